import { toAsciiDigits, toPersianDigits } from '../../../../core/persian/persian_digits';
import { StakeBand } from '../../../../data/models/stake_band';
import { ViewModel } from '../../../core/view_model/view_model';

/** The preset bands, in their order. */
export const presetStakeBands: readonly StakeBand[] = Object.freeze([
  new StakeBand(10, 30),
  new StakeBand(50, 100),
  new StakeBand(200, 400),
]);

const maxFieldLength = 6;

/** What a stake field keeps of typed text: its digits (ASCII, Persian or Arabic-Indic), at most six. */
export function filterStakeField(text: string): string {
  return [...text]
    .filter((c) => /^[0-9]$/.test(toAsciiDigits(c)))
    .slice(0, maxFieldLength)
    .join('');
}

function fieldValue(text: string): number | undefined {
  const ascii = toAsciiDigits(text).trim();
  if (!/^[0-9]+$/.test(ascii)) return undefined;
  return Number.parseInt(ascii, 10);
}

/** The band of the two fields; none when either is empty or not a whole number. */
export function stakeBandOfFields(minText: string, maxText: string): StakeBand | undefined {
  const min = fieldValue(minText);
  const max = fieldValue(maxText);
  return min === undefined || max === undefined ? undefined : new StakeBand(min, max);
}

export function isValidStakeBand(band: StakeBand | undefined): band is StakeBand {
  return band !== undefined && band.stakeMin >= 1 && band.stakeMax >= band.stakeMin;
}

type Fields = { readonly minText: string; readonly maxText: string; readonly seeded: boolean };

/** The stake screen's fields: empty until the picker first shows, then seeded with ۱۰ and ۳۰. */
export class StakeScreenState extends ViewModel<Fields> {
  constructor() {
    super({ minText: '', maxText: '', seeded: false });
  }

  /** The first time the picker is shown; later calls keep what the player typed. */
  seed(): void {
    if (this.state.seeded) return;
    this.publish({ minText: toPersianDigits('10'), maxText: toPersianDigits('30'), seeded: true });
  }

  setMin(text: string): void {
    this.publish({ ...this.state, minText: filterStakeField(text) });
  }

  setMax(text: string): void {
    this.publish({ ...this.state, maxText: filterStakeField(text) });
  }

  choose(band: StakeBand): void {
    this.publish({
      ...this.state,
      minText: toPersianDigits(String(band.stakeMin)),
      maxText: toPersianDigits(String(band.stakeMax)),
    });
  }

  get band(): StakeBand | undefined {
    return stakeBandOfFields(this.state.minText, this.state.maxText);
  }
}
