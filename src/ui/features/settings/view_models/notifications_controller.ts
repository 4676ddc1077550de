import { type AppLifecycle, appLifecycleProvider } from '../../../../core/app_lifecycle';
import { notifierProvider } from '../../../../core/providers/providers';
import {
  type PushPermissionState,
  type PushPreferences,
  pushPreferenceChanges,
} from '../../../../data/models/push';
import { connectivityProvider } from '../../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../../data/offline/connectivity/connectivity_state';
import { type PushRepository, pushRepositoryProvider } from '../../../../data/repositories/push_repository';
import {
  PushAvailability,
  type PushService,
  pushServiceProvider,
} from '../../../../data/repositories/push_service';
import { type PushPlatform, pushPlatformProvider } from '../../../../data/services/push/push_platform';
import { ViewModel } from '../../../core/view_model/view_model';

type PreferenceChanges = Readonly<Record<string, boolean | string>>;

export type NotificationsState = {
  /** The OS permission as last read; none before the first read. */
  readonly permission: PushPermissionState | undefined;
  /** The push service's availability after the last background registration. */
  readonly availability: PushAvailability;
  /** The preferences shown (optimistic while an update runs). */
  readonly prefs: PushPreferences | undefined;
  /** The last preferences fetch failed. */
  readonly loadError: boolean;
};

const initialNotificationsState: NotificationsState = {
  permission: undefined,
  availability: PushAvailability.unknown,
  prefs: undefined,
  loadError: false,
};

export type NotificationsPorts = {
  readonly platform: Pick<PushPlatform, 'permission' | 'requestPermission' | 'openNotificationSettings'>;
  readonly service: Pick<PushService, 'sync' | 'availability'>;
  readonly repository: Pick<PushRepository, 'fetchPreferences' | 'updatePreferences'>;
  readonly lifecycle?: AppLifecycle;
  /** Calls the listener with each change of connectivity. */
  readonly connectivity?: (
    listener: (previous: ConnectivityState | undefined, next: ConnectivityState) => void,
  ) => () => void;
};

/**
 * The notifications screen's model: the OS permission and push availability for the status
 * card, and the server-side preferences, changed optimistically one switch at a time. Updates
 * are numbered, so that a late answer or failure never undoes a newer confirmed change.
 */
export class NotificationsController extends ViewModel<NotificationsState> {
  private _ports: NotificationsPorts | undefined;
  private _issued = 0;
  private _confirmed = 0;
  /** The server's preferences as last confirmed (by the fetch or the newest answered update). */
  private _server: PushPreferences | undefined;
  /** Updates sent and not answered yet, oldest first: shown on top of the server's state. */
  private _pending: { readonly number: number; readonly changes: PreferenceChanges }[] = [];

  constructor(ports?: NotificationsPorts) {
    super(initialNotificationsState);
    this._ports = ports;
  }

  protected override start(): NotificationsState {
    this._ports ??= this._portsFromContainer();
    const ports = this._ports;
    if (ports.lifecycle) {
      const lifecycle = ports.lifecycle;
      this.bag.add(
        lifecycle.listen((state) => {
          if (state === 'resumed') void this.refreshPermission();
        }),
      );
    }
    if (ports.connectivity) {
      this.bag.add(
        ports.connectivity((previous, next) => {
          const failedWithNothing = this.state.loadError && this.state.prefs === undefined;
          if (
            failedWithNothing &&
            previous !== undefined &&
            previous !== ConnectivityState.online &&
            next === ConnectivityState.online
          ) {
            void this.refresh();
          }
        }),
      );
    }
    void this.refresh();
    return this.state;
  }

  private get ports(): NotificationsPorts {
    if (!this._ports) throw new Error('NotificationsController used before it started');
    return this._ports;
  }

  /** The permission and the preferences, side by side. */
  async refresh(): Promise<void> {
    await Promise.all([this.refreshPermission(), this._fetch()]);
  }

  /** Reads the permission again, then registers in the background. */
  async refreshPermission(): Promise<void> {
    try {
      const permission = await this.ports.platform.permission();
      this._set({ permission });
    } catch {
      // the card stays as it was
      return;
    }
    this._register(false);
  }

  /** Asks the OS, then registers in the background, forced. */
  async enable(): Promise<void> {
    try {
      const permission = await this.ports.platform.requestPermission();
      this._set({ permission });
    } catch {
      return;
    }
    this._register(true);
  }

  async openSettings(): Promise<void> {
    try {
      await this.ports.platform.openNotificationSettings();
    } catch {
      // nothing to open
    }
  }

  /**
   * Saves `next`; true when saved or when nothing changed. The change shows at once. An answer
   * replaces the server's state only when no newer update has been confirmed (it settles the
   * older ones too), and a failure takes back only its own change: the newer updates still
   * running stay shown on top.
   */
  async update(next: PushPreferences): Promise<boolean> {
    const before = this.state.prefs;
    if (before === undefined) return false;
    const changes = pushPreferenceChanges(before, next);
    if (Object.keys(changes).length === 0) return true;
    const number = ++this._issued;
    this._server ??= before;
    this._pending.push({ number, changes });
    this._set({ prefs: next });
    try {
      const answer = await this.ports.repository.updatePreferences(changes);
      if (number >= this._confirmed) {
        this._confirmed = number;
        this._server = answer;
        // the server took the older updates before this one: its answer settles them too
        this._pending = this._pending.filter((p) => p.number > number);
      }
      this._settle(number);
      return true;
    } catch {
      this._settle(number);
      return false;
    }
  }

  /** Drops an answered update and shows the server's state with the running ones on top. */
  private _settle(number: number): void {
    this._pending = this._pending.filter((p) => p.number !== number);
    this._show();
  }

  private _show(): void {
    let shown = this._server;
    if (shown === undefined) return;
    for (const { changes } of this._pending) shown = shown.copyWith(changes as Partial<PushPreferences>);
    this._set({ prefs: shown });
  }

  private async _fetch(): Promise<void> {
    try {
      const prefs = await this.ports.repository.fetchPreferences();
      this._server = prefs;
      this._set({ loadError: false });
      this._show();
    } catch {
      this._set({ loadError: true });
    }
  }

  private _register(force: boolean): void {
    const service = this.ports.service;
    void service
      .sync(force)
      .catch(() => {})
      .then(() => this._set({ availability: service.availability.value }));
  }

  private _set(change: Partial<NotificationsState>): void {
    if (this.disposed) return;
    this.publish({ ...this.state, ...change });
  }

  private _portsFromContainer(): NotificationsPorts {
    const c = this.ref.container;
    return {
      platform: c.read(pushPlatformProvider),
      service: c.read(pushServiceProvider),
      repository: c.read(pushRepositoryProvider),
      lifecycle: c.read(appLifecycleProvider),
      connectivity: (listener) => c.listen(connectivityProvider, listener),
    };
  }
}

/** The notifications screen's model, while the screen is shown; it loads everything on each open. */
export const notificationsProvider = notifierProvider(() => new NotificationsController(), {
  name: 'notificationsProvider',
  autoDispose: true,
});
