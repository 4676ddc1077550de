/*
 * Draws friends as overlapping avatar discs, once as a cluster beside a level and once in the
 * floating pill. Both walk their friends in reverse so that the first friend is painted last and
 * lies on top, while the position still comes from the original order. The cluster's split and
 * measurements come from the shared helpers that the map row also uses to place it.
 */
import { memo } from 'react';
import { useProvider } from '../../../../core/providers/use_provider';
import type { CampaignFriend, CampaignFriendsView } from '../../../../data/models/campaign_friends';
import { apiEndpointsProvider } from '../../../../data/services/api_endpoints';
import { ZqAvatar } from '../../../core/branding/zq_avatar';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { clusterHeight, clusterItems, clusterWidth } from '../friends_on_map';
import { GroupIcon, PersonAddIcon } from './map_icons';

const accent = '#FF7A57';

/** The key of a level's friends cluster. */
function friendsClusterKey(levelId: string): string {
  return `friends-on-node-${levelId}`;
}

/**
 * The stored avatar URL is resolved against the API endpoints before use, and a null frame is
 * passed on as undefined.
 */
function FriendAvatar({ friend, size }: { friend: CampaignFriend; size: number }) {
  const endpoints = useProvider(apiEndpointsProvider);
  return (
    <ZqAvatar
      avatarId={friend.avatarId}
      avatarUrl={endpoints.resolveAvatarUrl(friend.avatarUrl)}
      frameId={friend.frameId ?? undefined}
      size={size}
    />
  );
}

/** The friends standing on one level: two discs and a bubble for the others; one tap target. */
export const FriendsOnNode = memo(function FriendsOnNode({
  levelId,
  friends,
  onTap,
}: {
  levelId: string;
  friends: readonly CampaignFriend[];
  onTap: () => void;
}) {
  // Splits the friends into the discs to draw and the count of the rest. With two discs and more =
  // 3 there are three items, and the bubble reads +3 in Persian digits.
  const { discs, more } = clusterItems(friends);
  const items = discs.length + (more > 0 ? 1 : 0);
  // The bubble sits at 4 + 2 * 20 = 44, the third slot, which presumes that two discs precede it
  // whenever there is a rest. It is rendered before the discs, so the second disc, spanning 24 to
  // 54, covers its first 10 pixels.
  return (
    <ZqPressable
      testId={friendsClusterKey(levelId)}
      label="دوستان در این مرحله"
      onPressed={onTap}
      style={{ position: 'relative', inlineSize: clusterWidth(items), blockSize: clusterHeight }}
    >
      {() => (
        <>
          {more > 0 ? (
            <div
              data-testid={`friends-on-node-more-${levelId}`}
              style={{
                position: 'absolute',
                top: 4,
                insetInlineStart: 4 + 2 * 20,
                inlineSize: 30,
                blockSize: 30,
                boxSizing: 'border-box',
                borderRadius: '50%',
                background: accent,
                border: '2px solid #FFFFFF',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: '#FFFFFF',
                fontSize: 11,
                fontWeight: 700,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
              }}
            >
              <span dir="ltr">{`+${formatPersianCount(more)}`}</span>
            </div>
          ) : null}
          {[...discs].reverse().map((friend) => {
            // The index in the original order sets the place: the first disc starts at 4 and the
            // second at 24. Each is 30 wide, so they overlap by 10. The reversal works on a copy,
            // which leaves discs itself in order for this lookup.
            const i = discs.indexOf(friend);
            return (
              <div
                key={friend.accountId}
                data-testid={`friends-on-node-avatar-${friend.accountId}`}
                style={{
                  position: 'absolute',
                  top: 4,
                  insetInlineStart: 4 + i * 20,
                  inlineSize: 30,
                  blockSize: 30,
                  borderRadius: '50%',
                  background: '#FFFFFF',
                  boxShadow: '0 2px 0 0 #EAD3C6',
                  overflow: 'hidden',
                }}
              >
                <FriendAvatar friend={friend} size={30} />
              </div>
            );
          })}
        </>
      )}
    </ZqPressable>
  );
});

/** The floating pill that opens the friends on the map. */
export function MapFriendsPill({ view, onTap }: { view: CampaignFriendsView; onTap: () => void }) {
  // Only a loaded view carries friends; any other kind counts as an empty list.
  const friends = view.kind === 'loaded' ? view.friends : [];
  let leading: React.ReactNode;
  let label = 'دوستان';
  // A guest gets the group icon and the plain label. Any other view without friends, whether
  // loaded and empty or not loaded, turns the pill into an invitation.
  if (view.kind === 'guest') leading = <GroupIcon size={20} color={accent} />;
  else if (friends.length === 0) {
    leading = <PersonAddIcon size={20} color={accent} />;
    label = 'دعوت دوستان';
  } else {
    // Shows three faces at most, each 14 pixels after the one before. Three need 22 + 14 * 2 = 50
    // pixels, and a single one needs 22.
    const stack = friends.slice(0, 3);
    leading = (
      <div style={{ position: 'relative', inlineSize: 22 + 14 * (stack.length - 1), blockSize: 22 }}>
        {[...stack].reverse().map((friend) => {
          // As in the cluster, the original index gives the offset while the reversed order puts
          // the first friend on top.
          const n = stack.indexOf(friend);
          return (
            <div
              key={friend.accountId}
              style={{
                position: 'absolute',
                insetInlineStart: 14 * n,
                inlineSize: 22,
                blockSize: 22,
                borderRadius: '50%',
                background: '#FFE0CB',
                overflow: 'hidden',
              }}
            >
              <FriendAvatar friend={friend} size={22} />
            </div>
          );
        })}
      </div>
    );
  }
  // The badge counts the whole list, not just the faces shown: with eight friends there are three
  // faces and an 8. It is left out when the list is empty.
  return (
    <ZqPressable
      testId="map-friends-pill"
      label={label}
      onPressed={onTap}
      style={{ display: 'inline-block' }}
    >
      {() => (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            background: '#FFFFFF',
            borderRadius: 24,
            boxShadow: '0 4px 0 0 #EAD3C6',
            padding: '10px 14px',
          }}
        >
          {leading}
          <span style={{ fontSize: 14, fontWeight: 600, color: '#5A3B2C' }}>{label}</span>
          {friends.length > 0 ? (
            <span
              data-testid="map-friends-pill-count"
              style={{
                background: accent,
                color: '#FFFFFF',
                borderRadius: 10,
                padding: '1px 7px',
                fontSize: 12,
                fontWeight: 700,
              }}
            >
              {formatPersianCount(friends.length)}
            </span>
          ) : null}
        </div>
      )}
    </ZqPressable>
  );
}
