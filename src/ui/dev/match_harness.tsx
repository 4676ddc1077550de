// Development-only page: the whole app on its real start-up and router, with one button that
// queues for a random match and opens the match screen with the joined match, as the queue screen
// will. ?stakeMin=&stakeMax= choose the band (10 to 30 by default). Built only by
// `vite build --mode dev`.
import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/500.css';
import '@fontsource/vazirmatn/600.css';
import '@fontsource/vazirmatn/700.css';
import '../core/app.css';
import { Profiler, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { configureGlobalAudio } from '../../core/audio_context';
import { WebSystemChrome } from '../../core/platform/system_chrome';
import type { Container } from '../../core/providers/providers';
import { UnavailableFirebasePlatform } from '../../core/telemetry/firebase_platform';
import { StakeBand } from '../../data/models/stake_band';
import { MandatoryUpdateState } from '../../data/offline/mandatory_update';
import { matchRoomRepositoryProvider } from '../../data/repositories/match_room_repository';
import {
  matchmakingRepositoryProvider,
  type QueueSession,
} from '../../data/repositories/matchmaking_repository';
import { colyseusClientProvider } from '../../data/services/colyseus/colyseus_client';
import { retryOnExpiredToken } from '../../data/services/colyseus/expired_token_retry';
import { sessionManagerProvider } from '../../data/services/session_manager';
import { startUp } from '../../start_up';
import { routerProvider } from '../core/router/router_provider';
import { ZorvQuimbApp } from '../core/zorv_quimb_app';
import { MatchHandoff } from '../features/multiplayer/view_models/match_handoff';

const params = new URLSearchParams(location.search);
/**
 * Each default applies on its own when its parameter is absent: `?stakeMin=20` alone gives a band
 * of 20 to 30.
 */
const band = new StakeBand(Number(params.get('stakeMin') ?? 10), Number(params.get('stakeMax') ?? 30));

/**
 * The app and the harness button share this one container, so the button's session, queue and
 * router are the app's own.
 */
const { container } = await startUp({
  openGuardedZone: () => {},
  systemChrome: new WebSystemChrome(),
  firebase: new UnavailableFirebasePlatform(),
  packageInfo: async () => ({ version: __APP_PACKAGE_VERSION__, buildNumber: __APP_BUILD_NUMBER__ }),
  loadMandatoryUpdate: async () => MandatoryUpdateState.none,
  configureGlobalAudio,
});

/**
 * A run goes idle, queueing, queued, joining and back to idle once the match is joined. The button
 * accepts a press only in `idle` and `failed`, which keeps a second queue from being opened during
 * a run.
 */
type Status = 'idle' | 'queueing' | 'queued' | 'joining' | 'failed';

/** Queues, and on the pairing joins the match and replaces the current page with the match screen. */
async function queueAndPlay(
  c: Container,
  onStatus: (status: Status, detail?: string) => void,
): Promise<void> {
  const session = c.read(sessionManagerProvider);
  const matchmaking = c.read(matchmakingRepositoryProvider);
  onStatus('queueing');
  let queue: QueueSession;
  try {
    // Opening is handed over as a function of the token, so that it can be repeated with another
    // token after an expiry. `session.token()` sits inside the same `try`, so a failure to get a
    // token is also reported as `failed`.
    queue = await retryOnExpiredToken(session, await session.token(), (token) => matchmaking.open(token));
  } catch (error) {
    onStatus('failed', String(error));
    return;
  }
  // The listener goes on before `joinQueue` is sent below, so no answer to it can arrive unheard.
  queue.events.listen({
    onData: (event) => {
      if (event.kind === 'accepted') onStatus('queued');
      else if (event.kind === 'refused') {
        // A refusal ends the run: the reason is shown, the queue is left, and the button can be
        // pressed again.
        onStatus('failed', event.denial.reason.name);
        void queue.leave();
      } else if (event.kind === 'matchFound') {
        onStatus('joining');
        const found = event.match;
        // The queue is left without waiting for it. From here on the reservation inside the event
        // is all that the join needs.
        void queue.leave();
        void c
          .read(matchRoomRepositoryProvider)
          .join(found.reservation)
          .then(
            (match) => {
              // Back to idle before the route changes, so the button is usable again when the user
              // returns from the match.
              onStatus('idle');
              // Carries the live match object to the screen together with the stake and the
              // opponent, which come from the pairing event and not from the join.
              const handoff = new MatchHandoff(match, found.stakeAmount, found.opponent);
              void c.read(routerProvider).go('/multiplayer/match', handoff);
            },
            (error) => onStatus('failed', String(error)),
          );
      }
    },
    onError: (error) => onStatus('failed', String(error)),
  });
  queue.joinQueue(band);
}

function HarnessButton() {
  const [status, setStatus] = useState<Status>('idle');
  const [detail, setDetail] = useState('');
  // Starts from the browser's path and afterwards follows the router's top location.
  const [path, setPath] = useState(location.pathname);
  useEffect(() => {
    const router = container.read(routerProvider);
    // The returned unsubscribe function serves as the effect's clean-up.
    return router.onRouteChanged((top) => setPath(top.location));
  }, []);
  // Comes after all the hooks, whose order must not change between renders. The component stays
  // mounted while it draws nothing, so its status and its route subscription survive the match.
  if (path.startsWith('/multiplayer/match')) return null;
  return (
    <div
      data-testid="match-harness"
      data-status={status}
      style={{ position: 'fixed', left: 8, bottom: 8, zIndex: 1000, fontSize: 12, direction: 'ltr' }}
    >
      <button
        type="button"
        data-testid="match-harness-queue"
        disabled={status !== 'idle' && status !== 'failed'}
        onClick={() =>
          void queueAndPlay(container, (s, d) => {
            setStatus(s);
            // Clears the text of an earlier failure when the new status brings no detail.
            setDetail(d ?? '');
          })
        }
        style={{ padding: '8px 12px', borderRadius: 8 }}
      >
        queue
      </button>
      <span data-testid="match-harness-detail">
        {' '}
        {status} {detail}
      </span>
    </div>
  );
}

/** What the match benchmark reads: React commits of the app, and round trips of a bare room message. */
type MatchHarnessHandle = {
  commits: number;
  /** Each commit's time and render duration (ms). */
  renders: { at: number; ms: number }[];
  /** Sends `count` messages one after another through the echo room; the round trips in ms. */
  echo(count: number): Promise<number[]>;
  /** From now on every finger lift also sends a message through the echo room; its round trips. */
  echoOnLift(): Promise<number[]>;
};

const handle: MatchHarnessHandle = {
  commits: 0,
  renders: [],
  // Keeps one message in flight at a time: each turn stores its own `resolve` in `arrived`, and
  // the single listener calls the latest one. The frame's content is not looked at, so any frame
  // from the room ends the wait. The times come back in sending order, one for each message.
  echo: async (count) => {
    const room = await container.read(colyseusClientProvider).joinOrCreate('echo', {});
    const times: number[] = [];
    let arrived: (() => void) | null = null;
    const subscription = room.frames.listen({ onData: () => arrived?.() });
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      await new Promise<void>((resolve) => {
        arrived = resolve;
        room.send('ping', { i });
      });
      times.push(performance.now() - started);
    }
    // Stops listening before the room is left, so frames that arrive during the leave are not
    // handled.
    await subscription.cancel();
    await room.leave();
    return times;
  },
  // Resolves as soon as the listeners are in place, with an array that is still empty and grows
  // with later echoes. Send times wait in a queue, and each frame takes the oldest: lifts at 100
  // and 130 ms with echoes at 145 and 170 ms give 45 and 40. This relies on the echoes coming back
  // in sending order.
  echoOnLift: async () => {
    const room = await container.read(colyseusClientProvider).joinOrCreate('echo', {});
    const times: number[] = [];
    const sent: number[] = [];
    room.frames.listen({
      onData: () => {
        const at = sent.shift();
        // A frame with no lift waiting has no start time and is skipped.
        if (at !== undefined) times.push(performance.now() - at);
      },
    });
    // Capturing on `window` puts this ahead of the handlers deeper in the page, so the time is
    // taken and the message sent before the app's own work on the lift.
    window.addEventListener(
      'pointerup',
      () => {
        sent.push(performance.now());
        room.send('ping', {});
      },
      { capture: true },
    );
    return times;
  },
};
(window as unknown as { __matchHarness: MatchHarnessHandle }).__matchHarness = handle;

// The profiler wraps the app alone. The harness button lives in a React root of its own, so its
// renders do not add to the figures.
createRoot(document.getElementById('root')!).render(
  <Profiler
    id="app"
    onRender={(_id, _phase, actualMs, _baseMs, _startTime, commitTime) => {
      handle.commits += 1;
      // The list stops at 10,000 entries to bound its memory, while `commits` above keeps
      // counting; on a long run the two differ.
      if (handle.renders.length < 10_000) handle.renders.push({ at: commitTime, ms: actualMs });
    }}
  >
    <ZorvQuimbApp container={container} />
  </Profiler>,
);
// The host page needs this second element beside `#root`. The two roots share state only through
// the container.
createRoot(document.getElementById('harness')!).render(<HarnessButton />);
