/*
 * Shows the avatar as it looks now beside a button that leads to choosing a frame. The card holds
 * no state and changes nothing itself: the frame id comes from the parent, and the button only
 * calls back. Its look comes from the same decoration as the other profile cards.
 */
import { avatarFrameName } from '../../../core/branding/avatar_frame_art';
import { ZqAvatar } from '../../../core/branding/zq_avatar';
import { kitColors } from '../../../core/theme/app_theme';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { profileCardDecoration } from './profile_cards';

/** The profile's frames card: the avatar in its frame, the frame's name, and the way to the gallery. */
export function ProfileFramesCard({
  avatarId,
  avatarUrl,
  frameId,
  onOpen,
}: {
  avatarId: string;
  avatarUrl: string | undefined;
  /**
   * Undefined means no frame is worn, and the second line then invites the player to pick one
   * instead of naming the current frame.
   */
  frameId: string | undefined;
  onOpen: () => void;
}) {
  return (
    <div
      data-testid="profile-frames-card"
      style={{ ...profileCardDecoration(), padding: 14, display: 'flex', alignItems: 'center', gap: 12 }}
    >
      <ZqAvatar avatarId={avatarId} avatarUrl={avatarUrl} frameId={frameId} size={56} />
      <div style={{ flex: '1 1 0', minInlineSize: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: 15, fontWeight: 700, color: kitColors.mainText }}>قاب آواتار</span>
        <span data-testid="profile-frames-current" style={{ fontSize: 12, color: kitColors.secondaryText }}>
          {frameId !== undefined ? `قاب فعلی: ${avatarFrameName(frameId)}` : 'آواتارت را با یک قاب ویژه کن!'}
        </span>
      </div>
      <ZqCandyButton
        testId="profile-frames-open"
        radius={14}
        padding={{ inline: 14, block: 9 }}
        label={<span style={{ fontSize: 13, fontWeight: 700 }}>انتخاب قاب</span>}
        onPressed={onOpen}
      />
    </div>
  );
}
