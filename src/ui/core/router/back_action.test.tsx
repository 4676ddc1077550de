/*
 * Exercises back on mounted pages, both from the platform's button and from the history. `mount`
 * joins a router harness, an overlay controller and a dispatcher, renders them, and hands back
 * helpers that navigate and then settle. A press travels from the fake platform to the dispatcher;
 * a history back goes straight to the data router, where the blocker of `AppRouter` meets it. The
 * test screens read `quickBack` and `fragile`, mutable objects shared by the tests, so a test sets
 * them before the page concerned renders and `afterEach` puts them back.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLifecycleProvider, ManualAppLifecycle } from '../../../core/app_lifecycle';
import { musicControllerProvider } from '../../../core/music_controller';
import { overrideWith, overrideWithValue } from '../../../core/providers/providers';
import { ContainerScope } from '../../../core/providers/use_provider';
import { RecordingCrashReporter, setCrashReporter } from '../../../core/telemetry/crash_reporter';
import { WalletBalances } from '../../../data/models/wallet_balances';
import { CampaignMode } from '../../../data/offline/local_campaign/campaign_mode';
import { campaignModeProvider } from '../../../data/offline/local_campaign/local_campaign_providers';
import { campaignMapProvider } from '../../../data/repositories/campaign_map_repository';
import { walletProvider } from '../../../data/repositories/wallet_repository';
import {
  type LevelSessionOpener,
  levelSessionOpenerProvider,
} from '../../features/game/view_models/level_session_opener';
import { CampaignLevelScreen } from '../../features/game/views/campaign_level_screen';
import { OverlayController } from '../dialogs/overlay_controller';
import { OverlayHost, OverlayScope, useOverlays } from '../dialogs/overlay_host';
import { showZqConfirmDialog } from '../dialogs/zq_confirm_dialog';
import type { AppRoute } from './app_route';
import { useAppRouter } from './app_router_context';
import { BackDispatcher } from './back_dispatcher';
import { FakeBackButtonPlatform } from './testing/fake_back_button_platform';
import { type RouterHarness, routerHarness } from './testing/router_harness';
import { BackDispatcherScope, useBackInterceptor } from './use_back_interceptor';

/**
 * `fireEvent` sends just the event it is told to, so no click follows: the control has to act on
 * the pointer pair itself.
 */
const tap = (el: HTMLElement) => {
  fireEvent.pointerDown(el, { pointerId: 1, button: 0, pointerType: 'touch' });
  fireEvent.pointerUp(el, { pointerId: 1, button: 0, pointerType: 'touch' });
};

let mounted: { h: RouterHarness; stop: () => void } | undefined;

// The tree is unmounted first, so that screens clean up while the dispatcher and router still run;
// the dispatcher stops next, before the router it was given is disposed. The optional calls cover
// a test that failed before `mounted` was set.
afterEach(() => {
  cleanup();
  mounted?.stop();
  mounted?.h.dispose();
  mounted = undefined;
  setCrashReporter(undefined);
  fragile.broken = false;
  quickBack.run = () => {};
});

/** A screen that asks before it lets the player leave, as a match's forfeit question does. */
function GuardedScreen() {
  const overlays = useOverlays();
  const router = useAppRouter();
  // The handler has to answer at once, while the question takes as long as the player does:
  // 'handled' keeps the page for now, and the leaving comes later from the dialog's promise.
  useBackInterceptor(() => {
    void showZqConfirmDialog(overlays, { title: 'خروج؟', confirmLabel: 'خروج' }).then((leave) => {
      // `pop` marks the back as the app's own, so the router's blocker lets it pass; a plain
      // history back here would bring up the question again.
      if (leave) void router.pop();
    });
    return 'handled';
  });
  return <main data-testid="guarded-screen" />;
}

/** Goes back once, in the commit that first shows it, before the page is painted. */
const quickBack = { run: () => {} };
function BackAtOnce() {
  // A layout effect runs inside the commit, whereas a plain effect could run after the paint and
  // miss the moment under test. The empty dependency list makes it run on mount alone, so `run`
  // must be set before the page opens.
  useLayoutEffect(() => quickBack.run(), []);
  return null;
}

