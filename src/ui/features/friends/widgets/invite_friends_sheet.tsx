/*
 * Draws the sheet from which a host invites friends into a room or shares its code. On each render
 * the sheet combines the friend list, live presence, unlock level and sent marks into sorted rows,
 * and each row picks the one control that fits its state. Taps go to the view model, and their
 * results come back through its busy set and message and through the provider of sent marks. After
 * a render the sheet tells the view model when the earliest mark ends, because a mark disappears
 * only when the rows are built again.
 */
import { useEffect, useRef } from 'react';
import { useContainer, useProvider } from '../../../../core/providers/use_provider';
import type { Friend } from '../../../../data/models/friends';
import { multiplayerUnlockLevelProvider } from '../../../../data/repositories/config_providers';
import { friendPresenceProvider, friendsProvider } from '../../../../data/repositories/friends_providers';
import { referralOverviewProvider } from '../../../../data/repositories/referral_repository';
import { apiEndpointsProvider } from '../../../../data/services/api_endpoints';
import { ZqAvatar } from '../../../core/branding/zq_avatar';
import { ZqLoadingDots } from '../../../core/branding/zq_loading_dots';
import type { OverlayController } from '../../../core/dialogs/overlay_controller';
import { ConnectionAwareError } from '../../../core/offline/connection_aware_error';
import { WaitingForConnection } from '../../../core/offline/waiting_for_connection';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { usePress } from '../../../core/widgets/use_press';
import { ZqBarrier } from '../../../core/widgets/zq_barrier';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import type { ShareOrigin } from '../../referral/invite_sharer';
import { InviteFriendsViewModel } from '../view_models/invite_friends_view_model';
import { SentRoomInvites, sentRoomInvitesProvider } from '../view_models/sent_room_invites';
import { RowChevron } from './row_chevron';
import './invite_friends_sheet.css';

/** The shown name: the display name, else the username, else "بازیکن" (absent values only). */
function nameOf(friend: Friend): string {
  return friend.displayName ?? friend.username ?? 'بازیکن';
}

/**
 * One friend's row as it stands at a single moment. Rows are rebuilt on every render and never
 * updated in place.
 */
type InviteRow = {
  friend: Friend;
  name: string;
  online: boolean;
  locked: boolean;
  busy: boolean;
  /**
   * The end of a mark that is still running, in clock milliseconds. It is undefined both when
   * nothing was sent and when the mark has run out.
   */
  invitedUntil: number | undefined;
};

/** The rows in their order: online friends first, then by name in code-unit order. */
export function inviteFriendRows(input: {
  friends: readonly Friend[];
  /**
   * Live state by account id. A friend who is missing here falls back to the online flag from the
   * friend list.
   */
  presence: ReadonlyMap<string, boolean>;
  /**
   * Undefined until the level is known, and until then nobody is shown as locked.
   */
  unlockLevel: number | undefined;
  busy: ReadonlySet<string>;
  /**
   * End times keyed by room and friend together, so an invitation to one room doesn't mark the
   * friend in another.
   */
  sent: ReadonlyMap<string, number>;
  roomCode: string;
  nowMs: number;
}): InviteRow[] {
  const rows = input.friends.map((friend): InviteRow => {
    const until = input.sent.get(SentRoomInvites.key(input.roomCode, friend.accountId));
    // At a time of 1000 a mark that ends at 1001 is kept and one that ends at 1000 is dropped.
    // With unlock level 5, level 4 is locked and level 5 is open.
    return {
      friend,
      name: nameOf(friend),
      online: input.presence.get(friend.accountId) ?? friend.online,
      locked: input.unlockLevel !== undefined && friend.level < input.unlockLevel,
      busy: input.busy.has(friend.accountId),
      invitedUntil: until !== undefined && until > input.nowMs ? until : undefined,
    };
  });
  // Sorting in place is fine here because map made a new array, so the provider's list keeps its
  // order. The sort is stable, so friends with equal names stay in the order of that list.
  return rows.sort((a, b) => {
    if (a.online !== b.online) return a.online ? -1 : 1;
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  });
}

