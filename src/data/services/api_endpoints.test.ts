/*
 * Pins the URLs that ApiEndpoints builds and the arguments it refuses. The shared instance has a
 * host, a port and a base path, so the tests can tell where the base path is replaced, as for REST
 * paths, and where it is kept, as for the room-server base and relative avatar references. Tables
 * of fixed expectations cover many endpoints, and a property test over generated ids covers the
 * encoding of path parameters.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../config/app_config';
import { ArgumentError } from '../../core/errors/argument_error';
import { ApiEndpoints } from './api_endpoints';

/**
 * URL resolution replaces whatever follows the last slash of the base, so the trailing slash is
 * what keeps "path" when "avatars/a.png" is resolved.
 */
const endpoints = new ApiEndpoints(new AppConfig('prod', 'https://api.example.ir:8443/base/path/'));

describe('ApiEndpoints', () => {
  // The rows lack the leading slash, carry a scheme, or carry an authority. For http and https the
  // URL parser reads a backslash as a slash, so the "/\" row names another host just as "//" does.
  it.each([['v1/x'], ['https://evil.example/v1/x'], ['//evil.example/v1/x'], ['/\\evil.example/v1/x'], ['']])(
    'refuses %j as not a rooted path',
    (path) => {
      try {
        endpoints.rest(path);
        // If rest returns, this call throws an error of its own. That lands in the catch below and
        // fails the ArgumentError check, so a missing refusal cannot pass.
        expect.unreachable();
      } catch (error) {
        expect(error).toBeInstanceOf(ArgumentError);
        const e = error as ArgumentError;
        expect([e.argumentName, e.message, e.value]).toEqual([
          'path',
          'must be a rooted path on the configured base: start with "/" and carry no scheme and no authority',
          path,
        ]);
      }
    },
  );

  it('replaces the path of the base, keeping scheme, host and port', () => {
    expect(endpoints.rest('/v1/wallet').href).toBe('https://api.example.ir:8443/v1/wallet');
    expect(endpoints.wallet().href).toBe('https://api.example.ir:8443/v1/wallet');
  });

  // Path and query encode differently: a space becomes "%20" in a path segment but "+" in a query
  // value, where a literal plus becomes "%2B".
  it.each<[string, (e: ApiEndpoints) => URL, string]>([
    ['authSession', (e) => e.authSession(), '/v1/auth/session'],
    ['authSignOut', (e) => e.authSignOut(), '/v1/auth/signout'],
    ['guestAuth', (e) => e.guestAuth(), '/v1/auth/guest'],
    [
      'usernameAvailable',
      (e) => e.usernameAvailable('علی x'),
      '/v1/auth/username/available?u=%D8%B9%D9%84%DB%8C+x',
    ],
    ['frames without target', (e) => e.frames(), '/v1/frames'],
    ['frames with target', (e) => e.frames('self'), '/v1/frames?target=self'],
    [
      'framePurchase',
      (e) => e.framePurchase('gold frame/1', 't'),
      '/v1/frames/gold%20frame%2F1/purchase?target=t',
    ],
    ['framesEquipped', (e) => e.framesEquipped(), '/v1/frames/equipped'],
    ['player', (e) => e.player('acc-1_A'), '/v1/players/acc-1_A'],
    [
      'versionCheck',
      (e) => e.versionCheck('android-bazaar', '1.4.2+17'),
      '/v1/version-check?target=android-bazaar&version=1.4.2%2B17',
    ],
    ['ping', (e) => e.ping(), '/v1/ping'],
    ['campaignSnapshot', (e) => e.campaignSnapshot('i-1'), '/v1/campaign/snapshot?installId=i-1'],
    ['campaignBundle', (e) => e.campaignBundle('i-1'), '/v1/campaign/bundle?installId=i-1'],
    [
      'dailyBoard',
      (e) => e.dailyBoard('2026-01-01', 'friends'),
      '/v1/daily-puzzle/board?day=2026-01-01&scope=friends',
    ],
    [
      'acceptIncomingRequest',
      (e) => e.acceptIncomingRequest('r1'),
      '/v1/friends/requests/incoming/r1/accept',
    ],
    [
      'declineIncomingRequest',
      (e) => e.declineIncomingRequest('r1'),
      '/v1/friends/requests/incoming/r1/decline',
    ],
    ['cancelOutgoingRequest', (e) => e.cancelOutgoingRequest('r1'), '/v1/friends/requests/outgoing/r1'],
    ['unfriend', (e) => e.unfriend('p1'), '/v1/friends/p1'],
    ['unblock', (e) => e.unblock('p1'), '/v1/friends/blocks/p1'],
    ['friendsSearch', (e) => e.friendsSearch('a&b'), '/v1/friends/search?q=a%26b'],
    ['leaderboard', (e) => e.leaderboard('xp', 'week'), '/v1/leaderboard?board=xp&period=week'],
    ['chatHistory without cursor', (e) => e.chatHistory('p1'), '/v1/chat/p1/messages?limit=30'],
    ['chatHistory with cursor', (e) => e.chatHistory('p1', 42), '/v1/chat/p1/messages?limit=30&before=42'],
    ['chatMedia', (e) => e.chatMedia('m1'), '/v1/chat/media/m1'],
    ['zibalOrder', (e) => e.zibalOrder('ord/1?x#y'), '/v1/payment/zibal/order/ord%2F1%3Fx%23y'],
    ['pushPreferences', (e) => e.pushPreferences(), '/v1/push/preferences'],
  ])('%s', (_name, make, expected) => {
    const uri = make(endpoints);
    // Compared as one text, so the order of the query parameters counts too.
    expect(uri.pathname + uri.search).toBe(expected);
    expect(uri.origin).toBe('https://api.example.ir:8443');
  });

  it('keeps every path parameter inside its one segment', () => {
    const makers: ((e: ApiEndpoints, id: string) => URL)[] = [
      (e, id) => e.player(id),
      (e, id) => e.unfriend(id),
      (e, id) => e.chatHistory(id),
      (e, id) => e.zibalOrder(id),
      (e, id) => e.framePurchase(id),
    ];
    // The empty id and the two dot segments are filtered out because they throw; separate tests
    // cover them. Other generated ids must survive the round trip.
    fc.assert(
      fc.property(
        fc.string().filter((s) => s !== '' && s !== '.' && s !== '..'),
        fc.integer({ min: 0, max: makers.length - 1 }),
        (id, which) => {
          const uri = makers[which]!(endpoints, id);
          // The same endpoint with a harmless id gives the expected shape. A "/" leaking out of
          // the parameter would add a segment, and a leaking "?" would change the search part.
          const reference = makers[which]!(endpoints, 'ID');
          expect(uri.origin).toBe(reference.origin);
          expect(uri.search).toBe(reference.search);
          const segments = uri.pathname.split('/');
          const refSegments = reference.pathname.split('/');
          expect(segments).toHaveLength(refSegments.length);
          // The fixed parts of these paths are lowercase, so "ID" can only match the parameter's
          // own segment.
          const at = refSegments.indexOf('ID');
          expect(decodeURIComponent(segments[at]!)).toBe(id);
        },
      ),
    );
  });

  // Percent-encoding leaves dots alone, so without the refusal "/v1/players/.." would resolve to
  // "/v1/".
  it.each(['.', '..'])('refuses the dot segment %j as a path parameter', (id) => {
    expect(() => endpoints.player(id)).toThrow(ArgumentError);
    expect(() => endpoints.zibalOrder(id)).toThrow(ArgumentError);
  });

  // The second column is the parameter name that the error has to report, which differs between
  // endpoints.
  const idEndpoints: [string, string, (e: ApiEndpoints, id: string) => URL][] = [
    ['framePurchase', 'frameId', (e, id) => e.framePurchase(id, 'android-bazaar')],
    ['player', 'accountId', (e, id) => e.player(id)],
    ['acceptIncomingRequest', 'id', (e, id) => e.acceptIncomingRequest(id)],
    ['declineIncomingRequest', 'id', (e, id) => e.declineIncomingRequest(id)],
    ['cancelOutgoingRequest', 'id', (e, id) => e.cancelOutgoingRequest(id)],
    ['unfriend', 'id', (e, id) => e.unfriend(id)],
    ['unblock', 'id', (e, id) => e.unblock(id)],
    ['chatHistory', 'peerId', (e, id) => e.chatHistory(id, 5)],
    ['chatMedia', 'mediaId', (e, id) => e.chatMedia(id)],
    ['zibalOrder', 'orderRef', (e, id) => e.zibalOrder(id)],
  ];

  it.each(idEndpoints)('%s refuses an empty %s and keeps a one-character one', (_, argument, make) => {
    // Stays undefined when nothing is thrown, which then fails the instance check.
    let error: unknown;
    try {
      make(endpoints, '');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).argumentName).toBe(argument);
    expect((error as ArgumentError).message).toBe('must not be empty');
    // One character is the shortest accepted id, so this fixes the lower bound next to the refused
    // empty text.
    expect(make(endpoints, 'x').pathname.split('/')).toContain('x');
  });

  it('encodes "..", "/", "?" and "#" inside a parameter', () => {
    // With its slash encoded, ".." is only the start of the longer segment "..%2Fadmin" and is no
    // longer resolved as a step upwards.
    expect(endpoints.player('../admin').pathname).toBe('/v1/players/..%2Fadmin');
    expect(endpoints.unfriend('a?b#c').pathname).toBe('/v1/friends/a%3Fb%23c');
  });

  it('gives the room-server base', () => {
    expect(endpoints.colyseus.href).toBe('wss://api.example.ir:8443/base/path/');
  });

  // A leading slash replaces the base path, while a relative reference is placed below it. The
  // last two rows are scheme-relative with an invalid host or port, so they fail to parse even
  // with a base and give undefined.
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['/avatars/a.png', 'https://api.example.ir:8443/avatars/a.png'],
    ['avatars/a.png', 'https://api.example.ir:8443/base/path/avatars/a.png'],
    ['//[', undefined],
    ['//a:b:c/x.png', undefined],
  ])('resolves the avatar reference %j', (reference, expected) => {
    expect(endpoints.resolveAvatarUrl(reference)).toBe(expected);
  });
});
