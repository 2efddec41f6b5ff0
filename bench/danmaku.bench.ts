// Danmaku in Chromium. The frame intervals (p95) of the built app on a phone
// held in landscape while a 60 s HLS clip plays with 1,000 comments a minute,
// the tracks full, against the same page and stream once the comments are
// over; and placing a comment (measuring it, then choosing its track on a full
// view) against measuring its text alone. Measurements of both kinds alternate.

import { chromium } from 'playwright-core';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openSubscribedApp, openThroughBanner, startSubscriptionWorld, subscriptionTitle } from '../e2e/subscriptionWorld';
import { buildTestPage } from '../e2e/testPageBuild';
import { bridgeCall } from '../e2e/pageBridge';
import { ensureAppBuilt } from '../host/appBuild';
import { chromiumLaunchArgs, findChromium } from '../host/sniffer/hiddenBrowser';
import { startControlsPeers } from '../test/peers/controlsPeers';
import type { DanmakuRows } from '../test/peers/danmakuPeer';
import { collectFrames, frameGaps, median, p95 } from './frameGaps';
import type { BenchLine } from './run';

/**
 * Frame gaps of all four rounds are pooled before the p95 is taken. At 60 frames a second a 4 s
 * window gives about 240 gaps, so each side ends up with roughly 960.
 */
const ROUNDS = 4;
/**
 * The loop counts from 0 to 9 inclusive and drops round 0, which leaves nine values; their median
 * is the fifth in order.
 */
const PLACE_ROUNDS = 9;
const PLACE_COUNT = 3_000;
/** Comments come in the clip's first 15 s; the screen is empty again 10 s later. */
const COMMENTED_SECONDS = 15;
/**
 * Source text, not a value: it is pasted into the conditions below and evaluated in the page each
 * time one is polled.
 */
const videoTime = `document.querySelector('[data-player-surface] video').currentTime`;

/** 1,000 a minute: 17 or 16 a second, of the usual lengths. */
function thousandAMinute(): DanmakuRows {
  const rows: DanmakuRows = [];
  // 15 × 1000 / 60 gives 250 rows. The last, n = 249, falls at 14.94 s, just inside the commented
  // stretch.
  for (let n = 0; n < (COMMENTED_SECONDS * 1000) / 60; n++) {
    const time = (n * 60) / 1000;
    // The number keeps every text different, while the two slices vary its length with periods of
    // 6 and 7. For n = 8 the text is `第8条 好看好h`, with the third of the three strings before it.
    rows.push([time, 0, ['-1', '-26624', '-2341833'][n % 3], 0, `第${n}条 ` + '好看好看好看'.slice(0, 1 + (n % 6)) + 'hahaha'.slice(0, n % 7)]);
  }
  return rows;
}

