/*
 * Checks what the bootstrap decides for each kind of account and when it and the account read run
 * again. The session and the account repository are replaced by in-memory objects that count their
 * calls, so a run that stopped at the token can be told from one that went on to the fetch. Tests
 * trigger reruns either by raising the online edge or by invalidating a provider.
 */
import { describe, expect, it } from 'vitest';
import { Container, overrideWith, overrideWithValue } from '../../core/providers/providers';
import { flushMicrotasks } from '../../core/time/testing/fake_clock';
import { AccountProviders, BootstrapOutcome } from '../models/account_providers';
import { OnlineEdgeNotifier, onlineEdgeProvider } from '../offline/connectivity/online_edge';
import { SessionExpiredException } from '../services/session_expired_exception';
import { sessionManagerProvider } from '../services/session_manager';
import { accountProvidersProvider, accountProvidersRepositoryProvider } from './account_providers_repository';
import { bootstrapProvider } from './bootstrap';

/**
 * Starts at 0 and adds one per bump, so each return to online is a changed value, as from 0 to 1.
 */
class Edge extends OnlineEdgeNotifier {
  override build(): number {
    return 0;
  }
  bump(): void {
    this.state = this.state + 1;
  }
}

function rig(kind: 'guest' | 'elevated', usernameChosen: boolean) {
  let fetches = 0;
  let tokens = 0;
  let credential = true;
  const container = new Container({
    overrides: [
      overrideWith(onlineEdgeProvider, () => new Edge()),
      overrideWithValue(sessionManagerProvider, {
        token: async () => {
          // Counted before the credential check, so a run that fails for lack of a credential
          // still shows up in tokens but not in fetches.
          tokens += 1;
          if (!credential) throw new SessionExpiredException('no stored credential');
          return 'tok';
        },
        refresh: async () => 'tok2',
      } as never),
      overrideWithValue(accountProvidersRepositoryProvider, {
        fetch: async () => {
          fetches += 1;
          return new AccountProviders(kind, new Set(), usernameChosen);
        },
      } as never),
    ],
  });
  return {
    container,
    edge: () => (container.notifier(onlineEdgeProvider) as Edge).bump(),
    dropCredential: () => {
      credential = false;
    },
    counts: () => ({ fetches, tokens }),
  };
}

describe('bootstrapProvider', () => {
  it.each([
    ['guest', false, BootstrapOutcome.ready],
    ['guest', true, BootstrapOutcome.ready],
    ['elevated', false, BootstrapOutcome.needsProfile],
    ['elevated', true, BootstrapOutcome.ready],
  ] as const)('%s with usernameChosen %s gives %s', async (kind, chosen, outcome) => {
    await expect(rig(kind, chosen).container.future(bootstrapProvider)).resolves.toBe(outcome);
  });

  it('is kept, and runs again on the return to online and when invalidated', async () => {
    const r = rig('guest', false);
    const stop = r.container.listen(bootstrapProvider, () => {});
    await r.container.future(bootstrapProvider);
    await r.container.future(bootstrapProvider);
    // Two reads but one run: the second is served from the kept result.
    expect(r.counts()).toEqual({ fetches: 1, tokens: 1 });
    r.dropCredential();
    r.edge();
    // Lets the edge reach the provider before it is read again; otherwise the read could still get
    // the settled earlier result.
    await flushMicrotasks();
    await expect(r.container.future(bootstrapProvider)).resolves.toBe(BootstrapOutcome.needsLogin);
    // The rerun asked for a token, failed there and never reached the fetch, so only the token
    // count moved.
    expect(r.counts()).toEqual({ fetches: 1, tokens: 2 });
    r.container.invalidate(bootstrapProvider);
    await r.container.future(bootstrapProvider);
    expect(r.counts().tokens).toBe(3);
    stop();
  });
});

describe('accountProvidersProvider', () => {
  it('fetches again on the return to online and after an invalidation', async () => {
    const r = rig('elevated', true);
    const stop = r.container.listen(accountProvidersProvider, () => {});
    await r.container.future(accountProvidersProvider);
    r.edge();
    await flushMicrotasks();
    await r.container.future(accountProvidersProvider);
    r.container.invalidate(accountProvidersProvider);
    await r.container.future(accountProvidersProvider);
    // One fetch each for the first read, the online edge and the invalidation.
    expect(r.counts().fetches).toBe(3);
    stop();
  });
});
