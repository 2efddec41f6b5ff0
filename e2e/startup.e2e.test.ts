// The start-up road in Chromium: launch gate, main page, the built-in
// subscription, the remote configuration with its backups, announcement and
// update, the last-watched banner and the double back press.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { appVersion } from '../host/appFeature';
import { sampleRemoteConfig, sampleSubscriptionFile, startAppServerPeer, type AppServerPeer } from '../test/peers/appServerPeer';
import { testAesConfig } from '../test/peers/testKeys';
import { startHarness, waitForAppReady, type Harness } from './harness';
import { consoleLines, storedEntries, storedValue, writeStoreAndRestartApp, type Stored } from './pageBridge';

/**
 * The tests build store keys from this title: "dyy" plus it for the sources, "jxdyy" plus it for
 * the parse entries.
 */
const builtinTitle = 'Reelmoth订阅';

/**
 * Store entries carry their type next to the value; this wraps a plain string.
 */
const text = (v: string): Stored => ({ t: 'string', v });

let peer: AppServerPeer;
/**
 * Unlike the peer, the harness belongs to one test. It is null between tests, so the cleanup has
 * nothing to close when a test fails before starting one.
 */
let harness: Harness | null = null;

beforeAll(async () => {
  peer = await startAppServerPeer();
});
afterAll(() => peer.close());
// Tests change the configuration, set faults and count requests, so the shared peer starts each
// one from the same state. The remote version equals the running one, so an update is offered only
// where a test asks for it.
beforeEach(() => {
  peer.reset();
  peer.setConfig(sampleRemoteConfig(peer.configUrls, { 版本: appVersion() }));
  peer.setSubscription(sampleSubscriptionFile(builtinTitle, { bb: '1' }));
});
afterEach(async () => {
  await harness?.close();
  // Forgotten after closing, so that the same harness is not closed again after a later test.
  harness = null;
});

const start = async (config: Record<string, unknown> = {}) => {
  // The test's own settings are spread last and win over the peer's; the installer test passes its
  // failure this way.
  harness = await startHarness({ config: { ...testAesConfig, ...peer.appConfig, ...config } });
  return harness;
};

describe('start-up', () => {
  test('a fresh data folder: main page with four tabs, built-in subscription installed, configuration stored; a second start refreshes', async () => {
    const h = await start();
    const page = await h.newPage();
    await page.waitForSelector('[data-route="MainPage"]');
    // The launch gate must have left the document, not merely be covered by the main page.
    expect(await page.locator('[data-route="/"]').count()).toBe(0);
    expect(await page.locator('[data-tab-button]').allTextContents()).toEqual(['主页', '发现', '分类', '我的']);

    await expect.poll(() => storedValue(page, 'scdycache')).toBe(true);
    // One snapshot taken after the installed flag is set, so the subscription's entries can be
    // read from it without further polls.
    const entries = await storedEntries(page);
    expect(JSON.parse(String(entries.yhcache.v))).toMatchObject([{ 订阅标题: builtinTitle, 版本: '1', 链接: peer.subscriptionUrls.primary }]);
    expect(JSON.parse(String(entries['dyy' + builtinTitle].v))[0].源名字).toBe('示例源');
    expect(JSON.parse(String(entries['jxdyy' + builtinTitle].v))).toEqual([{ 解析关键词: 'qq', 解析配置: [] }]);
    // The remote configuration arrives independently of the subscription, so it gets its own poll.
    await expect.poll(() => storedValue(page, '弹幕关键词cache')).toBe('qq,youku');
    // A second snapshot, because the first may have been taken before the configuration was
    // stored.
    const config = await storedEntries(page);
    expect(config['主服务器域名cahce'].v).toBe(peer.configUrls.primary);
    expect(config['主服务器域名cahce2'].v).toBe(peer.configUrls.backup2);
    expect(config['官网cache'].v).toBe('Reelmoth追剧 https://reelmoth.example/share');
    expect(config['弹幕总开关cache']).toEqual({ t: 'bool', v: true });
    expect(config['版本号cahce'].v).toBe(appVersion());
    expect(config['开屏广告开关cache']).toEqual({ t: 'bool', v: false });

    await page.getByRole('button', { name: '我的' }).click();
    await page.waitForSelector('[data-tab="我的"]', { state: 'visible' });

    // Only the file's version goes from 1 to 2, so a stored 2 proves that the second start fetched
    // it again.
    peer.setSubscription(sampleSubscriptionFile(builtinTitle, { bb: '2' }));
    expect(await h.stopHost()).not.toBeNull();
    await h.startHostAgain();
    const again = await h.newPage();
    await expect.poll(async () => JSON.parse(String(await storedValue(again, 'yhcache')))[0].版本).toBe('2');
    // One fetch for the installation and one for the refresh: neither start asks twice.
    expect(peer.requestsTo(peer.subscriptionUrls.primary)).toBe(2);
  });

  test('with every subscription removed the app says so and fetches no subscription', async () => {
    const h = await start();
    const page = await h.newPage();
    await expect.poll(() => storedValue(page, 'scdycache')).toBe(true);
    const lines = consoleLines(page);
    // Forgets the requests of the first start, so the counts below belong to the restart alone.
    peer.appServer.clear();
    // An empty list, not a missing entry: this is a user who removed every subscription, not a
    // fresh installation.
    await writeStoreAndRestartApp(page, { yhcache: text('[]') });
    await expect.poll(() => lines).toContain('订阅为空，将无法正常使用');
    // The configuration request is waited for first. It shows that the restarted app has been at
    // work, which gives the zero on the next line its meaning.
    await expect.poll(() => peer.requestsTo(peer.configUrls.primary)).toBe(1);
    expect(peer.requestsTo(peer.subscriptionUrls.primary)).toBe(0);
  });
});

