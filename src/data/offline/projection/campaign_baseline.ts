import type { PartialLevel } from './partial_level';

/** What the projection starts from: the state of the last adopted server snapshot. */
export class CampaignBaseline {
  readonly coins: number;
  readonly xp: number;
  readonly playerLevel: number;
  readonly vipTier: string | undefined;
  /** Milliseconds since the Unix epoch (UTC), or none. */
  readonly vipExpiresAt: number | undefined;
  readonly bestStars: ReadonlyMap<string, number>;
  readonly partials: ReadonlyMap<string, PartialLevel>;
  /** Per level, the bonus keys whose rewards were already granted. */
  readonly bonusKeys: ReadonlyMap<string, ReadonlySet<string>>;

  constructor(args: {
    coins: number;
    xp: number;
    playerLevel: number;
    vipTier?: string;
    vipExpiresAt?: number;
    bestStars?: ReadonlyMap<string, number>;
    partials?: ReadonlyMap<string, PartialLevel>;
    bonusKeys?: ReadonlyMap<string, ReadonlySet<string>>;
  }) {
    this.coins = args.coins;
    this.xp = args.xp;
    this.playerLevel = args.playerLevel;
    this.vipTier = args.vipTier;
    this.vipExpiresAt = args.vipExpiresAt;
    this.bestStars = new Map(args.bestStars ?? []);
    this.partials = new Map(args.partials ?? []);
    this.bonusKeys = new Map(args.bonusKeys ?? []);
  }
}
