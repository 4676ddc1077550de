/*
 * Draws one friend in the friends list, with a presence dot on the avatar and an unread badge on
 * the chat button. The row has two separate targets: the row itself runs onTap and the button runs
 * onChat. Presence and unread count come in as props beside the friend, so the parent must pass
 * fresh values for the row to change.
 */
import type { Friend } from '../../../../data/models/friends';
import { friendShownName } from '../../../../data/models/friends';
import { ZqAvatar } from '../../../core/branding/zq_avatar';
import { kitColors } from '../../../core/theme/app_theme';
import { ZqActionRow } from '../../../core/widgets/zq_action_row';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ZqCountBadge } from '../../../core/widgets/zq_count_badge';
import { FriendUsernameLine, friendNameStyle } from './friend_name_lines';
import { FriendsGlyph } from './friends_glyphs';
import { LevelPill } from './level_chip';
import { RowChevron } from './row_chevron';

/** A 44-px avatar with the presence dot over its bottom start corner. */
function AvatarWithDot({
  friend,
  avatarUrl,
  online,
}: {
  friend: Friend;
  avatarUrl?: string;
  /**
   * Given by the caller and not read from the friend; it sets both the dot's colour and its
   * data-online attribute.
   */
  online: boolean;
}) {
  // The relative box of exactly 44 px is the anchor for the dot, which sticks out by 1 px at the
  // corner. With border-box, the 13 px include the 2.5 px white border on both sides, so 8 px of
  // colour remain. Logical insets keep the dot at the start side in either writing direction.
  return (
    <div style={{ position: 'relative', flex: 'none', inlineSize: 44, blockSize: 44 }}>
      <ZqAvatar avatarId={friend.avatarId} avatarUrl={avatarUrl} frameId={friend.frameId} size={44} />
      <span
        data-testid="friendRowPresenceDot"
        data-online={online ? 'true' : 'false'}
        style={{
          position: 'absolute',
          insetBlockEnd: -1,
          insetInlineStart: -1,
          inlineSize: 13,
          blockSize: 13,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: '2.5px solid #FFFFFF',
          background: online ? '#3CC15A' : '#E4D3C4',
        }}
      />
    </div>
  );
}

/** One friend: presence, name and level, the chat button with its unread count, the chevron. */
export function FriendRow({
  friend,
  avatarUrl,
  unread,
  online,
  onTap,
  onChat,
}: {
  friend: Friend;
  avatarUrl: string | undefined;
  /**
   * Passed to the badge unchanged, zero included; what a zero looks like is up to ZqCountBadge.
   */
  unread: number;
  online: boolean;
  onTap: () => void;
  onChat: () => void;
}) {
  // The shared helper picks the name, so the fallback rule for friends is kept with the model and
  // not in this row.
  const name = friendShownName(friend);
  // The badge overlaps the chat button's corner by 6 px and ignores pointer events, so a tap on
  // the number still reaches the button beneath it. The wrapper around both must stay positioned,
  // or the badge would be placed against some outer element. The chat button is not wrapped in
  // OnlineOnly, so this row does not tie it to the connection.
  return (
    <ZqActionRow
      testId={`friend-row-${friend.accountId}`}
      onPressed={onTap}
      pressedColor="#FBF1EA"
      style={{ paddingInline: 14, paddingBlock: 12 }}
      main={
        <>
          <AvatarWithDot friend={friend} avatarUrl={avatarUrl} online={online} />
          <div style={{ inlineSize: 12 }} />
          <div style={{ flex: '1 1 0', minInlineSize: 0 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 7, minInlineSize: 0 }}>
              <span data-testid="friend-row-name" style={friendNameStyle}>
                {name}
              </span>
              <LevelPill level={friend.level} />
            </div>
            {friend.username ? <FriendUsernameLine username={friend.username} /> : null}
          </div>
        </>
      }
      actions={
        <div style={{ position: 'relative', flex: 'none' }} title="گفت‌وگو">
          <ZqCandyButton
            testId="friendRowChat"
            variant="secondary"
            radius={14}
            padding={{ inline: 9, block: 8 }}
            semanticLabel="گفت‌وگو"
            icon={<FriendsGlyph name="chat" size={20} color={kitColors.primaryFace} />}
            onPressed={onChat}
          />
          <span
            style={{
              position: 'absolute',
              insetBlockStart: -6,
              insetInlineEnd: -6,
              pointerEvents: 'none',
            }}
          >
            <ZqCountBadge count={unread} testId="friendRowUnread" />
          </span>
        </div>
      }
      end={
        <>
          <div style={{ inlineSize: 4 }} />
          <RowChevron />
        </>
      }
    />
  );
}
