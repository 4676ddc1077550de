// Decoding room-data frames of a typical match message: the app's decodeFrame beside two MessagePack
// libraries decoding the same bytes, msgpackr (the room server's own fork of it ships with
// @colyseus/core) and @msgpack/msgpack.
import { decodeMulti } from '@msgpack/msgpack';
import { unpackMultiple } from 'msgpackr';
import { decodeFrame, encodeRoomData } from '../src/data/services/colyseus/protocol';
import { median, printTable, sampleMs } from './bench_table';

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
  const ours = () => {
    for (let i = 0; i < frameCount; i++) decodeFrame(frames[i & 63]!);
  };
  const msgpackr = () => {
    for (let i = 0; i < frameCount; i++) unpackMultiple(bodies[i & 63]!);
  };
  const msgpack = () => {
    for (let i = 0; i < frameCount; i++) for (const _ of decodeMulti(bodies[i & 63]!));
  };
  const oursMs = median(sampleMs(ours, runs, 2));
  const msgpackrMs = median(sampleMs(msgpackr, runs, 2));
  const msgpackMs = median(sampleMs(msgpack, runs, 2));
  printTable(`Decoding ${frameCount} room-data frames (${frames[0]!.length} bytes each), ms per batch`, [
    { name: 'msgpackr unpackMultiple', median: msgpackrMs, unit: 'ms' },
    { name: '@msgpack/msgpack decodeMulti', median: msgpackMs, unit: 'ms' },
    { name: 'decodeFrame', median: oursMs, unit: 'ms' },
  ]);
}