describe('remote configuration', () => {
  test('a failing primary leads to backup 1, then backup 2, each once, and the earlier values stay', async () => {
    const h = await start();
    const page = await h.newPage();
    // The first load must be complete before the faults are set, as the test checks that its
    // values outlive the failures.
    await expect.poll(() => storedValue(page, '主服务器域名cahce2')).toBe(peer.configUrls.backup2);
    // Three kinds of failure in a row: an error status, a dropped connection and a reply that is
    // not valid JSON. Each has to lead on in the same way.
    peer.setConfigFault('primary', { status: 500 });
    peer.setConfigFault('backup1', { reset: true });
    peer.setConfigFault('backup2', { garbage: 'json' });
    // The addresses are spread over two servers, so both are cleared before the counting starts.
    peer.appServer.clear();
    peer.objectStorage.clear();
    const lines = consoleLines(page);
    await page.reload();
    await waitForAppReady(page);
    // Backup 2 is the end of the chain; once it has been asked, the other two have had their turn.
    await expect.poll(() => peer.requestsTo(peer.configUrls.backup2)).toBe(1);
    await expect.poll(() => lines.filter((l) => l.startsWith('其他错误: '))).toHaveLength(1);
    expect(peer.requestsTo(peer.configUrls.primary)).toBe(1);
    // Only a lower bound here, because an HTTP client may repeat a request whose connection was
    // dropped. The log lines below pin the app's own attempts to one for each backup, in order.
    expect(peer.requestsTo(peer.configUrls.backup1)).toBeGreaterThan(0);
    expect(lines.filter((l) => l.startsWith('备用'))).toEqual(['备用' + peer.configUrls.backup1, '备用' + peer.configUrls.backup2]);
    expect(await storedValue(page, '官网cache')).toBe('Reelmoth追剧 https://reelmoth.example/share');
  });

  test('a file missing a required key stores up to that key, and the chain goes on', async () => {
    const h = await start();
    const page = await h.newPage();
    await expect.poll(() => storedValue(page, '弹幕关键词cache')).toBe('qq,youku');
    // Two values differ from the stored ones, one on each side of the key that is about to be
    // removed.
    const broken = sampleRemoteConfig(peer.configUrls, { 版本: appVersion(), 官网: '新的分享文字', 弹幕关键词: 'iqiyi' });
    delete broken['弹幕总开关'];
    peer.setConfig(broken);
    peer.objectStorage.clear();
    await page.reload();
    await waitForAppReady(page);
    // A request to backup 2 shows that a file read only in part counts as a failure, although its
    // server answered.
    await expect.poll(() => peer.requestsTo(peer.configUrls.backup2)).toBe(1);
    // The share text comes before the missing key and is stored new; the keywords come after it
    // and keep their old value, qq,youku. What was stored before the gap is not rolled back.
    expect(await storedValue(page, '官网cache')).toBe('新的分享文字');
    expect(await storedValue(page, '弹幕关键词cache')).toBe('qq,youku');
    expect(peer.requestsTo(peer.configUrls.backup1)).toBe(1);
  });
});

