import { PlaceholderScreen } from '../../../core/router/placeholder_screen';

/** The screen of its route; a placeholder until its feature is built. */
export function InviteScreen() {
  return <PlaceholderScreen title="دعوت دوستان" screenKey="invite-screen" />;
}
