import { decodeJson, encodeJson, type JsonObject } from '../../src/core/json/json_value';
import { decodeBundleEnvelope } from '../../src/data/offline/bundles/bundle_envelope';
import { bundlePublicKeysFor } from '../../src/data/offline/bundles/bundle_keys';
import type { OfflineBundle } from '../../src/data/offline/bundles/offline_bundle';
import type { OfflineEvent } from '../../src/data/offline/events/offline_event';
import { CampaignBaseline } from '../../src/data/offline/projection/campaign_baseline';
import { PartialLevel } from '../../src/data/offline/projection/partial_level';
import { ProjectionBuilder } from '../../src/data/offline/projection/projection_builder';
import { isoWithOffset } from '../auth_routes';
import { devCampaignBundle } from '../bundle_routes';
import { servedCampaign } from '../campaign_content';
import { devCampaignSnapshot } from '../campaign_routes';
import { recordCampaignCompletion } from '../leaderboard_routes';
import { roomPlayKey, type World } from '../world';

let bundles: Promise<ReadonlyMap<string, OfflineBundle>> | undefined;

/** The campaign bundles the server knows (both development rule revisions and the large campaign), by reference key. */
export function serverBundles(): Promise<ReadonlyMap<string, OfflineBundle>> {
  bundles ??= Promise.all(
    [devCampaignBundle(1), devCampaignBundle(2), servedCampaign('large').bundle].map((bundle) =>
      decodeBundleEnvelope(bundle.envelope, bundlePublicKeysFor('local')),
    ),
  ).then((list) => new Map(list.map((b) => [b.ref.key, b])));
  return bundles;
}

const bonusKeyPattern = /^level:(.+):bonus:([0-9a-f]{16}):(coins|xp)$/;

/** The stored form of a projection's starting point. */
export type BaselineJson = {
  coins: number;
  xp: number;
  playerLevel: number;
  vipTier: string | null;
  vipExpiresAt: number | null;
  bestStars: [string, number][];
  bonusKeys: [string, string[]][];
  /** Levels begun and not finished; absent from bases stored before they were kept. */
  partials?: PartialJson[];
};

/** A level begun and not finished, as a snapshot lists it. */
type PartialJson = {
  levelId: string;
  foundRequired: string[];
  foundBonus: string[];
  revealed: [number, number][];
};

function partialJson(levelId: string, p: PartialLevel): PartialJson {
  return {
    levelId,
    foundRequired: [...p.foundRequired],
    foundBonus: [...p.foundBonus],
    revealed: [...p.revealed].flatMap(([slot, chars]) => [...chars].map((c): [number, number] => [slot, c])),
  };
}

function partialFrom(json: PartialJson): PartialLevel {
  const revealed = new Map<number, Set<number>>();
  for (const [slot, c] of json.revealed) revealed.set(slot, (revealed.get(slot) ?? new Set()).add(c));
  return new PartialLevel(new Set(json.foundRequired), new Set(json.foundBonus), revealed);
}

/**
 * What the account's level rooms found in levels not finished there, as partial levels. A room's
 * replay of a level that has stars is left out: such a level keeps no progress between plays.
 */
function roomPartialsOf(world: World, accountId: string): Map<string, PartialLevel> {
  const progress = world.progressOf(accountId);
  const out = new Map<string, PartialLevel>();
  for (const [levelId, play] of world.roomPlaysOf(accountId)) {
    if ((progress.get(levelId)?.bestStars ?? 0) >= 1) continue;
    if (play.foundRequired.size + play.foundBonus.size + play.revealed.size === 0) continue;
    const revealed = new Map([...play.revealed].map(([slot, chars]) => [slot, new Set(chars)]));
    out.set(levelId, new PartialLevel(new Set(play.foundRequired), new Set(play.foundBonus), revealed));
  }
  return out;
}

/** Both sets of partial levels in one: per level, every word found and letter revealed in either. */
function mergedPartials(
  a: ReadonlyMap<string, PartialLevel>,
  b: ReadonlyMap<string, PartialLevel>,
): Map<string, PartialLevel> {
  const out = new Map(a);
  for (const [levelId, p] of b) {
    const known = out.get(levelId);
    if (!known) {
      out.set(levelId, p);
      continue;
    }
    const revealed = new Map<number, Set<number>>();
    for (const source of [known.revealed, p.revealed]) {
      for (const [slot, chars] of source)
        revealed.set(slot, new Set([...(revealed.get(slot) ?? []), ...chars]));
    }
    out.set(
      levelId,
      new PartialLevel(
        new Set([...known.foundRequired, ...p.foundRequired]),
        new Set([...known.foundBonus, ...p.foundBonus]),
        revealed,
      ),
    );
  }
  return out;
}

