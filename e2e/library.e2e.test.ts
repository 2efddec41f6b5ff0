// History and favourites in Chromium with touch: the cloud backup carried from
// one data folder to another through the account peer, a selection deleted by
// a long press and taps, and a record whose source is gone searched again.

import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAccountPeer, type AccountPeer } from '../test/peers/accountPeer';
import { testAesConfig } from '../test/peers/testKeys';
import { startHarness, type Harness } from './harness';
import { storedValue, writeStoreAndRestartApp, type Stored } from './pageBridge';

let server: AccountPeer;
/**
 * Two separate hosts stand for two machines. They get the same config below, so a backup sent by
 * one can be fetched by the other.
 */
let hostA: Harness;
let hostB: Harness;

beforeAll(async () => {
  server = await startAccountPeer();
  const config = { ...testAesConfig, ...server.appConfig };
  [hostA, hostB] = await Promise.all([startHarness({ config }), startHarness({ config })]);
});
afterAll(async () => {
  // Both hosts are closed before the account server they talk to.
  await hostA?.close();
  await hostB?.close();
  await server?.close();
});

const account = '13900139000';
/**
 * The + and & have a meaning of their own in URL-encoded form data, so a password sent there
 * unescaped would arrive changed.
 */
const password = 'pass+word&1';
/**
 * The title also ends the link, so records with different titles have different links. zypath
 * names the subscription a record came from; the last test passes one that is not there.
 */
const record = (title: string, episode = '第1集', zypath = 'dyy演示') => ({ 标题: title, 集数: episode, 链接: 'http://v.test/' + title, 来源: '演示源', 链接id: '1', 图片: '', zypath });
/**
 * Strings are stored as they are and other values as JSON text, the form in which the history list
 * is read back below.
 */
const text = (value: unknown): Stored => ({ t: 'string', v: typeof value === 'string' ? value : JSON.stringify(value) });
const counter = (page: Page, label: string) => page.locator(`[data-counter="${label}"] [data-counter-count]`).textContent();
const rowTitles = (view: Locator) => view.locator('[data-record-title]').allTextContents();

/**
 * The values are written first and the app then restarted, so it starts with them as if they were
 * left from an earlier run.
 */
async function openMineTab(harness: Harness, values: Record<string, Stored>): Promise<Page> {
  const page = await harness.newPage();
  await writeStoreAndRestartApp(page, values);
  await page.getByRole('button', { name: '我的' }).tap();
  await page.locator('[data-tab="我的"]').waitFor();
  return page;
}

/**
 * Returns only when the login page is gone, so callers can go on with the tab beneath it.
 */
async function logIn(page: Page): Promise<void> {
  await page.locator('[data-header-card]').tap();
  const form = page.locator('[data-route="LoginPage"] [data-form="login"]');
  await form.getByLabel('账号', { exact: true }).fill(account);
  await form.getByLabel('密码', { exact: true }).fill(password);
  await form.getByRole('button', { name: '登 录' }).tap();
  await page.locator('[data-route="LoginPage"]').waitFor({ state: 'detached' });
}

