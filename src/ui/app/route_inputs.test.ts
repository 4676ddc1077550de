/*
 * Checks what goes into a route and what comes out of it: path builders must encode an id so that
 * it decodes back, extras and queries of the wrong shape must fall back, and the two level routes
 * must hand their screen the right props. Nothing is rendered; the cases call plain functions or
 * read the props off the element a route builds.
 */
import { describe, expect, it } from 'vitest';
import { campaignLevelPath, chatPath, dailyPlayPath, playerPath } from '../core/router/route_paths';
import { ChatArgs } from '../features/chat/view_models/chat_args';
import { leaderboardChoiceFromQuery } from '../features/leaderboard/view_models/leaderboard_view_model';
import { storeTabFromQuery } from '../features/store/view_models/store_tab_id';
import { buildRoutes, chatArgsOf } from './route_table';

describe('path builders', () => {
  it.each([
    [campaignLevelPath, 'w1-3', '/campaign/level/w1-3'],
    [dailyPlayPath, '1404-01-01', '/daily/play/1404-01-01'],
    [chatPath, '6f1c', '/chat/6f1c'],
    [playerPath, 'acct-9', '/player/acct-9'],
  ])('%o builds a plain path for a plain id', (build, id, path) => {
    expect(build(id)).toBe(path);
  });

  it.each(['a/b', 'x?tab=vip', 'y#top', '../home', 'سلام'])(
    'an id holding %j stays one segment and decodes back',
    (id) => {
      for (const build of [campaignLevelPath, dailyPlayPath, chatPath, playerPath]) {
        const path = build(id);
        // The pattern takes one or two lower-case leading segments and then one free of slash,
        // question mark and hash. An unescaped 'a/b' under /chat would still match, as 'chat/a'
        // and 'b', and fail at the decode check below. Without a match the empty array leaves last
        // undefined.
        const [, , last] = path.match(/^\/([a-z]+(?:\/[a-z]+)?)\/([^/?#]+)$/) ?? [];
        expect(last).toBeDefined();
        expect(decodeURIComponent(last as string)).toBe(id);
      }
    },
  );
});

describe('route inputs', () => {
  // The last row has a displayName of its own but is no ChatArgs instance, so its name is dropped.
  it.each([
    [new ChatArgs('Sara', 'owl', 'https://a/b.png', 'gold'), 'Sara', 'owl', 'https://a/b.png', 'gold'],
    ['Ali', 'Ali', 'quimb', undefined, undefined],
    [undefined, '', 'quimb', undefined, undefined],
    [{ displayName: 'not ChatArgs' }, '', 'quimb', undefined, undefined],
  ])('the chat extra %o', (extra, displayName, avatarId, avatarUrl, frameId) => {
    expect(chatArgsOf(extra)).toEqual({ displayName, avatarId, avatarUrl, frameId });
  });

  it.each([
    ['vip', 'vip'],
    ['coins', 'coins'],
    ['tokens', 'tokens'],
    ['VIP', undefined],
    ['gems', undefined],
    [null, undefined],
  ])('the store tab %j', (value, tab) => {
    expect(storeTabFromQuery(value)).toBe(tab);
  });

  // One known part is enough for a choice, and the other then takes its default: 'period=week'
  // gives the campaign board. With neither part known there is no choice at all.
  it.each([
    ['', undefined],
    ['board=nope&period=year', undefined],
    ['board=campaign', { section: 'campaign', mpMetric: 'wins', period: 'day' }],
    ['period=week', { section: 'campaign', mpMetric: 'wins', period: 'week' }],
    ['board=mp_wins&period=month', { section: 'multiplayer', mpMetric: 'wins', period: 'month' }],
    ['board=mp_gems', { section: 'multiplayer', mpMetric: 'gems', period: 'day' }],
    ['board=mp_gems&period=year', { section: 'multiplayer', mpMetric: 'gems', period: 'day' }],
  ])('the leaderboard query %j', (query, choice) => {
    const found = leaderboardChoiceFromQuery(new URLSearchParams(query));
    expect(found && { section: found.section, mpMetric: found.mpMetric, period: found.period }).toEqual(
      choice,
    );
  });
});

describe('level routes', () => {
  // The level screen runs a real session, so its inputs are read from the element the route builds.
  it.each([
    ['/campaign/level/:levelId', { levelId: 'w1-3' }, { levelId: 'w1-3', day: undefined }],
    ['/campaign/level/:levelId', { levelId: 'a/b' }, { levelId: 'a/b', day: undefined }],
    ['/daily/play/:day', { day: '1404-01-01' }, { levelId: 'daily:1404-01-01', day: '1404-01-01' }],
  ])('%s with %o opens the level screen with %o', (path, params, props) => {
    const route = buildRoutes().find((r) => r.path === path);
    const element = route?.build({
      params,
      query: new URLSearchParams(),
      extra: undefined,
      router: undefined as never,
      container: undefined as never,
    }) as { props: Record<string, unknown> } | undefined;
    // The id 'a/b' must pass through unchanged, since params reach build already decoded. toEqual
    // treats an undefined day like an absent one.
    expect(element?.props).toEqual(props);
  });
});