/** Whether `known` holds every word and letter of `room`. */
function covers(known: PartialLevel | undefined, room: PartialLevel): boolean {
  const has = (set: ReadonlySet<string> | undefined, words: ReadonlySet<string>) =>
    [...words].every((w) => set?.has(w) === true);
  if (!has(known?.foundRequired, room.foundRequired) || !has(known?.foundBonus, room.foundBonus))
    return false;
  for (const [slot, chars] of room.revealed) {
    for (const c of chars) if (known?.revealed.get(slot)?.has(c) !== true) return false;
  }
  return true;
}

/**
 * The world's state of one account as a projection's starting point; its levels begun and not
 * finished are those of the level rooms together with the `carried` ones of an earlier replay.
 */
export function baselineOf(
  world: World,
  accountId: string,
  carried: ReadonlyMap<string, PartialLevel> = new Map(),
): BaselineJson {
  const ledger = world.ledgerOf(accountId);
  const vip = world.vipOf(accountId);
  const progress = [...world.progressOf(accountId)];
  return {
    coins: ledger.coins,
    xp: ledger.xp,
    playerLevel: ledger.playerLevel,
    vipTier: vip.tier,
    vipExpiresAt: vip.expiresAt === null ? null : Date.parse(vip.expiresAt),
    bestStars: progress.map(([id, p]) => [id, p.bestStars]),
    bonusKeys: progress.map(([id, p]) => [id, p.bonusKeys]),
    partials: [...mergedPartials(carried, roomPartialsOf(world, accountId))]
      .filter(([id]) => !progress.some(([done, p]) => done === id && p.bestStars >= 1))
      .map(([id, p]) => partialJson(id, p)),
  };
}

function baselineFrom(json: BaselineJson): CampaignBaseline {
  return new CampaignBaseline({
    coins: json.coins,
    xp: json.xp,
    playerLevel: json.playerLevel,
    vipTier: json.vipTier ?? undefined,
    vipExpiresAt: json.vipExpiresAt ?? undefined,
    bestStars: new Map(json.bestStars),
    bonusKeys: new Map(json.bonusKeys.map(([id, keys]) => [id, new Set(keys)])),
    partials: baselinePartialsOf(json),
  });
}

function baselinePartialsOf(json: BaselineJson): Map<string, PartialLevel> {
  return new Map((json.partials ?? []).map((p) => [p.levelId, partialFrom(p)]));
}

/**
 * One account's campaign as the synced events play it: a replay from a baseline of the world,
 * with the same rules the device plays by. What the events earn and spend is written to the
 * world's ledger and progress; the replay itself keeps only what the world does not (the open
 * level, partial levels, the rewards already paid).
 */
export class ServerProjection {
  private readonly _builder: ProjectionBuilder;
  private readonly _baselinePartials: ReadonlyMap<string, PartialLevel>;

  constructor(
    readonly accountId: string,
    private readonly _world: World,
    bundles: ReadonlyMap<string, OfflineBundle>,
    baseline: BaselineJson,
  ) {
    this._builder = new ProjectionBuilder(accountId, baselineFrom(baseline), (ref) => bundles.get(ref.key));
    this._baselinePartials = baselinePartialsOf(baseline);
  }

  /** The levels begun and not finished as the replay knows them: its own plays over its start's. */
  get replayPartials(): ReadonlyMap<string, PartialLevel> {
    const stars = this._builder.bestStars;
    const out = new Map(this._baselinePartials);
    for (const [levelId, p] of this._builder.partialLevels) out.set(levelId, p);
    for (const levelId of [...out.keys()]) if ((stars.get(levelId) ?? 0) >= 1) out.delete(levelId);
    return out;
  }

  /** Replays an event the world already holds the effects of. */
  replay(event: OfflineEvent): void {
    this._builder.apply(event, false);
  }

