/*
 * Checks the launch page's choice of start page and the moment it is made. The first two tests go
 * through start and the frame callback, while the table calls chooseStartPage directly with
 * prepared store values. Each test pushes the '/' route first, because the state is built with
 * that route and later removes it.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { RecordingSystemUi } from '../../host/platformStandIns';
import { appSettingsStore } from '../common/keyValueStore';
import { installPlatform } from '../platform/platform';
import { appNavigator, resetNavigatorForTest } from '../toolkit/navigator';
import { useFreshStore } from '../../test/support/freshStore';
import { todayDateText } from '../common/ads/adGate';
import { adMethods } from '../../test/support/adSdkRun';
import { LaunchPageState } from './launchPageState';

/**
 * A real 5 ms timer, by which time the afterFrame callback is expected to have run.
 */
const nextFrame = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('LaunchPageState', () => {
  useFreshStore();
  beforeEach(() => resetNavigatorForTest());

  test('sends the page bar style, then after its first frame leaves the main page as the only page', async () => {
    const systemUi = new RecordingSystemUi();
    installPlatform({ systemUi });
    void appNavigator.push('/');
    const state = new LaunchPageState(appNavigator.top!);
    state.start();
    // Immediately after start the launch route is still alone, which shows that init only
    // schedules the choice.
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['/']);
    await nextFrame();
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['MainPage']);
    expect(systemUi.calls[0]).toMatchObject({ method: 'setStyle', args: { navigationBarIconBrightness: 'light' } });
  });

  test('a launch page disposed before its first frame does not navigate', async () => {
    void appNavigator.push('/');
    const state = new LaunchPageState(appNavigator.top!);
    state.start();
    // Disposing has to cancel the pending frame callback; otherwise the route list below would
    // hold MainPage.
    state.dispose();
    await nextFrame();
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['/']);
  });

  // 86,400,000 ms is 24 hours. The same formatter as for today is used, so both texts have the
  // form the ad gate compares.
  const yesterday = () => todayDateText(new Date(Date.now() - 86_400_000));
  // Each row gives the stored values, the expected page and whether the ad SDK registers. With any
  // usable id, registration comes before the ad-free check, so a member lands on MainPage and
  // still registers.
  test.each([
    ['first start: no ad ids', {}, 'MainPage', false],
    ['ad ids "null" and ""', { APP广告id: 'null', IOSAPP广告id: '' }, 'MainPage', false],
    ['ids set, reward day yesterday, splash on', { APP广告id: 'a', 开屏广告开关cache: true, 会员奖励cache: 'YESTERDAY' }, 'SplashAdPage', true],
    ['only the iOS id set, splash on', { IOSAPP广告id: 'i', 开屏广告开关cache: true }, 'SplashAdPage', true],
    ['reward day today, splash on', { APP广告id: 'a', 开屏广告开关cache: true, 会员奖励cache: 'TODAY' }, 'MainPage', true],
    ['a member, splash on', { APP广告id: 'a', 开屏广告开关cache: true, 会员cache: true }, 'MainPage', true],
    ['ids set, splash off', { APP广告id: 'a' }, 'MainPage', true],
  ])('%s', async (_, values, expected, registers) => {
    const store = appSettingsStore();
    for (const [key, value] of Object.entries(values)) {
      // Flags and texts need their own setters, as the code reads them with getBool and getString.
      // TODAY and YESTERDAY become real dates only when the row runs.
      if (typeof value === 'boolean') store.setBool(key, value);
      else store.setString(key, value === 'TODAY' ? todayDateText() : value === 'YESTERDAY' ? yesterday() : value);
    }
    void appNavigator.push('/');
    new LaunchPageState(appNavigator.top!).chooseStartPage();
    expect(appNavigator.routes.map((r) => r.name)).toEqual([expected]);
    // Navigation is synchronous, but registration is not awaited by the launch page, so its call
    // gets a moment to appear before the check.
    await nextFrame();
    expect(adMethods().includes('register')).toBe(registers);
  });
});
