/*
 * Draws the bottom sheet that asks the player about notifications and hands the answer back as a
 * promise. The exported function opens an overlay whose handle settles that promise: the two
 * buttons close it with a result, while the barrier dismisses it. The frame supplies the barrier
 * and the dialog panel, and the content inside keeps the tick box state until a button is pressed.
 * No OS permission is requested here; the caller acts on the result.
 */
import { type ReactNode, useId, useState } from 'react';
import type { OverlayController, OverlayHandle } from '../dialogs/overlay_controller';
import { useZqDialog } from '../dialogs/use_zq_dialog';
import { kitColors } from '../theme/app_theme';
import { ZqBarrier } from '../widgets/zq_barrier';
import { ZqCandyButton } from '../widgets/zq_candy_button';
import { ZqPressable } from '../widgets/zq_pressable';

/** The player's choice on the sheet. */
export type PushPrePromptResult = { readonly accepted: boolean; readonly marketing: boolean };

/** The sheet's texts: a guest is told about the account, a full account about messages. */
function pushPrePromptCopy(guest: boolean): { title: string; body: string } {
  // Only the title and body depend on the account; the tick box and both buttons read the same for
  // a guest and a full account.
  return guest
    ? {
        title: 'یادآوری کنیم که حسابت فعال بمونه؟',
        body: 'اگه مدتی سر نزنی، قبل از حذف حساب مهمان خبرت می‌کنیم.',
      }
    : {
        title: 'وقتی پیام یا درخواست دوستی رسید خبرت کنیم؟',
        body: 'هر وقت خواستی از تنظیمات › اعلان‌ها خاموشش کن.',
      };
}

/**
 * Drawn in a 24 by 24 coordinate space, which the viewBox of the svg around it must match. The
 * same holds for the tick below.
 */
const bellPath =
  'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z';
const tickPath = 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z';

/**
 * Lays the barrier and the panel over the whole parent. The panel sits at the bottom, grows no
 * taller than the parent and scrolls inside itself, so the buttons stay reachable on a short
 * screen.
 */
