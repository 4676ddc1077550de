/*
 * Checks the guest gate from its entry points down to its wording: ensureAccount, runWithAccount,
 * finishFirstLink, SheetSaveProgressFlow and GuestGateCopy. The rig helper supplies a real
 * container with scripted account reads, a fake screen context that records pushed routes, and a
 * flow that records its runs. Tests steer a pending call by completing the recorded return,
 * releasing a held promise or unmounting the screen, and flush microtasks in between so that the
 * call reaches its next wait. The last group compares texts and needs no rig.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Container, overrideWith, overrideWithValue } from '../../../../core/providers/providers';
import { flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { AccountProviders } from '../../../../data/models/account_providers';
import { WalletBalances } from '../../../../data/models/wallet_balances';
import { accountProvidersProvider } from '../../../../data/repositories/account_providers_repository';
import { OverlayController } from '../../../core/dialogs/overlay_controller';
import { ProfileCreateReturn } from '../../profile/view_models/profile_create_return';
import type { GateContext } from './gate_context';
import {
  ensureAccount,
  finishFirstLink,
  isGuestGateOpen,
  runWithAccount,
  type SaveProgressFlow,
  SheetSaveProgressFlow,
  saveProgressFlowProvider,
} from './guest_gate';
import { GuestGateCopy } from './guest_gate_copy';
import { GuestGateReason } from './guest_gate_reason';
import { SaveProgressResult } from './save_progress_sheet';

/**
 * Scripted outcomes of one account read. Elevated is a full account still without a username, and
 * unreachable makes the read throw.
 */
type Account = 'guest' | 'elevated' | 'elevated-named' | 'unreachable';

function providersOf(account: Account): AccountProviders {
  if (account === 'guest') return new AccountProviders('guest', new Set(), false);
  return new AccountProviders('elevated', new Set(['phone']), account === 'elevated-named');
}

/** A container whose account reads follow `accounts` (the last entry repeats), and a flow that records its runs. */
function rig(accounts: Account[], flow?: SaveProgressFlow) {
  // Counts the reads that really reach the override, which lets tests tell a single read from a
  // repeated one.
  let reads = 0;
  const runs: GuestGateReason[] = [];
  const defaultFlow: SaveProgressFlow = {
    run: async (_context, reason) => {
      runs.push(reason);
      return false;
    },
  };
  const container = new Container({
    overrides: [
      overrideWith(accountProvidersProvider, async () => {
        // The index is clamped to the last entry. With guest and elevated-named, read 0 gives
        // guest, read 1 gives elevated-named, and read 2 becomes min(2, 1) = 1, so elevated-named
        // again.
        const account = accounts[Math.min(reads, accounts.length - 1)]!;
        reads += 1;
        if (account === 'unreachable') throw new Error('offline');
        return providersOf(account);
      }),
      overrideWithValue(saveProgressFlowProvider, flow ?? defaultFlow),
    ],
  });
  const pushes: { location: string; extra: unknown }[] = [];
  let shown = true;
  const context: GateContext = {
    container,
    overlays: new OverlayController(),
    // The promise models the page leaving the stack. For profile creation it settles after the
    // test completes the handed-over return; for another page it never settles, so code that
    // awaited such a page would hang the test.
    push: (location, extra) => {
      pushes.push({ location, extra });
      // profile creation goes back by itself once it has told; other pages stay
      return extra instanceof ProfileCreateReturn ? extra.future.then(() => {}) : new Promise(() => {});
    },
    mounted: () => shown,
  };
  return {
    container,
    context,
    runs,
    pushes,
    // A function, because a plain property would copy the number at the time rig returns and stay
    // at 0.
    reads: () => reads,
    unmount: () => {
      shown = false;
    },
    /** The return handed to the last push of profile creation. */
    lastReturn: () => pushes.at(-1)?.extra as ProfileCreateReturn,
  };
}

