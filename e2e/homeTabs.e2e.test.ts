// The home tab in Chromium against the catalogue peers: the recommend tab's
// banner, 热播推荐 and four sections, the five content tabs, each leading into
// the search page; the banner's two kinds of entry; a failing movie collection
// and a failing primary feed; posters through the image cache with the poster
// User-Agent.

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { collectionReply, feedFile } from '../test/peers/cataloguePeers';
import { expectSearchOpens, imagesLoaded, posterAgents, startCatalogueWorld, touchDrag, type CatalogueWorld } from './catalogueWorld';

/**
 * One world serves all the tests below, so whatever a test programs into the peers stays there
 * until afterEach undoes it.
 */
let world: CatalogueWorld;

beforeAll(async () => {
  world = await startCatalogueWorld();
});
// If startCatalogueWorld rejects, world is still undefined here, and the optional chaining keeps
// the teardown from adding a second error.
afterAll(() => world?.close());
// The last test compares feed request totals with fixed numbers, so requests of earlier tests must
// not remain in either log.
afterEach(() => {
  world.peers.reset();
  world.appServer.appServer.clear();
  world.appServer.objectStorage.clear();
});

/**
 * Reads both request logs anew on each call, so the function itself can be handed to expect.poll.
 * The primary is counted at the app server, the copy at the object storage.
 */
const feedRequests = () => ({
  primary: world.appServer.appServer.requests.filter((r) => r.pathname === '/lb.json').length,
  copy: world.appServer.objectStorage.requests.filter((r) => r.pathname === '/lb.json').length,
});
const recommend = '[data-content-tab="推荐"]';

/**
 * Waits only for the main page and its tab, not for feed or collections, so each test still has to
 * wait for the content it reads.
 */
async function openHome(): Promise<Page> {
  const page = await world.harness.newPage();
  await page.waitForSelector('[data-route="MainPage"] [data-tab="主页"]');
  return page;
}

