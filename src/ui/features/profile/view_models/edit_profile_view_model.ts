/*
 * Runs the profile edit form: edits patch one state object, and the change flags, the price and
 * the permission to save are computed from it on demand. A save prices the changed names against a
 * base profile, asks about a charge, sends the names and then closes the form. When the price or
 * the profile turns out to be stale, the base is reloaded and the form stays open for another try.
 * The paid photo takes its own path of dialogs and an upload. Dialogs, navigation and data calls
 * go through ports, and since the form may vanish during a wait, the flows look again before going
 * on.
 */
import type { Container } from '../../../../core/providers/providers';
import type { Clock } from '../../../../core/time/clock';
import type { ProfileChangeCosts } from '../../../../data/models/profile_change_costs';
import {
  AvatarRequestPendingException,
  InsufficientCoinsException,
  ProfileChangeCostChangedException,
  ProfileChangedException,
  UsernameInvalidException,
  UsernameTakenException,
} from '../../../../data/models/profile_change_exceptions';
import { AvatarModerationStatus, type ProfileView } from '../../../../data/models/profile_view';
import { UsernameStatus } from '../../../../data/models/username_status';
import { CoinSpendBlocked } from '../../../../data/offline/sync/coin_spend_guard';
import { avatarDeclinedAckProvider } from '../../../../data/repositories/avatar_declined_ack';
import { profileChangeCostsProvider } from '../../../../data/repositories/config_providers';
import { configRepositoryProvider } from '../../../../data/repositories/config_repository';
import { profileRepositoryProvider } from '../../../../data/repositories/profile_repository';
import { profileProvider } from '../../../../data/repositories/profile_view_repository';
import { refreshWallet } from '../../../../data/repositories/wallet_repository';
import { normalizeDisplayName } from '../../../../domain/normalize_display_name';
import { isValidUsername } from '../../../../domain/username_rule';
import { coinSpendBlockedMessage } from '../../../core/offline/offline_copy';
import type { Timer } from '../../../core/view_model/disposables';
import { ViewModel } from '../../../core/view_model/view_model';
import { profileCreateClockProvider } from './profile_create_ports';
import { usernameCheckDelayMs } from './profile_create_view_model';
import { usernameInvalidMessage, usernameTakenMessage } from './profile_name_texts';

/** What a custom photo costs. */
export const photoCoins = 1000;

const connectionFailed = 'اتصال برقرار نشد. دوباره تلاش کنید.';

/** The subject of the cost sentence: which names the charge is for. */
export function costSubject(cost: number, usernameCoins: number, usernameChanged: boolean): string {
  // A changed username counts as charged from a price of 1 coin up. With a username price of 100,
  // a cost of 150 exceeds that part and names both; a cost of 100 names the username alone. If the
  // username is unchanged, its part is 0 and a cost of 50 names the display name. A cost of 0 also
  // reaches the last line, but `save` shows the sentence just for a cost above 0.
  const usernameCharged = usernameCoins >= 1 && usernameChanged;
  const usernamePart = usernameCharged ? usernameCoins : 0;
  if (cost > usernamePart) return usernameCharged ? 'نام نمایشی و نام کاربری' : 'نام نمایشی';
  return 'نام کاربری';
}

/** The save bar's text of a failed save. */
export function describeSaveError(error: unknown): string {
  if (error instanceof ProfileChangedException) return 'پروفایل در همین حین تغییر کرد. دوباره تلاش کنید.';
  if (error instanceof ProfileChangeCostChangedException) return 'هزینهٔ تغییر به‌روز شد. دوباره ذخیره کنید.';
  if (error instanceof UsernameTakenException) return usernameTakenMessage;
  if (error instanceof UsernameInvalidException) return usernameInvalidMessage;
  if (error instanceof InsufficientCoinsException) return 'سکهٔ کافی ندارید.';
  if (error instanceof CoinSpendBlocked) return coinSpendBlockedMessage(error);
  // Errors that match none of the types above are shown as a failed connection.
  return connectionFailed;
}

