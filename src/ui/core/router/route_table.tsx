/*
 * Maps the app's paths to the screens they show. `buildRoutes` returns plain entries: a `path`, a
 * `build` function that makes the screen from what the navigation carries, and on some entries an
 * `extra` check or an `onExit` hook. Path params and the query are text, so a missing one falls
 * back to a default. `extra` is untyped: a route whose screen needs it states a test and a
 * fallback path, while a route that can do without it narrows it inside `build`. The exit hooks
 * invalidate providers whose values the visit may have made stale.
 */
import { RoomSummary } from '../../../data/models/room_browser_message';
import { StakeBand } from '../../../data/models/stake_band';
import {
  dailyBoardProvider,
  dailyPuzzleOverviewProvider,
} from '../../../data/repositories/daily_puzzle_repository';
import { LobbySession } from '../../../data/repositories/private_room_repository';
import { walletProvider } from '../../../data/repositories/wallet_repository';
import { BannedView } from '../../features/account/views/banned_view';
import { LoginScreen } from '../../features/auth/views/login_screen';
import { CampaignMapScreen } from '../../features/campaign/views/campaign_map_screen';
import { ChatArgs } from '../../features/chat/view_models/chat_args';
import { ChatThreadView } from '../../features/chat/views/chat_thread_view';
import { PublicChatScreen } from '../../features/chat/views/public_chat_screen';
import { DailyPuzzleScreen } from '../../features/daily/views/daily_puzzle_screen';
import { PlayerArgs } from '../../features/friends/view_models/player_args';
import { AddFriendsScreen } from '../../features/friends/views/add_friends_screen';
import { BlockedUsersScreen } from '../../features/friends/views/blocked_users_screen';
import { FriendsScreen } from '../../features/friends/views/friends_screen';
import { PlayerProfileScreen } from '../../features/friends/views/player_profile_screen';
import { CampaignLevelScreen } from '../../features/game/views/campaign_level_screen';
import { HomeScreen } from '../../features/home/views/home_screen';
import { leaderboardChoiceFromQuery } from '../../features/leaderboard/view_models/leaderboard_view_model';
import { LeaderboardScreen } from '../../features/leaderboard/views/leaderboard_screen';
import { MatchHandoff } from '../../features/multiplayer/view_models/match_handoff';
import { MatchRulesScreen } from '../../features/multiplayer/views/match_rules_screen';
import { MatchScreen } from '../../features/multiplayer/views/match_screen';
import { MultiplayerHubScreen } from '../../features/multiplayer/views/multiplayer_hub_screen';
import { QueueScreen } from '../../features/multiplayer/views/queue_screen';
import { RoomCreateScreen } from '../../features/multiplayer/views/room_create_screen';
import { RoomJoinScreen } from '../../features/multiplayer/views/room_join_screen';
import { RoomListScreen } from '../../features/multiplayer/views/room_list_screen';
import { RoomLobbyScreen } from '../../features/multiplayer/views/room_lobby_screen';
import { StakeScreen } from '../../features/multiplayer/views/stake_screen';
import { ProfileCreateReturn } from '../../features/profile/view_models/profile_create_return';
import { DeleteAccountScreen } from '../../features/profile/views/delete_account_screen';
import { EditProfileScreen } from '../../features/profile/views/edit_profile_screen';
import { FramesScreen } from '../../features/profile/views/frames_screen';
import { ProfileCreateScreen } from '../../features/profile/views/profile_create_screen';
import { ProfileViewScreen } from '../../features/profile/views/profile_view_screen';
import { InviteScreen } from '../../features/referral/views/invite_screen';
import { NotificationsScreen } from '../../features/settings/views/notifications_screen';
import { SettingsScreen } from '../../features/settings/views/settings_screen';
import { LiveMatchesScreen } from '../../features/spectate/views/live_matches_screen';
import { SpectateScreen } from '../../features/spectate/views/spectate_screen';
import { SplashScreen } from '../../features/splash/views/splash_screen';
import { storeTabFromQuery } from '../../features/store/view_models/store_tab_id';
import { StoreScreen } from '../../features/store/views/store_screen';
import { ForceUpdateScreen } from '../../features/update/views/force_update_screen';
import type { AppRoute } from './app_route';
import { openLevelAction } from './open_level_action';

