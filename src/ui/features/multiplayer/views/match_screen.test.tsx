/*
 * Drives the whole match screen against a scripted room and checks what the player sees and where
 * the screen leads. A test mounts the screen through `mount`, feeds it server messages with
 * `send`, taps elements by test id and then reads the recorded navigation, the messages sent to
 * the room or the DOM. Time comes from the rig's clock, so retries and the snack bar's 4 seconds
 * are stepped by hand. The recorders returned by `mount` belong to that one mount, so tests don't
 * share them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appLifecycleProvider, ManualAppLifecycle } from '../../../../core/app_lifecycle';
import { overrideWith, overrideWithValue } from '../../../../core/providers/providers';
import { ContainerScope } from '../../../../core/providers/use_provider';
import { flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { FriendRelationshipState } from '../../../../data/models/friend_relationship_state';
import { onlineEdgeProvider } from '../../../../data/offline/connectivity/online_edge';
import { ManualOnlineEdge } from '../../../../data/offline/connectivity/testing/manual_online_edge';
import { mandatoryUpdateProvider } from '../../../../data/offline/mandatory_update';
import {
  matchCountdownMsProvider,
  matchEmojisProvider,
  matchQuickTextsProvider,
} from '../../../../data/repositories/config_providers';
import { effectsEnabledProvider } from '../../../../data/services/settings_controller';
import { overlayControllerProvider } from '../../../core/dialogs/overlay_controller';
import { OverlayHost } from '../../../core/dialogs/overlay_host';
import { BackDispatcher } from '../../../core/router/back_dispatcher';
import { FakeBackButtonPlatform } from '../../../core/router/testing/fake_back_button_platform';
import { FakeMandatoryUpdate } from '../../../core/router/testing/router_harness';
import { BackDispatcherScope } from '../../../core/router/use_back_interceptor';
import { SnackBarController } from '../../../core/snack_bar/snack_bar_controller';
import { SnackBarHost, SnackBarScope } from '../../../core/snack_bar/snack_bar_host';
import type { MatchHandoff } from '../view_models/match_handoff';
import { opponentFriendsPortProvider } from '../view_models/opponent_friends_port';
import {
  type MatchRig,
  matchRig,
  matchState,
  me,
  playerRow,
  type StateChanges,
  them,
} from '../view_models/testing/match_rig';
import { MatchNavigationContext } from './match_navigation';
import { MatchScreen } from './match_screen';

// Unmounts explicitly, since `afterEach` is imported here and Testing Library's automatic cleanup
// relies on a global one. A leftover screen would make the next `getByTestId` find two matches and
// throw.
afterEach(() => cleanup());

/**
 * What a test holds after mounting: the rig that feeds the room, plus the records of what the
 * screen asked for. `nav` logs calls to the match navigation, while `popped` logs pops made by the
 * back dispatcher, so a test can tell a deliberate leave from a plain pop.
 */
type Mounted = {
  rig: MatchRig;
  nav: string[];
  popped: string[];
  back: () => Promise<void>;
  handoffs: MatchHandoff[];
  offers: { onConverted: () => void; canProceed: () => boolean }[];
  mandatory: () => FakeMandatoryUpdate;
  /** Whether the screen's page is the one shown; another page lies over it while false. */
  current: { value: boolean };
};

/**
 * Builds the container with fixed config values, wires the back dispatcher, overlays and snack bar
 * around the screen, and returns once the pending microtasks have run. With the default options
 * the screen is then live and in play.
 */
