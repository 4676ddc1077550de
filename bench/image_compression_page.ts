// Loaded by image_compression.html: times the compression ladder against one bare decode and encode.
import {
  canvasCompressor,
  compressImageUnder2MB,
  encodeJpeg,
  type ImageCompressor,
} from '../src/ui/core/image/image_compression';

declare global {
  interface Window {
    runCompressionBench(
      runs: number,
    ): Promise<{ ladderMs: number[]; bareMs: number[]; worstMs: number[]; rungs: number }>;
  }
}

/** A 4000 × 3000 photo-like picture: smooth gradients with a little noise, as a full-quality JPEG. */
async function photo(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, 4000, 3000);
  gradient.addColorStop(0, '#3a6ea5');
  gradient.addColorStop(0.5, '#f2c078');
  gradient.addColorStop(1, '#5b8c5a');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 4000, 3000);
  for (let i = 0; i < 4000; i++) {
    context.fillStyle = `hsla(${(i * 37) % 360}, 60%, 50%, 0.35)`;
    context.beginPath();
    context.arc((i * 977) % 4000, (i * 613) % 3000, 10 + (i % 90), 0, Math.PI * 2);
    context.fill();
  }
  return (await encodeJpeg(canvas, 4000, 3000, 100))!;
}

async function bare(bytes: Uint8Array): Promise<void> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  const scale = Math.min(1, 1920 / Math.min(bitmap.width, bitmap.height));
  await encodeJpeg(bitmap, bitmap.width * scale, bitmap.height * scale, 90);
  bitmap.close();
}

window.runCompressionBench = async (runs) => {
  const input = await photo();
  // a fresh copy per run, so that every run decodes afresh as the app does for each crop
  const copy = () => input.slice();
  let rungs = 0;
  const counting: ImageCompressor = async (...args) => {
    rungs += 1;
    return canvasCompressor(...args);
  };
  // every rung: a compressor whose answers never fit until the last fallback
  const neverFits: ImageCompressor = async (...args) => {
    const out = await canvasCompressor(...args);
    return out && args[1] > 300 ? new Uint8Array(2_097_153) : out;
  };
  const time = async (fn: () => Promise<unknown>) => {
    const start = performance.now();
    await fn();
    return performance.now() - start;
  };
  await compressImageUnder2MB(copy(), canvasCompressor);
  await bare(copy());
  const ladderMs: number[] = [];
  const bareMs: number[] = [];
  const worstMs: number[] = [];
  for (let i = 0; i < runs; i++) {
    rungs = 0;
    ladderMs.push(await time(() => compressImageUnder2MB(copy(), counting)));
    bareMs.push(await time(() => bare(copy())));
    worstMs.push(await time(() => compressImageUnder2MB(copy(), neverFits)));
  }
  return { ladderMs, bareMs, worstMs, rungs };
};
