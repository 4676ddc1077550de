/*
 * Runs the shared event log suite on the browser database, then checks how two openers in one page
 * take turns. Both openers ask for the same Web Lock, so each test waits until the second request
 * is queued, looks at the second opener, and closes the first to let it through. Every database
 * has to be closed, since one left open would keep the next opener waiting.
 */
import { describe, expect, it } from 'vitest';
import { ValueHolder } from '../../../core/async/value_holder';
import { browserEventLogDatabase } from './browser_event_log_database';
import { EventLog } from './event_log';
import { StreamKey } from './stream_key';
import { appendArgs, eventLogSuite } from './testing/event_log_suite';

const options = { filename: 'suite_event_log.sqlite' };

/** Completes once someone is queued for the named Web Lock. */
async function pendingLockRequest(name: string): Promise<void> {
  // Asks again once per frame, as the Web Locks API has no event for a newly queued request. The
  // loop has no limit of its own.
  for (;;) {
    const state = await navigator.locks.query();
    if (state.pending?.some((l) => l.name === name)) return;
    await new Promise((r) => requestAnimationFrame(r));
  }
}

eventLogSuite('sqlite-wasm in a worker on OPFS', {
  // Empties the tables and closes again, because a database left open here would block the one the
  // suite opens next.
  reset: async () => {
    const database = browserEventLogDatabase(options);
    const db = await database.db();
    await db.deleteFrom('event_log').execute();
    await db.deleteFrom('event_stream').execute();
    await database.close();
  },
  open: () => browserEventLogDatabase(options),
});

describe('worker database in one page', () => {
  it('makes a second opener wait until the first closes, then shows it the data', async () => {
    const first = new EventLog(browserEventLogDatabase({ filename: 'two_openers.sqlite' }));
    const key = new StreamKey('tab', appendArgs().installId);
    // The file can outlive a test run, so the test counts from the head it finds rather than from
    // 0.
    const before = (await first.head(key)).lastSeq;
    await first.append(appendArgs({ accountId: 'tab' }));

    const second = new EventLog(browserEventLogDatabase({ filename: 'two_openers.sqlite' }));
    let secondAnswered = false;
    const secondHead = second.head(key).then((h) => {
      secondAnswered = true;
      return h;
    });
    // The lock name is the default one and does not depend on the file name. Without this wait,
    // the check below could pass merely because the second opener had not started yet.
    await pendingLockRequest('zorv.event-log');
    expect(secondAnswered).toBe(false);
    await first.append(appendArgs({ accountId: 'tab' }));
    await first.close();
    // One append came before the second opener asked and one while it waited, so a head of 0 at
    // the start would now be 2.
    expect((await secondHead).lastSeq).toBe(before + 2);
    await second.close();
  });

  it('tells only an opener that has to wait that the database is held elsewhere, until it opens', async () => {
    const firstHeld = new ValueHolder(false);
    const first = new EventLog(
      browserEventLogDatabase({ filename: 'held_elsewhere.sqlite', heldElsewhere: firstHeld }),
    );
    const key = new StreamKey('held', appendArgs().installId);
    // The database opens on the first operation, so this read is what makes the first log the
    // holder.
    await first.head(key);
    expect(firstHeld.value).toBe(false);

    const secondHeld = new ValueHolder(false);
    const heard: boolean[] = [];
    secondHeld.listen((held) => heard.push(held));
    const second = new EventLog(
      browserEventLogDatabase({ filename: 'held_elsewhere.sqlite', heldElsewhere: secondHeld }),
    );
    const secondHead = second.head(key);
    await pendingLockRequest('zorv.event-log');
    // Polled because the lock query may show the waiting request before the callback has set the
    // holder.
    await expect.poll(() => secondHeld.value).toBe(true);
    await first.close();
    await secondHead;
    expect(secondHeld.value).toBe(false);
    expect(heard).toEqual([true, false]);
    expect(firstHeld.value).toBe(false);
    await second.close();
  });
});
