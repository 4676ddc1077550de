/*
 * Runs random series of custom photo uploads against a dev server over HTTP and compares the coins
 * a player sees with the server's ledger. Each run creates one account through `rig`; each step
 * then sets a fault, opens a new `EditProfileViewModel`, taps `customPhoto` and may review the
 * photo. The test never relies on what the upload reports: it reads the profile before and after,
 * and a change to pending counts as one charge of 1000. Photo, wallet and ledger carry over
 * between the steps of a run, so a step can start with a photo still in review.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { authRig } from '../../../../../test/support/auth_test_rig';
import { devServerForTests } from '../../../../../test/support/dev_server_fixture';
import { FakeClock } from '../../../../core/time/testing/fake_clock';
import { ProfileChangeCosts } from '../../../../data/models/profile_change_costs';
import { AvatarModerationStatus, ProfileView } from '../../../../data/models/profile_view';
import { UsernameStatus } from '../../../../data/models/username_status';
import { ProfileRepository } from '../../../../data/repositories/profile_repository';
import { WalletRepository } from '../../../../data/repositories/wallet_repository';
import { withAuthedRetry } from '../../../../data/services/authed_retry';
import { postAvatarMultipart, type UploadRequest } from '../../../../data/services/avatar_upload';
import { type EditProfilePorts, EditProfileViewModel } from './edit_profile_view_model';

const dev = devServerForTests();

/** The upload request over fetch: its body counts as sent once the request starts. */
class FetchUploadRequest implements UploadRequest {
  /**
   * Taken from the caller but not read here: `response` is filled with an ArrayBuffer whatever is
   * set.
   */
  responseType: XMLHttpRequestResponseType = '';
  status = 0;
  response: unknown = null;
  private _url = '';
  private readonly _headers: Record<string, string> = {};
  private readonly _abort = new AbortController();
  private readonly _listeners = new Map<string, (() => void)[]>();
  private readonly _progress: (() => void)[] = [];
  /**
   * `void` drops the new length that `push` returns. The listeners get no event, so they learn
   * that progress happened but not how many bytes were sent.
   */
  readonly upload = { addEventListener: (_: 'progress', l: () => void) => void this._progress.push(l) };

  /**
   * The method is ignored, since `send` always posts.
   */
  open(_method: string, url: string): void {
    this._url = url;
  }
  setRequestHeader(name: string, value: string): void {
    this._headers[name] = value;
  }
  send(body: Blob): void {
    // Progress runs once, synchronously and before the request starts, so the upload counts as
    // sent even when the fault then costs it the answer.
    for (const l of this._progress) l();
    fetch(this._url, { method: 'POST', headers: this._headers, body, signal: this._abort.signal })
      .then(async (answer) => {
        // Status and body must be in place before `load` fires, because listeners read them from
        // this object. A 500 or 503 also ends in `load`: fetch rejects only when no complete
        // answer arrives.
        this.status = answer.status;
        this.response = await answer.arrayBuffer();
        this._fire('load');
      })
      .catch(() => this._fire(this._abort.signal.aborted ? 'abort' : 'error'));
  }
  abort(): void {
    // Makes a running fetch reject; the catch in `send` then finds the signal aborted and reports
    // `abort` instead of `error`.
    this._abort.abort();
  }
  addEventListener(type: string, listener: () => void): void {
    // Stores a new array instead of pushing, so a listener added while `_fire` is looping does not
    // run in that round.
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
  }
  private _fire(type: string): void {
    for (const l of this._listeners.get(type) ?? []) l();
  }
}

/**
 * Posts to the server's test endpoints without a token. The status is not checked here, so a
 * caller that depends on success has to look at `ok`.
 */
