// The small icons of the account-linking controls.

export function PhoneGlyph({ color, size = 20 }: { color: string; size?: number }) {
  // The 24-unit view box is scaled to `size`, so strokes scale too: width 2 is drawn about 1.67 px
  // wide at the default 20. The drawing is hidden from assistive technology, so the control around
  // it must carry the name.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect x="6.5" y="2.5" width="11" height="19" rx="2.5" fill="none" stroke={color} strokeWidth="2" />
      <circle cx="12" cy="18" r="1.2" fill={color} />
    </svg>
  );
}

export function PersonGlyph({ color, size = 20 }: { color: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="8" r="4" fill="none" stroke={color} strokeWidth="2" />
      <path
        d="M4 21c1.5-4 4.5-6 8-6s6.5 2 8 6"
        fill="none"
        stroke={color}
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * A bare tick with no disc behind it, drawn wholly in `color`. Its thicker 2.6 stroke comes out at
 * 1.95 px at the default size of 18.
 */
export function CheckGlyph({ color, size = 18 }: { color: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M5 12.5l4.5 4.5L19 7.5"
        fill="none"
        stroke={color}
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Only the disc takes `color`; the tick on it is fixed white, so a white or very light `color`
 * would make the tick vanish.
 */
export function CheckCircleGlyph({ color, size = 18 }: { color: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill={color} />
      <path
        d="M7.5 12.5l3 3 6-6.5"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function CloseGlyph({ color, size = 20 }: { color: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" fill="none" stroke={color} strokeWidth="2.6" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Takes no colour: a white cloud with a green tick, so it shows up only on a darker ground. The
 * tick comes second because SVG paints later shapes over earlier ones.
 */
export function CloudCheckGlyph({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M7 18h10.5a4 4 0 0 0 .6-7.96A6 6 0 0 0 6.5 9.2 4.5 4.5 0 0 0 7 18z"
        fill="#FFFFFF"
        stroke="#FFFFFF"
        strokeWidth="1"
      />
      <path
        d="M9 13.2l2.2 2.2 4-4.4"
        fill="none"
        stroke="#5FB56A"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The face of a link button: a 20-px icon, a 10-px gap and the label in one colour, centred. */
export function LinkButtonContent({
  icon,
  label,
  color,
}: {
  /**
   * A function, not a ready element, so that the icon is given the same `color` as the label. The
   * glyphs take their colour as a prop and do not inherit it from the span.
   */
  icon: (color: string) => React.ReactNode;
  label: string;
  color: string;
}) {
  return (
    <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10, color }}>
      {icon(color)}
      <span style={{ fontSize: 16, fontWeight: 600 }}>{label}</span>
    </span>
  );
}
