import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android shell's configuration, read by `cap sync android`. A debug sync
 * (`ZQ_ANDROID_DEBUG=1`, set by `npm run android:sync:debug`) leaves WebView debugging to the shell,
 * which turns it on only in a debuggable build; any other sync turns it off outright. Portrait has no
 * key here: it is the activity's `android:screenOrientation` in the shell's manifest.
 */
export function capacitorConfig(env: Readonly<Record<string, string | undefined>>): CapacitorConfig {
  const debugSync = env.ZQ_ANDROID_DEBUG === '1';
  return {
    appId: 'ir.zorvquimb',
    appName: 'زروکیمب',
    // the output of the release build (`vite build`)
    webDir: 'dist',
    // custom schemes cannot change the URL path in current WebViews, which breaks routing
    server: { androidScheme: 'https' },
    android: {
      allowMixedContent: false,
      ...(debugSync ? {} : { webContentsDebuggingEnabled: false }),
    },
  };
}

export default capacitorConfig(process.env);
