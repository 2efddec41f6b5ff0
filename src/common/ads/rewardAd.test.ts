import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AdSdkStandIn, defaultAdStandInScript, houseAdPlayMs, type AdAnswer } from '../../../host/adSdkStandIn';
import { useFreshStore } from '../../../test/support/freshStore';
import { installPlatform } from '../../platform/platform';
import { appSettingsStore } from '../keyValueStore';
import { clearToastLog, toastLog } from '../toast';
import { AdSdk } from './adSdk';
import { startRewardVideo } from './rewardAd';

let printed: string[] = [];
const zoneBefore = process.env.TZ;
beforeEach(() => {
  printed = [];
  // The toast log is shared by the tests of this module, so a toast left from an earlier one would
  // break the exact comparisons.
  clearToastLog();
  vi.spyOn(console, 'log').mockImplementation((...args) => void printed.push(args.join(' ')));
  process.env.TZ = 'Asia/Shanghai';
  // 23:59:50 in Shanghai on the fifth of January.
  vi.useFakeTimers({ now: new Date('2024-01-05T15:59:50Z'), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  process.env.TZ = zoneBefore;
});

/** A run that registered with an app id, its reward slot answering `answer`. */
async function registeredRun(answer: AdAnswer = 'fill', rewardCodeId = 'reward-1'): Promise<AdSdkStandIn> {
  // The 50 ms delay is what the tests wait for before they expect the cached event and the call
  // that shows the video.
  const run = new AdSdkStandIn(() => ({ ...defaultAdStandInScript(), reward: { answer, delayMs: 50 } }));
  installPlatform({ adSdk: run });
  AdSdk.resetForTest();
  await run.invokeMethod('register', { androidAppId: 'app-1' });
  if (rewardCodeId) appSettingsStore().setString('激励广告id', rewardCodeId);
  return run;
}

/**
 * Records without a method are dropped by answering an empty list for them, which also lets
 * TypeScript narrow the type.
 */
const methods = (run: AdSdkStandIn) => run.records.flatMap((r) => ('method' in r ? [r.method] : []));

describe('the reward video', () => {
  useFreshStore();

  test('loads with its map, shows once cached, and a verified reward frees the day of that moment', async () => {
    const run = await registeredRun();
    startRewardVideo();
    // Index 0 is the register call. The load is already recorded although no time has passed,
    // since AdSdk calls the plug-in before its first await.
    expect(run.records[1]).toEqual({
      method: 'loadRewardVideoAd',
      args: { androidCodeId: 'reward-1', iosCodeId: 'null', rewardName: '200金币', rewardAmount: 200, userID: '123', orientation: 1, mediaExtra: '' },
    });
    await vi.advanceTimersByTimeAsync(50);
    expect(methods(run)).toEqual(['register', 'loadRewardVideoAd', 'showRewardVideoAd']);
    await vi.advanceTimersByTimeAsync(houseAdPlayMs + 10);
    // Verified at 23:59:53: the day stored is the fifth, although the box is closed after midnight.
    expect(toastLog()).toEqual(['免除今日广告']);
    expect(appSettingsStore().getString('会员奖励cache')).toBe('20240105');
    // Ten more seconds carry the clock past midnight in Shanghai, so the close comes on the sixth
    // while the grant was made on the fifth.
    await vi.advanceTimersByTimeAsync(10_000);
    run.press('reward', 'close');
    // The toast text stands among the lines because showAppToast prints it too. The two spaces
    // before 1.0 surround an empty error text.
    expect(printed).toEqual([
      '激励广告预加载准备就绪',
      '激励广告物料缓存成功。建议在这里进行广告展示，可保证播放流畅和展示流畅，用户体验更好。',
      '激励广告显示',
      '免除今日广告',
      '激励广告奖励到达 true 0 200 200金币 0  1.0',
      '激励广告关闭',
    ]);
  });

  // The columns after the name are the slot's answer, the code id, the expected toasts and the
  // expected lines. An unverified reward still prints its arrival, but neither toasts nor stores a
  // day.
  test.each([
    ['skipped', 'skip' as const, 'reward-1', ['跳过广告将无法免除今日广告'], ['激励广告显示', '跳过广告将无法免除今日广告', '激励广告关闭']],
    ['not verified', 'unverified' as const, 'reward-1', [], ['激励广告显示', '激励广告未通过验证，不免除今日广告 0 ', '激励广告奖励到达 false 0 200 200金币 0  1.0']],
    ['without fill', 'fail' as const, 'reward-1', ['激励广告失败 stand-in: no ad'], ['激励广告失败 stand-in: no ad']],
    ['without a code id', 'fill' as const, '', ['激励广告失败 stand-in: not registered or no code id'], ['激励广告失败 stand-in: not registered or no code id']],
  ])('%s: nothing is stored', async (_, answer, codeId, toasts, lines) => {
    await registeredRun(answer, codeId);
    startRewardVideo();
    await vi.advanceTimersByTimeAsync(50 + houseAdPlayMs + 10);
    expect(toastLog()).toEqual(toasts);
    // The preload and material lines are left out because they come before the outcome and depend
    // on whether the ad loaded at all.
    expect(printed.filter((line) => !line.startsWith('激励广告预加载') && !line.startsWith('激励广告物料'))).toEqual(lines);
    expect(appSettingsStore().containsKey('会员奖励cache')).toBe(false);
  });

  test('a second reward in one run is granted once, and its box shows once', async () => {
    const run = await registeredRun();
    for (let i = 0; i < 2; i++) {
      startRewardVideo();
      await vi.advanceTimersByTimeAsync(50 + houseAdPlayMs + 10);
      run.press('reward', 'close');
    }
    // One toast for each round: the close ended the first callback set, and a set still listening
    // would have added a third toast.
    expect(toastLog()).toEqual(['免除今日广告', '免除今日广告']);
    expect(methods(run).filter((m) => m === 'showRewardVideoAd')).toHaveLength(2);
  });

  test('an offer taken again while the first loads listens once: one show, one grant', async () => {
    const run = await registeredRun();
    startRewardVideo();
    startRewardVideo();
    await vi.advanceTimersByTimeAsync(50 + houseAdPlayMs + 10);
    expect(toastLog()).toEqual(['免除今日广告']);
    // Both loads reach the SDK, and the second callback set replaces the first. Each cached event
    // then calls show through that one set, which gives two recorded calls but a single grant
    // toast.
    expect(methods(run).filter((m) => m === 'showRewardVideoAd')).toHaveLength(2);
  });
});
