/*
 * Validates and holds the five clock values of an offline event and converts them to and from
 * JSON. Reading first checks the exact key set and the JSON type of each value; the constructor
 * then checks formats and ranges, so an instance meets the same rules whichever way it is built.
 * One key list drives both the strict read and equality.
 */
import { ArgumentError } from '../../../core/errors/argument_error';
import type { JsonObject } from '../../../core/json/json_value';
import { readChecked } from '../../../core/wire/strict_readers';
import { checkIntRange } from './event_field_rules';
import { EventWireObject } from './event_wire_reader';
import { isOffsetIsoDateTime } from './offset_iso_date_time';
import { isWireBootId } from './wire_boot_id';

const clockKeys = ['anchorServerTime', 'anchorBootId', 'monoMsSinceAnchor', 'wallMs', 'bootId'] as const;

function checkBootId(name: string, value: string): string {
  if (!isWireBootId(value)) {
    throw new ArgumentError(name, 'must be 1–128 characters with no control character', value);
  }
  return value;
}

/** The time stamp of an offline event: the clock anchor, the monotonic time since it, and the wall clock. */
export class EventClock {
  readonly anchorServerTime: string;
  readonly anchorBootId: string;
  readonly monoMsSinceAnchor: number;
  readonly wallMs: number;
  readonly bootId: string;

  constructor(args: {
    anchorServerTime: string;
    anchorBootId: string;
    monoMsSinceAnchor: number;
    wallMs: number;
    bootId: string;
  }) {
    // The text is kept as given, not parsed, so two spellings of one instant, such as 10:00Z and
    // 13:30+03:30, stay different in equality and in JSON.
    if (!isOffsetIsoDateTime(args.anchorServerTime)) {
      throw new ArgumentError(
        'anchorServerTime',
        'must be an ISO datetime with Z or ±hh:mm',
        args.anchorServerTime,
      );
    }
    this.anchorServerTime = args.anchorServerTime;
    this.anchorBootId = checkBootId('anchorBootId', args.anchorBootId);
    this.monoMsSinceAnchor = checkIntRange('monoMsSinceAnchor', args.monoMsSinceAnchor, 0);
    // Unlike the monotonic time, which starts at 0, this may be negative, down to the lowest wire
    // integer.
    this.wallMs = checkIntRange('wallMs', args.wallMs);
    this.bootId = checkBootId('bootId', args.bootId);
  }

  /** Strict reader of the clock's JSON object. */
  static fromJson(value: unknown): EventClock {
    const o = EventWireObject.read('clock', value, clockKeys);
    // The constructor reports a bad value with an ArgumentError; the wrapper lets callers see it
    // as a FormatException, like the reader's own errors.
    return readChecked(
      () =>
        new EventClock({
          anchorServerTime: o.string('anchorServerTime'),
          anchorBootId: o.string('anchorBootId'),
          monoMsSinceAnchor: o.int('monoMsSinceAnchor'),
          wallMs: o.int('wallMs'),
          bootId: o.string('bootId'),
        }),
    );
  }

  toJson(): JsonObject {
    return {
      anchorServerTime: this.anchorServerTime,
      anchorBootId: this.anchorBootId,
      monoMsSinceAnchor: this.monoMsSinceAnchor,
      wallMs: this.wallMs,
      bootId: this.bootId,
    };
  }

  equals(other: EventClock): boolean {
    return clockKeys.every((k) => this[k] === other[k]);
  }
}
