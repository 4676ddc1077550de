/*
 * Supplies the look the private-room screens have in common: palette, icon set, card, page frame,
 * centred body, waiting state and button label. The page frame sets the direction, the background
 * and the header, and a screen puts its body inside. The waiting state is built on the centred
 * body, which in turn is meant to sit in the page frame. None of these pieces keeps state.
 */
import type { CSSProperties, ReactNode } from 'react';
import { ZqLoadingDots } from '../../../core/branding/zq_loading_dots';
import { appTheme } from '../../../core/theme/app_theme';
import { ZqBlob } from '../../../core/widgets/zq_blob';
import { ZqFillCentre } from '../../../core/widgets/zq_fill_centre';
import { ZqScreenHeader } from '../../../core/widgets/zq_screen_header';
import { entryColors } from './entry_widgets';

// Small pieces the private-room screens share.

export const roomColors = {
  background: appTheme.scaffoldBackground,
  purple: entryColors.purple,
  purpleDark: entryColors.purpleDark,
  lightPurple: '#E9DDFB',
  brown: entryColors.brown,
  beige: '#EADCCB',
  green: entryColors.green,
  red: entryColors.error,
} as const;

/**
 * Each entry is one path drawn on a 24 by 24 grid and filled in a single colour. A new icon has to
 * use the same grid, or it will appear cropped or off scale.
 */
const paths = {
  minus: 'M19 13H5v-2h14v2z',
  plus: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z',
  lock: 'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z',
  room: 'M14 6v15H3v-2h2V3h9v1h5v15h2v2h-4V6h-3zm-4 5v2h2v-2h-2z',
  play: 'M8 5v14l11-7z',
  logout:
    'M17 7l-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h8v-2H4V5z',
  mail: 'M20 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 4l-8 5-8-5V6l8 5 8-5v2z',
  login:
    'M11 7L9.6 8.4l2.6 2.6H2v2h10.2l-2.6 2.6L11 17l5-5-5-5zm9 12h-8v2h8c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-8v2h8v14z',
  check: 'M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  close:
    'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  chevron: 'M15.41 7.41L14 6l-6 6 6 6 1.41-1.41L10.83 12z',
  trophy:
    'M19 5h-2V3H7v2H5c-1.1 0-2 .9-2 2v1c0 2.55 1.92 4.63 4.39 4.94A5.01 5.01 0 0011 15.9V19H7v2h10v-2h-4v-3.1a5.01 5.01 0 003.61-2.96C19.08 12.63 21 10.55 21 8V7c0-1.1-.9-2-2-2zM5 8V7h2v3.82C5.84 10.4 5 9.3 5 8zm14 0c0 1.3-.84 2.4-2 2.82V7h2v1z',
  personAdd:
    'M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
} as const;

/**
 * Derived from the path table, so adding an entry there is enough to make its name valid, and a
 * misspelt name fails to compile.
 */
export type RoomIconName = keyof typeof paths;

/**
 * The view box scales the 24-unit drawing to the given size: at 16, each unit is two thirds of a
 * pixel. The icon is hidden from assistive technology, so a button showing nothing else needs a
 * label of its own. It also refuses to shrink inside a flex row.
 */
export function RoomIcon({ name, size, color }: { name: RoomIconName; size: number; color: string }) {
  return (
    <svg aria-hidden="true" width={size} height={size} viewBox="0 0 24 24" style={{ flex: 'none' }}>
      <path d={paths[name]} fill={color} />
    </svg>
  );
}

/** A white card with round corners and a flat shadow. */
export function RoomCard({
  children,
  style,
  testId,
}: {
  children: ReactNode;
  /**
   * Spread after the defaults, so a caller's padding or background replaces the card's.
   */
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        background: '#FFFFFF',
        borderRadius: 24,
        padding: 20,
        boxShadow: '0 4px 0 rgba(90, 59, 44, 0.08)',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** The page of a private-room screen: its background, two faint discs behind it, the header, then the body. */
export function RoomPage({
  testId,
  title,
  titleTestId,
  onBack,
  trailing,
  children,
}: {
  testId: string;
  title: string;
  titleTestId?: string;
  onBack: () => void;
  trailing?: ReactNode;
  /**
   * Laid out in a flex column below the header. The body should be positioned, as the centred body
   * here is: the discs are absolutely positioned, and content without positioning would be painted
   * beneath them.
   */
  children: ReactNode;
}) {
  // The discs are pushed partly off the page and cut by the clip: the 220 px one, offset by 60 and
  // 70, shows 160 px of its height and 150 px of its width. They ignore pointer events, so they
  // never take a tap. The header's wrapper is positioned so that it paints over them.
  return (
    <div
      data-testid={testId}
      dir="rtl"
      style={{
        position: 'relative',
        blockSize: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        // clip, not hidden: nothing may scroll the page sideways
        overflow: 'clip',
        background: roomColors.background,
      }}
    >
      <div
        aria-hidden="true"
        style={{ position: 'absolute', insetBlockStart: -60, insetInlineStart: -70, pointerEvents: 'none' }}
      >
        <ZqBlob size={220} color={roomColors.lightPurple} opacity={0.6} />
      </div>
      <div
        aria-hidden="true"
        style={{ position: 'absolute', insetBlockEnd: -60, insetInlineEnd: -60, pointerEvents: 'none' }}
      >
        <ZqBlob size={200} color="#FFD2B0" opacity={0.5} />
      </div>
      <div style={{ position: 'relative' }} data-testid={titleTestId}>
        <ZqScreenHeader title={title} onBack={onBack} trailing={trailing} />
      </div>
      {children}
    </div>
  );
}

/** Centred content in the body of a screen. */
export function RoomCentred({ testId, children }: { testId?: string; children: ReactNode }) {
  // Positioned relative so that it paints above the page's discs.
  return (
    <ZqFillCentre testId={testId} style={{ position: 'relative', gap: 12, padding: 24, textAlign: 'center' }}>
      {children}
    </ZqFillCentre>
  );
}

/** The body of a screen while it waits: the dots, centred. */
export function RoomLoading({ testId }: { testId: string }) {
  return (
    <RoomCentred testId={testId}>
      <ZqLoadingDots color={roomColors.purple} dotSize={10} />
    </RoomCentred>
  );
}

/** The label of a room button: an icon before its text, centred; 16 px for the main action, 15 for others. */
export function RoomButtonLabel({
  icon,
  fontSize = 16,
  color,
  children,
}: {
  icon: ReactNode;
  fontSize?: 15 | 16;
  /**
   * Colours the text alone; the icon brings its own colour. When left out, the text inherits from
   * the button around it.
   */
  color?: string;
  children: ReactNode;
}) {
  return (
    <span
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        fontSize,
        fontWeight: 700,
        color,
      }}
    >
      {icon}
      {children}
    </span>
  );
}
