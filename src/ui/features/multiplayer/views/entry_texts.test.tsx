/*
 * Pins the exact Persian texts that the hub and queue screens produce, by calling their label
 * functions directly without rendering anything. Each table row is an input with the string it
 * must give, so a change in wording, digit grouping or fallback choice fails here.
 */
import { describe, expect, it } from 'vitest';
import { QueueDenial, QueueDenialReason } from '../../../../data/models/queue_message';
import { StakeBand } from '../../../../data/models/stake_band';
import { hubRowLockLabel, MultiplayerHubScreen } from './multiplayer_hub_screen';
import { QueueScreen } from './queue_screen';

describe('the hub labels', () => {
  // An unlocked row gives undefined, while a locked row whose level is unknown gives an empty
  // string, so callers can still tell the two apart. Level 1200 stays ungrouped here, unlike the
  // match count 1234 below.
  it.each([
    ['unlocked', true, 5, undefined],
    ['locked with the level, no grouping', false, 1200, 'از سطح ۱۲۰۰ باز می‌شود'],
    ['unknown counts as locked', undefined, 12, 'از سطح ۱۲ باز می‌شود'],
    ['locked without a label while the level is unknown', undefined, undefined, ''],
    ['locked, level unknown', false, undefined, ''],
  ])('%s', (_name, unlocked, level, label) => {
    expect(hubRowLockLabel(unlocked, level)).toBe(label);
  });

  it('counts running matches in grouped Persian digits', () => {
    expect(MultiplayerHubScreen.watchCountLabel(0)).toBe('۰ مسابقه در جریان');
    expect(MultiplayerHubScreen.watchCountLabel(1234)).toBe('۱٬۲۳۴ مسابقه در جریان');
  });
});

describe('the queue texts', () => {
  // The level matters for multiplayerLocked: 12 is named in the text, null falls back to a general
  // sentence. The last three reasons deliberately share one text.
  it.each([
    [QueueDenialReason.multiplayerLocked, 12, 'برای بازی چندنفره باید به سطح ۱۲ برسی.'],
    [QueueDenialReason.multiplayerLocked, null, 'هنوز به سطح لازم نرسیده‌ای.'],
    [QueueDenialReason.notElevated, null, 'برای مسابقه با بقیه، اول پیشرفتت رو ذخیره کن.'],
    [QueueDenialReason.insufficientTokens, null, 'الماس کافی نداری.'],
    [QueueDenialReason.invalidStakeRange, null, 'دامنهٔ انتخاب‌شده معتبر نیست.'],
    [QueueDenialReason.rateLimited, null, 'این مبارزه در حال حاضر ممکن نیست.'],
    [QueueDenialReason.unavailable, null, 'این مبارزه در حال حاضر ممکن نیست.'],
    [QueueDenialReason.unknown, null, 'این مبارزه در حال حاضر ممکن نیست.'],
  ])('%s (level %s) reads %s', (reason, level, text) => {
    expect(QueueScreen.refusalMessage(new QueueDenial(reason, level))).toBe(text);
  });

  // A lower bound of 0 is not enough for the "no diamonds" text: 0 to 30 still reads as a range.
  it.each([
    [new StakeBand(0, 0), 'بدون الماس'],
    [new StakeBand(10, 30), '۱۰ تا ۳۰ الماس'],
    [new StakeBand(0, 30), '۰ تا ۳۰ الماس'],
  ])('the band %s reads %s', (band, text) => {
    expect(QueueScreen.bandLabel(band)).toBe(text);
  });
});
