/*
 * Turns envelope bytes into an OfflineBundle or rejects them with a reason code. The data passes a
 * fixed line of checks: outer JSON, field types, key lookup, base64, signature, then the payload's
 * JSON, format and fields. The payload parser sees only bytes whose signature held, and the entity
 * tag is hashed from those same bytes. Errors that stand for bad data are translated to the reason
 * of their stage, while others pass through unchanged. Nothing is kept between calls.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { ArgumentError } from '../../../core/errors/argument_error';
import { FormatException } from '../../../core/errors/format_exception';
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from '../../../core/json/json_value';
import { readInt, readList, readObject, readString } from '../../../core/wire/strict_readers';
import { CampaignCatalog } from '../../../domain/campaign_rules/campaign_catalog';
import { CampaignRules } from '../../../domain/campaign_rules/campaign_rules';
import { OfflineCatalogLevel } from '../../../domain/campaign_rules/catalog_level';
import type { BundleKeyMap } from './bundle_keys';
import { BundleRef } from './bundle_ref';
import { BundleRejected } from './bundle_rejected';
import { isIsoDateTime } from './iso_date_time';
import { OfflineBundle } from './offline_bundle';
import { decodeStrictBase64 } from './strict_base64';
import { decodeStrictUtf8 } from './strict_utf8';

/**
 * Without the m flag, $ matches only at the very end, so a trailing line end is refused, as are
 * upper-case digits.
 */
const contentHashPattern = /^[0-9a-f]{64}$/;

function parseJsonBytes(bytes: Uint8Array): JsonValue {
  return decodeJson(decodeStrictUtf8(bytes));
}

/** Ed25519 over the payload bytes; any refusal of the primitive counts as a failed check. */
async function _verify(
  publicKey: readonly number[],
  payload: Uint8Array,
  signature: Uint8Array,
): Promise<boolean> {
  // An Ed25519 signature is 64 bytes, so one of 63 or 65 is refused without calling the primitive.
  if (signature.length !== 64) return false;
  try {
    // The key is imported as not extractable and for verification only.
    const key = await crypto.subtle.importKey('raw', Uint8Array.from(publicKey), { name: 'Ed25519' }, false, [
      'verify',
    ]);
    // The await must stay inside the try: returning the bare promise would let its rejection
    // escape the catch. A platform without Ed25519 also ends in false, and so in bad_signature.
    return await crypto.subtle.verify(
      { name: 'Ed25519' },
      key,
      new Uint8Array(signature),
      new Uint8Array(payload),
    );
  } catch {
    return false;
  }
}

/** The entity tag of a bundle: the SHA-256 hex of its payload bytes, in double quotes. */
function bundleEntityTag(payload: Uint8Array): string {
  return `"${bytesToHex(sha256(payload))}"`;
}

/**
 * Lists the error classes that count as bad data when the payload fields are read. A TypeError
 * raised anywhere in that reading is therefore reported as bad_payload too.
 */
function isPayloadFault(error: unknown): boolean {
  return (
    error instanceof FormatException ||
    error instanceof ArgumentError ||
    error instanceof TypeError ||
    error instanceof RangeError
  );
}

function readPayloadFields(payload: JsonObject, entityTag: string): OfflineBundle {
  const contentHash = readString(payload, 'contentHash');
  if (!contentHashPattern.test(contentHash))
    throw new FormatException('"contentHash": expected 64 lowercase hex');
  const rulesRevision = readInt(payload, 'rulesRevision');
  if (rulesRevision < 1) throw new FormatException('"rulesRevision": expected ≥ 1');
  // Checked for its form only; the value does not go into the bundle.
  const issuedAt = readString(payload, 'issuedAt');
  if (!isIsoDateTime(issuedAt)) throw new FormatException('"issuedAt": expected ISO-8601');
  const catalogJson = readObject(payload.catalog, 'catalog');
  const levels = readList(catalogJson, 'levels').map((level) => OfflineCatalogLevel.fromJson(level));
  const catalog = new CampaignCatalog(levels);
  const rules = CampaignRules.fromJson(payload.rules);
  return new OfflineBundle(entityTag, new BundleRef(contentHash, rulesRevision), catalog, rules);
}

/** The JSON object `bytes` hold; anything else is rejected for `reason`. */
function jsonObjectOrRejected(bytes: Uint8Array, reason: BundleRejected['reason']): JsonObject {
  let value: JsonValue;
  try {
    value = parseJsonBytes(bytes);
  } catch (error) {
    if (error instanceof FormatException) throw new BundleRejected(reason);
    throw error;
  }
  // Valid JSON such as [1] parses without error but is no object, so it gets the same reason as
  // broken text.
  if (!isJsonObject(value)) throw new BundleRejected(reason);
  return value;
}

/**
 * Decodes and verifies a content bundle envelope ({"kid", "payload", "sig"}). Refusals are
 * `BundleRejected` with the code of the first failing check; the payload is verified before it
 * is parsed.
 */
export async function decodeBundleEnvelope(bytes: Uint8Array, keys: BundleKeyMap): Promise<OfflineBundle> {
  const envelope = jsonObjectOrRejected(bytes, 'malformed');
  const { kid, payload: payloadText, sig } = envelope;
  // A missing field is undefined and fails here too. Further fields in the envelope are ignored.
  if (typeof kid !== 'string' || typeof payloadText !== 'string' || typeof sig !== 'string') {
    throw new BundleRejected('malformed');
  }
  // A map lookup sees only its own entries, so a kid of "constructor" finds nothing.
  const publicKey = keys.get(kid);
  if (publicKey === undefined) throw new BundleRejected('unknown_kid');
  let payloadBytes: Uint8Array;
  let signature: Uint8Array;
  try {
    payloadBytes = decodeStrictBase64(payloadText);
    signature = decodeStrictBase64(sig);
  } catch (error) {
    if (error instanceof FormatException) throw new BundleRejected('malformed');
    throw error;
  }
  if (!(await _verify(publicKey, payloadBytes, signature))) throw new BundleRejected('bad_signature');

  const payload = jsonObjectOrRejected(payloadBytes, 'bad_payload');
  const format = payload.format;
  // Compared strictly and before the other fields, so the text "1" or a 3 gives unknown_format
  // whatever else is wrong.
  if (format !== 1 && format !== 2) throw new BundleRejected('unknown_format');
  const entityTag = bundleEntityTag(payloadBytes);
  try {
    return readPayloadFields(payload, entityTag);
  } catch (error) {
    if (isPayloadFault(error)) throw new BundleRejected('bad_payload');
    throw error;
  }
}
