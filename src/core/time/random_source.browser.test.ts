/*
 * Draws 200 integers below 7 and 16 bytes from secureRandom, checking only range and length, not
 * distribution.
 */
import { describe, expect, it } from 'vitest';
import { secureRandom } from './random_source';

describe('secure random in the browser', () => {
  it('draws integers in range', () => {
    for (let i = 0; i < 200; i++) {
      const n = secureRandom.nextInt(7);
      expect(n >= 0 && n < 7).toBe(true);
    }
    expect(secureRandom.bytes(16)).toHaveLength(16);
  });
});
