import type { MatchReactionEvent, ReactionKind } from '../../../../data/models/match_message';
import { LobbyRole, type LobbyStateView } from '../../../../data/models/private_room_message';
import type { BubbleReaction } from '../widgets/match_reaction_bubble';

/** A system line of the lobby feed: someone came, went or was kicked. */
export class LobbyFeedSystem {
  constructor(
    readonly id: number,
    readonly text: string,
  ) {
    Object.freeze(this);
  }
}

/** A player's reaction in the lobby feed. */
export class LobbyFeedReaction {
  constructor(
    readonly id: number,
    readonly mine: boolean,
    readonly name: string,
    readonly kind: ReactionKind,
    readonly value: string,
  ) {
    Object.freeze(this);
  }
}

/** A line of the feed; told apart with `instanceof`. */
export type LobbyFeedEntry = LobbyFeedSystem | LobbyFeedReaction;

/** The most lines the feed keeps; the oldest go first. */
export const lobbyFeedCap = 50;

const lobbyCreatedText = 'اتاق ساخته شد؛ منتظر حریف…';

/**
 * The lobby's feed: its lines (oldest first, at most 50, ids never reused) and each player's latest
 * reaction, whose `seq` is the id of its line. Every operation answers a new value, or the same
 * value when nothing changes.
 */
export class LobbyComms {
  static readonly initial = new LobbyComms(Object.freeze([]), new Map(), 0);

  private constructor(
    readonly entries: readonly LobbyFeedEntry[],
    readonly reactions: ReadonlyMap<string, BubbleReaction>,
    readonly nextId: number,
  ) {
    Object.freeze(this);
  }

  static joinedText(name: string): string {
    return `${name} وارد اتاق شد`;
  }

  static leftText(name: string): string {
    return `${name} از اتاق خارج شد`;
  }

  static kickedText(name: string): string {
    return `${name} را از اتاق بیرون کردید`;
  }

  static guestSeedText(hostName: string): string {
    return `وارد اتاق ${hostName} شدید`;
  }

  /** The system lines a new snapshot brings. */
  onLobbyState(
    kickedGuestId: string | null,
    next: LobbyStateView,
    previous: LobbyStateView | null,
    role: LobbyRole,
  ): LobbyComms {
    if (!previous) {
      if (role === LobbyRole.guest)
        return this._withSystem([LobbyComms.guestSeedText(next.host.displayName)]);
      const lines = [lobbyCreatedText];
      if (next.guest) lines.push(LobbyComms.joinedText(next.guest.displayName));
      return this._withSystem(lines);
    }
    const before = previous.guest;
    const after = next.guest;
    if ((before?.playerId ?? null) === (after?.playerId ?? null)) return this;
    const lines: string[] = [];
    if (before) {
      lines.push(
        before.playerId === kickedGuestId
          ? LobbyComms.kickedText(before.displayName)
          : LobbyComms.leftText(before.displayName),
      );
    }
    if (after) lines.push(LobbyComms.joinedText(after.displayName));
    return this._withSystem(lines);
  }

  /** A reaction's line and the player's latest reaction; a stranger's reaction changes nothing. */
  onReaction(reaction: MatchReactionEvent, view: LobbyStateView, role: LobbyRole): LobbyComms {
    const player =
      reaction.playerId === view.host.playerId
        ? view.host
        : view.guest && reaction.playerId === view.guest.playerId
          ? view.guest
          : null;
    if (!player) return this;
    const localId = role === LobbyRole.host ? view.host.playerId : (view.guest?.playerId ?? null);
    const mine = localId !== null && player.playerId === localId;
    const id = this.nextId;
    const entry = new LobbyFeedReaction(
      id,
      mine,
      mine ? 'شما' : player.displayName,
      reaction.kind,
      reaction.value,
    );
    const reactions = new Map(this.reactions);
    reactions.set(player.playerId, Object.freeze({ kind: reaction.kind, value: reaction.value, seq: id }));
    return new LobbyComms(LobbyComms._capped([...this.entries, entry]), reactions, id + 1);
  }

  private _withSystem(lines: readonly string[]): LobbyComms {
    if (lines.length === 0) return this;
    let nextId = this.nextId;
    const entries = [...this.entries];
    for (const line of lines) entries.push(new LobbyFeedSystem(nextId++, line));
    return new LobbyComms(LobbyComms._capped(entries), this.reactions, nextId);
  }

  private static _capped(list: LobbyFeedEntry[]): readonly LobbyFeedEntry[] {
    return Object.freeze(list.length > lobbyFeedCap ? list.slice(list.length - lobbyFeedCap) : list);
  }
}
