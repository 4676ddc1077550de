/*
 * Asks the player a yes or no question in a modal card and answers with a promise of a boolean.
 * `showZqConfirmDialog` opens the dialog through the overlay controller, whose handle is passed to
 * the component. The two buttons close that handle with true or false, while the barrier dismisses
 * it without a value of its own. Focus and naming come from `useZqDialog`, and the layout around
 * the card from `ZqDialogFrame`.
 */
import { type CSSProperties, type ReactNode, useId } from 'react';
import { ZqCandyButton } from '../widgets/zq_candy_button';
import type { OverlayController, OverlayHandle } from './overlay_controller';
import { useZqDialog } from './use_zq_dialog';
import '../widgets/zq_kit.css';
import { appColors } from '../theme/app_theme';
import { ZqDialogFrame, ZqDialogTitle } from './zq_dialog_frame';

/** One styled piece of a dialog message. */
type ZqMessageSpan = { text: string; color?: string; fontWeight?: number };

export type ZqConfirmDialogOptions = {
  title: string;
  message?: string;
  /**
   * Drawn after `message` and before `messageContent`, all in one paragraph, so the three can be
   * combined.
   */
  messageSpans?: readonly ZqMessageSpan[];
  /** A message with more than text in it (an icon inside a sentence). */
  messageContent?: ReactNode;
  confirmLabel: string;
  /** "انصراف" when not given; null hides the cancel button. */
  cancelLabel?: string | null;
  /** The buttons' test ids, when a dialog names its own. */
  confirmTestId?: string;
  cancelTestId?: string;
  /** The confirm button in the warning colour with white text. */
  danger?: boolean;
};

/** The card of the app's dialogs. */
export const dialogCardStyle: CSSProperties = {
  position: 'relative',
  flex: '1 1 auto',
  outline: 'none',
  background: appColors.cream,
  borderRadius: 28,
  boxShadow: '0 18px 50px 0 rgba(0, 0, 0, 0.302)',
  paddingInline: 22,
  paddingBlockStart: 24,
  paddingBlockEnd: 20,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
};

/**
 * Face and shadow go together: both replace the button's own colours when `danger` is set, and are
 * left undefined otherwise.
 */
const dangerFace = '#E5533D';
const dangerShadow = '#B23A28';

const buttonLabelStyle = { fontSize: 15, fontWeight: 500, display: 'block', textAlign: 'center' } as const;

function ZqConfirmDialog({
  options,
  handle,
}: {
  options: ZqConfirmDialogOptions;
  handle: OverlayHandle<boolean>;
}) {
  // One generated id goes to both the hook and the title element, which is how the card gets its
  // accessible name. It stays unique if several dialogs are open at once.
  const titleId = useId();
  // Undefined and null mean different things here, so `??` would not do: it would turn null into
  // "انصراف" and bring back the button the caller wanted hidden.
  const cancelLabel = options.cancelLabel === undefined ? 'انصراف' : options.cancelLabel;
  const dialog = useZqDialog({ titleId }, { role: 'alertdialog' });
  // Decides whether the paragraph exists at all, since its 16 px top margin would leave a gap
  // under the title. An empty span list counts as no message, but an empty `message` string still
  // counts as one.
  const hasMessage =
    options.message !== undefined ||
    (options.messageSpans?.length ?? 0) > 0 ||
    options.messageContent !== undefined;
  let message: ReactNode = null;
  if (hasMessage) {
    message = (
      <p
        data-testid="zqConfirmDialogMessage"
        style={{
          margin: 0,
          marginBlockStart: 16,
          textAlign: 'center',
          color: '#A06A3A',
          fontSize: 14,
          fontWeight: 400,
        }}
      >
        {options.message}
        {options.messageSpans?.map((span, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the spans are positional
          <span key={i} style={{ color: span.color, fontWeight: span.fontWeight }}>
            {span.text}
          </span>
        ))}
        {options.messageContent}
      </p>
    );
  }
  return (
    <ZqDialogFrame
      className="zq-fade-in"
      style={{ '--zq-fade-ms': '150ms' } as React.CSSProperties}
      barrierTestId="zqConfirmDialogBarrier"
      onDismiss={handle.dismiss}
    >
      <div {...dialog} data-testid="zqConfirmDialog" style={dialogCardStyle}>
        <ZqDialogTitle id={titleId}>{options.title}</ZqDialogTitle>
        {message}
        <div style={{ display: 'flex', gap: 12, marginBlockStart: 22, alignSelf: 'stretch' }}>
          {cancelLabel !== null ? (
            <div style={{ flex: '1 1 0' }}>
              <ZqCandyButton
                variant="secondary"
                radius={14}
                fullWidth
                testId={options.cancelTestId ?? 'zqConfirmDialogCancel'}
                label={<span style={buttonLabelStyle}>{cancelLabel}</span>}
                onPressed={() => handle.close(false)}
              />
            </div>
          ) : null}
          <div style={{ flex: '1 1 0' }}>
            <ZqCandyButton
              variant="primary"
              radius={14}
              fullWidth
              testId={options.confirmTestId ?? 'zqConfirmDialogConfirm'}
              faceColor={options.danger ? dangerFace : undefined}
              shadowColor={options.danger ? dangerShadow : undefined}
              labelColor={options.danger ? '#FFFFFF' : undefined}
              label={<span style={buttonLabelStyle}>{options.confirmLabel}</span>}
              onPressed={() => handle.close(true)}
            />
          </div>
        </div>
      </div>
    </ZqDialogFrame>
  );
}

/**
 * The app's confirmation dialog: true when the player confirms, false when they cancel or
 * dismiss it (a tap on the barrier, the back action).
 */
export function showZqConfirmDialog(
  overlays: OverlayController,
  options: ZqConfirmDialogOptions,
): Promise<boolean> {
  // The last argument is the answer for a dismissal, which carries no value: a barrier tap or the
  // back action gives false, the same as the cancel button.
  return overlays.open<boolean>(
    'dialog',
    (handle) => <ZqConfirmDialog options={options} handle={handle} />,
    false,
  );
}
