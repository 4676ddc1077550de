import { toPersianDigits } from '../../../../core/persian/persian_digits';
import type { WalletBalances } from '../../../../data/models/wallet_balances';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { GuestGateReason } from './guest_gate_reason';

const why: Readonly<Record<GuestGateReason, string | undefined>> = {
  [GuestGateReason.friends]: 'برای دوست شدن و پیام دادن',
  [GuestGateReason.playerProfile]: 'برای دیدن پروفایل بازیکن‌ها',
  [GuestGateReason.friendsOnMap]: 'برای دیدن دوستات روی نقشه',
  [GuestGateReason.dailyFriends]: 'برای مقایسه با دوستات',
  [GuestGateReason.invite]: 'برای دعوت از دوستات و گرفتن هدیه',
  [GuestGateReason.publicChat]: 'برای نوشتن توی گپ عمومی',
  [GuestGateReason.multiplayer]: 'برای مسابقه با بقیه',
  [GuestGateReason.notifications]: 'برای خبردار شدن از پیام‌ها و درخواست‌های دوستی',
  [GuestGateReason.none]: undefined,
};

const saveFirst = 'اول پیشرفتت رو ذخیره کن.';
const linkSentence = 'یه شماره یا حساب گوگل به همین حساب وصل کن.';

/** The texts of the guest gate, the save-progress sheet, the loss dialogs and inline guest prompts. */
export const GuestGateCopy = {
  /** The one-line save-progress prompt of other screens. */
  inlineLine(reason: GuestGateReason): string {
    if (reason === GuestGateReason.publicChat) return `برای نوشتن توی گپ، ${saveFirst}`;
    const phrase = why[reason];
    return phrase === undefined ? saveFirst : `${phrase}، ${saveFirst}`;
  },

  /** The body of the save-progress sheet. */
  sheetBody(reason: GuestGateReason): string {
    const phrase = why[reason];
    return phrase === undefined ? linkSentence : `${phrase}، ${linkSentence}`;
  },

  /** What a guest would lose: the level and balances when the wallet is known, else the list. */
  lossClause(wallet?: WalletBalances): string {
    if (!wallet) return 'مرحله‌ها، سکه‌ها، الماس‌ها و خرید‌هات';
    return `${GuestGateCopy.levelChip(wallet.playerLevel)}، ${formatPersianCount(wallet.coins)} سکه، ${formatPersianCount(wallet.tokens)} الماس و خرید‌هات`;
  },

  /** "سطح " and the level in Persian digits, ungrouped. */
  levelChip(level: number): string {
    return `سطح ${toPersianDigits(String(level))}`;
  },
} as const;
