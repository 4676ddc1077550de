/*
 * Checks avatar frames from the JSON parser up to real purchases. The first suite covers parsing,
 * labels and error codes in memory, partly with generated input. The second runs the repository
 * against a development server, whose test routes create accounts, expire tokens and script
 * faults, and compares the requests sent and the coins left. The last one plays random sequences
 * of purchases and faults and checks after each step that the balance matches the frames owned.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { authRig } from '../../../test/support/auth_test_rig';
import { devServerForTests } from '../../../test/support/dev_server_fixture';
import { FormatException } from '../../core/errors/format_exception';
import { decodeJson } from '../../core/json/json_value';
import {
  FrameActionException,
  FrameFailure,
  FrameOffer,
  FrameState,
  FramesView,
  frameFailureOf,
  vipLabel,
} from '../models/frames';
import { CoinSpendBlocked } from '../offline/sync/coin_spend_guard';
import { FramesRepository } from './frames_repository';
import { WalletRepository } from './wallet_repository';

describe('the frames answer', () => {
  it('reads offers in order with their unlock values and the equipped id', () => {
    // Each entry carries one irregularity or none: level 5.0 is not taken as an integer and is
    // left undefined, frame "c" has no state and falls back to lockedVip, and the numeric equipped
    // id is dropped.
    const view = FramesView.fromJson(
      decodeJson(
        '{"frames":[{"id":"a","state":"locked_coins","unlock":{"kind":"coins","coins":500}},' +
          '{"id":"b","state":"locked_level","unlock":{"kind":"level","level":5.0}},' +
          '{"id":"c","unlock":{"kind":"vip","tier":"gold"}}],"equippedFrameId":7,"playerLevel":3}',
      ),
    );
    expect(view).toEqual(
      new FramesView(
        [
          new FrameOffer('a', FrameState.lockedCoins, undefined, 500, undefined),
          new FrameOffer('b', FrameState.lockedLevel, undefined, undefined, undefined),
          new FrameOffer('c', FrameState.lockedVip, undefined, undefined, 'gold'),
        ],
        undefined,
      ),
    );
  });

  // Unknown words and null read as a locked state, so a state this client does not know never
  // shows a frame as owned.
  it.each([
    ['equipped', FrameState.equipped],
    ['owned', FrameState.owned],
    ['eligible', FrameState.eligible],
    ['locked_level', FrameState.lockedLevel],
    ['locked_coins', FrameState.lockedCoins],
    ['locked_vip', FrameState.lockedVip],
    ['something_new', FrameState.lockedVip],
    [null, FrameState.lockedVip],
  ])('the state word %j reads as %s', (word, state) => {
    expect(FrameOffer.fromJson({ id: 'x', state: word, unlock: {} }).state).toBe(state);
  });

  // Unlike null or an unknown word, a state of the wrong type fails the whole answer, as do a
  // missing id and a missing unlock. One bad frame is enough to lose the list.
  it.each([
    ['[]', 'expected an object: []'],
    ['{"frames":{}}', 'malformed frames: {frames: {}}'],
    ['{"frames":[1]}', 'expected an object: 1'],
    ['{"frames":[{"state":"owned","unlock":{}}]}', 'malformed frame: {state: owned, unlock: {}}'],
    ['{"frames":[{"id":"a","state":1,"unlock":{}}]}', 'malformed frame: {id: a, state: 1, unlock: {}}'],
    ['{"frames":[{"id":"a"}]}', 'expected an object: null'],
  ])('%s fails with %j', (text, message) => {
    expect(() => FramesView.fromJson(decodeJson(text))).toThrow(new FormatException(message));
  });

  it('answers a view or a FormatException on any JSON', () => {
    // With no required keys, any member may be absent, which covers missing fields as well as
    // wrong types.
    const frame = fc.record(
      {
        id: fc.oneof(fc.string(), fc.integer()),
        state: fc.oneof(fc.constantFrom('owned', 'locked_vip', 'x'), fc.constant(null), fc.integer()),
        unlock: fc.oneof(
          fc.json().map((t) => JSON.parse(t)),
          fc.dictionary(fc.string(), fc.jsonValue()),
        ),
      },
      { requiredKeys: [] },
    );
    // The first branch yields arbitrary JSON, which mostly fails at the outermost check; the
    // second resembles a real answer, so the checks on single frames are reached too.
    const body = fc.oneof(
      fc.json().map((t) => JSON.parse(t)),
      fc.record({ frames: fc.array(frame), equippedFrameId: fc.jsonValue() }, { requiredKeys: [] }),
    );
    fc.assert(
      fc.property(body, (value) => {
        // Both outcomes are fine, but an error of another type, such as a TypeError from reading a
        // member of null, fails the property.
        try {
          expect(FramesView.fromJson(decodeJson(JSON.stringify(value)))).toBeInstanceOf(FramesView);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatException);
        }
      }),
    );
  });

  // A tier without a translation is shown as it came, after "VIP".
  it.each([
    [undefined, 'VIP'],
    ['bronze', 'VIP برنزی'],
    ['silver', 'VIP نقره‌ای'],
    ['gold', 'VIP طلایی'],
    ['diamond', 'VIP diamond'],
  ])('the VIP label of tier %j is %j', (tier, label) => {
    expect(vipLabel(tier)).toBe(label);
  });

  // Codes without a mapping of their own, and a missing code, count as a network failure.
  it.each([
    ['frame_cost_changed', FrameFailure.costChanged],
    ['insufficient_coins', FrameFailure.insufficientCoins],
    ['frame_locked', FrameFailure.locked],
    ['unknown_frame', FrameFailure.unavailable],
    ['not_for_sale', FrameFailure.unavailable],
    ['banned', FrameFailure.network],
    [undefined, FrameFailure.network],
  ])('the error code %j is the failure %s', (code, failure) => {
    expect(frameFailureOf(code)).toBe(failure);
    expect(String(new FrameActionException(failure))).toBe(`FrameActionException(${failure})`);
  });
});

const dev = devServerForTests();

/**
 * Posts to one of the server's test routes, which set up or change its state outside the client's
 * API.
 */
