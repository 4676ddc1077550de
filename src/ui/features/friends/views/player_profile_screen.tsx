/*
 * Shows one player's profile and the actions that fit the relationship with that player. The data
 * comes from publicProfileProvider and the actions go through a view model, both keyed by the same
 * account id. Until the profile arrives, the header is filled from the route's args and loading
 * dots stand where the stats will be. Once it is there, its relationship state picks the buttons,
 * and a shared busy flag switches the relationship buttons off during work. A missing player and a
 * failed load each get a body of their own.
 */
import type { ReactNode } from 'react';
import { useContainer, useProvider } from '../../../../core/providers/use_provider';
import { FriendRelationshipState } from '../../../../data/models/friends';
import type { PublicProfile } from '../../../../data/models/public_profile';
import { VipGiftPeer } from '../../../../data/models/vip_gift';
import { publicProfileProvider } from '../../../../data/repositories/friends_providers';
import { apiEndpointsProvider } from '../../../../data/services/api_endpoints';
import { ZqLoadingDots } from '../../../core/branding/zq_loading_dots';
import { useOverlays } from '../../../core/dialogs/overlay_host';
import { zqScrollPadding } from '../../../core/layout/zq_scroll_padding';
import { ConnectionAwareError } from '../../../core/offline/connection_aware_error';
import { OnlineOnly } from '../../../core/offline/online_only';
import { WaitingForConnection } from '../../../core/offline/waiting_for_connection';
import { useAppRouter } from '../../../core/router/app_router_context';
import { chatPath } from '../../../core/router/route_paths';
import { useScreenSnackBar } from '../../../core/snack_bar/snack_bar_host';
import { kitColors } from '../../../core/theme/app_theme';
import { useViewModel } from '../../../core/view_model/use_view_model';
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
import { actionFailedText } from '../view_models/player_actions';
import type { PlayerArgs } from '../view_models/player_args';
import { playerNotFound, playerProfileViewModelProvider } from '../view_models/player_profile_view_model';
import { FriendsGlyph } from '../widgets/friends_glyphs';
import { FriendsScreenFrame } from '../widgets/friends_screen_frame';
import { showPlayerActionsSheet } from '../widgets/player_actions_sheet';

/** What the header shows: the loaded profile's values, else the route extra's. */
function shownPlayer(
  profile: PublicProfile | undefined,
  args: PlayerArgs | undefined,
  resolve: (url?: string) => string | undefined,
) {
  // The name uses || so that an empty string counts as missing: displayName '' with username
  // 'sara' gives 'sara'. The username and avatar id use ??, which skips just null and undefined.
  // After the profile has loaded, its address alone decides avatarUrl, even when that resolves to
  // undefined; the args' address is taken as it stands, without resolving. The frame and the
  // online flag have no counterpart from args here, so they stay undefined and false until the
  // load is done.
  return {
    name: profile?.displayName || profile?.username || args?.name || 'بازیکن',
    username: profile?.username ?? args?.username,
    avatarId: profile?.avatarId ?? args?.avatarId ?? 'quimb',
    avatarUrl: profile ? resolve(profile.avatarUrl) : args?.avatarUrl,
    frameId: profile?.frameId,
    online: profile?.online ?? false,
  };
}

/**
 * Wraps the relationship buttons, with the badge of OnlineOnly turned on. The menu button in the
 * title bar uses OnlineOnly directly, without the badge, and the friend's chat button is not
 * wrapped at all.
 */
function Online({ children }: { children: ReactNode }) {
  return <OnlineOnly showBadge>{children}</OnlineOnly>;
}

