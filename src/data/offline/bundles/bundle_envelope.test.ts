/*
 * Pins down which envelopes decodeBundleEnvelope accepts and which reason code it gives for those
 * it refuses. The cases start from one signed fixture: editing the outer JSON exercises the checks
 * up to the signature, while signing a damaged payload afresh carries it past the signature into
 * the payload checks. The fuzzing part asks for less, but over generated input: a decoded bundle
 * or a BundleRejected, and no other error. The last test ties a stored envelope to one signed on
 * the spot.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { signBundleEnvelope } from '../../../../devserver/bundle_signing';
import {
  foreignSigningKey,
  localBundleKeys,
  signedFixtureBundle,
  signedPayload,
} from '../../../../test/fixtures/bundle_fixture';
import {
  campaignContentFixture,
  campaignLevelsFixture,
} from '../../../../test/fixtures/campaign_content_fixture';
import { presignedFixtureEnvelope } from '../../../../test/fixtures/presigned_bundle_fixture';
import { decodeBundleEnvelope } from './bundle_envelope';
import { bundleKeyMapOf, bundlePublicKeysFor } from './bundle_keys';
import { BundleRef } from './bundle_ref';
import { BundleRejected } from './bundle_rejected';
import { encodeBase64 } from './strict_base64';
import { encodeUtf8 } from './strict_utf8';

/**
 * Two characters repeated 32 times give the 64 lowercase hex digits the decoder demands. It is the
 * hash of nothing in particular, since the decoder checks only its form and does not compare it
 * with the content.
 */
const hash = 'ab'.repeat(32);

/**
 * Gives back the reason code so that a case can compare it with one string. The final throw stands
 * outside the try, so an unexpected success shows up under its own message and not as a failed
 * class check.
 */
async function refusal(bytes: Uint8Array, keys = localBundleKeys): Promise<string> {
  try {
    await decodeBundleEnvelope(bytes, keys);
  } catch (error) {
    expect(error).toBeInstanceOf(BundleRejected);
    return (error as BundleRejected).reason;
  }
  throw new Error('expected a refusal');
}

/**
 * Signs nothing and accepts values of any type, which lets a case leave a field out or put a
 * number where text belongs.
 */
function envelopeText(fields: Record<string, unknown>): Uint8Array {
  return encodeUtf8(JSON.stringify(fields));
}

/**
 * Built once and shared by the tests below. A test that alters bytes must take a slice first, or
 * the later tests would start from a damaged envelope.
 */
const good = signedFixtureBundle(4);
const goodEnvelope = JSON.parse(new TextDecoder().decode(good.envelope)) as Record<string, string>;

/** A payload with the fixture's catalog and rules and the given head fields. */
function payloadWith(
  head: Record<string, unknown>,
  catalog: unknown = { levels: campaignLevelsFixture },
): string {
  // The rules arrive as JSON text and stay text until the end, so their spelling reaches the
  // signed payload untouched.
  const { rulesJson } = campaignContentFixture();
  const base = {
    format: 1,
    contentHash: hash,
    rulesRevision: 1,
    issuedAt: '2026-12-01T00:00:00Z',
    catalog,
    ...head,
  };
  // Passing undefined for a head field means that the key is absent. The "no format", "no
  // issuedAt" and "no catalog" cases are made this way.
  for (const [k, v] of Object.entries(base)) if (v === undefined) delete (base as Record<string, unknown>)[k];
  // Cuts the closing brace and appends the rules as raw text: {"format":1,...} becomes
  // {"format":1,...,"rules":...}. The leading comma relies on at least one field standing before
  // it.
  return `${JSON.stringify(base).slice(0, -1)},"rules":${rulesJson}}`;
}

