/** How loudly a channel's notifications arrive (Android's importance levels). */
export enum ChannelImportance {
  defaultImportance = 3,
  high = 4,
}

export type NotificationChannel = {
  readonly id: string;
  readonly name: string;
  readonly importance: ChannelImportance;
};

/**
 * The notification channels a device build creates at start-up, in this order. Each has no
 * description or group, plays its sound, vibrates, shows a badge, keeps lights off, does not
 * bypass Do Not Disturb and uses the notification audio usage. A browser has no channels.
 */
export const notificationChannels: readonly NotificationChannel[] = [
  { id: 'chat_message', name: 'پیام‌ها', importance: ChannelImportance.high },
  { id: 'friend_request', name: 'درخواست دوستی', importance: ChannelImportance.high },
  { id: 'referral_reward', name: 'دعوت دوستان', importance: ChannelImportance.high },
  { id: 'vip_daily', name: 'سکهٔ روزانه VIP', importance: ChannelImportance.high },
  { id: 'account', name: 'حساب کاربری', importance: ChannelImportance.high },
  { id: 'marketing', name: 'اخبار و پیشنهادها', importance: ChannelImportance.defaultImportance },
  { id: 'daily_puzzle', name: 'معمای روز', importance: ChannelImportance.high },
  { id: 'vip_gift', name: 'هدیهٔ VIP', importance: ChannelImportance.high },
  { id: 'friend_progress', name: 'جلو زدن دوستان', importance: ChannelImportance.high },
  { id: 'room_invite', name: 'دعوت به اتاق', importance: ChannelImportance.high },
];
