/*
 * Renders both ready-made notices through the same card and checks their wording, icon and single
 * action.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MatchNoticeCard, matchDisconnectedNotice, matchFailedNotice } from './match_notice_card';
import { press, renderOnFakeClock } from './testing/widget_harness';

afterEach(cleanup);

describe('MatchNoticeCard', () => {
  // The texts are written out again instead of read from the notice, so a changed wording fails
  // here.
  it.each([
    [matchFailedNotice, 'مشکلی در مسابقه پیش آمد', 'به چندنفره برگرد و دوباره تلاش کن', 'بازگشت', 'error'],
    [matchDisconnectedNotice, 'ارتباط قطع شد', 'از مسابقه خارج شدید', 'بازگشت به چندنفره', 'wifiOff'],
  ])('%o', (notice, title, subtitle, label, icon) => {
    let acted = 0;
    renderOnFakeClock(<MatchNoticeCard {...notice} onAction={() => acted++} />);
    const card = screen.getByTestId(notice.cardKey);
    // Exact equality also proves the order and that the card holds no other text.
    expect(card.textContent).toBe(`${title}${subtitle}${label}`);
    expect(screen.getByTestId('match-medallion').dataset.icon).toBe(icon);
    press(screen.getByTestId(notice.actionKey));
    expect(acted).toBe(1);
  });
});
