import { ArgumentError } from '../../../core/errors/argument_error';
import { canonicalJson } from './canonical_json';
import { sha256Hex } from './sha256_hex';

/** A new map with every entry of an event's wire map except "prevHash". */
export function eventBodyOf(wire: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(wire)) {
    if (key !== 'prevHash') body[key] = value;
  }
  return body;
}

/** The chain hash of an event: SHA-256 of its prevHash followed by the canonical JSON of its body. */
export function eventChainHash(wire: Readonly<Record<string, unknown>>): string {
  const prevHash = wire.prevHash;
  if (typeof prevHash !== 'string') throw new ArgumentError('prevHash', 'missing', prevHash);
  return sha256Hex(prevHash + canonicalJson(eventBodyOf(wire)));
}

/** The prevHash of a stream's first event, and the head of a stream that has none. */
export function genesisHash(installId: string): string {
  return sha256Hex(installId);
}
