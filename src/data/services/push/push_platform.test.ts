/*
 * Checks how UnavailablePushPlatform turns the browser's notification permission into the app's
 * states, and pins the list of notification channels. The permission tests inject a function that
 * supplies a fake Notification API, none at all, or an error. Reading and requesting are tested
 * apart because they map the same word differently.
 */
import { describe, expect, it } from 'vitest';
import { PushPermissionState } from '../../models/push';
import { ChannelImportance, notificationChannels } from './notification_channels';
import { UnavailablePushPlatform, type WebNotificationApi } from './push_platform';

/**
 * Unless a test gives its own answer, a request answers with the current permission.
 */
function api(permission: string, answer: () => Promise<string> = async () => permission): WebNotificationApi {
  return { permission, requestPermission: answer };
}

describe('UnavailablePushPlatform', () => {
  it.each([
    ['granted', () => api('granted'), PushPermissionState.granted],
    ['denied', () => api('denied'), PushPermissionState.permanentlyDenied],
    ['default', () => api('default'), PushPermissionState.denied],
    ['an unknown word', () => api('prompt'), PushPermissionState.denied],
    ['no API', () => undefined, PushPermissionState.notDetermined],
    [
      'a failing API',
      () => {
        // Thrown while the API is being looked up, which the platform does inside its try, so the
        // result is a state and not a rejection.
        throw new Error('no access');
      },
      PushPermissionState.notDetermined,
    ],
  ])('reads the permission %s', async (_, notifications, expected) => {
    expect(await new UnavailablePushPlatform(notifications).permission()).toBe(expected);
  });

  // Only "granted" counts as a grant here. A dismissed prompt answers "default" and gives
  // permanentlyDenied, while merely reading "default" gives denied.
  it.each([
    ['granted', async () => 'granted', PushPermissionState.granted],
    ['denied', async () => 'denied', PushPermissionState.permanentlyDenied],
    ['default (dismissed)', async () => 'default', PushPermissionState.permanentlyDenied],
    ['a failure', async () => Promise.reject(new Error('blocked')), PushPermissionState.notDetermined],
  ])('a request answered %s', async (_, answer, expected) => {
    // The permission property stays "default" in each row, so the expected state can come only
    // from the answer.
    const platform = new UnavailablePushPlatform(() => api('default', answer as () => Promise<string>));
    expect(await platform.requestPermission()).toBe(expected);
  });

  it('has no token, no routes, no settings page and no start-up work', async () => {
    const platform = new UnavailablePushPlatform(() => undefined);
    expect(await platform.token()).toBeUndefined();
    expect(await platform.initialRoute()).toBeUndefined();
    // Without an API there is nothing to ask, so the state is notDetermined rather than a refusal.
    expect(await platform.requestPermission()).toBe(PushPermissionState.notDetermined);
    await expect(platform.openNotificationSettings()).resolves.toBeUndefined();
    await expect(platform.init()).resolves.toBeUndefined();
    await expect(platform.deleteToken()).resolves.toBeUndefined();
  });
});

describe('the notification channels', () => {
  it('are the ten channels in order, all high but marketing', () => {
    // Compares order as well as content, so adding, renaming or moving a channel has to be matched
    // here. The importances are plain numbers, which also pins the enum's values.
    expect(notificationChannels.map((c) => [c.id, c.name, c.importance])).toEqual([
      ['chat_message', 'پیام‌ها', 4],
      ['friend_request', 'درخواست دوستی', 4],
      ['referral_reward', 'دعوت دوستان', 4],
      ['vip_daily', 'سکهٔ روزانه VIP', 4],
      ['account', 'حساب کاربری', 4],
      ['marketing', 'اخبار و پیشنهادها', 3],
      ['daily_puzzle', 'معمای روز', 4],
      ['vip_gift', 'هدیهٔ VIP', 4],
      ['friend_progress', 'جلو زدن دوستان', 4],
      ['room_invite', 'دعوت به اتاق', 4],
    ]);
    expect(ChannelImportance.high).toBe(4);
  });
});
