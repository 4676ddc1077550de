import { createContext, type ReactNode, useContext, useEffect } from 'react';
import { musicControllerProvider } from '../../../core/music_controller';
import type { MusicTrack } from '../../../core/music_track';
import { useProvider } from '../../../core/providers/use_provider';
import {
  type SoundtrackRouteObserver,
  soundtrackRouteObserver,
} from '../../../core/soundtrack_route_observer';

type RouteScope = { route: string; observer: SoundtrackRouteObserver };

const SoundtrackRouteContext = createContext<RouteScope | undefined>(undefined);

/** Names the page route the views below it belong to; the router wraps each page in one. */
export function SoundtrackRouteScope({
  route,
  observer = soundtrackRouteObserver,
  children,
}: {
  route: string;
  observer?: SoundtrackRouteObserver;
  children: ReactNode;
}) {
  return (
    <SoundtrackRouteContext.Provider value={{ route, observer }}>{children}</SoundtrackRouteContext.Provider>
  );
}

/** The page route of the calling view and the observer that reports the routes above it. */
export function useSoundtrackRouteScope(): RouteScope | undefined {
  return useContext(SoundtrackRouteContext);
}

/**
 * Shows its child and asks for its track: after the first frame, and again whenever the page
 * route above its own is popped. Watching the music controller keeps it alive.
 */
export function Soundtrack({ track, children }: { track: MusicTrack; children: ReactNode }) {
  const music = useProvider(musicControllerProvider);
  const scope = useContext(SoundtrackRouteContext);

  useEffect(() => {
    let mounted = true;
    const frame = requestAnimationFrame(() => {
      if (mounted) music.request(track);
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
    };
  }, [music, track]);

  useEffect(() => {
    if (!scope) return;
    const aware = { didPopNext: () => music.request(track) };
    scope.observer.subscribe(aware, scope.route);
    return () => scope.observer.unsubscribe(aware);
  }, [music, track, scope]);

  return <>{children}</>;
}
