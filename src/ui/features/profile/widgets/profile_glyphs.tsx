/** The small line glyphs of the profile screens. */
export type ProfileGlyphName =
  | 'check'
  | 'remove'
  | 'sparkles'
  | 'lock'
  | 'premium'
  | 'hourglass'
  | 'cancel'
  | 'close'
  | 'edit'
  | 'shield'
  | 'warning'
  | 'camera'
  | 'gallery'
  | 'addPhoto';

/**
 * Path data on a 24 by 24 grid, one string per glyph, with each further M starting a separate
 * stroke. The Record type makes a name without a path a compile error, so a new glyph needs an
 * entry in both places.
 */
const paths: Record<ProfileGlyphName, string> = {
  check: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM8 12.5l2.7 2.7L16.2 9.5',
  remove: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM8 12h8',
  sparkles:
    'M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8zM18.5 15.5l.8 2.2 2.2.8-2.2.8-.8 2.2-.8-2.2-2.2-.8 2.2-.8z',
  lock: 'M7 11V8a5 5 0 0 1 10 0v3M5.5 11h13v9.5h-13z',
  premium: 'M4 8l4 3 4-6 4 6 4-3-2 11H6z',
  hourglass: 'M7 3h10M7 21h10M8 3c0 5 8 5 8 9s-8 4-8 9M16 3c0 5-8 5-8 9s8 4 8 9',
  cancel: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM9 9l6 6M15 9l-6 6',
  close: 'M6 6l12 12M18 6L6 18',
  edit: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4',
  shield: 'M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6zM12 8v5M12 16v.5',
  warning: 'M12 4l9 16H3zM12 10v4.5M12 17v.5',
  camera: 'M4 8h3l2-3h6l2 3h3v11H4zM12 10a3.4 3.4 0 1 0 0 6.8 3.4 3.4 0 0 0 0-6.8z',
  gallery: 'M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15.5 8.5v.5',
  addPhoto: 'M4 8h3l2-3h6l2 3h3v11H4zM12 10v6M9 13h6',
};

/**
 * Looks the name up in the table and draws it as an unfilled, round-capped outline. It is hidden
 * from screen readers, so any meaning has to come from text nearby.
 */
export function ProfileGlyph({
  name,
  color,
  size = 20,
  strokeWidth = 2,
}: {
  name: ProfileGlyphName;
  color: string;
  size?: number;
  /**
   * In grid units, so the line scales with size: the default 2 at size 20 draws about 1.7 px, and
   * at size 11 about 0.9 px.
   */
  strokeWidth?: number;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ flex: 'none', display: 'block' }}
    >
      <path
        d={paths[name]}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
