/*
 * Draws the store from three sources: the catalog and wallet providers, and a view model that
 * holds the selected tab and the running purchase. The last loaded catalog decides the body, so
 * the error and loading states appear only when none has ever arrived. Empty tabs are filtered out
 * before the selection is applied, and every index used here counts within that filtered list.
 * Purchases go from a card through `onBuy` to the view model, which reaches dialogs, snacks and
 * the checkout page only through callbacks passed in here.
 */
import { useEffect } from 'react';
import { useContainer, useProvider } from '../../../../core/providers/use_provider';
import type { StoreCatalogTabId, StoreTab } from '../../../../data/models/store_catalog';
import { storeCatalogProvider } from '../../../../data/repositories/store_repository';
import { walletProvider } from '../../../../data/repositories/wallet_repository';
import { useOverlays } from '../../../core/dialogs/overlay_host';
import { zqScrollPadding } from '../../../core/layout/zq_scroll_padding';
import { useAppRouter } from '../../../core/router/app_router_context';
import { snackBarControllerProvider } from '../../../core/snack_bar/snack_bar_controller';
import { appTheme, kitColors } from '../../../core/theme/app_theme';
import { urlLauncherProvider } from '../../../core/url_launcher';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { CoinIcon } from '../../../core/widgets/coin_icon';
import { GemIcon } from '../../../core/widgets/gem_icon';
import { ZqBalanceChip } from '../../../core/widgets/zq_balance_chip';
import { ZqErrorMessage, ZqErrorState } from '../../../core/widgets/zq_error_state';
import { ZqLoadingRow } from '../../../core/widgets/zq_loading_row';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { ZqScreenHeader } from '../../../core/widgets/zq_screen_header';
import { ZqSegmentedTabs } from '../../../core/widgets/zq_segmented_tabs';
import type { StoreTabId } from '../view_models/store_tab_id';
import { storeTexts } from '../view_models/store_texts';
import { applyStoreTabs, StoreViewModel, visibleStoreTabs } from '../view_models/store_view_model';
import { showPurchaseConfirmDialog } from '../widgets/purchase_confirm_dialog';
import {
  buyKey,
  CoinsGrid,
  snackMs,
  type TabViewProps,
  TokensGrid,
  VipList,
} from '../widgets/store_tab_views';

/** The key of a tab's segment. */
const tabKey = (id: StoreCatalogTabId) => `store-tab-${id}`;

/**
 * Typed as a record over the tab ids, so a new id does not compile until it has colors here.
 */
const tabLook: Record<
  StoreCatalogTabId,
  { selectedColor: string; shadowColor: string; selectedTextColor: string }
> = {
  coins: { selectedColor: '#FF9A3D', shadowColor: '#D9702A', selectedTextColor: '#FFFFFF' },
  tokens: { selectedColor: '#7B4BD6', shadowColor: '#54309E', selectedTextColor: '#FFFFFF' },
  vip: { selectedColor: '#FFC83D', shadowColor: '#D99A12', selectedTextColor: '#5A3B00' },
};

/**
 * Takes `tab` out of the props and hands the rest on, so all three views get the same items, busy
 * id and buy callback. Each id needs its own case, since there is no default and an unmatched tab
 * would render nothing.
 */
function TabView({ tab, ...props }: TabViewProps & { tab: StoreTab }) {
  switch (tab.id) {
    case 'coins':
      return <CoinsGrid {...props} />;
    case 'tokens':
      return <TokensGrid {...props} />;
    case 'vip':
      return <VipList {...props} />;
  }
}

