/*
 * Renders a labelled text input for an invite code, with either a hint or an error below it. It
 * keeps no text of its own: each edit goes out through onChange and shows only once the parent
 * passes the new value back.
 */
import { useId } from 'react';
import { kitColors } from '../../../core/theme/app_theme';
import { ZqCandyField } from '../../../core/widgets/zq_candy_field';
import { ZqFieldLabel } from '../../../core/widgets/zq_field_label';

/** The optional invite code of profile creation; the creation screen owns the text and redeems it. */
export function InviteCodeField({
  value,
  onChange,
  enabled,
  errorText,
}: {
  value: string;
  /**
   * Receives the raw text. The autoCapitalize attribute only steers on-screen keyboards, so
   * lower-case letters can still arrive here, and maxLength limits what the player types, not what
   * value holds.
   */
  onChange: (text: string) => void;
  enabled: boolean;
  /**
   * Replaces the hint when defined, and also turns on the field's focused look, which here marks
   * an error and not keyboard focus.
   */
  errorText?: string;
}) {
  // Links the label to the input, and stays unique if several fields are on the page.
  const id = useId();
  return (
    <div>
      <ZqFieldLabel text="کد دعوت (اختیاری)" htmlFor={id} />
      <ZqCandyField focused={errorText !== undefined}>
        <input
          id={id}
          data-testid="profile-screen-invite-code"
          placeholder="کد دعوت دوستت"
          dir="ltr"
          type="text"
          maxLength={20}
          autoCapitalize="characters"
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          disabled={!enabled}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          style={{
            inlineSize: '100%',
            border: 'none',
            outline: 'none',
            background: 'transparent',
            textAlign: 'center',
            fontFamily: 'inherit',
            fontSize: 17,
            fontWeight: 700,
            letterSpacing: 2,
            color: kitColors.mainText,
          }}
        />
      </ZqCandyField>
      {errorText !== undefined ? (
        <p
          data-testid="profile-screen-invite-error"
          style={{ margin: 0, marginBlockStart: 6, color: '#D9502F', fontSize: 13 }}
        >
          {errorText}
        </p>
      ) : (
        <p style={{ margin: 0, marginBlockStart: 6, color: kitColors.secondaryText, fontSize: 13 }}>
          اگه دوستت دعوتت کرده، کدش رو بزن و سکه هدیه بگیر.
        </p>
      )}
    </div>
  );
}
