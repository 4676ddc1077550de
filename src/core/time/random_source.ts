/** Secure random numbers, injected so tests can be repeatable. */
export interface RandomSource {
  /** A uniformly chosen integer in [0, max). */
  nextInt(max: number): number;
  /** A real in [0, 1). */
  nextDouble(): number;
  bytes(length: number): Uint8Array;
}

class CryptoRandom implements RandomSource {
  nextInt(max: number): number {
    if (!Number.isInteger(max) || max <= 0 || max > 2 ** 32) throw new RangeError(`max out of range: ${max}`);
    // The largest multiple of max within 2^32; words from there up are redrawn, since a plain
    // remainder would favour small results. For max 7 the remainder is 4, so the last 4 words are
    // refused.
    const limit = 2 ** 32 - (2 ** 32 % max);
    const word = new Uint32Array(1);
    for (;;) {
      crypto.getRandomValues(word);
      if (word[0]! < limit) return word[0]! % max;
    }
  }

  nextDouble(): number {
    // The largest draw is 2^32 - 1, so the quotient stays below 1.
    return this.nextInt(2 ** 32) / 2 ** 32;
  }

  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    // The Web Crypto call throws when asked for more than 65,536 bytes at once.
    crypto.getRandomValues(out);
    return out;
  }
}

export const secureRandom: RandomSource = new CryptoRandom();

/** A repeatable generator for tests (mulberry32). */
export class SeededRandom implements RandomSource {
  private _state: number;

  constructor(seed: number) {
    // Wraps the seed to an unsigned 32-bit integer: -1 becomes 4294967295.
    this._state = seed >>> 0;
  }

  private _next(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  }

  nextInt(max: number): number {
    return Math.floor(this._next() * max);
  }

  nextDouble(): number {
    return this._next();
  }

  bytes(length: number): Uint8Array {
    // Takes one generator step per byte, so the length asked for shifts every later draw.
    return Uint8Array.from({ length }, () => this.nextInt(256));
  }
}
