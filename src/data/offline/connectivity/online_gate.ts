import type { VersionGateOutcome } from '../../models/version_gate_outcome';
import { isNetworkError } from '../../services/is_network_error';

/** What each gate step is given. */
export class OnlineGateContext {
  constructor(
    /** The session exchange succeeded; steps do their work only then. */
    readonly signedIn: boolean,
    private readonly _cancelled: () => boolean,
  ) {}

  /** Asks the run's cancel predicate; a step checks it between its stages and stops quietly. */
  get cancelled(): boolean {
    return this._cancelled();
  }
}

/**
 * One step of the online gate. A network error and an HTTP 426 pass out (the gate aborts);
 * every other failure the step logs and swallows.
 */
export interface OnlineGateStep {
  run(context: OnlineGateContext): Promise<void>;
}

type GatePassed = { readonly kind: 'passed'; readonly outcome: VersionGateOutcome };
type GateAborted = { readonly kind: 'aborted'; readonly error: unknown; readonly network: boolean };
type GateMandatory = { readonly kind: 'mandatory'; readonly storeUrl: string | undefined };
export type GateResult = GatePassed | GateAborted | GateMandatory;

const cancelledRun: GateAborted = Object.freeze({ kind: 'aborted', error: undefined, network: false });

/**
 * The fixed work before the app counts as online: a fresh version check, the traffic gate opened,
 * the session exchange, then the steps in order. It holds no state and never fails outward.
 */
export class OnlineGate {
  constructor(
    readonly versionCheck: () => Promise<VersionGateOutcome>,
    readonly exchangeSession: () => Promise<boolean>,
    readonly steps: () => readonly OnlineGateStep[],
  ) {}

  async run(cancelled: () => boolean, openGate: () => void): Promise<GateResult> {
    try {
      const outcome = await this.versionCheck();
      if (outcome.kind === 'mandatory') return { kind: 'mandatory', storeUrl: outcome.storeUrl };
      if (cancelled()) return cancelledRun;
      openGate();
      const signedIn = await this.exchangeSession();
      if (cancelled()) return cancelledRun;
      const context = new OnlineGateContext(signedIn, cancelled);
      for (const step of this.steps()) {
        await step.run(context);
        if (cancelled()) return cancelledRun;
      }
      return { kind: 'passed', outcome };
    } catch (error) {
      return { kind: 'aborted', error, network: isNetworkError(error) };
    }
  }
}
