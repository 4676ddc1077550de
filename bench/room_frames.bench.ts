// Decoding room-data frames of a typical match message: the app's decodeFrame beside two MessagePack
// libraries decoding the same bytes, msgpackr (the room server's own fork of it ships with
// @colyseus/core) and @msgpack/msgpack. The three run interleaved, one batch each per run in a
// rotating order, so that all of them see the same machine.
import { performance } from 'node:perf_hooks';
import { Decoder } from '@msgpack/msgpack';
import { unpackMultiple } from 'msgpackr';
import { decodeFrame, encodeRoomData } from '../src/data/services/colyseus/protocol';
import { median, printTable } from './bench_table';

const frameCount = 100_000;
const runs = 15;

function matchState(i: number) {
  return {
    matchId: `m_${i % 97}_4f2a9c`,
    phase: 'playing',
    round: 2,
    remainingMs: 41_250 + (i % 1000),
    pool: ['س', 'ل', 'ا', 'م', 'ک', 'ت'],
    requiredSlots: [3, 4, 4, 5],
    players: [
      {
        accountId: 'a1b2c3d4',
        username: 'زهرا',
        playerLevel: 14,
        score: 120 + (i % 50),
        found: [0, 2],
        connected: true,
      },
      { accountId: 'e5f6a7b8', username: 'Reza_99', playerLevel: 9, score: 95, found: [1], connected: true },
    ],
    spectators: i % 7,
    lastGuess: null,
  };
}

export default function roomFramesBench(): void {
  const frames = Array.from({ length: 64 }, (_, i) => encodeRoomData('match_state', matchState(i)));
  const bodies = frames.map((f) => f.subarray(1));
  const decoder = new Decoder();
  const cases: { name: string; batch: () => void }[] = [
    {
      name: '@msgpack/msgpack decodeMulti',
      batch: () => {
        for (let i = 0; i < frameCount; i++) for (const _ of decoder.decodeMulti(bodies[i & 63]!));
      },
    },
    {
      name: 'msgpackr unpackMultiple',
      batch: () => {
        for (let i = 0; i < frameCount; i++) unpackMultiple(bodies[i & 63]!);
      },
    },
    {
      name: 'decodeFrame',
      batch: () => {
        for (let i = 0; i < frameCount; i++) decodeFrame(frames[i & 63]!);
      },
    },
  ];
  const samples = cases.map(() => [] as number[]);
  for (let run = -2; run < runs; run++) {
    for (let k = 0; k < cases.length; k++) {
      const c = (run + cases.length + k) % cases.length;
      const start = performance.now();
      cases[c]!.batch();
      if (run >= 0) samples[c]!.push(performance.now() - start);
    }
  }
  printTable(
    `Decoding ${frameCount} room-data frames (${frames[0]!.length} bytes each), ms per batch, ${runs} interleaved runs`,
    cases.map((c, i) => ({ name: c.name, median: median(samples[i]!), unit: 'ms' })),
  );
  const ours = median(samples[2]!);
  console.log(
    `decodeFrame against @msgpack/msgpack: ${(ours / median(samples[0]!)).toFixed(2)}×, against msgpackr: ` +
      `${(ours / median(samples[1]!)).toFixed(2)}× the time (below 1 is faster)`,
  );
}
