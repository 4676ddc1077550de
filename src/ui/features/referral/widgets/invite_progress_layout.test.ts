/*
 * Pins down the layout arithmetic with plain numbers and no rendering: clamping of count and fill,
 * the milestones kept, and the start positions of labels and dots.
 */
import { describe, expect, it } from 'vitest';
import { ReferralMilestone } from '../../../../data/models/referral';
import { inviteProgressOf, labelStarts, markerStart } from './invite_progress_layout';

/**
 * Only the invites value affects these functions; coins and status are fillers.
 */
const m = (invites: number) => new ReferralMilestone(invites, 10, 'locked');

describe('invite progress layout', () => {
  it.each([
    ['cap 0 and none invited', 0, 0, { cap: 1, done: 0, fill: 0 }],
    ['more than the cap', 7, 5, { cap: 5, done: 5, fill: 1 }],
    ['half way', 3, 6, { cap: 6, done: 3, fill: 0.5 }],
    ['a negative count', -2, 4, { cap: 4, done: 0, fill: 0 }],
  ])('%s', (_name, invited, max, expected) => {
    expect(inviteProgressOf(invited, max, [])).toMatchObject(expected);
  });

  it('markers only for milestones within 1..cap, in server order', () => {
    const markers = inviteProgressOf(0, 10, [m(5), m(0), m(1), m(11), m(10)]).markers;
    expect(markers.map((x) => x.invites)).toEqual([5, 1, 10]);
  });

  it.each([
    ['milestones 1 and 2 of 10 on 300 px', 300, [1, 2], 10, [0, 64]],
    ['far apart', 300, [2, 8], 10, [30, 210]],
    ['clamped at the end', 300, [9, 10], 10, [240, 240]],
    ['a track narrower than a label', 40, [1], 1, [0]],
  ])('labels: %s', (_name, width, invites, cap, expected) => {
    // For 9 and 10 of 10, the limit 300 - 60 = 240 overrides the spacing, so both labels start
    // there.
    expect(labelStarts(width, invites, cap)).toEqual(expected);
  });

  it.each([
    [300, 1, 10, 17],
    [300, 0.1, 10, 0],
    [300, 10, 10, 274],
    [10, 1, 1, 0],
  ])('marker on %i px for %i of %i starts at %i', (width, invites, cap, expected) => {
    // First row: 300 * 1/10 - 13 = 17.
    expect(markerStart(width, invites, cap)).toBe(expected);
  });
});
