import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AdSdkStandIn } from '../../../host/adSdkStandIn';
import { adCalls } from '../../../test/support/adSdkRun';
import { useFreshStore } from '../../../test/support/freshStore';
import type { AdSdkPlatform } from '../../platform/adSdkPlatform';
import { installPlatform } from '../../platform/platform';
import { appSettingsStore } from '../keyValueStore';
import { registerAdSdk } from './adRegistration';
import { AdSdk, AdTypes, routeAdEvent, type AdCallbackSet } from './adSdk';

let printed: string[] = [];
beforeEach(() => {
  printed = [];
  // Replaces the real output, joining the arguments with spaces, so a test can compare whole lines
  // and their order.
  vi.spyOn(console, 'log').mockImplementation((...args) => void printed.push(args.join(' ')));
});
afterEach(() => vi.restoreAllMocks());

/** A plug-in whose stream the test feeds by hand. */
function handFedSdk(): { feed(event: unknown): void } {
  // `feed` calls these listeners synchronously, so tests can check the result on the next line
  // without waiting.
  const listeners = new Set<(event: unknown) => void>();
  const sdk: AdSdkPlatform = {
    invokeMethod: async () => true,
    listen: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    createView: () => ({ dispose() {} }),
  };
  // Each call installs a new plug-in with no listeners and resets `AdSdk`, so callback sets from
  // an earlier test hear nothing of what is fed here.
  installPlatform({ adSdk: sdk });
  AdSdk.resetForTest();
  return { feed: (event) => listeners.forEach((listener) => listener(event)) };
}

/**
 * What a verification carries for fields that are absent or of the wrong type.
 */
const verifyDefaults = { rewardVerify: false, rewardAmount: 0, rewardName: '', errorCode: 0, error: '' };

describe('routeAdEvent', () => {
  const interstitial = AdTypes.interstitial;
  const reward = AdTypes.reward;
  // Values are not converted to the expected type: the text "true" reads as false, "200" and 1.5
  // as an amount of 0, and the text "2" as a `propose` of 1.0, each with an entry in `problems`.
  // The failure's error is the exception, as the code 40006 becomes the text "40006". Of the
  // absent fields only `rewardVerify` is reported; the others take their defaults silently.
  test.each([
    ['an interstitial event of no values', { adType: interstitial, onAdMethod: 'onReady' }, { callback: 'onReady', problems: [] }],
    ['the interstitial failure with its error', { adType: interstitial, onAdMethod: 'onFail', error: 'no fill' }, { callback: 'onFail', value: 'no fill' }],
    ['a failure whose error is a code', { adType: reward, onAdMethod: 'onFail', error: 40006 }, { callback: 'onFail', value: '40006' }],
    ['the reward\'s cached material', { adType: reward, onAdMethod: 'onCache' }, { callback: 'onCache', problems: [] }],
    [
      'a full verification',
      { adType: reward, onAdMethod: 'onVerify', rewardVerify: true, rewardAmount: 200, rewardName: '200金币', errorCode: 3, error: 'e' },
      { callback: 'onVerify', value: { rewardVerify: true, rewardAmount: 200, rewardName: '200金币', errorCode: 3, error: 'e' }, problems: [] },
    ],
    ['a verification without values', { adType: reward, onAdMethod: 'onVerify' }, { value: verifyDefaults, problems: ['rewardVerify missing'] }],
    [
      'a verify flag given as text',
      { adType: reward, onAdMethod: 'onVerify', rewardVerify: 'true', rewardAmount: '200' },
      { value: verifyDefaults, problems: ['rewardVerify "true"', 'rewardAmount "200"'] },
    ],
    [
      'an arrived reward with its defaults',
      { adType: reward, onAdMethod: 'onRewardArrived', rewardVerify: true, rewardType: 1 },
      { value: { ...verifyDefaults, rewardVerify: true, rewardType: 1, propose: 1.0 }, problems: [] },
    ],
    [
      'an arrived reward of a fractional amount and a text propose',
      { adType: reward, onAdMethod: 'onRewardArrived', rewardVerify: true, rewardAmount: 1.5, propose: '2' },
      { value: { ...verifyDefaults, rewardVerify: true, rewardType: 0, propose: 1.0 }, problems: ['rewardAmount 1.5', 'propose "2"'] },
    ],
  ])('%s', (_, event, expected) => {
    // A partial match, so a row names just the fields it is about; a `problems` list that is given
    // must still match in full length.
    expect(routeAdEvent(event)).toMatchObject({ adType: event.adType, ...expected });
  });

  // The known methods depend on the ad type: `onVerify` belongs to the reward ad and is unknown
  // for the interstitial. Input that is not a map, such as a list or null, gives a reason instead
  // of throwing.
  test.each([
    ['a reward-only event of the interstitial', { adType: interstitial, onAdMethod: 'onVerify', rewardVerify: true }, /unknown onAdMethod/],
    ['an unknown method', { adType: reward, onAdMethod: 'onExplode' }, /unknown onAdMethod/],
    ['an unknown ad type', { adType: 'bannerAd', onAdMethod: 'onShow' }, /unknown adType/],
    ['no adType', { onAdMethod: 'onShow' }, /without/],
    ['no onAdMethod', { adType: reward }, /without/],
    ['a method that is no text', { adType: reward, onAdMethod: 7 }, /without/],
    ['a list', [reward, 'onShow'], /not a map/],
    ['nothing', null, /not a map/],
  ])('ignores %s', (_, event, why) => {
    expect(routeAdEvent(event)).toEqual({ ignored: expect.stringMatching(why) });
  });

  // Null, not an `ignored` reason: these ad types are recognised, so their events are not reported
  // as unknown.
  test.each(['fullVideoAd', 'interactionAd'])('events of %s call nothing', (adType) => {
    expect(routeAdEvent({ adType, onAdMethod: 'onShow' })).toBeNull();
  });
});

