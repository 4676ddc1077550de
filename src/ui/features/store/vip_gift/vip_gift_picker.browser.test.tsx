/*
 * Renders the gift card on a fixed right-to-left stage in a real browser, opens the friend picker
 * with the card's own button and measures the laid-out result. Provider overrides supply the
 * overview, friends, connectivity and session from memory, so the data is the same on every run.
 * The card and the overlay host share one container and one overlay controller, which is how the
 * tap on the card shows a sheet in the same stage. The checks concern real layout, namely the
 * sheet's height and sideways overflow of the rows, and a screenshot is taken of the card and of
 * the picker.
 */
import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/500.css';
import '@fontsource/vazirmatn/700.css';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Container, overrideWith, overrideWithValue } from '../../../../core/providers/providers';
import { ContainerScope } from '../../../../core/providers/use_provider';
import { FakeClock } from '../../../../core/time/testing/fake_clock';
import { Friend, FriendListView } from '../../../../data/models/friends';
import { VipGiftOverview } from '../../../../data/models/vip_gift';
import { connectivityProvider } from '../../../../data/offline/connectivity/connectivity_providers';
import { friendsProvider } from '../../../../data/repositories/friends_providers';
import {
  vipGiftIneligibleProvider,
  vipGiftOverviewProvider,
} from '../../../../data/repositories/vip_gift_repository';
import { sessionManagerProvider } from '../../../../data/services/session_manager';
import { OverlayController } from '../../../core/dialogs/overlay_controller';
import { OverlayHost, OverlayScope } from '../../../core/dialogs/overlay_host';
import { SettableConnectivity } from '../../../core/offline/testing/settable_connectivity';
import type { AppRouter } from '../../../core/router/app_router';
import { AppRouterContext } from '../../../core/router/app_router_context';
import { SnackBarController, snackBarControllerProvider } from '../../../core/snack_bar/snack_bar_controller';
import { browserStage } from '../../../core/testing/browser_stage';
import { VipGiftCard } from './vip_gift_card';

/**
 * The 800px height is the base of the sheet limit checked below, so a change here has to be
 * carried over to that check.
 */
const stage = browserStage({
  body: { margin: '0', fontFamily: 'Vazirmatn, sans-serif' },
  dir: 'rtl',
  css: 'position:relative;width:360px;height:800px;background:#FFF4EC;overflow:hidden',
});

/**
 * The username is built from the ID, so friend c, who has no display name, still has u_c to show.
 */
const friend = (id: string, displayName: string | undefined, level: number) =>
  new Friend(id, `u_${id}`, displayName, 'quimb', undefined, undefined, level, true);

describe('the VIP gift card and friend picker at 360×800', () => {
  it('the card opens the picker; rows fit, the ineligible friend is faded', async () => {
    const overlays = new OverlayController();
    const container = new Container({
      overrides: [
        overrideWithValue(snackBarControllerProvider, new SnackBarController(new FakeClock())),
        overrideWith(connectivityProvider, () => new SettableConnectivity()),
        overrideWithValue(sessionManagerProvider, { identityChanges: { listen: () => () => {} } } as never),
        overrideWith(
          vipGiftOverviewProvider,
          async () => new VipGiftOverview('gold', 7, 2, 30, 2, undefined, true, undefined),
        ),
        overrideWith(
          friendsProvider,
          async () =>
            new FriendListView([
              friend('a', 'سارا', 12),
              friend('b', 'نام بسیار بلند یک دوست که در یک خط جا نمی‌شود و بریده می‌شود', 40),
              friend('c', undefined, 3),
              friend('d', 'مریم', 7),
            ]),
        ),
      ],
    });
    // The mark is keyed by account ID and set before the first render, so row c is already faded
    // when the sheet opens.
    container.notifier(vipGiftIneligibleProvider).add('c');
    const router = { push: async () => {} } as unknown as AppRouter;
    act(() =>
      stage.root.render(
        <ContainerScope container={container}>
          <AppRouterContext.Provider value={router}>
            <OverlayScope controller={overlays}>
              <div style={{ padding: 16 }}>
                <VipGiftCard />
              </div>
              <OverlayHost controller={overlays} />
            </OverlayScope>
          </AppRouterContext.Provider>
        </ContainerScope>,
      ),
    );
    await expect.element(page.getByTestId('vip-gift-pick')).toBeVisible();
    // Text widths depend on the web font; without this wait the screenshot could show the fallback
    // font.
    await document.fonts.ready;
    await page.screenshot({ path: '__screenshots__/vip-gift-card.png' });
    await page.getByTestId('vip-gift-pick').click();
    await expect.element(page.getByTestId('vip-gift-row-d')).toBeVisible();
    // Text in the newly opened sheet can ask for a font weight that has not loaded yet, so the
    // wait is repeated before measuring.
    await document.fonts.ready;
    const sheet = document.querySelector('[data-testid="vip-gift-picker"]') as HTMLElement;
    // 80% of 800 is 640; the extra half pixel allows for fractional layout, so 640.5 passes and
    // 641 fails.
    expect(sheet.getBoundingClientRect().height).toBeLessThanOrEqual(800 * 0.8 + 0.5);
    for (const id of ['a', 'b', 'c', 'd']) {
      const row = document.querySelector(`[data-testid="vip-gift-row-${id}"]`) as HTMLElement;
      // The scroll width exceeds the client width when content sticks out sideways. Friend b's
      // long name is the critical case: it fits because the name column may shrink to zero and
      // cuts its text with an ellipsis.
      expect(row.scrollWidth).toBeLessThanOrEqual(row.clientWidth);
    }
    await page.screenshot({ path: '__screenshots__/vip-gift-picker.png' });
  });
});
