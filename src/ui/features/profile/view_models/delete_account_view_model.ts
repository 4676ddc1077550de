/*
 * Runs the deletion of an account from the typed confirmation to the restart of the app. The view
 * model holds the typed text, the busy flag and the error, and reaches everything else through
 * ports, most of which are built here from the container. The server call comes first and is the
 * one step whose failure stops the run and is shown to the player. After it the local stores are
 * cleared one by one, with failures only logged, and the start providers are invalidated before
 * the app goes to "/".
 */
import { typeNameOf } from '../../../../core/errors/type_name';
import { debugLog } from '../../../../core/log/debug_log';
import type { Container } from '../../../../core/providers/providers';
import { appClockProvider } from '../../../../core/time/app_clock';
import type { Clock } from '../../../../core/time/clock';
import { localCampaignProvider } from '../../../../data/offline/local_campaign/local_campaign_providers';
import { forgetSyncAccount } from '../../../../data/offline/sync/offline_store_wiring';
import { syncReportStoreProvider } from '../../../../data/offline/sync/sync_report_store';
import { bootstrapProvider } from '../../../../data/repositories/bootstrap';
import { deleteAccountRepositoryProvider } from '../../../../data/repositories/delete_account_repository';
import { profileViewRepositoryProvider } from '../../../../data/repositories/profile_view_repository';
import { pushPlatformProvider } from '../../../../data/services/push/push_platform';
import { sessionManagerProvider } from '../../../../data/services/session_manager';
import { versionGateProvider } from '../../../../data/services/version_gate';
import { ViewModel } from '../../../core/view_model/view_model';

/** How long each local clean-up step may take before the deletion goes on without it. */
export const localWipeStepMs = 5000;

export const deleteAccountFailedText = 'حذف حساب انجام نشد. دوباره تلاش کنید.';

/** Whether the typed text names the username: trimmed, one leading "@" dropped, case ignored. */
export function canDeleteAccount(typed: string, username: string | undefined, busy: boolean): boolean {
  // An unknown username never matches, so nothing can be deleted before it is known.
  if (busy || username === undefined) return false;
  let text = typed.trim();
  if (text.startsWith('@')) text = text.slice(1);
  return text.toLowerCase() === username.toLowerCase();
}

/**
 * `go` and `mounted` belong to the screen, so its caller adds them to what
 * `deleteAccountDataPorts` returns.
 */
export type DeleteAccountPorts = {
  readonly clock: Clock;
  currentAccountId(): string | undefined;
  deleteOnServer(): Promise<void>;
  discardLocalCampaign(accountId: string): Promise<void>;
  clearProfileCache(accountId: string): Promise<void>;
  clearSyncReport(accountId: string): Promise<void>;
  clearForDeletion(): Promise<void>;
  forgetSyncAccount(accountId: string): Promise<void>;
  deletePushToken(): Promise<void>;
  /** The version gate and the bootstrap, so that the splash screen runs them again. */
  invalidateStart(): void;
  go(location: string): void;
  mounted(): boolean;
};

/** What the deletion reaches through the container: the server, every local store, the session. */
export function deleteAccountDataPorts(container: Container): Omit<DeleteAccountPorts, 'go' | 'mounted'> {
  // The session and the clock are read at once; the other providers are read only when their step
  // runs.
  const session = container.read(sessionManagerProvider);
  return {
    clock: container.read(appClockProvider),
    currentAccountId: () => session.currentAccountId,
    deleteOnServer: () => container.read(deleteAccountRepositoryProvider).deleteAccount(),
    discardLocalCampaign: (id) => container.read(localCampaignProvider).discardAccount(id),
    clearProfileCache: (id) => container.read(profileViewRepositoryProvider).forgetAccount(id),
    clearSyncReport: (id) => container.read(syncReportStoreProvider).clear(id),
    clearForDeletion: () => session.clearForDeletion(),
    forgetSyncAccount: (id) => forgetSyncAccount({ container }, id),
    deletePushToken: () => container.read(pushPlatformProvider).deleteToken(),
    invalidateStart: () => {
      container.invalidate(versionGateProvider);
      container.invalidate(bootstrapProvider);
    },
  };
}