describe('AdSdk.listenEvents', () => {
  test('one set per ad type: the newer replaces the older; a set of the other type hears nothing of this one', () => {
    const sdk = handFedSdk();
    const heard: string[] = [];
    AdSdk.listenEvents({ adType: AdTypes.interstitial, onReady: () => heard.push('first ready') });
    AdSdk.listenEvents({ adType: AdTypes.interstitial, onReady: () => heard.push('second ready') });
    AdSdk.listenEvents({ adType: AdTypes.reward, onReady: () => heard.push('reward ready'), onShow: () => heard.push('reward show') });
    sdk.feed({ adType: AdTypes.interstitial, onAdMethod: 'onReady' });
    // The second interstitial set has no `onShow`, and the event does not fall through to the
    // reward set, which has one.
    sdk.feed({ adType: AdTypes.interstitial, onAdMethod: 'onShow' });
    sdk.feed({ adType: AdTypes.reward, onAdMethod: 'onShow' });
    expect(heard).toEqual(['second ready', 'reward show']);
  });

  test.each(['onClose', 'onFail'])('a set stops listening after its %s; its cancel stops it too', (ending) => {
    const sdk = handFedSdk();
    const heard: string[] = [];
    const set: AdCallbackSet = { adType: AdTypes.reward, onShow: () => heard.push('show'), onClose: () => heard.push('close'), onFail: (e) => heard.push('fail ' + e) };
    AdSdk.listenEvents(set);
    sdk.feed({ adType: AdTypes.reward, onAdMethod: ending, error: 'x' });
    // Fed after the ending event, so "show" would appear in `heard` if the set were still
    // registered.
    sdk.feed({ adType: AdTypes.reward, onAdMethod: 'onShow' });
    expect(heard).toEqual([ending === 'onClose' ? 'close' : 'fail x']);
    // The same set object is registered again and cancelled at once; the count stays at 1 because
    // the next event finds no listener.
    AdSdk.listenEvents(set).cancel();
    sdk.feed({ adType: AdTypes.reward, onAdMethod: 'onShow' });
    expect(heard).toHaveLength(1);
  });

  test('bad maps print one line each and reach no callback; a throwing callback does not stop the stream', () => {
    const sdk = handFedSdk();
    const heard: unknown[] = [];
    AdSdk.listenEvents({
      adType: AdTypes.reward,
      onVerify: (values) => heard.push(values),
      onShow: () => {
        throw new Error('boom');
      },
    });
    sdk.feed({ onAdMethod: 'onVerify', rewardVerify: true });
    // A wrong value does not drop the event: the callback still runs, with `rewardVerify` read as
    // false, and one line names the value. Only the map without an ad type is dropped whole.
    sdk.feed({ adType: AdTypes.reward, onAdMethod: 'onVerify', rewardVerify: 'yes' });
    sdk.feed({ adType: AdTypes.reward, onAdMethod: 'onShow' });
    // Arrives after `onShow` threw, which shows that the set is still registered and the stream
    // still running.
    sdk.feed({ adType: AdTypes.reward, onAdMethod: 'onVerify', rewardVerify: true });
    expect(heard).toEqual([verifyDefaults, { ...verifyDefaults, rewardVerify: true }]);
    expect(printed).toEqual([
      '广告事件已忽略：without "adType" or "onAdMethod"',
      '广告事件值有误，按默认值读：rewardAd onVerify rewardVerify "yes"',
      '广告回调失败 onShow Error: boom',
    ]);
  });
});