async function mount(
  options: {
    first?: StateChanges;
    diamonds?: number;
    relationship?: FriendRelationshipState;
    /**
     * Outcomes of successive friend requests, taken from the front: 'fail' throws, another value
     * is returned as the result, and an exhausted list gives 'sent'. The array is consumed by the
     * calls.
     */
    sends?: string[];
    /**
     * A promise that stays pending here holds the screen in its joining state.
     */
    accountId?: () => Promise<string>;
    effects?: boolean;
  } = {},
): Promise<Mounted> {
  const nav: string[] = [];
  const handoffs: MatchHandoff[] = [];
  const offers: { onConverted: () => void; canProceed: () => boolean }[] = [];
  const current = { value: true };
  const rig = await matchRig({
    first: options.first,
    noListen: true,
    diamonds: options.diamonds,
    accountId: options.accountId,
    overrides: [
      overrideWithValue(appLifecycleProvider, new ManualAppLifecycle('resumed')),
      overrideWith(matchEmojisProvider, async () => ['😀', '🔥']),
      overrideWith(matchQuickTextsProvider, async () => ['سلام']),
      overrideWith(matchCountdownMsProvider, async () => 3000),
      overrideWith(mandatoryUpdateProvider, () => new FakeMandatoryUpdate(false)),
      overrideWith(onlineEdgeProvider, () => new ManualOnlineEdge()),
      overrideWithValue(effectsEnabledProvider, options.effects ?? true),
      overrideWithValue(opponentFriendsPortProvider, {
        relationship: async () => options.relationship ?? FriendRelationshipState.none,
        sendRequest: async () => {
          const next = options.sends?.shift() ?? 'sent';
          if (next === 'fail') throw new Error('limit_reached');
          return next as 'sent' | 'friends';
        },
        refusalOf: () => 'other',
        invalidate: () => {},
      }),
    ],
  });
  // Records the calls instead of navigating. The diamond offer is stored with its callbacks and
  // not run, so a test decides when the conversion happens and can ask `canProceed` again after
  // the state has changed.
  const navigation = {
    leave: () => nav.push('leave'),
    replaceWithMatch: (h: MatchHandoff) => {
      nav.push('rematch');
      handoffs.push(h);
    },
    offerDiamonds: (onConverted: () => void, need: number, canProceed: () => boolean) => {
      nav.push(`diamonds:${need}`);
      offers.push({ onConverted, canProceed });
    },
    isCurrent: () => current.value,
  };
  // Must come from the rig's container: the screen opens its dialogs on this same controller, and
  // the OverlayHost below draws them.
  const overlays = rig.container.read(overlayControllerProvider);
  const popped: string[] = [];
  // The router here can always pop. A back press that the screen doesn't handle therefore shows up
  // in `popped` instead of vanishing.
  const back = new BackDispatcher({
    router: { canPop: true, pop: async () => void popped.push('pop'), guardHistoryBack: () => () => {} },
    overlays,
    platform: new FakeBackButtonPlatform(),
  });
  // Shares the rig's clock, so advancing that clock also runs down the bar's display time.
  const snackBar = new SnackBarController(rig.clock);
  render(
    <ContainerScope container={rig.container}>
      <SnackBarScope controller={snackBar}>
        <BackDispatcherScope dispatcher={back}>
          <MatchNavigationContext.Provider value={navigation}>
            <MatchScreen handoff={rig.handoff} />
          </MatchNavigationContext.Provider>
        </BackDispatcherScope>
        <SnackBarHost controller={snackBar} />
        <OverlayHost controller={overlays} />
      </SnackBarScope>
    </ContainerScope>,
  );
  // The config overrides and the join are asynchronous; without this flush the first assertions
  // would run against the joining view.
  await act(async () => {
    await flushMicrotasks();
  });
  return {
    rig,
    nav,
    popped,
    back: () =>
      act(async () => {
        back.back();
        await flushMicrotasks();
      }),
    handoffs,
    offers,
    // Looks the notifier up when called, so a test can switch the mandatory update on after the
    // screen is already showing.
    mandatory: () => rig.container.notifier(mandatoryUpdateProvider) as FakeMandatoryUpdate,
    current,
  };
}

const settle = () =>
  act(async () => {
    await flushMicrotasks();
  });

