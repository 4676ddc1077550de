type DeviceOrientation = 'portraitUp' | 'portraitDown';

type SystemOverlayStyle = {
  statusBarColor: 'transparent';
  statusBarIconBrightness: 'dark';
  statusBarBrightness: 'light';
  navigationBarColor: 'transparent';
  navigationBarIconBrightness: 'dark';
  navigationBarContrastEnforced: boolean;
};

/** Orientation and system bars. */
export interface SystemChrome {
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  setEdgeToEdge(): Promise<void>;
  setOverlayStyle(style: SystemOverlayStyle): void;
}

/**
 * The browser's side: a page may lock its orientation only in full screen, so a refused lock is
 * ignored (the Android shell fixes portrait in its manifest); the bars belong to the shell.
 */
export class WebSystemChrome implements SystemChrome {
  async setPreferredOrientations(): Promise<void> {
    const orientation = (globalThis.screen as Screen | undefined)?.orientation as
      | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
      | undefined;
    try {
      await orientation?.lock?.('portrait');
    } catch {
      // not in full screen
    }
  }

  async setEdgeToEdge(): Promise<void> {}

  setOverlayStyle(): void {}
}
