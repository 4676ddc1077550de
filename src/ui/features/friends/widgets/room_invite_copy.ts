import { RoomInviteRefusal } from '../../../../data/models/room_invite';
import { formatPersianCount } from '../../../core/persian/format_persian_count';

/** What the host is told of a refused invitation. */
export function roomInviteRefusalMessage(refusal: RoomInviteRefusal): string {
  switch (refusal) {
    case RoomInviteRefusal.notFriend:
      return 'این بازیکن دیگه تو دوستات نیست';
    case RoomInviteRefusal.friendLocked:
      return 'هنوز چندنفره براش باز نشده';
    case RoomInviteRefusal.roomFull:
      return 'اتاق پر شده';
    case RoomInviteRefusal.roomNotFound:
      return 'اتاق دیگه باز نیست';
    case RoomInviteRefusal.limitReached:
      return 'زیادی دعوت فرستادی؛ کمی بعد دوباره امتحان کن';
    case RoomInviteRefusal.unavailable:
      return 'سرور در حال به‌روزرسانی است؛ چند لحظه دیگر دوباره امتحان کنید';
    default:
      return 'مشکلی پیش آمد';
  }
}

/** The banner's title: the host's name, then the invitation. */
export function roomInviteBannerTitle(name: string): string {
  return `${name} دعوتت کرد به اتاقش`;
}

/** The entry stake of an invited room. */
export function roomInviteEntryLabel(stake: number): string {
  return `ورودی: ${formatPersianCount(stake)} الماس`;
}
