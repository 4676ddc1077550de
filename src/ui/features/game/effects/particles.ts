import type { RandomSource } from '../../../../core/time/random_source';

/** A kind of particle burst. Speeds are in shorter box sides per second. */
export interface ParticleSpec {
  readonly count: number;
  readonly durationMs: number;
  readonly colours: readonly string[];
  /** Fractions of the box's width and height. */
  readonly origin: { readonly x: number; readonly y: number };
  /** Radians, y downwards: −π/2 is straight up. */
  readonly direction: number;
  readonly spread: number;
  readonly minSpeed: number;
  readonly maxSpeed: number;
  readonly minRadius: number;
  readonly maxRadius: number;
  readonly gravity: number;
}

export const winBurst: ParticleSpec = Object.freeze({
  count: 40,
  durationMs: 1100,
  colours: Object.freeze(['#FFC107', '#FF5252', '#69F0AE', '#40C4FF', '#E040FB']),
  origin: Object.freeze({ x: 0.5, y: 0.62 }),
  direction: -Math.PI / 2,
  spread: (5 * Math.PI) / 12,
  minSpeed: 0.9,
  maxSpeed: 1.7,
  minRadius: 3,
  maxRadius: 7,
  gravity: 2.6,
});

export const bonusBurst: ParticleSpec = Object.freeze({
  count: 12,
  durationMs: 620,
  colours: Object.freeze(['#FFD54F', '#FFF59D', '#FFFFFF']),
  origin: Object.freeze({ x: 0.5, y: 0.5 }),
  direction: -Math.PI / 2,
  spread: Math.PI,
  minSpeed: 0.5,
  maxSpeed: 1.0,
  minRadius: 1.5,
  maxRadius: 3.5,
  gravity: 0.8,
});

export interface Particle {
  readonly origin: { readonly x: number; readonly y: number };
  readonly velocity: { readonly x: number; readonly y: number };
  readonly colour: string;
  readonly radius: number;
}

type Draws = Pick<RandomSource, 'nextDouble' | 'nextInt'>;

function one(spec: ParticleSpec, random: Draws): Particle {
  const angle = spec.direction + (2 * random.nextDouble() - 1) * spec.spread;
  const speed = spec.minSpeed + random.nextDouble() * (spec.maxSpeed - spec.minSpeed);
  const radius = spec.minRadius + random.nextDouble() * (spec.maxRadius - spec.minRadius);
  const colour = spec.colours[random.nextInt(spec.colours.length)]!;
  return {
    origin: spec.origin,
    velocity: { x: Math.cos(angle) * speed, y: Math.sin(angle) * speed },
    colour,
    radius,
  };
}

export function generateParticles(spec: ParticleSpec, random: Draws): readonly Particle[] {
  const particles: Particle[] = [];
  for (let i = 0; i < spec.count; i++) particles.push(one(spec, random));
  return Object.freeze(particles);
}

/** The opacity of every particle at controller value `v`: fading over the last 40 %. */
export function particleOpacity(v: number): number {
  return v < 0.6 ? 1 : Math.min(1, Math.max(0, 1 - (v - 0.6) / 0.4));
}

/** Where a particle is at controller value `v` in a box of `width` × `height`. */
export function particleCentre(
  spec: ParticleSpec,
  particle: Particle,
  v: number,
  width: number,
  height: number,
): { x: number; y: number } {
  const t = (v * Math.round(spec.durationMs)) / 1000;
  const s = Math.min(width, height);
  const fall = spec.gravity * 0.5 * t * t;
  return {
    x: particle.origin.x * width + particle.velocity.x * t * s,
    y: particle.origin.y * height + (particle.velocity.y * t + fall) * s,
  };
}

/** The part of a 2D canvas context the particle painter uses. */
type ParticleCanvas = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'arc' | 'fill' | 'fillStyle' | 'globalAlpha'
>;

/** Paints one frame of a burst. */
export function paintParticles(
  canvas: ParticleCanvas,
  spec: ParticleSpec,
  particles: readonly Particle[],
  v: number,
  width: number,
  height: number,
): void {
  canvas.globalAlpha = particleOpacity(v);
  for (const p of particles) {
    const c = particleCentre(spec, p, v, width, height);
    canvas.beginPath();
    canvas.arc(c.x, c.y, p.radius, 0, 2 * Math.PI);
    canvas.fillStyle = p.colour;
    canvas.fill();
  }
  canvas.globalAlpha = 1;
}
