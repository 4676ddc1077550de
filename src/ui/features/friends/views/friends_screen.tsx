/*
 * Draws the user's friends with presence and unread counts, and leads on to a player's page, a
 * chat or the add-friends route. The data comes from shared providers: the list, the social badge,
 * the live presence and the excluded ids are watched separately and joined during render, so a
 * change in one redraws the rows without fetching the others. The view model is used just for
 * actions: retry, refresh and the return from adding. The screen owns navigation and hands it down
 * as callbacks, and one of four bodies sits inside the pull-to-refresh area.
 */
import type { ReactNode } from 'react';
import { useContainer, useProvider } from '../../../../core/providers/use_provider';
import { type Friend, friendShownName } from '../../../../data/models/friends';
import {
  excludedFriendIdsProvider,
  friendPresenceProvider,
  friendsProvider,
} from '../../../../data/repositories/friends_providers';
import { socialBadgeProvider } from '../../../../data/repositories/social_badge_notifier';
import { apiEndpointsProvider } from '../../../../data/services/api_endpoints';
import { ZqLoadingDots } from '../../../core/branding/zq_loading_dots';
import { zqScrollPadding } from '../../../core/layout/zq_scroll_padding';
import { ConnectionAwareError } from '../../../core/offline/connection_aware_error';
import { WaitingForConnection } from '../../../core/offline/waiting_for_connection';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { useAppRouter } from '../../../core/router/app_router_context';
import { chatPath, playerPath } from '../../../core/router/route_paths';
import { kitColors } from '../../../core/theme/app_theme';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ZqCountBadge } from '../../../core/widgets/zq_count_badge';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { ZqPullToRefresh } from '../../../core/widgets/zq_pull_to_refresh';
import { ZqScreenHeader } from '../../../core/widgets/zq_screen_header';
import { ChatArgs } from '../../chat/view_models/chat_args';
import { FriendsViewModel } from '../view_models/friends_view_model';
import { PlayerArgs } from '../view_models/player_args';
import { FriendRow } from '../widgets/friend_row';
import { FriendsGlyph } from '../widgets/friends_glyphs';

export const screenBackground = '#FFF4EC';

