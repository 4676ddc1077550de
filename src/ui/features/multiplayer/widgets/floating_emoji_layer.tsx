import { useEffect, useReducer, useRef } from 'react';
import { useContainerOrNull } from '../../../../core/providers/use_provider';
import { appRandomProvider } from '../../../../core/time/app_random';
import type { Clock, TimerHandle } from '../../../../core/time/clock';
import { type RandomSource, secureRandom } from '../../../../core/time/random_source';
import { easeOut } from '../../game/motion/cubic_curve';
import { useUiClock } from './use_clock_animation';

/** A stream of emoji batches, as a room session gives them. */
type EmojiBatches = {
  listen(onData: (batch: readonly string[]) => void, onError?: (error: unknown) => void): () => void;
};

export type FloatingEmojiLayerProps = {
  batches: EmojiBatches;
  enabled: boolean;
  /** The layer's key; "floating-emoji-layer" unless given. */
  testId?: string;
};

const floatingEmojiCap = 30;
const floatingEmojiLifeMs = 3000;

type Glyph = {
  readonly id: number;
  readonly emoji: string;
  readonly startMs: number;
  readonly swing: number;
};

/** A glyph's place and opacity at life `t`: swinging sideways, rising a third of the layer. */
export function glyphLook(t: number, swing: number): { left: number; rise: number; opacity: number } {
  return {
    left: 16 + swing * Math.sin(2 * Math.PI * t),
    rise: easeOut.transform(t),
    opacity: t < 0.45 ? 1 : Math.min(1, Math.max(0, 1 - (t - 0.45) / 0.55)),
  };
}

/** The glyphs floating now: the newest `floatingEmojiCap`, each for three seconds. */
export class FloatingGlyphs {
  private _glyphs: Glyph[] = [];
  private _next = 0;
  private _timer: TimerHandle | undefined;

  constructor(
    private readonly _clock: Clock,
    private readonly _random: RandomSource,
    private readonly _onChange: () => void,
  ) {}

  get glyphs(): readonly Glyph[] {
    return this._glyphs;
  }

  add(batch: readonly string[]): void {
    if (batch.length === 0) return;
    const now = this._clock.monotonic();
    for (const emoji of batch) {
      this._glyphs.push({
        id: ++this._next,
        emoji,
        startMs: now,
        swing: (2 * this._random.nextDouble() - 1) * 18,
      });
    }
    if (this._glyphs.length > floatingEmojiCap) this._glyphs = this._glyphs.slice(-floatingEmojiCap);
    this._schedule();
    this._onChange();
  }

  clear(): void {
    this._clock.clearTimeout(this._timer);
    this._timer = undefined;
    if (this._glyphs.length === 0) return;
    this._glyphs = [];
    this._onChange();
  }

  /** How long a glyph has been floating. */
  elapsedMs(glyph: Glyph): number {
    return this._clock.monotonic() - glyph.startMs;
  }

  /** One timer, for the oldest glyph's end; the motion itself runs in the browser. */
  private _schedule(): void {
    const first = this._glyphs[0];
    if (this._timer || !first) return;
    const left = first.startMs + floatingEmojiLifeMs - this._clock.monotonic();
    this._timer = this._clock.setTimeout(() => this._tick(), Math.max(0, left));
  }

  private _tick(): void {
    this._timer = undefined;
    const now = this._clock.monotonic();
    this._glyphs = this._glyphs.filter((g) => now - g.startMs < floatingEmojiLifeMs);
    this._schedule();
    this._onChange();
  }
}

const keyframeCount = 24;

/** A glyph's whole flight as keyframes sampled from `glyphLook`, for the browser to play. */
export function glyphKeyframes(swing: number): Keyframe[] {
  return Array.from({ length: keyframeCount + 1 }, (_, i) => {
    const t = i / keyframeCount;
    const look = glyphLook(t, swing);
    return {
      offset: t,
      left: `${look.left}px`,
      bottom: `calc(16px + ${look.rise} * 100% / 3)`,
      opacity: look.opacity,
    };
  });
}

function FloatingGlyph({ emoji, swing, elapsedMs }: { emoji: string; swing: number; elapsedMs: number }) {
  const ref = useRef<HTMLSpanElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a glyph's flight starts once, where it stands
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') return;
    const flight = el.animate(glyphKeyframes(swing), { duration: floatingEmojiLifeMs, fill: 'forwards' });
    flight.currentTime = elapsedMs;
    // a cancelled flight rejects its `finished`, which nothing awaits
    flight.finished.catch(() => {});
    return () => flight.cancel();
  }, []);
  const look = glyphLook(Math.min(1, elapsedMs / floatingEmojiLifeMs), swing);
  return (
    <span
      ref={ref}
      data-testid="floating-emoji"
      style={{
        position: 'absolute',
        left: look.left,
        bottom: `calc(16px + ${look.rise} * 100% / 3)`,
        opacity: look.opacity,
        fontSize: 28,
        lineHeight: 1,
      }}
    >
      {emoji}
    </span>
  );
}

/**
 * The spectators' emoji rising over the play area; it takes no touches and shows nothing while off.
 * It renders only when glyphs come and go; their flight is played by the browser.
 */
export function FloatingEmojiLayer({
  batches,
  enabled,
  testId = 'floating-emoji-layer',
}: FloatingEmojiLayerProps) {
  const clock = useUiClock();
  const container = useContainerOrNull();
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const glyphs = useRef<FloatingGlyphs | null>(null);
  if (!glyphs.current) {
    const random = container ? container.read(appRandomProvider) : secureRandom;
    glyphs.current = new FloatingGlyphs(clock, random, repaint);
  }
  const layer = glyphs.current;
  const on = useRef(enabled);
  on.current = enabled;

  useEffect(() => {
    if (!enabled) layer.clear();
  }, [enabled, layer]);

  useEffect(
    () =>
      batches.listen(
        (batch) => {
          if (on.current) layer.add(batch);
        },
        () => {},
      ),
    [batches, layer],
  );

  useEffect(() => () => layer.clear(), [layer]);

  return (
    <div
      data-testid={testId}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'visible' }}
    >
      {enabled
        ? layer.glyphs.map((g) => (
            <FloatingGlyph key={g.id} emoji={g.emoji} swing={g.swing} elapsedMs={layer.elapsedMs(g)} />
          ))
        : null}
    </div>
  );
}
