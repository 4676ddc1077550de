// GET /v1/ping through RestClient and an armed, open traffic gate, against bare fetch of the same URL.
import { performance } from 'node:perf_hooks';
import { startDevServer } from '../devserver/server';
import { ApiTrafficGate } from '../src/data/services/api_traffic_gate';
import { RestClient } from '../src/data/services/rest_client';

const rounds = 2000;
const warmup = 200;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function timeUs(call: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await call();
  return (performance.now() - start) * 1000;
}

export default async function restRoadBench(): Promise<void> {
  const server = await startDevServer({ port: 0 });
  try {
    const url = `${server.url}/v1/ping`;
    const gate = new ApiTrafficGate({
      armed: true,
      headerSupplier: async () => ({ 'x-client-target': 'android-bazaar', 'x-client-version': '1.0.0+1' }),
    });
    gate.open = true;
    gate.signals.listen(() => {});
    const client = new RestClient({ trafficGate: gate });
    const viaClient = () => client.getJson(url);
    const viaFetch = async () => (await fetch(url)).json();

    for (let i = 0; i < warmup; i++) {
      await viaClient();
      await viaFetch();
    }
    server.log.length = 0;

    const clientUs: number[] = [];
    const fetchUs: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // One of each per round; which goes first alternates.
      if (i % 2 === 0) {
        clientUs.push(await timeUs(viaClient));
        fetchUs.push(await timeUs(viaFetch));
      } else {
        fetchUs.push(await timeUs(viaFetch));
        clientUs.push(await timeUs(viaClient));
      }
      if (server.log.length > 1000) server.log.length = 0;
    }

    const bare = median(fetchUs);
    const road = median(clientUs);
    console.log(`\nREST road: ${rounds} sequential GET /v1/ping per case, alternating (goal: ratio <= 1.15)`);
    console.table([
      { case: 'bare fetch', 'median µs/call': Number(bare.toFixed(1)), ratio: 1 },
      {
        case: 'RestClient + open gate',
        'median µs/call': Number(road.toFixed(1)),
        ratio: Number((road / bare).toFixed(3)),
      },
    ]);
  } finally {
    await server.close();
  }
}