function SheetFrame({
  titleId,
  onDismiss,
  children,
}: {
  /**
   * Must equal the id on the heading inside children, since the dialog is named by that element.
   */
  titleId: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  // The returned props are spread onto the panel and not the outer box, so the barrier lies
  // outside the dialog element.
  const dialog = useZqDialog({ titleId });
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <ZqBarrier color="rgba(0, 0, 0, 0.4)" onDismiss={onDismiss} testId="push-pre-prompt-barrier" />
      <div
        {...dialog}
        dir="rtl"
        style={{
          position: 'absolute',
          insetInline: 0,
          bottom: 0,
          maxHeight: '100%',
          overflowY: 'auto',
          background: '#FFFFFF',
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** The pre-prompt's content: an explanation, the marketing tick box, and the two answers. */
function PushPrePromptSheet({
  guest,
  titleId,
  onAnswer,
}: {
  guest: boolean;
  /** The id its title takes, which names the sheet around it. */
  titleId?: string;
  /**
   * Called by the two buttons only. Ticking the box changes local state and reports nothing.
   */
  onAnswer: (result: PushPrePromptResult) => void;
}) {
  // Starts unticked, so marketing messages need a deliberate choice. The value leaves the sheet
  // only with an acceptance: ticking the box and then declining still reports marketing as false.
  const [marketing, setMarketing] = useState(false);
  const copy = pushPrePromptCopy(guest);
  return (
    <div
      data-testid="push-pre-prompt-sheet"
      data-guest={guest ? 'true' : 'false'}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        padding: '10px 24px 20px',
        color: kitColors.mainText,
        textAlign: 'center',
      }}
    >
      <div
        aria-hidden="true"
        style={{ width: 40, height: 4, borderRadius: 2, background: '#E3C9B8', alignSelf: 'center' }}
      />
      <div
        data-testid="push-pre-prompt-icon"
        aria-hidden="true"
        style={{
          marginTop: 20,
          alignSelf: 'center',
          width: 72,
          height: 72,
          borderRadius: '50%',
          background: '#FFE3D6',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <svg width={40} height={40} viewBox="0 0 24 24" focusable="false" aria-hidden="true">
          <path d={bellPath} fill={kitColors.primaryFace} />
        </svg>
      </div>
      <h2 id={titleId} style={{ margin: '16px 0 0', fontSize: 18, fontWeight: 700, lineHeight: 1.6 }}>
        {copy.title}
      </h2>
      <p style={{ margin: '8px 0 0', fontSize: 14, lineHeight: 1.8, color: kitColors.secondaryText }}>
        {copy.body}
      </p>
      <ZqPressable
        testId="push-pre-prompt-marketing"
        label="اخبار و پیشنهادهای ویژه را هم برایم بفرست"
        toggle={{ kind: 'checkbox', checked: marketing }}
        onPressed={() => setMarketing((ticked) => !ticked)}
        style={{ marginTop: 18 }}
      >
        {() => (
          <div
            data-ticked={marketing ? 'true' : 'false'}
            style={{ display: 'flex', alignItems: 'center', gap: 10, paddingBlock: 8, textAlign: 'start' }}
          >
            <span
              aria-hidden="true"
              style={{
                flex: 'none',
                width: 22,
                height: 22,
                borderRadius: 6,
                border: `2px solid ${marketing ? kitColors.primaryFace : kitColors.border}`,
                background: marketing ? kitColors.primaryFace : '#FFFFFF',
                transition: 'background 150ms, border-color 150ms',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <svg
                width={16}
                height={16}
                viewBox="0 0 24 24"
                focusable="false"
                aria-hidden="true"
                style={{ opacity: marketing ? 1 : 0, transition: 'opacity 150ms' }}
              >
                <path d={tickPath} fill="#FFFFFF" />
              </svg>
            </span>
            <span style={{ fontSize: 14 }}>اخبار و پیشنهادهای ویژه را هم برایم بفرست</span>
          </div>
        )}
      </ZqPressable>
      <ZqCandyButton
        label="بله، خبرم کن"
        testId="push-pre-prompt-accept"
        fullWidth
        style={{ marginTop: 16 }}
        onPressed={() => onAnswer({ accepted: true, marketing })}
      />
      <ZqCandyButton
        label="حالا نه"
        variant="ghost"
        testId="push-pre-prompt-decline"
        fullWidth
        style={{ marginTop: 6 }}
        onPressed={() => onAnswer({ accepted: false, marketing: false })}
      />
    </div>
  );
}

/**
 * Joins the frame and the content to one overlay handle, so that a dismissal and an answer both
 * end the same overlay.
 */
function PushPrePromptOverlay({
  guest,
  handle,
}: {
  guest: boolean;
  /**
   * The result type includes undefined because a dismissed sheet has no answer, which differs from
   * a decline, where an object with accepted false comes back.
   */
  handle: OverlayHandle<PushPrePromptResult | undefined>;
}) {
  // Generated once per mounted overlay and given to both the frame and the heading, so the
  // dialog's name points at its own title even if another sheet is in the document.
  const titleId = useId();
  return (
    <SheetFrame titleId={titleId} onDismiss={handle.dismiss}>
      <PushPrePromptSheet guest={guest} titleId={titleId} onAnswer={(result) => handle.close(result)} />
    </SheetFrame>
  );
}

/** Opens the pre-prompt; the barrier and the back action answer none. */
export function showPushPrePromptSheet(
  overlays: OverlayController,
  guest: boolean,
): Promise<PushPrePromptResult | undefined> {
  // The promise belongs to the overlay controller, so the caller waits for as long as the sheet
  // stays open.
  return overlays.open<PushPrePromptResult | undefined>(
    'sheet',
    (handle) => <PushPrePromptOverlay guest={guest} handle={handle} />,
    undefined,
  );
}
