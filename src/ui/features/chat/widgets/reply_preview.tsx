import { ChatReplyDeleted, type ChatReplyRef } from '../../../../data/models/chat_message';
import { kitColors } from '../../../core/theme/app_theme';
import { usePress } from '../../../core/widgets/use_press';

/** The label of a quoted message's kind: voice and image by name, text by its preview. */
export function replyMediaLabel(type: string, preview: string | null): string {
  if (type === 'voice') return 'پیام صوتی';
  if (type === 'image') return 'تصویر';
  return preview ?? '';
}

/** The quoted message inside a bubble; a tap runs `onTap` when given. */
export function ReplyPreview({
  reply,
  onTap,
  senderLabel,
  own,
}: {
  reply: ChatReplyRef;
  onTap?: () => void;
  senderLabel: string;
  own: boolean;
}) {
  const press = usePress(onTap);
  const strong = own ? '#FFFFFF' : kitColors.primaryFace;
  const faint = own ? 'rgba(255, 255, 255, 0.22)' : 'rgba(255, 122, 87, 0.12)';
  const body =
    reply instanceof ChatReplyDeleted ? (
      <span data-testid="replyPreviewDeleted" style={{ fontStyle: 'italic', opacity: 0.8 }}>
        ⦸ پیام حذف شده
      </span>
    ) : (
      <span
        data-testid="replyPreviewContent"
        style={{ display: 'flex', flexDirection: 'column', minInlineSize: 0 }}
      >
        <strong
          data-testid="replyPreviewSender"
          style={{ color: own ? '#FFFFFF' : kitColors.primaryFace, fontSize: 12 }}
        >
          {senderLabel}
        </strong>
        <span
          data-testid="replyPreviewText"
          style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: 13 }}
        >
          {reply.type === 'voice' ? '🎤 ' : reply.type === 'image' ? '🖼 ' : ''}
          {replyMediaLabel(reply.type, reply.preview)}
        </span>
      </span>
    );
  return (
    // acts on release: a tap soon after a swipe in the list gets no click
    <div
      data-testid="replyPreview"
      {...(onTap ? { role: 'button', tabIndex: 0, ...press.handlers } : undefined)}
      style={{
        display: 'flex',
        background: faint,
        borderRadius: 6,
        borderInlineStart: `3px solid ${strong}`,
        paddingBlock: 4,
        paddingInline: 8,
        marginBlockEnd: 4,
        cursor: onTap ? 'pointer' : undefined,
        minInlineSize: 0,
      }}
    >
      {body}
    </div>
  );
}
