import { PlaceholderScreen } from '../../../core/router/placeholder_screen';

/** The screen of its route; a placeholder until its feature is built. */
export function BannedView() {
  return <PlaceholderScreen title="حساب مسدود است" screenKey="banned-view" />;
}