describe('announcement and update', () => {
  test('an announcement shows until "不再提示"; a changed text shows again', async () => {
    peer.setConfig(sampleRemoteConfig(peer.configUrls, { 版本: appVersion(), 公告开关: 'true', 公告内容: '今晚维护' }));
    const h = await start();
    const page = await h.newPage();
    const dialog = page.locator('[data-dialog="announcement"]');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('今晚维护');
    // The back button closes the dialog without remembering anything, so the reload below brings
    // it up again.
    await page.evaluate(() => history.back());
    await dialog.waitFor({ state: 'detached' });

    await page.reload();
    await waitForAppReady(page);
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '不再提示' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The text itself is stored, not a mere yes or no. That is how the app can tell a changed
    // announcement from one already dismissed.
    expect(await storedValue(page, '公告提示数据cache')).toBe('今晚维护');

    // The announcement stays the same while the share text changes. Once "second run" is in the
    // store, this configuration has been taken in, and the missing dialog is no longer just a late
    // one.
    peer.setConfig(sampleRemoteConfig(peer.configUrls, { 版本: appVersion(), 公告开关: 'true', 公告内容: '今晚维护', 官网: 'second run' }));
    await page.reload();
    await waitForAppReady(page);
    await expect.poll(() => storedValue(page, '官网cache')).toBe('second run');
    expect(await dialog.count()).toBe(0);

    // One character differs from the dismissed text, which is enough to show the dialog again.
    peer.setConfig(sampleRemoteConfig(peer.configUrls, { 版本: appVersion(), 公告开关: 'true', 公告内容: '明晚维护' }));
    await page.reload();
    await waitForAppReady(page);
    await dialog.waitFor();
  });

  test('a forced update cannot be ignored; the download shows progress and hands the file to the installer', async () => {
    // A package server that sends half the package, then waits for the test.
    const size = 200_000;
    // A placeholder until the promise below hands over its resolve function. That happens at once,
    // while the promise is being built.
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const slow = http.createServer((_req, res) => {
      // The full length is announced up front, so the app can work out its progress: 100,000 of
      // 200,000 bytes is 0.5.
      res.writeHead(200, { 'content-length': size, 'content-type': 'application/vnd.android.package-archive' });
      res.write(Buffer.alloc(size / 2, 7));
      // The second half waits for the test, which holds the download at the halfway mark for as
      // long as the checks need.
      void released.then(() => res.end(Buffer.alloc(size / 2, 7)));
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    // The awkward path is deliberate: parent folders, an encoded space and a query, of which the
    // file name on disk must keep only a plain last part.
    const packageUrl = `http://127.0.0.1:${(slow.address() as AddressInfo).port}/files/../../etc/reelmoth%20new.apk?sig=1`;
    try {
      peer.setConfig(sampleRemoteConfig(peer.configUrls, { 版本: '9.9.9', 强制更新: 'true', 下载地址: packageUrl }));
      const h = await start();
      const page = await h.newPage();
      const dialog = page.locator('[data-dialog="update"]');
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain('发现新本 9.9.9');
      expect(await dialog.getByRole('button', { name: '暂不更新' }).count()).toBe(0);
      // Two ways out are tried, the back button and a click beside the dialog. The short wait
      // gives a closing dialog time to go before it is counted.
      await page.evaluate(() => history.back());
      await page.mouse.click(5, 5);
      await page.waitForTimeout(300);
      expect(await dialog.count()).toBe(1);

      await dialog.getByRole('button', { name: '立即更新' }).click();
      // Half the package has come: the bar stands between empty and full.
      await expect
        .poll(async () => Number(await dialog.getByRole('progressbar').getAttribute('aria-valuenow')))
        .toBeGreaterThan(0);
      // The bar runs from 0 to 1, so half the package must stay below 1.
      expect(Number(await dialog.getByRole('progressbar').getAttribute('aria-valuenow'))).toBeLessThan(1);
      release();
      await dialog.getByRole('button', { name: '安装新版本' }).waitFor();
      // From the address above, the folders and the query are dropped and the percent sign becomes
      // an underscore: reelmoth%20new.apk turns into reelmoth_20new.apk in the downloads folder.
      const expectedPath = path.join(h.dataDir, 'downloads', 'reelmoth_20new.apk');
      // The host prints the call to the installer, so its output shows which path was handed over.
      await expect.poll(() => h.hostOutput()).toContain(`installApk {"filePath":${JSON.stringify(expectedPath)}`);
    } finally {
      // Needed when an assertion failed before the first release: the open response would
      // otherwise keep the server from closing. A second call does nothing, since a promise
      // resolves once.
      release();
      await new Promise((resolve) => slow.close(resolve));
    }
  });

  test('an update that may be ignored closes on "暂不更新"; a failing download and a failing installer give their toasts', async () => {
    peer.setConfig(sampleRemoteConfig(peer.configUrls, { 版本: '9.9.9', 下载地址: peer.updatePackageUrl }));
    // The package itself can be fetched; it is the installer that is made to fail, after the
    // download.
    const h = await start({ installerFailure: 'the user cancelled' });
    const page = await h.newPage();
    const dialog = page.locator('[data-dialog="update"]');
    await dialog.getByRole('button', { name: '暂不更新' }).click();
    await dialog.waitFor({ state: 'detached' });

    const lines = consoleLines(page);
    // Putting off the update is not remembered, so the reload offers it again.
    await page.reload();
    await waitForAppReady(page);
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await expect.poll(() => lines).toContain('安装取消');
    expect(lines).toContain('新版本下载完成！');
    // After a failed installation the dialog stays, while a failed download, tested below, closes
    // it.
    expect(await dialog.count()).toBe(1);

    // The same address now answers with an error, so this time the download itself fails.
    peer.setUpdatePackage({ bytes: Buffer.alloc(0), fault: { status: 500 } });
    await page.reload();
    await waitForAppReady(page);
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await expect.poll(() => lines.some((l) => l.startsWith('下载错误'))).toBe(true);
    await dialog.waitFor({ state: 'detached' });
  });
});

describe('main page', () => {
  test('the last-watched banner offers "继续观看" and goes with its record', async () => {
    const h = await start();
    const page = await h.newPage();
    // The record names the list its source belongs to by that list's store key.
    const record = { 标题: '繁花', 集数: '第03集', 链接: 'http://s.example/3', 来源: '示例源', 链接id: '3', 图片: '', zypath: 'dyy' + builtinTitle };
    await writeStoreAndRestartApp(page, { 上次观看记录cache: text(JSON.stringify(record)) });
    const banner = page.locator('[data-banner="last-watched"]');
    await banner.waitFor();
    // Two spaces stand between the title and the episode, and the comparison depends on them.
    expect(await banner.textContent()).toContain('上次观看 繁花  第03集');
    await banner.getByRole('button', { name: '继续观看' }).click();
    await page.waitForSelector('[data-route="VideoDetailPage"]');
    expect(await banner.count()).toBe(0);
    // The tap removes the record from the store as well as the banner from the page, so undefined
    // is expected here and not an empty text.
    expect(await storedValue(page, '上次观看记录cache')).toBeUndefined();
  });

  test('back presses 2.5 s apart only toast; a press within 2 s of the last ends the host with code 0 and leaves an end screen', async () => {
    const h = await start();
    const page = await h.newPage();
    await page.waitForSelector('[data-route="MainPage"]');
    const lines = consoleLines(page);
    await page.evaluate(() => history.back());
    await expect.poll(() => lines.filter((l) => l === '再次点击退出')).toHaveLength(1);
    // Half a second more than the two seconds in which a second press counts, so the next press
    // starts a new window.
    await page.waitForTimeout(2_500);
    await page.evaluate(() => history.back());
    // The count must reach two: the late press gave the toast again instead of ending the app.
    await expect.poll(() => lines.filter((l) => l === '再次点击退出')).toHaveLength(2);
    // The store still answers, so the app has not ended yet.
    expect(await storedValue(page, 'scdycache')).toBe(true);

    // A third press right after the second one ends the app: the host says why and
    // ends with code 0, and the page shows that the app has ended and how to start it.
    await page.evaluate(() => history.back());
    // Waits for the host process to end; code 0 marks a wanted exit, not a crash.
    expect(await h.hostExit()).toBe(0);
    const endScreen = page.locator('[data-end-screen]');
    // The text content joins the heading and the paragraph without a space, hence the run-on
    // wording.
    expect(await endScreen.textContent()).toBe('Reelmoth 已退出要再次使用，请在电脑上重新运行 npm start（或 npm run demo），然后打开它打印的新地址。');
    // The app's root element is gone altogether, not hidden behind the end screen.
    expect(await page.locator('#root').count()).toBe(0);
    const exitLines = h.hostOutput().split('\n').filter((l) => l.startsWith('Reelmoth has exited'));
    // Comparing the whole array also proves that the reason is printed just once.
    expect(exitLines).toEqual(['Reelmoth has exited (code 0): the back button was pressed twice on the main page']);
  });
});
