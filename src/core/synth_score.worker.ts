/// <reference lib="webworker" />
// Renders long scores (the music loops) away from the page, so that a screen opening with its
// music never waits for the synthesis.
import { renderScore, type SynthScore } from './synth_score';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (message: MessageEvent<{ id: number; score: SynthScore; sampleRate: number }>) => {
  const { id, score, sampleRate } = message.data;
  const samples = renderScore(score, sampleRate);
  self.postMessage({ id, samples }, [samples.buffer]);
};
