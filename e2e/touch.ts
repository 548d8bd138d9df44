// A finger on the touch screen, driven through Chromium's touch input.
import type { CDPSession, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

/** A finger on the touch screen, moved in small steps so the app sees a real pan. */
export interface TouchPan {
  /** Moves the finger to `to` in `steps` small moves (one every animation frame or so). */
  moveTo(to: Point, steps?: number): Promise<void>;
  /** Lifts the finger where it is. */
  end(): Promise<void>;
}

const cdpSessions = new WeakMap<Page, Promise<CDPSession>>();

function cdp(page: Page): Promise<CDPSession> {
  let session = cdpSessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    cdpSessions.set(page, session);
  }
  return session;
}

/**
 * Puts a finger down at `from`. Chromium turns the touch points into touch and pointer events,
 * as a phone's web view would.
 */
export async function touchDown(page: Page, from: Point): Promise<TouchPan> {
  const session = await cdp(page);
  let at = { ...from };
  const point = (p: Point) => [{ x: Math.round(p.x), y: Math.round(p.y), id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(at) });
  return {
    async moveTo(to: Point, steps = 20) {
      const start = at;
      for (let i = 1; i <= steps; i++) {
        at = { x: start.x + ((to.x - start.x) * i) / steps, y: start.y + ((to.y - start.y) * i) / steps };
        await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(at) });
      }
    },
    async end() {
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
  };
}

/** A whole touch pan from `from` to `to`, lifted at the end. */
export async function touchDrag(page: Page, from: Point, to: Point, steps = 20): Promise<void> {
  const pan = await touchDown(page, from);
  await pan.moveTo(to, steps);
  await pan.end();
}
