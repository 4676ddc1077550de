/*
 * Checks the sync glyph from its geometry up to its changes of state. The painter and motion
 * functions are called directly and compared with hand-worked numbers, while the glyph is rendered
 * and read back through test ids, inline styles and SVG attributes. CSS animations do not run in
 * this DOM, so the tests read the animation strings and fire the end events by hand. The
 * reduced-motion switch is shared by the tests and installed afresh around each one, so a test
 * that turns motion off cannot affect the next.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReducedMotionSwitch } from '../../../core/layout/testing/reduced_motion_switch';
import { SyncGlyphState } from '../sync_glyph_state';
import { pendingBadgeText, SyncGlyph } from './sync_glyph';
import { floatingTile, shakeOffset, syncKeyframesCss, wobbleAngle } from './sync_motion';
import { arrowsGeometry, checkCorners, checkPolyline } from './sync_painters';

/**
 * Passing false means motion is not reduced, so tests start with animations on. The cleanup goes
 * before the uninstall so that mounted glyphs are gone while the switch they listen to is still in
 * place.
 */
const motion = new ReducedMotionSwitch();
beforeEach(() => motion.install(false));
afterEach(() => {
  cleanup();
  motion.uninstall();
});

/** A CSS colour as the page states it, so that "#FFF", "#ffffff" and "rgb(…)" compare alike. */
function colourOf(css: string): string {
  const probe = document.createElement('i');
  probe.style.color = css;
  return probe.style.color.toLowerCase();
}

/**
 * Dropping the first point shifts the index by one, so points[i] is the point before p and each
 * term is one segment. A list of no points or one point gives 0.
 */
const length = (points: readonly { x: number; y: number }[]) =>
  points.slice(1).reduce((sum, p, i) => sum + Math.hypot(p.x - points[i]!.x, p.y - points[i]!.y), 0);

describe('the check painter', () => {
  const s = 100;
  const whole = length(checkCorners(s));

  it('draws exactly half the polyline at 0.5, ending on its first leg', () => {
    // At side 100 the legs measure about 21.93 and 41.77, 63.70 together. Half is 31.85, which is
    // past the corner, so the result holds both first corners and a cut point on the second leg.
    const points = checkPolyline(s, 0.5);
    expect(length(points)).toBeCloseTo(whole / 2, 9);
    // the first leg is the shorter one, so half the length ends on the second
    expect(points).toHaveLength(3);
    expect(points.slice(0, 2)).toEqual(checkCorners(s).slice(0, 2));
  });

  it('draws the whole check at 1 and at 1.5, and nothing at 0 or below', () => {
    expect(checkPolyline(s, 1.5)).toEqual([...checkCorners(s)]);
    expect(checkPolyline(s, 1)).toEqual([...checkCorners(s)]);
    expect(checkPolyline(s, 0)).toEqual([]);
    expect(checkPolyline(s, -1)).toEqual([]);
  });

  it('draws only part of the first leg early on', () => {
    // A tenth of 63.70 is 6.37, short of the 21.93 of the first leg, so the corner is not reached
    // and two points remain: the start and the cut.
    const points = checkPolyline(s, 0.1);
    expect(points).toHaveLength(2);
    expect(length(points)).toBeCloseTo(whole / 10, 9);
  });
});

describe('the arrows painter', () => {
  it('ends each arc in a head that points along its travel', () => {
    const { w, arcs, heads } = arrowsGeometry(20);
    expect(w).toBeCloseTo(2.6);
    expect(arcs).toHaveLength(2);
    // first arc: from -0.95π to -0.23π on a radius of 10 - 1.1 × 2.6
    const r = 10 - 1.1 * 2.6;
    // The arc ends at its start angle plus 0.72π: -0.95π + 0.72π = -0.23π. With r = 7.14 that puts
    // x at about 15.356. The pattern compares four characters of each number, "7.14" and "15.3",
    // and lets further digits follow, so it does not depend on the rounding of the path data. The
    // flags "0 0 1" ask for the short arc, clockwise on screen.
    const end = { x: 10 + r * Math.cos(-0.23 * Math.PI), y: 10 + r * Math.sin(-0.23 * Math.PI) };
    expect(arcs[0]).toMatch(
      new RegExp(`A ${r.toFixed(2).slice(0, 4)}\\d* [\\d.]+ 0 0 1 ${end.x.toFixed(2).slice(0, 4)}`),
    );
    expect(heads).toHaveLength(2);
  });
});

