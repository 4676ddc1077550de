/*
 * Tests the phone form in its two steps, number then code, using a fake clock, a fake SMS
 * retriever and ports that record their calls. Time moves only when a test advances the clock, and
 * a submission stays open until a test settles it, so states in the middle of a wait or a request
 * can be checked. The tests also cover digit conversion, the resend countdown, autofill and
 * disposal.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast } from '../../../../core/async/broadcast';
import { FakeClock, flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import type { SmsAutofillEvent, SmsRetriever } from '../../../../data/services/sms/sms_retriever';
import { PhoneCodeFormViewModel, resendCountdownLabel } from './phone_code_form_view_model';

/**
 * Records start and stop in order and lets a test send SMS events by hand through a broadcast,
 * whose hasListeners also shows whether the form is still subscribed.
 */
class FakeRetriever implements SmsRetriever {
  readonly events = new Broadcast<SmsAutofillEvent>();
  commands: string[] = [];
  start() {
    this.commands.push('start');
  }
  stop() {
    this.commands.push('stop');
  }
  listen(listener: (event: SmsAutofillEvent) => void) {
    return this.events.listen(listener);
  }
}

/**
 * The two ends of a submission's promise, kept outside it so that a test decides when and how it
 * finishes.
 */
type Deferred = { resolve(): void; reject(e: unknown): void };

/**
 * Without options the form has a retriever and the code request answers no wait, so a resend is
 * possible at once.
 */
function rig(options: { wait?: number; retriever?: boolean } = {}) {
  const clock = new FakeClock();
  const retriever = options.retriever === false ? undefined : new FakeRetriever();
  const requests: string[] = [];
  const submits: [string, string][] = [];
  let pendingSubmit: Deferred | undefined;
  let failRequest: unknown;
  const vm = new PhoneCodeFormViewModel({
    requestCode: async (phone) => {
      requests.push(phone);
      // The phone is recorded before the throw, so a failed request still counts in requests. The
      // error stays set once given and applies to later requests too.
      if (failRequest !== undefined) throw failRequest;
      return options.wait;
    },
    submitCode: (phone, code) => {
      submits.push([phone, code]);
      return new Promise<void>((resolve, reject) => {
        // Holds the latest submission only; a new one replaces the ends of the one before.
        pendingSubmit = { resolve, reject };
      });
    },
    describeError: (e) => `failed: ${String(e)}`,
    smsRetriever: retriever,
    clock,
  }).begin();
  return {
    vm,
    clock,
    retriever,
    requests,
    submits,
    finishSubmit: () => pendingSubmit?.resolve(),
    failSubmit: (e: unknown) => pendingSubmit?.reject(e),
    failNextRequest: (e: unknown) => {
      failRequest = e;
    },
  };
}

describe('resendCountdownLabel', () => {
  // Seconds are rounded up, so 2500 ms reads as 3, but anything below 1 ms reads as 0: 0.5 would
  // otherwise round up to 1. 61_000 stays 61 seconds, with no minutes.
  it.each([
    [2500, 'ارسال دوباره کد (۳ ثانیه)'],
    [1000, 'ارسال دوباره کد (۱ ثانیه)'],
    [0, 'ارسال دوباره کد (۰ ثانیه)'],
    [0.5, 'ارسال دوباره کد (۰ ثانیه)'],
    [61_000, 'ارسال دوباره کد (۶۱ ثانیه)'],
  ])('%d ms', (ms, label) => {
    expect(resendCountdownLabel(ms)).toBe(label);
  });
});

