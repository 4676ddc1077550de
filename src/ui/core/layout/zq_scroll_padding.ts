import type { CSSProperties } from 'react';

type Insets = { left?: number; top?: number; right?: number; bottom?: number };

/**
 * The padding of a scrolling page: the base insets plus the system's left and right insets,
 * and its top and bottom insets where asked for (bottom by default). The system insets are
 * physical, so these are physical sides.
 */
export function zqScrollPadding({
  base = {},
  bottom = true,
  top = false,
}: {
  base?: Insets;
  bottom?: boolean;
  top?: boolean;
} = {}): CSSProperties {
  const side = (px: number | undefined, inset: string | undefined) =>
    inset ? `calc(${px ?? 0}px + env(${inset}, 0px))` : `${px ?? 0}px`;
  return {
    paddingLeft: side(base.left, 'safe-area-inset-left'),
    paddingRight: side(base.right, 'safe-area-inset-right'),
    paddingTop: side(base.top, top ? 'safe-area-inset-top' : undefined),
    paddingBottom: side(base.bottom, bottom ? 'safe-area-inset-bottom' : undefined),
  };
}
