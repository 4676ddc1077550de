import { toPersianDigits } from '../../../../core/persian/persian_digits';
import { useReducedMotion } from '../../../core/layout/use_reduced_motion';
import { SyncGlyphState } from '../sync_glyph_state';
import { SpinningArrows } from './spinning_arrows';
import { easeOutBackCss } from './sync_motion';
import { SyncMotionStyles } from './sync_motion_styles';
import { AlertPainter, ArrowsPainter, CheckPainter, NoSignalPainter } from './sync_painters';

const syncColors = Object.freeze({
  green: '#5FB56A',
  orange: '#EF7048',
  amber: '#FFC531',
  amberText: '#7A4A00',
  red: '#E8695F',
  greyBrown: '#A38B78',
});

/** The count in the pending badge: none or below 1 is an empty dot, 100 or more "99+". */
export function pendingBadgeText(pendingLevels: number | null | undefined): string | null {
  if (pendingLevels === null || pendingLevels === undefined || pendingLevels < 1) return null;
  return toPersianDigits(pendingLevels >= 100 ? '99+' : String(Math.trunc(pendingLevels)));
}

const disc = (size: number, color: string) =>
  ({
    inlineSize: size,
    blockSize: size,
    borderRadius: '50%',
    background: color,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  }) as const;

function CheckMark({ size, animate }: { size: number; animate: boolean }) {
  return (
    <div data-testid="sync-glyph-synced" style={disc(size, syncColors.green)}>
      <CheckPainter size={size} color="#FFFFFF" drawMs={animate ? 420 : undefined} />
    </div>
  );
}

function PendingMark({
  size,
  pendingLevels,
  animate,
}: {
  size: number;
  pendingLevels: number | null | undefined;
  animate: boolean;
}) {
  const text = pendingBadgeText(pendingLevels);
  const least = 0.42 * size;
  return (
    <div data-testid="sync-glyph-pending" style={{ position: 'relative', inlineSize: size, blockSize: size }}>
      <ArrowsPainter size={size} color={syncColors.orange} />
      <span
        data-testid="sync-glyph-badge"
        style={{
          position: 'absolute',
          insetBlockStart: -0.22 * size,
          insetInlineEnd: -0.28 * size,
          minInlineSize: least,
          minBlockSize: least,
          boxSizing: 'border-box',
          borderRadius: 999,
          border: '1.5px solid #FFFFFF',
          background: syncColors.amber,
          color: syncColors.amberText,
          fontSize: 0.45 * size,
          fontWeight: 700,
          lineHeight: 1.2,
          paddingInline: text === null ? 0 : 3,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          animation: animate ? 'zq-sync-grow 380ms linear both' : undefined,
        }}
      >
        {text}
      </span>
    </div>
  );
}

function AlertMark({ size, animate }: { size: number; animate: boolean }) {
  return (
    <div
      data-testid="sync-glyph-blocked"
      style={{
        ...disc(size, syncColors.red),
        animation: animate ? 'zq-sync-wobble 480ms linear' : undefined,
      }}
    >
      <AlertPainter size={size} color="#FFFFFF" />
    </div>
  );
}

/**
 * The glyph of the sync state: a check, waiting arrows with the level count, turning arrows, an
 * alert, or no signal. Each state is its own keyed mark, so a change of state brings the new
 * mark in (fading and growing) and replays its own entrance.
 */
export function SyncGlyph({
  state,
  pendingLevels,
  size = 20,
}: {
  state: SyncGlyphState;
  pendingLevels: number | null | undefined;
  size?: number;
}) {
  const animate = !useReducedMotion();
  let mark: React.ReactNode;
  switch (state) {
    case SyncGlyphState.synced:
      mark = <CheckMark size={size} animate={animate} />;
      break;
    case SyncGlyphState.pending:
      mark = <PendingMark size={size} pendingLevels={pendingLevels} animate={animate} />;
      break;
    case SyncGlyphState.syncing:
      mark = (
        <div data-testid="sync-glyph-syncing">
          <SpinningArrows size={size} color={syncColors.orange} animate={animate} />
        </div>
      );
      break;
    case SyncGlyphState.blocked:
      mark = <AlertMark size={size} animate={animate} />;
      break;
    case SyncGlyphState.offline:
      mark = (
        <div data-testid="sync-glyph-offline">
          <NoSignalPainter size={size} color={syncColors.greyBrown} />
        </div>
      );
      break;
  }
  return (
    <div
      data-testid="sync-glyph"
      data-state={state}
      style={{ position: 'relative', inlineSize: size, blockSize: size, flex: 'none' }}
    >
      <SyncMotionStyles />
      <div
        key={state}
        style={{ animation: animate ? `zq-sync-in-glyph 260ms ${easeOutBackCss}` : undefined }}
      >
        {mark}
      </div>
    </div>
  );
}
