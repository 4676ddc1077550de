/*
 * Shows the player what a sync report changed, in a modal bottom sheet. `showAdjustmentSheet`
 * opens the overlay entry and puts the content inside `BottomSheetFrame`, which supplies the
 * barrier, the dialog props and the drag. The content first renders the balances as they stood
 * before the listed changes; one frame later `settled` turns true and the counts receive the
 * current balances. Amounts and reasons become text in `adjustmentLineText`, and each line takes
 * its icon from its kind.
 */
import { type ReactNode, useEffect, useState } from 'react';
import type { NettedLine, SyncReport } from '../../../data/offline/sync/sync_report';
import type { OverlayController } from '../../core/dialogs/overlay_controller';
import { useSheetDrag } from '../../core/dialogs/use_sheet_drag';
import { useZqDialog } from '../../core/dialogs/use_zq_dialog';
import {
  adjustmentAmountCopy,
  adjustmentReasonCopy,
  writeoffLineCopy,
} from '../../core/offline/offline_copy';
import { appColors, kitColors } from '../../core/theme/app_theme';
import { AnimatedCount, type FrameTicker } from '../../core/widgets/animated_count';
import { CoinIcon } from '../../core/widgets/coin_icon';
import { ZqBarrier } from '../../core/widgets/zq_barrier';
import { ZqCandyButton } from '../../core/widgets/zq_candy_button';

/**
 * Both paths are drawn for the 24 by 24 view box of `GlyphIcon`; a path made for another grid
 * would come out clipped or at the wrong scale.
 */
const boltPath =
  'M11 21h-1l1-7H7.5c-.58 0-.57-.32-.38-.66.19-.34.05-.08.07-.12C8.48 10.94 10.42 7.54 13 3h1l-1 7h3.5c.49 0 .56.33.47.51l-.07.15C12.96 17.55 11 21 11 21z';
const starPath = 'M12 17.27L18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z';

function GlyphIcon({ path, color, size }: { path: string; color: string; size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block' }}
    >
      <path d={path} fill={color} />
    </svg>
  );
}

const boltGreen = '#3BAA4A';
const starAmber = '#F5A623';
const flaggedRed = '#D63A2F';

/**
 * A kind other than `coins` and `xp` falls through to the star, so a line with an unfamiliar kind
 * still gets an icon.
 */
function KindIcon({ kind, size }: { kind: string; size: number }) {
  if (kind === 'coins') return <CoinIcon size={size} />;
  if (kind === 'xp') return <GlyphIcon path={boltPath} color={boltGreen} size={size} />;
  return <GlyphIcon path={starPath} color={starAmber} size={size} />;
}

/** The text of one netted line. */
export function adjustmentLineText(line: NettedLine): string {
  // The write-off sentence takes a size, not a signed change: a delta of -30 reaches the copy as
  // 30. Other reasons keep their sign and leave its wording to `adjustmentAmountCopy`.
  if (line.reason === 'hint_writeoff') return writeoffLineCopy(Math.abs(line.delta));
  return `${adjustmentAmountCopy(line.kind, line.delta)} — ${adjustmentReasonCopy(line.reason)}`;
}

/**
 * Kept at module level so that its identity stays the same between renders. The effect in
 * `AdjustmentSheet` depends on `frames`, and a default object built on each render would cancel
 * and request the frame again each time.
 */
const browserFrames: FrameTicker = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
};

type AdjustmentSheetProps = {
  report: SyncReport;
  /** The coin balance now; none while the wallet is not loaded. */
  coins: number | undefined;
  /** The experience balance now; none while the wallet is not loaded. */
  xp: number | undefined;
  onDismiss: () => void;
  /** The frames the counts run on. */
  frames?: FrameTicker;
};

/**
 * The server's corrections of the offline progress: the balances rolling from their values
 * before the corrections to the current ones, one line per netted change, the coins forgiven
 * beyond the write-off lines, and a notice when part of the progress was not accepted.
 */
