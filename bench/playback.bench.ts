// Playback in the built app: from a tap on an episode of the detail page to
// the first decoded frame of a peer HLS stream (resolution, watch records,
// the native player and the media proxy), against hls.js alone on a bare page
// loading the same stream directly. Taps and bare loads alternate; medians.

import type { Page } from 'playwright-core';
import { startHarness, waitForAppReady } from '../e2e/harness';
import { bridgeCall } from '../e2e/pageBridge';
import { startPlayerPageHost } from '../e2e/playerPage/playerPageHost';
import { appVersion } from '../host/appFeature';
import { ensureAppBuilt } from '../host/appBuild';
import { sampleRemoteConfig, sampleSubscriptionFile, startAppServerPeer } from '../test/peers/appServerPeer';
import { startPlaybackPeers } from '../test/peers/playbackPeers';
import { testAesConfig } from '../test/peers/testKeys';
import type { BenchLine } from './run';

const ROUNDS = 7;
const subscriptionTitle = 'Reelmoth订阅';
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Waits until the built-in subscription is installed ("scdycache" stored). */
async function waitForSubscription(page: Page): Promise<void> {
  for (let i = 0; i < 75; i++) {
    const { entries } = (await bridgeCall(page, 'store.open', {})) as { entries: [string, unknown][] };
    if (entries.some(([key]) => key === 'scdycache')) return;
    await page.waitForTimeout(200);
  }
  throw new Error('the subscription was not installed');
}

/**
 * Taps episode cell `index`; answers ms until the native player gives the
 * video element its new source, and until the element presents its next frame.
 */
const tapToFirstFrame = (page: Page, index: number): Promise<{ source: number; frame: number }> =>
  page.evaluate(
    (index) =>
      new Promise<{ source: number; frame: number }>((resolve) => {
        const video = document.querySelector<HTMLVideoElement>('[data-player-surface] video')!;
        let source = NaN;
        const watch = new MutationObserver(() => {
          if (Number.isNaN(source) && video.getAttribute('src')) source = performance.now() - startedAt;
        });
        watch.observe(video, { attributes: true, attributeFilter: ['src'] });
        const startedAt = performance.now();
        document.querySelector<HTMLElement>(`[data-episode-cell="${index}"]`)!.click();
        video.requestVideoFrameCallback(() => {
          watch.disconnect();
          resolve({ source, frame: performance.now() - startedAt });
        });
      }),
    index,
  );

export default async function playbackBench(): Promise<BenchLine[]> {
  await ensureAppBuilt();
  const [appServer, peers, bare] = await Promise.all([startAppServerPeer(), startPlaybackPeers(), startPlayerPageHost()]);
  appServer.setConfig(sampleRemoteConfig(appServer.configUrls, { 版本: appVersion() }));
  appServer.setSubscription(sampleSubscriptionFile(subscriptionTitle, { sources: [peers.record], parseGroups: peers.parseGroups }));
  const harness = await startHarness({ config: { ...testAesConfig, ...appServer.appConfig } });
  try {
    const page = await harness.newPage();
    await page.waitForSelector('[data-route="MainPage"]');
    await waitForSubscription(page);
    // The detail page of the two-episode video, reached through the last-watched banner.
    const record = JSON.stringify(peers.lastWatched(peers.videos.twoHls, subscriptionTitle));
    await bridgeCall(page, 'store.write', { batch: [{ key: '上次观看记录cache', value: { t: 'string', v: record } }] });
    await page.reload();
    await waitForAppReady(page);
    await page.locator('[data-banner="last-watched"]').getByRole('button', { name: '继续观看' }).click();
    await page.waitForSelector('[data-episode-cell="1"]');
    await page.waitForSelector('[data-player-surface] video');

    const barePage = await bare.newPage();
    const url = peers.media.url('media', peers.media.library.hlsPlain);
    const sources: number[] = [];
    const frames: number[] = [];
    const alone: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const t = await tapToFirstFrame(page, round % 2 === 0 ? 1 : 0);
      const b = await barePage.evaluate((u) => window.playerTest.startBareHls(u), url);
      if (round > 0) {
        sources.push(t.source);
        frames.push(t.frame);
        alone.push(b);
      }
    }
    const base = median(alone);
    const ours = median(frames);
    return [
      { name: 'hls.js alone, bare page, direct: load to first frame', value: base, unit: 'ms' },
      { name: 'episode tap on the detail page to the media source of the video element', value: median(sources), unit: 'ms' },
      { name: 'episode tap on the detail page to first frame', value: ours, unit: 'ms', ratio: ours / base, goal: 'ratio ≤ 1.3' },
    ];
  } finally {
    await harness.close();
    await Promise.all([appServer.close(), peers.close(), bare.close()]);
  }
}
