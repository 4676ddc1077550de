/*
 * Turns note tables into the scores that renderScore renders, keyed by asset path. The two music
 * loops are written in beats, and line converts each part to timed notes in seconds; the short
 * effects give their seconds directly. All parts of a loop start at beat 0 and are mixed by
 * adding, so each must fill the loop's beat count. The tables are built while the module loads, so
 * a note name that hzOf rejects throws at import.
 */
import { hzOf, type SynthNote, type SynthScore, Timbre } from './synth_score';

/** A line of notes: each is a note name (or null for a rest) and its length in beats. */
type Line = readonly (readonly [string | null, number])[];

/**
 * Lays the notes end to end by carrying a running start time; startBeat shifts the whole line and
 * is counted in beats, not seconds. When decay is left out, renderScore derives one from each
 * note's length.
 */
function line(
  notes: Line,
  bpm: number,
  gain: number,
  timbre: Timbre,
  startBeat = 0,
  decay?: number,
): SynthNote[] {
  const beat = 60 / bpm;
  const out: SynthNote[] = [];
  let at = startBeat * beat;
  for (const [name, beats] of notes) {
    if (name !== null) {
      // A note sounds for 95% of its slot, leaving a short gap before the next: one beat at 96 bpm
      // lasts 0.625 s and sounds for about 0.594 s.
      out.push({ at, length: beats * beat * 0.95, hz: hzOf(name), gain, timbre, decay });
    }
    // Rests advance the time too, which keeps the parts aligned.
    at += beats * beat;
  }
  return out;
}

/**
 * flat removes one level only, so the name and length pairs stay whole.
 */
function repeat(notes: Line, times: number): Line {
  return Array.from({ length: times }, () => notes).flat();
}

/**
 * One beat is 60 / 96 = 0.625 s, so the 32-beat loop lasts 20 s.
 */
const menuBpm = 96;
/**
 * Adds up to 32 beats, rests included. Keep that sum when editing: renderScore cuts notes at the
 * score's end, and a shorter part leaves silence before the loop restarts.
 */
const menuMelody: Line = [
  ['E5', 1],
  ['G5', 1],
  ['A5', 1.5],
  ['G5', 0.5],
  ['E5', 1],
  ['D5', 1],
  ['C5', 2],
  ['D5', 1],
  ['E5', 1],
  ['G5', 1],
  ['E5', 1],
  ['D5', 2],
  [null, 2],
  ['E5', 1],
  ['G5', 1],
  ['A5', 1],
  ['C6', 1],
  ['A5', 1.5],
  ['G5', 0.5],
  ['E5', 2],
  ['D5', 1],
  ['E5', 0.5],
  ['D5', 0.5],
  ['C5', 1],
  ['A4', 1],
  ['C5', 3],
  [null, 1],
];
const menuBass: Line = [
  ['C3', 4],
  ['A2', 4],
  ['F2', 4],
  ['G2', 4],
  ['C3', 4],
  ['A2', 4],
  ['F2', 2],
  ['G2', 2],
  ['C3', 4],
];
/**
 * Four beats, eight times over, give the same 32 as the melody; the notes fall on the second and
 * fourth beats, between rests.
 */
const menuChords: Line = repeat(
  [
    [null, 1],
    ['E4', 1],
    [null, 1],
    ['G4', 1],
  ],
  8,
);

/**
 * A beat lasts about 0.476 s, so the 16-beat loop takes about 7.62 s.
 */
const gameBpm = 126;
const gameMelody: Line = [
  ['A4', 0.5],
  ['C5', 0.5],
  ['E5', 0.5],
  ['C5', 0.5],
  ['D5', 0.5],
  ['E5', 0.5],
  ['G5', 1],
  ['E5', 0.5],
  ['D5', 0.5],
  ['C5', 0.5],
  ['D5', 0.5],
  ['E5', 1],
  [null, 1],
  ['A4', 0.5],
  ['C5', 0.5],
  ['E5', 0.5],
  ['G5', 0.5],
  ['A5', 0.5],
  ['G5', 0.5],
  ['E5', 1],
  ['D5', 0.5],
  ['C5', 0.5],
  ['D5', 0.5],
  ['E5', 0.5],
  ['A4', 1],
  [null, 1],
];
/**
 * Four beats repeated four times match the 16 beats of gameMelody.
 */