describe('ensureAccount', () => {
  it('lets a full account with a username through at once', async () => {
    const r = rig(['elevated-named']);
    expect(await ensureAccount(r.context, GuestGateReason.friends)).toBe(true);
    expect(r.runs).toEqual([]);
    expect(r.pushes).toEqual([]);
    expect(r.reads()).toBe(1);
  });

  // The first column is what the creation page reports and the second what ensureAccount must
  // answer, so the page's answer is passed through unchanged.
  it.each([
    [true, true],
    [false, false],
  ])('sends a full account without a username to profile creation (saved %s → %s)', async (saved, result) => {
    const r = rig(['elevated']);
    const answer = ensureAccount(r.context, GuestGateReason.multiplayer);
    // Lets the account read finish so that the push is recorded; lastReturn has nothing to give
    // before that.
    await flushMicrotasks();
    expect(r.pushes.map((p) => p.location)).toEqual(['/profile/create']);
    expect(r.lastReturn()).toBeInstanceOf(ProfileCreateReturn);
    r.lastReturn().complete(saved);
    expect(await answer).toBe(result);
  });

  // Both cases expect two reads. A first answer of guest, or a failed read, is not taken as final
  // until a second read has confirmed it, and just then does the flow run.
  it.each<[string, Account[]]>([
    ['a guest, after reading again', ['guest']],
    ['unreachable account providers', ['unreachable']],
  ])('runs the save-progress flow for %s', async (_name, accounts) => {
    const r = rig(accounts);
    expect(await ensureAccount(r.context, GuestGateReason.invite)).toBe(false);
    expect(r.runs).toEqual([GuestGateReason.invite]);
    expect(r.reads()).toBe(2);
  });

  // The first read says guest and the second says elevated-named, so the stale first answer must
  // not open the flow.
  it('takes the fresh read when a guest has just become full', async () => {
    const r = rig(['guest', 'elevated-named']);
    expect(await ensureAccount(r.context, GuestGateReason.friends)).toBe(true);
    expect(r.runs).toEqual([]);
  });

  it('answers false at once to a second call while a run is open, and opens again afterwards', async () => {
    // Assigned inside the promise executor, which runs when the flow is started; the definite
    // assignment mark tells TypeScript that this happens before use.
    let release!: (value: boolean) => void;
    const r = rig(['guest'], { run: () => new Promise((resolve) => (release = resolve)) });
    const first = ensureAccount(r.context, GuestGateReason.friends);
    // Asserted with no await after the call, so the flag has to be set synchronously. Setting it
    // after the account read would let a second tap slip in during that read.
    expect(isGuestGateOpen(r.container)).toBe(true);
    expect(await ensureAccount(r.context, GuestGateReason.friends)).toBe(false);
    // The flow starts after the reads, so they must finish first; otherwise release would still be
    // undefined when called.
    await flushMicrotasks();
    release(true);
    expect(await first).toBe(true);
    expect(isGuestGateOpen(r.container)).toBe(false);
  });

  it('answers false without a sheet when the screen went away during the read', async () => {
    const r = rig(['guest']);
    const answer = ensureAccount(r.context, GuestGateReason.friends);
    // The call has started but its read hasn't settled, so the gate must look at mounted again
    // after the read and not just on entry.
    r.unmount();
    expect(await answer).toBe(false);
    expect(r.runs).toEqual([]);
    expect(isGuestGateOpen(r.container)).toBe(false);
  });

  it('passes an exception of the flow on and clears its flag', async () => {
    const failure = new Error('flow');
    const r = rig(['guest'], {
      run: async () => {
        throw failure;
      },
    });
    // Compares by identity: the caller gets the very error the flow threw, not a wrapped copy. The
    // flag check afterwards shows that the failure path resets it as well, without which the gate
    // would stay shut for good.
    await expect(ensureAccount(r.context, GuestGateReason.none)).rejects.toBe(failure);
    expect(isGuestGateOpen(r.container)).toBe(false);
  });

  it('keeps one run at a time per container, and always clears the flag, under random calls', async () => {
    type Step = { account: Account; outcome: 'true' | 'false' | 'throw'; unmount: boolean; delay: number };
    const step = fc.record({
      account: fc.constantFrom<Account>('guest', 'elevated', 'elevated-named', 'unreachable'),
      outcome: fc.constantFrom<Step['outcome']>('true', 'false', 'throw'),
      unmount: fc.boolean(),
      delay: fc.nat(4),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 8 }), async (steps) => {
        // Number of flow runs in progress and the highest value it reached. Two overlapping runs
        // would raise maxOpen to 2 and fail the property.
        let open = 0;
        let maxOpen = 0;
        const flow: SaveProgressFlow = {
          run: async () => {
            open += 1;
            maxOpen = Math.max(maxOpen, open);
            const s = steps[open % steps.length]!;
            await flushMicrotasks(s.delay);
            // Lowered before the possible throw, so a failed run doesn't keep counting as open.
            open -= 1;
            if (s.outcome === 'throw') throw new Error('flow');
            return s.outcome === 'true';
          },
        };
        // Accounts are handed out in the order of reads on the shared container, so a call doesn't
        // necessarily see the account of its own step.
        const r = rig(
          steps.map((s) => s.account),
          flow,
        );
        const calls = steps.map(async (s) => {
          await flushMicrotasks(s.delay);
          // Each call gets its own mounted and push but keeps the shared container, which is what
          // makes the calls compete for one flag.
          const context: GateContext = {
            ...r.context,
            mounted: () => !s.unmount,
            // a full account without a username is answered by its creation page
            push: async (_location, extra) => {
              await flushMicrotasks(s.delay);
              if (extra instanceof ProfileCreateReturn) extra.complete(s.outcome === 'true');
            },
          };
          // Turns a rejection into a value so that Promise.all waits for all calls. A rejection
          // would end it early, and the flag would be checked while other calls were still
          // running.
          return ensureAccount(context, GuestGateReason.friends).catch(() => 'threw');
        });
        await Promise.all(calls);
        // An upper bound and not an exact 1, since some generated sequences never reach the flow
        // and leave the maximum at 0.
        expect(maxOpen).toBeLessThanOrEqual(1);
        expect(isGuestGateOpen(r.container)).toBe(false);
      }),
      { numRuns: 200 },
    );
  });
});

