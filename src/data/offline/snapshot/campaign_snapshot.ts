/*
 * Reads a campaign snapshot from JSON into frozen objects, writes it back, and converts it into
 * the baseline that the projection works with. Validation lives in the static `fromJson` readers,
 * which throw a `FormatException` at the first violation; the constructors only copy and freeze,
 * so values built directly are not checked. The top-level reader settles presence and shape of the
 * main parts first and then hands each part to its own class. Absent values are null on the wire
 * and undefined in the objects, and `toJson` turns them back into null so that its output can be
 * read again.
 */
import { FormatException } from '../../../core/errors/format_exception';
import type { JsonObject, JsonValue } from '../../../core/json/json_value';
import {
  isWireInt,
  readInt,
  readIntAtLeast,
  readList,
  readMatchingString,
  readNullableString,
  readObject,
  readPresent,
  readString,
  readStringList,
} from '../../../core/wire/strict_readers';
import { BundleRef } from '../bundles/bundle_ref';
import { isOffsetIsoDateTime, parseOffsetIsoDateTime } from '../events/offset_iso_date_time';
import { CampaignBaseline } from '../projection/campaign_baseline';
import { PartialLevel } from '../projection/partial_level';

/**
 * Anchored at both ends and lowercase only, so a longer text or upper-case digits do not match.
 */
const hex16 = /^[0-9a-f]{16}$/;
const hex64 = /^[0-9a-f]{64}$/;

/**
 * The last argument ends up in the error text, as in '"chainHead": expected 64 lowercase hex'.
 */
function readHex64(object: JsonObject, key: string): string {
  return readMatchingString(object, key, hex64, '64 lowercase hex');
}

/**
 * Copies before freezing, so the caller's own array stays writable and later changes to it do not
 * show here. The freeze is shallow: elements must be frozen on their own.
 */
function frozen<T>(items: Iterable<T>): readonly T[] {
  return Object.freeze([...items]);
}

export class SnapshotWallet {
  constructor(
    readonly xp: number,
    readonly coins: number,
    readonly tokens: number,
    readonly playerLevel: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Balances may be 0, but the player level starts at 1. The fields are read in this order, so
   * with several bad values the first one is reported.
   */
  static fromJson(o: JsonObject): SnapshotWallet {
    return new SnapshotWallet(
      readIntAtLeast(o, 'xp', 0),
      readIntAtLeast(o, 'coins', 0),
      readIntAtLeast(o, 'tokens', 0),
      readIntAtLeast(o, 'playerLevel', 1),
    );
  }

  toJson(): JsonObject {
    return { xp: this.xp, coins: this.coins, tokens: this.tokens, playerLevel: this.playerLevel };
  }
}

export class SnapshotVip {
  constructor(
    readonly tier: string | undefined,
    readonly expiresAt: string | undefined,
  ) {
    Object.freeze(this);
  }

  /**
   * Both keys must be present even when their value is null; an empty object fails with '"tier":
   * missing'. The expiry is checked here but kept as text, so it can be written back exactly as
   * received.
   */
  static fromJson(o: JsonObject): SnapshotVip {
    const tier = readNullableString(o, 'tier');
    const expiresAt = readNullableString(o, 'expiresAt');
    if (expiresAt !== undefined && !isOffsetIsoDateTime(expiresAt)) {
      throw new FormatException('"expiresAt": expected ISO-8601 with an offset');
    }
    return new SnapshotVip(tier, expiresAt);
  }

  toJson(): JsonObject {
    // An undefined value would be dropped by `JSON.stringify`, and the reader would then refuse
    // the missing key.
    return { tier: this.tier ?? null, expiresAt: this.expiresAt ?? null };
  }
}

/** One completed level: its best stars and the bonus keys already paid. */
export class SnapshotProgress {
  readonly bonusKeys: readonly string[];

  constructor(
    readonly levelId: string,
    readonly bestStars: number,
    bonusKeys: Iterable<string>,
  ) {
    this.bonusKeys = frozen(bonusKeys);
    Object.freeze(this);
  }

