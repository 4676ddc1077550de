/*
 * Follows event time from the device reading to the final moment: reading the clock, stamping an
 * event against an anchor, turning the stamp back into milliseconds, and keeping the anchor in
 * preferences. The early groups exercise the reading and the arithmetic alone; the last drives
 * `EventClockSource` with scripted readings and in-memory preferences. There, `anchorTo` and
 * `stamp` take readings from one shared queue, so the order of the scripted readings must match
 * the order of the calls.
 */
import { describe, expect, it } from 'vitest';
import { FakeMethodChannel, PlatformException } from '../../../core/platform/method_channel';
import { SeededRandom } from '../../../core/time/random_source';
import { FakeClock } from '../../../core/time/testing/fake_clock';
import { MemoryPreferencesStore } from '../../services/platform/preferences_store';
import { EventClock } from '../events/event_clock';
import { ClockAnchor, ClockAnchorStore, clockAnchorKey } from './clock_anchor';
import {
  type ClockReading,
  type DeviceClock,
  PlatformDeviceClock,
  ProcessClockFallback,
} from './device_clock';
import { EventClockSource, stampEventClock } from './event_clock_source';
import { eventTimeOf } from './event_time_of';

/**
 * Two different install ids, so that an anchor saved under one can be presented to the other.
 */
const installA = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
const installB = '9c5b94b1-35ad-49bb-b118-8e8fc24abf80';
const T = '2026-03-01T12:00:00.000Z';
const tMs = Date.parse(T);

