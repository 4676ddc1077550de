/*
 * Chooses between two looks of an avatar: a known frame id gives ZqAvatar with its frame at the
 * full size, while no frame or an unknown one gives a round disc with the plain avatar centred in
 * it.
 */
import { isKnownAvatarFrame } from './avatar_frame_art';
import { ZqAvatar } from './zq_avatar';

type ZqRingedAvatarProps = {
  avatarId: string;
  avatarUrl?: string | null;
  frameId?: string | null;
  size: number;
  /**
   * Used in the disc alone; a framed avatar takes its face size from the frame's ratio.
   */
  avatarSize: number;
  background: string;
  /**
   * Without a colour there is no border, whatever ringWidth says. The ring lies inside size
   * because the disc is a border-box.
   */
  ringColor?: string;
  ringWidth?: number;
  testId?: string;
};

/** An avatar in a coloured disc; with a known frame, the framed avatar instead. */
export function ZqRingedAvatar({
  avatarId,
  avatarUrl,
  frameId,
  size,
  avatarSize,
  background,
  ringColor,
  ringWidth = 0,
  testId,
}: ZqRingedAvatarProps) {
  if (isKnownAvatarFrame(frameId)) {
    return (
      <ZqAvatar avatarId={avatarId} avatarUrl={avatarUrl} frameId={frameId} size={size} testId={testId} />
    );
  }
  return (
    <div
      data-testid={testId}
      data-ringed="true"
      style={{
        inlineSize: size,
        blockSize: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background,
        border: ringColor ? `${ringWidth}px solid ${ringColor}` : undefined,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ZqAvatar avatarId={avatarId} avatarUrl={avatarUrl} size={avatarSize} />
    </div>
  );
}
