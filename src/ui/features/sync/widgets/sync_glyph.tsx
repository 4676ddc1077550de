/*
 * Draws the small sync glyph and cross-fades between its marks. The component keeps a copy of the
 * props it last showed; when the state differs during a render, that copy moves to a list of
 * outgoing marks and the new props take its place. Outgoing and incoming marks come from the same
 * function and are keyed by state, so React keeps the old DOM element while its wrapper changes
 * animation. An outgoing mark stays in the list until its wrapper's animation ends. With reduced
 * motion a change of state empties the list instead.
 */
import { useState } from 'react';
import { toPersianDigits } from '../../../../core/persian/persian_digits';
import { useReducedMotion } from '../../../core/layout/use_reduced_motion';
import { appColors } from '../../../core/theme/app_theme';
import { SyncGlyphState } from '../sync_glyph_state';
import { SpinningArrows } from './spinning_arrows';
import { easeOutBackCss } from './sync_motion';
import { SyncMotionStyles } from './sync_motion_styles';
import { AlertPainter, ArrowsPainter, CheckPainter, NoSignalPainter } from './sync_painters';

const syncColors = Object.freeze({
  green: '#5FB56A',
  orange: appColors.coral,
  amber: appColors.gold,
  amberText: '#7A4A00',
  red: '#E8695F',
  greyBrown: '#A38B78',
});

/** The count in the pending badge: none or below 1 is an empty dot, 100 or more "99+". */
export function pendingBadgeText(pendingLevels: number | null | undefined): string | null {
  // The test for less than 1 comes before truncation, so 0.5 gives null and not "0".
  if (pendingLevels === null || pendingLevels === undefined || pendingLevels < 1) return null;
  // Fractions are cut, not rounded: 99.5 reads as 99, and the cap starts at 100 exactly.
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

/**
 * Without a draw time the painter takes its static branch and shows the finished check at once.
 */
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
  // A new count changes the text inside the same span, so the badge updates without growing again.
  const text = pendingBadgeText(pendingLevels);
  // A minimum, not a fixed size: at size 20 the empty badge is a dot of 8.4 px, border included,
  // and text may widen it.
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

/**
 * The wobble needs no fill mode, because its sampled angle is 0 at both ends and so meets the
 * resting position without a jump.
 */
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

type ShownMark = { readonly state: SyncGlyphState; readonly pendingLevels: number | null | undefined };

/**
 * Serves incoming and outgoing marks alike. For a given state it must return the same element type
 * in both roles, or React would rebuild the mark as it leaves and replay its entrance.
 */
function markOf({ state, pendingLevels }: ShownMark, size: number, animate: boolean): React.ReactNode {
  switch (state) {
    case SyncGlyphState.synced:
      return <CheckMark size={size} animate={animate} />;
    case SyncGlyphState.pending:
      return <PendingMark size={size} pendingLevels={pendingLevels} animate={animate} />;
    case SyncGlyphState.syncing:
      return (
        <div data-testid="sync-glyph-syncing">
          <SpinningArrows size={size} color={syncColors.orange} animate={animate} />
        </div>
      );
    case SyncGlyphState.blocked:
      return <AlertMark size={size} animate={animate} />;
    case SyncGlyphState.offline:
      return (
        <div data-testid="sync-glyph-offline">
          <NoSignalPainter size={size} color={syncColors.greyBrown} />
        </div>
      );
  }
}

/**
 * The glyph of the sync state: a check, waiting arrows with the level count, turning arrows, an
 * alert, or no signal. Each state is its own keyed mark, so a change of state brings the new
 * mark in (fading and growing) and replays its own entrance, while the old mark fades and
 * shrinks away.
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
  const [shown, setShown] = useState<ShownMark>({ state, pendingLevels });
  const [leaving, setLeaving] = useState<readonly ShownMark[]>([]);
  // Setting state during render makes React render again before it commits, so no frame shows the
  // new mark without the old one leaving. The filter keeps keys unique: going pending, synced,
  // pending within 260 ms first gives [pending], then drops that entry because pending is coming
  // in again, and leaves [synced].
  if (shown.state !== state || shown.pendingLevels !== pendingLevels) {
    // a change of state sends the old mark out as it last stood
    if (shown.state !== state)
      setLeaving((list) =>
        animate ? [...list.filter((m) => m.state !== state && m.state !== shown.state), shown] : [],
      );
    // This runs for a change of count alone too, so that a mark leaving later carries its latest
    // count. It also makes the comparison above false on the next pass, which ends the
    // re-rendering.
    setShown({ state, pendingLevels });
  }
  // The list holds at most one entry per state, so the state is enough to find it. The updater
  // form keeps two marks that end together from overwriting each other's removal.
  const gone = (old: SyncGlyphState) => setLeaving((list) => list.filter((m) => m.state !== old));
  return (
    <div
      data-testid="sync-glyph"
      data-state={state}
      style={{ position: 'relative', inlineSize: size, blockSize: size, flex: 'none' }}
    >
      <SyncMotionStyles />
      {/* one list, in order of leaving and the incoming mark last, so that a mark going out stays
          the same element in the same place */}
      {[
        ...leaving.map((old) => (
          <div
            key={old.state}
            data-leaving="true"
            aria-hidden="true"
            style={{
              position: 'absolute',
              inset: 0,
              animation: `zq-sync-out-glyph 260ms ${easeOutBackCss} reverse forwards`,
            }}
            onAnimationEnd={(event) => {
              // Animation events bubble. A badge that began its 380 ms growth 200 ms before the
              // change ends 180 ms into the fade, and without this check it would remove the mark
              // early.
              if (event.target === event.currentTarget) gone(old.state);
            }}
          >
            {markOf(old, size, animate)}
          </div>
        )),
        <div
          key={state}
          style={{ animation: animate ? `zq-sync-in-glyph 260ms ${easeOutBackCss}` : undefined }}
        >
          {markOf({ state, pendingLevels }, size, animate)}
        </div>,
      ]}
    </div>
  );
}
