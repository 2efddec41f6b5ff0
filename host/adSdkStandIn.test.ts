import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadHostConfig } from './config';
import { AdSdkStandIn, defaultAdStandInScript, houseAdPlayMs, houseFeedAdHeight, parseAdStandInSetting, type AdStandInScript } from './adSdkStandIn';

// Just the two timer functions are faked; promises run as usual, so the calls below can be awaited
// without moving the clock.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

/** A run with the script, its stream and its views' reports written down as "adType onAdMethod" and "view method". */
function recordedRun(script: Partial<AdStandInScript> = {}) {
  // The given kinds replace the defaults as a whole, and the kinds left out keep their default
  // answer.
  const run = new AdSdkStandIn(() => ({ ...defaultAdStandInScript(), ...script }));
  const heard: string[] = [];
  run.listen((event) => {
    const { adType, onAdMethod, ...values } = event as Record<string, unknown>;
    // Values are added as JSON when there are any: an event without them is "rewardAd onShow", one
    // with them "rewardAd onFail {...}".
    heard.push(`${adType} ${onAdMethod}${Object.keys(values).length ? ' ' + JSON.stringify(values) : ''}`);
  });
  // Reports go into the same list as the run's events, which is what lets a test check the order
  // between a splash and an interstitial.
  const view = (viewType: 'splash' | 'feed', values: Record<string, unknown>) =>
    run.createView(viewType, null, values, (method, reported) => heard.push(`${viewType} ${method}${Object.keys(reported).length ? ' ' + JSON.stringify(reported) : ''}`));
  return { run, heard, view };
}
/**
 * Goes 10 ms beyond the time asked for, so a timer due exactly then has fired: settle(100) moves
 * the clock by 110 ms. The async form also lets promise callbacks run between timers.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms + 10);

describe('AdSdkStandIn', () => {
  test.each([
    ['a registered run and a code id', 'app-1', 'inter-1', 'fullScreenVideoAdInteraction onReady'],
    ['no registration', undefined, 'inter-1', 'fullScreenVideoAdInteraction onFail {"error":"stand-in: not registered or no code id"}'],
    ['the app id "null"', 'null', 'inter-1', 'fullScreenVideoAdInteraction onFail {"error":"stand-in: not registered or no code id"}'],
    ['the code id ""', 'app-1', '', 'fullScreenVideoAdInteraction onFail {"error":"stand-in: not registered or no code id"}'],
    ['the code id "null"', 'app-1', 'null', 'fullScreenVideoAdInteraction onFail {"error":"stand-in: not registered or no code id"}'],
  ])('fills only with %s', async (_, appId, codeId, answer) => {
    const { run, heard } = recordedRun();
    if (appId !== undefined) await run.invokeMethod('register', { androidAppId: appId, iosAppId: 'ios-1' });
    // The iOS ids are good ones in each row, so the refusals show that the Android ids decide.
    await run.invokeMethod('loadFullScreenVideoAdInteraction', { androidCodeId: codeId, iosCodeId: 'ios-inter', orientation: 1 });
    await settle();
    expect(heard).toEqual([answer]);
  });

  test('a request made while the registration runs waits for its end', async () => {
    const { run, heard, view } = recordedRun();
    // This call makes the difference to the "no registration" row above: there a load fails at
    // once, here the requests made after it are held back until `register` has come.
    await run.invokeMethod('getThemeStatus', {});
    view('splash', { androidCodeId: 'splash-1' });
    await run.invokeMethod('loadFullScreenVideoAdInteraction', { androidCodeId: 'inter-1' });
    await settle();
    expect(heard).toEqual([]);
    await run.invokeMethod('register', { androidAppId: 'app-1' });
    await settle();
    // The held requests are answered in the order they were made, the splash first.
    expect(heard).toEqual(['splash onShow', 'fullScreenVideoAdInteraction onReady']);
  });

  test('an interstitial: ready, shown once, closed by its box', async () => {
    const { run, heard } = recordedRun();
    await run.invokeMethod('register', { androidAppId: 'app-1' });
    expect(await run.invokeMethod('showFullScreenVideoAdInteraction', {})).toBe(false);
    await run.invokeMethod('loadFullScreenVideoAdInteraction', { androidCodeId: 'inter-1' });
    await settle();
    expect(await run.invokeMethod('showFullScreenVideoAdInteraction', {})).toBe(true);
    // A loaded ad is good for one showing; the second call answers false until another load.
    expect(await run.invokeMethod('showFullScreenVideoAdInteraction', {})).toBe(false);
    await settle();
    run.press('interstitial', 'click');
    run.press('interstitial', 'close');
    // The box is closed already, so this second press adds no event to the list.
    run.press('interstitial', 'close');
    expect(heard.map((e) => e.split(' ')[1])).toEqual(['onReady', 'onShow', 'onClick', 'onClose']);
  });

  test.each([
    ['fill', ['onReady', 'onCache', 'onShow', 'onVerify {"rewardVerify":true,"rewardAmount":200,"rewardName":"200金币","errorCode":0,"error":""}', 'onRewardArrived {"rewardVerify":true,"rewardAmount":200,"rewardName":"200金币","errorCode":0,"error":"","rewardType":0,"propose":1}', 'onClose']],
    ['unverified', ['onReady', 'onCache', 'onShow', 'onVerify {"rewardVerify":false,"rewardAmount":200,"rewardName":"200金币","errorCode":0,"error":""}', 'onRewardArrived {"rewardVerify":false,"rewardAmount":200,"rewardName":"200金币","errorCode":0,"error":"","rewardType":0,"propose":1}', 'onClose']],
    ['skip', ['onReady', 'onCache', 'onShow', 'onSkip', 'onClose']],
    ['fail', ['onFail {"error":"stand-in: no ad"}']],
    ['silent', []],
  ] as const)('a reward answering %s sends its events in the SDK\'s order', async (answer, events) => {
    // The answer is set for the reward alone and comes after 100 ms, which the first `settle`
    // below covers.
    const { run, heard } = recordedRun({ reward: { answer, delayMs: 100 } });
    await run.invokeMethod('register', { androidAppId: 'app-1' });
    await run.invokeMethod('loadRewardVideoAd', { androidCodeId: 'reward-1', rewardName: '200金币', rewardAmount: 200 });
    await settle(100);
    // The silent row has heard nothing and skips the showing. The fail row does ask for it, and
    // its expected list shows that no event follows from that.
    if (heard.length) await run.invokeMethod('showRewardVideoAd', {});
    // Lets the ad play to its end, so the verification and the reward fall before the box is
    // closed.
    await settle(houseAdPlayMs);
    run.press('reward', 'close');
    expect(heard).toEqual(events.map((e) => 'rewardAd ' + e));
  });

  test('a reward skipped from its box while it plays grants nothing', async () => {
    const { run, heard } = recordedRun();
    await run.invokeMethod('register', { androidAppId: 'app-1' });
    await run.invokeMethod('loadRewardVideoAd', { androidCodeId: 'reward-1' });
    await settle();
    await run.invokeMethod('showRewardVideoAd', {});
    // Half the play time: the ad is on screen but has not yet earned its reward.
    await settle(houseAdPlayMs / 2);
    run.press('reward', 'skip');
    // A further full play time would bring out a reward timer that the skip had left running.
    await settle(houseAdPlayMs);
    expect(heard.map((e) => e.split(' ')[1])).toEqual(['onReady', 'onCache', 'onShow', 'onSkip', 'onClose']);
  });

  test.each([
    ['fill', ['splash onShow', 'splash onFinish'], houseAdPlayMs],
    ['timeout', ['splash onTimeOut'], 4000],
    ['fail', ['splash onFail {"error":"stand-in: no ad"}'], 20],
    ['silent', [], 60_000],
  ] as const)('a splash answering %s', async (answer, events, ms) => {
    const { run, heard, view } = recordedRun({ splash: { answer, delayMs: 0 } });
    await run.invokeMethod('register', { androidAppId: 'app-1' });
    view('splash', { androidCodeId: 'splash-1', width: 375, height: 702, timeout: 4000 });
    // Stops shortly before the row's last event is due and then passes it. With the timeout of
    // 4000 ms the clock stands at 3990 after this line and at 4020 after the second `settle`.
    await settle(ms - 20);
    expect(heard.length).toBeLessThanOrEqual(1);
    await settle(20);
    expect(heard).toEqual(events);
    // The record keeps the creation values as the page gave them, also when the splash never
    // answers.
    expect(run.records.at(-1)).toEqual({ viewType: 'splash', creationValues: { androidCodeId: 'splash-1', width: 375, height: 702, timeout: 4000 } });
  });

  test('the splash\'s skip ends it; a disposed view reports nothing', async () => {
    const { run, heard, view } = recordedRun();
    await run.invokeMethod('register', { androidAppId: 'app-1' });
    const splash = view('splash', { androidCodeId: 'splash-1' });
    // Pressed before the splash has shown, so it has no effect: the list still begins with
    // "onShow" and holds a single "onSkip".
    splash.press('skip');
    await settle();
    splash.press('skip');
    // Passes the play time, at whose end a splash left alone reports "onFinish"; after a skip that
    // must not come.
    await settle(houseAdPlayMs);
    // Disposed before its first timer could fire, so not even "onShow" is reported.
    view('splash', { androidCodeId: 'splash-1' }).dispose();
    await settle(houseAdPlayMs);
    expect(heard).toEqual(['splash onShow', 'splash onSkip']);
  });

  test('a feed view reports the width it was asked for and its height; dislike is its last report', async () => {
    const { run, heard, view } = recordedRun();
    await run.invokeMethod('register', { androidAppId: 'app-1' });
    // The height of 0 is what the page asks with; the report answers with the ad's own height,
    // while the width comes back unchanged.
    const feed = view('feed', { androidCodeId: 'feed-1', width: 375.5, height: 0 });
    await settle();
    feed.press('click');
    feed.press('dislike');
    // Nothing follows a dislike, so the list has one "onClick" although the view was clicked
    // twice.
    feed.press('click');
    // A second view in the same registered run fails on its own code id, without regard to the
    // first view's success.
    view('feed', { androidCodeId: 'null', width: 375.5, height: 0 });
    await settle();
    expect(heard).toEqual([
      `feed onShow {"width":375.5,"height":${houseFeedAdHeight}}`,
      'feed onClick',
      'feed onDislike {"value":"不感兴趣"}',
      'feed onFail {"error":"stand-in: not registered or no code id"}',
    ]);
  });

  test('an unknown method is refused', async () => {
    // Built without a script, which the constructor allows. The refusal is a rejected promise, not
    // an exception thrown at the call.
    await expect(new AdSdkStandIn().invokeMethod('loadBannerAd', {})).rejects.toThrow(/no method loadBannerAd/);
  });
});

describe('the adStandIn setting', () => {
  test('kinds left out fill at once; an answer alone or with its delay; from the environment as JSON text', () => {
    // Shows both forms of an answer: the word alone gets a delay of 0, the object brings its own.
    // Feed and interstitial are left out and come from the defaults.
    const script = parseAdStandInSetting({ splash: 'timeout', reward: { answer: 'skip', delayMs: 250 } });
    expect(script).toEqual({ ...defaultAdStandInScript(), splash: { answer: 'timeout', delayMs: 0 }, reward: { answer: 'skip', delayMs: 250 } });
    // From the environment the setting arrives as text, so the same parser has to take a JSON
    // string as well as an object.
    expect(loadHostConfig([], { REELMOTH_AD_STAND_IN: '{"feed":"fail"}' }).host.adStandIn.feed).toEqual({ answer: 'fail', delayMs: 0 });
    expect(loadHostConfig([], {}).host.adStandIn).toEqual(defaultAdStandInScript());
  });

  // The first row is refused as bad JSON because a plain string is parsed as JSON text; "fill"
  // counts as an answer inside an object, not as a whole setting.
  test.each([
    ['text that is not JSON', 'fill', /not valid JSON/],
    ['a list', ['fill'], /must be an object/],
    ['an unknown kind', { banner: 'fill' }, /unknown slot kind "banner"/],
    ['an answer of another kind', { interstitial: 'timeout' }, /interstitial answers one of fill, fail, silent/],
    ['a negative delay', { feed: { answer: 'fill', delayMs: -1 } }, /feed needs a delayMs/],
    ['a delay as text', { feed: { answer: 'fill', delayMs: '5' } }, /feed needs a delayMs/],
  ])('refuses %s', (_, value, message) => {
    expect(() => parseAdStandInSetting(value)).toThrow(message);
  });
});
