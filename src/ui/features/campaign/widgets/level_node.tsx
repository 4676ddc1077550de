/*
 * Draws one stop on the campaign map as a pressable box of 64 by 64. LevelNode turns the level's
 * state into one of three looks and hands it to ZqPressable, with a tap handler only when the
 * level is open. The completed and current looks share CandyCircle, while the locked one draws its
 * own flat disc. The discs are positioned absolutely, so the box set by LevelNode decides their
 * size.
 */
import { memo } from 'react';
import { toPersianDigits } from '../../../../core/persian/persian_digits';
import type { CampaignMapLevel } from '../../../../data/models/campaign_map';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { LockIcon, PlayIcon, StarIcon } from './map_icons';
import './campaign_map.css';
import { appColors } from '../../../core/theme/app_theme';

/**
 * Fills the disc only; the darker edge in CandyCircle's shadow is a separate literal, so a new
 * accent needs a matching edge colour.
 */
const accent = '#FF7A57';

/** The key of a level's node. */
function levelNodeKey(levelId: string): string {
  // A levelId of "a1" gives "level-node-a1"; the stars build their own ids as
  // "level-node-star-a1-0" to "-2".
  return `level-node-${levelId}`;
}

/** The raised orange disc of 64 that carries a node's content. */
function CandyCircle({ children }: { children: React.ReactNode }) {
  // The shadow has no blur and is shifted 5 px down, which gives a solid lip without taking layout
  // space. The white ring is positioned absolutely, so the content wrapper is made relative and
  // placed after it to paint on top.
  return (
    <div
      data-part="candy-circle"
      style={{
        position: 'absolute',
        inset: 0,
        borderRadius: '50%',
        background: accent,
        boxShadow: '0 5px 0 0 #D9502F',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          border: '3px solid #FFFFFF',
          boxSizing: 'border-box',
        }}
      />
      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {children}
      </div>
    </div>
  );
}

/**
 * Shows a lock in place of the level number; the number still reaches the pressable's label in
 * LevelNode.
 */
function LockedLook() {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        borderRadius: '50%',
        background: '#EBDDD0',
        boxShadow: '0 4px 0 0 #DCC8B6',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <LockIcon size={24} color="#A06A3A" testId="level-node-lock" />
    </div>
  );
}

function CompletedLook({ level }: { level: CampaignMapLevel }) {
  // Stars are filled by index: with 2 stars, indices 0 and 1 are gold and index 2 is a pale
  // outline; 0 leaves all three outlined. The ltr direction keeps the earned stars on the left
  // even on a right-to-left page. The row starts 18 px above the node's box, so a clipping
  // ancestor would cut it off.
  return (
    <>
      <CandyCircle>
        <span style={{ color: '#FFFFFF', fontSize: 20, fontWeight: 700, lineHeight: 1 }}>
          {toPersianDigits(String(level.level))}
        </span>
      </CandyCircle>
      <div
        dir="ltr"
        style={{
          position: 'absolute',
          insetInline: 0,
          top: -18,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        {[0, 1, 2].map((i) => (
          <span
            key={i}
            data-testid={`level-node-star-${level.levelId}-${i}`}
            data-earned={i < level.stars ? 'true' : 'false'}
            style={{ display: 'inline-flex' }}
          >
            <StarIcon
              size={14}
              color={i < level.stars ? appColors.gold : '#EAD3C6'}
              outline={i >= level.stars}
            />
          </span>
        ))}
      </div>
    </>
  );
}

/** The open level not yet completed: a halo that grows and fades over a node that floats. */
function CurrentLook({ level }: { level: CampaignMapLevel }) {
  // The halo and the disc share one wrapper, so moving that wrapper carries both. No motion is set
  // inline here; it hangs on the class names.
  return (
    <div className="zq-map-current">
      <div className="zq-map-current-bob">
        <div className="zq-map-current-halo" />
        <CandyCircle>
          <PlayIcon size={22} color="#FFFFFF" testId="level-node-play" />
          <span style={{ color: '#FFFFFF', fontSize: 11, fontWeight: 600, lineHeight: 1 }}>
            {`مرحله ${toPersianDigits(String(level.level))}`}
          </span>
        </CandyCircle>
      </div>
    </div>
  );
}

/** A level's node: current, completed with its stars, or locked; only open levels take taps. */
export const LevelNode = memo(function LevelNode({
  level,
  onTap,
}: {
  level: CampaignMapLevel;
  /**
   * Called with the level's id. LevelNode is memoised on shallow prop equality, so a new function
   * on each parent render would make every node render again.
   */
  onTap: (levelId: string) => void;
}) {
  // Any state other than these two counts as locked, so an unexpected value gives a node that
  // can't be tapped.
  const open = level.state === 'unlocked' || level.state === 'completed';
  let look: React.ReactNode;
  // These branches must agree with `open` above: a state added to one but not the other would show
  // a lock that takes taps, or an open look that ignores them.
  if (level.state === 'completed') look = <CompletedLook level={level} />;
  else if (level.state === 'unlocked') look = <CurrentLook level={level} />;
  else look = <LockedLook />;
  // A locked node passes no handler but keeps its label and test id. The state is also exposed as
  // data-state on the inner element.
  return (
    <ZqPressable
      testId={levelNodeKey(level.levelId)}
      label={`مرحله ${toPersianDigits(String(level.level))}`}
      onPressed={open ? () => onTap(level.levelId) : undefined}
      style={{ position: 'relative', inlineSize: 64, blockSize: 64 }}
    >
      {() => (
        <div data-state={level.state} style={{ position: 'absolute', inset: 0 }}>
          {look}
        </div>
      )}
    </ZqPressable>
  );
});
