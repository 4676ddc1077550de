/*
 * Builds the hub from which a player picks random play, room creation, the room list or watching.
 * Providers supply the unlock state, unlock level, wallet and live summary; the first two are
 * folded into one lock label that the three play rows share. A tap on a play row goes through the
 * account gate and then to the router, while the watch row goes straight to the router. After
 * either kind of visit the live summary is invalidated, so the watch row's count can be read anew.
 */
import type { ReactNode } from 'react';
import { toPersianDigits } from '../../../../core/persian/persian_digits';
import { useContainer, useProvider } from '../../../../core/providers/use_provider';
import { multiplayerUnlockLevelProvider } from '../../../../data/repositories/config_providers';
import { liveWatchSummaryProvider } from '../../../../data/repositories/live_watch_summary_provider';
import { multiplayerUnlockedProvider } from '../../../../data/repositories/multiplayer_unlocked_provider';
import { walletProvider } from '../../../../data/repositories/wallet_repository';
import { zqScrollPadding } from '../../../core/layout/zq_scroll_padding';
import { OnlineOnly } from '../../../core/offline/online_only';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { useAppRouter } from '../../../core/router/app_router_context';
import { kitColors } from '../../../core/theme/app_theme';
import { GemIcon } from '../../../core/widgets/gem_icon';
import { ZqGlyph } from '../../../core/widgets/zq_glyphs';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { useGateContext } from '../../account/guest_gate/gate_context';
import { runWithAccount } from '../../account/guest_gate/guest_gate';
import { GuestGateReason } from '../../account/guest_gate/guest_gate_reason';
import { EntryBlob, EntryScreenFrame } from '../widgets/entry_screen_frame';
import { EntryGlyph, entryColors, RulesChip } from '../widgets/entry_widgets';
import { useEntryBack } from '../widgets/use_entry_back';

/** The label under a locked play row: none when unlocked, empty while the unlock level is unknown. */
export function hubRowLockLabel(
  unlocked: boolean | undefined,
  unlockLevel: number | undefined,
): string | undefined {
  // Compares with true on purpose: undefined, meaning the unlock state is not known yet, falls
  // through and counts as locked.
  if (unlocked === true) return undefined;
  // The empty string is not the same as undefined: ModeRow still locks the row but prints no label
  // line.
  if (unlockLevel === undefined) return '';
  return MultiplayerHubScreen.lockedLabel(unlockLevel);
}

/**
 * Draws one row of the hub, either as a tappable card or as a dimmed, inert one. The caller
 * decides which through lockedLabel alone; there is no separate locked flag to keep in step.
 */
