/*
 * Builds the two bottom sheets of the map, the ranking of the player among friends and the friends
 * at one level, and opens them through the overlay controller. Both share the same frame and row,
 * and get the controller, the navigation and the endpoints as ports from the caller. Each open
 * call hands its sheet a handle: a tap on the barrier dismisses through it, and a tap that leads
 * elsewhere closes through it before pushing the new location.
 */
import { type ReactNode, useId } from 'react';
import { toPersianDigits } from '../../../../core/persian/persian_digits';
import { useProvider } from '../../../../core/providers/use_provider';
import type { CampaignFriend } from '../../../../data/models/campaign_friends';
import { profileProvider } from '../../../../data/repositories/profile_view_repository';
import { type ApiEndpoints, apiEndpointsProvider } from '../../../../data/services/api_endpoints';
import { ZqAvatar } from '../../../core/branding/zq_avatar';
import type { OverlayController, OverlayHandle } from '../../../core/dialogs/overlay_controller';
import { useZqDialog } from '../../../core/dialogs/use_zq_dialog';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { playerPath } from '../../../core/router/route_paths';
import { appColors } from '../../../core/theme/app_theme';
import { ZqSheetLayer } from '../../../core/widgets/zq_barrier';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { PlayerArgs } from '../../friends/view_models/player_args';
import { RowChevron } from '../../friends/widgets/row_chevron';
import { friendShownName, rankingRows } from '../friends_on_map';
import type { FriendsSheetArgs } from '../view_models/campaign_map_view_model';
import { GroupIcon, PersonAddIcon, PersonIcon } from './map_icons';

const accent = '#FF7A57';
const brown = '#A06A3A';

/** Where a sheet's rows lead: the sheet closes first, then the location opens above the map. */
type SheetNavigation = { push(location: string, extra?: unknown): void };

/**
 * What a caller must supply to open a sheet. The rows use these endpoints directly, while the
 * player's own avatar reads its endpoints from the provider.
 */
export type FriendsSheetPorts = {
  readonly overlays: OverlayController;
  readonly navigation: SheetNavigation;
  readonly endpoints: ApiEndpoints;
};

/**
 * The common frame of the sheets: barrier, panel, grip bar, optional title and a scrolling body.
 */
