/*
 * Checks the frame table and its lookups: the ids in table order, the rejection of other ids, and
 * the names and face ratio read through it.
 */
import { describe, expect, it } from 'vitest';
import { avatarFrameArt, avatarFrameName, isKnownAvatarFrame, knownAvatarFrameIds } from './avatar_frame_art';

describe('avatar frames', () => {
  it('knows exactly the ten frames', () => {
    expect(knownAvatarFrameIds).toEqual([
      'sprout',
      'alefba',
      'laurel',
      'yalda',
      'nishapur',
      'isfahan',
      'simorgh',
      'vip_bronze',
      'vip_silver',
      'vip_gold',
    ]);
    for (const id of knownAvatarFrameIds) expect(isKnownAvatarFrame(id)).toBe(true);
  });

  // The last three are names that object literals inherit, so a lookup without an own-property
  // check would take them for frames.
  it.each([null, undefined, '', 'gold', 'constructor', 'toString', '__proto__'])(
    '%s is not a known frame',
    (id) => {
      expect(isKnownAvatarFrame(id)).toBe(false);
    },
  );

  it('names frames in Persian with their zero-width non-joiners; unknown ids come back unchanged', () => {
    expect(avatarFrameName('vip_silver')).toBe('تاج نقره\u200cای');
    expect(avatarFrameName('nishapur')).toBe('فیروزهٔ نیشابور');
    expect(avatarFrameName('winter_2027')).toBe('winter_2027');
    expect(avatarFrameArt('isfahan')?.faceRatio).toBe(0.7);
  });
});
