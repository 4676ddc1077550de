// GET /v1/ping through RestClient and an armed, open traffic gate, against bare fetch of the same
// URL (its body read with `json()`); beside them, fetch with what the road itself must send (its
// three headers, cache "no-store", credentials "omit" and an abort signal for the time-out), its
// body read as the client reads it, which bounds the road; and a bare fetch reading its body the
// same way, to show what the way of reading alone is worth.
//
// The development server runs in this process, so a request leaves work behind (the server's and
// the fetch machinery's: a signal's clean-up runs after a later collection) that lands on the calls
// after it. The cases therefore take turns in blocks, in a fresh random order each round so that no
// case always follows the same other one, and each block starts with one untimed call so that
// every timed call follows one of its own kind. Five runs; the goal is on the median of their ratios.
import { performance } from 'node:perf_hooks';
import { startDevServer } from '../devserver/server';
import { ApiTrafficGate } from '../src/data/services/api_traffic_gate';
import { RestClient } from '../src/data/services/rest_client';
import { median, reportGoal } from './bench_table';

const runs = 5;
const callsPerRun = 2000;
const block = 10;
const warmup = 200;

async function timeUs(call: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await call();
  return (performance.now() - start) * 1000;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The body through its stream, decoded strictly and parsed: the least the client must do with it. */
async function readJsonThroughStream(response: Response): Promise<unknown> {
  const reader = response.body!.getReader();
  const chunks: Uint8Array[] = [];
  for (;;) {
    const piece = await reader.read();
    if (piece.done) break;
    chunks.push(piece.value);
  }
  return JSON.parse(strictUtf8.decode(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)));
}

/** A small seeded generator of numbers in [0, 1), so that every run takes the same orders. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

/** 0 .. n-1 in a random order (Fisher-Yates). */
function shuffledOrder(n: number, random: () => number): number[] {
  const order = Array.from({ length: n }, (_, i) => i);
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  return order;
}

export default async function restRoadBench(): Promise<void> {
  const server = await startDevServer({ port: 0 });
  try {
    const url = `${server.url}/v1/ping`;
    const clientHeaders = { 'x-client-target': 'android-bazaar', 'x-client-version': '1.0.0+1' };
    const gate = new ApiTrafficGate({ armed: true, headerSupplier: async () => clientHeaders });
    gate.open = true;
    gate.signals.listen(() => {});
    const client = new RestClient({ trafficGate: gate });
    const roadHeaders = { 'x-board-layouts': 'grid', ...clientHeaders };
    const cases: { name: string; call: () => Promise<unknown> }[] = [
      { name: 'bare fetch, json()', call: async () => (await fetch(url)).json() },
      {
        name: 'fetch as the road must send it (headers, no-store, omit, signal), body as the client reads it',
        call: async () =>
          readJsonThroughStream(
            await fetch(url, {
              method: 'GET',
              headers: roadHeaders,
              cache: 'no-store',
              credentials: 'omit',
              signal: new AbortController().signal,
            }),
          ),
      },
      { name: 'RestClient + open gate', call: () => client.getJson(url) },
      {
        name: 'bare fetch, body as the client reads it',
        call: async () => readJsonThroughStream(await fetch(url)),
      },
    ];

    for (let i = 0; i < warmup; i++) for (const c of cases) await c.call();
    server.log.length = 0;

    const nextRandom = seededRandom(runs * callsPerRun);
    const perRun: number[][] = [];
    for (let run = 0; run < runs; run++) {
      const samples = cases.map(() => [] as number[]);
      for (let round = 0; round < callsPerRun / block; round++) {
        for (const c of shuffledOrder(cases.length, nextRandom)) {
          const call = cases[c]!.call;
          await call();
          for (let i = 0; i < block; i++) samples[c]!.push(await timeUs(call));
        }
        if (server.log.length > 1000) server.log.length = 0;
      }
      perRun.push(samples.map(median));
    }

    console.log(
      `\nREST road: ${runs} runs of ${callsPerRun} sequential GET /v1/ping per case, in interleaved blocks of ${block}`,
    );
    console.table(
      cases.map((c, i) => ({
        case: c.name,
        'median µs/call (median of runs)': Number(median(perRun.map((r) => r[i]!)).toFixed(1)),
        'ratio to bare, per run': perRun.map((r) => (r[i]! / r[0]!).toFixed(3)).join(' '),
      })),
    );
    const ratio = (i: number, to = 0) => median(perRun.map((r) => r[i]! / r[to]!));
    reportGoal(
      'REST road: RestClient + open gate / bare fetch (median of 5 runs)',
      ratio(2),
      'bare fetch, same run',
      { atMost: 1.15 },
    );
    console.log(
      `what the road must send costs ${ratio(1).toFixed(3)}× bare fetch by itself; ` +
        `the client's own work on top of it ${(median(perRun.map((r) => r[2]! - r[1]!)) || 0).toFixed(1)} µs; ` +
        `against a bare fetch that reads its body as the client does, the client is at ${ratio(2, 3).toFixed(3)}×`,
    );
  } finally {
    await server.close();
  }
}