const fragile = { broken: false };
function FragileScreen() {
  if (fragile.broken) throw new Error('render fault');
  return <main data-testid="fragile-screen" />;
}

const never = new Promise<never>(() => {});

/**
 * Opening a level rejects in all three ways, which brings `CampaignLevelScreen` to its failure
 * view without a server or storage.
 */
const opener: LevelSessionOpener = {
  openLocal: async () => {
    throw new Error('disk');
  },
  openCampaign: async () => {
    throw new Error('refused');
  },
  openDaily: async () => {
    throw new Error('unreachable');
  },
  token: async () => 't',
  refresh: async () => 't2',
};

const routes: AppRoute[] = [
  { path: '/home', build: () => <main data-testid="home" /> },
  { path: '/guarded', build: () => <GuardedScreen /> },
  {
    path: '/guarded-at-once',
    // Order counts: React runs the layout effects of an earlier sibling first, so what
    // `GuardedScreen` sets up in one is ready when `BackAtOnce` goes back.
    build: () => (
      <>
        <GuardedScreen />
        <BackAtOnce />
      </>
    ),
  },
  { path: '/fragile', build: () => <FragileScreen /> },
  {
    path: '/campaign/level/:levelId',
    build: ({ params }) => <CampaignLevelScreen levelId={params.levelId ?? ''} day={null} />,
  },
  {
    path: '/daily/play/:day',
    build: ({ params }) => <CampaignLevelScreen levelId={`daily:${params.day}`} day={params.day ?? ''} />,
  },
];

/** The app's layers around a router of the test's own routes, at /home. */
async function mount() {
  const h = await routerHarness({
    initial: '/home',
    routes,
    overrides: [
      overrideWithValue(levelSessionOpenerProvider, opener),
      overrideWith(campaignModeProvider, () => Promise.resolve(CampaignMode.local)),
      overrideWith(walletProvider, async () => new WalletBalances(0, 10, 0, 1, 10, 0)),
      overrideWith(campaignMapProvider, () => never),
      overrideWithValue(appLifecycleProvider, new ManualAppLifecycle('resumed')),
      overrideWithValue(musicControllerProvider, { request: () => {} } as never),
    ],
  });
  // The dispatcher, the scope and the host must share this one controller, so that a dialog opened
  // by a screen is drawn by the host and can be closed by a press.
  const overlays = new OverlayController();
  const platform = new FakeBackButtonPlatform();
  const dispatcher = new BackDispatcher({ router: h.app, overlays, platform });
  mounted = { h, stop: dispatcher.start() };
  render(
    <ContainerScope container={h.container}>
      <OverlayScope controller={overlays}>
        <BackDispatcherScope dispatcher={dispatcher}>
          <div data-testid="app-layer" />
          <RouterProvider router={h.app.router} />
        </BackDispatcherScope>
        <OverlayHost controller={overlays} />
      </OverlayScope>
    </ContainerScope>,
  );
  const settle = () => act(() => h.settle());
  await settle();
  const open = async (location: string) => {
    // Not awaited: `push` completes when the opened page has left the stack, so waiting for it
    // here would hang the test.
    void h.app.push(location);
    await settle();
  };
  const historyBack = async () => {
    // Calls the data router rather than `AppRouter.pop`, which would set `_ownPop` and get past
    // the guard.
    void h.app.router.navigate(-1);
    await settle();
  };
  const press = async () => {
    platform.press();
    await settle();
  };
  return { h, overlays, platform, settle, open, historyBack, press };
}

