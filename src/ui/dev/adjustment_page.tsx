/*
 * Shows one button per fixture report and opens the adjustment sheet for the one that is tapped.
 * The reports are built once, when the module loads, by a helper that turns short tuples into
 * SyncAdjustment objects. The component makes one OverlayController and gives it to the sheet
 * call, the scope and the host at the end of the page, so all three must keep sharing that
 * instance.
 */
import { useMemo } from 'react';
import {
  SyncAdjustment,
  type SyncAdjustmentKind,
  type SyncOutcome,
} from '../../data/offline/sync/sync_client';
import { SyncReport } from '../../data/offline/sync/sync_report';
import { OverlayController } from '../core/dialogs/overlay_controller';
import { OverlayHost, OverlayScope } from '../core/dialogs/overlay_host';
import { themeCssVariables } from '../core/theme/theme_css_variables';
import { ZqCandyButton } from '../core/widgets/zq_candy_button';
import { showAdjustmentSheet } from '../features/sync/adjustment_sheet';

/**
 * The order is kind, delta, reason, the same as the SyncAdjustment constructor arguments it is
 * unpacked into.
 */
type Line = readonly [SyncAdjustmentKind, number, string];

/**
 * The month argument counts from zero, so 0 is January. The fixed instant keeps the reports equal
 * from one load to the next.
 */
const at = Date.UTC(2026, 0, 1);
/**
 * Leaving out the last argument means no written-off surplus. The 'writeoff' fixture passes 35
 * beside a single coins line of -30, so its report holds one adjustment and a separate 35.
 */
const reportOf = (outcome: SyncOutcome, lines: readonly Line[], writeoffCoins = 0) =>
  new SyncReport(
    at,
    outcome,
    lines.map(([kind, delta, reason]) => new SyncAdjustment(kind, delta, reason)),
    writeoffCoins,
  );

/** Reports as the sync answers make them, with the balances the wallet would give. */
const fixtures: readonly {
  /**
   * Serves as the React key and as the end of the test id, so it must be unique: 'mixed' gives
   * adjustment-fixture-mixed.
   */
  readonly id: string;
  readonly label: string;
  readonly report: SyncReport;
  readonly coins: number | undefined;
  readonly xp: number | undefined;
}[] = [
  {
    id: 'mixed',
    label: 'سکه، تجربه و ستاره',
    report: reportOf('adjusted', [
      ['coins', -20, 'rules_changed'],
      ['xp', -5, 'already_rewarded'],
      ['stars', -1, 'gate_locked'],
      ['coins', -30, 'hint_writeoff'],
    ]),
    coins: 1000,
    xp: 240,
  },
  {
    id: 'writeoff',
    label: 'بخشش سکه با مازاد',
    report: reportOf('adjusted', [['coins', -30, 'hint_writeoff']], 35),
    coins: 0,
    xp: 90,
  },
  {
    id: 'flagged',
    label: 'تأیید نشده',
    report: reportOf('flagged', [
      ['coins', -50, 'rewards_voided'],
      ['xp', -12, 'invalid_word'],
    ]),
    coins: 450,
    xp: 60,
  },
  {
    id: 'no-wallet',
    label: 'بدون کیف پول',
    report: reportOf('adjusted', [['coins', 50, 'something_new']]),
    coins: undefined,
    xp: undefined,
  },
];

const themeStyle = themeCssVariables();

/** A development page: the adjustment sheet over each fixture report, opened by a tap. */
export function AdjustmentPage() {
  // The empty dependency list keeps one controller across renders; a new one per render would part
  // an open sheet from its host.
  const overlays = useMemo(() => new OverlayController(), []);
  return (
    <OverlayScope controller={overlays}>
      <div
        className="zq-root"
        lang="fa"
        dir="rtl"
        style={{
          ...themeStyle,
          minHeight: '100vh',
          padding: 24,
          display: 'grid',
          gap: 12,
          alignContent: 'start',
        }}
      >
        <h1 style={{ margin: 0, fontSize: 20 }}>برگهٔ به‌روزرسانی پیشرفت</h1>
        {fixtures.map((f) => (
          <ZqCandyButton
            key={f.id}
            label={f.label}
            variant="secondary"
            fullWidth
            testId={`adjustment-fixture-${f.id}`}
            onPressed={() => void showAdjustmentSheet(overlays, f.coins, f.xp, f.report)}
          />
        ))}
        <OverlayHost controller={overlays} />
      </div>
    </OverlayScope>
  );
}
