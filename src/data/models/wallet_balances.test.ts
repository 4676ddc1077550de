/*
 * Checks `equals` by raising one of the six fields at a time, so each comparison is needed for the
 * test to pass.
 */
import { describe, expect, it } from 'vitest';
import { WalletBalances } from './wallet_balances';

describe('WalletBalances', () => {
  it('is equal by its six fields', () => {
    const a = new WalletBalances(120, 50, 3, 2, 200, 100);
    expect(a.equals(new WalletBalances(120, 50, 3, 2, 200, 100))).toBe(true);
    for (let i = 0; i < 6; i++) {
      const fields = [120, 50, 3, 2, 200, 100];
      fields[i]! += 1;
      expect(
        a.equals(new WalletBalances(...(fields as [number, number, number, number, number, number]))),
      ).toBe(false);
    }
    // The spread copies the field values but not the prototype, so the `instanceof` check refuses
    // it.
    expect(a.equals({ ...a })).toBe(false);
  });
});
