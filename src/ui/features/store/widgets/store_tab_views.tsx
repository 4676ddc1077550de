/*
 * Renders the contents of the three store tabs: coin packs, diamond packs and VIP passes. The tabs
 * take the same props and hand the chosen item up through `onBuy`, without running a purchase
 * themselves. Coin and VIP cards get their prices from `useMoneyPrices`, which reduces five async
 * sources to a readiness flag and a map by item id; until it is ready their buy buttons are off.
 * Diamond cards skip that step and show the catalog's label. The daily claim has its own view
 * model and does not pass through `onBuy`.
 */
import { useEffect } from 'react';
import type { AsyncValue } from '../../../../core/providers/async_value';
import type { FutureProvider } from '../../../../core/providers/providers';
import { useContainer, useProvider } from '../../../../core/providers/use_provider';
import { appClockProvider } from '../../../../core/time/app_clock';
import type { ProfileVipDaily } from '../../../../data/models/profile_view';
import type { StoreItem } from '../../../../data/models/store_catalog';
import {
  coinPacksProvider,
  coinPricesProvider,
  vipPacksProvider,
  vipPricesProvider,
  zibalPricesProvider,
} from '../../../../data/repositories/config_providers';
import { profileProvider } from '../../../../data/repositories/profile_view_repository';
import { zibalRailAvailableProvider } from '../../../../data/repositories/zibal_payment_repository';
import { storeFlavorProvider } from '../../../../data/services/billing/store_flavor_provider';
import { ScaleDownToWidth } from '../../../core/layout/scale_down_to_width';
import { OnlineOnly } from '../../../core/offline/online_only';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { kitColors } from '../../../core/theme/app_theme';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { CoinIcon } from '../../../core/widgets/coin_icon';
import { GemIcon } from '../../../core/widgets/gem_icon';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import {
  coinTier,
  dailyCountdownLabel,
  moneyPrices,
  type PackRef,
  type Settled,
  storeTexts,
  vipCardTitle,
} from '../view_models/store_texts';
import { VipDailyClaimViewModel } from '../view_models/vip_daily_claim_view_model';
import { VipGiftCard } from '../vip_gift/vip_gift_card';
import { CoinStackGlyph } from './coin_stack_glyph';
import { CrownGlyph } from './crown_glyph';
import { hasShopPicture, ShopPackPicture } from './shop_pictures';

export const snackMs = 4000;

/** The key of an item's buy control. */
export const buyKey = (id: string) => `store-buy-${id}`;

/**
 * The tabs only test whether `busyItemId` is defined and never compare it with an item. One
 * purchase in progress therefore disables the buy buttons of the whole tab, even when its id
 * belongs to an item of another tab.
 */
export type TabViewProps = {
  items: readonly StoreItem[];
  busyItemId: string | undefined;
  onBuy: (item: StoreItem) => void;
};

const gold = '#FFC83D';
const goldShadow = '#D99A12';
const purple = '#7B4BD6';
const green = '#227845';

/**
 * Reduces an async state to what `moneyPrices` needs. `loading` is true only for a first load,
 * with neither a value nor an error so far; a reload over an old value counts as settled and keeps
 * that value in use. An error drops the old value, so a failed source reads as not loading and
 * without a value.
 */
function settled<T>(value: AsyncValue<T>): Settled<T> {
  return {
    loading: value.kind === 'loading' && !value.hasValue && !value.hasError,
    value: value.kind === 'error' ? undefined : value.previousValue,
  };
}

