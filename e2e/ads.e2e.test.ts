// The ads in Chromium, with the ad SDK's stand-in drawing house ads: the splash
// page and each way it ends, every slot once the configuration of the previous
// run gave ids and switches, the reward video that frees the rest of the day,
// and the runs that must show no ad at all (members, today's reward day, no ids).

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { AdSdkRecord, AdStandInScript } from '../host/adSdkStandIn';
import { houseFeedAdHeight } from '../host/adSdkStandIn';
import type { StandInRecords } from '../host/platformStandIns';
import { todayDateText } from '../src/common/ads/adGate';
import { startDemoWorld, type DemoWorld } from '../test/peers/demoWorld';
import { startHarness, type Harness } from './harness';
import { bridgeCall, consoleLines, storedValue, writeStoreAndRestartApp } from './pageBridge';

const adRecords = async (page: Page): Promise<AdSdkRecord[]> => (await bridgeCall<StandInRecords>(page, 'standIns.records')).adSdk;
const script = (page: Page, value: Partial<Record<keyof AdStandInScript, unknown>>) => bridgeCall(page, 'adSdk.script', { script: value });
/**
 * A record is either a call with a method or a view with a type; a splash view becomes "view
 * splash", so one list can show both in order.
 */
const methodsOf = (records: AdSdkRecord[]) => records.map((r) => ('method' in r ? r.method : `view ${r.viewType}`));
const routeNames = (page: Page) => page.locator('[data-route]').evaluateAll((els) => els.map((el) => el.getAttribute('data-route')));

/** What the stand-ins are given from now on. */
async function recordsFrom(page: Page): Promise<() => Promise<AdSdkRecord[]>> {
  // Remembers the present length, and the returned function reads the list afresh and cuts that
  // many off: with 12 records before and 15 now, it gives the last 3. This holds only while the
  // list grows and is not cleared in between.
  const before = (await adRecords(page)).length;
  return async () => (await adRecords(page)).slice(before);
}

/** Waits until the store holds the value under the key. */
async function waitForStored(page: Page, key: string, value: unknown): Promise<void> {
  // Polls for at most 75 × 200 ms, about 15 seconds. The expect after the loop reads once more, so
  // a time-out fails with the value actually stored. The loop compares by identity, so it suits
  // strings, numbers and booleans, not objects.
  for (let i = 0; i < 75 && (await storedValue(page, key)) !== value; i++) await page.waitForTimeout(200);
  expect(await storedValue(page, key)).toBe(value);
}

/** Opens the app, waits for the built-in subscription and silences the demo's announcement. */
async function firstRun(harness: Harness): Promise<Page> {
  const page = await harness.newPage();
  await page.waitForSelector('[data-route="MainPage"]');
  // The subscription must be in before any test searches, since the tests share what this first
  // run stored.
  await waitForStored(page, 'scdycache', true);
  await page.locator('[data-dialog="announcement"]').getByRole('button', { name: '不再提示' }).click();
  return page;
}

/**
 * Waits until the box is gone, so that the next call cannot find the box just closed and tap it
 * again.
 */
const closeInterstitial = async (page: Page) => {
  const box = page.locator('[data-ad-slot="interstitial"]');
  await box.locator('[data-ad-control="close"]').tap();
  await box.waitFor({ state: 'detached' });
};

/**
 * Must start where the "搜索更多影视" entry is on screen. It waits for the search page's home view
 * before typing, and returns once a result cell is there for openFirstResult to tap.
 */
async function searchFor(page: Page, query: string): Promise<void> {
  await page.getByText('搜索更多影视').first().tap();
  await page.waitForSelector('[data-route="SearchPage"] [data-search-home]');
  await page.fill('[data-search-input]', query);
  await page.locator('[data-search-button]').tap();
  await page.waitForSelector('[data-result-cell]', { timeout: 15_000 });
}

const detail = '[data-route="VideoDetailPage"]';
async function openFirstResult(page: Page): Promise<void> {
  await page.locator('[data-route="SearchPage"] [data-result-cell]').first().tap();
  await page.waitForSelector(`${detail} [data-loading="0"]`, { timeout: 10_000 });
}

