/*
 * Runs HomeTabState's start-up against a local server peer, a fresh store and recording platform
 * services, then checks what the tasks left behind. Since start does not wait for its tasks, each
 * test waits for stored keys, requests or toasts instead of a returned promise. What is in the
 * store before start picks the branch: install, refresh or the empty-list toast. Every test ends
 * by waiting for the stored results, so that late work does not reach the next test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfiguredDisplayModes, RecordingAnalytics, RecordingSystemUi } from '../../host/platformStandIns';
import { applyAppConfig } from '../common/config';
import { appSettingsStore } from '../common/keyValueStore';
import { resetThemePaletteForTest } from '../common/themePalette';
import { clearToastLog, toastLog } from '../common/toast';
import { installPlatform } from '../platform/platform';
import { builtinSubscriptionTitle } from '../sources/subscriptionEntry';
import { appNavigator, resetNavigatorForTest } from '../toolkit/navigator';
import { sampleSubscriptionFile, startAppServerPeer, type AppServerPeer } from '../../test/peers/appServerPeer';
import { testAesConfig } from '../../test/peers/testKeys';
import { useFreshStore } from '../../test/support/freshStore';
import { adCalls, adMethods, adSdkRun } from '../../test/support/adSdkRun';
import { HomeTabState } from './homeTabState';
import { resetRemoteConfigForTest } from './remoteConfig';
import { resetServerEndpointsForTest } from '../common/serverEndpoints';

describe('HomeTabState start-up tasks', () => {
  let peer: AppServerPeer;
  let systemUi: RecordingSystemUi;
  let analytics: RecordingAnalytics;

  beforeAll(async () => {
    peer = await startAppServerPeer();
  });
  afterAll(() => peer.close());
  useFreshStore();
  beforeEach(() => {
    // The peer's settings are spread last, so they win over the test key settings where both name
    // the same field.
    applyAppConfig({ ...testAesConfig, ...peer.appConfig });
    peer.reset();
    // The served file carries bb '2', while the refresh test stores an entry with 版本 '1', so the
    // two differ.
    peer.setSubscription(sampleSubscriptionFile(builtinSubscriptionTitle, { bb: '2' }));
    resetServerEndpointsForTest();
    resetRemoteConfigForTest();
    resetNavigatorForTest();
    resetThemePaletteForTest();
    clearToastLog();
    systemUi = new RecordingSystemUi();
    analytics = new RecordingAnalytics();
    installPlatform({ systemUi, analytics, displayModes: new ConfiguredDisplayModes() });
    // HomeTabState catches failures of analytics and hot searches and prints them, so the log is
    // muted to keep test output readable.
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    // Removes the matchMedia stub of the dark mode test before the palette is reset, so that later
    // tests do not start dark.
    vi.unstubAllGlobals();
    resetThemePaletteForTest();
  });

  // Sorted because the tasks start together and their requests may reach the peer in any order.
  const paths = () => [...peer.appServer.requests.map((r) => r.pathname)].sort();
  /** The configuration and hot-search tasks have stored their files (nothing is left running into the next test). */
  const settled = () =>
    vi.waitFor(() => {
      expect(appSettingsStore().containsKey('官网cache')).toBe(true);
      expect(appSettingsStore().containsKey('最近热搜cache')).toBe(true);
    });
  // When this returns, init has run through its synchronous part: the branch is chosen, tabIndex
  // is 0 and the tasks are launched but not finished.
  const start = () => {
    const state = new HomeTabState();
    state.start();
    return state;
  };

  it('on first start fetches the configuration, installs the subscription and fetches hot searches', async () => {
    const state = start();
    // The flag is missing from the fresh store, which is what sent init into the install branch.
    // Its appearance shows that the install has got through.
    await vi.waitFor(() => expect(appSettingsStore().getBool('scdycache')).toBe(true));
    await vi.waitFor(() => expect(paths()).toEqual(['/dy.json', '/rs.json', '/up.json']));
    expect(toastLog()).toEqual(['订阅成功']);
    expect(analytics.calls.map((c) => `${c.channel}.${c.method}`)).toEqual(['UMeng.init']);
    expect(systemUi.calls.map((c) => c.args)).toContainEqual({ statusBarIconBrightness: 'dark' });
    // The interstitial switch is not in the fresh store, so init makes no ad call.
    expect(adCalls()).toEqual([]);
    expect(state.tabIndex).toBe(0);
    await settled();
    state.dispose();
  });

  it('refreshes instead of installing on a later start', async () => {
    const store = appSettingsStore();
    // Init checks only that this key exists, not its value, so setting it is enough to take the
    // refresh branch.
    store.setBool('scdycache', true);
    store.setString('yhcache', JSON.stringify([{ 订阅标题: builtinSubscriptionTitle, 版本: '1', 链接: 'x' }]));
    // Disposing at once also shows that the refresh carries on after the state is gone, since its
    // toast is still expected.
    start().dispose();
    await vi.waitFor(() => expect(toastLog()).toEqual(['内置订阅更新成功']));
    await settled();
  });

  it('only says "订阅为空，将无法正常使用" when every subscription was removed', async () => {
    const store = appSettingsStore();
    store.setBool('scdycache', true);
    // An empty JSON list reads as zero entries. That leads to the toast instead of an update,
    // which is why /dy.json is absent from the requests below.
    store.setString('yhcache', '[]');
    start().dispose();
    await vi.waitFor(() => expect(paths()).toEqual(['/rs.json', '/up.json']));
    expect(toastLog()).toEqual(['订阅为空，将无法正常使用']);
    await settled();
  });

  it('requests the start-up interstitial when its switch is on', async () => {
    appSettingsStore().setBool('启动插屏广告开关cache', true);
    appSettingsStore().setString('插屏广告id', 'inter-1');
    // Registering first takes index 0 of the recorded ad calls, so the load request is looked for
    // at index 1.
    await adSdkRun().invokeMethod('register', { androidAppId: 'app-1' });
    start().dispose();
    // Read without waiting, so the load call must already be made when start returns. No iOS id
    // was stored, and it is sent as the text 'null'.
    expect(adCalls()[1]).toEqual({
      method: 'loadFullScreenVideoAdInteraction',
      args: { androidCodeId: 'inter-1', iosCodeId: 'null', orientation: 1 },
    });
    // Showing follows loading asynchronously, so it has to be waited for.
    await vi.waitFor(() => expect(adMethods()).toContain('showFullScreenVideoAdInteraction'));
    await vi.waitFor(() => expect(appSettingsStore().getBool('scdycache')).toBe(true));
    await settled();
  });

  it('leaves the status bar icons alone in dark mode', async () => {
    // Must be in place before start, because init looks at ThemePalette.isDark only once. The stub
    // answers true to every media query.
    vi.stubGlobal('matchMedia', () => ({ matches: true }));
    start().dispose();
    // Rules out only the dark icon style; other system UI calls may still occur.
    expect(systemUi.calls.map((c) => c.args)).not.toContainEqual({ statusBarIconBrightness: 'dark' });
    // This start also runs the first install, which has to finish before the test may end.
    await vi.waitFor(() => expect(appSettingsStore().getBool('scdycache')).toBe(true));
    await settled();
  });

  it('the search box opens the search page without a keyword, the history icon the history page', async () => {
    const state = start();
    state.openSearch();
    expect(appNavigator.top).toMatchObject({ name: 'SearchPage', args: { keyword: '' } });
    state.openHistory();
    expect(appNavigator.top).toMatchObject({ name: 'HistoryPage' });
    state.dispose();
    await settled();
  });
});
