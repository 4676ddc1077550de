/*
 * Runs the dispatcher against a router harness, an overlay controller and a fake back button, and
 * checks where each back action ends up. The `start` helper builds these parts, pushes the wanted
 * pages and subscribes the dispatcher, leaving the result in a shared variable that the teardown
 * reads. Back then arrives by three roads: a press on the fake platform, a direct call to
 * `back()`, or a step back in the router's history. Navigation finishes asynchronously, so the
 * tests settle the harness before reading the location.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayController } from '../dialogs/overlay_controller';
import type { AppRoute } from './app_route';
import { type BackAnswer, BackDispatcher } from './back_dispatcher';
import { FakeBackButtonPlatform } from './testing/fake_back_button_platform';
import { type RouterHarness, routerHarness } from './testing/router_harness';

const routes: AppRoute[] = ['/home', '/list', '/item'].map((path) => ({ path, build: () => null }));

type Setup = {
  h: RouterHarness;
  overlays: OverlayController;
  platform: FakeBackButtonPlatform;
  dispatcher: BackDispatcher;
  stop: () => void;
};

let setup: Setup | undefined;

// The dispatcher lets go of the button and the history guard before the harness is disposed. The
// optional calls cover a test whose `start` failed before it stored a setup.
afterEach(() => {
  setup?.stop();
  setup?.h.dispose();
  setup = undefined;
});

/** The app at /home with `pages` pushed above it, and the dispatcher following the fake button. */
async function start(pages: readonly string[] = []): Promise<Setup> {
  const h = await routerHarness({ initial: '/home', routes });
  for (const page of pages) {
    // Not awaited: the promise of a push completes when the page leaves the stack, so waiting here
    // would hang.
    void h.app.push(page);
    await h.settle();
  }
  const overlays = new OverlayController();
  const platform = new FakeBackButtonPlatform();
  const dispatcher = new BackDispatcher({ router: h.app, overlays, platform });
  setup = { h, overlays, platform, dispatcher, stop: dispatcher.start() };
  return setup;
}

/** A dialog that records how it ended. */
function openDialog(overlays: OverlayController, name: string, ends: string[], closesOnBack = true) {
  // The promise settles when the dialog ends, so the answer is collected later. The third argument
  // is the answer that a dismissal by back gives, hence 'top dismissed' in the expectations.
  void overlays
    .open<string>('dialog', () => null, `${name} dismissed`, { closesOnBack })
    .then((answer) => ends.push(answer));
}

describe("Android's back button", () => {
  it('closes the overlays from the top, then pops the routes, then leaves the app at the first', async () => {
    const { h, overlays, platform } = await start(['/list', '/item']);
    const ends: string[] = [];
    openDialog(overlays, 'below', ends);
    openDialog(overlays, 'top', ends);
    const seen: string[] = [];
    // Two overlays, two pushed pages and the exit take five presses. Each entry of `seen` holds
    // the open overlays, the location and the exit count: '1 /item 0' after the first press, '0
    // /home 1' after the last.
    for (let i = 0; i < 5; i++) {
      platform.press();
      await h.settle();
      seen.push(`${overlays.entries.length} ${h.location()} ${platform.exits}`);
    }
    expect(ends).toEqual(['top dismissed', 'below dismissed']);
    expect(seen).toEqual(['1 /item 0', '0 /item 0', '0 /list 0', '0 /home 0', '0 /home 1']);
  });

  it('answers what each press did', async () => {
    const { h, overlays, dispatcher } = await start(['/list']);
    openDialog(overlays, 'd', []);
    const outcomes = [];
    for (let i = 0; i < 3; i++) {
      // Called directly because the button's listener drops the outcome. 'popped' is returned
      // before the pop has finished, so the next round must wait for it.
      outcomes.push(dispatcher.back());
      await h.settle();
    }
    expect(outcomes).toEqual(['overlay', 'popped', 'exited']);
  });

  it('an overlay that blocks back stays open and keeps the route', async () => {
    const { h, overlays, platform } = await start(['/list']);
    const ends: string[] = [];
    // With `closesOnBack` false the overlay still consumes the press: nothing ends, and the route
    // below is not popped.
    openDialog(overlays, 'blocking', ends, false);
    platform.press();
    await h.settle();
    expect([overlays.entries.length, h.location(), ends]).toEqual([1, '/list', []]);
  });

  it('stops following the button when stopped', async () => {
    const { h, platform, stop } = await start(['/list']);
    // The teardown calls `stop` again after this, so unsubscribing twice must do no harm.
    stop();
    expect(platform.listening).toBe(false);
    platform.press();
    await h.settle();
    expect(h.location()).toBe('/list');
  });
});