describe('the SDK calls', () => {
  useFreshStore();

  test('registration: the theme status, then the map in its order, with "null" for ids not stored', async () => {
    // Only the Android id is stored. `String()` turns the absent iOS id into the text "null", so
    // registration goes ahead with that text.
    appSettingsStore().setString('APP广告id', 'app-9');
    await registerAdSdk();
    // The theme status has to come first, as its answer is one of the values in the register map.
    const [theme, register] = adCalls();
    expect(theme).toEqual({ method: 'getThemeStatus', args: {} });
    expect(register.method).toBe('register');
    // Compared as a list of pairs, because `toEqual` on two objects would not notice a changed key
    // order.
    expect(Object.entries(register.args)).toEqual([
      ['iosAppId', 'null'],
      ['androidAppId', 'app-9'],
      ['appName', ''],
      ['paid', false],
      ['useMediation', true],
      ['keywords', ''],
      ['allowShowNotify', true],
      ['debug', true],
      ['supportMultiProcess', false],
      ['themeStatus', 0],
      ['directDownloadNetworkType', [2, 3, 5, 4]],
      ['androidPrivacy', expect.any(Object)],
      ['iosPrivacy', { limitPersonalAds: true, limitProgrammaticAds: false, forbiddenCAID: false }],
    ]);
    // Only the names and order of the privacy keys are checked here, not their values.
    expect(Object.keys(register.args.androidPrivacy as object)).toEqual([
      'isCanUseLocation', 'lat', 'lon', 'isCanUsePhoneState', 'imei', 'isCanUseWifiState', 'macAddress', 'isCanUseWriteExternal',
      'oaid', 'alist', 'isCanUseAndroidId', 'androidId', 'isCanUsePermissionRecordAudio', 'isLimitPersonalAds', 'isProgrammaticRecommend',
    ]);
  });

  test('a rejected call prints one line and answers null; a theme status that is no integer registers with 0', async () => {
    const run = new AdSdkStandIn();
    installPlatform({
      adSdk: {
        invokeMethod: async (method, args) => {
          if (method === 'getThemeStatus') return 'dark';
          if (method === 'loadRewardVideoAd') throw new Error('channel gone');
          return run.invokeMethod(method, args);
        },
        listen: (listener) => run.listen(listener),
        createView: (...a) => run.createView(...a),
      },
    });
    await registerAdSdk();
    expect(await AdSdk.loadRewardVideo({})).toBeNull();
    // The bad status is printed during registration, which still goes on with 0; the rejected load
    // adds the second line.
    expect(printed).toEqual(['广告主题状态无效 "dark"', '广告调用失败 loadRewardVideoAd Error: channel gone']);
    expect(run.records).toMatchObject([{ method: 'register', args: { themeStatus: 0 } }]);
  });
});
