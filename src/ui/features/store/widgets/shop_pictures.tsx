/*
 * Draws the inline SVG pictures of a fixed set of coin packs. Callers ask `hasShopPicture` first
 * and mount `ShopPackPicture` for the ids it accepts; the component then picks a scene by id and
 * composes it from small shape helpers. The shapes share one 100 by 100 coordinate space, so
 * positions in a scene are independent of the size on screen. SVG paints later siblings over
 * earlier ones, which makes the order of elements the depth order.
 */
import { memo, type ReactNode } from 'react';

/** The coin packs that have their own picture, by catalog id. */
const shopPictureIds: readonly string[] = [
  'coins_2000',
  'coins_5000',
  'coins_15000',
  'coins_30000',
  'coins_60000',
  'coins_120000',
];

/**
 * Callers need this check because `scene` does not reject an unknown id: it would draw the
 * overflowing chest. An id added to the list without a case of its own in `scene` gets that same
 * chest.
 */
export function hasShopPicture(id: string): boolean {
  return shopPictureIds.includes(id);
}

const gold = '#FFC83D';
const goldDark = '#E39A14';
const goldLight = '#FFE58A';
const wood = '#B8672E';
const woodDark = '#84431A';

/**
 * A coin centred on `x`, `y`. The dark ellipse sits 0.18 of the radius lower and shows under the
 * face as a rim, 1.8 units for `r` = 10. Stroke widths don't follow `r`, so small coins have
 * relatively heavier outlines.
 */
function Coin({ x, y, r }: { x: number; y: number; r: number }) {
  return (
    <g>
      <ellipse cx={x} cy={y + r * 0.18} rx={r} ry={r * 0.92} fill={goldDark} />
      <ellipse cx={x} cy={y} rx={r} ry={r * 0.92} fill={gold} stroke={goldDark} strokeWidth={1.4} />
      <ellipse cx={x} cy={y} rx={r * 0.62} ry={r * 0.56} fill="none" stroke={goldDark} strokeWidth={1.2} />
      <path
        d={`M ${x - r * 0.5} ${y - r * 0.35} Q ${x - r * 0.2} ${y - r * 0.75} ${x + r * 0.25} ${y - r * 0.6}`}
        stroke={goldLight}
        strokeWidth={1.6}
        fill="none"
        strokeLinecap="round"
      />
    </g>
  );
}

/** A flat stack of coins seen from the side, bottom at `y`. */
function Stack({ x, y, count, w }: { x: number; y: number; count: number; w: number }) {
  const items: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    // Each coin sits 5 units above the last, the height of its side band, so the bands meet
    // without a gap: `y` = 80 and `count` = 3 give 80, 75 and 70. Going upwards matters, as each
    // new side covers the back of the face below it.
    const cy = y - i * 5;
    items.push(
      <g key={i}>
        <rect x={x - w / 2} y={cy - 4} width={w} height={5} rx={2} fill={goldDark} />
        <ellipse cx={x} cy={cy - 4} rx={w / 2} ry={3} fill={gold} stroke={goldDark} strokeWidth={1} />
      </g>,
    );
  }
  return <g>{items}</g>;
}

/**
 * A four-pointed star: the tips lie `s` from the centre and the inner corners a quarter of `s`
 * along both axes. With `x` = 70, `y` = 30 and `s` = 6 the top tip is at (70, 24) and the next
 * corner at (71.5, 28.5).
 */
function Sparkle({ x, y, s }: { x: number; y: number; s: number }) {
  return (
    <path
      d={`M ${x} ${y - s} L ${x + s * 0.25} ${y - s * 0.25} L ${x + s} ${y} L ${x + s * 0.25} ${y + s * 0.25} L ${x} ${y + s} L ${x - s * 0.25} ${y + s * 0.25} L ${x - s} ${y} L ${x - s * 0.25} ${y - s * 0.25} Z`}
      fill="#FFFFFF"
      opacity={0.9}
    />
  );
}

