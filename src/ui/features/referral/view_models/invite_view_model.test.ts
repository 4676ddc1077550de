/*
 * Tests the invite screen's model and the referral hints against a real provider container whose
 * repositories, clipboard and share function are replaced by fakes. A test describes the fakes'
 * behaviour, lets the pending microtasks run so that the first fetches settle, then acts and
 * checks the logged messages and the fetch counts. The rig closes over the description object
 * itself, so changing it midway alters later fetches.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../../../core/json/json_value';
import { Container, overrideWith, overrideWithValue } from '../../../../core/providers/providers';
import { flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { AccountKind } from '../../../../data/models/account_kind';
import { AccountProviders } from '../../../../data/models/account_providers';
import {
  ReferralException,
  type ReferralFailure,
  ReferralOverview,
  ReferralRedeemResult,
} from '../../../../data/models/referral';
import { accountProvidersProvider } from '../../../../data/repositories/account_providers_repository';
import {
  type ReferralRepository,
  referralOverviewProvider,
  referralRepositoryProvider,
} from '../../../../data/repositories/referral_repository';
import { readWalletBalances, walletProvider } from '../../../../data/repositories/wallet_repository';
import { inviteSharerProvider } from '../invite_sharer';
import { InviteViewModel, inviteClipboardProvider } from './invite_view_model';
import { referralHintsProvider } from './referral_hints_provider';

/**
 * Each field bends one collaborator; a field left out means it succeeds with the default answer
 * given in the rig.
 */
type Fake = {
  claim?: () => Promise<number>;
  redeem?: (code: string) => Promise<ReferralRedeemResult>;
  overview?: Record<string, JsonValue> | 'fails';
  copy?: 'ok' | 'fails';
  share?: 'ok' | 'fails';
  kind?: AccountKind;
  /** Fetches of the account providers fail from now on, as they do while the network is lost. */
  accountFails?: boolean;
};

/**
 * Builds a fresh container, model and set of records for each call, so no counts or messages leak
 * between tests. The overrides have to be in place before the model is created, since it is handed
 * this container.
 */
function rig(fake: Fake = {}) {
  // The wallet and overview numbers count fetches, failed ones included for the overview; claims
  // counts calls that reached the repository.
  const counts = { wallet: 0, overview: 0, claims: 0 };
  const copied: string[] = [];
  const shared: string[] = [];
  // Only these two methods exist, hence the cast; calling any other repository method on it would
  // throw.
  const repository = {
    claim: async () => {
      counts.claims += 1;
      // The default grant of 40 is where the "۴۰" in the expected messages comes from.
      return (fake.claim ?? (async () => 40))();
    },
    redeem: (code: string) => (fake.redeem ?? (async () => ReferralRedeemResult.fromJson({})))(code),
  } as unknown as ReferralRepository;
  const container = new Container({
    overrides: [
      overrideWithValue(referralRepositoryProvider, repository),
      overrideWith(referralOverviewProvider, async () => {
        counts.overview += 1;
        if (fake.overview === 'fails') throw new Error('offline');
        // The default code, address and 100 coins are what the copy and share expectations are
        // built from. A test that passes its own overview replaces this object whole, so fields it
        // leaves out are absent rather than defaulted.
        return ReferralOverview.fromJson(
          fake.overview ?? { code: 'ABCD', shareUrl: 'https://z/i', rewards: { inviteeCoins: 100 } },
        );
      }),
      overrideWith(walletProvider, async () => {
        counts.wallet += 1;
        return readWalletBalances({ coins: 1, tokens: 0, xp: 0, playerLevel: 1 });
      }),
      overrideWith(accountProvidersProvider, async () => {
        // Read at each fetch, so a test can let the first one succeed and fail the next.
        if (fake.accountFails) throw new Error('network lost');
        return new AccountProviders(fake.kind ?? AccountKind.elevated, new Set(), true);
      }),
      overrideWithValue(inviteClipboardProvider, async (text: string) => {
        // Throws before recording, so a refused copy leaves the copied list empty.
        if (fake.copy === 'fails') throw new DOMException('denied', 'NotAllowedError');
        copied.push(text);
      }),
      overrideWithValue(inviteSharerProvider, async (text: string) => {
        // Records before it may fail, which is why the share test can expect the same text in both
        // of its cases.
        shared.push(text);
        if (fake.share === 'fails') throw new Error('no sheet');
      }),
    ],
  });
  // A standing listener on the wallet, so that a refresh shows up as a higher wallet count.
  container.listen(walletProvider, () => {});
  // Snacks and dialogs share one list, so a test comparing the whole list also catches messages
  // that should not have appeared.
  const log: string[] = [];
  const vm = new InviteViewModel({
    container,
    snack: (text) => log.push(`snack ${text}`),
    confirm: async (title, message) => {
      log.push(`dialog ${title}: ${message}`);
    },
    // The account check passes at once; the refusal for a missing account is tested through the
    // repository's error instead.
    ensureAccount: async () => true,
  });
  return { container, vm, log, counts, copied, shared };
}

