import { toPersianDigits } from '../../../../core/persian/persian_digits';
import { formatPersianCount } from '../../../core/persian/format_persian_count';

/** The text the host shares a room with: the room code, and the referral code and link when known. */
export function roomInviteShareText(
  code: string | undefined,
  inviteeCoins: number | undefined,
  roomCode: string,
  shareUrl: string | undefined,
): string {
  const lines = ['بیا تو اتاقم زروکیمب بازی کنیم! 🍐', `کد اتاق: ${toPersianDigits(roomCode)}`];
  if (code !== undefined) {
    lines.push(
      inviteeCoins === undefined || inviteeCoins < 1
        ? `اگه هنوز زروکیمب رو نداری، با کد دعوت من «${code}» ثبت‌نام کن.`
        : `اگه هنوز زروکیمب رو نداری، با کد دعوت من «${code}» ثبت‌نام کن و ${formatPersianCount(inviteeCoins)} سکه هدیه بگیر.`,
    );
  }
  if (shareUrl) lines.push(shareUrl);
  return lines.join('\n');
}