describe('runWithAccount', () => {
  // Columns are the account, whether the screen stays shown, and whether the action runs. The
  // guest row expects no action because the rig's default flow answers false.
  it.each<[Account, boolean, boolean]>([
    ['elevated-named', true, true],
    ['elevated-named', false, false],
    ['guest', true, false],
  ])('%s, screen shown %s: the action runs %s', async (account, shownAfter, runs) => {
    const r = rig([account]);
    let ran = false;
    const done = runWithAccount(r.context, GuestGateReason.friends, () => {
      ran = true;
    });
    // The screen goes away after the call has begun. A full account alone is then not enough; the
    // action must be skipped.
    if (!shownAfter) {
      await flushMicrotasks(1);
      r.unmount();
    }
    await done;
    expect(ran).toBe(runs);
  });
});

describe('finishFirstLink', () => {
  // Two events are needed here: the page's answer and its departure. The answer comes first, and
  // the result must still wait for the page to leave.
  it('answers a saved profile only once the creation page has left', async () => {
    const r = rig(['elevated']);
    let leave!: () => void;
    let handle!: ProfileCreateReturn;
    const context = {
      ...r.context,
      push: (_: string, extra: unknown) => {
        handle = extra as ProfileCreateReturn;
        return new Promise<void>((resolve) => (leave = resolve));
      },
    };
    // Undefined stands for still pending, which keeps it apart from an answer of false.
    let answer: boolean | undefined;
    void finishFirstLink(context).then((value) => (answer = value));
    // Follows the call without a flush, so finishFirstLink must push before its first await;
    // otherwise handle would not be assigned yet.
    handle.complete(true);
    await flushMicrotasks();
    expect(answer).toBeUndefined();
    leave();
    await flushMicrotasks();
    expect(answer).toBe(true);
  });

  // This push ignores the return it is given and just leaves. Without a fallback to false, the
  // caller would wait forever for an answer nobody sends.
  it('completes false when the creation page leaves without an answer', async () => {
    const r = rig(['elevated']);
    let leave!: () => void;
    const context = { ...r.context, push: () => new Promise<void>((resolve) => (leave = resolve)) };
    const answer = finishFirstLink(context);
    leave();
    expect(await answer).toBe(false);
  });
});

describe('SheetSaveProgressFlow', () => {
  // Builds the flow from two stubs: the first gives the sheet's result, the second the answer to
  // the confirmation. The accounts script the read made after the link, and confirm defaults to
  // true for cases that don't ask.
  function flowRig(sheet: SaveProgressResult, afterLink: Account[], confirm = true) {
    const r = rig(afterLink);
    const confirms: number[] = [];
    const flow = new SheetSaveProgressFlow(
      async () => sheet,
      async () => {
        confirms.push(1);
        return confirm;
      },
    );
    return { ...r, flow, confirms };
  }

  it('answers true after a link to an account with a username', async () => {
    const r = flowRig(SaveProgressResult.linked, ['elevated-named']);
    expect(await r.flow.run(r.context, GuestGateReason.friends)).toBe(true);
    expect(r.pushes).toEqual([]);
  });

  // A failed read after a link is handled like a missing username: the user goes to profile
  // creation instead of being turned away.
  it.each<[Account]>([['elevated'], ['unreachable']])(
    'sends a link whose fresh read is %s to profile creation',
    async (account) => {
      const r = flowRig(SaveProgressResult.linked, [account]);
      const answer = r.flow.run(r.context, GuestGateReason.friends);
      await flushMicrotasks();
      expect(r.pushes.map((p) => p.location)).toEqual(['/profile/create']);
      r.lastReturn().complete(true);
      expect(await answer).toBe(true);
    },
  );

  it.each([
    [true, ['/login']],
    [false, []],
  ])('another account, confirmed %s, pushes %j and answers false', async (confirm, pushed) => {
    const r = flowRig(SaveProgressResult.anotherAccount, ['guest'], confirm);
    // The rig's login page never settles, so getting an answer at all shows that the flow doesn't
    // wait for that page. The answer is false even when confirmed, as the pending action isn't
    // carried over to the other account.
    expect(await r.flow.run(r.context, GuestGateReason.friends)).toBe(false);
    expect(r.confirms).toHaveLength(1);
    expect(r.pushes.map((p) => p.location)).toEqual(pushed);
  });

  it('answers false for a dismissed sheet, and for any answer once the screen is gone', async () => {
    const r = flowRig(SaveProgressResult.dismissed, ['guest']);
    expect(await r.flow.run(r.context, GuestGateReason.friends)).toBe(false);
    // The link succeeded and the account has no username, which would normally push profile
    // creation; with the screen unmounted, nothing may be pushed.
    const gone = flowRig(SaveProgressResult.linked, ['elevated']);
    gone.unmount();
    expect(await gone.flow.run(gone.context, GuestGateReason.friends)).toBe(false);
    expect(gone.pushes).toEqual([]);
  });
});

