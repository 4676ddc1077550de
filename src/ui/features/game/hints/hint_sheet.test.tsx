/*
 * Renders the hint sheet over a stubbed wallet and checks what it shows and which callbacks its
 * buttons fire. `show` puts the wallet override into a container, mounts the sheet inside it and
 * hands back the spies, so a test describes its case through options and then asserts on test ids
 * or spy calls. Presses are sent as pointer events through `tap` or `touchTap`. The cases cover
 * missing quotes, affordability, a pending wallet, penalties and refusals.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container, overrideWith } from '../../../../core/providers/providers';
import { ContainerScope } from '../../../../core/providers/use_provider';
import { WalletBalances } from '../../../../data/models/wallet_balances';
import { CampaignHintQuote, HintDenied } from '../../../../data/offline/level_session/level_session';
import { walletProvider } from '../../../../data/repositories/wallet_repository';
import { touchTap } from '../../../core/testing/touch_press';
import { HintState } from '../view_models/campaign_level_state';
import { HintSheet } from './hint_sheet';

// Unmounts the last sheet. `getByTestId` throws when two elements match, so a leftover tree would
// break the next test.
afterEach(cleanup);

/**
 * Sends a press and a release but no click, so a callback that fires here was triggered by the
 * pointer events themselves.
 */
const tap = (el: HTMLElement) => {
  fireEvent.pointerDown(el, { pointerId: 1, button: 0, pointerType: 'mouse' });
  fireEvent.pointerUp(el, { pointerId: 1, button: 0, pointerType: 'mouse' });
};

/**
 * A null price leaves the tier out of the map: it then has no quote at all, which differs from a
 * quote of 0 coins.
 */
const quotes = (letter: number | null, word: number | null) => {
  const map = new Map();
  if (letter !== null) map.set('letter', new CampaignHintQuote('letter', letter, 'l'));
  if (word !== null) map.set('word', new CampaignHintQuote('word', word, 'w'));
  return map;
};

/**
 * Omitted options give 100 coins, the empty hint state and no penalties. `'loading'` swaps in a
 * promise that never settles, so the wallet stays without a value for the whole test.
 */
async function show(options: {
  coins?: number | 'loading';
  hints?: HintState;
  penalties?: ReadonlyMap<string, number> | null;
}) {
  const onBuy = vi.fn();
  const onClose = vi.fn();
  const onRetry = vi.fn();
  const container = new Container({
    overrides: [
      overrideWith(walletProvider, () =>
        options.coins === 'loading'
          ? new Promise<never>(() => {})
          : Promise.resolve(new WalletBalances(0, options.coins ?? 100, 0, 1, 10, 0)),
      ),
    ],
  });
  render(
    <ContainerScope container={container}>
      <HintSheet
        hints={options.hints ?? HintState.empty}
        onBuy={onBuy}
        onRetry={onRetry}
        penalties={options.penalties ?? null}
        onClose={onClose}
      />
    </ContainerScope>,
  );
  // Lets the resolved wallet promise reach the sheet before the test reads it; otherwise the
  // balance could still be a dash.
  await act(async () => {});
  return { onBuy, onRetry, onClose };
}

describe('HintSheet', () => {
  it('closes on the release of a touch with no click', async () => {
    // a tap soon after a swipe gets its pointer events but no click
    const { onClose } = await show({});
    await touchTap(screen.getByTestId('hint-sheet-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('without quotes both rows show "—" and cannot be bought', async () => {
    const { onBuy } = await show({});
    expect(screen.getByTestId('hint-price-letter').textContent).toBe('—');
    expect(screen.getByTestId('hint-price-word').textContent).toBe('—');
    tap(screen.getByTestId('hint-tier-letter'));
    expect(onBuy).not.toHaveBeenCalled();
    expect(screen.queryByTestId('hint-tier-nudge')).toBeNull();
  });

  it.each([
    [30, true],
    [29, false],
  ])('a balance of %i against a price of 30: buyable %s', async (coins, buyable) => {
    const { onBuy } = await show({ coins, hints: HintState.empty.copyWith({ quotes: quotes(30, 60) }) });
    expect(screen.getByTestId('hint-sheet-coins').textContent).toBe(coins === 30 ? '۳۰' : '۲۹');
    tap(screen.getByTestId('hint-tier-letter'));
    expect(onBuy.mock.calls).toEqual(buyable ? [['letter']] : []);
    // The word tier costs 60, more than either balance, so this tap must add no call: the count
    // stays at 1 or 0.
    tap(screen.getByTestId('hint-tier-word'));
    expect(onBuy.mock.calls.length).toBe(buyable ? 1 : 0);
  });

  it('a wallet still loading shows "—" and sells nothing', async () => {
    const { onBuy } = await show({
      coins: 'loading',
      hints: HintState.empty.copyWith({ quotes: quotes(1, 1) }),
    });
    expect(screen.getByTestId('hint-sheet-coins').textContent).toBe('—');
    // The quote is only 1 coin, so the unknown balance alone is what blocks the purchase.
    tap(screen.getByTestId('hint-tier-letter'));
    expect(onBuy).not.toHaveBeenCalled();
  });

  it('shows daily penalties of at least one second', async () => {
    await show({
      penalties: new Map([
        ['letter', 30],
        ['word', 0],
      ]),
    });
    expect(screen.getByTestId('hint-penalty-letter').textContent).toBe('+۳۰ ثانیه');
    // A penalty of 0 leaves the element out instead of showing a zero.
    expect(screen.queryByTestId('hint-penalty-word')).toBeNull();
  });

  it.each([
    ['offline', true, 'این بخش به اینترنت نیاز دارد'],
    ['outbox_pending', true, 'پیشرفت آفلاین شما هنوز همگام نشده است؛ چند لحظه دیگر دوباره تلاش کنید'],
    ['price_changed', false, 'قیمت راهنما تغییر کرد؛ دوباره انتخاب کنید'],
    ['insufficient_coins', false, 'سکه کافی نیست'],
    ['hint_failed', false, 'نمایش راهنما ممکن نشد'],
    ['wallet_unavailable', true, 'خرید انجام نشد'],
    ['session_over', false, 'خرید انجام نشد'],
  ])('the refusal %s (retryable %s) reads %s', async (reason, retryable, text) => {
    const { onRetry } = await show({
      hints: HintState.empty.copyWith({ lastDenial: new HintDenied(reason, retryable) }),
    });
    expect(screen.getByTestId('hint-sheet-denial').textContent).toBe(text);
    const retry = screen.queryByTestId('hint-sheet-retry');
    expect(retry !== null).toBe(retryable);
    if (retry) {
      tap(retry);
      expect(onRetry).toHaveBeenCalledTimes(1);
    }
  });
});
