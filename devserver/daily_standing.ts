import type { DailyResult, World } from './world';

/** Where one finished attempt stands among the day's: solvers count every attempt, ranks only ranked ones. */
export function dailyStanding(
  world: World,
  accountId: string,
  day: string,
): { rank: number | null; solvers: number; fasterThanPct: number | null } {
  const all = world.dailyResultsOf(day);
  const mine = all.find((r) => r.accountId === accountId)?.result;
  const ranked = all.filter((r) => r.result.ranked);
  if (!mine?.ranked) return { rank: null, solvers: all.length, fasterThanPct: null };
  const faster = ranked.filter((r) => r.result.solveMs < mine.solveMs).length;
  const slower = ranked.filter((r) => r.result.solveMs > mine.solveMs).length;
  // alone among the ranked solves there is no one to be faster than
  const fasterThanPct = ranked.length > 1 ? Math.floor((100 * slower) / ranked.length) : null;
  return { rank: faster + 1, solvers: all.length, fasterThanPct };
}

/** The day's finished attempts in board order: ranked ones by time, then the unranked by time. */
export function dailyBoardOrder(
  results: readonly { accountId: string; result: DailyResult }[],
): { accountId: string; result: DailyResult }[] {
  return [...results].sort(
    (a, b) =>
      Number(b.result.ranked) - Number(a.result.ranked) ||
      a.result.solveMs - b.result.solveMs ||
      a.accountId.localeCompare(b.accountId),
  );
}
