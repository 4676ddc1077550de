import { futureProvider } from '../../core/providers/providers';
import { FrameActionException, FramesView, frameFailureOf } from '../models/frames';
import { RestException } from '../models/rest_exception';
import { refetchOnOnline } from '../offline/connectivity/refetch_on_online';
import { coinSpendGuardPortProvider } from '../offline/sync/coin_spend_guard_port';
import { type ApiEndpoints, apiEndpointsProvider } from '../services/api_endpoints';
import { withAuthedRetry } from '../services/authed_retry';
import { clientTargetProvider } from '../services/billing/client_target_provider';
import { type RestClient, restClientProvider } from '../services/rest_client';
import { type SessionManager, sessionManagerProvider } from '../services/session_manager';

/** A refusal of a frame action as its typed failure; other failures as they came. */
function mapFrameAction(error: unknown): unknown {
  return error instanceof RestException ? new FrameActionException(frameFailureOf(error.error)) : error;
}

/** The avatar frames offered to the player: the list, a purchase with coins, equipping or removal. */
export class FramesRepository {
  constructor(
    readonly rest: RestClient,
    readonly endpoints: ApiEndpoints,
    readonly session: Pick<SessionManager, 'token' | 'refresh'>,
    /** The client target; none leaves the "target" query out. */
    readonly target: string | undefined,
    readonly ensureDrained: () => Promise<void>,
  ) {}

  /** GET /v1/frames. */
  async fetch(): Promise<FramesView> {
    const body = await withAuthedRetry(this.session, (bearer) =>
      this.rest.getJson(this.endpoints.frames(this.target), { bearer }),
    );
    return FramesView.fromJson(body);
  }

  /** Buys a frame at the price the player accepted; the repeat after a 401 carries the same price. */
  async purchase(frameId: string, acceptedCostCoins: number): Promise<FramesView> {
    await this.ensureDrained();
    const uri = this.endpoints.framePurchase(frameId, this.target);
    const body = { acceptedCostCoins };
    try {
      return FramesView.fromJson(
        await withAuthedRetry(this.session, (bearer) => this.rest.postJson(uri, { bearer, body })),
      );
    } catch (error) {
      throw mapFrameAction(error);
    }
  }

  /** Equips a frame, or removes the equipped one with none. */
  async equip(frameId: string | undefined): Promise<FramesView> {
    const uri = this.endpoints.framesEquipped(this.target);
    const body = { frameId: frameId ?? null };
    try {
      return FramesView.fromJson(
        await withAuthedRetry(this.session, (bearer) => this.rest.putJson(uri, { bearer, body })),
      );
    } catch (error) {
      throw mapFrameAction(error);
    }
  }
}

/** The frames repository, built again on the return to online (the client target may have arrived). */
export const framesRepositoryProvider = futureProvider<FramesRepository>(
  async (ref) => {
    refetchOnOnline(ref);
    const guard = ref.watch(coinSpendGuardPortProvider);
    const rest = ref.watch(restClientProvider);
    const endpoints = ref.watch(apiEndpointsProvider);
    const session = ref.watch(sessionManagerProvider);
    const target = await ref.watchFuture(clientTargetProvider);
    return new FramesRepository(rest, endpoints, session, target, () => guard.ensureDrained());
  },
  { name: 'framesRepositoryProvider' },
);

/** The frames list; no retry of its own, fetched again on the return to online and when invalidated. */
export const framesProvider = futureProvider<FramesView>(
  async (ref) => {
    refetchOnOnline(ref);
    const repository = await ref.watchFuture(framesRepositoryProvider);
    return repository.fetch();
  },
  { name: 'framesProvider', autoDispose: true },
);