const gameBass: Line = repeat(
  [
    ['A2', 0.5],
    [null, 0.5],
    ['A2', 0.5],
    ['E3', 0.5],
    ['F2', 0.5],
    [null, 0.5],
    ['G2', 0.5],
    ['G2', 0.5],
  ],
  4,
);

/** Stand-in renderings of the app's sound assets, made on the device instead of shipped files. */
export const synthSounds: Readonly<Record<string, SynthScore>> = {
  'audio/menu.ogg': {
    length: 32 * (60 / menuBpm),
    notes: [
      ...line(menuMelody, menuBpm, 0.32, Timbre.bell, 0, 1.6),
      ...line(menuBass, menuBpm, 0.22, Timbre.soft, 0, 0.6),
      ...line(menuChords, menuBpm, 0.08, Timbre.pure, 0, 4),
    ],
  },
  'audio/game.ogg': {
    length: 16 * (60 / gameBpm),
    notes: [
      ...line(gameMelody, gameBpm, 0.28, Timbre.pluck, 0, 5),
      ...line(gameBass, gameBpm, 0.26, Timbre.soft, 0, 4),
    ],
  },
  'audio/trace.ogg': {
    length: 0.09,
    notes: [{ at: 0, length: 0.08, hz: 880, glideToHz: 990, gain: 0.35, timbre: Timbre.pure, decay: 30 }],
  },
  'audio/commit.ogg': {
    length: 0.16,
    notes: [{ at: 0, length: 0.15, hz: 520, glideToHz: 700, gain: 0.45, timbre: Timbre.soft, decay: 18 }],
  },
  'audio/correct.ogg': {
    length: 0.42,
    notes: [
      { at: 0, length: 0.2, hz: hzOf('C6'), gain: 0.4, timbre: Timbre.bell, decay: 10 },
      { at: 0.1, length: 0.32, hz: hzOf('E6'), gain: 0.4, timbre: Timbre.bell, decay: 8 },
    ],
  },
  'audio/bonus.ogg': {
    length: 0.6,
    notes: ['E6', 'G6', 'B6', 'E7'].map((name, i) => ({
      at: i * 0.07,
      length: 0.6 - i * 0.07,
      hz: hzOf(name),
      gain: 0.3,
      timbre: Timbre.bell,
      decay: 7,
    })),
  },
  'audio/win.ogg': {
    length: 1.5,
    notes: [
      ...['C5', 'E5', 'G5'].map((name, i) => ({
        at: i * 0.13,
        length: 0.2,
        hz: hzOf(name),
        gain: 0.35,
        timbre: Timbre.pluck,
        decay: 8,
      })),
      ...['C5', 'E5', 'G5', 'C6'].map((name) => ({
        at: 0.42,
        length: 1.05,
        hz: hzOf(name),
        gain: 0.22,
        timbre: Timbre.bell,
        decay: 2.2,
      })),
    ],
  },
  'audio/lose.ogg': {
    length: 1.2,
    notes: [
      { at: 0, length: 0.3, hz: hzOf('G4'), gain: 0.35, timbre: Timbre.soft, decay: 4 },
      { at: 0.28, length: 0.3, hz: hzOf('Eb4'), gain: 0.35, timbre: Timbre.soft, decay: 4 },
      {
        at: 0.56,
        length: 0.62,
        hz: hzOf('C4'),
        glideToHz: hzOf('B3'),
        gain: 0.35,
        timbre: Timbre.soft,
        decay: 2.5,
      },
    ],
  },
};
