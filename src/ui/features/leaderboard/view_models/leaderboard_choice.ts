/**
 * Turns the query of a leaderboard address into a typed choice: a campaign board with a period, or
 * a multiplayer board with a metric and a period. One recognised key is enough, and the other then
 * takes its default.
 */
export type LeaderboardPeriod = 'day' | 'week' | 'month';
type LeaderboardMetric = 'wins' | 'gems';

/** Which board the leaderboard opens on. */
export type LeaderboardChoice =
  | { readonly section: 'campaign'; readonly period: LeaderboardPeriod }
  | {
      readonly section: 'multiplayer';
      readonly metric: LeaderboardMetric;
      readonly period: LeaderboardPeriod;
    };

const boards = new Set(['campaign', 'mp_wins', 'mp_gems']);
const periods = new Set<string>(['day', 'week', 'month']);

/** The choice named by the query keys "board" and "period"; none when neither is recognised. */
export function leaderboardChoiceFromQuery(query: URLSearchParams): LeaderboardChoice | undefined {
  const board = query.get('board');
  const periodText = query.get('period');
  const knownBoard = board !== null && boards.has(board);
  const knownPeriod = periodText !== null && periods.has(periodText);
  if (!knownBoard && !knownPeriod) return undefined;
  // The cast holds because only a member of periods or "day" gets here: mp_gems with period=year
  // gives gems of the day.
  const period = (knownPeriod ? periodText : 'day') as LeaderboardPeriod;
  if (board === 'mp_wins' || board === 'mp_gems') {
    return { section: 'multiplayer', metric: board === 'mp_gems' ? 'gems' : 'wins', period };
  }
  // Also reached by an absent or unknown board beside a known period.
  return { section: 'campaign', period };
}
