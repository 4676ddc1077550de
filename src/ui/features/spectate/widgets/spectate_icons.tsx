// Small line icons of the spectating screens.

const paths = {
  eye: 'M12 5C6.5 5 2.7 9.2 1.5 12c1.2 2.8 5 7 10.5 7s9.3-4.2 10.5-7C21.3 9.2 17.5 5 12 5zm0 11.5a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9zm0-7a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z',
  eyeOutline:
    'M12 6.5c3.8 0 6.9 2.7 8.3 5.5-1.4 2.8-4.5 5.5-8.3 5.5S5.1 14.8 3.7 12C5.1 9.2 8.2 6.5 12 6.5M12 5C6.5 5 2.7 9.2 1.5 12c1.2 2.8 5 7 10.5 7s9.3-4.2 10.5-7C21.3 9.2 17.5 5 12 5zm0 4.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8z',
  timer:
    'M15 1H9v2h6V1zm-4 13h2V8h-2v6zm8.03-6.61 1.42-1.42a11 11 0 0 0-1.41-1.41l-1.42 1.42A9 9 0 0 0 12 4a9 9 0 1 0 9 9c0-2.12-.74-4.07-1.97-5.61zM12 20a7 7 0 1 1 0-14 7 7 0 0 1 0 14z',
  /** Points right: back in a right-to-left screen. */
  arrowBack: 'M4 11h12.17l-5.59-5.59L12 4l8 8-8 8-1.41-1.41L16.17 13H4v-2z',
} as const;

/**
 * The names are taken from the keys of paths, so a drawing added there becomes a valid icon name
 * without a second list.
 */
export type SpectateIconName = keyof typeof paths;

/**
 * The drawings use a 24 by 24 grid that the viewBox scales to size, so 48 doubles every
 * coordinate. The svg is hidden from screen readers, so the caller has to supply any spoken label;
 * flex none keeps it from shrinking in a tight row.
 */
export function SpectateIcon({ name, size, color }: { name: SpectateIconName; size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <path d={paths[name]} fill={color} />
    </svg>
  );
}
