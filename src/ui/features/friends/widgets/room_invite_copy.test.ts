/*
 * Pins the exact Persian message for the listed refusal reasons, one table row per reason, so a
 * changed wording or a lost switch case shows up as a failing row named after the reason.
 */
import { describe, expect, it } from 'vitest';
import { RoomInviteRefusal } from '../../../../data/models/room_invite';
import { roomInviteRefusalMessage } from './room_invite_copy';

describe('roomInviteRefusalMessage', () => {
  // The last three reasons have no case of their own in roomInviteRefusalMessage and share its
  // default text.
  it.each([
    [RoomInviteRefusal.notFriend, 'این بازیکن دیگه تو دوستات نیست'],
    [RoomInviteRefusal.friendLocked, 'هنوز چندنفره براش باز نشده'],
    [RoomInviteRefusal.roomFull, 'اتاق پر شده'],
    [RoomInviteRefusal.roomNotFound, 'اتاق دیگه باز نیست'],
    [RoomInviteRefusal.limitReached, 'زیادی دعوت فرستادی؛ کمی بعد دوباره امتحان کن'],
    [RoomInviteRefusal.unavailable, 'سرور در حال به‌روزرسانی است؛ چند لحظه دیگر دوباره امتحان کنید'],
    [RoomInviteRefusal.notHost, 'مشکلی پیش آمد'],
    [RoomInviteRefusal.off, 'مشکلی پیش آمد'],
    [RoomInviteRefusal.generic, 'مشکلی پیش آمد'],
  ])('%s reads "%s"', (refusal, text) => {
    expect(roomInviteRefusalMessage(refusal)).toBe(text);
  });
});
