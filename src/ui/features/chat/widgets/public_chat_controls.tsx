/*
 * Draws the pieces of the public chat: the composer, the message rows with their long-press menu,
 * the new-messages pill, the pinned notice and the bar shown to guests. The message data stays
 * with the caller: it comes in as props, and typing, sending, replying, retrying and the rest go
 * back out through callbacks. In the composer, typed text is cut to the limit, handed to the
 * caller, and comes back as the draft, which drives the counter, the send button and, where it
 * differs, the field itself. In a row, the callbacks that are passed decide which menu entries and
 * gestures exist. Counting and cutting share one segmenter, so the counter and the limit measure
 * text alike.
 */
import { useEffect, useRef } from 'react';
import { hapticFeedbackProvider } from '../../../../core/haptics';
import { toPersianDigits } from '../../../../core/persian/persian_digits';
import { useContainer } from '../../../../core/providers/use_provider';
import { appClockProvider } from '../../../../core/time/app_clock';
import { ChatReplyDeleted, ChatReplyPreview } from '../../../../data/models/chat_message';
import { PublicChatReplyQuote } from '../../../../data/models/public_chat';
import { ZqAvatar } from '../../../core/branding/zq_avatar';
import { useOverlays } from '../../../core/dialogs/overlay_host';
import { OnlineOnly } from '../../../core/offline/online_only';
import { formatPersianDateTime } from '../../../core/persian/format_persian_date';
import { appTheme, kitColors } from '../../../core/theme/app_theme';
import { usePress } from '../../../core/widgets/use_press';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { LevelChip } from '../../friends/widgets/level_chip';
import { CrownGlyph } from '../../store/widgets/crown_glyph';
import { type PublicChatRow, PublicChatRowState } from '../view_models/public_chat_state';
import { useLongPress } from './long_press';
import { type MessageAction, showMessageActions } from './message_actions';
import { ReplyPreview } from './reply_preview';
import { SwipeToReply } from './swipe_to_reply';

export const publicChatAccent = appTheme.colorScheme.primary;
/**
 * Background of the send circle while sending is not possible, in place of the accent.
 */
const mutedCircle = '#E8DCCF';

/**
 * Built once at load and shared by counting and cutting. It is null where `Intl.Segmenter` does
 * not exist, and both functions then fall back to code points. They must keep using the same unit,
 * or a text cut to the limit could still count as too long.
 */
const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter('fa', { granularity: 'grapheme' })
    : null;

/** User-perceived characters: an emoji built of several code points counts once. */
export function graphemeCount(text: string): number {
  // The fallback counts code points, so a family emoji of four people joined by three joiners
  // counts as 7 here and as 1 with the segmenter.
  if (!segmenter) return Array.from(text).length;
  let n = 0;
  for (const _ of segmenter.segment(text)) n += 1;
  return n;
}

/** The text cut to at most `max` user-perceived characters. */
export function cutToGraphemes(text: string, max: number): string {
  if (!segmenter) return Array.from(text).slice(0, max).join('');
  let n = 0;
  // The end of the kept text in UTF-16 units, as `slice` needs, while `n` counts characters. For
  // 'a👍b' with a `max` of 2, 'a' moves it to 1 and the emoji, two units long, to 3, so the result
  // is 'a👍'.
  let end = 0;
  for (const part of segmenter.segment(text)) {
    // Tested before the part is taken, so a `max` of 0 leaves `end` at 0 and gives an empty text.
    // A text shorter than `max` runs out of parts first and comes back whole.
    if (n === max) break;
    n += 1;
    end = part.index + part.segment.length;
  }
  return text.slice(0, end);
}

/** Whether the counter shows: from 20 characters below the maximum, when there is one. */
export function counterShown(count: number, maxLength: number): boolean {
  // With a maximum of 200 the counter appears at 180. With a maximum of 10 it shows even for an
  // empty draft, as 0 is above -10. A maximum of 0 means no limit, which matches the check made
  // when the field changes.
  return maxLength >= 1 && count >= maxLength - 20;
}

function publicChatReplyingTo(name: string): string {
  return `پاسخ به ${name}`;
}