describe('the home tab', () => {
  test('the recommend tab and the five content tabs fill from the peers, and a cell of each opens the search page with its title', async () => {
    const page = await openHome();
    await page.waitForSelector(`${recommend} [data-recommend-content]`);
    // Only this count is polled. The three sections after it are counted once without waiting, so
    // they have to be filled by the time this one is.
    await expect.poll(() => page.locator(`${recommend} [data-section="综艺推荐"] [data-poster-cell]`).count()).toBe(6);
    for (const section of ['电视剧推荐', '电影推荐', '动漫推荐']) expect(await page.locator(`${recommend} [data-section="${section}"] [data-poster-cell]`).count()).toBe(6);
    const feed = feedFile({ posters: world.peers.posters.origin }, false);
    // The hot grid joins the feed's lists 1 and 3 in that order; list 0 holds the banners.
    const hot = [...feed.list[1].vlist, ...feed.list[3].vlist].map((item) => item.vod_name);
    // The child combinator and first() pick the topmost grid directly under the content, not just
    // any grid further down.
    const hotCells = page.locator(`${recommend} [data-recommend-content] > [data-grid-list]`).first().locator('[data-poster-cell]');
    expect(await hotCells.evaluateAll((cells) => cells.map((c) => c.getAttribute('data-poster-cell')))).toEqual(hot);
    // Five hot rows in two columns: the last row holds one cell and an empty place.
    expect(await page.locator(`${recommend} [data-recommend-content] > [data-grid-list]`).first().locator('[data-grid-empty]').count()).toBe(1);
    // Banner pages marked aria-hidden are left out, so the carousel may hold such pages without
    // changing the count of 3.
    expect(await page.locator(`${recommend} [data-banner-page]:not([aria-hidden])`).count()).toBe(3);
    // The first screen's posters are real images through the image cache: the banner and the hot cells.
    await imagesLoaded(page, recommend, 6);

    // The poster origin can stay empty because only titles are compared. Six items are asked for,
    // to match the six cells of a section.
    const movieTitles = collectionReply({ posters: '' }, 'movie_real_time_hotest', 6).subject_collection_items.map((i) => i.title);
    expect(await page.locator(`${recommend} [data-section="电影推荐"] [data-poster-cell]`).evaluateAll((c) => c.map((e) => e.getAttribute('data-poster-cell')))).toEqual(movieTitles);
    await expectSearchOpens(page, `${recommend} [data-section="电视剧推荐"] [data-poster-cell]`, await page.locator(`${recommend} [data-section="电视剧推荐"] [data-poster-cell]`).first().getAttribute('data-poster-cell') ?? '');
    await expectSearchOpens(page, `${recommend} [data-recommend-content] > [data-grid-list] [data-poster-cell]`, hot[0]);

    for (const [label, count] of [['电视剧', 20], ['电影', 50], ['动漫', 10], ['综艺', 10], ['纪录片', 10]] as const) {
      await page.locator(`[data-tab-label="${label}"]`).tap();
      const tab = `[data-content-tab="${label}"]`;
      await expect.poll(() => page.locator(`${tab} [data-poster-cell]`).count(), { timeout: 10_000 }).toBe(count);
      await imagesLoaded(page, tab, 3);
      // nth(1) here and nth=1 in the selector of the next line name the same second cell, so the
      // expected title belongs to the cell that is opened.
      const title = (await page.locator(`${tab} [data-poster-cell]`).nth(1).getAttribute('data-poster-cell'))!;
      await expectSearchOpens(page, `${tab} [data-poster-cell] >> nth=1`, title);
      if (label === '纪录片') {
        // The ratings repeat in a cycle of four over ten items: items 0, 4 and 8 show 暂无评分, items
        // 1, 5 and 9 show 0.0. The two must stay distinct, so a missing rating is not the same as
        // a rating of zero.
        expect(await page.locator(`${tab} [data-cell-subtitle]`).allTextContents()).toEqual(['暂无评分', '0.0', '8.0', '7.5', '暂无评分', '0.0', '8.0', '7.5', '暂无评分', '0.0']);
        // Item 5's poster is no image: its cell shows the picture icon and the page goes on.
        expect(await page.locator(`${tab} [data-poster-cell] >> nth=5`).locator('[data-image-state="failed"] svg').count()).toBe(1);
      }
    }
    // Back on 推荐 the tab was kept as it was: nothing was asked for again.
    const sent = world.peers.douban.requests.length;
    await page.locator('[data-tab-label="推荐"]').tap();
    expect(await page.locator(`${recommend} [data-section="电影推荐"] [data-poster-cell]`).count()).toBe(6);
    expect(world.peers.douban.requests.length).toBe(sent);

    // Every poster of the home tabs went with the poster User-Agent.
    const agents = posterAgents(world.peers);
    expect(agents.plain).toEqual([]);
    expect(agents.other).toEqual([]);
    // Without this lower bound the two empty lists above would also pass if no poster had been
    // asked for at all.
    expect(agents.postman.length).toBeGreaterThan(20);
    expect(world.peers.refusals).toEqual([]);
  });

  test('a banner of id "0" opens the search page with its name; one with an address opens it outside the app', async () => {
    const page = await openHome();
    await page.waitForSelector(`${recommend} [data-banner-page]`);
    const banners = feedFile({ posters: world.peers.posters.origin }, false).list[0].vlist;
    // dispatchEvent sends the click straight to the element without waiting for it to be visible
    // or still, which matters in a carousel that moves by itself. The locator must match exactly
    // one element, hence the aria-hidden filter.
    await page.locator(`${recommend} [data-banner-page="0"]:not([aria-hidden]) [data-banner-item]`).dispatchEvent('click');
    await page.waitForSelector('[data-route="SearchPage"] [data-search-input]');
    expect(await page.inputValue('[data-search-input]')).toBe(banners[0].vod_name);
    await page.goBack();
    // The search page has to be gone before the next banner is clicked, because the route list is
    // later expected to hold MainPage alone.
    await page.waitForSelector('[data-route="SearchPage"]', { state: 'detached' });
    // The wait is started before the click and awaited after it; started later, it could miss the
    // event of the new page.
    const opened = page.context().waitForEvent('page');
    await page.locator(`${recommend} [data-banner-page="1"] [data-banner-item]`).dispatchEvent('click');
    const outside = await opened;
    await outside.waitForLoadState();
    // For this banner vod_id holds the address itself, where the first banner holds "0".
    expect(outside.url()).toBe(banners[1].vod_id);
    expect(await page.locator('[data-route]').evaluateAll((r) => r.map((e) => e.getAttribute('data-route')))).toEqual(['MainPage']);

    // The history icon pushes the history page (whichever page is registered by that name).
    await page.locator('[data-home-history]').tap();
    await page.waitForSelector('[data-route="HistoryPage"]');
    await page.goBack();
    await page.waitForSelector('[data-route="HistoryPage"]', { state: 'detached' });
  });

  test('the carousel moves on by itself and a drag moves it by hand', async () => {
    const page = await openHome();
    await page.waitForSelector(`${recommend} [data-banner-carousel]`);
    const current = () => page.locator(`${recommend} [data-banner-carousel]`).getAttribute('data-banner-carousel');
    // This must be read before the carousel's first move, so nothing slow belongs between the wait
    // above and this line.
    expect(await current()).toBe('0');
    // No input has been sent yet, so the change from 0 to 1 comes from the carousel alone.
    await expect.poll(current, { timeout: 8000 }).toBe('1');
    const box = (await page.locator(`${recommend} [data-banner-carousel]`).boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 20, y: box.y + 50 }] });
    // Ten moves of 25 px carry the finger 250 px to the left. In a box 390 px wide at x 0 it goes
    // from 370 to 120, which turns to the following banner, from 1 to 2.
    for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width - 20 - i * 25, y: box.y + 50 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(current).toBe('2');
  });

  test('a failing movie collection leaves the tab blank; a pull-down tries again; a failing primary feed takes its copy once per refresh', async () => {
    // Both faults are set before the page opens, so the very first load meets them.
    world.peers.fail('collection:movie_real_time_hotest', { status: 500, body: 'down' });
    world.peers.fail('feed', { status: 500, body: 'down' });
    const page = await openHome();
    await expect.poll(feedRequests, { timeout: 10_000 }).toEqual({ primary: 1, copy: 1 });
    await page.waitForSelector(`${recommend} [data-refreshable-list="completed"], ${recommend} [data-refreshable-list="idle"]`);
    // The counts below do not wait, so this pause gives late content time to appear; the tab has
    // to be blank and stay blank.
    await page.waitForTimeout(500);
    expect(await page.locator(`${recommend} [data-recommend-empty]`).count()).toBe(1);
    // The feed's copy was requested too, yet no banner shows: the one failed collection keeps the
    // whole tab blank.
    expect(await page.locator(`${recommend} [data-banner-page]`).count()).toBe(0);

    // Only the collection recovers. The feed's fault stays, so the refresh below has to use the
    // copy again.
    world.peers.fail('collection:movie_real_time_hotest', null);
    await touchDrag(page, 180, 300, 300);
    await page.waitForSelector(`${recommend} [data-recommend-content]`, { timeout: 10_000 });
    // These are totals since the test began: the first load made one request to each, the
    // pull-down adds one more to each.
    await expect.poll(feedRequests).toEqual({ primary: 2, copy: 2 });
    // Passing true builds the copy's variant of the feed, so finding its first banner name on the
    // page shows which of the two was used.
    const copy = feedFile({ posters: world.peers.posters.origin }, true).list[0].vlist;
    await expect.poll(() => page.locator(`${recommend} [data-banner-page="0"]:not([aria-hidden]) [data-banner-item]`).getAttribute('data-banner-item')).toBe(copy[0].vod_name);
  });
});