function Spinner() {
  return <span className="zq-invite-spinner" role="progressbar" aria-label="در حال ارسال" />;
}

function FriendInviteRow({ row, onInvite }: { row: InviteRow; onInvite: () => void }) {
  const endpoints = useProvider(apiEndpointsProvider);
  const { friend } = row;
  // The order of the checks decides what wins: locked comes before busy, and busy before a running
  // mark. Only the last branch can send an invitation.
  let trailing: React.ReactNode;
  if (row.locked) trailing = <span className="zq-invite-locked">هنوز قفله</span>;
  else if (row.busy) trailing = <Spinner />;
  else if (row.invitedUntil !== undefined) {
    // There is no onPressed, so a friend who is already marked can't be invited again until the
    // mark runs out. The test id is the same as that of the invite button.
    trailing = (
      <ZqCandyButton
        testId={InviteFriendsSheet.inviteKey(friend.accountId)}
        label="دعوت شد ✓"
        padding={{ inline: 14, block: 8 }}
        radius={14}
      />
    );
  } else {
    trailing = (
      <ZqCandyButton
        testId={InviteFriendsSheet.inviteKey(friend.accountId)}
        label="دعوت"
        padding={{ inline: 18, block: 8 }}
        radius={14}
        onPressed={onInvite}
      />
    );
  }
  return (
    <div
      className="zq-invite-row"
      data-testid={`room-invite-row-friend-${friend.accountId}`}
      style={{ opacity: row.locked ? 0.6 : 1 }}
    >
      <div className="zq-invite-avatar">
        <ZqAvatar
          avatarId={friend.avatarId}
          avatarUrl={endpoints.resolveAvatarUrl(friend.avatarUrl)}
          frameId={friend.frameId}
          size={42}
        />
        {row.online ? (
          <span
            className="zq-invite-online"
            data-testid={InviteFriendsSheet.onlineDotKey(friend.accountId)}
          />
        ) : null}
      </div>
      <div className="zq-invite-texts">
        <div className="zq-invite-name">{row.name}</div>
        <div className="zq-invite-level">{`سطح ${formatPersianCount(friend.level)}`}</div>
      </div>
      {trailing}
    </div>
  );
}

/**
 * The host's sheet for inviting friends into a private room by its code, one tap per friend, or
 * sharing the code through the share sheet. Sent invitations stay marked until they run out.
 */
