/*
 * Holds the online gate for an outbox run, but no longer than a time budget. `run` starts the
 * upload through a `GateCall` and waits for whichever comes first; past the budget the run goes on
 * and its end is merely logged. Network errors and status 426 are passed on to the gate, while
 * other errors are logged and let it continue.
 */
import { typeNameOf } from '../../../core/errors/type_name';
import { prefixedLogger } from '../../../core/log/debug_log';
import { answerWithin } from '../../../core/time/answer_within';
import { type Clock, systemClock } from '../../../core/time/clock';
import { RestException } from '../../models/rest_exception';
import { isNetworkError } from '../../services/is_network_error';
import type { OnlineGateContext, OnlineGateStep } from '../connectivity/online_gate';
import { GateCall, type OutboxSync, type SyncRunEnd } from './outbox_sync';

const syncStepBudgetMs = 20_000;

/** The gate's outbox step: waits up to its budget for a run, then lets the upload go on alone. */
export class SyncStep implements OnlineGateStep {
  private readonly _clock: Clock;
  private readonly _debug: (line: string) => void;

  constructor(
    readonly outbox: () => Pick<OutboxSync, 'runForGate'>,
    readonly budgetMs = syncStepBudgetMs,
    options: { clock?: Clock; debug?: (line: string) => void } = {},
  ) {
    this._clock = options.clock ?? systemClock;
    this._debug = options.debug ?? prefixedLogger('offline sync step: ');
  }

  async run(context: OnlineGateContext): Promise<void> {
    if (!context.signedIn) return;
    const call = new GateCall(context);
    try {
      const run = this.outbox().runForGate(call);
      // A fresh symbol cannot equal a run's end, so the comparison below is true for a timeout
      // alone.
      const budget = Symbol('budget');
      const end: SyncRunEnd | typeof budget = await answerWithin(
        this._clock,
        this.budgetMs,
        () => run,
        budget,
      );
      if (end === budget) {
        call.gateWaiting = false;
        this._debug('budget');
        // The gate has moved on, so a late failure is logged here instead of being thrown to it.
        run.then(
          (later) => this._debug(`continued:${later}`),
          (error: unknown) => this._debug(`continued:${typeNameOf(error)}`),
        );
      } else {
        this._debug(end);
      }
    } catch (error) {
      if (isNetworkError(error) || (error instanceof RestException && error.statusCode === 426)) throw error;
      this._debug(`error:${typeNameOf(error)}`);
    } finally {
      // Also covers a run that ended in time or threw.
      call.gateWaiting = false;
    }
  }
}
