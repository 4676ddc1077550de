/*
 * Tests how `NotificationsController` loads, registers and saves preferences, using in-memory
 * ports instead of a device and a network. `setup` builds the controller without starting it, so a
 * test can arrange the fakes first; `start` then begins it and lets the first load settle. The
 * update tests hold the server's answers back and release them in a chosen order, because the
 * rules under test concern answers that arrive late, fail or overtake each other. The last test
 * replaces the fake server with a small model and checks the same rules over random sequences.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ManualAppLifecycle } from '../../../../core/app_lifecycle';
import { ValueHolder } from '../../../../core/async/value_holder';
import { flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { PushPermissionState, PushPreferences } from '../../../../data/models/push';
import { ConnectivityState } from '../../../../data/offline/connectivity/connectivity_state';
import { PushAvailability } from '../../../../data/repositories/push_service';
import { NotificationsController, type NotificationsPorts } from './notifications_controller';

/**
 * The two ends of a promise, kept so that a test can settle it later.
 */
type Held<T> = { resolve: (value: T) => void; reject: (error: unknown) => void };

/** A preferences server whose answers the test releases, in any order. */
class FakeServer {
  /**
   * The server's own state; a held update changes it only when it is answered with success.
   */
  prefs = PushPreferences.defaults;
  failFetch = false;
  /**
   * While false, an update is applied and answered at once; while true, it waits in `held` until
   * `answer` is called.
   */
  hold = false;
  /**
   * Records each update call, held or not, as a copy of the changes it carried.
   */
  readonly puts: Record<string, unknown>[] = [];
  /**
   * Oldest first. Answering an entry removes it, so the indexes of the later ones move down by
   * one.
   */
  readonly held: { changes: Record<string, unknown>; answer: Held<PushPreferences> }[] = [];

  async fetchPreferences(): Promise<PushPreferences> {
    if (this.failFetch) throw new Error('fetch failed');
    return this.prefs;
  }

  updatePreferences(changes: Readonly<Record<string, boolean | string>>): Promise<PushPreferences> {
    this.puts.push({ ...changes });
    if (!this.hold) {
      this.prefs = this.prefs.copyWith(changes as never);
      return Promise.resolve(this.prefs);
    }
    return new Promise((resolve, reject) =>
      this.held.push({ changes: { ...changes }, answer: { resolve, reject } }),
    );
  }

  /** Answers the held update at `index`: applied and confirmed, or failed. */
  answer(index: number, ok: boolean): void {
    // An index with no entry gives an empty array, and the call then does nothing.
    const [entry] = this.held.splice(index, 1);
    if (!entry) return;
    if (!ok) {
      entry.answer.reject(new Error('update failed'));
      return;
    }
    // Held changes are applied in the order of the answers, not of the sending. A test that needs
    // the two orders to differ has to build the answers itself.
    this.prefs = this.prefs.copyWith(entry.changes as never);
    entry.answer.resolve(this.prefs);
  }
}

/**
 * With a `repository` given, the controller talks to that one, and the returned `server` is not
 * connected to it.
 */
