/** Why a board fetch or an archive unlock was refused; members carry the server's error code. */
export type DailyFailure =
  | 'disabled'
  | 'locked'
  | 'dayUnavailable'
  | 'costChanged'
  | 'insufficientCoins'
  | 'elevatedRequired'
  | 'limitReached'
  | 'unknown';

const codes: ReadonlyArray<readonly [DailyFailure, string]> = [
  ['disabled', 'disabled'],
  ['locked', 'locked'],
  ['dayUnavailable', 'day_unavailable'],
  ['costChanged', 'cost_changed'],
  ['insufficientCoins', 'insufficient_coins'],
  ['elevatedRequired', 'elevated_required'],
  ['limitReached', 'limit_reached'],
];

export const DailyFailure = {
  /** The member of the server's error code; an absent or unlisted code is `unknown`. */
  fromCode(code: string | undefined): DailyFailure {
    return codes.find(([, c]) => c === code)?.[0] ?? 'unknown';
  },
  toText(failure: DailyFailure): string {
    return `DailyFailure.${failure}`;
  },
} as const;

/** The failure of a daily board fetch or unlock. */
export class DailyException extends Error {
  override name = 'DailyException';
  constructor(readonly failure: DailyFailure) {
    super(`DailyException: ${failure}`);
  }

  override toString(): string {
    return this.message;
  }
}
