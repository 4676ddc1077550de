import { useContainer, useProvider } from '../../../../core/providers/use_provider';
import { profileProvider } from '../../../../data/repositories/profile_view_repository';
import { apiEndpointsProvider } from '../../../../data/services/api_endpoints';

/** The player's own side of the versus hero: "quimb" and no VIP while the profile is not loaded. */
export function useOwnSide(label: string) {
  const container = useContainer();
  const profile = useProvider(profileProvider).valueOrNull;
  return {
    avatarId: profile?.avatarId ?? 'quimb',
    avatarUrl: container.read(apiEndpointsProvider).resolveAvatarUrl(profile?.avatarUrl),
    frameId: profile?.frameId,
    isVip: profile?.vip.active ?? false,
    label,
  };
}
