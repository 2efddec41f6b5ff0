// Sniff of the peer page: time from the sniffer's start to its find, against the
// time Chromium itself needs to issue the same request on a plain page load in an
// already open page, both in a warm browser. Also measured through the host's bridge.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { HiddenBrowser, chromiumLaunchArgs, findChromium } from '../host/sniffer/hiddenBrowser';
import { NodeHiddenPagePlatform } from '../host/sniffer/nodeHiddenPage';
import { installSnifferFeature } from '../host/sniffer/snifferFeature';
import { builtinHostSettings } from '../host/config';
import { startHost } from '../host/server';
import { builtinConfig } from '../src/common/config';

import { bridgeHiddenPage } from '../src/platform/bridge/bridgeHiddenPage';
import { installPlatform } from '../src/platform/platform';
import type { HiddenPagePlatform } from '../src/platform/webViewPlatform';
import { attachHiddenWebView, MediaSniffer } from '../src/state/mediaSniffer';
import { startSniffSite } from '../test/peers/sniffPage';
import type { BenchLine } from './run';
import { nodeBridgeClient } from '../test/support/bridgeClient';

/**
 * Timed rounds; the loops run from 0 to 7 and drop round 0, so eight are run.
 */
const ROUNDS = 7;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Times sniffs through the given service. It installs that service as the platform's hidden page,
 * so a second call replaces the first one's, and the two kinds must be measured one after the
 * other.
 */
async function sniffTimes(service: HiddenPagePlatform, pageUrl: string): Promise<number[]> {
  installPlatform({ hiddenPage: service });
  const times: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    let found!: () => void;
    const done = new Promise<void>((r) => (found = r));
    // Both callbacks settle the same promise, so the round ends at whichever comes first. `found`
    // is already set here, because a promise's executor runs at once.
    const sniffer = new MediaSniffer(() => found(), () => found());
    attachHiddenWebView(sniffer);
    // Attaching and stopping are done before the clock is read, so the time runs from `start`
    // alone.
    sniffer.stop();
    const started = performance.now();
    sniffer.start(pageUrl);
    await done;
    if (round > 0) times.push(performance.now() - started); // the first round warms the browser
    await new Promise((r) => setTimeout(r, 100));
  }
  return times;
}

export default async (): Promise<BenchLine[]> => {
  // One site serves the baseline and both kinds of sniff, so the delay setting is the same for all
  // three.
  const site = await startSniffSite({ mediaDelayMs: 300 });
  const log = console.log;
  // Silences logging during the measurements. The result lines are returned, not printed here, and
  // the runner prints them after the `finally` has put the log back.
  console.log = () => {};
  try {
    // Baseline: a warm page of the same Chromium loading the page, observed by playwright.
    const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumLaunchArgs });
    const page = await (await browser.newContext()).newPage();
    const baseline: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      await page.goto('about:blank');
      // Listening starts before the navigation, or a quick request could be missed.
      const requested = page.waitForRequest(site.playlistUrl);
      const started = performance.now();
      // Not awaited, since the clock stops at the request and not at the end of the load. The next
      // round's blank page may cut this load short; the catch keeps that from becoming an
      // unhandled rejection.
      void page.goto(site.episodeUrl).catch(() => {});
      await requested;
      if (round > 0) baseline.push(performance.now() - started);
    }
    // Closed before the sniffs begin, so this Chromium does not run beside them.
    await browser.close();

    const hidden = new HiddenBrowser();
    const direct = await sniffTimes(new NodeHiddenPagePlatform(hidden), site.episodeUrl);
    await hidden.close();

    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-bench-'));
    // Port 0 lets the system pick a free port, and the fresh temporary directory keeps the host's
    // data apart from other runs.
    const host = await startHost({ host: { ...builtinHostSettings(), port: 0, dataDir }, app: { ...builtinConfig } }, [installSnifferFeature], {
      appDir: dataDir,
    });
    const bridge = nodeBridgeClient(host);
    // Awaited ahead of the sniffs, so connecting is no part of a round's time.
    await bridge.connectEvents();
    const bridged = await sniffTimes(bridgeHiddenPage(bridge), site.episodeUrl);
    bridge.close();
    await host.close();
    fs.rmSync(dataDir, { recursive: true, force: true });

    // Both ratios share this baseline: with a base of 400 ms, a sniff of 480 ms gives 1.2.
    const base = median(baseline);
    return [
      { name: 'plain page load to the playlist request (baseline)', value: base, unit: 'ms' },
      { name: 'sniff start to found', value: median(direct), unit: 'ms', ratio: median(direct) / base, goal: 'ratio ≤ 1.3' },
      { name: 'sniff start to found, through the bridge', value: median(bridged), unit: 'ms', ratio: median(bridged) / base, goal: 'ratio ≤ 1.3' },
    ];
  } finally {
    console.log = log;
    await site.close();
  }
};
