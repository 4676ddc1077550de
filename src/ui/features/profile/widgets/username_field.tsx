/*
 * Renders a controlled username input with its counter, check mark and message. The text, the
 * availability status and the format verdict all come from the parent; typing only reports the new
 * text through onChanged, and the input shows it once the parent passes it back. The one piece of
 * local state is focus, which styles the surrounding field.
 */
import { useId, useState } from 'react';
import { toPersianDigits } from '../../../../core/persian/persian_digits';
import { UsernameStatus } from '../../../../data/models/username_status';
import { usernameMaxLength } from '../../../../domain/username_rule';
import { appTheme, kitColors } from '../../../core/theme/app_theme';
import { ZqCandyField } from '../../../core/widgets/zq_candy_field';
import { ZqFieldLabel } from '../../../core/widgets/zq_field_label';

/**
 * Shared by the check mark, the counter and the message, so the signs of success match.
 */
const green = '#3F9A4B';

/** The counter under a username: the count in Persian digits and " / ۲۴". */
function usernameCounterText(text: string): string {
  // Counts UTF-16 units, the same measure as the range check in the component, so the number and
  // its colour agree: "neda" counts as ۴.
  return `${toPersianDigits(String(text.length))} / ${toPersianDigits(String(usernameMaxLength))}`;
}

/** The username input: "@", the text left to right, a check mark when available, a counter and a message line. */
export function UsernameField({
  value,
  enabled,
  status,
  formatInvalid,
  onChanged,
  testId,
  invalidMessage,
  takenMessage,
}: {
  value: string;
  enabled: boolean;
  /**
   * Undefined means there is no verdict to show, which leaves the message to formatInvalid alone.
   */
  status: UsernameStatus | undefined;
  /**
   * Takes precedence over status: while it is true the invalid message is shown in the error
   * colour, even if a status is also present.
   */
  formatInvalid: boolean;
  onChanged: (text: string) => void;
  testId: string;
  invalidMessage: string;
  takenMessage: string;
}) {
  // Ties the label to the input, and stays unique when several fields are on one page.
  const id = useId();
  const [focused, setFocused] = useState(false);
  // Looks at length alone, from 3 to the maximum inclusive, and affects only the counter's colour
  // and data attribute. It blocks no input and says nothing about which characters are allowed.
  const inRange = value.length >= 3 && value.length <= usernameMaxLength;
  // Undefined and an empty string differ here: undefined draws no paragraph at all, while an empty
  // string draws one that keeps its minimum height of 18 px.
  let message: string | undefined;
  // The order matters: a bad format wins over whatever status is present, then come the two
  // refusals. A remaining status, such as available, gets the empty text, so the line holds its
  // place below the input without saying anything.
  if (formatInvalid) message = invalidMessage;
  else if (status === UsernameStatus.taken) message = takenMessage;
  else if (status === UsernameStatus.invalid) message = invalidMessage;
  else if (status !== undefined) message = '';
  return (
    <div>
      <ZqFieldLabel text="نام کاربری" htmlFor={id} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div style={{ flex: '1 1 auto' }}>
          <ZqCandyField focused={focused}>
            <div dir="ltr" style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
              <span style={{ color: kitColors.secondaryText, fontSize: 17, fontWeight: 700 }}>@</span>
              <input
                id={id}
                data-testid={testId}
                dir="ltr"
                type="text"
                placeholder="username"
                autoCapitalize="none"
                autoCorrect="off"
                autoComplete="off"
                spellCheck={false}
                disabled={!enabled}
                value={value}
                onFocus={() => setFocused(true)}
                onBlur={() => setFocused(false)}
                onChange={(e) => onChanged(e.target.value)}
                style={{
                  flex: '1 1 auto',
                  minInlineSize: 0,
                  border: 'none',
                  outline: 'none',
                  background: 'transparent',
                  textAlign: 'left',
                  fontFamily: 'inherit',
                  fontSize: 17,
                  color: kitColors.mainText,
                }}
              />
              {status === UsernameStatus.available ? (
                <svg
                  data-testid={`${testId}-available`}
                  width="20"
                  height="20"
                  viewBox="0 0 24 24"
                  aria-hidden="true"
                >
                  <path
                    d="M5 12.5l4.5 4.5L19 7.5"
                    fill="none"
                    stroke={green}
                    strokeWidth="2.8"
                    strokeLinecap="round"
                    strokeLinejoin="round"
                  />
                </svg>
              ) : null}
            </div>
          </ZqCandyField>
        </div>
        <span
          data-testid={`${testId}-counter`}
          data-in-range={inRange ? 'true' : 'false'}
          style={{
            flex: 'none',
            fontSize: 13,
            fontWeight: 600,
            color: inRange ? green : kitColors.secondaryText,
          }}
        >
          {usernameCounterText(value)}
        </span>
      </div>
      {message !== undefined ? (
        <p
          data-testid={`${testId}-message`}
          data-status={status ?? (formatInvalid ? 'format' : '')}
          style={{
            margin: 0,
            marginBlockStart: 6,
            minBlockSize: 18,
            fontSize: 13,
            lineHeight: 1.5,
            color: status === UsernameStatus.available && !formatInvalid ? green : appTheme.colorScheme.error,
          }}
        >
          {message}
        </p>
      ) : null}
    </div>
  );
}
