/*
 * Draws the avatar frames as SVG on a 100 by 100 unit square centred at (50, 50). ZqAvatarFrame
 * checks the id against the frame table and hands it to frameArt, whose cases build a frame from
 * rings, leaves and small shapes placed by at and range. Shapes paint in source order, so later
 * ones cover earlier ones. An id needs both a table entry and a case here: without the entry
 * nothing is drawn, and without the case the svg is empty.
 */
import { type ReactNode, useId } from 'react';
import { avatarFrameArt } from './avatar_frame_art';

/** A point at radius `r` and `deg` degrees clockwise from the top of the 100-unit frame. */
function at(r: number, deg: number): [number, number] {
  // The cosine is subtracted because SVG's y axis points down: radius 37 at 90 degrees gives (87,
  // 50), at 180 degrees (50, 87).
  const a = (deg * Math.PI) / 180;
  return [50 + r * Math.sin(a), 50 - r * Math.cos(a)];
}

/**
 * Gives count evenly spaced angles, the start included and the end left out, so a full circle has
 * no double at 0 and 360: range(12) runs 0, 30 and so on to 330.
 */
function range(count: number, from = 0, to = 360): number[] {
  const step = (to - from) / count;
  return Array.from({ length: count }, (_, i) => from + step * i);
}

/**
 * r is the middle of the stroke, so the ring reaches half the width to either side: 40 with width
 * 9 covers 35.5 to 44.5.
 */
function Ring({ r, width, color }: { r: number; width: number; color: string }) {
  return <circle cx="50" cy="50" r={r} fill="none" stroke={color} strokeWidth={width} />;
}

/**
 * An upright ellipse turned about its own centre. With tilt 0 its long axis lies along the radius;
 * a positive tilt leans it further clockwise.
 */
function Leaf({
  r,
  deg,
  length,
  width,
  color,
  tilt = 0,
}: {
  r: number;
  deg: number;
  length: number;
  width: number;
  color: string;
  tilt?: number;
}) {
  const [x, y] = at(r, deg);
  return (
    <ellipse
      cx={x}
      cy={y}
      rx={width / 2}
      ry={length / 2}
      fill={color}
      transform={`rotate(${deg + tilt} ${x} ${y})`}
    />
  );
}

function Crown({ id, light, dark }: { id: string; light: string; dark: string }) {
  return (
    <g>
      <path
        d="M36 17 L33 5 L42 11 L50 2 L58 11 L67 5 L64 17 Z"
        fill={`url(#${id})`}
        stroke={dark}
        strokeWidth="1.2"
        strokeLinejoin="round"
      />
      <circle cx="33" cy="5" r="1.8" fill={light} stroke={dark} strokeWidth="0.8" />
      <circle cx="50" cy="2.4" r="2" fill={light} stroke={dark} strokeWidth="0.8" />
      <circle cx="67" cy="5" r="1.8" fill={light} stroke={dark} strokeWidth="0.8" />
      <circle cx="50" cy="12.5" r="2" fill="#E8486B" />
    </g>
  );
}

/**
 * The dark rings at 33.3 and 40.8 overlap the edges of the gradient band, which spans 33.5 to
 * 40.5. Gems sit at the sides and the bottom, the top being left to the crown, which fills itself
 * from the same gradient id.
 */
function metalFrame(id: string, light: string, mid: string, dark: string): ReactNode {
  return (
    <>
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor={light} />
          <stop offset="0.5" stopColor={mid} />
          <stop offset="1" stopColor={dark} />
        </linearGradient>
      </defs>
      <circle cx="50" cy="50" r="37" fill="none" stroke={`url(#${id})`} strokeWidth="7" />
      <Ring r={33.3} width={1.2} color={dark} />
      <Ring r={40.8} width={1.2} color={dark} />
      {[90, 180, 270].map((deg) => {
        const [x, y] = at(37, deg);
        return <circle key={deg} cx={x} cy={y} r="2.6" fill="#7FD0FF" stroke={dark} strokeWidth="0.8" />;
      })}
      <Crown id={id} light={light} dark={dark} />
    </>
  );
}

const alefbaLetters = ['ا', 'ب', 'پ', 'ت', 'ج', 'چ', 'د', 'ر'];
const feathers = ['#9C6BE0', '#2FB5A8', '#FF8A3D', '#E8486B'];

/**
 * The radii go with faceRatio in the frame table: for simorgh 0.54 gives the face a half-width of
 * 27 units, just where the inner edge of its ring lies, 28.5 less 1.5. Moving an inner ring means
 * checking that ratio too.
 */
