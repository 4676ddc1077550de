/*
 * Draws the add-friends screen with its two tabs, player search and incoming requests, and turns a
 * refused friend action into a snack. Both tabs' states are read from their providers and each
 * body is chosen by the state's kind; taps go back to the view models, and the new state redraws
 * the rows. Row actions pass through run, which catches the error the view model throws on. The
 * mounted and text refs exist for callbacks that fire later than the render that made them.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useContainer, useProvider } from '../../../../core/providers/use_provider';
import { FriendsError, FriendsException } from '../../../../data/models/friends';
import { onlineEdgeProvider } from '../../../../data/offline/connectivity/online_edge';
import { apiEndpointsProvider } from '../../../../data/services/api_endpoints';
import { useOverlays } from '../../../core/dialogs/overlay_host';
import { zqScrollPadding } from '../../../core/layout/zq_scroll_padding';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { useAppRouter } from '../../../core/router/app_router_context';
import { playerPath } from '../../../core/router/route_paths';
import { useScreenSnackBar } from '../../../core/snack_bar/snack_bar_host';
import { kitColors } from '../../../core/theme/app_theme';
import { ZqCandyField } from '../../../core/widgets/zq_candy_field';
import { ZqErrorState } from '../../../core/widgets/zq_error_state';
import { ZqLoadingRow } from '../../../core/widgets/zq_loading_row';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { ZqSegmentedTabs } from '../../../core/widgets/zq_segmented_tabs';
import { useGateContext } from '../../account/guest_gate/gate_context';
import { ensureAccount } from '../../account/guest_gate/guest_gate';
import { GuestGateReason } from '../../account/guest_gate/guest_gate_reason';
import { PlayerArgs } from '../view_models/player_args';
import { requestsViewModelProvider } from '../view_models/requests_view_model';
import { searchViewModelProvider } from '../view_models/search_view_model';
import { showCancelRequestDialog } from '../widgets/cancel_request_dialog';
import { FriendRequestRow, FriendResultRow } from '../widgets/friend_list_rows';
import { FriendsGlyph } from '../widgets/friends_glyphs';
import { FriendsScreenFrame } from '../widgets/friends_screen_frame';

/** The snack text of a refused action. */
export function friendsSnackText(error: FriendsError): string {
  switch (error) {
    case FriendsError.limitReached:
      return 'کمی بعد دوباره امتحان کن';
    case FriendsError.alreadyFriends:
      return 'شما همین حالا دوست هستید';
    case FriendsError.requestExists:
      return 'درخواست قبلاً ارسال شده';
    case FriendsError.notFound:
      return 'کاربر پیدا نشد';
    case FriendsError.elevatedRequired:
      return 'برای اضافه کردن دوست، اول پیشرفتت رو ذخیره کن.';
    // Takes in each kind without a text of its own, so a new FriendsError value is reported as a
    // connection problem until it gets a case.
    default:
      return 'خطا در ارتباط؛ دوباره تلاش کن';
  }
}

function CentredText({ text, testId }: { text: string; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        marginInline: 32,
        marginBlock: 32,
        textAlign: 'center',
        fontSize: 14,
        lineHeight: 1.7,
        color: kitColors.secondaryText,
      }}
    >
      {text}
    </div>
  );
}

function Dots() {
  return <ZqLoadingRow style={{ paddingBlock: 32 }} />;
}

function LoadError({ onRetry, testId }: { onRetry: () => void; testId: string }) {
  return (
    <ZqErrorState style={{ paddingBlock: 32 }}>
      <div style={{ fontSize: 14, color: kitColors.mainText }}>خطا در بارگذاری</div>
      <div style={{ blockSize: 12 }} />
      <ZqPressable namedByContent testId={testId} onPressed={onRetry}>
        {() => <span style={{ color: kitColors.primaryFace, fontWeight: 600, padding: 8 }}>تلاش دوباره</span>}
      </ZqPressable>
    </ZqErrorState>
  );
}

/**
 * With fill the card takes the height left in its flex column and scrolls inside, so the count
 * above it stays put; minBlockSize 0 lets it shrink below its content. Without fill it grows with
 * its rows and the tab scrolls. The fill styles come last so that their overflowY wins over
 * overflow.
 */
function Card({ children, fill }: { children: ReactNode; fill?: boolean }) {
  return (
    <div
      style={{
        background: '#FFFFFF',
        borderRadius: 20,
        overflow: 'hidden',
        boxShadow: '0 2px 0 #F0DBCD',
        ...(fill ? { flex: '1 1 0', minBlockSize: 0, overflowY: 'auto' } : {}),
      }}
    >
      {children}
    </div>
  );
}

