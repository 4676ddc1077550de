/*
 * Turns the campaign's "rules" JSON into immutable typed values and back.
 * `CampaignRulesConfig.fromJson` walks the keys in a fixed order, hands nested objects to the
 * small record classes and stops at the first failure, so a config exists only if the whole
 * document was readable. Types are checked strictly, but apart from the level thresholds no value
 * is checked for range, order or duplicates. `toJson` reverses the path and writes real-valued
 * fields as `JsonDouble`, so they stay reals on the wire.
 */
import { FormatException } from '../../core/errors/format_exception';
import { JsonDouble, type JsonObject, type JsonValue } from '../../core/json/json_value';
import {
  readDouble,
  readInt,
  readIntList,
  readList,
  readNumberMap,
  readObject,
  readPresent,
  readString,
} from '../../core/wire/strict_readers';

/** A real written back as a wire real (`40.0`, never `40`). */
function real(value: number): JsonDouble {
  return new JsonDouble(value);
}

/** Amounts paid for completing a level, per star and per bonus word. */
export class RewardAmounts {
  constructor(
    readonly completion: number,
    readonly perStar: number,
    readonly perBonusWord: number,
  ) {}

  /**
   * Serves both the coin and the XP rewards, which is why the label is the neutral "reward
   * amounts" and not a key of the document.
   */
  static fromJson(value: JsonValue | undefined): RewardAmounts {
    const o = readObject(value, 'reward amounts');
    // Arguments are evaluated from left to right, so their order decides which of several bad keys
    // is reported. The other records here rely on the same rule.
    return new RewardAmounts(readInt(o, 'completion'), readInt(o, 'perStar'), readInt(o, 'perBonusWord'));
  }

  toJson(): JsonObject {
    return { completion: this.completion, perStar: this.perStar, perBonusWord: this.perBonusWord };
  }
}

/** Bonus-word percentages above which the second and third star are earned. */
export class StarThresholds {
  constructor(
    readonly secondStarBonusPct: number,
    readonly thirdStarBonusPct: number,
  ) {}

  static fromJson(value: JsonValue | undefined): StarThresholds {
    const o = readObject(value, 'starThresholds');
    // `readDouble` also takes a whole number, so 40 and 40.0 give the same threshold; `toJson`
    // writes both as a real.
    return new StarThresholds(readDouble(o, 'secondStarBonusPct'), readDouble(o, 'thirdStarBonusPct'));
  }

  toJson(): JsonObject {
    return {
      secondStarBonusPct: real(this.secondStarBonusPct),
      thirdStarBonusPct: real(this.thirdStarBonusPct),
    };
  }
}

/** Coin price of each hint tier. */
export class HintPrices {
  constructor(
    readonly letter: number,
    readonly nudge: number,
    readonly word: number,
  ) {}

  static fromJson(value: JsonValue | undefined): HintPrices {
    const o = readObject(value, 'hintPrices');
    return new HintPrices(readInt(o, 'letter'), readInt(o, 'nudge'), readInt(o, 'word'));
  }

  toJson(): JsonObject {
    return { letter: this.letter, nudge: this.nudge, word: this.word };
  }
}

/** Carried and written back unchanged; no client rule reads it. */
export class PlayerLevelXpCurve {
  constructor(
    readonly baseXp: number,
    readonly growthFactor: number,
  ) {}

  static fromJson(value: JsonValue | undefined): PlayerLevelXpCurve {
    const o = readObject(value, 'playerLevelXpCurve');
    // The two fields differ in strictness: `baseXp` must be an integer, and 1.5 is refused, while
    // `growthFactor` may be a real.
    return new PlayerLevelXpCurve(readInt(o, 'baseXp'), readDouble(o, 'growthFactor'));
  }

  toJson(): JsonObject {
    return { baseXp: this.baseXp, growthFactor: real(this.growthFactor) };
  }
}

/** Total stars needed to enter `world` (and every world after it). */
export class WorldStarGate {
  constructor(
    readonly world: number,
    readonly starsRequired: number,
  ) {}

  static fromJson(value: JsonValue | undefined): WorldStarGate {
    // The brackets in the label mark a list element; its index is not part of the message.
    const o = readObject(value, 'worldStarGates[]');
    return new WorldStarGate(readInt(o, 'world'), readInt(o, 'starsRequired'));
  }

  toJson(): JsonObject {
    return { world: this.world, starsRequired: this.starsRequired };
  }
}

/**
 * Pairs a world number with its display name. Nothing here requires a name for each world or
 * forbids two for the same one.
 */
export class WorldName {
  constructor(
    readonly world: number,
    readonly name: string,
  ) {}

