/*
 * Checks when a Soundtrack asks for its track: on the first frame and not during the render, again
 * on a pop that uncovers its own route, and no longer once unmounted. A provider override supplies
 * a MusicController over a player whose methods do nothing, with `request` spied on. The observer
 * is handed in, so the test can report pops itself.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MusicController, musicControllerProvider } from '../../../core/music_controller';
import { MusicTrack } from '../../../core/music_track';
import { Container, overrideWithValue } from '../../../core/providers/providers';
import { ContainerScope } from '../../../core/providers/use_provider';
import { SoundtrackRouteObserver } from '../../../core/soundtrack_route_observer';
import { Soundtrack, SoundtrackRouteScope } from './soundtrack';

afterEach(cleanup);

describe('Soundtrack', () => {
  it('asks for its track after the first frame and again when the route above is popped', async () => {
    // Faking just the frame functions lets the test decide when the first frame comes.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      const music = new MusicController({
        loop: async () => {},
        setVolume: async () => {},
        pause: async () => {},
        resume: async () => {},
        stop: async () => {},
        dispose: async () => {},
      });
      const request = vi.spyOn(music, 'request');
      const observer = new SoundtrackRouteObserver();
      const container = new Container({ overrides: [overrideWithValue(musicControllerProvider, music)] });
      const { unmount } = render(
        <ContainerScope container={container}>
          <SoundtrackRouteScope route="map" observer={observer}>
            <Soundtrack track={MusicTrack.menu}>
              <p>نقشه</p>
            </Soundtrack>
          </SoundtrackRouteScope>
        </ContainerScope>,
      );
      expect(request).not.toHaveBeenCalled();
      act(() => vi.advanceTimersToNextFrame());
      expect(request.mock.calls).toEqual([[MusicTrack.menu]]);
      observer.didPop('level', 'map');
      observer.didPop('level', 'other');
      // One call from the frame and one from the pop back to `map`; the pop back to `other` adds
      // none.
      expect(request).toHaveBeenCalledTimes(2);
      unmount();
      // Unmounting unsubscribed the view, so this pop adds no request.
      observer.didPop('level', 'map');
      expect(request).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
