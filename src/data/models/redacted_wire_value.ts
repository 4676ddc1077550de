import { isJsonObject, type JsonValue } from '../../core/json/json_value';
import { describeWireValue } from '../../core/wire/wire_value_text';

/** Members whose values are secrets: a failure message shows their keys, never their values. */
const secretKeys: ReadonlySet<string> = new Set(['credential', 'token', 'pendingLogin', 'idToken']);

function redact(value: JsonValue | undefined): JsonValue | undefined {
  if (Array.isArray(value)) return value.map((v) => redact(v) ?? null);
  if (!isJsonObject(value)) return value;
  const out: Record<string, JsonValue> = {};
  for (const [key, member] of Object.entries(value)) {
    out[key] = secretKeys.has(key) ? '<redacted>' : (redact(member) ?? null);
  }
  return out;
}

/** A decoded answer as failure messages print it, with every secret member's value replaced. */
export function describeRedacted(value: JsonValue | undefined): string {
  return describeWireValue(redact(value));
}
