// One finger on the phone's screen, sent through the browser's own touch input (CDP), so the page
// gets touch pointers, their compatibility mouse events and the click of a tap, each event stamped
// with the time the browser took it in.
import type { CDPSession, Page } from 'playwright';

export type Point = { x: number; y: number };

export class Finger {
  private constructor(private readonly _cdp: CDPSession) {}

  static async of(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  private _send(type: 'touchStart' | 'touchMove' | 'touchEnd', at: Point | null): Promise<unknown> {
    const touchPoints = at ? [{ x: at.x, y: at.y, id: 1, radiusX: 1, radiusY: 1, force: 1 }] : [];
    return this._cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  }

  async tap(at: Point): Promise<void> {
    await this._send('touchStart', at);
    await this._send('touchEnd', null);
  }

  /** Down on the first point, through the others in `steps` moves each, lifted on the last unless `lift` is false. */
  async trace(points: readonly Point[], steps = 4, lift = true): Promise<void> {
    let last = points[0]!;
    await this._send('touchStart', last);
    for (const p of points.slice(1)) {
      for (let i = 1; i <= steps; i++) {
        await this._send('touchMove', {
          x: last.x + ((p.x - last.x) * i) / steps,
          y: last.y + ((p.y - last.y) * i) / steps,
        });
      }
      last = p;
    }
    if (lift) await this._send('touchEnd', null);
  }

  /** Lifts the finger that a trace left down. */
  lift(): Promise<unknown> {
    return this._send('touchEnd', null);
  }
}

/** The centre of the element with `testId` on the screen. */
export async function centreOf(page: Page, testId: string): Promise<Point> {
  const box = await page.getByTestId(testId).first().boundingBox();
  if (!box) throw new Error(`${testId} is not on the screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
