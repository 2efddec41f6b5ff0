// The search road in Chromium: from the home tab's search box through
// suggestions, a search over source peers of every kind, the source column and
// the result cells, to the detail page; failure flags, the no-results and
// no-subscription messages, and a second search that overtakes the first.

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { appVersion } from '../host/appFeature';
import { sampleRemoteConfig, sampleSubscriptionFile, startAppServerPeer, type AppServerPeer } from '../test/peers/appServerPeer';
import { hotSearchFile, SourceNames, startSourcePeers, suggestionServiceReply, type SourcePeers } from '../test/peers/sourcePeers';
import { testAesConfig } from '../test/peers/testKeys';
import { startHarness, type Harness } from './harness';
import { consoleLines, storedValue, writeStoreAndRestartApp } from './pageBridge';

/**
 * The title is a store key in two ways: "dyy" plus the title holds the source list as JSON text,
 * and a true under the bare title switches the subscription off, as the no-subscription test uses
 * it.
 */
const builtinTitle = 'Reelmoth订阅';
const mainPage = '[data-route="MainPage"]';
/**
 * Eight titles, two more than the hot grid shows, so the grid check also proves the cut after the
 * sixth.
 */
const hotTitles = ['活着', '姜子牙', '心理罪', '完美世界', '当家主母', '湄公河行动', '西游记', '庆余年'];

/**
 * One app server, one set of source peers and one harness serve all tests here, so a test that
 * changes the stored list, a fault or a route puts it back before it ends.
 */
let appServer: AppServerPeer;
let peers: SourcePeers;
let harness: Harness;

beforeAll(async () => {
  // Neither peer needs the other, so they start together. The 1500 ms delay gives the slow source
  // a reply late enough to come last in the column and to be overtaken by a second search.
  [appServer, peers] = await Promise.all([startAppServerPeer(), startSourcePeers({ aesKeySource: testAesConfig.aesKeySource, slowDelayMs: 1500 })]);
  // The remote version equals the running one, so that no update dialog lies over the pages under
  // test.
  appServer.setConfig(sampleRemoteConfig(appServer.configUrls, { 版本: appVersion() }));
  appServer.setSubscription(sampleSubscriptionFile(builtinTitle, { sources: peers.records }));
  appServer.setHotSearches(hotSearchFile(hotTitles));
  // The harness comes last because its configuration needs the addresses the two peers got when
  // they started.
  harness = await startHarness({ config: { ...testAesConfig, ...appServer.appConfig, suggestApi: peers.suggestions.origin } });
});
afterAll(async () => {
  // The harness closes before the servers it talks to. The optional calls cover a setup that
  // failed half way and left some of these unset.
  await harness?.close();
  await Promise.all([appServer?.close(), peers?.close()]);
});
afterEach(() => {
  for (const site of peers.sites) site.peer.clear();
});

/** The app on a page, with the built-in subscription installed and the hot searches stored. */
async function openApp(): Promise<Page> {
  const page = await harness.newPage();
  await page.waitForSelector('[data-route="MainPage"]');
  // The store is filled in the background after the main page is up, so both values are polled. A
  // search begun earlier could find no source list, and the grid no hot titles.
  await expect.poll(() => storedValue(page, 'scdycache'), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => storedValue(page, '最近热搜cache'), { timeout: 15_000 }).toBeTruthy();
  return page;
}

/** Opens the search page from the home tab's search box (hint "搜索更多影视"). */
async function openSearch(page: Page): Promise<void> {
  // Playwright refuses to click a locator that matches several elements, hence the first match.
  await page.getByText('搜索更多影视').first().click();
  await page.waitForSelector('[data-route="SearchPage"] [data-search-home]');
}

async function search(page: Page, query: string): Promise<void> {
  // Filling replaces the whole text, so a second search does not append to the first query. The
  // function returns after the click and not when results are in; callers poll for those.
  await page.fill('[data-search-input]', query);
  await page.click('[data-search-button]');
}

/**
 * Gives the source names in column order. It reads the page as it is and answers an empty array
 * when no cell exists yet, so it belongs inside a poll unless the column is known to be complete.
 */
const listedSources = (page: Page) => page.locator('[data-source-cell]').evaluateAll((cells) => cells.map((c) => c.getAttribute('data-source-cell')));

