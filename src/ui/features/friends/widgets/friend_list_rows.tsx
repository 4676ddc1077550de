/*
 * Draws the list rows for incoming friend requests and for player search results. Both kinds hand
 * their data to one shared shell, which lays out avatar, name, level and chevron, and differ in
 * the controls they put in its trailing slot. Server controls are wrapped so that they follow the
 * connection and keep their presses apart from the row's own tap. The rows hold no state: data,
 * the busy flag and callbacks come in as props.
 */
import type { ReactNode } from 'react';
import {
  FriendRelationshipState,
  type FriendRequest,
  type FriendSearchResult,
} from '../../../../data/models/friends';
import { ZqAvatar } from '../../../core/branding/zq_avatar';
import { OnlineOnly } from '../../../core/offline/online_only';
import { kitColors } from '../../../core/theme/app_theme';
import { ZqActionRow } from '../../../core/widgets/zq_action_row';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ZqCandyIconButton } from '../../../core/widgets/zq_candy_icon_button';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { FriendUsernameLine, friendNameStyle } from './friend_name_lines';
import { FriendsGlyph } from './friends_glyphs';
import { LevelChip } from './level_chip';
import { RowChevron } from './row_chevron';
import { StopPress } from './stop_press';

/**
 * Face and shadow of the accept buttons in both row kinds; change them as a pair.
 */
const green = '#3CC15A';
const greenShadow = '#2C9A45';

/**
 * The fields that a request and a search result have in common. Structural typing lets either be
 * passed to RowShell without conversion, so a field added here must exist on both models.
 */
type PlayerRow = {
  accountId: string;
  username?: string;
  displayName?: string;
  avatarId: string;
  frameId?: string;
  level: number;
};

/** The name of a request or result row: the display name, else "@" and the username, else nothing. */
function requestRowName(row: { displayName?: string; username?: string }): string {
  if (row.displayName) return row.displayName;
  if (row.username) return `@${row.username}`;
  return '';
}

/** A control of the server inside a row: faded and inert while offline, no badge. */
function Online({ children }: { children: ReactNode }) {
  // StopPress is the outer wrapper, so it also surrounds the control in its inert offline state; a
  // tap there should not end up opening the row.
  return (
    <StopPress>
      <OnlineOnly>{children}</OnlineOnly>
    </StopPress>
  );
}

/**
 * Common layout of both row kinds. The caller chooses the test id and the trailing controls; a tap
 * on the row itself runs onTap.
 */
function RowShell({
  row,
  avatarUrl,
  onTap,
  testId,
  trailing,
}: {
  row: PlayerRow;
  /**
   * Comes separately because PlayerRow carries an avatar id but no address.
   */
  avatarUrl: string | undefined;
  onTap: () => void;
  testId: string;
  trailing: ReactNode;
}) {
  // The minimum inline size of 0 on the text column and on the name line lets them shrink below
  // their content. Without it a long name would push the controls aside instead of being cut with
  // an ellipsis. The username line is left out when the username is missing or empty.
  return (
    <ZqActionRow
      testId={testId}
      onPressed={onTap}
      pressedColor="#FBF1EA"
      style={{ paddingInline: 14, paddingBlock: 12 }}
      main={
        <>
          <ZqAvatar avatarId={row.avatarId} avatarUrl={avatarUrl} frameId={row.frameId} size={44} />
          <div style={{ inlineSize: 12 }} />
          <div style={{ flex: '1 1 0', minInlineSize: 0 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 7, minInlineSize: 0 }}>
              <span style={friendNameStyle}>{requestRowName(row)}</span>
              <LevelChip level={row.level} />
            </div>
            {row.username ? <FriendUsernameLine username={row.username} /> : null}
          </div>
          <div style={{ inlineSize: 8 }} />
        </>
      }
      actions={trailing}
      end={
        <>
          <div style={{ inlineSize: 4 }} />
          <RowChevron />
        </>
      }
    />
  );
}