/** Price readiness and the price per catalog id for the coin packs or the VIP passes. */
function useMoneyPrices(kind: 'coins' | 'vip') {
  // The sources are read on every render, whichever of them ends up supplying the price. Hooks
  // must run in the same order each time, so `kind` may choose which provider goes into a call but
  // must not skip the call.
  const rail = useProvider(zibalRailAvailableProvider);
  const webPrices = useProvider(zibalPricesProvider);
  const flavor = useProvider(storeFlavorProvider);
  // The cast gives the two pack providers one common type, so that a single hook call serves both
  // kinds. Only what `PackRef` declares may be relied on afterwards.
  const packs = useProvider(
    (kind === 'coins' ? coinPacksProvider : vipPacksProvider) as FutureProvider<readonly PackRef[]>,
  );
  const storePrices = useProvider(kind === 'coins' ? coinPricesProvider : vipPricesProvider);
  return moneyPrices({
    rail: settled(rail),
    webPrices: settled(webPrices),
    flavor: settled(flavor),
    packs: settled(packs),
    storePrices: settled(storePrices),
  });
}

function Bonus({ percent }: { percent: number | undefined }) {
  // Compared with undefined and not tested for truth, so a bonus of 0 would still be shown.
  if (percent === undefined) return null;
  return <span style={{ color: green, fontWeight: 700, fontSize: 13 }}>+{formatPersianCount(percent)}٪</span>;
}

/**
 * The buy button shared by the three card types. It has no disabled flag of its own: a button that
 * is not `enabled` gets no `onPressed` handler, and the caller's label stays visible on it, which
 * is how the loading text appears.
 */
function Buy({
  item,
  label,
  enabled,
  look,
  onBuy,
}: {
  item: StoreItem;
  label: React.ReactNode;
  enabled: boolean;
  look: 'primary' | 'gold' | 'secondary';
  onBuy: (item: StoreItem) => void;
}) {
  // Only the gold look replaces colours. For the other looks the empty object spreads to nothing
  // and the button variant keeps its own; gold itself is built on the primary variant.
  const colours = look === 'gold' ? { faceColor: gold, shadowColor: goldShadow, labelColor: '#5A3B00' } : {};
  return (
    <OnlineOnly showBadge>
      <ZqCandyButton
        testId={buyKey(item.id)}
        fullWidth
        variant={look === 'secondary' ? 'secondary' : 'primary'}
        {...colours}
        padding={{ inline: 8, block: 9 }}
        label={
          <span
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 5,
              fontSize: 14,
              fontWeight: 700,
              whiteSpace: 'nowrap',
            }}
          >
            {label}
          </span>
        }
        onPressed={enabled ? () => onBuy(item) : undefined}
      />
    </OnlineOnly>
  );
}

