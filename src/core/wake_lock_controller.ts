import { type AppLifecycleState, appLifecycleProvider } from './app_lifecycle';
import { SerialChain } from './async/serial_chain';
import { keepAwakeSwitchProvider } from './device_switches';
import { debugLog } from './log/debug_log';
import { provider } from './providers/providers';

/** The platform's screen wake lock; neither call ever fails. */
export interface ScreenWakelock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

type WakeLockNavigator = { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinel> } };

/**
 * The Screen Wake Lock API. The browser drops the lock by itself when the page is hidden; the
 * controller asks again when the app returns.
 */
export class PlatformWakelock implements ScreenWakelock {
  private _sentinel: WakeLockSentinel | undefined;

  constructor(private readonly _navigator: WakeLockNavigator | undefined = globalThis.navigator) {}

  async enable(): Promise<void> {
    try {
      if (this._sentinel && !this._sentinel.released) return;
      const wakeLock = this._navigator?.wakeLock;
      if (!wakeLock) return;
      this._sentinel = await wakeLock.request('screen');
    } catch (error) {
      debugLog(`wakelock: enable failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async disable(): Promise<void> {
    const sentinel = this._sentinel;
    this._sentinel = undefined;
    try {
      if (sentinel && !sentinel.released) await sentinel.release();
    } catch (error) {
      debugLog(`wakelock: disable failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

/** Holds the screen awake while the keep-awake setting is on and the app is in the foreground. */
export class WakelockController {
  private _keepAwake: boolean;
  private _foreground = true;
  private _applied = false;
  private readonly _chain = new SerialChain();

  /** `foreground` is the lifecycle at creation: a page may open in a background tab. */
  constructor(
    readonly wakelock: ScreenWakelock,
    keepAwake: boolean,
    foreground = true,
  ) {
    this._keepAwake = keepAwake;
    this._foreground = foreground;
    this._apply();
  }

  get keepAwake(): boolean {
    return this._keepAwake;
  }

  get foreground(): boolean {
    return this._foreground;
  }

  get applied(): boolean {
    return this._applied;
  }

  /** Completes when every queued lock call has finished. */
  idle(): Promise<void> {
    return this._chain.idle();
  }

  setEnabled(keepAwake: boolean): void {
    if (keepAwake === this._keepAwake) return;
    this._keepAwake = keepAwake;
    this._apply();
  }

  handleLifecycle(state: AppLifecycleState): void {
    const foreground = state === 'resumed';
    if (foreground === this._foreground) return;
    this._foreground = foreground;
    this._apply();
  }

  dispose(): void {
    this._applied = false;
    this._run(() => this.wakelock.disable());
  }

  private _apply(): void {
    const wanted = this._keepAwake && this._foreground;
    if (wanted === this._applied) return;
    this._applied = wanted;
    this._run(() => (wanted ? this.wakelock.enable() : this.wakelock.disable()));
  }

  private _run(action: () => Promise<void>): void {
    this._chain.run(action).catch(() => {});
  }
}

export const screenWakelockProvider = provider<ScreenWakelock>(() => new PlatformWakelock(), {
  name: 'screenWakelockProvider',
});

/** The app's wake-lock controller, following the keep-awake setting and the lifecycle. */
export const wakelockControllerProvider = provider(
  (ref) => {
    const lifecycle = ref.read(appLifecycleProvider);
    const controller = new WakelockController(
      ref.read(screenWakelockProvider),
      ref.read(keepAwakeSwitchProvider),
      lifecycle.state === undefined || lifecycle.state === 'resumed',
    );
    ref.listen(keepAwakeSwitchProvider, (_, keepAwake) => controller.setEnabled(keepAwake));
    const stopListening = lifecycle.listen((state) => controller.handleLifecycle(state));
    ref.onDispose(() => {
      stopListening();
      controller.dispose();
    });
    return controller;
  },
  { name: 'wakelockControllerProvider' },
);
