// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { adSdkRun } from '../../../test/support/adSdkRun';
import { useFreshStore } from '../../../test/support/freshStore';
import type { AdArgs, AdSdkPlatform, AdViewListener } from '../../platform/adSdkPlatform';
import { installPlatform } from '../../platform/platform';
import { appSettingsStore } from '../keyValueStore';
import { todayDateText } from './adGate';
import { buildDetailFeedAd, buildSearchFeedAd } from './feedAd';

let printed: string[] = [];
// console.log is replaced before each test so that its lines land in "printed" in order. The tests
// compare the whole list, so one extra line fails them.
beforeEach(() => {
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((...args) => void printed.push(args.join(' ')));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A plug-in whose views report what the test says; answers the reports of the last view made. */
function handFedViews(): { report: AdViewListener; made: AdArgs[]; disposed: number } {
  // The object itself is returned and createView keeps writing to it, so a test must read
  // views.report after rendering; a copy taken earlier would still be the empty function.
  const state = { report: (() => {}) as AdViewListener, made: [] as AdArgs[], disposed: 0 };
  const sdk: AdSdkPlatform = {
    invokeMethod: async () => true,
    listen: () => () => {},
    createView: (_type, _container, values, onEvent) => {
      state.made.push(values);
      state.report = onEvent;
      return { dispose: () => void state.disposed++ };
    },
  };
  installPlatform({ adSdk: sdk });
  return state;
}

const box = (container: HTMLElement) => container.querySelector<HTMLElement>('[data-feed-ad-place]')!;
const sizeOf = (element: HTMLElement) => [element.style.width, element.style.height];

describe('the feed-ad slots', () => {
  useFreshStore();

  test.each([
    ['a member', { 会员cache: true }],
    ["today's reward day", { 会员奖励cache: 'TODAY' }],
  ])('for %s: an empty box of no size, and no view asked for', (_, values) => {
    // 'TODAY' only marks the row: the day text is worked out when the test runs, not when the
    // table is built.
    for (const [key, value] of Object.entries(values)) {
      if (typeof value === 'boolean') appSettingsStore().setBool(key, value);
      else appSettingsStore().setString(key, todayDateText());
    }
    const { container } = render(<>{buildSearchFeedAd()}{buildDetailFeedAd()}</>);
    // Both slots still draw their marked box, but as a plain div, so the effect that calls
    // createView never runs and the SDK records nothing.
    expect([...container.querySelectorAll<HTMLElement>('[data-feed-ad-place]')].map(sizeOf)).toEqual([['0px', '0px'], ['0px', '0px']]);
    expect(adSdkRun().records).toEqual([]);
  });

  test('the view is asked for with its values, starts of no height and takes the size its ad reports', () => {
    appSettingsStore().setString('信息流广告id', 'feed-1');
    const views = handFedViews();
    const { container } = render(buildDetailFeedAd());
    // Only the Android id was stored. The missing iOS id goes through String() and reaches the SDK
    // as the text 'null'.
    expect(views.made).toEqual([{ androidCodeId: 'feed-1', iosCodeId: 'null', supportDeepLink: true, width: 375.5, height: 0 }]);
    expect(sizeOf(box(container))).toEqual(['375.5px', '0px']);
    // act lets React apply setSize before the style is read; without it the box could still show
    // its old height.
    act(() => views.report('onShow', { width: 375.5, height: 120 }));
    expect(sizeOf(box(container))).toEqual(['375.5px', '120px']);
    act(() => views.report('onDislike', { value: '不感兴趣' }));
    expect(sizeOf(box(container))).toEqual(['0px', '0px']);
    cleanup();
    // One disposal after two size changes: the effect has no dependencies, so a redraw neither
    // ends the view nor makes a second one.
    expect(views.disposed).toBe(1);
    expect(printed).toEqual([]);
  });

  // Each row fails another part of reportedAdSize: 0 is not above zero, '375' is not a number, a
  // missing value is undefined, and Infinity is not finite.
  test.each([
    ['a height of 0', { width: 375.5, height: 0 }],
    ['a width as text', { width: '375', height: 120 }],
    ['no size', {}],
    ['an endless height', { width: 375.5, height: Infinity }],
  ])('an ad reporting %s stays without size, with one line', (_, reported) => {
    const views = handFedViews();
    const { container } = render(buildSearchFeedAd());
    act(() => views.report('onShow', reported));
    act(() => views.report('onFail', { error: 'no fill' }));
    act(() => views.report('onSparkle', {}));
    expect(sizeOf(box(container))).toEqual(['375.5px', '0px']);
    // Three reports give two lines, because onFail reaches a callback that does nothing.
    // JSON.stringify writes Infinity as null, so that row's line ends in "height":null}.
    expect(printed).toEqual([`信息流广告尺寸无效，不显示 ${JSON.stringify(reported)}`, '广告视图事件已忽略：feed onSparkle']);
  });
});
