// The sources page in Chromium, on the installed built-in subscription: an API
// source added (tested against its server, its kind derived and shown), edited,
// moved by a touch drag, pasted from exchange text and deleted, the stored list
// following each step; a failing test; the limit of 100; the failure colour.

import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { appVersion } from '../host/appFeature';
import { sampleRemoteConfig, sampleSubscriptionFile, startAppServerPeer, type AppServerPeer } from '../test/peers/appServerPeer';
import { startAvailabilityPeer, type AvailabilityPeer } from '../test/peers/availabilityPeers';
import { testAesConfig } from '../test/peers/testKeys';
import { openSourcesPageOf } from './appRoutes';
import { startHarness, type Harness } from './harness';
import { bridgeCall, consoleLines, storedValue, writeStoreAndRestartApp, type Stored } from './pageBridge';

const builtinTitle = 'Reelmoth订阅';
/**
 * Under this key lies the source list as JSON text, in the order of the rows on the page; the
 * tests compare both sides.
 */
const listKey = 'dyy' + builtinTitle;

type Rec = Record<string, string>;
/**
 * A missing entry reads as an empty list instead of failing in the parser.
 */
const storedSources = async (page: Page): Promise<Rec[]> => JSON.parse(String((await storedValue(page, listKey)) ?? '[]'));
const storedNames = async (page: Page) => (await storedSources(page)).map((r) => r.源名字);

/**
 * Shared by all tests here. The first test works on the list the subscription installed; the
 * others pass their own, so what an earlier test left behind does not matter to them.
 */
let appServer: AppServerPeer;
let sites: AvailabilityPeer;
let harness: Harness;

beforeAll(async () => {
  appServer = await startAppServerPeer();
  sites = await startAvailabilityPeer();
  appServer.setConfig(sampleRemoteConfig(appServer.configUrls, { 版本: appVersion() }));
  appServer.setSubscription(sampleSubscriptionFile(builtinTitle, { bb: '1' }));
  // Started after the app server, whose addresses go into the configuration.
  harness = await startHarness({ config: { ...testAesConfig, ...appServer.appConfig } });
});
afterAll(async () => {
  await harness?.close();
  await appServer.close();
  await sites.close();
});

/** A page with the built-in subscription installed, its source list set to `sources` when given, on the sources page. */
async function openSourcesPage(sources?: Rec[], flags: Record<string, boolean> = {}): Promise<{ page: Page; view: Locator }> {
  const page = await harness.newPage();
  // The installation has to be finished before the list is replaced, or it could still write its
  // own list over the test's.
  await expect.poll(() => storedValue(page, 'scdycache')).toBe(true);
  if (sources) {
    const values: Record<string, Stored> = { [listKey]: { t: 'string', v: JSON.stringify(sources) } };
    // A flag is a boolean under the source's name, the same mark a failed search leaves. Flags and
    // list go into the store in one write, before the one restart.
    for (const [key, v] of Object.entries(flags)) values[key] = { t: 'bool', v };
    await writeStoreAndRestartApp(page, values);
  }
  const view = await openSourcesPageOf(page, builtinTitle);
  // The heading is waited for because reading the rows does not wait by itself.
  await view.getByText('订阅管理').waitFor();
  return { page, view };
}

const sampleSource: Rec = { 源名字: '示例源', 源类型: 'CMS', 请求链接: 'http://source.example/api.php/provide/vod/', 搜索UA: '', 播放UA: '' };

const rows = (view: Locator) => view.locator('[data-source-row]');
/**
 * Names in row order at this moment, an empty array when there are no rows; after an action it has
 * to be polled.
 */
const rowNames = async (view: Locator) => rows(view).evaluateAll((els) => els.map((el) => el.getAttribute('data-source-row')));
const editDialog = (page: Page) => page.locator('[data-dialog="source-edit"]');

/**
 * The menu is opened anew for each choice, so calls can follow one another directly.
 */
async function chooseMenuEntry(view: Locator, entry: string): Promise<void> {
  await view.getByRole('button', { name: '添加' }).click();
  await view.getByRole('menuitem', { name: entry }).click();
}

/**
 * The keys are the labels shown in the dialog. Fields not named keep their content, which lets the
 * edit step change the address alone.
 */
async function fillDialog(page: Page, values: Partial<Record<'资源名称' | '采集API网址' | '搜索UA(可空)' | '播放UA(可空)', string>>) {
  for (const [label, value] of Object.entries(values)) await editDialog(page).getByLabel(label).fill(value);
}

