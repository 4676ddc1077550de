/*
 * Starts Firebase, applies the collection choice and only then installs the error hooks and the
 * process-wide reporter. A failure in any of those steps switches both to the no-op reporter and
 * answers firebaseReady false.
 */
import { type CrashReporter, noopCrashReporter, setCrashReporter } from './crash_reporter';
import { installErrorHandlers } from './error_hooks';
import type { FirebasePlatform } from './firebase_platform';

export type TelemetryResult = { readonly reporter: CrashReporter; readonly firebaseReady: boolean };

/** What telemetry reads of the build configuration. */
type TelemetryConfig = { readonly env: string };

/** Starts crash reporting and analytics; never fails. */
export async function initTelemetry(
  config: TelemetryConfig,
  firebase: FirebasePlatform,
): Promise<TelemetryResult> {
  let reporter: CrashReporter;
  try {
    await firebase.initializeApp();
    reporter = firebase.crashReporter();
    // Set before the key is written and before the hooks can report, so the 'local' environment
    // has collection off by then.
    const collect = config.env !== 'local';
    await reporter.setCollectionEnabled(collect);
    await firebase.setAnalyticsCollectionEnabled(collect);
    await reporter.setKey('env', config.env);
    installErrorHandlers(reporter);
    setCrashReporter(reporter);
  } catch {
    installErrorHandlers(noopCrashReporter);
    setCrashReporter(noopCrashReporter);
    return { reporter: noopCrashReporter, firebaseReady: false };
  }
  // Kept apart from the first try, so a push failure leaves the working reporter and firebaseReady
  // true.
  try {
    await firebase.initPushPlatform();
  } catch {
    // the app works without push
  }
  return { reporter, firebaseReady: true };
}
