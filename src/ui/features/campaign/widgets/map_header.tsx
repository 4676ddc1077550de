/*
 * Shows a header over the scrolling map whose title follows the scroll position. MapHeaderLayer
 * subscribes to the offset, asks the layout which world is in view and passes it to MapHeader,
 * which only lays out what it gets. The coin balance takes a separate path: CoinBalance reads the
 * wallet itself, so neither the layer nor MapHeader handles coins.
 */
import { memo, type ReactNode, useCallback, useSyncExternalStore } from 'react';
import { toPersianDigits } from '../../../../core/persian/persian_digits';
import { useProvider } from '../../../../core/providers/use_provider';
import { walletProvider } from '../../../../data/repositories/wallet_repository';
import { AnimatedCount } from '../../../core/widgets/animated_count';
import { CoinIcon } from '../../../core/widgets/coin_icon';
import { ZqBackButton } from '../../../core/widgets/zq_back_button';
import { SyncCoinPill } from '../../sync/views/sync_coin_pill';
import type { HeaderWorld, MapLayout } from '../map_rows';
import type { MapScrollOffset } from '../map_scroll_offset';

/**
 * Held at module level so SyncCoinPill gets the same object on each render. The colours, radius
 * and shadow match MapCoinPill and should change together with it.
 */
const coinPillDecoration = { background: '#FFFFFF', borderRadius: 24, boxShadow: '0 3px 0 0 #EAD3C6' };

/** The coin balance from the wallet, or "—" while none is at hand. */
function CoinBalance() {
  // Only a missing wallet gives the dash; a wallet holding 0 coins is still an object, so it goes
  // on to AnimatedCount with 0.
  const wallet = useProvider(walletProvider).valueOrNull;
  if (!wallet) return <span style={{ fontSize: 15, fontWeight: 700, color: '#5A3B2C' }}>—</span>;
  return (
    <AnimatedCount
      value={wallet.coins}
      testId="map-header-coins-value"
      style={{ fontSize: 15, fontWeight: 700, color: '#5A3B2C' }}
    />
  );
}

/** The floating header: back, the world's name and level range, and the coin pill. */
function MapHeader({
  world,
  onBack,
  coinPill,
}: {
  /** None on a map without worlds: no name and no range. */
  world: HeaderWorld | null;
  onBack: () => void;
  coinPill: ReactNode;
}) {
  // The layer switches pointer events off, and only the back button and coin pill switch them on
  // again, so touches on the title or the gaps reach the list below. The middle column stays even
  // without a world, because its growth keeps the two controls at opposite ends. Its zero minimum
  // size lets it shrink below the width of a long name.
  return (
    <div
      data-testid="map-header"
      style={{
        display: 'flex',
        alignItems: 'center',
        paddingBlockStart: 16,
        paddingInline: 16,
        paddingBlockEnd: 24,
        gap: 8,
      }}
    >
      <div style={{ pointerEvents: 'auto' }}>
        <ZqBackButton onPressed={onBack} testId="map-header-back" semanticLabel="بازگشت" />
      </div>
      <div style={{ flex: '1 1 auto', textAlign: 'center', minInlineSize: 0 }}>
        {world ? (
          <>
            <div data-testid="map-header-world" style={{ fontSize: 18, fontWeight: 700, color: '#5A3B2C' }}>
              {world.name}
            </div>
            <div data-testid="map-header-range" style={{ fontSize: 13, color: '#A06A3A' }}>
              {`مرحله ${toPersianDigits(String(world.lowest))} تا ${toPersianDigits(String(world.highest))}`}
            </div>
          </>
        ) : null}
      </div>
      <div style={{ pointerEvents: 'auto' }}>{coinPill}</div>
    </div>
  );
}

/** The header over the list, following the world in view at the offset alone. */
export const MapHeaderLayer = memo(function MapHeaderLayer({
  layout,
  offset,
  onBack,
}: {
  /**
   * worldInView must return the same object while the world stays the same: React compares
   * snapshots by identity, and a fresh object on each call would cause endless renders.
   */
  layout: MapLayout;
  /**
   * listen must return its own unsubscribe function. The subscription is memoised on this object,
   * so it is renewed only when a different offset is passed.
   */
  offset: MapScrollOffset;
  onBack: () => void;
}) {
  // the world decides the text; a scroll inside one world renders nothing
  const world = useSyncExternalStore(
    useCallback((l: () => void) => offset.listen(l), [offset]),
    () => layout.worldInView(offset.value),
  );
  // Positioned against the nearest positioned ancestor and pushed below the device's top safe
  // area, or to 0 where there is none.
  return (
    <div
      style={{
        position: 'absolute',
        insetInline: 0,
        insetBlockStart: 'env(safe-area-inset-top, 0px)',
        pointerEvents: 'none',
      }}
    >
      <MapHeader
        world={world}
        onBack={onBack}
        coinPill={
          <div data-testid="map-header-coin-pill">
            <SyncCoinPill decoration={coinPillDecoration} insets={{ inline: 12, block: 8 }}>
              <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
                <CoinIcon size={18} />
                <CoinBalance />
              </span>
            </SyncCoinPill>
          </div>
        }
      />
    </div>
  );
});