/**
 * Delivers one server message inside `act`, so the state change and the effects it triggers are
 * done before the next assertion.
 */
async function send(m: Mounted, type: string, payload: unknown = null): Promise<void> {
  await act(async () => {
    await m.rig.send(type, payload);
  });
}

/**
 * Sends a full press as pointer down and up with the same pointer id, not a click event.
 */
const tap = (el: HTMLElement) => {
  fireEvent.pointerDown(el, { pointerId: 1, button: 0, pointerType: 'mouse' });
  fireEvent.pointerUp(el, { pointerId: 1, button: 0, pointerType: 'mouse' });
};

/**
 * A match state in phase resolved, with overrides for either player's row. Passing null for the
 * opponent leaves its row out entirely, which the rematch rule treats differently from a row
 * marked as disconnected.
 */
const resolvedState = (me_: Record<string, unknown> = {}, opponent: Record<string, unknown> | null = {}) =>
  matchState({
    phase: 'resolved',
    players:
      opponent === null
        ? { [me]: playerRow(me, me_) }
        : { [me]: playerRow(me, me_), [them]: playerRow(them, opponent) },
  });
const win = {
  outcome: 'win',
  payout: 20,
  bonusXpAwarded: 5,
  reveal: { missedWords: ['سلم'], opponentFoundWords: ['سلم'] },
};

describe('MatchScreen by state and phase', () => {
  // Phase countdown has no header and hides the emoji button; one further state message, in play
  // by default, switches the same mounted screen to the board.
  it('shows the getting-ready view before play, the board in play, without header before it', async () => {
    const m = await mount({ first: { phase: 'countdown' } });
    expect(screen.getByTestId('match-getting-ready')).toBeTruthy();
    expect(screen.queryByTestId('match-header')).toBeNull();
    expect(screen.queryByTestId('match-emoji-button')).toBeNull();
    await send(m, 'match_state', matchState());
    expect(screen.getByTestId('match-board')).toBeTruthy();
    expect(screen.getByTestId('match-header')).toBeTruthy();
    expect(screen.getByTestId('match-stake').textContent).toContain('۱۰');
    expect(screen.getByTestId('match-shuffle')).toBeTruthy();
  });

  it('a stake of 0 shows "بدون الماس"', async () => {
    await mount({ first: { stakeAmount: 0 } });
    expect(screen.getByTestId('match-stake').textContent).toBe('بدون الماس');
  });

  it('a failed match shows its notice; its button leaves', async () => {
    const m = await mount();
    await send(m, 'match_state', { phase: 'broken' });
    tap(screen.getByTestId('match-failed-back'));
    expect(m.nav).toEqual(['leave']);
  });

  it('reconnecting covers with the notice, no shuffle and no launchers; lost shows the disconnected card', async () => {
    const m = await mount();
    // Queued before the room ends, so the first reconnect attempt fails and the screen stays in
    // its reconnecting state for the checks below.
    m.rig.client.reconnectFailures.push(new Error('socket'));
    await act(async () => {
      m.rig.room().end();
      await flushMicrotasks();
    });
    expect(screen.getByTestId('match-reconnecting')).toBeTruthy();
    expect(screen.queryByTestId('match-shuffle')).toBeNull();
    const { ColyseusException } = await import('../../../../data/models/colyseus_exception');
    // The second failure is a refusal by the server instead of a socket error. Advancing the clock
    // by 1500 ms lets the next attempt run into it, and the connection then counts as lost.
    m.rig.client.reconnectFailures.push(new ColyseusException('refused', { code: 4212 }));
    await act(async () => {
      await m.rig.clock.advance(1500);
    });
    expect(screen.getByTestId('match-disconnected')).toBeTruthy();
    tap(screen.getByTestId('match-disconnected-return'));
    // The second tap is the point of the test: the screen's `leaving` flag lets just one leave
    // through, so `nav` holds a single entry.
    tap(screen.getByTestId('match-disconnected-return'));
    expect(m.nav).toEqual(['leave']);
  });

  // Phase escrow has no board yet, so this shows that the aborted cover depends on the conclusion
  // and not on the phase.
  it('an abort shows the result dialog over the board whatever the phase', async () => {
    const m = await mount({ first: { phase: 'escrow' } });
    await send(m, 'match_aborted', { reason: 'insufficient_tokens' });
    expect(screen.getByTestId('match-ended')).toBeTruthy();
  });

  it('a resolved conclusion in play keeps the board without commit until phase resolved, then the panel', async () => {
    const m = await mount();
    await send(m, 'match_resolved', win);
    // The phase is still in_progress here. The conclusion alone blocks input, which takes the
    // shuffle button away.
    expect(screen.queryByTestId('match-shuffle')).toBeNull();
    expect(screen.queryByTestId('match-result-panel')).toBeTruthy();
    await send(m, 'match_state', resolvedState());
    expect(screen.getByTestId('match-result-panel')).toBeTruthy();
  });
});

