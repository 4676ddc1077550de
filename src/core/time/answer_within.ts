import type { Clock, TimerHandle } from './clock';

/**
 * What `run` answers, or `fallback` once `ms` pass on the clock first; a failure of `run` before
 * then is the failure. The timer is set before `run` starts and cleared as soon as either comes.
 */
export function answerWithin<T, F>(
  clock: Clock,
  ms: number,
  run: () => Promise<T>,
  fallback: F,
): Promise<T | F> {
  let timer: TimerHandle | undefined;
  const expired = new Promise<F>((resolve) => {
    timer = clock.setTimeout(() => resolve(fallback), ms);
  });
  let running: Promise<T>;
  try {
    running = run();
  } catch (error) {
    clock.clearTimeout(timer);
    throw error;
  }
  return Promise.race([running, expired]).finally(() => clock.clearTimeout(timer));
}
