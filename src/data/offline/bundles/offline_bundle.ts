import type { CampaignCatalog } from '../../../domain/campaign_rules/campaign_catalog';
import type { CampaignRules } from '../../../domain/campaign_rules/campaign_rules';
import type { BundleRef } from './bundle_ref';

/** A decoded and verified content bundle. */
export class OfflineBundle {
  constructor(
    /** The entity tag: the SHA-256 hex of the payload bytes in double quotes. */
    readonly ifNoneMatch: string,
    readonly ref: BundleRef,
    readonly catalog: CampaignCatalog,
    readonly rules: CampaignRules,
  ) {
    Object.freeze(this);
  }
}
