// A launch through the splash ad page whose ad fails at once, against a launch
// with no ad ids (straight to the main page), in the built app: time from the
// start of the page's load to the main page's first frame. The two launches
// alternate on one host and store; the configuration fetch fails so that no
// run rewrites the ids; medians.

import type { Page } from 'playwright-core';
import { startHarness, waitForAppReady } from '../e2e/harness';
import { bridgeCall } from '../e2e/pageBridge';
import { ensureAppBuilt } from '../host/appBuild';
import { startDemoWorld } from '../test/peers/demoWorld';
import type { BenchLine } from './run';

const ROUNDS = 15;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const adIds = (on: boolean) => [
  { key: 'APP广告id', value: on ? { t: 'string', v: 'house-app' } : null },
  { key: 'IOSAPP广告id', value: on ? { t: 'string', v: 'house-app-ios' } : null },
];

/** Reloads the app; answers ms from the load's start to the first frame with the main page. */
async function launchToMainPage(page: Page): Promise<number> {
  await page.reload();
  await waitForAppReady(page);
  return page.evaluate(async () => {
    const marks = window as unknown as { mainPageAt?: number };
    while (marks.mainPageAt === undefined) await new Promise((resolve) => setTimeout(resolve, 5));
    return marks.mainPageAt;
  });
}

export default async function adsBench(): Promise<BenchLine[]> {
  await ensureAppBuilt();
  const world = await startDemoWorld({ ads: true });
  const harness = await startHarness({ config: { ...world.appConfig, adStandIn: { splash: 'fail', interstitial: 'fail' } } });
  try {
    const page = await harness.newPage();
    await page.waitForSelector('[data-route="MainPage"]');
    for (let i = 0; i < 75; i++) {
      const { entries } = await bridgeCall<{ entries: [string, unknown][] }>(page, 'store.open');
      if (entries.some(([key]) => key === '开屏广告开关cache')) break;
      await page.waitForTimeout(200);
    }
    for (const slot of ['primary', 'backup1', 'backup2'] as const) world.appServer.setConfigFault(slot, { status: 500 });
    // The first frame after the main page's route entered the document, on the page's clock (0 = the load's start).
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-route="MainPage"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => ((window as unknown as { mainPageAt: number }).mainPageAt = performance.now()));
      }).observe(document, { childList: true, subtree: true });
    });
    const plain: number[] = [];
    const throughSplash: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      for (const ads of [false, true]) {
        await bridgeCall(page, 'store.write', { batch: adIds(ads) });
        const ms = await launchToMainPage(page);
        if (round > 0) (ads ? throughSplash : plain).push(ms);
      }
    }
    const base = median(plain);
    const ours = median(throughSplash);
    return [
      { name: 'launch with no ad ids to the main page\'s first frame', value: base, unit: 'ms' },
      { name: 'launch through the splash page, its ad failing at once, to the main page\'s first frame', value: ours, unit: 'ms', ratio: ours / base, goal: 'ratio ≤ 1.2' },
    ];
  } finally {
    await harness.close();
    await world.close();
  }
}
