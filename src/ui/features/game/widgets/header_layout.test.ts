/*
 * Checks the header arithmetic on plain numbers, without a DOM, in both reading directions.
 */
import { describe, expect, it } from 'vitest';
import { headerPlacement } from './header_layout';

/**
 * Plays a title of natural width `w` that is cut to the room offered.
 */
const fixed = (w: number) => (room: number) => Math.min(w, room);

describe('headerPlacement', () => {
  // In the first row the free span runs from 80 + 8 = 88 to 328 - 40 - 8 = 280, and a title of 100
  // centres at 114. With a pill of 120 the span starts at 128, so the title moves there.
  it.each([
    // rtl, back, coins, title, → backLeft, coinsLeft, room, titleLeft
    ['centred title, right to left', true, 40, 80, 100, 288, 0, 192, 114],
    ['centred title, left to right', false, 40, 80, 100, 0, 248, 192, 114],
    ['a title pushed off a wide pill', true, 40, 120, 100, 288, 0, 152, 128],
    ['a title wider than the room is cut to it', true, 40, 80, 500, 288, 0, 192, 88],
    ['a title pushed off a wide pill, left to right', false, 40, 120, 100, 0, 208, 152, 100],
  ])('%s', (_name, rtl, back, coins, title, backLeft, coinsLeft, room, titleLeft) => {
    const placement = headerPlacement({
      width: 328,
      backWidth: back,
      coinsWidth: coins,
      titleWidth: fixed(title),
      rtl,
    });
    expect(placement).toEqual({ backLeft, coinsLeft, titleRoom: room, titleLeft });
  });

  it('gives no room below 0', () => {
    // The bounds cross here: the span would start at 48 and end at 2.
    expect(
      headerPlacement({ width: 50, backWidth: 40, coinsWidth: 40, titleWidth: fixed(10), rtl: true })
        .titleRoom,
    ).toBe(0);
  });
});
