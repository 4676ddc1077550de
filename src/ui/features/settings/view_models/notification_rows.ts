import {
  ChatPreviewLevel,
  type PushPreferenceSwitch,
  type PushPreferences,
} from '../../../../data/models/push';

/** The icon of a row's tile. */
export type RowIcon =
  | 'pause'
  | 'chat'
  | 'friend'
  | 'progress'
  | 'room'
  | 'referral'
  | 'vip'
  | 'gift'
  | 'account'
  | 'daily'
  | 'news';

export type NotificationRow = {
  readonly field: PushPreferenceSwitch;
  readonly testId: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly icon: RowIcon;
};

const row = (
  field: PushPreferenceSwitch,
  testId: string,
  title: string,
  icon: RowIcon,
  subtitle?: string,
): NotificationRow => ({ field, testId, title, icon, subtitle });

export const pauseRow = row('paused', 'notifications-pause', 'توقف همه اعلان‌ها', 'pause');
export const chatRow = row('chatMessage', 'notifications-chat', 'پیام‌ها', 'chat');

const friendRow = row('friendRequest', 'notifications-friend', 'درخواست دوستی', 'friend');
const progressRow = row(
  'friendProgress',
  'notifications-friend-progress',
  'جلو زدن دوستان',
  'progress',
  'وقتی دوستی توی نقشه ازت جلو بزنه',
);
const roomRow = row(
  'roomInvite',
  'notifications-room-invite',
  'دعوت به اتاق',
  'room',
  'وقتی دوستی دعوتت می‌کنه به اتاقش',
);
const referralRow = row('referralReward', 'notifications-referral', 'دعوت دوستان', 'referral');
const vipRow = row('vipDaily', 'notifications-vip', 'سکهٔ روزانه VIP', 'vip');
const vipGiftRow = row('vipGift', 'notifications-vip-gift', 'هدیهٔ VIP', 'gift');
const accountRow = row(
  'account',
  'notifications-account',
  'حساب کاربری',
  'account',
  'یادآوری قبل از پاک شدن حساب مهمان',
);
const dailyRow = row(
  'dailyPuzzle',
  'notifications-daily',
  'معمای روز',
  'daily',
  'یادآوری عصرگاهی وقتی معمای امروز رو حل نکردی',
);
const marketingRow = row(
  'marketing',
  'notifications-marketing',
  'اخبار و پیشنهادها',
  'news',
  'با روشن کردن این گزینه، اخبار و پیشنهادهای ویژهٔ زروکیمب را دریافت می‌کنی. هر وقت بخواهی می‌توانی خاموشش کنی.',
);

/** A full account's second card, after the chat row and its preview picker. */
export const elevatedRowsAfterChat: readonly NotificationRow[] = [
  friendRow,
  progressRow,
  roomRow,
  referralRow,
  vipRow,
  vipGiftRow,
  dailyRow,
  marketingRow,
];

/** A guest's second card. */
export const guestRows: readonly NotificationRow[] = [accountRow, dailyRow, marketingRow];

/** The subtitle a row shows: the VIP row tells a non-VIP player it is for VIP members. */
export function rowSubtitle(r: NotificationRow, vip: boolean): string | undefined {
  if (r.field === 'vipDaily' && !vip) return 'فقط برای اعضای VIP';
  return r.subtitle;
}

/** What a row's switch shows: the VIP row is off for a non-VIP player, whatever the server has. */
export function rowValue(r: NotificationRow, prefs: PushPreferences, vip: boolean): boolean {
  if (r.field === 'vipDaily') return prefs.vipDaily && vip;
  return prefs[r.field];
}

/** Whether a row takes taps: pause always; the rest while not paused; the VIP row only for VIP. */
export function rowEnabled(r: NotificationRow, prefs: PushPreferences, vip: boolean): boolean {
  if (r.field === 'paused') return true;
  if (prefs.paused) return false;
  return r.field !== 'vipDaily' || vip;
}

/** Whether the chat-preview picker takes taps. */
export function previewPickerEnabled(prefs: PushPreferences): boolean {
  return prefs.chatMessage && !prefs.paused;
}

/** The sample first name of the previews. */
const sampleName = 'سارا';

export type PreviewOption = {
  readonly level: ChatPreviewLevel;
  readonly caption: string;
  readonly title: string;
  readonly body: string;
  readonly image: boolean;
};

export const previewOptions: readonly PreviewOption[] = [
  {
    level: ChatPreviewLevel.generic,
    caption: 'ساده',
    title: 'زروکیمب',
    body: 'پیام جدید داری',
    image: false,
  },
  {
    level: ChatPreviewLevel.name,
    caption: 'فقط نام',
    title: sampleName,
    body: 'پیام جدید فرستاد',
    image: false,
  },
  {
    level: ChatPreviewLevel.full,
    caption: 'نام، متن و عکس',
    title: sampleName,
    body: 'سلام! بازی امشب؟',
    image: true,
  },
];
