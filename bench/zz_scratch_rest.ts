/*
 * Compares the time of one ping request made through plain fetch, fetch with headers and options,
 * the same with an abort signal, and RestClient behind an opened traffic gate. All variants call
 * one local server in interleaved rounds, and the medians are printed in microseconds with their
 * ratio to the bare fetch.
 */
import { performance } from 'node:perf_hooks';
import { startDevServer } from '/work/wt/perf/devserver/server';
import { ApiTrafficGate } from '../src/data/services/api_traffic_gate';
import { RestClient } from '../src/data/services/rest_client';

const server = await startDevServer({ port: 0 });
const url = `${server.url}/v1/ping`;
const H = { 'x-board-layouts': 'grid', 'x-client-target': 'android-bazaar', 'x-client-version': '1.0.0+1' };
const gate = new ApiTrafficGate({
  armed: true,
  headerSupplier: async () => ({ 'x-client-target': 'android-bazaar', 'x-client-version': '1.0.0+1' }),
});
gate.open = true;
gate.signals.listen(() => {});
const client = new RestClient({ trafficGate: gate });
const variants: Record<string, () => Promise<unknown>> = {
  bare: async () => (await fetch(url)).json(),
  hdrsOpts: async () =>
    (await fetch(url, { method: 'GET', headers: H, cache: 'no-store', credentials: 'omit' })).json(),
  hdrsOptsSig: async () => {
    const a = new AbortController();
    return (
      await fetch(url, {
        method: 'GET',
        headers: H,
        cache: 'no-store',
        credentials: 'omit',
        signal: a.signal,
      })
    ).json();
  },
  client: () => client.getJson(url),
};
const names = Object.keys(variants);
const us: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
// Untimed warm-up rounds, so that start-up costs stay out of the samples.
for (let i = 0; i < 200; i++) for (const n of names) await variants[n]!();
for (let i = 0; i < 3000; i++)
  for (const n of i % 2 ? names : [...names].reverse()) {
    const s = performance.now();
    await variants[n]!();
    us[n]!.push((performance.now() - s) * 1000);
    // Trimmed after the sample is stored, outside the timed span.
    if (server.log.length > 1000) server.log.length = 0;
  }
/**
 * For an even count this takes the upper of the two middle values.
 */
const med = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return s[s.length >> 1]!;
};
const b = med(us.bare!);
for (const n of names) console.log(n, med(us[n]!).toFixed(1), (med(us[n]!) / b).toFixed(3));
await server.close();
