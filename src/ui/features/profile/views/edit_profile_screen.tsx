import { PlaceholderScreen } from '../../../core/router/placeholder_screen';

/** The screen of its route; a placeholder until its feature is built. */
export function EditProfileScreen() {
  return <PlaceholderScreen title="ویرایش نمایه" screenKey="edit-profile-screen" />;
}