/** The text under the photo button after a failed upload. */
export function uploadErrorMessage(error: unknown): string {
  if (error instanceof AvatarRequestPendingException) return 'یک درخواست در حال بررسی است.';
  if (error instanceof InsufficientCoinsException) return 'سکهٔ کافی ندارید.';
  if (error instanceof CoinSpendBlocked) return coinSpendBlockedMessage(error);
  return 'خطا در آپلود. دوباره تلاش کنید.';
}

/**
 * One snapshot of the form. Changes replace it as a whole through `_set`, so code that holds an
 * older snapshot across an await sees old values.
 */
export type EditProfileState = {
  /** The newest profile, which the photo card follows. */
  readonly profile: ProfileView;
  /** The profile that changes are measured against. */
  readonly base: ProfileView;
  /**
   * Undefined when the profile shows a custom photo. An avatar counts as changed when the
   * selection differs from this.
   */
  readonly initialAvatarId: string | undefined;
  readonly selectedAvatarId: string | undefined;
  readonly displayName: string;
  /**
   * The raw text of the field; trimming happens where it is compared or sent.
   */
  readonly username: string;
  /**
   * Undefined means not checked: each edit clears it, and a check that answers for the current
   * text fills it.
   */
  readonly usernameStatus: UsernameStatus | undefined;
  /**
   * True for a non-empty text that breaks the username rule. An empty field is not reported as an
   * error.
   */
  readonly formatInvalid: boolean;
  /**
   * Undefined until the first prices arrive, and it stays so if loading them fails.
   */
  readonly costs: ProfileChangeCosts | undefined;
  readonly saving: boolean;
  readonly saveError: string | undefined;
  readonly uploading: boolean;
  readonly uploadError: string | undefined;
  /**
   * Once true, the form may be left without a question even though its texts still differ from the
   * base.
   */
  readonly closing: boolean;
};

/** What the form shows and allows, from its state. */
export function editDerived(s: EditProfileState) {
  const username = s.username.trim();
  // Compared in normalized form, so differences that the normalization removes are not a change.
  const displayName = normalizeDisplayName(s.displayName.trim());
  const usernameChanged = username !== s.base.username;
  // Without a stored display name the form is dirty from the start, even with an empty field;
  // `canSave` still asks for a non-blank text.
  const displayNameChanged = s.base.displayName === undefined || displayName !== s.base.displayName;
  const avatarChanged = s.selectedAvatarId !== s.initialAvatarId;
  const dirty = usernameChanged || displayNameChanged || avatarChanged;
  // Stays undefined when a name changed but the prices are not known yet, which differs from 0,
  // meaning nothing to pay. An avatar change alone costs 0.
  let pendingCost: number | undefined;
  if (!usernameChanged && !displayNameChanged) pendingCost = 0;
  else if (s.costs) pendingCost = s.costs.priceOf(s.base.displayName, s.base.username, displayName, username);
  // An unfinished check does not block saving, because an undefined status passes. A name taken in
  // the meantime then comes back as an error of the save itself.
  const canSave =
    dirty &&
    !s.saving &&
    !s.uploading &&
    s.displayName.trim() !== '' &&
    isValidUsername(username) &&
    s.usernameStatus !== UsernameStatus.taken &&
    s.usernameStatus !== UsernameStatus.invalid;
  // Looks at the newest profile, not at the base, so a review that starts or ends while the form
  // is open takes effect without disturbing the change detection.
  const pendingPhoto = s.profile.avatarModeration === AvatarModerationStatus.pending;
  return { usernameChanged, displayNameChanged, avatarChanged, dirty, pendingCost, canSave, pendingPhoto };
}

