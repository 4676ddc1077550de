/*
 * Shows a player's face, as a photo or a built-in picture, and puts the frame art over it when the
 * frame id is known. ZqAvatar picks the layout and the face's size; Face swaps the picture for the
 * photo after loading.
 */
import { useState } from 'react';
import { avatarFrameArt } from './avatar_frame_art';
import { AvatarPicture } from './avatar_pictures';
import { ZqAvatarFrame } from './zq_avatar_frame';

type ZqAvatarProps = {
  avatarId: string;
  avatarUrl?: string | null;
  frameId?: string | null;
  size: number;
  testId?: string;
};

/** The face: the photo once it has loaded, the built-in picture before that and when it fails. */
function Face({ avatarId, avatarUrl, size }: { avatarId: string; avatarUrl?: string | null; size: number }) {
  // Keeps the URL that loaded and not a flag: when avatarUrl changes from A to B, the stored A no
  // longer matches, so the built-in picture is back until B loads.
  const [loadedUrl, setLoadedUrl] = useState<string | undefined>();
  const loaded = avatarUrl != null && loadedUrl === avatarUrl;
  return (
    <div style={{ position: 'relative', inlineSize: size, blockSize: size }}>
      {loaded ? null : <AvatarPicture avatarId={avatarId} size={size} />}
      {avatarUrl != null ? (
        <img
          key={avatarUrl}
          src={avatarUrl}
          alt=""
          data-testid="zq-avatar-network"
          data-loaded={loaded ? 'true' : 'false'}
          onLoad={() => setLoadedUrl(avatarUrl)}
          onError={() => setLoadedUrl(undefined)}
          style={{
            position: 'absolute',
            insetBlockStart: 0,
            insetInlineStart: 0,
            inlineSize: size,
            blockSize: size,
            objectFit: 'cover',
            borderRadius: '50%',
            visibility: loaded ? 'visible' : 'hidden',
          }}
        />
      ) : null}
    </div>
  );
}

/** A player's avatar, inside its frame when the frame is known. */
export function ZqAvatar({ avatarId, avatarUrl, frameId, size, testId }: ZqAvatarProps) {
  const art = avatarFrameArt(frameId);
  // Art exists just for a non-null id, so the second test never decides; it narrows frameId to a
  // string for ZqAvatarFrame below.
  if (!art || frameId == null) {
    return (
      <div data-testid={testId} data-face-size={size} style={{ inlineSize: size, blockSize: size }}>
        <Face avatarId={avatarId} avatarUrl={avatarUrl} size={size} />
      </div>
    );
  }
  // At size 100 with a ratio of 0.7 the face is 70 wide. It shares one grid cell with the frame,
  // which comes later and so paints on top.
  const faceSize = size * art.faceRatio;
  return (
    <div
      data-testid={testId}
      data-face-size={faceSize}
      style={{
        position: 'relative',
        inlineSize: size,
        blockSize: size,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <div style={{ gridArea: '1 / 1' }}>
        <Face avatarId={avatarId} avatarUrl={avatarUrl} size={faceSize} />
      </div>
      <div style={{ gridArea: '1 / 1' }}>
        <ZqAvatarFrame frameId={frameId} size={size} />
      </div>
    </div>
  );
}