function SheetChrome({
  title,
  testId,
  onDismiss,
  children,
}: {
  title?: string;
  testId: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const titleId = useId();
  // A sheet with a title takes its accessible name from that element through the id. Without a
  // title no such element exists, so a fixed label is given instead.
  const dialog = useZqDialog(title ? { titleId } : { label: 'دوستان در نقشه' });
  // The panel grows with its content up to 80vh. The grip bar and the title refuse to shrink, so
  // beyond that limit only the body scrolls and the title stays in view.
  return (
    <ZqSheetLayer onDismiss={onDismiss} barrierTestId={`${testId}-barrier`}>
      <div
        {...dialog}
        data-testid={testId}
        style={{
          position: 'absolute',
          insetInline: 0,
          insetBlockEnd: 0,
          maxBlockSize: '80vh',
          display: 'flex',
          flexDirection: 'column',
          background: appColors.cream,
          borderStartStartRadius: 24,
          borderStartEndRadius: 24,
          paddingInline: 20,
          paddingBlockStart: 10,
          paddingBlockEnd: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          boxSizing: 'border-box',
        }}
      >
        <div
          style={{
            alignSelf: 'center',
            inlineSize: 40,
            blockSize: 4,
            borderRadius: 2,
            background: '#EAD3C6',
            marginBlockEnd: 18,
            flex: 'none',
          }}
        />
        {title ? (
          <div
            id={titleId}
            style={{
              fontSize: 19,
              fontWeight: 600,
              textAlign: 'center',
              color: '#5A3B2C',
              marginBlockEnd: 12,
              flex: 'none',
            }}
          >
            {title}
          </div>
        ) : null}
        <div style={{ overflowY: 'auto', minBlockSize: 0 }}>{children}</div>
      </div>
    </ZqSheetLayer>
  );
}

/**
 * One person's row, used in both sheets. Leaving out rank drops the number column, and leaving out
 * onTap makes the row inert and removes its chevron.
 */
function RankRow({
  testId,
  rank,
  avatar,
  name,
  subtitle,
  highlighted,
  onTap,
}: {
  testId: string;
  rank?: number;
  avatar: ReactNode;
  name: string;
  subtitle: string;
  highlighted?: boolean;
  onTap?: () => void;
}) {
  // Built once and used by both branches below, so tappable and inert rows look the same apart
  // from the chevron. The text column may shrink below its content's width, which lets long names
  // end in an ellipsis instead of pushing the chevron out.
  const content = (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '7px 8px',
        borderRadius: 16,
        background: highlighted ? '#FFE0CB' : undefined,
      }}
    >
      {rank !== undefined ? (
        <>
          <span
            data-testid={`${testId}-position`}
            style={{ inlineSize: 26, textAlign: 'center', fontSize: 15, fontWeight: 700, color: brown }}
          >
            {toPersianDigits(String(rank))}
          </span>
          <div style={{ inlineSize: 6 }} />
        </>
      ) : null}
      <div style={{ inlineSize: 42, blockSize: 42, flex: 'none' }}>{avatar}</div>
      <div style={{ inlineSize: 12 }} />
      <div style={{ flex: '1 1 auto', minInlineSize: 0 }}>
        <div
          style={{
            fontSize: 15,
            fontWeight: highlighted ? 700 : 500,
            color: '#5A3B2C',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {name}
        </div>
        <div
          style={{
            fontSize: 12,
            color: brown,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {subtitle}
        </div>
      </div>
      {onTap ? (
        <>
          <div style={{ inlineSize: 8 }} />
          <RowChevron />
        </>
      ) : null}
    </div>
  );
  // The test id lands on the outermost element in either case. A tappable row takes its accessible
  // name from the text inside it, so it needs no label of its own.
  if (!onTap) return <div data-testid={testId}>{content}</div>;
  return (
    <ZqPressable namedByContent testId={testId} onPressed={onTap}>
      {() => content}
    </ZqPressable>
  );
}

/**
 * A plain function that takes the endpoints as an argument and uses no hooks, so it can be called
 * freely inside the loops over friends.
 */
function friendAvatar(friend: CampaignFriend, endpoints: ApiEndpoints, size: number) {
  return (
    <ZqAvatar
      avatarId={friend.avatarId}
      avatarUrl={endpoints.resolveAvatarUrl(friend.avatarUrl)}
      frameId={friend.frameId ?? undefined}
      size={size}
    />
  );
}

/** The profile of a friend: the route extra carries what the map knows of them. */
function profileOf(friend: CampaignFriend, endpoints: ApiEndpoints): { location: string; extra: PlayerArgs } {
  // The extra lets the profile page start with a name and an avatar. PlayerArgs takes its values
  // by position, so their order matters. A null username becomes undefined, and the avatar URL is
  // already resolved when it travels.
  return {
    location: playerPath(friend.accountId),
    extra: new PlayerArgs(
      friendShownName(friend),
      friend.username ?? undefined,
      friend.avatarId,
      endpoints.resolveAvatarUrl(friend.avatarUrl),
    ),
  };
}

/**
 * Stands in for the ranking when there are no friends. Both buttons go through leave, so the sheet
 * closes before the next page opens.
 */
function EmptyState({ leave }: { leave: (location: string) => void }) {
  return (
    <div
      data-testid="friends-map-empty"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
    >
      <div
        style={{
          inlineSize: 60,
          blockSize: 60,
          borderRadius: '50%',
          background: '#FFE0CB',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <GroupIcon size={30} color={accent} />
      </div>
      <div style={{ blockSize: 14 }} />
      <div style={{ fontSize: 18, fontWeight: 600, color: '#5A3B2C' }}>هنوز دوستی توی نقشه نداری</div>
      <div style={{ blockSize: 8 }} />
      <div style={{ fontSize: 14, color: brown }}>
        دوستات رو دعوت کن تا ببینی کی جلوتره. با کد دعوتت هر دوتون سکه هدیه می‌گیرید.
      </div>
      <div style={{ blockSize: 20 }} />
      <ZqCandyButton
        label="دعوت دوستان"
        testId="friends-map-empty-invite"
        radius={20}
        fullWidth
        onPressed={() => leave('/invite')}
      />
      <div style={{ blockSize: 4 }} />
      <ZqCandyButton
        label="پیدا کردن دوست"
        variant="ghost"
        testId="friends-map-find-friend"
        onPressed={() => leave('/friends/add')}
      />
    </div>
  );
}

function FriendsOnMapSheet({
  args,
  ports,
  handle,
}: {
  args: FriendsSheetArgs;
  ports: FriendsSheetPorts;
  handle: OverlayHandle<void>;
}) {
  // The friend rows, the invite row and the empty state's buttons all navigate through this one
  // function, which keeps the closing and the pushing in the same order for each of them.
  const leave = (location: string, extra?: unknown) => {
    handle.close();
    ports.navigation.push(location, extra);
  };
  // Without friends there is nobody to compare with, so the ranking is skipped and the player's
  // own row is not shown either. This frame has no title and falls back on the fixed label.
  if (args.friends.length === 0) {
    return (
      <SheetChrome testId="friends-map-sheet" onDismiss={handle.dismiss}>
        <EmptyState leave={leave} />
      </SheetChrome>
    );
  }
  // Yields rows tagged as the player's own or a friend's, each with its rank. The rank comes from
  // the row and not from the loop index.
  const rows = rankingRows(args.friends, args.finished, args.position);
  return (
    <SheetChrome title="دوستان در نقشه" testId="friends-map-sheet" onDismiss={handle.dismiss}>
      {rows.map((row) => {
        // The player's own row is highlighted and has no tap action, hence no chevron. Its level
        // comes from args.position, since there is no friend record behind it, and its key is the
        // fixed word own.
        if (row.kind === 'own') {
          return (
            <RankRow
              key="own"
              testId="friends-map-rank-own"
              rank={row.rank}
              highlighted
              name="تو"
              subtitle={`مرحلهٔ ${toPersianDigits(String(args.position))}`}
              avatar={<OwnAvatar />}
            />
          );
        }
        // A friend who has finished gets a line saying so in place of a level number; friend.level
        // is shown only for the others.
        const friend = row.friend;
        const profile = profileOf(friend, ports.endpoints);
        return (
          <RankRow
            key={friend.accountId}
            testId={`friends-map-rank-${friend.accountId}`}
            rank={row.rank}
            name={friendShownName(friend)}
            subtitle={
              friend.finished
                ? 'همهٔ مرحله‌ها رو تموم کرده 🏆'
                : `مرحلهٔ ${toPersianDigits(String(friend.level))}`
            }
            avatar={friendAvatar(friend, ports.endpoints, 42)}
            onTap={() => leave(profile.location, profile.extra)}
          />
        );
      })}
      <div style={{ blockSize: 6 }} />
      <ZqPressable namedByContent testId="friends-map-invite" onPressed={() => leave('/invite')}>
        {() => (
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              background: '#FFFFFF',
              borderRadius: 16,
              padding: '12px 14px',
            }}
          >
            <PersonAddIcon size={22} color={accent} />
            <span style={{ flex: '1 1 auto', fontSize: 14, fontWeight: 500, color: '#5A3B2C' }}>
              دوستات رو بیار تو نقشه
            </span>
            <RowChevron />
          </div>
        )}
      </ZqPressable>
    </SheetChrome>
  );
}

/** The player's own avatar from the profile, or a plain face while none is at hand. */
function OwnAvatar() {
  const profile = useProvider(profileProvider).valueOrNull;
  // Read before the early return below, because hooks must run in the same order on each render,
  // with or without a profile.
  const endpoints = useProvider(apiEndpointsProvider);
  // The placeholder gives way to the avatar by itself once the provider delivers a profile.
  if (!profile) return <PlaceholderFace />;
  return (
    <ZqAvatar
      avatarId={profile.avatarId}
      avatarUrl={endpoints.resolveAvatarUrl(profile.avatarUrl)}
      frameId={profile.frameId}
      size={42}
      testId="friends-map-own-avatar"
    />
  );
}

/**
 * Has the same 42 pixels as the avatar it stands in for, so the row does not shift when the
 * profile arrives.
 */
function PlaceholderFace() {
  return (
    <div
      data-testid="friends-map-own-placeholder"
      style={{
        inlineSize: 42,
        blockSize: 42,
        borderRadius: '50%',
        background: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <PersonIcon size={24} color={brown} />
    </div>
  );
}

/**
 * Lists the friends in the order given, without ranks, since they all stand on the same level.
 */
function FriendsAtLevelSheet({
  friends,
  level,
  ports,
  handle,
}: {
  friends: readonly CampaignFriend[];
  level: number;
  ports: FriendsSheetPorts;
  handle: OverlayHandle<void>;
}) {
  // Two different numbers appear here: the title holds the map level the friends share, while each
  // subtitle holds that friend's own playerLevel.
  return (
    <SheetChrome
      title={`مرحلهٔ ${toPersianDigits(String(level))}`}
      testId="friends-map-level-sheet"
      onDismiss={handle.dismiss}
    >
      {friends.map((friend) => {
        const profile = profileOf(friend, ports.endpoints);
        return (
          <RankRow
            key={friend.accountId}
            testId={`friends-map-level-${friend.accountId}`}
            name={friendShownName(friend)}
            subtitle={`سطح ${formatPersianCount(friend.playerLevel)}`}
            avatar={friendAvatar(friend, ports.endpoints, 42)}
            onTap={() => {
              // Closing comes first, so the sheet is not left open above the profile that is
              // pushed next.
              handle.close();
              ports.navigation.push(profile.location, profile.extra);
            }}
          />
        );
      })}
    </SheetChrome>
  );
}

/** Opens the ranking of the player among the friends on the map; completes when it closes. */
export function showFriendsOnMapSheet(ports: FriendsSheetPorts, args: FriendsSheetArgs): Promise<void> {
  // The builder receives the handle of this very opening and passes it down, so the sheet can
  // close itself. The returned promise carries no result, so a caller cannot tell from it whether
  // the sheet was dismissed or left through a row.
  return ports.overlays.open<void>(
    'sheet',
    (handle) => <FriendsOnMapSheet args={args} ports={ports} handle={handle} />,
    undefined,
  );
}

/** Opens the friends standing on one level; completes when it closes. */
export function showFriendsAtLevelSheet(
  ports: FriendsSheetPorts,
  friends: readonly CampaignFriend[],
  level: number,
): Promise<void> {
  // The friends and the level are captured when the sheet opens, so it goes on showing that list
  // even if the map receives newer friends meanwhile.
  return ports.overlays.open<void>(
    'sheet',
    (handle) => <FriendsAtLevelSheet friends={friends} level={level} ports={ports} handle={handle} />,
    undefined,
  );
}
