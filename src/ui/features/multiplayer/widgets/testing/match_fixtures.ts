import { MatchPlayerView } from '../../../../../data/models/match_message';

/** A player row with plain defaults; give only what a case is about. */
export function playerRow(o: Partial<{ -readonly [K in keyof MatchPlayerView]: MatchPlayerView[K] }> = {}) {
  return new MatchPlayerView(
    o.playerId ?? 'p1',
    o.displayName ?? 'سارا',
    o.avatarId ?? 'plum',
    o.playerLevel ?? 7,
    o.requiredFound ?? 0,
    o.connected ?? true,
    o.isVip ?? false,
    o.rematchReady ?? false,
    o.avatarUrl ?? null,
    o.frameId ?? null,
  );
}
