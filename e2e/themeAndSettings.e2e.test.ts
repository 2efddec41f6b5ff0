// The theme page, the settings page and the about page in Chromium: every tile
// recolours the app and is stored; the stored colour is the next start's; the
// version row and its update check against the app-server peer; the cache row
// over a real tree in the host's cache folders, and its clearing; the disclaimer.

import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { appVersion } from '../host/appFeature';
import { encryptAppFile, sampleRemoteConfig, startAppServerPeer, type AppServerPeer } from '../test/peers/appServerPeer';
import { testAesConfig } from '../test/peers/testKeys';
import { startHarness, type Harness } from './harness';
import { bridgeCall, consoleLines, storedEntries, writeStoreAndRestartApp, type Stored } from './pageBridge';

/**
 * Host, store and peer are shared by all tests here, so stored values carry over. The first test
 * expects the default colour and must come before the ones that store another.
 */
let harness: Harness;
let appServer: AppServerPeer;
/**
 * Passed to the host in its configuration and expected back, word for word, in the last point of
 * the about page.
 */
const contactEmail = 'rights@reelmoth.test';

beforeAll(async () => {
  // The peer comes first because its addresses are part of the host's configuration; closing goes
  // the other way round. The `?.` there covers a start that failed halfway.
  appServer = await startAppServerPeer();
  appServer.setConfig(sampleRemoteConfig(appServer.configUrls, { 版本: appVersion() }));
  harness = await startHarness({ config: { ...testAesConfig, ...appServer.appConfig, contactEmail } });
});
afterAll(async () => {
  await harness?.close();
  await appServer?.close();
});

/**
 * In the order of the tiles on the page, since the names are compared with the tiles' texts as a
 * list. Colours are ARGB with a full alpha byte.
 */
const themes: [name: string, color: number][] = [
  ['颐提蓝', 0xff3f51b5],
  ['碧水绿', 0xff1e9d5a],
  ['夏之红', 0xffdc4437],
  ['少女粉', 0xfffa7298],
  ['水鸭青', 0xff009788],
  ['伊藤橙', 0xffff9800],
  ['天空蓝', 0xff2196f3],
  ['古铜棕', 0xff795548],
  ['低调灰', 0xff607d8b],
  ['锦鲤粉', 0xffc9788a],
  ['骚气红', 0xffff2c93],
  ['薰衣草', 0xffac8daf],
];
/**
 * Drops alpha and pads to six digits: 0xff009788 is left as 0x9788, whose hex text has four
 * digits, and becomes #009788.
 */
const css = (argb: number) => '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
const primaryColor = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--adm-color-primary').trim());
/**
 * Returns the names of the marked tiles as a list, so that no mark (an empty list) and two marks
 * at once both show in a comparison.
 */
const pressedTiles = (page: Page) => page.locator('[data-theme-tile][aria-pressed="true"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-theme-tile')));

async function openEntry(page: Page, entry: string, route: string): Promise<void> {
  // `tap` works only in a browser context with touch enabled, so the harness's pages must have it.
  await page.getByRole('button', { name: '我的' }).tap();
  await page.locator(`[data-mine-entry="${entry}"]`).tap();
  await page.locator(`[data-route="${route}"]`).waitFor();
}

