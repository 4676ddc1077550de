/*
 * Lays out the home page and wires its buttons to routes. A hidden probe element turns the CSS
 * safe areas into numbers, `useViewport` combines them with the window size, and `homeLayoutOf`
 * picks the measures from that. The same numbers give the page height handed to `FitPage`, which
 * shrinks the logo between the top rows and the cards until the column fits, or lets the page
 * scroll. Friends goes through the guest gate before its route is pushed, while the other
 * destinations are pushed directly.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { MusicTrack } from '../../../../core/music_track';
import { useProvider } from '../../../../core/providers/use_provider';
import { publicChatEnabledProvider } from '../../../../data/repositories/config_providers';
import { ZqLogo } from '../../../core/branding/zq_logo';
import { zqScrollPadding } from '../../../core/layout/zq_scroll_padding';
import { OnlineOnly } from '../../../core/offline/online_only';
import { useAppRouter } from '../../../core/router/app_router_context';
import { appColors } from '../../../core/theme/app_theme';
import { Soundtrack } from '../../../core/widgets/soundtrack';
import { useGateContext } from '../../account/guest_gate/gate_context';
import { GuestGateReason } from '../../account/guest_gate/guest_gate_reason';
import { deferredCode } from '../../deferred_code';
import { VipGiftHomeGate } from '../../store/vip_gift/vip_gift_home_gate';
import { HomeAnnouncements } from '../announcements/home_announcements';
import { homeLayoutOf } from '../home_layout';
import { FitPage } from '../widgets/fit_page';
import { HomeBlobs, HomeCampaignCard, HomeMultiplayerCard, HomeShopButton } from '../widgets/home_cards';
import { HomeDailyCard } from '../widgets/home_daily_card';
import { HomeFriendsTile, HomeProfileChip, HomeTile, HomeWalletStrip } from '../widgets/home_top_row';

/**
 * Everything is in CSS pixels. `height` is the full window height, with the safe areas still
 * included.
 */
type Viewport = { width: number; height: number; insetTop: number; insetBottom: number };

/**
 * Reads the safe areas from the probe's computed padding, where the `env()` values are already
 * resolved to pixels: "47px" parses to 47. With no probe, or with padding that doesn't parse, the
 * `|| 0` turns the result into 0, so NaN never reaches the layout sums.
 */
function readViewport(probe: HTMLElement | null): Viewport {
  const style = probe ? getComputedStyle(probe) : undefined;
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    insetTop: Number.parseFloat(style?.paddingTop ?? '0') || 0,
    insetBottom: Number.parseFloat(style?.paddingBottom ?? '0') || 0,
  };
}

