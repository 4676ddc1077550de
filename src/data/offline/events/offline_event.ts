/*
 * Models one offline play event as a value checked on construction, with a strict reader from
 * decoded JSON, a writer back to it and a chain hash over the written form. Reading settles the
 * key set, format, type, payload and clock in that order, then hands the rest to the constructor.
 * The payload supplies the event's type, so the two cannot disagree. The hash is derived from the
 * wire map and is not one of its keys.
 */
import { ArgumentError } from '../../../core/errors/argument_error';
import { FormatException } from '../../../core/errors/format_exception';
import type { JsonObject } from '../../../core/json/json_value';
import { readChecked } from '../../../core/wire/strict_readers';
import { eventChainHash } from '../event_log/event_chain_hash';
import { EventClock } from './event_clock';
import {
  checkIntRange,
  checkLowerHex64,
  checkLowerUuid,
  checkPattern,
  levelIdPattern,
} from './event_field_rules';
import { EventWireObject } from './event_wire_reader';
import type { OfflineEventPayload } from './offline_event_payload';
import { readOfflineEventPayload } from './offline_event_payload_reader';
import { type OfflineEventType, parseOfflineEventType } from './offline_event_type';

/**
 * The reader refuses a map that lacks one of these keys or has another one. Keep the list in step
 * with `toWire`, or written events can no longer be read back.
 */
const wireKeys = [
  'seq',
  'eventId',
  'format',
  'accountId',
  'installId',
  'type',
  'levelId',
  'contentHash',
  'rulesRevision',
  'clock',
  'payload',
  'prevHash',
] as const;

type OfflineEventFields = {
  seq: number;
  eventId: string;
  format?: number;
  accountId: string;
  installId: string;
  levelId: string;
  contentHash: string;
  rulesRevision: number;
  clock: EventClock;
  payload: OfflineEventPayload;
  prevHash: string;
};

/** One step of offline play, checked when built, with one JSON wire form. */
export class OfflineEvent {
  readonly seq: number;
  readonly eventId: string;
  readonly format: number;
  readonly accountId: string;
  readonly installId: string;
  readonly levelId: string;
  readonly contentHash: string;
  readonly rulesRevision: number;
  readonly clock: EventClock;
  readonly payload: OfflineEventPayload;
  readonly prevHash: string;

  constructor(fields: OfflineEventFields) {
    const format = fields.format ?? 1;
    // The first failing check decides which field the error names, so the order of these
    // statements matters to callers.
    this.seq = checkIntRange('seq', fields.seq, 1);
    if (format !== 1) throw new ArgumentError('format', 'unsupported event format', format);
    this.format = format;
    this.eventId = checkLowerUuid('eventId', fields.eventId);
    // No length or pattern rule applies here; the empty text is accepted.
    this.accountId = String(fields.accountId);
    this.installId = checkLowerUuid('installId', fields.installId);
    this.levelId = checkPattern(
      'levelId',
      fields.levelId,
      levelIdPattern,
      '1–64 characters of [A-Za-z0-9_-]',
    );
    this.contentHash = checkLowerHex64('contentHash', fields.contentHash);
    this.rulesRevision = checkIntRange('rulesRevision', fields.rulesRevision, 1);
    this.prevHash = checkLowerHex64('prevHash', fields.prevHash);
    // Both objects checked their own fields when they were built, so they are stored as they are.
    this.clock = fields.clock;
    this.payload = fields.payload;
  }

  get type(): OfflineEventType {
    return this.payload.type;
  }

  /** The chain hash of the wire map, computed on every read. */
  get hash(): string {
    return eventChainHash(this.toWire());
  }

  toWire(): JsonObject {
    return {
      seq: this.seq,
      eventId: this.eventId,
      format: this.format,
      accountId: this.accountId,
      installId: this.installId,
      type: this.type,
      levelId: this.levelId,
      contentHash: this.contentHash,
      rulesRevision: this.rulesRevision,
      clock: this.clock.toJson(),
      payload: this.payload.toJson(),
      prevHash: this.prevHash,
    };
  }

  /** Strict reader of a decoded wire map. */
  static fromWire(value: unknown): OfflineEvent {
    const o = EventWireObject.read('event', value, wireKeys);
    // Format comes before type, payload and clock, so a map of format 2 reports its format even if
    // those are malformed too.
    const format = o.int('format');
    if (format !== 1) throw new FormatException(`event: unsupported format ${format}`);
    const type = parseOfflineEventType(o.string('type'));
    // The type picks the payload's rules. Payload and clock are read ahead of the remaining
    // fields, so with a bad clock and a seq of 0 the clock is reported.
    const payload = readOfflineEventPayload(type, o.value('payload'));
    const clock = EventClock.fromJson(o.value('clock'));
    return readChecked(
      () =>
        new OfflineEvent({
          seq: o.int('seq'),
          eventId: o.string('eventId'),
          format,
          accountId: o.string('accountId'),
          installId: o.string('installId'),
          levelId: o.string('levelId'),
          contentHash: o.string('contentHash'),
          rulesRevision: o.int('rulesRevision'),
          clock,
          payload,
          prevHash: o.string('prevHash'),
        }),
    );
  }

  /** Field-by-field equality. */
  equals(other: OfflineEvent): boolean {
    // The payload comes last because its comparison serialises both sides; `&&` skips that work
    // once an earlier field differs. It also compares the event types.
    return (
      this.seq === other.seq &&
      this.eventId === other.eventId &&
      this.format === other.format &&
      this.accountId === other.accountId &&
      this.installId === other.installId &&
      this.levelId === other.levelId &&
      this.contentHash === other.contentHash &&
      this.rulesRevision === other.rulesRevision &&
      this.prevHash === other.prevHash &&
      this.clock.equals(other.clock) &&
      this.payload.equals(other.payload)
    );
  }
}