export type EditProfilePorts = {
  readonly clock: Clock;
  costs(): Promise<ProfileChangeCosts>;
  /** Fetches the profile afresh. */
  reloadProfile(): Promise<ProfileView>;
  invalidateProfile(): void;
  invalidateWallet(): void;
  invalidateCosts(): void;
  checkUsername(name: string): Promise<UsernameStatus>;
  /**
   * The accepted cost is the price the player agreed to; `save` passes undefined when there is
   * nothing to pay.
   */
  setProfile(
    username: string,
    displayName: string,
    avatarId: string | undefined,
    acceptedCostCoins: number | undefined,
  ): Promise<void>;
  submitCustomAvatar(image: Uint8Array): Promise<void>;
  confirmCost(subject: string, cost: number): Promise<boolean>;
  confirmPhoto(): Promise<boolean>;
  confirmDiscard(): Promise<boolean>;
  /**
   * Undefined means the choice was cancelled; the same holds for `pick`, and both end the photo
   * flow quietly.
   */
  chooseSource(): Promise<'camera' | 'gallery' | undefined>;
  pick(source: 'camera' | 'gallery'): Promise<Uint8Array | undefined>;
  clearDeclinedAck(): Promise<void>;
  blur(): void;
  pop(): void;
  /**
   * Asked again after waits, before the form is changed or closed.
   */
  mounted(): boolean;
};

/** What the edit form reaches through the container: the profile, its prices, the wallet, the calls. */
export function editProfileDataPorts(
  container: Container,
): Pick<
  EditProfilePorts,
  | 'clock'
  | 'costs'
  | 'reloadProfile'
  | 'invalidateProfile'
  | 'invalidateWallet'
  | 'invalidateCosts'
  | 'checkUsername'
  | 'setProfile'
  | 'submitCustomAvatar'
  | 'clearDeclinedAck'
> {
  // Read once when the ports are made, while prices, profile and acknowledgement are looked up in
  // the container at each call.
  const repository = container.read(profileRepositoryProvider);
  return {
    clock: container.read(profileCreateClockProvider),
    costs: () => container.future(profileChangeCostsProvider),
    reloadProfile: () => {
      // Invalidated first, so that the future read next is a new fetch and not the value already
      // held.
      container.invalidate(profileProvider);
      return container.future(profileProvider);
    },
    invalidateProfile: () => container.invalidate(profileProvider),
    invalidateWallet: () => refreshWallet(container),
    invalidateCosts: () => {
      // a stale price means the shared configuration is stale too
      container.read(configRepositoryProvider).forgetCachedConfig();
      // Has to follow the forgetting above; otherwise the prices could be computed again from the
      // old configuration.
      container.invalidate(profileChangeCostsProvider);
    },
    checkUsername: (name) => repository.checkUsername(name),
    setProfile: (username, displayName, avatarId, cost) =>
      repository.setProfile(username, displayName, avatarId, { acceptedCostCoins: cost }),
    submitCustomAvatar: (bytes) => repository.submitCustomAvatar(bytes),
    clearDeclinedAck: () => container.read(avatarDeclinedAckProvider).clear(),
  };
}

/** The edit form: the avatar, the names with their prices, the photo, and the guard on leaving. */
export class EditProfileViewModel extends ViewModel<EditProfileState> {
  /**
   * A single timer shared by all username edits, so at most one check is waiting to start.
   */
  private readonly _check: Timer;

  constructor(
    readonly ports: EditProfilePorts,
    profile: ProfileView,
  ) {
    // A custom photo leaves no built-in avatar selected, so saving just a name then sends an
    // undefined avatar id.
    const initialAvatarId = profile.avatarUrl === undefined ? profile.avatarId : undefined;
    super({
      profile,
      base: profile,
      initialAvatarId,
      selectedAvatarId: initialAvatarId,
      displayName: profile.displayName ?? '',
      username: profile.username,
      usernameStatus: undefined,
      formatInvalid: false,
      costs: undefined,
      saving: false,
      saveError: undefined,
      uploading: false,
      uploadError: undefined,
      closing: false,
    });
    this._check = this.bag.timer(ports.clock);
  }

  override start(): EditProfileState {
    // Not awaited: the form opens at once and the prices follow. A failure is ignored here because
    // `save` asks for the prices itself and reports a failure then.
    this.ports.costs().then(
      (costs) => this._set({ costs }),
      () => {},
    );
    return this.state;
  }

  get derived() {
    return editDerived(this.state);
  }

