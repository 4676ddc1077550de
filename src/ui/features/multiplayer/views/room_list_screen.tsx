/*
 * Lists the open rooms with a search field and leads from a row to the join screen. The view model
 * owns the rooms, the count and the query; the screen picks a body for its current state and hands
 * each keystroke back. Long lists grow in steps as the player scrolls, and a row is drawn again
 * only when the key of its room changes. A tapped row passes its own summary along, so the join
 * screen opens with what the list knew at that moment.
 */
import { memo, type ReactNode, useEffect, useRef, useState } from 'react';
import { useContainer } from '../../../../core/providers/use_provider';
import type { RoomSummary } from '../../../../data/models/room_browser_message';
import { apiEndpointsProvider } from '../../../../data/services/api_endpoints';
import { ZqAvatar } from '../../../core/branding/zq_avatar';
import { ZqLoadingDots } from '../../../core/branding/zq_loading_dots';
import { OnlineOnly } from '../../../core/offline/online_only';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { useAppRouter } from '../../../core/router/app_router_context';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { GemIcon } from '../../../core/widgets/gem_icon';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { RoomInvitesSection } from '../../friends/widgets/room_invites_section';
import { RoomListError, RoomListReady, roomListViewModelProvider } from '../view_models/room_list_view_model';
import { EntryGlyph } from '../widgets/entry_widgets';
import { RoomCentred, RoomIcon, RoomLoading, RoomPage, roomColors } from '../widgets/room_parts';

/**
 * Used only for a stake above 0; a room without one has no chip, not a chip that says zero.
 */
function StakeChip({ stake }: { stake: number }) {
  return (
    <span
      data-testid="room-stake-chip"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 5,
        padding: '4px 10px',
        borderRadius: 999,
        background: roomColors.lightPurple,
        flex: 'none',
      }}
    >
      <GemIcon size={16} />
      <span style={{ fontSize: 15, fontWeight: 700, color: roomColors.purpleDark }}>
        {formatPersianCount(stake)}
      </span>
    </span>
  );
}

/**
 * The memo around this body compares nothing but summary.key. Whatever is drawn from the summary
 * must therefore be reflected in that key, or a change to it would stay invisible until the key
 * changes for another reason.
 */
