/*
 * Draws one white tile with an icon, a value and a caption, on a single line or stacked. The value
 * and caption elements are built once and placed in whichever layout is asked for, so both layouts
 * share their styles and data-part marks.
 */
import type { ReactNode } from 'react';
import { matchColors } from './match_colors';

export type MatchStatTileProps = {
  /**
   * Becomes the tile's data-testid; it is not a React key.
   */
  tileKey: string;
  icon: ReactNode;
  value: string;
  valueColour: string;
  caption: string;
  /** Icon, value and caption on one line; else stacked. */
  inline: boolean;
};

/** A white result tile on a hard shadow. */
export function MatchStatTile({ tileKey, icon, value, valueColour, caption, inline }: MatchStatTileProps) {
  // Left to right and isolated, so that a leading sign stays to the left of its digits within
  // right-to-left text.
  const valueView = (
    <span
      data-part="value"
      style={{ fontSize: 19, fontWeight: 500, color: valueColour, direction: 'ltr', unicodeBidi: 'isolate' }}
    >
      {value}
    </span>
  );
  const captionView = (
    <span
      data-part="caption"
      style={{
        fontSize: 12,
        color: matchColors.lightBrown,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        minInlineSize: 0,
      }}
    >
      {caption}
    </span>
  );
  // A flex basis of 0 with equal growth gives tiles side by side in one row the same width,
  // whatever their content.
  return (
    <div
      data-testid={tileKey}
      style={{
        flex: '1 1 0',
        minInlineSize: 0,
        background: '#FFFFFF',
        borderRadius: 16,
        boxShadow: '0 4px 0 0 #EAD3C6',
        paddingInline: 8,
        paddingBlock: inline ? 15 : 13,
        display: 'flex',
        flexDirection: inline ? 'row' : 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: inline ? 8 : undefined,
      }}
    >
      {icon}
      {inline ? (
        <>
          {valueView}
          {captionView}
        </>
      ) : (
        <>
          <div style={{ blockSize: 5 }} />
          {valueView}
          <div style={{ blockSize: 2 }} />
          {captionView}
        </>
      )}
    </div>
  );
}
