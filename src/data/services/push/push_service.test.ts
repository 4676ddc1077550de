/*
 * Drives PushService against a platform whose token reads stay pending until the test releases
 * them, so calls can be placed exactly while a registration run is in flight. The checks look at
 * how many runs began and which token reached the registration callback last.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../../core/time/fake_clock';
import { UnavailablePushPlatform } from './push_platform';
import { PushService } from './push_service';

/** A platform whose token reads finish when the test says. */
class HeldPlatform extends UnavailablePushPlatform {
  /**
   * Resolvers of the pending token reads, oldest first; openNext takes them from the front.
   */
  readonly opens: (() => void)[] = [];
  tokenValue = 'tok-1';
  override token(): Promise<string | undefined> {
    // The value is taken when the read starts, not when it is released, so a run that began before
    // the switch to 'tok-2' still registers 'tok-1'.
    const value = this.tokenValue;
    return new Promise((resolve) => this.opens.push(() => resolve(value)));
  }
  /**
   * The first flush lets a run reach its token read, the second lets it register and a follow-up
   * run start. With nothing pending it does nothing.
   */
  async openNext(): Promise<void> {
    await flushMicrotasks();
    this.opens.shift()?.();
    await flushMicrotasks();
  }
}

describe('PushService', () => {
  it.each([
    ['a plain sync joins the run', [false], 1],
    ['a forced sync runs once more after it', [true], 2],
    ['several forced syncs fold into one more run', [true, true, false, true], 2],
  ])('%s', async (_, during, runs) => {
    const platform = new HeldPlatform();
    const registered: string[] = [];
    const push = new PushService(platform, async (token) => {
      registered.push(token);
    });
    const first = push.sync();
    await flushMicrotasks();
    const joined = during.map((force) => push.sync(force));
    platform.tokenValue = 'tok-2';
    // Four releases are more than the two runs expected at most, so a surplus run would also
    // finish and show up in the count.
    for (let i = 0; i < 4; i++) await platform.openNext();
    await Promise.all([first, ...joined]);
    expect(push.runs).toBe(runs);
    expect(registered.at(-1)).toBe(runs === 1 ? 'tok-1' : 'tok-2');
  });

  it('registers again, forced, on a token refresh during a run, and survives a failed registration', async () => {
    const platform = new HeldPlatform();
    let calls = 0;
    const push = new PushService(platform, async () => {
      calls += 1;
      // The first run swallows this failure, so `first` still resolves and the forced run from the
      // refresh makes the second call.
      if (calls === 1) throw new Error('server down');
    });
    push.start();
    const first = push.sync();
    await flushMicrotasks();
    platform.tokenRefreshes.add('tok-2');
    await platform.openNext();
    await platform.openNext();
    await first;
    expect([push.runs, calls]).toEqual([2, 2]);
  });
});
