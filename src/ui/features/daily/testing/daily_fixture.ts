/*
 * Test support for the daily feature: canned overview and board answers, a repository that follows
 * scripts, and a container wired with both. The JSON builders give raw answers, which
 * `FakeDailyRepository` passes through the models' own `fromJson`, so tests cover the parsing as
 * well. A test swaps the script fields between calls and reads the call logs and `coins`
 * afterwards. `dailyContainer` puts the repository, the fake clock, the account kind and the
 * connectivity behind the providers that the code under test reads.
 */
import type { JsonValue } from '../../../../core/json/json_value';
import {
  Container,
  type Override,
  overrideWith,
  overrideWithValue,
} from '../../../../core/providers/providers';
import { appClockProvider } from '../../../../core/time/app_clock';
import type { FakeClock } from '../../../../core/time/testing/fake_clock';
import { AccountKind } from '../../../../data/models/account_kind';
import { AccountProviders } from '../../../../data/models/account_providers';
import { DailyBoard } from '../../../../data/models/daily_board';
import { DailyPuzzleOverview } from '../../../../data/models/daily_puzzle_overview';
import {
  ConnectivityNotifier,
  connectivityProvider,
} from '../../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../../data/offline/connectivity/connectivity_state';
import { accountProvidersProvider } from '../../../../data/repositories/account_providers_repository';
import {
  type DailyPuzzleRepository,
  dailyPuzzleRepositoryProvider,
} from '../../../../data/repositories/daily_puzzle_repository';
import { walletProvider } from '../../../../data/repositories/wallet_repository';

export const today = '1403-01-07';

/** An overview answer with today's puzzle and three archive days, one of each status. */
export function overviewJson(
  patch: Record<string, JsonValue> = {},
  todayPatch: Record<string, JsonValue> = {},
): { [key: string]: JsonValue } {
  const archive: JsonValue[] = [
    { day: '1403-01-06', weekday: 2, status: 'completed', solveMs: 61_000 },
    { day: '1403-01-05', weekday: 1, status: 'in_progress' },
    { day: '1403-01-04', weekday: 0, status: 'locked' },
  ];
  // `todayPatch` is merged into the default puzzle, while `patch` comes last and replaces whole
  // top-level keys: `{ today: null }` removes the puzzle together with anything `todayPatch`
  // added.
  return {
    enabled: true,
    today: { day: today, weekday: 3, endsAt: '2026-01-02T20:30:00Z', solvers: 12, ...todayPatch },
    archive,
    archiveUnlockCoins: 50,
    vipArchiveFree: false,
    rewards: { completionCoins: 30 },
    shareUrl: 'https://example/daily',
    ...patch,
  };
}

export const boardJson = (entries: JsonValue[] = [], me: Record<string, JsonValue> = {}): JsonValue => ({
  entries,
  me: { accountId: 'me', ...me },
  endsAt: '2026-01-02T20:30:00Z',
});

/** A call that has not answered yet; `answer` or `fail` settles it. */
export class Pending<T> {
  /**
   * Declared ahead of `promise` on purpose: the executor assigns both while `promise` is being
   * initialised, and with standard class fields a bare declaration placed after it would reset
   * them to undefined.
   */
  answer!: (value: T) => void;
  fail!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.answer = resolve;
    this.fail = reject;
  });
}

/**
 * A script may return, throw or give a promise. The repository methods are async, so even a
 * synchronous throw reaches the caller as a rejection.
 */
type Script<T> = () => T | Promise<T>;

/** The daily repository with scripted answers; it counts every call. */
export class FakeDailyRepository {
  overview: Script<JsonValue> = () => overviewJson();
  board: (day: string, scope: 'friends' | 'all') => JsonValue | Promise<JsonValue> = () => boardJson();
  unlockAnswer: Script<number> = () => 50;
  readonly overviewCalls: number[] = [];
  readonly boardCalls: string[] = [];
  readonly unlockCalls: { day: string; price: number }[] = [];
  coins = 200;

  async fetchOverview(): Promise<DailyPuzzleOverview> {
    // Logged before the script runs, so failed calls count too; after three calls the array is [0,
    // 1, 2].
    this.overviewCalls.push(this.overviewCalls.length);
    return DailyPuzzleOverview.fromJson(await this.overview());
  }

  async fetchBoard(day: string, scope: 'friends' | 'all'): Promise<DailyBoard> {
    this.boardCalls.push(`${day}|${scope}`);
    return DailyBoard.fromJson(await this.board(day, scope));
  }

  async unlock(day: string, price: number): Promise<number> {
    this.unlockCalls.push({ day, price });
    const spent = await this.unlockAnswer();
    // Subtracts what the script answered, not `price`, and only once it has answered: 200 becomes
    // 150 by default, and a failing script leaves 200.
    this.coins -= spent;
    return spent;
  }
}

class FixedConnectivity extends ConnectivityNotifier {
  /**
   * Shared by all containers: each `dailyContainer` call sets it, and `build` takes the value
   * current when it runs.
   */
  static value: ConnectivityState = ConnectivityState.online;
  override build(): ConnectivityState {
    return FixedConnectivity.value;
  }
}

/** A container with the fake repository, the account kind, the clock and connectivity. */
export function dailyContainer(options: {
  repository: FakeDailyRepository;
  clock: FakeClock;
  elevated?: boolean;
  online?: boolean;
  overrides?: readonly Override[];
}): Container {
  FixedConnectivity.value = options.online === false ? ConnectivityState.offline : ConnectivityState.online;
  // The defaults differ: leaving out `elevated` gives a guest, while leaving out `online` gives a
  // connected device.
  const kind = options.elevated ? AccountKind.elevated : AccountKind.guest;
  return new Container({
    overrides: [
      overrideWithValue(
        dailyPuzzleRepositoryProvider,
        options.repository as unknown as DailyPuzzleRepository,
      ),
      overrideWithValue(appClockProvider, options.clock),
      overrideWith(connectivityProvider, () => new FixedConnectivity()),
      overrideWith(accountProvidersProvider, async () => new AccountProviders(kind, new Set(), true)),
      overrideWith(walletProvider, async () => {
        throw new Error('no wallet in these tests');
      }),
      ...(options.overrides ?? []),
    ],
  });
}
