import type { ReactNode } from 'react';
import { usePress } from './use_press';
import { candySink } from './zq_candy_variant';
import './zq_kit.css';

type ZqCandyIconButtonProps = {
  onPressed: () => void;
  semanticLabel: string;
  size: number;
  radius: number;
  faceColor: string;
  shadowColor: string;
  /** Drawn in `iconColor` (as the current colour) at `iconSize`. */
  icon: ReactNode;
  iconColor: string;
  iconSize: number;
  testId?: string;
};

/** A square candy face with an icon; it sinks 4 and loses its shadow while pressed. */
export function ZqCandyIconButton({
  onPressed,
  semanticLabel,
  size,
  radius,
  faceColor,
  shadowColor,
  icon,
  iconColor,
  iconSize,
  testId,
}: ZqCandyIconButtonProps) {
  const { pressed, handlers } = usePress(onPressed);
  return (
    // A native button clicks on an Enter key-down; this control acts on release only.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div
      role="button"
      tabIndex={0}
      aria-label={semanticLabel}
      data-testid={testId}
      data-pressed={pressed ? 'true' : 'false'}
      className="zq-pressable"
      style={{ display: 'inline-block', inlineSize: size, blockSize: size + candySink }}
      {...handlers}
    >
      <div
        data-part="face"
        style={{
          inlineSize: size,
          blockSize: size,
          transform: `translateY(${pressed ? candySink : 0}px)`,
          background: faceColor,
          borderRadius: radius,
          boxShadow: pressed ? 'none' : `0 ${candySink}px 0 0 ${shadowColor}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: iconColor,
        }}
      >
        <span style={{ display: 'flex', inlineSize: iconSize, blockSize: iconSize }} aria-hidden="true">
          {icon}
        </span>
      </div>
    </div>
  );
}
