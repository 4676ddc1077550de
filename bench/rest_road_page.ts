// Loaded by rest_road.html, served by the development server on its own origin: GET /v1/ping
// through the app's RestClient and an armed, open traffic gate, beside the page's own fetch of the
// same request, in the same page. The arms take turns in a fresh seeded order each round; each turn
// is one untimed call and then a block of timed calls, timed as one (the page's clock is coarse).

import { restRoadArms, seededRandom, shuffledOrder } from './rest_road_arms';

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

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

window.runRestRoad = async ({ url, runs, rounds, block, warmup, seed }) => {
  const arms = restRoadArms(url);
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
