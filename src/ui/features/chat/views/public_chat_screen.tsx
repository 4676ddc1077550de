import { PlaceholderScreen } from '../../../core/router/placeholder_screen';

/** The screen of its route; a placeholder until its feature is built. */
export function PublicChatScreen() {
  return <PlaceholderScreen title="گفت‌وگوی همگانی" screenKey="public-chat-screen" />;
}
