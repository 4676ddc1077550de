/*
 * Turns the messages of a level session into typed values and states the contract a session
 * offers. Static readers check a payload field by field and throw on a malformed one, so a value
 * they return has passed those checks. LevelSession ties the values together: a submitted trace
 * yields an id that its later guess result repeats, and a quote carries the ticket that a commit
 * hands back. The view is there from the start, restored state and answers arrive on streams, and
 * the end is told by two promises.
 */
import type { SingleListenerStream } from '../../../core/async/single_listener_stream';
import { FormatException } from '../../../core/errors/format_exception';
import { isJsonObject, type JsonObject, type JsonValue, jsonNumber } from '../../../core/json/json_value';
import { parseIsoInstant } from '../../../core/wire/iso_instant';
import { isWireInt, isWireNumber } from '../../../core/wire/strict_readers';
import {
  payloadMap,
  readField,
  readOptionalField,
  readTypedListField,
  wrongType,
} from '../../../core/wire/wire_fields';
import { describeWireValue } from '../../../core/wire/wire_value_text';
import { BoardGrid } from '../../../domain/campaign_rules/board_grid';
import { CompletedSlot } from '../../../domain/campaign_rules/completed_slot';
import { type HintTier, parseHintTier } from '../../../domain/campaign_rules/hint_tier';
import type { DailyClock } from '../../models/daily_clock';
import { DailyPuzzleOutcome } from '../../models/daily_puzzle_outcome';
import { hashOf } from '../../models/value_hash';

// ---------------------------------------------------------------------------------------------
// Status and view

/** State of a level session on the server; the values are the wire names. */
export type CampaignStatus = 'in_progress' | 'completed' | 'abandoned';

/**
 * The union type is gone at run time, so parsing needs this list; a status added to the type must
 * be added here too or its wire name is refused.
 */
const campaignStatuses: readonly CampaignStatus[] = ['in_progress', 'completed', 'abandoned'];

/** The status of the exact wire name. */
function parseCampaignStatus(text: string): CampaignStatus {
  // The match is exact and case-sensitive: "completed" passes, while "Completed" throws.
  const status = campaignStatuses.find((s) => s === text);
  if (status === undefined) throw new FormatException(`unknown campaign status "${text}"`);
  return status;
}

/**
 * Shares its name with the type, which TypeScript allows because types and values have separate
 * namespaces; one import then gives both the type and the constants.
 */
export const CampaignStatus = {
  inProgress: 'in_progress',
  completed: 'completed',
  abandoned: 'abandoned',
  parse: parseCampaignStatus,
} as const;

/**
 * Null equals null and nothing else, so a null list and an empty one differ. Items are compared by
 * identity and position: [2, 3] and [3, 2] are not the same list.
 */
