/*
 * Builds the Persian text for a solved daily puzzle and hands it to the platform's share function,
 * with the clipboard as the second choice. `shareDailyResult` drives the flow: it starts the
 * invite lookup and the link lookup together, waits for both, composes the text and then tries the
 * two ports in order. Both lookups read through `held`, which bounds the wait, and they turn a
 * failure into an ordinary value, so a slow or broken fetch costs a line of the text and not the
 * share. The timeouts run on the `Clock` of the ports, so another clock can drive them.
 */
import { typeNameOf } from '../../../core/errors/type_name';
import { debugLog } from '../../../core/log/debug_log';
import { type Container, type FutureProvider, provider } from '../../../core/providers/providers';
import { type Clock, systemClock } from '../../../core/time/clock';
import { AccountKind } from '../../../data/models/account_kind';
import type { DailyGridCell } from '../../../data/models/daily_grid_cell';
import { accountProvidersProvider } from '../../../data/repositories/account_providers_repository';
import { dailyPuzzleOverviewProvider } from '../../../data/repositories/daily_puzzle_repository';
import { referralOverviewProvider } from '../../../data/repositories/referral_repository';
import { formatPersianCount } from '../../core/persian/format_persian_count';
import type { SnackBarMessenger } from '../../core/snack_bar/snack_bar_controller';
import { type InviteSharer, inviteSharerProvider } from '../referral/invite_sharer';
import { dailyDateLabel, dailyWeekdayNames, formatSolveTime } from './daily_formats';
import { dailyCellColours } from './widgets/daily_grid';
import type { ShareOrigin } from './widgets/daily_result_panel';

/**
 * Applies to each `held` read and once more to the two reads of `invitePair` taken together.
 */
const dailyShareLookupMs = 3000;
export const dailyCopiedText = 'متن کپی شد؛ هر جا خواستی بفرستش.';

/** The label without a leading weekday name. */
function withoutWeekday(label: string): string {
  // The space is part of the match, so only a whole leading word counts; `+ 1` then drops that
  // space along with the name.
  for (const name of dailyWeekdayNames) if (label.startsWith(`${name} `)) return label.slice(name.length + 1);
  return label;
}

/** The text a solved daily puzzle is shared with. */
export function buildDailyShareText(values: {
  bonusWords: number;
  dateLabel: string;
  grid: readonly DailyGridCell[];
  inviteCode: string | null;
  inviteCoins: number | null;
  rank: number | null;
  ranked: boolean;
  shareUrl: string;
  solveMs: number;
  solvers: number | null;
}): string {
  const lines = [`🧩 معمای روز زروکیمب · ${values.dateLabel}`];
  let time = `⏱ ${formatSolveTime(values.solveMs)}`;
  // An unranked solve names its puzzle's date and shows no rank even when `rank` is set. A ranked
  // solve whose rank is null shows the time alone.
  if (!values.ranked) time += ` · معمای ${withoutWeekday(values.dateLabel)}`;
  else if (values.rank !== null) {
    time += ` · رتبهٔ ${formatPersianCount(values.rank)}`;
    // The solver count appears only behind a rank: rank 3 with 12 solvers ends in "رتبهٔ ۳ از ۱۲",
    // while 12 solvers without a rank add nothing.
    if (values.solvers !== null) time += ` از ${formatPersianCount(values.solvers)}`;
  }
  lines.push(time);
  let grid = values.grid.map((cell) => dailyCellColours[cell].square).join('');
  if (values.bonusWords > 0) grid += ` ✨${formatPersianCount(values.bonusWords)}`;
  lines.push(grid);
  lines.push('تو چقدر سریع حلش می‌کنی؟');
  if (values.inviteCode !== null) {
    lines.push(
      values.inviteCoins === null || values.inviteCoins < 1
        ? `کد دعوت من: «${values.inviteCode}»`
        : `کد دعوت من: «${values.inviteCode}» — با این کد ${formatPersianCount(values.inviteCoins)} سکه هدیه بگیر.`,
    );
  }
  if (values.shareUrl !== '') lines.push(values.shareUrl);
  return lines.join('\n');
}

/** What sharing needs of the platform. */
interface DailySharePorts {
  /** Opens the share sheet; fails when it cannot be opened. A player's own cancel is not a failure. */
  share(text: string, origin: ShareOrigin | null): Promise<void>;
  /** Puts the text on the clipboard; fails when it cannot. */
  copy(text: string): Promise<void>;
  clock: Clock;
}