function ModeRow({
  compact = false,
  icon,
  title,
  subtitle,
  onTap,
  color,
  lockedLabel: label,
  testId,
}: {
  /**
   * Swaps the 56 px filled circle for a 48 px tinted square and cuts the block padding from 16 to
   * 12. The icon arrives already coloured, so callers pass a white one for the circle and an
   * accent-coloured one for the square.
   */
  compact?: boolean;
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
  color: string;
  /**
   * Undefined means unlocked, an empty string means locked without text, and any other string is
   * locked with that text shown.
   */
  lockedLabel: string | undefined;
  testId: string;
}) {
  // Must test for undefined and not for truthiness, otherwise a row with an empty label would
  // become tappable before the unlock level is known.
  const locked = label !== undefined;
  // The compact box appends two hex digits to the colour as alpha, so color has to be a six-digit
  // hex value: 55 is 85/255, about 33% for the border, and 1A is 26/255, about 10% for the fill.
  // In both shapes a lock glyph takes the icon's place when the row is locked.
  const box = compact ? (
    <div
      style={{
        inlineSize: 48,
        blockSize: 48,
        borderRadius: 14,
        border: `1.5px solid ${color}55`,
        background: `${color}1A`,
        color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {locked ? <ZqGlyph name="lock" size={24} color={color} /> : icon}
    </div>
  ) : (
    <div
      style={{
        inlineSize: 56,
        blockSize: 56,
        borderRadius: '50%',
        background: color,
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {locked ? <ZqGlyph name="lock" size={26} color="#FFFFFF" /> : icon}
    </div>
  );
  // A function of the pressed flag, so the same markup can be ZqPressable's child, shrinking to
  // 0.98 under a press, and can also be called directly for a locked row.
  const content = (pressed: boolean) => (
    <div
      data-testid={testId}
      data-locked={locked ? 'true' : 'false'}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        background: '#FFFFFF',
        borderRadius: 22,
        paddingInline: 16,
        paddingBlock: compact ? 12 : 16,
        boxShadow: '0 6px 18px rgba(90, 59, 44, 0.08)',
        transform: pressed ? 'scale(0.98)' : undefined,
        opacity: locked ? 0.55 : 1,
      }}
    >
      {box}
      <div style={{ flex: '1 1 auto', minInlineSize: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ fontSize: 16, fontWeight: 700, color: kitColors.mainText }}>{title}</span>
        <span style={{ fontSize: 13, color: kitColors.secondaryText }}>{subtitle}</span>
        {label ? (
          <span
            data-testid={`${testId}-locked`}
            style={{ fontSize: 12, fontWeight: 600, color: entryColors.purple }}
          >
            {label}
          </span>
        ) : null}
      </div>
      {locked ? null : <ZqGlyph name="chevronLeft" size={22} color={kitColors.secondaryText} />}
    </div>
  );
  // Returns before OnlineOnly and ZqPressable are involved, so a locked row has no press handler
  // and onTap is never wired up, even though callers pass it regardless.
  if (locked) return content(false);
  return (
    <OnlineOnly showBadge>
      <ZqPressable onPressed={onTap} namedByContent>
        {content}
      </ZqPressable>
    </OnlineOnly>
  );
}

/**
 * Takes an equal share of the free width, so one on each side keeps the word between them centred.
 */
function Rule() {
  return <div style={{ flex: '1 1 0', blockSize: 1, background: kitColors.border }} />;
}

/** "/multiplayer": the entry to online play, its locks, the watch row and the diamond balance. */
export function MultiplayerHubScreen() {
  const container = useContainer();
  const router = useAppRouter();
  const gate = useGateContext();
  const onBack = useEntryBack();
  const wallet = useProvider(walletProvider).valueOrNull;
  // Read without valueOrNull, unlike the wallet, level and summary around it; hubRowLockLabel
  // deals with the undefined case.
  const unlocked = useProvider(multiplayerUnlockedProvider);
  const unlockLevel = useProvider(multiplayerUnlockLevelProvider).valueOrNull;
  // The watch row appears only when a summary is present and its enabled flag is set. It ignores
  // the multiplayer lock, since its lockedLabel is fixed to undefined.
  const watch = useProvider(liveWatchSummaryProvider).valueOrNull;
  const label = hubRowLockLabel(unlocked, unlockLevel);

  // Waits for the push to settle before invalidating, so the summary is refreshed after the visit
  // and not at its start. If the push rejects, the invalidation is skipped.
  const open = async (route: string) => {
    await router.push(route);
    // The screen may have been unmounted during the wait, hence the check before touching the
    // container.
    if (gate.mounted()) container.invalidate(liveWatchSummaryProvider);
  };
  // Returns a handler instead of navigating at once, because it is called during render to build
  // onTap. The route is opened only from the callback given to runWithAccount, so that gate
  // decides whether navigation happens.
  const play = (route: string) => () =>
    void runWithAccount(gate, GuestGateReason.multiplayer, () => open(route));

  // The balance strip comes after the scrolling div, so it stays in place while the rows scroll,
  // and it adds the bottom safe-area inset itself. It is left out while the wallet is null.
  return (
    <EntryScreenFrame
      testId="multiplayer-hub-screen"
      grows
      backdrop={
        <>
          <EntryBlob
            size={220}
            color={entryColors.purple}
            opacity={0.12}
            at={{ insetBlockStart: -60, insetInlineEnd: -70 }}
          />
          <EntryBlob
            size={200}
            color={entryColors.orange}
            opacity={0.1}
            at={{ insetBlockEnd: 40, insetInlineStart: -80 }}
          />
        </>
      }
      title="بازی چندنفره"
      titleTestId="mp-hub-title"
      onBack={onBack}
      trailing={<RulesChip testId="mp-hub-rules" onPressed={() => void router.push('/multiplayer/rules')} />}
    >
      <div
        style={{
          flex: '1 1 auto',
          overflowY: 'auto',
          position: 'relative',
          ...zqScrollPadding({ base: { left: 16, right: 16, top: 12, bottom: 16 }, bottom: false }),
        }}
      >
        <h2 style={{ margin: 0, fontSize: 20, fontWeight: 800, color: kitColors.mainText }}>
          چطور بازی کنیم؟
        </h2>
        <p style={{ margin: '6px 0 18px', fontSize: 14, color: kitColors.secondaryText }}>
          حریف تصادفی یا با دوستان و افراد جدید؟
        </p>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <ModeRow
            testId="mp-hub-random"
            icon={<EntryGlyph name="casino" size={28} color="#FFFFFF" />}
            title="حریف تصادفی"
            subtitle="وارد صف شو و سریع با یک بازیکن ناشناس رقابت کن"
            color={entryColors.purple}
            lockedLabel={label}
            onTap={play('/multiplayer/random')}
          />
          <ModeRow
            testId="mp-hub-create"
            icon={<ZqGlyph name="group" size={28} color="#FFFFFF" />}
            title="ساخت اتاق"
            subtitle="اتاق بساز و بذار حریفت بهت بپیونده"
            color={entryColors.green}
            lockedLabel={label}
            onTap={play('/multiplayer/room/create')}
          />
          <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBlock: 4 }}>
            <Rule />
            <span style={{ fontSize: 13, color: kitColors.secondaryText }}>یا</span>
            <Rule />
          </div>
          <ModeRow
            compact
            testId="mp-hub-join"
            icon={<ZqGlyph name="group" size={24} color={entryColors.purple} />}
            title="به اتاقی بپیوند"
            subtitle="از بین اتاق‌ها یکی رو انتخاب کن"
            color={entryColors.purple}
            lockedLabel={label}
            onTap={play('/multiplayer/room/list')}
          />
          {watch?.enabled ? (
            <ModeRow
              testId="mp-hub-watch"
              icon={<EntryGlyph name="eye" size={28} color="#FFFFFF" />}
              title="تماشای مسابقه‌ها"
              subtitle={MultiplayerHubScreen.watchCountLabel(watch.inProgressCount)}
              color={entryColors.orange}
              lockedLabel={undefined}
              onTap={() => void open('/spectate')}
            />
          ) : null}
        </div>
      </div>
      {wallet ? (
        <div
          data-testid="mp-hub-balance"
          style={{
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
            paddingBlockStart: 8,
            paddingBlockEnd: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
            fontSize: 14,
            color: kitColors.mainText,
          }}
        >
          <span>موجودی شما:</span>
          <GemIcon size={18} />
          <span style={{ fontWeight: 700 }}>{`${formatPersianCount(wallet.tokens)} الماس`}</span>
        </div>
      ) : null}
    </EntryScreenFrame>
  );
}

/** "از سطح " + the level in plain Persian digits + " باز می‌شود". */
MultiplayerHubScreen.lockedLabel = (level: number): string =>
  `از سطح ${toPersianDigits(String(level))} باز می‌شود`;

/** The watch row's subtitle: the count of running matches. */
MultiplayerHubScreen.watchCountLabel = (count: number): string =>
  `${formatPersianCount(count)} مسابقه در جریان`;
