/*
 * Lays out a modal card with a title, free content and a row of buttons, on top of the shared
 * dialog frame. The card never closes itself: a button tap runs that button's onPressed and a
 * barrier tap runs onBarrier, so the caller's handlers must end the dialog.
 */
import { type ReactNode, useId } from 'react';
import { useZqDialog } from '../../../core/dialogs/use_zq_dialog';
import { dialogCardStyle } from '../../../core/dialogs/zq_confirm_dialog';
import { ZqDialogFrame, ZqDialogTitle } from '../../../core/dialogs/zq_dialog_frame';
import { kitColors } from '../../../core/theme/app_theme';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import type { ZqCandyVariant } from '../../../core/widgets/zq_candy_variant';

/**
 * One button of the row, drawn in the order of the array.
 */
export type LaunchDialogButton = {
  label: string;
  variant: ZqCandyVariant;
  /**
   * Also serves as the React key, so it must be unique among the buttons of one card.
   */
  testId: string;
  onPressed: () => void;
};

/**
 * Labels stay on one line, so a long one widens its button instead of making it taller than its
 * neighbour.
 */
const buttonLabelStyle = {
  fontSize: 15,
  fontWeight: 500,
  display: 'block',
  textAlign: 'center',
  whiteSpace: 'nowrap',
} as const;

/**
 * The rounded card of the launch and sign-in dialogs, right to left over a black barrier at alpha
 * 120; its buttons share the row equally, in reading order.
 */
export function LaunchDialogCard({
  title,
  children,
  buttons,
  onBarrier,
  testId,
  buttonGap = 12,
}: {
  title: string;
  children: ReactNode;
  buttons: readonly LaunchDialogButton[];
  /** A tap on the barrier; none keeps the dialog open. */
  onBarrier?: () => void;
  testId?: string;
  /** The space between the buttons. */
  buttonGap?: number;
}) {
  // Given both to the dialog hook and to the title element, so that the dialog is named by its
  // visible title.
  const titleId = useId();
  const dialog = useZqDialog({ titleId }, { role: 'alertdialog' });
  // Each button sits in a wrapper with a flex basis of 0, so the width is split evenly and not by
  // label length. In a row 300 wide with the default gap, two buttons get (300 - 12) / 2 = 144
  // each, as long as their labels fit.
  return (
    <ZqDialogFrame barrierTestId="launch-dialog-barrier" onDismiss={onBarrier}>
      <div {...dialog} data-testid={testId} style={dialogCardStyle}>
        <ZqDialogTitle id={titleId}>{title}</ZqDialogTitle>
        <div
          style={{
            marginBlockStart: 16,
            textAlign: 'center',
            color: kitColors.secondaryText,
            fontSize: 14,
            lineHeight: 1.7,
          }}
        >
          {children}
        </div>
        <div style={{ display: 'flex', gap: buttonGap, marginBlockStart: 22, alignSelf: 'stretch' }}>
          {buttons.map((button) => (
            <div key={button.testId} style={{ flex: '1 1 0' }}>
              <ZqCandyButton
                variant={button.variant}
                radius={14}
                fullWidth
                padding={{ inline: 10, block: 14 }}
                testId={button.testId}
                label={<span style={buttonLabelStyle}>{button.label}</span>}
                onPressed={button.onPressed}
              />
            </div>
          ))}
        </div>
      </div>
    </ZqDialogFrame>
  );
}
