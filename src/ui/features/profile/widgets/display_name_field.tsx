/*
 * Renders a labelled text input whose text belongs to the parent: each edit goes out through
 * onChanged, and the field shows whatever value comes back. Only the focus flag is kept here.
 */
import { useId, useState } from 'react';
import { kitColors } from '../../../core/theme/app_theme';
import { ZqCandyField } from '../../../core/widgets/zq_candy_field';
import { ZqFieldLabel } from '../../../core/widgets/zq_field_label';

/** The display-name input: one line, start-aligned, no length cap. */
export function DisplayNameField({
  value,
  enabled,
  onChanged,
  testId,
}: {
  value: string;
  enabled: boolean;
  onChanged: (text: string) => void;
  testId: string;
}) {
  // Ties the label to the input, and stays unique if several of these fields are on one page.
  const id = useId();
  // The input drops its own border and outline, so focus is passed to the surrounding ZqCandyField
  // instead.
  const [focused, setFocused] = useState(false);
  return (
    <div>
      <ZqFieldLabel text="نام نمایشی" htmlFor={id} />
      <ZqCandyField focused={focused}>
        <input
          id={id}
          data-testid={testId}
          type="text"
          placeholder="نامی که دیگران می‌بینند"
          autoComplete="off"
          disabled={!enabled}
          value={value}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(e) => onChanged(e.target.value)}
          style={{
            inlineSize: '100%',
            border: 'none',
            outline: 'none',
            background: 'transparent',
            textAlign: 'start',
            fontFamily: 'inherit',
            fontSize: 17,
            color: kitColors.mainText,
          }}
        />
      </ZqCandyField>
    </div>
  );
}
