/*
 * Draws the large round picture for a sync state, built from a shared coloured disc with a symbol
 * on it. The state picks one face, and the outer element is keyed by that state, so a change
 * replaces the whole face and plays the new entrance. Unlike the small glyph, it keeps no outgoing
 * copy: the old face goes at once. Whether things move is read from the reduced-motion setting and
 * handed down, and the faces then add or leave out their CSS animations, whose keyframes come from
 * the shared style element.
 */
import { type ReactNode, useState } from 'react';
import { useReducedMotion } from '../../../core/layout/use_reduced_motion';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { appColors } from '../../../core/theme/app_theme';
import { SyncGlyphState } from '../sync_glyph_state';
import { SpinningArrows } from './spinning_arrows';
import { easeInOutCss, easeOutBackCss, easeOutCss } from './sync_motion';
import { SyncMotionStyles } from './sync_motion_styles';
import { AlertPainter, ArrowsPainter, CheckPainter, NoSignalPainter } from './sync_painters';

/**
 * The ripple keyframes start at a fixed 96 px, the width of this disc, and must follow if it
 * changes.
 */
const faceSize = 96;
const symbolSize = 56;

/** The hero's key for a state. */
const heroKey = (state: SyncGlyphState) => `sync-sheet-hero-${state}`;

/**
 * The relative position matters for stacking: it makes the disc a positioned element, so it paints
 * over absolutely placed siblings that come before it, such as the ripple and the tiles.
 */
