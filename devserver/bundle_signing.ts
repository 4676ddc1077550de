import { createHash, createPrivateKey, type KeyObject, sign } from 'node:crypto';

/** The key id under which the client's local build knows the development server's key. */
const DEV_BUNDLE_KID = 'local-1';

// A development-only test key: it signs bundles for the local environment and nothing else.
// ZQ_DEV_BUNDLE_SIGNING_KEY (the 32-byte Ed25519 seed in base64) replaces it.
const DEV_ONLY_TEST_BUNDLE_SIGNING_SEED = 'CyvcOlFUDQCdL1M0DXdC6ZZfNZc1zATnVEn57nqHX8A=';

const pkcs8Ed25519Prefix = Buffer.from('302e020100300506032b657004220420', 'hex');

/** The Ed25519 private key of a 32-byte seed given in base64. */
function signingKeyFromSeed(seedBase64: string): KeyObject {
  const seed = Buffer.from(seedBase64, 'base64');
  if (seed.length !== 32) throw new RangeError('bundle signing seed must be 32 bytes');
  return createPrivateKey({ key: Buffer.concat([pkcs8Ed25519Prefix, seed]), format: 'der', type: 'pkcs8' });
}

/** The development server's signing key: the setting, or the development-only default. */
function devBundleSigningKey(): KeyObject {
  return signingKeyFromSeed(process.env.ZQ_DEV_BUNDLE_SIGNING_KEY ?? DEV_ONLY_TEST_BUNDLE_SIGNING_SEED);
}

/** The envelope bytes {"kid", "payload", "sig"} of payload bytes signed with `key`. */
export function signBundleEnvelope(
  payload: Uint8Array,
  options: { key?: KeyObject; kid?: string } = {},
): Uint8Array {
  const key = options.key ?? devBundleSigningKey();
  const signature = sign(null, payload, key);
  const envelope = {
    kid: options.kid ?? DEV_BUNDLE_KID,
    payload: Buffer.from(payload).toString('base64'),
    sig: signature.toString('base64'),
  };
  return new Uint8Array(Buffer.from(JSON.stringify(envelope), 'utf8'));
}

export type BundleContent = {
  /** The catalog levels, each in its wire form. */
  levels: readonly unknown[];
  /** The campaign rules in their wire form (text, so reals stay reals). */
  rulesJson: string;
  rulesRevision: number;
  format?: number;
  issuedAt?: string;
};

/** The content hash of a catalog and rules: SHA-256 hex over their JSON text. */
export function contentHashOf(content: BundleContent): string {
  return createHash('sha256')
    .update(JSON.stringify(content.levels))
    .update('\n')
    .update(content.rulesJson)
    .digest('hex');
}

/** The payload bytes of a bundle: identity, catalog and rules. */
function bundlePayloadBytes(content: BundleContent, contentHash = contentHashOf(content)): Uint8Array {
  const head = JSON.stringify({
    format: content.format ?? 1,
    contentHash,
    rulesRevision: content.rulesRevision,
    issuedAt: content.issuedAt ?? '2026-12-01T00:00:00Z',
    catalog: { levels: content.levels },
  });
  const text = `${head.slice(0, -1)},"rules":${content.rulesJson}}`;
  return new Uint8Array(Buffer.from(text, 'utf8'));
}

/** A signed bundle of the content: its envelope bytes and identity. */
export function buildSignedBundle(
  content: BundleContent,
  options: { key?: KeyObject; kid?: string } = {},
): { envelope: Uint8Array; payload: Uint8Array; contentHash: string; rulesRevision: number } {
  const contentHash = contentHashOf(content);
  const payload = bundlePayloadBytes(content, contentHash);
  return {
    envelope: signBundleEnvelope(payload, options),
    payload,
    contentHash,
    rulesRevision: content.rulesRevision,
  };
}