/** The app's share function with the clipboard as its fallback. */
export function webSharePorts(share: InviteSharer): DailySharePorts {
  return {
    share,
    async copy(text) {
      // Throws so that a missing clipboard API takes the same path as a refused copy: the caller
      // catches it and shows no confirmation.
      if (!navigator.clipboard?.writeText) throw new Error('the clipboard is not available');
      await navigator.clipboard.writeText(text);
    },
    clock: systemClock,
  };
}

export const dailySharePortsProvider = provider<DailySharePorts>(
  (ref) => webSharePorts(ref.watch(inviteSharerProvider)),
  {
    name: 'dailySharePortsProvider',
  },
);

/** Reads an async provider while holding it alive, waiting at most 3 s. */
async function held<T>(container: Container, p: FutureProvider<T>, clock: Clock): Promise<T> {
  // The empty callback is there only for the subscription, which `release` ends after an answer, a
  // failure or a timeout alike.
  const release = container.listen(p, () => {});
  let timer: ReturnType<Clock['setTimeout']> | undefined;
  try {
    return await Promise.race([
      container.future(p),
      new Promise<never>((_, reject) => {
        timer = clock.setTimeout(() => reject(new Error('timed out')), dailyShareLookupMs);
      }),
    ]);
  } finally {
    // After a quick answer the timer would otherwise stay pending for the rest of the 3 s.
    if (timer) clock.clearTimeout(timer);
    release();
  }
}

/**
 * Gives the invite code with the invitee's coins, or two nulls when the account is not elevated,
 * there is no code, a read fails or time runs out. It does not reject, so the caller can start it
 * and await it later.
 */
async function invitePair(container: Container, clock: Clock): Promise<[string | null, number | null]> {
  try {
    const work = (async (): Promise<[string | null, number | null]> => {
      const account = await held(container, accountProvidersProvider, clock);
      if (account.kind !== AccountKind.elevated) return [null, null];
      const referral = await held(container, referralOverviewProvider, clock);
      return referral.code ? [referral.code, referral.rewards.inviteeCoins] : [null, null];
    })();
    // Caps the two successive reads as a pair: an account read of 2 s leaves the referral 1 s,
    // although its own limit is 3 s. `work` may run on after the cap; the race has already
    // subscribed to it, so a late rejection is not unhandled.
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    try {
      return await Promise.race([
        work,
        new Promise<[null, null]>((resolve) => {
          timer = clock.setTimeout(() => resolve([null, null]), dailyShareLookupMs);
        }),
      ]);
    } finally {
      if (timer) clock.clearTimeout(timer);
    }
  } catch {
    return [null, null];
  }
}

async function shareUrlOf(container: Container, clock: Clock): Promise<string> {
  try {
    return (await held(container, dailyPuzzleOverviewProvider, clock)).shareUrl;
  } catch {
    return '';
  }
}

/**
 * Shares a solved day: the share sheet, else the clipboard with its confirmation, shown only when
 * the copy worked. Never fails.
 */
export async function shareDailyResult(
  container: Container,
  values: {
    bonusWords: number;
    day: string;
    grid: readonly DailyGridCell[];
    origin: ShareOrigin | null;
    rank: number | null;
    ranked: boolean;
    solveMs: number;
    solvers: number | null;
    weekday: number;
  },
  messages: Pick<SnackBarMessenger, 'show'> | null,
): Promise<void> {
  const ports = container.read(dailySharePortsProvider);
  // Both lookups start before either is awaited, so their waits overlap at about 3 s instead of
  // adding up to 6 s.
  const invite = invitePair(container, ports.clock);
  const url = shareUrlOf(container, ports.clock);
  const [inviteCode, inviteCoins] = await invite;
  const dateLabel = dailyDateLabel(values.day, values.weekday);
  const text = buildDailyShareText({
    bonusWords: values.bonusWords,
    dateLabel,
    grid: values.grid,
    inviteCode,
    inviteCoins,
    rank: values.rank,
    ranked: values.ranked,
    shareUrl: await url,
    solveMs: values.solveMs,
    solvers: values.solvers,
  });
  try {
    await ports.share(text, values.origin);
    return;
  } catch (error) {
    // Logs the type name alone, then falls through to the copy.
    debugLog(`daily share: ${typeNameOf(error)}`);
  }
  try {
    await ports.copy(text);
  } catch {
    return;
  }
  messages?.show(dailyCopiedText, 4000);
}