/** The chat route's extra as the thread's four values. */
export function chatArgsOf(extra: unknown): {
  displayName: string;
  avatarId: string;
  avatarUrl: string | undefined;
  frameId: string | undefined;
} {
  // The test is on the class, so a plain object with the same four fields does not pass and ends
  // at the empty defaults below.
  if (extra instanceof ChatArgs) {
    return {
      displayName: extra.displayName,
      avatarId: extra.avatarId,
      avatarUrl: extra.avatarUrl,
      frameId: extra.frameId,
    };
  }
  // A bare string is taken as the display name: 'Fox' gives displayName 'Fox', avatarId 'quimb'
  // and no picture or frame.
  if (typeof extra === 'string') {
    return { displayName: extra, avatarId: 'quimb', avatarUrl: undefined, frameId: undefined };
  }
  // Anything else, a missing extra included, still gives a complete value, so the chat route can
  // open from its path alone with an empty name.
  return { displayName: '', avatarId: 'quimb', avatarUrl: undefined, frameId: undefined };
}

/**
 * Path params may be undefined by type while the screens take strings; a missing one becomes ''
 * and does not throw.
 */
const param = (value: string | undefined): string => value ?? '';

/** The app's 36 routes, all top-level, in this order. */
export function buildRoutes(): readonly AppRoute[] {
  // Each call makes a new array. No screen element is made here, because every `build` is a
  // function that runs only when it is called.
  return [
    { path: '/', build: () => <SplashScreen /> },
    { path: '/home', build: () => <HomeScreen /> },
    { path: '/update', build: () => <ForceUpdateScreen /> },
    { path: '/login', build: () => <LoginScreen /> },
    { path: '/settings', build: () => <SettingsScreen /> },
    { path: '/profile', build: () => <ProfileViewScreen /> },
    {
      path: '/profile/create',
      // The extra is optional here: any value of another class is passed on as undefined, so this
      // route needs no `accepts` test or fallback.
      build: ({ extra }) => (
        <ProfileCreateScreen profileReturn={extra instanceof ProfileCreateReturn ? extra : undefined} />
      ),
    },
    {
      path: '/campaign/map',
      // The screen gets a callback that takes only a level id; the router and container it needs
      // are bound here from the build arguments.
      build: ({ router, container }) => (
        <CampaignMapScreen openLevel={(levelId) => openLevelAction(router, container, levelId)} />
      ),
    },
    {
      path: '/campaign/level/:levelId',
      // An undefined `day` tells a campaign level from a daily one, which uses the same screen
      // further down. '/campaign/level/12' gives levelId '12'.
      build: ({ params }) => <CampaignLevelScreen levelId={param(params.levelId)} day={undefined} />,
    },
    { path: '/frames', build: () => <FramesScreen /> },
    {
      path: '/store',
      // `query.get` gives null when there is no tab, so `storeTabFromQuery` has to handle null as
      // well as unknown text.
      build: ({ query }) => <StoreScreen initialTab={storeTabFromQuery(query.get('tab'))} />,
      // Leaving the store invalidates the wallet, so a balance read before the visit is not kept
      // as current.
      onExit: (container) => container.invalidate(walletProvider),
    },
    { path: '/multiplayer', build: () => <MultiplayerHubScreen /> },
    { path: '/multiplayer/random', build: () => <StakeScreen /> },
    { path: '/multiplayer/rules', build: () => <MatchRulesScreen /> },
    {
      path: '/multiplayer/queue',
      // The cast checks nothing at run time. It holds only for values that pass the `accepts` test
      // of this entry, so the two must name the same class if either changes.
      build: ({ extra }) => <QueueScreen stakeBand={extra as StakeBand} />,
      extra: { accepts: (extra) => extra instanceof StakeBand, fallback: '/multiplayer' },
    },
    {
      path: '/multiplayer/match',
      // The handoff exists only as an object in memory and the path carries no match id, so this
      // screen cannot be built from the URL alone; hence the fallback.
      build: ({ extra }) => <MatchScreen handoff={extra as MatchHandoff} />,
      extra: { accepts: (extra) => extra instanceof MatchHandoff, fallback: '/multiplayer' },
    },
    { path: '/multiplayer/room/create', build: () => <RoomCreateScreen /> },
    { path: '/multiplayer/room/list', build: () => <RoomListScreen /> },
    {
      path: '/multiplayer/room/join',
      // Paired with the `accepts` test below, as for the queue. The fallback is the multiplayer
      // hub, not the room list.
      build: ({ extra }) => <RoomJoinScreen summary={extra as RoomSummary} />,
      extra: { accepts: (extra) => extra instanceof RoomSummary, fallback: '/multiplayer' },
    },
    {
      path: '/multiplayer/room/lobby',
      // A lobby needs a live `LobbySession` object; the path names no room from which one could be
      // found again.
      build: ({ extra }) => <RoomLobbyScreen session={extra as LobbySession} />,
      extra: { accepts: (extra) => extra instanceof LobbySession, fallback: '/multiplayer' },
    },
    { path: '/spectate', build: () => <LiveMatchesScreen /> },
    {
      path: '/spectate/watch',
      // The target is a primitive, so it is tested with `typeof` where the class-based extras use
      // `instanceof`. An empty string passes that test too.
      build: ({ extra }) => <SpectateScreen target={extra as string} />,
      extra: { accepts: (extra) => typeof extra === 'string', fallback: '/spectate' },
    },
    {
      path: '/friends/add',
      // Only the exact text 'requests' selects tab 1; no tab, an unknown one or other letter case
      // gives tab 0.
      build: ({ query }) => <AddFriendsScreen initialTab={query.get('tab') === 'requests' ? 1 : 0} />,
    },
    { path: '/settings/notifications', build: () => <NotificationsScreen /> },
    { path: '/friends/blocked', build: () => <BlockedUsersScreen /> },
    { path: '/profile/edit', build: () => <EditProfileScreen /> },
    { path: '/profile/delete', build: () => <DeleteAccountScreen /> },
    { path: '/friends', build: () => <FriendsScreen /> },
    {
      path: '/leaderboard',
      // The whole query is handed over, not one value as for the store, so the leaderboard's own
      // parser decides which keys count.
      build: ({ query }) => <LeaderboardScreen initialChoice={leaderboardChoiceFromQuery(query)} />,
    },
    { path: '/public-chat', build: () => <PublicChatScreen /> },
    { path: '/daily', build: () => <DailyPuzzleScreen /> },
    {
      path: '/daily/play/:day',
      // The daily puzzle reuses the campaign level screen. For '/daily/play/7' the level id is
      // 'daily:7' and `day` is '7'; the prefix keeps a daily id apart from a campaign id with the
      // same text.
      build: ({ params }) => (
        <CampaignLevelScreen levelId={`daily:${param(params.day)}`} day={param(params.day)} />
      ),
      // A played puzzle can change the day's overview, the wallet and the board. The hook takes
      // only the container, not the day, so it invalidates the whole board family instead of one
      // entry.
      onExit: (container) => {
        container.invalidate(dailyPuzzleOverviewProvider);
        container.invalidate(walletProvider);
        container.invalidateFamily(dailyBoardProvider);
      },
    },
    { path: '/invite', build: () => <InviteScreen /> },
    {
      path: '/chat/:peerId',
      // The peer id comes from the path and the rest from the extra: '/chat/42' with the extra
      // 'Fox' gives peerId '42' and displayName 'Fox'.
      build: ({ params, extra }) => <ChatThreadView peerId={param(params.peerId)} {...chatArgsOf(extra)} />,
    },
    {
      path: '/player/:accountId',
      // The account id in the path is enough to build the profile; `args` only adds to it and is
      // undefined for an extra of any other class.
      build: ({ params, extra }) => (
        <PlayerProfileScreen
          accountId={param(params.accountId)}
          args={extra instanceof PlayerArgs ? extra : undefined}
        />
      ),
    },
    { path: '/banned', build: () => <BannedView /> },
  ];
}
