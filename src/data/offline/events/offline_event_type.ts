import { FormatException } from '../../../core/errors/format_exception';

/** The kinds of offline event, in their fixed order; the value is the wire string. */
export const OfflineEventType = {
  levelOpen: 'level_open',
  levelPause: 'level_pause',
  levelResume: 'level_resume',
  guess: 'guess',
  hint: 'hint',
  levelComplete: 'level_complete',
  levelUp: 'level_up',
} as const;
export type OfflineEventType = (typeof OfflineEventType)[keyof typeof OfflineEventType];

const offlineEventTypes: readonly OfflineEventType[] = Object.values(OfflineEventType);

/** The member whose wire string is exactly `text`. */
export function parseOfflineEventType(text: string): OfflineEventType {
  const type = offlineEventTypes.find((t) => t === text);
  if (type === undefined) throw new FormatException(`unknown event type "${text}"`);
  return type;
}