// The tests here share one world, harness and page and run in order. Each must therefore leave the
// store without the reward, member and episode-switch keys it set, or the next would start with
// the wrong ads allowed.
describe('with ad ids and switches from the previous run', () => {
  let world: DemoWorld;
  let harness: Harness;
  let page: Page;
  beforeAll(async () => {
    world = await startDemoWorld({ ads: true });
    harness = await startHarness({ config: world.appConfig });
    page = await firstRun(harness);
    // The first run only stores the configuration; its switches and ids take effect at the next
    // start. The id below is read once without polling, so it has to be stored by the time this
    // switch is.
    await waitForStored(page, '开屏广告开关cache', true);
    expect(await storedValue(page, 'APP广告id')).toBe('house-app');
  });
  // The optional calls let the clean-up run when beforeAll failed before both were started.
  afterAll(async () => {
    await harness?.close();
    await world?.close();
  });

  // Each row gives a label, the splash script, the button to press if there is one, and the exact
  // console lines expected.
  test.each([
    ['the countdown', { splash: 'fill' }, null, ['开屏广告显示', '开屏广告倒计时结束']],
    ['"跳过"', { splash: 'fill' }, '跳过', ['开屏广告显示', '开屏广告跳过']],
    ['the time-out', { splash: 'timeout' }, null, ['开屏广告超时']],
    ['a failure', { splash: 'fail' }, null, ['开屏广告失败 stand-in: no ad']],
    ['no answer at all', { splash: 'silent' }, null, ['开屏广告无回应']],
  ])('the splash ends with %s: one main page follows', async (_, splashScript, press, lines) => {
    // The script is set before the reload because the splash is requested during start-up.
    // Interstitials are made to fail so that no box covers the main page afterwards.
    await script(page, { ...splashScript, interstitial: 'fail' });
    const given = await recordsFrom(page);
    // The request count and the console listener are both taken before the reload, so that nothing
    // from the start-up is missed.
    const configRequests = world.appServer.requestsTo(world.appServer.configUrls.primary);
    const printed = consoleLines(page);
    const startedAt = Date.now();
    await page.reload();
    // The failing row skips this block, as a splash that fails at once may be gone before it could
    // be inspected.
    if (splashScript.splash !== 'fail') {
      const splash = page.locator('[data-route="SplashAdPage"]');
      await splash.waitFor();
      expect(await splash.locator('[data-splash-footer]').innerText()).toBe('Reelmoth追剧\n发现好电影');
      // Going back must not leave the splash: after 300 ms it is still the only route.
      await page.goBack();
      await page.waitForTimeout(300);
      expect(await routeNames(page)).toEqual(['SplashAdPage']);
      if (press) await splash.locator('[data-ad-slot="splash"]').getByRole('button', { name: press }).tap();
    }
    await page.waitForSelector('[data-route="MainPage"]', { timeout: 10_000 });
    // Past the splash's own fallback: still the one main page, configured once.
    await page.waitForTimeout(Math.max(0, 7_000 - (Date.now() - startedAt)));
    // The wait above lasts until 7 seconds after the reload; a main page seen after 2.5 seconds
    // leaves 4.5 to wait. A late timer that opened a second main page would show up as a second
    // route here and, if it loaded the configuration again, as a second request below.
    expect(await routeNames(page)).toEqual(['MainPage']);
    expect(world.appServer.requestsTo(world.appServer.configUrls.primary)).toBe(configRequests + 1);
    const splashView = (await given()).find((r) => 'viewType' in r && r.viewType === 'splash');
    expect(splashView).toMatchObject({ creationValues: { androidCodeId: 'house-splash', iosCodeId: 'house-splash-ios', width: 375, height: 702, timeout: 4000, hideSkip: false, supportDeepLink: true } });
    // Compares the complete list of splash lines, so a skipped splash that also reported the end
    // of its countdown would fail.
    expect(printed.filter((line) => line.startsWith('开屏广告'))).toEqual(lines);
  });

  test('every slot shows; the reward frees the rest of the day, so the same run shows no more', async () => {
    // The splash tests left interstitials set to fail, so the script is sent anew before the
    // restart; the boxes below depend on it.
    await script(page, {});
    // The switch for an interstitial on each episode is written by hand and removed again at the
    // end of this test.
    await writeStoreAndRestartApp(page, { 播放每集插屏广告开关cache: { t: 'bool', v: true } });
    const given = await recordsFrom(page);
    await page.locator('[data-ad-slot="splash"]').getByRole('button', { name: '跳过' }).tap();

    // The start-up interstitial.
    await page.waitForSelector('[data-route="MainPage"]');
    await closeInterstitial(page);
    // The search page's feed box, under the home view.
    await page.getByText('搜索更多影视').first().tap();
    await page.locator('[data-route="SearchPage"] [data-feed-ad-place="search"] [data-ad-slot="feed"]').waitFor();
    await page.goBack();
    await searchFor(page, '心理罪');
    // The detail page's interstitial (its opening and its first episode share one box), then the next episode's.
    await openFirstResult(page);
    await closeInterstitial(page);
    await page.locator(`${detail} [data-episode-cell="1"]`).tap();
    await closeInterstitial(page);
    // The detail page's feed box, at the size its ad reported (clipped to the window's width).
    const feed = page.locator(`${detail} [data-feed-ad-place="detail"]`);
    await feed.locator('[data-ad-slot="feed"]').waitFor();
    expect(await feed.boundingBox()).toMatchObject({ width: 375, height: houseFeedAdHeight });
    // Four loads but only three boxes closed: start-up, detail page opening, first episode and
    // next episode each load one, and the middle two share a box.
    expect(methodsOf(await given()).filter((m) => m === 'loadFullScreenVideoAdInteraction')).toHaveLength(4);

    // The reward from "去广告".
    await page.goBack();
    // Two steps back, from the detail page to the search page and then to the main page, whose
    // tabs are needed next.
    await page.goBack();
    await page.getByRole('button', { name: '我的' }).tap();
    await page.locator('[data-mine-entry="去广告"]').tap();
    const offer = page.locator('[data-dialog="reward-offer"]');
    expect(await offer.innerText()).toContain('提示');
    await offer.getByRole('button', { name: '确定' }).tap();
    const reward = page.locator('[data-ad-slot="reward"]');
    await reward.waitFor();
    // The message has to appear while the reward box is still open; the box is closed only
    // afterwards.
    await page.getByText('免除今日广告').waitFor({ timeout: 10_000 });
    await reward.locator('[data-ad-control="close"]').tap();
    await reward.waitFor({ state: 'detached' });
    await expect.poll(() => storedValue(page, '会员奖励cache')).toBe(todayDateText());

    // The rest of the run: no feed box, no load call.
    const later = await recordsFrom(page);
    await page.getByRole('button', { name: '主页' }).tap();
    await searchFor(page, '心理罪');
    await openFirstResult(page);
    await page.locator(`${detail} [data-episode-cell="1"]`).tap();
    // An absence cannot be waited for, so a late ad gets one second to appear before the count.
    await page.waitForTimeout(1_000);
    expect(await page.locator('[data-ad-slot]').count()).toBe(0);
    expect(await later()).toEqual([]);
    // Writing null removes the keys. A reward date left behind would free the following tests from
    // ads and break the check that a failed reward stores nothing.
    await writeStoreAndRestartApp(page, { 会员奖励cache: null, 播放每集插屏广告开关cache: null });
  });

  test.each([
    ['skipped by the script', { reward: 'skip' }, false, ['跳过广告将无法免除今日广告']],
    ['skipped from its box', { reward: 'fill' }, true, ['跳过广告将无法免除今日广告']],
    ['not verified', { reward: 'unverified' }, false, ['激励广告未通过验证，不免除今日广告 0 ']],
  ])('a reward %s stores nothing', async (_, rewardScript, pressSkip, lines) => {
    // With splash and interstitial failing, the reload leads straight to the main page and the
    // reward is the only ad left to handle.
    await script(page, { splash: 'fail', interstitial: 'fail', ...rewardScript });
    await page.reload();
    await page.waitForSelector('[data-route="MainPage"]');
    const printed = consoleLines(page);
    await page.getByRole('button', { name: '我的' }).tap();
    await page.locator('[data-mine-entry="去广告"]').tap();
    await page.locator('[data-dialog="reward-offer"]').getByRole('button', { name: '确定' }).tap();
    const reward = page.locator('[data-ad-slot="reward"]');
    // The scripted skip needs no tap, the filled video is skipped by its own button, and the
    // unverified one is closed, with up to 10 seconds for its close control to become usable.
    if (pressSkip) await reward.locator('[data-ad-control="skip"]').tap();
    else if (rewardScript.reward === 'unverified') {
      await reward.locator('[data-ad-control="close"]').tap({ timeout: 10_000 });
    }
    // This wait also passes when no box is present, as may be the case after a scripted skip. The
    // pause that follows leaves time for a late console line or store write.
    await reward.waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    expect(printed.filter((line) => line.includes('今日广告'))).toEqual(lines);
    expect(await storedValue(page, '会员奖励cache')).toBeUndefined();
  });

  // Both rows use the world that has ad ids and switches on, so only the stored member flag or
  // today's reward date can hold the ads back.
  test.each([
    ['a member', { 会员cache: { t: 'bool', v: true } }],
    ["today's reward day", { 会员奖励cache: { t: 'string', v: todayDateText() } }],
  ])('for %s: no splash, box or load call anywhere', async (_, values) => {
    await script(page, {});
    // Taken before the restart, unlike in the reward test, so the calls made during start-up count
    // too.
    const given = await recordsFrom(page);
    // The selector names the main page because these runs must reach it without a splash.
    await writeStoreAndRestartApp(page, { ...values, 播放每集插屏广告开关cache: { t: 'bool', v: true } }, '[data-route="MainPage"]');
    await searchFor(page, '心理罪');
    await openFirstResult(page);
    await page.locator(`${detail} [data-episode-cell="1"]`).tap();
    await page.waitForSelector(`${detail} [data-in-play="1"]`);
    await page.waitForTimeout(1_000);
    expect(await page.locator('[data-ad-slot]').count()).toBe(0);
    // With ids present the SDK is still registered at start-up; the exact list shows that no view
    // or load follows. A splash view would add an entry reading "view splash".
    expect(methodsOf(await given())).toEqual(['getThemeStatus', 'register']);
    await writeStoreAndRestartApp(page, { 会员cache: null, 会员奖励cache: null, 播放每集插屏广告开关cache: null });
  });
});