function setup(repository?: NotificationsPorts['repository']) {
  const server = new FakeServer();
  const lifecycle = new ManualAppLifecycle('resumed');
  const connectivityListeners = new Set<(p: ConnectivityState | undefined, n: ConnectivityState) => void>();
  // Both permission values are read when the port is called, so the setters below also affect a
  // controller that is already running.
  let permission = PushPermissionState.denied;
  let requestAnswer = PushPermissionState.granted;
  const syncs: boolean[] = [];
  const availability = new ValueHolder(PushAvailability.unknown);
  const settingsOpened: number[] = [];
  const controller = new NotificationsController({
    platform: {
      permission: async () => permission,
      requestPermission: async () => requestAnswer,
      openNotificationSettings: async () => {
        settingsOpened.push(1);
      },
    },
    service: {
      availability,
      // Logs the force flag and moves the availability off `unknown`, which lets a test see that
      // the controller copied the value after the registration finished.
      sync: async (force = false) => {
        syncs.push(force);
        availability.value = PushAvailability.unavailable;
      },
    },
    repository: repository ?? server,
    lifecycle,
    connectivity: (listener) => {
      connectivityListeners.add(listener);
      return () => connectivityListeners.delete(listener);
    },
  });
  return {
    server,
    lifecycle,
    controller,
    syncs,
    settingsOpened,
    setPermission: (p: PushPermissionState) => {
      permission = p;
    },
    setRequestAnswer: (p: PushPermissionState) => {
      requestAnswer = p;
    },
    connectivity: (previous: ConnectivityState | undefined, next: ConnectivityState) => {
      for (const l of connectivityListeners) l(previous, next);
    },
    // Flushing the microtasks lets the permission read, the fetch and the background registration
    // finish before the caller looks at the state.
    async start() {
      controller.begin();
      await flushMicrotasks();
      return controller;
    },
  };
}

describe('NotificationsController loading', () => {
  it('reads the permission and the preferences on open, then registers in the background', async () => {
    const s = setup();
    s.server.prefs = new PushPreferences({ marketing: true });
    const c = await s.start();
    expect(c.state.permission).toBe(PushPermissionState.denied);
    expect(c.state.prefs?.marketing).toBe(true);
    expect(c.state.loadError).toBe(false);
    // One registration, not forced: it follows the permission read.
    expect(s.syncs).toEqual([false]);
    expect(c.state.availability).toBe(PushAvailability.unavailable);
  });

  it('a failed load shows the error only while nothing is shown; a later failure keeps what is shown', async () => {
    const s = setup();
    s.server.failFetch = true;
    const c = await s.start();
    expect([c.state.loadError, c.state.prefs]).toEqual([true, undefined]);
    s.server.failFetch = false;
    await c.refresh();
    expect(c.state.loadError).toBe(false);
    // The later failure raises `loadError` again, but `prefs` keeps the values from the successful
    // refresh.
    s.server.failFetch = true;
    await c.refresh();
    expect(c.state.loadError).toBe(true);
    expect(c.state.prefs).toBeDefined();
  });

  it.each([
    { previous: ConnectivityState.offline, next: ConnectivityState.online, refetches: true },
    { previous: ConnectivityState.gating, next: ConnectivityState.online, refetches: true },
    { previous: undefined, next: ConnectivityState.online, refetches: false },
    { previous: ConnectivityState.online, next: ConnectivityState.online, refetches: false },
    { previous: ConnectivityState.online, next: ConnectivityState.offline, refetches: false },
  ])(
    'a failed load and connectivity $previous → $next refetches: $refetches',
    async ({ previous, next, refetches }) => {
      const s = setup();
      s.server.failFetch = true;
      const c = await s.start();
      // The server works again from here, so whether `prefs` appears depends only on the
      // connectivity change causing another fetch.
      s.server.failFetch = false;
      s.connectivity(previous, next);
      await flushMicrotasks();
      // Only a change to online from a known state other than online fetches again. An undefined
      // `previous` is a first reading, not a recovery.
      expect(c.state.prefs !== undefined).toBe(refetches);
    },
  );

  it('every return to the foreground reads the permission again', async () => {
    const s = setup();
    const c = await s.start();
    s.setPermission(PushPermissionState.granted);
    s.lifecycle.set('hidden');
    await flushMicrotasks();
    // The platform already answers granted, but going to 'hidden' reads nothing, so the old value
    // is still shown.
    expect(c.state.permission).toBe(PushPermissionState.denied);
    s.lifecycle.set('resumed');
    await flushMicrotasks();
    expect(c.state.permission).toBe(PushPermissionState.granted);
    // One registration from the opening and one from the return, neither forced.
    expect(s.syncs).toEqual([false, false]);
  });

  it('enable asks the OS and forces a registration; openSettings opens the settings page', async () => {
    const s = setup();
    const c = await s.start();
    // Differs from both the starting permission and the default request answer, so the state can
    // only have got it from this request.
    s.setRequestAnswer(PushPermissionState.permanentlyDenied);
    await c.enable();
    await flushMicrotasks();
    expect(c.state.permission).toBe(PushPermissionState.permanentlyDenied);
    expect(s.syncs).toEqual([false, true]);
    await c.openSettings();
    expect(s.settingsOpened).toHaveLength(1);
  });

  it('drops what arrives after it was disposed', async () => {
    const s = setup();
    const c = await s.start();
    s.server.hold = true;
    const saving = c.update(c.state.prefs!.flipped('paused'));
    // Taken after the optimistic change and before disposal. Each publish makes a new state
    // object, so the `toBe` below proves that nothing was published afterwards, not merely that
    // the values match.
    const shown = c.state;
    c.dispose();
    s.server.answer(0, true);
    await saving;
    expect(c.state).toBe(shown);
  });
});

