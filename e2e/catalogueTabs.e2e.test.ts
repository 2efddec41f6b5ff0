// The 发现 and 分类 tabs and the album page in Chromium against the catalogue
// peers: rankings and albums, the type sheet surviving a restart, an album's
// header in its poster's colour, the category filters and paging with its
// retry footer; ranking posters go without the poster User-Agent.

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { albumListFile, rankingFile } from '../test/peers/cataloguePeers';
import { expectSearchOpens, imagesLoaded, posterAgents, startCatalogueWorld, type CatalogueWorld } from './catalogueWorld';
import { consoleLines } from './pageBridge';

/**
 * All tests here share one world, and the test in which 综艺 is chosen does not put that choice
 * back. The test before it expects 电视剧 as the chosen type, so the order of the two matters.
 */
let world: CatalogueWorld;

beforeAll(async () => {
  world = await startCatalogueWorld();
});
// The optional call keeps the teardown from throwing an error of its own when the world failed to
// start.
afterAll(() => world?.close());
// Several tests compare whole request lists or exact counts, so each has to begin with empty
// records.
afterEach(() => world.peers.reset());

const discover = '[data-tab="发现"]';
const category = '[data-tab="分类"]';
/**
 * The suffix matches both ranking.json and zyranking.json. The full path is kept so that a test
 * can tell which ranking was asked for.
 */
const rankingRequests = () => world.peers.catalogue.requests.filter((r) => r.pathname.endsWith('ranking.json')).map((r) => r.pathname);
/**
 * Starts come back as strings in order of arrival, duplicates kept, so a page asked for twice
 * shows twice.
 */
const tagStarts = () => world.peers.douban.requests.filter((r) => r.pathname === '/api/v2/movie/tag' && r.query.get('count') === '24').map((r) => r.query.get('start'));

/**
 * Returns right after the tap, without waiting for the tab's content, so callers poll for what
 * they need.
 */
async function openTab(label: string): Promise<Page> {
  const page = await world.harness.newPage();
  await page.waitForSelector('[data-route="MainPage"]');
  await page.locator(`[data-tab-button="${label}"]`).tap();
  return page;
}

