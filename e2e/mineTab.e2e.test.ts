// The mine tab in Chromium with touch: the counters and their posters (fetched
// with their own User-Agent), every entry's page and the result it closes with,
// the reward row fixed at the tab's creation, the share of "官网cache" anchored
// at the tab, and the scrolled title after 100 ms of quiet.

import fs from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAccountPeer, type AccountPeer } from '../test/peers/accountPeer';
import { startPeer, type Peer } from '../test/peers/programmablePeer';
import { startHarness, type Harness } from './harness';
import { bridgeCall, consoleLines, writeStoreAndRestartApp, type Stored } from './pageBridge';

let harness: Harness;
let images: Peer;
let account: AccountPeer;

beforeAll(async () => {
  images = await startPeer();
  const png = fs.readFileSync(new URL('../assets/drawable/login.png', import.meta.url));
  images.route('/poster/*', { body: png, headers: { 'content-type': 'image/png' } });
  images.route('/missing/*', { status: 404, body: 'no' });
  // The profile page asks the account server; this one knows no user, so the page stays on its indicator.
  account = await startAccountPeer();
  harness = await startHarness({ config: account.appConfig });
});
afterAll(async () => {
  await harness?.close();
  await images?.close();
  await account?.close();
});

const record = (title: string, poster: string) => ({ 标题: title, 集数: '第1集', 链接: 'http://v.test/' + title, 来源: '源', 链接id: '1', 图片: poster, zypath: 'dyyx' });
const text = (v: string): Stored => ({ t: 'string', v });
const bool = (v: boolean): Stored => ({ t: 'bool', v });
const historyOf = (count: number) => text(JSON.stringify(Array.from({ length: count }, (_, i) => record(`第${i}部`, images.url(`/poster/h${i}.png`)))));

/** Writes values into the store as another page would; the app sees them at once, without a restart. */
const writeStore = (page: Page, values: Record<string, Stored>) =>
  bridgeCall(page, 'store.write', { batch: Object.entries(values).map(([key, value]) => ({ key, value })) });

async function openMineTab(values: Record<string, Stored>): Promise<Page> {
  const page = await harness.newPage();
  await writeStoreAndRestartApp(page, values);
  await page.getByRole('button', { name: '我的' }).tap();
  await page.locator('[data-tab="我的"]').waitFor();
  return page;
}

const counterText = (page: Page, label: string) => page.locator(`[data-counter="${label}"] [data-counter-count]`).textContent();
const imageStates = (cell: Locator) => cell.locator('[data-image-state]').evaluateAll((els) => els.map((el) => el.getAttribute('data-image-state')));

