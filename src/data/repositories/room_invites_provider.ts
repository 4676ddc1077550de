/*
 * Keeps the list of open invitations current from three sources: a request to the repository, a
 * timer on the device clock, and the states that force it empty. Triggers do not fetch themselves;
 * they invalidate the notifier, and build() decides whether to request, to join the running or
 * recent fetch, or to give the empty list. Results pass through _settle(), which stores the list
 * and sets the timer for its earliest end, and then _publish(). Since builds can overlap, a
 * generation number lets just the newest one publish.
 */
import { appLifecycleProvider } from '../../core/app_lifecycle';
import { ValueHolder } from '../../core/async/value_holder';
import { debugLog } from '../../core/log/debug_log';
import { Notifier, notifierProvider, provider } from '../../core/providers/providers';
import { appClockProvider } from '../../core/time/app_clock';
import type { Clock, TimerHandle } from '../../core/time/clock';
import { AccountKind } from '../models/account_kind';
import type { RoomInvite } from '../models/room_invite';
import { connectivityProvider } from '../offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../offline/connectivity/connectivity_state';
import { sessionManagerProvider } from '../services/session_manager';
import { accountProvidersProvider } from './account_providers_repository';
import { roomInviteEnabledProvider } from './config_providers';
import { roomInviteRepositoryProvider } from './room_invite_repository';

/** The clock of the received invitations and the invite sheet. */
export const roomInvitesClockProvider = provider<Clock>((ref) => ref.watch(appClockProvider), {
  name: 'roomInvitesClockProvider',
});

/** Whether the app is in the foreground: resumed, or not yet known. */
const roomInvitesForegroundProvider = provider<ValueHolder<boolean>>(
  (ref) => {
    const lifecycle = ref.watch(appLifecycleProvider);
    // An unknown state counts as foreground for the starting value; after that anything but
    // 'resumed' is background, 'inactive' included.
    const flag = new ValueHolder(lifecycle.state === undefined || lifecycle.state === 'resumed');
    const stop = lifecycle.listen((state) => {
      flag.value = state === 'resumed';
    });
    ref.onDispose(() => {
      stop();
      flag.dispose();
    });
    return flag;
  },
  { name: 'roomInvitesForegroundProvider' },
);

/** Fetches within this long of the last one are joined to it. */
const coalesceMs = 2000;
/** An invitation goes this long after its end. */
const expiryMarginMs = 1;

const empty: readonly RoomInvite[] = Object.freeze([]);

/**
 * The open room invitations addressed to the player. Requests close together are joined; each
 * invitation leaves the list at its end on the device clock without a request; the list is empty
 * offline, for a guest, signed out or with the feature off. It never holds an error.
 */
class RoomInvitesNotifier extends Notifier<readonly RoomInvite[]> {
  /**
   * The list last settled. A joined build or a failed request falls back to it, after dropping
   * what has ended.
   */
  private _settled: readonly RoomInvite[] = empty;
  private _running: Promise<readonly RoomInvite[]> | undefined;
  private _fetchedAt: number | undefined;
  private _force = false;
  private _timer: TimerHandle | undefined;
  private _alive = true;
  private _generation = 0;
  /** How many list requests were started. */
  fetches = 0;

