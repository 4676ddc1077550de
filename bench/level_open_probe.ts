// Runs in the app's page (added as an init script): watches for a condition from the last lift of a
// finger, counting the animation frames that ran after the lift's own time stamp.

export type Watched = {
  /** From the lift's time stamp to the animation frame in which the condition first held. */
  ms: number;
  /** Animation frames that began after the lift, the one in which the condition held included. */
  frames: number;
  /** From the lift's time stamp to its touchend handler on the window. */
  inputDelayMs: number;
  /** Animation frames that began after that handler ran, the one in which the condition held included. */
  framesFromHandler: number;
  /** From the lift's time stamp to the DOM change that met the condition (a board watch only). */
  committedMs: number;
  /** Messages to workers between the lift and that DOM change, and their answers. */
  workerSent: number;
  workerAnswered: number;
  /** From the lift's time stamp to the first message to a worker in that span (the wheel's pointerup
   * handler runs before the window's touchend), and to the last answer. */
  firstWorkerSendMs: number;
  lastWorkerAnswerMs: number;
};

type Probe = {
  /** Every message to and from a worker of the page: [sent or answered, time]. */
  workerLog: ['sent' | 'answered', number][];
  lift: number | null;
  handledAt: number | null;
  pending: Promise<Watched> | null;
  watch(what: 'wheel' | 'board' | 'floor'): void;
  boardText(): string | null;
  frameInterval(): Promise<number>;
};

/** The probe; `__probe` on the window. Kept free of imports, as the page gets its source. */
export function installProbe(): void {
  const wheel =
    '[data-testid="campaign-level-screen"][data-state="playing"] [data-testid="letter-wheel-square"]';
  const board =
    '[data-testid="campaign-level-screen"] [data-testid="slot-board"], [data-testid="campaign-level-screen"] [data-testid="crossword-board"]';
  const probe: Probe = {
    workerLog: [],
    lift: null,
    handledAt: null,
    pending: null,
    boardText: () => document.querySelector(board)?.textContent?.replace(/\s/g, '') ?? null,
    watch(what) {
      probe.lift = null;
      probe.handledAt = null;
      const text =
        what === 'floor' ? () => document.getElementById('floor')?.textContent ?? null : probe.boardText;
      const before = text();
      const test =
        what === 'wheel'
          ? () => document.querySelector(wheel) !== null
          : () => {
              const now = text();
              return now !== null && now !== before;
            };
      const ticks: number[] = [];
      let committedAt = Number.NaN;
      const observer = new MutationObserver(() => {
        if (Number.isNaN(committedAt) && probe.lift !== null && what !== 'wheel' && test())
          committedAt = performance.now();
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      probe.pending = new Promise<Watched>((resolve) => {
        const frame = () => {
          const now = performance.now();
          ticks.push(now);
          const lift = probe.lift;
          if (lift !== null && test()) {
            observer.disconnect();
            const handledAt = probe.handledAt ?? Number.NaN;
            const until = Number.isNaN(committedAt) ? now : committedAt;
            const span = probe.workerLog.filter(([, t]) => t >= lift && t <= until);
            const sent = span.filter(([k]) => k === 'sent').map(([, t]) => t);
            const answered = span.filter(([k]) => k === 'answered').map(([, t]) => t);
            probe.workerLog.length = 0;
            resolve({
              workerSent: sent.length,
              workerAnswered: answered.length,
              firstWorkerSendMs: (sent[0] ?? Number.NaN) - lift,
              lastWorkerAnswerMs: (answered.at(-1) ?? Number.NaN) - lift,
              ms: now - lift,
              frames: ticks.filter((t) => t > lift).length,
              inputDelayMs: handledAt - lift,
              framesFromHandler: ticks.filter((t) => t > handledAt).length,
              committedMs: committedAt - lift,
            });
            return;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },
    frameInterval: () =>
      new Promise<number>((resolve) => {
        const times: number[] = [];
        const tick = (t: number) => {
          times.push(t);
          if (times.length <= 30) requestAnimationFrame(tick);
          else {
            const gaps = times.slice(1).map((x, i) => x - times[i]!);
            gaps.sort((a, b) => a - b);
            resolve(gaps[gaps.length >> 1]!);
          }
        };
        requestAnimationFrame(tick);
      }),
  };
  (window as unknown as { __probe: Probe }).__probe = probe;
  // the page's workers, seen from its side: when each message goes and each answer comes
  const send = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
  Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    probe.workerLog.push(['sent', performance.now()]);
    send.apply(this, args);
  } as Worker['postMessage'];
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', () => probe.workerLog.push(['answered', performance.now()]));
    }
  };
  window.addEventListener(
    'touchend',
    (event) => {
      probe.lift = event.timeStamp;
      probe.handledAt = performance.now();
    },
    { capture: true, passive: true },
  );
}