describe('the mine tab', () => {
  test('"看过" and "收藏" count their lists and show their two newest posters, requested as PostmanRuntime', async () => {
    images.clear();
    const page = await openMineTab({
      历史记录cache: text(JSON.stringify([record('甲', images.url('/poster/a.png')), record('乙', images.url('/poster/b.png')), record('丙', images.url('/poster/c.png'))])),
      影片收藏cache: text(JSON.stringify([record('丁', images.url('/poster/d.png'))])),
    });
    expect(await counterText(page, '看过')).toBe('共3部');
    expect(await counterText(page, '收藏')).toBe('共1部');
    const history = page.locator('[data-counter="看过"]');
    const favourites = page.locator('[data-counter="收藏"]');
    await expect.poll(() => imageStates(history)).toEqual(['loaded', 'loaded']);
    // The favourites list has one entry: its second poster has no address and shows the error image.
    await expect.poll(() => imageStates(favourites)).toEqual(['loaded', 'failed']);
    expect(await favourites.locator('img[src="/drawable/err.png"]').count()).toBe(1);
    const posterRequests = images.requests.filter((r) => r.pathname.startsWith('/poster/'));
    expect(posterRequests.map((r) => r.pathname).sort()).toEqual(['/poster/a.png', '/poster/b.png', '/poster/d.png']);
    expect(new Set(posterRequests.map((r) => r.headers['user-agent']))).toEqual(new Set(['PostmanRuntime/7.37.0']));
  });

  test('a history list that is not a list reads 共0部 with the error images, and the store keeps it', async () => {
    const page = await openMineTab({ 历史记录cache: text('{"标题":"甲"}'), 影片收藏cache: text('not json') });
    expect(await counterText(page, '看过')).toBe('共0部');
    expect(await counterText(page, '收藏')).toBe('共0部');
    await expect.poll(() => imageStates(page.locator('[data-counter="看过"]'))).toEqual(['failed', 'failed']);
    const stored = await bridgeCall<{ entries: [string, Stored][] }>(page, 'store.open');
    expect(Object.fromEntries(stored.entries)['历史记录cache']).toEqual(text('{"标题":"甲"}'));
  });

  test('every entry opens its page; the results "FromB" (history, favourites) and "Fromdl" (profile) recount the lists, the others do not', async () => {
    const page = await openMineTab({ 历史记录cache: historyOf(1), 个人中心看广告去广告开关cache: bool(true) });
    const tab = page.locator('[data-tab="我的"]');
    const back = (route: string) => page.locator(`[data-route="${route}"]`).getByRole('button', { name: '返回' }).tap();
    const systemBack = () => page.goBack();
    const cases: [open: Locator, route: string, leave: (route: string) => Promise<unknown>, recounted: boolean, before?: Record<string, Stored>][] = [
      [tab.locator('[data-counter="看过"]'), 'HistoryPage', back, true],
      [tab.locator('[data-counter="看过"]'), 'HistoryPage', systemBack, true],
      [tab.locator('[data-counter="收藏"]'), 'FavoritesPage', back, true],
      [tab.locator('[data-counter="收藏"]'), 'FavoritesPage', systemBack, true],
      [tab.locator('[data-header-card]'), 'LoginPage', back, false],
      [tab.locator('[data-header-avatar]'), 'LoginPage', systemBack, false],
      [tab.locator('[data-header-card]'), 'ProfilePage', back, true, { 登录状态cache: bool(true) }],
      [tab.locator('[data-header-avatar]'), 'ProfilePage', systemBack, true, { 登录状态cache: bool(true) }],
      [tab.locator('[data-mine-entry="订阅管理"]'), 'SubscriptionsPage', back, false],
      [tab.locator('[data-mine-entry="主题风格"]'), 'ThemePage', back, false],
      [tab.locator('[data-mine-entry="设置"]'), 'SettingsPage', back, false],
      [tab.locator('[data-mine-entry="关于"]'), 'AboutPage', back, false],
      [tab.locator('[data-mine-entry="去广告"]'), 'RewardOfferDialog', () => page.getByRole('button', { name: '取消' }).tap(), false],
    ];
    let shown = 1;
    for (const [index, [open, route, leave, recounted, before]] of cases.entries()) {
      if (before) await writeStore(page, before);
      await open.tap();
      await page.locator(`[data-route="${route}"]`).waitFor();
      // The list changes while the page is open.
      const count = index + 2;
      await writeStore(page, { 历史记录cache: historyOf(count) });
      await leave(route);
      await page.locator(`[data-route="${route}"]`).waitFor({ state: 'detached' });
      if (recounted) shown = count;
      await expect.poll(() => counterText(page, '看过'), { timeout: 2000 }).toBe(`共${shown}部`);
      await writeStore(page, { 登录状态cache: bool(false) });
    }
    // The history page lists the titles stored now.
    await tab.locator('[data-counter="看过"]').tap();
    await page.locator('[data-route="HistoryPage"] [data-record-title]').first().waitFor();
    // Rows past the first screen are built a frame later.
    await expect.poll(() => page.locator('[data-route="HistoryPage"] [data-record-title]').allTextContents()).toEqual(Array.from({ length: cases.length + 1 }, (_, i) => `第${i}部`));
  });

  test('"去广告" is there only when its switch was on when the tab was made', async () => {
    const page = await openMineTab({ 个人中心看广告去广告开关cache: bool(true) });
    const reward = page.locator('[data-mine-entry="去广告"]');
    await reward.waitFor();
    await writeStore(page, { 个人中心看广告去广告开关cache: bool(false) });
    await page.locator('[data-mine-entry="设置"]').tap();
    await page.locator('[data-route="SettingsPage"]').getByRole('button', { name: '返回' }).tap();
    expect(await reward.count()).toBe(1);
    await writeStoreAndRestartApp(page, {});
    await page.getByRole('button', { name: '我的' }).tap();
    await page.locator('[data-mine-entry="设置"]').waitFor();
    expect(await reward.count()).toBe(0);
  });

  test('"分享APP" hands over "官网cache": copied with "已复制" where the browser has no share sheet; without it, a toast', async () => {
    // The anchor at the tab's rectangle is the page state's (its unit test); Chromium on Linux has no Web Share.
    const page = await openMineTab({});
    const lines = consoleLines(page);
    await page.locator('[data-mine-entry="分享APP"]').tap();
    await expect.poll(() => lines).toContain('暂无分享内容');
    expect(lines).not.toContain('已复制');
    await writeStore(page, { 官网cache: text('Reelmoth追剧 https://reelmoth.example/share') });
    await page.locator('[data-mine-entry="分享APP"]').tap();
    await expect.poll(() => lines).toContain('已复制');
    expect(await bridgeCall(page, 'clipboard.getText')).toBe('Reelmoth追剧 https://reelmoth.example/share');
  });

  test('past 150 of scroll the title "我 的" shows in its own font after 100 ms of quiet; 150 itself is not past', async () => {
    const page = await openMineTab({});
    const title = page.locator('[data-scrolled-title]');
    const scrollAndWaitForTitle = (offset: number) =>
      page.locator('[data-tab="我的"]').evaluate(
        (tab, offset) =>
          new Promise<number | null>((resolve) => {
            const titleElement = tab.querySelector('[data-scrolled-title]')!;
            let lastScroll = performance.now();
            tab.addEventListener('scroll', () => (lastScroll = performance.now()));
            const observer = new MutationObserver(() => {
              if (titleElement.textContent === '我 的') resolve(performance.now() - lastScroll);
            });
            observer.observe(titleElement, { childList: true, characterData: true, subtree: true });
            tab.scrollTo(0, offset);
            setTimeout(() => resolve(null), 600);
          }),
        offset,
      );
    expect(await scrollAndWaitForTitle(150)).toBeNull();
    expect(await title.textContent()).toBe('');
    const waited = await scrollAndWaitForTitle(151);
    expect(waited).not.toBeNull();
    expect(waited!).toBeGreaterThanOrEqual(95);
    expect(await title.textContent()).toBe('我 的');
    expect(await title.evaluate((el) => getComputedStyle(el).fontFamily)).toBe('zttow');
    expect(await page.evaluate(() => [...document.fonts].filter((f) => f.family === 'zttow').map((f) => f.status))).toEqual(['loaded']);
    expect(await page.locator('[data-services-header]').evaluate((el) => getComputedStyle(el).boxShadow)).not.toBe('none');
  });
});
