import { PlaceholderScreen } from '../../../core/router/placeholder_screen';

/** The screen of its route; a placeholder until its feature is built. */
export function ChatThreadView({
  peerId,
  displayName,
  avatarId,
  avatarUrl,
  frameId,
}: {
  peerId: string;
  displayName: string;
  avatarId: string;
  avatarUrl: string | undefined;
  frameId: string | undefined;
}) {
  return (
    <PlaceholderScreen
      title="گفت‌وگو"
      screenKey="chat-thread-view"
      inputs={{ peerId, displayName, avatarId, avatarUrl, frameId }}
    />
  );
}