function HeroFace({ fill, shadow, children }: { fill: string; shadow: string; children: ReactNode }) {
  return (
    <div
      data-part="face"
      style={{
        position: 'relative',
        inlineSize: faceSize,
        blockSize: faceSize,
        borderRadius: '50%',
        background: fill,
        boxShadow: `0 6px 0 0 ${shadow}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}

/**
 * The ripple has a resting opacity of 0 and no fill mode, so it is invisible once its 1100 ms are
 * over, though it stays in the DOM. The setting is read live here: turning motion off midway
 * removes the ripple and shows the finished check.
 */
function SyncedHero({ animate }: { animate: boolean }) {
  return (
    <div style={{ position: 'relative', display: 'grid', placeItems: 'center' }}>
      {animate && (
        <div
          data-part="ripple"
          style={{
            position: 'absolute',
            boxSizing: 'border-box',
            inlineSize: faceSize,
            blockSize: faceSize,
            borderRadius: '50%',
            border: '4px solid #5FB56A',
            opacity: 0,
            animation: `zq-sync-ripple 1100ms ${easeOutCss}`,
          }}
        />
      )}
      <HeroFace fill="#5FB56A" shadow={appColors.greenShadow}>
        {/* the check draws from 15 % to 65 % of the 1100 ms run */}
        <CheckPainter size={symbolSize} color="#FFFFFF" drawMs={animate ? 550 : undefined} delayMs={165} />
      </HeroFace>
    </div>
  );
}

function PendingHero({
  pendingLevels,
  animate: animateNow,
}: {
  pendingLevels: number | null | undefined;
  animate: boolean;
}) {
  // a later change of the setting leaves a running hero as it is
  const [animate] = useState(animateNow);
  // With no count, or one below 1, there is no badge at all, where the small glyph would show an
  // empty dot. The count is handed on without the glyph's cap at 99.
  const badge = pendingLevels !== null && pendingLevels !== undefined && pendingLevels >= 1;
  // The 140 px box is the frame for the tiles: an inset of 63 is (140 - 14) / 2, which centres a
  // 14 px tile before its transform moves it. The keyframes carry it from 66 px to 16 px below the
  // centre, so it rises from under the disc, whose radius is 48, and slips behind it.
  return (
    <div
      style={{
        position: 'relative',
        inlineSize: 140,
        blockSize: 140,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {animate &&
        [0, 1, 2].map((k) => (
          <div
            key={k}
            data-part="tile"
            style={{
              position: 'absolute',
              insetInlineStart: 63,
              insetBlockStart: 63,
              inlineSize: 14,
              blockSize: 14,
              borderRadius: 4,
              background: '#FFFFFF',
              boxShadow: '0 2px 0 0 #E8A200',
              opacity: 0,
              // three cycles of 1.5 s, then gone
              animation: `zq-sync-tile-${k} 1500ms linear 3`,
            }}
          />
        ))}
      <HeroFace fill={appColors.gold} shadow={appColors.goldShadow}>
        <ArrowsPainter size={symbolSize} color="#FFFFFF" />
      </HeroFace>
      {badge && (
        <div
          data-testid="sync-sheet-hero-badge"
          style={{
            position: 'absolute',
            insetBlockStart: 14,
            insetInlineEnd: 14,
            minInlineSize: 30,
            boxSizing: 'border-box',
            paddingInline: 7,
            paddingBlock: 3,
            borderRadius: 15,
            border: '2.5px solid #FFFFFF',
            background: '#FF7A57',
            color: '#FFFFFF',
            fontWeight: 700,
            fontSize: 14,
            textAlign: 'center',
            animation: animate ? 'zq-sync-grow 500ms linear both' : undefined,
          }}
        >
          {formatPersianCount(pendingLevels)}
        </div>
      )}
    </div>
  );
}

/**
 * Picks the face and places each animation outside the disc, so that shadow and symbol move with
 * it; in the syncing face the disc stands still and just the arrows turn.
 */
function face(state: SyncGlyphState, pendingLevels: number | null | undefined, animate: boolean): ReactNode {
  switch (state) {
    case SyncGlyphState.synced:
      return <SyncedHero animate={animate} />;
    case SyncGlyphState.pending:
      return <PendingHero pendingLevels={pendingLevels} animate={animate} />;
    case SyncGlyphState.syncing:
      return (
        <HeroFace fill="#FF7A57" shadow="#D9502F">
          <SpinningArrows size={symbolSize} color="#FFFFFF" animate={animate} />
        </HeroFace>
      );
    // The offset is 0 at both ends of the shake, so the face comes to rest without a jump and
    // needs no fill mode.
    case SyncGlyphState.blocked:
      return (
        <div data-part="shake" style={{ animation: animate ? 'zq-sync-shake 600ms linear' : undefined }}>
          <HeroFace fill="#E8695F" shadow="#C94E45">
            <AlertPainter size={symbolSize} color="#FFFFFF" />
          </HeroFace>
        </div>
      );
    case SyncGlyphState.offline:
      return (
        <div
          data-part="breathing"
          // two breaths: out, in, out, in; it ends at rest
          style={{ animation: animate ? `zq-sync-breath 1100ms ${easeInOutCss} 4 alternate` : undefined }}
        >
          <HeroFace fill="#E8DCCF" shadow="#CDBDAB">
            <NoSignalPainter size={symbolSize} color="#A38B78" />
          </HeroFace>
        </div>
      );
  }
}

/**
 * The large picture of the sheet's sync state. Each face plays its entrance once when it comes
 * in; only the syncing arrows turn for as long as they are shown.
 */
export function SyncHero({
  state,
  pendingLevels,
}: {
  state: SyncGlyphState;
  pendingLevels: number | null | undefined;
}) {
  const animate = !useReducedMotion();
  // A new count alone keeps the key, so the badge text changes in place and no entrance replays.
  // The fixed height of 150 leaves room for the 140 px pending box, so the layout below does not
  // shift between faces.
  return (
    <div style={{ blockSize: 150, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <SyncMotionStyles />
      <div
        key={state}
        data-testid={heroKey(state)}
        style={{ animation: animate ? `zq-sync-in-hero 320ms ${easeOutBackCss}` : undefined }}
      >
        {face(state, pendingLevels, animate)}
      </div>
    </div>
  );
}
