/*
 * Takes a picture from the player's camera or gallery and returns it as cropped JPEG bytes,
 * compressed towards the size limit. A hidden file input supplies the file, which is decoded to a
 * bitmap and shown in `CropView` as a page overlay. The view closes its handle with a rectangle in
 * picture pixels; `cropImage` cuts that area out and `compressImageUnder2MB` shrinks the result.
 * Undefined passes through every stage as "no picture". On screen two boxes matter: the frame, and
 * the view that places the scaled picture beneath it.
 */
import { useEffect, useRef, useState } from 'react';
import type { OverlayController, OverlayHandle } from '../dialogs/overlay_controller';
import { kitColors } from '../theme/app_theme';
import { ZqCandyButton } from '../widgets/zq_candy_button';
import {
  canvasCompressor,
  compressImageUnder2MB,
  encodeJpeg,
  type ImageCompressor,
} from './image_compression';

/** The frame the crop view draws. */
export enum CropShape {
  circle = 'circle',
  rectangle = 'rectangle',
}

/**
 * `shape` changes just the opening drawn in the dark mask. The cropped result is rectangular in
 * either case, so a circle still yields a picture with its corners. `lockSquare` fixes the frame
 * and turns off corner dragging.
 */
export type CropConfig = { readonly shape: CropShape; readonly lockSquare: boolean };

/** The avatar's crop: a circle locked to a square. */
export const avatarCropConfig: CropConfig = Object.freeze({ shape: CropShape.circle, lockSquare: true });

type ImageSource = 'camera' | 'gallery';

/** A crop in the picture's own pixels. */
type CropRect = {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
};

/**
 * Lets the player choose one image file (the camera with `capture`); none when the chooser is
 * closed without a file.
 */
