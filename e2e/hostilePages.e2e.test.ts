// Web-rule sources whose pages would cost the page's one thread seconds: nested
// 100,000 deep, 1,000 deep under a rule, mis-nested formatting tags, longer than
// the page limit, and rules that take longer than the page budget. Searched in
// the built app beside good sources: those fail with their flag, the others are
// listed, and no task of the page runs long.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { appVersion } from '../host/appFeature';
import { sampleRemoteConfig, sampleSubscriptionFile, startAppServerPeer, type AppServerPeer } from '../test/peers/appServerPeer';
import { startPeer, type Peer } from '../test/peers/programmablePeer';
import { getRulePage, getRuleRecord, SourceNames, startSourcePeers, type SourcePeers } from '../test/peers/sourcePeers';
import type { SourceRecord } from '../src/sources/sourceRecord';
import { testAesConfig } from '../test/peers/testKeys';
import { startHarness, type Harness } from './harness';
import { storedValue } from './pageBridge';

const query = '完美';
const link = '<a href="/detail/1.html" title="完美世界"><img src="/p/1.jpg"></a><span>HD</span>';
/** Lines of divs 100 deep, within the page limits, under rules of four descendant steps each. */
const costlyLines = ('<div>'.repeat(100) + link + '</div>'.repeat(100)).repeat(560);
const costlyRules = {
  海报规则: '//div//div//div//div//img/@src',
  详情页链接规则: '//div//div//div//div//a/@href',
  影片名规则: '//div//div//div//div//a/@title',
  影片状态规则: '//div//div//div//div//span/text()',
};

const hostilePages: Record<string, { page: (results: string) => string; rules?: Partial<SourceRecord> }> = {
  百万层: { page: (results) => '<div>'.repeat(100_000) + results },
  千层规则: { page: (results) => '<div>'.repeat(1_000) + results, rules: { 详情页链接规则: '//div//div//div//a/@href' } },
  错套标签: { page: (results) => Array.from({ length: 800 }, (_, k) => `<p><b a=${k}></p>`).join('') + results },
  超长页面: { page: (results) => results.padEnd(3 * 1024 * 1024) },
  耗时规则: { page: () => costlyLines, rules: costlyRules },
};

let appServer: AppServerPeer;
let peers: SourcePeers;
let hostile: Peer[];
let harness: Harness;

beforeAll(async () => {
  [appServer, peers] = await Promise.all([startAppServerPeer(), startSourcePeers({ aesKeySource: testAesConfig.aesKeySource })]);
  // One host each: a good reply of a host clears the flags of every source on it.
  hostile = await Promise.all(Object.keys(hostilePages).map(() => startPeer()));
  const records = Object.entries(hostilePages).map(([name, { page, rules }], i) => {
    hostile[i].route('/search.php', { headers: { 'content-type': 'text/html; charset=utf-8' }, body: page(getRulePage(query, hostile[i].origin).body as string) });
    return { ...getRuleRecord(name, hostile[i].origin), ...rules };
  });
  const good = [SourceNames.webGet, SourceNames.cms].map((name) => peers.site(name).record);
  appServer.setConfig(sampleRemoteConfig(appServer.configUrls, { 版本: appVersion() }));
  appServer.setSubscription(sampleSubscriptionFile('Reelmoth订阅', { sources: [...records, ...good] }));
  // A budget that the costly rules pass however fast the machine, and the good pages keep far below.
  harness = await startHarness({ config: { ...testAesConfig, ...appServer.appConfig, suggestApi: peers.suggestions.origin, xpathPageBudgetMs: 300 } });
});
afterAll(async () => {
  await harness?.close();
  await Promise.all([appServer?.close(), peers?.close(), ...(hostile ?? []).map((peer) => peer.close())]);
});

/** Records the page's long tasks from now on; resolves to the longest one's duration (ms). */
async function watchLongTasks(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const durations: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = durations;
    new PerformanceObserver((list) => durations.push(...list.getEntries().map((entry) => entry.duration))).observe({ type: 'longtask' });
  });
  return () => page.evaluate(() => Math.max(0, ...(window as unknown as { longTasks: number[] }).longTasks));
}

describe('hostile web pages in a search', () => {
  test('fail their sources, while the other sources are listed and no task of the page runs long', async () => {
    const page = await harness.newPage();
    await page.waitForSelector('[data-route="MainPage"]');
    await expect.poll(() => storedValue(page, 'scdycache'), { timeout: 15_000 }).toBe(true);
    await page.getByText('搜索更多影视').first().click();
    await page.waitForSelector('[data-route="SearchPage"] [data-search-home]');

    const longestTask = await watchLongTasks(page);
    await page.fill('[data-search-input]', query);
    await page.click('[data-search-button]');

    const names = Object.keys(hostilePages);
    await expect.poll(async () => Promise.all(names.map((name) => storedValue(page, name))), { timeout: 30_000 }).toEqual(names.map(() => true));
    const listed = () => page.locator('[data-source-cell]').evaluateAll((cells) => cells.map((c) => c.getAttribute('data-source-cell')));
    await expect.poll(async () => (await listed()).sort(), { timeout: 10_000 }).toEqual([SourceNames.webGet, SourceNames.cms].sort());

    // The page answers input at once after it all.
    const echo = await page.evaluate(() => new Promise<number>((resolve) => {
      const start = performance.now();
      setTimeout(() => resolve(performance.now() - start), 0);
    }));
    expect(echo).toBeLessThan(200);
    // Reading these pages whole took 25 s and more; one rule over a page within the limits takes some 0.5 s.
    expect(await longestTask()).toBeLessThan(1_500);
  });
});
