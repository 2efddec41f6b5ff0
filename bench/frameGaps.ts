// The intervals between a page's animation frames, and the figures the
// benches take of lists of times.

import type { Page } from 'playwright-core';

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
export const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];

// Page code is given as text: the bench runner names inner functions with a helper the page lacks.

/** Starts collecting the intervals between animation frames; `frameGaps` stops and answers them. */
export const collectFrames = (page: Page): Promise<void> =>
  page.evaluate(`(() => {
    window.frameGaps = [];
    window.collecting = true;
    let last = 0;
    requestAnimationFrame((start) => {
      last = start;
      requestAnimationFrame(function frame(now) {
        if (!window.collecting) return;
        window.frameGaps.push(now - last);
        last = now;
        requestAnimationFrame(frame);
      });
    });
  })()`);
export const frameGaps = (page: Page): Promise<number[]> => page.evaluate('(window.collecting = false, window.frameGaps)');
