/*
 * Covers the way from a payment link to a settled order: first the parsing of the reference, then
 * the listener that reconciles what it receives. Each listener test builds a container with a fake
 * link source, a repository that answers paid to whatever it is asked, and a traffic gate that
 * lets links through unless the test arms it. Tests push links into the stream, flush microtasks
 * and compare the references asked about.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast } from '../../core/async/broadcast';
import { Container, overrideWith, overrideWithValue } from '../../core/providers/providers';
import { flushMicrotasks } from '../../core/time/testing/fake_clock';
import { ZibalOrderStatus } from '../models/zibal_payment';
import { onlineEdgeProvider } from '../offline/connectivity/online_edge';
import { ManualOnlineEdge } from '../offline/connectivity/testing/manual_online_edge';
import { ApiTrafficGate, apiTrafficGateProvider } from '../services/api_traffic_gate';
import { zibalPurchaseResultProvider } from '../services/billing/zibal_purchase_result';
import { type DeepLinkSource, deepLinkSourceProvider } from '../services/platform/deep_link_source';
import { MemoryPreferencesStore } from '../services/platform/preferences_store';
import {
  PendingZibalStore,
  pendingZibalStoreProvider,
  type ZibalPaymentRepository,
  zibalPaymentRepositoryProvider,
} from './zibal_payment_repository';
import { paymentReturnOrderRef, zibalReturnListenerProvider } from './zibal_return_listener';

describe('paymentReturnOrderRef', () => {
  // The scheme matches in either case, and the reference comes back decoded, so a%2Fb gives a/b.
  // An empty reference counts as none, the same as a missing one.
  it.each<[string, string | undefined]>([
    ['zorvquimb://payment?orderRef=o-1', 'o-1'],
    ['zorvquimb://payment?orderRef=a%2Fb&x=1', 'a/b'],
    ['ZORVQUIMB://payment?orderRef=o-2', 'o-2'],
    ['zorvquimb://payment?orderRef=', undefined],
    ['zorvquimb://payment', undefined],
    ['zorvquimb://pay?orderRef=o', undefined],
    ['https://payment?orderRef=o', undefined],
    ['other://payment?orderRef=o', undefined],
    ['not a link', undefined],
  ])('%s → %s', (link, orderRef) => {
    expect(paymentReturnOrderRef(link)).toBe(orderRef);
  });
});

/**
 * Keeps the launch link apart from the stream of later links. An Error given as the launch link
 * makes its lookup reject.
 */
class FakeLinks implements DeepLinkSource {
  readonly stream = new Broadcast<string>();
  constructor(private readonly _initial: string | undefined | Error) {}
  async initialLink() {
    if (this._initial instanceof Error) throw this._initial;
    return this._initial;
  }
  listen(onLink: (link: string) => void, onError?: (error: unknown) => void) {
    return this.stream.listen(onLink, onError);
  }
}

function app(initial: string | undefined | Error, gate = new ApiTrafficGate({ armed: false })) {
  const links = new FakeLinks(initial);
  const asked: string[] = [];
  const repository = {
    status: async (orderRef: string) => {
      asked.push(orderRef);
      return new ZibalOrderStatus('paid', 'coins', 40);
    },
  } as unknown as ZibalPaymentRepository;
  const container = new Container({
    overrides: [
      overrideWithValue(deepLinkSourceProvider, links),
      overrideWithValue(zibalPaymentRepositoryProvider, repository),
      overrideWithValue(pendingZibalStoreProvider, new PendingZibalStore(new MemoryPreferencesStore())),
      overrideWithValue(apiTrafficGateProvider, gate),
      overrideWith(onlineEdgeProvider, () => new ManualOnlineEdge()),
    ],
  });
  // Reading the provider starts the listening, so this must happen before a test adds links to the
  // stream.
  container.read(zibalReturnListenerProvider);
  return { container, links, asked };
}

describe('zibalReturnListenerProvider', () => {
  it('reconciles the launch link and each payment return received, telling the player', async () => {
    const a = app('zorvquimb://payment?orderRef=first');
    await flushMicrotasks();
    expect(a.asked).toEqual(['first']);
    expect(a.container.read(zibalPurchaseResultProvider)?.coinsDelta).toBe(40);
    // Only the first of these three names an order: the second has a foreign scheme and the third
    // an empty reference.
    a.links.stream.add('zorvquimb://payment?orderRef=second');
    a.links.stream.add('https://elsewhere.example/?orderRef=third');
    a.links.stream.add('zorvquimb://payment?orderRef=');
    await flushMicrotasks();
    expect(a.asked).toEqual(['first', 'second']);
  });

  it('ignores a failing launch link and stream errors, and stops listening when disposed', async () => {
    // Neither the rejected launch link nor the stream error ends the subscription, so the link
    // added afterwards is still handled.
    const a = app(new Error('no launch url'));
    await flushMicrotasks();
    a.links.stream.addError(new Error('broken'));
    a.links.stream.add('zorvquimb://payment?orderRef=o');
    await flushMicrotasks();
    expect(a.asked).toEqual(['o']);
    // The stream outlives the container, so a link added now would still be asked about if
    // disposal left the subscription in place.
    a.container.dispose();
    a.links.stream.add('zorvquimb://payment?orderRef=late');
    await flushMicrotasks();
    expect(a.asked).toEqual(['o']);
  });

  it('holds links that come before the app is online until it is, then reconciles each once', async () => {
    const gate = new ApiTrafficGate({ armed: true });
    const a = app('zorvquimb://payment?orderRef=launch', gate);
    await flushMicrotasks();
    // Repeats the launch link while that one is still held, so the reference arrives twice but
    // must be asked about once.
    a.links.stream.add('zorvquimb://payment?orderRef=launch');
    a.links.stream.add('zorvquimb://payment?orderRef=other');
    await flushMicrotasks();
    expect(a.asked).toEqual([]);
    // The gate opens before the edge is bumped, so the listener finds traffic allowed when the
    // bump makes it take up the held links.
    gate.open = true;
    (a.container.notifier(onlineEdgeProvider) as ManualOnlineEdge).bump();
    await flushMicrotasks();
    expect(a.asked).toEqual(['launch', 'other']);
    // Another return to online finds nothing held, so the count stays at two.
    (a.container.notifier(onlineEdgeProvider) as ManualOnlineEdge).bump();
    await flushMicrotasks();
    expect(a.asked).toHaveLength(2);
  });
});
