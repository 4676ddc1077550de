import { createHash } from 'node:crypto';
import { decodeJson, encodeJson, type JsonObject, type JsonValue } from '../src/core/json/json_value';
import { CampaignCatalog } from '../src/domain/campaign_rules/campaign_catalog';
import { CampaignRules } from '../src/domain/campaign_rules/campaign_rules';
import { OfflineCatalogLevel } from '../src/domain/campaign_rules/catalog_level';
import { campaignContentFixture, campaignLevelsFixture } from '../test/fixtures/campaign_content_fixture';
import { campaignRulesFixtureJson } from '../test/fixtures/campaign_rules_fixture';
import { type BundleContent, buildSignedBundle, contentHashOf } from './bundle_signing';

/** Which campaign the server serves: the fixture's twelve levels, or 2,000 levels in ten worlds. */
export type CampaignChoice = 'standard' | 'large';

export const CAMPAIGN_CHOICES: readonly CampaignChoice[] = ['standard', 'large'];

/** The levels of the campaign in their wire form, as the bundle's catalog carries them. */
export type ContentLevel = {
  id: string;
  level: number;
  world: number;
  pool: string[];
  required: string[];
  bonus: string[];
  grid: unknown;
};

const LARGE_LEVELS = 2000;
const LARGE_WORLDS = 10;

/** 2,000 levels in ten worlds of 200, their words taken in turn from the fixture's levels. */
function largeContent(): BundleContent {
  const perWorld = LARGE_LEVELS / LARGE_WORLDS;
  const levels: ContentLevel[] = [];
  for (let i = 1; i <= LARGE_LEVELS; i++) {
    const source = campaignLevelsFixture[(i - 1) % campaignLevelsFixture.length]!;
    const world = 1 + Math.floor((i - 1) / perWorld);
    levels.push({
      id: `w${world}-l${String(i).padStart(4, '0')}`,
      level: i,
      world,
      pool: [...source.pool],
      required: [...source.required],
      bonus: [...source.bonus],
      grid: source.grid,
    });
  }
  const rules = decodeJson(campaignRulesFixtureJson) as JsonObject;
  rules.worldStarGates = Array.from({ length: LARGE_WORLDS - 1 }, (_, w) => ({
    world: w + 2,
    starsRequired: (w + 1) * 300,
  }));
  // the rules text keeps its reals as reals
  const rulesJson = campaignRulesFixtureJson.replace(
    /"worldStarGates": \[[^\]]*\]/,
    `"worldStarGates": ${encodeJson(rules.worldStarGates as JsonValue)}`,
  );
  return { levels, rulesJson, rulesRevision: 1 };
}

/** A campaign the server serves: its content, signed bundle, catalog and rules, built once. */
export class ServedCampaign {
  private _bundle: ReturnType<typeof buildSignedBundle> | undefined;
  private _catalog: CampaignCatalog | undefined;
  private _rules: CampaignRules | undefined;
  readonly contentHash: string;

  constructor(readonly content: BundleContent) {
    this.contentHash = contentHashOf(content);
  }

  get levels(): readonly ContentLevel[] {
    return this.content.levels as readonly ContentLevel[];
  }

  get bundle(): { envelope: Uint8Array; entityTag: string } {
    this._bundle ??= buildSignedBundle(this.content);
    return {
      envelope: this._bundle.envelope,
      entityTag: `"${createHash('sha256').update(this._bundle.payload).digest('hex')}"`,
    };
  }

  get catalog(): CampaignCatalog {
    this._catalog ??= new CampaignCatalog(
      (decodeJson(JSON.stringify(this.content.levels)) as JsonValue[]).map((l) =>
        OfflineCatalogLevel.fromJson(l),
      ),
    );
    return this._catalog;
  }

  get rules(): CampaignRules {
    this._rules ??= CampaignRules.fromJson(decodeJson(this.content.rulesJson));
    return this._rules;
  }
}

const served = new Map<CampaignChoice, ServedCampaign>();

/** The campaign of a choice (the standard one is the fixture campaign at rules revision 1). */
export function servedCampaign(choice: CampaignChoice = 'standard'): ServedCampaign {
  let campaign = served.get(choice);
  if (!campaign) {
    campaign = new ServedCampaign(choice === 'large' ? largeContent() : campaignContentFixture(1));
    served.set(choice, campaign);
  }
  return campaign;
}
