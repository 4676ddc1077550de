import { fileURLToPath } from 'node:url';
import { setLogger } from '@colyseus/core/Logger';
import { test as base, type CDPSession, type Page } from '@playwright/test';
import { type DevServer, startDevServer } from '../devserver/server';

const staticDir = fileURLToPath(new URL('../dist', import.meta.url));

export type Point = { x: number; y: number };

/**
 * Fingers on the phone's screen, sent through the browser's own touch input (as a real touch
 * screen does), so the page sees touch pointers, their boundary events and the compatibility
 * mouse events and click of a tap. Each finger is its own pointer.
 */
export class TouchScreen {
  private readonly _fingers = new Map<number, Point>();

  private constructor(private readonly _cdp: CDPSession) {}

  static async of(page: Page): Promise<TouchScreen> {
    return new TouchScreen(await page.context().newCDPSession(page));
  }

  /** Starts and moves name every finger that is down; an end names the fingers lifted. */
  private _send(
    type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel',
    fingers: ReadonlyMap<number, Point> = this._fingers,
  ): Promise<unknown> {
    const touchPoints = [...fingers].map(([id, p]) => ({
      x: p.x,
      y: p.y,
      id,
      radiusX: 1,
      radiusY: 1,
      force: 1,
    }));
    return this._cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  }

  /** Puts a finger down. */
  async down(at: Point, finger = 1): Promise<void> {
    this._fingers.set(finger, at);
    await this._send('touchStart');
  }

  /** Slides a finger that is down to `to`, through `steps` points on the way. */
  async move(to: Point, finger = 1, steps = 1): Promise<void> {
    const from = this._fingers.get(finger);
    if (!from) throw new Error(`finger ${finger} is not down`);
    for (let i = 1; i <= steps; i++) {
      this._fingers.set(finger, {
        x: from.x + ((to.x - from.x) * i) / steps,
        y: from.y + ((to.y - from.y) * i) / steps,
      });
      await this._send('touchMove');
    }
  }

  /** Lifts a finger. */
  async up(finger = 1): Promise<void> {
    const at = this._fingers.get(finger);
    if (!at) throw new Error(`finger ${finger} is not down`);
    this._fingers.delete(finger);
    await this._send('touchEnd', new Map([[finger, at]]));
  }

  /** The system takes the gesture: every finger is cancelled. */
  async cancel(): Promise<void> {
    this._fingers.clear();
    await this._send('touchCancel');
  }

  /** One finger down on the first point, sliding through the others, lifted on the last. */
  async trace(points: readonly Point[], { steps = 4, lift = true } = {}): Promise<void> {
    const [first, ...rest] = points;
    if (!first) return;
    await this.down(first);
    for (const p of rest) await this.move(p, 1, steps);
    if (lift) await this.up();
  }

  /** A tap at a point of the screen. */
  async tap(at: Point): Promise<void> {
    await this.down(at);
    await this.up();
  }
}

/** What the room framework of this worker's server logged during the current test. */
const serverLog: string[] = [];
const keep =
  (level: string) =>
  (...args: unknown[]) =>
    serverLog.push(`${level} ${args.map(String).join(' ')}`);

/**
 * Each worker runs its own development server on a free port, serving the built app. What its room
 * framework logs is kept and shown only with a failed test.
 */
export const test = base.extend<{ server: DevServer; touch: TouchScreen }, { workerServer: DevServer }>({
  workerServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      setLogger({
        debug: keep('debug'),
        info: keep('info'),
        warn: keep('warn'),
        error: keep('error'),
        trace: keep('trace'),
      });
      const server = await startDevServer({ port: 0, testControl: true, staticDir });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  server: async ({ workerServer }, use, testInfo) => {
    serverLog.length = 0;
    await fetch(`${workerServer.url}/__test/reset`, { method: 'POST' });
    await use(workerServer);
    if (testInfo.status !== testInfo.expectedStatus && serverLog.length > 0) {
      await testInfo.attach('development server log', {
        body: serverLog.join('\n'),
        contentType: 'text/plain',
      });
    }
  },
  touch: async ({ page }, use) => {
    await use(await TouchScreen.of(page));
  },
});

export { expect } from '@playwright/test';
