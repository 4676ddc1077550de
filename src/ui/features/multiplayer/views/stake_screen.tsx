/*
 * Lets the player choose how many gems to stake on a random match and opens the queue with that
 * band, or explains why no band can be chosen now. The entry provider's value decides the body:
 * picker, too few gems, account to be saved, or a match without stake. The fields' state is
 * created by the screen and seeded once the entry is ready; the picker subscribes to it and
 * derives the band, which the confirm button checks against the balance before it opens the queue.
 * Retrying and saving the account act on the provider's data through the container, and the new
 * value selects the next body.
 */
import { type ReactNode, useState, useSyncExternalStore } from 'react';
import { useContainer, useProvider } from '../../../../core/providers/use_provider';
import { StakeBand } from '../../../../data/models/stake_band';
import { ZqLoadingDots } from '../../../core/branding/zq_loading_dots';
import { zqScrollPadding } from '../../../core/layout/zq_scroll_padding';
import { OnlineOnly } from '../../../core/offline/online_only';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { useAppRouter } from '../../../core/router/app_router_context';
import { kitColors } from '../../../core/theme/app_theme';
import { GemIcon } from '../../../core/widgets/gem_icon';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ZqFillCentre } from '../../../core/widgets/zq_fill_centre';
import { ZqGlyph } from '../../../core/widgets/zq_glyphs';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { ensureAccount } from '../../account/guest_gate/guest_gate';
import { GuestGateReason } from '../../account/guest_gate/guest_gate_reason';
import { showGemConversionOffer, useGemOfferContext } from '../../store/widgets/gem_conversion_offer_dialog';
import { reloadStakeAccount, retryStakeEntry, stakeEntryProvider } from '../view_models/stake_entry';
import { isValidStakeBand, presetStakeBands, StakeScreenState } from '../view_models/stake_screen_state';
import { EntryBlob, EntryScreenBody, EntryScreenFrame } from '../widgets/entry_screen_frame';
import { EntryGlyph, entryColors, RulesChip } from '../widgets/entry_widgets';
import { useEntryBack } from '../widgets/use_entry_back';
import { useOwnSide } from '../widgets/use_own_side';
import { ZqVsHero } from '../widgets/zq_vs_hero';

/** A preset band's chip: the accent face when it is the current band. */
function RangeChip({
  band,
  selected,
  onTap,
  testId,
}: {
  band: StakeBand;
  selected: boolean;
  onTap: () => void;
  testId: string;
}) {
  // Unselected chips pass undefined colours for face and shadow, which leaves the look to the
  // button's secondary variant. `data-selected` exposes the choice in the DOM, where colour alone
  // would be hard to read.
  return (
    <ZqCandyButton
      testId={testId}
      variant="secondary"
      fullWidth
      radius={16}
      padding={{ inline: 6, block: 10 }}
      faceColor={selected ? entryColors.purple : undefined}
      shadowColor={selected ? entryColors.purpleDark : undefined}
      labelColor={selected ? '#FFFFFF' : entryColors.brown}
      label={
        <span
          data-selected={selected ? 'true' : 'false'}
          style={{ fontSize: 14, fontWeight: 700, whiteSpace: 'nowrap' }}
        >
          {`${formatPersianCount(band.stakeMin)} تا ${formatPersianCount(band.stakeMax)}`}
        </span>
      }
      onPressed={onTap}
    />
  );
}

/**
 * Leads to the store's gem tab. It is shared by the picker and the page for too few gems, so the
 * caller supplies the test id.
 */
function TopUpLink({ testId }: { testId: string }) {
  const router = useAppRouter();
  return (
    <OnlineOnly showBadge>
      <ZqPressable testId={testId} onPressed={() => void router.push('/store?tab=tokens')} label="تهیهٔ الماس">
        {() => (
          <span
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              color: entryColors.purple,
              fontWeight: 700,
              fontSize: 14,
            }}
          >
            <EntryGlyph name="add" size={18} color={entryColors.purple} />
            تهیهٔ الماس
          </span>
        )}
      </ZqPressable>
    </OnlineOnly>
  );
}

/**
 * The one way into the queue, for staked and unstaked matches alike. It stays visible but cannot
 * be pressed while the band is invalid.
 */
