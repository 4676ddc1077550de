/*
 * Keeps the registered back listeners in a set, which `press` runs in order of registration.
 */
import type { Unsubscribe } from '../../../../core/async/broadcast';
import type { BackButtonPlatform } from '../back_button_platform';

/** Android's back button, pressed by hand; counts the times the app was left. */
export class FakeBackButtonPlatform implements BackButtonPlatform {
  private readonly _listeners = new Set<() => void>();
  exits = 0;

  get listening(): boolean {
    return this._listeners.size > 0;
  }

  onBackButton(listener: () => void): Unsubscribe {
    // A new wrapper per call makes the same function registered twice two entries, each removed by
    // its own unsubscribe.
    const entry = () => listener();
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  press(): void {
    // Loops over a copy, so listeners may unsubscribe or register while it runs.
    for (const listener of [...this._listeners]) listener();
  }

  exitApp(): void {
    this.exits++;
  }
}
