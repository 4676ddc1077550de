/*
 * Renders one chat message as a bubble with its quote, its text, picture or voice body, its time
 * and, on own messages, a tick. A picture passes through two hooks in turn: the first gets an
 * object URL of the full picture, the second a copy reduced to the size shown in the list, and a
 * tap opens the full one. Both a swipe and the long-press menu lead to a reply, and the menu also
 * offers deleting and reporting where the caller passes handlers. What a choice does to the
 * message is left to those callbacks.
 */
import { useEffect, useState } from 'react';
import { hapticFeedbackProvider } from '../../../../core/haptics';
import { useContainer } from '../../../../core/providers/use_provider';
import { appClockProvider } from '../../../../core/time/app_clock';
import {
  type ChatMessage,
  ChatReplyDeleted,
  type ChatReplyPreview,
} from '../../../../data/models/chat_message';
import type { ApiEndpoints } from '../../../../data/services/api_endpoints';
import type { ApiTrafficGate } from '../../../../data/services/api_traffic_gate';
import { ChatImageKey, chatImageCacheProvider } from '../../../../data/services/chat/chat_image_cache';
import { useOverlays } from '../../../core/dialogs/overlay_host';
import { formatPersianDateTime } from '../../../core/persian/format_persian_date';
import { appColors, appTheme, kitColors } from '../../../core/theme/app_theme';
import { showFullScreenImage } from '../../../core/widgets/full_screen_image_viewer';
import { usePress } from '../../../core/widgets/use_press';
import { useLongPress } from './long_press';
import {
  deleteAction,
  type MessageAction,
  replyAction,
  reportAction,
  showMessageActions,
} from './message_actions';
import { ReplyPreview } from './reply_preview';
import { SwipeToReply } from './swipe_to_reply';
import { VoiceMessage } from './voice_message';

/** Whether the peer has read the message: a real message at or below the read mark. */
export function isReadBy(seq: number, readUpToSeq: number | null): boolean {
  // Without the test on `seq`, a message at -1 would count as read under a mark of 50. The mark is
  // inclusive, and a null mark means nothing is read yet.
  return readUpToSeq !== null && seq >= 0 && readUpToSeq >= seq;
}

/** The tick of an own message: failed, read, or sent. */
export function tickOf(failed: boolean, read: boolean): 'failed' | 'read' | 'sent' {
  // Failure is tested first, so a failed message never shows as read, even when the mark has
  // passed its seq.
  if (failed) return 'failed';
  return read ? 'read' : 'sent';
}

/** Who a quote names: nobody for a deleted one, "شما" for the player, else the peer. */
export function replySenderName(
  reply: ChatReplyPreview | ChatReplyDeleted,
  selfId: string | null,
  peerName: string,
): string {
  // Must come first: it narrows the type to a preview, the form whose senderId is read below.
  if (reply instanceof ChatReplyDeleted) return '';
  if (selfId !== null && reply.senderId === selfId) return 'شما';
  // An empty peer name falls back to the sender's id, so the quote of an existing message does not
  // lose its label.
  return peerName !== '' ? peerName : reply.senderId;
}

/** An object URL of a picture: the local bytes, or the cached download; failed when it cannot be had. */
function useChatPicture(
  mediaKey: string | null,
  localBytes: Uint8Array | undefined,
  bearer: string,
  endpoints: ApiEndpoints,
  gate: ApiTrafficGate | null | undefined,
): { url?: string; failed: boolean } {
  const container = useContainer();
  const cache = container.read(chatImageCacheProvider);
  // Local bytes count only while the message has no media key. Once it has one, the picture comes
  // from the cache, even if bytes are still passed.
  const local = mediaKey === null && localBytes !== undefined;
  // The initializer runs once, at mount, and lets a picture already in the cache appear in the
  // first render. Local bytes start without a URL, because theirs is made in the effect, which can
  // also revoke it.
  const [shown, setShown] = useState<{ url?: string; failed: boolean }>(() =>
    !local && mediaKey !== null ? { url: cache.peek(mediaKey), failed: false } : { failed: false },
  );
  useEffect(() => {
    if (local) {
      const url = URL.createObjectURL(new Blob([localBytes as BlobPart], { type: 'image/jpeg' }));
      setShown({ url, failed: false });
      // This hook made the URL, so it revokes it when the bytes change or the row goes. The URL
      // from the cache below is not revoked here, as the cache hands it out and other users may
      // hold it.
      return () => URL.revokeObjectURL(url);
    }
    // Keeps an answer that arrives after an unmount or a change of key from overwriting newer
    // state. The load itself is not stopped.
    let live = true;
    cache.load(new ChatImageKey(mediaKey ?? '', bearer), endpoints, gate).then(
      (url) => live && setShown({ url, failed: false }),
      () => live && setShown({ failed: true }),
    );
    return () => {
      live = false;
    };
  }, [local, localBytes, mediaKey, bearer, endpoints, gate, cache]);
  return shown;
}