describe('NotificationsController.update', () => {
  it('sends only the changed key and shows the change at once', async () => {
    const s = setup();
    const c = await s.start();
    s.server.hold = true;
    const saving = c.update(c.state.prefs!.flipped('paused'));
    // `update` runs synchronously as far as the repository call, so both the shown change and the
    // sent one can be checked before any answer.
    expect(c.state.prefs?.paused).toBe(true);
    expect(s.server.puts).toEqual([{ paused: true }]);
    s.server.answer(0, true);
    expect(await saving).toBe(true);
  });

  it('the choice already shown sends nothing and answers true; nothing loaded answers false', async () => {
    const s = setup();
    // The controller has not begun, so there are no preferences to compare with, and `update`
    // returns before it needs its ports.
    expect(await s.controller.update(PushPreferences.defaults)).toBe(false);
    const c = await s.start();
    // `copyWith({})` gives preferences with no differing key, so there is nothing to send.
    expect(await c.update(c.state.prefs!.copyWith({}))).toBe(true);
    expect(s.server.puts).toEqual([]);
  });

  it('a failure rolls back to what was shown before it', async () => {
    const s = setup();
    const c = await s.start();
    s.server.hold = true;
    const saving = c.update(c.state.prefs!.flipped('chatMessage'));
    s.server.answer(0, false);
    expect(await saving).toBe(false);
    // The flip had shown false; dropping the failed change brings the server's true back.
    expect(c.state.prefs?.chatMessage).toBe(true);
  });

  it('chat off and quickly back on: when the first fails after the second succeeded, nothing rolls back', async () => {
    const s = setup();
    const c = await s.start();
    s.server.hold = true;
    const off = c.update(c.state.prefs!.flipped('chatMessage'));
    // Flips what the first update already shows, so the pair goes true to false to true and the
    // second update carries `chatMessage: true`.
    const on = c.update(c.state.prefs!.flipped('chatMessage'));
    expect(s.server.puts).toEqual([{ chatMessage: false }, { chatMessage: true }]);
    s.server.answer(1, true);
    expect(await on).toBe(true);
    // Index 0 is the first update, the only one left. Update 2 is already confirmed, so this
    // failure removes nothing that is shown.
    s.server.answer(0, false);
    expect(await off).toBe(false);
    expect(c.state.prefs?.chatMessage).toBe(true);
  });

  it('a late answer of an older update does not overwrite a newer confirmed state', async () => {
    const s = setup();
    const c = await s.start();
    s.server.hold = true;
    const first = c.update(c.state.prefs!.flipped('vipGift'));
    const second = c.update(c.state.prefs!.flipped('vipGift'));
    // the server applied the first, then the second; their answers come back the other way round
    const [a, b] = s.server.held;
    // Takes both entries away from the fake, since `answer` would apply the changes in answer
    // order and could not produce the stale reply needed here.
    s.server.held.length = 0;
    const afterFirst = s.server.prefs.copyWith({ vipGift: false });
    const afterSecond = afterFirst.copyWith({ vipGift: true });
    s.server.prefs = afterSecond;
    b!.answer.resolve(afterSecond);
    await second;
    // This answer says `vipGift: false`, but it belongs to update 1 while 2 is confirmed, so the
    // controller must ignore its contents.
    a!.answer.resolve(afterFirst);
    await first;
    expect(c.state.prefs?.vipGift).toBe(true);
    expect(c.state.prefs?.equals(s.server.prefs)).toBe(true);
  });
});

