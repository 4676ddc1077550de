// Loaded by rest_road.html, served by the development server on its own origin: GET /v1/ping
// through the app's RestClient and an armed, open traffic gate, beside the page's own fetch of the
// same request, in the same page. The arms take turns in a fresh seeded order each round; each turn
// is one untimed call and then a block of timed calls, timed as one (the page's clock is coarse).

import { ApiTrafficGate } from '../src/data/services/api_traffic_gate';
import { readWholeBody } from '../src/data/services/http_road';
import { RestClient } from '../src/data/services/rest_client';

export type RestRoadSettings = {
  url: string;
  runs: number;
  rounds: number;
  block: number;
  warmup: number;
  seed: number;
};

export type RestRoadFigures = {
  arms: string[];
  /** For each run, the median µs per call of each arm. */
  perRun: number[][];
};

declare global {
  interface Window {
    runRestRoad(settings: RestRoadSettings): Promise<RestRoadFigures>;
  }
}

/** A small seeded generator of numbers in [0, 1). */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

function shuffledOrder(n: number, random: () => number): number[] {
  const order = Array.from({ length: n }, (_, i) => i);
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  return order;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

window.runRestRoad = async ({ url, runs, rounds, block, warmup, seed }) => {
  const clientHeaders = { 'x-client-target': 'android-bazaar', 'x-client-version': '1.0.0+1' };
  const gate = new ApiTrafficGate({ armed: true, headerSupplier: async () => clientHeaders });
  gate.open = true;
  gate.signals.listen(() => {});
  const client = new RestClient({ trafficGate: gate });
  const roadHeaders = { 'x-board-layouts': 'grid', ...clientHeaders };
  const roadInit = (): RequestInit => ({
    method: 'GET',
    headers: roadHeaders,
    cache: 'no-store',
    credentials: 'omit',
    signal: new AbortController().signal,
  });
  const arms: { name: string; call: () => Promise<unknown> }[] = [
    { name: 'bare fetch, json()', call: async () => (await fetch(url)).json() },
    { name: 'RestClient + armed open gate', call: () => client.getJson(url) },
    {
      name: 'fetch with the same headers and signal (no-store, omit), json()',
      call: async () => (await fetch(url, roadInit())).json(),
    },
    {
      name: 'the same, body read as the client reads it (stream, strict UTF-8, JSON.parse)',
      call: async () => JSON.parse(strictUtf8.decode(await readWholeBody(await fetch(url, roadInit())))),
    },
  ];
  for (let i = 0; i < warmup; i++) for (const arm of arms) await arm.call();
  const random = seededRandom(seed);
  const perRun: number[][] = [];
  for (let run = 0; run < runs; run++) {
    const samples = arms.map(() => [] as number[]);
    for (let round = 0; round < rounds; round++) {
      for (const a of shuffledOrder(arms.length, random)) {
        const call = arms[a]!.call;
        await call();
        const start = performance.now();
        for (let i = 0; i < block; i++) await call();
        samples[a]!.push(((performance.now() - start) * 1000) / block);
      }
    }
    perRun.push(samples.map(median));
  }
  return { arms: arms.map((a) => a.name), perRun };
};