function RoomRowBody({ summary }: { summary: RoomSummary }) {
  const router = useAppRouter();
  const avatarUrl = useContainer().read(apiEndpointsProvider).resolveAvatarUrl(summary.hostAvatarUrl);
  // The part that full and open rows share; only the element at the end of the row differs. The
  // name may shrink and be cut, while the lock, the chip and the trailing element keep their
  // place.
  const content = (trailing: ReactNode) => (
    <div style={{ display: 'flex', alignItems: 'center', padding: '12px 14px' }}>
      <ZqAvatar
        avatarId={summary.hostAvatarId}
        avatarUrl={avatarUrl}
        frameId={summary.hostFrameId}
        size={44}
      />
      <div style={{ inlineSize: 12, flex: 'none' }} />
      <div style={{ flex: '1 1 auto', minInlineSize: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <span
            style={{
              fontSize: 16,
              fontWeight: 700,
              color: roomColors.brown,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {summary.hostDisplayName}
          </span>
          {summary.hasPassword ? <RoomIcon name="lock" size={14} color={roomColors.brown} /> : null}
        </div>
        <div dir="ltr" style={{ fontSize: 12, color: roomColors.brown, opacity: 0.7, textAlign: 'end' }}>
          {`@${summary.hostUsername}`}
        </div>
      </div>
      {summary.stakeAmount > 0 ? (
        <>
          <div style={{ inlineSize: 8, flex: 'none' }} />
          <StakeChip stake={summary.stakeAmount} />
        </>
      ) : null}
      <div style={{ inlineSize: 8, flex: 'none' }} />
      {trailing}
    </div>
  );
  // A room that cannot be joined is faded and has no pressable around it, so a tap does nothing.
  // Its test id differs too, which lets a test tell the two kinds of row apart.
  if (!summary.joinable) {
    return (
      <div data-testid={`room-list-row-full-${summary.roomCode}`} style={{ opacity: 0.5 }}>
        {content(
          <span
            style={{
              padding: '2px 10px',
              borderRadius: 999,
              background: '#DDD6D0',
              color: '#6F655E',
              fontSize: 13,
            }}
          >
            پر
          </span>,
        )}
      </div>
    );
  }
  // The whole summary is the route's argument: the join screen takes stake, password and
  // invitation from it. If the room has changed since, the player learns of it through a refused
  // join.
  return (
    <OnlineOnly>
      <ZqPressable
        testId={`room-list-row-${summary.roomCode}`}
        label={summary.hostDisplayName}
        onPressed={() => void router.push('/multiplayer/room/join', summary)}
      >
        {(pressed) => (
          <div style={{ opacity: pressed ? 0.75 : 1 }}>
            {content(<RoomIcon name="chevron" size={22} color={roomColors.brown} />)}
          </div>
        )}
      </ZqPressable>
    </OnlineOnly>
  );
}

/** A row is drawn again only when its room's value changes, not with every list. */
const RoomRow = memo(RoomRowBody, (a, b) => a.summary.key === b.summary.key);

/** Rows drawn at first; more follow as the end of the drawn ones scrolls into view. */
const roomRowsPerStep = 30;

/**
 * The rooms in one card. A long list is drawn a step at a time, so that a keystroke or a new list
 * never mounts hundreds of rows at once; rows out of view skip layout and paint.
 */
function RoomListCard({ rooms }: { rooms: readonly RoomSummary[] }) {
  // Grows in steps and is not reset when the list gets shorter, so rows already reached stay drawn
  // after a search is cleared. An empty list removes the card, and the next one starts again at
  // 30.
  const [shown, setShown] = useState(roomRowsPerStep);
  const end = useRef<HTMLDivElement>(null);
  // With 70 rooms, shown goes from 30 to 60 to 90. At 90 this turns false, the slice simply ends
  // at 70 and the marker at the end disappears.
  const more = rooms.length > shown;
  // Watches the marker below the last drawn row while there are rows left to draw.
  useEffect(() => {
    const sentinel = end.current;
    if (!more || !sentinel) return;
    // Without the observer nothing would ever ask for the next step, so all rows are drawn at
    // once. If the list grows later, its length changes, the effect runs again and the new rows
    // follow.
    if (typeof IntersectionObserver === 'undefined') {
      setShown(rooms.length);
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      // The updater form is needed because this callback outlives the render that made it: a
      // captured shown would stay at its old value, and later steps would add nothing.
      if (entries.some((e) => e.isIntersecting)) setShown((n) => n + roomRowsPerStep);
    });
    observer.observe(sentinel);
    // Disconnects when the effect is run again or the card goes away. Since shown is not a
    // dependency, one observer serves several steps: new rows push the marker down, and it reports
    // again once it scrolls back into view.
    return () => observer.disconnect();
  }, [more, rooms.length]);
  // Rows are keyed by room code, so a row keeps its element when the order changes; the codes must
  // be unique within the list. The divider sits outside the memoized row, so a move to or from the
  // first place does not redraw the row itself. The 68 pixels stand in for the height of rows not
  // yet laid out, which keeps the scroll bar steady.
  return (
    <div data-testid="room-list-card" style={{ background: '#FFFFFF', borderRadius: 20, overflow: 'hidden' }}>
      {rooms.slice(0, shown).map((room, i) => (
        <div
          key={room.roomCode}
          style={{ contentVisibility: 'auto', containIntrinsicBlockSize: 'auto 68px' }}
        >
          {i > 0 ? <div style={{ blockSize: 1, background: '#F0E6DC', marginInline: 14 }} /> : null}
          <RoomRow summary={room} />
        </div>
      ))}
      {more ? <div ref={end} data-testid="room-list-more" style={{ blockSize: 1 }} /> : null}
    </div>
  );
}

/** "/multiplayer/room/list": the open private rooms, live, with a search. */
export function RoomListScreen() {
  const router = useAppRouter();
  // The state decides the body and the view model takes the query; the screen keeps no copy of
  // either.
  const [vm, state] = useViewModel(roomListViewModelProvider);
  // The received invitations go above each body.
  const invitations = (
    <div className="zq-room-invites-top">
      <RoomInvitesSection />
    </div>
  );
  let body: ReactNode;
  if (state instanceof RoomListReady) {
    // The invitations are placed inside the scrolling area here, so they move with the list, and
    // the wrapper used by the other two bodies is not needed. The search input has no value prop:
    // the browser holds the text, and each change goes to setQuery. The count is read from
    // openCount and not from the rows on screen, so drawing in steps does not alter it.
    body = (
      <div
        style={{
          position: 'relative',
          flex: '1 1 auto',
          minBlockSize: 0,
          overflowY: 'auto',
          padding: '18px 16px',
          paddingBlockEnd: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
        }}
      >
        <RoomInvitesSection />
        <label
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            background: '#FFFFFF',
            borderRadius: 16,
            padding: '10px 14px',
          }}
        >
          <EntryGlyph name="search" size={20} color={roomColors.brown} />
          <input
            data-testid="room-list-search"
            dir="rtl"
            placeholder="جستجوی اتاق یا سازنده"
            onChange={(e) => vm.setQuery(e.target.value)}
            style={{
              flex: '1 1 auto',
              minInlineSize: 0,
              border: 'none',
              outline: 'none',
              fontFamily: 'inherit',
              fontSize: 15,
              background: 'transparent',
              color: roomColors.brown,
            }}
          />
        </label>
        <div style={{ blockSize: 4 }} />
        <div
          data-testid="room-list-count"
          style={{
            paddingInlineStart: 6,
            fontSize: 13,
            color: roomColors.brown,
            opacity: 0.8,
            marginBlock: 6,
          }}
        >
          {RoomListScreen.openCountLabel(state.openCount)}
        </div>
        {state.rooms.length > 0 ? (
          <RoomListCard rooms={state.rooms} />
        ) : (
          <RoomCentred testId="room-list-empty">
            <div style={{ fontSize: 16, fontWeight: 700, color: roomColors.brown }}>هیچ اتاق بازی نیست</div>
            <div style={{ fontSize: 13, color: roomColors.brown, opacity: 0.8 }}>
              در حال حاضر اتاق بازی وجود ندارد
            </div>
          </RoomCentred>
        )}
      </div>
    );
  } else if (state instanceof RoomListError) {
    // There is no retry button: the moving dots stand under the message, and the body changes once
    // the view model gives another state.
    body = (
      <>
        {invitations}
        <RoomCentred testId="room-list-error">
          <div style={{ fontSize: 15, color: roomColors.brown }}>مشکلی پیش آمد</div>
          <ZqLoadingDots color={roomColors.purple} dotSize={8} />
        </RoomCentred>
      </>
    );
  } else {
    // Any state that is neither ready nor an error lands here, including the time before the first
    // list arrives.
    body = (
      <>
        {invitations}
        <RoomLoading testId="room-list-loading" />
      </>
    );
  }
  return (
    <RoomPage testId="room-list-screen" title="پیوستن به اتاق" onBack={() => void router.pop()}>
      {body}
    </RoomPage>
  );
}

/** The count line: the open rooms in Persian digits, grouped. */
RoomListScreen.openCountLabel = (count: number): string => `${formatPersianCount(count)} اتاق باز`;
