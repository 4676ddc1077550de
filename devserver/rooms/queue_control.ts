/*
 * Turns posts to the control API into entries of the server's shared queue switches: a checked
 * body becomes either a scripted denial or a higher count of double announcements. Nothing is
 * answered to a player here; a denial takes effect when `takeDenial` picks it, counting `times`
 * down on the very object pushed below. Bad fields throw `ControlError`, and a reset clears both
 * switches together.
 */
import { ControlError, objectBody, type TestControl } from '../control_api';
import type { RoomServerContext } from './room_context';

const reasons = new Set([
  'multiplayer_locked',
  'not_elevated',
  'insufficient_tokens',
  'invalid_stake_range',
  'rate_limited',
  'unavailable',
]);

/**
 * POST /__test/queue/<action>: "deny" (`reason`, optional `requiredLevel`, `times` (1), `accountId`):
 * the next "join_queue"s answer "queue_denied" with that reason; "second-match-found" (`times` (1)):
 * the next pairings are announced twice, each time on a new match room.
 */
export function queueSwitchesControl(context: RoomServerContext): TestControl {
  const switches = context.queue;
  const times = (value: unknown): number => {
    if (value === undefined) return 1;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) {
      throw new ControlError('"times": expected a whole number of at least 1');
    }
    return value;
  };
  return {
    post: (raw, action) => {
      const body = objectBody(raw);
      switch (action) {
        case 'deny': {
          const reason = body.reason;
          // A reason outside the set passes only with the "x_" prefix: "x_new" is queued, "new" is
          // refused.
          if (typeof reason !== 'string' || (!reasons.has(reason) && !reason.startsWith('x_'))) {
            throw new ControlError('"reason": expected a queue refusal reason (or a test reason "x_…")');
          }
          const level = body.requiredLevel;
          if (level !== undefined && (typeof level !== 'number' || !Number.isInteger(level) || level < 0)) {
            throw new ControlError('"requiredLevel": expected a whole number');
          }
          if (body.accountId !== undefined && typeof body.accountId !== 'string') {
            throw new ControlError('"accountId": expected a text');
          }
          // The call to `times` runs before the push, so a bad count leaves the list untouched.
          // Order matters: `takeDenial` uses the first entry that fits the account.
          switches.denials.push({
            reason,
            requiredLevel: level as number | undefined,
            times: times(body.times),
            accountId: body.accountId as string | undefined,
          });
          return undefined;
        }
        case 'second-match-found':
          // Adds to what is left: from 0, posts with `times` 2 and 3 give 5.
          switches.secondMatchFound += times(body.times);
          return undefined;
        default:
          throw new ControlError(`no queue control ${action ?? '(none)'}`, 404);
      }
    },
    reset: () => switches.reset(),
  };
}
