// Appends to a few streams until killed; prints each seq once its transaction has committed.
import { GuessClaimedKind } from '../events/guess_claimed_kind';
import { GuessPayload, LevelOpenPayload } from '../events/offline_event_payload';
import { EventLog } from './event_log';
import { appendArgs, installA, installB } from './testing/event_log_suite_fixtures';
import { nodeEventLogDatabase } from './testing/node_event_log_database';

const dir = process.argv[2];
if (!dir) throw new Error('usage: event_log_crash_child <directory>');
const log = new EventLog(nodeEventLogDatabase(dir));
const streams = [
  { accountId: 'acc-1', installId: installA },
  { accountId: 'acc-2', installId: installA },
  { accountId: 'acc-1', installId: installB },
];

// Streams take turns by i modulo 3 and every seventh append is a level open. Since 3 and 7 share
// no factor, the level opens at i = 0, 7 and 14 reach all three streams.
for (let i = 0; ; i++) {
  const stream = streams[i % streams.length]!;
  const payload =
    i % 7 === 0
      ? LevelOpenPayload.instance
      : new GuessPayload({
          trace: Array.from({ length: i % 12 }, (_, k) => k),
          claimedKind: GuessClaimedKind.bonus,
        });
  const event = await log.append(appendArgs({ ...stream, payload, levelId: `L${i % 5}` }));
  // Printing before the append resolves would report a seq that a kill could still undo. The
  // parent splits on spaces and newlines, so this format must match its parser.
  process.stdout.write(`${stream.accountId} ${stream.installId} ${event.seq}\n`);
}