// Has its own world without ads, since the shared one has already stored ids. All switches are
// written as on, which leaves the missing ids as the only reason for showing nothing.
test('with no ad ids (the default) nothing registers and no box shows, from start to playback', async () => {
  const world = await startDemoWorld();
  const harness = await startHarness({ config: world.appConfig });
  try {
    const page = await firstRun(harness);
    // The next run, with the stored configuration's switches and no ids.
    await writeStoreAndRestartApp(
      page,
      { 开屏广告开关cache: { t: 'bool', v: true }, 启动插屏广告开关cache: { t: 'bool', v: true }, 搜索页信息流广告开关cache: { t: 'bool', v: true }, 播放页信息流广告开关cache: { t: 'bool', v: true }, 播放页插屏广告开关cache: { t: 'bool', v: true }, 播放每集插屏广告开关cache: { t: 'bool', v: true } },
      '[data-route="MainPage"]',
    );
    await searchFor(page, '心理罪');
    await openFirstResult(page);
    await page.waitForSelector(`${detail} [data-in-play="1"]`);
    await page.waitForTimeout(1_000);
    expect(await page.locator('[data-ad-slot]').count()).toBe(0);
    // Reads the whole record list instead of a part, so the first run is covered as well. Other
    // SDK calls are allowed; only registration is ruled out.
    expect(methodsOf(await adRecords(page))).not.toContain('register');
  } finally {
    // The app's host is closed before the servers it talks to.
    await harness.close();
    await world.close();
  }
});
