/*
 * Drives a development server started outside test mode over plain HTTP and checks statuses, JSON
 * bodies and headers. The cases share one server and the small `post` helper, but a case that
 * needs an account creates its own guest, so none relies on another having run first.
 */
import { describe, expect, it } from 'vitest';
import { plainDevServerForTests } from './testing/server_calls';

describe('the room server outside test mode', () => {
  const dev = plainDevServerForTests();

  const post = async (path: string, body: unknown, bearer?: string) => {
    const answer = await fetch(`${dev.server.url}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return { status: answer.status, body: await answer.json() };
  };

  it('has no echo room and no control surface', async () => {
    expect((await post('/matchmake/joinOrCreate/echo', {})).body).toMatchObject({ code: 520 });
    expect((await post('/__test/rooms/drop', {})).status).toBe(404);
  });

  it('grants a flat seat in a level room for a valid token, and refuses others', async () => {
    const { body: guest } = await post('/v1/auth/guest', {});
    const seat = await post('/matchmake/joinOrCreate/campaign', { levelId: 'w1-l01' }, guest.token);
    expect(seat.status).toBe(200);
    // Comparing the sorted keys pins the exact shape: four fields at the top level, so an extra or
    // nested field fails the test.
    expect(Object.keys(seat.body).sort()).toEqual(['name', 'processId', 'roomId', 'sessionId']);
    // The day is well formed, so the token alone causes the 525. It is the HTTP status too,
    // because codes from 400 to 599 pass through unchanged.
    expect(await post('/matchmake/joinOrCreate/daily', { day: '1405-10-01' }, 'nope')).toEqual({
      status: 525,
      body: { code: 525, error: 'token expired' },
    });
    expect((await post('/matchmake/joinOrCreate/campaign', { levelId: 'nope' }, guest.token)).status).toBe(
      523,
    );
    // Now the token is good and the day is not: `today` fails the date pattern, so no level is
    // found.
    expect((await post('/matchmake/joinOrCreate/daily', { day: 'today' }, guest.token)).status).toBe(523);
  });

  it('admits the app headers across origins', async () => {
    const answer = await fetch(`${dev.server.url}/matchmake/joinOrCreate/campaign`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://app.test',
        'access-control-request-headers': 'x-board-layouts, x-client-target',
      },
    });
    expect(answer.headers.get('access-control-allow-headers')).toContain('x-board-layouts');
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://app.test');
  });
});
