import type { ChatMessage } from '../../../../data/models/chat_message';

/** An image chosen for the next send. */
type PendingImage = { readonly bytes: Uint8Array; readonly fileName: string };

export const ComposerMode = { idle: 'idle', text: 'text', imagePending: 'imagePending' } as const;
export type ComposerMode = (typeof ComposerMode)[keyof typeof ComposerMode];

/** One private conversation as its screen draws it. */
export type ChatThreadState = {
  /** Oldest first; placeholder rows (seq -1) stand where they were appended. */
  readonly messages: readonly ChatMessage[];
  readonly draft: string;
  readonly pendingImage: PendingImage | null;
  readonly isRecording: boolean;
  readonly peerOnline: boolean;
  readonly peerTyping: boolean;
  readonly replyTarget: ChatMessage | null;
  readonly loadingHistory: boolean;
  readonly loadingOlder: boolean;
  readonly olderPageFailed: boolean;
  /** A Persian message for the player. */
  readonly error: string | null;
  /** The peer has read up to this sequence number; -1 for none. */
  readonly readUpToSeq: number;
  readonly selfId: string | null;
  /** The token media downloads carry. */
  readonly bearer: string;
  readonly highlightedMessageId: string | null;
  readonly reconnecting: boolean;
  /** Row ids of placeholders whose send failed. */
  readonly failedMessageIds: ReadonlySet<string>;
};

export const initialChatThreadState: ChatThreadState = Object.freeze({
  messages: [],
  draft: '',
  pendingImage: null,
  isRecording: false,
  peerOnline: false,
  peerTyping: false,
  replyTarget: null,
  loadingHistory: true,
  loadingOlder: false,
  olderPageFailed: false,
  error: null,
  readUpToSeq: -1,
  selfId: null,
  bearer: '',
  highlightedMessageId: null,
  reconnecting: false,
  failedMessageIds: new Set<string>(),
});

export function composerModeOf(state: Pick<ChatThreadState, 'pendingImage' | 'draft'>): ComposerMode {
  if (state.pendingImage) return ComposerMode.imagePending;
  return state.draft !== '' ? ComposerMode.text : ComposerMode.idle;
}

export const sendFailedText = 'ارسال پیام ناموفق بود. دوباره تلاش کنید.';
export const notEnoughCoinsText = 'برای ارسال پیام سکه کافی ندارید.';
