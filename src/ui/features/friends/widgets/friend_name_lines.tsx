import type { CSSProperties } from 'react';
import { kitColors } from '../../../core/theme/app_theme';

/** A player's shown name in a row: one line, cut with an ellipsis when too long. */
export const friendNameStyle: CSSProperties = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  fontSize: 15,
  fontWeight: 600,
  color: kitColors.mainText,
};

/** The "@username" line under a player's name in a row. */
export function FriendUsernameLine({ username }: { username: string }) {
  return (
    <div dir="ltr" style={{ textAlign: 'end', fontSize: 12, color: kitColors.secondaryText }}>
      {`@${username}`}
    </div>
  );
}
