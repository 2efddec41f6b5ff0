// Playback in the built app: from a tap on an episode to the first decoded
// frame of a peer HLS stream (resolution, watch records, the native player and
// the media proxy), from the detail page's strip and from the full-screen
// player's episode panel, against hls.js alone on a bare page loading the same
// stream directly. Taps and bare loads alternate; medians.

import type { Page } from 'playwright-core';
import { startPlayerPageHost } from '../e2e/playerPage/playerPageHost';
import { openSubscribedApp, openThroughBanner, startSubscriptionWorld, subscriptionTitle } from '../e2e/subscriptionWorld';
import { ensureAppBuilt } from '../host/appBuild';
import { startPlaybackPeers } from '../test/peers/playbackPeers';
import type { BenchLine } from './run';

const ROUNDS = 7;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Pauses the page's player, so that it plays nothing while another page measures. */
const quiet = (page: Page) => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-player-surface] video')?.pause());

/** Plays the page's player on, as it would when the user picks another episode, until its next frame. */
const playOn = (page: Page) =>
  page.evaluate(async () => {
    const video = document.querySelector<HTMLVideoElement>('[data-player-surface] video')!;
    await video.play().catch(() => {});
    await new Promise((resolve) => video.requestVideoFrameCallback(resolve));
  });

/**
 * Taps the element of `selector`; answers ms until the native player shows
 * the new media's video element (it sets the element's source as it makes it),
 * and until that element presents its first frame.
 */
const tapToFirstFrame = (page: Page, selector: string): Promise<{ source: number; frame: number }> =>
  page.evaluate(
    (selector) =>
      new Promise<{ source: number; frame: number }>((resolve) => {
        const surface = document.querySelector<HTMLElement>('[data-player-surface]')!;
        const playing = surface.querySelector('video');
        const watch = new MutationObserver(() => {
          const video = surface.querySelector('video');
          if (!video || video === playing) return;
          watch.disconnect();
          const source = performance.now() - startedAt;
          video.requestVideoFrameCallback(() => resolve({ source, frame: performance.now() - startedAt }));
        });
        watch.observe(surface, { childList: true });
        const startedAt = performance.now();
        document.querySelector<HTMLElement>(selector)!.click();
      }),
    selector,
  );

export default async function playbackBench(): Promise<BenchLine[]> {
  await ensureAppBuilt();
  const [peers, bare] = await Promise.all([startPlaybackPeers(), startPlayerPageHost()]);
  const world = await startSubscriptionWorld({ sources: [peers.record], parseGroups: peers.parseGroups });
  try {
    const record = peers.lastWatched(peers.videos.twoHls, subscriptionTitle);
    // The detail page of the two-episode video in portrait, its strip's cells...
    const strip = await openSubscribedApp(world.harness);
    await openThroughBanner(strip, record);
    await strip.waitForSelector('[data-episode-cell="1"]');
    await strip.waitForSelector('[data-player-surface] video');
    // ...and the same video in full screen, its episode panel open.
    const panel = await openSubscribedApp(world.harness, { viewport: { width: 800, height: 360 }, touch: true });
    await openThroughBanner(panel, record);
    await panel.waitForSelector('[data-player-surface] video');
    await panel.locator('[data-player-control="选集"]').click();
    await panel.waitForSelector('[data-panel-episode="第2集"]');

    const barePage = await bare.newPage();
    const url = peers.media.url('media', peers.media.library.hlsPlain);
    const measured = { sources: [] as number[], strip: [] as number[], panel: [] as number[], alone: [] as number[] };
    for (let round = 0; round <= ROUNDS; round++) {
      // The tapped page's player is playing, as when a user picks another episode; the others are quiet.
      await playOn(strip);
      const s = await tapToFirstFrame(strip, `[data-episode-cell="${round % 2 === 0 ? 1 : 0}"]`);
      await quiet(strip);
      const b = await barePage.evaluate((u) => window.playerTest.startBareHls(u), url);
      await barePage.evaluate(() => window.playerTest.release());
      await playOn(panel);
      const p = await tapToFirstFrame(panel, `[data-panel-episode="第${round % 2 === 0 ? 2 : 1}集"]`);
      await quiet(panel);
      if (round === 0) continue;
      measured.sources.push(s.source);
      measured.strip.push(s.frame);
      measured.alone.push(b);
      measured.panel.push(p.frame);
    }
    const base = median(measured.alone);
    const [fromStrip, fromPanel] = [median(measured.strip), median(measured.panel)];
    return [
      { name: 'hls.js alone, bare page, direct: load to first frame', value: base, unit: 'ms' },
      { name: 'episode tap on the detail page to the video element of the new media', value: median(measured.sources), unit: 'ms' },
      { name: 'episode tap on the detail page to first frame', value: fromStrip, unit: 'ms', ratio: fromStrip / base, goal: 'ratio ≤ 1.3' },
      { name: 'episode tap in the episode panel to first frame', value: fromPanel, unit: 'ms', ratio: fromPanel / base, goal: 'ratio ≤ 1.3' },
    ];
  } finally {
    await world.close();
    await Promise.all([peers.close(), bare.close()]);
  }
}
