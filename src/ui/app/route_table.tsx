/*
 * Maps each path to the screen that opens there. A route's build makes the element from the path
 * params, the query and the extra, and some routes add a load for the screen's code, a test on the
 * extra or a hook for leaving. A lazyScreen result gives both the component and its load, so the
 * code can be fetched without showing the screen. appRoutesOverride hands the table to the
 * router's provider, and startUp puts that override into the container.
 */
import { overrideWith } from '../../core/providers/providers';
import { RoomSummary } from '../../data/models/room_browser_message';
import { StakeBand } from '../../data/models/stake_band';
import {
  dailyBoardProvider,
  dailyPuzzleOverviewProvider,
} from '../../data/repositories/daily_puzzle_repository';
import { LobbySession } from '../../data/repositories/private_room_repository';
import { refreshWallet } from '../../data/repositories/wallet_repository';
import type { AppRoute } from '../core/router/app_route';
import { lazyScreen } from '../core/router/lazy_screen';
import { openLevelAction } from '../core/router/open_level_action';
import { appRoutesProvider } from '../core/router/router_provider';
import { BannedView } from '../features/account/views/banned_view';
import { LoginScreen } from '../features/auth/views/login_screen';
import { ChatArgs } from '../features/chat/view_models/chat_args';
import { PlayerArgs } from '../features/friends/view_models/player_args';
import { HomeScreen } from '../features/home/views/home_screen';
import { leaderboardChoiceFromQuery } from '../features/leaderboard/view_models/leaderboard_view_model';
import { MatchHandoff } from '../features/multiplayer/view_models/match_handoff';
import { ProfileCreateReturn } from '../features/profile/view_models/profile_create_return';
import { SplashScreen } from '../features/splash/views/splash_screen';
import { storeTabFromQuery } from '../features/store/view_models/store_tab_id';
import { ForceUpdateScreen } from '../features/update/views/force_update_screen';

// Screens other than the splash, login, home, level, update and banned screens load when first needed.
const CampaignMapScreen = lazyScreen(() =>
  import('../features/campaign/views/campaign_map_screen').then((m) => m.CampaignMapScreen),
);
/**
 * The import sits inside a function, so defining the constant fetches nothing, and the then picks
 * the named export out of the module. Two routes share this screen, the campaign level and the
 * daily puzzle, and both carry the same load.
 */
const CampaignLevelScreen = lazyScreen(() =>
  import('../features/game/views/campaign_level_screen').then((m) => m.CampaignLevelScreen),
);
const ChatThreadView = lazyScreen(() =>
  import('../features/chat/views/chat_thread_view').then((m) => m.ChatThreadView),
);
const PublicChatScreen = lazyScreen(() =>
  import('../features/chat/views/public_chat_screen').then((m) => m.PublicChatScreen),
);
const DailyPuzzleScreen = lazyScreen(() =>
  import('../features/daily/views/daily_puzzle_screen').then((m) => m.DailyPuzzleScreen),
);
const AddFriendsScreen = lazyScreen(() =>
  import('../features/friends/views/add_friends_screen').then((m) => m.AddFriendsScreen),
);
const BlockedUsersScreen = lazyScreen(() =>
  import('../features/friends/views/blocked_users_screen').then((m) => m.BlockedUsersScreen),
);
const FriendsScreen = lazyScreen(() =>
  import('../features/friends/views/friends_screen').then((m) => m.FriendsScreen),
);
const InviteScreen = lazyScreen(() =>
  import('../features/referral/views/invite_screen').then((m) => m.InviteScreen),
);
const PlayerProfileScreen = lazyScreen(() =>
  import('../features/friends/views/player_profile_screen').then((m) => m.PlayerProfileScreen),
);
const LeaderboardScreen = lazyScreen(() =>
  import('../features/leaderboard/views/leaderboard_screen').then((m) => m.LeaderboardScreen),
);
const MatchRulesScreen = lazyScreen(() =>
  import('../features/multiplayer/views/match_rules_screen').then((m) => m.MatchRulesScreen),
);
const MatchScreen = lazyScreen(() =>
  import('../features/multiplayer/views/match_screen').then((m) => m.MatchScreen),
);
const MultiplayerHubScreen = lazyScreen(() =>
  import('../features/multiplayer/views/multiplayer_hub_screen').then((m) => m.MultiplayerHubScreen),
);
/**
 * StakeBand, which guards this screen's route, is imported as a value at the top, because
 * instanceof needs the class at run time whether or not the screen's code has arrived. The other
 * guarded multiplayer routes do the same with their classes.
 */
