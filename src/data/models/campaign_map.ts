/*
 * Turns the decoded JSON of a campaign map into a tree of frozen value objects: map, worlds, then
 * each world's optional gate and its levels. Control runs top down, each `fromJson` checking its
 * own object and handing nested values to the next reader, so one malformed part makes the whole
 * read throw. Two things are lenient: an unknown level state reads as locked, and an unusable
 * world name gets a default. Equality and hash codes are built bottom up from the same fields, so
 * two separate reads of the same content compare equal.
 */
import type { JsonObject, JsonValue } from '../../core/json/json_value';
import { toPersianDigits } from '../../core/persian/persian_digits';
import { mapOf, readField, readListField } from '../../core/wire/wire_fields';
import { hashOf } from './value_hash';

/** The state of a level on the map; the values are the wire names. */
export const CampaignLevelState = {
  locked: 'locked',
  unlocked: 'unlocked',
  completed: 'completed',
  gated: 'gated',
  /** The member of the wire name; any other text reads as locked. */
  parse(text: string): CampaignLevelState {
    // The comparison also narrows `text` to the union, so no cast is needed. A new state must be
    // added here as well as to the type, or it reads as locked: 'hidden' gives 'locked'.
    return text === 'unlocked' || text === 'completed' || text === 'gated' ? text : 'locked';
  },
} as const;
/**
 * Shares its name with the constant above; TypeScript keeps types and values apart, so one import
 * serves both.
 */
export type CampaignLevelState = 'locked' | 'unlocked' | 'completed' | 'gated';

/** "دنیای " and the world number in Persian digits. */
export function defaultWorldName(world: number): string {
  return `دنیای ${toPersianDigits(String(world))}`;
}

/**
 * Limits the labels that can appear in the "is not a map" texts.
 */
type Label = 'map' | 'world' | 'gate' | 'level';

/** The scope of the failure texts: "campaign map .<key> is not a <type>: <value>". */
const scope = 'campaign map ';

/**
 * Every reader calls this first, so members are read only from a value known to be an object.
 */
function objectOf(label: Label, value: JsonValue | undefined): JsonObject {
  return mapOf(`campaign map ${label}`, value);
}

/**
 * `read` is handed to `map` unbound, so it must not rely on `this`; the `fromJson` methods qualify
 * because they name their class. `map` also passes an index and the array, which those
 * one-parameter readers ignore. The first element that throws ends the whole list.
 */
function list<T>(o: JsonObject, key: string, read: (value: JsonValue) => T): readonly T[] {
  return Object.freeze(readListField(scope, o, key).map(read));
}

/**
 * Order counts: the same elements in another sequence are unequal. The length test comes first, so
 * `b[i]` exists for every index `every` visits.
 */
function sameList<T extends { equals(o: T): boolean }>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x, i) => x.equals(b[i]!));
}

export class CampaignMapLevel {
  constructor(
    readonly levelId: string,
    /** Ladder position. */
    readonly level: number,
    readonly state: CampaignLevelState,
    /** Best stars. */
    readonly stars: number,
  ) {
    // Parameter properties are assigned before the constructor body runs, so the fields are
    // already set when the object is frozen.
    Object.freeze(this);
  }

  static fromJson(value: JsonValue | undefined): CampaignMapLevel {
    const o = objectOf('level', value);
    return new CampaignMapLevel(
      readField(scope, o, 'levelId', 'String'),
      readField(scope, o, 'level', 'int'),
      CampaignLevelState.parse(readField(scope, o, 'state', 'String')),
      readField(scope, o, 'stars', 'int'),
    );
  }

  /**
   * Compares each field that `hashCode` uses. A field added to one must be added to the other, or
   * equal levels could hash differently.
   */
  equals(other: CampaignMapLevel): boolean {
    return (
      other instanceof CampaignMapLevel &&
      other.levelId === this.levelId &&
      other.level === this.level &&
      other.state === this.state &&
      other.stars === this.stars
    );
  }

  get hashCode(): number {
    return hashOf([this.levelId, this.level, this.state, this.stars]);
  }
}

