// The player's controls in the built app, on a phone held in landscape while a
// 60 s HLS clip plays: the frame intervals during a seek drag of real touch
// events against the same page untouched (p95), and the time from a tap's
// recognition to the frame that shows or fades the bars against a plain
// element toggled on a bare page. Measurements of both kinds alternate.

import type { Page } from 'playwright-core';
import { touchOf } from '../e2e/touch';
import { openSubscribedApp, openThroughBanner, startSubscriptionWorld, subscriptionTitle } from '../e2e/subscriptionWorld';
import { ensureAppBuilt } from '../host/appBuild';
import { startControlsPeers } from '../test/peers/controlsPeers';
import { collectFrames, frameGaps, median, p95 } from './frameGaps';
import type { BenchLine } from './run';

const ROUNDS = 5;
const SAMPLE_MS = 2_000;
const TAPS = 15;

// Page code is given as text: the bench runner names inner functions with a helper the page lacks.

/**
 * Ms from a timer that fires as the change is made to the frame that shows it:
 * `change` runs in a timer of `delayMs`, a mark is taken in a timer of the same
 * delay set just before, and the end is after the next frame is drawn.
 */
const timerToFrame = `(delayMs, change) => new Promise((resolve) => {
  let started = 0;
  setTimeout(() => (started = performance.now()), delayMs);
  change();
  setTimeout(() => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0)), delayMs);
})`;

/** A tap on the gesture layer; its recognition is the recogniser's timer as the double-tap window closes. */
const tapToFrame = (page: Page) =>
  page.evaluate(`(${timerToFrame})(300, () => {
    const layer = document.querySelector('[data-player-gestures]');
    const at = { pointerId: 41, clientX: 400, clientY: 180, bubbles: true, pointerType: 'touch' };
    layer.dispatchEvent(new PointerEvent('pointerdown', at));
    layer.dispatchEvent(new PointerEvent('pointerup', at));
  })`) as Promise<number>;

/** A plain element shown or hidden in a timer of the same delay. */
const toggleToFrame = (page: Page) =>
  page.evaluate(`(${timerToFrame})(300, () => setTimeout(() => {
    const box = document.getElementById('box');
    box.style.display = box.style.display === 'none' ? 'block' : 'none';
  }, 300))`) as Promise<number>;

export default async function playerControlsBench(): Promise<BenchLine[]> {
  await ensureAppBuilt();
  const peers = await startControlsPeers();
  const world = await startSubscriptionWorld({ sources: [peers.record] });
  try {
    const page = await openSubscribedApp(world.harness, { viewport: { width: 800, height: 360 }, touch: true });
    await openThroughBanner(page, peers.lastWatched(peers.videos.threeEpisodes, subscriptionTitle));
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-player-surface] video')?.currentTime ?? 0) > 0.5, null, { timeout: 20_000 });
    const touch = await touchOf(page);

    const untouched: number[] = [];
    const dragged: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await collectFrames(page);
      await page.waitForTimeout(SAMPLE_MS);
      untouched.push(...(await frameGaps(page)));
      // A slow drag to the right, one pixel a frame; the target is not let go until the samples are taken.
      await touch.down({ x: 100, y: 200 });
      await touch.move({ x: 125, y: 200 });
      await collectFrames(page);
      const until = Date.now() + SAMPLE_MS;
      for (let x = 126; Date.now() < until; x++) {
        await touch.move({ x, y: 200 });
        await page.waitForTimeout(16);
      }
      dragged.push(...(await frameGaps(page)));
      await touch.up();
      await page.waitForTimeout(300);
    }

    // A context of its own: a second tab of the page's context would hide the page.
    const bare = await (await page.context().browser()!.newContext()).newPage();
    await bare.setContent('<div id="box" style="width:200px;height:80px;background:#333"></div>');
    // The same plain element on the player page: what a frame of that page costs by itself.
    await page.evaluate(`document.body.insertAdjacentHTML('beforeend', '<div id="box" style="position:fixed;left:0;top:0;width:20px;height:20px;background:#333;z-index:1"></div>')`);
    const taps: number[] = [];
    const toggles: number[] = [];
    const onPlayer: number[] = [];
    for (let i = 0; i <= TAPS; i++) {
      const tap = await tapToFrame(page);
      const toggle = await toggleToFrame(bare);
      const plainOnPlayer = await toggleToFrame(page);
      // The fade-out's removal follows 300 ms later; the next tap waits for it.
      await page.waitForTimeout(400);
      if (i === 0) continue;
      taps.push(tap);
      toggles.push(toggle);
      onPlayer.push(plainOnPlayer);
    }
    const [still, moving] = [p95(untouched), p95(dragged)];
    const [plain, bars] = [median(toggles), median(taps)];
    return [
      { name: 'frame interval p95, the same page untouched', value: still, unit: 'ms' },
      { name: 'frame interval p95 during a seek drag', value: moving, unit: 'ms', ratio: moving / still, goal: 'ratio ≤ 1.1' },
      { name: 'a plain element toggled on a bare page: timer to frame', value: plain, unit: 'ms' },
      { name: 'the same element toggled on the playing player page', value: median(onPlayer), unit: 'ms', ratio: median(onPlayer) / plain },
      { name: 'bars shown or fading: tap recognised to frame', value: bars, unit: 'ms', ratio: bars / plain, goal: 'ratio ≤ 1.2' },
    ];
  } finally {
    await world.close();
    await peers.close();
  }
}
