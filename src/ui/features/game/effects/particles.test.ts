/*
 * Tests the particle arithmetic and the burst trigger without rendering a component. The particle
 * tests feed chosen or seeded random numbers into `generateParticles`, then check position,
 * opacity and painting against worked values. The `BurstOnChangeState` tests replay sequences of
 * builds and compare the burst ids they start.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../../../../core/time/random_source';
import { BurstOnChangeState } from './burst_on_change_state';
import {
  bonusBurst,
  generateParticles,
  type Particle,
  paintParticles,
  particleCentre,
  particleOpacity,
  winBurst,
} from './particles';

describe('particles', () => {
  it('the two specs', () => {
    expect([winBurst.count, winBurst.durationMs, winBurst.spread, winBurst.gravity]).toEqual([
      40,
      1100,
      (5 * Math.PI) / 12,
      2.6,
    ]);
    expect(winBurst.origin).toEqual({ x: 0.5, y: 0.62 });
    expect([bonusBurst.count, bonusBurst.durationMs, bonusBurst.spread, bonusBurst.gravity]).toEqual([
      12,
      620,
      Math.PI,
      0.8,
    ]);
  });

  it('draws angle, speed, radius and colour in that order', () => {
    // Handed out in order: the middle angle points straight up, the middle speed is 1.3, and 0.25
    // gives the radius of 4. A changed draw order would give other results; `nextInt` answers the
    // highest index it may.
    const draws = [0.5, 0.5, 0.25];
    const random = { nextDouble: () => draws.shift()!, nextInt: (max: number) => max - 1 };
    const [p] = generateParticles({ ...winBurst, count: 1 }, random);
    expect(p!.velocity.x).toBeCloseTo(0, 9);
    expect(p!.velocity.y).toBeCloseTo(-1.3, 9);
    expect(p!.radius).toBe(4);
    expect(p!.colour).toBe('#E040FB');
  });

  it('stays within the ranges of its particle spec', () => {
    for (const spec of [winBurst, bonusBurst]) {
      const particles = generateParticles(spec, new SeededRandom(7));
      expect(particles).toHaveLength(spec.count);
      for (const p of particles) {
        const speed = Math.hypot(p.velocity.x, p.velocity.y);
        // The speed is rebuilt from its two components, so rounding may put it just outside the
        // range; the radius is compared exactly.
        expect(speed).toBeGreaterThanOrEqual(spec.minSpeed - 1e-9);
        expect(speed).toBeLessThanOrEqual(spec.maxSpeed + 1e-9);
        expect(p.radius).toBeGreaterThanOrEqual(spec.minRadius);
        expect(p.radius).toBeLessThanOrEqual(spec.maxRadius);
        expect(spec.colours).toContain(p.colour);
      }
    }
  });

  it('moves a particle launched straight up at 1.3 as worked out', () => {
    const p: Particle = {
      origin: winBurst.origin,
      velocity: { x: 0, y: -1.3 },
      colour: '#FFC107',
      radius: 4,
    };
    // Half of 1100 ms is 0.55 s. The rise is 1.3 * 0.55 = 0.715 and the fall 2.6 * 0.55² / 2 =
    // 0.39325, a net 0.32175 upwards. Scaled by 400 that is 128.7, taken from the starting height
    // 0.62 * 400 = 248.
    const c = particleCentre(winBurst, p, 0.5, 400, 400);
    expect(c.x).toBeCloseTo(200, 9);
    expect(c.y).toBeCloseTo(119.3, 9);
  });

  // Opacity holds at 1 up to 0.6 of the burst, then falls evenly to 0: at 0.8 it is 0.2 / 0.4 =
  // 0.5.
  it.each([
    [0, 1],
    [0.5, 1],
    [0.6, 1],
    [0.8, 0.5],
    [1, 0],
  ])('opacity at %f is %f', (v, a) => {
    expect(particleOpacity(v)).toBeCloseTo(a, 9);
  });

  it('paints one circle per particle at the frame opacity', () => {
    const calls: string[] = [];
    // Setters and `arc` log to one list, so the order of the calls can be checked as well as their
    // values.
    const canvas = {
      set globalAlpha(a: number) {
        calls.push(`alpha ${a}`);
      },
      set fillStyle(c: string) {
        calls.push(`fill ${c}`);
      },
      beginPath() {},
      arc(x: number, y: number, r: number) {
        calls.push(`arc ${Math.round(x)} ${Math.round(y)} ${r}`);
      },
      fill() {},
    } as unknown as Parameters<typeof paintParticles>[0];
    const p: Particle = {
      origin: winBurst.origin,
      velocity: { x: 0, y: -1.3 },
      colour: '#FFC107',
      radius: 4,
    };
    paintParticles(canvas, winBurst, [p], 0.8, 400, 400);
    // The opacity has to be set before anything else, and is read back as a number because its
    // last digits may be rounded.
    expect(Number(calls[0]!.split(' ')[1])).toBeCloseTo(0.5, 9);
    expect(calls).toContain('fill #FFC107');
    expect(calls.filter((c) => c.startsWith('arc'))).toHaveLength(1);
    // Opacity goes back to 1 at the end, so later drawing on the same context is not faded.
    expect(calls.at(-1)).toBe('alpha 1');
  });
});

describe('BurstOnChangeState', () => {
  // Each case lists builds as value and enabled, then the ids expected to fire. In the last one,
  // the change to 1 while off is remembered but takes no id, so only the change to 2 fires, with
  // id 0.
  it.each([
    ['the first build fires nothing', [[5, true]], []],
    [
      '0 → 1 → 2 fires twice',
      [
        [0, true],
        [1, true],
        [2, true],
      ],
      [0, 1],
    ],
    [
      '2 → 2 fires nothing',
      [
        [2, true],
        [2, true],
      ],
      [],
    ],
    [
      'a change while off is skipped for good',
      [
        [0, true],
        [1, false],
        [1, true],
        [2, true],
      ],
      [0],
    ],
  ] as const)('%s', (_name, builds, fired) => {
    const state = new BurstOnChangeState<number>();
    const ids = builds.map(([v, on]) => state.build(v, on)).filter((id) => id !== null);
    expect(ids).toEqual(fired);
    // No burst was reported done, so those started are all still in flight.
    expect(state.inFlight).toEqual(fired);
  });

  it('forgets a finished burst', () => {
    const state = new BurstOnChangeState<boolean>();
    // The first build only records its value; the next two start bursts 0 and 1, and ending 0 must
    // leave 1 alone.
    state.build(false, true);
    state.build(true, true);
    state.build(false, true);
    state.done(0);
    expect(state.inFlight).toEqual([1]);
  });
});
