/*
 * Publishes the store URL for the update screen and rebuilds the version gate whenever a trigger
 * asks for a recheck. The gate's listener takes the answer and clears the mandatory update, raises
 * it with a new URL, or leaves it as it is. The flag _freshPending joins the two halves: it marks
 * that the next settled answer comes from a request made for this model, and only such an answer
 * may lift the update.
 */
import { updateTargetProvider } from '../../../../config/update_target';
import type { AppLifecycle } from '../../../../core/app_lifecycle';
import type { AsyncValue } from '../../../../core/providers/async_value';
import type { Container } from '../../../../core/providers/providers';
import type { VersionGateOutcome } from '../../../../data/models/version_gate_outcome';
import { networkChangesProvider } from '../../../../data/offline/connectivity/connectivity_providers';
import { mandatoryUpdateProvider } from '../../../../data/offline/mandatory_update';
import { connectivityArmedProvider } from '../../../../data/services/api_traffic_gate';
import { versionGateProvider } from '../../../../data/services/version_gate';
import { ViewModel } from '../../../core/view_model/view_model';

type ForceUpdateState = { readonly storeUrl: string | undefined };

/** The store URL of an optional or mandatory answer. */
function gateUrl(outcome: VersionGateOutcome | undefined): string | undefined {
  return outcome?.kind === 'ok' || outcome === undefined ? undefined : outcome.storeUrl;
}

/**
 * The update screen's re-checks: on resume, on device network changes and once when it opens.
 * A fresh answer that no longer demands the update lifts it; any answer may bring a new store URL.
 */
export class ForceUpdateViewModel extends ViewModel<ForceUpdateState> {
  private _freshPending = false;
  /**
   * Stands for one retry however many triggers arrive, and is consulted only when a fresh check
   * fails.
   */
  private _recheckQueued = false;

  constructor(
    readonly container: Container,
    private readonly _lifecycle: AppLifecycle,
  ) {
    super({ storeUrl: undefined });
  }

  protected override start(): ForceUpdateState {
    const c = this.container;
    // A gate that was never built makes its first request for this model, so that answer already
    // counts as fresh.
    this._freshPending = !c.exists(versionGateProvider);
    this.bag.add(
      this._lifecycle.listen((state) => {
        if (state === 'resumed') this._recheck();
      }),
    );
    if (c.read(connectivityArmedProvider)) {
      this.bag.add(c.read(networkChangesProvider).listen(() => this._recheck()));
    }
    this.bag.add(c.listen(mandatoryUpdateProvider, () => this._refreshUrl()));
    // The order matters: for a gate built earlier, the recheck replaces the held answer with a
    // loading one before the listener and the first read see it. Were the old answer handled with
    // the fresh flag set, a held 'ok' would lift the update.
    queueMicrotask(() => {
      if (this.disposed) return;
      if (!this._freshPending) this._recheck();
      this.bag.add(c.listen(versionGateProvider, (_previous, next) => this._onGateAnswer(next)));
      this._onGateAnswer(c.read(versionGateProvider));
    });
    this._refreshUrl();
    return this.state;
  }

  private _required(): boolean {
    return this.container.read(mandatoryUpdateProvider).required;
  }

  private _refreshUrl(): void {
    if (this.disposed) return;
    const mandatory = this.container.read(mandatoryUpdateProvider).storeUrl;
    const answer = this.container.exists(versionGateProvider)
      ? this.container.read(versionGateProvider).valueOrNull
      : undefined;
    // The mandatory state's own URL wins; the gate's answer fills in only when there is none.
    const storeUrl = mandatory ?? gateUrl(answer);
    if (storeUrl !== this.state.storeUrl) this.publish({ storeUrl });
  }

  private _recheck(): void {
    if (this.disposed || !this._required()) return;
    const c = this.container;
    if (this._freshPending && c.exists(versionGateProvider) && c.read(versionGateProvider).isLoading) {
      this._recheckQueued = true;
      return;
    }
    this._recheckQueued = false;
    this._freshPending = true;
    // A failed update target is dropped too, so its next read builds it again instead of returning
    // the held error.
    if (c.exists(updateTargetProvider) && c.read(updateTargetProvider).kind === 'error') {
      c.invalidate(updateTargetProvider);
    }
    c.invalidate(versionGateProvider);
    // an unwatched provider is rebuilt on its next read
    c.read(versionGateProvider);
  }

  private _onGateAnswer(answer: AsyncValue<VersionGateOutcome>): void {
    this._refreshUrl();
    // A loading value returns before the fresh flag is touched, so the flag is still set for the
    // answer that settles.
    if (this.disposed || answer.isLoading || !this._required()) return;
    const fresh = this._freshPending;
    this._freshPending = false;
    if (answer.kind === 'error') {
      if (fresh && this._recheckQueued) queueMicrotask(() => this._recheck());
      return;
    }
    const outcome = answer.valueOrNull;
    if (outcome === undefined) return;
    if (fresh && (outcome.kind === 'ok' || outcome.kind === 'optional')) {
      void this.container.notifier(mandatoryUpdateProvider).clear();
      return;
    }
    // Reached by a mandatory answer, or by an optional one that was not fresh: the latter may
    // bring a URL but does not lift the update.
    const url = gateUrl(outcome);
    if (url !== undefined && url !== this.container.read(mandatoryUpdateProvider).storeUrl) {
      void this.container.notifier(mandatoryUpdateProvider).raise({ storeUrl: url });
    }
  }
}
