/*
 * Draws a form field's caption as a block of its own; a click on it reaches the field only when
 * `htmlFor` equals that field's id.
 */
import { kitColors } from '../theme/app_theme';

/** The label above a candy field. */
export function ZqFieldLabel({ text, htmlFor }: { text: string; htmlFor?: string }) {
  return (
    <label
      htmlFor={htmlFor}
      style={{
        display: 'block',
        fontSize: 14,
        lineHeight: '20px',
        color: kitColors.mainText,
        fontWeight: 600,
        paddingInline: 4,
        paddingBlockEnd: 8,
      }}
    >
      {text}
    </label>
  );
}
