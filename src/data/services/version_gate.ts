import { updateTargetProvider } from '../../config/update_target';
import { appVersionProvider } from '../../config/versions';
import { futureProvider } from '../../core/providers/providers';
import { parseVersionGateOutcome, type VersionGateOutcome } from '../models/version_gate_outcome';
import { apiEndpointsProvider } from './api_endpoints';
import { restClientProvider } from './rest_client';

/**
 * The version check for this build (no bearer; it passes a closed traffic gate). Kept for the
 * app's life; callers that need a fresh answer invalidate it and read it again.
 */
export const versionGateProvider = futureProvider<VersionGateOutcome>(
  async (ref) => {
    const target = await ref.readFuture(updateTargetProvider);
    const version = ref.read(appVersionProvider);
    const uri = ref.read(apiEndpointsProvider).versionCheck(target, version);
    return parseVersionGateOutcome(await ref.read(restClientProvider).getJson(uri));
  },
  { name: 'versionGateProvider' },
);