async function frameBench(): Promise<BenchLine[]> {
  const peers = await startControlsPeers();
  const world = await startSubscriptionWorld({ sources: [peers.record] });
  try {
    const video = peers.videos.threeEpisodes;
    // The reply is filed under the MD5 of the title and the first episode's name joined by ` - `;
    // the same joined text is one of the store keys reset below. It is set before the app opens,
    // so it is ready for the first request.
    const key = crypto.createHash('md5').update(`${video.title} - ${video.episodes[0][0]}`).digest('hex');
    world.appServer.danmaku.setReply(key, thousandAMinute());
    const page = await openSubscribedApp(world.harness, { viewport: { width: 800, height: 360 }, touch: true });
    // Both keys are set to null before the banner opens the player, so the run does not depend on
    // what they held.
    await bridgeCall(page, 'store.write', { batch: [video.title, `${video.title} - ${video.episodes[0][0]}`].map((k) => ({ key: k, value: null })) });
    await openThroughBanner(page, peers.lastWatched(video, subscriptionTitle));
    await page.waitForFunction(`(${videoTime}) > 0.5`, null, { timeout: 20_000 });
    // Both limits are video time, so a stall in playback lengthens the window and its long gaps
    // are counted. Polling every 50 ms replaces Playwright's default check on every animation
    // frame, which would add work to the very frames being measured.
    const sampleBetween = async (from: number, to: number): Promise<number[]> => {
      await page.waitForFunction(`(${videoTime}) >= ${from}`, null, { timeout: 60_000, polling: 50 });
      await collectFrames(page);
      await page.waitForFunction(`(${videoTime}) >= ${to}`, null, { timeout: 60_000, polling: 50 });
      return frameGaps(page);
    };
    const withComments: number[] = [];
    const without: number[] = [];
    const onScreen: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Seeking back to the start replays the same stretch of the clip, so each round yields one
      // window of either kind.
      await page.evaluate(`document.querySelector('[data-player-surface] video').currentTime = 0`);
      // From 10 s to 14 s comments are still arriving, and ten seconds of them have already filled
      // the tracks.
      withComments.push(...(await sampleBetween(10, 14)));
      onScreen.push(await page.evaluate(`document.querySelectorAll('[data-danmaku-comment]').length`));
      // At 27 s the last comment is 12 s old, past the 10 s the screen needs to empty.
      without.push(...(await sampleBetween(27, 31)));
    }
    const [plain, busy] = [p95(without), p95(withComments)];
    return [
      { name: 'comments on screen while the frames are sampled (median)', value: median(onScreen), unit: '' },
      { name: 'frame interval p95, the same page and stream without comments', value: plain, unit: 'ms' },
      { name: 'frame interval p95 with 1,000 comments a minute, tracks full', value: busy, unit: 'ms', ratio: busy / plain, goal: 'ratio ≤ 1.1' },
    ];
  } finally {
    // The world was started with the peers' record as its source, so it closes before they do.
    await world.close();
    await peers.close();
  }
}

const pageRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), 'danmakuPage');

async function placementBench(): Promise<BenchLine[]> {
  const dir = await buildTestPage(pageRoot);
  const browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium', args: chromiumLaunchArgs });
  try {
    const page = await browser.newPage();
    // The built page, served from its folder under an address of its own.
    await page.route('http://bench.invalid/**', (route) => {
      // Only the bare root is mapped to the index page; other paths are looked up in the build
      // folder as they are.
      const name = new URL(route.request().url()).pathname.replace(/^\/$/, '/index.html');
      const file = path.join(dir, path.normalize(name));
      // Chromium refuses module scripts that do not come with a JavaScript type, so `.js` files
      // need theirs stated.
      const type = file.endsWith('.js') ? 'text/javascript' : 'text/html';
      return fs.existsSync(file) ? route.fulfill({ path: file, contentType: type }) : route.fulfill({ status: 404 });
    });
    await page.goto('http://bench.invalid/');
    await page.waitForFunction('window.danmakuBench !== undefined');
    const measured: number[] = [];
    const placed: number[] = [];
    for (let round = 0; round <= PLACE_ROUNDS; round++) {
      // The tag carries the kind and the round (`m3-`, `p3-`), so no text is repeated between the
      // two measurements or from one round to the next.
      const m = (await page.evaluate(`window.danmakuBench.measure('m${round}-', ${PLACE_COUNT})`)) as number;
      const p = (await page.evaluate(`window.danmakuBench.place('p${round}-', ${PLACE_COUNT})`)) as number;
      // The first round warms the code up.
      if (round === 0) continue;
      // Total milliseconds become microseconds per comment: 6 ms for 3,000 comments is 2 µs.
      measured.push((m * 1000) / PLACE_COUNT);
      placed.push((p * 1000) / PLACE_COUNT);
    }
    const [alone, placing] = [median(measured), median(placed)];
    return [
      { name: 'measuring a comment`s text alone', value: alone, unit: 'µs' },
      { name: 'placing a comment: measure and track choice on a full view', value: placing, unit: 'µs', ratio: placing / alone, goal: 'ratio ≤ 1.5' },
    ];
  } finally {
    await browser.close();
  }
}

/**
 * The two benches run one after the other, so neither browser takes processor time while the other
 * is being timed.
 */
export default async function danmakuBench(): Promise<BenchLine[]> {
  await ensureAppBuilt();
  return [...(await placementBench()), ...(await frameBench())];
}
