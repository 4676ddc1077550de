// The arms of the REST road benchmark, the same in Node and in the browser page: a bare fetch, the
// app's RestClient behind an armed, open traffic gate, fetch with what the road itself must send
// (its three headers, cache "no-store", credentials "omit" and an abort signal), and the same with
// its body read as the client reads it. Both sides take turns in the seeded orders made here.
import { ApiTrafficGate } from '../src/data/services/api_traffic_gate';
import { readWholeBody } from '../src/data/services/http_road';
import { RestClient } from '../src/data/services/rest_client';

export type RestRoadArm = { name: string; call: () => Promise<unknown> };

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export function restRoadArms(url: string): RestRoadArm[] {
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
  return [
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
}

/** A small seeded generator of numbers in [0, 1), so that every run takes the same orders. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

/** 0 .. n-1 in a random order (Fisher-Yates). */
export function shuffledOrder(n: number, random: () => number): number[] {
  const order = Array.from({ length: n }, (_, i) => i);
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  return order;
}
