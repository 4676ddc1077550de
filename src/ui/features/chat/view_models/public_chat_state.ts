import type { PublicChatMessage, PublicChatReplyQuote } from '../../../../data/models/public_chat';

export enum PublicChatStatus {
  /** No welcome yet in this view model's life. */
  connecting = 'connecting',
  /** A welcome arrived on the current session. */
  live = 'live',
  /** The live session was lost and a new one is being joined. */
  reconnecting = 'reconnecting',
  /** The room refused the player; final for this view model. */
  unavailable = 'unavailable',
}

export enum PublicChatRowState {
  pending = 'pending',
  sent = 'sent',
  failed = 'failed',
}

/** One line of the list; a confirmed row has no nonce. */
export type PublicChatRow = {
  readonly message: PublicChatMessage;
  readonly nonce: string | undefined;
  readonly state: PublicChatRowState;
};

export function confirmedRow(message: PublicChatMessage): PublicChatRow {
  return { message, nonce: undefined, state: PublicChatRowState.sent };
}

/** A one-time message; the serial tells two notices of the same text apart. */
type PublicChatNotice = { readonly text: string; readonly serial: number };

export type PublicChatState = {
  readonly status: PublicChatStatus;
  /** Oldest first. */
  readonly rows: readonly PublicChatRow[];
  readonly online: number | undefined;
  readonly welcomed: boolean;
  readonly maxLength: number;
  readonly cooldownMs: number;
  /** Whole seconds left of the pause between two messages; 0 when sending is allowed. */
  readonly cooldownSeconds: number;
  readonly draft: string;
  readonly replyTarget: PublicChatReplyQuote | undefined;
  readonly selfId: string | undefined;
  readonly notice: PublicChatNotice | undefined;
};

export const initialPublicChatState: PublicChatState = Object.freeze({
  status: PublicChatStatus.connecting,
  rows: Object.freeze([]) as readonly PublicChatRow[],
  online: undefined,
  welcomed: false,
  maxLength: 600,
  cooldownMs: 0,
  cooldownSeconds: 0,
  draft: '',
  replyTarget: undefined,
  selfId: undefined,
  notice: undefined,
});

export const publicChatTexts = {
  sendFailed: 'ارسال نشد، دوباره تلاش کن',
  tooLong: 'پیام خیلی طولانی است',
  elevatedRequired: 'برای ارسال پیام، حسابت را پیوند بده',
  cooldown: 'کمی صبر کن، بعد دوباره بفرست',
  duplicate: 'این پیام را همین الان فرستادی',
} as const;

/** Whole seconds of a pause, rounded up: 4200 ms is 5 s. */
export function cooldownSecondsOf(ms: number): number {
  return Math.ceil(ms / 1000);
}

/** The player's own: a placeholder, or sent by the player. */
export function isOwnRow(row: PublicChatRow, selfId: string | undefined): boolean {
  return row.nonce !== undefined || (selfId !== undefined && row.message.sender.accountId === selfId);
}
