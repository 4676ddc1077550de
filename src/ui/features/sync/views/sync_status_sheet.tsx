/*
 * Draws the bottom sheet that tells the player where offline progress stands and lets them start a
 * sync. The opener puts a frame with barrier and dialog on the overlays, and the frame holds the
 * contents. The contents combine sync status, connectivity and level count into one description of
 * headline, details and button, while the account's stored report becomes rows for a card. A
 * started sync is tracked in refs beside the React state, so a repeated tap is dropped and the run
 * may outlive the sheet. One reduced-motion flag is handed down to the entrance steps, rows and
 * button.
 */
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useContainer, useProvider } from '../../../../core/providers/use_provider';
import { connectivityProvider } from '../../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../../data/offline/connectivity/connectivity_state';
import { localCampaignStateProvider } from '../../../../data/offline/local_campaign/local_campaign_providers';
import {
  syncClockProvider,
  syncNowProvider,
  unsyncedLevelCountProvider,
} from '../../../../data/offline/sync/offline_store_wiring';
import type { NettedLine, SyncReport } from '../../../../data/offline/sync/sync_report';
import { SyncReportState, syncReportStoreProvider } from '../../../../data/offline/sync/sync_report_store';
import { sessionManagerProvider } from '../../../../data/services/session_manager';
import type { OverlayController, OverlayHandle } from '../../../core/dialogs/overlay_controller';
import { useZqDialog } from '../../../core/dialogs/use_zq_dialog';
import { useReducedMotion } from '../../../core/layout/use_reduced_motion';
import {
  adjustmentAmountCopy,
  adjustmentReasonCopy,
  syncAgoLabel,
  writeoffAmountCopy,
  writeoffExplanation,
} from '../../../core/offline/offline_copy';
import { formatPersianDateTime } from '../../../core/persian/format_persian_date';
import { appColors } from '../../../core/theme/app_theme';
import { AnimatedCount } from '../../../core/widgets/animated_count';
import { CoinIcon } from '../../../core/widgets/coin_icon';
import { ZqBarrier } from '../../../core/widgets/zq_barrier';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { syncSheetContent } from '../sync_sheet_content';
import { useSyncStatus } from '../use_sync_status';
import { SpinningArrows } from '../widgets/spinning_arrows';
import { SyncHero } from '../widgets/sync_hero';
import { easeOutCubicCss } from '../widgets/sync_motion';
import { SyncMotionStyles } from '../widgets/sync_motion_styles';
import { BoltIcon, ClockIcon, GridIcon, PhoneIcon, StarIcon } from '../widgets/sync_sheet_icons';

const brown = '#5A3B2C';
/**
 * Used for secondary text, and also for write-off amounts, which count as neither gain nor loss.
 */
const softBrown = '#8A6A4E';

/** The key of report row `index`. */
export const reportRowKey = (index: number) => `sync-sheet-report-${index}`;

/** The account the sheet reports on: the session's, else the local campaign's, else none. */
function useReportAccount(): string | undefined {
  const session = useProvider(sessionManagerProvider);
  const local = useProvider(localCampaignStateProvider).valueOrNull;
  // Only null and undefined fall through to the next choice. The last step turns a null into
  // undefined, which is what the report hook tests for.
  return session.currentAccountId ?? local?.accountId ?? undefined;
}

/** The account's report state, read again on every change of the store; none while a read runs or after it failed. */
function useReportState(account: string | undefined): SyncReportState | undefined {
  const container = useContainer();
  // Read once and kept in state, so the store is the same object on every render and the effect
  // below reruns only when the account changes.
  const [store] = useState(() => container.read(syncReportStoreProvider));
  // Stays undefined until a first answer arrives, which the sheet shows as a dash.
  const [state, setState] = useState<SyncReportState | undefined>(undefined);
  useEffect(() => {
    let alive = true;
    // Numbers the reads so that only the newest may set the state. If read 1 is still out when a
    // store change starts read 2, latest is 2, and a late answer to read 1 (n = 1) is dropped even
    // when it comes last.
    let latest = 0;
    const read = () => {
      const n = ++latest;
      if (account === undefined) {
        // Without an account there is nothing to look up, so the answer is known at once: empty,
        // shown as "not yet". The number was already raised, so an older read cannot overwrite it.
        setState(SyncReportState.empty);
        return;
      }
      // The second handler swallows a failed read. The state is then left as it was, and the next
      // change of the store tries again.
      store.read(account).then(
        (next) => {
          // An answer may also arrive after the sheet has closed or the account has changed; alive
          // is false by then.
          if (alive && n === latest) setState(next);
        },
        () => {},
      );
    };
    // The first read and the subscription happen in the same synchronous pass, so no answer can be
    // recorded unnoticed between them.
    read();
    const stop = store.listen(read);
    // Runs on unmount and before the effect starts again for another account. Clearing the flag
    // silences reads still under way, which stopping the listener alone would not do.
    return () => {
      alive = false;
      stop();
    };
  }, [store, account]);
  return state;
}