const QueueScreen = lazyScreen(() =>
  import('../features/multiplayer/views/queue_screen').then((m) => m.QueueScreen),
);
const RoomCreateScreen = lazyScreen(() =>
  import('../features/multiplayer/views/room_create_screen').then((m) => m.RoomCreateScreen),
);
const RoomJoinScreen = lazyScreen(() =>
  import('../features/multiplayer/views/room_join_screen').then((m) => m.RoomJoinScreen),
);
const RoomListScreen = lazyScreen(() =>
  import('../features/multiplayer/views/room_list_screen').then((m) => m.RoomListScreen),
);
const RoomLobbyScreen = lazyScreen(() =>
  import('../features/multiplayer/views/room_lobby_screen').then((m) => m.RoomLobbyScreen),
);
const StakeScreen = lazyScreen(() =>
  import('../features/multiplayer/views/stake_screen').then((m) => m.StakeScreen),
);
const DeleteAccountScreen = lazyScreen(() =>
  import('../features/profile/views/delete_account_screen').then((m) => m.DeleteAccountScreen),
);
const EditProfileScreen = lazyScreen(() =>
  import('../features/profile/views/edit_profile_screen').then((m) => m.EditProfileScreen),
);
const FramesScreen = lazyScreen(() =>
  import('../features/profile/views/frames_screen').then((m) => m.FramesScreen),
);
const ProfileCreateScreen = lazyScreen(() =>
  import('../features/profile/views/profile_create_screen').then((m) => m.ProfileCreateScreen),
);
const ProfileViewScreen = lazyScreen(() =>
  import('../features/profile/views/profile_view_screen').then((m) => m.ProfileViewScreen),
);
const NotificationsScreen = lazyScreen(() =>
  import('../features/settings/views/notifications_screen').then((m) => m.NotificationsScreen),
);
const SettingsScreen = lazyScreen(() =>
  import('../features/settings/views/settings_screen').then((m) => m.SettingsScreen),
);
const LiveMatchesScreen = lazyScreen(() =>
  import('../features/spectate/views/live_matches_screen').then((m) => m.LiveMatchesScreen),
);
const SpectateScreen = lazyScreen(() =>
  import('../features/spectate/views/spectate_screen').then((m) => m.SpectateScreen),
);
/**
 * The helper that reads the store's tab from the query comes from a module of its own, so the
 * route can import it directly and leave the screen itself to be loaded later.
 */
const StoreScreen = lazyScreen(() =>
  import('../features/store/views/store_screen').then((m) => m.StoreScreen),
);

/** The chat route's extra as the thread's four values. */
export function chatArgsOf(extra: unknown): {
  /**
   * Empty when the extra gives no name.
   */
  displayName: string;
  avatarId: string;
  avatarUrl: string | undefined;
  frameId: string | undefined;
} {
  // Copied field by field, so the result holds just these four values whatever else the instance
  // carries, and the route can spread it as props.
  if (extra instanceof ChatArgs) {
    return {
      displayName: extra.displayName,
      avatarId: extra.avatarId,
      avatarUrl: extra.avatarUrl,
      frameId: extra.frameId,
    };
  }
  // A bare string is taken as the display name: 'Ali' gives that name with the avatar 'quimb' and
  // neither a picture nor a frame.
  if (typeof extra === 'string') {
    return { displayName: extra, avatarId: 'quimb', avatarUrl: undefined, frameId: undefined };
  }
  // An absent or unknown extra still gives a complete value, so the chat route can build from the
  // peer id in its path alone.
  return { displayName: '', avatarId: 'quimb', avatarUrl: undefined, frameId: undefined };
}

/**
 * A missing param becomes an empty string, so screens get a string in every case; an empty id is
 * passed on and not caught here.
 */
const param = (value: string | undefined): string => value ?? '';

