/** The small chevron at the end of a tappable row; it points left whatever the text direction. */
export function RowChevron() {
  return (
    <svg
      data-testid="row-chevron"
      width="20"
      height="20"
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ display: 'block', flex: '0 0 auto', direction: 'ltr' }}
    >
      <path
        d="M14.5 6l-6 6 6 6"
        fill="none"
        stroke="#C9A58C"
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
