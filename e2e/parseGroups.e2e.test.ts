// The parse tab in Chromium, on the installed built-in subscription: a keyword
// added, an interface tested and added into two groups (its headers reaching
// the interface as parsed), edited everywhere into a page interface, deleted
// from one group, the keyword renamed by a long press; and a failing test.

import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { appVersion } from '../host/appFeature';
import { sampleRemoteConfig, sampleSubscriptionFile, startAppServerPeer, type AppServerPeer } from '../test/peers/appServerPeer';
import { startParseCheckPeers, type ParseCheckPeers } from '../test/peers/parseCheckPeers';
import { testAesConfig } from '../test/peers/testKeys';
import { openSourcesPageOf } from './appRoutes';
import { startHarness, type Harness } from './harness';
import { consoleLines, storedValue, writeStoreAndRestartApp } from './pageBridge';

const builtinTitle = 'Reelmoth订阅';
const groupsKey = 'jxdyy' + builtinTitle;

type Group = { 解析关键词: string; 解析配置: Record<string, string>[] };
const storedGroups = async (page: Page): Promise<Group[]> => JSON.parse(String((await storedValue(page, groupsKey)) ?? '[]'));
const storedShape = async (page: Page) =>
  (await storedGroups(page)).map((g) => [g.解析关键词, g.解析配置.map((e) => `${e.jxname}|${e.jxlx}`)]);

let appServer: AppServerPeer;
let parsePeers: ParseCheckPeers;
let harness: Harness | null = null;

beforeAll(async () => {
  appServer = await startAppServerPeer();
  parsePeers = await startParseCheckPeers();
});
afterAll(async () => {
  await appServer.close();
  await parsePeers.close();
});
afterEach(async () => {
  await harness?.close();
  harness = null;
});

async function openParseTab(): Promise<{ page: Page; view: Locator }> {
  appServer.reset();
  appServer.setConfig(sampleRemoteConfig(appServer.configUrls, { 版本: appVersion() }));
  appServer.setSubscription(sampleSubscriptionFile(builtinTitle, { bb: '1' }));
  harness = await startHarness({ config: { ...testAesConfig, ...appServer.appConfig } });
  const page = await harness.newPage();
  await expect.poll(() => storedShape(page)).toEqual([['qq', []]]);
  const view = await openParseTabOf(page);
  await view.locator('[data-parse-keyword]').first().waitFor();
  return { page, view };
}

/** The sources page of the built-in subscription, on its tab "解析接口". */
async function openParseTabOf(page: Page): Promise<Locator> {
  const view = await openSourcesPageOf(page, builtinTitle);
  await view.getByRole('tab', { name: '解析接口' }).click();
  return view;
}

/** An entry of the sources page's "添加" menu. */
async function chooseAddEntry(view: Locator, entry: '添加解析' | '添加解析关键词'): Promise<void> {
  await view.getByRole('button', { name: '添加' }).click();
  await view.getByRole('menuitem', { name: entry, exact: true }).click();
}

const dialog = (page: Page, name: string) => page.locator(`[data-dialog="${name}"]`);
const chips = (view: Locator) => view.locator('[data-parse-keyword]').allTextContents();
const rows = (view: Locator) => view.locator('[data-parse-interface]');

async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

