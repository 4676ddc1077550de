import { labelOffsetFor, type NodeLabel } from './node_labels';
import type { Point, WheelLayout } from './wheel_layout';
import type { WheelTrace } from './wheel_trace';

export const wheelColours = Object.freeze({
  idleFace: '#FFB067',
  idleShade: '#E88F3E',
  pathFace: '#FF7A57',
  pathShade: '#D9502F',
  outline: '#FFFFFF',
  line: '#FF7A57',
  plateFill: '#FFFFFF',
  plateRim: '#FFD8C2',
  plateShadow: 'rgba(0, 0, 0, 0.06)',
});

/** The part of a 2D canvas context the painters use. */
export type PaintCanvas = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'roundRect'
  | 'fill'
  | 'stroke'
  | 'moveTo'
  | 'lineTo'
  | 'drawImage'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
>;

/** What the node painter paints from. */
interface WheelPaintInput {
  readonly layout: WheelLayout;
  readonly trace: WheelTrace;
  /** Labels by display slot. */
  readonly labels: readonly NodeLabel[];
  /** Start centres of a running glide by display slot, or null. */
  readonly startCentres: readonly Point[] | null;
  /** Eased glide progress, 0 to 1. */
  readonly shuffleValue: number;
}

/** Where node `i` is drawn now: on its way from its start centre while a glide runs. */
function centreFor(input: WheelPaintInput, i: number): Point {
  const target = input.layout.centers[i]!;
  const start = input.startCentres?.[i];
  if (!start) return target;
  const v = input.shuffleValue;
  return { x: start.x + (target.x - start.x) * v, y: start.y + (target.y - start.y) * v };
}

/** One node tile: shade, face, outline, then its label. */
function drawNode(
  canvas: PaintCanvas,
  centre: Point,
  face: string,
  shade: string,
  label: NodeLabel | undefined,
  radius: number,
): void {
  const left = centre.x - radius;
  const top = centre.y - radius;
  const side = 2 * radius;
  const corner = 0.55 * radius;
  canvas.beginPath();
  canvas.roundRect(left, top + 0.18 * radius, side, side, corner);
  canvas.fillStyle = shade;
  canvas.fill();
  canvas.beginPath();
  canvas.roundRect(left, top, side, side, corner);
  canvas.fillStyle = face;
  canvas.fill();
  canvas.lineWidth = 0.14 * radius;
  canvas.strokeStyle = wheelColours.outline;
  canvas.stroke();
  if (label?.image && label.width > 0) {
    const at = labelOffsetFor(centre, label);
    canvas.drawImage(label.image, at.x, at.y, label.width, label.height);
  }
}

/** The foreground: every node, the node under the finger last and 15 % larger. */
export function paintWheel(canvas: PaintCanvas, input: WheelPaintInput): void {
  const { layout, trace, labels } = input;
  const path = trace.path;
  const last = trace.last;
  for (let i = 0; i < layout.nodeCount; i++) {
    if (i === last) continue;
    const inPath = path.includes(i);
    drawNode(
      canvas,
      centreFor(input, i),
      inPath ? wheelColours.pathFace : wheelColours.idleFace,
      inPath ? wheelColours.pathShade : wheelColours.idleShade,
      labels[i],
      layout.nodeRadius,
    );
  }
  if (last !== null) {
    drawNode(
      canvas,
      centreFor(input, last),
      wheelColours.pathFace,
      wheelColours.pathShade,
      labels[last],
      1.15 * layout.nodeRadius,
    );
  }
}

/** The background: the line through the path's node centres and on to the finger. */
export function paintTrace(canvas: PaintCanvas, layout: WheelLayout, trace: WheelTrace): void {
  const path = trace.path;
  if (path.length === 0) return;
  canvas.strokeStyle = wheelColours.line;
  canvas.lineWidth = 0.35 * layout.nodeRadius;
  canvas.lineCap = 'round';
  canvas.lineJoin = 'round';
  canvas.beginPath();
  const first = layout.centers[path[0]!]!;
  canvas.moveTo(first.x, first.y);
  for (let k = 1; k < path.length; k++) {
    const c = layout.centers[path[k]!]!;
    canvas.lineTo(c.x, c.y);
  }
  if (trace.position) canvas.lineTo(trace.position.x, trace.position.y);
  canvas.stroke();
}