/** The picture's shown side in the list, in logical pixels. */
const pictureSide = 200;

/** The width a chat picture is decoded at in the list: its shown width in device pixels. */
function pictureDecodeWidth(devicePixelRatio: number | undefined): number {
  // `||` covers a ratio of 0 as well as undefined. A ratio of 2.5 gives 500.
  return Math.round((devicePixelRatio || 1) * pictureSide);
}

/** The natural width of a picture, read from its header without decoding its pixels. */
function naturalWidthOf(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = new Image();
    probe.onload = () => resolve(probe.naturalWidth);
    // The rejection passes through decodedAtWidth to useListPicture, which turns it into the
    // failed state.
    probe.onerror = () => reject(new Error('the picture does not load'));
    probe.src = url;
  });
}

/**
 * The picture at `url` decoded no wider than `width` (never wider than it is), as a new object
 * URL; the full picture is decoded only where it is shown full size.
 */
async function decodedAtWidth(url: string, width: number): Promise<string> {
  // Needed before the decode, because a resize width above the natural one would enlarge the
  // picture: 320 px asked for at 600 stays at 320.
  const natural = await naturalWidthOf(url);
  // Reads the bytes back through the URL, so the URL must not be revoked before this has finished.
  const blob = await (await fetch(url)).blob();
  // Only the width is given, so the height scales in proportion: 1200 by 900 at 200 becomes 200 by
  // 150. The lower bound of 1 matters because a resize width of 0 is rejected.
  const bitmap = await createImageBitmap(blob, {
    resizeWidth: Math.max(1, Math.min(width, natural)),
    resizeQuality: 'high',
  });
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    // toBlob reports a failed encoding as null, not as an error, hence the test below. PNG is
    // lossless, so the reduced copy gets no second round of JPEG loss.
    const reduced = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!reduced) throw new Error('the picture does not encode');
    // The caller owns this URL and has to revoke it.
    return URL.createObjectURL(reduced);
  } finally {
    // Frees the bitmap's pixels at once, also when drawing or encoding throws, without waiting for
    // garbage collection.
    bitmap.close();
  }
}

/**
 * What the list shows of a picture: the full URL reduced to the decode width where the browser
 * can decode at a size, else the full URL; failed when the picture cannot be decoded.
 */