  /**
   * Merges into the state of this moment, so an answer arriving late does not undo edits made
   * while it was on its way.
   */
  private _set(patch: Partial<EditProfileState>): void {
    this.publish({ ...this.state, ...patch });
  }

  /** A newer profile: the photo card follows it; the change detection keeps its base. */
  profileChanged(profile: ProfileView): void {
    // Compared by identity, so being handed the same object again publishes nothing.
    if (profile !== this.state.profile) this._set({ profile });
  }

  /** New prices from the configuration. */
  costsChanged(costs: ProfileChangeCosts | undefined): void {
    // An undefined value keeps the last known prices on show.
    if (costs !== undefined && costs !== this.state.costs) this._set({ costs });
  }

  selectAvatar(avatarId: string): void {
    this._set({ selectedAvatarId: avatarId });
  }

  setDisplayName(displayName: string): void {
    this._set({ displayName });
  }

  /**
   * Stores each text at once but delays the availability check, so fast typing leads to one check
   * for the last text. An earlier answer is cleared because it belongs to another name.
   */
  setUsername(username: string): void {
    // Comes before the early returns, so an emptied, malformed or restored name also stops the
    // check of the text before it.
    this._check.cancel();
    if (username === '') {
      this._set({ username, usernameStatus: undefined, formatInvalid: false });
      return;
    }
    if (!isValidUsername(username)) {
      this._set({ username, usernameStatus: undefined, formatInvalid: true });
      return;
    }
    this._set({ username, usernameStatus: undefined, formatInvalid: false });
    // The stored name is the player's own, so there is nothing to check.
    if (username.trim() === this.state.base.username) return;
    this._check.start(usernameCheckDelayMs, () => {
      void this.ports.checkUsername(username).then((status) => {
        // The text may have changed while the check was under way. If `sara3` was asked and the
        // field now holds `sara4`, the answer is dropped.
        if (!this.disposed && this.state.username === username) this._set({ usernameStatus: status });
      });
    });
  }

  /** Whether the route may pop now without asking. */
  get mayLeave(): boolean {
    return this.state.closing || !this.derived.dirty;
  }

  /** The header's back and the system back: leave, or ask first (silently refused while saving). */
  async requestLeave(): Promise<void> {
    if (this.mayLeave) {
      this.ports.pop();
      return;
    }
    // A request is under way whose outcome is unknown, so there is nothing to discard yet.
    if (this.state.saving) return;
    if ((await this.ports.confirmDiscard()) && this.ports.mounted() && !this.disposed) this._close();
  }

  private _close(): void {
    // Published before the pop, since `mayLeave` would still be false for a dirty form and the
    // guard would hold the route back.
    this._set({ closing: true });
    this.ports.pop();
  }

