import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { Container } from '../../../../core/providers/providers';
import { useContainer, useProvider } from '../../../../core/providers/use_provider';
import {
  FriendRelationshipState,
  FriendsError,
  FriendsException,
  SendRequestOutcome,
} from '../../../../data/models/friends';
import type { PublicProfile } from '../../../../data/models/public_profile';
import { VipGiftPeer } from '../../../../data/models/vip_gift';
import { friendsProvider, publicProfileProvider } from '../../../../data/repositories/friends_providers';
import {
  type FriendsRepository,
  friendsRepositoryProvider,
} from '../../../../data/repositories/friends_repository';
import { socialBadgeProvider } from '../../../../data/repositories/social_badge_notifier';
import { apiEndpointsProvider } from '../../../../data/services/api_endpoints';
import { ZqLoadingDots } from '../../../core/branding/zq_loading_dots';
import { useOverlays } from '../../../core/dialogs/overlay_host';
import { zqScrollPadding } from '../../../core/layout/zq_scroll_padding';
import { ConnectionAwareError } from '../../../core/offline/connection_aware_error';
import { OnlineOnly } from '../../../core/offline/online_only';
import { WaitingForConnection } from '../../../core/offline/waiting_for_connection';
import { PushPromptMoment, pushPrompterProvider } from '../../../core/push/push_prompter';
import { useAppRouter } from '../../../core/router/app_router_context';
import { chatPath } from '../../../core/router/route_paths';
import { useScreenSnackBar } from '../../../core/snack_bar/snack_bar_host';
import { kitColors } from '../../../core/theme/app_theme';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { ChatArgs } from '../../chat/view_models/chat_args';
import {
  ProfileAvatarRing,
  ProfileStatsRow,
  ProfileXpCard,
  profileCardDecoration,
} from '../../profile/widgets/profile_cards';
import { VipGiftProfileButton } from '../../store/vip_gift/vip_gift_profile_button';
import type { PlayerArgs } from '../view_models/player_args';
import { requestsViewModelProvider } from '../view_models/requests_view_model';
import { searchViewModelProvider } from '../view_models/search_view_model';
import { FriendsGlyph } from '../widgets/friends_glyphs';
import { FriendsScreenFrame } from '../widgets/friends_screen_frame';
import { actionFailedText, showPlayerActionsSheet } from '../widgets/player_actions_sheet';

/** What the header shows: the loaded profile's values, else the route extra's. */
function shownPlayer(
  profile: PublicProfile | undefined,
  args: PlayerArgs | undefined,
  resolve: (url?: string) => string | undefined,
) {
  return {
    name: profile?.displayName || profile?.username || args?.name || 'بازیکن',
    username: profile?.username ?? args?.username,
    avatarId: profile?.avatarId ?? args?.avatarId ?? 'quimb',
    avatarUrl: profile ? resolve(profile.avatarUrl) : args?.avatarUrl,
    frameId: profile?.frameId,
    online: profile?.online ?? false,
  };
}

const isNotFound = (error: unknown) =>
  error instanceof FriendsException && error.error === FriendsError.notFound;

function refreshRequests(container: Container): void {
  if (container.exists(requestsViewModelProvider))
    void container.notifier(requestsViewModelProvider).backgroundRefresh();
}

function searchSet(container: Container, accountId: string, relationship: FriendRelationshipState): void {
  if (container.exists(searchViewModelProvider))
    container.notifier(searchViewModelProvider).setRelationship(accountId, relationship);
}

function searchDrop(container: Container, accountId: string): void {
  if (container.exists(searchViewModelProvider))
    container.notifier(searchViewModelProvider).dropRow(accountId);
}

function Online({ children }: { children: ReactNode }) {
  return <OnlineOnly showBadge>{children}</OnlineOnly>;
}

