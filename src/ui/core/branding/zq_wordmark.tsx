import { kitColors } from '../theme/app_theme';

/** The product name in its lettering. */
export function ZqWordmark() {
  return (
    <span
      data-testid="zq-wordmark"
      style={{ color: kitColors.wordmark, fontSize: 46, fontWeight: 500, letterSpacing: 1, lineHeight: 1.3 }}
    >
      زروکیمب
    </span>
  );
}
