import { appVersionProvider } from '../../config/versions';
import { SingleFlight } from '../../core/async/single_flight';
import { ValueHolder } from '../../core/async/value_holder';
import { TimeoutException } from '../../core/errors/timeout_exception';
import { provider } from '../../core/providers/providers';
import { appClockProvider } from '../../core/time/app_clock';
import type { Clock } from '../../core/time/clock';
import { PushDeviceRegistration, type PushPermissionState, pushPermissionWireOf } from '../models/push';
import { clientTargetProvider } from '../services/billing/client_target_provider';
import { within } from '../services/http_road';
import { type PushPlatform, pushPlatformProvider } from '../services/push/push_platform';
import { sessionManagerProvider } from '../services/session_manager';
import { type PushRepository, pushRepositoryProvider } from './push_repository';

/** Whether the device could produce a push token; unknown until a run got that far. */
export enum PushAvailability {
  unknown = 'unknown',
  available = 'available',
  unavailable = 'unavailable',
}

/** A run that is not forced sends nothing within this long of the last success with the same facts. */
const pushSuppressionMs = 30_000;
const unregisterBoundMs = 3_000;

export type PushServicePorts = {
  readonly platform: PushPlatform;
  readonly repository: Pick<PushRepository, 'registerDevice' | 'unregisterDevice'>;
  /** The client target, read at every registration; none when the store flavor is unknown. */
  readonly clientTarget: () => Promise<string | undefined>;
  readonly appVersion: string;
  /** False while signed out or banned. */
  readonly registrationAllowed: () => boolean;
  readonly clock: Clock;
};

/**
 * Keeps the device's push registration with the server current: one registration run at a
 * time; a forced call during a run makes one more forced run after it, which the running call
 * waits for too.
 */
export class PushService {
  readonly availability = new ValueHolder<PushAvailability>(PushAvailability.unknown);
  private readonly _flight = new SingleFlight<void>();
  private _lastToken: string | undefined;
  private _lastPermission: PushPermissionState | undefined;
  private _lastSuccessAt: number | undefined;
  private _stopRefreshes: (() => void) | undefined;
  private _disposed = false;

  constructor(private readonly _ports: PushServicePorts) {}

  /** The token last registered with the server, or none. */
  get lastToken(): string | undefined {
    return this._lastToken;
  }

  /** Follows the platform's token refreshes, once: each one forces a registration. */
  start(): void {
    if (this._stopRefreshes || this._disposed) return;
    this._stopRefreshes = this._ports.platform.tokenRefreshes.listen(() => void this.sync(true));
  }

  /** Starts a registration run or joins the one in flight; never fails. */
  sync(force = false): Promise<void> {
    return this._flight.run(() => this._steps(force), { again: force });
  }

  /** Drops the registration: the server call is awaited (at most about 3 s), the local token deletion is not. */
  async unregister(): Promise<void> {
    const { clock, platform, repository } = this._ports;
    const token = this._lastToken;
    this._lastToken = undefined;
    this._lastPermission = undefined;
    this._lastSuccessAt = undefined;
    if (token !== undefined) {
      try {
        await within(
          clock,
          repository.unregisterDevice(token),
          unregisterBoundMs,
          () => new TimeoutException('push unregister', unregisterBoundMs),
        );
      } catch {
        // the server forgets stale tokens on its own
      }
    }
    let deletion: Promise<void>;
    try {
      deletion = platform.deleteToken();
    } catch (error) {
      deletion = Promise.reject(error);
    }
    void within(
      clock,
      deletion,
      unregisterBoundMs,
      () => new TimeoutException('push token deletion', unregisterBoundMs),
    ).catch(() => {});
  }

  dispose(): void {
    this._disposed = true;
    this._stopRefreshes?.();
    this._stopRefreshes = () => {};
    this.availability.dispose();
  }

  private async _steps(force: boolean): Promise<void> {
    const { platform, repository, clock } = this._ports;
    try {
      if (this._disposed || !this._ports.registrationAllowed()) return;
      const token = await platform.token();
      if (this._disposed) return;
      if (token === undefined) {
        this.availability.value = PushAvailability.unavailable;
        return;
      }
      this.availability.value = PushAvailability.available;
      const permission = await platform.permission();
      const last = this._lastSuccessAt;
      if (
        !force &&
        last !== undefined &&
        clock.now() - last < pushSuppressionMs &&
        token === this._lastToken &&
        permission === this._lastPermission
      ) {
        return;
      }
      const clientTarget = await this._ports.clientTarget();
      // a sign-out or ban during the run stops it too
      if (clientTarget === undefined || this._disposed || !this._ports.registrationAllowed()) return;
      await repository.registerDevice(
        new PushDeviceRegistration(
          token,
          'android',
          clientTarget,
          this._ports.appVersion,
          pushPermissionWireOf(permission),
        ),
      );
      this._lastToken = token;
      this._lastPermission = permission;
      this._lastSuccessAt = clock.now();
    } catch {
      // nothing recorded; the next trigger tries again
    }
  }
}

export const pushServiceProvider = provider(
  (ref) => {
    const session = ref.read(sessionManagerProvider);
    const service = new PushService({
      platform: ref.read(pushPlatformProvider),
      repository: ref.read(pushRepositoryProvider),
      clientTarget: () => ref.container.future(clientTargetProvider),
      appVersion: ref.read(appVersionProvider),
      registrationAllowed: () => !session.signedOut && session.banned === undefined,
      clock: ref.read(appClockProvider),
    });
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: 'pushServiceProvider' },
);