export type DeleteAccountState = {
  readonly typed: string;
  readonly busy: boolean;
  readonly error: string | undefined;
};

/** The deletion: on the server first, then every local trace, then the app starts again at "/". */
export class DeleteAccountViewModel extends ViewModel<DeleteAccountState> {
  constructor(readonly ports: DeleteAccountPorts) {
    super({ typed: '', busy: false, error: undefined });
  }

  /**
   * Typing leaves an earlier error in place; the next accepted `delete` clears it.
   */
  setTyped(typed: string): void {
    this.publish({ ...this.state, typed });
  }

  canDelete(username: string | undefined): boolean {
    return canDeleteAccount(this.state.typed, username, this.state.busy);
  }

  async delete(username: string | undefined): Promise<void> {
    // Repeats the button's condition, so a second call during a run ends here: `busy` is set
    // before the first await.
    if (!this.canDelete(username)) return;
    const p = this.ports;
    this.publish({ ...this.state, busy: true, error: undefined });
    // Read before anything is cleared, because the steps after the session clean-up still need the
    // id. Without an id the per-account steps are skipped and the rest still runs.
    const accountId = p.currentAccountId();
    try {
      await p.deleteOnServer();
    } catch (error) {
      debugLog(`delete account: failed (${typeNameOf(error)})`);
      // The screen may have gone during the server call; then there is nobody to show the error
      // to. Otherwise `busy` falls back to false and the player can try again with the same text.
      if (p.mounted() && !this.disposed)
        this.publish({ ...this.state, busy: false, error: deleteAccountFailedText });
      return;
    }
    // The account is gone on the server: nothing below can be retried, so failures are only noted.
    if (accountId !== undefined) {
      // These three steps run in turn, each with its own limit, so together they hold the deletion
      // up for about 15 seconds at worst (3 × 5000 ms).
      await this._bounded(
        () => p.discardLocalCampaign(accountId),
        (e) => `offline discard_account: failed (${e})`,
      );
      await this._bounded(
        () => p.clearProfileCache(accountId),
        (e) => `delete profile_cache clear: failed (${e})`,
      );
      await this._bounded(
        () => p.clearSyncReport(accountId),
        (e) => `delete sync_report clear: failed (${e})`,
      );
    }
    // This step and the next have no time limit: the run waits for them to settle, and a rejection
    // is logged and passed over.
    await this._noted(() => p.clearForDeletion(), 'delete session clear');
    if (accountId !== undefined)
      await this._noted(() => p.forgetSyncAccount(accountId), 'delete sync_account forget');
    // Not awaited, so a slow push service cannot delay the restart, and a rejection is dropped
    // without a log line.
    p.deletePushToken().catch(() => {});
    // By now the data steps have run whether or not the screen is there; only the restart depends
    // on it. `busy` stays true after a success, so the deletion cannot be started again from this
    // state.
    if (!p.mounted()) return;
    p.invalidateStart();
    p.go('/');
  }

  private async _noted(action: () => Promise<void>, label: string): Promise<void> {
    try {
      await action();
    } catch (error) {
      debugLog(`${label}: failed (${typeNameOf(error)})`);
    }
  }

  /** Runs a step for at most `localWipeStepMs`; a failure or a time-out writes its line only. */
  private async _bounded(action: () => Promise<void>, line: (typeName: string) => string): Promise<void> {
    const clock = this.ports.clock;
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    const timeout = new Promise<'timeout'>((resolve) => {
      timer = clock.setTimeout(() => resolve('timeout'), localWipeStepMs);
    });
    try {
      // The race only stops the waiting: a step that runs over 5000 ms is not cancelled and may
      // still finish behind the later ones. A rejection that comes after the time-out is already
      // handled by the race and is not logged.
      const outcome = await Promise.race([action().then(() => 'done' as const), timeout]);
      if (outcome === 'timeout') debugLog(line('TimeoutException'));
    } catch (error) {
      debugLog(line(typeNameOf(error)));
    } finally {
      // Runs on every outcome, so a step that finishes early leaves no timer pending on the clock.
      clock.clearTimeout(timer);
    }
  }
}