function CoinCard({
  item,
  tier,
  busy,
  onBuy,
  ready,
  price,
}: {
  item: StoreItem;
  tier: number;
  busy: boolean;
  onBuy: (item: StoreItem) => void;
  /**
   * While false, `price` is ignored, the button shows the loading text and it can't be pressed.
   */
  ready: boolean;
  /**
   * Undefined once `ready` is true means that the price map has no entry for this item; the card
   * then shows the catalog's own label and can still be bought.
   */
  price: string | undefined;
}) {
  // Used only for packs without a picture of their own, which draw a generic stack instead. It
  // grows by 5 per tier, so tier 1 gives 45 and tier 3 gives 55, while pictured packs have a fixed
  // size of 96.
  const glyph = 40 + 5 * tier;
  // The fixed aspect ratio keeps the cards of the grid alike. The picture area takes the height
  // left over by the amount and the button, and its zero minimum lets it shrink rather than push
  // them out. A pack without an amount is shown as 0.
  return (
    <div
      data-testid={`store-coin-card-${item.id}`}
      data-tier={tier}
      style={{
        position: 'relative',
        aspectRatio: '0.72',
        boxSizing: 'border-box',
        background: '#FFFFFF',
        borderRadius: 20,
        border: item.popular ? `2.5px solid ${gold}` : `1.5px solid ${kitColors.border}`,
        boxShadow: `0 4px 0 0 ${kitColors.whiteShadow}`,
        padding: 10,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 6,
      }}
    >
      {item.popular ? (
        <span
          data-testid={`store-popular-${item.id}`}
          style={{
            position: 'absolute',
            insetBlockStart: -10,
            insetInlineEnd: 10,
            background: gold,
            color: '#5A3B00',
            fontSize: 11,
            fontWeight: 700,
            borderRadius: 999,
            paddingInline: 8,
            paddingBlock: 2,
          }}
        >
          {storeTexts.popular}
        </span>
      ) : null}
      <div
        style={{
          flex: '1 1 0',
          minBlockSize: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {hasShopPicture(item.id) ? (
          <ShopPackPicture id={item.id} size={96} />
        ) : (
          <div
            style={{
              inlineSize: '100%',
              blockSize: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CoinStackGlyph size={glyph} count={tier} />
          </div>
        )}
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 5,
          color: kitColors.mainText,
          fontWeight: 700,
          fontSize: 17,
        }}
      >
        <CoinIcon size={18} />
        <span data-testid={`store-amount-${item.id}`}>{formatPersianCount(item.amount ?? 0)}</span>
        <Bonus percent={item.bonusPercent} />
      </div>
      <Buy
        item={item}
        look="primary"
        label={ready ? (price ?? item.price.label) : storeTexts.pricesLoading}
        enabled={!busy && ready}
        onBuy={onBuy}
      />
    </div>
  );
}

/** The VIP daily claim row: a countdown on the app clock, or the free claim. */
function DailyClaimRow({ daily }: { daily: ProfileVipDaily }) {
  const container = useContainer();
  // The view model starts from the `daily` of its creation and takes its time from the app clock
  // in the container. It supplies the remaining time and whether a claim is under way; whether the
  // gift can be claimed is read from the prop.
  const [vm, { remainingMs: remaining, claiming }] = useViewModel(
    () => new VipDailyClaimViewModel({ container, clock: container.read(appClockProvider) }, daily),
  );
  // Passes later `daily` values on to the existing view model, so a refreshed profile reaches the
  // countdown. The arrow returns the result of `setDaily`, and React treats an effect's result as
  // its cleanup, so that method must return nothing or a cleanup function.
  useEffect(() => vm.setDaily(daily), [vm, daily]);

  // The label depends on `daily.claimable` alone, while pressing also needs `claiming` to be
  // false. During a claim the button thus still reads as free but ignores presses. A countdown
  // that runs out does not unlock it either: that takes a new `daily` with `claimable` set.
  // Tabular digits keep the label from jittering as it counts.
  return (
    <div
      data-testid="vip-daily-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        background: '#FFF7E0',
        border: `1.5px solid ${gold}`,
        borderRadius: 18,
        padding: 12,
      }}
    >
      <CoinIcon size={34} />
      <div style={{ flex: '1 1 0', minInlineSize: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontWeight: 700, fontSize: 15, color: kitColors.mainText }}>
          {storeTexts.dailyTitle}
        </span>
        <span style={{ fontSize: 13, color: kitColors.secondaryText }}>
          {formatPersianCount(daily.amount)} سکه
        </span>
      </div>
      <OnlineOnly showBadge>
        <ZqCandyButton
          testId="vip-daily-claim"
          faceColor={gold}
          shadowColor={goldShadow}
          labelColor="#5A3B00"
          padding={{ inline: 14, block: 8 }}
          label={
            <span style={{ fontSize: 14, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
              {daily.claimable ? storeTexts.free : dailyCountdownLabel(remaining)}
            </span>
          }
          onPressed={daily.claimable && !claiming ? () => void vm.claim() : undefined}
        />
      </OnlineOnly>
    </div>
  );
}

/** The coin tab: the VIP daily claim row for an eligible VIP, then the packs two by two. */
export function CoinsGrid({ items, busyItemId, onBuy }: TabViewProps) {
  // Takes the held value without looking at the state's kind, so a reload does not hide the claim
  // row as long as a value is held. With no profile yet there is no row.
  const profile = useProvider(profileProvider).previousValue;
  const { ready, prices } = useMoneyPrices('coins');
  const vip = profile?.vip;
  // Needs an active VIP whose daily gift exists and is eligible. `claimable` is not asked for
  // here, because a gift that is still waiting has to show its countdown.
  const daily = vip?.active && vip.daily?.eligible ? vip.daily : undefined;
  // The tier comes from a pack's position in `items`, not from its amount, so reordering the
  // catalog changes the size and count of the drawn stacks.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {daily ? <DailyClaimRow daily={daily} /> : null}
      <div
        data-testid="store-coins-grid"
        style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 12 }}
      >
        {items.map((item, i) => (
          <CoinCard
            key={item.id}
            item={item}
            tier={coinTier(i)}
            busy={busyItemId !== undefined}
            onBuy={onBuy}
            ready={ready}
            price={prices.get(item.id)}
          />
        ))}
      </div>
    </div>
  );
}