export function AdjustmentSheet({
  report,
  coins,
  xp,
  onDismiss,
  frames = browserFrames,
}: AdjustmentSheetProps) {
  // The lines and the extra write-off are taken once, at mount. A later `report` prop changes
  // neither the list nor the starting balances computed from it, though `report.outcome` is still
  // read on each render.
  const [lines] = useState(() => report.lines);
  const [extra] = useState(() => report.extraWriteoff);
  const [settled, setSettled] = useState(false);

  // The first render must show the old balances, or the counts would have nothing to roll from, so
  // the switch waits for a frame callback. The cleanup cancels that frame, so a sheet closed
  // before it runs sets no state afterwards.
  useEffect(() => {
    const handle = frames.request(() => setSettled(true));
    return () => frames.cancel(handle);
  }, [frames]);

  // Adds up the deltas of one kind, which gives the distance back to the old balance. With 120
  // coins now and coin lines of +50 and -30 the sum is 20, so the count starts at 100. A kind
  // without lines sums to 0 and its count stays still. `extra` is not part of the sum.
  const sumOf = (kind: string) => lines.filter((l) => l.kind === kind).reduce((n, l) => n + l.delta, 0);
  // Coins appear whenever the balance is loaded, even if no line changed them, while experience
  // also needs an `xp` line. The test is against `undefined`, so a balance of 0 is still shown.
  const showCoins = coins !== undefined;
  const showXp = xp !== undefined && lines.some((l) => l.kind === 'xp');
  const countStyle = { fontSize: 18, fontWeight: 600 } as const;

  return (
    <div
      data-testid="adjustment-sheet"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'start',
        padding: '10px 24px 20px',
        color: kitColors.mainText,
      }}
    >
      <div
        aria-hidden="true"
        style={{ width: 40, height: 4, borderRadius: 2, background: '#E3C9B8', alignSelf: 'center' }}
      />
      <div style={{ height: 20 }} />
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 600, textAlign: 'center' }}>به‌روزرسانی پیشرفت</h2>
      {showCoins || showXp ? (
        <div
          style={{ marginTop: 14, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 20 }}
        >
          {showCoins ? (
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
              <CoinIcon size={22} />
              <AnimatedCount
                value={settled ? coins : coins - sumOf('coins')}
                testId="adjustment-sheet-coins"
                style={countStyle}
                ticker={frames}
              />
            </span>
          ) : null}
          {showXp ? (
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
              <GlyphIcon path={boltPath} color={boltGreen} size={22} />
              <AnimatedCount
                value={settled ? xp : xp - sumOf('xp')}
                testId="adjustment-sheet-xp"
                style={countStyle}
                ticker={frames}
              />
            </span>
          ) : null}
        </div>
      ) : null}
      <p style={{ margin: '14px 0 8px', lineHeight: 1.7 }}>
        پیشرفت آفلاین شما با سرور همگام شد و این تغییرها اعمال شد:
      </p>
      {lines.map((line, i) => (
        <AdjustmentLine key={AdjustmentSheet.lineKey(i)} index={i} kind={line.kind}>
          {adjustmentLineText(line)}
        </AdjustmentLine>
      ))}
      {extra > 0 ? (
        <AdjustmentLine index={lines.length} kind="coins">
          {writeoffLineCopy(extra)}
        </AdjustmentLine>
      ) : null}
      {report.outcome === 'flagged' ? (
        <p
          data-testid="adjustment-sheet-flagged"
          style={{ margin: '8px 0 0', lineHeight: 1.7, color: flaggedRed }}
        >
          بخشی از پیشرفت آفلاین شما تأیید نشد و پاداش آن اعمال نشد.
        </p>
      ) : null}
      <div style={{ height: 20 }} />
      <ZqCandyButton
        label="متوجه شدم"
        variant="primary"
        radius={14}
        fullWidth
        testId="adjustment-sheet-dismiss"
        onPressed={onDismiss}
      />
    </div>
  );
}

AdjustmentSheet.lineKey = (index: number): string => `adjustment-line-${index}`;
// Built from the kind, not the index, so two coin lines carry the same icon test id.
AdjustmentSheet.iconKey = (kind: string): string => `adjustment-icon-${kind}`;

function AdjustmentLine({ index, kind, children }: { index: number; kind: string; children: ReactNode }) {
  return (
    <div
      data-testid={AdjustmentSheet.lineKey(index)}
      style={{ display: 'flex', alignItems: 'flex-start', gap: 10, margin: '4px 0' }}
    >
      <span data-testid={AdjustmentSheet.iconKey(kind)} style={{ flex: 'none', marginTop: 3 }}>
        <KindIcon kind={kind} size={20} />
      </span>
      <span data-part="text" style={{ lineHeight: 1.7 }}>
        {children}
      </span>
    </div>
  );
}

/** A modal bottom sheet: closed by a tap outside it or by dragging it down. */
function BottomSheetFrame({ onDismiss, children }: { onDismiss: () => void; children: ReactNode }) {
  // The sheet moves only for a positive offset, so dragging upwards leaves it resting on the
  // bottom edge. A cancelled pointer ends the drag through the same handler as a lifted one.
  const drag = useSheetDrag(onDismiss);
  // These props are spread before the pointer handlers below, so a handler of the same name coming
  // from the hook would be replaced by the drag's.
  const dialog = useZqDialog({ label: 'به‌روزرسانی پیشرفت' });
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <ZqBarrier testId="adjustment-sheet-barrier" color="rgba(0, 0, 0, 0.4)" onDismiss={onDismiss} />
      <div
        {...dialog}
        onPointerDown={drag.down}
        onPointerMove={drag.move}
        onPointerUp={drag.end}
        onPointerCancel={drag.end}
        style={{
          position: 'absolute',
          insetInline: 0,
          bottom: 0,
          maxHeight: '100%',
          overflowY: 'auto',
          background: appColors.cream,
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          paddingBottom: 'env(safe-area-inset-bottom)',
          transform: drag.offset > 0 ? `translateY(${drag.offset}px)` : undefined,
          touchAction: 'pan-x',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Opens the adjustment sheet of a report over the given overlays; completes when it closes,
 * whichever way. Closing it records nothing.
 */
export function showAdjustmentSheet(
  overlays: OverlayController,
  coins: number | undefined,
  xp: number | undefined,
  report: SyncReport,
  frames?: FrameTicker,
): Promise<void> {
  // The barrier and the drag leave through `handle.dismiss`, the button through `handle.close`.
  // Balances and report are captured when the sheet opens, so a wallet change while it is open
  // does not reach it. An omitted `frames` stays `undefined` and falls back to `browserFrames`.
  return overlays.open<void>(
    'sheet',
    (handle) => (
      <BottomSheetFrame onDismiss={handle.dismiss}>
        <AdjustmentSheet
          report={report}
          coins={coins}
          xp={xp}
          onDismiss={() => handle.close()}
          frames={frames}
        />
      </BottomSheetFrame>
    ),
    undefined,
  );
}
