import type { JsonValue } from '../../core/json/json_value';
import { describeWireValue } from '../../core/wire/wire_value_text';

/** Members whose values are secrets: a failure message shows their keys, never their values. */
const secretKeys: ReadonlySet<string> = new Set([
  'credential',
  'token',
  'pendingLogin',
  'idToken',
  'purchaseToken',
]);
const hideMember = (key: string): boolean => secretKeys.has(key);

/** A decoded answer as failure messages print it, with every secret member's value replaced. */
export function describeRedacted(value: JsonValue | undefined): string {
  return describeWireValue(value, { hideMember });
}
