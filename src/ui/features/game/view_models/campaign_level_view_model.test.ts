/*
 * Runs the level view model in a provider container whose session opener, clock, cues, wallet and
 * spend guard are fakes. `rig` builds that container, subscribes to the provider and lets
 * microtasks settle, so a test usually starts with a session already open. A test then pushes
 * events into the fake session's streams, flushes microtasks so that they are delivered, and reads
 * the state; timers move through the fake clock alone. Openings, cues and session calls are logged
 * as strings in shared arrays, which lets a test check their order as well as their presence.
 */
import { describe, expect, it } from 'vitest';
import { hapticsProvider } from '../../../../core/haptics';
import { debugLinesOfEachTest } from '../../../../core/log/testing/debug_lines';
import { Container, overrideWith, overrideWithValue } from '../../../../core/providers/providers';
import { sfxProvider } from '../../../../core/sound_effects';
import { recordingHaptics, recordingSfx } from '../../../../core/testing/recording_cues';
import { FakeClock, flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { DailyClock } from '../../../../data/models/daily_clock';
import { WalletBalances } from '../../../../data/models/wallet_balances';
import {
  BonusGuess,
  CampaignHintQuote,
  CampaignLevelRestore,
  CampaignLevelResult,
  CampaignRestoreSlot,
  DuplicateGuess,
  HintDenied,
  InvalidGuess,
  LetterHint,
  NudgeHint,
  RequiredGuess,
  WordHint,
} from '../../../../data/offline/level_session/level_session';
import { CampaignMode } from '../../../../data/offline/local_campaign/campaign_mode';
import {
  type LocalCampaign,
  LocalCampaignRefused,
} from '../../../../data/offline/local_campaign/local_campaign';
import {
  campaignModeProvider,
  localCampaignProvider,
} from '../../../../data/offline/local_campaign/local_campaign_providers';
import { CoinSpendBlocked } from '../../../../data/offline/sync/coin_spend_guard';
import { coinSpendGuardPortProvider } from '../../../../data/offline/sync/coin_spend_guard_port';
import { walletProvider } from '../../../../data/repositories/wallet_repository';
import { ColyseusException } from '../../../../data/services/colyseus/colyseus_exception';
import { BoardGrid, BoardGridSlot } from '../../../../domain/campaign_rules/board_grid';
import { CompletedSlot } from '../../../../domain/campaign_rules/completed_slot';
import { BonusFlight, SlotFlight } from '../pending_guess';
import {
  CampaignComplete,
  CampaignConnecting,
  CampaignFailed,
  type CampaignLevelState,
  CampaignPlaying,
} from './campaign_level_state';
import {
  type CampaignLevelViewModel,
  campaignLevelViewModelProvider,
  dailyPuzzleViewModelProvider,
} from './campaign_level_view_model';
import {
  type LevelSessionOpener,
  levelClockProvider,
  levelPushPrompterProvider,
  levelSessionOpenerProvider,
} from './level_session_opener';
import { FakeLevelSession, levelView } from './testing/fake_level_session';

type Rig = {
  container: Container;
  clock: FakeClock;
  cues: string[];
  opened: string[];
  /**
   * In order of arrival: after a restart the newest session is the last one, and index 0 is still
   * the replaced one.
   */
  sessions: FakeLevelSession[];
  /**
   * A function, because the count goes on rising after the rig is returned; a plain number would
   * stay at its value from that moment.
   */
  walletBuilds: () => number;
  /** Refreshes of the device campaign's baseline from the server's snapshot. */
  baselineRefreshes: () => number;
  vm: () => CampaignLevelViewModel;
  state: () => CampaignLevelState;
  stop: () => void;
};

type RigOptions = {
  /**
   * Passing a promise lets a test hold the level in its connecting state until the mode is
   * decided.
   */
  mode?: CampaignMode | Promise<CampaignMode>;
  daily?: string;
  openLocal?: (levelId: string) => Promise<FakeLevelSession>;
  /**
   * Serves both the campaign room and the daily room, so `id` is a level id in one case and a day
   * in the other.
   */
  openRoom?: (id: string, token: string) => Promise<FakeLevelSession>;
  guard?: () => Promise<void>;
  view?: ReturnType<typeof levelView>;
};

const debug = debugLinesOfEachTest();

/**
 * The order of steps matters: overrides go in first, wallet and campaign are read next, the mode
 * gets a chance to settle, and then the level provider is listened to, which starts the opening.
 * The last flush lets an ungated opening finish, so callers see the outcome and not the connecting
 * state.
 */
async function rig(options: RigOptions = {}): Promise<Rig> {
  const clock = new FakeClock();
  const cues: string[] = [];
  const opened: string[] = [];
  const sessions: FakeLevelSession[] = [];
  let walletBuilds = 0;
  let baselineRefreshes = 0;
  // Runs after the session promise has resolved, so a refused or still waiting opening is absent
  // from `sessions`, although `opened` already lists it.
  const made = (s: FakeLevelSession) => {
    sessions.push(s);
    return s;
  };
  const opener: LevelSessionOpener = {
    openLocal: async (levelId) => {
      opened.push(`local:${levelId}`);
      return made(options.openLocal ? await options.openLocal(levelId) : new FakeLevelSession(options.view));
    },
    openCampaign: async (levelId, token) => {
      opened.push(`campaign:${levelId}:${token}`);
      return made(
        options.openRoom ? await options.openRoom(levelId, token) : new FakeLevelSession(options.view),
      );
    },
    openDaily: async (day, token) => {
      opened.push(`daily:${day}:${token}`);
      return made(options.openRoom ? await options.openRoom(day, token) : new FakeLevelSession(options.view));
    },
    token: async () => 'tok1',
    refresh: async (token) => {
      opened.push(`refresh:${token}`);
      // Differs from the first token so that the log shows which one a repeated join used.
      return 'tok2';
    },
  };
  const sfx = recordingSfx(cues);
  const mode = options.mode ?? CampaignMode.room;
  const container = new Container({
    overrides: [
      overrideWithValue(levelSessionOpenerProvider, opener),
      overrideWithValue(levelClockProvider, clock),
      overrideWith(campaignModeProvider, () => Promise.resolve(mode)),
      overrideWithValue(sfxProvider, sfx),
      overrideWithValue(hapticsProvider, recordingHaptics(cues)),
      overrideWithValue(levelPushPrompterProvider, {
        maybeOffer: async (moment) => {
          cues.push(`push:${moment}`);
        },
      }),
      overrideWithValue(coinSpendGuardPortProvider, { ensureDrained: options.guard ?? (async () => {}) }),
      overrideWith(walletProvider, async () => {
        // Counts inside the provider's body, so a rise means that the wallet was read anew and not
        // served from its cached value.
        walletBuilds++;
        return new WalletBalances(0, 100, 0, 1, 10, 0);
      }),
      overrideWithValue(localCampaignProvider, {
        // The one member the fake has; a test that leads the view model to another part of the
        // campaign has to add it here first.
        refreshBaseline: async () => {
          baselineRefreshes++;
        },
      } as unknown as LocalCampaign),
    ],
  });
  container.read(walletProvider);
  // the app's engine lives as long as the app
  container.read(localCampaignProvider);
  // campaign mode settles first when it is a plain value
  await flushMicrotasks();
  // A day takes precedence over the campaign level, whatever `mode` says.
  const p = options.daily
    ? dailyPuzzleViewModelProvider(options.daily)
    : campaignLevelViewModelProvider('w1-l2');
  // This subscription keeps the level in use for the whole test; `stop` ends it, as when the
  // screen goes away.
  const stop = container.listen(p, () => {});
  await flushMicrotasks();
  return {
    container,
    clock,
    cues,
    opened,
    sessions,
    walletBuilds: () => walletBuilds,
    baselineRefreshes: () => baselineRefreshes,
    vm: () => container.notifier(p) as CampaignLevelViewModel,
    state: () => container.read(p) as CampaignLevelState,
    stop,
  };
}

/**
 * Narrows the state for the assertions that follow, and names the actual kind when the level is
 * not running, which tells more than a missing property would.
 */
const playing = (r: Rig) => {
  const s = r.state();
  if (!(s instanceof CampaignPlaying)) throw new Error(`not playing: ${s.kind}`);
  return s;
};

const result = () => new CampaignLevelResult(2, 1, 20, 10, null, null);
/**
 * The default ticket derives from the tier, so buying a letter hint appears in the session's calls
 * as `commit:t-letter`.
 */
const quote = (tier: 'letter' | 'word' | 'nudge', cost = 25, ticket = `t-${tier}`) =>
  new CampaignHintQuote(tier, cost, ticket);

describe('opening', () => {
  it('opens a local level on the engine and a room level with the token', async () => {
    const local = await rig({ mode: CampaignMode.local });
    expect(local.opened).toEqual(['local:w1-l2']);
    expect(playing(local).words).toEqual([null, null]);
    const room = await rig({ mode: CampaignMode.room });
    expect(room.opened).toEqual(['campaign:w1-l2:tok1']);
    expect(playing(room).paused).toBe(false);
  });

  it('shows the quiet waiting view only when the mode is already local', async () => {
    let resolveMode!: (m: CampaignMode) => void;
    const pendingMode = new Promise<CampaignMode>((r) => {
      resolveMode = r;
    });
    const r = await rig({ mode: pendingMode });
    // The mode is still undecided here, so the level may not yet claim to be local.
    expect(r.state()).toEqual(new CampaignConnecting(false));
    resolveMode(CampaignMode.local);
    await flushMicrotasks();
    expect(r.opened).toEqual(['local:w1-l2']);
    r.vm().replay();
    // replay from playing: the mode is known now
    expect(r.state()).toEqual(new CampaignConnecting(true));
  });

  it('always joins the daily room, and its failures are server failures', async () => {
    // Local mode is set although the daily level must not follow it: the room is joined with a
    // token, and the failure is 'server' where a local level would report 'storage'.
    const r = await rig({
      mode: CampaignMode.local,
      daily: '1403-01-07',
      openRoom: async () => {
        throw new Error('boom');
      },
    });
    expect(r.opened).toEqual(['daily:1403-01-07:tok1']);
    expect(r.state()).toMatchObject({ kind: 'failed', failure: 'server' });
    expect(r.vm().levelId).toBe('daily:1403-01-07');
  });

  it.each([
    [
      'one 525 then success',
      [525],
      'playing',
      ['campaign:w1-l2:tok1', 'refresh:tok1', 'campaign:w1-l2:tok2'],
    ],
    ['two 525s', [525, 525], 'failed', ['campaign:w1-l2:tok1', 'refresh:tok1', 'campaign:w1-l2:tok2']],
    ['another code', [4000], 'failed', ['campaign:w1-l2:tok1']],
  ])('a join refused with %s', async (_name, codes, kind, opened) => {
    // A copy, since `shift` empties it and the table row should stay intact. With `[525]` the
    // first join throws, the token is refreshed and the second join succeeds. With `[525, 525]`
    // the second refusal is final, and no third join follows. Code 4000 fails at once without a
    // refresh.
    const refusals = [...codes];
    const r = await rig({
      openRoom: async () => {
        const code = refusals.shift();
        if (code !== undefined) throw new ColyseusException('refused', { code });
        return new FakeLevelSession();
      },
    });
    expect(r.state().kind).toBe(kind);
    if (kind === 'failed') expect((r.state() as CampaignFailed).failure).toBe('server');
    expect(r.opened).toEqual(opened);
  });

  it.each([
    [new LocalCampaignRefused('level_locked'), 'locked'],
    [new LocalCampaignRefused('unknown_level'), 'storage'],
    [new Error('disk'), 'storage'],
  ])('a local refusal %s gives %s', async (error, failure) => {
    // Just the `level_locked` code becomes 'locked'; another refusal code and a plain error both
    // end as 'storage'.
    const r = await rig({
      mode: CampaignMode.local,
      openLocal: async () => {
        throw error;
      },
    });
    expect(r.state()).toMatchObject({ kind: 'failed', failure });
  });

  it('leaves a session that arrives after the screen went, publishing nothing', async () => {
    let release!: (s: FakeLevelSession) => void;
    const late = new FakeLevelSession();
    const r = await rig({
      openRoom: () =>
        new Promise((resolve) => {
          release = resolve;
        }),
    });
    const seen: string[] = [];
    // Subscribed after the rig has settled, so `seen` would catch whatever the late session caused
    // and not the earlier connecting state.
    r.container.listen(campaignLevelViewModelProvider('w1-l2'), (_, next) => seen.push(next.kind));
    r.stop();
    r.container.dispose();
    // The join cannot be cancelled, so its session arrives after disposal. The view model has to
    // leave it then, because nobody else holds it and it would stay joined.
    release(late);
    await flushMicrotasks();
    expect(late.left).toBe(true);
    expect(seen).toEqual([]);
  });
});

describe('restarts', () => {
  it('restarts five times, fails on the sixth close, and retry() allows five more', async () => {
    const r = await rig();
    // Reaching 'playing' again does not reset the budget. The first session plus five restarts
    // makes six; the sixth close finds the budget spent and fails the level. `retry` sets the
    // count back to 0.
    for (let i = 0; i < 5; i++) {
      r.sessions.at(-1)!.close();
      await flushMicrotasks();
      expect(r.state().kind).toBe('playing');
    }
    expect(r.sessions).toHaveLength(6);
    r.sessions.at(-1)!.close();
    await flushMicrotasks();
    expect(r.state()).toEqual(new CampaignFailed('session_lost', 'server'));
    r.vm().retry();
    await flushMicrotasks();
    expect(r.state().kind).toBe('playing');
    expect(r.vm().restartCount).toBe(0);
  });

  it('ignores a close after completion and events of a replaced session', async () => {
    const r = await rig();
    const first = r.sessions[0]!;
    first.close();
    await flushMicrotasks();
    const second = r.sessions[1]!;
    // The first session was replaced when it closed, but its streams can still deliver. Its clock
    // and its completion must both be dropped, or an abandoned session would end the level now
    // running on the second one.
    first.clockController.add(new DailyClock('d', 1, 2, true, new Map()));
    first.complete(result());
    await flushMicrotasks();
    expect(r.state().kind).toBe('playing');
    second.complete(result());
    await flushMicrotasks();
    expect(r.state().kind).toBe('complete');
    // A close is normal once the level is over; treating it as a loss would open a third session
    // and throw the result screen away.
    second.close();
    await flushMicrotasks();
    expect(r.state().kind).toBe('complete');
    expect(r.sessions).toHaveLength(2);
  });

  it('a stream error fails the level, and the later close of that session still restarts', async () => {
    const local = await rig({ mode: CampaignMode.local });
    local.sessions[0]!.resultsController.addError(new Error('bad frame'));
    await flushMicrotasks();
    expect(local.state()).toMatchObject({ kind: 'failed', failure: 'storage' });
    // A failed stream does not detach the session: its close is still heard and leads from
    // 'failed' back to 'playing' through a new session.
    local.sessions[0]!.close();
    await flushMicrotasks();
    expect(local.state().kind).toBe('playing');
    const room = await rig();
    room.sessions[0]!.quotesController.addError(new Error('bad quote'));
    room.sessions[0]!.restoreController.addError(new Error('ignored'));
    await flushMicrotasks();
    expect(room.state()).toMatchObject({ kind: 'failed', failure: 'server' });
  });

  it('a failed completion future is a storage failure', async () => {
    // The rig runs in room mode by default, so the kind of failure here does not follow the mode,
    // unlike a stream error, which gives 'server' in a room.
    const r = await rig();
    r.sessions[0]!.failCompletion(new Error('log'));
    await flushMicrotasks();
    expect(r.state()).toMatchObject({ kind: 'failed', failure: 'storage' });
  });
});

describe('completion', () => {
  it.each([
    [2, ['sfx:win', 'push:levelCompleted']],
    [1, ['sfx:win']],
  ])('level %i completes with its cues', async (level, cues) => {
    const r = await rig({ view: levelView({ level }) });
    // Leaves a guess unanswered while the level ends; it must neither hold up completion nor add a
    // cue of its own.
    r.vm().commitTrace([0, 1, 2]);
    r.sessions[0]!.complete(result());
    await flushMicrotasks();
    const s = r.state();
    expect(s).toBeInstanceOf(CampaignComplete);
    expect((s as CampaignComplete).result.stars).toBe(2);
    expect(r.cues).toEqual(cues);
  });

  // A win in a room reaches the device's campaign only through a snapshot taken after it; the
  // campaign may have gone local with an older one while the level ran.
  it.each([
    ['on the device', 0, { mode: CampaignMode.local }],
    ['in its room', 1, { mode: CampaignMode.room }],
    ['in the daily room', 1, { daily: '1403-01-07' }],
  ])('a level won %s reads the wallet again and refreshes the baseline %i times', async (_, n, options) => {
    const r = await rig(options);
    // Taken after opening, so builds made while the level started do not count towards the rise
    // expected below.
    const before = r.walletBuilds();
    r.sessions[0]!.complete(result());
    await flushMicrotasks();
    expect(r.state()).toBeInstanceOf(CampaignComplete);
    // The wallet is rebuilt asynchronously; waiting for its value makes sure that the new build
    // has been counted.
    await r.container.future(walletProvider);
    expect(r.walletBuilds()).toBeGreaterThan(before);
    expect(r.baselineRefreshes()).toBe(n);
  });
});

describe('pausing', () => {
  it.each([
    ['local', CampaignMode.local, undefined, ['paused:true']],
    ['daily', CampaignMode.room, '1403-01-07', ['paused:true']],
    ['room campaign', CampaignMode.room, undefined, []],
  ])('background before opening pauses a %s level as soon as it opens', async (_n, mode, daily, calls) => {
    let release!: (s: FakeLevelSession) => void;
    const session = new FakeLevelSession();
    // One gate stands in for both openers, so `release` belongs to whichever of them the row's
    // mode and day select.
    const gate = () =>
      new Promise<FakeLevelSession>((resolve) => {
        release = resolve;
      });
    const r = await rig({ mode, daily, openLocal: gate, openRoom: gate });
    // No session exists yet to take the flag, so the view model has to remember it and apply it on
    // arrival. A room campaign gets no pause call and must not show itself as paused either.
    r.vm().setAppPaused(true);
    release(session);
    await flushMicrotasks();
    expect(session.calls).toEqual(calls);
    expect(playing(r).paused).toBe(calls.length > 0);
  });

  it('a trace resumes a paused level before it is submitted, and the same flag twice does nothing', async () => {
    const r = await rig({ mode: CampaignMode.local });
    r.vm().setAppPaused(true);
    r.vm().setAppPaused(true);
    r.vm().commitTrace([0, 1]);
    // Order is the point: the session hears `paused:false` before the guess. The second
    // `setAppPaused(true)` leaves no entry. In `submit:0:0,1` the first number is the guess id,
    // counted from 0, and the rest are the traced letter indexes.
    expect(r.sessions[0]!.calls).toEqual(['paused:true', 'paused:false', 'submit:0:0,1']);
  });
});

describe('guesses', () => {
  it('ignores one-letter traces and results of unknown ids', async () => {
    const r = await rig();
    const s = r.sessions[0]!;
    r.vm().commitTrace([2]);
    expect(s.calls).toEqual([]);
    // Id 7 was never handed out. Without the id check this result would fill slot 0 and play the
    // success cues.
    s.resultsController.add(new RequiredGuess(7, 0, 'سال', []));
    await flushMicrotasks();
    expect(playing(r).words).toEqual([null, null]);
    expect(r.cues).toEqual([]);
  });

  it('accepted guesses linger 320 ms with their target, rejected ones 600 ms', async () => {
    const r = await rig();
    const s = r.sessions[0]!;
    r.vm().commitTrace([0, 2, 1]);
    r.vm().commitTrace([1, 0]);
    r.vm().commitTrace([0, 1]);
    // Letters follow the order of the trace and not the order of the wheel: indexes 0, 2, 1 spell
    // سال, while 1, 0 and 0, 1 give the same two letters in opposite orders. Ids 0, 1 and 2 follow
    // the order of the commits.
    expect(playing(r).pending.map((p) => p.letters.join(''))).toEqual(['سال', 'لس', 'سل']);
    s.resultsController.add(new RequiredGuess(0, 0, 'سال', []));
    s.resultsController.add(new InvalidGuess(1));
    s.resultsController.add(new DuplicateGuess(2));
    await flushMicrotasks();
    const pending = playing(r).pending;
    expect(pending[0]!.target).toEqual(new SlotFlight(0));
    // A duplicate is shown in the same way as an invalid word: both count as rejected.
    expect(pending.slice(1).map((p) => p.rejected)).toEqual([true, true]);
    expect(playing(r).words).toEqual(['سال', null]);
    expect(r.cues).toEqual(['haptic:confirm', 'sfx:correct', 'haptic:reject', 'haptic:reject']);
    // All three answers came at time 0. At 319 ms all are still shown, at 320 the accepted one
    // goes, and 280 ms later, at 600, the two rejected ones go together.
    await r.clock.advance(319);
    expect(playing(r).pending).toHaveLength(3);
    await r.clock.advance(1);
    expect(playing(r).pending.map((p) => p.id)).toEqual([1, 2]);
    await r.clock.advance(280);
    expect(playing(r).pending).toEqual([]);
  });

  it('a required guess completing two crossing slots fills three with one cue each', async () => {
    const r = await rig({ view: levelView({ slots: [3, 4, 2, 2] }) });
    const s = r.sessions[0]!;
    r.vm().commitTrace([0, 2, 1]);
    s.resultsController.add(
      new RequiredGuess(0, 0, 'سال', [new CompletedSlot(2, 'سا'), new CompletedSlot(3, 'ال')]),
    );
    await flushMicrotasks();
    expect(playing(r).words).toEqual(['سال', null, 'سا', 'ال']);
    // Just the two crossing words are reported back to the session; the guessed word came from the
    // session's own answer and is not repeated to it.
    expect(s.calls.filter((c) => c.startsWith('found:'))).toEqual(['found:سا', 'found:ال']);
    // Three slots were filled, yet the cues belong to the guess and not to the slot, so one haptic
    // and one sound are expected.
    expect(r.cues).toEqual(['haptic:confirm', 'sfx:correct']);
  });

  it.each([
    ['an index outside the slots', new RequiredGuess(0, 5, 'سال', [])],
    ['a word of the wrong length', new RequiredGuess(0, 0, 'سلام', [])],
    ['a second word for a filled slot', new RequiredGuess(0, 0, 'لام', [])],
  ])('%s ends the level', async (_name, guess) => {
    const r = await rig({ mode: CampaignMode.local });
    r.vm().commitTrace([0, 2, 1]);
    // Needed by the last row, where the clash is with a word already held. Index 5 and the
    // four-letter word for a three-letter slot are wrong whatever the slot contains.
    r.vm().fillRequired(0, 'سال');
    r.sessions[0]!.resultsController.add(guess);
    await flushMicrotasks();
    expect(r.state()).toMatchObject({ kind: 'failed', failure: 'storage' });
  });

  it('names the slot in a contradiction', async () => {
    const r = await rig();
    r.vm().fillRequired(0, 'سال');
    // Called directly, the contradiction throws to the caller; the same clash arriving as a guess
    // result turns into the failed state instead. The message carries both words, so a report
    // shows what was held and what came.
    expect(() => r.vm().fillRequired(0, 'لام')).toThrow(
      'slot 0 already holds "سال" — the server confirmed "لام" for the same slot',
    );
    // Slot 1 is still empty, so the length is checked on its own and not just against a word
    // already there.
    expect(() => r.vm().fillRequired(1, 'سال')).toThrow('slot 1 holds 4 letters');
    expect(() => r.vm().fillRequired(-1, 'سال')).toThrow(
      expect.objectContaining({ argumentName: 'slotIndex' }),
    );
  });

  it('two bonus words 500 ms apart count two and the second shows 1200 ms after it came', async () => {
    const r = await rig();
    const s = r.sessions[0]!;
    r.vm().commitTrace([3, 0]);
    r.vm().commitTrace([2, 0, 3]);
    s.resultsController.add(new BonusGuess(0, 'مس'));
    await flushMicrotasks();
    // Identity can be checked here because the bonus target has a private constructor and one
    // shared instance.
    expect(playing(r).pending[0]!.target).toBe(BonusFlight.instance);
    await r.clock.advance(500);
    s.resultsController.add(new BonusGuess(1, 'اسم'));
    await flushMicrotasks();
    expect(playing(r)).toMatchObject({ bonusFound: 2, lastBonusWord: 'اسم' });
    // The second word came at 500 ms, so it is due to go at 1700. This step reaches 1699, well
    // past 1200, when the first word's time would have run out: that earlier deadline must not
    // clear the newer word.
    await r.clock.advance(1199);
    expect(playing(r).lastBonusWord).toBe('اسم');
    await r.clock.advance(1);
    expect(playing(r).lastBonusWord).toBeNull();
  });
});

describe('restore', () => {
  it('merges restored words, counts and letters, skipping bad slots and filled ones', async () => {
    const r = await rig({ view: levelView({ slots: [3, 4, 3] }) });
    const s = r.sessions[0]!;
    // Puts a letter at position 0 of slot 2 before the restore, to show that restoring adds to
    // known letters and does not replace them.
    s.outcomesController.add(new LetterHint(2, 0, 'ا', null, []));
    await flushMicrotasks();
    // Slots 9 and 7 lie outside the three slots and are skipped. Slot 0 is filled by this same
    // restore, so its letter is dropped: a whole word makes single letters needless. Slot 2 stays
    // empty and gains position 1 next to the position 0 it had.
    s.restoreController.add(
      new CampaignLevelRestore(
        [new CampaignRestoreSlot(0, 'سال'), new CampaignRestoreSlot(9, 'xyz')],
        3,
        new Map([
          [0, new Map([[1, 'ا']])],
          [2, new Map([[1, 'ل']])],
          [7, new Map([[0, 'م']])],
        ]),
      ),
    );
    await flushMicrotasks();
    const p = playing(r);
    expect(p.words).toEqual(['سال', null, null]);
    expect(p.bonusFound).toBe(3);
    expect([...p.hints.revealedLetters.keys()]).toEqual([2]);
    expect([...p.hints.revealedLetters.get(2)!]).toEqual([
      [0, 'ا'],
      [1, 'ل'],
    ]);
  });
});

describe('hints', () => {
  // Slots 0 and 1 share a box: position 2 of slot 0 is position 0 of slot 1. Slot 2 meets slot 1
  // but not slot 0, so a letter in the shared box must not reach it.
  const crossword = levelView({
    slots: [3, 3, 3],
    grid: new BoardGrid(3, 3, [
      new BoardGridSlot(0, 0, true, 3),
      new BoardGridSlot(0, 2, false, 3),
      new BoardGridSlot(2, 0, true, 3),
    ]),
  });

  it('asks for the letter, nudge and word quotes in that order and keeps the newest per tier', async () => {
    const r = await rig();
    const s = r.sessions[0]!;
    r.vm().requestHintQuotes();
    expect(s.calls).toEqual(['quote:letter', 'quote:nudge', 'quote:word']);
    s.quotesController.add(quote('letter', 25, 'a'));
    // Same tier, new ticket: the later quote replaces the earlier one, so a purchase cannot use an
    // outdated price.
    s.quotesController.add(quote('letter', 30, 'b'));
    await flushMicrotasks();
    expect(playing(r).hints.quotes.get('letter')!.ticket).toBe('b');
  });

  it('a letter hint on a crossword shows in every crossing box; on a slot board only in its slot', async () => {
    const r = await rig({ view: crossword });
    r.sessions[0]!.outcomesController.add(new LetterHint(0, 2, 'م', null, []));
    await flushMicrotasks();
    expect([...playing(r).hints.revealedLetters].map(([k, v]) => [k, [...v]])).toEqual([
      [0, [[2, 'م']]],
      [1, [[0, 'م']]],
    ]);
    // The default view stands for the slot board: the same hint stays in slot 0, with no crossing
    // box to copy it to.
    const slots = await rig();
    slots.sessions[0]!.outcomesController.add(new LetterHint(0, 2, 'م', null, []));
    await flushMicrotasks();
    expect([...playing(slots).hints.revealedLetters.keys()]).toEqual([0]);
  });

  it('a letter that completes words adopts them; a word hint fills its slot; room mode refreshes the wallet', async () => {
    const r = await rig();
    const s = r.sessions[0]!;
    const before = r.walletBuilds();
    // The fourth argument is the finished word. When it is not null the hint fills the slot with
    // it; with null, as in the tests above, just the letter is revealed.
    s.outcomesController.add(new LetterHint(0, 2, 'ل', 'سال', []));
    s.outcomesController.add(new WordHint(1, 'سلام', []));
    await flushMicrotasks();
    await r.container.future(walletProvider);
    expect(playing(r).words).toEqual(['سال', 'سلام']);
    // Words gained through hints are reported to the session, whichever kind of hint brought them.
    expect(s.calls).toEqual(['found:سال', 'found:سلام']);
    expect(r.walletBuilds()).toBeGreaterThan(before);
  });

  it('a nudge marks an empty slot until it is filled, and none for a filled slot', async () => {
    const r = await rig();
    const s = r.sessions[0]!;
    s.outcomesController.add(new NudgeHint(1));
    await flushMicrotasks();
    expect(playing(r).hints.nudgeSlot).toBe(1);
    // Filling the slot has to drop the nudge in the same step, since there is no flush before the
    // check.
    r.vm().fillRequired(1, 'سلام');
    expect(playing(r).hints.nudgeSlot).toBeNull();
    r.vm().fillRequired(0, 'سال');
    // Slot 0 is already filled, so marking it would point at a slot with nothing left to find.
    s.outcomesController.add(new NudgeHint(0));
    await flushMicrotasks();
    expect(playing(r).hints.nudgeSlot).toBeNull();
  });

  it('local mode commits at once without the guard', async () => {
    let guarded = 0;
    const r = await rig({
      mode: CampaignMode.local,
      guard: async () => {
        guarded++;
      },
    });
    const s = r.sessions[0]!;
    s.quotesController.add(quote('letter'));
    await flushMicrotasks();
    r.vm().buyHint('letter');
    // Checked without a flush: in local mode the commit leaves before `buyHint` returns. The tier
    // then stays pending, because no outcome has come from the session.
    expect(s.calls).toEqual(['commit:t-letter']);
    expect(playing(r).hints.pending).toBe('letter');
    expect(guarded).toBe(0);
  });

  it('room mode commits after the guard; a quote changed meanwhile becomes price_changed', async () => {
    let pass!: () => void;
    const r = await rig({
      guard: () =>
        new Promise<void>((resolve) => {
          // Overwritten by each guard call, so `pass` releases the latest purchase and must be
          // called after the `buyHint` it belongs to.
          pass = resolve;
        }),
    });
    const s = r.sessions[0]!;
    s.quotesController.add(quote('word', 60, 'w1'));
    await flushMicrotasks();
    r.vm().buyHint('word');
    expect(s.calls).toEqual([]);
    // The price goes from 60 to 70 while the guard is waiting. Committing w1 would use a stale
    // ticket, and committing w2 would charge a price that was not on offer when the purchase
    // began, so neither is sent.
    s.quotesController.add(quote('word', 70, 'w2'));
    await flushMicrotasks();
    pass();
    await flushMicrotasks();
    expect(s.calls).toEqual([]);
    expect(playing(r).hints).toMatchObject({
      pending: null,
      lastDenial: new HintDenied('price_changed', false),
    });

    // The refusal cleared the pending tier, so a new purchase can start, and this time it takes
    // ticket w2.
    r.vm().buyHint('word');
    pass();
    await flushMicrotasks();
    expect(s.calls).toEqual(['commit:w2']);
  });

  it.each([
    [new CoinSpendBlocked('offline'), 'offline', []],
    [new CoinSpendBlocked('outbox_pending'), 'outbox_pending', []],
    [new TypeError('x'), 'wallet_unavailable', ['hint guard: TypeError']],
  ])('a guard failure %s is a retryable refusal', async (error, reason, lines) => {
    let attempts = 0;
    const r = await rig({
      guard: async () => {
        attempts++;
        // Just the first attempt fails, so the retry gets through the guard and shows that the
        // tier was remembered.
        if (attempts === 1) throw error;
      },
    });
    const s = r.sessions[0]!;
    s.quotesController.add(quote('letter'));
    await flushMicrotasks();
    r.vm().buyHint('letter');
    await flushMicrotasks();
    expect(playing(r).hints).toMatchObject({ pending: 'letter', lastDenial: new HintDenied(reason, true) });
    // A blocked spend passes its own reason on and logs nothing. An unexpected error becomes
    // `wallet_unavailable` and leaves one debug line with the error's type, not its message.
    expect(debug.lines).toEqual(lines);
    r.vm().retryPendingHint();
    await flushMicrotasks();
    expect(s.calls).toEqual(['commit:t-letter']);
    expect(playing(r).hints.lastDenial).toBeNull();
  });

  it('a final refusal from the session clears the pending tier; a retryable one keeps it', async () => {
    const r = await rig({ mode: CampaignMode.local });
    const s = r.sessions[0]!;
    s.quotesController.add(quote('letter'));
    await flushMicrotasks();
    r.vm().buyHint('letter');
    // The second argument decides: false ends the purchase and frees the tier for a new one, true
    // keeps it pending so that it can be retried. The reason is stored in both cases.
    s.outcomesController.add(new HintDenied('insufficient_coins', false));
    await flushMicrotasks();
    expect(playing(r).hints).toMatchObject({ pending: null, lastDenial: { reason: 'insufficient_coins' } });
    r.vm().buyHint('letter');
    s.outcomesController.add(new HintDenied('busy', true));
    await flushMicrotasks();
    expect(playing(r).hints).toMatchObject({ pending: 'letter', lastDenial: { reason: 'busy' } });
  });

  it('the daily clock is kept while playing', async () => {
    const r = await rig({ daily: '1403-01-07' });
    const clock = new DailyClock('1403-01-07', 12_400, 10_000, true, new Map([['letter', 15]]));
    r.sessions[0]!.clockController.add(clock);
    await flushMicrotasks();
    // The state holds the very object the session sent, so identity is compared and not just equal
    // values.
    expect(playing(r).clock).toBe(clock);
  });
});