/** "/player/:accountId": another player's profile and what can be done with them. */
export function PlayerProfileScreen({
  accountId,
  args,
}: {
  accountId: string;
  args: PlayerArgs | undefined;
}) {
  const container = useContainer();
  const router = useAppRouter();
  const overlays = useOverlays();
  const snack = useScreenSnackBar();
  const endpoints = useProvider(apiEndpointsProvider);
  const profileProvider = publicProfileProvider(accountId);
  const profileState = useProvider(profileProvider);
  const [busyFlag, setBusyFlag] = useState(false);
  // A second tap before the re-render must find the screen busy too.
  const busyNow = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const profile = profileState.previousValue;
  const notFound = profileState.hasError && isNotFound(profileState.error);
  // A player who is not found leaves an open search.
  useEffect(() => {
    if (notFound) searchDrop(container, accountId);
  }, [notFound, container, accountId]);

  const busy = busyFlag || profileState.isLoading;
  const shown = shownPlayer(profile, args, (url) => endpoints.resolveAvatarUrl(url));

  const afterChange = () => {
    container.invalidate(profileProvider);
    container.invalidate(friendsProvider);
    refreshRequests(container);
    void container.notifier(socialBadgeProvider).refresh();
  };
  const mutate = async (
    call: (repository: FriendsRepository) => Promise<void>,
    searchRelationship?: FriendRelationshipState,
  ) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusyFlag(true);
    try {
      await call(container.read(friendsRepositoryProvider));
      if (!mounted.current) return;
      if (searchRelationship !== undefined) searchSet(container, accountId, searchRelationship);
      afterChange();
    } catch (error) {
      if (isNotFound(error)) {
        if (mounted.current) afterChange();
      } else {
        snack?.hide();
        snack?.show(actionFailedText, 4000);
      }
    } finally {
      busyNow.current = false;
      if (mounted.current) setBusyFlag(false);
    }
  };
  const add = () =>
    mutate(async (repository) => {
      const outcome = await repository.sendRequest(accountId);
      if (!mounted.current) return;
      void container.read(pushPrompterProvider).maybeOffer(PushPromptMoment.friendRequestSent);
      searchSet(
        container,
        accountId,
        outcome === SendRequestOutcome.friends
          ? FriendRelationshipState.friend
          : FriendRelationshipState.requestOutgoing,
      );
    });
  const openChat = () =>
    void router.push(
      chatPath(accountId),
      new ChatArgs(shown.name, shown.avatarId, shown.avatarUrl, shown.frameId),
    );
  const openMenu = () =>
    void showPlayerActionsSheet(
      { overlays, container, snack },
      {
        accountId,
        isFriend: profile?.relationshipState === FriendRelationshipState.friend,
        name: shown.name,
        onBlocked: () => {
          if (!mounted.current) return;
          searchDrop(container, accountId);
          refreshRequests(container);
          if (router.canPop) void router.pop();
        },
        onRemoved: () => {
          if (!mounted.current) return;
          searchSet(container, accountId, FriendRelationshipState.none);
          container.invalidate(profileProvider);
        },
      },
    );

  const secondary = { variant: 'secondary' as const, radius: 16, padding: { inline: 18, block: 10 } };
  let actions: ReactNode = null;
  if (profile) {
    switch (profile.relationshipState) {
      case FriendRelationshipState.none:
        actions = (
          <Online>
            <ZqCandyButton
              testId="player-add"
              fullWidth
              label={
                <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8, fontWeight: 700 }}>
                  <FriendsGlyph name="personAdd" size={20} color="#FFFFFF" />
                  افزودن دوست
                </span>
              }
              onPressed={busy ? undefined : () => void add()}
            />
          </Online>
        );
        break;
      case FriendRelationshipState.requestOutgoing:
        actions = (
          <Online>
            <ZqCandyButton
              testId="player-cancel"
              fullWidth
              {...secondary}
              label="لغو درخواست"
              onPressed={
                busy
                  ? undefined
                  : () => void mutate((r) => r.cancelOutgoing(accountId), FriendRelationshipState.none)
              }
            />
          </Online>
        );
        break;
      case FriendRelationshipState.requestIncoming:
        actions = (
          <div style={{ display: 'flex', gap: 10 }}>
            <div style={{ flex: '1 1 0' }}>
              <Online>
                <ZqCandyButton
                  testId="player-accept"
                  fullWidth
                  faceColor="#3CC15A"
                  shadowColor="#2C9A45"
                  label="پذیرفتن"
                  onPressed={
                    busy
                      ? undefined
                      : () => void mutate((r) => r.acceptIncoming(accountId), FriendRelationshipState.friend)
                  }
                />
              </Online>
            </div>
            <div style={{ flex: '1 1 0' }}>
              <Online>
                <ZqCandyButton
                  testId="player-decline"
                  fullWidth
                  {...secondary}
                  label="رد کردن"
                  onPressed={
                    busy
                      ? undefined
                      : () => void mutate((r) => r.declineIncoming(accountId), FriendRelationshipState.none)
                  }
                />
              </Online>
            </div>
          </div>
        );
        break;
      case FriendRelationshipState.friend:
        actions = (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            <ZqCandyButton
              testId="player-chat"
              fullWidth
              label={
                <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8, fontWeight: 700 }}>
                  <FriendsGlyph name="chat" size={20} color="#FFFFFF" />
                  پیام
                </span>
              }
              onPressed={openChat}
            />
            <VipGiftProfileButton
              peer={
                new VipGiftPeer(
                  profile.accountId,
                  profile.username,
                  profile.displayName,
                  profile.avatarId,
                  profile.avatarUrl,
                  profile.frameId,
                )
              }
              busy={busy}
              setBusy={(value) => {
                busyNow.current = value;
                setBusyFlag(value);
              }}
            />
          </div>
        );
        break;
    }
  }

  let body: ReactNode;
  if (notFound) {
    body = (
      <div
        data-testid="player-not-found"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, paddingBlock: 48 }}
      >
        <FriendsGlyph name="personOff" size={48} color={kitColors.secondaryText} />
        <div style={{ fontSize: 15, color: kitColors.mainText }}>این بازیکن پیدا نشد</div>
      </div>
    );
  } else if (profile || !profileState.hasError) {
    body = (
      <>
        <div data-testid="player-hero" style={{ ...profileCardDecoration(), padding: 18 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
            <ProfileAvatarRing
              avatarId={shown.avatarId}
              avatarUrl={shown.avatarUrl}
              frameId={shown.frameId}
              badge={
                shown.online ? (
                  <span
                    data-testid="player-online-dot"
                    style={{
                      display: 'block',
                      inlineSize: 18,
                      blockSize: 18,
                      boxSizing: 'border-box',
                      borderRadius: '50%',
                      border: '3px solid #FFFFFF',
                      background: '#3CC15A',
                    }}
                  />
                ) : undefined
              }
            />
            <div style={{ flex: '1 1 0', minInlineSize: 0 }}>
              <div
                data-testid="player-name"
                style={{
                  fontSize: 20,
                  fontWeight: 700,
                  color: kitColors.mainText,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {shown.name}
              </div>
              {shown.username ? (
                <div
                  data-testid="player-username"
                  dir="ltr"
                  style={{ textAlign: 'end', fontSize: 13, color: kitColors.secondaryText }}
                >
                  {`@${shown.username}`}
                </div>
              ) : null}
            </div>
          </div>
          {actions ? <div style={{ marginBlockStart: 16 }}>{actions}</div> : null}
        </div>
        <div style={{ blockSize: 14 }} />
        {profile ? (
          <>
            <ProfileStatsRow
              levels={profile.levelsCompleted}
              stars={profile.starsEarned}
              wins={profile.onlineWins}
              keys={['player-stat-levels', 'player-stat-stars', 'player-stat-wins']}
            />
            <div style={{ blockSize: 14 }} />
            <ProfileXpCard
              level={profile.playerLevel}
              xp={profile.xp}
              xpAtLevelStart={profile.xpAtLevelStart}
              xpForNextLevel={profile.xpForNextLevel}
              barKey="player-xp-bar"
            />
          </>
        ) : (
          <div style={{ display: 'flex', justifyContent: 'center', paddingBlock: 16 }}>
            <ZqLoadingDots color={kitColors.primaryFace} dotSize={10} />
          </div>
        )}
      </>
    );
  } else {
    body = (
      <div style={{ paddingBlockStart: 48 }}>
        <ConnectionAwareError
          onlineChild={
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
              <div style={{ fontSize: 14, color: kitColors.mainText }}>{actionFailedText}</div>
              <ZqPressable
                namedByContent
                testId="player-retry"
                onPressed={() => container.invalidate(profileProvider)}
              >
                {() => (
                  <span style={{ color: kitColors.primaryFace, fontWeight: 600, padding: 8 }}>
                    تلاش دوباره
                  </span>
                )}
              </ZqPressable>
            </div>
          }
          offlineChild={<WaitingForConnection />}
        />
      </div>
    );
  }

  return (
    <FriendsScreenFrame
      testId="player-profile-screen"
      data={{ 'data-account-id': accountId }}
      discs={[
        { size: 220, block: -70, inline: -70 },
        { size: 260, block: -90, inline: -90 },
      ]}
      title="پروفایل"
      onBack={() => {
        if (router.canPop) void router.pop();
      }}
      trailing={
        profile && !notFound ? (
          <OnlineOnly>
            <ZqPressable testId="player-more" label="گزینه‌ها" onPressed={openMenu}>
              {() => (
                <div style={{ padding: 8 }}>
                  <FriendsGlyph name="more" color={kitColors.secondaryText} />
                </div>
              )}
            </ZqPressable>
          </OnlineOnly>
        ) : null
      }
    >
      <div
        style={{
          flex: '1 1 0',
          minBlockSize: 0,
          overflowY: 'auto',
          ...zqScrollPadding({ base: { left: 16, right: 16, top: 16, bottom: 16 } }),
        }}
      >
        {body}
      </div>
    </FriendsScreenFrame>
  );
}
