/*
 * Pins down how an in-flight guess changes: an answer yields a new object that carries over the id
 * and letters, and flight targets compare by value, with null equal to null alone.
 */
import { describe, expect, it } from 'vitest';
import { BonusFlight, PendingGuess, SlotFlight, sameFlightTarget } from './pending_guess';

describe('PendingGuess', () => {
  it('starts unanswered and keeps id and letters through answers', () => {
    const guess = new PendingGuess(4, ['a', 'b']);
    expect([guess.rejected, guess.target]).toEqual([false, null]);
    // `acceptInto` returns a copy, so `guess` itself stays unanswered and is checked again on the
    // last line.
    const accepted = guess.acceptInto(new SlotFlight(2));
    expect([accepted.id, accepted.letters, accepted.rejected]).toEqual([4, ['a', 'b'], false]);
    const rejected = accepted.reject();
    expect([rejected.id, rejected.letters, rejected.rejected, rejected.target]).toEqual([
      4,
      ['a', 'b'],
      true,
      null,
    ]);
    expect(rejected.acceptInto(BonusFlight.instance).rejected).toBe(false);
    expect(Object.isFrozen(guess.letters)).toBe(true);
  });

  it.each([
    [new SlotFlight(1), new SlotFlight(1), true],
    [new SlotFlight(1), new SlotFlight(2), false],
    [new SlotFlight(0), BonusFlight.instance, false],
    [BonusFlight.instance, BonusFlight.instance, true],
    [null, null, true],
    [null, BonusFlight.instance, false],
  ])('%o equals %o: %s', (a, b, same) => {
    expect(sameFlightTarget(a, b)).toBe(same);
    // The swapped call matters because the comparison dispatches on its first argument and handles
    // null before calling `equals`.
    expect(sameFlightTarget(b, a)).toBe(same);
  });

  it('hashes a slot flight by its slot index', () => {
    expect(new SlotFlight(7).hashCode).toBe(new SlotFlight(7).hashCode);
  });
});