describe('the parse tab', () => {
  test('keyword, interface into two groups, edit everywhere, delete from one group, rename', async () => {
    const { page, view } = await openParseTab();

    // A keyword: it goes first, and the selected position (the first) now shows it.
    await chooseAddEntry(view, '添加解析关键词');
    await dialog(page, 'ParseKeywordAddDialog').getByLabel('解析关键词(例；qq)').fill('yk');
    await dialog(page, 'ParseKeywordAddDialog').getByRole('button', { name: '确定' }).click();
    await dialog(page, 'ParseKeywordAddDialog').waitFor({ state: 'detached' });
    expect(await chips(view)).toEqual(['yk', 'qq']);

    // An interface that echoes its headers: tested, then put into both groups.
    parsePeers.peer.clear();
    const add = dialog(page, 'ParseInterfaceAddDialog');
    await chooseAddEntry(view, '添加解析');
    await add.getByLabel('解析名称').fill('回声');
    await add.getByLabel('解析API网址').fill(parsePeers.checkApi('echo'));
    await add.getByLabel('请求头 User-Agent=系统UA(,分隔)').fill('Referer=http://r.test/, User-Agent=系统UA,broken,Host=evil.test');
    await add.getByRole('button', { name: '确定' }).click();
    const choose = dialog(page, 'ParseGroupChoiceDialog');
    await choose.waitFor();
    expect(await add.count()).toBe(0);
    const sent = parsePeers.peer.requests.find((r) => r.pathname === '/check/echo/')!;
    expect(sent.path).toBe('/check/echo/?url=');
    expect(sent.headers.referer).toBe('http://r.test/');
    expect(sent.headers['user-agent']).toMatch(/^Mozilla\/5\.0 \(Linux; Android/);
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=UTF-8');
    expect(sent.headers.host).toBe(`127.0.0.1:${parsePeers.peer.port}`);
    expect(Object.keys(sent.headers)).not.toContain('broken');
    await choose.getByLabel('yk').check();
    await choose.getByLabel('qq').check();
    await choose.getByRole('button', { name: '确定' }).click();
    await choose.waitFor({ state: 'detached' });
    await expect.poll(() => storedShape(page)).toEqual([['yk', ['回声|json']], ['qq', ['回声|json']]]);
    expect(await rows(view).locator('[data-parse-kind]').allTextContents()).toEqual(['json']);

    // Edit everywhere into a page interface: every entry changes, the edit dialog stays open.
    const edit = dialog(page, 'ParseInterfaceEditDialog');
    await rows(view).first().click();
    expect(await edit.getByLabel('解析API网址').inputValue()).toBe(parsePeers.checkApi('echo'));
    await edit.getByLabel('解析名称').fill('网页');
    await edit.getByLabel('解析API网址').fill(parsePeers.checkApi('bareHtml'));
    await edit.getByRole('button', { name: '修改所有' }).click();
    await dialog(page, 'ParseEditEverywhereDialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => storedShape(page)).toEqual([['yk', ['网页|嗅探']], ['qq', ['网页|嗅探']]]);
    expect(await edit.count()).toBe(1);
    await edit.getByRole('button', { name: '取消' }).click();
    await edit.waitFor({ state: 'detached' });
    expect(await rows(view).locator('[data-parse-kind]').allTextContents()).toEqual(['嗅探']);

    // Delete it from the selected group only.
    await rows(view).first().getByRole('button', { name: '删除' }).click();
    const del = dialog(page, 'ParseInterfaceDeleteDialog');
    expect(await del.textContent()).toContain('是否要删除解析 ' + parsePeers.checkApi('bareHtml'));
    await del.getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(() => storedShape(page)).toEqual([['yk', []], ['qq', ['网页|嗅探']]]);
    expect(await rows(view).count()).toBe(0);

    // Rename "qq" by a long press: it becomes the selected group.
    await longPress(page, view.locator('[data-parse-keyword]', { hasText: 'qq' }));
    const rename = dialog(page, 'ParseKeywordEditDialog');
    await rename.getByLabel('设置解析关键词,如(qq)').fill('腾讯');
    await rename.getByRole('button', { name: '确定' }).click();
    await rename.waitFor({ state: 'detached' });
    await expect.poll(() => storedShape(page)).toEqual([['yk', []], ['腾讯', ['网页|嗅探']]]);
    expect(await chips(view)).toEqual(['yk', '腾讯']);
    expect(await view.locator('[data-parse-keyword][aria-pressed="true"]').textContent()).toBe('腾讯');
    expect(await rows(view).count()).toBe(1);
  });

  test('a long-press drag moves an interface; the stored order follows and no edit dialog opens', async () => {
    const { page, view } = await openParseTab();
    const entry = (name: string) => ({ jxname: name, jxapi: `http://${name}.test/?url=`, jxua: '', jxb: '', jxh: '', jxlx: 'json' });
    const groups = [{ 解析关键词: 'qq', 解析配置: [entry('a'), entry('b'), entry('c')] }];
    await writeStoreAndRestartApp(page, { [groupsKey]: { t: 'string', v: JSON.stringify(groups) } });
    await openParseTabOf(page);
    await rows(view).nth(2).waitFor();

    const from = (await rows(view).nth(0).boundingBox())!;
    const to = (await rows(view).nth(2).boundingBox())!;
    const x = from.x + 60;
    await page.mouse.move(x, from.y + from.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(500);
    for (let step = 1; step <= 10; step++) await page.mouse.move(x, from.y + from.height / 2 + ((to.y + to.height - from.y) * step) / 10);
    await page.mouse.up();
    await expect.poll(async () => (await storedGroups(page))[0].解析配置.map((e) => e.jxname)).toEqual(['b', 'c', 'a']);
    expect(await page.locator('[data-dialog]').count()).toBe(0);
  });

  test('a failing test: the toast, the dialog open, nothing stored', async () => {
    const { page, view } = await openParseTab();
    const lines = consoleLines(page);
    const add = dialog(page, 'ParseInterfaceAddDialog');
    await chooseAddEntry(view, '添加解析');
    await add.getByLabel('解析名称').fill('坏的');
    await add.getByLabel('解析API网址').fill(parsePeers.api('status500'));
    await add.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => lines.find((l) => l.startsWith('解析接口发生错误，请检测是否可用\n'))).toBeDefined();
    expect(await add.count()).toBe(1);
    expect(await page.locator('[data-testid="loading-overlay"]').count()).toBe(0);
    expect(await storedShape(page)).toEqual([['qq', []]]);
  });
});