async function control(path: string, body: unknown) {
  const answer = await fetch(dev.url(path), { method: 'POST', body: JSON.stringify(body) });
  return answer.json();
}

/** A full account with a session over its credential, and a frames repository. */
async function rigWith(ledger: Record<string, unknown>, target?: string) {
  // The ledger given here is the account's starting state, for example 600 coins.
  const made = await control('/__test/world', { accounts: [{ kind: 'elevated', ledger }] });
  const { accountId, credential } = made.accounts[0];
  const rig = authRig(dev.server, { credential });
  // The guard object is read at each purchase, so a test can block or unblock spending after the
  // repository is built. A blocked attempt counts as a wait too.
  const guard = { waits: 0, blocked: undefined as CoinSpendBlocked | undefined };
  const repository = new FramesRepository(rig.rest, rig.endpoints, rig.session, target, async () => {
    guard.waits += 1;
    if (guard.blocked) throw guard.blocked;
  });
  // Reads the balance from the server's own ledger, so the assertions do not depend on what the
  // client reports.
  const coins = async () => {
    const world = await fetch(dev.url(`/__test/world/${accountId}`));
    return ((await world.json()) as { ledger: { coins: number } }).ledger.coins;
  };
  return { repository, guard, coins, accountId, rig };
}

describe('FramesRepository against the development server', () => {
  it('sends no target while the client target is unknown, and the target when known', async () => {
    const none = await rigWith({});
    await none.repository.fetch();
    await none.repository.equip(undefined);
    const known = await rigWith({}, 'android-bazaar');
    await known.repository.fetch();
    // The filter leaves out other traffic, such as requests made for the session. Only the list
    // request carries the target; the equip request has none in either case.
    const queries = dev.requests().map((r) => `${r.method} ${r.path}${r.query}`);
    expect(queries.filter((q) => q.includes('/v1/frames'))).toEqual([
      'GET /v1/frames',
      'PUT /v1/frames/equipped',
      'GET /v1/frames?target=android-bazaar',
    ]);
    // Unequipping must send an explicit null, because JSON.stringify would drop an undefined
    // member.
    expect(dev.requests('/v1/frames/equipped')[0]?.body).toEqual({ frameId: null });
  });

  it('waits for the coin-spend guard before a purchase, and a blocked spend sends nothing', async () => {
    const a = await rigWith({ coins: 600 });
    a.guard.blocked = new CoinSpendBlocked('outbox_pending');
    await expect(a.repository.purchase('yalda', 500)).rejects.toBe(a.guard.blocked);
    expect(dev.requests('/v1/frames/yalda/purchase')).toEqual([]);
    a.guard.blocked = undefined;
    const view = await a.repository.purchase('yalda', 500);
    // Two waits: the blocked attempt and the one that went through. The purchase takes 500 of 600
    // coins, leaving 100.
    expect([a.guard.waits, view.frames.find((f) => f.id === 'yalda')?.state, await a.coins()]).toEqual([
      2,
      FrameState.owned,
      100,
    ]);
  });

  it('repeats a purchase refused 401 once with the same price, charged once', async () => {
    const a = await rigWith({ coins: 600 });
    // Makes the session obtain a token first, so that the expiry below leaves it holding one the
    // server refuses.
    await a.repository.fetch();
    await fetch(dev.url('/__test/expire-tokens'), { method: 'POST' });
    await a.repository.purchase('yalda', 500);
    // Both attempts carry the price the user agreed to, and 100 coins left show that only one of
    // them was charged.
    const bodies = dev.requests('/v1/frames/yalda/purchase').map((r) => r.body);
    expect([bodies, await a.coins()]).toEqual([
      [{ acceptedCostCoins: 500 }, { acceptedCostCoins: 500 }],
      100,
    ]);
  });

  // The first row offers 400 for a frame that costs 500. The second offers the right price, 5000,
  // with only 600 coins. In all rows the balance must stay at 600.
  it.each([
    ['a price changed on the server', 'yalda', 400, FrameFailure.costChanged],
    ['too few coins', 'simorgh', 5000, FrameFailure.insufficientCoins],
    ['an unknown frame', 'nope', 1, FrameFailure.unavailable],
  ])('maps %s to its failure', async (_, id, price, failure) => {
    const a = await rigWith({ coins: 600 });
    await expect(a.repository.purchase(id, price)).rejects.toEqual(new FrameActionException(failure));
    expect(await a.coins()).toBe(600);
  });

  it('maps a server fault, a lost connection and a ban to the network failure, and a locked equip to locked', async () => {
    const a = await rigWith({ coins: 600 });
    dev.script({
      method: 'POST',
      path: '/v1/frames/yalda/purchase',
      status: 500,
      body: { error: 'internal' },
    });
    await expect(a.repository.purchase('yalda', 500)).rejects.toEqual(
      new FrameActionException(FrameFailure.network),
    );
    // A script answers a single request: the next equip, of "laurel", gets the server's own
    // refusal because the frame is locked.
    dev.script({ method: 'PUT', path: '/v1/frames/equipped', status: 403, body: { error: 'banned' } });
    await expect(a.repository.equip('sprout')).rejects.toEqual(
      new FrameActionException(FrameFailure.network),
    );
    await expect(a.repository.equip('laurel')).rejects.toEqual(new FrameActionException(FrameFailure.locked));
    // A well-received answer of the wrong shape surfaces as a FormatException and is not turned
    // into a frame failure.
    dev.script({ method: 'GET', path: '/v1/frames', status: 200, body: { nope: true } });
    await expect(a.repository.fetch()).rejects.toBeInstanceOf(FormatException);
  });

  it('after an answer lost past the commit, the repeat is not charged again', async () => {
    const a = await rigWith({ coins: 600 });
    // The server carries out the purchase and only its answer is lost, so the client sees a
    // network failure for a frame it already owns.
    dev.script({ method: 'POST', path: '/v1/frames/yalda/purchase', dropAnswer: true });
    await expect(a.repository.purchase('yalda', 500)).rejects.toEqual(
      new FrameActionException(FrameFailure.network),
    );
    // The repeat must succeed without charging: 600 less 500 leaves 100, and a second charge could
    // not even be covered.
    await a.repository.purchase('yalda', 500);
    const wallet = await fetch(dev.url(`/__test/world/${a.accountId}`));
    expect(((await wallet.json()) as { wallet: { coins: number } }).wallet.coins).toBe(100);
  });
});

