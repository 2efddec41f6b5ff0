// Real touch events in Chromium (through the DevTools protocol): taps, double
// taps, long presses and drags of one finger, as a phone's screen sends them.

import type { CDPSession, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

export interface Touch {
  tap(at: Point): Promise<void>;
  doubleTap(at: Point): Promise<void>;
  /** Touches at the point, runs `whileHeld` after `holdMs`, then lifts the finger. */
  longPress(at: Point, whileHeld?: () => Promise<void>, holdMs?: number): Promise<void>;
  /** Moves one finger from `from` to `to` in `steps` moves. */
  drag(from: Point, to: Point, steps?: number): Promise<void>;
  down(at: Point): Promise<void>;
  move(to: Point): Promise<void>;
  up(): Promise<void>;
  cancel(): Promise<void>;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function touchOf(page: Page): Promise<Touch> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const send = async (type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', points: Point[]): Promise<void> => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ x: p.x, y: p.y })) });
  };
  const touch: Touch = {
    down: (at) => send('touchStart', [at]),
    move: (to) => send('touchMove', [to]),
    up: () => send('touchEnd', []),
    cancel: () => send('touchCancel', []),
    async tap(at) {
      await touch.down(at);
      await touch.up();
    },
    async doubleTap(at) {
      await touch.tap(at);
      await pause(80);
      await touch.tap(at);
    },
    async longPress(at, whileHeld, holdMs = 800) {
      await touch.down(at);
      await pause(holdMs);
      await whileHeld?.();
      await touch.up();
    },
    async drag(from, to, steps = 10) {
      await touch.down(from);
      for (let i = 1; i <= steps; i++) {
        await touch.move({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
        await pause(16);
      }
      await touch.up();
    },
  };
  return touch;
}
