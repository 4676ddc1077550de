/*
 * Lists the received invitations as tappable rows, reading the same provider as the banner. A tap
 * opens the join screen with the room summary built from the invitation, so that screen receives
 * the room without a lookup here. The section holds no state of its own: rows come and go with the
 * provider's list, and dismissing a card in the banner does not remove its row here.
 */
import { useProvider } from '../../../../core/providers/use_provider';
import type { RoomInvite } from '../../../../data/models/room_invite';
import { roomInvitesProvider } from '../../../../data/repositories/room_invites_provider';
import { apiEndpointsProvider } from '../../../../data/services/api_endpoints';
import { ZqAvatar } from '../../../core/branding/zq_avatar';
import { useAppRouter } from '../../../core/router/app_router_context';
import { GemIcon } from '../../../core/widgets/gem_icon';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { roomInviteEntryLabel } from './room_invite_copy';
import { RowChevron } from './row_chevron';
import './room_invites_section.css';

/**
 * The whole row is one pressable labelled with the host's name. The text column may shrink below
 * its content width, which is what lets a long name end in an ellipsis instead of pushing the
 * chevron out.
 */
function InviteRow({ invite }: { invite: RoomInvite }) {
  const router = useAppRouter();
  // The invitation's avatar address goes through the endpoints before it reaches the avatar
  // widget.
  const endpoints = useProvider(apiEndpointsProvider);
  return (
    <ZqPressable
      testId={`room-invite-row-${invite.roomCode}`}
      label={invite.hostName}
      onPressed={() => void router.push('/multiplayer/room/join', invite.toRoomSummary())}
    >
      {(pressed) => (
        <div
          style={{
            opacity: pressed ? 0.75 : 1,
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: '10px 14px',
          }}
        >
          <ZqAvatar
            avatarId={invite.hostAvatarId}
            avatarUrl={endpoints.resolveAvatarUrl(invite.hostAvatarUrl)}
            frameId={invite.hostFrameId}
            size={44}
          />
          <div style={{ flex: '1 1 auto', minInlineSize: 0 }}>
            <div
              style={{
                fontSize: 15,
                fontWeight: 700,
                color: '#5A3B2C',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {invite.hostName}
            </div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 12, color: '#8A6A55' }}>
              <GemIcon size={14} />
              <span>{roomInviteEntryLabel(invite.stakeAmount)}</span>
            </div>
          </div>
          <RowChevron />
        </div>
      )}
    </ZqPressable>
  );
}

/** The received room invitations at the top of the room list; nothing while there are none. */
export function RoomInvitesSection() {
  // A provider without a value yet is treated like an empty list.
  const invites = useProvider(roomInvitesProvider) ?? [];
  // Returning null drops the heading and the bottom margin too, so the list below moves up. With
  // invitations present, a divider precedes each row but the first: three rows get two dividers.
  if (invites.length === 0) return null;
  return (
    <section data-testid="room-invites-section" style={{ marginBlockEnd: 18 }}>
      <h3 style={{ margin: '0 6px 8px', fontSize: 15, fontWeight: 800, color: '#5A3B2C' }}>دعوت‌ها</h3>
      <div
        style={{
          background: '#FFFFFF',
          borderRadius: 20,
          overflow: 'hidden',
          boxShadow: '0 1px 0 rgba(90, 59, 44, 0.08)',
        }}
      >
        {invites.map((invite, i) => (
          <div key={invite.key}>
            {i > 0 ? <div style={{ blockSize: 1, background: '#F0E6DC', marginInlineStart: 14 }} /> : null}
            <InviteRow invite={invite} />
          </div>
        ))}
      </div>
    </section>
  );
}
