/*
 * Covers the settings page's state without rendering it: the size text, the three rows, the
 * clearing of the cache and the ways out. The cache tests put real files of known length into the
 * test cache folders and read the result back from the row's text. Toasts and `console.log` lines
 * are collected, so a test can also prove that nothing was said. Each page test goes through
 * `openSettings`, which has to finish before the rows or `clearCache` mean anything.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { testCachePaths } from '../../test/setup/cacheSetup';
import { useFreshStore } from '../../test/support/freshStore';
import { makeUndeletable } from '../../test/support/undeletableFile';
import { appSettingsStore } from '../common/keyValueStore';
import { clearToastLog, toastLog } from '../common/toast';
import { appNavigator, resetNavigatorForTest } from '../toolkit/navigator';
import { formatCacheSize, SettingsPageState } from './settingsPageState';

describe('formatCacheSize', () => {
  // The division runs only while the value is above 1024, so 1024 stays in bytes while 1025
  // becomes 1.00K. In the same way 1024 ** 4 stops after three divisions at 1024.00G, and 1.5
  // times that takes a fourth and reads 1.50T.
  test.each([
    [0, '0M'],
    [1, '1.00B'],
    [1024, '1024.00B'],
    [1025, '1.00K'],
    [1536, '1.50K'],
    [5242880, '5.00M'],
    [1024 ** 3 * 3.25, '3.25G'],
    [1024 ** 4, '1024.00G'],
    [1024 ** 4 * 1.5, '1.50T'],
    [Number.NaN, '0M'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text);
  });
});

describe('SettingsPageState', () => {
  useFreshStore();
  const undo: (() => void)[] = [];
  let printed: string[] = [];
  beforeEach(() => {
    resetNavigatorForTest();
    clearToastLog();
    printed = [];
    vi.spyOn(console, 'log').mockImplementation((...args) => void printed.push(args.join(' ')));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Runs the undo steps last first, and empties the list so that none runs again after the next
    // test.
    while (undo.length) undo.pop()!();
  });

  const write = (file: string, bytes: number) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, Buffer.alloc(bytes));
  };
  const cacheRow = (page: SettingsPageState) => page.rows[1].value;

  /** A settings page pushed over a main page, started, with its first size computed. */
  async function openSettings(): Promise<{ page: SettingsPageState; closed: Promise<unknown> }> {
    void appNavigator.push('MainPage');
    const closed = appNavigator.push('SettingsPage');
    const page = new SettingsPageState(appNavigator.top!);
    page.start();
    // `start` doesn't wait for the size. Without this pause `cacheSize` could still be 0, and
    // `clearCache` would return before deleting anything.
    await new Promise((resolve) => setTimeout(resolve, 20));
    return { page, closed };
  }

  test('the version row shows "版本号cahce" as text, "null" while it is absent', async () => {
    const { page } = await openSettings();
    expect(page.rows.map((r) => [r.label, r.value])).toEqual([
      ['当前版本', 'null'],
      ['清理缓存', '0M'],
      ['关于', ''],
    ]);
    appSettingsStore().setString('版本号cahce', '2.1.0');
    // `rows` is a getter that reads the store, so the new version appears without a notification.
    expect(page.rows[0].value).toBe('2.1.0');
  });

  test('the cache row counts the image and temporary files; clearing empties them, says so, and keeps folders and the image index', async () => {
    write(path.join(testCachePaths.cache, 'images', 'a.img'), 1000);
    write(path.join(testCachePaths.cache, 'images', 'index.sqlite'), 4096);
    write(path.join(testCachePaths.temporary, 'deep', 'er', 'b.tmp'), 536);
    const { page } = await openSettings();
    // 1000 + 536 = 1536 bytes, which is 1.50K. Counting the 4096 bytes of the index as well would
    // give 5.50K.
    expect(cacheRow(page)).toBe('1.50K');
    await page.clearCache();
    expect(cacheRow(page)).toBe('0M');
    expect(toastLog()).toEqual(['缓存清除成功']);
    expect(printed).toEqual(['缓存清除成功']);
    expect(fs.existsSync(path.join(testCachePaths.temporary, 'deep', 'er'))).toBe(true);
    expect(fs.statSync(path.join(testCachePaths.cache, 'images', 'index.sqlite')).size).toBe(4096);

    // An empty cache: a tap does nothing, no toast.
    await page.clearCache();
    // The size is 0 by now, so `clearCache` returns at its first check and the log keeps its
    // single entry.
    expect(toastLog()).toEqual(['缓存清除成功']);
  });

  test('a file that cannot be deleted ends the clearing silently: no toast, the row keeps its size', async () => {
    write(path.join(testCachePaths.cache, 'a.bin'), 1024);
    write(path.join(testCachePaths.cache, 'b.bin'), 1024);
    undo.push(makeUndeletable(path.join(testCachePaths.cache, 'b.bin')));
    const { page } = await openSettings();
    expect(cacheRow(page)).toBe('2.00K');
    await page.clearCache();
    // The failed deletion skips the new computation, so the row still shows the 2048 bytes from
    // before, although `a.bin` is gone.
    expect(cacheRow(page)).toBe('2.00K');
    expect(toastLog()).toEqual([]);
    expect(printed).toEqual([]);
    expect(fs.existsSync(path.join(testCachePaths.cache, 'a.bin'))).toBe(false);
  });

  test('a cache folder that is missing reads 0M', async () => {
    fs.rmSync(testCachePaths.cache, { recursive: true });
    fs.rmSync(testCachePaths.temporary, { recursive: true });
    const { page } = await openSettings();
    expect(cacheRow(page)).toBe('0M');
  });

  // The arrow calls the state directly, while the key passes through the handler that `init` put
  // on the route. Both must give the caller of `push` the same result.
  test.each([
    ['the back arrow', (page: SettingsPageState) => page.popWithLoginResult()],
    ['the back key', () => void appNavigator.maybePop()],
  ])('%s closes the page with "Fromdl"', async (_name, leave) => {
    const { page, closed } = await openSettings();
    leave(page);
    expect(await closed).toBe('Fromdl');
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['MainPage']);
  });

  test('"关于" opens the about page', async () => {
    const { page } = await openSettings();
    page.rows[2].onTap();
    expect(appNavigator.top?.name).toBe('AboutPage');
  });
});