  /**
   * Handed to `map` as a bare function, so it must not use `this`, and a second parameter would
   * receive the list index.
   */
  static fromJson(value: JsonValue | undefined): SnapshotProgress {
    const o = readObject(value, 'progress[]');
    const bestStars = readInt(o, 'bestStars');
    if (bestStars < 1 || bestStars > 3) throw new FormatException('"bestStars": outside 1..3');
    const bonusKeys = readStringList(o, 'bonusKeys');
    // An empty list passes, since `every` is true when there is nothing to test.
    if (!bonusKeys.every((k) => hex16.test(k))) throw new FormatException('"bonusKeys": expected 16 hex');
    return new SnapshotProgress(readString(o, 'levelId'), bestStars, bonusKeys);
  }

  toJson(): JsonObject {
    return { levelId: this.levelId, bestStars: this.bestStars, bonusKeys: [...this.bonusKeys] };
  }
}

/** A revealed letter: the required word's slot and the character's position in it. */
type RevealedLetter = readonly [slot: number, char: number];

/** A level started and not completed. */
export class SnapshotPartial {
  readonly foundRequired: readonly string[];
  readonly foundBonus: readonly string[];
  readonly revealed: readonly RevealedLetter[];

  constructor(
    readonly levelId: string,
    foundRequired: Iterable<string>,
    foundBonus: Iterable<string>,
    revealed: Iterable<RevealedLetter>,
  ) {
    this.foundRequired = frozen(foundRequired);
    this.foundBonus = frozen(foundBonus);
    // Each pair is rebuilt and frozen by itself, because `frozen` protects only the outer list.
    this.revealed = frozen([...revealed].map(([s, c]) => Object.freeze([s, c] as const)));
    Object.freeze(this);
  }

  static fromJson(value: JsonValue | undefined): SnapshotPartial {
    const o = readObject(value, 'partials[]');
    const levelId = readString(o, 'levelId');
    const foundRequired = readStringList(o, 'foundRequired');
    const foundBonus = readStringList(o, 'foundBonus');
    const revealed = readList(o, 'revealed').map((pair): RevealedLetter => {
      // Length is checked before the pair is taken apart: [2] and [2, 1, 0] are both refused here,
      // while [2, -1] gets through and fails the range test below.
      if (!Array.isArray(pair) || pair.length !== 2) throw badPairs();
      const [slot, char] = pair;
      if (!isWireInt(slot) || !isWireInt(char) || slot < 0 || char < 0) throw badPairs();
      return [slot, char];
    });
    return new SnapshotPartial(levelId, foundRequired, foundBonus, revealed);
  }

  toJson(): JsonObject {
    return {
      levelId: this.levelId,
      foundRequired: [...this.foundRequired],
      foundBonus: [...this.foundBonus],
      revealed: this.revealed.map(([s, c]) => [s, c]),
    };
  }
}

function badPairs(): FormatException {
  return new FormatException('"revealed": expected [slot, char] pairs');
}

/** How far the server has accepted this install's event stream. */
export class SnapshotSyncCursor {
  constructor(
    readonly installCursor: number,
    readonly chainHead: string,
  ) {
    Object.freeze(this);
  }

  /**
   * A cursor of 0 is accepted, but the chain head must still be a full 64-character hash.
   */
  static fromJson(o: JsonObject): SnapshotSyncCursor {
    return new SnapshotSyncCursor(readIntAtLeast(o, 'installCursor', 0), readHex64(o, 'chainHead'));
  }

  toJson(): JsonObject {
    return { installCursor: this.installCursor, chainHead: this.chainHead };
  }
}

/**
 * Only an explicit null means there is no bundle; the caller has already refused a snapshot
 * without the key.
 */
function readBundleRef(value: JsonValue): BundleRef | undefined {
  if (value === null) return undefined;
  const o = readObject(value, 'bundle');
  const rulesRevision = readIntAtLeast(o, 'rulesRevision', 1);
  return new BundleRef(readHex64(o, 'contentHash'), rulesRevision);
}

/** The server's authoritative view of one player's campaign at one moment. */
export class CampaignSnapshot {
  /** An ISO-8601 date-time with an offset, kept exactly as received. */
  readonly serverTime: string;
  readonly wallet: SnapshotWallet;
  readonly vip: SnapshotVip;
  readonly sync: SnapshotSyncCursor;
  readonly bundle: BundleRef | undefined;
  readonly progress: readonly SnapshotProgress[];
  readonly partials: readonly SnapshotPartial[];

