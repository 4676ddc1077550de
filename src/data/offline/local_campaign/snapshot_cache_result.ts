/** How `cacheSnapshot` dealt with a server snapshot. */
export const SnapshotCacheResult = {
  adopted: 'adopted',
  held: 'held',
  refused: 'refused',
  discarded: 'discarded',
} as const;
export type SnapshotCacheResult = (typeof SnapshotCacheResult)[keyof typeof SnapshotCacheResult];
