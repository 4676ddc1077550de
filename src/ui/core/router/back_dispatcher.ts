import type { Unsubscribe } from '../../../core/async/broadcast';
import type { OverlayController } from '../dialogs/overlay_controller';
import type { BackButtonPlatform } from './back_button_platform';

/** A screen's answer to the back action: it dealt with it, or lets it go on. */
export type BackAnswer = 'handled' | 'pass';

export type BackInterceptor = () => BackAnswer;

/** What one back action did. */
type BackOutcome = 'overlay' | 'screen' | 'popped' | 'exited';

/** The part of the app router that the back action uses. */
interface BackRouter {
  readonly canPop: boolean;
  pop(): Promise<void>;
  /** `guard` is asked before each history back the app did not start; true keeps the page. */
  guardHistoryBack(guard: () => boolean): Unsubscribe;
}

/**
 * The one way back: Android's back button and the browser's history back both close the top
 * overlay first, then ask the shown screen's interceptors (the latest first), then pop the
 * route. At the first route the back button leaves the app; the browser's back is its own.
 */
export class BackDispatcher {
  private readonly _interceptors: BackInterceptor[] = [];
  private readonly _router: BackRouter;
  private readonly _overlays: OverlayController;
  private readonly _platform: BackButtonPlatform;

  constructor(options: { router: BackRouter; overlays: OverlayController; platform: BackButtonPlatform }) {
    this._router = options.router;
    this._overlays = options.overlays;
    this._platform = options.platform;
  }

  /** Follows the platform's back button and the router's history; the answer undoes both. */
  start(): Unsubscribe {
    const stopButton = this._platform.onBackButton(() => void this.back());
    const stopGuard = this._router.guardHistoryBack(() => this._closeOrIntercept() !== undefined);
    return () => {
      stopButton();
      stopGuard();
    };
  }

  /** The system back action. */
  back(): BackOutcome {
    const consumed = this._closeOrIntercept();
    if (consumed) return consumed;
    if (this._router.canPop) {
      void this._router.pop();
      return 'popped';
    }
    this._platform.exitApp();
    return 'exited';
  }

  /** Lets `handler` answer the back action before the route pops, until the answer is called. */
  intercept(handler: BackInterceptor): Unsubscribe {
    const entry: BackInterceptor = () => handler();
    this._interceptors.push(entry);
    return () => {
      const index = this._interceptors.indexOf(entry);
      if (index >= 0) this._interceptors.splice(index, 1);
    };
  }

  private _closeOrIntercept(): 'overlay' | 'screen' | undefined {
    if (this._overlays.handleBack()) return 'overlay';
    for (const interceptor of [...this._interceptors].reverse()) {
      if (interceptor() === 'handled') return 'screen';
    }
    return undefined;
  }
}