/**
 * Draws a line above each child but the first: three rows get two lines. The wrapper is keyed by
 * position and the row inside by account, so when the first row leaves, the next one is mounted
 * anew in that place instead of taking over the old row's state.
 */
function Divided({ children }: { children: readonly ReactNode[] }) {
  return (
    <>
      {children.map((child, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows carry their own keys inside
        <div key={i}>
          {i > 0 ? <div style={{ blockSize: 1, background: '#F3E4DA' }} /> : null}
          {child}
        </div>
      ))}
    </>
  );
}

/** "/friends/add": the player search and the incoming requests. */
export function AddFriendsScreen({ initialTab }: { initialTab: number }) {
  const container = useContainer();
  const router = useAppRouter();
  const overlays = useOverlays();
  const snack = useScreenSnackBar();
  const gate = useGateContext();
  const endpoints = useProvider(apiEndpointsProvider);
  // Both view models are held from the first render whichever tab shows, so the requests badge is
  // filled while the search tab is open.
  const requests = useProvider(requestsViewModelProvider);
  const search = useProvider(searchViewModelProvider);
  const requestsVm = container.notifier(requestsViewModelProvider);
  const searchVm = container.notifier(searchViewModelProvider);
  // Clamped to the two tabs: 5 opens the requests (1) and -3 the search (0). Only the first render
  // uses initialTab; a later change of it does not move the tab.
  const [tab, setTab] = useState(Math.min(1, Math.max(0, initialTab)));
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const mounted = useRef(true);
  const textRef = useRef(text);
  // Kept current on each render, because the online listener below is not set up again when the
  // text changes and would otherwise search for the text of an old render.
  textRef.current = text;

  useEffect(() => {
    // Set again here and not just in useRef: React's strict mode runs the clean-up and then the
    // effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A failed search runs again by itself when the app is back online.
  useEffect(
    () =>
      container.listen(onlineEdgeProvider, () => {
        // The state is read at the moment of the event, since the one from the render may be
        // outdated by then. Loaded results are left as they are; a rerun goes through the usual
        // trimming and 350 ms wait.
        if (container.read(searchViewModelProvider).kind === 'error')
          searchVm.onQueryChanged(textRef.current);
      }),
    [container, searchVm],
  );

  const showSnack = (error: FriendsError) => {
    // Clears an earlier notice first; the one with the save button has no time limit and would not
    // leave by itself.
    snack?.hide();
    if (error === FriendsError.elevatedRequired) {
      snack?.show(friendsSnackText(error), Number.POSITIVE_INFINITY, undefined, {
        label: 'ذخیرهٔ پیشرفت',
        testId: 'friends-save-progress',
        onPressed: () => {
          if (mounted.current) void ensureAccount(gate, GuestGateReason.friends);
        },
      });
      return;
    }
    snack?.show(friendsSnackText(error), 4000);
  };
  // The view models throw a failed action on after putting the row right, and it must be caught
  // here or it becomes an unhandled rejection. Only a FriendsException is told to the user, and
  // only while the screen is mounted.
  const run = (action: () => Promise<void>) =>
    void action().catch((error: unknown) => {
      if (error instanceof FriendsException && mounted.current) showSnack(error.error);
    });
  // Takes the fields that requests and search results share, so one function serves both lists.
  // The avatar address is resolved here because PlayerArgs expects it resolved already.
  const openPlayer = (row: {
    accountId: string;
    displayName?: string;
    username?: string;
    avatarId: string;
    avatarUrl?: string;
  }) =>
    void router.push(
      playerPath(row.accountId),
      PlayerArgs.of(row, endpoints.resolveAvatarUrl(row.avatarUrl)),
    );
  const confirmCancel = async (accountId: string) => {
    const yes = await showCancelRequestDialog(overlays);
    // The screen may have been left while the dialog was open, hence the second condition. The
    // cancel is awaited so that its failure reaches run.
    if (yes && mounted.current) await searchVm.cancel(accountId);
  };

  let requestsBody: ReactNode;
  switch (requests.kind) {
    case 'loading':
      requestsBody = <Dots />;
      break;
    case 'error':
      requestsBody = <LoadError testId="requests-retry" onRetry={() => void requestsVm.load()} />;
      break;
    default:
      // Just 'loaded' is left here, so the list can be read. An accepted or declined row vanishes
      // before its call ends and comes back if the call fails, which also moves the count and the
      // badge.
      requestsBody =
        requests.requests.length === 0 ? (
          <CentredText text="درخواستی نداری" testId="requests-empty" />
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', minBlockSize: 0, flex: '1 1 0' }}>
            <div
              data-testid="requests-count"
              style={{ fontSize: 13, color: kitColors.secondaryText, marginBlockEnd: 8 }}
            >
              {`درخواست‌های دریافتی · ${formatPersianCount(requests.requests.length)}`}
            </div>
            <Card fill>
              <Divided>
                {requests.requests.map((request) => (
                  <FriendRequestRow
                    key={request.accountId}
                    request={request}
                    avatarUrl={endpoints.resolveAvatarUrl(request.avatarUrl)}
                    onAccept={() => run(() => requestsVm.accept(request.accountId))}
                    onDecline={() => run(() => requestsVm.decline(request.accountId))}
                    onTap={() => openPlayer(request)}
                  />
                ))}
              </Divided>
            </Card>
          </div>
        );
  }

  let searchBody: ReactNode;
  switch (search.kind) {
    case 'idle':
      searchBody = (
        <CentredText text="برای افزودن دوست، نام یا نام کاربری را جستجو کنید" testId="search-idle" />
      );
      break;
    case 'loading':
      searchBody = <Dots />;
      break;
    case 'empty':
      searchBody = <CentredText text="کاربری یافت نشد" testId="search-empty" />;
      break;
    case 'error':
      searchBody = (
        <LoadError testId="search-retry" onRetry={() => searchVm.onQueryChanged(textRef.current)} />
      );
      break;
    default:
      searchBody = (
        <Card>
          <Divided>
            {search.results.map((result) => (
              <FriendResultRow
                key={result.accountId}
                result={result}
                avatarUrl={endpoints.resolveAvatarUrl(result.avatarUrl)}
                busy={search.busy.has(result.accountId)}
                onAdd={() => run(() => searchVm.add(result.accountId))}
                onAccept={() => run(() => searchVm.accept(result.accountId))}
                onCancel={() => run(() => confirmCancel(result.accountId))}
                onTap={() => openPlayer(result)}
              />
            ))}
          </Divided>
        </Card>
      );
  }

  // Both tabs stay in the tree and display picks the visible one, so switching does not unmount
  // the search field or the rows. The as const marks keep the literal types that the style prop
  // demands.
  const tabStyle = (index: number) => ({
    display: tab === index ? 'flex' : 'none',
    flexDirection: 'column' as const,
    flex: '1 1 0',
    minBlockSize: 0,
    overflowY: 'auto' as const,
    ...zqScrollPadding({ base: { left: 16, right: 16, top: 12, bottom: 24 } }),
  });

  return (
    <FriendsScreenFrame
      testId="add-friends-screen"
      data={{ 'data-tab': tab === 1 ? 'requests' : 'search' }}
      discs={[
        { size: 200, block: -60, inline: -70 },
        { size: 240, block: -80, inline: -80 },
      ]}
      title="افزودن دوست"
      onBack={() => {
        // Opened without a page beneath it, for example by a direct link, the screen has nothing
        // to pop and goes home instead.
        if (router.canPop) void router.pop();
        else void router.go('/home');
      }}
    >
      <div style={{ paddingInline: 16, paddingBlockStart: 12 }}>
        <ZqSegmentedTabs
          testId="add-friends-tabs"
          selectedIndex={tab}
          onSelected={setTab}
          tabs={[
            {
              label: 'جستجو',
              selectedColor: kitColors.primaryFace,
              shadowColor: kitColors.primaryShadow,
              selectedTextColor: '#FFFFFF',
              testId: 'add-friends-tab-search',
            },
            {
              label: 'درخواست‌ها',
              selectedColor: kitColors.primaryFace,
              shadowColor: kitColors.primaryShadow,
              selectedTextColor: '#FFFFFF',
              badgeCount: requests.kind === 'loaded' ? requests.requests.length : 0,
              testId: 'add-friends-screen-requestsTab',
            },
          ]}
        />
      </div>
      <div data-testid="add-friends-search" style={tabStyle(0)}>
        <ZqCandyField focused={focused}>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <FriendsGlyph name="search" color={kitColors.secondaryText} />
            <div style={{ inlineSize: 10 }} />
            <input
              data-testid="friends-search-field"
              type="search"
              enterKeyHint="search"
              placeholder="جستجوی نام یا نام کاربری"
              value={text}
              onChange={(event) => {
                setText(event.target.value);
                // The event's own value is passed on, since textRef still holds the text of the
                // last render at this point.
                searchVm.onQueryChanged(event.target.value);
              }}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              style={{
                flex: '1 1 0',
                minInlineSize: 0,
                border: 'none',
                outline: 'none',
                background: 'transparent',
                font: 'inherit',
                fontSize: 15,
                color: kitColors.mainText,
                paddingBlock: 4,
              }}
            />
          </div>
        </ZqCandyField>
        <div style={{ blockSize: 12 }} />
        {searchBody}
      </div>
      <div data-testid="add-friends-requests" style={tabStyle(1)}>
        {requestsBody}
      </div>
    </FriendsScreenFrame>
  );
}