describe('GuestGateCopy', () => {
  // Each row holds the reason, the inline line and the sheet body. The public chat row names the
  // chat differently in its two texts, so one can't be derived from the other by swapping the
  // ending. The row for none has no leading purpose clause.
  it.each<[GuestGateReason, string, string]>([
    [
      GuestGateReason.friends,
      'برای دوست شدن و پیام دادن، اول پیشرفتت رو ذخیره کن.',
      'برای دوست شدن و پیام دادن، یه شماره یا حساب گوگل به همین حساب وصل کن.',
    ],
    [
      GuestGateReason.playerProfile,
      'برای دیدن پروفایل بازیکن‌ها، اول پیشرفتت رو ذخیره کن.',
      'برای دیدن پروفایل بازیکن‌ها، یه شماره یا حساب گوگل به همین حساب وصل کن.',
    ],
    [
      GuestGateReason.friendsOnMap,
      'برای دیدن دوستات روی نقشه، اول پیشرفتت رو ذخیره کن.',
      'برای دیدن دوستات روی نقشه، یه شماره یا حساب گوگل به همین حساب وصل کن.',
    ],
    [
      GuestGateReason.dailyFriends,
      'برای مقایسه با دوستات، اول پیشرفتت رو ذخیره کن.',
      'برای مقایسه با دوستات، یه شماره یا حساب گوگل به همین حساب وصل کن.',
    ],
    [
      GuestGateReason.invite,
      'برای دعوت از دوستات و گرفتن هدیه، اول پیشرفتت رو ذخیره کن.',
      'برای دعوت از دوستات و گرفتن هدیه، یه شماره یا حساب گوگل به همین حساب وصل کن.',
    ],
    [
      GuestGateReason.publicChat,
      'برای نوشتن توی گپ، اول پیشرفتت رو ذخیره کن.',
      'برای نوشتن توی گپ عمومی، یه شماره یا حساب گوگل به همین حساب وصل کن.',
    ],
    [
      GuestGateReason.multiplayer,
      'برای مسابقه با بقیه، اول پیشرفتت رو ذخیره کن.',
      'برای مسابقه با بقیه، یه شماره یا حساب گوگل به همین حساب وصل کن.',
    ],
    [
      GuestGateReason.notifications,
      'برای خبردار شدن از پیام‌ها و درخواست‌های دوستی، اول پیشرفتت رو ذخیره کن.',
      'برای خبردار شدن از پیام‌ها و درخواست‌های دوستی، یه شماره یا حساب گوگل به همین حساب وصل کن.',
    ],
    [GuestGateReason.none, 'اول پیشرفتت رو ذخیره کن.', 'یه شماره یا حساب گوگل به همین حساب وصل کن.'],
  ])('%s', (reason, inline, body) => {
    expect(GuestGateCopy.inlineLine(reason)).toBe(inline);
    expect(GuestGateCopy.sheetBody(reason)).toBe(body);
  });

  it('names what a guest would lose', () => {
    expect(GuestGateCopy.lossClause()).toBe('مرحله‌ها، سکه‌ها، الماس‌ها و خرید‌هات');
    // From these arguments 12 becomes the level, 12500 the coins and 1200 the diamonds, written in
    // Persian digits with a thousands separator. Without balances, the clause above names the same
    // things in general words.
    expect(GuestGateCopy.lossClause(new WalletBalances(0, 12500, 1200, 12, 0, 0))).toBe(
      'سطح ۱۲، ۱۲٬۵۰۰ سکه، ۱٬۲۰۰ الماس و خرید‌هات',
    );
    // A level gets Persian digits but no thousands separator, unlike the coin and diamond amounts.
    expect(GuestGateCopy.levelChip(1234)).toBe('سطح ۱۲۳۴');
  });
});