async function control(path: string, body?: unknown): Promise<Response> {
  return fetch(dev.url(path), {
    method: 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

type Fault = 'none' | 'server_error' | 'stall' | 'lost_answer' | 'expired_token';
type Step = { fault: Fault; repeatTap: boolean; review: 'nothing' | 'approve' | 'decline' };

/**
 * Gives back a promise only for `expired_token`, which needs a request of its own; the caller
 * awaits the result in either case.
 */
function scriptFault(fault: Fault): Promise<unknown> | undefined {
  const path = '/v1/avatar/custom';
  switch (fault) {
    case 'server_error':
      dev.script({ method: 'POST', path, status: 500, body: { error: 'internal' } });
      return;
    case 'stall':
      dev.script({ method: 'POST', path, delayMs: 120, status: 503, body: { error: 'unavailable' } });
      return;
    case 'lost_answer':
      // The client learns nothing from this fault, so only a new read of profile and ledger can
      // tell whether the coins were taken.
      dev.script({ method: 'POST', path, dropAnswer: true });
      return;
    case 'expired_token':
      return control('/__test/expire-tokens');
    default:
      return;
  }
}

/** A full account, the edit screen's ports over the real repositories, and what the player sees. */
async function rig(coins: number) {
  const made = (await (
    await control('/__test/world', { accounts: [{ kind: 'elevated', ledger: { coins } }] })
  ).json()) as {
    accounts: { accountId: string; credential: string }[];
  };
  const { accountId, credential } = made.accounts[0]!;
  const auth = authRig(dev.server, { credential });
  // Nothing advances this clock, so a time limit counted on it cannot run out; the 120 ms stall
  // passes in real time on the server.
  const uploadClock = new FakeClock();
  const profiles = new ProfileRepository(
    auth.rest,
    auth.endpoints,
    auth.session,
    async () => {},
    (uri, image, token) =>
      postAvatarMultipart(uri, image, token, {
        gate: undefined,
        clock: uploadClock,
        // An instance keeps its status, its listeners and its abort signal after use, hence a new
        // one for each call.
        newRequest: () => new FetchUploadRequest(),
        random: (bytes) => {
          crypto.getRandomValues(bytes as Uint8Array<ArrayBuffer>);
          return bytes;
        },
      }),
  );
  const wallets = new WalletRepository(auth.rest, auth.endpoints, auth.session);
  const readProfile = async () =>
    ProfileView.fromJson(
      await withAuthedRetry(auth.session, (bearer) =>
        auth.rest.getJson(auth.endpoints.profile(), { bearer }),
      ),
    );

  // `coins` is the balance on display, `refreshes` the fetches the test has to wait for,
  // `failures` their errors, and `wanted` the number of the newest fetch.
  const seen = {
    coins: (await wallets.fetch()).coins,
    refreshes: [] as Promise<void>[],
    failures: [] as unknown[],
    wanted: 0,
  };
  // Asks the ledger through a test endpoint, past the session and the wallet repository, so it can
  // serve as an independent measure.
  const ledgerCoins = async () =>
    ((await (await fetch(dev.url(`/__test/world/${accountId}`))).json()) as { wallet: { coins: number } })
      .wallet.coins;
  const screen = (profile: ProfileView) => {
    const ports: EditProfilePorts = {
      clock: new FakeClock(),
      costs: async () => new ProfileChangeCosts(0, 0),
      reloadProfile: readProfile,
      invalidateProfile: () => {},
      // the wallet provider fetched again; the newest fetch is what the screens show
      invalidateWallet: () => {
        // Numbers the fetches so that a slow one cannot overwrite a newer balance: if fetch 1
        // answers after fetch 2 has started, `wanted` is 2 and its coins are dropped.
        const ticket = ++seen.wanted;
        seen.refreshes.push(
          wallets.fetch().then(
            (w) => {
              if (ticket === seen.wanted) seen.coins = w.coins;
            },
            (error: unknown) => void seen.failures.push(error),
          ),
        );
      },
      invalidateCosts: () => {},
      checkUsername: async () => UsernameStatus.available,
      setProfile: async () => {},
      submitCustomAvatar: (bytes) => profiles.submitCustomAvatar(bytes),
      confirmCost: async () => true,
      confirmPhoto: async () => true,
      confirmDiscard: async () => true,
      chooseSource: async () => 'gallery',
      pick: async () => jpeg,
      clearDeclinedAck: async () => {},
      blur: () => {},
      pop: () => {},
      mounted: () => true,
    };
    const vm = new EditProfileViewModel(ports, profile);
    vm.begin();
    return vm;
  };
  return { accountId, readProfile, screen, seen, ledgerCoins, wallets };
}

/** Lets the event loop turn until the condition holds (the server answers in real time). */
async function until(condition: () => boolean): Promise<void> {
  // `setImmediate` lets network callbacks run between two looks at the condition. After 10,000
  // turns the loop gives up and the expect below fails the test instead of letting it hang.
  for (let i = 0; i < 10_000 && !condition(); i++) await new Promise((r) => setImmediate(r));
  expect(condition()).toBe(true);
}

describe('coins of the photo upload under faults', () => {
  it('charges each confirmed upload at most once, and the wallet shown ends as the server’s', async () => {
    const step = fc.record({
      fault: fc.constantFrom<Fault>('none', 'server_error', 'stall', 'lost_answer', 'expired_token'),
      repeatTap: fc.boolean(),
      review: fc.constantFrom<Step['review']>('nothing', 'approve', 'decline'),
    });
    // A balance of 700 is below the 1000 of one upload, 1500 covers one and 3500 covers three. The
    // fixed seed repeats the same 25 cases on each execution.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(700, 1500, 3500),
        fc.array(step, { minLength: 1, maxLength: 5 }),
        async (coins, steps) => {
          // All cases run inside a single test, so hooks between tests cannot clean up between
          // them.
          dev.server.reset();
          const r = await rig(coins);
          let expected = coins;
          for (const s of steps) {
            // the profile screen opens first and fetches the wallet afresh (a review may have refunded)
            r.seen.coins = (await r.wallets.fetch()).coins;
            const before = await r.readProfile();
            const posts = dev.server.log.filter((q) => q.path === '/v1/avatar/custom').length;
            // Set only after the wallet and profile reads: after `expire-tokens`, one of those
            // would meet the refused token in place of the upload.
            await scriptFault(s.fault);
            const vm = r.screen(before);
            let settled = false;
            // `settled` also turns true when the tap ends without uploading, as with a photo
            // already in review; otherwise the wait below could miss its condition.
            const tap = vm.customPhoto().finally(() => {
              settled = true;
            });
            if (s.repeatTap) {
              // the second tap lands while the first upload runs
              await until(() => vm.state.uploading || settled);
              await vm.customPhoto();
            }
            await tap;
            const after = await r.readProfile();
            const wasPending = before.avatarModeration === AvatarModerationStatus.pending;
            const nowPending = after.avatarModeration === AvatarModerationStatus.pending;
            // Only the change to pending costs coins. From 1500, a first upload leaves 500; a
            // further step with that photo still pending leaves it at 500.
            if (!wasPending && nowPending) expected -= 1000;
            // The shown balance is final only once the fetches started by the view model are done.
            // Their errors land in `failures`, so this wait does not reject.
            await Promise.all(r.seen.refreshes);
            expect(r.seen.failures).toEqual([]);
            expect([r.seen.coins, await r.ledgerCoins()]).toEqual([expected, expected]);
            // one post, and one repeat after a refused token; none when the photo is already in review
            const sent = dev.server.log.filter((q) => q.path === '/v1/avatar/custom').length - posts;
            expect(sent).toBeLessThanOrEqual(wasPending ? 0 : s.fault === 'expired_token' ? 2 : 1);
            // `nowPending` includes a photo left over from an earlier step, so a review can settle
            // an upload that this step did not make.
            if (nowPending && s.review !== 'nothing') {
              expect((await control(`/__test/moderation/${s.review}`, { accountId: r.accountId })).ok).toBe(
                true,
              );
              // A decline refunds the charge, for example from 500 back to 1500. `seen.coins`
              // stays behind until the next step fetches the wallet, so only the ledger is
              // compared below.
              if (s.review === 'decline') expected += 1000;
            }
            expect(await r.ledgerCoins()).toBe(expected);
            vm.dispose();
          }
          expect((await r.wallets.fetch()).coins).toBe(expected);
        },
      ),
      { seed: 26, numRuns: 25 },
    );
    // a few dozen real requests per run: generous for a loaded machine
  }, 120_000);
});