function ConfirmButton({
  band,
  balance,
  unstaked = false,
}: {
  /**
   * Undefined when the fields do not make up a band.
   */
  band: StakeBand | undefined;
  /**
   * Undefined means there is no balance to check, and confirming goes straight to the queue.
   */
  balance: number | undefined;
  /**
   * Skips the band check, so that the 0 to 0 band can be confirmed without passing the rules for
   * real stakes.
   */
  unstaked?: boolean;
}) {
  const router = useAppRouter();
  const offer = useGemOfferContext();
  const valid = unstaked || isValidStakeBand(band);
  const confirm = () => {
    // `valid` alone is not enough: with `unstaked` set it is true even for a missing band, and the
    // queue route needs one.
    if (!valid || !band) return;
    // Kept as a function because it has two uses: called at once when the balance suffices, or
    // handed to the conversion offer as its continuation.
    const openQueue = () => void router.push('/multiplayer/queue', band);
    // The balance is held against the top of the band, not its bottom. With a band of 10 to 50, a
    // balance of 30 brings up the offer for 50, though it would cover the minimum; a balance of
    // exactly 50 goes straight to the queue.
    if (balance !== undefined && balance < band.stakeMax) {
      void showGemConversionOffer(offer, openQueue, band.stakeMax);
    } else openQueue();
  };
  return (
    <OnlineOnly showBadge>
      <ZqCandyButton
        testId="stake-confirm"
        fullWidth
        label={
          <span
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 10,
              fontSize: 16,
              fontWeight: 700,
            }}
          >
            <EntryGlyph name="search" size={22} color="#FFFFFF" />
            پیدا کردن حریف
          </span>
        }
        onPressed={valid ? confirm : undefined}
      />
    </OnlineOnly>
  );
}

/**
 * A controlled input: it shows the text it is given and reports the raw text of each change,
 * leaving parsing and validation to the screen's state. `inputMode` only suggests a numeric
 * keyboard and does not keep letters out; `maxLength` limits typing to six characters.
 */
function StakeField({
  value,
  onChange,
  testId,
  label,
}: {
  /**
   * Text and not a number, so that an empty or half-typed field can be represented while the
   * player edits.
   */
  value: string;
  onChange: (text: string) => void;
  testId: string;
  label: string;
}) {
  return (
    <input
      aria-label={label}
      data-testid={testId}
      inputMode="numeric"
      dir="ltr"
      maxLength={6}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      style={{
        flex: '1 1 0',
        minInlineSize: 0,
        textAlign: 'center',
        fontSize: 16,
        fontFamily: 'inherit',
        paddingBlock: 8,
        borderRadius: 12,
        border: `1.5px solid ${kitColors.border}`,
        background: '#FFFFFF',
        color: kitColors.mainText,
      }}
    />
  );
}

/**
 * Shows the preset chips, the custom range, the balance and the confirm button for a ready entry.
 * Chips and inputs write to the same `fields` object, and the subscription renders the picker
 * again after each change. `fields.state` serves as the snapshot, so it must remain the same
 * object until something changes; a new one on every read would make React render endlessly.
 */
