import type { CampaignFriend } from '../../../data/models/campaign_friends';
import type { CampaignMap, CampaignMapLevel, CampaignMapWorld } from '../../../data/models/campaign_map';
import { friendsByLevelId } from './friends_on_map';

/** The rows of the map list, first (bottom) to last (top). */
export type MapRow = HeaderBandRow | GateDividerRow | LevelRow | ConstructionRow;

/** The empty band below the first level. */
type HeaderBandRow = { readonly kind: 'headerBand'; readonly world: number };

/** The marker of the world that begins above it. */
type GateDividerRow = { readonly kind: 'gate'; readonly world: CampaignMapWorld };

export type LevelRow = {
  readonly kind: 'level';
  /** The level's place among all level rows, across worlds. */
  readonly index: number;
  readonly level: CampaignMapLevel;
  readonly completed: boolean;
  readonly previousCompleted: boolean;
  /** A level follows in the same world. */
  readonly hasNext: boolean;
  /** A level precedes in the same world. */
  readonly hasPrevious: boolean;
  readonly friends: readonly CampaignFriend[];
};

/** The notice that more levels are on the way; it closes a list that is not empty. */
type ConstructionRow = { readonly kind: 'construction' };

const headerBandExtent = 92;
const gateDividerExtent = 120;
/** The width of a level node. */
export const nodeSize = 64;

const noFriends: readonly CampaignFriend[] = Object.freeze([]);

/** The height of a level row: 86 to 152 along a wave of its index. */
export function levelRowExtent(index: number): number {
  return 86 + (66 * (Math.sin(2.17 * index + 1.3) + 1)) / 2;
}

/** The height of a row on a screen of height `screenHeight`. */
export function rowExtent(row: MapRow, screenHeight: number): number {
  switch (row.kind) {
    case 'headerBand':
      return headerBandExtent;
    case 'gate':
      return gateDividerExtent;
    case 'level':
      return levelRowExtent(row.index);
    case 'construction':
      return screenHeight / 2;
  }
}

/** The horizontal place of level index i, as a fraction of the row width. */
export function waveX(index: number): number {
  const amplitude = 0.66 + (0.34 * (Math.sin(0.57 * index + 1.1) + 1)) / 2;
  return 0.5 + 0.34 * amplitude * Math.sin(1.15 * index + 0.95 * Math.sin(0.41 * index));
}

/** The list's rows for a map and the friends on it (none when `friends` is not a loaded list). */
export function buildMapRows(map: CampaignMap, friends: readonly CampaignFriend[] | null): readonly MapRow[] {
  const byLevel = friends ? friendsByLevelId(friends) : new Map<string, readonly CampaignFriend[]>();
  const rows: MapRow[] = [];
  let index = 0;
  let previousCompleted = false;
  map.worlds.forEach((world, w) => {
    rows.push(w === 0 ? { kind: 'headerBand', world: world.world } : { kind: 'gate', world });
    const last = world.levels.length - 1;
    world.levels.forEach((level, i) => {
      const completed = level.state === 'completed';
      rows.push({
        kind: 'level',
        index,
        level,
        completed,
        previousCompleted,
        hasNext: i < last,
        hasPrevious: i > 0,
        friends: byLevel.get(level.levelId) ?? noFriends,
      });
      previousCompleted = completed;
      index++;
    });
  });
  if (rows.length > 0) rows.push({ kind: 'construction' });
  return Object.freeze(rows);
}

/** What the floating header shows of a world. */
export type HeaderWorld = { readonly name: string; readonly lowest: number; readonly highest: number };

function headerOf(world: CampaignMapWorld): HeaderWorld {
  const numbers = world.levels.map((l) => l.level);
  return {
    name: world.name,
    lowest: numbers.length === 0 ? 0 : Math.min(...numbers),
    highest: numbers.length === 0 ? 0 : Math.max(...numbers),
  };
}

/**
 * The geometry of the row list on one screen height: each row's extent and its start, counted
 * from the bottom of the list, and the world each row belongs to for the header.
 */
export class MapLayout {
  readonly extents: Float64Array;
  /** The distance from the list's bottom to each row's bottom edge. */
  readonly starts: Float64Array;
  readonly total: number;
  private readonly _worldOfRow: Int32Array;
  private readonly _headers: readonly HeaderWorld[];

  constructor(
    readonly rows: readonly MapRow[],
    readonly map: CampaignMap,
    readonly screenHeight: number,
  ) {
    const n = rows.length;
    this.extents = new Float64Array(n);
    this.starts = new Float64Array(n);
    this._worldOfRow = new Int32Array(n);
    this._headers = map.worlds.map(headerOf);
    const worldIndex = new Map(map.worlds.map((w, i) => [w, i]));
    let sum = 0;
    let current = 0;
    for (let i = 0; i < n; i++) {
      const row = rows[i]!;
      if (row.kind === 'gate') current = worldIndex.get(row.world) ?? current;
      this._worldOfRow[i] = current;
      this.starts[i] = sum;
      this.extents[i] = rowExtent(row, screenHeight);
      sum += this.extents[i]!;
    }
    this.total = sum;
  }

  /** The first row whose top edge lies above `y` (from the bottom); the row count when none. */
  rowAt(y: number): number {
    let lo = 0;
    let hi = this.rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.starts[mid]! + this.extents[mid]! > y) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  /** The rows that meet the band from `from` to `to` (from the bottom), as [first, last]. */
  rowsBetween(from: number, to: number): readonly [number, number] {
    const n = this.rows.length;
    if (n === 0) return [0, -1];
    const first = Math.min(this.rowAt(Math.max(0, from)), n - 1);
    const last = Math.min(this.rowAt(to), n - 1);
    return [first, Math.max(first, last)];
  }

  /** The scroll offset the map opens at: the first open level, else the first gated one, 0.42 h up. */
  initialOffset(): number {
    let unlocked = -1;
    let gated = -1;
    for (let i = 0; i < this.rows.length; i++) {
      const row = this.rows[i]!;
      if (row.kind !== 'level') continue;
      if (row.level.state === 'unlocked') {
        unlocked = i;
        break;
      }
      if (row.level.state === 'gated' && gated < 0) gated = i;
    }
    const row = unlocked >= 0 ? unlocked : gated;
    const offset = row >= 0 ? this.starts[row]! : 0;
    return Math.max(0, offset - 0.42 * this.screenHeight);
  }

  /** The world at the middle of the screen at scroll offset `offset`; none for a map without worlds. */
  worldInView(offset: number): HeaderWorld | null {
    if (this._headers.length === 0) return null;
    const at = this.rowAt(offset + this.screenHeight / 2);
    if (at >= this.rows.length) return this._headers.at(-1)!;
    return this._headers[this._worldOfRow[at]!] ?? null;
  }
}
