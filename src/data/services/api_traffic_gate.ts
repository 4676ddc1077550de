import { appBuildVersionProvider } from '../../config/versions';
import { Broadcast } from '../../core/async/broadcast';
import { provider } from '../../core/providers/providers';
import { answerWithin } from '../../core/time/answer_within';
import { type Clock, systemClock } from '../../core/time/clock';
import { OfflineException } from '../models/rest_exception';
import { clientTargetProvider } from './billing/client_target_provider';

/** What traffic reveals about the server. */
export const ApiTrafficSignal = {
  reachable: 'reachable',
  networkFailure: 'networkFailure',
  updateRequired: 'updateRequired',
} as const;
export type ApiTrafficSignal = (typeof ApiTrafficSignal)[keyof typeof ApiTrafficSignal];

type HeaderSupplier = () => Promise<Record<string, string>>;

/** How long a request waits for the client headers before it goes without them. */
const headerSupplierLimitMs = 2000;

/** {"x-client-target", "x-client-version"} when both are non-empty texts, else the empty map. */
export function clientVersionHeaders(
  buildVersion: string | undefined,
  clientTarget: string | undefined,
): Record<string, string> {
  if (!buildVersion || !clientTarget) return {};
  return { 'x-client-target': clientTarget, 'x-client-version': buildVersion };
}

/** Paths that pass a closed gate: the reachability ping, the version check and room reconnection. */
export function mayBypass(uri: URL | string): boolean {
  const path = new URL(uri).pathname;
  return path === '/v1/ping' || path === '/v1/version-check' || path.startsWith('/matchmake/reconnect/');
}

/**
 * Stands in front of every request to the game servers: holds traffic until the online gate has
 * passed, supplies the client headers, and publishes what the traffic shows about the server.
 */
export class ApiTrafficGate {
  readonly armed: boolean;
  /** Whether requests are admitted while armed; written only by the connectivity monitor. */
  open = false;
  private readonly _headerSupplier: HeaderSupplier | undefined;
  private _cachedHeaders: Record<string, string> | undefined;
  private readonly _signals = new Broadcast<ApiTrafficSignal>();
  private readonly _clock: Clock;

  constructor(options: { armed: boolean; headerSupplier?: HeaderSupplier; clock?: Clock }) {
    this.armed = options.armed;
    this._headerSupplier = options.armed ? options.headerSupplier : undefined;
    this._clock = options.clock ?? systemClock;
  }

  get cachedHeaders(): Readonly<Record<string, string>> | undefined {
    return this._cachedHeaders;
  }

  get signals(): Broadcast<ApiTrafficSignal> {
    return this._signals;
  }

  /** Returns when the request may go; throws `OfflineException` for the URI otherwise. */
  admit(uri: URL | string): void {
    if (!this.armed || this.open) return;
    if (mayBypass(uri)) return;
    throw new OfflineException(uri);
  }

  /** The client headers; a failing or slow supplier gives the empty map and is asked again next time. */
  async headers(): Promise<Record<string, string>> {
    if (this._cachedHeaders) return this._cachedHeaders;
    const supplier = this._headerSupplier;
    if (!supplier) return {};
    try {
      const produced = await answerWithin(
        this._clock,
        headerSupplierLimitMs,
        () => Promise.resolve().then(supplier),
        undefined,
      );
      if (produced === undefined) return {};
      this._cachedHeaders ??= { ...produced };
      return this._cachedHeaders;
    } catch {
      return {};
    }
  }

  /** Any answer means reachable; 426 with "update_required" also means an update is required. */
  observeResponse(status: number, error?: string): void {
    this._emit(ApiTrafficSignal.reachable);
    if (status === 426 && error === 'update_required') this._emit(ApiTrafficSignal.updateRequired);
  }

  observeNetworkFailure(): void {
    this._emit(ApiTrafficSignal.networkFailure);
  }

  dispose(): void {
    this._signals.close();
  }

  private _emit(signal: ApiTrafficSignal): void {
    this._signals.add(signal);
  }
}

/** False unless start-up arms the gate. */
export const connectivityArmedProvider = provider<boolean>(() => false, {
  name: 'connectivityArmedProvider',
});

export const apiTrafficGateProvider = provider(
  (ref) => {
    const armed = ref.read(connectivityArmedProvider);
    const gate = new ApiTrafficGate({
      armed,
      headerSupplier: armed
        ? async () => {
            const target = await ref.readFuture(clientTargetProvider);
            return clientVersionHeaders(ref.read(appBuildVersionProvider), target);
          }
        : undefined,
    });
    ref.onDispose(() => gate.dispose());
    return gate;
  },
  { name: 'apiTrafficGateProvider' },
);