describe('searching from the home tab', () => {
  test('suggestions, a search over every kind, the source column, a result, the history and a hot title', async () => {
    const page = await openApp();
    await openSearch(page);

    // The hot grid: the first six titles of the stored file.
    expect(await page.locator('[data-hot-cell]').allTextContents()).toEqual(hotTitles.slice(0, 6).map((t, i) => `${i + 1}${t}`));

    // Typing shows suggestions with the typed text highlighted.
    await page.fill('[data-search-input]', '完美');
    // Reading all texts does not wait for elements, so the first suggestion has to be there before
    // the next line.
    await page.waitForSelector('[data-suggestion]');
    expect(await page.locator('[data-suggestion]').first().locator('[data-highlight]').allTextContents()).toEqual(['完美']);
    const highlight = await page.locator('[data-suggestion] [data-highlight]').first().evaluate((el) => getComputedStyle(el).color);
    expect(highlight).toBe('rgb(247, 57, 59)');

    await page.click('[data-search-button]');
    await page.waitForSelector('[data-source-cell]');
    // Every source but the resetting and the 404 one, the slow one last.
    await expect.poll(() => listedSources(page), { timeout: 10_000 }).toHaveLength(peers.records.length - 2);
    // The poll above has seen the column reach its full length, so this single reading is the
    // final order.
    const listed = await listedSources(page);
    expect(listed.at(-1)).toBe(SourceNames.slow);
    expect(listed).not.toContain(SourceNames.failing);

    // The first listed source is selected without a tap, and its rows show with posters.
    const first = page.locator(`[data-source-cell="${listed[0]}"]`);
    // Selection is read from the attribute, where "1" marks the chosen source; no click has been
    // made on the column so far.
    await expect.poll(() => first.getAttribute('data-selected')).toBe('1');
    await page.waitForSelector('[data-result-cell]');
    // Posters load after their rows appear, so one loaded image is enough and is waited for
    // separately.
    await expect.poll(() => page.locator('[data-result-cell] [data-image-state="loaded"]').count(), { timeout: 10_000 }).toBeGreaterThan(0);

    // Another source shows its rows.
    await page.click(`[data-source-cell="${SourceNames.webGet}"]`);
    await expect.poll(() => page.locator(`[data-source-cell="${SourceNames.webGet}"]`).getAttribute('data-selected')).toBe('1');
    // The title is read before the row is clicked, because the detail page must later show the
    // same one among its values.
    const title = await page.locator('[data-result-cell="0"] [data-result-title]').textContent();

    // A row opens the detail page with its six values.
    await page.click('[data-result-cell="0"]');
    await page.waitForSelector('[data-route="VideoDetailPage"]');
    // Turns the elements into one object, attribute value to text, so that all the values can be
    // compared in one step.
    const args = Object.fromEntries(
      await page.locator('[data-detail-arg]').evaluateAll((els) => els.map((el) => [el.getAttribute('data-detail-arg'), el.textContent])),
    );
    // The link is matched by a pattern, as only the site's origin and the shape of the path are
    // fixed here; the number in it depends on the row.
    expect(args).toMatchObject({
      videoId: '',
      link: expect.stringMatching(new RegExp(`^${peers.site(SourceNames.webGet).peer.origin}/detail/\\d+\\.html$`)),
      sourceName: SourceNames.webGet,
      title,
      sourceListKey: 'dyy' + builtinTitle,
    });

    // Back to the search page, then back to the main page; the history holds the query.
    await page.goBack();
    // Each step back waits until the page it leaves is out of the document, so the second one
    // cannot run into the first.
    await page.waitForSelector('[data-route="VideoDetailPage"]', { state: 'detached' });
    await page.goBack();
    await page.waitForSelector('[data-route="SearchPage"]', { state: 'detached' });
    // Only the submitted query is in the history; opening the row and going back added nothing.
    expect(JSON.parse(String(await storedValue(page, '搜索历史cache')))).toEqual(['完美']);

    await openSearch(page);
    expect(await page.locator('[data-history-chip]').allTextContents()).toEqual(['完美']);
    // A tap on a hot title both fills the box and starts the search: the source column appears
    // without the search button.
    await page.click('[data-hot-cell="0"]');
    expect(await page.inputValue('[data-search-input]')).toBe(hotTitles[0]);
    await page.waitForSelector('[data-source-cell]');
  });

  test('failing sources get their flag, a later good reply clears it', async () => {
    const page = await openApp();
    await openSearch(page);
    await search(page, '姜子牙');
    // A failing source is flagged by a boolean stored under its own name.
    await expect.poll(() => storedValue(page, SourceNames.failing), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => storedValue(page, SourceNames.notFound)).toBe(true);

    const notFound = peers.site(SourceNames.notFound);
    // Without its fault the site answers normally, which is the good reply that should clear the
    // flag.
    notFound.setFault(null);
    try {
      await search(page, '活着');
      // A cleared flag means the key is gone from the store, not that it holds false. The source
      // that still fails keeps its own flag, so a new search does not wipe them all.
      await expect.poll(() => storedValue(page, SourceNames.notFound), { timeout: 10_000 }).toBeUndefined();
      expect(await storedValue(page, SourceNames.failing)).toBe(true);
    } finally {
      // The 404 goes back even when an assertion fails, since later tests count on this site being
      // broken.
      notFound.setFault({ status: 404, body: 'gone' });
    }
  });

  test('nothing found, and no subscription switched on', async () => {
    const page = await openApp();
    const withoutSuggest = peers.records.filter((r) => r.源名字 !== SourceNames.webSuggest && r.源名字 !== SourceNames.slow);
    // The stored list is replaced as a whole and the app restarted, so that the search runs on the
    // shorter list.
    await writeStoreAndRestartApp(page, { ['dyy' + builtinTitle]: { t: 'string', v: JSON.stringify(withoutSuggest) } }, mainPage);
    // The array goes on filling while the test runs, which is why polling the same variable works.
    // Toasts are checked through the console lines they leave.
    const lines = consoleLines(page);
    await openSearch(page);
    await search(page, '没有这部片');
    await expect.poll(() => lines, { timeout: 10_000 }).toContain('抱歉，没有找到相关资源。');
    expect(await page.locator('[data-source-cell]').count()).toBe(0);

    // A true here means switched off; the search below is then refused with a message.
    await writeStoreAndRestartApp(page, { [builtinTitle]: { t: 'bool', v: true } }, mainPage);
    const later = consoleLines(page);
    await openSearch(page);
    await search(page, '活着');
    await expect.poll(() => later).toContain('没有开启订阅，请先在订阅管理开启');
    // A null removes the key, which switches the subscription on again, and the full list returns
    // for the tests after this one.
    await writeStoreAndRestartApp(page, { [builtinTitle]: null, ['dyy' + builtinTitle]: { t: 'string', v: JSON.stringify(peers.records) } }, mainPage);
  });

  test('Enter right after typing lists the results, and they stay when the slow suggestion reply lands', async () => {
    const page = await openApp();
    await openSearch(page);
    const slowMs = 1000;
    // The replies keep their content but arrive a second late, so the answer to the last keystroke
    // lands well after Enter.
    peers.suggestions.route('/', (req) => ({ ...suggestionServiceReply(req), delayMs: slowMs }));
    peers.suggestions.clear();
    try {
      // Typed and entered from inside the page, so that Enter follows the last
      // keystroke within 50 ms on a loaded machine too.
      const enteredAfterMs = await page.evaluate((text) => {
        const input = document.querySelector<HTMLInputElement>('[data-search-input]')!;
        // The prototype's setter writes past any value property a UI framework has placed on the
        // element itself, so the input event that follows is taken for a real change.
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        let typedAt = 0;
        input.focus();
        // Types one character more each time: 姜, 姜子, 姜子牙. The time is overwritten on each round,
        // so the last keystroke's counts.
        for (let n = 1; n <= text.length; n++) {
          setValue.call(input, text.slice(0, n));
          typedAt = performance.now();
          input.dispatchEvent(new Event('input', { bubbles: true }));
        }
        const enteredAt = performance.now();
        // Sent in the same run of script as the typing, with no timer between, and bubbling so
        // that a listener further up receives it too.
        input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
        return enteredAt - typedAt;
      }, '姜子牙');
      // Checks the premise of the test: a slower Enter would no longer be the case meant here.
      expect(enteredAfterMs).toBeLessThan(50);
      await expect.poll(() => listedSources(page), { timeout: 10_000 }).not.toEqual([]);
      // Every keystroke asked for suggestions; wait until the last reply has landed.
      await expect.poll(() => peers.suggestions.requests.map((r) => r.query.get('key'))).toContain('{姜子牙}');
      // The last request is known to have been sent, so 1500 ms covers its 1000 ms delay with half
      // a second to spare. Only then does an absent suggestion list mean anything.
      await page.waitForTimeout(slowMs + 500);
      expect(await page.locator('[data-suggestion]').count()).toBe(0);
      expect(await page.locator('[data-result-title]').first().textContent()).toContain('姜子牙');
    } finally {
      peers.suggestions.route('/', suggestionServiceReply);
    }
  });

  test('a second search started while the first is under way shows none of the first one\'s rows', async () => {
    const page = await openApp();
    // One quick and one slow source: the first cell shows while the slow one is still working on
    // the same query.
    const slowOnly = peers.records.filter((r) => r.源名字 === SourceNames.slow || r.源名字 === SourceNames.cms);
    await writeStoreAndRestartApp(page, { ['dyy' + builtinTitle]: { t: 'string', v: JSON.stringify(slowOnly) } }, mainPage);
    await openSearch(page);
    await search(page, '完美');
    // Waits for the quick source only, so the second search starts with the first one's slow reply
    // still to come.
    await page.waitForSelector('[data-source-cell]');
    await search(page, '西游记');
    // The exact list also rules out a source entered twice, once for each search.
    await expect.poll(() => listedSources(page), { timeout: 10_000 }).toEqual([SourceNames.cms, SourceNames.slow]);
    await page.click(`[data-source-cell="${SourceNames.slow}"]`);
    const titles = await page.locator('[data-result-title]').allTextContents();
    // The exact count would expose rows of the first query added to the list, and the prefix check
    // below rows that took the place of the right ones.
    expect(titles.length).toBe(50);
    expect(titles.every((t) => t.startsWith('西游记'))).toBe(true);
    await writeStoreAndRestartApp(page, { ['dyy' + builtinTitle]: { t: 'string', v: JSON.stringify(peers.records) } }, mainPage);
  });
});
