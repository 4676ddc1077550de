/** A tone colour: a sum of harmonics with their relative strengths. */
export type Timbre = readonly number[];

export const Timbre = {
  pure: [1] as Timbre,
  soft: [1, 0.25, 0.08] as Timbre,
  bell: [1, 0, 0.35, 0, 0.12] as Timbre,
  pluck: [1, 0.5, 0.3, 0.15, 0.08] as Timbre,
};

/** One note: start and length in seconds, pitch in Hz (optionally gliding), peak gain. */
export type SynthNote = {
  readonly at: number;
  readonly length: number;
  readonly hz: number;
  readonly gain: number;
  readonly glideToHz?: number;
  readonly timbre?: Timbre;
  /** How fast the note fades after its attack (1/s); 0 holds it. */
  readonly decay?: number;
};

/** A whole sound: its length in seconds and its notes. */
export type SynthScore = { readonly length: number; readonly notes: readonly SynthNote[] };

const attackSeconds = 0.006;
const releaseSeconds = 0.03;
/** The loudest sample a rendering may reach. */
export const synthPeak = 0.85;

/** Renders a score to mono samples; every note fades in and out, so loops join without clicks. */
export function renderScore(score: SynthScore, sampleRate: number): Float32Array<ArrayBuffer> {
  const total = Math.max(1, Math.round(score.length * sampleRate));
  const out = new Float32Array(total);
  for (const note of score.notes) {
    const first = Math.max(0, Math.round(note.at * sampleRate));
    const count = Math.min(total - first, Math.round(note.length * sampleRate));
    const timbre = note.timbre ?? Timbre.soft;
    const decay = note.decay ?? 3 / Math.max(note.length, 0.01);
    let phase = 0;
    for (let i = 0; i < count; i++) {
      const t = i / sampleRate;
      const left = note.length - t;
      const hz =
        note.glideToHz === undefined ? note.hz : note.hz + (note.glideToHz - note.hz) * (t / note.length);
      phase += (2 * Math.PI * hz) / sampleRate;
      let envelope = t < attackSeconds ? t / attackSeconds : Math.exp(-(t - attackSeconds) * decay);
      if (left < releaseSeconds) envelope *= Math.max(0, left / releaseSeconds);
      let sample = 0;
      for (let h = 0; h < timbre.length; h++) sample += (timbre[h] ?? 0) * Math.sin(phase * (h + 1));
      const index = first + i;
      out[index] = (out[index] ?? 0) + sample * envelope * note.gain;
    }
  }
  let peak = 0;
  for (const s of out) peak = Math.max(peak, Math.abs(s));
  if (peak > synthPeak) {
    const scale = synthPeak / peak;
    for (let i = 0; i < out.length; i++) out[i] = (out[i] ?? 0) * scale;
  }
  return out;
}

const names: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/** The pitch of a note name such as "A4", "F#3" or "Bb5". */
export function hzOf(name: string): number {
  const match = /^([A-G])([#b]?)(-?\d)$/.exec(name);
  if (!match) throw new Error(`bad note name: ${name}`);
  const [, letter, accidental, octave] = match;
  const semitone = (names[letter!] ?? 0) + (accidental === '#' ? 1 : accidental === 'b' ? -1 : 0);
  const midi = (Number(octave) + 1) * 12 + semitone;
  return 440 * 2 ** ((midi - 69) / 12);
}
