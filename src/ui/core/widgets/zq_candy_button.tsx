import type { CSSProperties, ReactNode } from 'react';
import { kitColors } from '../theme/app_theme';
import {
  candyDepth,
  candySink,
  candyVariantLook,
  disabledOpacity,
  type ZqCandyVariant,
} from './zq_candy_variant';
import { ZqPressable } from './zq_pressable';

/**
 * A candy button shows text, which names it (`semanticLabel` may read otherwise), or only an icon,
 * which cannot name it: an icon-only button needs its `semanticLabel`.
 */
type ZqCandyButtonFace =
  | { label: ReactNode; icon?: never; semanticLabel?: string }
  | { label?: never; icon: ReactNode; semanticLabel: string };

type ZqCandyButtonProps = ZqCandyButtonFace & {
  /** None disables the button. */
  onPressed?: () => void;
  variant?: ZqCandyVariant;
  faceColor?: string;
  shadowColor?: string;
  labelColor?: string;
  radius?: number;
  /** Inline and block padding; 24 by 14 unless given. */
  padding?: { inline: number; block: number };
  testId?: string;
  /** Stretches the button across its container. */
  fullWidth?: boolean;
  style?: CSSProperties;
};

/** The candy button: a raised face on a hard shadow that sinks into it while pressed. */
export function ZqCandyButton({
  label: text,
  icon,
  semanticLabel,
  onPressed,
  variant = 'primary',
  faceColor,
  shadowColor,
  labelColor,
  radius = 20,
  padding,
  testId,
  fullWidth,
  style,
}: ZqCandyButtonProps) {
  const disabled = onPressed === undefined;
  const label = icon ?? text;
  const width = fullWidth ? '100%' : undefined;
  const name = semanticLabel === undefined ? ({ namedByContent: true } as const) : { label: semanticLabel };
  if (variant === 'ghost') {
    return (
      <ZqPressable
        {...name}
        onPressed={onPressed}
        testId={testId}
        style={{ display: fullWidth ? 'block' : 'inline-block', width, ...style }}
      >
        {() => (
          <div
            data-part="face"
            style={{
              opacity: disabled ? disabledOpacity : 1,
              paddingInline: 16,
              paddingBlock: 12,
              color: disabled ? kitColors.disabledText : kitColors.mainText,
              fontWeight: 600,
              textAlign: 'center',
            }}
          >
            {label}
          </div>
        )}
      </ZqPressable>
    );
  }
  const look = candyVariantLook[variant];
  return (
    <ZqPressable
      {...name}
      onPressed={onPressed}
      testId={testId}
      style={{ display: fullWidth ? 'block' : 'inline-block', width, ...style }}
    >
      {(pressed) => {
        const offset = pressed ? candySink : 0;
        return (
          <div style={{ marginBlockEnd: candyDepth, opacity: disabled ? disabledOpacity : 1 }}>
            <div
              data-part="face"
              // the kit's own look of the variant, or the face a screen gives
              data-candy-look={faceColor === undefined ? variant : 'custom'}
              style={{
                transform: `translateY(${offset}px)`,
                background: faceColor ?? look.face,
                border: faceColor === undefined ? look.border : undefined,
                borderRadius: radius,
                boxShadow: `0 ${candyDepth - offset}px 0 0 ${shadowColor ?? look.shadow}`,
                paddingInline: padding?.inline ?? 24,
                paddingBlock: padding?.block ?? 14,
                color: labelColor ?? look.label,
                fontWeight: 700,
                textAlign: 'center',
                boxSizing: 'border-box',
              }}
            >
              {label}
            </div>
          </div>
        );
      }}
    </ZqPressable>
  );
}
