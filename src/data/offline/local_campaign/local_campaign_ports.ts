import type { BundleRef } from '../bundles/bundle_ref';
import type { OfflineBundle } from '../bundles/offline_bundle';
import type { CampaignSnapshot } from '../snapshot/campaign_snapshot';

// What the engine uses of its stores, by shape, so the stores and test doubles both fit.

/** A baseline as the cache answers it. */
export interface CachedBaseline {
  readonly accountId: string;
  readonly snapshot: CampaignSnapshot;
  readonly acks: ReadonlyMap<string, number>;
}

/** The sealed per-account baselines and the account pointer. */
export interface LocalBaselineStore {
  load(accountId: string): Promise<CachedBaseline | null | undefined>;
  save(accountId: string, snapshot: CampaignSnapshot, acks: ReadonlyMap<string, number>): Promise<void>;
  remove(accountId: string): Promise<void>;
  lastAccountId(credential: string): Promise<string | null | undefined>;
  bindAccount(accountId: string, credential: string): Promise<void>;
  clearAccount(): Promise<void>;
}

/** The installed content bundles. */
export interface LocalBundleSource {
  load(ref: BundleRef): Promise<OfflineBundle | null | undefined>;
  loadCurrent(): Promise<OfflineBundle | null | undefined>;
  currentRef(): Promise<BundleRef | null | undefined>;
}

/** The server's snapshot of this install's campaign. */
export interface LocalSnapshotSource {
  fetch(installId: string): Promise<CampaignSnapshot>;
}