export class CampaignWorldGate {
  constructor(
    readonly starsRequired: number,
    /** The player's total stars reach the gate. */
    readonly met: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * The world reader calls this only for a gate that is present and not null; `met` is taken from
   * the body, not computed from `starsRequired`.
   */
  static fromJson(value: JsonValue | undefined): CampaignWorldGate {
    const o = objectOf('gate', value);
    return new CampaignWorldGate(
      readField(scope, o, 'starsRequired', 'int'),
      readField(scope, o, 'met', 'bool'),
    );
  }

  /**
   * Accepts null so that a world can pass its counterpart's gate directly; `instanceof` is false
   * for null, which makes the result false.
   */
  equals(other: CampaignWorldGate | null): boolean {
    return (
      other instanceof CampaignWorldGate &&
      other.starsRequired === this.starsRequired &&
      other.met === this.met
    );
  }

  get hashCode(): number {
    return hashOf([this.starsRequired, this.met]);
  }
}

export class CampaignMapWorld {
  readonly levels: readonly CampaignMapLevel[];

  constructor(
    readonly world: number,
    readonly name: string,
    readonly levelCount: number,
    readonly starsEarned: number,
    readonly starsPossible: number,
    readonly gate: CampaignWorldGate | null,
    levels: readonly CampaignMapLevel[],
  ) {
    // Copies before freezing, so the caller's array stays changeable and later edits to it don't
    // reach this world. The assignment must come before the object itself is frozen, since writing
    // to a frozen object throws in a class.
    this.levels = Object.freeze([...levels]);
    Object.freeze(this);
  }

  static fromJson(value: JsonValue | undefined): CampaignMapWorld {
    const o = objectOf('world', value);
    // Must be read before the name, because the default name is made from it.
    const world = readField(scope, o, 'world', 'int');
    // Does not go through `readField`, which would throw: a missing, empty or non-text name for
    // world 12 gives "دنیای ۱۲".
    const name = typeof o.name === 'string' && o.name !== '' ? o.name : defaultWorldName(world);
    const levelCount = readField(scope, o, 'levelCount', 'int');
    const starsEarned = readField(scope, o, 'starsEarned', 'int');
    const starsPossible = readField(scope, o, 'starsPossible', 'int');
    // Absent and null both mean no gate. Any other value must be a valid gate, so 'x' throws.
    const gate = o.gate === undefined || o.gate === null ? null : CampaignWorldGate.fromJson(o.gate);
    const levels = list(o, 'levels', CampaignMapLevel.fromJson);
    return new CampaignMapWorld(world, name, levelCount, starsEarned, starsPossible, gate, levels);
  }

  /**
   * The gate needs its own branch, as a null gate has no `equals` to call: two null gates are
   * equal, and a null one against a real one is not.
   */
  equals(other: CampaignMapWorld): boolean {
    return (
      other instanceof CampaignMapWorld &&
      other.world === this.world &&
      other.name === this.name &&
      other.levelCount === this.levelCount &&
      other.starsEarned === this.starsEarned &&
      other.starsPossible === this.starsPossible &&
      (this.gate === null ? other.gate === null : this.gate.equals(other.gate)) &&
      sameList(this.levels, other.levels)
    );
  }

  /**
   * Nested values contribute their own hash codes, because hashing the objects themselves would
   * depend on how `hashOf` treats them. A missing gate contributes null, which keeps its position
   * in the list.
   */
  get hashCode(): number {
    return hashOf([
      this.world,
      this.name,
      this.levelCount,
      this.starsEarned,
      this.starsPossible,
      this.gate?.hashCode ?? null,
      ...this.levels.map((l) => l.hashCode),
    ]);
  }
}

/** The campaign map: the player's total stars and the worlds in order. */
export class CampaignMap {
  readonly worlds: readonly CampaignMapWorld[];

  constructor(
    readonly starsEarned: number,
    worlds: readonly CampaignMapWorld[],
  ) {
    // Freezes a private copy, so the order and membership of the worlds are fixed once the map is
    // built.
    this.worlds = Object.freeze([...worlds]);
    Object.freeze(this);
  }

  static fromJson(value: JsonValue | undefined): CampaignMap {
    const o = objectOf('map', value);
    return new CampaignMap(
      readField(scope, o, 'starsEarned', 'int'),
      list(o, 'worlds', CampaignMapWorld.fromJson),
    );
  }

  /**
   * Takes `unknown`, so it can be called with a value of any type; the class check narrows it
   * before the fields are read.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof CampaignMap &&
      other.starsEarned === this.starsEarned &&
      sameList(this.worlds, other.worlds)
    );
  }

  /**
   * The total comes first and then the world hashes in order, matching the fields `equals`
   * compares.
   */
  get hashCode(): number {
    return hashOf([this.starsEarned, ...this.worlds.map((w) => w.hashCode)]);
  }
}
