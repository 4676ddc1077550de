/*
 * Boots the level screen on the real providers and puts a handle on `window` through which a test
 * steers and watches it. The module runs from top to bottom with awaits: start-up, connectivity,
 * the account, then for a campaign page outside forced room mode the gate steps and the local
 * campaign state. Only after that are the handle published and the page rendered. View-model
 * states reach the handle through container listeners that append to one shared list; `navigate`
 * empties that list and moves the listener to the new level. `ready` is set last.
 */
import { delay, systemClock } from '../../core/time/clock';
// Development-only page: the level screen over the real services, for browser tests and the level
// benchmark. ?level=<id> plays a campaign level, ?daily=today the day's daily puzzle; &mode=room
// keeps the campaign in rooms. It is built only by `vite build --mode dev`.
import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/500.css';
import '@fontsource/vazirmatn/700.css';
import '../core/app.css';
import { useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { WebSystemChrome } from '../../core/platform/system_chrome';
import { Container, overrideWith } from '../../core/providers/providers';
import { ContainerScope } from '../../core/providers/use_provider';
import { UnavailableFirebasePlatform } from '../../core/telemetry/firebase_platform';
import {
  connectivityProvider,
  onlineGateStepsProvider,
} from '../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../data/offline/connectivity/connectivity_state';
import { OnlineGateContext } from '../../data/offline/connectivity/online_gate';
import { CampaignMode } from '../../data/offline/local_campaign/campaign_mode';
import {
  campaignModeProvider,
  localCampaignStateProvider,
} from '../../data/offline/local_campaign/local_campaign_providers';
import { MandatoryUpdateState } from '../../data/offline/mandatory_update';
import { offlineGateStepsOverride } from '../../data/offline/sync/offline_store_wiring';
import { offlineSyncDebounceOverride } from '../../data/repositories/config_providers';
import { dailyPuzzleOverviewProvider } from '../../data/repositories/daily_puzzle_repository';
import { identityRepositoryProvider } from '../../data/repositories/identity_repository';
import { startConnectivity } from '../../data/repositories/start_connectivity';
import { walletProvider } from '../../data/repositories/wallet_repository';
import { sessionManagerProvider } from '../../data/services/session_manager';
import { startUp } from '../../start_up';
import { snackBarControllerProvider } from '../core/snack_bar/snack_bar_controller';
import { SnackBarHost, SnackBarScope } from '../core/snack_bar/snack_bar_host';
import { type CampaignLevelState, CampaignPlaying } from '../features/game/view_models/campaign_level_state';
import {
  campaignLevelViewModelProvider,
  dailyPuzzleViewModelProvider,
} from '../features/game/view_models/campaign_level_view_model';
import { CampaignLevelScreen } from '../features/game/views/campaign_level_screen';
import { type LevelNavigation, LevelNavigationContext } from '../features/game/views/level_navigation';
import { WheelLayout } from '../features/game/wheel/wheel_layout';

type LevelPage = {
  events: string[];
  ready: boolean;
  mode: () => string | undefined;
  coins: () => number | undefined;
  localState: () => boolean;
  /** The day key of the daily puzzle on the page, if any. */
  day: string | null;
  /** Node centres in client coordinates, by display slot. */
  centres: () => { x: number; y: number }[];
  /** Shows a campaign level, or nothing for null, as a route change would. */
  navigate: (levelId: string | null) => void;
  /** The level states published since the last navigation (or, on the daily page, since load), with their times. */
  states: { at: number; kind: string; filled: number; clockMs: number | null; paused: boolean }[];
};

declare global {
  interface Window {
    __levelPage: LevelPage;
  }
}

const params = new URLSearchParams(location.search);
/**
 * Only the exact value `room` forces the mode; with anything else the campaign mode provider
 * decides for itself.
 */
const forceRoom = params.get('mode') === 'room';

const started = await startUp({
  openGuardedZone: () => {},
  systemChrome: new WebSystemChrome(),
  firebase: new UnavailableFirebasePlatform(),
  packageInfo: async () => ({ version: __APP_PACKAGE_VERSION__, buildNumber: __APP_BUILD_NUMBER__ }),
  loadMandatoryUpdate: async () => MandatoryUpdateState.none,
  configureGlobalAudio: async () => {},
});
/**
 * A second container: the start-up's overrides come first and the page's own are added to them.
 * All later reads use this one.
 */
const container = new Container({
  overrides: [
    ...started.overrides,
    offlineGateStepsOverride,
    offlineSyncDebounceOverride,
    ...(forceRoom ? [overrideWith(campaignModeProvider, async () => CampaignMode.room)] : []),
  ],
});
// Must come before the wait below, which ends only when the connectivity state becomes online.
startConnectivity(container);
// Reads first and listens second: if the state is online already, there may be no further change
// to wait for. There is no time limit, so the page stays blank for as long as the device is
// offline.
await new Promise<void>((resolve) => {
  if (container.read(connectivityProvider) === ConnectivityState.online) return resolve();
  const stop = container.listen(connectivityProvider, (_, next) => {
    if (next !== ConnectivityState.online) return;
    stop();
    resolve();
  });
});
// The account comes first, then the pending write of its credentials, so that the gate steps below
// start with both done.
await container.read(identityRepositoryProvider).ensure();
await container.read(sessionManagerProvider).credentialWrite;
if (!forceRoom && params.get('daily') === null) {
  // The gate ran before this install had an account: fetch the bundle and the snapshot now.
  const context = new OnlineGateContext(true, () => false);
  // The steps run one after another in the provider's order. A rejected step is swallowed, so the
  // ones after it still get their turn.
  for (const step of container.read(onlineGateStepsProvider)) await step.run(context).catch(() => {});
  // Does nothing with the values; it keeps a subscription on the provider while the loop polls it.
  // The stop function is dropped, so it lasts as long as the page.
  container.listen(localCampaignStateProvider, () => {});
  // Polls at most 100 times, 50 ms apart, so about 5 seconds. After that the page goes on without
  // the local state, and `localState()` answers false.
  for (let i = 0; i < 100 && container.read(localCampaignStateProvider).valueOrNull == null; i++) {
    await delay(systemClock, 50);
  }
}

const page: LevelPage = {
  events: [],
  ready: false,
  // This and the next two read the container at each call, so a test can poll them; `mode` and
  // `coins` are undefined until their provider has a value.
  mode: () => container.read(campaignModeProvider).valueOrNull,
  coins: () => container.read(walletProvider).valueOrNull?.coins,
  localState: () => container.read(localCampaignStateProvider).valueOrNull != null,
  day: null,
  // A placeholder until `Page` first renders and puts the working function here.
  navigate: () => {},
  states: [],
  // The layout's centres are relative to the square, so its corner is added: a square at left 20,
  // top 400 with a centre at (100, 30) gives (120, 430). It measures anew on each call and so
  // follows a resize. Without a wheel on the page the list is empty.
  centres: () => {
    const square = document.querySelector<HTMLElement>('[data-testid="letter-wheel-square"]');
    if (!square) return [];
    const r = square.getBoundingClientRect();
    const layout = new WheelLayout(Number(square.dataset.nodeCount), { width: r.width, height: r.height });
    return layout.centers.map((c) => ({ x: r.left + c.x, y: r.top + c.y }));
  },
};
// Published only after all the awaits above, so a test must first wait for the handle to exist and
// then for `ready`.
window.__levelPage = page;

let day: string | null = null;
if (params.get('daily')) {
  const wanted = params.get('daily')!;
  // `today` is resolved through the overview, which holds the day key; any other value is taken as
  // the key itself.
  day =
    wanted === 'today' ? ((await container.future(dailyPuzzleOverviewProvider)).today?.day ?? '') : wanted;
  page.day = day;
}

let stopWatching: (() => void) | undefined;

/**
 * Reduces a state to plain values that a test can compare. Words still null are not counted, so
 * two solved words out of three give `filled` 2; a state without `words` gives 0. Clock and pause
 * are taken only from a playing state.
 */
const record = (state: CampaignLevelState) => {
  const filled = 'words' in state ? state.words.filter((w) => w != null).length : 0;
  const playing = state instanceof CampaignPlaying;
  // Looks up `page.states` at each push, since `navigate` replaces the array. A test that kept the
  // old array would see no new entries in it.
  page.states.push({
    at: performance.now(),
    kind: state.kind,
    filled,
    clockMs: playing ? (state.clock?.totalMs ?? null) : null,
    paused: playing && state.paused,
  });
};
// Attached before the first render, so that the screen's early states are recorded too. It is not
// stopped: the daily page keeps its day.
if (day !== null) container.listen(dailyPuzzleViewModelProvider(day), (_, state) => record(state));

function Page() {
  // `idle=1` wins over `level` and starts with no level, which lets a test call `navigate` and
  // record a level from its start.
  const [levelId, setLevelId] = useState<string | null>(
    params.get('idle') === '1' ? null : (params.get('level') ?? 'w1-l01'),
  );
  // The order matters: empty the list, stop the old listener, attach the new one, and only then
  // change the level, so that states published while the screen mounts are caught. The level shown
  // at load has no listener until `navigate` is called. Null stops the recording and shows the
  // idle element.
  page.navigate = (next) => {
    page.states = [];
    stopWatching?.();
    stopWatching = undefined;
    if (next !== null) {
      stopWatching = container.listen(campaignLevelViewModelProvider(next), (_, state) => record(state));
    }
    setLevelId(next);
  };
  // One object for the life of the page, so a render of `Page` does not by itself update the
  // consumers of the context.
  const navigation = useMemo<LevelNavigation>(
    () => ({
      back: () => page.events.push('back'),
      // Notes the request and swaps the level in place. The state list and its listener stay as
      // the last `navigate` left them.
      replaceWithLevel: (next) => {
        page.events.push(`next:${next}`);
        setLevelId(next);
      },
    }),
    [],
  );
  return (
    <LevelNavigationContext.Provider value={navigation}>
      {day !== null ? (
        <CampaignLevelScreen levelId={`daily:${day}`} day={day} />
      ) : levelId !== null ? (
        <CampaignLevelScreen levelId={levelId} />
      ) : (
        <main data-testid="level-page-idle" />
      )}
    </LevelNavigationContext.Provider>
  );
}

const element = document.getElementById('root');
if (!element) throw new Error('the page has no #root element');
document.body.style.margin = '0';
const snackBar = container.read(snackBarControllerProvider);
createRoot(element).render(
  <ContainerScope container={container}>
    <SnackBarScope controller={snackBar}>
      <Page />
      <SnackBarHost controller={snackBar} />
    </SnackBarScope>
  </ContainerScope>,
);
// `render` only schedules the work, so true means that the set-up is over, not that the level is
// already on screen.
page.ready = true;
