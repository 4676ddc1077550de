import type { Haptics } from '../haptics';
import type { Sfx } from '../sound_effects';

/** Haptics that write each cue into `cues` as "haptic:<cue>". */
export function recordingHaptics(cues: string[]): Haptics {
  return {
    commit: () => cues.push('haptic:commit'),
    selection: () => cues.push('haptic:selection'),
    confirm: () => cues.push('haptic:confirm'),
    reject: () => cues.push('haptic:reject'),
  };
}

/** Sound effects that write each cue into `cues` as "sfx:<cue>". */
export function recordingSfx(cues: string[]): Sfx {
  return {
    trace: () => cues.push('sfx:trace'),
    commit: () => cues.push('sfx:commit'),
    correct: () => cues.push('sfx:correct'),
    bonus: () => cues.push('sfx:bonus'),
    win: () => cues.push('sfx:win'),
    lose: () => cues.push('sfx:lose'),
  };
}