describe('screen interceptors', () => {
  // `asked` lists registration indexes in the order they were called. With ['pass', 'handled'],
  // interceptor 1 handles the press, so 0 is never reached and the page stays; with two passes
  // both are asked and the route pops.
  it.each<{ answers: BackAnswer[]; expected: string; asked: number[] }>([
    { answers: ['pass', 'pass'], expected: '/home', asked: [1, 0] },
    { answers: ['pass', 'handled'], expected: '/list', asked: [1] },
    { answers: ['handled', 'pass'], expected: '/list', asked: [1, 0] },
  ])('answers $answers (the latest asked first) → $expected', async ({ answers, expected, asked }) => {
    const { h, platform, dispatcher } = await start(['/list']);
    const calls: number[] = [];
    for (const [i, answer] of answers.entries()) {
      dispatcher.intercept(() => {
        calls.push(i);
        return answer;
      });
    }
    platform.press();
    await h.settle();
    expect(h.location()).toBe(expected);
    expect(calls).toEqual(asked);
  });

  it('are asked only after the overlays are closed, and no more once removed', async () => {
    const { h, overlays, platform, dispatcher } = await start(['/list']);
    let asked = 0;
    const remove = dispatcher.intercept(() => {
      asked++;
      return 'handled';
    });
    openDialog(overlays, 'd', []);
    platform.press();
    await h.settle();
    expect([asked, overlays.entries.length]).toEqual([0, 0]);
    // No overlay is left, so this press reaches the interceptor, which keeps '/list'. After
    // `remove` the third press pops to '/home' and the count stays 1.
    platform.press();
    await h.settle();
    expect([asked, h.location()]).toEqual([1, '/list']);
    remove();
    platform.press();
    await h.settle();
    expect([asked, h.location()]).toEqual([1, '/home']);
  });

  it("are not asked by the router's own pop (a header's back control)", async () => {
    const { h, dispatcher } = await start(['/list']);
    let asked = 0;
    dispatcher.intercept(() => {
      asked++;
      return 'handled';
    });
    // The app's own pop bypasses the dispatcher, and the history guard is asked only about backs
    // the app did not start.
    await h.app.pop();
    await h.settle();
    expect([asked, h.location()]).toEqual([0, '/home']);
  });
});

describe("the history's back (the browser's)", () => {
  /** A history back that the app did not start, as the browser's back button makes. */
  const historyBack = async (h: RouterHarness) => {
    // Going through the inner router rather than `h.app.pop()` makes this a back the app did not
    // start, so the guard is asked.
    void h.app.router.navigate(-1);
    await h.settle();
  };

  it('closes the open overlay and keeps the route, then pops the route', async () => {
    const { h, overlays } = await start(['/list', '/item']);
    const ends: string[] = [];
    openDialog(overlays, 'd', ends);
    await historyBack(h);
    // All three pages are still on the stack: the guard closed the dialog and refused the step.
    expect([ends, h.location(), h.app.stack.length]).toEqual([['d dismissed'], '/item', 3]);
    await historyBack(h);
    expect(h.location()).toBe('/list');
    await historyBack(h);
    expect(h.location()).toBe('/home');
  });

  it('a screen that handles back keeps its route; one that passes lets it pop', async () => {
    const { h, dispatcher } = await start(['/list']);
    let answer: BackAnswer = 'handled';
    // The interceptor reads the variable on each call, so changing `answer` below needs no new
    // registration.
    dispatcher.intercept(() => answer);
    await historyBack(h);
    expect(h.location()).toBe('/list');
    answer = 'pass';
    await historyBack(h);
    expect(h.location()).toBe('/home');
  });

  it('at the first route does not leave the app', async () => {
    const { h, platform } = await start();
    // The guard finds nothing to close and lets the step go on; only `back()` calls `exitApp`, so
    // the exit count stays 0.
    await historyBack(h);
    expect([h.location(), platform.exits]).toEqual(['/home', 0]);
  });
});