describe('the sync views motion', () => {
  // Tile values come in the order dx, dy, opacity. Tile k runs k/3 of a cycle ahead: tile 1 at 0
  // has m = 1/3, so dy = 66 - 50/3 = 49.333 and opacity = sin(π/3) = 0.866. Tile 2 at 5/6 reaches
  // 1.5, which wraps to m = 0.5, so dy = 41 and opacity = 1.
  it.each([
    ['shake at rest at both ends', () => [shakeOffset(0), shakeOffset(1)], [0, 0]],
    ['wobble at rest at both ends', () => [wobbleAngle(0), wobbleAngle(1)], [0, 0]],
    ['tile 0 rises from the bottom, invisible', () => Object.values(floatingTile(0, 0)), [-26, 66, 0]],
    [
      'tile 1 a third of the way up',
      () => Object.values(floatingTile(0, 1)).map((x) => Math.round(x * 1000) / 1000),
      [0, 49.333, 0.866],
    ],
    ['tile 2 at the half, fully seen', () => Object.values(floatingTile(5 / 6, 2)), [26, 41, 1]],
  ] as const)('%s', (_name, values, expected) => {
    const got = values();
    expect(got).toHaveLength(expected.length);
    for (const [i, v] of got.entries()) expect(v).toBeCloseTo(expected[i] as number, 6);
  });
});