function useListPicture(full: string | undefined): { url?: string; failed: boolean } {
  // `of` names the full URL a result was made from, so that a render can tell a result for an
  // earlier picture from the current one.
  const [shown, setShown] = useState<{ of?: string; url?: string; failed: boolean }>({ failed: false });
  useEffect(() => {
    if (full === undefined || typeof createImageBitmap !== 'function') return;
    let live = true;
    let made: string | undefined;
    // The ratio is read once for each full URL; a later change of zoom or screen does not decode
    // again, as `full` is the effect's only dependency.
    decodedAtWidth(full, pictureDecodeWidth(window.devicePixelRatio)).then(
      (url) => {
        // Decoding and cleanup may end in either order. If decoding is first, the cleanup finds
        // `made` and revokes it; if the cleanup ran first, `made` was still unset then, so the URL
        // is revoked here and never shown.
        made = url;
        if (live) setShown({ of: full, url, failed: false });
        else URL.revokeObjectURL(url);
      },
      () => live && setShown({ of: full, failed: true }),
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [full]);
  if (full === undefined) return { failed: false };
  if (typeof createImageBitmap !== 'function') return { url: full, failed: false };
  // In the render right after `full` changes, the state still holds the earlier picture, whose
  // reduced URL is about to be revoked. Nothing is shown until the new one is ready.
  return shown.of === full ? shown : { failed: false };
}

/**
 * A failure of either stage, getting the picture or reducing it, shows the broken box. Until both
 * are done the image has no source, and its fixed size and background hold the place, so the row
 * does not change height when the picture arrives.
 */
function ImageBody({
  message,
  localBytes,
  bearer,
  endpoints,
  gate,
}: {
  message: ChatMessage;
  localBytes: Uint8Array | undefined;
  bearer: string;
  endpoints: ApiEndpoints;
  gate: ApiTrafficGate | null | undefined;
}) {
  const overlays = useOverlays();
  const picture = useChatPicture(message.mediaKey, localBytes, bearer, endpoints, gate);
  const listed = useListPicture(picture.url);
  // on release: a tap soon after a swipe in the list gets no click
  const open = usePress(() => {
    // the viewer shows the full picture, not the one reduced for the list
    if (picture.url) void showFullScreenImage(overlays, picture.url);
  });
  return (
    <div>
      {picture.failed || listed.failed ? (
        <div
          data-testid="messageBubbleImageBroken"
          style={{
            inlineSize: 200,
            blockSize: 120,
            borderRadius: 8,
            background: '#E0E0E0',
            display: 'grid',
            placeItems: 'center',
            color: '#9E9E9E',
          }}
        >
          <svg viewBox="0 0 24 24" width={36} height={36} aria-hidden="true">
            <path
              fill="currentColor"
              d="M21 5v6.6l-3-3-4 4-4-4-4 4-3-3V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2zm-3 6.4 3 3V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-6.6l3 3 4-4 4 4z"
            />
          </svg>
        </div>
      ) : (
        <img
          data-testid="messageBubbleImage"
          src={listed.url}
          alt=""
          {...open.handlers}
          style={{
            inlineSize: pictureSide,
            blockSize: pictureSide,
            objectFit: 'cover',
            borderRadius: 8,
            display: 'block',
            background: appColors.imagePlaceholder,
          }}
        />
      )}
      {message.text ? (
        <div data-testid="messageBubbleCaption" style={{ marginBlockStart: 4, whiteSpace: 'pre-wrap' }}>
          {message.text}
        </div>
      ) : null}
    </div>
  );
}

/**
 * `failed` and `readUpToSeq` feed only the tick, so they have no visible effect on the peer's
 * messages.
 */
export type MessageBubbleProps = {
  message: ChatMessage;
  own: boolean;
  /**
   * Called both by the swipe and by the menu's reply entry.
   */
  onReply: () => void;
  /**
   * Leaving this out removes the entry from the menu; the same holds for `onReport`.
   */
  onDelete?: () => void;
  onReport?: () => void;
  onReplyTap?: () => void;
  highlighted: boolean;
  readUpToSeq: number | null;
  failed: boolean;
  localImageBytes: Uint8Array | undefined;
  selfId: string | null;
  peerName: string;
  endpoints: ApiEndpoints;
  bearer: string;
  gate: ApiTrafficGate | null | undefined;
};

/** One row of a private conversation: the bubble with its quote, body, time and tick. */
export function MessageBubble(props: MessageBubbleProps) {
  const { message, own } = props;
  const container = useContainer();
  const overlays = useOverlays();
  const clock = container.read(appClockProvider);
  const longPress = useLongPress(clock, (at) => void showActions(at));
  // Stands after the hooks on purpose of their order: a message deleted while mounted must still
  // call the same hooks in each render.
  if (message.deleted) return <div data-testid="messageBubbleDeleted" />;

  const showActions = async (at: { x: number; y: number }) => {
    const actions: MessageAction[] = [replyAction];
    if (props.onDelete) actions.push(deleteAction);
    if (props.onReport) actions.push(reportAction);
    // Settles once the menu has closed. A dismissal gives null, which matches none of the branches
    // below, so no callback runs.
    const chosen = await showMessageActions(overlays, container.read(hapticFeedbackProvider), actions, at);
    if (chosen === 'reply') props.onReply();
    else if (chosen === 'delete') props.onDelete?.();
    else if (chosen === 'report') props.onReport?.();
    // Runs after a dismissal too. Waiting one frame means that the element blurred is the one
    // holding focus after the menu's close has been handled.
    requestAnimationFrame(() => (document.activeElement as HTMLElement | null)?.blur?.());
  };

  const read = isReadBy(message.seq, props.readUpToSeq);
  const tick = tickOf(props.failed, read);
  // The context menu, text selection and touch callout are turned off on the bubble, since the
  // browser's own reactions to a long hold would compete with the actions menu.
  const bubble = (
    // biome-ignore lint/a11y/noStaticElementInteractions: the long press opens the actions menu
    <div
      data-testid="messageBubble"
      data-message-id={message.id}
      data-own={own ? 'true' : 'false'}
      onPointerDown={(e) => longPress.onPointerDown(e)}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        maxInlineSize: 280,
        background: own ? kitColors.primaryFace : '#FFFFFF',
        color: own ? '#FFFFFF' : kitColors.mainText,
        borderRadius: 16,
        ...(own ? { borderEndStartRadius: 4 } : { borderEndEndRadius: 4 }),
        boxShadow: '0 1px 3px rgba(90, 59, 44, 0.15)',
        paddingBlock: 8,
        paddingInline: 12,
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        overflowWrap: 'anywhere',
      }}
    >
      {message.reply ? (
        <ReplyPreview
          reply={message.reply}
          onTap={props.onReplyTap}
          senderLabel={replySenderName(message.reply, props.selfId, props.peerName)}
          own={own}
        />
      ) : null}
      {message.type === 'text' ? (
        <div data-testid="messageBubbleText" dir="rtl" style={{ whiteSpace: 'pre-wrap' }}>
          {message.text ?? ''}
        </div>
      ) : message.type === 'image' ? (
        <ImageBody
          message={message}
          localBytes={props.localImageBytes}
          bearer={props.bearer}
          endpoints={props.endpoints}
          gate={props.gate}
        />
      ) : (
        <VoiceMessage
          mediaKey={message.mediaKey ?? ''}
          bearer={props.bearer}
          endpoints={props.endpoints}
          durationMs={message.durationMs ?? 0}
          own={own}
          gate={props.gate}
        />
      )}
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          justifyContent: 'flex-end',
          fontSize: 11,
          opacity: 0.85,
          marginBlockStart: 2,
        }}
      >
        <span data-testid="messageBubbleTimestamp">{formatPersianDateTime(message.createdAt)}</span>
        {own ? <Tick tick={tick} /> : null}
      </div>
    </div>
  );
  // The highlight sits outside SwipeToReply and spans the whole row, not just the bubble. Own
  // messages go to the inline start, which is the right side in a right-to-left layout.
  return (
    <div
      data-testid="messageBubbleHighlight"
      data-highlighted={props.highlighted ? 'true' : 'false'}
      style={{
        background: props.highlighted ? 'rgba(255, 122, 87, 0.15)' : 'transparent',
        transition: 'background-color 300ms',
        paddingBlock: 3,
        paddingInline: 12,
      }}
    >
      <SwipeToReply onReply={props.onReply}>
        <div style={{ display: 'flex', justifyContent: own ? 'flex-start' : 'flex-end' }}>{bubble}</div>
      </SwipeToReply>
    </div>
  );
}

