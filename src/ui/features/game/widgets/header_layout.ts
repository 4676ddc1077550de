/** Where the header's children go in its content area of `width` × `height`. */
interface HeaderPlacement {
  readonly backLeft: number;
  readonly coinsLeft: number;
  /** The largest width the title may take. */
  readonly titleRoom: number;
  readonly titleLeft: number;
}

/**
 * Back button at the reading direction's start edge, coins at its end edge, the title centred
 * unless that brings it within 8 of a side child, then shifted away from it.
 */
export function headerPlacement(options: {
  width: number;
  backWidth: number;
  coinsWidth: number;
  /** The title's width once laid out within its room. */
  titleWidth: (room: number) => number;
  rtl: boolean;
}): HeaderPlacement {
  const { width, backWidth, coinsWidth, rtl } = options;
  const backLeft = rtl ? width - backWidth : 0;
  const coinsLeft = rtl ? 0 : width - coinsWidth;
  const leftWidth = rtl ? coinsWidth : backWidth;
  const rightWidth = rtl ? backWidth : coinsWidth;
  const start = leftWidth + 8;
  const end = width - rightWidth - 8;
  const titleRoom = Math.max(0, end - start);
  const titleWidth = options.titleWidth(titleRoom);
  let titleLeft = (width - titleWidth) / 2;
  if (titleLeft < start) titleLeft = start;
  else if (titleLeft + titleWidth > end) titleLeft = end - titleWidth;
  return { backLeft, coinsLeft, titleRoom, titleLeft };
}
