import { beforeEach, describe, expect, test } from 'vitest';
import { RecordingSystemUi } from '../../host/platformStandIns';
import { appSettingsStore } from '../common/keyValueStore';
import { installPlatform } from '../platform/platform';
import { appNavigator, registerPage, resetNavigatorForTest } from '../toolkit/navigator';
import { useFreshStore } from '../../test/support/freshStore';
import { todayDateText, isAdFreeToday } from '../common/ads/adGate';
import { AdSdk } from '../common/ads/adSdk';
import { LaunchPageState } from './launchPageState';

const nextFrame = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('LaunchPageState', () => {
  useFreshStore();
  beforeEach(() => {
    resetNavigatorForTest();
    AdSdk.resetForTest();
  });

  test('sends the page bar style, then after its first frame leaves the main page as the only page', async () => {
    const systemUi = new RecordingSystemUi();
    installPlatform({ systemUi });
    void appNavigator.push('/');
    const state = new LaunchPageState(appNavigator.top!);
    state.start();
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['/']);
    await nextFrame();
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['MainPage']);
    expect(systemUi.calls[0]).toMatchObject({ method: 'setStyle', args: { navigationBarIconBrightness: 'light' } });
  });

  test('a launch page disposed before its first frame does not navigate', async () => {
    void appNavigator.push('/');
    const state = new LaunchPageState(appNavigator.top!);
    state.start();
    state.dispose();
    await nextFrame();
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['/']);
  });

  const yesterday = () => todayDateText(new Date(Date.now() - 86_400_000));
  test.each([
    ['first start: no ad ids', {}, 'MainPage', false],
    ['ad ids "null" and ""', { APP广告id: 'null', IOSAPP广告id: '' }, 'MainPage', false],
    ['ids set, reward day yesterday, splash on', { APP广告id: 'a', 开屏广告开关cache: true, 会员奖励cache: 'YESTERDAY' }, 'SplashAdPage', true],
    ['only the iOS id set, splash on', { IOSAPP广告id: 'i', 开屏广告开关cache: true }, 'SplashAdPage', true],
    ['reward day today, splash on', { APP广告id: 'a', 开屏广告开关cache: true, 会员奖励cache: 'TODAY' }, 'MainPage', true],
    ['a member, splash on', { APP广告id: 'a', 开屏广告开关cache: true, 会员cache: true }, 'MainPage', true],
    ['ids set, splash off', { APP广告id: 'a' }, 'MainPage', true],
  ])('%s', async (_, values, expected, registers) => {
    registerPage('SplashAdPage', () => null);
    const store = appSettingsStore();
    for (const [key, value] of Object.entries(values)) {
      if (typeof value === 'boolean') store.setBool(key, value);
      else store.setString(key, value === 'TODAY' ? todayDateText() : value === 'YESTERDAY' ? yesterday() : value);
    }
    void appNavigator.push('/');
    new LaunchPageState(appNavigator.top!).chooseStartPage();
    expect(appNavigator.routes.map((r) => r.name)).toEqual([expected]);
    await nextFrame();
    expect(AdSdk.calls.some((c) => c.method === 'register')).toBe(registers);
  });

  test('registers the ad SDK with the text forms of the ids', async () => {
    appSettingsStore().setString('APP广告id', 'app-9');
    void appNavigator.push('/');
    new LaunchPageState(appNavigator.top!).chooseStartPage();
    await nextFrame();
    const register = AdSdk.calls.find((c) => c.method === 'register')!;
    expect(register.args).toMatchObject({ androidAppId: 'app-9', iosAppId: 'null', themeStatus: 0, directDownloadNetworkType: [2, 3, 5, 4] });
    expect(Object.keys(register.args)[0]).toBe('iosAppId');
  });
});

describe('isAdFreeToday', () => {
  useFreshStore();
  test.each([
    ['a member, whatever the reward day', { 会员cache: true, 会员奖励cache: '19990101' }, true],
    ['the reward day today', { 会员奖励cache: 'TODAY' }, true],
    ['the reward day yesterday', { 会员奖励cache: 'YESTERDAY' }, false],
    ['today with dashes', { 会员奖励cache: 'DASHED' }, false],
    ['nothing stored', {}, false],
  ])('%s', (_, values, expected) => {
    const store = appSettingsStore();
    const now = new Date();
    for (const [key, value] of Object.entries(values)) {
      if (typeof value === 'boolean') store.setBool(key, value);
      else if (value === 'TODAY') store.setString(key, todayDateText(now));
      else if (value === 'YESTERDAY') store.setString(key, todayDateText(new Date(now.getTime() - 86_400_000)));
      else if (value === 'DASHED') store.setString(key, todayDateText(now).replace(/^(\d{4})(\d{2})/, '$1-$2-'));
      else store.setString(key, value);
    }
    expect(isAdFreeToday(now)).toBe(expected);
  });

  test('todayDateText pads month and day', () => {
    expect(todayDateText(new Date(2024, 0, 5, 23, 59))).toBe('20240105');
  });
});