describe('the theme page', () => {
  test('each tile, tapped in turn, recolours the app at once, moves the check mark and is stored as an int', async () => {
    const page = await harness.newPage();
    await openEntry(page, '主题风格', 'ThemePage');
    expect(await page.locator('[data-theme-tile]').allTextContents()).toEqual(themes.map(([name]) => name));
    expect(await pressedTiles(page)).toEqual(['伊藤橙']);
    for (const [name, color] of themes) {
      await page.locator(`[data-theme-tile="${name}"]`).tap();
      // Colour and mark are read once, without polling, so they must have changed by the time the
      // tap returns. The store is written asynchronously and is polled instead.
      expect(await primaryColor(page)).toBe(css(color));
      expect(await pressedTiles(page)).toEqual([name]);
      await expect.poll(async () => (await storedEntries(page))['Themecache']).toEqual({ t: 'int', v: color });
    }
    // The same colour in decimal: 0xff2196f3 is 4280391411, above the signed 32-bit range. A
    // signed reading would be -14575885, so this pins the stored number as unsigned.
    expect(themes.find(([name]) => name === '天空蓝')![1]).toBe(4280391411);

    // The next start begins in the last colour.
    await writeStoreAndRestartApp(page, {});
    expect(await primaryColor(page)).toBe(css(0xffac8daf));
  });

  // Each row gives the test's name, the stored entry, the expected primary colour and the tiles
  // expected to be marked. The text in the second row is the number of 天空蓝, so an app that parsed
  // it would turn blue instead of falling back to orange.
  test.each<[string, Stored, string, string[]]>([
    ['a colour none of the twelve marks no tile and is still used', { t: 'int', v: 0xff123456 }, '#123456', []],
    ['a "Themecache" of another type reads as absent: the default', { t: 'string', v: '4280391411' }, '#ff9800', ['伊藤橙']],
  ])('%s', async (_name, stored, primary, pressed) => {
    const page = await harness.newPage();
    await writeStoreAndRestartApp(page, { Themecache: stored });
    expect(await primaryColor(page)).toBe(primary);
    await openEntry(page, '主题风格', 'ThemePage');
    expect(await pressedTiles(page)).toEqual(pressed);
  });
});

