import { provider } from '../../core/providers/providers';
import { multiplayerUnlockLevelProvider } from './config_providers';
import { walletProvider } from './wallet_repository';

/**
 * Whether multiplayer is open to the player: none until both the wallet's player level and the
 * configured unlock level are known, then whether the level has reached the unlock level.
 */
export const multiplayerUnlockedProvider = provider<boolean | undefined>(
  (ref) => {
    const level = ref.watch(walletProvider).valueOrNull?.playerLevel;
    const unlockLevel = ref.watch(multiplayerUnlockLevelProvider).valueOrNull;
    if (level === undefined || unlockLevel === undefined) return undefined;
    return level >= unlockLevel;
  },
  { name: 'multiplayerUnlockedProvider', autoDispose: true },
);
