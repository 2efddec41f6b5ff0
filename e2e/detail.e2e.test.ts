// The detail page in Chromium, opened from search results of every kind of
// source peer: its texts, poster, route tabs and episodes; the automatic start
// of the first or remembered episode; the remembered route and episode shared
// by every source of a title; the order toggle and the all-episodes panel; the
// favourite action; and a detail peer that stays silent.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { appVersion } from '../host/appFeature';
import { sampleRemoteConfig, sampleSubscriptionFile, startAppServerPeer, type AppServerPeer } from '../test/peers/appServerPeer';
import { longSeriesTitle, serveDetails, serveEpisodeMedia } from '../test/peers/detailPeers';
import { startPeer, type Peer } from '../test/peers/programmablePeer';
import { hotSearchFile, SourceNames, startSourcePeers, type SourcePeers } from '../test/peers/sourcePeers';
import { testAesConfig } from '../test/peers/testKeys';
import { startHarness, type Harness } from './harness';
import { storedValue } from './pageBridge';

const builtinTitle = 'Reelmoth订阅';

let appServer: AppServerPeer;
let peers: SourcePeers;
let media: Peer;
let harness: Harness;

beforeAll(async () => {
  [appServer, peers, media] = await Promise.all([startAppServerPeer(), startSourcePeers({ aesKeySource: testAesConfig.aesKeySource, slowDelayMs: 300 }), startPeer()]);
  // Every source links a title's episodes to one media peer, so that its sources share the links; the slow source's detail never answers.
  serveEpisodeMedia(media);
  serveDetails(peers, testAesConfig.aesKeySource, media.origin);
  appServer.setConfig(sampleRemoteConfig(appServer.configUrls, { 版本: appVersion() }));
  appServer.setSubscription(sampleSubscriptionFile(builtinTitle, { sources: peers.records }));
  appServer.setHotSearches(hotSearchFile(['心理罪']));
  harness = await startHarness({ config: { ...testAesConfig, ...appServer.appConfig, suggestApi: peers.suggestions.origin } });
});
afterAll(async () => {
  await harness?.close();
  await Promise.all([appServer?.close(), peers?.close(), media?.close()]);
});

async function openApp(): Promise<Page> {
  const page = await harness.newPage();
  await page.waitForSelector('[data-route="MainPage"]');
  await expect.poll(() => storedValue(page, 'scdycache'), { timeout: 15_000 }).toBe(true);
  return page;
}

async function searchFor(page: Page, query: string): Promise<void> {
  await page.getByText('搜索更多影视').first().click();
  await page.waitForSelector('[data-route="SearchPage"] [data-search-home]');
  await page.fill('[data-search-input]', query);
  await page.click('[data-search-button]');
  await page.waitForSelector('[data-source-cell]');
}

const detail = '[data-route="VideoDetailPage"]';

/** Opens the result of exactly this title at the source; resolves once the detail has loaded. */
async function openDetailFrom(page: Page, sourceName: string, title: string): Promise<void> {
  const sourceCell = page.locator(`[data-source-cell="${sourceName}"]`);
  await sourceCell.waitFor({ timeout: 10_000 });
  await sourceCell.click();
  await expect.poll(() => sourceCell.getAttribute('data-selected')).toBe('1');
  const titles = await page.locator('[data-route="SearchPage"] [data-result-title]').allTextContents();
  const index = titles.indexOf(title);
  expect(index, `${sourceName} lists ${title}`).toBeGreaterThanOrEqual(0);
  await page.click(`[data-route="SearchPage"] [data-result-cell="${index}"]`);
  await page.waitForSelector(`${detail} [data-loading="0"]`, { timeout: 10_000 });
}

async function leaveDetail(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForSelector(detail, { state: 'detached' });
}

const inPlayName = (page: Page) => page.locator(`${detail} [data-in-play="1"]`).first().textContent({ timeout: 5_000 });
const routeTabTexts = (page: Page) => page.locator(`${detail} [data-route-tab]`).allTextContents();
const selectedRouteTab = (page: Page) => page.locator(`${detail} [data-route-tab][data-selected="1"]`).getAttribute('data-route-tab');

