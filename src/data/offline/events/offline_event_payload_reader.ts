/*
 * Turns the decoded JSON payload of an offline event into its typed payload object, with the event
 * type deciding the shape. A case hands the value and its list of key names to
 * `EventWireObject.read`, takes the fields from the result and builds the payload from them. The
 * three types without fields return a shared instance; the other payloads are constructed inside
 * `readChecked`. The type must be known beforehand, because the value is not consulted to find it.
 */
import { FormatException } from '../../../core/errors/format_exception';
import { readChecked } from '../../../core/wire/strict_readers';
import { HintTier, parseHintTier } from '../../../domain/campaign_rules/hint_tier';
import { EventWireObject } from './event_wire_reader';
import { parseGuessClaimedKind } from './guess_claimed_kind';
import {
  GuessPayload,
  HintPayload,
  LevelCompletePayload,
  LevelOpenPayload,
  LevelPausePayload,
  LevelResumePayload,
  LevelUpPayload,
  type OfflineEventPayload,
} from './offline_event_payload';
import { OfflineEventType } from './offline_event_type';

/** Strict reader of a payload's JSON object for the given event type. */
export function readOfflineEventPayload(type: OfflineEventType, value: unknown): OfflineEventPayload {
  // There is no default: the cases cover the whole union, so under strict null checks a new event
  // type without a case fails to compile.
  switch (type) {
    case OfflineEventType.levelOpen:
      EventWireObject.read('payload', value, []);
      return LevelOpenPayload.instance;
    case OfflineEventType.levelPause:
      EventWireObject.read('payload', value, []);
      return LevelPausePayload.instance;
    case OfflineEventType.levelResume:
      EventWireObject.read('payload', value, []);
      return LevelResumePayload.instance;
    case OfflineEventType.guess: {
      const o = EventWireObject.read('payload', value, ['trace', 'claimedKind']);
      const trace = o.value('trace');
      // `Array.isArray` comes first so that `every` is only called on an array. An empty list
      // passes here; `[1, 2.5]` and `["3"]` do not.
      if (!Array.isArray(trace) || !trace.every((e) => typeof e === 'number' && Number.isInteger(e))) {
        throw new FormatException('payload.trace: expected a list of integers');
      }
      const claimedKind = parseGuessClaimedKind(o.string('claimedKind'));
      return readChecked(() => new GuessPayload({ trace: trace as number[], claimedKind }));
    }
    case OfflineEventType.hint: {
      const o = EventWireObject.read('payload', value, ['tier', 'target', 'claimedPrice']);
      const tier = parseHintTier(o.string('tier'));
      // The tier is read before the target because it decides the target's keys: a letter hint
      // also names a character inside the slot.
      const letter = tier === HintTier.letter;
      const target = EventWireObject.read(
        'target',
        o.value('target'),
        letter ? ['slotIndex', 'charIndex'] : ['slotIndex'],
      );
      const slotIndex = target.int('slotIndex');
      // Stays undefined for the other tiers, whose key list does not include it.
      const charIndex = letter ? target.int('charIndex') : undefined;
      const claimedPrice = o.int('claimedPrice');
      return readChecked(() => new HintPayload({ tier, slotIndex, charIndex, claimedPrice }));
    }
    case OfflineEventType.levelComplete: {
      const o = EventWireObject.read('payload', value, ['claimedStars', 'claimedCoins', 'claimedXp']);
      const claimedStars = o.int('claimedStars');
      const claimedCoins = o.int('claimedCoins');
      const claimedXp = o.int('claimedXp');
      return readChecked(() => new LevelCompletePayload({ claimedStars, claimedCoins, claimedXp }));
    }
    case OfflineEventType.levelUp: {
      const o = EventWireObject.read('payload', value, ['newLevel', 'claimedBundleCoins']);
      const newLevel = o.int('newLevel');
      const claimedBundleCoins = o.int('claimedBundleCoins');
      return readChecked(() => new LevelUpPayload({ newLevel, claimedBundleCoins }));
    }
  }
}
