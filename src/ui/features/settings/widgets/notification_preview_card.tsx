/*
 * Draws one selectable sample notification and keeps no state. The caller says whether it is
 * selected and what a tap does, so a group of these behaves like radio buttons only as far as the
 * caller marks one at a time.
 */
import { kitColors } from '../../../core/theme/app_theme';
import { ZqPressable } from '../../../core/widgets/zq_pressable';

/** The first letter of the product's Persian name, on the notification's app badge. */
const appBadgeLetter = 'ز';

/**
 * A sample system notification: radio mark, app badge, a one-line title with the time, a one-line
 * body, and an image tile when asked for. Without an action it is inert.
 */
export function NotificationPreviewCard({
  title,
  body,
  image,
  selected,
  onTap,
  testId,
}: {
  /**
   * Title and body are each cut to a single line with an ellipsis, so long text doesn't change the
   * card's height.
   */
  title: string;
  body: string;
  image: boolean;
  selected: boolean;
  /**
   * The value may be undefined but the prop can't be omitted, so each caller states outright
   * whether the card reacts.
   */
  onTap: (() => void) | undefined;
  /**
   * Goes on the pressable, while data-selected sits on the div inside it.
   */
  testId?: string;
}) {
  // The ellipsis needs all three properties together. It also relies on the text column's minWidth
  // of 0, since a flex item otherwise refuses to shrink below its text and a long body would push
  // the image tile outward.
  const line = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  // Border and margin add up to 2 px in both states, 2 + 0 when selected and 1 + 1 when not, so
  // the content doesn't shift as the selection moves. The mark, badge and tile are hidden from
  // assistive technology, which leaves title, time and body as the content that names the card.
  return (
    <ZqPressable namedByContent onPressed={onTap} testId={testId}>
      {(pressed) => (
        <div
          data-selected={selected ? 'true' : 'false'}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            padding: 10,
            borderRadius: 14,
            background: '#FFFFFF',
            border: selected ? `2px solid ${kitColors.primaryFace}` : `1px solid ${kitColors.border}`,
            margin: selected ? 0 : 1,
            transform: pressed ? 'translateY(2px)' : undefined,
          }}
        >
          <span
            aria-hidden="true"
            style={{
              flex: 'none',
              width: 18,
              height: 18,
              borderRadius: '50%',
              border: `2px solid ${selected ? kitColors.primaryFace : '#D8C2B3'}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxSizing: 'border-box',
            }}
          >
            {selected ? (
              <span style={{ width: 8, height: 8, borderRadius: '50%', background: kitColors.primaryFace }} />
            ) : null}
          </span>
          <span
            aria-hidden="true"
            style={{
              flex: 'none',
              width: 30,
              height: 30,
              borderRadius: '50%',
              background: kitColors.primaryFace,
              color: '#FFFFFF',
              fontWeight: 700,
              fontSize: 15,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {appBadgeLetter}
          </span>
          <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span style={{ display: 'flex', alignItems: 'baseline', gap: 6 }}>
              <span style={{ ...line, flex: '1 1 auto', fontSize: 13, fontWeight: 700 }}>{title}</span>
              <span style={{ flex: 'none', fontSize: 11, color: kitColors.secondaryText }}>اکنون</span>
            </span>
            <span style={{ ...line, fontSize: 12, color: kitColors.secondaryText }}>{body}</span>
          </span>
          {image ? (
            <span
              aria-hidden="true"
              data-part="image-tile"
              style={{
                flex: 'none',
                width: 34,
                height: 34,
                borderRadius: 8,
                background: 'linear-gradient(135deg, #FFC7A8, #FF8F6B)',
              }}
            />
          ) : null}
        </div>
      )}
    </ZqPressable>
  );
}
