/** The gem: a cut diamond in blues. */
export function GemIcon({ size }: { size: number }) {
  // Painted back to front: the full outline in mid blue, the facets over it, the outline again as
  // a stroke so that no facet covers it, and the highlight last. The three lower facets start at y
  // 20 and meet at (24, 42).
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 48 48"
      role="img"
      aria-label="الماس"
      style={{ display: 'block' }}
    >
      <path d="M13 9h22l9 11-20 22L4 20z" fill="#2F8FD8" />
      <path d="M13 9h22l9 11H4z" fill="#7FD0FF" />
      <path d="M13 9l5 11h12l5-11z" fill="#B9E7FF" />
      <path d="M4 20h14l6 22z" fill="#4AAEF0" />
      <path d="M30 20h14L24 42z" fill="#1F74C0" />
      <path d="M18 20h12l-6 22z" fill="#5DBBF5" />
      <path
        d="M13 9h22l9 11-20 22L4 20z"
        fill="none"
        stroke="#1A5F9E"
        strokeWidth="1.5"
        strokeLinejoin="round"
      />
      <path d="M16 12.5l3 5" stroke="#FFFFFF" strokeWidth="2" strokeLinecap="round" opacity="0.8" />
    </svg>
  );
}
