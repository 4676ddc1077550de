import { describe, expect, it } from 'vitest';
import { EpochCounter } from './epoch_counter';
import { SerialChain } from './serial_chain';
import { SingleFlight } from './single_flight';

describe('SerialChain', () => {
  it('runs one at a time in order and survives a failure', async () => {
    const chain = new SerialChain();
    const log: string[] = [];
    let release!: () => void;
    const first = chain.run(async () => {
      log.push('a start');
      await new Promise<void>((r) => {
        release = r;
      });
      log.push('a end');
      return 1;
    });
    const second = chain.run(() => {
      log.push('b');
      throw new Error('b failed');
    });
    const third = chain.run(() => {
      log.push('c');
      return 3;
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['a start']);
    release();
    await expect(first).resolves.toBe(1);
    await expect(second).rejects.toThrow('b failed');
    await expect(third).resolves.toBe(3);
    expect(log).toEqual(['a start', 'a end', 'b', 'c']);
  });
});

describe('SingleFlight', () => {
  it('shares one run among concurrent callers and starts anew after it ends', async () => {
    const flight = new SingleFlight<number>();
    let runs = 0;
    const start = async () => {
      runs += 1;
      return runs;
    };
    const all = await Promise.all(Array.from({ length: 10 }, () => flight.run(start)));
    expect(all).toEqual(Array(10).fill(1));
    expect(await flight.run(start)).toBe(2);
  });

  it('clears the slot after a failure', async () => {
    const flight = new SingleFlight<number>();
    await expect(flight.run(async () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(flight.inFlight).toBeUndefined();
    await expect(flight.run(async () => 5)).resolves.toBe(5);
  });
});

describe('EpochCounter', () => {
  it('makes earlier epochs stale', () => {
    const epochs = new EpochCounter();
    const a = epochs.bump();
    expect(epochs.isCurrent(a)).toBe(true);
    epochs.bump();
    expect(epochs.isCurrent(a)).toBe(false);
  });
});
