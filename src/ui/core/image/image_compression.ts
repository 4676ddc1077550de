/** The largest photo sent as it is: 2 MiB. */
export const imageSizeLimit = 2_097_152;

/**
 * Re-encodes image bytes as JPEG at a quality from 0 to 100, scaled down (never up, keeping the
 * aspect ratio) no further than needed to still cover `width` by `height`; none on failure.
 */
export type ImageCompressor = (
  bytes: Uint8Array,
  width: number,
  height: number,
  quality: number,
) => Promise<Uint8Array | undefined>;

/** The re-encodings tried in order: target side and quality. */
const compressionLadder: readonly { readonly side: number; readonly quality: number }[] = [
  { side: 1920, quality: 90 },
  { side: 1920, quality: 70 },
  { side: 1920, quality: 50 },
  { side: 1920, quality: 30 },
  { side: 1920, quality: 10 },
  { side: 1024, quality: 10 },
  { side: 800, quality: 10 },
  { side: 600, quality: 10 },
  { side: 400, quality: 10 },
];

/** The last fallback, taken whatever its size. */
const lastCompression = { side: 300, quality: 5 } as const;

/**
 * The image under the size limit: unchanged when it already fits; else the first re-encoding of
 * the ladder that fits, each from the given bytes; else the last fallback, or the input when that
 * fails as well.
 */
export async function compressImageUnder2MB(
  bytes: Uint8Array,
  compress: ImageCompressor,
): Promise<Uint8Array> {
  if (bytes.length <= imageSizeLimit) return bytes;
  for (const { side, quality } of compressionLadder) {
    const result = await compress(bytes, side, side, quality);
    if (result !== undefined && result.length <= imageSizeLimit) return result;
  }
  return (
    (await compress(bytes, lastCompression.side, lastCompression.side, lastCompression.quality)) ?? bytes
  );
}

/** The scale that keeps a picture of `w` by `h` covering `tw` by `th`; never above 1. */
export function coverScale(w: number, h: number, tw: number, th: number): number {
  if (w <= 0 || h <= 0) return 1;
  return Math.min(1, Math.max(tw / w, th / h));
}

/** Decoded pictures, one per input, so that every rung re-encodes from the same decode. */
const decoded = new WeakMap<Uint8Array, Promise<ImageBitmap>>();

function decodeOnce(bytes: Uint8Array): Promise<ImageBitmap> {
  let bitmap = decoded.get(bytes);
  if (!bitmap) {
    bitmap = createImageBitmap(new Blob([bytes as BlobPart]));
    decoded.set(bytes, bitmap);
  }
  return bitmap;
}

/** Encodes a picture as JPEG on a canvas; none when the canvas refuses. */
export async function encodeJpeg(
  source: CanvasImageSource,
  width: number,
  height: number,
  quality: number,
): Promise<Uint8Array | undefined> {
  const canvas = new OffscreenCanvas(Math.max(1, Math.round(width)), Math.max(1, Math.round(height)));
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The browser's compressor: decoded once, each attempt drawn afresh from the full picture. */
export const canvasCompressor: ImageCompressor = async (bytes, width, height, quality) => {
  try {
    const bitmap = await decodeOnce(bytes);
    const scale = coverScale(bitmap.width, bitmap.height, width, height);
    return await encodeJpeg(bitmap, bitmap.width * scale, bitmap.height * scale, quality);
  } catch {
    return undefined;
  }
};
