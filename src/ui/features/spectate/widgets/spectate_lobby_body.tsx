/*
 * Draws the waiting room that a spectator watches, purely from its props and with no state of its
 * own. Whether the view has a guest decides the layout: a host alone gets the hero with an
 * opponent placeholder, while two players stand side by side around the VS disc. The stake line
 * follows in both layouts.
 */
import type { SpectateLobbyView } from '../../../../data/models/spectate_view';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { GemIcon } from '../../../core/widgets/gem_icon';
import { matchColors } from '../../multiplayer/widgets/match_colors';
import { RoomLobbyAvatar } from '../../multiplayer/widgets/room_lobby_avatar';
import { ZqVsHero } from '../../multiplayer/widgets/zq_vs_hero';

/**
 * The pair row aligns its children to the top, so the 14 px start margin is what lowers this disc
 * beside the avatars. Its fixed size and flex none keep it a circle when long names squeeze the
 * row.
 */
function Vs() {
  return (
    <div
      style={{
        inlineSize: 40,
        blockSize: 40,
        borderRadius: '50%',
        background: matchColors.purple,
        color: '#FFFFFF',
        display: 'grid',
        placeItems: 'center',
        fontSize: 14,
        fontWeight: 800,
        flex: 'none',
        marginBlockStart: 14,
      }}
    >
      VS
    </div>
  );
}

/** A lobby as its spectator sees it: the host waiting, or host and guest face to face; the stake under them. */
export function SpectateLobbyBody({
  view,
  hostUrl,
  guestUrl,
}: {
  /**
   * A stakeAmount of 0 or less leaves out the whole stake line, gem included.
   */
  view: SpectateLobbyView;
  hostUrl: string | null;
  /**
   * Read only when the view has a guest; a value passed while the host is alone has no effect.
   */
  guestUrl: string | null;
}) {
  const { host, guest } = view;
  // The outer box scrolls and the inner one is centred by auto margins. Those margins shrink to
  // zero when the content is taller than the box, so its top stays reachable by scrolling;
  // centring with justifyContent would cut it off.
  return (
    <div
      data-testid="spectate-lobby-body"
      style={{ flex: '1 1 auto', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
    >
      <div
        style={{
          margin: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 24,
          padding: 24,
        }}
      >
        {guest === null ? (
          <ZqVsHero
            avatarId={host.avatarId}
            avatarUrl={hostUrl}
            frameId={host.frameId}
            isVip={host.isVip}
            label={host.displayName}
            subLabel="میزبان"
            opponentLabel="منتظر حریف"
            pulse={false}
            spin
            opponentPulse={false}
          />
        ) : (
          <div
            data-testid="spectate-lobby-pair"
            style={{ display: 'flex', alignItems: 'flex-start', gap: 20 }}
          >
            <RoomLobbyAvatar
              avatarId={host.avatarId}
              avatarUrl={hostUrl}
              frameId={host.frameId}
              isVip={host.isVip}
              name={host.displayName}
              nameColor={matchColors.darkBrown}
              nameWeight={700}
              subLabel="میزبان"
              ringColor={matchColors.gold}
              bubbleEdge="right"
            />
            <Vs />
            <RoomLobbyAvatar
              avatarId={guest.avatarId}
              avatarUrl={guestUrl}
              frameId={guest.frameId}
              isVip={guest.isVip}
              name={guest.displayName}
              nameColor={matchColors.darkBrown}
              nameWeight={700}
              ringColor={matchColors.gold}
              bubbleEdge="left"
            />
          </div>
        )}
        {view.stakeAmount > 0 ? (
          <div
            data-testid="spectate-lobby-stake"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              fontSize: 16,
              fontWeight: 700,
              color: matchColors.darkBrown,
            }}
          >
            <GemIcon size={22} />
            {`${formatPersianCount(view.stakeAmount)} الماس`}
          </div>
        ) : null}
      </div>
    </div>
  );
}