  /**
   * Applies newly accepted events and writes their effects to the world: balances, progress and
   * the campaign board's points of every level they complete.
   */
  accept(events: readonly OfflineEvent[]): void {
    const builder = this._builder;
    // The ledger is credited outside the events too (matches, daily puzzles, purchases): the
    // events earn, spend and level up from its balances, as the device's do from its snapshot's.
    const ledger = this._world.ledgerOf(this.accountId);
    builder.takeBalances({ coins: ledger.coins, xp: ledger.xp, playerLevel: ledger.playerLevel });
    const before = { coins: builder.coins, xp: builder.xp };
    const completedStars: number[] = [];
    for (const event of events) {
      const outcome = builder.apply(event, false);
      if ((outcome.kind === 'guessed' || outcome.kind === 'hinted') && outcome.completion) {
        completedStars.push(outcome.completion.stars);
        // the level is finished: a room opening it next plays it afresh
        this._world.roomPlays.delete(roomPlayKey(this.accountId, event.levelId));
      }
    }
    for (const stars of completedStars) recordCampaignCompletion(this._world, this.accountId, stars);
    this._world.credit(this.accountId, {
      coins: builder.coins - before.coins,
      xp: builder.xp - before.xp,
      playerLevel: builder.playerLevel,
    });
    const bonus = new Map<string, Set<string>>();
    for (const key of builder.paidKeys) {
      const m = bonusKeyPattern.exec(key);
      if (!m) continue;
      const set = bonus.get(m[1]!) ?? new Set<string>();
      set.add(m[2]!);
      bonus.set(m[1]!, set);
    }
    for (const [levelId, stars] of builder.bestStars) {
      if (stars >= 1) this._world.recordProgress(this.accountId, levelId, stars, bonus.get(levelId) ?? []);
    }
  }

  /**
   * Whether the world holds progress this replay has not seen: stars or bonus words of levels
   * finished outside the synced events (in a level room, say), or words found and letters revealed
   * in a level room. Events replayed on such a stale start would find those levels never played
   * and the levels after them still shut, or the level begun in its room without its words.
   */
  behindWorld(): boolean {
    const partials = this.replayPartials;
    for (const [levelId, room] of roomPartialsOf(this._world, this.accountId)) {
      if (!covers(partials.get(levelId), room)) return true;
    }
    const stars = this._builder.bestStars;
    const paid = this._builder.paidKeys;
    for (const [levelId, progress] of this._world.progressOf(this.accountId)) {
      if ((stars.get(levelId) ?? 0) < progress.bestStars) return true;
      for (const key of progress.bonusKeys) {
        const prefix = `level:${levelId}:bonus:${key}:`;
        if (!paid.has(`${prefix}coins`) && !paid.has(`${prefix}xp`)) return true;
      }
    }
    return false;
  }

  get coins(): number {
    return this._world.ledgerOf(this.accountId).coins;
  }

  get xp(): number {
    return this._world.ledgerOf(this.accountId).xp;
  }

  get playerLevel(): number {
    return this._world.ledgerOf(this.accountId).playerLevel;
  }

  get bestStars(): ReadonlyMap<string, number> {
    return new Map([...this._world.progressOf(this.accountId)].map(([id, p]) => [id, p.bestStars]));
  }

  /** The snapshot of one install: the account's state in the world and that install's cursor. */
  snapshotJson(installCursor: number, chainHead: string, now: Date): JsonObject {
    const world = this._world;
    const ledger = world.ledgerOf(this.accountId);
    const progress = [...world.progressOf(this.accountId)]
      .filter(([, p]) => p.bestStars >= 1)
      .map(([levelId, p]) => ({ levelId, bestStars: p.bestStars, bonusKeys: [...p.bonusKeys].sort() }));
    // the levels begun and not finished, on the device or in their rooms
    const partials = [...mergedPartials(this.replayPartials, roomPartialsOf(world, this.accountId))].map(
      ([levelId, p]) => partialJson(levelId, p),
    );
    const fresh = decodeJson(
      encodeJson(
        devCampaignSnapshot('00000000-0000-4000-8000-000000000000', now, world.campaign) as JsonObject,
      ),
    ) as JsonObject;
    const vip = world.vipOf(this.accountId);
    return {
      serverTime: isoWithOffset(now),
      wallet: {
        xp: ledger.xp,
        coins: ledger.coins,
        tokens: ledger.diamonds,
        playerLevel: ledger.playerLevel,
      },
      vip: {
        tier: vip.tier,
        expiresAt: vip.expiresAt === null ? null : isoWithOffset(new Date(vip.expiresAt)),
      },
      progress,
      partials,
      sync: { installCursor, chainHead },
      bundle: fresh.bundle ?? null,
    };
  }
}