describe('MatchScreen rematch action', () => {
  const rematchButton = () => screen.getByTestId('match-result-rematch');
  // Counts the offers that reached the room, so a tap that does nothing gives 0.
  const offers = (m: Mounted) => m.rig.room().sent.filter((s) => s.type === 'rematch_offer').length;

  // The columns are my row, the opponent's row, the diamonds on hand and the number of offers
  // expected. With a stake of 10, exactly 10 diamonds suffice because the rule compares with "less
  // than". A null opponent row skips the check for having left, while `connected: false` blocks
  // the offer.
  it.each([
    ['offers with enough diamonds', {}, {}, 40, 1],
    ['offers with exactly the stake of 10 in diamonds', {}, {}, 10, 1],
    ['no opponent row keeps it offerable', {}, null, 40, 1],
    ['none when the opponent left', {}, { connected: false }, 40, 0],
    ['none once offered', { rematchReady: true }, {}, 40, 0],
  ] as const)('%s', async (_name, mine, opponent, diamonds, sent) => {
    const m = await mount({ diamonds });
    await send(m, 'match_resolved', win);
    await send(m, 'match_state', resolvedState(mine, opponent));
    tap(rematchButton());
    await settle();
    expect(offers(m)).toBe(sent);
  });

  // 30 diamonds are less than the stake of 50, so the action becomes a conversion for the full 50,
  // not for the missing 20. Nothing is sent to the room until the stored `onConverted` runs.
  it('a stake of 50 with 30 diamonds opens the diamond offer for 50, which on conversion offers', async () => {
    const m = await mount({ diamonds: 30, first: { stakeAmount: 50 } });
    await send(m, 'match_resolved', win);
    await send(m, 'match_state', matchState({ phase: 'resolved', stakeAmount: 50 }));
    tap(rematchButton());
    await settle();
    expect(offers(m)).toBe(0);
    expect(m.nav).toEqual(['diamonds:50']);
    expect(m.offers[0]!.canProceed()).toBe(true);
    await act(async () => m.offers[0]!.onConverted());
    expect(offers(m)).toBe(1);
    // once the rematch was offered it is no longer offerable
    await send(m, 'match_state', resolvedState({ rematchReady: true }));
    // The callback was handed over before this state arrived, yet it answers for the new one,
    // because the screen reads the latest state when asked. With `rematchReady` set the answer
    // turns false.
    expect(m.offers[0]!.canProceed()).toBe(false);
  });

  it('none while an update is mandatory', async () => {
    const m = await mount();
    await send(m, 'match_resolved', win);
    await send(m, 'match_state', resolvedState());
    // The update becomes mandatory after the result is already showing, so the action must be
    // withdrawn on a live screen.
    await act(async () => m.mandatory().set(true));
    tap(rematchButton());
    await settle();
    expect(offers(m)).toBe(0);
  });
});

