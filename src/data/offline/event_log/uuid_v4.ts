/*
 * Formats 16 bytes from a random source as UUID text.
 */
import { type RandomSource, secureRandom } from '../../../core/time/random_source';

/** A random version-4 UUID in lower case (8-4-4-4-12). */
export function newUuidV4(random: RandomSource = secureRandom): string {
  const bytes = Uint8Array.from(random.bytes(16));
  // The high nibble becomes 4, the version: 0xff turns into 0x4f.
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  // The top two bits become 10, the variant: 0xff turns into 0xbf.
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