export function InviteFriendsSheet({ roomCode }: { roomCode: string }) {
  const container = useContainer();
  const friends = useProvider(friendsProvider);
  const presence = useProvider(friendPresenceProvider);
  const sent = useProvider(sentRoomInvitesProvider);
  const unlock = useProvider(multiplayerUnlockLevelProvider);
  // The value isn't used here. The call subscribes the sheet to the referral overview, so that it
  // is requested when the sheet opens.
  useProvider(referralOverviewProvider);
  const [vm, { busy, message }] = useViewModel(() => new InviteFriendsViewModel(container, roomCode));
  const shareTile = useRef<HTMLButtonElement>(null);

  // Read once per render, so that all rows are judged against the same moment, and taken from the
  // view model's clock, which also times the marks.
  const now = vm.clock.now();
  // Without a list there are no rows, and the loading or error part is shown. An empty list still
  // counts as a list and leads to the text for having no friends.
  const list = friends.valueOrNull?.friends;
  const rows = list
    ? inviteFriendRows({
        friends: list,
        presence,
        unlockLevel: unlock.valueOrNull,
        busy,
        sent,
        roomCode,
        nowMs: now,
      })
    : undefined;

  // The first moment at which a row has to change. Marks ending at 5000 and 3000 give 3000, rows
  // without a mark are skipped, and no marks at all give undefined.
  const earliest = rows?.reduce<number | undefined>(
    (min, row) =>
      row.invitedUntil === undefined
        ? min
        : min === undefined
          ? row.invitedUntil
          : Math.min(min, row.invitedUntil),
    undefined,
  );
  // It has no dependency list, so it runs after every render and passes on the current earliest
  // end, undefined included. Without it a mark that has run out would stay visible until something
  // else caused a render.
  useEffect(() => {
    if (rows !== undefined) vm.expireAt(earliest);
  });

  const share = () => {
    // Measured at the tap, because the tile moves as the list scrolls or grows. Without a mounted
    // tile the origin is null.
    const rect = shareTile.current?.getBoundingClientRect();
    const origin: ShareOrigin | null = rect
      ? { x: rect.left, y: rect.top, width: rect.width, height: rect.height }
      : null;
    void vm.share(origin);
  };
  // on release: a tap soon after a swipe gets no click
  const retryPress = usePress(() => vm.retryFriends());
  const sharePress = usePress(share);

  let friendsPart: React.ReactNode;
  // The error is looked at only when there is no list, so a failed reload that still holds earlier
  // friends keeps showing their rows.
  if (rows === undefined) {
    friendsPart = friends.hasError ? (
      <ConnectionAwareError
        onlineChild={
          <div className="zq-invite-retry" data-testid="room-invite-friends-error">
            <span>مشکلی پیش آمد</span>
            <button type="button" {...retryPress.handlers}>
              تلاش دوباره
            </button>
          </div>
        }
        offlineChild={<WaitingForConnection />}
      />
    ) : (
      <div className="zq-invite-loading">
        <ZqLoadingDots color="#FF7A57" dotSize={8} />
      </div>
    );
  } else {
    // Keyed by account id, so a row keeps its identity when a change of presence moves it to
    // another place.
    friendsPart = (
      <>
        {rows.length === 0 ? <p className="zq-invite-empty">هنوز دوستی نداری. دوستات رو دعوت کن!</p> : null}
        {rows.map((row) => (
          <FriendInviteRow
            key={row.friend.accountId}
            row={row}
            onInvite={() => void vm.invite(row.friend.accountId)}
          />
        ))}
      </>
    );
  }

  // The share button sits outside the friends part, so the code can be shared while friends are
  // loading, after a failure and with an empty list.
  return (
    <div className="zq-invite-sheet" data-testid="room-invite-sheet">
      <div className="zq-invite-handle" />
      <h2 className="zq-invite-title">دعوت به اتاق</h2>
      <p className="zq-invite-subtitle">دوستت یه اعلان می‌گیره و با یه ضربه میاد تو اتاق.</p>
      {message !== null ? (
        <p className="zq-invite-error" data-testid="room-invite-error">
          {message}
        </p>
      ) : null}
      <div className="zq-invite-list">
        {friendsPart}
        <button
          ref={shareTile}
          type="button"
          className="zq-invite-share"
          data-testid="room-invite-share"
          {...sharePress.handlers}
        >
          <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M18 16a3 3 0 0 0-2.4 1.2l-6.8-3.4a3 3 0 0 0 0-1.6l6.8-3.4A3 3 0 1 0 15 7l-6.8 3.4a3 3 0 1 0 0 3.2L15 17a3 3 0 1 0 3-1z"
              fill="#FF7A57"
            />
          </svg>
          <span className="zq-invite-share-text">فرستادن برای دوستان دیگر</span>
          <RowChevron />
        </button>
      </div>
    </div>
  );
}

// Builds the test id in one place for the rows and the tests. Rows call it only while rendering,
// by which time this assignment has run.
InviteFriendsSheet.inviteKey = (friendId: string): string => `room-invite-friend-${friendId}`;
InviteFriendsSheet.onlineDotKey = (friendId: string): string => `room-invite-online-${friendId}`;

/** Opens the sheet for a room; completes when it closes. */
InviteFriendsSheet.show = (overlays: OverlayController, roomCode: string): Promise<void> =>
  overlays.open<void>(
    'sheet',
    (handle) => (
      <div dir="rtl" lang="fa" style={{ position: 'absolute', inset: 0 }}>
        <ZqBarrier color="rgba(45, 24, 12, 0.5)" onDismiss={handle.dismiss} testId="room-invite-barrier" />
        <InviteFriendsSheet roomCode={roomCode} />
      </div>
    ),
    undefined,
  );
