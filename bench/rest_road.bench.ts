// GET /v1/ping through RestClient and an armed, open traffic gate, against bare fetch of the same
// URL; beside them, fetch with what the road itself must send (its three headers, cache
// "no-store", credentials "omit" and an abort signal for the time-out), which bounds the road.
// Five runs; the goal is on the median of their ratios.
import { performance } from 'node:perf_hooks';
import { startDevServer } from '../devserver/server';
import { ApiTrafficGate } from '../src/data/services/api_traffic_gate';
import { RestClient } from '../src/data/services/rest_client';
import { median, reportGoal } from './bench_table';

const runs = 5;
const rounds = 2000;
const warmup = 200;

async function timeUs(call: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await call();
  return (performance.now() - start) * 1000;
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
      { name: 'bare fetch', call: async () => (await fetch(url)).json() },
      {
        name: 'fetch as the road must send it (headers, no-store, omit, signal)',
        call: async () =>
          (
            await fetch(url, {
              method: 'GET',
              headers: roadHeaders,
              cache: 'no-store',
              credentials: 'omit',
              signal: new AbortController().signal,
            })
          ).json(),
      },
      { name: 'RestClient + open gate', call: () => client.getJson(url) },
    ];

    for (let i = 0; i < warmup; i++) for (const c of cases) await c.call();
    server.log.length = 0;

    const perRun: number[][] = [];
    for (let run = 0; run < runs; run++) {
      const samples = cases.map(() => [] as number[]);
      for (let i = 0; i < rounds; i++) {
        // One of each per round, in a rotating order.
        for (let k = 0; k < cases.length; k++) {
          const c = (i + k) % cases.length;
          samples[c]!.push(await timeUs(cases[c]!.call));
        }
        if (server.log.length > 1000) server.log.length = 0;
      }
      perRun.push(samples.map(median));
    }

    console.log(`\nREST road: ${runs} runs of ${rounds} sequential GET /v1/ping per case, interleaved`);
    console.table(
      cases.map((c, i) => ({
        case: c.name,
        'median µs/call (median of runs)': Number(median(perRun.map((r) => r[i]!)).toFixed(1)),
        'ratio to bare, per run': perRun.map((r) => (r[i]! / r[0]!).toFixed(3)).join(' '),
      })),
    );
    const ratios = perRun.map((r) => r[2]! / r[0]!);
    reportGoal(
      'REST road: RestClient + open gate / bare fetch (median of 5 runs)',
      median(ratios),
      'bare fetch, same run',
      {
        atMost: 1.15,
      },
    );
    console.log(
      `what the road must send costs ${median(perRun.map((r) => r[1]! / r[0]!)).toFixed(3)}× bare fetch by itself`,
    );
  } finally {
    await server.close();
  }
}
