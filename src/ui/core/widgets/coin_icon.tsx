/** The coin: a gold disc with a raised rim and a star. */
export function CoinIcon({ size }: { size: number }) {
  // The darker disc sits 2.5 units lower than the gold one (cy 25.5 against 23), so its lower edge
  // shows as the raised rim. Later shapes paint over earlier ones, which fixes their order, and
  // the 48-unit viewBox scales them together to `size`.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 48 48"
      role="img"
      aria-label="سکه"
      style={{ display: 'block' }}
    >
      <circle cx="24" cy="25.5" r="21" fill="#D98A00" />
      <circle cx="24" cy="23" r="21" fill="#FFC530" />
      <circle cx="24" cy="23" r="15.5" fill="#FFB000" />
      <circle cx="24" cy="23" r="15.5" fill="none" stroke="#E59A00" strokeWidth="1.5" />
      <path
        d="M24 13.5l2.9 5.9 6.5.9-4.7 4.6 1.1 6.5-5.8-3.1-5.8 3.1 1.1-6.5-4.7-4.6 6.5-.9z"
        fill="#FFE27A"
        stroke="#E59A00"
        strokeWidth="1"
        strokeLinejoin="round"
      />
      <ellipse
        cx="15.5"
        cy="12.5"
        rx="5"
        ry="2.6"
        transform="rotate(-35 15.5 12.5)"
        fill="#FFFFFF"
        opacity="0.55"
      />
    </svg>
  );
}