/**
 * Fills one path drawn on a 24 by 24 grid and scales it to `size`. It is hidden from assistive
 * technology, so the text or label around it has to carry the meaning.
 */
function Icon({ d, size = 22, color }: { d: string; size?: number; color: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path fill={color} d={d} />
    </svg>
  );
}

/**
 * The tip of this shape points right, at x = 23; the composer mirrors it with `scaleX(-1)` so that
 * it points left. Like the paths below, it has to be drawn on the 24 by 24 grid of `Icon`, or it
 * would come out cropped or at the wrong scale.
 */
const sendIcon = 'M2 21 23 12 2 3v7l15 2-15 2z';
const closeIcon = 'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z';
const retryIcon = 'M17.6 6.4A8 8 0 1 0 19.7 14h-2.1a6 6 0 1 1-1.4-6.2L13 11h7V4z';
const pinIcon = 'M16 9V4h1V2H7v2h1v5l-2 2v2h5.2v7h1.6v-7H18v-2z';
const lockIcon =
  'M18 8h-1V6A5 5 0 0 0 7 6v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2zm-6 9a2 2 0 1 1 0-4 2 2 0 0 1 0 4zm3.1-9H8.9V6a3.1 3.1 0 0 1 6.2 0z';

/** The composer: reply strip, send circle with the pause's countdown, and the field with its counter. */
export function PublicChatComposer({
  draft,
  maxLength,
  cooldownSeconds,
  replyTarget,
  replyLabel,
  onChanged,
  onSend,
  onCancelReply,
}: {
  /**
   * The text as the caller holds it. The counter and the send button go by this, not by what the
   * field contains, so the caller has to feed the result of `onChanged` back in.
   */
  draft: string;
  /**
   * In user-perceived characters; 0 or less turns off both the cut and the counter.
   */
  maxLength: number;
  /**
   * Seconds left before the next message; from 1 up the circle shows this number in place of the
   * send icon and sending is held back.
   */
  cooldownSeconds: number;
  /**
   * The message being answered; undefined hides the reply strip.
   */
  replyTarget: PublicChatReplyQuote | undefined;
  /**
   * The name to show in the reply strip in place of the quoted sender's name, when given.
   */
  replyLabel: string | undefined;
  onChanged: (text: string) => void;
  onSend: () => void;
  onCancelReply: () => void;
}) {
  const field = useRef<HTMLTextAreaElement>(null);
  // Starts as the target present at mount, so a composer that appears with a reply already chosen
  // does not take the focus.
  const lastReplyId = useRef<string | undefined>(replyTarget?.messageId);
  const count = graphemeCount(draft);
  const coolingDown = cooldownSeconds >= 1;
  // A draft of only spaces or line breaks cannot be sent. When this is false the button gets no
  // `onPressed` and the circle turns to the muted colour; typing stays possible during the pause.
  const canSend = !coolingDown && draft.trim() !== '';

  // A new reply target takes the focus; answering the same message again does not.
  useEffect(() => {
    const id = replyTarget?.messageId;
    if (id !== undefined && id !== lastReplyId.current) field.current?.focus();
    // Noted also when the reply is cancelled and `id` is undefined, so choosing the same message
    // after a cancel counts as a new target and takes the focus again.
    lastReplyId.current = id;
  }, [replyTarget?.messageId]);

  // The view model's draft wins over the field (a send clears it, a refusal brings it back).
  useEffect(() => {
    const el = field.current;
    // The field is uncontrolled and already holds what was just typed. When the draft comes back
    // equal, nothing is written and the caret stays where it is; writing each time would throw it
    // to the end during an edit in the middle.
    if (el && el.value !== draft) {
      el.value = draft;
      // Puts the caret after the restored text, so that typing goes on from its end. `length` is
      // in UTF-16 units, which is what the selection uses.
      el.setSelectionRange(draft.length, draft.length);
    }
  }, [draft]);

  return (
    <div
      data-testid="publicChatComposer"
      style={{
        background: appTheme.scaffoldBackground,
        paddingInline: 12,
        paddingBlockStart: 8,
        paddingBlockEnd: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
      }}
    >
      {replyTarget ? (
        <div
          data-testid="publicChatComposerReply"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            background: '#FFFFFF',
            borderRadius: 12,
            padding: 8,
          }}
        >
          <div
            style={{ inlineSize: 3, alignSelf: 'stretch', borderRadius: 2, background: publicChatAccent }}
          />
          <div style={{ flex: '1 1 0', minInlineSize: 0, display: 'flex', flexDirection: 'column' }}>
            <strong style={oneLine({ color: publicChatAccent, fontSize: 13 })}>
              {publicChatReplyingTo(replyLabel ?? replyTarget.senderName)}
            </strong>
            <span style={oneLine({ color: kitColors.mainText, fontSize: 13 })}>{replyTarget.preview}</span>
          </div>
          <ZqPressable label="لغو پاسخ" testId="publicChatComposerCancelReply" onPressed={onCancelReply}>
            {() => <Icon d={closeIcon} size={20} color={kitColors.secondaryText} />}
          </ZqPressable>
        </div>
      ) : null}
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8 }}>
        <OnlineOnly showBadge>
          <ZqPressable label="ارسال" testId="publicChatComposerSend" onPressed={canSend ? onSend : undefined}>
            {() => (
              <div
                data-can-send={canSend ? 'true' : 'false'}
                style={{
                  inlineSize: 48,
                  blockSize: 48,
                  borderRadius: '50%',
                  background: canSend ? publicChatAccent : mutedCircle,
                  display: 'grid',
                  placeItems: 'center',
                  color: '#FFFFFF',
                  fontWeight: 700,
                  fontSize: 18,
                }}
              >
                {coolingDown ? (
                  <span data-testid="publicChatComposerCountdown">
                    {toPersianDigits(String(cooldownSeconds))}
                  </span>
                ) : (
                  <span style={{ transform: 'scaleX(-1)', display: 'grid' }}>
                    <Icon d={sendIcon} color="#FFFFFF" />
                  </span>
                )}
              </div>
            )}
          </ZqPressable>
        </OnlineOnly>
        <div
          style={{
            flex: '1 1 0',
            minInlineSize: 0,
            background: '#FFFFFF',
            borderRadius: 20,
            paddingInline: 14,
            paddingBlock: 8,
            display: 'flex',
            alignItems: 'flex-end',
            gap: 6,
          }}
        >
          <textarea
            ref={field}
            data-testid="publicChatComposerField"
            dir="auto"
            rows={1}
            placeholder="پیام…"
            defaultValue={draft}
            onChange={(e) => {
              let text = e.currentTarget.value;
              // Cuts by user-perceived characters, which the textarea's own `maxLength` would not
              // do, as that counts UTF-16 units. The surplus goes from the end, even when the new
              // text was put in the middle.
              if (maxLength > 0 && graphemeCount(text) > maxLength) {
                text = cutToGraphemes(text, maxLength);
                // The field has to be written here. If the draft is already full and one more
                // character is typed at its end, the cut gives the same draft again, the effect on
                // `draft` does not run, and the extra character would stay visible.
                e.currentTarget.value = text;
              }
              onChanged(text);
            }}
            style={
              {
                flex: '1 1 0',
                minInlineSize: 0,
                border: 'none',
                outline: 'none',
                resize: 'none',
                background: 'transparent',
                fontFamily: 'inherit',
                fontSize: 16,
                lineHeight: '22px',
                color: kitColors.mainText,
                fieldSizing: 'content',
                maxBlockSize: 88,
                minBlockSize: 22,
              } as React.CSSProperties
            }
          />
          {counterShown(count, maxLength) ? (
            <span
              data-testid="publicChatComposerCounter"
              dir="ltr"
              data-full={count >= maxLength ? 'true' : 'false'}
              style={{
                fontSize: 12,
                color: count >= maxLength ? appTheme.colorScheme.error : kitColors.secondaryText,
                whiteSpace: 'nowrap',
              }}
            >
              {toPersianDigits(`${count}/${maxLength}`)}
            </span>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/**
 * Keeps a text on one line and ends it with an ellipsis when it is too long. The given style is
 * spread last, so it can override these defaults. In a flex row the shrinking parent also needs
 * `minInlineSize: 0`, as the reply strip has, or the text widens it instead of being cut.
 */
function oneLine(style: React.CSSProperties): React.CSSProperties {
  return { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...style };
}

/**
 * The `id` of this and the following actions is what `openMenu` compares the choice with; a
 * changed or added `id` needs its branch there, or choosing the entry does nothing.
 */
const copyAction: MessageAction = {
  id: 'copy',
  label: 'کپی',
  icon: 'copy',
  labelKey: 'publicChatCopyAction',
  destructive: false,
};
const replyMenuAction: MessageAction = {
  id: 'reply',
  label: 'پاسخ',
  icon: 'reply',
  labelKey: 'publicChatReplyAction',
  destructive: false,
};
const profileAction: MessageAction = {
  id: 'profile',
  label: 'مشاهده پروفایل',
  icon: 'profile',
  labelKey: 'publicChatProfileAction',
  destructive: false,
};
const reportMenuAction: MessageAction = {
  id: 'report',
  label: 'گزارش',
  icon: 'report',
  labelKey: 'publicChatReportAction',
  destructive: true,
};

/**
 * What a row shows and may do. The optional callbacks double as switches: leaving one out removes
 * its menu entry, and leaving out `onReply` removes the swipe as well.
 */
export type PublicChatMessageRowProps = {
  row: PublicChatRow;
  /**
   * Picks the side, the colour and the squared corner of the bubble, and leaves out avatar and
   * sender line. The row does not work it out from `selfId`.
   */
  mine: boolean;
  avatarUrl: string | undefined;
  /**
   * Compared with the quoted message's sender, so that a quote of the user's own words is labelled
   * as theirs.
   */
  selfId: string | undefined;
  /**
   * Tints the whole row; the change fades over 300 ms in both directions.
   */
  highlighted: boolean;
  onCopy: () => void;
  onReply?: () => void;
  onQuoteTap: (messageId: string) => void;
  onProfile?: () => void;
  onReport?: () => void;
  /**
   * Called only for a row in the failed state; a tap on a row in another state does not reach it.
   */
  onRetry?: () => void;
};

/** The entries of a row's long-press menu, in their order. */
export function publicChatRowActions(
  props: Pick<PublicChatMessageRowProps, 'onReply' | 'onProfile' | 'onReport'>,
) {
  // Copy needs no permission from the caller, so the menu has at least one entry.
  const actions: MessageAction[] = [copyAction];
  if (props.onReply) actions.push(replyMenuAction);
  if (props.onProfile) actions.push(profileAction);
  if (props.onReport) actions.push(reportMenuAction);
  return actions;
}

/** One message of the public chat: avatar and sender line for others, the bubble with its quote. */
export function PublicChatMessageRow(props: PublicChatMessageRowProps) {
  const { row, mine } = props;
  const m = row.message;
  const container = useContainer();
  const overlays = useOverlays();
  const clock = container.read(appClockProvider);
  const failed = row.state === PublicChatRowState.failed;
  const pending = row.state === PublicChatRowState.pending;

  // Shows the menu at the pressed point and waits for the choice. A result that matches none of
  // the ids, such as a menu closed without choosing, runs no callback.
  const openMenu = async (at: { x: number; y: number }) => {
    const chosen = await showMessageActions(
      overlays,
      container.read(hapticFeedbackProvider),
      publicChatRowActions(props),
      at,
    );
    if (chosen === 'copy') props.onCopy();
    else if (chosen === 'reply') props.onReply?.();
    else if (chosen === 'profile') props.onProfile?.();
    else if (chosen === 'report') props.onReport?.();
    requestAnimationFrame(() => (document.activeElement as HTMLElement | null)?.blur?.());
  };
  const longPress = useLongPress(clock, (at) => void openMenu(at));
  // A failed row retries on the release of a tap (a tap soon after a swipe gets no click), not
  // after a long press, and not when the tap was on the quote, which has its own action.
  const retry = usePress(
    failed
      ? () => {
          if (!longPress.fired()) props.onRetry?.();
        }
      : undefined,
  );
  const ref = m.replyTo;
  // Stays null when the message answers nothing. Otherwise there are two cases: a quote whose
  // content is known, and any other reference, which is drawn as a deleted message.
  let quote = null;
  if (ref instanceof PublicChatReplyQuote) {
    // The public chat's quote is repacked as a `ChatReplyPreview` so that `ReplyPreview` can draw
    // it. The kind is fixed to text, and the tap hands the quoted message's id to the caller, who
    // decides how to show it.
    quote = (
      <div data-testid="publicChatRowQuote">
        <ReplyPreview
          reply={new ChatReplyPreview(ref.messageId, ref.senderId, 'text', ref.preview)}
          senderLabel={ref.senderId === props.selfId ? 'شما' : ref.senderName}
          own={false}
          onTap={() => props.onQuoteTap(ref.messageId)}
        />
      </div>
    );
  } else if (ref !== undefined) {
    // No `onTap` is passed here, as there is no original left to go to.
    quote = (
      <div data-testid="publicChatRowQuote">
        <ReplyPreview reply={new ChatReplyDeleted(ref.messageId)} senderLabel="" own={false} />
      </div>
    );
  }

  const bubble = (
    // biome-ignore lint/a11y/noStaticElementInteractions: the long press opens the actions menu
    <div
      data-testid="publicChatRowBubble"
      data-state={row.state}
      {...retry.handlers}
      onPointerDown={(e) => {
        // This handler stands after the spread of `retry.handlers` and so replaces the
        // `onPointerDown` in it; both gestures therefore have to be started by hand. A pending row
        // passes false here, while sent and failed rows pass true.
        longPress.onPointerDown(e, !pending);
        // Looks from the pressed element upwards for a quote that acts as a button. The selector
        // depends on the test id and role that `ReplyPreview` renders, so a change there has to be
        // followed here.
        const onQuote = (e.target as Element).closest?.('[data-testid="replyPreview"][role="button"]');
        // A press that begins on such a quote is not handed to the retry, so its release opens the
        // quoted message without also sending the failed one again.
        if (!onQuote) retry.handlers.onPointerDown(e);
      }}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        maxInlineSize: 270,
        background: mine ? 'rgba(255, 176, 103, 0.431)' : '#FFFFFF',
        color: kitColors.mainText,
        borderRadius: 16,
        ...(mine ? { borderEndEndRadius: 4 } : { borderStartStartRadius: 4 }),
        boxShadow: '0 1px 3px rgba(90, 59, 44, 0.12)',
        paddingBlock: 8,
        paddingInline: 12,
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        overflowWrap: 'anywhere',
      }}
    >
      {quote}
      <div data-testid="publicChatRowText" dir="auto" style={{ whiteSpace: 'pre-wrap', fontSize: 15 }}>
        {m.text}
      </div>
      {failed ? (
        <div
          data-testid="publicChatRowFailed"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            color: appTheme.colorScheme.error,
            fontSize: 12,
          }}
        >
          <Icon d={retryIcon} size={14} color={appTheme.colorScheme.error} />
          <span>ارسال نشد</span>
        </div>
      ) : (
        <div style={{ fontSize: 11, color: kitColors.secondaryText, marginBlockStart: 2 }}>
          {formatPersianDateTime(m.createdAt)}
        </div>
      )}
    </div>
  );

  const s = m.sender;
  // The user's own message is just the bubble at the end edge. For others, avatar and sender line
  // both open the profile, and `minInlineSize: 0` on the column lets long names and texts shrink
  // instead of pushing the row wider than the list.
  const body = mine ? (
    <div style={{ display: 'flex', justifyContent: 'flex-end' }}>{bubble}</div>
  ) : (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
      <ZqPressable label={s.shownName} testId="publicChatRowAvatar" onPressed={props.onProfile}>
        {() => <ZqAvatar avatarId={s.avatarId} avatarUrl={props.avatarUrl} frameId={s.frameId} size={40} />}
      </ZqPressable>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minInlineSize: 0 }}>
        <ZqPressable namedByContent testId="publicChatRowSender" onPressed={props.onProfile}>
          {() => (
            <div style={{ display: 'flex', alignItems: 'center', gap: 4, maxInlineSize: 270 }}>
              <strong style={oneLine({ fontSize: 13, color: kitColors.mainText })}>{s.shownName}</strong>
              {s.isVip ? <CrownGlyph size={14} color="#F5B400" testId="publicChatRowVip" /> : null}
              <LevelChip level={s.playerLevel} />
            </div>
          )}
        </ZqPressable>
        {bubble}
      </div>
    </div>
  );

  // Tint and fading sit on the outer element, so they cover avatar and name as well as the bubble;
  // a pending row is drawn at 55% opacity. `SwipeToReply` wraps the row only when replying is
  // allowed.
  return (
    // the swipe captures the pointer: its moves and its end still pass through here
    <div
      data-testid="publicChatRowHighlight"
      data-highlighted={props.highlighted ? 'true' : 'false'}
      style={{
        background: props.highlighted ? 'rgba(255, 122, 87, 0.149)' : 'transparent',
        transition: 'background-color 300ms',
        paddingBlock: 4,
        paddingInline: 12,
        opacity: pending ? 0.55 : 1,
      }}
    >
      {props.onReply ? <SwipeToReply onReply={props.onReply}>{body}</SwipeToReply> : body}
    </div>
  );
}