describe('decodeBundleEnvelope', () => {
  it('decodes a signed bundle into its reference, catalog, rules and entity tag', async () => {
    const bundle = await decodeBundleEnvelope(good.envelope, localBundleKeys);
    expect(bundle.ref).toEqual(new BundleRef(good.contentHash, 4));
    expect(bundle.ref.fileStem).toBe(`r4-${good.contentHash}`);
    // The tag is worked out here from the payload bytes, which pins both the surrounding quotes
    // and the fact that the hash covers the payload and not the whole envelope.
    expect(bundle.ifNoneMatch).toBe(`"${bytesToHex(sha256(good.payload))}"`);
    expect(bundle.catalog.levels.map((l) => l.id)).toEqual(campaignLevelsFixture.map((l) => l.id));
    expect(bundle.catalog.lookup('w1-l05')?.grid?.slots).toHaveLength(3);
    expect(bundle.rules.config.multiplayerUnlockLevel).toBe(3);
  });

  it('gives the same entity tag for the same payload in another envelope', async () => {
    // Three envelopes carry one payload: the original, one signed again, and one with its JSON
    // keys in another order. A set of size 1 shows that the wrapping has no influence on the tag.
    const other = signBundleEnvelope(good.payload);
    const reordered = envelopeText({ sig: goodEnvelope.sig, payload: goodEnvelope.payload, kid: 'local-1' });
    const tags = await Promise.all(
      [good.envelope, other, reordered].map(
        async (e) => (await decodeBundleEnvelope(e, localBundleKeys)).ifNoneMatch,
      ),
    );
    expect(new Set(tags).size).toBe(1);
  });

  it('accepts format 2', async () => {
    const bundle = await decodeBundleEnvelope(signedPayload(payloadWith({ format: 2 })), localBundleKeys);
    expect(bundle.ref.rulesRevision).toBe(1);
  });

  // Each row names a fault, builds its bytes and gives the code of the first check that fails.
  // Rows with two faults fix the order of checks: a missing format with rulesRevision 0 must give
  // unknown_format, because the format is read before the other fields. The rows with 1.0 edit the
  // finished text, as JSON.stringify would write that number as 1.
  it.each<[string, () => Uint8Array, string]>([
    ['bytes that are not UTF-8', () => Uint8Array.of(0x7b, 0xff, 0x7d), 'malformed'],
    ['text that is not JSON', () => encodeUtf8('{"kid":'), 'malformed'],
    [
      'a byte-order mark before the JSON',
      () => encodeUtf8(`\uFEFF${new TextDecoder().decode(good.envelope)}`),
      'malformed',
    ],
    ['a JSON list', () => encodeUtf8('[]'), 'malformed'],
    ['no kid', () => envelopeText({ payload: goodEnvelope.payload, sig: goodEnvelope.sig }), 'malformed'],
    ['a numeric sig', () => envelopeText({ ...goodEnvelope, sig: 5 }), 'malformed'],
    // the key is looked up before base64 is decoded
    [
      'an unknown kid with broken base64',
      () => envelopeText({ ...goodEnvelope, kid: 'prod-1', sig: '!!' }),
      'unknown_kid',
    ],
    ['an unknown kid', () => envelopeText({ ...goodEnvelope, kid: 'local-2' }), 'unknown_kid'],
    [
      'an inherited property name as kid',
      () => envelopeText({ ...goodEnvelope, kid: 'constructor' }),
      'unknown_kid',
    ],
    [
      'payload with a space',
      () => envelopeText({ ...goodEnvelope, payload: ` ${goodEnvelope.payload}` }),
      'malformed',
    ],
    ['payload without padding', () => envelopeText({ ...goodEnvelope, payload: 'YWI' }), 'malformed'],
    [
      'url-safe sig',
      () =>
        envelopeText({
          ...goodEnvelope,
          sig: goodEnvelope.sig!.replace(/\+/g, '-').replace(/\//g, '_').replace(/.$/, '-'),
        }),
      'malformed',
    ],
    [
      'sig of 63 bytes',
      () => envelopeText({ ...goodEnvelope, sig: encodeBase64(new Uint8Array(63)) }),
      'bad_signature',
    ],
    [
      'sig of 65 bytes',
      () => envelopeText({ ...goodEnvelope, sig: encodeBase64(new Uint8Array(65)) }),
      'bad_signature',
    ],
    ['an empty sig', () => envelopeText({ ...goodEnvelope, sig: '' }), 'bad_signature'],
    [
      'a signature by another key',
      () => signBundleEnvelope(good.payload, { key: foreignSigningKey() }),
      'bad_signature',
    ],
    [
      'a payload changed after signing',
      () => {
        // Works on a copy, then flips the lowest bit of the byte before the last. The result is
        // encoded as valid base64 again and kid and sig stay as they were, so only the signature
        // check can refuse it.
        const payload = good.payload.slice();
        payload[payload.length - 2]! ^= 1;
        return envelopeText({ ...goodEnvelope, payload: encodeBase64(payload) });
      },
      'bad_signature',
    ],
    ['a payload that is not UTF-8', () => signBundleEnvelope(Uint8Array.of(0xc3, 0x28)), 'bad_payload'],
    ['a payload that is not JSON', () => signedPayload('{"format":1'), 'bad_payload'],
    ['a payload that is a list', () => signedPayload('[1]'), 'bad_payload'],
    ['format 3', () => signedPayload(payloadWith({ format: 3 })), 'unknown_format'],
    [
      'format 1.0',
      () => signedPayload(payloadWith({}).replace('"format":1', '"format":1.0')),
      'unknown_format',
    ],
    ['format "1"', () => signedPayload(payloadWith({ format: '1' })), 'unknown_format'],
    [
      'no format',
      () => signedPayload(payloadWith({ format: undefined, rulesRevision: 0 })),
      'unknown_format',
    ],
    [
      'format 2 with rulesRevision 0',
      () => signedPayload(payloadWith({ format: 2, rulesRevision: 0 })),
      'bad_payload',
    ],
    [
      'an upper-case contentHash',
      () => signedPayload(payloadWith({ contentHash: hash.toUpperCase() })),
      'bad_payload',
    ],
    ['a short contentHash', () => signedPayload(payloadWith({ contentHash: 'ab' })), 'bad_payload'],
    [
      'rulesRevision as a real',
      () => signedPayload(payloadWith({}).replace('"rulesRevision":1', '"rulesRevision":1.0')),
      'bad_payload',
    ],
    [
      'issuedAt that is not a date',
      () => signedPayload(payloadWith({ issuedAt: 'yesterday' })),
      'bad_payload',
    ],
    [
      'issuedAt on 30 February',
      () => signedPayload(payloadWith({ issuedAt: '2026-02-30T00:00:00Z' })),
      'bad_payload',
    ],
    ['no issuedAt', () => signedPayload(payloadWith({ issuedAt: undefined })), 'bad_payload'],
    ['no catalog', () => signedPayload(payloadWith({ catalog: undefined })), 'bad_payload'],
    ['catalog levels not a list', () => signedPayload(payloadWith({}, { levels: {} })), 'bad_payload'],
    [
      'a duplicate level id',
      () =>
        signedPayload(
          payloadWith(
            {},
            { levels: [campaignLevelsFixture[0], { ...campaignLevelsFixture[1], id: 'w1-l01' }] },
          ),
        ),
      'bad_payload',
    ],
    [
      'a grid that disagrees with its words',
      () =>
        signedPayload(
          payloadWith({}, { levels: [{ ...campaignLevelsFixture[2], required: ['روز', 'زود', 'رز'] }] }),
        ),
      'bad_payload',
    ],
    [
      'rules missing a key',
      () => signedPayload(payloadWith({}).replace(/,\s*"multiplayerUnlockGemGrant":\s*\d+/, '')),
      'bad_payload',
    ],
  ])('refuses %s', async (_name, make, code) => {
    // The bytes are built here and not in the table, so a builder that throws fails its own row
    // alone.
    expect(await refusal(make())).toBe(code);
  });

  it('refuses every bundle when the environment has no keys', async () => {
    // Production has an empty key table, so the lookup finds no kid and the refusal comes before
    // any base64 or signature work. Adding a production key means changing this expectation.
    expect(bundlePublicKeysFor('prod').size).toBe(0);
    expect(await refusal(good.envelope, bundlePublicKeysFor('prod'))).toBe('unknown_kid');
  });

  it('treats a key the primitive refuses as a bad signature', async () => {
    // Thirty-two bytes satisfy the length check of bundleKeyMapOf, and the id matches the
    // envelope's, so the refusal has to come from the verification step itself.
    const keys = bundleKeyMapOf({ 'local-1': encodeBase64(new Uint8Array(32).fill(0xff)) });
    expect(await refusal(good.envelope, keys)).toBe('bad_signature');
  });

  it('reads "issuedAt" in the usual ISO-8601 forms', async () => {
    // Covers a bare date, a fraction with an offset, and a space in place of the T. The last one
    // is a real leap day, the counterpart of the refused 30 February. The date is checked but not
    // kept in the bundle, so the test can only ask that decoding succeeds.
    for (const issuedAt of ['2026-12-01', '2026-12-01T08:30:00.123+03:30', '2024-02-29 10:00:00']) {
      await expect(
        decodeBundleEnvelope(signedPayload(payloadWith({ issuedAt })), localBundleKeys),
      ).resolves.toBeDefined();
    }
  });

  it('builds the same reference for equal identities, whatever the payload', async () => {
    // The two payloads differ in issuedAt alone. That field is no part of the reference, so the
    // references are equal, but it is part of the hashed bytes, so the entity tags differ.
    const a = await decodeBundleEnvelope(
      signedPayload(payloadWith({ issuedAt: '2026-01-01' })),
      localBundleKeys,
    );
    const b = await decodeBundleEnvelope(
      signedPayload(payloadWith({ issuedAt: '2026-02-01' })),
      localBundleKeys,
    );
    expect(a.ref.equals(b.ref)).toBe(true);
    expect(a.ref.key).toBe(b.ref.key);
    expect(a.ifNoneMatch).not.toBe(b.ifNoneMatch);
    expect(String(a.ref)).toBe(`BundleRef(r1-${hash})`);
  });
});

describe('decodeBundleEnvelope fuzzing', () => {
  // These are the five reasons the decoder itself throws; the remaining codes of BundleRejected do
  // not come from it.
  const codes = ['malformed', 'unknown_kid', 'bad_signature', 'bad_payload', 'unknown_format'];

  // A successful decode passes silently, because the property is only about how failure looks. A
  // TypeError escaping the decoder would fail the class check.
  async function decodesOrRefuses(bytes: Uint8Array): Promise<void> {
    try {
      await decodeBundleEnvelope(bytes, localBundleKeys);
    } catch (error) {
      expect(error).toBeInstanceOf(BundleRejected);
      expect(codes).toContain((error as BundleRejected).reason);
    }
  }

  it('never crashes on arbitrary bytes', async () => {
    await fc.assert(fc.asyncProperty(fc.uint8Array({ maxLength: 200 }), decodesOrRefuses), { numRuns: 200 });
  });

  it('never crashes on envelopes of arbitrary JSON fields', async () => {
    // Mixing genuine values with arbitrary JSON lets some records get past the type check and the
    // key lookup. The empty requiredKeys list also allows fields to be missing.
    const field = fc.oneof(
      fc.constantFrom(goodEnvelope.kid, goodEnvelope.payload, goodEnvelope.sig),
      fc.jsonValue(),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.record({ kid: field, payload: field, sig: field }, { requiredKeys: [] }),
        (fields) => decodesOrRefuses(envelopeText(fields)),
      ),
      { numRuns: 200 },
    );
  });

  it('refuses any flipped bit in the envelope', async () => {
    // The upper bound of fc.nat is inclusive, so length * 8 - 1 is the last bit of the envelope.
    await fc.assert(
      fc.asyncProperty(fc.nat(good.envelope.length * 8 - 1), async (bit) => {
        const tampered = good.envelope.slice();
        // The high part of the number picks the byte and the low three bits pick the bit: 13 gives
        // byte 1 and mask 1 << 5, which is 32.
        tampered[bit >> 3]! ^= 1 << (bit & 7);
        try {
          const bundle = await decodeBundleEnvelope(tampered, localBundleKeys);
          // Only a flip of unused trailing base64 bits keeps the bytes; it cannot change the payload.
          expect(bundle.ifNoneMatch).toBe(`"${bytesToHex(sha256(good.payload))}"`);
        } catch (error) {
          // A failed tag comparison above is caught here as well, and since it is no
          // BundleRejected the test still fails.
          expect(error).toBeInstanceOf(BundleRejected);
        }
      }),
      { numRuns: 150 },
    );
  });

  it('answers a bundle or a named refusal for signed payloads of arbitrary JSON', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue({ maxDepth: 3 }), async (value) => {
        // Signing the arbitrary value carries it past the signature check, so the payload checks
        // are what gets exercised.
        await decodesOrRefuses(signBundleEnvelope(encodeUtf8(JSON.stringify(value))));
      }),
      { numRuns: 100 },
    );
  });

  it('answers a bundle or "bad_payload" when one payload field is replaced', async () => {
    const fieldNames = ['contentHash', 'rulesRevision', 'issuedAt', 'catalog'] as const;
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...fieldNames), fc.jsonValue({ maxDepth: 2 }), async (name, value) => {
        // The computed name overrides one default field. The format is not among the names, so
        // unknown_format cannot occur; a generated value may happen to be valid, such as a
        // positive rulesRevision, and then decoding may succeed.
        const text = payloadWith({ [name]: value });
        try {
          await decodeBundleEnvelope(signedPayload(text), localBundleKeys);
        } catch (error) {
          expect((error as BundleRejected).reason).toBe('bad_payload');
        }
      }),
      { numRuns: 100 },
    );
  });
});

describe('the pre-signed fixture for tests that cannot sign', () => {
  it('equals the fixture campaign signed again (else run test/fixtures/write_presigned_bundle_fixture.ts)', () => {
    // Ed25519 signatures are deterministic, so equal payloads and keys give equal bytes and a
    // plain comparison is enough.
    expect(encodeBase64(presignedFixtureEnvelope())).toBe(encodeBase64(signedFixtureBundle(1).envelope));
  });
});