  /**
   * The two lists are copied and frozen here. The other parts are kept by reference, and the
   * wallet, vip and sync objects froze themselves when built.
   */
  constructor(args: {
    serverTime: string;
    wallet: SnapshotWallet;
    vip: SnapshotVip;
    progress: Iterable<SnapshotProgress>;
    partials: Iterable<SnapshotPartial>;
    sync: SnapshotSyncCursor;
    bundle?: BundleRef;
  }) {
    this.serverTime = args.serverTime;
    this.wallet = args.wallet;
    this.vip = args.vip;
    this.progress = frozen(args.progress);
    this.partials = frozen(args.partials);
    this.sync = args.sync;
    this.bundle = args.bundle;
    Object.freeze(this);
  }

  /** The strict reader: every key required, the first violation fails the whole snapshot. */
  static fromJson(value: JsonValue | undefined): CampaignSnapshot {
    const o = readObject(value, 'snapshot');
    const serverTime = readPresent(o, 'serverTime');
    // Uses `readPresent` and its own type test, so a number and a text without an offset give the
    // same message.
    if (typeof serverTime !== 'string' || !isOffsetIsoDateTime(serverTime)) {
      throw new FormatException('"serverTime": expected an ISO datetime with an offset');
    }
    // Wallet, vip and sync are confirmed to be objects, and bundle to be present, before any field
    // inside them is read. A bad `sync` is therefore reported ahead of a negative xp.
    const wallet = readObject(readPresent(o, 'wallet'), 'wallet');
    const vip = readObject(readPresent(o, 'vip'), 'vip');
    const sync = readObject(readPresent(o, 'sync'), 'sync');
    const bundle = readPresent(o, 'bundle');
    return new CampaignSnapshot({
      serverTime,
      wallet: SnapshotWallet.fromJson(wallet),
      vip: SnapshotVip.fromJson(vip),
      progress: readList(o, 'progress').map(SnapshotProgress.fromJson),
      partials: readList(o, 'partials').map(SnapshotPartial.fromJson),
      sync: SnapshotSyncCursor.fromJson(sync),
      bundle: readBundleRef(bundle),
    });
  }

  toJson(): JsonObject {
    return {
      serverTime: this.serverTime,
      wallet: this.wallet.toJson(),
      vip: this.vip.toJson(),
      progress: this.progress.map((p) => p.toJson()),
      partials: this.partials.map((p) => p.toJson()),
      sync: this.sync.toJson(),
      bundle: this.bundle
        ? { contentHash: this.bundle.contentHash, rulesRevision: this.bundle.rulesRevision }
        : null,
    };
  }

  /**
   * Turns the wire lists into maps keyed by level id. Tokens, the sync cursor, the bundle
   * reference and the server time are not passed on.
   */
  toBaseline(): CampaignBaseline {
    const bestStars = new Map<string, number>();
    const bonusKeys = new Map<string, ReadonlySet<string>>();
    for (const p of this.progress) {
      // If a level is listed twice, the later stars win, whatever their number. Bonus keys of an
      // earlier entry stay when the later one lists none.
      bestStars.set(p.levelId, p.bestStars);
      if (p.bonusKeys.length > 0) bonusKeys.set(p.levelId, new Set(p.bonusKeys));
    }
    const partials = new Map<string, PartialLevel>();
    for (const p of this.partials) {
      // Groups the pairs by slot: [0,1], [0,2], [2,0] become 0 → {1, 2} and 2 → {0}. The sets
      // absorb repeated pairs.
      const revealed = new Map<number, Set<number>>();
      for (const [slot, char] of p.revealed) {
        const chars = revealed.get(slot) ?? new Set<number>();
        chars.add(char);
        revealed.set(slot, chars);
      }
      partials.set(p.levelId, new PartialLevel(new Set(p.foundRequired), new Set(p.foundBonus), revealed));
    }
    return new CampaignBaseline({
      coins: this.wallet.coins,
      xp: this.wallet.xp,
      playerLevel: this.wallet.playerLevel,
      vipTier: this.vip.tier,
      vipExpiresAt: this.vip.expiresAt === undefined ? undefined : parseOffsetIsoDateTime(this.vip.expiresAt),
      bestStars,
      partials,
      bonusKeys,
    });
  }
}