describe('NotificationsController under overlapping updates', () => {
  it('no switch rolls back past a later success, and the shown state ends equal to the server', async () => {
    const keys = ['paused', 'chatMessage', 'marketing', 'vipGift'] as const;
    // A flip decides beforehand whether the server will accept it. An answer's `pick` is any
    // natural number, later reduced to a position among the waiting updates.
    const stepArb = fc.oneof(
      fc.record({ kind: fc.constant('flip' as const), key: fc.constantFrom(...keys), ok: fc.boolean() }),
      fc.record({ kind: fc.constant('answer' as const), pick: fc.nat() }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { maxLength: 30 }), async (steps) => {
        // the server takes the updates in the order they are sent; the answers come back in any order
        let server = PushPreferences.defaults;
        type Sent = { n: number; ok: boolean; answer: PushPreferences; release: () => void };
        const waiting: Sent[] = [];
        // The highest number among the successful updates answered so far, with the preferences
        // that answer carried in `confirmedAnswer`.
        let confirmed = 0;
        let confirmedAnswer = server;
        // Keeps step with the controller's own numbering, because each flip changes exactly one
        // key and so is always sent.
        let n = 0;
        const pending: Promise<boolean>[] = [];
        const repository = {
          fetchPreferences: async () => server,
          updatePreferences: (changes: Readonly<Record<string, boolean | string>>) =>
            new Promise<PushPreferences>((resolve, reject) => {
              // The entry pushed just before `c.update`, which reaches this call synchronously;
              // this is why the push has to come first.
              const sent = waiting.at(-1)!;
              // Applied at sending time, so each answer is a snapshot holding the accepted updates
              // up to and including its own. A refused one leaves the server as it was.
              if (sent.ok) server = server.copyWith(changes as never);
              sent.answer = server;
              sent.release = () => (sent.ok ? resolve(sent.answer) : reject(new Error('refused')));
            }),
        };
        const c = await setup(repository).start();
        for (const step of steps) {
          if (step.kind === 'flip') {
            waiting.push({ n: ++n, ok: step.ok, answer: server, release: () => {} });
            pending.push(c.update(c.state.prefs!.flipped(step.key)));
          } else if (waiting.length > 0) {
            // With three updates waiting, a pick of 7 releases index 1, as 7 % 3 = 1.
            const [sent] = waiting.splice(step.pick % waiting.length, 1);
            sent!.release();
            await flushMicrotasks();
            // A success older than the confirmed one changes nothing here, just as the controller
            // must not show it.
            if (sent!.ok && sent!.n > confirmed) {
              confirmed = sent!.n;
              confirmedAnswer = sent!.answer;
            }
            if (!sent!.ok && confirmed > sent!.n) {
              // a failure after a later success: every switch no running update touches shows that success
              const running = new Set(waiting.flatMap((w) => (w.n > confirmed ? keys : [])));
              // A single waiting update newer than `confirmed` puts all four keys into `running`,
              // so this compares either every key or none.
              for (const key of keys)
                if (!running.has(key)) expect(c.state.prefs![key]).toBe(confirmedAnswer[key]);
            }
          }
        }
        // Releases what is still waiting, oldest first, so that no update is open at the final
        // comparison.
        for (const sent of waiting.splice(0)) {
          sent.release();
          await flushMicrotasks();
        }
        await Promise.all(pending);
        // With everything answered, no optimistic change is left on top, and the shown preferences
        // must match the model server exactly.
        expect(c.state.prefs?.toJson()).toEqual(server.toJson());
      }),
      { numRuns: 200 },
    );
  });
});
