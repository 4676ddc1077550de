import { describe, expect, it } from 'vitest';
import { setDebugSink } from '../../../core/log/debug_log';
import { FakeClock, flushMicrotasks } from '../../../core/time/fake_clock';
import { LiveClientConfig } from '../../models/live_client_config';
import type { LiveEvent } from '../../models/live_event';
import { LiveLifecycleController } from './live_lifecycle_controller';
import { LiveStatus, UnavailableLiveRepository } from './live_repository';

function controller(
  options: {
    onEvent?: (event: LiveEvent) => Promise<void>;
    readConfig?: () => Promise<LiveClientConfig>;
  } = {},
) {
  const clock = new FakeClock();
  const repository = new UnavailableLiveRepository();
  const pollers: string[] = [];
  const c = new LiveLifecycleController({
    repository,
    readConfig: options.readConfig ?? (async () => new LiveClientConfig(true, 30, 30)),
    onEvent: options.onEvent ?? (async () => {}),
    mayGoLive: () => true,
    startPollers: (immediate) => pollers.push(immediate ? 'start immediate' : 'start'),
    stopPollers: () => pollers.push('stop'),
    onSuspectedDrop: () => pollers.push('drop'),
    online: true,
    foreground: true,
    clock,
  });
  return { c, clock, repository, pollers };
}

describe('the live lifecycle controller', () => {
  it('applies live events one after another and logs a failure without stopping', async () => {
    const lines: string[] = [];
    const previous = setDebugSink((line) => lines.push(line));
    const order: string[] = [];
    const { repository } = controller({
      onEvent: async (event) => {
        order.push(`begin ${event.type}`);
        await flushMicrotasks(3);
        if (event.type === 'bad') throw new Error('boom');
        order.push(`end ${event.type}`);
      },
    });
    repository.events.add({ type: 'a', payload: null });
    repository.events.add({ type: 'bad', payload: null });
    repository.events.add({ type: 'c', payload: null });
    await flushMicrotasks(60);
    expect(order).toEqual(['begin a', 'end a', 'begin bad', 'begin c', 'end c']);
    expect(lines).toContain('[LiveLifecycle] bad failed: Error: boom');
    setDebugSink(previous);
  });

  it('does not start the live room while a session revocation is applied', async () => {
    let finish: (() => void) | undefined;
    const { c, repository, clock } = controller({
      onEvent: (event) =>
        event.type === 'session_revoked'
          ? new Promise<void>((resolve) => (finish = resolve))
          : Promise.resolve(),
    });
    repository.events.add({ type: 'session_revoked', payload: null });
    await flushMicrotasks();
    c.setAccount(false, true);
    await clock.advance(0);
    expect(repository.started).toBe(false);
    finish?.();
    await flushMicrotasks();
    c.setAccount(false, true);
    await clock.advance(0);
    expect(repository.started).toBe(true);
  });

  it('a failed configuration read is retried at the next reconcile', async () => {
    let fail = true;
    const { c, repository, clock } = controller({
      readConfig: async () => {
        if (fail) throw new Error('offline');
        return new LiveClientConfig(true, 30, 30);
      },
    });
    const previous = setDebugSink(() => {});
    c.setAccount(false, true);
    await clock.advance(0);
    expect(repository.started).toBe(false);
    fail = false;
    c.setOnline(false);
    c.setOnline(true);
    await clock.advance(0);
    expect(repository.started).toBe(true);
    setDebugSink(previous);
  });

  it('a drop from connected is reported and polling resumes without an immediate tick', async () => {
    const { c, repository, clock, pollers } = controller();
    c.setAccount(true, true);
    await clock.advance(0);
    repository.status.value = LiveStatus.connected;
    expect(pollers.at(-1)).toBe('stop');
    repository.status.value = LiveStatus.connecting;
    expect(pollers.slice(-2)).toEqual(['drop', 'start']);
  });
});
