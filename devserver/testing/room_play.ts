/*
 * Lets a test play a campaign or daily level in a server room through the app's own repository and
 * Colyseus client. Opening a level returns the session together with queues that buffer its stream
 * values, so a test can act first and await the answers afterwards. A separate helper turns a word
 * into the wheel positions that the session takes as a trace.
 */
import type { SingleListenerStream } from '../../src/core/async/single_listener_stream';
import type { DailyClock } from '../../src/data/models/daily_clock';
import type { CampaignSession } from '../../src/data/offline/level_session/campaign_session';
import type {
  CampaignGuessResult,
  CampaignHintOutcome,
  CampaignHintQuote,
} from '../../src/data/offline/level_session/level_session';
import { CampaignSessionRepository } from '../../src/data/repositories/campaign_session_repository';
import { ColyseusClient } from '../../src/data/services/colyseus/colyseus_client';
import { nodeRoomSocket } from '../../src/data/services/colyseus/testing/node_room_socket';

/** The values of a stream, taken one at a time. */
class Inbox<T> {
  private readonly _values: T[] = [];
  private readonly _waiters: (() => void)[] = [];

  constructor(stream: SingleListenerStream<T>) {
    stream.listen({
      onData: (value) => {
        this._values.push(value);
        this._waiters.shift()?.();
      },
    });
  }

  /**
   * The loop checks again after waking, because another caller may have taken the value before
   * this one resumes.
   */
  async next(): Promise<T> {
    while (this._values.length === 0) await new Promise<void>((resolve) => this._waiters.push(resolve));
    return this._values.shift()!;
  }
}

/** A level session in a room of a development server, with inboxes on its streams. */
export async function openRoomLevel(
  serverUrl: string,
  token: string,
  level: { levelId?: string; day?: string },
) {
  const base = new URL(serverUrl);
  const repository = new CampaignSessionRepository(
    new ColyseusClient({
      httpBase: base,
      roomServerBase: new URL(`ws://${base.host}`),
      openSocket: nodeRoomSocket,
    }),
  );
  // A given day wins over a level id; without a day, the caller must supply the level id.
  const session: CampaignSession =
    level.day !== undefined
      ? await repository.openDaily(level.day, token)
      : await repository.open(level.levelId!, token);
  return {
    session,
    results: new Inbox<CampaignGuessResult>(session.results),
    quotes: new Inbox<CampaignHintQuote>(session.hintQuotes),
    outcomes: new Inbox<CampaignHintOutcome>(session.hintOutcomes),
    clock: new Inbox<DailyClock>(session.clock),
  };
}

/** The letter positions of `word` in the wheel `pool`. */
export function traceOfWord(pool: readonly string[], word: string): number[] {
  // Remembers taken positions so a repeated letter gets its own tile: on a, b, a the word "aa"
  // gives 0 and 2, while "aaa" throws.
  const used = new Set<number>();
  return [...word].map((ch) => {
    const index = pool.findIndex((c, i) => c === ch && !used.has(i));
    if (index < 0) throw new Error(`${word} cannot be traced on ${pool.join('')}`);
    used.add(index);
    return index;
  });
}