describe('PhoneCodeFormViewModel', () => {
  // All four rows must reach the ports as the same ASCII strings, including the one mixing three
  // digit sets within a single number.
  it.each([
    ['Persian', '۰۹۱۲۱۱۱۰۰۰۱', '۱۲۳۴۵۶'],
    ['Arabic-Indic', '٠٩١٢١١١٠٠٠١', '١٢٣٤٥٦'],
    ['mixed', '۰۹١2۱۱۱0٠۰۱', '1۲٣4۵6'],
    ['ASCII', '09121110001', '123456'],
  ])(
    'sends a number and a code typed in %s digits in ASCII, and shows them as typed',
    async (_n, phone, code) => {
      const { vm, requests, submits } = rig();
      vm.setPhone(phone);
      await vm.requestOtp();
      vm.setCode(code);
      // Not awaited, because the submission stays open until finishSubmit or failSubmit is called.
      void vm.submit();
      await flushMicrotasks();
      expect(requests).toEqual(['09121110001']);
      expect(submits).toEqual([['09121110001', '123456']]);
      // Conversion happens only on the way out; the state keeps the typed characters, so the input
      // does not change under the user.
      expect([vm.state.phone, vm.state.code]).toEqual([phone, code]);
    },
  );

  // Trimming only decides whether the number is blank. The spaces around 0912 are still sent.
  it('keeps the request off for a blank number and sends the number as typed', async () => {
    const { vm, requests } = rig();
    vm.setPhone('   ');
    expect(vm.canRequest).toBe(false);
    vm.setPhone(' 0912 ');
    expect(vm.canRequest).toBe(true);
    await vm.requestOtp();
    expect(requests).toEqual([' 0912 ']);
    expect(vm.state.codeSent).toBe(true);
  });

  // No wait and a zero wait both skip the countdown, leaving cooldownMs at 0.
  it.each([undefined, 0])('enables the resend at once for a wait of %s', async (wait) => {
    const { vm } = rig({ wait });
    vm.setPhone('0912');
    await vm.requestOtp();
    expect(vm.canResend).toBe(true);
  });

  // The remaining time goes 2500, 1500, 500, which rounds up to 3, 2, 1. The third tick would give
  // -500, so it ends at 0 and the resend opens after 3 s, not 2.5.
  it('counts a 2.5 s wait down as 3, 2, 1 seconds, then offers the resend', async () => {
    const { vm, clock } = rig({ wait: 2500 });
    vm.setPhone('0912');
    await vm.requestOtp();
    const labels = [resendCountdownLabel(vm.state.cooldownMs)];
    expect(vm.canResend).toBe(false);
    await clock.advance(1000);
    labels.push(resendCountdownLabel(vm.state.cooldownMs));
    await clock.advance(1000);
    labels.push(resendCountdownLabel(vm.state.cooldownMs));
    expect(labels).toEqual([
      'ارسال دوباره کد (۳ ثانیه)',
      'ارسال دوباره کد (۲ ثانیه)',
      'ارسال دوباره کد (۱ ثانیه)',
    ]);
    await clock.advance(1000);
    expect(vm.state.cooldownMs).toBe(0);
    expect(vm.canResend).toBe(true);
  });

  // With 1000 ms left the second call returns without a request and without touching the
  // countdown. At 0 the third call goes through and starts a fresh 2000 ms wait.
  it('refuses a resend while the wait remains, and sends one once it is over', async () => {
    const { vm, clock, requests } = rig({ wait: 2000 });
    vm.setPhone('0912');
    await vm.requestOtp();
    await clock.advance(1000);
    await vm.requestOtp();
    expect(requests).toEqual(['0912']);
    expect(vm.state.cooldownMs).toBe(1000);
    await clock.advance(1000);
    await vm.requestOtp();
    expect(requests).toEqual(['0912', '0912']);
    expect(vm.state.cooldownMs).toBe(2000);
  });

  it('stops the countdown and the retriever on "change number", keeping the number', async () => {
    const { vm, clock, retriever } = rig({ wait: 5000 });
    vm.setPhone('0912');
    await vm.requestOtp();
    vm.setCode('12');
    vm.changeNumber();
    expect(vm.state).toMatchObject({
      codeSent: false,
      cooldownMs: 0,
      code: '',
      phone: '0912',
      error: undefined,
    });
    expect(retriever!.commands.at(-1)).toBe('stop');
    // Advancing past the old wait shows that the timer was cancelled: a tick left running could
    // otherwise change the cleared state.
    await clock.advance(5000);
    expect(vm.state.cooldownMs).toBe(0);
  });

  // A failed request clears busy but does not set codeSent, so the user stays on the number step
  // and can try again.
  it('keeps the step after a failed request and shows the description', async () => {
    const { vm, failNextRequest } = rig();
    vm.setPhone('0912');
    failNextRequest(new Error('x'));
    await vm.requestOtp();
    expect(vm.state).toMatchObject({ codeSent: false, busy: false, error: 'failed: Error: x' });
  });

  it('fills and submits a code from the SMS in an idle code step, and stops the retriever', async () => {
    const { vm, retriever, submits } = rig();
    vm.setPhone('0912');
    await vm.requestOtp();
    expect(retriever!.commands).toEqual(['start']);
    // Neither event fills the input: a timeout carries no code, and the five digits of the next
    // message are not taken as one. The retriever keeps running for the real message.
    retriever!.events.add({ kind: 'timeout' });
    retriever!.events.add({ kind: 'code', body: 'no code here 12345' });
    expect(vm.state.code).toBe('');
    retriever!.events.add({ kind: 'code', body: 'کد شما 482913 است' });
    expect(vm.state.code).toBe('482913');
    expect(retriever!.commands).toEqual(['start', 'stop']);
    // Checked without a flush, because the event, the fill and the call to submitCode all happen
    // synchronously.
    expect(submits).toEqual([['0912', '482913']]);
    expect(vm.state.busy).toBe(true);
  });

  it('only fills the input when a code arrives while something runs', async () => {
    const { vm, retriever, submits, finishSubmit } = rig();
    vm.setPhone('0912');
    await vm.requestOtp();
    vm.setCode('111111');
    void vm.submit();
    // The form is busy with 111111 when this code arrives. It replaces the input but starts no
    // second submission, and it is not sent by itself once the first one finishes.
    retriever!.events.add({ kind: 'code', body: '222222' });
    expect(vm.state.code).toBe('222222');
    expect(submits).toHaveLength(1);
    finishSubmit();
    await flushMicrotasks();
    expect(vm.state.busy).toBe(false);
  });

  // A second start without a second subscription matters, since two listeners would handle the
  // same SMS twice. Disposal must both drop the listener and stop the retriever.
  it('subscribes once and restarts the retriever on every resend', async () => {
    const { vm, retriever } = rig();
    vm.setPhone('0912');
    await vm.requestOtp();
    await vm.requestOtp();
    expect(retriever!.commands).toEqual(['start', 'start']);
    expect(retriever!.events.hasListeners).toBe(true);
    vm.dispose();
    expect(retriever!.events.hasListeners).toBe(false);
    expect(retriever!.commands.at(-1)).toBe('stop');
  });

  it('shows a failed submission and changes nothing after disposal', async () => {
    const { vm, failSubmit } = rig({ wait: 3000 });
    vm.setPhone('0912');
    await vm.requestOtp();
    void vm.submit();
    failSubmit(new Error('no'));
    await flushMicrotasks();
    expect(vm.state).toMatchObject({ busy: false, error: 'failed: Error: no', codeSent: true });
    // A second submission is open when the form is disposed. Its late failure must not publish
    // anything, which the identity check on the state object proves more strictly than comparing
    // fields.
    void vm.submit();
    const before = vm.state;
    vm.dispose();
    failSubmit(new Error('late'));
    await flushMicrotasks();
    expect(vm.state).toBe(before);
  });
});