describe('the detail page', () => {
  test('opened from a result of every kind of source: texts, poster, routes, episodes, the first episode playing', async () => {
    const page = await openApp();
    await searchFor(page, '心理罪');
    const kinds = [
      SourceNames.cms,
      SourceNames.app,
      SourceNames.v1,
      SourceNames.v2,
      SourceNames.v4,
      SourceNames.v1vod,
      SourceNames.iptv,
      SourceNames.unknown,
      SourceNames.joined,
      SourceNames.encrypted,
      SourceNames.webGet,
      SourceNames.webPost,
      SourceNames.webSuggest,
    ];
    // A title of its own per source (the variants "心理罪 第k部"), so that none has a remembered episode.
    for (const [k, name] of kinds.entries()) {
      const title = k === 0 ? '心理罪' : `心理罪 第${k + 1}部`;
      await openDetailFrom(page, name, title);
      const web = name === SourceNames.webGet || name === SourceNames.webPost || name === SourceNames.webSuggest;
      expect(await page.locator(`${detail} [data-detail-title]`).textContent(), name).toBe(title);
      expect(await page.locator(`${detail} [data-detail-chip="source"]`).textContent()).toBe('源：' + name);
      expect(await routeTabTexts(page), name).toEqual(web ? ['高清线路共12集', '备用线路共8集'] : ['高清 线路共12集', '备用 线路共8集']);
      expect(await page.locator(`${detail} [data-episode-cell]`).first().textContent()).toBe('第1集');
      // The first episode went to playback, and is remembered under the title.
      expect(await inPlayName(page), name).toBe('第1集');
      await expect.poll(() => storedValue(page, title)).toBeTruthy();

      // The synopsis sheet: the loader's texts as text, and the poster.
      await page.click(`${detail} [data-detail-synopsis]`);
      const sheet = page.locator('[data-synopsis-sheet]');
      await sheet.waitFor();
      expect(await sheet.locator('[data-synopsis="title"]').textContent()).toBe(title);
      expect(await sheet.locator('[data-synopsis="actors"]').textContent()).toBe(web ? '[演员甲,演员乙]' : '演员甲,演员乙');
      // The synopsis holds markup: its text shows, not its tags.
      const synopsis = await sheet.locator('[data-synopsis="text"]').textContent();
      expect(synopsis, name).toContain('的剧情简介。不是标签');
      expect(synopsis, name).not.toContain('<');
      expect(await sheet.locator('b').count()).toBe(0);
      await expect.poll(() => sheet.locator('[data-image-state]').first().getAttribute('data-image-state'), { timeout: 10_000 }).toBe('loaded');
      await page.goBack();
      await sheet.waitFor({ state: 'detached' });
      await leaveDetail(page);
    }
    for (const title of ['心理罪', '心理罪 第11部']) expect(String(await storedValue(page, title))).toMatch(new RegExp(`^${media.origin}/media/\\d+/1/1\\.m3u8$`));
  });

  test('the remembered route and episode of a title are restored from another source; order and the all-episodes panel', async () => {
    const page = await openApp();
    await searchFor(page, longSeriesTitle);

    await openDetailFrom(page, SourceNames.cms, longSeriesTitle);
    expect(await inPlayName(page)).toBe('第1集');
    expect(await routeTabTexts(page)).toEqual(['高清 线路共95集', '备用 线路共12集']);

    // Order: each toggle reverses the strip; two restore it.
    const firstCell = page.locator(`${detail} [data-episode-cell="0"]`);
    await page.click(`${detail} [data-episode-order]`);
    await expect.poll(() => firstCell.textContent()).toBe('第95集');
    expect(await page.locator(`${detail} [data-episode-order]`).getAttribute('src')).toBe('/drawable/zx.png');
    await page.click(`${detail} [data-episode-order]`);
    await expect.poll(() => firstCell.textContent()).toBe('第1集');
    expect(await page.locator(`${detail} [data-episode-order]`).getAttribute('src')).toBe('/drawable/dx.png');

    // The panel: three pages; episode 57 is on the second.
    await page.click(`${detail} [data-all-episodes]`);
    const pageTabs = page.locator(`${detail} [data-episode-page]`);
    expect(await pageTabs.allTextContents()).toEqual(['第1集 —— 第40集', '第41集 —— 第80集', '第81集 —— 第95集']);
    await page.click(`${detail} [data-episode-page="1"]`);
    await page.click(`${detail} [data-all-episodes-panel] [data-episode-cell="16"]`);
    await expect.poll(() => page.locator(`${detail} [data-all-episodes-panel] [data-in-play="1"]`).textContent()).toBe('第57集');
    await page.click(`${detail} [data-close-all-episodes]`);
    await page.click(`${detail} [data-all-episodes]`);
    expect(await page.locator(`${detail} [data-episode-page][data-selected="1"]`).getAttribute('data-episode-page')).toBe('1');
    await page.click(`${detail} [data-close-all-episodes]`);
    await leaveDetail(page);

    // Another source of the title starts episode 57 by itself.
    await openDetailFrom(page, SourceNames.app, longSeriesTitle);
    expect(await inPlayName(page)).toBe('第57集');
    // A route tap is remembered; its route lacks episode 57, so nothing starts.
    await page.click(`${detail} [data-route-tab="1"]`);
    await expect.poll(() => storedValue(page, '线路' + longSeriesTitle)).toBe(1);
    expect(await selectedRouteTab(page)).toBe('1');
    expect(await page.locator(`${detail} [data-in-play="1"]`).count()).toBe(0);
    await page.click(`${detail} [data-all-episodes]`);
    expect(await pageTabs.allTextContents()).toEqual(['第1集 —— 第12集']);
    await page.click(`${detail} [data-all-episodes-panel] [data-episode-cell="2"]`);
    await expect.poll(() => inPlayName(page)).toBe('第3集');
    await page.click(`${detail} [data-close-all-episodes]`);
    await leaveDetail(page);

    // A web-rule source selects the remembered route and plays its remembered episode.
    await openDetailFrom(page, SourceNames.webGet, longSeriesTitle);
    expect(await selectedRouteTab(page)).toBe('1');
    expect(await inPlayName(page)).toBe('第3集');

    // The favourite action: 收藏 → 已收藏 → 收藏.
    await page.click(`${detail} [data-detail-action="收藏"]`);
    await page.waitForSelector(`${detail} [data-detail-action="已收藏"]`);
    await expect.poll(async () => JSON.parse(String(await storedValue(page, '影片收藏cache')))[0]?.标题).toBe(longSeriesTitle);
    await page.click(`${detail} [data-detail-action="已收藏"]`);
    await page.waitForSelector(`${detail} [data-detail-action="收藏"]`);
    await expect.poll(async () => JSON.parse(String(await storedValue(page, '影片收藏cache')))).toEqual([]);
  });

  test('a detail peer that stays silent: after 5 s the page closes with "服务器连接失败"', async () => {
    const page = await openApp();
    await searchFor(page, '活着');
    const sourceCell = page.locator(`[data-source-cell="${SourceNames.slow}"]`);
    await sourceCell.waitFor({ timeout: 10_000 });
    await sourceCell.click();
    await expect.poll(() => sourceCell.getAttribute('data-selected')).toBe('1');
    const opened = Date.now();
    await page.click('[data-route="SearchPage"] [data-result-cell="0"]');
    await page.waitForSelector(detail);
    await page.waitForSelector(detail, { state: 'detached', timeout: 12_000 });
    expect(Date.now() - opened).toBeGreaterThanOrEqual(5_000);
    await page.getByText('服务器连接失败').waitFor();
    expect(await page.locator('[data-route="SearchPage"]').count()).toBe(1);
  });
});