/** The content of a diamond card's buy control. */
function priceChild(item: StoreItem) {
  // Only prices in coins get the coin icon. For another currency the catalog's label has to name
  // the unit itself.
  if (item.price.currency !== 'coins') return item.price.label;
  return (
    <>
      <CoinIcon size={16} />
      {item.price.label}
    </>
  );
}

function TokenCard({
  item,
  iconSize,
  busy,
  onBuy,
}: {
  item: StoreItem;
  iconSize: number;
  busy: boolean;
  onBuy: (item: StoreItem) => void;
}) {
  // The content is packed to the bottom of the card. Icons in one row differ in size while the
  // grid stretches the cards to equal height, so the spare room goes above the icon and the buy
  // buttons stay in line.
  return (
    <div
      data-testid={`store-token-card-${item.id}`}
      style={{
        background: '#FFFFFF',
        borderRadius: 18,
        border: `1.5px solid ${kitColors.border}`,
        boxShadow: `0 4px 0 0 ${kitColors.whiteShadow}`,
        padding: 8,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-end',
        gap: 6,
      }}
    >
      <GemIcon size={iconSize} />
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          fontWeight: 700,
          fontSize: 16,
          color: purple,
        }}
      >
        {formatPersianCount(item.amount ?? 0)}
        <Bonus percent={item.bonusPercent} />
      </span>
      <div style={{ alignSelf: 'stretch' }}>
        <Buy item={item} look="gold" label={priceChild(item)} enabled={!busy} onBuy={onBuy} />
      </div>
    </div>
  );
}

/** The diamond tab: the one-way conversion line, the packs three by three, the note. */
export function TokensGrid({ items, busyItemId, onBuy }: TabViewProps) {
  const rows: (StoreItem | undefined)[][] = [];
  // Cuts the packs into rows of three. Seven items give rows of 3, 3 and 1, the last one then
  // filled up with two undefined cells; an empty list gives no rows, and only the conversion line
  // and the note remain.
  for (let i = 0; i < items.length; i += 3) {
    // `slice` returns a new array, so the filling below never changes the read-only `items`.
    const row: (StoreItem | undefined)[] = items.slice(i, i + 3);
    while (row.length < 3) row.push(undefined);
    rows.push(row);
  }
  // The gem grows by 7 with the running index of its cell, `r * 3 + c`: the first pack gets 28,
  // and the last of the second row, index 5, gets 63. There is no upper limit, so a longer catalog
  // means ever larger icons.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <ScaleDownToWidth>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            color: kitColors.mainText,
            fontSize: 14,
            fontWeight: 600,
            whiteSpace: 'nowrap',
          }}
        >
          <CoinIcon size={20} />
          <span aria-hidden="true" style={{ color: kitColors.secondaryText }}>
            ←
          </span>
          <GemIcon size={20} />
          <span>{storeTexts.conversionLine}</span>
        </div>
      </ScaleDownToWidth>
      {rows.map((row, r) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows are positional
          key={r}
          style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 10 }}
        >
          {row.map((item, c) =>
            item ? (
              <TokenCard
                key={item.id}
                item={item}
                iconSize={28 + 7 * (r * 3 + c)}
                busy={busyItemId !== undefined}
                onBuy={onBuy}
              />
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: filler cells are positional
              <div key={`empty-${c}`} />
            ),
          )}
        </div>
      ))}
      <p
        style={{
          margin: 0,
          fontSize: 12,
          lineHeight: '20px',
          color: kitColors.secondaryText,
          textAlign: 'center',
        }}
      >
        {storeTexts.diamondNote}
      </p>
    </div>
  );
}