/** rgb(r, g, b) within `tolerance` of 0xRRGGBB. */
function nearColor(css: string | null, rgb: number, tolerance = 4): boolean {
  // For rgb() text the first three groups hold the channels. For hex text they are undefined,
  // which is how the next line picks its branch.
  const [r, g, b] = (/rgb\((\d+), (\d+), (\d+)\)|#([0-9a-f]{6})/.exec(css ?? '') ?? []).slice(1);
  // Hex is split by shifting: #f7393b gives 247, 57, 59. Null, or text in neither form, throws
  // here instead of giving false; inside expect.poll that counts as one more failed try.
  const channels = r !== undefined ? [r, g, b].map(Number) : [16, 8, 0].map((s) => (parseInt(/#([0-9a-f]{6})/.exec(css!)![1], 16) >> s) & 0xff);
  // Each channel is judged by itself: with a tolerance of 4, 251 passes against 247 and 252 does
  // not.
  return [16, 8, 0].every((shift, i) => Math.abs(channels[i] - ((rgb >> shift) & 0xff)) <= tolerance);
}

describe('the discover tab', () => {
  test('rankings and albums fill; a ranking opens the search page; an album opens its page, whose header takes the poster colour', async () => {
    const page = await openTab('发现');
    // Only the names of these entries are compared, so the poster address passed here plays no
    // part.
    const elements = rankingFile({ posters: '' }, '电视剧').Result[0].DisplayData.resultData.tplData.result.result;
    // The list builds what is in view and 1024 beyond it.
    await expect.poll(() => page.locator(`${discover} [data-ranking-cell]`).count()).toBeGreaterThan(8);
    expect(await page.locator(`${discover} [data-ranking-type-chip]`).textContent()).toBe('电视剧');
    const titles = await page.locator(`${discover} [data-ranking-title]`).allTextContents();
    // The number of built rows depends on the view, so the expected names are cut to the same
    // length. The poll above rules out an empty comparison.
    expect(titles).toEqual(elements.slice(0, titles.length).map((e) => e.ename));
    const badges = await page.locator(`${discover} [data-rank-badge]`).evaluateAll((b) => b.slice(0, 4).map((e) => [e.textContent, getComputedStyle(e).backgroundColor]));
    expect(badges).toEqual([
      ['1', 'rgb(247, 57, 59)'],
      ['2', 'rgb(239, 153, 42)'],
      ['3', 'rgb(82, 145, 255)'],
      ['4', 'rgba(136, 136, 136, 0.557)'],
    ]);
    // "additional" of blanks and "null" fall back to "po_country"; genres "null" draw no chip.
    const genreChips = await page.locator(`${discover} [data-ranking-cell="2"] [data-genre-chip]`).allTextContents();
    expect(genreChips).toEqual(['喜剧', '家庭']);
    await imagesLoaded(page, discover, 3);
    // Cell indexes count from 0, so cell 3 is the fourth entry, elements[3].
    await expectSearchOpens(page, `${discover} [data-ranking-cell="3"]`, elements[3].ename);

    await page.locator(`${discover} [data-tab-label="专辑"]`).tap();
    await expect.poll(() => page.locator(`${discover} [data-album-cell]`).count()).toBe(12);
    await page.locator(`${discover} [data-album-cell="0"]`).tap();
    // Waiting for a poster cell, not just the route, means the album's reply has been drawn before
    // the last request is read and the cells are counted without polling.
    await page.waitForSelector('[data-route="AlbumPage"] [data-poster-cell]');
    expect(world.peers.catalogue.requests.at(-1)!.pathname).toBe('/JM/12.json');
    expect(await page.locator('[data-album-bar-title]').textContent()).toBe(albumListFile({ posters: '' }).data.items[0].albumDes);
    expect(await page.locator('[data-album-title]').textContent()).toBe('专辑12');
    // The colour can arrive later than the cells, so it is polled.
    await expect.poll(async () => nearColor(await page.locator('[data-album-bar]').getAttribute('data-header-color'), world.peers.albumPosterColor(12)!)).toBe(true);
    expect(await page.locator('[data-route="AlbumPage"] [data-poster-cell]').count()).toBe(7);
    const title = (await page.locator('[data-route="AlbumPage"] [data-poster-cell]').nth(6).getAttribute('data-poster-cell'))!;
    await expectSearchOpens(page, '[data-route="AlbumPage"] [data-poster-cell] >> nth=6', title);
    await page.locator('[data-album-back]').tap();
    // The old page must be gone before the next album opens, or the unscoped bar selector could
    // still find album 12's header.
    await page.waitForSelector('[data-route="AlbumPage"]', { state: 'detached' });

    // The last album opens album 1; a poster of 3000 × 4500 still gives its colour.
    await page.locator(`${discover} [data-album-cell="1"]`).tap();
    await expect.poll(async () => nearColor(await page.locator('[data-album-bar]').getAttribute('data-header-color'), world.peers.albumPosterColor(11)!), { timeout: 15_000 }).toBe(true);
    await page.goBack();
    await page.waitForSelector('[data-route="AlbumPage"]', { state: 'detached' });

    const agents = posterAgents(world.peers);
    // This check has to stand beside the next one, because "every" is also true of an empty list.
    expect(agents.plain.length).toBeGreaterThan(0);
    expect(agents.plain.every((path) => path.startsWith('/poster/ranking/'))).toBe(true);
    expect(agents.postman.some((path) => path.startsWith('/poster/album/'))).toBe(true);
    expect(agents.other).toEqual([]);
  });

  test('综艺 in the type sheet asks for its ranking, and the choice survives a restart of the host', async () => {
    const page = await openTab('发现');
    await expect.poll(() => page.locator(`${discover} [data-ranking-cell]`).count()).toBeGreaterThan(0);
    // Collecting starts before the sheet opens, so that the line logged on its closing is caught.
    const lines = consoleLines(page);
    await page.locator(`${discover} [data-ranking-type-chip]`).tap();
    await page.waitForSelector('[data-route="RankingTypeSheet"]');
    expect(await page.locator('[data-ranking-type][aria-pressed="true"]').textContent()).toBe('电视剧');
    await page.locator('[data-ranking-type="综艺"]').tap();
    await page.waitForSelector('[data-route="RankingTypeSheet"]', { state: 'detached' });
    await expect.poll(rankingRequests).toContain('/JM/zyranking.json');
    const variety = rankingFile({ posters: '' }, '综艺').Result[0].DisplayData.resultData.tplData.result.result;
    // The peer records the request before the page has drawn the reply, so the first title is
    // polled as well.
    await expect.poll(() => page.locator(`${discover} [data-ranking-title]`).first().textContent()).toBe(variety[0].ename);
    expect(await page.locator(`${discover} [data-ranking-type-chip]`).textContent()).toBe('综艺');
    expect(lines).toContain('解析底部菜单已关闭');

    await world.harness.stopHost();
    // Cleared between stop and start: the old host can add nothing afterwards, and the new host's
    // first requests are all kept.
    world.peers.reset();
    await world.harness.startHostAgain();
    const again = await openTab('发现');
    await expect.poll(() => again.locator(`${discover} [data-ranking-type-chip]`).textContent()).toBe('综艺');
    // Exact equality shows that the restarted app goes straight to the saved type. Loading the 电视剧
    // ranking first would add a second entry.
    await expect.poll(rankingRequests).toEqual(['/JM/zyranking.json']);
  });

  test('an album reply that cannot be read leaves the spinner, and back still works', async () => {
    world.peers.fail('album:12', { headers: { 'content-type': 'text/plain' }, body: 'not base64 at all' });
    const page = await openTab('发现');
    await page.locator(`${discover} [data-tab-label="专辑"]`).tap();
    await expect.poll(() => page.locator(`${discover} [data-album-cell]`).count()).toBe(12);
    await page.locator(`${discover} [data-album-cell="0"]`).tap();
    await page.waitForSelector('[data-route="AlbumPage"] [data-album-loading]');
    await expect.poll(() => world.peers.catalogue.requests.some((r) => r.pathname === '/JM/12.json')).toBe(true);
    // The spinner also shows while the reply is on its way, so seeing it once proves little. The
    // pause gives the page time to handle the unreadable reply before the spinner is checked
    // again.
    await page.waitForTimeout(500);
    expect(await page.locator('[data-route="AlbumPage"] [data-album-loading]').count()).toBe(1);
    await page.locator('[data-album-back]').tap();
    await page.waitForSelector('[data-route="AlbumPage"]', { state: 'detached' });
  });
});

describe('the category tab', () => {
  test('电影, 科幻, 2000年代, 评分 change the request; the grid pages on at 24 and 48; a failing page offers a retry at the same start', async () => {
    const page = await openTab('分类');
    await expect.poll(() => page.locator(`${category} [data-poster-cell]`).count()).toBeGreaterThanOrEqual(24);
    const tagRequests = () => world.peers.douban.requests.filter((r) => r.pathname === '/api/v2/movie/tag');
    // Read before any chip is tapped: opening the tab sends exactly one request, for the default
    // filters.
    expect(tagRequests().map((r) => [r.query.get('q'), r.query.get('sort'), r.query.get('start')])).toEqual([['电视剧', 'U', '0']]);
    for (const chip of ['电影', '科幻', '2000年代', '评分']) await page.locator(`${category} [data-filter-chip="${chip}"]`).tap();
    await expect
      .poll(() => tagRequests().at(-1)!.path)
      .toMatch(/^\/api\/v2\/movie\/tag\?q=%E7%94%B5%E5%BD%B1,%E7%A7%91%E5%B9%BB,2000%E5%B9%B4%E4%BB%A3&sort=S&count=24&start=0&score_range=0,10&/);
    // One request from opening the tab plus one for each of the four taps.
    expect(tagRequests()).toHaveLength(5);
    // 全部 is the pressed chip of the row left untouched, and it adds nothing to the q value matched
    // above.
    expect(await page.locator(`${category} [data-filter-chip][aria-pressed="true"]`).allTextContents()).toEqual(['电影', '科幻', '全部', '2000年代', '评分']);
    await expect.poll(() => page.locator(`${category} [data-poster-cell]`).count()).toBe(24);
    // Cleared only after the filtered grid has filled, so the starts checked below come from
    // paging alone.
    world.peers.douban.clear();

    const list = page.locator(`${category} [data-refreshable-list]`);
    // The browser clamps scrollTop to its maximum, so assigning the full height lands at the
    // bottom.
    const toBottom = () => list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await toBottom();
    await expect.poll(() => page.locator(`${category} [data-poster-cell]`).count()).toBe(48);
    // Set before the scroll that asks for the third page: 48 cells are shown, so that page starts
    // at 48.
    world.peers.fail('tag@48', { status: 502, body: 'x' });
    await toBottom();
    await expect.poll(() => page.locator(`${category} [data-load-footer]`).textContent()).toBe('加载失败！点击重试！');
    expect(tagStarts()).toEqual(['24', '48']);
    // The pause would expose an automatic retry, which would add another 48 to the list.
    await page.waitForTimeout(300);
    expect(tagStarts()).toEqual(['24', '48']);
    // The failure is lifted before the footer is tapped, so the retry can succeed.
    world.peers.fail('tag@48', null);
    await page.locator(`${category} [data-load-footer]`).tap();
    await expect.poll(() => page.locator(`${category} [data-poster-cell]`).count()).toBe(72);
    // The second 48 is the retry: a failed page does not advance the start. Only three entries are
    // compared, so a further page requested by now does no harm.
    expect(tagStarts().slice(0, 3)).toEqual(['24', '48', '48']);
    expect(world.peers.refusals).toEqual([]);

    // Back to the top, filters and all; a cell opens the search page with its title.
    await page.locator(`${category} [data-back-to-top]`).tap();
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
    // The title is read from the cell itself, so the check does not depend on which films the
    // filters returned.
    const title = (await page.locator(`${category} [data-poster-cell]`).nth(4).getAttribute('data-poster-cell'))!;
    await expectSearchOpens(page, `${category} [data-poster-cell] >> nth=4`, title);
  });
});
