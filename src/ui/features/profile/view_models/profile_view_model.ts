import type { Container } from '../../../../core/providers/providers';
import { AvatarModerationStatus, type ProfileView } from '../../../../data/models/profile_view';
import { accountProvidersProvider } from '../../../../data/repositories/account_providers_repository';
import type { AvatarDeclinedAck } from '../../../../data/repositories/avatar_declined_ack';
import { profileProvider } from '../../../../data/repositories/profile_view_repository';
import { pushServiceProvider } from '../../../../data/repositories/push_service';
import { refreshWallet } from '../../../../data/repositories/wallet_repository';
import { sessionManagerProvider } from '../../../../data/services/session_manager';
import { ViewModel } from '../../../core/view_model/view_model';
import { GuestLogoutChoice } from '../../account/guest_gate/loss_dialogs';
import { isGuestOnProfile } from './profile_rules';

export type ProfileScreenPorts = {
  readonly container: Container;
  readonly ack: AvatarDeclinedAck;
  guestLogout(): Promise<GuestLogoutChoice>;
  confirmLogout(): Promise<boolean>;
  confirmDelete(): Promise<boolean>;
  /** The guest gate, to save a guest's progress. */
  ensureAccount(): Promise<unknown>;
  push(location: string): void;
  mounted(): boolean;
};

export type ProfileScreenState = { readonly declinedAcked: boolean };

function statusOf(profile: ProfileView | undefined): AvatarModerationStatus | undefined {
  return profile?.avatarModeration;
}

/** The own profile screen: the declined-photo notice, the logout and the way to the deletion. */
export class ProfileViewModel extends ViewModel<ProfileScreenState> {
  constructor(readonly ports: ProfileScreenPorts) {
    super({ declinedAcked: false });
  }

  override start(): ProfileScreenState {
    const { container, ack } = this.ports;
    void ack.read().then((acked) => {
      if (!this.disposed && acked) this.publish({ declinedAcked: true });
    });
    let last = statusOf(container.read(profileProvider).valueOrNull);
    this.bag.add(
      container.listen(profileProvider, (_, next) => {
        const value = next.valueOrNull;
        if (value === undefined) return;
        const status = statusOf(value);
        if (last === AvatarModerationStatus.declined && status !== AvatarModerationStatus.declined) {
          this.publish({ declinedAcked: false });
          ack.clear().catch(() => {});
        }
        last = status;
      }),
    );
    return this.state;
  }

  closeDeclinedNotice(): void {
    this.publish({ declinedAcked: true });
    this.ports.ack.set().catch(() => {});
  }

  /**
   * Logout: a guest passes the loss dialog, a full account the confirmation; then push and the
   * sign-out. A refetch that failed keeps what was last read of the account and the profile (as the
   * screen shows it): a guest must not lose the warning to a brief network loss.
   */
  async logout(): Promise<void> {
    const { container } = this.ports;
    const guest = isGuestOnProfile(
      container.read(accountProvidersProvider).previousValue,
      container.read(profileProvider).previousValue,
    );
    if (guest) {
      const choice = await this.ports.guestLogout();
      if (choice === GuestLogoutChoice.cancel) return;
      if (choice === GuestLogoutChoice.save) {
        if (this.ports.mounted()) await this.ports.ensureAccount();
        return;
      }
    } else if (!(await this.ports.confirmLogout())) return;
    const push = container.read(pushServiceProvider);
    const pushToken = push.lastToken;
    await push.unregister();
    await container.read(sessionManagerProvider).signOut(pushToken);
  }

  /** The deletion confirmation, then the deletion screen. */
  async deleteAccount(): Promise<void> {
    if ((await this.ports.confirmDelete()) && this.ports.mounted()) this.ports.push('/profile/delete');
  }

  /** Both providers fetched afresh, once after the first frame. */
  refreshOnOpen(): void {
    this.ports.container.invalidate(profileProvider);
    refreshWallet(this.ports.container);
  }
}
