/**
 * Draws the built-in avatars: one fruit drawing takes its colours from a table keyed by avatar id.
 * An id outside the table is drawn as the fallback, and data-avatar then carries the fallback id,
 * so it names the picture drawn and not the one asked for.
 */
type AvatarColors = { leaf: string; light: string; face: string; eyes: string; smile: string };

/** The built-in pictures, by avatar id. */
export const avatarPictures: Readonly<Record<string, AvatarColors>> = {
  quimb: { leaf: '#63B36B', light: '#FFC59E', face: '#FFB088', eyes: '#6B4A34', smile: '#C96A44' },
  apple: { leaf: '#4E9A57', light: '#A7D89E', face: '#8FD097', eyes: '#3B6B3E', smile: '#4E8A50' },
  plum: { leaf: '#63B36B', light: '#D3B3EE', face: '#C79BE8', eyes: '#5A3B7A', smile: '#9C6BE0' },
  orange: { leaf: '#4E9A57', light: '#FFC77A', face: '#FFB347', eyes: '#8A5A1A', smile: '#D98F1E' },
  berry: { leaf: '#4E9A57', light: '#F7A7A0', face: '#F28B82', eyes: '#8A3B34', smile: '#D9635A' },
};

/** The id whose picture stands in for an unknown one. */
const fallbackAvatarId = 'quimb';

/** The picture of an avatar id ("quimb" for an unknown one) at `size`. */
export function AvatarPicture({ avatarId, size }: { avatarId: string; size: number }) {
  // An own-property check, because an id such as "constructor" would otherwise find an inherited
  // member of the table and count as known.
  const known = Object.hasOwn(avatarPictures, avatarId);
  // The non-null assertion holds as long as the fallback id stays a key of the table.
  const c = avatarPictures[known ? avatarId : fallbackAvatarId]!;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 120 120"
      aria-hidden="true"
      data-avatar={known ? avatarId : fallbackAvatarId}
      style={{ display: 'block' }}
    >
      <path d="M64 30 C68 12, 96 10, 104 21 C99 42, 74 46, 64 30 Z" fill={c.leaf} />
      <circle cx="52" cy="72" r="40" fill={c.light} />
      <circle cx="66" cy="72" r="40" fill={c.face} />
      <circle cx="49" cy="70" r="5" fill={c.eyes} />
      <circle cx="71" cy="70" r="5" fill={c.eyes} />
      <path d="M52 86 Q60 94 70 86" fill="none" stroke={c.smile} strokeWidth="4" strokeLinecap="round" />
    </svg>
  );
}
