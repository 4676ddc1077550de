/*
 * Tests `ProfileCreateViewModel` and `giftMessage` without a server: `rig` replaces the ports with
 * functions that record their calls and take their answers from queues. Queued answers have to be
 * in place before `submit`, while username checks start only when a test advances the fake clock.
 * Side effects share one log, so comparing it whole proves their order and also that nothing else
 * happened. Requests are recorded apart, in `checks`, `redeems` and `sets`.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import {
  UsernameInvalidException,
  UsernameTakenException,
} from '../../../../data/models/profile_change_exceptions';
import {
  ReferralException,
  type ReferralFailure,
  ReferralPeer,
  ReferralRedeemResult,
} from '../../../../data/models/referral';
import { RestException } from '../../../../data/models/rest_exception';
import { UsernameStatus } from '../../../../data/models/username_status';
import { ProfileCreateReturn } from './profile_create_return';
import { giftMessage, ProfileCreateViewModel, usernameCheckDelayMs } from './profile_create_view_model';

/**
 * The answer to a redeem when none is queued.
 */
const gift = new ReferralRedeemResult(1500, new ReferralPeer('negar', 'نگار'));

function rig(options: { profileReturn?: ProfileCreateReturn; holdChecks?: boolean } = {}) {
  const clock = new FakeClock();
  const log: string[] = [];
  const checks: string[] = [];
  // Read when the check runs, not when the rig is built, so `answerChecks` works until the delay
  // has passed.
  let checkAnswer: UsernameStatus = UsernameStatus.available;
  /** With `holdChecks`, each check waits here until the test answers it. */
  const heldChecks = new Map<string, (status: UsernameStatus) => void>();
  const redeems: string[] = [];
  // Taken from the front, one for each redeem: an `Error` is thrown, a result is returned, and an
  // empty queue yields `gift`.
  const redeemAnswers: (ReferralRedeemResult | Error)[] = [];
  const sets: string[] = [];
  // An empty queue means the save succeeds, so one queued error fails the first submission and
  // lets the second through.
  const setAnswers: (Error | undefined)[] = [];
  const vm = new ProfileCreateViewModel({
    checkUsername: async (name) => {
      checks.push(name);
      // Leaves the check pending under its name, which lets a test change the text while the
      // answer is still on its way.
      if (options.holdChecks) return new Promise((resolve) => heldChecks.set(name, resolve));
      return checkAnswer;
    },
    redeem: async (code) => {
      redeems.push(code);
      const answer = redeemAnswers.shift() ?? gift;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    setProfile: async (username, displayName, avatarId) => {
      // Recorded before a failure is thrown, so refused saves count in `sets` too.
      sets.push(`${username}|${displayName}|${avatarId}`);
      const failure = setAnswers.shift();
      if (failure) throw failure;
    },
    invalidateBootstrap: () => log.push('bootstrap'),
    invalidateWallet: () => log.push('wallet'),
    pop: (created) => log.push(`pop ${created}`),
    go: (path) => log.push(`go ${path}`),
    showSnackBar: (text, ms) => log.push(`snack ${text} ${ms}`),
    clock,
    profileReturn: options.profileReturn,
  }).begin();
  return {
    vm,
    clock,
    log,
    checks,
    redeems,
    redeemAnswers,
    sets,
    setAnswers,
    answerChecks: (status: UsernameStatus) => {
      checkAnswer = status;
    },
    /** Answers the held check of `name`. */
    answerHeld: async (name: string, status: UsernameStatus) => {
      // Throws when no check for this name has started, which fails the test at once. The flush
      // lets the view model take the answer before the caller looks at the state.
      heldChecks.get(name)!(status);
      await flushMicrotasks();
    },
  };
}

/**
 * Fields left out stay untouched, while an empty string is set like any other text.
 */
function fill(vm: ProfileCreateViewModel, fields: { name?: string; username?: string; code?: string }) {
  if (fields.name !== undefined) vm.setDisplayName(fields.name);
  if (fields.username !== undefined) vm.setUsername(fields.username);
  if (fields.code !== undefined) vm.setInviteCode(fields.code);
}

describe('the username field of profile creation', () => {
  // Empty text is neither flagged nor checked. The next three break the rule by length, script or
  // a space, and `sar` has just the three characters it needs.
  it.each<[string, boolean, boolean]>([
    ['', false, false],
    ['s', true, false],
    ['سارا', true, false],
    ['sa ra', true, false],
    ['sar', false, true],
  ])('%j: format flag %s, checked %s', async (text, formatInvalid, checked) => {
    const r = rig();
    r.vm.setUsername(text);
    expect(r.vm.state.formatInvalid).toBe(formatInvalid);
    expect(r.vm.state.usernameStatus).toBeUndefined();
    // Advancing the whole delay matters for the rejected texts as well: it shows that no timer was
    // started for them.
    await r.clock.advance(usernameCheckDelayMs);
    expect(r.checks).toEqual(checked ? [text] : []);
  });

  it('checks 350 ms after the last keystroke only, and takes the answer', async () => {
    const r = rig();
    r.vm.setUsername('sar');
    await r.clock.advance(300);
    r.vm.setUsername('sara');
    // The second keystroke came at 300 ms, so its check is due at 650 and this stops at 649. Had
    // the first timer survived, `sar` would have been checked at 350.
    await r.clock.advance(usernameCheckDelayMs - 1);
    expect(r.checks).toEqual([]);
    await r.clock.advance(1);
    await flushMicrotasks();
    expect(r.checks).toEqual(['sara']);
    expect(r.vm.state.usernameStatus).toBe(UsernameStatus.available);
    // The text now breaks the rule: the old answer disappears at once, and the advance below shows
    // that no new check follows.
    r.vm.setUsername('sara!');
    expect(r.vm.state.usernameStatus).toBeUndefined();
    await r.clock.advance(usernameCheckDelayMs);
    expect(r.checks).toEqual(['sara']);
  });

  it.each([UsernameStatus.available, UsernameStatus.taken])(
    'drops the answer %s once the text changes; a late answer for the old text does not show',
    async (status) => {
      const r = rig({ holdChecks: true });
      r.vm.setUsername('sara');
      await r.clock.advance(usernameCheckDelayMs);
      await r.answerHeld('sara', status);
      expect(r.vm.state.usernameStatus).toBe(status);
      r.vm.setUsername('sarah');
      expect(r.vm.state.usernameStatus).toBeUndefined();

      // the check of "sarah" is under way when the text changes again
      await r.clock.advance(usernameCheckDelayMs);
      r.vm.setUsername('sarahs');
      // The answer belongs to `sarah` but the field holds `sarahs`; the view model compares the
      // two and drops it.
      await r.answerHeld('sarah', status);
      expect(r.vm.state.usernameStatus).toBeUndefined();
      await r.clock.advance(usernameCheckDelayMs);
      // `unknown` differs from both statuses of the table, so seeing it proves that the answer
      // came from the newest check.
      await r.answerHeld('sarahs', UsernameStatus.unknown);
      expect(r.vm.state.usernameStatus).toBe(UsernameStatus.unknown);
      expect(r.checks).toEqual(['sara', 'sarah', 'sarahs']);
    },
  );

  it('keeps the submission open for a taken name and refuses it without a display name', async () => {
    const r = rig();
    r.answerChecks(UsernameStatus.taken);
    fill(r.vm, { username: 'mina' });
    await r.clock.advance(usernameCheckDelayMs);
    await flushMicrotasks();
    expect(r.vm.state.usernameStatus).toBe(UsernameStatus.taken);
    // The missing display name causes this, not the taken username: `canSubmit` does not look at
    // `usernameStatus`, as the last expectation shows.
    expect(r.vm.canSubmit).toBe(false);
    // Blanks alone count as no name, because the check trims first.
    fill(r.vm, { name: '  ' });
    expect(r.vm.canSubmit).toBe(false);
    fill(r.vm, { name: 'مینا' });
    expect(r.vm.canSubmit).toBe(true);
  });

  it('shows "به‌زودی" for 2 s from the camera button', () => {
    const r = rig();
    r.vm.camera();
    expect(r.log).toEqual(['snack به‌زودی 2000']);
  });
});

describe('submitting profile creation', () => {
  it('sends the trimmed names and the avatar, then goes home', async () => {
    const r = rig();
    r.vm.selectAvatar('berry');
    // `submit` trims only the ends, so the two blanks inside the display name are sent. The padded
    // username fails the live check, yet `submit` goes by the trimmed text.
    fill(r.vm, { name: '  سارا  جان ', username: ' sara ' });
    await r.vm.submit();
    expect(r.sets).toEqual(['sara|سارا  جان|berry']);
    expect(r.redeems).toEqual([]);
    expect(r.log).toEqual(['bootstrap', 'go /home']);
  });

  it('opened with a return: completes it with true, pops, and says the progress is saved', async () => {
    const handle = new ProfileCreateReturn();
    const r = rig({ profileReturn: handle });
    fill(r.vm, { name: 'سارا', username: 'sara' });
    await r.vm.submit();
    expect(await handle.future).toBe(true);
    // The bootstrap is invalidated before the screen closes, and the message comes after the pop.
    expect(r.log).toEqual(['bootstrap', 'pop true', 'snack پیشرفتت ذخیره شد 4000']);
    // Disposing completes the return with false, which has no effect here because the first
    // `complete` already settled it.
    r.vm.dispose();
    expect(await handle.future).toBe(true);
  });

  it('completes the return with false when it goes away before saving', async () => {
    const handle = new ProfileCreateReturn();
    const r = rig({ profileReturn: handle });
    // The cleanup registered when the view model began gives this answer, so the opener is not
    // left waiting.
    r.vm.dispose();
    expect(await handle.future).toBe(false);
  });

  it.each<[string, Error, string]>([
    [
      'invalid',
      new UsernameInvalidException('x'),
      'نام کاربری باید بین ۳ تا ۲۴ نویسه انگلیسی، عدد، نقطه، خط تیره یا زیرخط باشد.',
    ],
    [
      'taken',
      new UsernameTakenException('x'),
      'این نام کاربری قبلاً انتخاب شده است. نام دیگری را امتحان کنید.',
    ],
    ['anything else', new RestException('x', { network: true }), 'اتصال برقرار نشد. دوباره تلاش کنید.'],
  ])('shows the %s refusal and clears busy', async (_name, failure, text) => {
    const r = rig();
    r.setAnswers.push(failure);
    fill(r.vm, { name: 'سارا', username: 'sara' });
    await r.vm.submit();
    // `busy` has to be cleared, because `submit` returns at once while it is set and the player
    // could not try again.
    expect(r.vm.state).toMatchObject({ busy: false, error: text });
    // The save fails before the bootstrap is invalidated, so nothing is refreshed and the screen
    // stays open.
    expect(r.log).toEqual([]);
  });

  it('redeems the code once: a taken name later does not redeem it again, and the gift shows at the end', async () => {
    const r = rig();
    r.setAnswers.push(new UsernameTakenException('x'));
    fill(r.vm, { name: 'سارا', username: 'mina', code: ' ABCD1234 ' });
    await r.vm.submit();
    expect(r.redeems).toEqual(['ABCD1234']);
    expect(r.vm.state.redeemed).toBe(gift);
    // The wallet is refreshed right after the redeem: the coins are granted even though the
    // profile was not saved.
    expect(r.log).toEqual(['wallet']);
    // The code stays in its field; it is the stored `redeemed` result that keeps the second
    // submission from sending it again.
    fill(r.vm, { username: 'sara' });
    await r.vm.submit();
    expect(r.redeems).toEqual(['ABCD1234']);
    // The log covers both submissions, so the single `wallet` entry is the one from the first.
    expect(r.log).toEqual([
      'wallet',
      'bootstrap',
      'go /home',
      'snack ۱٬۵۰۰ سکه هدیه گرفتی! با نگار دوست شدی. 4000',
    ]);
  });

  it.each<[ReferralFailure, string]>([
    ['invalidRequest', 'کد دعوت رو درست وارد کن.'],
    ['invalidCode', 'این کد دعوت معتبر نیست.'],
    ['selfReferral', 'نمی‌تونی کد دعوت خودت رو ثبت کنی.'],
    ['limitReached', 'تلاش‌هات زیاد شد. کمی بعد دوباره امتحان کن.'],
  ])('stops the submission for %s under the invite field', async (failure, text) => {
    const r = rig();
    r.redeemAnswers.push(new ReferralException(failure));
    fill(r.vm, { name: 'سارا', username: 'sara', code: 'X1' });
    await r.vm.submit();
    expect(r.vm.state).toMatchObject({ busy: false, inviteError: text, error: undefined });
    // The redeem comes before the save, so a refusal that stops the submission leaves `setProfile`
    // uncalled.
    expect(r.sets).toEqual([]);
  });

  // These refusals have no text in the view model's table of stopping ones, or are no
  // `ReferralException` at all; in both cases the submission goes on.
  it.each<[string, Error]>([
    ['already redeemed', new ReferralException('alreadyRedeemed')],
    ['window closed', new ReferralException('windowClosed')],
    ['a guest', new ReferralException('elevationRequired')],
    ['unknown', new ReferralException('unknown')],
    ['a network failure', new RestException('x', { network: true })],
  ])('creates the profile without the invite when it is refused as %s', async (_name, failure) => {
    const r = rig();
    r.redeemAnswers.push(failure);
    fill(r.vm, { name: 'سارا', username: 'sara', code: 'X1' });
    await r.vm.submit();
    expect(r.sets).toHaveLength(1);
    expect(r.vm.state.inviteError).toBeUndefined();
    // No `wallet` entry and no gift message, because `redeemed` stays unset after a refusal.
    expect(r.log).toEqual(['bootstrap', 'go /home']);
  });
});

describe('giftMessage', () => {
  // The first row has no display name and falls back to the username, the second has neither and
  // gets a general word for a player. With 0 coins the message leaves the amount out.
  it.each<[ReferralRedeemResult, string]>([
    [
      new ReferralRedeemResult(100, new ReferralPeer('ali', undefined)),
      '۱۰۰ سکه هدیه گرفتی! با ali دوست شدی.',
    ],
    [new ReferralRedeemResult(0, new ReferralPeer('', undefined)), 'کد دعوت ثبت شد. با بازیکن دوست شدی.'],
  ])('%o', (result, text) => {
    expect(giftMessage(result)).toBe(text);
  });
});
