import type { CrashReporter } from './crash_reporter';

/** The Firebase services telemetry starts: crash reports, analytics and the push platform. */
export interface FirebasePlatform {
  initializeApp(): Promise<void>;
  crashReporter(): CrashReporter;
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
  /** Creates the push platform and its notification channels. */
  initPushPlatform(): Promise<void>;
}

/** A host without Firebase: starting it fails, so telemetry falls back to the no-op reporter. */
export class UnavailableFirebasePlatform implements FirebasePlatform {
  async initializeApp(): Promise<void> {
    throw new Error('Firebase is not available on this platform');
  }

  crashReporter(): CrashReporter {
    throw new Error('Firebase is not available on this platform');
  }

  async setAnalyticsCollectionEnabled(): Promise<void> {}

  async initPushPlatform(): Promise<void> {}
}