describe('PlatformDeviceClock', () => {
  // The handler moves the fake clock from 1000 to 1005 before it answers. A wall time of 1005
  // therefore proves that the wall clock is read after the channel replies, and the exact
  // comparison shows that the `extra` field is dropped.
  it('uses a valid channel answer with the wall time taken after it', async () => {
    const clock = new FakeClock(1000);
    const channel = new FakeMethodChannel('ir.zorvquimb/clock', {
      read: async () => {
        await clock.advance(5);
        return { monoMs: 42, bootId: 'b1', extra: true };
      },
    });
    expect(await new PlatformDeviceClock(channel, clock).read()).toEqual({
      monoMs: 42,
      bootId: 'b1',
      wallMs: 1005,
    });
  });

  // Either the channel fails or its answer breaks a rule: `monoMs` must be a non-negative integer,
  // the boot id must not be overlong, and the answer must be a map.
  it.each([
    ['a missing handler', new FakeMethodChannel('c')],
    [
      'a platform error',
      new FakeMethodChannel('c', {
        read: () => {
          throw new PlatformException('x', 'y');
        },
      }),
    ],
    ['a negative monoMs', new FakeMethodChannel('c', { read: () => ({ monoMs: -1, bootId: 'b' }) })],
    ['a real monoMs', new FakeMethodChannel('c', { read: () => ({ monoMs: 1.5, bootId: 'b' }) })],
    [
      'a 200-character boot id',
      new FakeMethodChannel('c', { read: () => ({ monoMs: 1, bootId: 'b'.repeat(200) }) }),
    ],
    ['no map', new FakeMethodChannel('c', { read: () => 'hello' })],
  ])('falls back on the process for %s', async (_, channel) => {
    const clock = new FakeClock(0);
    const fallback = new ProcessClockFallback(clock, new SeededRandom(1));
    const device = new PlatformDeviceClock(channel, clock, fallback);
    const first = await device.read();
    // The made-up boot id is "proc:" followed by a version 4 UUID: the third group starts with 4
    // and the fourth with 8, 9, a or b.
    expect(first.bootId).toMatch(
      /^proc:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(first.monoMs).toBe(0);
    await clock.advance(1500);
    const second = await device.read();
    // The boot id has to stay the same between reads, since monotonic values are comparable only
    // within one boot.
    expect(second).toEqual({ monoMs: 1500, bootId: first.bootId, wallMs: 1500 });
  });

  // The fallback covers channel failures and bad answers; a `TypeError` thrown by the handler is
  // neither, and has to surface.
  it('passes other failures to the caller', async () => {
    const channel = new FakeMethodChannel('c', {
      read: () => {
        throw new TypeError('bad');
      },
    });
    await expect(new PlatformDeviceClock(channel, new FakeClock()).read()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('stampEventClock and eventTimeOf', () => {
  const anchor = new ClockAnchor(T, 'boot-1', 1000, installA);

  // With no anchor, the event's own wall time fills the anchor field and the elapsed time is 0, so
  // the event time comes out as exactly that wall time.
  it('stamps unanchored events with their own wall time in UTC', () => {
    const wallMs = Date.UTC(2026, 0, 2, 3, 4, 5, 6);
    const clock = stampEventClock(undefined, { monoMs: 9, bootId: 'b', wallMs });
    expect(clock.toJson()).toEqual({
      anchorServerTime: '2026-01-02T03:04:05.006Z',
      anchorBootId: 'none',
      monoMsSinceAnchor: 0,
      wallMs,
      bootId: 'b',
    });
    expect(eventTimeOf(clock)).toBe(wallMs);
  });

  it('counts monotonic time since the anchor within one boot, whatever the wall clock says', () => {
    const clock = stampEventClock(anchor, { monoMs: 61_000, bootId: 'boot-1', wallMs: 0 });
    // 61,000 - 1,000 = 60,000 ms since the anchor; the wall time of 0 plays no part within the
    // same boot.
    expect(clock.monoMsSinceAnchor).toBe(60_000);
    expect(eventTimeOf(clock)).toBe(tMs + 60_000);
    // A reading of 10 lies before the anchor's 1,000; the difference of -990 is held at 0 rather
    // than moving the event before the anchor.
    expect(stampEventClock(anchor, { monoMs: 10, bootId: 'boot-1', wallMs: 0 }).monoMsSinceAnchor).toBe(0);
  });

  // Monotonic counters of two boots cannot be subtracted, so the elapsed time is 0 and the wall
  // clock decides. The anchor is the floor: a wall time one day early yields the anchor's time,
  // while one 7 seconds later is used as it is.
  it('after a reboot takes the later of the wall time and the anchor', () => {
    const dayBefore = stampEventClock(anchor, { monoMs: 5_000, bootId: 'boot-2', wallMs: tMs - 86_400_000 });
    expect(dayBefore.monoMsSinceAnchor).toBe(0);
    expect(eventTimeOf(dayBefore)).toBe(tMs);
    const later = stampEventClock(anchor, { monoMs: 5_000, bootId: 'boot-2', wallMs: tMs + 7_000 });
    expect(eventTimeOf(later)).toBe(tMs + 7_000);
  });

  it('reads an anchor written with an offset', () => {
    const clock = new EventClock({
      anchorServerTime: '2026-03-01T15:30:00.5+03:30',
      anchorBootId: 'a',
      monoMsSinceAnchor: 1,
      wallMs: 0,
      bootId: 'a',
    });
    // 15:30:00.5 at +03:30 is 12:00:00.500 UTC, and the 1 ms since the anchor makes 501.
    expect(eventTimeOf(clock)).toBe(tMs + 501);
  });
});

/**
 * Plays back queued readings in call order, then repeats `fallback` once the queue is empty. A
 * queued `Error` is thrown, and a queued promise keeps the caller waiting until the test settles
 * it.
 */
class ScriptedClock implements DeviceClock {
  readings: (ClockReading | Error | Promise<ClockReading>)[] = [];
  fallback: ClockReading = { monoMs: 0, bootId: 'boot-1', wallMs: tMs };
  async read(): Promise<ClockReading> {
    const next = this.readings.shift() ?? this.fallback;
    if (next instanceof Error) throw next;
    return next;
  }
}

/**
 * Builds a source over fresh fakes unless the test passes its own, and returns those fakes so the
 * test can script readings and inspect what was saved or logged.
 */
function source(
  options: { prefs?: MemoryPreferencesStore; install?: () => Promise<string>; clock?: ScriptedClock } = {},
) {
  const lines: string[] = [];
  const prefs = options.prefs ?? new MemoryPreferencesStore();
  const clock = options.clock ?? new ScriptedClock();
  const src = new EventClockSource({
    deviceClock: clock,
    anchorStore: new ClockAnchorStore(prefs),
    installId: options.install ?? (async () => installA),
    log: (w) => lines.push(`offline.clock anchor: ${w}`),
  });
  return { src, lines, prefs, clock };
}

describe('EventClockSource', () => {
  it('stamps unanchored events without any anchor', async () => {
    const { src } = source();
    const clock = await src.stamp();
    expect(clock.anchorBootId).toBe('none');
    expect(clock.monoMsSinceAnchor).toBe(0);
    expect(eventTimeOf(clock)).toBe(tMs);
  });

  it('anchors, saves the anchor and stamps from it', async () => {
    const { src, prefs, clock } = source();
    // `anchorTo` takes the first reading and `stamp` the second, so the event lies 60,000 ms after
    // the anchor.
    clock.readings = [
      { monoMs: 1000, bootId: 'boot-1', wallMs: 5 },
      { monoMs: 61_000, bootId: 'boot-1', wallMs: 6 },
    ];
    await src.anchorTo(T);
    expect(JSON.parse(prefs.values.get(clockAnchorKey)!)).toEqual({
      serverTime: T,
      bootId: 'boot-1',
      monoMs: 1000,
      installId: installA,
    });
    // `toEqual` ignores key order, so the order of the stored keys is checked separately.
    expect(Object.keys(JSON.parse(prefs.values.get(clockAnchorKey)!))).toEqual([
      'serverTime',
      'bootId',
      'monoMs',
      'installId',
    ]);
    const stamped = await src.stamp();
    expect(eventTimeOf(stamped)).toBe(tMs + 60_000);
  });

  // The first text has a space instead of "T", the second has no zone, and the third is no date.
  // Each leaves both the preferences and the in-memory anchor untouched.
  it.each(['2026-03-01 12:00:00Z', '2026-03-01T12:00:00', 'soon'])(
    'only logs a bad server time %j',
    async (text) => {
      const { src, lines, prefs } = source();
      await src.anchorTo(text);
      expect(lines).toEqual(['offline.clock anchor: bad_server_time']);
      expect(prefs.values.size).toBe(0);
      expect(src.anchor).toBeUndefined();
    },
  );

  it('logs install id, clock and save failures without throwing', async () => {
    const failing = source({
      install: async () => {
        throw new Error('no id');
      },
    });
    await failing.src.anchorTo(T);
    expect(failing.lines).toEqual(['offline.clock anchor: install_id_failed']);

    const clockFails = source();
    clockFails.clock.readings = [new Error('clock')];
    await clockFails.src.anchorTo(T);
    expect(clockFails.lines).toEqual(['offline.clock anchor: clock_failed']);

    const prefs = new MemoryPreferencesStore();
    // Replaces the method on this one instance, so writing fails while reading still works.
    prefs.setString = async () => {
      throw new Error('disk');
    };
    const saveFails = source({ prefs });
    await saveFails.src.anchorTo(T);
    expect(saveFails.lines).toEqual(['offline.clock anchor: save_failed']);
    // A failed save costs only persistence: the anchor still holds in memory for this process.
    expect(saveFails.src.anchor?.serverTime).toBe(T);
  });

  it('keeps the newest request when an older one finishes later', async () => {
    const { src, clock } = source();
    // The promise executor runs as soon as the array below is built, so `releaseA` is assigned
    // before its first use despite the `!`.
    let releaseA!: (r: ClockReading) => void;
    clock.readings = [
      new Promise((r) => {
        releaseA = r;
      }),
      { monoMs: 2, bootId: 'boot-1', wallMs: 0 },
    ];
    const a = src.anchorTo('2026-03-01T11:00:00Z');
    const b = src.anchorTo('2026-03-01T12:00:00Z');
    await b;
    // The older request gets its reading only after the newer one has finished; its late result
    // must be discarded, not written over the 12:00 anchor.
    releaseA({ monoMs: 1, bootId: 'boot-1', wallMs: 0 });
    await a;
    expect(src.anchor?.serverTime).toBe('2026-03-01T12:00:00Z');
  });

  it('uses a stored anchor of this install, ignores one of another install or a broken one', async () => {
    const stored = new MemoryPreferencesStore();
    await new ClockAnchorStore(stored).save(new ClockAnchor(T, 'boot-1', 0, installA));
    const own = source({ prefs: stored });
    own.clock.readings = [{ monoMs: 500, bootId: 'boot-1', wallMs: 0 }];
    // The stored anchor has `monoMs` 0 in the same boot, so a reading of 500 gives the anchor time
    // plus 500 ms.
    expect(eventTimeOf(await own.src.stamp())).toBe(tMs + 500);

    // The same stored anchor under another install id counts as no anchor, hence the boot id
    // "none".
    const foreign = source({ prefs: stored, install: async () => installB });
    const stamp = await foreign.src.stamp();
    expect(stamp.anchorBootId).toBe('none');

    // In order: broken JSON, a bad server time, a `monoMs` written as a real number, and an array
    // instead of an object. Plain `JSON.parse` turns 1.0 into 1, which `Number.isInteger` accepts,
    // so that check alone cannot tell the two spellings apart. `load` answers none instead of
    // throwing.
    for (const text of [
      '{',
      '{"serverTime":"x","bootId":"b","monoMs":1,"installId":"i"}',
      '{"serverTime":"2026-03-01T12:00Z","bootId":"b","monoMs":1.0,"installId":"i"}',
      '[]',
    ]) {
      const prefs = new MemoryPreferencesStore();
      prefs.values.set(clockAnchorKey, text);
      expect(await new ClockAnchorStore(prefs).load()).toBeUndefined();
    }
  });

  it('never lets the stored anchor override one set in this process', async () => {
    const stored = new MemoryPreferencesStore();
    // Shares the boot id and install id with the new anchor, so nothing but the order of events
    // can rule it out.
    await new ClockAnchorStore(stored).save(new ClockAnchor('2020-01-01T00:00Z', 'boot-1', 0, installA));
    const { src } = source({ prefs: stored });
    await src.anchorTo(T);
    // Stamping is where a stored anchor comes into use, so the check on the anchor follows it.
    await src.stamp();
    expect(src.anchor?.serverTime).toBe(T);
  });
});
