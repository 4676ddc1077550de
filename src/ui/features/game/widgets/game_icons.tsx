/*
 * Holds the outlines of the play screens' icons in one table and draws an entry by name through
 * `ZqPathIcon`. The table's keys also form the type of the `name` prop, so a new entry can be used
 * at once and a misspelt name does not compile.
 */
import type { CSSProperties } from 'react';
import { ZqPathIcon } from '../../../core/widgets/zq_path_icon';

/** The Material icons the play screens draw, as 24×24 outlines. */
const paths = {
  touch_app:
    'M9 11.24V7.5C9 6.12 10.12 5 11.5 5S14 6.12 14 7.5v3.74c1.21-.81 2-2.18 2-3.74C16 5.01 13.99 3 11.5 3S7 5.01 7 7.5c0 1.56.79 2.93 2 3.74zm9.84 4.63l-4.54-2.26c-.17-.07-.35-.11-.54-.11H13v-6c0-.83-.67-1.5-1.5-1.5S10 6.67 10 7.5v10.74l-3.43-.72c-.08-.01-.15-.03-.24-.03-.31 0-.59.13-.79.33l-.79.8 4.94 4.94c.27.27.65.44 1.06.44h6.79c.75 0 1.33-.55 1.44-1.28l.75-5.27c.01-.07.02-.14.02-.2 0-.62-.38-1.16-.91-1.38z',
  shuffle_rounded:
    'M10.59 9.17L5.41 4 4 5.41l5.17 5.17 1.42-1.41zM14.5 4l2.04 2.04L4 18.59 5.41 20 17.96 7.46 20 9.5V4h-5.5zm.33 9.41l-1.41 1.41 3.13 3.13L14.5 20H20v-5.5l-2.04 2.04-3.13-3.13z',
  lightbulb_outline_rounded:
    'M9 21c0 .55.45 1 1 1h4c.55 0 1-.45 1-1v-1H9v1zm3-19C8.14 2 5 5.14 5 9c0 2.38 1.19 4.47 3 5.74V17c0 .55.45 1 1 1h6c.55 0 1-.45 1-1v-2.26c1.81-1.27 3-3.36 3-5.74 0-3.86-3.14-7-7-7zm2.85 11.1l-.85.6V16h-4v-2.3l-.85-.6C7.8 12.16 7 10.63 7 9c0-2.76 2.24-5 5-5s5 2.24 5 5c0 1.63-.8 3.16-2.15 4.1z',
  chevron_left_rounded: 'M15.41 7.41L14 6l-6 6 6 6 1.41-1.41L10.83 12z',
  auto_awesome:
    'M19 9l1.25-2.75L23 5l-2.75-1.25L19 1l-1.25 2.75L15 5l2.75 1.25L19 9zm-7.5.5L9 4 6.5 9.5 1 12l5.5 2.5L9 20l2.5-5.5L17 12l-5.5-2.5zM19 15l-1.25 2.75L15 19l2.75 1.25L19 23l1.25-2.75L23 19l-2.75-1.25L19 15z',
} as const;

/**
 * Derived from the table, so for type-checked callers the lookup in `GameIcon` finds an outline
 * and needs no fallback.
 */
type GameIconName = keyof typeof paths;

/** One icon, `size` square, in `color`; decorative (the control around it carries the label). */
export function GameIcon({
  name,
  size,
  color,
  style,
  testId,
}: {
  name: GameIconName;
  size: number;
  color: string;
  style?: CSSProperties;
  testId?: string;
}) {
  // Only the outline is chosen here. Size and colour have no defaults and come from the caller;
  // `style` and `testId` are passed on as given, undefined when left out.
  return <ZqPathIcon name={name} d={paths[name]} size={size} color={color} style={style} testId={testId} />;
}
