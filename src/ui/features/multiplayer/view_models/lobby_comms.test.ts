/*
 * Checks how the lobby feed turns room snapshots and reactions into numbered lines. Since each
 * operation on the feed answers a value, the tests carry the result forward by hand, along with
 * the previous snapshot where one is needed. Comparing with toBe shows that an event without
 * effect gives back the very same object.
 */
import { describe, expect, it } from 'vitest';
import { MatchReactionEvent } from '../../../../data/models/match_message';
import { LobbyRole, LobbyStateView } from '../../../../data/models/private_room_message';
import { lobbyPlayerJson, lobbyStateJson } from '../../../../data/repositories/testing/private_room_fixtures';
import { LobbyComms, LobbyFeedReaction, LobbyFeedSystem, lobbyFeedCap } from './lobby_comms';

/**
 * The host is h1 in every snapshot; a null id leaves the guest seat empty.
 */
const view = (guestId: string | null) =>
  LobbyStateView.fromMessage(
    lobbyStateJson(guestId ? lobbyPlayerJson(guestId, { displayName: `guest ${guestId}` }) : null, {
      host: lobbyPlayerJson('h1', { displayName: 'host' }),
    }) as never,
  );

/**
 * Puts the line id in front of the text, so one comparison covers wording, order and numbering.
 */
const lines = (comms: LobbyComms) =>
  comms.entries.map((e) =>
    e instanceof LobbyFeedSystem ? `${e.id} ${e.text}` : `${e.id} ${e.name}: ${e.value}`,
  );

describe('LobbyComms system lines', () => {
  it.each([
    ['host, first snapshot alone', LobbyRole.host, [null], ['0 اتاق ساخته شد؛ منتظر حریف…']],
    [
      'host, first snapshot with a guest',
      LobbyRole.host,
      ['g1'],
      ['0 اتاق ساخته شد؛ منتظر حریف…', '1 guest g1 وارد اتاق شد'],
    ],
    ['guest, first snapshot', LobbyRole.guest, ['g1'], ['0 وارد اتاق host شدید']],
    [
      'a guest comes',
      LobbyRole.host,
      [null, 'g1'],
      ['0 اتاق ساخته شد؛ منتظر حریف…', '1 guest g1 وارد اتاق شد'],
    ],
    [
      'the guest leaves',
      LobbyRole.host,
      ['g1', null],
      ['0 اتاق ساخته شد؛ منتظر حریف…', '1 guest g1 وارد اتاق شد', '2 guest g1 از اتاق خارج شد'],
    ],
    [
      'a guest replaced',
      LobbyRole.host,
      ['g1', 'g2'],
      [
        '0 اتاق ساخته شد؛ منتظر حریف…',
        '1 guest g1 وارد اتاق شد',
        '2 guest g1 از اتاق خارج شد',
        '3 guest g2 وارد اتاق شد',
      ],
    ],
  ])('%s', (_name, role, guests, expected) => {
    let comms = LobbyComms.initial;
    let previous: LobbyStateView | null = null;
    for (const g of guests) {
      const next = view(g);
      comms = comms.onLobbyState(null, next, previous, role);
      previous = next;
    }
    expect(lines(comms)).toEqual(expected);
  });

  it('a repeated snapshot keeps the same value; a kicked guest gets the kicked line', () => {
    const first = LobbyComms.initial.onLobbyState(null, view('g1'), null, LobbyRole.host);
    expect(first.onLobbyState(null, view('g1'), view('g1'), LobbyRole.host)).toBe(first);
    // A null previous snapshot counts as a first one, so the opening line is added again and the
    // value changes.
    expect(first.onLobbyState(null, view(null), null, LobbyRole.host)).not.toBe(first);
    // The kicked wording needs the kicked id to equal the id of the guest who was seated before;
    // otherwise the line says the guest left.
    const kicked = first.onLobbyState('g1', view(null), view('g1'), LobbyRole.host);
    expect(lines(kicked).at(-1)).toBe('2 guest g1 را از اتاق بیرون کردید');
  });
});

describe('LobbyComms reactions', () => {
  const snapshot = view('g1');
  it('marks the own line, names the other, and gives each reaction its line id as seq', () => {
    // The opening line takes id 0, so the three reactions get 1, 2 and 3 and the next free id is
    // 4.
    let comms = LobbyComms.initial.onLobbyState(null, snapshot, null, LobbyRole.guest);
    comms = comms.onReaction(new MatchReactionEvent('g1', 'emoji', '🔥'), snapshot, LobbyRole.guest);
    comms = comms.onReaction(new MatchReactionEvent('g1', 'emoji', '🔥'), snapshot, LobbyRole.guest);
    comms = comms.onReaction(new MatchReactionEvent('h1', 'text', 'سلام'), snapshot, LobbyRole.guest);
    const reactions = comms.entries.filter((e): e is LobbyFeedReaction => e instanceof LobbyFeedReaction);
    expect(reactions.map((r) => [r.id, r.mine, r.name, r.kind, r.value])).toEqual([
      [1, true, 'شما', 'emoji', '🔥'],
      [2, true, 'شما', 'emoji', '🔥'],
      [3, false, 'host', 'text', 'سلام'],
    ]);
    // Both reactions of g1 have equal content; seq 2 shows that the later one replaced the
    // earlier.
    expect(comms.reactions.get('g1')).toEqual({ kind: 'emoji', value: '🔥', seq: 2 });
    expect(comms.reactions.get('h1')?.seq).toBe(3);
    expect(comms.nextId).toBe(4);
  });

  it('a stranger changes nothing; a guest with no seat has no own lines', () => {
    const comms = LobbyComms.initial;
    // The id zz matches neither seat, so neither a line nor an id is used up.
    expect(comms.onReaction(new MatchReactionEvent('zz', 'emoji', 'x'), snapshot, LobbyRole.host)).toBe(
      comms,
    );
    const alone = view(null);
    // With the guest seat empty there is no local id to compare with, so the host's reaction is
    // not marked as own.
    const next = comms.onReaction(new MatchReactionEvent('h1', 'emoji', 'x'), alone, LobbyRole.guest);
    expect((next.entries[0] as LobbyFeedReaction).mine).toBe(false);
  });

  // For 120 reactions the feed keeps ids 70 to 119 and the next id is 120. Counts 49, 50 and 51
  // cover the step at the cap, where 51 is the first to drop a line.
  it.each([49, 50, 51, 120])('keeps the newest %i entries capped at 50 with ids never reused', (count) => {
    let comms = LobbyComms.initial;
    for (let i = 0; i < count; i++) {
      comms = comms.onReaction(new MatchReactionEvent('h1', 'emoji', String(i)), snapshot, LobbyRole.host);
    }
    expect(comms.entries.length).toBe(Math.min(count, lobbyFeedCap));
    expect(comms.entries.at(-1)?.id).toBe(count - 1);
    expect(comms.entries[0]?.id).toBe(Math.max(0, count - lobbyFeedCap));
    expect(comms.nextId).toBe(count);
    expect(Object.isFrozen(comms.entries)).toBe(true);
  });
});