function pickImageFile(source: ImageSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.dataset.testid = 'image-picker-input';
    // Asks the device for its user-facing camera; browsers without capture support show the
    // ordinary file chooser.
    if (source === 'camera') input.setAttribute('capture', 'user');
    input.style.display = 'none';
    // Both outcomes end here, so the temporary input leaves the document whether or not a file was
    // chosen.
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The crop frame inside a view of `side` by `side`: the largest square, or the picture's shape. */
function frameFor(config: CropConfig, side: number, imageW: number, imageH: number) {
  const margin = 16;
  const room = side - 2 * margin;
  if (config.lockSquare) return { x: margin, y: margin, width: room, height: room };
  const ratio = imageW / imageH;
  const width = ratio >= 1 ? room : room * ratio;
  const height = ratio >= 1 ? room / ratio : room;
  return { x: (side - width) / 2, y: (side - height) / 2, width, height };
}

/**
 * A picture point p is drawn at p * scale + (tx, ty), in the canvas's CSS pixels.
 */
type View = { scale: number; tx: number; ty: number };
type Box = { x: number; y: number; width: number; height: number };

/** The view clamped so that the picture still covers the frame. */
function clampView(view: View, frame: Box, imageW: number, imageH: number): View {
  // The larger ratio is the smallest scale at which neither side falls short of the frame. Zooming
  // in stops at eight times that.
  const minScale = Math.max(frame.width / imageW, frame.height / imageH);
  const scale = Math.min(Math.max(view.scale, minScale), minScale * 8);
  // The picture's left edge may not pass the frame's left edge, nor its right edge the frame's
  // right. With a frame from 16 to 464 and a picture drawn 600 wide, `tx` stays between -136 and
  // 16. The next line does the same vertically.
  const tx = Math.min(frame.x, Math.max(frame.x + frame.width - imageW * scale, view.tx));
  const ty = Math.min(frame.y, Math.max(frame.y + frame.height - imageH * scale, view.ty));
  return { scale, tx, ty };
}

/** The frame's area in the picture's pixels. */
function cropOf(view: View, frame: Box): CropRect {
  return {
    x: (frame.x - view.tx) / view.scale,
    y: (frame.y - view.ty) / view.scale,
    width: frame.width / view.scale,
    height: frame.height / view.scale,
  };
}

function CropView({
  bitmap,
  config,
  handle,
}: {
  bitmap: ImageBitmap;
  config: CropConfig;
  handle: OverlayHandle<CropRect | undefined>;
}) {
  const side = Math.min(window.innerWidth, 480);
  const [frame, setFrame] = useState<Box>(() => frameFor(config, side, bitmap.width, bitmap.height));
  // Starts at the smallest covering scale with the picture centred on the frame, so the first view
  // already satisfies `clampView`.
  const [view, setView] = useState<View>(() => {
    const f = frameFor(config, side, bitmap.width, bitmap.height);
    const scale = Math.max(f.width / bitmap.width, f.height / bitmap.height);
    return {
      scale,
      tx: f.x + (f.width - bitmap.width * scale) / 2,
      ty: f.y + (f.height - bitmap.height * scale) / 2,
    };
  });
  const canvas = useRef<HTMLCanvasElement>(null);
  // Last known position of each pressed pointer. Kept in a ref, since changing it needs no redraw
  // by itself.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The pointer that is resizing the frame, if there is one; 'start' is the top left corner and
  // 'end' the bottom right.
  const corner = useRef<{ id: number; corner: 'start' | 'end' } | undefined>(undefined);

  useEffect(() => {
    const c = canvas.current;
    const context = c?.getContext('2d');
    if (!c || !context) return;
    // The backing store is sized in device pixels to stay sharp: side 480 at ratio 2 makes 960.
    // Assigning the size also resets the context, so the transform has to be set afterwards.
    const ratio = window.devicePixelRatio || 1;
    c.width = side * ratio;
    c.height = side * ratio;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, side, side);
    context.drawImage(bitmap, view.tx, view.ty, bitmap.width * view.scale, bitmap.height * view.scale);
    context.fillStyle = 'rgba(0, 0, 0, 0.55)';
    context.beginPath();
    // The whole surface and the frame shape form one path. Under the even-odd rule the area inside
    // both is left unfilled, which cuts the opening out of the dark mask.
    context.rect(0, 0, side, side);
    if (config.shape === CropShape.circle) {
      context.ellipse(
        frame.x + frame.width / 2,
        frame.y + frame.height / 2,
        frame.width / 2,
        frame.height / 2,
        0,
        0,
        Math.PI * 2,
        true,
      );
    } else context.rect(frame.x + frame.width, frame.y, -frame.width, frame.height);
    context.fill('evenodd');
    context.strokeStyle = '#FFFFFF';
    context.lineWidth = 2;
    context.strokeRect(frame.x, frame.y, frame.width, frame.height);
  }, [bitmap, view, frame, side, config.shape]);

  // Turns viewport coordinates into canvas ones, the space that the frame and the view use.
  const local = (e: React.PointerEvent) => {
    const rect = (e.currentTarget as HTMLElement).getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };

  const onDown = (e: React.PointerEvent) => {
    // Capture keeps the move and up events coming to the canvas when the finger slides off it.
    (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
    const at = local(e);
    // A corner can be grabbed just by the first pointer, within 28 px, and when the frame is not
    // locked. A second finger therefore starts a pinch even if it lands on a corner.
    if (!config.lockSquare && pointers.current.size === 0) {
      const near = (x: number, y: number) => Math.hypot(at.x - x, at.y - y) < 28;
      if (near(frame.x, frame.y)) corner.current = { id: e.pointerId, corner: 'start' };
      else if (near(frame.x + frame.width, frame.y + frame.height))
        corner.current = { id: e.pointerId, corner: 'end' };
    }
    pointers.current.set(e.pointerId, at);
  };

  const onMove = (e: React.PointerEvent) => {
    const before = pointers.current.get(e.pointerId);
    // A pointer that was never pressed, such as a hovering mouse, moves nothing.
    if (!before) return;
    const at = local(e);
    const others = [...pointers.current].filter(([id]) => id !== e.pointerId);
    pointers.current.set(e.pointerId, at);
    if (corner.current?.id === e.pointerId) {
      const min = 40;
      setFrame((f) => {
        if (corner.current?.corner === 'start') {
          // The opposite corner stays put: x stops 40 px short of the right edge, and the width is
          // worked out again from that edge.
          const x = Math.min(Math.max(0, at.x), f.x + f.width - min);
          const y = Math.min(Math.max(0, at.y), f.y + f.height - min);
          return { x, y, width: f.x + f.width - x, height: f.y + f.height - y };
        }
        return {
          ...f,
          width: Math.max(min, Math.min(side - f.x, at.x - f.x)),
          height: Math.max(min, Math.min(side - f.y, at.y - f.y)),
        };
      });
      return;
    }
    setView((v) => {
      let next = v;
      // One pointer pans by the distance since its last event. The updater form builds on the
      // latest view, so several moves before a render add up.
      if (others.length === 0) next = { ...v, tx: v.tx + at.x - before.x, ty: v.ty + at.y - before.y };
      else {
        const other = others[0]![1];
        const was = Math.hypot(before.x - other.x, before.y - other.y);
        const now = Math.hypot(at.x - other.x, at.y - other.y);
        // Two pointers on the same spot have no distance to divide by, so the view is left as it
        // is.
        if (was > 0) {
          const factor = now / was;
          const cx = (at.x + other.x) / 2;
          const cy = (at.y + other.y) / 2;
          // Scales around the midpoint of the fingers, so the picture point under it stays there.
          // With cx 240, tx 40 and factor 1.5 the new tx is 240 - 200 * 1.5 = -60.
          next = { scale: v.scale * factor, tx: cx - (cx - v.tx) * factor, ty: cy - (cy - v.ty) * factor };
        }
      }
      return clampView(next, frame, bitmap.width, bitmap.height);
    });
  };

  const onUp = (e: React.PointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (corner.current?.id === e.pointerId) {
      corner.current = undefined;
      // Resizing moves the frame without touching the view, so the frame may now reach beyond the
      // picture; clamping on release makes the picture cover it again.
      setView((v) => clampView(v, frame, bitmap.width, bitmap.height));
    }
  };

  return (
    <div
      data-testid="image-crop-view"
      dir="rtl"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#1E1410',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 20,
      }}
    >
      <h2 style={{ margin: 0, color: '#FFFFFF', fontSize: 17, fontWeight: 600 }}>برش تصویر</h2>
      <canvas
        ref={canvas}
        data-testid="image-crop-surface"
        style={{ inlineSize: side, blockSize: side, touchAction: 'none', display: 'block' }}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
      />
      <div style={{ display: 'flex', gap: 12, inlineSize: side - 32 }}>
        <div style={{ flex: '1 1 0' }}>
          <ZqCandyButton
            testId="image-crop-cancel"
            variant="secondary"
            fullWidth
            radius={14}
            label={<span style={{ fontSize: 15, color: kitColors.mainText }}>انصراف</span>}
            onPressed={() => handle.close(undefined)}
          />
        </div>
        <div style={{ flex: '1 1 0' }}>
          <ZqCandyButton
            testId="image-crop-confirm"
            fullWidth
            radius={14}
            label={<span style={{ fontSize: 15 }}>تأیید</span>}
            onPressed={() => handle.close(cropOf(view, frame))}
          />
        </div>
      </div>
    </div>
  );
}

