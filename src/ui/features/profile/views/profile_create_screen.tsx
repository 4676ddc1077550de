import { PlaceholderScreen } from '../../../core/router/placeholder_screen';
import type { ProfileCreateReturn } from '../view_models/profile_create_return';

/** The screen of its route; a placeholder until its feature is built. */
export function ProfileCreateScreen({ returnTo }: { returnTo: ProfileCreateReturn | undefined }) {
  return (
    <PlaceholderScreen
      title="ساخت نمایه"
      screenKey="profile-create-screen"
      inputs={{ returnTo: returnTo ? 'given' : undefined }}
    />
  );
}
