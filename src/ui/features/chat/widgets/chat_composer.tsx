/*
 * Turns typing, taps and press-and-hold into calls on the thread's view model, and draws what that
 * model's state says. The draft, reply, pending picture and recording flag come from the model,
 * while the hold in progress, the elapsed seconds and the armed look are local to the composer.
 * The mode worked out from draft and picture decides between the send button and the microphone.
 * Send acts on release, whereas the microphone starts recording after a short hold, and the point
 * of release then decides between finishing and cancelling. Dialogs, the store route and snack
 * messages are lent to the model through one callback object.
 */
import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../../../core/providers/use_provider';
import { appClockProvider } from '../../../../core/time/app_clock';
import type { TimerHandle } from '../../../../core/time/clock';
import type { OverlayController } from '../../../core/dialogs/overlay_controller';
import { useOverlays } from '../../../core/dialogs/overlay_host';
import { showZqConfirmDialog } from '../../../core/dialogs/zq_confirm_dialog';
import { ZqDialogCard } from '../../../core/dialogs/zq_dialog_card';
import { OnlineOnly } from '../../../core/offline/online_only';
import { useAppRouter } from '../../../core/router/app_router_context';
import { useScreenSnackBar } from '../../../core/snack_bar/snack_bar_host';
import { appColors, kitColors } from '../../../core/theme/app_theme';
import { usePress } from '../../../core/widgets/use_press';
import { ZqSheetLayer } from '../../../core/widgets/zq_barrier';
import { ZqGlyph } from '../../../core/widgets/zq_glyphs';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { ChatImagePickSource } from '../view_models/chat_image_source';
import { ComposerMode, composerModeOf } from '../view_models/chat_thread_state';
import type { ChatThreadViewModel, FirstMessageAsk } from '../view_models/chat_thread_view_model';
import { useThreadSlice } from './chat_hooks';
import { replyMediaLabel } from './reply_preview';

/**
 * How long the microphone must be held before recording starts. A release at 89 ms still finds the
 * timer pending and records nothing; at 90 ms the timer has fired.
 */
const micHoldMs = 90;
/**
 * Slack on each side of the button in CSS pixels, the unit shared by clientX, clientY and
 * getBoundingClientRect.
 */
const cancelMargin = 48;

/** Whether letting go at this point cancels: outside the button's rectangle grown by 48. */
export function releaseCancels(
  at: { x: number; y: number },
  rect: { left: number; top: number; right: number; bottom: number },
): boolean {
  // The comparisons are strict, so a point exactly on the grown edge still counts as inside. For a
  // button spanning 100 to 156 across, x = 204 does not cancel and x = 205 does. Being out on one
  // axis is enough, whatever the other says.
  return (
    at.x < rect.left - cancelMargin ||
    at.x > rect.right + cancelMargin ||
    at.y < rect.top - cancelMargin ||
    at.y > rect.bottom + cancelMargin
  );
}

/** The recording timer: minutes and two-digit seconds in Western digits. */
export function recordingTimerText(seconds: number): string {
  // 75 gives 1 and 15, so "1:15"; 7 is padded to "0:07". There is no hours part, so 3600 reads
  // "60:00".
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The camera or gallery sheet; `onChosen` runs after the sheet has closed. */
async function showImageSourceSheet(
  overlays: OverlayController,
  onChosen: (source: ChatImagePickSource) => void,
): Promise<void> {
  // A row closes the sheet with its own source, which becomes the result awaited here, while the
  // barrier dismisses it without one.
  const chosen = await overlays.open<ChatImagePickSource | null>(
    'sheet',
    (handle) => (
      <ZqSheetLayer onDismiss={() => handle.dismiss()} barrierTestId="imageSourceSheetBarrier">
        <ZqDialogCard name={{ label: 'ارسال تصویر' }} testId="imageSourceSheet" style={sheetStyle}>
          {(
            [
              ['imageSourceSheetCamera', 'دوربین', ChatImagePickSource.camera, '📷'],
              ['imageSourceSheetGallery', 'گالری', ChatImagePickSource.gallery, '🖼'],
            ] as const
          ).map(([testId, label, source, icon]) => (
            <ZqPressable
              key={testId}
              testId={testId}
              namedByContent
              onPressed={() => handle.close(source)}
              style={sheetRowStyle}
            >
              {() => (
                <>
                  <span aria-hidden="true">{icon}</span>
                  <span>{label}</span>
                </>
              )}
            </ZqPressable>
          ))}
        </ZqDialogCard>
      </ZqSheetLayer>
    ),
    null,
  );
  // No choice means no call. The test is for truthiness, so the members of ChatImagePickSource
  // must have truthy values, or a pick would be dropped like a dismissal.
  if (chosen) onChosen(chosen);
}

/**
 * Spans the inline width of the positioned ancestor and sticks to its bottom edge, which is why
 * only the two top corners are rounded. The bottom padding adds the device's safe-area inset to
 * 12px: an inset of 34px gives 46px, and the 0px fallback covers a device that defines none.
 */
export const sheetStyle = {
  position: 'absolute',
  insetInline: 0,
  insetBlockEnd: 0,
  background: '#FFFFFF',
  borderStartStartRadius: 20,
  borderStartEndRadius: 20,
  paddingBlock: '12px calc(12px + env(safe-area-inset-bottom, 0px))',
} as const;

const sheetRowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  inlineSize: '100%',
  boxSizing: 'border-box',
  paddingInline: 24,
  paddingBlock: 14,
  border: 'none',
  background: 'transparent',
  color: kitColors.mainText,
  fontSize: 16,
  fontFamily: 'inherit',
} as const;

