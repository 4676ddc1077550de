import type { EventClock } from '../events/event_clock';
import { parseOffsetIsoDateTime } from '../events/offset_iso_date_time';

/**
 * The time of an event in milliseconds since the Unix epoch (UTC): the anchor's server time plus
 * the monotonic time since it while the device has not rebooted; the wall time without an anchor;
 * after a reboot the later of the wall time and the anchor's server time.
 */
export function eventTimeOf(clock: EventClock): number {
  if (clock.anchorBootId === 'none') return clock.wallMs;
  const anchorMs = parseOffsetIsoDateTime(clock.anchorServerTime) ?? clock.wallMs;
  if (clock.bootId === clock.anchorBootId) return anchorMs + clock.monoMsSinceAnchor;
  return Math.max(clock.wallMs, anchorMs);
}
