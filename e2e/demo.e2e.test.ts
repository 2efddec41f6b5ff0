// The demo's world in Chromium, as a new user meets it on a phone: every page
// built so far fits the 375 px width (nothing slides sideways), the synopsis
// written in HTML shows its text, the detail page offers the demo's parse
// choices, of which the one picked plays, and 分享 copies the share text where
// the browser has no share sheet.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDemoWorld, type DemoWorld } from '../test/peers/demoWorld';
import { phoneViewport, startHarness, type Harness } from './harness';
import { bridgeCall, consoleLines, storedValue } from './pageBridge';

/**
 * Shared by all tests of the file: the world and the harness start once, and each test opens a
 * page of its own.
 */
let world: DemoWorld;
let harness: Harness;

beforeAll(async () => {
  // The world comes first because the harness needs its configuration; closing runs the other way
  // round.
  world = await startDemoWorld();
  harness = await startHarness({ config: world.appConfig });
});
afterAll(async () => {
  // The optional calls matter when the start failed halfway: a harness that was never assigned is
  // passed over and the world is still closed.
  await harness?.close();
  await world?.close();
});

/** The app with the demo subscription installed, showing the demo's announcement. */
async function openApp(): Promise<Page> {
  const page = await harness.newPage();
  await page.waitForSelector('[data-route="MainPage"]');
  // Waits for the store flag and then for the dialog, so callers get the page with the
  // announcement open and have to close it before they use what lies beneath.
  await expect.poll(() => storedValue(page, 'scdycache'), { timeout: 15_000 }).toBe(true);
  await page.waitForSelector('[data-dialog="announcement"]');
  return page;
}

const closeAnnouncement = (page: Page) => page.locator('[data-dialog="announcement"]').getByRole('button', { name: '确定' }).click();

interface Widths {
  document: number;
  window: number;
  /** Scroll areas of stacked content wider than their box. */
  sliding: string[];
}

/**
 * What makes a page wider than the phone: the document wider than the window, or
 * a scroll area of stacked content wider than its box, which then slides
 * sideways under a finger. Rows (tabs, chips, the episode strip: flex rows)
 * scroll sideways by design.
 */
const widths = (page: Page): Promise<Widths> =>
  page.evaluate(() => ({
    document: document.documentElement.scrollWidth,
    window: window.innerWidth,
    sliding: [...document.querySelectorAll<HTMLElement>('*')]
      .filter((el) => {
        const style = getComputedStyle(el);
        // CSS computes a visible `overflow-x` to auto when the other axis scrolls, so areas meant
        // to scroll vertically are examined here as well. Those are the ones that would slide
        // sideways by accident.
        const scrolls = ['auto', 'scroll'].includes(style.overflowX);
        // Covers inline-flex and row-reverse too. A flex column is not a row and stays among the
        // elements checked.
        const row = style.display.endsWith('flex') && style.flexDirection.startsWith('row');
        return scrolls && !row && el.scrollWidth > el.clientWidth;
      })
      .map((el) => `${el.outerHTML.slice(0, 120)}… ${el.scrollWidth} > ${el.clientWidth}`),
  }));

async function expectPhoneWide(page: Page, where: string): Promise<void> {
  // Document and window are both compared with the phone's width, not with each other, so the two
  // growing together would be noticed. `where` names the place in a failure, and `sliding` shows
  // the start of each offending element's HTML with its widths.
  expect(await widths(page), where).toEqual({ document: phoneViewport.width, window: phoneViewport.width, sliding: [] });
}

const detail = '[data-route="VideoDetailPage"]';

/** Searches the title and opens its result at the demo's CMS source. */
async function openDetail(page: Page, title: string): Promise<void> {
  // Begins by choosing the home tab, so it works from whichever tab is shown, but the main page
  // must be in front with no dialog over it.
  await page.locator('[data-tab-button="主页"]').click();
  await page.getByText('搜索更多影视').first().click();
  await page.fill('[data-search-input]', title);
  await page.press('[data-search-input]', 'Enter');
  await page.locator('[data-source-cell="演示CMS源"]').click({ timeout: 10_000 });
  // Anchored at both ends, so a longer title that merely contains this one isn't clicked. The
  // title goes into the pattern unescaped and must therefore have no characters special to regular
  // expressions.
  await page.locator('[data-route="SearchPage"] [data-result-title]', { hasText: new RegExp(`^${title}$`) }).click();
  await page.waitForSelector(`${detail} [data-video-detail][data-loading="0"]`, { timeout: 10_000 });
}

/** A new run of the app at the detail page of the title, with the lines it prints from its announcement on. */
async function openAppAtDetail(title: string): Promise<{ page: Page; lines: string[] }> {
  const page = await openApp();
  // Listening starts before the detail page opens, so the line printed by its first playback is
  // among those collected.
  const lines = consoleLines(page);
  await closeAnnouncement(page);
  await openDetail(page, title);
  return { page, lines };
}