/**
 * Shows picture bytes held in memory by wrapping them in an object URL, with a plain box of the
 * same size whenever there is no picture to show, so the strip keeps its layout.
 */
function PendingThumb({ bytes }: { bytes: Uint8Array }) {
  const [url, setUrl] = useState<string | undefined>();
  const [failed, setFailed] = useState(false);
  // The URL is made in an effect rather than during render so that each one made is paired with a
  // cleanup. The effect depends on the identity of the array: bytes changed in place would not
  // refresh the picture.
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    setUrl(made);
    // A failure belongs to the earlier bytes; without this reset a good picture picked after a
    // broken one would stay hidden behind the placeholder.
    setFailed(false);
    // An object URL keeps its blob alive until it is revoked, so this runs when the bytes change
    // and when the thumbnail goes away.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  const box = { inlineSize: 48, blockSize: 48, borderRadius: 8, flex: 'none' } as const;
  // The first render comes here too, since the URL is set only once the effect has run.
  if (failed || !url) return <div style={{ ...box, background: appColors.imagePlaceholder }} />;
  return <img src={url} alt="" onError={() => setFailed(true)} style={{ ...box, objectFit: 'cover' }} />;
}

function RoundButton({
  testId,
  color,
  children,
  onPressed,
  pointer,
}: {
  testId: string;
  color: string;
  children: React.ReactNode;
  /** A button that acts on the release of a tap (send); the microphone gives `pointer` instead. */
  onPressed?: () => void;
  /**
   * Carries the ref as well as the handlers, so the owner of the gesture can measure the element.
   */
  pointer?: React.HTMLAttributes<HTMLDivElement> & { ref?: React.Ref<HTMLDivElement> };
}) {
  // On release rather than on click: a tap soon after a swipe on the message list gets no click.
  const { handlers } = usePress(onPressed);
  // The pointer props are spread last and would win over a press handler of the same name. Turning
  // touchAction off matters for the microphone: otherwise the browser could take a sliding finger
  // for a scroll and end the hold with a pointercancel.
  return (
    // biome-ignore lint/a11y/useSemanticElements: a press-and-hold surface with pointer capture
    <div
      role="button"
      tabIndex={0}
      data-testid={testId}
      {...(onPressed ? handlers : undefined)}
      {...pointer}
      style={{
        inlineSize: 56,
        blockSize: 56,
        borderRadius: 28,
        background: color,
        color: '#FFFFFF',
        display: 'grid',
        placeItems: 'center',
        flex: 'none',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      {children}
    </div>
  );
}

/** The composer of a conversation: field, reply and picture strips, send, microphone and recording bar. */
export function ChatComposer({ vm }: { vm: ChatThreadViewModel }) {
  const container = useContainer();
  const overlays = useOverlays();
  const router = useAppRouter();
  const snack = useScreenSnackBar();
  // Both the hold delay and the recording ticker use this clock instead of the global timers, so a
  // test can drive them with a fake one.
  const clock = container.read(appClockProvider);
  // The selector builds a new array on each call. That causes no extra renders because
  // useThreadSlice compares the members one by one and hands back the old array when all four are
  // the same, so keep the members themselves stable.
  const [draft, replyTarget, pendingImage, isRecording] = useThreadSlice(vm, (s) => [
    s.draft,
    s.replyTarget,
    s.pendingImage,
    s.isRecording,
  ]);
  const mode = composerModeOf({ draft, pendingImage });
  const field = useRef<HTMLTextAreaElement>(null);
  const mic = useRef<HTMLDivElement>(null);
  const open = useRef(true);
  // Set from pointer moves and used just for the look and hint of the recording bar. The release
  // measures its own position again and does not rely on this flag.
  const [armed, setArmed] = useState(false);
  const [seconds, setSeconds] = useState(0);
  const [focused, setFocused] = useState(false);
  // A ref, because the handlers of later renders must see the same gesture and its changes need no
  // render. A non-null timer means the delay is still running, pressed means it ran out and
  // recording was asked for, and pointer is the id that owns the button, or null when it is free.
  const hold = useRef<{ timer: TimerHandle | null; pressed: boolean; pointer: number | null }>({
    timer: null,
    pressed: false,
    pointer: null,
  });

  useEffect(() => {
    // Set again here and not just in useRef: Strict Mode runs the cleanup and then the effect once
    // more in development, which would otherwise leave the flag false on a mounted composer.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // The field follows the state's draft after the frame (it empties after a send).
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after each change of the draft
  useEffect(() => {
    // The frame is cancelled when the draft changes again or the composer unmounts, so at most one
    // write is waiting.
    const handle = requestAnimationFrame(() => {
      const el = field.current;
      // The current state is read here, not the draft captured by the render, so text typed before
      // the frame is not overwritten by an older value. Equal text is left alone because a write
      // would move the caret. The field is null while the recording bar stands in its place.
      if (!open.current || !el || el.value === vm.state.draft) return;
      el.value = vm.state.draft;
      // Puts the caret after the last character of the text just written.
      el.setSelectionRange(el.value.length, el.value.length);
    });
    return () => cancelAnimationFrame(handle);
  }, [draft, vm]);

  // The recording ticker.
  useEffect(() => {
    // Covers the first mount and the end of a recording, so the next bar opens at 0:00 and
    // unarmed.
    if (!isRecording) {
      setSeconds(0);
      setArmed(false);
      return;
    }
    setSeconds(0);
    let timer: TimerHandle | null = null;
    // Each tick schedules the next one and stores its handle in the shared variable, so the
    // cleanup clears the timer that is pending now and not the first one.
    const tick = () => {
      timer = clock.setTimeout(() => {
        // Returning before the next call to tick ends the chain.
        if (!open.current) return;
        setSeconds((n) => n + 1);
        tick();
      }, 1000);
    };
    tick();
    return () => clock.clearTimeout(timer ?? undefined);
  }, [isRecording, clock]);

  // Everything the model may need from the screen during a guarded send or the end of a recording:
  // a question, the store, a message and a check that the composer is still there. It is rebuilt
  // on each render, but isOpen reads a ref, so even an object from an old render answers for the
  // present moment.
  const ask: FirstMessageAsk = {
    confirm: (message) =>
      showZqConfirmDialog(overlays, {
        title: 'شروع گفتگو',
        message,
        confirmLabel: 'ادامه',
        confirmTestId: 'zqConfirmDialogConfirm',
        cancelTestId: 'zqConfirmDialogCancel',
      }),
    openStore: () => void router.push('/store'),
    showSnack: (text) => {
      // The calls are optional because there may be no snack bar, in which case the text is not
      // shown.
      snack?.hide();
      snack?.show(text, 4000);
    },
    isOpen: () => open.current,
  };

  const onSend = () => void vm.guardedSend(ask);

  // Measured at each call instead of being kept, since the button can move while it is held, for
  // example when the layout around it changes.
  const rect = () => mic.current?.getBoundingClientRect();
  const micPointer = {
    ref: mic,
    onPointerDown: (e: React.PointerEvent<HTMLDivElement>) => {
      const h = hold.current;
      // A second finger is ignored until the first is released or cancelled; without this it would
      // replace the pending timer's handle, and the first timer could no longer be cleared.
      if (h.pointer !== null) return;
      h.pointer = e.pointerId;
      h.pressed = false;
      // Capture keeps the moves and the release coming to this button after the finger has left
      // it, which slide-to-cancel depends on. The call is optional because some DOM
      // implementations lack the method.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      h.timer = clock.setTimeout(() => {
        // Cleared before recording starts, because the release takes a non-null timer as proof of
        // a hold that was too short.
        h.timer = null;
        h.pressed = true;
        void vm.micPressStart();
      }, micHoldMs);
    },
    onPointerMove: (e: React.PointerEvent<HTMLDivElement>) => {
      // Moves before the delay runs out are ignored, so sliding early neither arms the bar nor
      // stops the timer.
      if (hold.current.pointer !== e.pointerId || !hold.current.pressed) return;
      const r = rect();
      const next = r !== undefined && releaseCancels({ x: e.clientX, y: e.clientY }, r);
      setArmed((was) => (was === next ? was : next));
    },
    onPointerUp: (e: React.PointerEvent<HTMLDivElement>) => {
      const h = hold.current;
      if (h.pointer !== e.pointerId) return;
      // The button is freed before the early returns below, so every release by the owning pointer
      // allows a new press.
      h.pointer = null;
      // Still waiting means a short tap: the timer is stopped and the model never hears of it.
      if (h.timer !== null) {
        clock.clearTimeout(h.timer);
        h.timer = null;
        return;
      }
      if (!h.pressed) return;
      h.pressed = false;
      const r = rect();
      // A rectangle that cannot be read counts as a release on the button, so the recording is
      // finished, not thrown away.
      if (r === undefined || !releaseCancels({ x: e.clientX, y: e.clientY }, r))
        void vm.guardedMicPressEnd(ask);
      else void vm.micCancel();
      setArmed(false);
    },
    onPointerCancel: (e: React.PointerEvent<HTMLDivElement>) => {
      const h = hold.current;
      if (h.pointer !== e.pointerId) return;
      h.pointer = null;
      if (h.timer !== null) clock.clearTimeout(h.timer);
      h.timer = null;
      h.pressed = false;
    },
    // A long press would otherwise open the browser's context menu in the middle of a recording.
    onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
  };

  const replyLine = replyTarget ? replyMediaLabel(replyTarget.type, replyTarget.text) : '';
  return (
    <div
      data-testid="chatComposer"
      data-mode={mode}
      data-recording={isRecording ? 'true' : 'false'}
      dir="rtl"
      style={{
        background: '#FFFFFF',
        borderBlockStart: `1px solid ${kitColors.border}`,
        paddingBlock: '8px calc(8px + env(safe-area-inset-bottom, 0px))',
        paddingInline: 8,
      }}
    >
      {replyTarget ? (
        <div data-testid="chatComposerReplyStrip" style={stripStyle}>
          <div
            style={{
              inlineSize: 3,
              alignSelf: 'stretch',
              background: kitColors.primaryFace,
              borderRadius: 2,
            }}
          />
          <span style={ellipsis}>{replyLine}</span>
          <ZqPressable
            testId="chatComposerCancelReply"
            label="لغو پاسخ"
            onPressed={() => vm.setReplyTarget(null)}
            style={closeStyle}
          >
            {() => <span aria-hidden="true">✕</span>}
          </ZqPressable>
        </div>
      ) : null}
      {pendingImage ? (
        <div data-testid="chatComposerPendingImage" style={stripStyle}>
          <PendingThumb bytes={pendingImage.bytes} />
          <span style={ellipsis}>{pendingImage.fileName}</span>
          <ZqPressable
            testId="chatComposerRemovePendingImage"
            label="حذف تصویر"
            onPressed={() => vm.clearPendingImage()}
            style={closeStyle}
          >
            {() => <span aria-hidden="true">✕</span>}
          </ZqPressable>
        </div>
      ) : null}
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8 }}>
        <OnlineOnly showBadge>
          {mode !== ComposerMode.idle ? (
            <RoundButton testId="chatComposerSend" color={kitColors.primaryFace} onPressed={onSend}>
              <svg
                viewBox="0 0 24 24"
                width={26}
                height={26}
                aria-label="ارسال"
                style={{ transform: 'scaleX(-1)' }}
              >
                <path fill="currentColor" d="M2 21 23 12 2 3v7l15 2-15 2z" />
              </svg>
            </RoundButton>
          ) : (
            <RoundButton
              testId="chatComposerMic"
              color={isRecording ? appColors.recording : kitColors.primaryFace}
              pointer={micPointer}
            >
              <svg viewBox="0 0 24 24" width={26} height={26} aria-label="ضبط صدا">
                <path
                  fill="currentColor"
                  d="M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.9V21h2v-3.1a7 7 0 0 0 6-6.9z"
                />
              </svg>
            </RoundButton>
          )}
        </OnlineOnly>
        {isRecording ? (
          <div
            data-testid="chatComposerRecordingBar"
            data-armed={armed ? 'true' : 'false'}
            style={{
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              blockSize: 48,
              paddingInline: 14,
              borderRadius: 24,
              border: `1.5px solid ${armed ? appColors.recording : kitColors.border}`,
              color: armed ? appColors.recording : kitColors.mainText,
            }}
          >
            <span className="chat-blinking-dot" style={blinkingDot} />
            <span
              data-testid="chatComposerRecordTimer"
              dir="ltr"
              style={{ fontVariantNumeric: 'tabular-nums' }}
            >
              {recordingTimerText(seconds)}
            </span>
            <span style={{ flex: 1 }} />
            <span
              data-testid="chatComposerRecordHint"
              style={{ fontSize: 13, display: 'inline-flex', alignItems: 'center', gap: 2 }}
            >
              {armed ? (
                '🗑 رها کنید تا لغو شود'
              ) : (
                <>
                  {/* a drawn chevron: a bracket character would be mirrored in right-to-left text */}
                  <ZqGlyph name="chevronLeft" size={16} />
                  برای لغو، بیرون بکشید
                </>
              )}
            </span>
          </div>
        ) : (
          <div
            style={{
              flex: 1,
              display: 'flex',
              alignItems: 'flex-end',
              borderRadius: 24,
              border: `1.5px solid ${focused ? kitColors.focus : kitColors.border}`,
              background: '#FFF8F3',
              paddingInline: 12,
              minBlockSize: 48,
            }}
          >
            <textarea
              ref={field}
              data-testid="chatComposerField"
              dir="rtl"
              rows={1}
              defaultValue={vm.state.draft}
              placeholder={pendingImage ? 'کپشن…' : 'پیام…'}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              onInput={(e) => {
                const el = e.currentTarget;
                // Height is released first because scrollHeight is never less than the current
                // height, so the field could grow but not shrink when lines are deleted.
                el.style.blockSize = 'auto';
                // The cap is 5 * 22 + 16 = 126: a scrollHeight of 70 gives 70px, while 200 gives
                // 126px and the text scrolls inside.
                el.style.blockSize = `${Math.min(el.scrollHeight, 5 * 22 + 16)}px`;
                // The textarea is uncontrolled and already shows this text; when the state's draft
                // comes back equal, the frame effect above leaves the field and caret alone.
                vm.draftChanged(el.value);
              }}
              style={{
                flex: 1,
                resize: 'none',
                border: 'none',
                outline: 'none',
                background: 'transparent',
                fontFamily: 'inherit',
                fontSize: 15,
                lineHeight: '22px',
                paddingBlock: 13,
                color: kitColors.mainText,
                maxBlockSize: 5 * 22 + 26,
              }}
            />
            {mode === ComposerMode.idle ? (
              <OnlineOnly>
                <ZqPressable
                  testId="chatComposerImage"
                  label="تصویر"
                  onPressed={() => void showImageSourceSheet(overlays, (source) => void vm.pickImage(source))}
                  style={{
                    color: kitColors.secondaryText,
                    blockSize: 48,
                    paddingInline: 4,
                    display: 'flex',
                    alignItems: 'center',
                  }}
                >
                  {() => (
                    <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
                      <path
                        fill="currentColor"
                        d="M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5z"
                      />
                    </svg>
                  )}
                </ZqPressable>
              </OnlineOnly>
            ) : null}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Shared by the reply and picture strips. It can stand below the component because it is read at
 * render time, after the module has been evaluated.
 */
const stripStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  paddingBlock: 6,
  paddingInline: 8,
  marginBlockEnd: 6,
  background: '#FFF3EC',
  borderRadius: 10,
  color: kitColors.mainText,
  fontSize: 14,
} as const;
/**
 * The hidden overflow also lets this flex item become narrower than its text, so a long file name
 * is cut with an ellipsis and does not push the close button out.
 */
const ellipsis = { flex: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
const closeStyle = {
  color: kitColors.secondaryText,
  fontSize: 16,
  inlineSize: 32,
  blockSize: 32,
  display: 'grid',
  placeItems: 'center',
  flex: 'none',
} as const;
/**
 * The animation alternates, so a full blink takes two runs, 1400ms. An inline style can only name
 * keyframes, so chat-blink has to be defined in a stylesheet.
 */
const blinkingDot = {
  inlineSize: 10,
  blockSize: 10,
  borderRadius: 5,
  background: appColors.recording,
  animation: 'chat-blink 700ms ease-in-out infinite alternate',
} as const;