describe('a screen that intercepts back', () => {
  it('asks its question on back; back then closes the question; its answer leaves', async () => {
    const app = await mount();
    await app.open('/guarded');
    await app.press();
    expect(screen.getByTestId('zqConfirmDialog')).toBeTruthy();
    await app.press();
    expect(screen.queryByTestId('zqConfirmDialog')).toBeNull();
    expect(app.h.location()).toBe('/guarded');
    // the browser's back asks too
    await app.historyBack();
    expect(app.h.location()).toBe('/guarded');
    tap(screen.getByTestId('zqConfirmDialogConfirm'));
    await app.settle();
    expect(app.h.location()).toBe('/home');
  });

  it.each(['button', 'history'])(
    'is asked by a back (%s) in the very commit that first shows it, before any paint',
    async (how) => {
      const app = await mount();
      quickBack.run = () => {
        if (how === 'button') app.platform.press();
        else void app.h.app.router.navigate(-1);
      };
      await app.open('/guarded-at-once');
      // A back that nobody intercepted would have led to /home, so the unchanged location and the
      // open question together show that the interceptor was already in place.
      expect(app.h.location()).toBe('/guarded-at-once');
      expect(screen.getByTestId('zqConfirmDialog')).toBeTruthy();
      expect(screen.getByTestId('guarded-screen')).toBeTruthy();
    },
  );

  it('stops intercepting once its screen has gone', async () => {
    const app = await mount();
    await app.open('/guarded');
    await app.open('/fragile');
    // Three pages are stacked here: /home, /guarded and /fragile. The press drops the last without
    // a question, as the guarded screen is no longer mounted.
    await app.press();
    expect(app.h.location()).toBe('/guarded');
    // The guarded screen is mounted again by now, so a press would ask; `pop` goes past it and
    // leaves /home alone on the stack, where the next press exits the app.
    await app.h.app.pop();
    await app.settle();
    await app.press();
    expect([app.h.location(), app.platform.exits, screen.queryByTestId('zqConfirmDialog')]).toEqual([
      '/home',
      1,
      null,
    ]);
  });
});

describe('a screen that fails to render', () => {
  // the fault is shown on the console as well; keep the run quiet
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('shows the way out in its place, reports the fault, and the app keeps running', async () => {
    const reporter = new RecordingCrashReporter();
    setCrashReporter(reporter);
    fragile.broken = true;
    const app = await mount();
    await app.open('/fragile');
    expect(screen.getByTestId('route-fault').textContent).toContain('مشکلی پیش آمد');
    // This layer lies outside the `RouterProvider`. An error that no boundary caught would make
    // React unmount the whole root, this element with it.
    expect(screen.getByTestId('app-layer')).toBeTruthy();
    expect(reporter.errors.map((e) => [(e.error as Error).message, e.fatal])).toEqual([
      ['render fault', false],
    ]);
    tap(screen.getByTestId('route-fault-back'));
    await app.settle();
    expect(app.h.location()).toBe('/home');
    // a new visit renders the screen again
    fragile.broken = false;
    await app.open('/fragile');
    expect(screen.getByTestId('fragile-screen')).toBeTruthy();
  });

  it('at the first route its way out goes home', async () => {
    fragile.broken = true;
    const app = await mount();
    // `go` replaces /home, so the stack holds just /fragile and the way out has no page to pop to.
    // It can be awaited, unlike `push`, as it completes with the navigation.
    await app.h.app.go('/fragile');
    await app.settle();
    expect(screen.getByTestId('route-fault')).toBeTruthy();
    fragile.broken = false;
    tap(screen.getByTestId('route-fault-back'));
    await app.settle();
    expect(app.h.location()).toBe('/home');
    expect(screen.getByTestId('home')).toBeTruthy();
  });
});

describe('failure views that offer only a retry', () => {
  it.each([
    ['the level that failed to load', '/campaign/level/w1-l02', 'بارگذاری مرحله ممکن نشد', 'button'],
    ['the daily puzzle out of reach', '/daily/play/1403-01-07', 'ارتباط با سرور برقرار نشد', 'button'],
    ['the level that failed to load', '/campaign/level/w1-l02', 'بارگذاری مرحله ممکن نشد', 'history'],
    ['the daily puzzle out of reach', '/daily/play/1403-01-07', 'ارتباط با سرور برقرار نشد', 'history'],
  ])('%s (%s) is left by the back action (%s)', async (_, location, text, how) => {
    const app = await mount();
    await app.open(location);
    // An exact match: a retry label inside this element would make the text differ.
    expect(screen.getByTestId('campaign-level-failed').textContent).toBe(text);
    expect(screen.getByTestId('campaign-level-retry')).toBeTruthy();
    if (how === 'button') await app.press();
    else await app.historyBack();
    expect(app.h.location()).toBe('/home');
    expect(screen.getByTestId('home')).toBeTruthy();
  });
});