function Picker({ fields, tokens }: { fields: StakeScreenState; tokens: number }) {
  // The fields belong to the screen, not to the picker: they outlive a change of the entry.
  const state = useSyncExternalStore(
    (listener) => fields.subscribe(listener),
    () => fields.state,
    () => fields.state,
  );
  const own = useOwnSide('شما');
  // Derived afresh on each render and not stored here. The highlighted chip follows from comparing
  // each preset with this band, so there is no separate selection to keep in step.
  const band = fields.band;
  // Governs only the error line; the confirm button makes the same check on the band it receives.
  const valid = isValidStakeBand(band);
  // The dash remains only when there is no band at all. A band of 10 to 50 shows both ends, and
  // one of 20 to 20 shows a single 20. Validity is not asked here, so a band that fails the check
  // still shows its numbers beside the error line.
  let badge = '—';
  if (band) {
    badge =
      band.stakeMin === band.stakeMax
        ? formatPersianCount(band.stakeMin)
        : `${formatPersianCount(band.stakeMin)} تا ${formatPersianCount(band.stakeMax)}`;
  }
  // The confirm button sits outside the scrolling part, so it stays in reach on a low screen
  // however long the content above it is.
  return (
    <>
      <div
        style={{
          flex: '1 1 auto',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          ...zqScrollPadding({ base: { left: 16, right: 16, top: 8, bottom: 8 }, bottom: false }),
        }}
      >
        <ZqVsHero {...own} opponentLabel="حریف تصادفی" pulse={false} spin={false} opponentPulse={false} />
        <div style={{ blockSize: 20 }} />
        <div
          data-testid="stake-card"
          style={{
            background: '#FFFFFF',
            borderRadius: 22,
            padding: 16,
            boxShadow: '0 6px 18px rgba(90, 59, 44, 0.08)',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span
              style={{
                flex: '1 1 auto',
                minInlineSize: 0,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
                fontSize: 16,
                fontWeight: 700,
                color: kitColors.mainText,
              }}
            >
              الماس ورودی
            </span>
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
              <GemIcon size={18} />
              <span data-testid="stake-badge" style={{ fontWeight: 700, color: entryColors.purple }}>
                {badge}
              </span>
            </span>
          </div>
          <div style={{ display: 'flex', gap: 8, marginBlockStart: 16 }}>
            {presetStakeBands.map((preset, i) => (
              <div key={preset.toString()} style={{ flex: '1 1 0', minInlineSize: 0 }}>
                <RangeChip
                  testId={`stake-chip-${i}`}
                  band={preset}
                  selected={preset.equals(band)}
                  onTap={() => fields.choose(preset)}
                />
              </div>
            ))}
          </div>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              marginBlockStart: 14,
              fontSize: 14,
              color: kitColors.mainText,
            }}
          >
            <span style={{ marginInlineEnd: 2 }}>دلخواه:</span>
            <span>از</span>
            <StakeField
              testId="stake-custom-min"
              label="کمترین الماس دلخواه"
              value={state.minText}
              onChange={(t) => fields.setMin(t)}
            />
            <span>تا</span>
            <StakeField
              testId="stake-custom-max"
              label="بیشترین الماس دلخواه"
              value={state.maxText}
              onChange={(t) => fields.setMax(t)}
            />
          </div>
          {valid ? null : (
            <p
              data-testid="stake-range-error"
              style={{ margin: '8px 0 0', fontSize: 13, color: entryColors.error }}
            >
              یک بازهٔ درست وارد کن (از ۱ به بالا).
            </p>
          )}
        </div>
        <div style={{ display: 'flex', gap: 8, marginBlockStart: 14, alignItems: 'flex-start' }}>
          <ZqGlyph name="info" size={18} color={kitColors.secondaryText} />
          <p style={{ margin: 0, fontSize: 13, lineHeight: 1.7, color: kitColors.secondaryText }}>
            هر دو بازیکن تعداد یکسانی الماس می‌گذارند و برنده همه را می‌برد. اگر مساوی شود، الماس‌ها بازگردانده
            می‌شود.
          </p>
        </div>
        <div
          data-testid="stake-balance"
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
            marginBlockStart: 20,
            fontSize: 14,
          }}
        >
          <span style={{ color: kitColors.mainText }}>موجودی شما:</span>
          <GemIcon size={16} />
          <span
            style={{ fontWeight: 700, color: kitColors.mainText }}
          >{`${formatPersianCount(tokens)} الماس`}</span>
        </div>
        <div style={{ display: 'flex', justifyContent: 'center', marginBlockStart: 6 }}>
          <TopUpLink testId="stake-top-up" />
        </div>
      </div>
      <div
        style={{
          paddingInline: 16,
          paddingBlockStart: 4,
          paddingBlockEnd: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
        }}
      >
        <ConfirmButton band={band} balance={tokens} />
      </div>
    </>
  );
}

/**
 * Common frame for the bodies without a picker; the test id is optional because the loading state
 * has none.
 */
function Centred({ testId, children }: { testId?: string; children: ReactNode }) {
  return (
    <ZqFillCentre testId={testId} style={{ padding: 24, textAlign: 'center' }}>
      {children}
    </ZqFillCentre>
  );
}

const line = { margin: 0, fontSize: 15, lineHeight: 1.7, color: kitColors.mainText } as const;

