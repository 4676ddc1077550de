import { useLayoutEffect, useRef } from 'react';
import { SeededRandom, secureRandom } from '../../../../core/time/random_source';
import { generateParticles, type ParticleSpec, paintParticles } from './particles';

/** A fresh general-purpose generator for each burst. */
const newBurstRandom = () => new SeededRandom(secureRandom.nextInt(2 ** 32));

/**
 * One burst over its whole box: particles made once when it starts, painted on a canvas every
 * frame for the burst's duration; `onDone` is called once at the end. Takes no pointer input.
 */
export function ParticleBurst({
  spec,
  onDone,
  random = newBurstRandom,
}: {
  spec: ParticleSpec;
  onDone: () => void;
  random?: () => SeededRandom;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const onDoneRef = useRef(onDone);
  onDoneRef.current = onDone;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a burst starts once, when first shown
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const particles = generateParticles(spec, random());
    const start = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      const v = Math.min(1, Math.max(0, (now - start) / spec.durationMs));
      const rect = canvas.getBoundingClientRect();
      const ratio = window.devicePixelRatio || 1;
      const w = Math.max(1, Math.round(rect.width * ratio));
      const h = Math.max(1, Math.round(rect.height * ratio));
      if (canvas.width !== w || canvas.height !== h) {
        canvas.width = w;
        canvas.height = h;
      }
      const ctx = canvas.getContext('2d');
      if (ctx) {
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
        ctx.clearRect(0, 0, rect.width, rect.height);
        paintParticles(ctx, spec, particles, v, rect.width, rect.height);
      }
      if (v < 1) frame = requestAnimationFrame(tick);
      else {
        frame = 0;
        onDoneRef.current();
      }
    };
    frame = requestAnimationFrame(tick);
    return () => {
      if (frame) cancelAnimationFrame(frame);
    };
  }, []);
  return (
    <canvas
      ref={ref}
      data-testid="particle-burst"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}
