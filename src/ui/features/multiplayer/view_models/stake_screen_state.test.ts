/*
 * Covers the pure rules behind the stake screen: which entry state wins, how typed text becomes a
 * band, and how the fields are seeded and set. The band is never stored; it is parsed from the two
 * texts each time, so several tests go through text in mixed digit scripts.
 */
import { describe, expect, it } from 'vitest';
import { AccountKind } from '../../../../data/models/account_kind';
import { StakeBand } from '../../../../data/models/stake_band';
import { StakePolicy } from '../../../../data/models/stake_policy';
import { resolveStakeEntry } from './stake_entry';
import {
  filterStakeField,
  isValidStakeBand,
  presetStakeBands,
  StakeScreenState,
  stakeBandOfFields,
} from './stake_screen_state';

describe('resolveStakeEntry', () => {
  it.each([
    ['staking off wins over everything', AccountKind.guest, false, 0, { kind: 'unstaked' }],
    ['a guest must save first', AccountKind.guest, true, 500, { kind: 'needsElevation' }],
    ['no diamond', AccountKind.elevated, true, 0, { kind: 'insufficientTokens' }],
    ['ready with the balance', AccountKind.elevated, true, 1, { kind: 'ready', tokens: 1 }],
  ])('%s', (_name, kind, enabled, tokens, state) => {
    expect(resolveStakeEntry(kind, new StakePolicy(enabled), tokens)).toEqual(state);
  });
});

describe('the stake fields', () => {
  // Reading and validity are separate: 40 and 30 still give a band, which is then refused because
  // the maximum is below the minimum, while an empty field gives no band at all. Equal ends are
  // valid.
  it.each([
    ['۵۰', '۱۰۰', new StakeBand(50, 100), true],
    ['50', '100', new StakeBand(50, 100), true],
    [' 5۰', '1۰۰ ', new StakeBand(50, 100), true],
    ['٥٠', '١٠٠', new StakeBand(50, 100), true],
    ['0', '30', new StakeBand(0, 30), false],
    ['40', '30', new StakeBand(40, 30), false],
    ['30', '30', new StakeBand(30, 30), true],
    ['10', '', undefined, false],
  ])('%s and %s read as %s (valid %s)', (min, max, band, valid) => {
    const read = stakeBandOfFields(min, max);
    expect(read).toEqual(band);
    expect(isValidStakeBand(read)).toBe(valid);
  });

  // In the first row the letter, dash and dot go, then the cut at six keeps 1 to 6 and drops 7 and
  // 8. Kept digits stay in their own script.
  it.each([
    ['1a۲-3.۴5678', '1۲3۴56'],
    ['٥٠', '٥٠'],
    ['۱٠0 ', '۱٠0'],
  ])('keep only digits of any script, at most six: %j keeps %j', (typed, kept) => {
    expect(filterStakeField(typed)).toBe(kept);
  });

  it('are seeded once with ۱۰ and ۳۰ and a chip selects by value', () => {
    const fields = new StakeScreenState();
    expect(fields.band).toBeUndefined();
    fields.seed();
    expect([fields.state.minText, fields.state.maxText]).toEqual(['۱۰', '۳۰']);
    fields.setMax('45');
    // The second seed must change nothing, or returning to the picker would overwrite the 45.
    fields.seed();
    expect(fields.state.maxText).toBe('45');
    fields.choose(presetStakeBands[1]!);
    expect([fields.state.minText, fields.state.maxText]).toEqual(['۵۰', '۱۰۰']);
    // The getter builds a new band on each read, so the preset is found with `equals`, not by
    // identity.
    expect(presetStakeBands.findIndex((b) => b.equals(fields.band))).toBe(1);
  });
});