/**
 * Holds no state and has no condition of its own: when it appears, and what a tap scrolls to, is
 * up to the caller.
 */
export function PublicChatNewMessagesPill({ onTap }: { onTap: () => void }) {
  return (
    <ZqPressable namedByContent testId="publicChatNewMessagesPill" onPressed={onTap}>
      {() => (
        <span
          style={{
            display: 'inline-block',
            background: publicChatAccent,
            color: '#FFFFFF',
            borderRadius: 999,
            paddingInline: 14,
            paddingBlock: 6,
            fontSize: 13,
            fontWeight: 700,
            boxShadow: '0 3px 8px rgba(90, 59, 44, 0.25)',
          }}
        >
          پیام‌های جدید ↓
        </span>
      )}
    </ZqPressable>
  );
}

/**
 * A fixed notice that sending indecent messages can get the account blocked for good. It takes no
 * props and cannot be dismissed.
 */
export function PublicChatPinnedCard() {
  return (
    <div
      data-testid="publicChatPinnedCard"
      style={{
        marginInline: 12,
        marginBlock: 6,
        background: '#FFF8F2',
        border: '1px solid #F3D9C8',
        borderRadius: 14,
        padding: 10,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        fontSize: 13,
        color: kitColors.mainText,
      }}
    >
      <Icon d={pinIcon} size={18} color={publicChatAccent} />
      <span>ارسال پیام غیراخلاقی می‌تواند باعث مسدود شدن دائمی حساب کاربری شما شود</span>
    </div>
  );
}

/**
 * Tells a guest to save their progress before writing in the chat, with a button that starts it.
 * The bottom padding adds the safe-area inset to its 10 pixels, as the composer does with 8, so
 * the bar stays clear of the screen's lower edge on phones that reserve space there.
 */
export function PublicChatGuestCta({ onSaveProgress }: { onSaveProgress: () => void }) {
  return (
    <div
      data-testid="publicChatGuestCta"
      style={{
        background: appTheme.scaffoldBackground,
        paddingInline: 16,
        paddingBlockStart: 10,
        paddingBlockEnd: 'calc(10px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
      }}
    >
      <Icon d={lockIcon} size={22} color={kitColors.secondaryText} />
      <span style={{ flex: '1 1 0', fontSize: 13, color: kitColors.mainText }}>
        برای نوشتن توی گپ، اول پیشرفتت رو ذخیره کن.
      </span>
      <OnlineOnly showBadge>
        <ZqCandyButton label="ذخیرهٔ پیشرفت" testId="publicChatGuestCtaButton" onPressed={onSaveProgress} />
      </OnlineOnly>
    </div>
  );
}