function frameArt(frameId: string, id: string): ReactNode {
  switch (frameId) {
    case 'sprout':
      return (
        <>
          <Ring r={32.5} width={6} color="#7CC46F" />
          <Ring r={29.3} width={1.4} color="#4E9A57" />
          {range(10, 36, 360).map((deg) => (
            <Leaf key={deg} r={38.5} deg={deg} length={8} width={4} color="#63B36B" tilt={50} />
          ))}
          <Leaf r={40} deg={-14} length={16} width={7} color="#63B36B" tilt={-35} />
          <Leaf r={40} deg={14} length={16} width={7} color="#4E9A57" tilt={35} />
        </>
      );
    case 'alefba':
      return (
        <>
          <Ring r={40.5} width={1.5} color="#E0A868" />
          <circle cx="50" cy="50" r="33.5" fill="none" stroke="#FFF1DC" strokeWidth="9" />
          <Ring r={29} width={1.5} color="#C98A4B" />
          <Ring r={38} width={1.5} color="#C98A4B" />
          {alefbaLetters.map((letter, i) => {
            const [x, y] = at(33.5, i * 45);
            return (
              <text
                key={letter}
                x={x}
                y={y}
                fontSize="8"
                fontWeight="700"
                fill="#8A4F22"
                textAnchor="middle"
                dominantBaseline="central"
                fontFamily="Vazirmatn, sans-serif"
              >
                {letter}
              </text>
            );
          })}
          {range(8, 22.5).map((deg) => {
            const [x, y] = at(44.5, deg);
            return <circle key={deg} cx={x} cy={y} r="1.5" fill="#E0A868" />;
          })}
        </>
      );
    // The leaves stop at about 146 degrees and start again at 200, which keeps the bottom free for
    // the ribbon; the tilt changes sign at 180 so that the two sides lean opposite ways.
    case 'laurel':
      return (
        <>
          <Ring r={30.5} width={2.5} color="#E3B341" />
          {[...range(7, 30, 165), ...range(7, 200, 335)].map((deg, i) => (
            <Leaf
              key={deg}
              r={37}
              deg={deg}
              length={11}
              width={5}
              color={i % 2 === 0 ? '#D4A017' : '#B8860B'}
              tilt={deg < 180 ? -40 : 40}
            />
          ))}
          <path d="M44 88 L50 84 L56 88 L54 96 L50 91 L46 96 Z" fill="#D9502F" />
        </>
      );
    case 'yalda':
      return (
        <>
          <Ring r={37.5} width={7.5} color="#C62F3B" />
          <Ring r={42} width={2} color="#8E1B27" />
          <Ring r={33.6} width={1.2} color="#8E1B27" />
          {range(18).map((deg) => {
            const [x, y] = at(37.5, deg + 10);
            return <circle key={deg} cx={x} cy={y} r="1.7" fill="#FF9AA2" />;
          })}
          <path d="M42 9 L45 2 L48 8 L50 1 L52 8 L55 2 L58 9 Z" fill="#8E1B27" />
          <Leaf r={45} deg={-30} length={10} width={4.5} color="#4E9A57" tilt={-60} />
        </>
      );
    case 'nishapur':
      return (
        <>
          <Ring r={37.3} width={8} color="#35B8AC" />
          {range(14).map((deg, i) => {
            // i % 3 - 1 cycles through -1, 0 and 1, so the specks wander between radius 36.3 and
            // 38.3, inside the band of 33.3 to 41.3.
            const [x, y] = at(37.3 + (i % 3) - 1, deg + 7);
            return (
              <ellipse
                key={deg}
                cx={x}
                cy={y}
                rx={i % 2 === 0 ? 2.2 : 1.4}
                ry={i % 2 === 0 ? 1.3 : 0.9}
                fill={i % 2 === 0 ? '#1E8C82' : '#A8EBE3'}
                transform={`rotate(${deg * 2} ${x} ${y})`}
              />
            );
          })}
          <Ring r={33} width={1.6} color="#D4A017" />
          <Ring r={41.8} width={1.6} color="#D4A017" />
        </>
      );
    case 'isfahan':
      return (
        <>
          <Ring r={40} width={9} color="#1F5FA8" />
          <Ring r={35.4} width={1.5} color="#F2C14E" />
          <Ring r={44.8} width={1.5} color="#0E3B73" />
          {range(12).map((deg) => {
            // The diamond is built upright about (x, y) and then turned by deg, which points its
            // long axis away from the centre.
            const [x, y] = at(40, deg);
            return (
              <g key={deg} transform={`rotate(${deg} ${x} ${y})`}>
                <path
                  d={`M${x} ${y - 3.6} L${x + 2.4} ${y} L${x} ${y + 3.6} L${x - 2.4} ${y} Z`}
                  fill="#FFFFFF"
                />
                <circle cx={x} cy={y} r="1" fill="#F2C14E" />
              </g>
            );
          })}
        </>
      );
    case 'simorgh':
      return (
        <>
          {range(14).map((deg, i) => {
            // A feather runs from its base at 29 to its tip at 48 and back, bulging towards
            // control points 7 degrees to either side. The ring drawn last spans 27 to 30 and
            // covers the bases.
            const [bx, by] = at(29, deg);
            const [tx, ty] = at(48, deg);
            const [lx, ly] = at(40, deg - 7);
            const [rx, ry] = at(40, deg + 7);
            const [ex, ey] = at(41, deg);
            return (
              <g key={deg}>
                <path
                  d={`M${bx} ${by} Q${lx} ${ly} ${tx} ${ty} Q${rx} ${ry} ${bx} ${by} Z`}
                  fill={feathers[i % feathers.length]}
                />
                <circle cx={ex} cy={ey} r="1.5" fill="#FFE27A" />
              </g>
            );
          })}
          <Ring r={28.5} width={3} color="#6B3FB0" />
        </>
      );
    case 'vip_bronze':
      return metalFrame(id, '#F0B27A', '#C07A3E', '#8A4F22');
    case 'vip_silver':
      return metalFrame(id, '#F4F7FA', '#C9D1DA', '#8C97A3');
    case 'vip_gold':
      return metalFrame(id, '#FFE27A', '#FFC83D', '#C98A0B');
    default:
      return null;
  }
}

/** The frame art alone, at `size`; an unknown id gives an empty square. */
export function ZqAvatarFrame({ frameId, size }: { frameId: string; size: number }) {
  // Element ids are shared by the whole page, so two metal frames need different gradient ids. The
  // hook runs before the early return because React needs the same hooks on every render; the
  // colons go so that the url reference gets a plain name.
  const id = useId().replaceAll(':', '');
  if (!avatarFrameArt(frameId)) return <div style={{ inlineSize: size, blockSize: size }} />;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 100 100"
      aria-hidden="true"
      data-frame={frameId}
      style={{ display: 'block', overflow: 'visible' }}
    >
      {frameArt(frameId, `zq-frame-${id}`)}
    </svg>
  );
}
