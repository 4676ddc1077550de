/*
 * Pins the exact CSS strings `zqScrollPadding` returns, for the defaults and for both edge
 * switches reversed.
 */
import { describe, expect, it } from 'vitest';
import { zqScrollPadding } from './zq_scroll_padding';

describe('zqScrollPadding', () => {
  it('adds the side and bottom system insets by default, not the top one', () => {
    expect(zqScrollPadding()).toEqual({
      paddingLeft: 'calc(0px + env(safe-area-inset-left, 0px))',
      paddingRight: 'calc(0px + env(safe-area-inset-right, 0px))',
      paddingTop: '0px',
      paddingBottom: 'calc(0px + env(safe-area-inset-bottom, 0px))',
    });
  });

  it('adds the top inset when asked and drops the bottom one when told', () => {
    // The unset `right` counts as 0 inside its `calc`, while `bottom: false` leaves the base 12 as
    // a plain length with no `env()` term.
    expect(zqScrollPadding({ base: { top: 8, bottom: 12, left: 4 }, top: true, bottom: false })).toEqual({
      paddingLeft: 'calc(4px + env(safe-area-inset-left, 0px))',
      paddingRight: 'calc(0px + env(safe-area-inset-right, 0px))',
      paddingTop: 'calc(8px + env(safe-area-inset-top, 0px))',
      paddingBottom: '12px',
    });
  });
});
