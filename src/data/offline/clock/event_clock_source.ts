/*
 * Stamps events with a server time (the anchor) and the monotonic time elapsed since it. The
 * anchor is held in memory, mirrored to a store, and replaced whenever a new valid server time is
 * given. Stamping first waits for the stored anchor to load, then checks that the anchor belongs
 * to this installation, and only then reads the device clock. Anchoring spans several awaits, so
 * requests are numbered and an older one cannot overwrite a newer one that has succeeded.
 */
import { prefixedLogger } from '../../../core/log/debug_log';
import { provider } from '../../../core/providers/providers';
import { EventClock } from '../events/event_clock';
import { formatUtcIsoMillis, isOffsetIsoDateTime } from '../events/offset_iso_date_time';
import { installIdentityProvider } from '../identity/install_identity';
import { offlinePreferencesStoreProvider } from '../identity/offline_preferences_provider';
import { ClockAnchor, ClockAnchorStore } from './clock_anchor';
import { type ClockReading, type DeviceClock, deviceClockProvider } from './device_clock';

/** The pure stamping rule. */
export function stampEventClock(anchor: ClockAnchor | undefined, reading: ClockReading): EventClock {
  // Without an anchor the wall time also fills the server time field, and the boot id 'none' tells
  // eventTimeOf to use the wall time alone.
  if (!anchor) {
    return new EventClock({
      anchorServerTime: formatUtcIsoMillis(reading.wallMs),
      anchorBootId: 'none',
      monoMsSinceAnchor: 0,
      wallMs: reading.wallMs,
      bootId: reading.bootId,
    });
  }
  // Monotonic values compare only within one boot. With an anchor at monoMs 5000 and a reading of
  // 8000, the same boot gives 3000; another boot gives 0, and eventTimeOf then takes the later of
  // the wall time and the server time.
  const sameBoot = reading.bootId === anchor.bootId;
  return new EventClock({
    anchorServerTime: anchor.serverTime,
    anchorBootId: anchor.bootId,
    monoMsSinceAnchor: sameBoot ? Math.max(0, reading.monoMs - anchor.monoMs) : 0,
    wallMs: reading.wallMs,
    bootId: reading.bootId,
  });
}

type EventClockSourceOptions = {
  deviceClock: DeviceClock;
  anchorStore: ClockAnchorStore;
  installId: () => Promise<string>;
  log?: (word: string) => void;
};

/** Stamps events with the time since the last server time the device knew (the anchor). */
export class EventClockSource {
  private readonly _deviceClock: DeviceClock;
  private readonly _anchorStore: ClockAnchorStore;
  private readonly _installId: () => Promise<string>;
  private readonly _log: (word: string) => void;
  private _anchor: ClockAnchor | undefined;
  /**
   * Counts the requests handed out; _currentRequest is the number of the one whose anchor is in
   * use, 0 while none has succeeded.
   */
  private _requests = 0;
  private _currentRequest = 0;
  private _loaded: Promise<void> | undefined;

  constructor(options: EventClockSourceOptions) {
    this._deviceClock = options.deviceClock;
    this._anchorStore = options.anchorStore;
    this._installId = options.installId;
    this._log = options.log ?? prefixedLogger('offline.clock anchor: ');
  }

  /** The anchor in use now, if any. */
  get anchor(): ClockAnchor | undefined {
    return this._anchor;
  }

  /** The clock for an event being recorded now. */
  async stamp(): Promise<EventClock> {
    // Concurrent stamps share one load, and none goes on before it has ended.
    this._loaded ??= this.loadStored();
    await this._loaded;
    let anchor = this._anchor;
    // An anchor from another installation, or one whose owner cannot be confirmed, is left out of
    // this stamp only; the field keeps it.
    if (anchor) {
      try {
        if ((await this._installId()) !== anchor.installId) anchor = undefined;
      } catch {
        anchor = undefined;
      }
    }
    return stampEventClock(anchor, await this._deviceClock.read());
  }

  /** Anchors the clock to a server time; never fails, problems are logged. The newest request wins. */
  async anchorTo(serverTime: string): Promise<void> {
    try {
      if (!isOffsetIsoDateTime(serverTime)) {
        this._log('bad_server_time');
        return;
      }
      // Numbered before the first await, so the order of the calls decides, not the order in which
      // they finish.
      const request = ++this._requests;
      let installId: string;
      try {
        installId = await this._installId();
      } catch {
        this._log('install_id_failed');
        return;
      }
      let reading: ClockReading;
      try {
        reading = await this._deviceClock.read();
      } catch {
        this._log('clock_failed');
        return;
      }
      // If request 2 finishes while request 1 still waits for the clock, 2 > 1 makes request 1
      // give up. A newer request that failed never set the field, so an older one may still
      // succeed.
      if (this._currentRequest > request) return;
      const anchor = new ClockAnchor(serverTime, reading.bootId, reading.monoMs, installId);
      // Set before saving, so a failed save still leaves the anchor in use for this process.
      this._anchor = anchor;
      this._currentRequest = request;
      try {
        await this._anchorStore.save(anchor);
      } catch {
        this._log('save_failed');
      }
    } catch {
      this._log('save_failed');
    }
  }

  private async loadStored(): Promise<void> {
    const stored = await this._anchorStore.load();
    // An anchor set while the load was pending is newer than the stored one and stays.
    if (stored && this._anchor === undefined && this._currentRequest === 0) this._anchor = stored;
  }
}

export const eventClockSourceProvider = provider<EventClockSource>(
  (ref) => {
    const identity = ref.read(installIdentityProvider);
    return new EventClockSource({
      deviceClock: ref.read(deviceClockProvider),
      anchorStore: new ClockAnchorStore(ref.read(offlinePreferencesStoreProvider)),
      installId: () => identity.get(),
    });
  },
  { name: 'eventClockSourceProvider' },
);
