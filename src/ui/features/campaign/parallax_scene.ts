/** The 64-bit integer hash of the background's layout: the same item always gets the same number. */
export function parallaxHash(k: bigint | number): bigint {
  const m = 73244475n;
  let a = BigInt.asIntN(64, BigInt(k));
  a ^= a >> 16n;
  a = BigInt.asIntN(64, a * m);
  a ^= a >> 16n;
  a = BigInt.asIntN(64, a * m);
  a ^= a >> 16n;
  return a < 0n ? -a : a;
}

/** A fraction in [0, 1) drawn from the hash of k. */
export function parallaxUnit(k: bigint | number): number {
  const r = parallaxHash(k) % 1000n;
  return Number(r < 0n ? r + 1000n : r) / 1000;
}

type Layer = { readonly factor: number; readonly period: number; readonly margin: number };

export const blobLayer: Layer = { factor: 0.1, period: 220, margin: 160 };
export const quimbLayer: Layer = { factor: 0.2, period: 340, margin: 60 };

/** The item numbers a layer draws for offset v and height H, and their heights. */
export function layerItems(layer: Layer, offset: number, height: number): { i: number; y: number }[] {
  const s = -layer.factor * offset;
  const first = Math.floor((s - layer.margin) / layer.period);
  const last = Math.ceil((s + height + layer.margin) / layer.period);
  const items: { i: number; y: number }[] = [];
  for (let i = first; i <= last; i++) items.push({ i, y: i * layer.period - s });
  return items;
}

export type Blob = { readonly x: number; readonly y: number; readonly r: number; readonly orange: boolean };
export type Quimb = { readonly cx: number; readonly y: number; readonly r: number };

/** The width the scene is laid out at: 400 when the paint area's is not a finite number. */
function sceneWidth(width: number): number {
  return Number.isFinite(width) ? width : 400;
}

export function blobsAt(offset: number, width: number, height: number): Blob[] {
  const w = sceneWidth(width);
  return layerItems(blobLayer, offset, height).map(({ i, y }) => ({
    x: parallaxUnit(i) * w,
    y,
    r: 30 + 50 * parallaxUnit(i + 1000),
    orange: parallaxHash(i) % 2n === 1n,
  }));
}

export function quimbsAt(offset: number, width: number, height: number): Quimb[] {
  const w = sceneWidth(width);
  return layerItems(quimbLayer, offset, height).map(({ i, y }) => {
    const n = BigInt(i);
    return {
      cx: 20 + parallaxUnit(n ^ 0xabcdn) * (w - 40),
      y,
      r: 10 * (0.6 + 0.8 * parallaxUnit(n ^ 0x1234n)),
    };
  });
}

/** The blobs' normal blur, as a standard deviation in logical pixels. */
export const blobBlurSigma = 24;

/**
 * Paints one blob: a disc at 45 % opacity under a normal blur. The canvas takes a filter's
 * lengths in its own pixels, not through the transform, so the sigma is scaled to the context's
 * scale (the device pixel ratio of the map's canvas). A canvas blur is costly and the map repaints
 * on every scroll frame, so each blob is blurred once onto a small sprite, a quarter of a pixel a
 * logical pixel (a blur this wide holds no detail that fine: the sprite scaled up differs from a
 * full-size blur by at most 3 of 255 steps of opacity), and the sprite is drawn, scaled, from then on;
 * where no sprite can be made, the blob is blurred where it stands.
 */
export function paintBlob(ctx: CanvasRenderingContext2D, blob: Blob): void {
  const m = ctx.getTransform();
  const scale = Math.hypot(m.a, m.b) || 1;
  const sprite = blobSprite(blob);
  if (sprite) {
    const side = sprite.width / spriteScale;
    ctx.drawImage(sprite, blob.x - side / 2, blob.y - side / 2, side, side);
    return;
  }
  ctx.save();
  drawBlurredDisc(ctx, blob, blob.x, blob.y, blob.r, scale);
  ctx.restore();
}

function blobFill(blob: Blob): string {
  return blob.orange ? 'rgba(255, 216, 194, 0.45)' : 'rgba(207, 235, 210, 0.45)';
}

function drawBlurredDisc(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  blob: Blob,
  x: number,
  y: number,
  r: number,
  filterScale: number,
): void {
  ctx.filter = `blur(${blobBlurSigma * filterScale}px)`;
  ctx.fillStyle = blobFill(blob);
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fill();
}

type Sprite = HTMLCanvasElement | OffscreenCanvas;

/** A sprite's pixels per logical pixel. */
const spriteScale = 0.25;

/** How many blurred blobs are kept; a screen shows a handful, the whole map some tens. */
const spriteLimit = 48;
const sprites = new Map<string, Sprite>();

/** The blob blurred on a small canvas of its own, with 4 sigma of room around the disc. */
function blobSprite(blob: Blob): Sprite | undefined {
  const key = `${blob.r}|${blob.orange}`;
  const kept = sprites.get(key);
  if (kept) {
    // the newest use goes last, so the oldest is the first to go
    sprites.delete(key);
    sprites.set(key, kept);
    return kept;
  }
  const size = Math.ceil(2 * (blob.r + 4 * blobBlurSigma) * spriteScale);
  const canvas = newCanvas(size);
  const ctx = canvas?.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!canvas || !ctx) return undefined;
  drawBlurredDisc(ctx, blob, size / 2, size / 2, blob.r * spriteScale, spriteScale);
  sprites.set(key, canvas);
  if (sprites.size > spriteLimit) sprites.delete(sprites.keys().next().value as string);
  return canvas;
}

function newCanvas(size: number): Sprite | undefined {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(size, size);
  if (typeof document === 'undefined') return undefined;
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  return canvas;
}

/** Paints the scene for offset v on a 2D context whose units are logical pixels. */
export function paintParallax(
  ctx: CanvasRenderingContext2D,
  offset: number,
  width: number,
  height: number,
): void {
  ctx.clearRect(0, 0, sceneWidth(width), height);
  for (const blob of blobsAt(offset, width, height)) paintBlob(ctx, blob);
  for (const q of quimbsAt(offset, width, height)) {
    const { cx, y, r } = q;
    ctx.fillStyle = 'rgba(255, 197, 158, 0.7)';
    ctx.beginPath();
    ctx.arc(cx - 0.4 * r, y + 0.1 * r, r, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = 'rgba(255, 176, 136, 0.7)';
    ctx.beginPath();
    ctx.arc(cx + 0.4 * r, y + 0.1 * r, r, 0, Math.PI * 2);
    ctx.fill();
    const top = y - 1.2 * r;
    ctx.fillStyle = 'rgba(99, 179, 107, 0.8)';
    ctx.beginPath();
    ctx.moveTo(cx, top);
    ctx.quadraticCurveTo(cx + 0.7 * r, top - 0.55 * r, cx, top - 1.1 * r);
    ctx.quadraticCurveTo(cx - 0.7 * r, top - 0.55 * r, cx, top);
    ctx.closePath();
    ctx.fill();
  }
}