describe('on a phone', () => {
  // One continuous walk through the app: each part starts from where the previous one left off, so
  // sheets, menus and dialogs have to be closed before the next step.
  test('every page, sheet and dialog built so far is as wide as the window', async () => {
    const page = await openApp();
    await expectPhoneWide(page, 'the announcement');
    await closeAnnouncement(page);

    for (const tab of ['主页', '发现', '分类', '我的']) {
      await page.locator(`[data-tab-button="${tab}"]`).click();
      await expectPhoneWide(page, `the main page's tab ${tab}`);
    }

    await page.locator('[data-tab-button="发现"]').click();
    await page.locator('[data-ranking-type-chip]').click();
    await page.waitForSelector('[data-ranking-type-sheet]');
    await expectPhoneWide(page, 'the ranking-type sheet');
    await page.mouse.click(20, 100); // the sheet's barrier
    await page.locator('[data-tab="发现"] [data-tab-label="专辑"]').click();
    await page.locator('[data-album-cell="0"]').click();
    await page.waitForSelector('[data-route="AlbumPage"] [data-poster-cell]');
    await expectPhoneWide(page, 'the album page');
    await page.locator('[data-album-back]').click();
    // Waits until the album page is gone, so that the next click lands on the main page's tab bar.
    await page.locator('[data-route="AlbumPage"]').waitFor({ state: 'detached' });
    await page.locator('[data-tab-button="我的"]').click();

    await page.locator('[data-mine-entry="订阅管理"]').click();
    await page.waitForSelector('[data-subscription-row]');
    await expectPhoneWide(page, 'the subscriptions page');
    await page.getByRole('button', { name: '菜单' }).click();
    await expectPhoneWide(page, "the subscriptions page's menu");
    await page.mouse.click(20, 700); // the menu's barrier
    // "编辑" opens a subscription's sources page for a developer.
    await bridgeCall(page, 'store.write', { batch: [{ key: '开发者cache', value: { t: 'bool', v: true } }] });
    await page.locator('[data-subscription-row]').first().getByRole('button', { name: '编辑' }).click();
    await page.waitForSelector('[data-source-row]');
    await expectPhoneWide(page, 'the sources page');
    await page.getByRole('button', { name: '添加' }).click();
    await expectPhoneWide(page, "the sources page's add menu");
    await page.getByRole('menuitem', { name: '添加站源' }).click();
    await page.waitForSelector('[data-dialog="source-edit"]');
    await expectPhoneWide(page, 'the add-source dialog');
    await page.locator('[data-dialog="source-edit"]').getByRole('button', { name: '取消' }).click();
    await page.locator('[data-source-row]').first().click();
    await page.waitForSelector('[data-dialog="source-edit"]');
    await expectPhoneWide(page, 'the source edit dialog');
    await page.locator('[data-dialog="source-edit"]').getByRole('button', { name: '取消' }).click();
    await page.locator('[data-page="sources"]').getByRole('tab', { name: '解析接口' }).click();
    await page.waitForSelector('[data-page="sources"] [data-parse-interface]');
    await expectPhoneWide(page, "the sources page's parse tab");
    await page.getByRole('button', { name: '添加' }).click();
    // Names match as substrings by default; `exact` keeps the click from also matching a menu item
    // with a longer name.
    await page.getByRole('menuitem', { name: '添加解析' , exact: true }).click();
    await page.waitForSelector('[role="dialog"]');
    await expectPhoneWide(page, 'the add-interface dialog');
    await page.locator('[role="dialog"]').getByRole('button', { name: '取消' }).click();
    // Two steps back: from the sources page to the subscriptions, and from there to the main
    // page's tab with the entries used next.
    await page.goBack();
    await page.goBack();

    const mineEntries = [['[data-mine-entry="主题风格"]', 'ThemePage'], ['[data-mine-entry="设置"]', 'SettingsPage'], ['[data-mine-entry="关于"]', 'AboutPage'], ['[data-counter="看过"]', 'HistoryPage'], ['[data-counter="收藏"]', 'FavoritesPage']];
    for (const [entry, route] of mineEntries) {
      await page.locator(entry).click();
      await page.waitForSelector(`[data-route="${route}"]`);
      await expectPhoneWide(page, `the page ${route}`);
      await page.goBack();
      // The next entry sits on the page underneath, so the loop goes on only after the page just
      // left has been removed.
      await page.locator(`[data-route="${route}"]`).waitFor({ state: 'detached' });
    }

    await page.locator('[data-tab-button="主页"]').click();
    await page.getByText('搜索更多影视').first().click();
    await page.waitForSelector('[data-search-home]');
    await expectPhoneWide(page, "the search page's home");
    await page.fill('[data-search-input]', '完美');
    await page.waitForSelector('[data-suggestion]');
    await expectPhoneWide(page, 'the suggestions');
    await page.press('[data-search-input]', 'Enter');
    await page.locator('[data-source-cell="演示CMS源"]').click({ timeout: 10_000 });
    await expectPhoneWide(page, 'the search results');

    await page.locator('[data-route="SearchPage"] [data-result-title]', { hasText: /^完美世界$/ }).click();
    await page.waitForSelector(`${detail} [data-video-detail][data-loading="0"]`, { timeout: 10_000 });
    await page.waitForSelector(`${detail} [data-in-play="1"]`, { timeout: 10_000 });
    await expectPhoneWide(page, 'the detail page');
    await page.locator(`${detail} [data-episode-cell="3"]`).click();
    // Cells are numbered from 0, so cell 3 is the fourth episode.
    await expect.poll(() => page.locator(`${detail} [data-in-play="1"]`).first().textContent()).toBe('第4集');
    await expectPhoneWide(page, 'the detail page after an episode change');
    await page.locator(`${detail} [data-all-episodes]`).click();
    await page.waitForSelector(`${detail} [data-all-episodes-panel]`);
    await expectPhoneWide(page, 'the all-episodes panel');
    await page.locator(`${detail} [data-close-all-episodes]`).click();

    await page.locator(`${detail} [data-detail-synopsis]`).click();
    const synopsis = page.locator('[data-synopsis-sheet] [data-synopsis="text"]');
    await synopsis.waitFor();
    await expectPhoneWide(page, 'the synopsis sheet');
    // The demo's synopses carry markup: the sheet shows its text, not its tags.
    expect(await synopsis.textContent()).toBe('完美世界的剧情简介。不是标签');
    // Going back closes the synopsis sheet, which would otherwise lie over the action clicked
    // next.
    await page.goBack();

    await page.locator(`${detail} [data-detail-action="问题"]`).click();
    await page.waitForSelector('[data-dialog="play-help"]');
    await expectPhoneWide(page, 'the help dialog');
  });
});

