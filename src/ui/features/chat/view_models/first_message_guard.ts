import { CoinSpendBlocked } from '../../../../data/offline/sync/coin_spend_guard';
import { coinSpendBlockedMessage } from '../../../core/offline/offline_copy';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { sendFailedText } from './chat_thread_state';

/** What the guard runs on. */
export type FirstMessageGuardPorts = {
  readonly isNewChat: () => boolean;
  readonly startChatCost: () => number | undefined;
  /** The coin balance; a failure leaves it unknown. */
  readonly coins: () => Promise<number>;
  readonly confirm: (message: string) => Promise<boolean>;
  readonly ensureDrained: () => Promise<void>;
  readonly openStore: () => void;
  readonly showSnack: (text: string) => void;
  readonly isOpen: () => boolean;
  readonly debug?: (line: string) => void;
};

/** The confirmation's text: the cost, and the balance when known. */
export function startChatCostMessage(cost: number, balance: number | undefined): string {
  const head = `شروع گفتگو با این کاربر ${formatPersianCount(cost)} سکه هزینه دارد.`;
  return balance === undefined ? head : `${head} موجودی تو: ${formatPersianCount(balance)} سکه.`;
}

/** Waits for the offline progress to be uploaded; false (and a snack) when it cannot be. */
async function awaitOutbox(
  ports: FirstMessageGuardPorts,
  onDecline?: () => unknown | Promise<unknown>,
): Promise<boolean> {
  try {
    await ports.ensureDrained();
    return true;
  } catch (error) {
    let text: string;
    if (error instanceof CoinSpendBlocked) text = coinSpendBlockedMessage(error);
    else {
      text = sendFailedText;
      ports.debug?.(`chat start guard: ${error instanceof Error ? error.name : typeof error}`);
    }
    await onDecline?.();
    if (ports.isOpen()) ports.showSnack(text);
    return false;
  }
}

/**
 * Runs a send, or the end of a recording, past the first-message rule: a new chat with a cost
 * asks first and opens the store when the balance is short; an unknown cost waits for the outbox.
 */
export async function guardFirstMessage(
  ports: FirstMessageGuardPorts,
  action: () => unknown,
  onDecline?: () => unknown | Promise<unknown>,
): Promise<void> {
  const cost = ports.startChatCost();
  if (!ports.isNewChat() || (cost !== undefined && cost < 1)) {
    await action();
    return;
  }
  if (cost === undefined) {
    if (await awaitOutbox(ports, onDecline)) await action();
    return;
  }
  let balance: number | undefined;
  try {
    balance = await ports.coins();
  } catch {
    balance = undefined;
  }
  if (!ports.isOpen()) return;
  const confirmed = await ports.confirm(startChatCostMessage(cost, balance));
  if (!confirmed) {
    await onDecline?.();
    return;
  }
  if (balance === undefined || balance >= cost) {
    if (await awaitOutbox(ports, onDecline)) await action();
    return;
  }
  await onDecline?.();
  if (ports.isOpen()) ports.openStore();
}