/** The app's 36 routes, all top-level, in this order. */
export function buildRoutes(): readonly AppRoute[] {
  // The routes without a load are those whose screens are imported directly at the top. Four paths
  // hold a param, and no fixed path here fits any of those patterns, so with one segment per param
  // the order does not decide which route matches. Keep that in mind when adding a fixed path
  // beside a pattern.
  return [
    { path: '/', build: () => <SplashScreen /> },
    { path: '/home', build: () => <HomeScreen /> },
    { path: '/update', build: () => <ForceUpdateScreen /> },
    { path: '/login', build: () => <LoginScreen /> },
    { path: '/settings', load: SettingsScreen.load, build: () => <SettingsScreen.Screen /> },
    { path: '/profile', load: ProfileViewScreen.load, build: () => <ProfileViewScreen.Screen /> },
    {
      path: '/profile/create',
      load: ProfileCreateScreen.load,
      // The extra is optional here: anything but a ProfileCreateReturn counts as none, and the
      // screen is built all the same.
      build: ({ extra }) => (
        <ProfileCreateScreen.Screen
          profileReturn={extra instanceof ProfileCreateReturn ? extra : undefined}
        />
      ),
    },
    {
      path: '/campaign/map',
      load: CampaignMapScreen.load,
      // The callback closes over the router and the container, so the map opens a level by its id
      // and needs neither of them.
      build: ({ router, container }) => (
        <CampaignMapScreen.Screen openLevel={(levelId) => openLevelAction(router, container, levelId)} />
      ),
    },
    {
      path: '/campaign/level/:levelId',
      load: CampaignLevelScreen.load,
      // The id goes in as the path gives it, 'w1-3' staying 'w1-3', and the undefined day sets a
      // campaign level apart from a daily puzzle.
      build: ({ params }) => <CampaignLevelScreen.Screen levelId={param(params.levelId)} day={undefined} />,
    },
    { path: '/frames', load: FramesScreen.load, build: () => <FramesScreen.Screen /> },
    {
      path: '/store',
      load: StoreScreen.load,
      // An absent or unknown tab becomes undefined: '?tab=vip' picks a tab, while '?tab=VIP' does
      // not, because the match is case-sensitive.
      build: ({ query }) => <StoreScreen.Screen initialTab={storeTabFromQuery(query.get('tab'))} />,
      // Refreshes the wallet on leaving, since a visit to the store can change the balance that
      // other screens show.
      onExit: (container) => refreshWallet(container),
    },
    { path: '/multiplayer', load: MultiplayerHubScreen.load, build: () => <MultiplayerHubScreen.Screen /> },
    { path: '/multiplayer/random', load: StakeScreen.load, build: () => <StakeScreen.Screen /> },
    { path: '/multiplayer/rules', load: MatchRulesScreen.load, build: () => <MatchRulesScreen.Screen /> },
    {
      path: '/multiplayer/queue',
      load: QueueScreen.load,
      // The cast checks nothing at run time. It relies on the accepts test below being applied
      // before build, with '/multiplayer' as the place to go when the extra is not a StakeBand.
      build: ({ extra }) => <QueueScreen.Screen stakeBand={extra as StakeBand} />,
      extra: { accepts: (extra) => extra instanceof StakeBand, fallback: '/multiplayer' },
    },
    {
      path: '/multiplayer/match',
      load: MatchScreen.load,
      // A match cannot be opened from its path alone: an undefined extra fails the instanceof
      // test, and the fallback applies.
      build: ({ extra }) => <MatchScreen.Screen handoff={extra as MatchHandoff} />,
      extra: { accepts: (extra) => extra instanceof MatchHandoff, fallback: '/multiplayer' },
    },
    {
      path: '/multiplayer/room/create',
      load: RoomCreateScreen.load,
      build: () => <RoomCreateScreen.Screen />,
    },
    { path: '/multiplayer/room/list', load: RoomListScreen.load, build: () => <RoomListScreen.Screen /> },
    {
      path: '/multiplayer/room/join',
      load: RoomJoinScreen.load,
      // The guard tests the class and not the shape, so a summary that went through JSON would
      // come back as a plain object and be refused.
      build: ({ extra }) => <RoomJoinScreen.Screen summary={extra as RoomSummary} />,
      extra: { accepts: (extra) => extra instanceof RoomSummary, fallback: '/multiplayer' },
    },
    {
      path: '/multiplayer/room/lobby',
      load: RoomLobbyScreen.load,
      // The lobby works on a LobbySession made before the navigation; the route creates none
      // itself.
      build: ({ extra }) => <RoomLobbyScreen.Screen session={extra as LobbySession} />,
      extra: { accepts: (extra) => extra instanceof LobbySession, fallback: '/multiplayer' },
    },
    { path: '/spectate', load: LiveMatchesScreen.load, build: () => <LiveMatchesScreen.Screen /> },
    {
      path: '/spectate/watch',
      load: SpectateScreen.load,
      // The target is a primitive, so the guard uses typeof, which lets an empty string through as
      // well. The fallback is the list of live matches and not the multiplayer hub.
      build: ({ extra }) => <SpectateScreen.Screen target={extra as string} />,
      extra: { accepts: (extra) => typeof extra === 'string', fallback: '/spectate' },
    },
    {
      path: '/friends/add',
      load: AddFriendsScreen.load,
      // Only the exact value 'requests' selects index 1; any other value, or no tab at all, gives
      // index 0.
      build: ({ query }) => <AddFriendsScreen.Screen initialTab={query.get('tab') === 'requests' ? 1 : 0} />,
    },
    {
      path: '/settings/notifications',
      load: NotificationsScreen.load,
      build: () => <NotificationsScreen.Screen />,
    },
    { path: '/friends/blocked', load: BlockedUsersScreen.load, build: () => <BlockedUsersScreen.Screen /> },
    { path: '/profile/edit', load: EditProfileScreen.load, build: () => <EditProfileScreen.Screen /> },
    { path: '/profile/delete', load: DeleteAccountScreen.load, build: () => <DeleteAccountScreen.Screen /> },
    { path: '/friends', load: FriendsScreen.load, build: () => <FriendsScreen.Screen /> },
    {
      path: '/leaderboard',
      load: LeaderboardScreen.load,
      // '?board=mp_gems' starts on multiplayer gems for the day. A query with neither a known
      // board nor a known period gives undefined and leaves the choice to the screen.
      build: ({ query }) => <LeaderboardScreen.Screen initialChoice={leaderboardChoiceFromQuery(query)} />,
    },
    { path: '/public-chat', load: PublicChatScreen.load, build: () => <PublicChatScreen.Screen /> },
    { path: '/daily', load: DailyPuzzleScreen.load, build: () => <DailyPuzzleScreen.Screen /> },
    {
      path: '/daily/play/:day',
      load: CampaignLevelScreen.load,
      // The day is used twice: '1404-01-01' becomes the level id 'daily:1404-01-01' and is also
      // passed bare. A missing param would give 'daily:' and an empty day, not an undefined one.
      build: ({ params }) => (
        <CampaignLevelScreen.Screen levelId={`daily:${param(params.day)}`} day={param(params.day)} />
      ),
      // Playing the daily puzzle can change its overview, the wallet and the boards, so all three
      // are renewed on leaving; otherwise the next screen could show values from before the game.
      onExit: (container) => {
        container.invalidate(dailyPuzzleOverviewProvider);
        refreshWallet(container);
        // The boards are a provider family, one entry per argument, so the whole family is dropped
        // and not a single board.
        container.invalidateFamily(dailyBoardProvider);
      },
    },
    { path: '/invite', load: InviteScreen.load, build: () => <InviteScreen.Screen /> },
    {
      path: '/chat/:peerId',
      load: ChatThreadView.load,
      // The peer comes from the path and the other props from the extra, so a bare link reaches
      // the right peer but with an empty name and the default avatar.
      build: ({ params, extra }) => (
        <ChatThreadView.Screen peerId={param(params.peerId)} {...chatArgsOf(extra)} />
      ),
    },
    {
      path: '/player/:accountId',
      load: PlayerProfileScreen.load,
      // The account id from the path is enough to build the screen; args only adds to it when the
      // extra is a PlayerArgs.
      build: ({ params, extra }) => (
        <PlayerProfileScreen.Screen
          accountId={param(params.accountId)}
          args={extra instanceof PlayerArgs ? extra : undefined}
        />
      ),
    },
    { path: '/banned', build: () => <BannedView /> },
  ];
}

/** Binds the shell's route table to the app's routes; start-up and the tests of the whole app set it. */
export const appRoutesOverride = overrideWith(appRoutesProvider, () => buildRoutes());