  static fromJson(value: JsonValue | undefined): WorldName {
    const o = readObject(value, 'worldNames[]');
    return new WorldName(readInt(o, 'world'), readString(o, 'name'));
  }

  toJson(): JsonObject {
    return { world: this.world, name: this.name };
  }
}

/** Carried and written back unchanged; no client rule reads it. */
export class CampaignPoints {
  constructor(
    readonly perStar: number,
    readonly perBonusWord: number,
  ) {}

  static fromJson(value: JsonValue | undefined): CampaignPoints {
    const o = readObject(value, 'leaderboardCampaignPoints');
    return new CampaignPoints(readInt(o, 'perStar'), readInt(o, 'perBonusWord'));
  }

  toJson(): JsonObject {
    return { perStar: this.perStar, perBonusWord: this.perBonusWord };
  }
}

/** Most player levels a threshold list may describe. */
export const maxPlayerLevels = 999;

/**
 * Entry `i` is the total XP needed for level `i + 1`, so [0, 100, 250] puts level 3 at 250 XP. The
 * checks run in a fixed order, and the first broken rule is the one reported.
 */
function checkThresholds(thresholds: readonly number[]): void {
  // Throws, so no check below continues after a failure.
  const fail = (what: string) => {
    throw new FormatException(`"playerLevelThresholds": ${what}`);
  };
  // Has to come first: an empty list has an undefined first entry and would otherwise be reported
  // as a wrong level 1.
  if (thresholds.length === 0) fail('empty');
  if (thresholds[0] !== 0) fail('level 1 must need 0 XP');
  if (thresholds.length > maxPlayerLevels) fail(`more than ${maxPlayerLevels} levels`);
  for (let i = 1; i < thresholds.length; i++) {
    // Only a drop is refused. [0, 100, 100, 250] passes, and there 100 XP reaches levels 2 and 3
    // together; [0, 100, 50] fails at the last entry.
    if (thresholds[i]! < thresholds[i - 1]!) fail('decreasing');
  }
}

/**
 * Lets the constructor take its values by name. Several fields share a type, such as the two
 * reward records and the three plain numbers, and could be swapped unnoticed as positional
 * arguments.
 */
interface CampaignRulesConfigFields {
  readonly levelCoinRewards: RewardAmounts;
  readonly levelXpRewards: RewardAmounts;
  readonly starThresholds: StarThresholds;
  readonly hintPrices: HintPrices;
  readonly playerLevelXpCurve: PlayerLevelXpCurve;
  readonly playerLevelThresholds: readonly number[];
  readonly levelUpBundleCoins: number;
  readonly vipXpMultipliers: ReadonlyMap<string, number>;
  readonly worldStarGates: readonly WorldStarGate[];
  readonly worldNames: readonly WorldName[];
  readonly campaignTutorialLevels: readonly number[];
  readonly leaderboardCampaignPoints: CampaignPoints;
  readonly multiplayerUnlockLevel: number;
  readonly multiplayerUnlockGemGrant: number;
}

/** The campaign's numbers as one content bundle carries them; every key is required. */
export class CampaignRulesConfig implements CampaignRulesConfigFields {
  readonly levelCoinRewards: RewardAmounts;
  readonly levelXpRewards: RewardAmounts;
  readonly starThresholds: StarThresholds;
  readonly hintPrices: HintPrices;
  readonly playerLevelXpCurve: PlayerLevelXpCurve;
  readonly playerLevelThresholds: readonly number[];
  readonly levelUpBundleCoins: number;
  readonly vipXpMultipliers: ReadonlyMap<string, number>;
  readonly worldStarGates: readonly WorldStarGate[];
  readonly worldNames: readonly WorldName[];
  readonly campaignTutorialLevels: readonly number[];
  readonly leaderboardCampaignPoints: CampaignPoints;
  readonly multiplayerUnlockLevel: number;
  readonly multiplayerUnlockGemGrant: number;

  constructor(fields: CampaignRulesConfigFields) {
    this.levelCoinRewards = fields.levelCoinRewards;
    this.levelXpRewards = fields.levelXpRewards;
    this.starThresholds = fields.starThresholds;
    this.hintPrices = fields.hintPrices;
    this.playerLevelXpCurve = fields.playerLevelXpCurve;
    // Copied before freezing, so the caller's own array is neither frozen nor able to change this
    // config later. The other lists are treated the same way.
    this.playerLevelThresholds = Object.freeze([...fields.playerLevelThresholds]);
    this.levelUpBundleCoins = fields.levelUpBundleCoins;
    // A copy for the same reason, but not frozen: `Object.freeze` does not stop `Map.set`, so here
    // the read-only promise rests on the `ReadonlyMap` type.
    this.vipXpMultipliers = new Map(fields.vipXpMultipliers);
    this.worldStarGates = Object.freeze([...fields.worldStarGates]);
    this.worldNames = Object.freeze([...fields.worldNames]);
    this.campaignTutorialLevels = Object.freeze([...fields.campaignTutorialLevels]);
    this.leaderboardCampaignPoints = fields.leaderboardCampaignPoints;
    this.multiplayerUnlockLevel = fields.multiplayerUnlockLevel;
    this.multiplayerUnlockGemGrant = fields.multiplayerUnlockGemGrant;
  }