/** "/player/:accountId": another player's profile and what can be done with them. */
export function PlayerProfileScreen({
  accountId,
  args,
}: {
  /**
   * Keys both the profile provider and the view model, so the two must be given the same id to
   * speak of the same player.
   */
  accountId: string;
  /**
   * Undefined when the route brought no extra; the header then shows the fallback name and avatar
   * until the profile loads.
   */
  args: PlayerArgs | undefined;
}) {
  // Not read on this screen itself; it is handed on to the actions sheet together with the
  // overlays and the snack bar.
  const container = useContainer();
  const router = useAppRouter();
  const overlays = useOverlays();
  // May be absent, which is why act calls it with ?. and a failure then passes without a message.
  const snack = useScreenSnackBar();
  const endpoints = useProvider(apiEndpointsProvider);
  const profileState = useProvider(publicProfileProvider(accountId));
  const [vm, { busy: busyFlag }] = useViewModel(playerProfileViewModelProvider(accountId));

  // Stays usable next to an error: as long as a profile is held here, the body keeps showing it
  // instead of the retry view.
  const profile = profileState.previousValue;
  const notFound = playerNotFound(profileState);
  // A running load counts as busy too, so no relationship button can be pressed while the state it
  // was chosen from is being fetched.
  const busy = busyFlag || profileState.isLoading;
  // The arrow function keeps resolveAvatarUrl called on endpoints; passing the bare method would
  // lose its this.
  const shown = shownPlayer(profile, args, (url) => endpoints.resolveAvatarUrl(url));

  // Takes a promise that is already running, since vm.add() and its siblings are called while the
  // argument is built. True ends quietly, because the changed relationship is the feedback; false
  // brings up the failure text. Failure is expected as false, not as a rejection.
  const act = async (action: Promise<boolean>) => {
    if (await action) return;
    // The message on show is taken down first, so that the failure text takes its place.
    snack?.hide();
    snack?.show(actionFailedText, 4000);
  };
  // Hands over the header values so that the chat has a name and picture from the start. The
  // button exists only with a loaded profile, so these are the profile's values, with the avatar
  // address already resolved.
  const openChat = () =>
    void router.push(
      chatPath(accountId),
      new ChatArgs(shown.name, shown.avatarId, shown.avatarUrl, shown.frameId),
    );
  // isFriend is worked out when the sheet is opened, from the profile of the current render. It
  // would be false without a profile, but the menu button is not drawn in that case.
  const openMenu = () =>
    void showPlayerActionsSheet(
      { overlays, container, snack },
      {
        accountId,
        isFriend: profile?.relationshipState === FriendRelationshipState.friend,
        name: shown.name,
        // The sheet can outlast this screen, so the disposed check comes first. Without it, the
        // late callback would touch a dead view model and the pop could remove whichever screen is
        // on top by then. The view model is told before the screen is left, while it is still
        // alive.
        onBlocked: () => {
          if (vm.disposed) return;
          vm.blocked();
          if (router.canPop) void router.pop();
        },
        // Removing a friend keeps the user on the profile, unlike blocking, which leaves it.
        onRemoved: () => vm.removed(),
      },
    );

  // Shared look of the cancel and decline buttons. The as const keeps the variant a literal type;
  // as a plain string it would be widened before it is spread into the button.
  const secondary = { variant: 'secondary' as const, radius: 16, padding: { inline: 18, block: 10 } };
  // Null makes the header leave out the whole button area with its margin. It stays null until a
  // profile is loaded, and also for a relationship state that the switch below has no case for.
  let actions: ReactNode = null;
  if (profile) {
    switch (profile.relationshipState) {
      // While busy, onPressed is undefined, so the button has nothing to run and a further tap
      // cannot start a second request. The other relationship buttons follow the same pattern.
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
              onPressed={busy ? undefined : () => void act(vm.add())}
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
              onPressed={busy ? undefined : () => void act(vm.cancel())}
            />
          </Online>
        );
        break;
      // Both halves have a flex basis of 0 and equal growth, so they get the same width whatever
      // their labels. They read the same busy flag and are switched off together.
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
                  onPressed={busy ? undefined : () => void act(vm.accept())}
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
                  onPressed={busy ? undefined : () => void act(vm.decline())}
                />
              </Online>
            </div>
          </div>
        );
        break;
      // Chat is tied neither to the connection nor to busy. The gift button shares the screen's
      // busy flag in both directions: it reads busy and reports its own work through vm.setBusy.
      // The peer is given the avatar address as the profile holds it, not the resolved one used in
      // the header.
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
              setBusy={(value) => vm.setBusy(value)}
            />
          </div>
        );
        break;
    }
  }

  // The order of the tests matters. Not found comes first, so that it wins over whatever profile
  // or error the state holds. Next comes a held profile or a state without an error, which covers
  // the first load. What remains is an error with nothing to show. For example, a failed reload
  // with a held profile stays in the second branch, while a failed first load reaches the third.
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
    // Also drawn before the profile is there, with the header from args. The username runs left to
    // right so that "@" stays in front; in that direction the end is the right edge, where a name
    // starts in a right-to-left layout. The online dot measures 18 with its 3 px border included,
    // which leaves 12 px of green.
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
    // Reached with an error and no profile. The retry link is part of the online child; the
    // offline child just waits for the connection.
    body = (
      <div style={{ paddingBlockStart: 48 }}>
        <ConnectionAwareError
          onlineChild={
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
              <div style={{ fontSize: 14, color: kitColors.mainText }}>{actionFailedText}</div>
              <ZqPressable namedByContent testId="player-retry" onPressed={() => vm.retry()}>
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

  // The menu button needs a loaded profile, because the sheet must know whether the player is a
  // friend. In the content box, a minimum block size of 0 lets it shrink below its content, so a
  // long profile scrolls inside the frame instead of stretching it.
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
        // Pops only when there is a route to return to; the same check guards the exit after
        // blocking.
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