describe('frame purchases under faults', () => {
  // These must equal the server's prices, since they are sent as the agreed price and also used to
  // work out the expected balance. Together they come to 9200, so even the largest purse below,
  // 9000, cannot buy all four.
  const prices: Record<string, number> = { yalda: 500, nishapur: 1200, isfahan: 2500, simorgh: 5000 };
  type Fault = 'none' | 'server_error' | 'stall' | 'lost_answer' | 'expired_token';

  // Each fault is set up just before the purchase it should hit. The scripted ones match POST on
  // that path only, so the checks that follow are not disturbed; an expired token affects
  // whichever request comes next.
  async function inject(fault: Fault, path: string): Promise<void> {
    if (fault === 'server_error')
      dev.script({ method: 'POST', path, status: 500, body: { error: 'internal' } });
    if (fault === 'stall')
      dev.script({ method: 'POST', path, delayMs: 120, status: 503, body: { error: 'unavailable' } });
    if (fault === 'lost_answer') dev.script({ method: 'POST', path, dropAnswer: true });
    if (fault === 'expired_token') await fetch(dev.url('/__test/expire-tokens'), { method: 'POST' });
  }

  it('charge each frame at most once, and the wallet ends as the ledger', async () => {
    // One step is one frame, one fault and possibly a double tap. The same frame may come up again
    // in later steps, which tests repeats of a purchase already made.
    const step = fc.record({
      frame: fc.constantFrom(...Object.keys(prices)),
      fault: fc.constantFrom<Fault>('none', 'server_error', 'stall', 'lost_answer', 'expired_token'),
      repeatTap: fc.boolean(),
    });
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(600, 3000, 9000),
        fc.array(step, { minLength: 1, maxLength: 6 }),
        async (coins, steps) => {
          // All runs share one test, so the server has to be emptied here; otherwise accounts and
          // unused scripts would carry over into the next run.
          dev.server.reset();
          const a = await rigWith({ coins });
          const wallet = new WalletRepository(a.rig.rest, a.rig.endpoints, a.rig.session);
          for (const s of steps) {
            const path = `/v1/frames/${s.frame}/purchase`;
            await inject(s.fault, path);
            const tries = s.repeatTap ? 2 : 1;
            // Both taps start before either is awaited, so they overlap. `allSettled` waits for
            // the two even when one fails, so no purchase is still running when the balance is
            // read.
            const outcomes = await Promise.allSettled(
              Array.from({ length: tries }, () => a.repository.purchase(s.frame, prices[s.frame]!)),
            );
            for (const o of outcomes) {
              if (o.status === 'rejected') expect(o.reason).toBeInstanceOf(FrameActionException);
            }
            // Ownership is asked of the server, because after a lost answer a rejected purchase
            // may still have gone through.
            const owned = (await a.repository.fetch()).frames
              .filter((f) => f.state === FrameState.owned || f.state === FrameState.equipped)
              .map((f) => f.id);
            // With 3000 coins and yalda and nishapur owned, 500 + 1200 = 1700 are spent and 1300
            // must remain in both ledger and wallet. A frame charged twice would leave less. Owned
            // frames without a listed price count as 0.
            const spent = owned.reduce((sum, id) => sum + (prices[id] ?? 0), 0);
            expect([await a.coins(), (await wallet.fetch()).coins]).toEqual([coins - spent, coins - spent]);
          }
        },
      ),
      { seed: 26, numRuns: 20 },
    );
  }, 120_000);
});