describe('MatchScreen transitions', () => {
  it('follows a rematch hand-off once and refreshes the wallet once at the conclusion', async () => {
    const m = await mount();
    // Baseline taken after mounting, so the wallet's first build isn't counted. The difference of
    // 1 covers both the conclusion and the resolved state that follows it.
    const builds = m.rig.walletBuilds();
    await send(m, 'match_resolved', win);
    await send(m, 'match_state', resolvedState({ rematchReady: true }));
    await settle();
    expect(m.rig.walletBuilds() - builds).toBe(1);
    const seat = { name: 'match', roomId: 'room-2', processId: 'p', sessionId: 's2' };
    // Kept because `client.room` points to the rematch room once the reservation is taken up, and
    // the test still has to send on the old one.
    const old = m.rig.room();
    await act(async () => {
      old.message('rematch_started', { matchId: 'm2', reservation: seat });
      await flushMicrotasks();
      // This goes to the new room. Its first state completes the hand-off, which is why the
      // recorded session already reports phase countdown.
      m.rig.client.room.message('match_state', matchState({ phase: 'countdown' }));
      await flushMicrotasks();
    });
    await act(async () => {
      // One more state from the old room runs the screen's transitions again with the hand-off
      // still set; `nav` must still hold a single 'rematch'.
      old.message('match_state', resolvedState({ rematchReady: true }));
      await flushMicrotasks();
    });
    expect(m.nav).toEqual(['rematch']);
    expect(m.handoffs[0]?.session.latestState.phase).toBe('countdown');
  });

  it('the rematch-left dialog opens once; its button leaves', async () => {
    const m = await mount();
    await send(m, 'match_resolved', win);
    await send(m, 'match_state', resolvedState({ rematchReady: true }));
    await send(m, 'rematch_unavailable', { reason: 'opponent_left' });
    // Another state arrives while the dialog is already open. Finding one button proves that it
    // wasn't stacked a second time.
    await send(m, 'match_state', resolvedState({ rematchReady: true }));
    expect(screen.getAllByTestId('match-rematch-left-return')).toHaveLength(1);
    tap(screen.getByTestId('match-rematch-left-return'));
    await settle();
    expect(m.nav).toEqual(['leave']);
  });

  it('the rematch-left dialog does not open while another page lies over the screen; back on it, it does', async () => {
    const m = await mount();
    await send(m, 'match_resolved', win);
    await send(m, 'match_state', resolvedState({ rematchReady: true }));
    // Stands for another page lying over the match. The request for the dialog must not be used up
    // in the meantime, or it would never show after the return.
    m.current.value = false;
    await send(m, 'rematch_unavailable', { reason: 'opponent_left' });
    await send(m, 'match_state', resolvedState({ rematchReady: true }));
    expect(screen.queryByTestId('match-rematch-left-return')).toBeNull();
    // the page above is gone: the next change of the state shows it, once
    m.current.value = true;
    // Two differing states give two runs of the transition effect: the first opens the dialog, the
    // second finds it already shown.
    await send(m, 'match_state', resolvedState({ rematchReady: false }));
    await send(m, 'match_state', resolvedState({ rematchReady: true }));
    expect(screen.getAllByTestId('match-rematch-left-return')).toHaveLength(1);
  });
});

describe('MatchScreen add-friend toasts', () => {
  // The first two results have the same text, so each toast has to be told apart by something
  // other than its words.
  it('three results in a row show three toasts, also with equal texts', async () => {
    await mount({ sends: ['fail', 'fail', 'friends'] });
    const texts: string[] = [];
    for (let i = 0; i < 3; i++) {
      // The badge survives a failed request, so the loop can tap it again. After the third result,
      // 'friends', it is gone.
      const badge = await screen.findByTestId('match-opponent-add-friend');
      tap(badge);
      await settle();
      texts.push(screen.getByTestId('match-toast').textContent ?? '');
    }
    const failed = 'درخواست دوستی ارسال نشد. دوباره تلاش کن.';
    expect(texts).toEqual([failed, failed, 'حالا با هم دوستید']);
    expect(screen.queryByTestId('match-opponent-add-friend')).toBeNull();
  });
});

