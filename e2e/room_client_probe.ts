/*
 * Walks one room client through a fixed chain of exchanges and collects each outcome in a plain
 * report that can cross back out of the page. It first plays in an echo room: greeting, message,
 * error, undecodable frame, drop, resume and leave. Then it joins a campaign room with an expired
 * token, once bare and once through the retry helper. The steps share the client and must stay in
 * order, as each one reads the next frame the previous one caused.
 */
import { ColyseusClient } from '../src/data/services/colyseus/colyseus_client';
import type { ColyseusException } from '../src/data/services/colyseus/colyseus_exception';
import { retryOnExpiredToken } from '../src/data/services/colyseus/expired_token_retry';
import { msgpackToJson } from '../src/data/services/colyseus/msgpack';
import { FrameRecorder } from '../src/data/services/colyseus/testing/frame_recorder';
import { post } from './probe_control';

/** Plays the room client against the development server from inside the page and reports what it saw. */
export async function runRoomScenario(base: string): Promise<Record<string, unknown>> {
  const client = new ColyseusClient({
    httpBase: new URL(base),
    roomServerBase: new URL(base.replace(/^http/, 'ws')),
  });
  const report: Record<string, unknown> = {};

  const room = await client.joinOrCreate('echo', { options: { a: 1 } });
  const frames = new FrameRecorder(room);
  report.welcome = msgpackToJson((await frames.nextOf('welcome')).payload);
  room.send('hello', { text: 'سلام', n: 70000, list: [true, null] });
  report.hello = msgpackToJson((await frames.nextOf('hello')).payload);
  room.send('error', { code: 42, message: 'خطا' });
  const error = await frames.next();
  // A frame of another kind is reported by its kind, so a surprise shows up in the report instead
  // of throwing here.
  report.errorFrame = error.kind === 'error' ? String(error.error) : error.kind;
  room.send('raw', { hex: '0d05' });
  const bad = await frames.next();
  report.badFrame = bad.kind === 'error' ? String(bad.error) : bad.kind;

  // Read before the drop, because the resume below needs the token of the connection that is about
  // to end.
  const token = room.reconnectionToken;
  room.send('drop', {});
  report.afterDrop = (await frames.next()).kind;
  const resumed = await client.reconnect(room.roomId, token ?? '');
  const again = new FrameRecorder(resumed);
  report.reconnected = msgpackToJson((await again.nextOf('reconnected')).payload);
  resumed.send('echo', { n: 1 });
  report.echoAfterResume = msgpackToJson((await again.nextOf('echo')).payload);
  await resumed.leave();
  report.afterLeave = (await again.next()).kind;

  const guest = (await post(`${base}/v1/auth/guest`)) as { token: string; credential: string };
  await post(`${base}/__test/expire-tokens`);
  const join = (bearer: string) =>
    client.joinOrCreate('campaign', { options: { levelId: 'w1-l01' }, bearer });
  try {
    await join(guest.token);
  } catch (failure) {
    // If the join went through, this key would stay unset and the comparison with 525 would fail.
    report.expiredCode = (failure as ColyseusException).code;
  }
  // Collects each token handed in for refreshing; a length of 1 proves that the retry refreshed
  // once and did not loop.
  const refreshed: string[] = [];
  const level = await retryOnExpiredToken(
    {
      refresh: async (refused) => {
        refreshed.push(refused);
        return (
          (await post(`${base}/v1/auth/session`, { credential: guest.credential })) as { token: string }
        ).token;
      },
    },
    guest.token,
    join,
  );
  report.refreshedOnce = refreshed.length === 1;
  report.levelView = msgpackToJson((await new FrameRecorder(level).nextOf('level_view')).payload);
  await level.leave();
  return report;
}
