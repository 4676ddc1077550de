import { FormatException } from '../../../core/errors/format_exception';

// fatal: malformed sequences throw; ignoreBOM: a leading U+FEFF stays in the text instead of vanishing.
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const encoder = new TextEncoder();

/** The bytes as UTF-8 text; malformed sequences are refused with a `FormatException`. */
export function decodeStrictUtf8(bytes: Uint8Array): string {
  try {
    return strictDecoder.decode(bytes);
  } catch {
    throw new FormatException('invalid UTF-8');
  }
}

export function encodeUtf8(text: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(text) as Uint8Array<ArrayBuffer>;
}
