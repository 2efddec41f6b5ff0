/*
 * Tests the main page's state: the last-watched banner, the double back press that ends the app,
 * and tab selection. Fake timers let the 10 s display, the 300 ms fade and the 2 s exit limit be
 * checked to the millisecond. The banner tests follow two things side by side, the flags on the
 * state and the stored record, because they change at different moments.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { appSettingsStore } from '../common/keyValueStore';
import { clearToastLog, toastLog } from '../common/toast';
import { appState } from '../state/appState';
import { platformService } from '../platform/platform';
import { appNavigator, resetNavigatorForTest } from '../toolkit/navigator';
import { startupStandIns } from '../../test/setup/startupSetup';
import { captureConsole } from '../../test/support/consoleCapture';
import { useFreshStore } from '../../test/support/freshStore';
import { doubleBackExitReason, MainPageState } from './mainPageState';

/**
 * Has the field names playback stores. The detail page test shows where they go: 来源 becomes
 * sourceName and zypath becomes sourceListKey, for instance.
 */
const record = {
  标题: '长安十二时辰',
  集数: '第05集',
  链接: 'http://source.example/detail/5',
  来源: '示例源',
  链接id: '5',
  图片: 'http://img.example/5.jpg',
  zypath: 'dyyReelmoth订阅',
};

