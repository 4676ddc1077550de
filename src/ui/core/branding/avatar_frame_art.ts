/** The display data of one avatar frame. */
export type AvatarFrameArt = {
  /** The frame's Persian name. */
  readonly name: string;
  /** The share of the frame's size that the face takes inside it. */
  readonly faceRatio: number;
};

const frames: Readonly<Record<string, AvatarFrameArt>> = {
  sprout: { name: 'جوانه', faceRatio: 0.57 },
  alefba: { name: 'الفبا', faceRatio: 0.57 },
  laurel: { name: 'استاد واژه', faceRatio: 0.56 },
  yalda: { name: 'انار یلدا', faceRatio: 0.67 },
  nishapur: { name: 'فیروزهٔ نیشابور', faceRatio: 0.66 },
  isfahan: { name: 'کاشی اصفهان', faceRatio: 0.7 },
  simorgh: { name: 'سیمرغ', faceRatio: 0.54 },
  vip_bronze: { name: 'تاج برنزی', faceRatio: 0.64 },
  vip_silver: { name: 'تاج نقره\u200cای', faceRatio: 0.66 },
  vip_gold: { name: 'تاج طلایی', faceRatio: 0.66 },
};

/** The ids of the known frames, in table order. */
export const knownAvatarFrameIds: readonly string[] = Object.keys(frames);

/** The art of a known frame; none for an unknown id. */
export function avatarFrameArt(frameId: string | null | undefined): AvatarFrameArt | undefined {
  return frameId != null && Object.hasOwn(frames, frameId) ? frames[frameId] : undefined;
}

export function isKnownAvatarFrame(frameId: string | null | undefined): boolean {
  return avatarFrameArt(frameId) !== undefined;
}

/** The frame's Persian name; an unknown id comes back unchanged. */
export function avatarFrameName(frameId: string): string {
  return avatarFrameArt(frameId)?.name ?? frameId;
}
