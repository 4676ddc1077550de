import { updateTargetProvider } from '../../config/update_target';
import { appVersionProvider } from '../../config/versions';
import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonValue } from '../../core/json/json_value';
import { futureProvider } from '../../core/providers/providers';
import { describeWireValue } from '../../core/wire/wire_value_text';
import { apiEndpointsProvider } from '../services/api_endpoints';
import { restClientProvider } from '../services/rest_client';

/** Nothing to do. */
export type UpdateOk = { readonly kind: 'ok' };
/** A newer build exists; the player may go on. */
export type UpdateOptional = { readonly kind: 'optional'; readonly storeUrl: string | undefined };
/** This build may no longer be used. */
export type UpdateMandatory = { readonly kind: 'mandatory'; readonly storeUrl: string | undefined };

/** The server's verdict on this build. */
export type VersionGateOutcome = UpdateOk | UpdateOptional | UpdateMandatory;

export const UpdateOk: UpdateOk = Object.freeze({ kind: 'ok' });

export function UpdateOptional(storeUrl?: string): UpdateOptional {
  return Object.freeze({ kind: 'optional', storeUrl });
}

export function UpdateMandatory(storeUrl?: string): UpdateMandatory {
  return Object.freeze({ kind: 'mandatory', storeUrl });
}

/** The outcome of a version-check answer; an empty store URL counts as none. */
export function parseVersionGateOutcome(answer: JsonValue | undefined): VersionGateOutcome {
  if (!isJsonObject(answer)) {
    throw new FormatException(`version-check body is not a map: ${describeWireValue(answer)}`);
  }
  const url = answer.storeUrl;
  const storeUrl = typeof url === 'string' && url !== '' ? url : undefined;
  switch (answer.status) {
    case 'ok':
      return UpdateOk;
    case 'optional':
      return UpdateOptional(storeUrl);
    case 'mandatory':
      return UpdateMandatory(storeUrl);
    default:
      throw new FormatException(`version-check status unknown: ${describeWireValue(answer.status)}`);
  }
}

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
