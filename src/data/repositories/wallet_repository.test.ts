/*
 * Checks the strict wallet reader against good, malformed and random JSON, then the provider that
 * compares the player's level with the unlock level. The first half decodes text and feeds it
 * straight to the reader, with no container. The second half overrides both inputs of the provider
 * in a fresh container for each row, so nothing carries over between rows.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../core/errors/format_exception';
import { decodeJson } from '../../core/json/json_value';
import { Container } from '../../core/providers/providers';
import { flushMicrotasks } from '../../core/time/testing/fake_clock';
import { WalletBalances } from '../models/wallet_balances';
import { multiplayerUnlockLevelProvider } from './config_providers';
import { multiplayerUnlockedProvider } from './multiplayer_unlocked_provider';
import { readWalletBalances, walletProvider } from './wallet_repository';

/**
 * The six values all differ, so two swapped fields would show in the equality check. Rows below
 * break one member by replacing its exact text, so the spacing matters.
 */
const good = '{"xp":900,"coins":10,"tokens":2,"playerLevel":6,"xpForNextLevel":1200,"xpAtLevelStart":800}';

describe('the wallet answer', () => {
  it('reads the six integers in order', () => {
    expect(readWalletBalances(decodeJson(good))).toEqual(new WalletBalances(900, 10, 2, 6, 1200, 800));
  });

  // A whole value is not enough: 10.0 is refused and keeps its spelling in the message. A missing
  // member is reported as null, the same as an explicit null.
  it.each([
    ['[]', 'wallet balances is not a map: []'],
    ['null', 'wallet balances is not a map: null'],
    [
      '{"xp":1,"tokens":0,"playerLevel":1,"xpForNextLevel":2,"xpAtLevelStart":0}',
      'wallet balances .coins is not a int: null',
    ],
    [good.replace('"coins":10', '"coins":10.0'), 'wallet balances .coins is not a int: 10.0'],
    [good.replace('"xp":900', '"xp":"900"'), 'wallet balances .xp is not a int: 900'],
    [
      good.replace('"playerLevel":6', '"playerLevel":null'),
      'wallet balances .playerLevel is not a int: null',
    ],
  ])('%s fails with %j', (text, message) => {
    expect(() => readWalletBalances(decodeJson(text))).toThrow(new FormatException(message));
  });

  it('never fails with anything but a FormatException', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        try {
          readWalletBalances(decodeJson(text));
        } catch (error) {
          // A normal return passes as well; only the type of a thrown error is checked.
          expect(error).toBeInstanceOf(FormatException);
        }
      }),
    );
  });
});

describe('whether multiplayer is unlocked', () => {
  it.each([
    { level: undefined, unlock: 5, unlocked: undefined },
    { level: 6, unlock: undefined, unlocked: undefined },
    { level: 4, unlock: 5, unlocked: false },
    { level: 5, unlock: 5, unlocked: true },
    { level: 9, unlock: 5, unlocked: true },
  ])('player level $level, unlock level $unlock → $unlocked', async ({ level, unlock, unlocked }) => {
    // An input that never settles keeps the result undefined, which is distinct from false.
    const never = new Promise<never>(() => {});
    const container = new Container({
      overrides: [
        {
          key: walletProvider.key,
          create: () =>
            level === undefined ? never : Promise.resolve(new WalletBalances(0, 0, 0, level, 0, 0)),
        },
        {
          key: multiplayerUnlockLevelProvider.key,
          create: () => (unlock === undefined ? never : Promise.resolve(unlock)),
        },
      ],
    });
    // Listening starts the inputs before the flush, so their values have landed by the time of the
    // read.
    container.listen(multiplayerUnlockedProvider, () => {});
    await flushMicrotasks();
    expect(container.read(multiplayerUnlockedProvider)).toBe(unlocked);
    container.dispose();
  });
});
