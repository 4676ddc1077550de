/*
 * Draws the bar above a conversation with the back button, avatar, name, status line and menu
 * button. It keeps no state: the connection and presence flags arrive as props, a pure function
 * turns them into at most one line of text with a tone, and the component maps the tone to a
 * colour. Back and menu taps go straight to the caller's callbacks.
 */
import { ZqAvatar } from '../../../core/branding/zq_avatar';
import { kitColors } from '../../../core/theme/app_theme';
import { ZqBackButton } from '../../../core/widgets/zq_back_button';
import { ZqPathIcon } from '../../../core/widgets/zq_path_icon';
import { ZqPressable } from '../../../core/widgets/zq_pressable';

/** The status line under the name: the first that applies, or none. */
export function chatStatusLine(flags: {
  reconnecting: boolean;
  offline: boolean;
  typing: boolean;
  online: boolean;
}): { text: string; tone: 'muted' | 'green' } | null {
  // Must come before the plain reconnecting case, which would match the same flags and hide this
  // more exact text. The offline flag is read just here, so without reconnecting it selects
  // nothing.
  if (flags.reconnecting && flags.offline) return { text: 'در انتظار اتصال به اینترنت…', tone: 'muted' };
  if (flags.reconnecting) return { text: 'در حال اتصال مجدد…', tone: 'muted' };
  // Typing is tested before online: with both set the line shows typing, and it falls back to
  // online when typing ends.
  if (flags.typing) return { text: 'در حال نوشتن…', tone: 'green' };
  if (flags.online) return { text: 'آنلاین', tone: 'green' };
  // With null the header leaves out the status element altogether, so the name stands alone in its
  // column.
  return null;
}

/**
 * The bar has a fixed height of 72 and does not shrink, so a status line coming or going does not
 * move the messages. The middle column has a zero minimum width, which lets a long name end in an
 * ellipsis and keeps the menu button in view.
 */
export function ChatHeader(props: {
  displayName: string;
  online: boolean;
  typing: boolean;
  reconnecting: boolean;
  offline: boolean;
  avatarId: string;
  avatarUrl: string | undefined;
  frameId: string | undefined;
  onBack: () => void;
  onMore: () => void;
}) {
  // The props are passed whole because they contain the four flags. The dot on the avatar reads
  // online directly, so it can appear while the text says typing or reconnecting.
  const status = chatStatusLine(props);
  return (
    <div
      data-testid="chatHeader"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        blockSize: 72,
        paddingInline: 8,
        background: '#FFFFFF',
        borderBlockEnd: `1px solid ${kitColors.border}`,
        flex: 'none',
      }}
    >
      <ZqBackButton testId="chatHeaderBack" onPressed={props.onBack} semanticLabel="بازگشت" />
      <div style={{ position: 'relative', flex: 'none' }}>
        <ZqAvatar avatarId={props.avatarId} avatarUrl={props.avatarUrl} frameId={props.frameId} size={44} />
        {props.online ? (
          <span
            data-testid="chatHeaderOnlineDot"
            style={{
              position: 'absolute',
              insetInlineEnd: 0,
              insetBlockEnd: 0,
              inlineSize: 12,
              blockSize: 12,
              borderRadius: 6,
              background: '#4CAF50',
              border: '2px solid #FFFFFF',
            }}
          />
        ) : null}
      </div>
      <div style={{ flex: 1, minInlineSize: 0, display: 'flex', flexDirection: 'column' }}>
        <span
          data-testid="chatHeaderName"
          style={{
            fontWeight: 700,
            fontSize: 16,
            color: kitColors.mainText,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {props.displayName}
        </span>
        {status ? (
          <span
            data-testid="chatHeaderStatus"
            style={{ fontSize: 12, color: status.tone === 'green' ? '#3E9B4F' : kitColors.secondaryText }}
          >
            {status.text}
          </span>
        ) : null}
      </div>
      <ZqPressable
        testId="chatHeaderKebab"
        label="بیشتر"
        onPressed={props.onMore}
        style={{
          color: kitColors.mainText,
          inlineSize: 40,
          blockSize: 40,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        {() => (
          <ZqPathIcon
            name="more"
            size={24}
            color="currentColor"
            d="M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z"
          />
        )}
      </ZqPressable>
    </div>
  );
}