function VipCard({
  item,
  highlighted,
  busy,
  onBuy,
  ready,
  price,
}: {
  item: StoreItem;
  /**
   * Switches the whole colour scheme of the card: purple with white text, a gold badge and a gold
   * button, against white with a border and a secondary button.
   */
  highlighted: boolean;
  busy: boolean;
  onBuy: (item: StoreItem) => void;
  ready: boolean;
  /**
   * Follows the same fallback as the coin cards: loading text until `ready`, then this price, then
   * the catalog's label.
   */
  price: string | undefined;
}) {
  const text = highlighted ? '#FFFFFF' : kitColors.mainText;
  // The text colour is set once on the card and inherited by the title, subtitle and perks; the
  // subtitle is only dimmed by opacity, so it works on both backgrounds. Each perk's text is its
  // React key, so the perks of one pass must differ from each other.
  return (
    <div
      data-testid={`store-vip-card-${item.id}`}
      data-highlighted={highlighted ? 'true' : 'false'}
      style={{
        background: highlighted ? purple : '#FFFFFF',
        border: highlighted ? 'none' : `1.5px solid ${kitColors.border}`,
        borderRadius: 20,
        boxShadow: highlighted ? '0 4px 0 0 #54309E' : `0 4px 0 0 ${kitColors.whiteShadow}`,
        padding: 14,
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        color: text,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span
          style={{
            inlineSize: 44,
            blockSize: 44,
            borderRadius: 12,
            background: highlighted ? gold : '#F3E6D3',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          <CrownGlyph size={26} color={highlighted ? '#3D2A00' : '#8A5A2B'} />
        </span>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minInlineSize: 0 }}>
          <span data-testid={`store-vip-title-${item.id}`} style={{ fontWeight: 700, fontSize: 16 }}>
            {vipCardTitle(item)}
          </span>
          {item.subtitle !== undefined ? (
            <span style={{ fontSize: 13, opacity: 0.85 }}>{item.subtitle}</span>
          ) : null}
        </div>
      </div>
      {item.perks.length > 0 ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: '4px 12px', fontSize: 13 }}>
          {item.perks.map((perk) => (
            <span key={perk}>✓ {perk}</span>
          ))}
        </div>
      ) : null}
      <Buy
        item={item}
        look={highlighted ? 'gold' : 'secondary'}
        label={ready ? (price ?? item.price.label) : storeTexts.pricesLoading}
        enabled={!busy && ready}
        onBuy={onBuy}
      />
    </div>
  );
}

/** The VIP tab: the gift card, then the passes. */
export function VipList({ items, busyItemId, onBuy }: TabViewProps) {
  // Prices affect only the buttons: the gift card and the passes are laid out before any price has
  // arrived. The passes keep the order of `items`, and the gift card stands first even when that
  // list is empty.
  const { ready, prices } = useMoneyPrices('vip');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <VipGiftCard />
      {items.map((item) => (
        <VipCard
          key={item.id}
          item={item}
          highlighted={item.highlighted}
          busy={busyItemId !== undefined}
          onBuy={onBuy}
          ready={ready}
          price={prices.get(item.id)}
        />
      ))}
    </div>
  );
}