/**
 * Only the failed mark carries a label; the other two are hidden from assistive technology, so a
 * failure is the one state a screen reader can announce.
 */
function Tick({ tick }: { tick: 'failed' | 'read' | 'sent' }) {
  if (tick === 'failed')
    return (
      <svg
        data-testid="messageBubbleFailed"
        viewBox="0 0 24 24"
        width={16}
        height={16}
        aria-label="ارسال نشد"
      >
        <circle cx="12" cy="12" r="10" fill={appTheme.colorScheme.error} />
        <path d="M11 6h2v8h-2zM11 16h2v2h-2z" fill="#FFFFFF" />
      </svg>
    );
  if (tick === 'read')
    return (
      <svg
        data-testid="messageBubbleDoubleTick"
        viewBox="0 0 24 24"
        width={16}
        height={16}
        aria-hidden="true"
      >
        <path
          fill="#CFF5D2"
          d="M.4 13.4 6 19l1.4-1.4L1.8 12zM22.2 5.6 11.6 16.2 7.4 12 6 13.4l5.6 5.6 12-12zM18 7l-1.4-1.4-6.4 6.4 1.4 1.4z"
        />
      </svg>
    );
  // Drawn in currentColor, so it follows the bubble's text colour, while the two marks above set
  // their own fills.
  return (
    <svg data-testid="messageBubbleSingleTick" viewBox="0 0 24 24" width={16} height={16} aria-hidden="true">
      <path fill="currentColor" d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" />
    </svg>
  );
}