/** Entrance step `i`: fades in and rises from 15 % of its height below over its part of 700 ms. */
function stepStyle(i: number, animate: boolean): CSSProperties | undefined {
  // Callers spread this into their style, and spreading undefined adds nothing.
  if (!animate) return undefined;
  // Steps start 12 % of 700 ms apart, capped at half: step 2 waits 168 ms, step 4 waits 336 ms,
  // and from step 5 on it is 350 ms. With 350 ms of play, no step ends later than 700 ms. The fill
  // mode "both" holds the first frame during the wait, so a block does not flash up before its
  // turn.
  const begin = Math.min(0.12 * i, 0.5);
  return { animation: `zq-sync-step 350ms ${easeOutCubicCss} ${Math.round(begin * 700)}ms both` };
}

/**
 * A flex basis of zero makes two cards in a row equally wide whatever their text. The value is a
 * node, so a card can hold plain text or an animated count.
 */
function StatCard({ icon, label, value }: { icon: ReactNode; label: string; value: ReactNode }) {
  return (
    <div
      style={{
        flex: '1 1 0',
        background: '#FFFFFF',
        borderRadius: 18,
        boxShadow: '0 4px 0 0 #EAD3C6',
        padding: 14,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      <div
        style={{
          inlineSize: 34,
          blockSize: 34,
          borderRadius: '50%',
          background: appColors.cream,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {icon}
      </div>
      <div style={{ marginBlockStart: 10, fontSize: 12, color: softBrown }}>{label}</div>
      <div style={{ marginBlockStart: 2 }}>{value}</div>
    </div>
  );
}

/**
 * Carries finished wording and colour, so the card needs no knowledge of reasons or signs; kind
 * only picks the icon and the data-kind attribute.
 */
type ReportRow = { kind: string; amount: string; explanation: string; color: string };

/** The rows of the report card: one per netted line, then the write-off the lines do not tell. */
function reportRows(lines: readonly NettedLine[], extraWriteoff: number): ReportRow[] {
  // A hint write-off is worded by its size, so -30 and +30 both read as 30 coins forgiven, in the
  // neutral colour. Other lines keep their sign, which picks the wording and red for a loss, green
  // otherwise.
  const rows: ReportRow[] = lines.map((line) =>
    line.reason === 'hint_writeoff'
      ? {
          kind: line.kind,
          amount: writeoffAmountCopy(Math.abs(line.delta)),
          explanation: writeoffExplanation,
          color: softBrown,
        }
      : {
          kind: line.kind,
          amount: adjustmentAmountCopy(line.kind, line.delta),
          explanation: adjustmentReasonCopy(line.reason),
          color: line.delta < 0 ? '#C94E45' : appColors.successGreen,
        },
  );
  // Covers written-off coins that no line accounts for. With no lines and an extra of 5, the card
  // has this one row; with an extra of 0 nothing is added, so the player is not told of the same
  // coins twice.
  if (extraWriteoff > 0) {
    rows.push({
      kind: 'coins',
      amount: writeoffAmountCopy(extraWriteoff),
      explanation: writeoffExplanation,
      color: softBrown,
    });
  }
  return rows;
}

function KindIcon({ kind }: { kind: string }) {
  if (kind === 'coins') return <CoinIcon size={20} />;
  if (kind === 'xp') return <BoltIcon size={20} />;
  // Any kind other than coins and xp gets the star, so an unfamiliar one still has an icon.
  return <StarIcon size={20} />;
}

/**
 * The rows' animations begin together and differ in length: row 0 takes 400 ms, row 2 takes 580
 * ms, so lower rows settle later. The test id comes from the row's position, and the first row has
 * no dividing line above it.
 */
function ReportCard({ rows, animate }: { rows: readonly ReportRow[]; animate: boolean }) {
  return (
    <div>
      <div style={{ fontSize: 15, fontWeight: 600, color: brown, marginBlockEnd: 8 }}>آخرین به‌روزرسانی</div>
      <div style={{ background: '#FFFFFF', borderRadius: 18, paddingInline: 14, paddingBlock: 6 }}>
        {rows.map((row, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows are positional
            key={i}
            data-testid={reportRowKey(i)}
            data-kind={row.kind}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              paddingBlock: 10,
              borderBlockStart: i === 0 ? undefined : '1px solid #F0DBCD',
              animation: animate ? `zq-sync-row ${400 + 90 * i}ms ${easeOutCubicCss} both` : undefined,
            }}
          >
            <div
              style={{
                flex: 'none',
                inlineSize: 36,
                blockSize: 36,
                borderRadius: '50%',
                background: appColors.cream,
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <KindIcon kind={row.kind} />
            </div>
            <div style={{ minInlineSize: 0 }}>
              <div data-part="amount" style={{ fontSize: 14, fontWeight: 700, color: row.color }}>
                {row.amount}
              </div>
              <div data-part="explanation" style={{ fontSize: 12, lineHeight: 1.5, color: softBrown }}>
                {row.explanation}
              </div>
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Being busy removes the press handler and changes the label. The arrows need both busy and
 * animate, so with reduced motion the label alone tells that a run is under way.
 */
function SyncNowButton({
  busy,
  onPressed,
  animate,
}: {
  busy: boolean;
  onPressed: () => void;
  animate: boolean;
}) {
  return (
    <ZqCandyButton
      testId="sync-sheet-sync-now"
      variant="primary"
      radius={14}
      fullWidth
      onPressed={busy ? undefined : onPressed}
      label={
        <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
          <SpinningArrows size={18} color="#FFFFFF" animate={busy && animate} />
          <span style={{ fontSize: 15, fontWeight: 600 }}>
            {busy ? 'در حال ارسال پیشرفت…' : 'همگام‌سازی کن'}
          </span>
        </span>
      }
    />
  );
}

function lastSyncedText(state: SyncReportState | undefined, now: number): string {
  // Three cases are kept apart: a dash while the state is unknown, "not yet" when it is known but
  // holds no sync, and otherwise a label built from the age. The label gets both the elapsed time
  // and the full date, so 3 minutes gives "3 minutes ago" and two days gives the date.
  if (state === undefined) return '—';
  if (state.lastSyncedAt === undefined) return 'هنوز نه';
  return syncAgoLabel(now - state.lastSyncedAt, formatPersianDateTime(state.lastSyncedAt));
}

/** The sheet's contents: where the offline progress stands, the latest corrections and sync-now. */
export function SyncStatusSheet() {
  const container = useContainer();
  const animate = !useReducedMotion();
  const status = useSyncStatus();
  // Any state but online counts as offline here, including probing and gating, when the connection
  // is not yet settled.
  const online = useProvider(connectivityProvider) === ConnectivityState.online;
  // Undefined while the count is loading or has failed; the card then shows a dash instead of a
  // number.
  const levels = useProvider(unsyncedLevelCountProvider).valueOrNull;
  const account = useReportAccount();
  const reportState = useReportState(account);
  // Drives the look of the button. It is joined with the outbox's own syncing flag, so a run
  // started elsewhere makes the button busy too.
  const [syncing, setSyncing] = useState(false);
  // Guards against a second start. State would not do, as a new value is seen only after the next
  // render, while a ref changes at once.
  const running = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not only at creation: in React's strict development mode effects are
    // cleaned up and run a second time, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const syncNow = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setSyncing(true);
    // Fetched at the moment of the tap, so drawing the sheet does not touch the sync action.
    const run = container.read(syncNowProvider);
    void (async () => {
      try {
        await run();
      } finally {
        // Cleared whether the run succeeded or failed, so the button can be used again. The state
        // is set only while the sheet is mounted, since the run goes on after closing.
        running.current = false;
        if (shown.current) setSyncing(false);
      }
    })();
  }, [container]);

  const content = syncSheetContent(status, online, levels);
  // A pending report goes before the one last shown. With neither, or with a report that yields no
  // rows, the card is left out altogether.
  const report: SyncReport | undefined = reportState?.pending ?? reportState?.lastShown;
  const rows = report ? reportRows(report.lines, report.extraWriteoff) : [];
  // Taken once per render and not by a timer, so "minutes ago" moves on only when something else
  // redraws the sheet.
  const now = container.read(syncClockProvider).now();
  // Counts the blocks as the markup below is evaluated from top to bottom, starting afresh on each
  // render. Without a report card the footnote becomes step 3 and waits 252 ms; with one it is
  // step 4 and waits 336 ms. Moving a block therefore changes its delay as well.
  let step = 0;

  // The headline is keyed by its text, so new wording mounts a new element and the fade plays
  // again. The button sits in a grid row that moves between 0fr and 1fr, because a height of auto
  // cannot be animated in this way; the hidden overflow clips it meanwhile. When the offer ends
  // the button is removed at once and only the space closes gradually.
  return (
    <div
      data-testid="sync-status-sheet"
      data-state={content.state}
      style={{ paddingInline: 20, paddingBlockStart: 10, paddingBlockEnd: 20, color: brown }}
    >
      <SyncMotionStyles />
      <div
        aria-hidden="true"
        style={{
          inlineSize: 40,
          blockSize: 4,
          borderRadius: 2,
          background: '#E3CBB9',
          marginInline: 'auto',
          marginBlockEnd: 8,
        }}
      />
      <div style={stepStyle(step++, animate)}>
        <SyncHero state={content.state} pendingLevels={levels} />
      </div>
      <div style={{ ...stepStyle(step++, animate), textAlign: 'center' }}>
        <div
          key={content.headline}
          data-testid="sync-sheet-headline"
          style={{
            fontSize: 20,
            fontWeight: 700,
            animation: animate ? 'zq-sync-fade-in 220ms linear' : undefined,
          }}
        >
          {content.headline}
        </div>
        {content.details.map((detail) => (
          <div
            key={detail}
            data-testid="sync-sheet-detail"
            style={{ marginBlockStart: 4, fontSize: 13, lineHeight: 1.6, color: softBrown }}
          >
            {detail}
          </div>
        ))}
      </div>
      <div style={{ ...stepStyle(step++, animate), marginBlockStart: 18, display: 'flex', gap: 12 }}>
        <StatCard
          icon={<ClockIcon size={19} color={appColors.coral} />}
          label="آخرین همگام‌سازی"
          value={
            <span data-testid="sync-sheet-last-synced" style={{ fontSize: 16, fontWeight: 700 }}>
              {lastSyncedText(reportState, now)}
            </span>
          }
        />
        <StatCard
          icon={<GridIcon size={19} color={appColors.coral} />}
          label="مراحل در انتظار"
          value={
            levels === undefined ? (
              <span data-testid="sync-sheet-unsynced" style={{ fontSize: 16, fontWeight: 700 }}>
                —
              </span>
            ) : (
              <AnimatedCount
                testId="sync-sheet-unsynced"
                value={levels}
                style={{ fontSize: 16, fontWeight: 700 }}
              />
            )
          }
        />
      </div>
      {rows.length > 0 && (
        <div style={{ ...stepStyle(step++, animate), marginBlockStart: 18 }}>
          <ReportCard rows={rows} animate={animate} />
        </div>
      )}
      <div
        style={{
          display: 'grid',
          gridTemplateRows: content.offersSyncNow ? '1fr' : '0fr',
          transition: animate ? `grid-template-rows 240ms ${easeOutCubicCss}` : undefined,
        }}
      >
        <div style={{ overflow: 'hidden' }}>
          {content.offersSyncNow && (
            <div style={{ paddingBlockStart: 20 }}>
              <SyncNowButton busy={syncing || status.syncing} onPressed={syncNow} animate={animate} />
            </div>
          )}
        </div>
      </div>
      <div
        style={{
          ...stepStyle(step, animate),
          marginBlockStart: 16,
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          fontSize: 12,
          lineHeight: 1.6,
          color: softBrown,
        }}
      >
        <PhoneIcon size={16} color={softBrown} />
        <span data-testid="sync-sheet-footnote">
          پیشرفت روی همین دستگاه ذخیره می‌شود و هر وقت آنلاین باشید خودکار همگام می‌شود.
        </span>
      </div>
    </div>
  );
}

function SheetFrame({ handle }: { handle: OverlayHandle<void> }) {
  const dialog = useZqDialog({ label: 'وضعیت همگام‌سازی' });
  // Direction, language and font are set here, on the root of the overlay, so the contents do not
  // rely on the page behind. The panel stops at 92 % of the viewport height and scrolls inside,
  // which keeps a strip of the barrier free to tap for closing. Its style comes after the spread
  // dialog props and would replace a style among them.
  return (
    <div dir="rtl" lang="fa" style={{ position: 'absolute', inset: 0, fontFamily: 'Vazirmatn, sans-serif' }}>
      <ZqBarrier color="rgba(0, 0, 0, 0.4)" onDismiss={handle.dismiss} testId="sync-sheet-barrier" />
      <div
        {...dialog}
        style={{
          position: 'absolute',
          insetInline: 0,
          insetBlockEnd: 0,
          maxBlockSize: '92dvh',
          overflowY: 'auto',
          background: appColors.cream,
          borderStartStartRadius: 24,
          borderStartEndRadius: 24,
          paddingBlockEnd: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <SyncStatusSheet />
      </div>
    </div>
  );
}

/** Opens the sync status sheet on the overlays; completes when it closes. */
export function showSyncStatusSheet(overlays: OverlayController): Promise<void> {
  // The overlay carries no result, so a caller learns that the sheet has closed but not whether a
  // sync was started or has finished.
  return overlays.open<void>('sheet', (handle) => <SheetFrame handle={handle} />, undefined);
}
