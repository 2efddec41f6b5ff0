/*
 * Drives the splash page's state by calling its ad callbacks by hand and moving a fake clock, then
 * looks at the navigator's route names and the printed lines. Together the tests show that any
 * ending, or silence for long enough, swaps the splash for the main page exactly once.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { useFreshStore } from '../../test/support/freshStore';
import { appSettingsStore } from '../common/keyValueStore';
import { appNavigator, resetNavigatorForTest } from '../toolkit/navigator';
import { SplashAdPageState } from './splashAdPageState';

let printed: string[] = [];
beforeEach(() => {
  resetNavigatorForTest();
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((...args) => void printed.push(args.join(' ')));
  // Only the two timeout functions are faked; the deadlines of 6 s and 10 s then pass at once.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function openSplash(): SplashAdPageState {
  void appNavigator.push('SplashAdPage');
  // The page must be pushed first, because the state takes its route from the top of the
  // navigator.
  const state = new SplashAdPageState(appNavigator.top!);
  state.start();
  return state;
}
const routeNames = () => appNavigator.routes.map((r) => r.name);

describe('SplashAdPageState', () => {
  useFreshStore();

  // The footer takes 110, so 800 leaves 690 and 812 leaves 702. No iOS id is stored, hence the
  // text "null".
  test.each([
    [800, 690],
    [812, 702],
  ])('a screen %d high asks the view for %d, with the stored code ids as text', (height, viewHeight) => {
    appSettingsStore().setString('开屏广告id', 'splash-1');
    expect(openSplash().viewValues({ width: 375, height })).toEqual({
      androidCodeId: 'splash-1',
      iosCodeId: 'null',
      supportDeepLink: true,
      width: 375,
      height: viewHeight,
      timeout: 4000,
      hideSkip: false,
    });
  });

  test.each([
    ['onSkip', (s: SplashAdPageState) => s.onSkip(), '开屏广告跳过'],
    ['onFinish', (s: SplashAdPageState) => s.onFinish(), '开屏广告倒计时结束'],
    ['onTimeOut', (s: SplashAdPageState) => s.onTimeout(), '开屏广告超时'],
    ['onFail', (s: SplashAdPageState) => s.onFail('40001'), '开屏广告失败 40001'],
  ])('%s leaves for the main page once; later endings only print their line', async (_, ending, line) => {
    const state = openSplash();
    state.onShow();
    state.onClick();
    // Showing and clicking are not endings, so the splash stays.
    expect(routeNames()).toEqual(['SplashAdPage']);
    ending(state);
    expect(routeNames()).toEqual(['MainPage']);
    state.onFinish();
    state.onFail('late');
    // Passes both deadlines. A fallback timer that survived the ending would add its own line to
    // `printed`.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(routeNames()).toEqual(['MainPage']);
    expect(printed).toEqual(['开屏广告显示', '开屏广告点击', line, '开屏广告倒计时结束', '开屏广告失败 late']);
  });

  test('without any answer it leaves 6 s after it was made', async () => {
    openSplash();
    await vi.advanceTimersByTimeAsync(5_999);
    expect(routeNames()).toEqual(['SplashAdPage']);
    await vi.advanceTimersByTimeAsync(1);
    expect(routeNames()).toEqual(['MainPage']);
    expect(printed).toEqual(['开屏广告无回应']);
  });

  test('an ad that showed and never ends leaves 10 s after it showed', async () => {
    const state = openSplash();
    await vi.advanceTimersByTimeAsync(5_000);
    // Showing cancels the 6 s timer, which had 1 s left, and starts a new one of 10 s, so the page
    // leaves 15 s after the start.
    state.onShow();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(routeNames()).toEqual(['SplashAdPage']);
    await vi.advanceTimersByTimeAsync(1);
    expect(routeNames()).toEqual(['MainPage']);
  });

  test('back is refused while the splash shows', async () => {
    void appNavigator.push('MainPage');
    openSplash();
    expect(await appNavigator.maybePop()).toBe(false);
    expect(routeNames()).toEqual(['MainPage', 'SplashAdPage']);
  });

  test('a page disposed before any answer leaves nothing behind', async () => {
    // Disposing must also stop the timer armed in `init`, or it would push the main page later.
    openSplash().dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(routeNames()).toEqual(['SplashAdPage']);
    expect(printed).toEqual([]);
  });
});
