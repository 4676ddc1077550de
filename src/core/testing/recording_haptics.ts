import type { Haptics } from '../haptics';

/** Haptics that write each cue into `cues` as "haptic:<cue>". */
export function recordingHaptics(cues: string[]): Haptics {
  return {
    commit: () => cues.push('haptic:commit'),
    selection: () => cues.push('haptic:selection'),
    confirm: () => cues.push('haptic:confirm'),
    reject: () => cues.push('haptic:reject'),
  };
}