/** One incoming request with accept and decline. */
export function FriendRequestRow({
  request,
  avatarUrl,
  onAccept,
  onDecline,
  onTap,
}: {
  request: FriendRequest;
  avatarUrl: string | undefined;
  onAccept: () => void;
  onDecline: () => void;
  onTap: () => void;
}) {
  // The account id goes into the test ids, which keeps them distinct between rows. This row has no
  // busy flag, so its two buttons keep their callbacks, and repeated taps are for the caller to
  // handle.
  const id = request.accountId;
  return (
    <RowShell
      row={request}
      avatarUrl={avatarUrl}
      onTap={onTap}
      testId={`request-row-${id}`}
      trailing={
        <>
          <Online>
            <ZqCandyIconButton
              testId={`request-accept-${id}`}
              semanticLabel="پذیرفتن"
              size={40}
              radius={14}
              faceColor={green}
              shadowColor={greenShadow}
              icon={<FriendsGlyph name="check" size={21} />}
              iconColor="#FFFFFF"
              iconSize={21}
              onPressed={onAccept}
            />
          </Online>
          <div style={{ inlineSize: 8 }} />
          <Online>
            <ZqCandyIconButton
              testId={`request-decline-${id}`}
              semanticLabel="رد کردن"
              size={40}
              radius={14}
              faceColor="#FFFFFF"
              shadowColor={kitColors.whiteShadow}
              icon={<FriendsGlyph name="close" size={19} />}
              iconColor="#9C8A7E"
              iconSize={19}
              onPressed={onDecline}
            />
          </Online>
        </>
      }
    />
  );
}

/** One search result with the action of its relationship. */
export function FriendResultRow({
  result,
  avatarUrl,
  busy,
  onAdd,
  onAccept,
  onCancel,
  onTap,
}: {
  result: FriendSearchResult;
  avatarUrl: string | undefined;
  /**
   * Turns off add, accept and cancel by taking away their callbacks. The tap on the row is not
   * affected, so the profile can still be opened.
   */
  busy: boolean;
  onAdd: () => void;
  onAccept: () => void;
  onCancel: () => void;
  onTap: () => void;
}) {
  const id = result.accountId;
  let trailing: ReactNode;
  // Picks one trailing element per relationship.
  switch (result.relationshipState) {
    // A plain label with nothing to press, hence without the Online wrapper.
    case FriendRelationshipState.friend:
      trailing = (
        <span
          data-testid={`friend-chip-${id}`}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 4,
            borderRadius: 12,
            paddingInline: 10,
            paddingBlock: 6,
            background: '#E3F6DF',
            color: '#3D8B37',
            fontSize: 13,
            fontWeight: 600,
          }}
        >
          <FriendsGlyph name="check" size={16} color="#3D8B37" />
          دوست
        </span>
      );
      break;
    // The label says the request was sent, and a press on it runs onCancel. It is faded to 0.5 by
    // hand while busy, because the look of this control is drawn here and not by a button widget.
    case FriendRelationshipState.requestOutgoing:
      trailing = (
        <Online>
          <ZqPressable namedByContent testId={`friend-cancel-${id}`} onPressed={busy ? undefined : onCancel}>
            {() => (
              <span
                style={{
                  display: 'inline-block',
                  borderRadius: 12,
                  paddingInline: 10,
                  paddingBlock: 6,
                  background: '#F6E7DB',
                  color: kitColors.secondaryText,
                  fontSize: 13,
                  fontWeight: 600,
                  opacity: busy ? 0.5 : 1,
                }}
              >
                ارسال‌شده
              </span>
            )}
          </ZqPressable>
        </Online>
      );
      break;
    // Offers accept alone; declining is found in the request row and on the player's profile.
    case FriendRelationshipState.requestIncoming:
      trailing = (
        <Online>
          <ZqCandyButton
            testId={`friend-accept-${id}`}
            radius={13}
            faceColor={green}
            shadowColor={greenShadow}
            padding={{ inline: 14, block: 7 }}
            label="پذیرفتن"
            onPressed={busy ? undefined : onAccept}
          />
        </Online>
      );
      break;
    // Takes the state none and any state without a case above, so trailing is set on every path.
    default:
      trailing = (
        <Online>
          <ZqCandyButton
            testId={`friend-add-${id}`}
            radius={13}
            padding={{ inline: 14, block: 7 }}
            label="افزودن"
            onPressed={busy ? undefined : onAdd}
          />
        </Online>
      );
  }
  return (
    <RowShell
      row={result}
      avatarUrl={avatarUrl}
      onTap={onTap}
      testId={`result-row-${id}`}
      trailing={trailing}
    />
  );
}
