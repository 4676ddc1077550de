import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonValue } from '../../core/json/json_value';
import { describeWireValue } from '../../core/wire/wire_value_text';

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