/** Presses the row for the touch sensor's delay, then drags it by `dy` pixels and lets go. */
async function touchDrag(page: Page, row: Locator, dy: number): Promise<void> {
  // The box exists only for a visible row. The finger goes down at half the row's height and a
  // third of its width.
  const box = (await row.boundingBox())!;
  const x = box.x + box.width / 3;
  const y = box.y + box.height / 2;
  // Playwright's own touchscreen can only tap, so the press, the moves and the release are sent
  // through Chromium's debugging protocol.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The finger rests without moving so that the press counts as a long one; moving at once would
  // not pick up the row.
  await page.waitForTimeout(450);
  // Twelve small moves 30 ms apart instead of one jump. Each is reckoned from the starting point:
  // with 75 pixels, step 1 is at 6.25, step 6 at 37.5 and step 12 at exactly 75.
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * step) / 12 }] });
    await page.waitForTimeout(30);
  }
  // A short rest at the end point lets the list take in the last move before the finger lifts.
  await page.waitForTimeout(150);
  // The protocol wants an empty list of points for the end of a touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the sources page', () => {
  test('add, edit, drag, paste and delete, the stored list following each step', async () => {
    const { page, view } = await openSourcesPage();
    const lines = consoleLines(page);
    expect(await rowNames(view)).toEqual(['示例源']);
    await expect.poll(() => view.locator('[data-chip="source-count"]').textContent()).toBe('站源(1/100)');

    // Add: tested against the source's server, stored first, its kind shown.
    await chooseMenuEntry(view, '添加站源');
    await editDialog(page).getByText('添加站源').waitFor();
    // The playing UA is left blank on purpose; it must be stored as an empty string and not be
    // left out.
    await fillDialog(page, { 资源名称: '新源', 采集API网址: sites.address('V3'), '搜索UA(可空)': 'E2E-UA' });
    await editDialog(page).getByRole('button', { name: '确定' }).click();
    // The row appears only after the test request has been answered, hence the poll. The new
    // source stands before the installed one.
    await expect.poll(() => rowNames(view)).toEqual(['新源', '示例源']);
    await expect.poll(() => editDialog(page).count()).toBe(0);
    expect(await rows(view).first().locator('[data-kind]').textContent()).toBe('V3');
    expect(lines).toContain('添加成功');
    // Compared in full: the kind was not entered anywhere in the dialog, so V3 is what the app
    // worked out itself.
    expect((await storedSources(page))[0]).toEqual({ 源名字: '新源', 源类型: 'V3', 请求链接: sites.address('V3'), 搜索UA: 'E2E-UA', 播放UA: '' });
    // The search UA is already used for the test request, not just stored for later.
    expect(sites.testRequests().at(-1)!.headers['user-agent']).toBe('E2E-UA');

    // Edit: a tap opens the filled dialog; the new address gives the new kind, at the same row.
    await rows(view).first().click();
    await editDialog(page).getByText('编辑源').waitFor();
    expect(await editDialog(page).getByLabel('资源名称').inputValue()).toBe('新源');
    // The stored value in the text colour, its label in the secondary text colour.
    const colours = await editDialog(page).getByLabel('资源名称').evaluate((input) => [
      getComputedStyle(input).color,
      getComputedStyle(input.closest('label')!).color,
      getComputedStyle(document.body).color,
    ]);
    // The third entry is the body's colour and is compared with itself, then pinned to black by
    // the last value. So the input must be black like the body, and the label black at 45 percent.
    expect(colours).toEqual([colours[2], 'rgba(0, 0, 0, 0.45)', 'rgb(0, 0, 0)']);
    await fillDialog(page, { 采集API网址: sites.address('APP') });
    await editDialog(page).getByRole('button', { name: '确定' }).click();
    // The list had this row before the edit too, so the kind is polled until the new one shows.
    await expect.poll(() => rows(view).first().locator('[data-kind]').textContent()).toBe('APP');
    expect(lines).toContain('规则修改成功');
    // Still two entries, the first with its old name: the edit replaced the entry in place instead
    // of adding one.
    expect((await storedSources(page)).map((r) => [r.源名字, r.源类型])).toEqual([
      ['新源', 'APP'],
      ['示例源', 'CMS'],
    ]);

    // Drag: a long press and a move below the second row makes it the second.
    await touchDrag(page, rows(view).first(), 75);
    // The store is polled first, since it is written after the drop; the rows must then show the
    // same order.
    await expect.poll(() => storedNames(page)).toEqual(['示例源', '新源']);
    expect(await rowNames(view)).toEqual(['示例源', '新源']);

    // Paste: a shared exchange text is added first, untested.
    const asked = sites.testRequests().length;
    // The text goes to the clipboard over the bridge, where the app will read it. It names no
    // kind, so the V1 expected below has to come from the address.
    await bridgeCall(page, 'clipboard.setText', { text: '{"源名字":"粘贴源","请求链接":"http://paste.example/xgapp.php/v1","搜索UA":"","播放UA":""}' });
    await chooseMenuEntry(view, '粘贴规则');
    await expect.poll(() => rowNames(view)).toEqual(['粘贴源', '示例源', '新源']);
    expect(await rows(view).first().locator('[data-kind]').textContent()).toBe('V1');
    // The number of test requests is the same as before the paste, so the pasted source's server
    // was not asked.
    expect(sites.testRequests()).toHaveLength(asked);
    // The clipboard still holds the same text, so this second paste meets a source that is already
    // in the list.
    await chooseMenuEntry(view, '粘贴规则');
    await expect.poll(() => lines).toContain('已有该资源存在');

    // Delete, after the question that names the source.
    await view.getByRole('button', { name: '删除 示例源' }).click();
    await page.locator('[data-dialog="source-delete"]').getByText('是否要删除 示例源').waitFor();
    await page.locator('[data-dialog="source-delete"]').getByRole('button', { name: '确定' }).click();
    // The installed source was between the other two in the list; both keep their order when it
    // goes.
    await expect.poll(() => storedNames(page)).toEqual(['粘贴源', '新源']);
    expect(await rowNames(view)).toEqual(['粘贴源', '新源']);
    expect(await view.locator('[data-chip="source-count"]').textContent()).toBe('站源(2/100)');
  });

  test('a source that fails its test: the toast, nothing stored, the dialog still open with its fields', async () => {
    const { page, view } = await openSourcesPage([sampleSource]);
    const lines = consoleLines(page);
    // The raw stored text is kept, so that even a changed order or a rewritten entry would be
    // noticed below.
    const before = await storedValue(page, listKey);
    await chooseMenuEntry(view, '添加站源');
    await fillDialog(page, { 资源名称: '坏源', 采集API网址: sites.cmsAnswering(404) });
    await editDialog(page).getByRole('button', { name: '确定' }).click();
    // Until the toast comes, the search finds nothing and the poll tries again. The message has a
    // first line in plain words and the cause, with the status, after the line break.
    await expect.poll(() => lines.find((l) => l.startsWith('发生错误，请检测是否可用\n'))).toContain('Status 404');
    expect(await storedValue(page, listKey)).toBe(before);
    expect(await editDialog(page).getByLabel('资源名称').inputValue()).toBe('坏源');
    // The overlay must go after a failure too, or the open dialog could not be used.
    expect(await page.locator('[data-testid="loading-overlay"]').count()).toBe(0);
    await editDialog(page).getByRole('button', { name: '取消' }).click();
    await expect.poll(() => editDialog(page).count()).toBe(0);
    expect(await rowNames(view)).toEqual(['示例源']);
  });

  test('with 100 sources the adds are refused, and a failing source shows its kind in deep orange', async () => {
    // A hundred sources with distinct names and addresses, exactly at the limit, so that the next
    // one is refused for the count and not as a duplicate.
    const many = Array.from({ length: 100 }, (_, i) => ({
      源名字: `源${i}`,
      源类型: 'CMS',
      请求链接: `http://s${i}.example/api.php/provide/vod/`,
      搜索UA: '',
      播放UA: '',
    }));
    // The flag belongs to 源1, which is the second row, at index 1.
    const { page, view } = await openSourcesPage(many, { 源1: true });
    const lines = consoleLines(page);
    await expect.poll(() => view.locator('[data-chip="source-count"]').textContent()).toBe('站源(100/100)');
    await chooseMenuEntry(view, '添加站源');
    await chooseMenuEntry(view, '添加网站');
    // Both menu entries are refused, each with its own toast, hence two equal lines. Neither the
    // dialog nor the rule editor opens.
    await expect.poll(() => lines.filter((l) => l === '最多内置100条站源')).toHaveLength(2);
    expect(await editDialog(page).count()).toBe(0);
    expect(await page.locator('[data-route="WebRuleEditorPage"]').count()).toBe(0);

    const kindColor = (index: number) => rows(view).nth(index).locator('[data-kind]').evaluate((el) => getComputedStyle(el).color);
    expect(await kindColor(1)).toBe('rgb(255, 87, 34)');
    // A row without a flag serves as the counter-check: the orange marks failure and is not the
    // colour of every kind.
    expect(await kindColor(0)).not.toBe('rgb(255, 87, 34)');
  });
});
