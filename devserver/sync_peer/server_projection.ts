import { decodeJson, encodeJson, type JsonObject } from '../../src/core/json/json_value';
import { decodeBundleEnvelope } from '../../src/data/offline/bundles/bundle_envelope';
import { bundlePublicKeysFor } from '../../src/data/offline/bundles/bundle_keys';
import type { OfflineBundle } from '../../src/data/offline/bundles/offline_bundle';
import type { OfflineEvent } from '../../src/data/offline/events/offline_event';
import { ProjectionBuilder } from '../../src/data/offline/projection/projection_builder';
import { CampaignSnapshot } from '../../src/data/offline/snapshot/campaign_snapshot';
import { isoWithOffset } from '../auth_routes';
import { devCampaignBundle } from '../bundle_routes';
import { devCampaignSnapshot } from '../campaign_routes';

let bundles: Promise<ReadonlyMap<string, OfflineBundle>> | undefined;

/** The campaign bundles the server knows (both development rule revisions), by reference key. */
export function serverBundles(): Promise<ReadonlyMap<string, OfflineBundle>> {
  bundles ??= Promise.all(
    [1, 2].map((revision) =>
      decodeBundleEnvelope(devCampaignBundle(revision).envelope, bundlePublicKeysFor('local')),
    ),
  ).then((list) => new Map(list.map((b) => [b.ref.key, b])));
  return bundles;
}

const bonusKeyPattern = /^level:(.+):bonus:([0-9a-f]{16}):(coins|xp)$/;

/**
 * One account's campaign on the server: the fresh player's state plus every accepted event,
 * applied once, in the order accepted, with the same rules the device plays by.
 */
export class ServerProjection {
  private readonly _builder: ProjectionBuilder;
  /** Corrections the server applied on top of the replay (scripted adjustments). */
  coinCorrection = 0;
  xpCorrection = 0;

  constructor(
    readonly accountId: string,
    private readonly _bundles: ReadonlyMap<string, OfflineBundle>,
  ) {
    const base = CampaignSnapshot.fromJson(
      decodeJson(encodeJson(devCampaignSnapshot('00000000-0000-4000-8000-000000000000', new Date(0)))),
    );
    this._builder = new ProjectionBuilder(accountId, base.toBaseline(), (ref) => this._bundles.get(ref.key));
  }

  apply(event: OfflineEvent): void {
    this._builder.apply(event, false);
  }

  get coins(): number {
    return Math.max(0, this._builder.coins + this.coinCorrection);
  }

  get xp(): number {
    return Math.max(0, this._builder.xp + this.xpCorrection);
  }

  get playerLevel(): number {
    return this._builder.playerLevel;
  }

  get bestStars(): ReadonlyMap<string, number> {
    return this._builder.bestStars;
  }

  /** The snapshot of one install: the account's state and that install's cursor. */
  snapshotJson(installCursor: number, chainHead: string, now: Date): JsonObject {
    const bonus = new Map<string, Set<string>>();
    for (const key of this._builder.paidKeys) {
      const m = bonusKeyPattern.exec(key);
      if (!m) continue;
      const set = bonus.get(m[1]!) ?? new Set<string>();
      set.add(m[2]!);
      bonus.set(m[1]!, set);
    }
    const progress = [...this._builder.bestStars]
      .filter(([, stars]) => stars >= 1)
      .map(([levelId, bestStars]) => ({
        levelId,
        bestStars,
        bonusKeys: [...(bonus.get(levelId) ?? [])].sort(),
      }));
    const partials = [...this._builder.partialLevels].map(([levelId, p]) => ({
      levelId,
      foundRequired: [...p.foundRequired],
      foundBonus: [...p.foundBonus],
      revealed: [...p.revealed].flatMap(([slot, chars]) => [...chars].map((c) => [slot, c])),
    }));
    const fresh = devCampaignSnapshot('00000000-0000-4000-8000-000000000000', now) as JsonObject;
    return {
      serverTime: isoWithOffset(now),
      wallet: { xp: this.xp, coins: this.coins, tokens: 0, playerLevel: this.playerLevel },
      vip: { tier: null, expiresAt: null },
      progress,
      partials,
      sync: { installCursor, chainHead },
      bundle: fresh.bundle ?? null,
    };
  }
}