describe('the invite screen model', () => {
  // A refused clipboard must stay silent: the log remains empty and the call still resolves.
  it('copy: the note only when the clipboard took the code', async () => {
    const ok = rig();
    await flushMicrotasks();
    await ok.vm.copy();
    expect([ok.copied, ok.log]).toEqual([['ABCD'], ['snack کد دعوت کپی شد']]);
    const refused = rig({ copy: 'fails' });
    await flushMicrotasks();
    await refused.vm.copy();
    expect(refused.log).toEqual([]);
  });

  it.each([
    ['taken', 'ok', []],
    ['failed', 'fails', ['snack اشتراک‌گذاری انجام نشد. کد رو کپی کن و بفرست.']],
  ] as const)('share %s', async (_name, share, log) => {
    const r = rig({ share });
    await flushMicrotasks();
    await r.vm.share(null);
    expect(r.shared).toEqual([
      'بیا با هم زروکیمب بازی کنیم! 🍐\nبا کد دعوت من «ABCD» ثبت‌نام کن و ۱۰۰ سکه هدیه بگیر.\nhttps://z/i',
    ]);
    expect(r.log).toEqual(log);
  });

  it.each<[string, Fake['claim'], string]>([
    ['coins granted', async () => 40, 'snack ۴۰ سکه دریافت کردی!'],
    ['nothing left', async () => 0, 'snack جایزه‌ات قبلاً دریافت شده.'],
    [
      'a failure',
      async () => Promise.reject(new ReferralException('unknown')),
      'snack خطایی رخ داد. دوباره تلاش کن.',
    ],
  ])('claim: %s', async (_name, claim, snack) => {
    const r = rig({ claim });
    await flushMicrotasks();
    // Taken after the first fetches have settled, so that the later difference comes from the
    // claim alone.
    const wallet = r.counts.wallet;
    await r.vm.claim();
    await flushMicrotasks();
    expect(r.log).toEqual([snack]);
    // The failure text is the one containing "خطا", and it must leave the wallet count unchanged.
    // A claim that grants 0 coins still counts as a success and refreshes the wallet once.
    expect(r.counts.wallet).toBe(snack.includes('خطا') ? wallet : wallet + 1);
    expect(r.vm.state.claiming).toBe(false);
  });

  it('a second claim while one runs is ignored; leaving mid-request still refreshes the wallet', async () => {
    // Replaced by the promise's own resolver when the repository is called, so the test decides
    // when the claim ends.
    let finish: (n: number) => void = () => {};
    const r = rig({ claim: () => new Promise((resolve) => (finish = resolve)) });
    await flushMicrotasks();
    const first = r.vm.claim();
    const second = r.vm.claim();
    // Checked without any await in between: the first claim reaches the repository synchronously,
    // and the second has to be turned away in that same turn.
    expect(r.counts.claims).toBe(1);
    expect(r.vm.state.claiming).toBe(true);
    const wallet = r.counts.wallet;
    // Disposing while the request is open must silence the message but not the wallet refresh,
    // since the coins were granted all the same.
    r.vm.dispose();
    finish(25);
    await Promise.all([first, second]);
    await flushMicrotasks();
    expect(r.counts.wallet).toBe(wallet + 1);
    expect(r.log).toEqual([]);
  });

  it('after a claim the button stays inactive until the next overview has arrived', async () => {
    const r = rig();
    await flushMicrotasks();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const fetchesBefore = r.counts.overview;
    r.container.listen(referralOverviewProvider, () => {});
    // Bound and saved before the method is replaced; otherwise the replacement would call itself
    // without end.
    const original = r.container.future.bind(r.container);
    // Holds back every future asked of the container until release is called, which stretches the
    // gap between the claim's answer and the arrival of the next overview.
    r.container.future = (async (p: never) => {
      await held;
      return original(p);
    }) as never;
    const first = r.vm.claim();
    await flushMicrotasks();
    // The message appears while the overview is still held, yet claiming stays true, so the claim
    // made next must not reach the repository.
    expect(r.log).toEqual(['snack ۴۰ سکه دریافت کردی!']);
    expect(r.vm.state.claiming).toBe(true);
    await r.vm.claim();
    expect(r.counts.claims).toBe(1);
    release();
    await first;
    expect(r.vm.state.claiming).toBe(false);
    expect(r.counts.overview).toBeGreaterThan(fetchesBefore);
  });

  // Every refusal is returned as a failure value, but only the first three also show a snack. An
  // error that is not a ReferralException comes back as "unknown".
  it.each<[string, () => Promise<never>, ReferralFailure, string[]]>([
    [
      'already redeemed',
      async () => Promise.reject(new ReferralException('alreadyRedeemed')),
      'alreadyRedeemed',
      ['snack قبلاً یک کد دعوت ثبت کردی.'],
    ],
    [
      'window closed',
      async () => Promise.reject(new ReferralException('windowClosed')),
      'windowClosed',
      ['snack مهلت ثبت کد دعوت تموم شده.'],
    ],
    [
      'needs an account',
      async () => Promise.reject(new ReferralException('elevationRequired')),
      'elevationRequired',
      ['snack برای ثبت کد دعوت، حساب کاربری بساز.'],
    ],
    ['invalid code', async () => Promise.reject(new ReferralException('invalidCode')), 'invalidCode', []],
    ['something else', async () => Promise.reject(new TypeError('x')), 'unknown', []],
  ])('redeem refused: %s', async (_name, redeem, failure, log) => {
    const r = rig({ redeem });
    await flushMicrotasks();
    expect(await r.vm.redeem('CODE')).toBe(failure);
    expect(r.log).toEqual(log);
  });

  // With 0 coins the gift sentence is dropped and only the friendship remains; the inviter's
  // username stands in when there is no display name.
  it.each([
    [{ coinsGranted: 100, inviter: { displayName: 'سارا' } }, '۱۰۰ سکه هدیه گرفتی! حالا با سارا دوست هستی.'],
    [{ coinsGranted: 0, inviter: { username: 'neda' } }, 'حالا با neda دوست هستی.'],
  ])('redeem %j: the gift dialog', async (answer, message) => {
    const sent: string[] = [];
    const r = rig({
      redeem: async (code) => {
        sent.push(code);
        return ReferralRedeemResult.fromJson(answer);
      },
    });
    await flushMicrotasks();
    // Undefined is the success result, as opposed to a failure name.
    expect(await r.vm.redeem(' AB12 ')).toBeUndefined();
    // The model passes the code on exactly as typed, surrounding spaces included.
    expect(sent).toEqual([' AB12 ']);
    expect(r.log).toEqual([`dialog هدیهٔ دعوت: ${message}`]);
  });
});