/** A finger held on the element for longer than a long press, then lifted. */
async function touchLongPress(page: Page, target: Locator): Promise<void> {
  // The finger goes down in the middle of the element and does not move, so the hold is not taken
  // for a scroll.
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(700);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the cloud backup', () => {
  test('host A backs up its history at its next start; host B, logging in, lists its own record, then A\'s in A\'s order, each title once', async () => {
    server.addUser(account, password, { nickname: '两台机器' });
    const pageA = await openMineTab(hostA, { 历史记录cache: text([record('甲'), record('乙'), record('丙')]) });
    await logIn(pageA);
    await expect.poll(() => pageA.locator('[data-header-name]').textContent()).toBe('两台机器');
    // The next start of the app uploads.
    await writeStoreAndRestartApp(pageA, {});
    await pageA.getByRole('button', { name: '我的' }).tap();
    // Host B must not log in before the upload has arrived, or there would be nothing to fetch.
    await expect.poll(() => server.backups.has(account), { timeout: 10_000 }).toBe(true);

    const pageB = await openMineTab(hostB, { 历史记录cache: text([record('乙', '第9集')]) });
    expect(await counter(pageB, '看过')).toBe('共1部');
    await logIn(pageB);
    // B has 1 record and A's backup 3, with 乙 in both: 1 + 3 - 1 makes 3.
    await expect.poll(() => counter(pageB, '看过'), { timeout: 10_000 }).toBe('共3部');
    expect(await counter(pageB, '收藏')).toBe('共0部');
    await pageB.locator('[data-counter="看过"]').tap();
    const history = pageB.locator('[data-route="HistoryPage"]');
    await history.locator('[data-record-row]').first().waitFor();
    // B's own 乙 stays in front and A's 甲 and 丙 follow in their order; A's 乙 is dropped as a
    // repeat.
    expect(await rowTitles(history)).toEqual(['乙', '甲', '丙']);
    // Of the two records of 乙 B's own is kept: it shows 第9集, where A's said 第1集.
    expect(await history.locator('[data-record-row="0"]').textContent()).toContain('观看至 ：第9集');
    const stored = JSON.parse((await storedValue(pageB, '历史记录cache')) as string) as { 标题: string }[];
    // The merged order must also be in the store, not only on the screen.
    expect(stored.map((r) => r.标题)).toEqual(['乙', '甲', '丙']);
    expect(server.refusals).toEqual([]);
  });
});

describe('the history page', () => {
  test('of A, B, C, a long press on A and a tap on C select them; "是否删除所选？" leaves B, stored and shown', async () => {
    // Host A was logged in by the backup test and its store outlives the page, so the login flag
    // is set back to false here.
    const page = await openMineTab(hostA, { 历史记录cache: text([record('A'), record('B'), record('C')]), 登录状态cache: { t: 'bool', v: false } });
    await page.locator('[data-counter="看过"]').tap();
    const history = page.locator('[data-route="HistoryPage"]');
    await touchLongPress(page, history.locator('[data-record-row="0"]'));
    // The long press switches the list into selecting, which gives each of the three rows a
    // checkbox.
    await expect.poll(() => history.getByRole('checkbox').count()).toBe(3);
    await history.locator('[data-record-row="2"]').tap();
    // A is ticked by the long press itself and C by the plain tap, which selects a row in this
    // state instead of opening it.
    expect(await history.getByRole('checkbox').evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).checked))).toEqual([true, false, true]);
    await history.getByRole('button', { name: '删除' }).tap();
    const dialog = page.locator('[data-dialog="record-list-prompt"]');
    expect(await dialog.textContent()).toContain('是否删除所选？');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await dialog.waitFor({ state: 'detached' });
    expect(await rowTitles(history)).toEqual(['B']);
    // Deleting also ends the selecting, so the remaining row has no checkbox.
    expect(await history.getByRole('checkbox').count()).toBe(0);
    expect((JSON.parse((await storedValue(page, '历史记录cache')) as string) as { 标题: string }[]).map((r) => r.标题)).toEqual(['B']);
  });

  test('a record whose source is gone opens "站源不存在是否重新搜索？"; "确定" searches its title and the page is gone', async () => {
    const page = await openMineTab(hostA, { 历史记录cache: text([record('不见了的片', '第1集', 'dyy已删除的订阅')]), 登录状态cache: { t: 'bool', v: false } });
    await page.locator('[data-counter="看过"]').tap();
    await page.locator('[data-route="HistoryPage"] [data-record-row="0"]').tap();
    const dialog = page.locator('[data-dialog="record-list-prompt"]');
    expect(await dialog.textContent()).toContain('站源不存在是否重新搜索？');
    // The dialog stays on a tap outside it.
    await page.touchscreen.tap(5, 5);
    expect(await dialog.count()).toBe(1);
    await dialog.getByRole('button', { name: '确定' }).tap();
    await page.locator('[data-route="SearchPage"]').waitFor();
    expect(await page.locator('[data-search-input]').inputValue()).toBe('不见了的片');
    // The history page must not remain beneath the search page, so the count covers the whole
    // document.
    expect(await page.locator('[data-route="HistoryPage"]').count()).toBe(0);
    // The search also adds the title to the stored search history; it is polled because that write
    // may come after the page appears.
    await expect.poll(() => storedValue(page, '搜索历史cache')).toContain('不见了的片');
  });
});
