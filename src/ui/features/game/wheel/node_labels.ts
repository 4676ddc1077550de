import type { Point } from './wheel_layout';

/** The text style of the wheel's letters. */
export interface WheelLabelStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly color: string;
  /** Line height as a multiple of the font size. */
  readonly lineHeight: number;
}

/** One laid-out letter: its box and the picture painted into it. */
export interface NodeLabel {
  readonly text: string;
  readonly width: number;
  readonly height: number;
  /** The rendered letter, drawn at the label's offset; null where nothing can be rendered. */
  readonly image: CanvasImageSource | null;
}

/** Lays out one letter; the browser form renders it right to left onto a small canvas. */
type LabelRasterizer = (text: string, style: WheelLabelStyle) => NodeLabel;

/** The labels of the letters, in the letters' order. */
export function buildNodeLabels(
  letters: readonly string[],
  style: WheelLabelStyle,
  rasterize: LabelRasterizer,
): readonly NodeLabel[] {
  return Object.freeze(letters.map((letter) => rasterize(letter, style)));
}

/** The top-left point at which `label` is painted so that it is centred on `centre`. */
export function labelOffsetFor(centre: Point, label: NodeLabel): Point {
  return { x: centre.x - label.width / 2, y: centre.y - label.height / 2 };
}

function labelFont(style: WheelLabelStyle): string {
  return `${style.fontWeight} ${style.fontSize}px ${style.fontFamily}`;
}

/** Renders a letter at `pixelRatio` device pixels per logical pixel, with a fixed text scale. */
export function canvasLabelRasterizer(pixelRatio: number): LabelRasterizer {
  return (text, style) => {
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d');
    const height = style.fontSize * style.lineHeight;
    if (!ctx) return { text, width: 0, height, image: null };
    ctx.font = labelFont(style);
    ctx.direction = 'rtl';
    const metrics = ctx.measureText(text);
    const width = Math.ceil(metrics.width);
    canvas.width = Math.max(1, Math.ceil(width * pixelRatio));
    canvas.height = Math.max(1, Math.ceil(height * pixelRatio));
    ctx.scale(pixelRatio, pixelRatio);
    ctx.font = labelFont(style);
    ctx.direction = 'rtl';
    ctx.textAlign = 'center';
    ctx.fillStyle = style.color;
    const ascent = metrics.fontBoundingBoxAscent || style.fontSize * 0.8;
    const descent = metrics.fontBoundingBoxDescent || style.fontSize * 0.2;
    const baseline = (height - (ascent + descent)) / 2 + ascent;
    ctx.fillText(text, width / 2, baseline);
    return { text, width, height, image: canvas };
  };
}

/** Keeps the labels of the last letters and style, so a build makes them only when those change. */
export class NodeLabelCache {
  private _key: string | null = null;
  private _labels: readonly NodeLabel[] = [];

  constructor(private _rasterize: LabelRasterizer) {}

  labelsFor(letters: readonly string[], style: WheelLabelStyle): readonly NodeLabel[] {
    const key = JSON.stringify([letters, style]);
    if (key !== this._key) {
      this._key = key;
      this._labels = buildNodeLabels(letters, style, this._rasterize);
    }
    return this._labels;
  }

  /** Drops the cached labels (fonts loaded, pixel ratio changed). */
  reset(rasterize: LabelRasterizer = this._rasterize): void {
    this._rasterize = rasterize;
    this._key = null;
  }
}