function sameList<T>(a: readonly T[] | null, b: readonly T[] | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** What a session shows of its level. */
export class CampaignLevelView {
  /**
   * The lists are stored as given, not copied. Changing one afterwards would change the results of
   * equals and hashCode, so hand them over and leave them alone.
   */
  constructor(
    readonly levelId: string,
    readonly level: number,
    readonly world: number,
    /** Wheel letters; traces index into it. */
    readonly pool: readonly string[],
    /** Letter count of each required word, in slot order. */
    readonly requiredSlots: readonly number[],
    readonly bonusTotal: number,
    readonly status: CampaignStatus,
    readonly tutorialTrace: readonly number[] | null,
    /** The crossword grid; null for row boards. */
    readonly grid: BoardGrid | null,
  ) {}

  /**
   * Reads the payload in full before building anything, so a bad field throws and no half-filled
   * view can escape.
   */
  static fromMessage(payload: JsonValue | undefined): CampaignLevelView {
    const s = 'level_view';
    const object = payloadMap(s, payload);
    const levelId = readField(s, object, 'levelId', 'String');
    const level = readField(s, object, 'level', 'int');
    const world = readField(s, object, 'world', 'int');
    const bonusTotal = readField(s, object, 'bonusTotal', 'int');
    const pool = readTypedListField<string>(s, object, 'pool', 'String');
    const requiredSlots = readTypedListField<number>(s, object, 'requiredSlots', 'int');
    const status = parseCampaignStatus(readField(s, object, 'status', 'String'));
    // A missing key and an explicit null both mean no trace. A list that is present is kept as a
    // list even when empty, a difference that equals and hashCode respect.
    const tutorialTrace =
      object.tutorialTrace === undefined || object.tutorialTrace === null
        ? null
        : readTypedListField<number>(s, object, 'tutorialTrace', 'int');
    let grid: BoardGrid | null = null;
    // A missing grid is normal and means a row board, but a grid of the wrong shape throws instead
    // of being taken for a row board.
    if (object.grid !== undefined && object.grid !== null) {
      if (!isJsonObject(object.grid)) {
        throw new FormatException(`level_view.grid is not a map: ${describeWireValue(object.grid)}`);
      }
      grid = BoardGrid.fromJson(object.grid);
    }
    // The arguments are positional, and level, world and bonusTotal are all plain numbers, so the
    // compiler would not notice two of them swapped.
    return new CampaignLevelView(
      levelId,
      level,
      world,
      pool,
      requiredSlots,
      bonusTotal,
      status,
      tutorialTrace,
      grid,
    );
  }

  equals(other: unknown): boolean {
    if (!(other instanceof CampaignLevelView)) return false;
    // With a null on either side the identity test is true when both are null. BoardGrid.equals is
    // reached when both grids exist.
    const gridsEqual =
      this.grid === null || other.grid === null ? this.grid === other.grid : this.grid.equals(other.grid);
    return (
      this.levelId === other.levelId &&
      this.level === other.level &&
      this.world === other.world &&
      sameList(this.pool, other.pool) &&
      sameList(this.requiredSlots, other.requiredSlots) &&
      this.bonusTotal === other.bonusTotal &&
      this.status === other.status &&
      sameList(this.tutorialTrace, other.tutorialTrace) &&
      gridsEqual
    );
  }

  /** Agrees with `equals`: over all nine fields, lists element by element. */
  get hashCode(): number {
    // List lengths go in ahead of the items so that the borders between lists count. A null trace
    // adds -1 and an empty one 0, matching the difference equals makes. The grid enters as its
    // text, so grids that are equal must also print the same text.
    return hashOf([
      this.levelId,
      this.level,
      this.world,
      this.pool.length,
      ...this.pool,
      this.requiredSlots.length,
      ...this.requiredSlots,
      this.bonusTotal,
      this.status,
      this.tutorialTrace === null ? -1 : this.tutorialTrace.length,
      ...(this.tutorialTrace ?? []),
      this.grid === null ? -1 : `${this.grid}`,
    ]);
  }
}

// ---------------------------------------------------------------------------------------------
// Guess results

export class RequiredGuess {
  /**
   * The literal kind lets a switch narrow the union. Together with guessId it also gives a result
   * the shape that GuessDedupCache.record takes.
   */
  readonly kind = 'required';
  constructor(
    readonly guessId: number,
    readonly slotIndex: number,
    readonly word: string,
    readonly alsoCompleted: readonly CompletedSlot[],
  ) {}
}

export class BonusGuess {
  readonly kind = 'bonus';
  constructor(
    readonly guessId: number,
    readonly word: string,
  ) {}
}

/**
 * Carries no word, so whoever needs it must have kept the word under the guess id, as the pending
 * map of GuessDedupCache does.
 */
export class InvalidGuess {
  readonly kind = 'invalid';
  constructor(readonly guessId: number) {}
}

export class DuplicateGuess {
  readonly kind = 'duplicate';
  constructor(readonly guessId: number) {}
}

/** The answer to one submitted trace, matched by its guess id. */
export type CampaignGuessResult = RequiredGuess | BonusGuess | InvalidGuess | DuplicateGuess;

export const CampaignGuessResult = {
  // The kind decides which further fields are needed: a word for "required" and "bonus", a slot
  // index for "required" alone. Extra fields on the other kinds are not looked at.
  fromMessage(payload: JsonValue | undefined): CampaignGuessResult {
    const s = 'guess_result';
    const object = payloadMap(s, payload);
    const guessId = readField(s, object, 'guessId', 'int');
    const kind = readField(s, object, 'kind', 'String');
    switch (kind) {
      case 'required':
        return new RequiredGuess(
          guessId,
          readField(s, object, 'slotIndex', 'int'),
          readField(s, object, 'word', 'String'),
          CompletedSlot.listFrom(object.alsoCompleted, 'guess_result.alsoCompleted'),
        );
      case 'bonus':
        return new BonusGuess(guessId, readField(s, object, 'word', 'String'));
      case 'invalid':
        return new InvalidGuess(guessId);
      case 'duplicate':
        return new DuplicateGuess(guessId);
      // An unknown kind throws rather than counting as invalid, because an invalid verdict could
      // be remembered against the word.
      default:
        throw new FormatException(`unknown guess_result kind "${kind}"`);
    }
  },
};

// ---------------------------------------------------------------------------------------------
// Hints

/** An offer to buy one hint of a tier at a price; buying it means committing the ticket. */
export class CampaignHintQuote {
  constructor(
    readonly tier: HintTier,
    readonly coinsCost: number,
    readonly ticket: string,
  ) {}

  /**
   * Checks the expiry time along with the fields it keeps, so a quote with an unreadable expiry is
   * refused as a whole.
   */
  static fromMessage(payload: JsonValue | undefined): CampaignHintQuote {
    const s = 'hint_quote';
    const object = payloadMap(s, payload);
    const tier = parseHintTier(readField(s, object, 'tier', 'String'));
    const coinsCost = readField(s, object, 'coinsCost', 'int');
    const ticket = readField(s, object, 'ticket', 'String');
    const expiresAt = readField(s, object, 'expiresAt', 'String');
    // The test for "T" demands a time of day: a text holding just a date is refused even if it
    // parses as an instant.
    if (parseIsoInstant(expiresAt) === undefined || !expiresAt.includes('T')) {
      throw new FormatException(`hint_quote.expiresAt is not a date-time: ${expiresAt}`);
    }
    // The expiry is not passed on, so a holder of the quote cannot tell from it how long the
    // ticket lasts.
    return new CampaignHintQuote(tier, coinsCost, ticket);
  }
}

export class LetterHint {
  readonly kind = 'letter';
  constructor(
    readonly slotIndex: number,
    readonly letterIndex: number,
    readonly letter: string,
    readonly completedWord: string | null,
    readonly completedWords: readonly CompletedSlot[],
  ) {}
}

export class WordHint {
  readonly kind = 'word';
  constructor(
    readonly slotIndex: number,
    readonly word: string,
    readonly completedWords: readonly CompletedSlot[],
  ) {}
}

export class NudgeHint {
  readonly kind = 'nudge';
  constructor(readonly slotIndex: number) {}
}

/** The hint was not given. */
export class HintDenied {
  readonly kind = 'denied';
  constructor(
    readonly reason: string,
    readonly retryable: boolean,
  ) {}
}

/** The outcome of one committed hint. */
export type CampaignHintOutcome = LetterHint | WordHint | NudgeHint | HintDenied;

export const CampaignHintOutcome = {
  // Builds the three outcomes in which a hint was given; denials come as another message and go
  // through fromDenied.
  fromResult(payload: JsonValue | undefined): CampaignHintOutcome {
    const s = 'hint_result';
    const object = payloadMap(s, payload);
    // Read for its check alone: a result without a whole number of coins spent is malformed, but
    // the amount is not part of the outcome.
    readField(s, object, 'coinsSpent', 'int');
    const slotIndex = readField(s, object, 'slotIndex', 'int');
    const tier = readField(s, object, 'tier', 'String');
    switch (tier) {
      // The completed word may be absent, which gives null; the letter and its index may not.
      case 'letter':
        return new LetterHint(
          slotIndex,
          readField(s, object, 'letterIndex', 'int'),
          readField(s, object, 'letter', 'String'),
          readOptionalField(s, object, 'completedWord', 'String'),
          CompletedSlot.listFrom(object.completedWords, 'hint_result.completedWords'),
        );
      case 'word':
        return new WordHint(
          slotIndex,
          readField(s, object, 'word', 'String'),
          CompletedSlot.listFrom(object.completedWords, 'hint_result.completedWords'),
        );
      case 'nudge':
        return new NudgeHint(slotIndex);
      default:
        throw new FormatException(`unknown hint_result tier "${tier}"`);
    }
  },

  // Both fields are required. The retryable flag has no default, so a denial that leaves it out
  // throws instead of being guessed at.
  fromDenied(payload: JsonValue | undefined): HintDenied {
    const s = 'hint_denied';
    const object = payloadMap(s, payload);
    return new HintDenied(
      readField(s, object, 'reason', 'String'),
      readField(s, object, 'retryable', 'bool'),
    );
  },
};

// ---------------------------------------------------------------------------------------------
// Restore

export class CampaignRestoreSlot {
  constructor(
    readonly slotIndex: number,
    readonly word: string,
  ) {}
}

/** State to restore when a level is re-entered. */
export class CampaignLevelRestore {
  constructor(
    readonly foundRequired: readonly CampaignRestoreSlot[],
    readonly bonusWordsFound: number,
    /** Slot index to letter index to letter; room sessions send none. */
    readonly revealed: ReadonlyMap<number, ReadonlyMap<number, string>>,
  ) {}

  /**
   * Missing or null fields mean nothing to restore: an empty list and a count of 0. A field that
   * is present with the wrong type still throws.
   */
  static fromMessage(payload: JsonValue | undefined): CampaignLevelRestore {
    const s = 'level_restore';
    const object = payloadMap(s, payload);
    const found: CampaignRestoreSlot[] = [];
    const list = object.foundRequired;
    if (list !== undefined && list !== null) {
      if (!Array.isArray(list)) throw wrongType(s, 'foundRequired', 'List', list);
      for (const entry of list) {
        // One bad entry fails the whole message; skipping it would silently lose a word the player
        // had found.
        if (!isJsonObject(entry) || !isWireNumber(entry.slotIndex) || typeof entry.word !== 'string') {
          throw new FormatException(
            `level_restore.foundRequired holds a non-slot: ${describeWireValue(entry)}`,
          );
        }
        // Any number passes the check above, so the index is cut to a whole one toward zero, 2.9
        // becoming 2. The same check is what makes the non-null assertion hold.
        found.push(new CampaignRestoreSlot(Math.trunc(jsonNumber(entry.slotIndex)!), entry.word));
      }
    }
    let bonusWordsFound = 0;
    const bonus = object.bonusWordsFound;
    if (bonus !== undefined && bonus !== null) {
      if (!isWireNumber(bonus)) throw wrongType(s, 'bonusWordsFound', 'num', bonus);
      bonusWordsFound = Math.trunc(jsonNumber(bonus)!);
    }
    // The list is frozen, so holders cannot add or remove slots. The revealed map starts empty
    // because no letters are read from this message.
    return new CampaignLevelRestore(Object.freeze(found), bonusWordsFound, new Map());
  }
}

// ---------------------------------------------------------------------------------------------
// Result

export class CampaignLevelUp {
  constructor(
    readonly playerLevel: number,
    /** The level-up coins. */
    readonly coins: number,
    readonly multiplayerUnlocked: boolean,
    readonly gemsGranted: number,
  ) {}

  static fromJson(object: JsonObject): CampaignLevelUp {
    const { playerLevel, coins, multiplayerUnlocked, gemsGranted } = object;
    // Not unlocked is expressed by leaving the key out or null. An explicit false does not pass
    // and makes the whole level-up malformed.
    const unlockedOk =
      multiplayerUnlocked === undefined || multiplayerUnlocked === null || multiplayerUnlocked === true;
    const gemsOk = gemsGranted === undefined || gemsGranted === null || isWireInt(gemsGranted);
    // The four fields are judged together before anything is built, so the error can show the
    // entire object.
    if (!isWireInt(playerLevel) || !isWireInt(coins) || !unlockedOk || !gemsOk) {
      throw new FormatException(`level_result.levelUp is malformed: ${describeWireValue(object)}`);
    }
    return new CampaignLevelUp(
      playerLevel,
      coins,
      multiplayerUnlocked === true,
      isWireInt(gemsGranted) ? gemsGranted : 0,
    );
  }
}

/**
 * Accepts 1, 2 and 3; 0 and 4 throw. Null can come back when the field is optional and absent,
 * which is why the range test skips it.
 */
function readStars(object: JsonObject, key: string, optional: boolean): number | null {
  const s = 'level_result';
  const value = optional ? readOptionalField(s, object, key, 'int') : readField(s, object, key, 'int');
  if (value !== null && (value < 1 || value > 3)) {
    throw new FormatException(`level_result.${key} is outside 1..3: ${value}`);
  }
  return value;
}

/** The end of a level. */
export class CampaignLevelResult {
  constructor(
    readonly stars: number,
    readonly bonusWordsFound: number,
    readonly coinsEarned: number | null,
    readonly xpEarned: number | null,
    readonly levelUp: CampaignLevelUp | null,
    readonly daily: DailyPuzzleOutcome | null,
  ) {}

  /**
   * Fields that the result does not keep (bestStars, wrongGuesses and isNewRecord) are still
   * checked, so a malformed message is refused even where the bad part would go unused.
   */
  static fromMessage(payload: JsonValue | undefined): CampaignLevelResult {
    const s = 'level_result';
    const object = payloadMap(s, payload);
    // The assertion holds because a required read throws on a missing value instead of returning
    // null.
    const stars = readStars(object, 'stars', false)!;
    readStars(object, 'bestStars', true);
    const levelUpValue = object.levelUp;
    if (levelUpValue !== undefined && levelUpValue !== null && !isJsonObject(levelUpValue)) {
      throw wrongType(s, 'levelUp', 'Map', levelUpValue);
    }
    readField(s, object, 'wrongGuesses', 'int');
    const bonusWordsFound = readField(s, object, 'bonusWordsFound', 'int');
    readOptionalField(s, object, 'isNewRecord', 'bool');
    // Null means that the message named no amount and is kept apart from 0; callers that add up
    // coins must handle it.
    const coinsEarned = readOptionalField(s, object, 'coinsEarned', 'int');
    const xpEarned = readOptionalField(s, object, 'xpEarned', 'int');
    // The guard above has refused other types, so a value that is not an object here is missing or
    // null and means no level-up.
    const levelUp = isJsonObject(levelUpValue) ? CampaignLevelUp.fromJson(levelUpValue) : null;
    const daily =
      object.daily === undefined || object.daily === null ? null : DailyPuzzleOutcome.fromJson(object.daily);
    return new CampaignLevelResult(stars, bonusWordsFound, coinsEarned, xpEarned, levelUp, daily);
  }
}

// ---------------------------------------------------------------------------------------------
// The contract

/**
 * One campaign level or daily puzzle in play, wherever it is settled. Streams admit one listener,
 * deliver asynchronously and keep what arrives before the listener attaches.
 */
export interface LevelSession {
  /** Available as soon as the session is open. */
  readonly view: CampaignLevelView;
  /** One result per guess id handed out by `submitTrace`; session failures arrive as errors. */
  readonly results: SingleListenerStream<CampaignGuessResult>;
  /**
   * Answers to requestHintQuote; the ticket of a quote is what commitHint takes.
   */
  readonly hintQuotes: SingleListenerStream<CampaignHintQuote>;
  /**
   * Carries denials as well as given hints, so it is worth listening to before a quote is
   * requested.
   */
  readonly hintOutcomes: SingleListenerStream<CampaignHintOutcome>;
  readonly restore: SingleListenerStream<CampaignLevelRestore>;
  /** Daily room sessions only. */
  readonly clock: SingleListenerStream<DailyClock>;
  /** Completes once, when the level is finished. */
  readonly completed: Promise<CampaignLevelResult>;
  /** Completes when the session has ended. */
  readonly closed: Promise<void>;
  /** The trace is a list of pool indexes; ids count 0, 1, 2 ... per session. */
  submitTrace(trace: readonly number[]): number;
  /** Later traces of the word are answered as duplicates without asking anyone. */
  rememberFound(word: string): void;
  /**
   * Returns nothing: the answer comes later on a stream, as does that of commitHint.
   */
  requestHintQuote(tier: HintTier): void;
  commitHint(ticket: string): void;
  setPaused(paused: boolean): void;
  leave(): Promise<void>;
}
