/*
 * Plays one voice clip and shows its progress. A tap runs `toggle`, which claims the shared
 * coordinator, downloads the clip if there is no object URL yet, and starts the audio element. The
 * element's own events then drive the displayed state, so a pause requested by another clip
 * through the coordinator updates the button just as a tap does. Values that must outlive a
 * render, such as the element, its URL and the position, live in one ref object, which also serves
 * as this clip's identity towards the coordinator.
 */
import { useEffect, useRef, useState } from 'react';
import { toPersianDigits } from '../../../../core/persian/persian_digits';
import { useContainer } from '../../../../core/providers/use_provider';
import type { ApiEndpoints } from '../../../../data/services/api_endpoints';
import type { ApiTrafficGate } from '../../../../data/services/api_traffic_gate';
import { chatMediaFetcherProvider } from '../../../../data/services/chat/chat_media_loader';
import { kitColors } from '../../../core/theme/app_theme';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { voicePlaybackCoordinatorProvider } from './voice_playback_coordinator';

/** Minutes, ":" and two-digit seconds of a number of milliseconds. */
export function formatVoiceDuration(ms: number): string {
  // Part seconds are dropped and negatives become 0: 61,999 gives "1:01". Hours are not split off,
  // so 3,600,000 gives "60:00".
  const whole = Math.max(0, Math.floor(ms));
  const minutes = Math.floor(whole / 60000);
  const seconds = Math.floor(whole / 1000) % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** The time line of a clip: "m:ss / m:ss" in Persian digits. */
export function voiceTimeText(valueMs: number, durationMs: number): string {
  return toPersianDigits(`${formatVoiceDuration(Math.round(valueMs))} / ${formatVoiceDuration(durationMs)}`);
}

/**
 * `toggle` treats 'stopped' and 'completed' alike, starting from the stored position; 'paused'
 * resumes the element where it stands.
 */
type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

/** A voice clip's play button, seek bar and time; the clip is downloaded on the first play. */
export function VoiceMessage({
  mediaKey,
  bearer,
  endpoints,
  durationMs,
  own,
  gate,
}: {
  mediaKey: string;
  bearer: string;
  endpoints: ApiEndpoints;
  /**
   * Comes from the caller, not from the audio; at 0 or below the seek bar is disabled and the
   * total reads as zero.
   */
  durationMs: number;
  own: boolean;
  gate: ApiTrafficGate | null | undefined;
}) {
  const container = useContainer();
  const coordinator = container.read(voicePlaybackCoordinatorProvider);
  const [state, setState] = useState<PlayerState>('stopped');
  const [position, setPosition] = useState(0);
  // The thumb's place while the user moves it, or null when the bar follows playback.
  const [drag, setDrag] = useState<number | null>(null);
  const control = useRef<{
    audio: HTMLAudioElement | null;
    url: string | null;
    loading: boolean;
    position: number;
    shown: boolean;
  }>({ audio: null, url: null, loading: false, position: 0, shown: true });
  // The same object on every render, so listeners attached once still read current values.
  const self = control.current;

  useEffect(() => {
    // Set again here because the cleanup clears it and the ref outlives a rerun of the effect.
    self.shown = true;
    return () => {
      // Cleared before pausing, so the pause event that follows no longer sets state on a removed
      // component.
      self.shown = false;
      coordinator.release(self);
      self.audio?.pause();
      if (self.audio) self.audio.src = '';
      // An object URL keeps its blob in memory until it is revoked or the page goes away.
      if (self.url) URL.revokeObjectURL(self.url);
      self.audio = null;
      self.url = null;
    };
  }, [coordinator, self]);

  const max = durationMs > 0 ? durationMs : 1;
  // A held thumb wins over playback, so time updates don't pull it away. The clamp covers audio
  // slightly longer than stated: position 10,040 of 10,000 shows 10,000.
  const value = Math.min(max, Math.max(0, drag ?? position));

  const ensurePlayer = (): HTMLAudioElement => {
    if (self.audio) return self.audio;
    const audio = new Audio();
    audio.addEventListener('play', () => self.shown && setState('playing'));
    audio.addEventListener('pause', () => {
      // At the end of a clip the browser sends pause before ended; skipping it there avoids a
      // brief 'paused' state.
      if (self.shown && !audio.ended) setState('paused');
    });
    audio.addEventListener('timeupdate', () => {
      self.position = Math.round(audio.currentTime * 1000);
      if (self.shown) setPosition(self.position);
    });
    audio.addEventListener('ended', () => {
      coordinator.release(self);
      // Rewound so that the next tap plays from the beginning.
      self.position = 0;
      if (self.shown) {
        setState('completed');
        setPosition(0);
      }
    });
    self.audio = audio;
    return audio;
  };

  const toggle = async () => {
    // A tap while the clip downloads does nothing: one download, one playback.
    if (self.loading) return;
    const audio = ensurePlayer();
    if (state === 'playing') {
      audio.pause();
      coordinator.release(self);
      return;
    }
    // Claimed before the download, so another playing clip falls silent at the tap and not when
    // the bytes arrive.
    coordinator.claim(self, () => self.audio?.pause());
    if (state === 'paused') {
      await audio.play().catch(() => coordinator.release(self));
      return;
    }
    try {
      if (!self.url) {
        self.loading = true;
        const bytes = await container.read(chatMediaFetcherProvider)(mediaKey, bearer, endpoints, gate);
        // If the row went away during the download, no URL is created, since the cleanup that
        // would revoke it has already run.
        if (!self.shown) return;
        self.url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        audio.src = self.url;
      }
      // Applies a seek made before the first play: a stored 12,500 starts at 12.5 s.
      audio.currentTime = self.position / 1000;
      await audio.play();
    } catch {
      // A failed download leaves `url` null, so the next tap tries again. Releasing has no effect
      // if another clip has claimed playback meanwhile.
      coordinator.release(self);
    } finally {
      self.loading = false;
    }
  };

  // Commits a drag when the pointer or key is let go. The ref is written along with the state
  // because `toggle` reads the ref; clearing `drag` gives the bar back to playback.
  const seekTo = (ms: number) => {
    const at = Math.round(ms);
    self.position = at;
    setPosition(at);
    setDrag(null);
    // In the other states the position is only remembered, and `toggle` applies it when playback
    // starts.
    if ((state === 'playing' || state === 'paused') && self.audio) self.audio.currentTime = at / 1000;
  };

  const color = own ? kitColors.mainText : kitColors.primaryFace;
  return (
    <div
      dir="ltr"
      data-testid="voiceMessage"
      data-state={state}
      style={{ display: 'flex', alignItems: 'center', gap: 8, inlineSize: 248, color }}
    >
      <ZqPressable
        testId="voicePlayPause"
        label={state === 'playing' ? 'توقف' : 'پخش'}
        onPressed={() => void toggle()}
        style={{
          inlineSize: 36,
          blockSize: 36,
          borderRadius: 18,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color,
          padding: 0,
          flex: 'none',
        }}
      >
        {() => (
          <svg viewBox="0 0 24 24" width={28} height={28} aria-hidden="true">
            {state === 'playing' ? (
              <path fill="currentColor" d="M6 5h4v14H6zM14 5h4v14h-4z" />
            ) : (
              <path fill="currentColor" d="M8 5v14l11-7z" />
            )}
          </svg>
        )}
      </ZqPressable>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <input
          type="range"
          data-testid="voiceSeekBar"
          min={0}
          max={max}
          step={1}
          value={value}
          disabled={durationMs <= 0}
          onChange={(e) => setDrag(Number(e.currentTarget.value))}
          onPointerUp={(e) => seekTo(Number(e.currentTarget.value))}
          onKeyUp={(e) => seekTo(Number(e.currentTarget.value))}
          style={{ inlineSize: '100%', accentColor: color }}
        />
        <span data-testid="voiceTime" style={{ fontSize: 11, fontVariantNumeric: 'tabular-nums' }}>
          {voiceTimeText(value, durationMs > 0 ? durationMs : 0)}
        </span>
      </div>
    </div>
  );
}