/** The empty and error views fill the visible area, so that they can be pulled as well. */
function ScrollFill({ children }: { children: ReactNode }) {
  // A minimum height, not a fixed one: short content is centred in the full area, while content
  // taller than the area can still grow and scroll.
  return (
    <div style={{ minBlockSize: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
      {children}
    </div>
  );
}

function FriendsEmpty({ onAdd }: { onAdd: () => void }) {
  const disk = (size: number, color: string) => (
    <div
      style={{
        inlineSize: size,
        blockSize: size,
        borderRadius: '50%',
        background: color,
        display: 'grid',
        placeItems: 'center',
      }}
    />
  );
  // The small circle holds its glyph by arithmetic, not by centring: a glyph of 18 with a margin
  // of 4 on both sides makes 26, the circle's own size. Change the three numbers together.
  return (
    <div
      data-testid="friends-empty"
      style={{ marginInline: 44, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div aria-hidden="true" style={{ display: 'flex', alignItems: 'flex-end', gap: 6 }}>
        {disk(56, '#FFD9C7')}
        {disk(72, '#FFC0A6')}
        <div
          style={{ inlineSize: 26, blockSize: 26, borderRadius: '50%', background: kitColors.primaryFace }}
        >
          <FriendsGlyph name="personAdd" size={18} color="#FFFFFF" style={{ margin: 4 }} />
        </div>
      </div>
      <div style={{ blockSize: 26 }} />
      <div style={{ fontSize: 17, fontWeight: 700, color: kitColors.mainText }}>هنوز دوستی نداری</div>
      <div style={{ blockSize: 10 }} />
      <div style={{ fontSize: 14, lineHeight: 1.7, textAlign: 'center', color: kitColors.secondaryText }}>
        دوستانت را پیدا کن، با هم رقابت کن و پیام بده
      </div>
      <div style={{ blockSize: 28 }} />
      <ZqCandyButton
        testId="friendsEmptyAdd"
        label={
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8, fontWeight: 700 }}>
            <FriendsGlyph name="personAdd" size={20} color="#FFFFFF" />
            افزودن دوست
          </span>
        }
        onPressed={onAdd}
      />
    </div>
  );
}

function FriendsRetry({ onRetry }: { onRetry: () => void }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
      <div style={{ fontSize: 14, color: kitColors.mainText }}>دوستانت بارگذاری نشد</div>
      <ZqCandyButton
        testId="friendsRetry"
        variant="secondary"
        radius={14}
        padding={{ inline: 18, block: 8 }}
        label="تلاش دوباره"
        onPressed={onRetry}
      />
    </div>
  );
}

/**
 * Joins the fetched friends with three live sources at render time. Both callbacks get the
 * resolved avatar address along with the friend, so that the next screen is handed the same
 * picture address as the row.
 */
function FriendsList({
  friends,
  onOpen,
  onChat,
}: {
  friends: readonly Friend[];
  onOpen: (friend: Friend, avatarUrl: string | undefined) => void;
  onChat: (friend: Friend, avatarUrl: string | undefined) => void;
}) {
  const endpoints = useProvider(apiEndpointsProvider);
  // Undefined until the badge has a value. The rows then fall back to 0 unread, so the list
  // doesn't wait for the badge.
  const unreadByPeer = useProvider(socialBadgeProvider).valueOrNull?.unreadByPeer;
  const excluded = useProvider(excludedFriendIdsProvider);
  const presence = useProvider(friendPresenceProvider);
  // The count above the list and the dividers both work from this filtered array. With three
  // friends and one of them excluded, the heading counts two, and the first visible row has no
  // line above it whatever its place in the full list.
  const visible = friends.filter((f) => !excluded.has(f.accountId));
  return (
    <div style={{ ...zqScrollPadding({ base: { left: 16, right: 16, top: 12, bottom: 24 } }) }}>
      <div
        data-testid="friends-count"
        style={{ fontSize: 13, color: kitColors.secondaryText, marginBlockEnd: 8 }}
      >
        {`${formatPersianCount(visible.length)} دوست`}
      </div>
      <div
        data-testid="friends-list"
        style={{ background: '#FFFFFF', borderRadius: 20, overflow: 'hidden', boxShadow: '0 2px 0 #F0DBCD' }}
      >
        {visible.map((friend, i) => {
          // Resolved once per row, for the row itself and for both of its callbacks.
          const avatarUrl = endpoints.resolveAvatarUrl(friend.avatarUrl);
          // Live presence wins over the value that came with the list. The ?? matters here: a live
          // false must replace a listed true, and || would let the stale true through. Without an
          // entry for the friend, the listed value stands.
          return (
            <div key={friend.accountId}>
              {i > 0 ? <div style={{ blockSize: 1, marginInline: 14, background: '#F3E4DA' }} /> : null}
              <FriendRow
                friend={friend}
                avatarUrl={avatarUrl}
                unread={unreadByPeer?.get(friend.accountId) ?? 0}
                online={presence.get(friend.accountId) ?? friend.online}
                onTap={() => onOpen(friend, avatarUrl)}
                onChat={() => onChat(friend, avatarUrl)}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** "/friends": the friends with their presence and unread chats, the way to add more. */
export function FriendsScreen() {
  const container = useContainer();
  const router = useAppRouter();
  // Only the view model is taken and its state is left aside, because what this screen draws comes
  // from the providers below.
  const [vm] = useViewModel(() => new FriendsViewModel(container));
  const friends = useProvider(friendsProvider);
  // The same badge provider feeds the unread counts in the list. Until it has a value the header
  // counts 0 pending requests.
  const pending = useProvider(socialBadgeProvider).valueOrNull?.pendingRequests ?? 0;

  // Shared by the header button and the empty view. The push is awaited so that the view model
  // hears of the return after the pushed route has finished, not while it is still opening.
  const openAddFriends = async () => {
    await router.push('/friends/add');
    vm.returnedFromAdding();
  };
  const openPlayer = (friend: Friend, avatarUrl: string | undefined) =>
    void router.push(playerPath(friend.accountId), PlayerArgs.of(friend, avatarUrl));
  // The chat gets the name, avatar and frame from the row, so these are at hand without looking
  // the friend up again.
  const openChat = (friend: Friend, avatarUrl: string | undefined) =>
    void router.push(
      chatPath(friend.accountId),
      new ChatArgs(friendShownName(friend), friend.avatarId, avatarUrl, friend.frameId),
    );

  let body: ReactNode;
  // The order of the branches is the rule here: a list that is already known comes before an
  // error. If a later fetch fails, the rows stay on screen, and the error view appears only when
  // there is no list at all.
  const list = friends.previousValue;
  if (list && list.friends.length > 0) {
    body = <FriendsList friends={list.friends} onOpen={openPlayer} onChat={openChat} />;
  } else if (list) {
    // A list that arrived without friends, unlike the last branch, where nothing has arrived yet.
    body = (
      <ScrollFill>
        <FriendsEmpty onAdd={() => void openAddFriends()} />
      </ScrollFill>
    );
  } else if (friends.hasError) {
    // Passes both views and leaves the choice to the wrapper, so the retry button belongs to the
    // online case and the waiting notice to the offline one.
    body = (
      <ScrollFill>
        <ConnectionAwareError
          onlineChild={<FriendsRetry onRetry={() => vm.retry()} />}
          offlineChild={<WaitingForConnection />}
        />
      </ScrollFill>
    );
  } else {
    body = (
      <ScrollFill>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <ZqLoadingDots color={kitColors.primaryFace} dotSize={10} />
        </div>
      </ScrollFill>
    );
  }

  return (
    <main
      data-testid="friends-screen"
      dir="rtl"
      style={{ display: 'flex', flexDirection: 'column', blockSize: '100dvh', background: screenBackground }}
    >
      <ZqScreenHeader
        title="دوستان"
        onBack={() => {
          if (router.canPop) void router.pop();
        }}
        trailing={
          <div style={{ position: 'relative' }} title="افزودن دوست">
            <ZqPressable
              testId="friendsHeaderAdd"
              label="افزودن دوست"
              onPressed={() => void openAddFriends()}
            >
              {() => (
                <div style={{ padding: 8 }}>
                  <FriendsGlyph name="personAdd" color={kitColors.primaryFace} />
                </div>
              )}
            </ZqPressable>
            <span
              style={{ position: 'absolute', insetBlockStart: 4, insetInlineEnd: 4, pointerEvents: 'none' }}
            >
              <ZqCountBadge count={pending} testId="friendsHeaderAddCount" />
            </span>
          </div>
        }
      />
      <ZqPullToRefresh
        testId="friends-scroll"
        style={{ flex: '1 1 0', minBlockSize: 0 }}
        onRefresh={() => vm.refresh()}
      >
        {body}
      </ZqPullToRefresh>
    </main>
  );
}