/** The crop view over a picture: the crop in the picture's pixels, or none when cancelled. */
async function cropImage(
  overlays: OverlayController,
  file: Blob,
  config: CropConfig,
): Promise<Uint8Array | undefined> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // A file the browser cannot decode ends like a cancelled crop: the caller gets undefined, not
    // an error.
    return undefined;
  }
  try {
    const crop = await overlays.open<CropRect | undefined>(
      'page',
      (handle) => <CropView bitmap={bitmap} config={config} handle={handle} />,
      undefined,
    );
    if (!crop) return undefined;
    // Canvas sizes are whole numbers, and a tiny crop of 0.4 px would round to 0, so one pixel is
    // the least.
    const width = Math.max(1, Math.round(crop.width));
    const height = Math.max(1, Math.round(crop.height));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    context.drawImage(bitmap, crop.x, crop.y, crop.width, crop.height, 0, 0, width, height);
    // Quality 100 leaves the real size reduction to the later compression step, which returns
    // these bytes unchanged if they already fit.
    return await encodeJpeg(canvas, width, height, 100);
  } finally {
    // Frees the decoded pixels on each way out, including cancel and errors. It must come after
    // the crop view has answered and the crop is drawn, as both read the bitmap.
    bitmap.close();
  }
}

/** Crops the picked file and shrinks the crop below the size limit; none when the crop is cancelled. */
async function cropAndCompress(
  overlays: OverlayController,
  file: Blob,
  config: CropConfig,
  compressor: ImageCompressor = canvasCompressor,
): Promise<Uint8Array | undefined> {
  const crop = await cropImage(overlays, file, config);
  // Undefined also covers a picture that could not be decoded, and skips the compressor.
  return crop === undefined ? undefined : compressImageUnder2MB(crop, compressor);
}

/** A picture from the gallery, cropped and compressed; none when cancelled. */
export async function pickFromGallery(
  overlays: OverlayController,
  config: CropConfig,
): Promise<Uint8Array | undefined> {
  const file = await pickImageFile('gallery');
  // No file means no crop view is opened.
  return file ? cropAndCompress(overlays, file, config) : undefined;
}

/** A photo from the camera, cropped and compressed; none when cancelled. */
export async function pickFromCamera(
  overlays: OverlayController,
  config: CropConfig,
): Promise<Uint8Array | undefined> {
  const file = await pickImageFile('camera');
  return file ? cropAndCompress(overlays, file, config) : undefined;
}
