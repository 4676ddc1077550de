import type { AppEnv } from '../../../config/app_env';
import { decodeStrictBase64 } from './strict_base64';

/** Key id to the 32 bytes of an Ed25519 public key. */
export type BundleKeyMap = ReadonlyMap<string, readonly number[]>;

// The only trust anchor of content bundles. "local" is the development server's signing key;
// staging and production add their entries once those servers' keys are issued.
const publicKeysByEnvironment: Readonly<Record<AppEnv, Readonly<Record<string, string>>>> = {
  local: { 'local-1': '19o2LTtCz2r9B31DAjmI+N60jLyHYP58x4oXa3wodqE=' },
  staging: {},
  prod: {},
};

class FrozenMap<K, V> extends Map<K, V> {
  private _frozen = false;

  constructor(entries: Iterable<readonly [K, V]>) {
    super(entries);
    this._frozen = true;
  }

  override set(key: K, value: V): this {
    if (this._frozen) throw new TypeError('unmodifiable map');
    return super.set(key, value);
  }

  override delete(): boolean {
    throw new TypeError('unmodifiable map');
  }

  override clear(): void {
    throw new TypeError('unmodifiable map');
  }
}

/** Decodes a table of key id to base64 public key; every key must be 32 bytes. */
export function bundleKeyMapOf(table: Readonly<Record<string, string>>): BundleKeyMap {
  const entries: [string, readonly number[]][] = [];
  for (const [kid, text] of Object.entries(table)) {
    const bytes = decodeStrictBase64(text);
    if (bytes.length !== 32) throw new RangeError(`bundle key ${kid} is not 32 bytes`);
    entries.push([kid, Object.freeze([...bytes])]);
  }
  return new FrozenMap(entries);
}

/** The verification keys of a build environment; none known gives an empty map. */
export function bundlePublicKeysFor(environment: AppEnv): BundleKeyMap {
  const table = Object.hasOwn(publicKeysByEnvironment, environment)
    ? publicKeysByEnvironment[environment]
    : {};
  return bundleKeyMapOf(table);
}
