import type { AppConfig } from './config/app_config';
import { appConfigProvider, buildConfig } from './config/build_config';
import { appBuildVersionProvider, appVersionProvider } from './config/versions';
import { typeNameOf } from './core/errors/type_name';
import { debugLog } from './core/log/debug_log';
import type { SystemChrome } from './core/platform/system_chrome';
import { Container, type Override, overrideWithValue } from './core/providers/providers';
import type { FirebasePlatform } from './core/telemetry/firebase_platform';
import { firebaseReadyProvider } from './core/telemetry/firebase_ready_provider';
import { initTelemetry, type TelemetryResult } from './core/telemetry/init_telemetry';
import {
  initialMandatoryUpdateProvider,
  type MandatoryUpdateState,
  MandatoryUpdateState as State,
} from './data/offline/mandatory_update';
import { offlineGateStepsOverride } from './data/offline/sync/offline_store_wiring';
import { offlineSyncDebounceOverride } from './data/repositories/config_providers';
import { connectivityArmedProvider } from './data/services/api_traffic_gate';
import { deviceSwitchesOverride } from './data/services/settings_controller';
import { appRoutesOverride } from './ui/app/route_table';
import { liveEffectsOverride } from './ui/core/live/provider_live_effects';

type PackageInfo = { readonly version: string; readonly buildNumber: string };

/** What start-up needs of the platform; tests give fakes. */
export type StartUpPorts = {
  openGuardedZone(): void;
  systemChrome: SystemChrome;
  firebase: FirebasePlatform;
  packageInfo(): Promise<PackageInfo>;
  loadMandatoryUpdate(buildVersion: string | undefined): Promise<MandatoryUpdateState>;
  configureGlobalAudio(): Promise<void>;
  config?: AppConfig;
};

type StartUpResult = {
  readonly config: AppConfig;
  readonly telemetry: TelemetryResult;
  readonly appVersion?: string;
  readonly buildVersion?: string;
  readonly mandatoryUpdate: MandatoryUpdateState;
  readonly overrides: readonly Override[];
  readonly container: Container;
};

/** "1.4.2+17", or the version alone when the build number is empty. */
export function buildVersionOf(info: PackageInfo): string {
  return info.buildNumber === '' ? info.version : `${info.version}+${info.buildNumber}`;
}

/** Everything before the root view runs; answers the container it runs in. */
export async function startUp(ports: StartUpPorts): Promise<StartUpResult> {
  ports.openGuardedZone();
  await ports.systemChrome.setPreferredOrientations(['portraitUp', 'portraitDown']);
  await ports.systemChrome.setEdgeToEdge();
  ports.systemChrome.setOverlayStyle({
    statusBarColor: 'transparent',
    statusBarIconBrightness: 'dark',
    statusBarBrightness: 'light',
    navigationBarColor: 'transparent',
    navigationBarIconBrightness: 'dark',
    navigationBarContrastEnforced: false,
  });
  const config = ports.config ?? buildConfig();
  const telemetry = await initTelemetry(config, ports.firebase);

  let appVersion: string | undefined;
  let buildVersion: string | undefined;
  try {
    const info = await ports.packageInfo();
    appVersion = info.version;
    buildVersion = buildVersionOf(info);
    await telemetry.reporter.setKey('app_version', appVersion);
  } catch {
    // what was read stays; the rest stays absent
  }

  let mandatoryUpdate: MandatoryUpdateState;
  try {
    mandatoryUpdate = await ports.loadMandatoryUpdate(buildVersion);
  } catch (error) {
    debugLog(`mandatoryUpdate.load failed: ${typeNameOf(error)}`);
    mandatoryUpdate = State.none;
  }

  try {
    await ports.configureGlobalAudio();
  } catch {
    // sound is optional
  }

  const overrides: Override[] = [
    overrideWithValue(appConfigProvider, config),
    overrideWithValue(firebaseReadyProvider, telemetry.firebaseReady),
    deviceSwitchesOverride,
    liveEffectsOverride,
  ];
  if (appVersion !== undefined) overrides.push(overrideWithValue(appVersionProvider, appVersion));
  overrides.push(overrideWithValue(connectivityArmedProvider, true));
  if (buildVersion !== undefined) overrides.push(overrideWithValue(appBuildVersionProvider, buildVersion));
  overrides.push(overrideWithValue(initialMandatoryUpdateProvider, mandatoryUpdate));

  return {
    config,
    telemetry,
    appVersion,
    buildVersion,
    mandatoryUpdate,
    overrides,
    // The online gate's steps come from the offline store, whose module builds on connectivity;
    // so they join the container as an override of their own. So do the outbox's debounce, which
    // the public configuration gives, and the route table, which the app composes from its features.
    container: new Container({
      overrides: [...overrides, offlineGateStepsOverride, offlineSyncDebounceOverride, appRoutesOverride],
    }),
  };
}