  /** Reads the "rules" object; the first failure in reading order is the one reported. */
  static fromJson(value: JsonValue | undefined): CampaignRulesConfig {
    const o = readObject(value, 'rules');
    // Only the presence and shape of the map are checked at this point; its members wait until
    // `readNumberMap` below. A missing map is thus reported before all other keys, a bad member
    // only after `levelUpBundleCoins`.
    const vip = readObject(readPresent(o, 'vipXpMultipliers'), 'vipXpMultipliers');
    const levelCoinRewards = RewardAmounts.fromJson(readPresent(o, 'levelCoinRewards'));
    const levelXpRewards = RewardAmounts.fromJson(readPresent(o, 'levelXpRewards'));
    const starThresholds = StarThresholds.fromJson(readPresent(o, 'starThresholds'));
    const hintPrices = HintPrices.fromJson(readPresent(o, 'hintPrices'));
    const playerLevelXpCurve = PlayerLevelXpCurve.fromJson(readPresent(o, 'playerLevelXpCurve'));
    const playerLevelThresholds = readIntList(o, 'playerLevelThresholds');
    // Runs before the next key is read, so a decreasing list is reported ahead of a bad
    // `levelUpBundleCoins`.
    checkThresholds(playerLevelThresholds);
    const levelUpBundleCoins = readInt(o, 'levelUpBundleCoins');
    const vipXpMultipliers = readNumberMap(vip);
    // `fromJson` can be passed unbound because it names its class instead of using `this`; the
    // index and array that `map` also supplies are ignored.
    const worldStarGates = readList(o, 'worldStarGates').map(WorldStarGate.fromJson);
    const worldNames = readList(o, 'worldNames').map(WorldName.fromJson);
    const campaignTutorialLevels = readIntList(o, 'campaignTutorialLevels');
    const leaderboardCampaignPoints = CampaignPoints.fromJson(readPresent(o, 'leaderboardCampaignPoints'));
    const multiplayerUnlockLevel = readInt(o, 'multiplayerUnlockLevel');
    const multiplayerUnlockGemGrant = readInt(o, 'multiplayerUnlockGemGrant');
    return new CampaignRulesConfig({
      levelCoinRewards,
      levelXpRewards,
      starThresholds,
      hintPrices,
      playerLevelXpCurve,
      playerLevelThresholds,
      levelUpBundleCoins,
      vipXpMultipliers,
      worldStarGates,
      worldNames,
      campaignTutorialLevels,
      leaderboardCampaignPoints,
      multiplayerUnlockLevel,
      multiplayerUnlockGemGrant,
    });
  }

  /**
   * The key order is fixed by the literal below and differs from the reading order: the VIP map
   * comes after the bundle coins. Lists are copied, so the result can be edited without touching
   * the frozen originals.
   */
  toJson(): JsonObject {
    const vip: JsonObject = {};
    // Whole multipliers are wrapped too, so 2 is written as 2.0.
    for (const [tier, m] of this.vipXpMultipliers) vip[tier] = real(m);
    return {
      levelCoinRewards: this.levelCoinRewards.toJson(),
      levelXpRewards: this.levelXpRewards.toJson(),
      starThresholds: this.starThresholds.toJson(),
      hintPrices: this.hintPrices.toJson(),
      playerLevelXpCurve: this.playerLevelXpCurve.toJson(),
      playerLevelThresholds: [...this.playerLevelThresholds],
      levelUpBundleCoins: this.levelUpBundleCoins,
      vipXpMultipliers: vip,
      worldStarGates: this.worldStarGates.map((g) => g.toJson()),
      worldNames: this.worldNames.map((n) => n.toJson()),
      campaignTutorialLevels: [...this.campaignTutorialLevels],
      leaderboardCampaignPoints: this.leaderboardCampaignPoints.toJson(),
      multiplayerUnlockLevel: this.multiplayerUnlockLevel,
      multiplayerUnlockGemGrant: this.multiplayerUnlockGemGrant,
    };
  }
}