describe('the sync glyph', () => {
  it.each([
    [SyncGlyphState.synced, 'sync-glyph-synced'],
    [SyncGlyphState.pending, 'sync-glyph-pending'],
    [SyncGlyphState.syncing, 'sync-glyph-syncing'],
    [SyncGlyphState.blocked, 'sync-glyph-blocked'],
    [SyncGlyphState.offline, 'sync-glyph-offline'],
  ] as const)('shows %s as its own mark', (state, key) => {
    render(<SyncGlyph state={state} pendingLevels={3} />);
    expect(screen.getByTestId(key)).toBeTruthy();
    // The badge shares the id prefix but is part of the pending mark, so it is excluded. One match
    // then proves that no other state's mark is on show.
    const marks = screen
      .getByTestId('sync-glyph')
      .querySelectorAll('[data-testid^="sync-glyph-"]:not([data-testid="sync-glyph-badge"])');
    expect(marks).toHaveLength(1);
  });

  it.each([
    [SyncGlyphState.synced, { disc: ['#5FB56A'], lines: ['#FFFFFF'] }],
    [SyncGlyphState.pending, { lines: ['#EF7048'], badge: ['#FFC531', '#7A4A00'] }],
    [SyncGlyphState.syncing, { lines: ['#EF7048'] }],
    [SyncGlyphState.blocked, { disc: ['#E8695F'], lines: ['#FFFFFF'] }],
    [SyncGlyphState.offline, { lines: ['#A38B78'] }],
  ] as const)('paints %s in its colours', (state, colours) => {
    render(<SyncGlyph state={state} pendingLevels={3} />);
    const glyph = screen.getByTestId('sync-glyph');
    const badge = screen.queryByTestId('sync-glyph-badge');
    const seen = { disc: new Set<string>(), lines: new Set<string>(), badge: new Set<string>() };
    for (const el of glyph.querySelectorAll<HTMLElement | SVGElement>('*')) {
      // The badge is set apart first, because its background would otherwise count as a disc
      // colour. Sets fold repeats, such as the two arcs and two heads of the arrows, into one
      // entry.
      if (el === badge) {
        seen.badge.add(colourOf(el.style.background));
        seen.badge.add(colourOf(el.style.color));
        continue;
      }
      if (el.style.background) seen.disc.add(colourOf(el.style.background));
      for (const paint of [el.getAttribute('stroke'), el.getAttribute('fill'), el.style.stroke]) {
        if (paint && paint !== 'none') seen.lines.add(colourOf(paint));
      }
    }
    // Expected colours go through the same normalising and sorting as those seen, so neither
    // notation nor DOM order matters. A missing group must be empty on the page too.
    const want = (list: readonly string[] = []) => [...list].map(colourOf).sort();
    expect({
      disc: [...seen.disc].sort(),
      lines: [...seen.lines].sort(),
      badge: [...seen.badge].sort(),
    }).toEqual({
      disc: want('disc' in colours ? colours.disc : []),
      lines: want(colours.lines),
      badge: want('badge' in colours ? colours.badge : []),
    });
  });

  it.each([
    [undefined, null],
    [null, null],
    [0, null],
    [1, '۱'],
    [99, '۹۹'],
    [100, '۹۹+'],
    [1234, '۹۹+'],
  ] as const)('badges %s levels as %s', (count, text) => {
    expect(pendingBadgeText(count)).toBe(text);
  });

  it('shows an empty dot when no level count is known', () => {
    render(<SyncGlyph state={SyncGlyphState.pending} pendingLevels={undefined} />);
    expect(screen.getByTestId('sync-glyph-badge').textContent).toBe('');
  });

  it('changes state without any transition, and stands every mark still, with animations disabled', () => {
    motion.set(true);
    const { rerender } = render(<SyncGlyph state={SyncGlyphState.synced} pendingLevels={2} />);
    // Stopped arrows keep their animation property and are merely paused, so a paused element
    // counts as still here.
    const animated = () =>
      [...screen.getByTestId('sync-glyph').querySelectorAll<HTMLElement | SVGElement>('*')].filter(
        (el) => el.style.animation !== '' && el.style.animationPlayState !== 'paused',
      );
    // the check is complete from the start
    expect(screen.getByTestId('sync-glyph-synced').querySelector('polyline')?.getAttribute('points')).toBe(
      checkPolyline(20, 1)
        .map((p) => `${Math.round(p.x * 1000) / 1000} ${Math.round(p.y * 1000) / 1000}`)
        .join(' '),
    );
    // The first pass may repeat the state already shown; the later ones are real changes, which
    // must leave no outgoing mark behind, as its wrapper would carry a running animation.
    for (const state of Object.values(SyncGlyphState)) {
      rerender(<SyncGlyph state={state} pendingLevels={2} />);
      expect(animated()).toEqual([]);
    }
  });

  it('sends the old mark out, fading and shrinking, while the new one comes in; at once without animations', () => {
    const { rerender } = render(<SyncGlyph state={SyncGlyphState.pending} pendingLevels={2} />);
    const leaving = () => [
      ...screen.getByTestId('sync-glyph').querySelectorAll<HTMLElement>('[data-leaving]'),
    ];
    const before = screen.getByTestId('sync-glyph-pending');
    rerender(<SyncGlyph state={SyncGlyphState.synced} pendingLevels={2} />);
    expect(screen.getByTestId('sync-glyph-synced')).toBeTruthy();
    const out = leaving();
    expect(out).toHaveLength(1);
    // the very mark that was shown, not a new one replaying its entrance
    expect(out[0]!.querySelector('[data-testid="sync-glyph-pending"]')).toBe(before);
    expect(out[0]!.style.animation).toContain('zq-sync-out-glyph 260ms');
    expect(out[0]!.style.animation).toContain('reverse');
    expect(syncKeyframesCss).toContain(
      '@keyframes zq-sync-out-glyph { from { opacity: 0; transform: scale(0.6); } to { opacity: 1; transform: scale(1); } }',
    );
    // The badge sits inside the outgoing pending mark, and its event bubbles up to the wrapper.
    // The wrapper must ignore it and react to its own end alone, or the mark would be cut off
    // mid-fade.
    act(() => {
      fireEvent.animationEnd(screen.getByTestId('sync-glyph-badge'));
    });
    expect(leaving()).toHaveLength(1);
    act(() => {
      fireEvent.animationEnd(out[0]!);
    });
    expect(leaving()).toHaveLength(0);
    motion.set(true);
    rerender(<SyncGlyph state={SyncGlyphState.blocked} pendingLevels={2} />);
    expect(leaving()).toHaveLength(0);
  });

  it('turns the syncing arrows as animations come back on, without a new view', () => {
    motion.set(true);
    render(<SyncGlyph state={SyncGlyphState.syncing} pendingLevels={undefined} />);
    const arrows = screen.getByTestId('sync-glyph-syncing').firstElementChild as HTMLElement;
    expect(arrows.style.animationPlayState).toBe('paused');
    act(() => motion.set(false));
    // Being the same element matters: a paused animation goes on from its angle, while a new
    // element would start again from zero.
    const now = screen.getByTestId('sync-glyph-syncing').firstElementChild as HTMLElement;
    expect(now).toBe(arrows);
    expect(now.style.animationPlayState).toBe('running');
  });

  it('brings each new state in and replays its entrance with animations on', () => {
    const { rerender } = render(<SyncGlyph state={SyncGlyphState.pending} pendingLevels={2} />);
    expect(screen.getByTestId('sync-glyph-badge').style.animation).toContain('zq-sync-grow 380ms');
    const wrapper = screen.getByTestId('sync-glyph-pending').parentElement as HTMLElement;
    expect(wrapper.style.animation).toContain('zq-sync-in-glyph 260ms');
    rerender(<SyncGlyph state={SyncGlyphState.synced} pendingLevels={2} />);
    const check = screen.getByTestId('sync-glyph-synced');
    // A new wrapper element is what makes the entrance play, since CSS does not restart an
    // animation whose name stays the same on a kept element.
    expect(check.parentElement).not.toBe(wrapper);
    expect(check.querySelector('polyline')?.style.animation).toContain('zq-sync-draw 420ms');
    rerender(<SyncGlyph state={SyncGlyphState.blocked} pendingLevels={2} />);
    expect(screen.getByTestId('sync-glyph-blocked').style.animation).toContain('zq-sync-wobble 480ms');
  });
});
