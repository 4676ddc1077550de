import { kitColors } from '../theme/app_theme';
import { ZqPressable } from './zq_pressable';

/** The back chevron: it points toward the start edge, so right in right-to-left text. */
function Chevron() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" className="zq-mirror-rtl" aria-hidden="true">
      <path
        d="M15 5l-7 7 7 7"
        fill="none"
        stroke={kitColors.backChevron}
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** A 46 by 46 white box with the back chevron, announced as "بازگشت" unless told otherwise. */
export function ZqBackButton({
  onPressed,
  semanticLabel = 'بازگشت',
  testId,
}: {
  onPressed?: () => void;
  semanticLabel?: string;
  testId?: string;
}) {
  return (
    <ZqPressable
      onPressed={onPressed}
      label={semanticLabel}
      testId={testId}
      style={{ display: 'inline-block' }}
    >
      {() => (
        <div
          style={{
            inlineSize: 46,
            blockSize: 46,
            background: '#FFFFFF',
            borderRadius: 16,
            boxShadow: `0 4px 0 0 ${kitColors.whiteShadow}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Chevron />
        </div>
      )}
    </ZqPressable>
  );
}