function Pouch({ big }: { big: boolean }) {
  const k = big ? 1.12 : 1;
  // Transforms apply from right to left: the point (50, 64) moves to the origin, the bag is scaled
  // there, then moved back. The big bag goes back to 62, not 64, so its bottom edge lands at 62 +
  // 22 × 1.12 = 86.64, close to the 86 of the small one, and it grows mostly upwards.
  return (
    <g transform={`translate(50 ${big ? 62 : 64}) scale(${k}) translate(-50 -64)`}>
      <path d="M 30 52 Q 22 84 50 86 Q 78 84 70 52 Q 60 44 50 44 Q 40 44 30 52 Z" fill="#8E5BD6" />
      <path d="M 34 56 Q 30 80 50 82" stroke="#B48CF0" strokeWidth={3} fill="none" strokeLinecap="round" />
      <path d="M 38 42 L 50 48 L 62 42 L 58 36 L 42 36 Z" fill="#6C3FB4" />
      <rect x={38} y={44} width={24} height={5} rx={2.5} fill={gold} />
      <circle cx={50} cy={68} r={8} fill={gold} stroke={goldDark} strokeWidth={1.5} />
    </g>
  );
}

function Chest({ overflowing }: { overflowing: boolean }) {
  // The loose coins come before the lid, so the lid hides their lower parts and they seem to rise
  // out of the chest.
  return (
    <g>
      {overflowing ? (
        <g>
          <Coin x={36} y={44} r={8} />
          <Coin x={52} y={38} r={9} />
          <Coin x={66} y={45} r={8} />
          <Coin x={44} y={34} r={7} />
        </g>
      ) : null}
      <path d="M 22 50 Q 50 30 78 50 L 78 58 L 22 58 Z" fill={wood} stroke={woodDark} strokeWidth={2} />
      <rect x={22} y={56} width={56} height={28} rx={3} fill={wood} stroke={woodDark} strokeWidth={2} />
      <rect x={22} y={56} width={56} height={6} fill={woodDark} opacity={0.35} />
      <rect x={30} y={50} width={6} height={34} fill={gold} opacity={0.9} />
      <rect x={64} y={50} width={6} height={34} fill={gold} opacity={0.9} />
      <rect x={44} y={58} width={12} height={12} rx={2} fill={gold} stroke={goldDark} strokeWidth={1.5} />
      <circle cx={50} cy={64} r={2} fill={woodDark} />
    </g>
  );
}

function scene(id: string): ReactNode {
  switch (id) {
    case 'coins_2000':
      return (
        <g>
          <Stack x={40} y={80} count={3} w={24} />
          <Coin x={60} y={66} r={12} />
        </g>
      );
    case 'coins_5000':
      return (
        <g>
          <Stack x={32} y={82} count={4} w={22} />
          <Stack x={56} y={82} count={6} w={22} />
          <Coin x={72} y={70} r={10} />
        </g>
      );
    case 'coins_15000':
      return (
        <g>
          <Stack x={24} y={86} count={3} w={18} />
          <Pouch big={false} />
          <Coin x={76} y={78} r={9} />
        </g>
      );
    case 'coins_30000':
      return (
        <g>
          <Stack x={20} y={88} count={4} w={18} />
          <Stack x={80} y={88} count={5} w={18} />
          <Pouch big />
          <Sparkle x={70} y={30} s={6} />
        </g>
      );
    case 'coins_60000':
      return (
        <g>
          <Chest overflowing={false} />
          <Coin x={20} y={82} r={8} />
          <Coin x={82} y={80} r={9} />
          <Sparkle x={28} y={34} s={5} />
        </g>
      );
    // Reached by `coins_120000`, the one listed id without a case above, and by an id outside the
    // list.
    default:
      return (
        <g>
          <Chest overflowing />
          <Stack x={14} y={90} count={4} w={14} />
          <Stack x={86} y={90} count={5} w={14} />
          <Sparkle x={24} y={28} s={6} />
          <Sparkle x={78} y={22} s={7} />
          <Sparkle x={56} y={18} s={4} />
        </g>
      );
  }
}

/** The picture of one of the pictured coin packs, drawn to fill a square of `size`. */
export const ShopPackPicture = memo(function ShopPackPicture({ id, size }: { id: string; size: number }) {
  // `size` changes only the outer box, and the view box scales the drawing to it. The ground
  // shadow is painted first, so that the scene stands on it. Both props are primitives, so `memo`
  // can skip redrawing when a parent renders again with the same pack.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 100 100"
      aria-hidden="true"
      data-testid={`shop-picture-${id}`}
    >
      <ellipse cx={50} cy={90} rx={40} ry={6} fill="#000000" opacity={0.08} />
      {scene(id)}
    </svg>
  );
});
