import { FormatException } from '../../core/errors/format_exception';
import type { WorldStarGate } from './campaign_rules_config';
import type { OfflineCatalogLevel } from './catalog_level';

/** Best stars by level id (0 to 3); an absent level counts 0. */
export type BestStars = ReadonlyMap<string, number>;

/** The campaign's levels, sorted by ladder position, with lookups by id and by position. */
export class CampaignCatalog {
  readonly levels: readonly OfflineCatalogLevel[];
  private readonly _byId = new Map<string, OfflineCatalogLevel>();
  private readonly _byLevel = new Map<number, OfflineCatalogLevel>();

  /** Refuses the first duplicate id or ladder position in the given order. */
  constructor(levels: Iterable<OfflineCatalogLevel>) {
    for (const level of levels) {
      if (this._byId.has(level.id)) {
        throw new FormatException(`catalog has a duplicate level id: ${level.id}`);
      }
      if (this._byLevel.has(level.level)) {
        throw new FormatException(`catalog has a duplicate ladder position: ${level.level}`);
      }
      this._byId.set(level.id, level);
      this._byLevel.set(level.level, level);
    }
    this.levels = Object.freeze([...this._byId.values()].sort((a, b) => a.level - b.level));
  }

  lookup(levelId: string): OfflineCatalogLevel | null {
    return this._byId.get(levelId) ?? null;
  }

  byLevel(position: number): OfflineCatalogLevel | null {
    return this._byLevel.get(position) ?? null;
  }
}

const starsOf = (bestStars: BestStars, levelId: string) => bestStars.get(levelId) ?? 0;

/** The largest gate among those of `world` and the worlds before it; 0 when none applies. */
export function starsRequiredForWorld(gates: readonly WorldStarGate[], world: number): number {
  let required = 0;
  for (const gate of gates)
    if (gate.world <= world && gate.starsRequired > required) required = gate.starsRequired;
  return required;
}

/** Sum of the best stars of the catalog's levels; ids outside the catalog count nothing. */
export function totalStars(catalog: CampaignCatalog, bestStars: BestStars): number {
  let total = 0;
  for (const level of catalog.levels) total += starsOf(bestStars, level.id);
  return total;
}

/** The first level, or one whose predecessor on the ladder has at least a star. */
export function isLevelUnlocked(
  catalog: CampaignCatalog,
  bestStars: BestStars,
  level: OfflineCatalogLevel,
): boolean {
  if (level.level === 1) return true;
  const previous = catalog.byLevel(level.level - 1);
  return previous !== null && starsOf(bestStars, previous.id) >= 1;
}

/** A completed level may always be replayed; otherwise it must be unlocked. */
export function isLevelPlayable(
  catalog: CampaignCatalog,
  bestStars: BestStars,
  level: OfflineCatalogLevel,
): boolean {
  return starsOf(bestStars, level.id) >= 1 || isLevelUnlocked(catalog, bestStars, level);
}

/** Playable and inside a world whose star gate the total stars meet. */
export function isLevelOpen(
  catalog: CampaignCatalog,
  bestStars: BestStars,
  gates: readonly WorldStarGate[],
  level: OfflineCatalogLevel,
): boolean {
  const required = starsRequiredForWorld(gates, level.world);
  if (required > 0 && totalStars(catalog, bestStars) < required) return false;
  return isLevelPlayable(catalog, bestStars, level);
}

/** `isLevelOpen` of every level of the catalog, in ladder order, summing the stars once. */
export function openLevels(
  catalog: CampaignCatalog,
  bestStars: BestStars,
  gates: readonly WorldStarGate[],
): boolean[] {
  const total = totalStars(catalog, bestStars);
  return catalog.levels.map((level) => {
    const required = starsRequiredForWorld(gates, level.world);
    if (required > 0 && total < required) return false;
    return isLevelPlayable(catalog, bestStars, level);
  });
}