describe("the demo's parse choices", () => {
  test('the detail page offers them, the first plays, and a picked one plays', async () => {
    const { page, lines } = await openAppAtDetail('姜子牙');
    const row = page.locator(detail).getByText('解析接口', { exact: true });
    await row.waitFor();
    // Counts the printed playback links, so a further playback shows as a higher number even if
    // the player looks the same.
    const played = () => lines.filter((l) => l.startsWith('视频播放链接')).length;
    await expect.poll(played, { timeout: 15_000 }).toBeGreaterThan(0);

    await row.click();
    const tiles = page.locator('[data-look]');
    // Each tile's text is the name of the choice followed directly by its kind: '演示JSON解析' and
    // 'json' in the first.
    await expect.poll(() => tiles.allTextContents()).toEqual(['演示JSON解析json', '演示嗅探解析嗅探', '演示失效解析json']);
    expect(await tiles.first().getAttribute('data-look')).toBe('current');
    // Taken before the click, so that the first choice's playback can't pass for that of the
    // picked one.
    const before = played();
    await page.getByText('演示嗅探解析').click();
    // The page the interface answers is sniffed in the hidden web view, and its stream plays.
    await expect.poll(played, { timeout: 20_000 }).toBeGreaterThan(before);
    // The path of the last link shows that the stream came by way of the parse interface.
    expect(lines.filter((l) => l.startsWith('视频播放链接')).at(-1)).toContain('/parse/media/');
    await expect.poll(() => page.locator(detail).getByText('演示嗅探解析').count()).toBe(1);
    // Yields 0 while no video element is there, so polling goes on instead of failing during a
    // change of stream.
    const time = () => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-player-surface] video')?.currentTime ?? 0);
    const start = await time();
    // A printed link alone doesn't prove playback; the clock also has to move on from where it
    // was.
    await expect.poll(time, { timeout: 10_000 }).toBeGreaterThan(start);
  });
});

describe('sharing', () => {
  test('without a share sheet, 分享 copies the share text with the toast "已复制"', async () => {
    const { page, lines } = await openAppAtDetail('心理罪');
    // Checks the condition the test depends on: in a browser with a share sheet, the copying
    // tested here would not be the expected path.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await page.locator(`${detail} [data-detail-action="分享"]`).click();
    await expect.poll(() => lines).toContain('已复制');
    // The share text is read back from the clipboard through the bridge and compared with the
    // stored value, so the test needs no fixed copy of it.
    expect(await bridgeCall(page, 'clipboard.getText')).toBe(await storedValue(page, '官网cache'));
  });
});
