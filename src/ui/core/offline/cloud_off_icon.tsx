/** A struck-through cloud. */
export function CloudOffIcon({ size, color }: { size: number; color: string }) {
  // The path is drawn in a 24-unit box, so at size 12 the 2.2 stroke comes out 1.1 pixels wide.
  // Screen readers skip it.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <path
        d="M3 3l18 18M8 18h9.5a3.5 3.5 0 0 0 1.2-6.8A6 6 0 0 0 9 7.6M6.4 9.4A4.3 4.3 0 0 0 8 18"
        fill="none"
        stroke={color}
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
