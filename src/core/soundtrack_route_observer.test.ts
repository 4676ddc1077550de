/*
 * Feeds pushes and pops to an observer with two subscribed views and checks the exact events that
 * result.
 */
import { describe, expect, it } from 'vitest';
import { SoundtrackRouteObserver } from './soundtrack_route_observer';

describe('SoundtrackRouteObserver', () => {
  it('tells the views of the route that is on top again, and only them', () => {
    const observer = new SoundtrackRouteObserver();
    const events: string[] = [];
    const map = {
      didPopNext: () => events.push('map popNext'),
      didPushNext: () => events.push('map pushNext'),
    };
    const level = { didPopNext: () => events.push('level popNext') };
    observer.subscribe(map, 'map');
    observer.subscribe(level, 'level');
    observer.didPush('level', 'map');
    // With no previous route there is nobody to tell.
    observer.didPush('dialogless', undefined);
    observer.didPop('level', 'map');
    observer.unsubscribe(map);
    // The map has unsubscribed, so this second pop adds no event.
    observer.didPop('level', 'map');
    expect(events).toEqual(['map pushNext', 'map popNext']);
  });
});
