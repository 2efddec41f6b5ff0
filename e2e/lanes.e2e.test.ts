// Nothing of the page waits in the browser's six connections per origin: a search
// over 30 slow sources and 3 silent ones lists every answer and shows every poster
// in about the time of one slow reply, in the app, and a video playing through
// the media proxy meanwhile neither stalls nor has its segments queue.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { appVersion } from '../host/appFeature';
import { sampleRemoteConfig, sampleSubscriptionFile, startAppServerPeer, type AppServerPeer } from '../test/peers/appServerPeer';
import { mediaLibrary } from '../test/peers/media';
import { startMediaPeer, type MediaPeer } from '../test/peers/mediaPeer';
import { startApiSite, apiSiteSpecs, type SourceSite } from '../test/peers/sourcePeers';
import { testAesConfig } from '../test/peers/testKeys';
import { startBridgePageHost, type BridgePageHost } from './bridgePage/bridgePageHost';
import { startHarness, type Harness } from './harness';
import { storedValue } from './pageBridge';

/**
 * With only six requests at a time, 30 replies of 1 s each would take five rounds, about 5 s. The
 * limits in the tests below are far under that, so they fail if the sources queue.
 */
const ANSWERING = 30;
const SILENT = 3;
const DELAY_MS = 1000;

let sites: SourceSite[];

/** A small JPEG poster, as source sites serve them. */
function posterJpeg(): Buffer {
  // Each call gets a folder of its own, so removing the file's parent folder afterwards deletes
  // nothing else.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-e2e-poster-')), 'poster.jpg');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=80x110', '-frames:v', '1', '-y', file]);
  const bytes = fs.readFileSync(file);
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  return bytes;
}

/** 30 sources answering after 1 s whose posters also come after 1 s each, and 3 that take the connection and never answer. */
async function startSources(): Promise<SourceSite[]> {
  const poster = posterJpeg();
  const answering = await Promise.all(
    Array.from({ length: ANSWERING }, (_, i) => startApiSite(`慢源${i + 1}`, apiSiteSpecs.cms, { delayMs: DELAY_MS, perTitle: 30 })),
  );
  for (const site of answering) {
    site.peer.route('/img/*', { delayMs: DELAY_MS, headers: { 'content-type': 'image/jpeg' }, body: poster });
  }
  const silent = await Promise.all(Array.from({ length: SILENT }, (_, i) => startApiSite(`静默源${i + 1}`, apiSiteSpecs.cms)));
  // A stalled site never finishes its request, so a search that waited for all sources would not
  // end within the limits.
  for (const site of silent) site.setFault({ stall: true });
  // The silent sources stand after the first ten, with twenty answering ones behind them. A search
  // that let them hold its lanes would list those twenty late or not at all.
  return [...answering.slice(0, 10), ...silent, ...answering.slice(10)];
}

// The sites are started at file level because both groups below search them; this hook runs before
// the groups' own hooks, which read the records.
beforeAll(async () => {
  sites = await startSources();
});
afterAll(async () => {
  await Promise.all((sites ?? []).map((s) => s.peer.close()));
});

describe('a search in the app', () => {
  let appServer: AppServerPeer;
  let harness: Harness;

  beforeAll(async () => {
    appServer = await startAppServerPeer();
    appServer.setConfig(sampleRemoteConfig(appServer.configUrls, { 版本: appVersion() }));
    appServer.setSubscription(sampleSubscriptionFile('Reelmoth订阅', { sources: sites.map((s) => s.record) }));
    harness = await startHarness({ config: { ...testAesConfig, ...appServer.appConfig } });
  });
  afterAll(async () => {
    await harness?.close();
    await appServer?.close();
  });

  test('lists the 30 answering sources within 1.5 s of the submit and shows all their posters within 2.5 s', async () => {
    const page: Page = await harness.newPage();
    await page.waitForSelector('[data-route="MainPage"]');
    // The search waits until this stored flag is true.
    await expect.poll(() => storedValue(page, 'scdycache'), { timeout: 15_000 }).toBe(true);
    await page.getByText('搜索更多影视').first().click();
    await page.waitForSelector('[data-route="SearchPage"] [data-search-home]');
    await page.fill('[data-search-input]', '完美');
    // The times are taken inside the page on its own clock, so the round trips between test and
    // browser are not counted.
    const times = await page.evaluate(
      ([sources]) =>
        new Promise<{ listed: number; posters: number }>((resolve) => {
          const start = performance.now();
          let listed = 0;
          // Looks once per frame. listed is stamped only the first time enough sources are
          // present, with 0 meaning not yet. After 10 s it resolves with the time passed, so a
          // slow run fails on a number instead of hanging.
          const watch = () => {
            const now = performance.now() - start;
            if (!listed && document.querySelectorAll('[data-source-cell]').length >= sources) listed = now;
            const cells = document.querySelectorAll('[data-result-cell]').length;
            const shown = document.querySelectorAll('[data-result-cell] [data-image-state="loaded"]').length;
            // Before any result arrives both counts are 0 and equal, so cells > 0 keeps an empty
            // page from counting as finished.
            if (listed && cells > 0 && shown === cells) resolve({ listed, posters: now });
            else if (now > 10_000) resolve({ listed: listed || now, posters: now });
            else requestAnimationFrame(watch);
          };
          (document.querySelector('[data-search-button]') as HTMLElement).click();
          requestAnimationFrame(watch);
        }),
      [ANSWERING] as const,
    );
    // Exactly the answering sources are listed; a silent one showing up would make it more than
    // 30.
    expect(await page.locator('[data-source-cell]').count()).toBe(ANSWERING);
    expect(await page.locator('[data-result-cell]').count()).toBe(30);
    expect(times.listed).toBeLessThan(1500);
    // One second for the reply and one for the poster make 2 s at best, which leaves half a second
    // to spare.
    expect(times.posters).toBeLessThan(2500);
  });
});

describe('a video playing through the media proxy during a search', () => {
  let bench: BridgePageHost;
  let media: MediaPeer;

  beforeAll(async () => {
    [bench, media] = await Promise.all([startBridgePageHost(), startMediaPeer()]);
  });
  afterAll(async () => {
    await bench?.close();
    await media?.close();
  });

  test('keeps advancing, and none of its segment requests waits behind the search', async () => {
    const page = await bench.newPage();
    const playlist = media.url('media', (await mediaLibrary()).hlsPlain);
    await page.evaluate((url) => window.bridgeTest.play(url), playlist);
    const records = sites.map((s) => s.record);
    // Both calls run at once in the same page: the playback is watched for 3 s while the search
    // and its posters load.
    const [watched, searched] = await Promise.all([
      page.evaluate(() => window.bridgeTest.longestStallMs(3000)),
      page.evaluate(([r, n]) => window.bridgeTest.search(r, '完美', n), [records, ANSWERING] as const),
    ]);
    expect(searched).toMatchObject({ posters: 30, loaded: 30 });
    expect(searched.postersMs).toBeLessThan(2500);
    // At least 2 of the 3 watched seconds must have played, so a video that never started cannot
    // pass.
    expect(watched.advancedS).toBeGreaterThan(2);
    expect(watched.longestStallMs).toBeLessThan(500);
    const waits = await page.evaluate(() => window.bridgeTest.segmentWaits());
    // Math.max of an empty list is -Infinity, which would pass the next check, so enough segments
    // must have been measured first.
    expect(waits.length).toBeGreaterThan(2);
    expect(Math.max(...waits)).toBeLessThan(100);
  });
});
