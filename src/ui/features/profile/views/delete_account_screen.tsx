import { PlaceholderScreen } from '../../../core/router/placeholder_screen';

/** The screen of its route; a placeholder until its feature is built. */
export function DeleteAccountScreen() {
  return <PlaceholderScreen title="حذف حساب" screenKey="delete-account-screen" />;
}
