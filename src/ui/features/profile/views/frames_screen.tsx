import { PlaceholderScreen } from '../../../core/router/placeholder_screen';

/** The screen of its route; a placeholder until its feature is built. */
export function FramesScreen() {
  return <PlaceholderScreen title="قاب‌ها" screenKey="frames-screen" />;
}
