/*
 * Builds the two-player face-off of the lobby, once as the host sees it and once as the guest
 * does, plus the strip that states the prize. In both views the viewer comes first, then the VS
 * disc, then the opponent. Reactions come from one map keyed by player id, and each avatar looks
 * up its own. The heroes differ in sub-labels, ring colours and badges: the host gets a kick
 * button on the guest, the guest a check mark on their own avatar.
 */
import type { LobbyPlayerView } from '../../../../data/models/private_room_message';
import { OnlineOnly } from '../../../core/offline/online_only';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { GemIcon } from '../../../core/widgets/gem_icon';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import type { BubbleReaction } from './match_reaction_bubble';
import { RoomLobbyAvatar } from './room_lobby_avatar';
import { RoomIcon, roomColors } from './room_parts';

/**
 * The ring of both players in the host's view, and of the viewer alone in the guest's, where the
 * host's ring is green.
 */
const gold = '#F4B73E';

/**
 * Spread straight into the avatar component, so these field names must match its props. It has no
 * player id, which is why each hero takes the viewer's id separately.
 */
type Own = { avatarId: string; avatarUrl?: string; frameId?: string | null; isVip: boolean };

/** The purple "VS" disc, level with the avatars rather than the names. */
function VsBadge() {
  // The 14 px padding plus half of the 40 px disc puts its centre at 34 px, the middle of a 68 px
  // avatar. A change to either size calls for a new padding.
  return (
    <div style={{ paddingBlockStart: 14 }}>
      <div
        style={{
          inlineSize: 40,
          blockSize: 40,
          borderRadius: 20,
          background: roomColors.purple,
          color: '#FFFFFF',
          fontWeight: 800,
          fontSize: 14,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        VS
      </div>
    </div>
  );
}

/**
 * Aligned to the top, so that a sub-label on one side only does not push the avatars out of level.
 */
const row = { display: 'flex', alignItems: 'flex-start', justifyContent: 'center', gap: 20 } as const;

/** The host's face-off once a guest is seated, with the kick control on the guest. */
export function RoomLobbyJoinedHero({
  own,
  guest,
  guestAvatarUrl,
  onKick,
  reactions,
  hostId,
}: {
  own: Own;
  guest: LobbyPlayerView;
  guestAvatarUrl: string | undefined;
  onKick: () => void;
  /**
   * Keyed by player id. A player without an entry gives undefined, which is turned into null for
   * the avatar.
   */
  reactions: ReadonlyMap<string, BubbleReaction>;
  /**
   * The viewer is the host here, so this id finds the viewer's own reaction.
   */
  hostId: string;
}) {
  // On a right-to-left page the first child sits on the right, so the bubbles hang from the outer
  // corners: right for the viewer, left for the guest. The kick button takes the avatar's top-left
  // corner because the VIP badge uses the top-right. It is wrapped in the online-only widget since
  // kicking needs the server.
  return (
    <div data-testid="vs-hero" style={row}>
      <RoomLobbyAvatar
        testId="room-lobby-own"
        {...own}
        name="شما"
        nameColor={roomColors.brown}
        nameWeight={700}
        subLabel="میزبان"
        ringColor={gold}
        reaction={reactions.get(hostId) ?? null}
        bubbleEdge="right"
      />
      <VsBadge />
      <RoomLobbyAvatar
        testId="room-lobby-opponent"
        avatarId={guest.avatarId}
        avatarUrl={guestAvatarUrl}
        frameId={guest.frameId}
        isVip={guest.isVip}
        name={guest.displayName}
        nameColor={roomColors.brown}
        nameWeight={700}
        ringColor={gold}
        reaction={reactions.get(guest.playerId) ?? null}
        bubbleEdge="left"
        badge={
          <div style={{ position: 'absolute', insetBlockStart: -4, left: -4, zIndex: 3 }}>
            <OnlineOnly>
              <ZqPressable
                testId="room-lobby-kick"
                label="بیرون کردن"
                onPressed={onKick}
                style={{
                  inlineSize: 26,
                  blockSize: 26,
                  borderRadius: 13,
                  padding: 0,
                  background: roomColors.red,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {() => <RoomIcon name="close" size={16} color="#FFFFFF" />}
              </ZqPressable>
            </OnlineOnly>
          </div>
        }
      />
    </div>
  );
}

/** The guest's face-off: ready, against the host. */
export function RoomLobbyGuestHero({
  own,
  host,
  hostAvatarUrl,
  ownId,
  reactions,
}: {
  own: Own;
  host: LobbyPlayerView;
  /**
   * Handed over beside the player view. The key is required though the value may be undefined, so
   * a caller cannot leave it out by accident.
   */
  hostAvatarUrl: string | undefined;
  /**
   * The viewer's own player id, used to find their reaction; the host's is found through the
   * host's player id.
   */
  ownId: string;
  reactions: ReadonlyMap<string, BubbleReaction>;
}) {
  // The check mark sits at the bottom-right of the viewer's avatar, clear of a VIP badge at the
  // top-right. It is always shown: nothing here tests for readiness, so this hero suits a guest
  // who already counts as ready.
  return (
    <div data-testid="vs-hero" style={row}>
      <RoomLobbyAvatar
        testId="room-lobby-own"
        {...own}
        name="شما"
        nameColor={roomColors.brown}
        nameWeight={700}
        subLabel="آماده"
        subLabelColor={roomColors.green}
        ringColor={gold}
        reaction={reactions.get(ownId) ?? null}
        bubbleEdge="right"
        badge={
          <div
            style={{
              position: 'absolute',
              insetBlockEnd: -4,
              right: -4,
              inlineSize: 28,
              blockSize: 28,
              borderRadius: 14,
              background: roomColors.green,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <RoomIcon name="check" size={18} color="#FFFFFF" />
          </div>
        }
      />
      <VsBadge />
      <RoomLobbyAvatar
        testId="room-lobby-opponent"
        avatarId={host.avatarId}
        avatarUrl={hostAvatarUrl}
        frameId={host.frameId}
        isVip={host.isVip}
        name={host.displayName}
        nameColor={roomColors.brown}
        nameWeight={700}
        subLabel={`@${host.username}`}
        ringColor={roomColors.green}
        reaction={reactions.get(host.playerId) ?? null}
        bubbleEdge="left"
      />
    </div>
  );
}

/** The prize: twice the stake to the winner; a draw gives the diamonds back. */
export function RoomPrizeStrip({ stake }: { stake: number }) {
  // The stake is one player's share, so the pot is doubled here: a stake of 50 shows 100. Passing
  // an already doubled amount would overstate the prize.
  return (
    <div
      data-testid="room-prize-strip"
      style={{
        marginInline: 16,
        background: '#FFFFFF',
        borderRadius: 18,
        padding: '10px 14px',
        textAlign: 'center',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 6,
          fontSize: 14,
          color: roomColors.brown,
        }}
      >
        <GemIcon size={18} />
        <span
          style={{ fontWeight: 800, color: roomColors.purple }}
        >{`${formatPersianCount(2 * stake)} الماس`}</span>
        <span>·</span>
        <span>برنده همه را می‌برد</span>
      </div>
      <div style={{ fontSize: 12, color: roomColors.brown, opacity: 0.75, marginBlockStart: 4 }}>
        اگر مساوی شود، الماس‌ها بازگردانده می‌شود
      </div>
    </div>
  );
}
