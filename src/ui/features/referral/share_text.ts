import { formatPersianCount } from '../../core/persian/format_persian_count';

/** The one line under the code that tells what a friend and the player get. */
export function buildInviteExplainer(inviteeCoins: number, inviterCoins: number): string {
  return `دوستت با کد تو ${formatPersianCount(inviteeCoins)} سکه هدیه می‌گیره و تو هم ${formatPersianCount(inviterCoins)} سکه می‌گیری.`;
}

/** The text an invite is shared with; the address follows on its own line when there is one. */
export function buildInviteShareText(code: string, inviteeCoins: number, shareUrl: string): string {
  const lines = [
    'بیا با هم زروکیمب بازی کنیم! 🍐',
    `با کد دعوت من «${code}» ثبت‌نام کن و ${formatPersianCount(inviteeCoins)} سکه هدیه بگیر.`,
  ];
  if (shareUrl !== '') lines.push(shareUrl);
  return lines.join('\n');
}