// The dot follows claimable coins, and the badge states the invitee's reward when redeeming is
// open. A guest or a failed overview gives neither, even where the guest's overview has 5 coins to
// claim.
describe('referral hints', () => {
  it.each<[string, Fake, { dot: boolean; badge: string | undefined }]>([
    [
      'a guest',
      { kind: AccountKind.guest, overview: { claimableCoins: 5 } },
      { dot: false, badge: undefined },
    ],
    [
      'claimable and eligible',
      { overview: { claimableCoins: 1, redeem: { eligible: true }, rewards: { inviteeCoins: 100 } } },
      { dot: true, badge: '۱۰۰ سکه هدیه' },
    ],
    ['nothing to claim', { overview: { claimableCoins: 0 } }, { dot: false, badge: undefined }],
    ['an overview that fails', { overview: 'fails' }, { dot: false, badge: undefined }],
  ])('%s', async (_name, fake, expected) => {
    const r = rig(fake);
    r.container.listen(referralHintsProvider, () => {});
    await flushMicrotasks();
    const hints = r.container.read(referralHintsProvider);
    expect({ dot: hints.dot, badge: hints.badge }).toEqual(expected);
  });

  it.each<[string, Fake, { dot: boolean; badge: string | undefined }]>([
    [
      'a full account keeps its dot and gift line',
      { overview: { claimableCoins: 1, redeem: { eligible: true }, rewards: { inviteeCoins: 100 } } },
      { dot: true, badge: '۱۰۰ سکه هدیه' },
    ],
    [
      'a guest still sees none',
      { kind: AccountKind.guest, overview: { claimableCoins: 5 } },
      { dot: false, badge: undefined },
    ],
  ])('after a refetch of the account failed, %s', async (_name, fake, expected) => {
    const r = rig(fake);
    r.container.listen(referralHintsProvider, () => {});
    await flushMicrotasks();
    // Changes the same object the rig reads, so the account fetched above succeeded and the
    // refetch below fails.
    fake.accountFails = true;
    r.container.invalidate(accountProvidersProvider);
    // Waits for the refetch to end; the rejection is expected and swallowed here so that it
    // doesn't fail the test.
    await r.container.future(accountProvidersProvider).catch(() => {});
    await flushMicrotasks();
    // Proves that the refetch really failed. Without this check the test would also pass if the
    // account had simply stayed loaded.
    expect(r.container.read(accountProvidersProvider).hasError).toBe(true);
    const hints = r.container.read(referralHintsProvider);
    expect({ dot: hints.dot, badge: hints.badge }).toEqual(expected);
  });

  it('a guest’s hints fetch no overview', async () => {
    const r = rig({ kind: AccountKind.guest });
    // The model goes first, so that what is counted from here on comes from listening to the
    // hints.
    r.vm.dispose();
    const before = r.counts.overview;
    r.container.listen(referralHintsProvider, () => {});
    await flushMicrotasks();
    expect(r.counts.overview).toBe(before);
  });
});
