/** The logo fruit, drawn on 120 by 120 units and scaled to `size`. */
export function ZqMark({ size }: { size: number }) {
  // Size scales the whole drawing, since the coordinates are in viewBox units. Shapes paint in
  // order: the darker circle, spanning x 26 to 102, covers the paler one at 14 to 90 and leaves a
  // pale crescent on the left. The crease and the translucent highlight have to follow both
  // circles or they would be hidden.
  return (
    <svg width={size} height={size} viewBox="0 0 120 120" aria-hidden="true" style={{ display: 'block' }}>
      <path d="M64 34 C68 15, 98 12, 106 24 C101 46, 74 50, 64 34 Z" fill="#63B36B" />
      <path
        d="M70 36 C80 30, 92 26, 101 25"
        fill="none"
        stroke="#4E9A57"
        strokeWidth="2.5"
        strokeLinecap="round"
      />
      <path
        d="M56 34 C57 24, 56 20, 53 15"
        fill="none"
        stroke="#7A4A2A"
        strokeWidth="4.5"
        strokeLinecap="round"
      />
      <circle cx="52" cy="74" r="38" fill="#FFC59E" />
      <circle cx="64" cy="74" r="38" fill="#FFB088" />
      <path
        d="M58 40 C50 60, 50 92, 58 110"
        fill="none"
        stroke="#F0895F"
        strokeWidth="3"
        strokeLinecap="round"
      />
      <ellipse
        cx="42"
        cy="60"
        rx="10"
        ry="15"
        transform="rotate(-20 42 60)"
        fill="#FFFFFF"
        fillOpacity="0.35"
      />
    </svg>
  );
}
