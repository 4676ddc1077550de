/*
 * Checks what happens, and in which order, around the first message of a chat. Each table row
 * swaps some ports of a default setup, runs guardFirstMessage and compares one shared log with the
 * expected steps. Because the ports and both callbacks push to the same array, a step that runs
 * early, twice or not at all fails the row.
 */
import { describe, expect, it } from 'vitest';
import { CoinSpendBlocked } from '../../../../data/offline/sync/coin_spend_guard';
import { type FirstMessageGuardPorts, guardFirstMessage, startChatCostMessage } from './first_message_guard';

/**
 * The defaults describe a new chat costing 50 with 30 coins and a user who agrees. An override
 * replaces a port together with its logging, which is why the 'declined' row expects no confirm
 * entry.
 */
function guardPorts(over: Partial<FirstMessageGuardPorts> = {}) {
  const log: string[] = [];
  const ports: FirstMessageGuardPorts = {
    isNewChat: () => true,
    startChatCost: () => 50,
    coins: async () => 30,
    confirm: async (message) => {
      log.push(`confirm:${message}`);
      return true;
    },
    ensureDrained: async () => {
      log.push('drained');
    },
    openStore: () => log.push('store'),
    showSnack: (text) => log.push(`snack:${text}`),
    isOpen: () => true,
    ...over,
  };
  return { ports, log };
}

const guardCases: [string, Partial<FirstMessageGuardPorts>, string[]][] = [
  ['not new', { isNewChat: () => false }, ['send']],
  ['free', { startChatCost: () => 0 }, ['send']],
  ['cost unknown', { startChatCost: () => undefined }, ['drained', 'send']],
  [
    'short of coins',
    {},
    ['confirm:شروع گفتگو با این کاربر ۵۰ سکه هزینه دارد. موجودی تو: ۳۰ سکه.', 'decline', 'store'],
  ],
  [
    'enough coins',
    { coins: async () => 80 },
    ['confirm:شروع گفتگو با این کاربر ۵۰ سکه هزینه دارد. موجودی تو: ۸۰ سکه.', 'drained', 'send'],
  ],
  [
    'a balance equal to the cost',
    { coins: async () => 50 },
    ['confirm:شروع گفتگو با این کاربر ۵۰ سکه هزینه دارد. موجودی تو: ۵۰ سکه.', 'drained', 'send'],
  ],
  [
    'an unknown balance',
    { coins: async () => Promise.reject(new Error('x')) },
    ['confirm:شروع گفتگو با این کاربر ۵۰ سکه هزینه دارد.', 'drained', 'send'],
  ],
  ['declined', { confirm: async () => false }, ['decline']],
  [
    'an outbox not drained',
    {
      // With no known cost nothing is confirmed, so the drain is the first step to fail; the
      // decline callback runs before the snack.
      startChatCost: () => undefined,
      ensureDrained: async () => Promise.reject(new CoinSpendBlocked('offline')),
    },
    ['decline', 'snack:این بخش به اینترنت نیاز دارد'],
  ],
];

describe('the first message of a new chat', () => {
  it.each(guardCases)('%s', async (_name, over, expected) => {
    const { ports, log } = guardPorts(over);
    await guardFirstMessage(
      ports,
      () => log.push('send'),
      () => log.push('decline'),
    );
    expect(log).toEqual(expected);
  });

  // An undefined balance also leaves out the second sentence.
  it('the message groups big numbers', () => {
    expect(startChatCostMessage(1200, undefined)).toBe('شروع گفتگو با این کاربر ۱٬۲۰۰ سکه هزینه دارد.');
  });
});
