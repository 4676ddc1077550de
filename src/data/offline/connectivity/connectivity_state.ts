/** The app's one notion of being online; declared in this order, and callers compare positions. */
export enum ConnectivityState {
  probing = 0,
  offline = 1,
  gating = 2,
  online = 3,
}

export function connectivityStateName(state: ConnectivityState): string {
  return ConnectivityState[state];
}

/** Why the app is offline. */
export enum OfflineCause {
  /** No answer, a network failure or a time-out. */
  network = 'network',
  /** The server answered 5xx, or the gate failed for another reason than the network. */
  server = 'server',
}

/** What one reachability probe found. */
export enum ProbeResult {
  reachable = 'reachable',
  serverError = 'serverError',
  unreachable = 'unreachable',
}

/** The monitor's delays, fixed for the app. */
export class ConnectivityTimings {
  constructor(
    /** Wait between the first failed probe of a chain and its second probe. */
    readonly recheckDelayMs = 2000,
    /** First back-off delay of the offline loop. */
    readonly backoffBaseMs = 2000,
    /** Largest back-off delay. */
    readonly backoffCapMs = 60_000,
    /** Relative jitter of every back-off delay. */
    readonly jitter = 0.2,
  ) {}

  static readonly standard = new ConnectivityTimings();
}

/** Asks whether the game server answers; never fails. */
export interface ReachabilityProbe {
  probe(): Promise<ProbeResult>;
}
