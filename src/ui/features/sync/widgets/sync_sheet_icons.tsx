/*
 * Draws five SVG icons on a shared 24-unit grid, scaled to the size the caller passes. Three are
 * outlines in a caller-given colour and take their stroke from one helper, whose const assertion
 * keeps the cap and join values as the literal types that SVG props accept. The other two are
 * filled from the theme and take no colour. All are hidden from assistive technology, so any
 * meaning they carry must also stand in text.
 */
import { appColors } from '../../../core/theme/app_theme';

// Small line icons of the sync status sheet.

const line = (color: string) =>
  ({ fill: 'none', stroke: color, strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' }) as const;

export function ClockIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="9" {...line(color)} />
      <path d="M12 7v5l3 2" {...line(color)} />
    </svg>
  );
}

export function GridIcon({ size, color }: { size: number; color: string }) {
  // The cells span 4 to 10.5 and 13.5 to 20, which leaves a gap of 3 and equal margins of 4.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect x="4" y="4" width="6.5" height="6.5" rx="1.5" {...line(color)} />
      <rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5" {...line(color)} />
      <rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5" {...line(color)} />
      <rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.5" {...line(color)} />
    </svg>
  );
}

export function PhoneIcon({ size, color }: { size: number; color: string }) {
  // Inside a flex row the icon keeps its width instead of shrinking.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <rect x="7" y="3" width="10" height="18" rx="2.5" {...line(color)} />
      <path d="M11 18h2" {...line(color)} />
    </svg>
  );
}

export function BoltIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M13 2L5 13.5h6L10 22l8-11.5h-6z" fill={appColors.successGreen} />
    </svg>
  );
}

export function StarIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3L2.9 9.5l6.3-.9z"
        fill={appColors.gold}
        stroke={appColors.goldShadow}
        strokeWidth="1"
        strokeLinejoin="round"
      />
    </svg>
  );
}