/** "/multiplayer/random": the stake band of a random match, or why none can be chosen now. */
export function StakeScreen() {
  const container = useContainer();
  const router = useAppRouter();
  const gate = useGemOfferContext();
  const onBack = useEntryBack();
  const entry = useProvider(stakeEntryProvider);
  // The initializer runs once per mounted screen, so typed values survive when the picker is
  // replaced by another body and comes back.
  const [fields] = useState(() => new StakeScreenState());
  // An error takes precedence over an earlier value, so old data is not shown as if it were
  // current. Without an error, a value that is already there stays in use and the picker need not
  // give way to the loading dots.
  const value = entry.hasError ? undefined : entry.previousValue;
  // Runs during every render of this screen with a ready entry, so seeding must be harmless when
  // repeated and must not overwrite the player's choice. It comes before the picker is created,
  // which then finds the fields filled on its first read.
  if (value?.kind === 'ready') fields.seed();

  // The order of the tests matters: an error also leaves `value` undefined, so testing for a
  // missing value first would show loading dots and no retry button.
  let body: ReactNode;
  if (entry.hasError) {
    body = (
      <Centred testId="stake-error">
        <p style={line}>در دریافت اطلاعات مشکلی پیش آمد.</p>
        <div style={{ blockSize: 12 }} />
        <ZqCandyButton
          testId="stake-retry"
          label="تلاش دوباره"
          onPressed={() => retryStakeEntry(container)}
        />
      </Centred>
    );
  } else if (!value) {
    // No value and no error: the entry is still loading for the first time.
    body = (
      <Centred>
        <ZqLoadingDots color={entryColors.purple} dotSize={10} />
      </Centred>
    );
  } else if (value.kind === 'ready') {
    // The balance is passed on as `tokens`, both for display and for the check made on confirming.
    body = <Picker fields={fields} tokens={value.tokens} />;
  } else if (value.kind === 'insufficientTokens') {
    // There is no confirm button here; the link to the store is the only action in this body.
    body = (
      <Centred testId="stake-insufficient">
        <h2 style={{ margin: 0, fontSize: 18, fontWeight: 800, color: kitColors.mainText }}>
          الماس کافی نداری
        </h2>
        <div style={{ blockSize: 8 }} />
        <p style={line}>الماس فقط از تبدیل سکه به دست می‌آید.</p>
        <div style={{ blockSize: 20 }} />
        <TopUpLink testId="stake-insufficient-shop" />
      </Centred>
    );
  } else if (value.kind === 'needsElevation') {
    // A guest account has to be saved before playing others. The button opens the guest gate, and
    // this body stays until the entry provides a different kind.
    body = (
      <Centred testId="stake-needs-elevation">
        <p style={line}>برای مسابقه با بقیه، اول پیشرفتت رو ذخیره کن.</p>
        <div style={{ blockSize: 24 }} />
        <OnlineOnly showBadge>
          <ZqCandyButton
            testId="stake-elevate"
            label="ذخیرهٔ پیشرفت"
            onPressed={() =>
              void ensureAccount(gate, GuestGateReason.multiplayer).then((ok) => {
                // Reloads only when the gate reports success; a refused gate leaves the page as it
                // is. The mounted check is needed because the player can leave the screen while
                // the gate is open.
                if (ok && gate.mounted()) reloadStakeAccount(container);
              })
            }
          />
        </OnlineOnly>
      </Centred>
    );
  } else {
    // Takes every kind not named above, so a new kind of entry needs its own branch before this
    // one or it will be offered as a match without stake.
    body = (
      <Centred testId="stake-unstaked">
        <p style={line}>این مبارزه بدون الماس است.</p>
        <div style={{ blockSize: 24 }} />
        <div style={{ alignSelf: 'stretch' }}>
          <UnstakedConfirm />
        </div>
      </Centred>
    );
  }

  // The frame is the same for all bodies, so title, back button and rules chip stay available
  // during loading and after an error too.
  return (
    <EntryScreenFrame
      testId="stake-screen"
      backdrop={
        <>
          <EntryBlob
            size={200}
            color={entryColors.purple}
            opacity={0.1}
            at={{ insetBlockStart: -50, insetInlineStart: -70 }}
          />
          <EntryBlob
            size={180}
            color={entryColors.orange}
            opacity={0.1}
            at={{ insetBlockEnd: 90, insetInlineEnd: -80 }}
          />
        </>
      }
      title="بازی چندنفره"
      titleTestId="stake-title"
      onBack={onBack}
      trailing={<RulesChip testId="stake-rules" onPressed={() => void router.push('/multiplayer/rules')} />}
    >
      <EntryScreenBody>{body}</EntryScreenBody>
    </EntryScreenFrame>
  );
}

/** Matches without a stake: the band 0 to 0, always open. */
const unstakedBand = new StakeBand(0, 0);

/**
 * Both checks of the confirm button are switched off here: `unstaked` bypasses the band rules and
 * the missing balance bypasses the conversion offer. Pressing it therefore opens the queue
 * directly with the 0 to 0 band.
 */
function UnstakedConfirm() {
  return <ConfirmButton band={unstakedBand} balance={undefined} unstaked />;
}