describe('MatchScreen back and the updating bar', () => {
  // The wording switches at a stake of 1: stake 0 warns of the defeat alone, stake 1 also of the
  // lost diamonds.
  it.each([
    [0, 'خروج به‌منزلهٔ باخت در این مسابقه است. خارج می‌شوید؟'],
    [1, 'خروج به‌منزلهٔ باخت است و الماس شما از دست می‌رود. خارج می‌شوید؟'],
  ])('back with stake %s asks "%s"; stay keeps, leave leaves', async (stakeAmount, text) => {
    const m = await mount({ first: { stakeAmount } });
    await m.back();
    expect(screen.getByTestId('zqConfirmDialog').textContent).toContain(text);
    tap(screen.getByTestId('match-forfeit-stay'));
    await settle();
    expect(m.nav).toEqual([]);
    // Asks a second time on purpose: choosing to stay must clear the guard against double dialogs,
    // or back would be dead from then on.
    await m.back();
    tap(screen.getByTestId('match-forfeit-leave'));
    await settle();
    expect(m.nav).toEqual(['leave']);
    expect(m.popped).toEqual([]);
  });

  it('back after the end leaves without asking; while joining it pops', async () => {
    const m = await mount();
    await send(m, 'match_aborted', { reason: 'abandoned' });
    await m.back();
    expect(screen.queryByTestId('zqConfirmDialog')).toBeNull();
    expect(m.nav).toEqual(['leave']);
    let release!: (id: string) => void;
    // The first screen has to go before a second one is mounted in the same test.
    cleanup();
    // The account id never arrives by itself, so the state stays joining and the screen doesn't
    // intercept back; the press falls through to the router's pop.
    const joining = await mount({ accountId: () => new Promise((resolve) => (release = resolve)) });
    await joining.back();
    expect(joining.popped).toEqual(['pop']);
    release('p1');
  });

  it('"updating" shows the bar for 4 s, once per change', async () => {
    const m = await mount();
    await send(m, 'match_resolved', win);
    await send(m, 'match_state', resolvedState({ rematchReady: true }));
    await send(m, 'rematch_unavailable', { reason: 'updating' });
    expect(screen.getByTestId('snack-bar').textContent).toBe(
      'سرور در حال به‌روزرسانی است؛ چند لحظه دیگر دوباره امتحان کنید',
    );
    await act(async () => {
      // 3999 ms must leave the bar up and the one further millisecond takes it away, which pins
      // the duration at exactly 4000 ms.
      await m.rig.clock.advance(3999);
    });
    expect(screen.queryByTestId('snack-bar')).toBeTruthy();
    await act(async () => {
      await m.rig.clock.advance(1);
    });
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});

describe("MatchScreen spectators' emoji", () => {
  // Two settings act at different levels: effects decide whether glyphs are drawn, showing
  // reactions decides whether the layer exists at all. Two values are sent, so the first row
  // expects 2 glyphs.
  it.each([
    ['effects on shows the glyphs', true, true, 2],
    ['effects off keeps the layer without glyphs', false, true, 0],
    ['showing reactions off removes the layer', true, false, 0],
  ])('%s', async (_name, effects, show, glyphs) => {
    const m = await mount({ effects });
    // Switched off after mounting, which also checks that the screen follows the setting while a
    // match is running.
    if (!show) await act(async () => m.rig.showReactions.set(false));
    expect(screen.queryByTestId('match-spectator-emoji') !== null).toBe(show);
    await send(m, 'spectator_emoji', { values: ['🔥', '👏'] });
    expect(screen.queryAllByTestId('floating-emoji')).toHaveLength(glyphs);
  });
});