/** "/store": coins and VIP passes for money, diamonds for coins, one purchase at a time. */
export function StoreScreen({ initialTab }: { initialTab: StoreTabId | undefined }) {
  const container = useContainer();
  const router = useAppRouter();
  const overlays = useOverlays();
  const catalog = useProvider(storeCatalogProvider);
  // The last loaded wallet, so the header chips keep their amounts during a reload; before the
  // first load they show 0.
  const wallet = useProvider(walletProvider).previousValue;
  const [vm, state] = useViewModel(
    () =>
      new StoreViewModel({
        container,
        initialTab,
        // The view model never touches the overlays itself; it gets the player's answer from this
        // call. The snack bar and the launcher below are likewise looked up in the container only
        // when they are needed.
        confirm: (item) => showPurchaseConfirmDialog(overlays, item),
        showMessage: (text) => container.read(snackBarControllerProvider).show(text, snackMs),
        openCheckout: (url) => container.read(urlLauncherProvider)(url, 'checkout'),
      }),
  );
  // Stays set while a reload runs or after it fails, so a player browsing the store does not lose
  // it to a loading row or an error.
  const known = catalog.previousValue;
  const visible = known ? visibleStoreTabs(known.tabs) : [];
  const ids = visible.map((t) => t.id);
  // Worked out during render and not left to the effect below, so the index already fits the
  // current tabs on the first paint. If a reload cuts three tabs to two while index 2 is selected,
  // this render already uses index 1.
  const shown = applyStoreTabs(state, initialTab, ids);
  // `ids` is a new array on every render, so as a dependency it would run the effect each time.
  // The joined text, such as "coins,tokens,vip", changes only when the visible tabs or their order
  // do.
  const idsKey = ids.join(',');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the visible tabs are named by idsKey
  useEffect(() => {
    // Brings the view model's own state in line with the tabs just rendered. The effect also
    // depends on `state`, so `syncTabs` must leave an already matching state untouched; publishing
    // a new one each time would make the effect run forever.
    vm.syncTabs(ids);
  }, [vm, idsKey, state]);

  let body: React.ReactNode;
  // The order of these branches is the rule: a known catalog wins over an error, and an error wins
  // over loading. Testing for the error first would replace a usable store after one failed
  // reload.
  if (known) {
    // Undefined only when no tab has items, since the selection is otherwise fitted to the list;
    // the empty message covers that case.
    const tab = visible[shown.selected];
    // The scrolling box is keyed by tab id, so switching tabs creates a new one that starts at the
    // top instead of keeping the previous tab's scroll position. Its zero minimum size lets it
    // shrink within the column, so the cards scroll while the tabs above stay in place.
    body =
      tab === undefined ? (
        <p
          data-testid="store-empty"
          style={{ margin: 0, paddingBlock: 60, textAlign: 'center', color: kitColors.secondaryText }}
        >
          {storeTexts.empty}
        </p>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 14, flex: '1 1 auto', minBlockSize: 0 }}>
          <ZqSegmentedTabs
            testId="store-tabs"
            selectedIndex={shown.selected}
            onSelected={(index) => vm.select(index)}
            tabs={visible.map((t) => ({ label: t.title, testId: tabKey(t.id), ...tabLook[t.id] }))}
          />
          <div
            key={tab.id}
            data-testid={`store-tab-view-${tab.id}`}
            style={{
              flex: '1 1 auto',
              minBlockSize: 0,
              overflowY: 'auto',
              ...zqScrollPadding({ base: { bottom: 24 } }),
            }}
          >
            <TabView
              tab={tab}
              items={tab.items}
              busyItemId={state.busyItemId}
              onBuy={(item) => void vm.buy(item)}
            />
          </div>
        </div>
      );
  } else if (catalog.hasError) {
    // Retrying only invalidates the provider. This component is listening to it, so it loads again
    // and the new result arrives through `useProvider`.
    body = (
      <ZqErrorState style={{ gap: 10, paddingBlock: 40 }}>
        <ZqErrorMessage testId="store-error">{storeTexts.loadFailed}</ZqErrorMessage>
        <ZqPressable
          namedByContent
          testId="store-retry"
          onPressed={() => container.invalidate(storeCatalogProvider)}
        >
          {() => (
            <span style={{ fontSize: 14, fontWeight: 700, color: kitColors.primaryFace }}>
              {storeTexts.retry}
            </span>
          )}
        </ZqPressable>
      </ZqErrorState>
    );
  } else {
    body = <ZqLoadingRow testId="store-loading" style={{ paddingBlock: 60 }} />;
  }

  // The data attributes expose the requested tab and the busy item, with an empty string for none.
  // The page is fixed to the viewport height and each flex level below allows itself to shrink, so
  // overflow ends up in the tab's own scroll box and not on the page.
  return (
    <main
      data-testid="store-screen"
      data-initial-tab={initialTab ?? ''}
      data-busy={state.busyItemId ?? ''}
      style={{
        blockSize: '100dvh',
        boxSizing: 'border-box',
        background: appTheme.scaffoldBackground,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <ZqScreenHeader
        title={storeTexts.title}
        onBack={() => {
          // Does nothing when there is no page to go back to, as when the store was opened
          // directly.
          if (router.canPop) void router.pop();
        }}
        trailing={
          <span style={{ display: 'inline-flex', gap: 7 }}>
            <ZqBalanceChip
              testId="store-chip-coins"
              icon={<CoinIcon size={18} />}
              amount={wallet?.coins ?? 0}
            />
            <ZqBalanceChip
              testId="store-chip-tokens"
              icon={<GemIcon size={18} />}
              amount={wallet?.tokens ?? 0}
            />
          </span>
        }
      />
      <div
        style={{
          flex: '1 1 auto',
          minBlockSize: 0,
          display: 'flex',
          flexDirection: 'column',
          paddingInline: 16,
          paddingBlockStart: 14,
        }}
      >
        <div
          style={{
            maxInlineSize: 480,
            inlineSize: '100%',
            marginInline: 'auto',
            flex: '1 1 auto',
            minBlockSize: 0,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {body}
        </div>
      </div>
    </main>
  );
}

/** The stable keys of the screen's tab segments and of the cards' buy controls. */
StoreScreen.tabKey = tabKey;
StoreScreen.buyKey = buyKey;
