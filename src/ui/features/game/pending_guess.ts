/** Where an accepted guess went. */
export type FlightTarget = SlotFlight | BonusFlight;

/** Into required slot `slotIndex`; equal by slot index. */
export class SlotFlight {
  readonly kind = 'slot';
  constructor(readonly slotIndex: number) {}

  equals(other: FlightTarget | null | undefined): boolean {
    return other instanceof SlotFlight && other.slotIndex === this.slotIndex;
  }

  get hashCode(): number {
    return this.slotIndex;
  }
}

/** Into the bonus words; every one equals every other. */
export class BonusFlight {
  readonly kind = 'bonus';
  static readonly instance = new BonusFlight();
  private constructor() {}

  equals(other: FlightTarget | null | undefined): boolean {
    return other instanceof BonusFlight;
  }

  get hashCode(): number {
    return 0;
  }
}

export function sameFlightTarget(a: FlightTarget | null, b: FlightTarget | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}

/** A traced guess waiting for the session's answer and its linger. */
export class PendingGuess {
  readonly letters: readonly string[];

  constructor(
    readonly id: number,
    letters: readonly string[],
    readonly rejected = false,
    readonly target: FlightTarget | null = null,
  ) {
    this.letters = Object.isFrozen(letters) ? letters : Object.freeze([...letters]);
  }

  reject(): PendingGuess {
    return new PendingGuess(this.id, this.letters, true, null);
  }

  acceptInto(target: FlightTarget): PendingGuess {
    return new PendingGuess(this.id, this.letters, false, target);
  }
}