describe('MainPageState', () => {
  useFreshStore();
  let printed: string[];
  beforeEach(() => {
    // Collects the printed lines in an array, which the failed exit test searches for its error.
    printed = captureConsole();
    resetNavigatorForTest();
    clearToastLog();
    startupStandIns.app().exitCodes.length = 0;
    startupStandIns.app().exitReasons.length = 0;
    // With performance faked too, advancing the timers also moves performance.now(). Date is not
    // in the list and stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] });
  });
  afterEach(() => vi.useRealTimers());

  // Without an argument the sample record is stored, null stores nothing, and a string is stored
  // as it stands, even if broken. The record must be written before start, since the tests read
  // the banner right after it. The route is pushed first because the constructor takes it.
  const started = (value: string | null = JSON.stringify(record)) => {
    if (value !== null) appSettingsStore().setString('上次观看记录cache', value);
    void appNavigator.push('MainPage');
    const state = new MainPageState(appNavigator.top!);
    state.start();
    return state;
  };
  const stored = () => appSettingsStore().containsKey('上次观看记录cache');

  describe('last-watched banner', () => {
    test('shows nothing and removes nothing without a record', () => {
      const state = started(null);
      // Goes well past the 10 s limit and the fade, so any timer set without a record would have
      // fired.
      vi.advanceTimersByTime(20_000);
      expect(state.bannerShown).toBe(false);
      expect(stored()).toBe(false);
    });

    test('shows the record, fades out at 10 s and forgets it', () => {
      const state = started();
      expect(state.bannerShown).toBe(true);
      expect(state.bannerText).toBe('上次观看 长安十二时辰  第05集');
      // One millisecond short of the limit, both the banner and the record must still be there.
      vi.advanceTimersByTime(9_999);
      expect([state.bannerVisible, stored()]).toEqual([true, true]);
      vi.advanceTimersByTime(1);
      // At exactly 10 s the record is gone and the fade has begun, yet bannerShown stays true
      // until the 300 ms have passed.
      expect([state.bannerShown, state.bannerVisible, stored()]).toEqual([true, false, false]);
      vi.advanceTimersByTime(300);
      expect(state.bannerShown).toBe(false);
    });

    test('"继续观看" opens the detail page with the six values and removes the record', () => {
      const state = started();
      state.continueWatching();
      // Unlike closing or timing out, continuing removes the banner at once, with no fade.
      expect(state.bannerShown).toBe(false);
      expect(stored()).toBe(false);
      expect(appNavigator.top).toMatchObject({
        name: 'VideoDetailPage',
        args: {
          videoId: '5',
          link: 'http://source.example/detail/5',
          sourceName: '示例源',
          title: '长安十二时辰',
          posterUrl: 'http://img.example/5.jpg',
          sourceListKey: 'dyyReelmoth订阅',
        },
      });
    });

    test('the close icon fades the banner and removes the record', () => {
      const state = started();
      state.dismissLastWatched();
      expect([state.bannerShown, state.bannerVisible, stored()]).toEqual([true, false, false]);
      vi.advanceTimersByTime(300);
      expect(state.bannerShown).toBe(false);
    });

    test('a record written by playback after the banner closed outlives the 10 s removal', () => {
      const state = started();
      state.dismissLastWatched();
      const newer = JSON.stringify({ ...record, 集数: '第06集' });
      appSettingsStore().setString('上次观看记录cache', newer);
      // Closing has to end the 10 s countdown as well. If it still ran, it would delete the record
      // of episode 06 written in the meantime.
      vi.advanceTimersByTime(10_000);
      expect(appSettingsStore().getString('上次观看记录cache')).toBe(newer);
    });

    // The first text fails to parse; the second parses but is a list and not a record. Both stay
    // in the store until the 10 s are up, although no banner appears.
    test.each([['not JSON', '{broken'], ['a JSON list', '[1,2]']])('a damaged record (%s) shows no banner and goes at 10 s', (_, text) => {
      const state = started(text);
      expect(state.bannerShown).toBe(false);
      vi.advanceTimersByTime(10_000);
      expect(stored()).toBe(false);
    });

    test('a missing field reads "null"', () => {
      // Destructuring drops 集数 from the copy and leaves the shared record as it is for other
      // tests.
      const { 集数: _, ...withoutEpisode } = record;
      const state = started(JSON.stringify(withoutEpisode));
      expect(state.bannerText).toBe('上次观看 长安十二时辰  null');
    });
  });

  describe('back button', () => {
    // Each row gives the gap between presses, the expected exit codes and the toasts. At 2,000 ms
    // the second press still counts, so the limit is inclusive. At 2,500 ms it counts as a new
    // first press and shows the toast again.
    test.each([
      ['1.5 s apart end the app', 1_500, [0], ['再次点击退出']],
      ['exactly 2 s apart end the app', 2_000, [0], ['再次点击退出']],
      ['2.5 s apart show the toast twice', 2_500, [], ['再次点击退出', '再次点击退出']],
    ])('two presses %s', async (_, gap, exits, toasts) => {
      started(null);
      // The result is false for both presses, as the main page itself is never popped, even when
      // the app is told to exit.
      expect(await appNavigator.maybePop()).toBe(false);
      vi.advanceTimersByTime(gap);
      expect(await appNavigator.maybePop()).toBe(false);
      await vi.waitFor(() => expect(startupStandIns.app().exitCodes).toEqual(exits));
      // Expects one reason for each exit code, and so none in the row where the app stays open.
      expect(startupStandIns.app().exitReasons).toEqual(exits.map(() => doubleBackExitReason));
      expect(toastLog()).toEqual(toasts);
      expect(appNavigator.routes.map((r) => r.name)).toEqual(['MainPage']);
    });
  });

  test('an exit call that the device does not answer ends quietly', async () => {
    // Makes the platform call reject. The state has to catch this and print it, as nobody waits
    // for the exit.
    const exit = vi.spyOn(platformService('app'), 'exit').mockRejectedValue(new Error('bridge closed'));
    try {
      started(null);
      // No time passes between the two presses, so the second is within the limit and triggers the
      // exit.
      await appNavigator.maybePop();
      await appNavigator.maybePop();
      await vi.waitFor(() => expect(printed.some((line) => line.includes('bridge closed'))).toBe(true));
      expect(exit).toHaveBeenCalledWith(0, doubleBackExitReason);
    } finally {
      // In a finally block because the spy sits on the shared app service and would otherwise
      // outlive a failed expectation.
      vi.restoreAllMocks();
    }
  });

  test('tapping the mine tab selects page 3 in AppState', () => {
    const state = started(null);
    // The tap must reach both places: pageIndex picks the displayed page, and mainTabIndex the
    // highlighted button.
    state.onBottomTabTap(3);
    expect(state.pageIndex).toBe(3);
    expect(appState().mainTabIndex).toBe(3);
  });
});