describe('the settings and about pages', () => {
  test('the version row shows "版本号cahce"; its tap checks the configuration under "检查更新中" and shows the version it stored', async () => {
    const page = await harness.newPage();
    // The start stores the current version by itself; waiting for that keeps it from overwriting
    // the old version written next.
    await expect.poll(async () => (await storedEntries(page))['版本号cahce']?.v).toBe(appVersion());
    await bridgeCall(page, 'store.write', { batch: [{ key: '版本号cahce', value: { t: 'string', v: '0.0.1-old' } }] });
    await openEntry(page, '设置', 'SettingsPage');
    const versionRow = page.locator('[data-settings-row="当前版本"] [data-settings-value]');
    expect(await versionRow.textContent()).toBe('0.0.1-old');

    // Taken before the tap, because the peer has already been asked during earlier starts; the
    // check below is on the difference.
    const before = appServer.requestsTo(appServer.configUrls.primary);
    // The answer is held back for 1.5 seconds so that the progress message stays up long enough to
    // be seen. The version in it is the app's own.
    appServer.appServer.route('/up.json', { delayMs: 1500, body: encryptAppFile(sampleRemoteConfig(appServer.configUrls, { 版本: appVersion() })) });
    await page.locator('[data-settings-row="当前版本"]').tap();
    await page.getByText('检查更新中').waitFor();
    await page.getByText('检查更新中').waitFor({ state: 'detached' });
    expect(appServer.requestsTo(appServer.configUrls.primary)).toBe(before + 1);
    await expect.poll(() => versionRow.textContent()).toBe(appVersion());
    // The version is current: no update offer.
    expect(await page.locator('[data-route="UpdateDialog"]').count()).toBe(0);
  });

  test('the cache row counts the files of the cache folders only; clearing empties them and keeps folders, the outside, the store and the image index', async () => {
    const page = await harness.newPage();
    const { dataDir } = harness;
    const cache = path.join(dataDir, 'cache');
    const write = (file: string, bytes: number) => {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, Buffer.alloc(bytes, 1));
    };
    // The three files that should count make 3 × 512 = 1536 bytes, which is 1.5 × 1024 and reads
    // as 1.50K. Any other counted file would change that figure.
    write(path.join(cache, 'nested', 'a.bin'), 512);
    write(path.join(cache, 'nested', 'deeper', 'b.bin'), 512);
    write(path.join(dataDir, 'tmp', 'c.tmp'), 512);
    fs.mkdirSync(path.join(cache, 'empty'), { recursive: true });
    write(path.join(dataDir, 'outside', 'big.bin'), 5000);
    // Following this link would add 5000 bytes to the count, and clearing through it would destroy
    // a file outside the cache.
    fs.symlinkSync(path.join(dataDir, 'outside', 'big.bin'), path.join(cache, 'nested', 'to-outside'));
    const index = path.join(cache, 'images', 'index.sqlite');
    // The index has a size of its own, so the exact 1.50K below also proves that it is left out of
    // the count.
    expect(fs.statSync(index).size).toBeGreaterThan(0);
    // Compares file names, not contents; the version read at the end shows that a stored value is
    // still there.
    const storeFiles = () => fs.readdirSync(path.join(dataDir, 'documents', 'mmkv')).sort();
    const storeBefore = storeFiles();

    const lines = consoleLines(page);
    await openEntry(page, '设置', 'SettingsPage');
    const cacheRow = page.locator('[data-settings-row="清理缓存"] [data-settings-value]');
    await expect.poll(() => cacheRow.textContent()).toBe('1.50K');
    await page.locator('[data-settings-row="清理缓存"]').tap();
    // The row is read once after this message, so it must show the new figure by then.
    await expect.poll(() => lines).toContain('缓存清除成功');
    expect(await cacheRow.textContent()).toBe('0M');

    for (const folder of [path.join(cache, 'nested', 'deeper'), path.join(cache, 'empty'), path.join(dataDir, 'tmp')]) expect(fs.statSync(folder).isDirectory()).toBe(true);
    // `existsSync` follows links, and the target still exists, as the next check shows; false
    // therefore means that the link itself is gone.
    expect(fs.existsSync(path.join(cache, 'nested', 'to-outside'))).toBe(false);
    expect(fs.statSync(path.join(dataDir, 'outside', 'big.bin')).size).toBe(5000);
    expect(fs.existsSync(index)).toBe(true);
    expect(storeFiles()).toEqual(storeBefore);
    expect((await storedEntries(page))['版本号cahce']).toBeDefined();

    // With the cache folders gone altogether, the row reads 0M.
    await page.locator('[data-route="SettingsPage"]').getByRole('button', { name: '返回' }).tap();
    // Without `force`, `rmSync` throws on a missing path, so both folders must still be there
    // after the clearing. The settings page was left first, so that opening it again takes a new
    // count.
    fs.rmSync(cache, { recursive: true });
    fs.rmSync(path.join(dataDir, 'tmp'), { recursive: true });
    await page.locator('[data-mine-entry="设置"]').tap();
    await page.locator('[data-route="SettingsPage"]').waitFor();
    // A poll would be content with the first 0M it met; the pause gives a late figure time to
    // appear before the single read.
    await page.waitForTimeout(300);
    expect(await cacheRow.textContent()).toBe('0M');
    // The host goes on to serve the next test, so its temporary folder is put back.
    fs.mkdirSync(path.join(dataDir, 'tmp'));
  });

  test('"关于" shows the five points, the fifth with the configured address; back returns to the settings', async () => {
    const page = await harness.newPage();
    await openEntry(page, '设置', 'SettingsPage');
    await page.locator('[data-settings-row="关于"]').tap();
    const text = (await page.locator('[data-route="AboutPage"] [data-about-text]').textContent())!;
    // Points are separated by an empty line, so a point that contained one would be split and fail
    // the list of numbers below.
    const points = text.split('\n\n');
    expect(points.map((p) => p.slice(0, 2))).toEqual(['1.', '2.', '3.', '4.', '5.']);
    // Compared as a whole, so nothing may follow the address.
    expect(points[4]).toBe('5.联系邮箱：' + contactEmail);
    await page.locator('[data-route="AboutPage"]').getByRole('button', { name: '返回' }).tap();
    // The about page has to leave the document, not just be covered, before the settings page is
    // checked.
    await page.locator('[data-route="AboutPage"]').waitFor({ state: 'detached' });
    expect(await page.locator('[data-route="SettingsPage"]').isVisible()).toBe(true);
  });
});
