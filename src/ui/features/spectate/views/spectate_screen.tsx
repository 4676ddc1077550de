import { PlaceholderScreen } from '../../../core/router/placeholder_screen';

/** The screen of its route; a placeholder until its feature is built. */
export function SpectateScreen({ target }: { target: string }) {
  return <PlaceholderScreen title="تماشا" screenKey="spectate-screen" inputs={{ target }} />;
}
