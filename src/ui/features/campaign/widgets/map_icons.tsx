/** The small icons of the campaign map, drawn as inline vectors. */

type IconProps = { size: number; color: string; testId?: string };

/** A 24-unit icon of one path filled in `color`. */
function PathIcon({ size, color, testId, d }: IconProps & { d: string }) {
  // The viewBox scales the 24-unit path to any size. The icon is hidden from assistive technology,
  // so the control around it has to supply the spoken name.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-testid={testId}>
      <path fill={color} d={d} />
    </svg>
  );
}

/**
 * The shackle gap and the keyhole are holes because their subpaths wind opposite to the body under
 * SVG's default nonzero fill rule; reversing one would fill it in.
 */
export function LockIcon({ size, color, testId }: IconProps) {
  return (
    <PathIcon
      size={size}
      color={color}
      testId={testId}
      d="M12 2a5 5 0 0 0-5 5v3H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2h-1V7a5 5 0 0 0-5-5zm-3 8V7a3 3 0 0 1 6 0v3H9zm3 4a2 2 0 0 1 1 3.73V19h-2v-1.27A2 2 0 0 1 12 14z"
    />
  );
}

export function StarIcon({ size, color, outline, testId }: IconProps & { outline?: boolean }) {
  // Both variants use this one shape, and leaving `outline` out gives the filled star. Half of the
  // 2.2 stroke, 1.1 units, falls outside the shape, which spans 2.5 to 21.5 across, so the outline
  // still fits the 24-unit box.
  const d = 'M12 2.5l2.9 6 6.6.9-4.8 4.6 1.2 6.5L12 17.4l-5.9 3.1 1.2-6.5-4.8-4.6 6.6-.9z';
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-testid={testId}>
      {outline ? (
        <path d={d} fill="none" stroke={color} strokeWidth="2.2" strokeLinejoin="round" />
      ) : (
        <path d={d} fill={color} />
      )}
    </svg>
  );
}

/**
 * The triangle spans about 8 to 20.4 units across, so it sits right of the box's centre.
 */
export function PlayIcon({ size, color, testId }: IconProps) {
  return (
    <PathIcon
      size={size}
      color={color}
      testId={testId}
      d="M8 5.5v13a1 1 0 0 0 1.5.86l10.4-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5z"
    />
  );
}

export function LeafIcon({ size, color }: IconProps) {
  return (
    <PathIcon
      size={size}
      color={color}
      d="M17 8C8 10 5.9 16.17 3.82 21.34l1.89.66.95-2.3c.48.17.98.3 1.34.3C19 20 22 3 22 3c-1 2-8 2.25-13 3.25S2 11.5 2 13.5s1.75 3.75 1.75 3.75C7 8 17 8 17 8z"
    />
  );
}

/**
 * Both figures are one path in one colour, so only the gap between x 15 and 17 at the base keeps
 * their bodies apart.
 */
export function GroupIcon({ size, color }: IconProps) {
  return (
    <PathIcon
      size={size}
      color={color}
      d="M16 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm-8 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5C15 14.17 10.33 13 8 13zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z"
    />
  );
}

/**
 * The same figure as PersonIcon moved 3 units right, which leaves room for the plus sign on the
 * left.
 */
export function PersonAddIcon({ size, color }: IconProps) {
  return (
    <PathIcon
      size={size}
      color={color}
      d="M15 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z"
    />
  );
}

export function PersonIcon({ size, color }: IconProps) {
  return (
    <PathIcon
      size={size}
      color={color}
      d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z"
    />
  );
}