  /**
   * Works in stages: price the names, ask about a charge, send, then refresh and close. Each early
   * return before `saving` is set leaves the form editable as it was.
   */
  async save(): Promise<void> {
    if (!this.derived.canSave) return;
    const displayName = this.state.displayName.trim();
    const username = this.state.username.trim();
    if (displayName === '' || username === '') return;
    // Base, texts and change flags are taken together before the first wait, so the price belongs
    // to the same values that are sent.
    const base = this.state.base;
    // Used for the price alone; the request carries the trimmed text as typed.
    const normalized = normalizeDisplayName(displayName);
    const { usernameChanged, displayNameChanged } = this.derived;
    let cost = 0;
    let subject = '';
    // An avatar change by itself skips the prices, so it can be saved even when they cannot be
    // loaded.
    if (usernameChanged || displayNameChanged) {
      let costs: ProfileChangeCosts;
      try {
        // Asked through the port and not taken from the state, where the prices may still be
        // undefined.
        costs = await this.ports.costs();
      } catch {
        if (this.ports.mounted() && !this.disposed) this._set({ saveError: connectionFailed });
        return;
      }
      cost = costs.priceOf(base.displayName, base.username, normalized, username);
      subject = costSubject(cost, costs.usernameCoins, usernameChanged);
    }
    if (!this.ports.mounted() || this.disposed) return;
    if (cost > 0 && !(await this.ports.confirmCost(subject, cost))) return;
    if (this.disposed) return;
    this.ports.blur();
    // Set after the agreement, so a declined cost leaves no flag to reset. A previous error
    // disappears at the same time.
    this._set({ saving: true, saveError: undefined });
    try {
      await this.ports.setProfile(
        username,
        displayName,
        this.state.selectedAvatarId,
        cost > 0 ? cost : undefined,
      );
    } catch (error) {
      if (!this.ports.mounted() || this.disposed) return;
      // Both errors mean that the price was worked out from outdated data. The prices are
      // invalidated before the base is refreshed, because `_refreshBase` already reads them again.
      if (error instanceof ProfileChangeCostChangedException || error instanceof ProfileChangedException) {
        this.ports.invalidateCosts();
        await this._refreshBase();
        if (!this.ports.mounted() || this.disposed) return;
      }
      // `saving` is held until the refresh has ended, so no second save can start against the old
      // base.
      this._set({ saveError: describeSaveError(error), saving: false });
      return;
    }
    // The save has succeeded, so the shared profile is refreshed even if the form is gone by now;
    // just the closing needs a live form.
    this.ports.invalidateProfile();
    if (cost > 0) this.ports.invalidateWallet();
    if (this.ports.mounted() && !this.disposed) this._close();
  }

  /** The newest profile becomes the base; texts the player did not edit follow it. */
  private async _refreshBase(): Promise<void> {
    let fresh: ProfileView;
    try {
      fresh = await this.ports.reloadProfile();
    } catch {
      // The old base and texts stay in place; `save` still shows its error afterwards.
      return;
    }
    if (!this.ports.mounted() || this.disposed) return;
    // Read after the wait, so edits made during the reload are judged as well.
    const base = this.state.base;
    const patch: { -readonly [K in keyof EditProfileState]?: EditProfileState[K] } = {
      base: fresh,
      profile: fresh,
    };
    // A text equal to the old base was not edited and follows the fresh profile. With the base
    // `sara`, a typed `sara2` is kept while an untouched display name is replaced.
    if (this.state.displayName.trim() === (base.displayName ?? ''))
      patch.displayName = fresh.displayName ?? '';
    if (this.state.username.trim() === base.username) patch.username = fresh.username;
    // The prices arrive on their own and are not awaited. The patch below holds no costs, so
    // neither update overwrites the other.
    this.ports.costs().then(
      (costs) => this._set({ costs }),
      () => {},
    );
    this._set(patch);
  }

  /** The paid photo: confirm, choose the source, pick and crop, then upload. */
  async customPhoto(): Promise<void> {
    const s = this.state;
    // Refused while a photo is under review, and while an upload or a save is running.
    if (this.derived.pendingPhoto || s.uploading || s.saving) return;
    // Cancelling at any of the three steps returns before `uploading` is set, so nothing has to be
    // reset.
    if (!(await this.ports.confirmPhoto()) || this.disposed) return;
    const source = await this.ports.chooseSource();
    if (source === undefined || this.disposed) return;
    const bytes = await this.ports.pick(source);
    if (bytes === undefined || !this.ports.mounted() || this.disposed) return;
    this._set({ uploading: true, uploadError: undefined });
    try {
      await this.ports.submitCustomAvatar(bytes);
    } catch (error) {
      // a failure may still have been charged (an answer lost after the server took the photo)
      this.ports.invalidateWallet();
      // The wallet is refreshed regardless, but the message needs a form that is still there.
      if (this.ports.mounted() && !this.disposed)
        this._set({ uploading: false, uploadError: uploadErrorMessage(error) });
      return;
    }
    // Neither awaited nor reported: a failure to clear the acknowledgement must not make a
    // finished upload look failed.
    this.ports.clearDeclinedAck().catch(() => {});
    this.ports.invalidateProfile();
    this.ports.invalidateWallet();
    if (this.ports.mounted() && !this.disposed) this._close();
  }
}