  build(): readonly RoomInvite[] {
    const generation = ++this._generation;
    const clock = this.ref.read(roomInvitesClockProvider);
    this.ref.onDispose(() => {
      clock.clearTimeout(this._timer);
      this._timer = undefined;
    });
    const session = this.ref.read(sessionManagerProvider);
    const foreground = this.ref.read(roomInvitesForegroundProvider);
    let seen = foreground.value;
    // Only the step from background to foreground asks for a resync, which the joining window may
    // still swallow.
    const stopForeground = foreground.listen((value) => {
      if (value && !seen) void this.resync();
      seen = value;
    });
    // The old identity's list, request and fetch time are dropped before the forced rebuild, so a
    // failing request cannot bring back that player's invitations.
    const stopIdentity = session.identityChanges.listen(() => {
      this._settled = empty;
      this._running = undefined;
      this._fetchedAt = undefined;
      void this.changed();
    });
    this.ref.onDispose(() => {
      stopForeground();
      stopIdentity();
    });
    // Taken and cleared at once, so one changed() forces one build and later rebuilds follow the
    // joining window again.
    const force = this._force;
    this._force = false;
    const online = this.ref.watch(connectivityProvider) === ConnectivityState.online;
    const providers = this.ref.watch(accountProvidersProvider);
    // While the account is loading again, its previous value is used, so a reload does not empty
    // the list.
    const kind = (providers.valueOrNull ?? providers.previousValue)?.kind;
    const elevated = kind === AccountKind.elevated;
    // Undefined means that the player cannot have invitations at the moment. Otherwise the watched
    // value serves to rebuild on a change; the flag itself is awaited below, where a failed read
    // counts as off.
    const enabled =
      online && elevated && !session.signedOut ? this.ref.watch(roomInviteEnabledProvider) : undefined;
    if (enabled === undefined) {
      this._running = undefined;
      this._fetchedAt = undefined;
      return this._settle(empty, clock);
    }
    void this.ref
      .readFuture(roomInviteEnabledProvider)
      .catch(() => false)
      .then(async (on) => {
        // A newer build has started while the flag was loading, and it takes over.
        if (generation !== this._generation) return;
        if (!on) {
          this._running = undefined;
          this._fetchedAt = undefined;
          this._publish(this._settle(empty, clock));
          return;
        }
        // With a fetch finished at 0 ms, a rebuild at 500 ms reuses the settled list and one at
        // 2,500 ms sends a request. A request still running is awaited, not repeated. After the
        // wait the generation is checked again, as another build may have begun.
        const list =
          !force && this._coalesced(clock)
            ? this._running
              ? await this._running
              : this._live(this._settled, clock)
            : await this._read(clock);
        if (generation === this._generation && this._alive) this._publish(this._settle(list, clock));
      });
    // Keeps the present list on show until the answer arrives.
    return this.state ?? empty;
  }

  /** Refetches unless a fetch is running or finished less than 2 s ago. */
  async resync(): Promise<void> {
    const clock = this.ref.read(roomInvitesClockProvider);
    if (this._coalesced(clock)) return;
    this.ref.invalidateSelf();
  }

  /** Refetches now, even within the joining window. */
  async changed(): Promise<void> {
    this._force = true;
    this.ref.invalidateSelf();
  }

  override dispose(): void {
    this._alive = false;
  }

  private _coalesced(clock: Clock): boolean {
    if (this._running) return true;
    if (this._fetchedAt === undefined) return false;
    return clock.now() - this._fetchedAt < coalesceMs;
  }

  private _read(clock: Clock): Promise<readonly RoomInvite[]> {
    this.fetches += 1;
    const fetch = this.ref
      .read(roomInviteRepositoryProvider)
      .list()
      .catch((error: unknown) => {
        debugLog(`room invites: ${error instanceof Error ? error.name : typeof error}`);
        return this._alive ? this._live(this._settled, clock) : empty;
      });
    this._running = fetch;
    void fetch.finally(() => {
      // A forced fetch or a change of identity may have replaced this request; a replaced one must
      // not clear its successor or stamp the fetch time. The window therefore runs from the end of
      // the current request.
      if (this._running === fetch && this._alive) {
        this._running = undefined;
        this._fetchedAt = clock.now();
      }
    });
    return fetch;
  }

  private _live(list: readonly RoomInvite[], clock: Clock): readonly RoomInvite[] {
    const now = clock.now();
    return list.filter((invite) => invite.localExpiresAt.getTime() > now);
  }

  private _settle(list: readonly RoomInvite[], clock: Clock): readonly RoomInvite[] {
    // Storing and arming belong together: a list stored without its timer would keep showing ended
    // invitations.
    this._settled = Object.freeze([...list]);
    this._armExpiry(clock);
    return this._settled;
  }

  private _publish(list: readonly RoomInvite[]): void {
    this.state = list;
  }

  private _armExpiry(clock: Clock): void {
    clock.clearTimeout(this._timer);
    this._timer = undefined;
    if (this._settled.length === 0) return;
    const earliest = Math.min(...this._settled.map((i) => i.localExpiresAt.getTime()));
    const delay = earliest - clock.now();
    // An end 10,000 ms ahead gives 10,001 ms, an end right now 1 ms, and one already 5 ms past
    // gives 0. Just the earliest end needs a timer, because _onExpiry() sets the next.
    this._timer = clock.setTimeout(() => this._onExpiry(clock), delay < 0 ? 0 : delay + expiryMarginMs);
  }

  private _onExpiry(clock: Clock): void {
    this._timer = undefined;
    this._publish(this._settle(this._live(this.state ?? empty, clock), clock));
  }
}

export const roomInvitesProvider = notifierProvider(() => new RoomInvitesNotifier(), {
  name: 'roomInvitesProvider',
});
