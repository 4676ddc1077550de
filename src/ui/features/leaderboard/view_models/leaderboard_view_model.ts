import { futureProviderFamily, Notifier, notifierProvider } from '../../../../core/providers/providers';
import {
  LeaderboardBoard,
  type LeaderboardPage,
  LeaderboardPeriod,
  LeaderboardSection,
  MultiplayerMetric,
} from '../../../../data/models/leaderboard';
import { refetchOnOnline } from '../../../../data/offline/connectivity/refetch_on_online';
import { leaderboardRepositoryProvider } from '../../../../data/repositories/leaderboard_repository';

/**
 * What the player looks at: a section, the multiplayer metric (remembered while the campaign
 * section is shown) and a period. Two choices are equal when their board and period are.
 */
export class LeaderboardChoice {
  constructor(
    readonly section: LeaderboardSection,
    readonly mpMetric: MultiplayerMetric,
    readonly period: LeaderboardPeriod,
  ) {}

  get board(): LeaderboardBoard {
    if (this.section === LeaderboardSection.campaign) return LeaderboardBoard.campaign;
    return this.mpMetric === MultiplayerMetric.gems ? LeaderboardBoard.mpGems : LeaderboardBoard.mpWins;
  }

  copyWith(
    changes: { section?: LeaderboardSection; mpMetric?: MultiplayerMetric; period?: LeaderboardPeriod } = {},
  ): LeaderboardChoice {
    return new LeaderboardChoice(
      changes.section ?? this.section,
      changes.mpMetric ?? this.mpMetric,
      changes.period ?? this.period,
    );
  }

  equals(other: unknown): boolean {
    return other instanceof LeaderboardChoice && other.board === this.board && other.period === this.period;
  }

  /** The identity a page is kept under: board and period. */
  get key(): string {
    return `${this.board}|${this.period}`;
  }

  toString(): string {
    return `LeaderboardChoice(${this.section}, ${this.mpMetric}, ${this.period})`;
  }
}

/** The choice the leaderboard starts with in an app run. */
export const initialLeaderboardChoice = new LeaderboardChoice(
  LeaderboardSection.campaign,
  MultiplayerMetric.wins,
  LeaderboardPeriod.day,
);

/** The current choice, kept for the app's life; the screen replaces it. */
class LeaderboardSelection extends Notifier<LeaderboardChoice> {
  build(): LeaderboardChoice {
    return initialLeaderboardChoice;
  }

  select(choice: LeaderboardChoice): void {
    this.state = choice;
  }
}

export const leaderboardSelectionProvider = notifierProvider(() => new LeaderboardSelection(), {
  name: 'leaderboardSelectionProvider',
});

/** One page per board and period; fetched again on the return to online, never retried by itself. */
export const leaderboardPageProvider = futureProviderFamily<LeaderboardChoice, LeaderboardPage>(
  async (ref, choice) => {
    refetchOnOnline(ref);
    return ref.watch(leaderboardRepositoryProvider).fetch(choice.board, choice.period);
  },
  { name: 'leaderboardPageProvider', autoDispose: true, keyOf: (choice) => choice.key },
);

/**
 * The choice named by the route's query keys "board" and "period"; none when neither names a
 * member (the screen then keeps the current selection).
 */
export function leaderboardChoiceFromQuery(query: URLSearchParams): LeaderboardChoice | undefined {
  const board = LeaderboardBoard.fromWire(query.get('board'));
  const period = LeaderboardPeriod.fromWire(query.get('period'));
  if (board === undefined && period === undefined) return undefined;
  return new LeaderboardChoice(
    board === undefined || board === LeaderboardBoard.campaign
      ? LeaderboardSection.campaign
      : LeaderboardSection.multiplayer,
    board === LeaderboardBoard.mpGems ? MultiplayerMetric.gems : MultiplayerMetric.wins,
    period ?? LeaderboardPeriod.day,
  );
}
