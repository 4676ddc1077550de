import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json/json_value';
import { isWireInt } from '../../core/wire/strict_readers';
import { describeWireValue } from '../../core/wire/wire_value_text';

/** Where a frame stands for this player. */
export enum FrameState {
  equipped = 'equipped',
  owned = 'owned',
  eligible = 'eligible',
  lockedLevel = 'lockedLevel',
  lockedCoins = 'lockedCoins',
  lockedVip = 'lockedVip',
}

const stateWords: Readonly<Record<string, FrameState>> = {
  equipped: FrameState.equipped,
  owned: FrameState.owned,
  eligible: FrameState.eligible,
  locked_level: FrameState.lockedLevel,
  locked_coins: FrameState.lockedCoins,
};

/** A wire word as its state; any other word, and none, read as locked behind VIP. */
function frameStateOf(word: string | null | undefined): FrameState {
  if (typeof word !== 'string' || !Object.hasOwn(stateWords, word)) return FrameState.lockedVip;
  return stateWords[word] as FrameState;
}

/** Whether a frame cannot be used yet. */
export function isLockedFrameState(state: FrameState): boolean {
  return (
    state === FrameState.lockedLevel || state === FrameState.lockedCoins || state === FrameState.lockedVip
  );
}

/** The VIP label of a tier: the three known tiers in Persian, any other word as the server sent it. */
export function vipLabel(tier: string | undefined): string {
  switch (tier) {
    case undefined:
      return 'VIP';
    case 'bronze':
      return 'VIP برنزی';
    case 'silver':
      return 'VIP نقره‌ای';
    case 'gold':
      return 'VIP طلایی';
    default:
      return `VIP ${tier}`;
  }
}

function expectObject(value: JsonValue | undefined): JsonObject {
  if (!isJsonObject(value)) throw new FormatException(`expected an object: ${describeWireValue(value)}`);
  return value;
}

/** One frame offered to the player. */
export class FrameOffer {
  constructor(
    readonly id: string,
    readonly state: FrameState,
    /** The level that unlocks it. */
    readonly level: number | undefined,
    /** Its price in coins. */
    readonly coins: number | undefined,
    /** The VIP tier that unlocks it. */
    readonly tier: string | undefined,
  ) {}

  get vipLabel(): string {
    return vipLabel(this.tier);
  }

  static fromJson(value: JsonValue | undefined): FrameOffer {
    const frame = expectObject(value);
    const id = frame.id;
    if (typeof id !== 'string') throw new FormatException(`malformed frame: ${describeWireValue(frame)}`);
    const state = frame.state;
    if (state !== undefined && state !== null && typeof state !== 'string') {
      throw new FormatException(`malformed frame: ${describeWireValue(frame)}`);
    }
    const unlock = expectObject(frame.unlock);
    return new FrameOffer(
      id,
      frameStateOf(state),
      isWireInt(unlock.level) ? unlock.level : undefined,
      isWireInt(unlock.coins) ? unlock.coins : undefined,
      typeof unlock.tier === 'string' ? unlock.tier : undefined,
    );
  }
}

/** The frames offered to the player, in the server's order, and the one equipped. */
export class FramesView {
  constructor(
    readonly frames: readonly FrameOffer[],
    readonly equippedFrameId: string | undefined,
  ) {}

  static fromJson(value: JsonValue | undefined): FramesView {
    const body = expectObject(value);
    const frames = body.frames;
    if (!Array.isArray(frames)) throw new FormatException(`malformed frames: ${describeWireValue(body)}`);
    return new FramesView(
      Object.freeze(frames.map((f) => FrameOffer.fromJson(f))),
      typeof body.equippedFrameId === 'string' ? body.equippedFrameId : undefined,
    );
  }
}

/** Why a frame purchase or change was refused. */
export enum FrameFailure {
  costChanged = 'costChanged',
  insufficientCoins = 'insufficientCoins',
  locked = 'locked',
  unavailable = 'unavailable',
  network = 'network',
}

/** A refused frame purchase or change. */
export class FrameActionException extends Error {
  override readonly name = 'FrameActionException';

  constructor(readonly failure: FrameFailure) {
    super(`FrameActionException(${failure})`);
  }

  override toString(): string {
    return `FrameActionException(${this.failure})`;
  }
}

/** The failure of a refusal by its error code. */
export function frameFailureOf(code: string | undefined): FrameFailure {
  switch (code) {
    case 'frame_cost_changed':
      return FrameFailure.costChanged;
    case 'insufficient_coins':
      return FrameFailure.insufficientCoins;
    case 'frame_locked':
      return FrameFailure.locked;
    case 'unknown_frame':
    case 'not_for_sale':
      return FrameFailure.unavailable;
    default:
      return FrameFailure.network;
  }
}
