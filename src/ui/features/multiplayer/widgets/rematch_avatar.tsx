/*
 * Stacks a player's avatar, a fixed caption and an optional accept button in a narrow
 * right-to-left column. It keeps no state: whether onAccept is given decides alone if there is a
 * button, and a press goes straight to that handler.
 */
import { ZqAvatar } from '../../../core/branding/zq_avatar';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import './match_widgets.css';
import { appColors } from '../../../core/theme/app_theme';

/**
 * avatarUrl and frameId may be left out or null; both go on to the avatar unchanged.
 */
export type RematchAvatarProps = {
  avatarId: string;
  avatarUrl?: string | null;
  frameId?: string | null;
  /** Shown as "بریم" when given. */
  onAccept?: () => void;
};

/** A player ready for another round: the avatar glowing red, and for the opponent's, an accept button. */
export function RematchAvatar({ avatarId, avatarUrl, frameId, onAccept }: RematchAvatarProps) {
  // The glow wrapper has the avatar's own size of 60 and a radius of 50 %, so a shadow drawn on it
  // follows a circle around the avatar.
  return (
    <div
      data-testid="rematch-avatar"
      dir="rtl"
      style={{ inlineSize: 84, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div className="match-rematch-glow" style={{ inlineSize: 60, blockSize: 60, borderRadius: '50%' }}>
        <ZqAvatar avatarId={avatarId} avatarUrl={avatarUrl} frameId={frameId} size={60} />
      </div>
      <div
        data-testid="rematch-avatar-caption"
        style={{ marginBlockStart: 6, color: '#E8695F', fontSize: 12, fontWeight: 600, whiteSpace: 'nowrap' }}
      >
        یه دست دیگه؟
      </div>
      {onAccept ? (
        <div className="match-rematch-accept-glow" style={{ marginBlockStart: 8 }}>
          <ZqCandyButton
            label={<span style={{ fontSize: 14 }}>بریم</span>}
            onPressed={onAccept}
            faceColor="#5FB56A"
            shadowColor={appColors.greenShadow}
            labelColor="#FFFFFF"
            radius={14}
            padding={{ inline: 18, block: 8 }}
            testId="rematch-avatar-accept"
          />
        </div>
      ) : null}
    </div>
  );
}
