import { type RandomSource, secureRandom } from '../../../core/time/random_source';
import type { AtRestKeyProvider } from './at_rest_key_provider';
import { BundleRejected } from './bundle_rejected';
import { encodeUtf8 } from './strict_utf8';

const magic = Uint8Array.of(0x5a, 0x51, 0x42, 0x31); // "ZQB1"
const nonceLength = 12;
const tagLength = 16;
const headerLength = magic.length + nonceLength;
/** The smallest sealed file: header and tag around an empty plaintext. */
export const minimumSealedLength = headerLength + tagLength;

function hasMagic(data: Uint8Array): boolean {
  return magic.every((b, i) => data[i] === b);
}

function isAuthenticationFailure(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'OperationError'
  );
}

/**
 * Seals and opens the "ZQB1" at-rest files: magic, a fresh 12-byte nonce, the AES-GCM ciphertext
 * and its 16-byte tag. The caller's stem is the associated data, so a file moved to another
 * stem's name no longer opens.
 */
export class BundleCipher {
  constructor(
    private readonly keys: AtRestKeyProvider,
    private readonly random: RandomSource = secureRandom,
  ) {}

  private async _cryptoKey(usage: KeyUsage): Promise<CryptoKey> {
    const raw = await this.keys.key();
    return crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, [usage]);
  }

  async seal(plaintext: Uint8Array, stem: string): Promise<Uint8Array<ArrayBuffer>> {
    const key = await this._cryptoKey('encrypt');
    const nonce = new Uint8Array(this.random.bytes(nonceLength));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: encodeUtf8(stem), tagLength: tagLength * 8 },
      key,
      new Uint8Array(plaintext),
    );
    const out = new Uint8Array(headerLength + sealed.byteLength);
    out.set(magic, 0);
    out.set(nonce, magic.length);
    out.set(new Uint8Array(sealed), headerLength);
    return out;
  }

  /** The plaintext; `BundleRejected("undecryptable")` for short, foreign or altered data. */
  async open(data: Uint8Array, stem: string): Promise<Uint8Array<ArrayBuffer>> {
    const key = await this._cryptoKey('decrypt');
    if (data.length < minimumSealedLength || !hasMagic(data)) throw new BundleRejected('undecryptable');
    const nonce = data.slice(magic.length, headerLength);
    const body = data.slice(headerLength);
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: nonce, additionalData: encodeUtf8(stem), tagLength: tagLength * 8 },
        key,
        body,
      );
      return new Uint8Array(plain);
    } catch (error) {
      if (isAuthenticationFailure(error)) throw new BundleRejected('undecryptable');
      throw error;
    }
  }
}