/** The window's size and its top and bottom safe areas, followed as they change. */
function useViewport(): [React.RefObject<HTMLDivElement | null>, Viewport] {
  const probe = useRef<HTMLDivElement>(null);
  // The probe isn't mounted during the first render, so the insets start at 0 and the effect below
  // corrects them.
  const [viewport, setViewport] = useState<Viewport>(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
    insetTop: 0,
    insetBottom: 0,
  }));
  // A layout effect, so the insets are measured and applied before the browser paints. With a
  // plain effect the page could show one frame laid out without its safe areas.
  useLayoutEffect(() => {
    const update = () =>
      setViewport((previous) => {
        const next = readViewport(probe.current);
        // Returning the previous object when nothing changed lets React skip the update.
        // `readViewport` builds a new object each time, so without this comparison every resize
        // event would render the whole page again.
        return next.width === previous.width &&
          next.height === previous.height &&
          next.insetTop === previous.insetTop &&
          next.insetBottom === previous.insetBottom
          ? previous
          : next;
      });
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  // The caller must attach the ref to the element that carries the safe-area padding, otherwise
  // the insets stay 0.
  return [probe, viewport];
}

/** The home hub: shortcuts, the wallet, the logo, the three play cards and the shop. */
export function HomeScreen() {
  const router = useAppRouter();
  const gate = useGateContext();
  const [probe, viewport] = useViewport();
  // Until the setting has loaded this is false, so the public chat tile appears late rather than
  // showing and then vanishing.
  const publicChat = useProvider(publicChatEnabledProvider).valueOrNull === true;
  // The safe areas come off first, so a tall screen can still count as short: 760 px with insets
  // of 47 and 34 leaves 679, below the 700 limit.
  const layout = homeLayoutOf(viewport.width, viewport.height - viewport.insetTop - viewport.insetBottom);
  // Returns a handler rather than navigating at once, so it can be called during render. `void`
  // drops the result of the push.
  const open = (location: string) => () => void router.push(location);
  // The gate's code is fetched on the press, so the route is pushed later, from the callback given
  // to `runWithAccount`, and not by the press itself.
  const openFriends = () =>
    void deferredCode.guestGate().then((guestGate) =>
      guestGate.runWithAccount(gate, GuestGateReason.friends, () => {
        void router.push('/friends');
      }),
    );
  // The height the column may fill without scrolling: the window less the safe areas and the
  // page's own insets. For 800 px with safe areas of 47 and 34, the layout isn't short, its insets
  // take 16 and 24, and 679 remain. It has to agree with the padding of the scroll box below, or
  // the logo is fitted to the wrong height.
  const pageHeight =
    viewport.height - viewport.insetTop - viewport.insetBottom - layout.insets.top - layout.insets.bottom;

  // The rows above the logo keep their natural height. In the first one the shortcuts don't
  // shrink, and the profile chip's box may, since its minimum width is 0.
  const before = (
    <>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          alignSelf: 'stretch',
          justifyContent: 'space-between',
        }}
      >
        <div style={{ display: 'flex', gap: layout.tileGap, flex: 'none' }}>
          <HomeTile
            testId="home-settings"
            icon="settings"
            tooltip="تنظیمات"
            size={layout.tileSize}
            onPressed={open('/settings')}
          />
          <HomeFriendsTile size={layout.tileSize} onPressed={openFriends} />
          <OnlineOnly showBadge>
            <HomeTile
              testId="homeLeaderboardButton"
              icon="trophy"
              tooltip="برترین‌ها"
              size={layout.tileSize}
              onPressed={open('/leaderboard')}
            />
          </OnlineOnly>
        </div>
        <div style={{ minInlineSize: 0, marginInlineStart: layout.tileGap, display: 'flex' }}>
          <HomeProfileChip onPressed={open('/profile')} />
        </div>
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          alignSelf: 'stretch',
          marginBlockStart: layout.firstRowGap,
          gap: layout.tileGap,
        }}
      >
        {publicChat ? (
          <OnlineOnly showBadge>
            <HomeTile
              testId="homePublicChatButton"
              icon="forum"
              tooltip="گپ عمومی"
              size={layout.tileSize}
              onPressed={open('/public-chat')}
            />
          </OnlineOnly>
        ) : null}
        <HomeWalletStrip />
      </div>
    </>
  );
  // The padding sits inside the flexible part, so it counts towards the logo's natural height and
  // shrinks along with it.
  const logo = (
    <div style={{ paddingBlock: layout.logoSpace }}>
      <ZqLogo markSize={118} />
    </div>
  );
  // The daily card gets its gap as a prop because it can render nothing, and its gap must then go
  // too. The other gaps are plain spacers, as the cards around them are always in the column.
  const after = (
    <>
      <HomeCampaignCard card={layout.card} onPressed={open('/campaign/map')} />
      <HomeDailyCard card={layout.card} gap={layout.dailyGap} onPressed={open('/daily')} />
      <div style={{ blockSize: layout.multiplayerGap }} />
      <HomeMultiplayerCard card={layout.card} onPressed={open('/multiplayer')} />
      <div style={{ blockSize: layout.shopGap }} />
      <HomeShopButton onPressed={open('/store')} />
    </>
  );

  // The probe is hidden and absolutely positioned, so it takes no room in the layout but still has
  // a computed style to read. The blobs come before the scroll box so that the page's content is
  // painted over them.
  return (
    <Soundtrack track={MusicTrack.menu}>
      <main
        data-testid="home-screen"
        data-compact={layout.compact ? 'true' : 'false'}
        data-short={layout.short ? 'true' : 'false'}
        dir="rtl"
        style={{ position: 'fixed', inset: 0, background: appColors.cream, overflow: 'hidden' }}
      >
        <div
          ref={probe}
          aria-hidden="true"
          style={{
            position: 'absolute',
            visibility: 'hidden',
            pointerEvents: 'none',
            paddingTop: 'env(safe-area-inset-top, 0px)',
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          }}
        />
        <HomeBlobs />
        <HomeAnnouncements>
          <VipGiftHomeGate>
            <div
              data-testid="home-scroll"
              style={{
                position: 'absolute',
                inset: 0,
                overflowY: 'auto',
                overflowX: 'hidden',
                boxSizing: 'border-box',
                ...zqScrollPadding({
                  base: layout.insets,
                  top: true,
                  bottom: true,
                }),
              }}
            >
              <FitPage height={pageHeight} before={before} flexible={logo} after={after} />
            </div>
          </VipGiftHomeGate>
        </HomeAnnouncements>
      </main>
    </Soundtrack>
  );
}
