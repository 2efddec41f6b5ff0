// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNativePlayers } from '../../test/support/fakeNativePlayer';
import { useFreshStore } from '../../test/support/freshStore';
import { appSettingsStore } from '../common/keyValueStore';
import { clearToastLog, toastLog } from '../common/toast';
import { appState, resetAppStateForTest } from '../state/appState';
import { LevelIndicator, levelPercent, LongPressLabel, SeekIndicator } from './playerLayout';
import { BatteryGauge } from './playerBars';
import { formatClockNow } from './playTime';
import type { PlayerViewState } from './playerViewState';
import { PlayerView } from './playerView';

// Called at the top level, not inside one `describe`, because tests in more than one group write
// to the settings store.
useFreshStore();
// The app state and the window are shared by all the tests here, so both go back to a known start:
// a reset state and a portrait window of 400 by 800. Landscape tests overwrite the size before
// they render.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  resetAppStateForTest();
  Object.assign(window, { innerWidth: 400, innerHeight: 800 });
});
// Unmounts first, while `console.log` is still silenced, and then puts the real one back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the player view', () => {
  // The expected height follows from the window width: 400 wide gives 200 high, whatever the 800
  // of the window.
  it('draws a portrait box half as high as wide and hands its surface to the native player', () => {
    const { container } = render(<PlayerView />);
    const box = container.querySelector<HTMLElement>('[data-player-view]')!;
    expect([box.dataset.playerView, box.style.width, box.style.height]).toEqual(['portrait', '400px', '200px']);
    const player = fakeNativePlayers.last;
    // Takes the latest `setPlayerView` call, so earlier ones do not matter. Its first argument is
    // the id under which the fake keeps the surface, and `toBe` demands the very element in the
    // page, not a similar one.
    const [viewId] = player.argsOf('setPlayerView').at(-1)!;
    expect(fakeNativePlayers.surfaces.get(viewId as number)).toBe(container.querySelector('[data-player-surface]'));
  });

  it('shows the status box until a media address plays, and the spinner except for the final messages', () => {
    const { container } = render(<PlayerView />);
    // A function, not a stored element, so that each check queries the page as it is after the
    // last update.
    const spinner = () => container.querySelector('[data-player-status-box] .adm-spin-loading');
    expect(container.querySelector('[data-player-status]')!.textContent).toBe('请选集');
    expect(spinner()).not.toBeNull();

    // This text is a member of `statusWithoutSpinner`, unlike the starting message, so the box
    // stays and just the spinner goes.
    act(() => appState().setStatusMessage('无法播放该资源-自定义解析'));
    expect(spinner()).toBeNull();

    // Setting an address removes the status box and leaves the buffer indicator showing. The
    // expected text ends in a space because the indicator's string does.
    act(() => appState().setPlayUrl('http://cdn.test/1.m3u8'));
    expect(container.querySelector('[data-player-status-box]')).toBeNull();
    expect(container.querySelector('[data-player-buffer]')!.textContent).toBe('缓冲 0 / 100 ');
  });

  // The box takes the full window height of 400 instead of half the width, and the top slot is 83
  // px high where portrait has 55.
  it('fills the screen in landscape', () => {
    Object.assign(window, { innerWidth: 900, innerHeight: 400 });
    const { container } = render(<PlayerView />);
    const box = container.querySelector<HTMLElement>('[data-player-view]')!;
    expect([box.dataset.playerView, box.style.height]).toEqual(['landscape', '400px']);
    expect(container.querySelector<HTMLElement>('[data-player-slot="top"]')!.style.height).toBe('83px');
  });

  // Lets a test pass just the members an indicator reads. The cast hides gaps from the type
  // checker: if an indicator starts to read another member, it gets undefined here until the case
  // supplies it.
  const fields = (values: Partial<PlayerViewState>) => values as PlayerViewState;
  // The volume and brightness cases carry the same two different levels, so reading the wrong one
  // fails. For the seek case, 65,000 ms is 01:05 and 3,601,000 ms is one hour and one second.
  it.each([
    ['the long-press speed', <LongPressLabel state={fields({ longPressActive: true, longPressSpeed: 3.0 })} themeColor="#f90" />, '3.0   倍速快进中'],
    ['the seek target over the duration', <SeekIndicator state={fields({ seekIndicatorVisible: true, dragPositionMs: 65_000, durationMs: 3_601_000 })} />, '01:05 / 01:00:01'],
    ['the volume', <LevelIndicator state={fields({ levelIndicatorVisible: true, adjustingVolume: true, volume: 0.57, brightness: 0.2 })} />, '音量 56%'],
    ['the brightness', <LevelIndicator state={fields({ levelIndicatorVisible: true, adjustingVolume: false, volume: 0.57, brightness: 0.2 })} />, '亮度 20%'],
    ['nothing while its flag is off', <LongPressLabel state={fields({ longPressActive: false, longPressSpeed: 2.0 })} themeColor="#f90" />, ''],
  ])('an indicator shows %s', (_name, element, text) => {
    const { container } = render(element);
    expect(container.textContent).toBe(text);
  });

  // With this key stored as true the layer is transparent but still in the page. It starts 20 px
  // down and is 160 px high, which leaves 20 px free at the bottom of the 200 px box.
  it('keeps the danmaku layer in place at opacity 0 while danmaku are hidden', () => {
    appSettingsStore().setBool('弹幕开关cache', true);
    const { container } = render(<PlayerView />);
    const layer = container.querySelector<HTMLElement>('[data-player-danmaku]');
    expect([layer?.style.opacity, layer?.style.top, layer?.style.height]).toEqual(['0', '20px', '160px']);
  });

  // 0.57 / 0.01 comes out just under 57 in floating point, and truncation makes it 56. The last
  // case pins this, so rounding instead would fail it.
  it.each([
    [0.5, 50],
    [1.0, 100],
    [0.57, 56],
  ])('shows a level of %d as %d percent', (level, percent) => expect(levelPercent(level)).toBe(percent));
});

describe('the app going to the background', () => {
  // `visibilityState` cannot be assigned, so an own property on the document shadows it. It has to
  // be configurable, or the second call could not redefine it. The event is sent by hand, since
  // changing the property fires nothing.
  const setVisibility = (state: 'hidden' | 'visible') => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
  };
  // The shadowing property outlives the test, so the page is made visible again for those that
  // follow.
  afterEach(() => setVisibility('visible'));

  it('pauses the player when the page is hidden and plays again when it returns', () => {
    render(<PlayerView />);
    const player = fakeNativePlayers.last;
    // The state event comes before the commands are cleared, so that what `methods()` lists
    // afterwards stems from the two visibility changes alone, in order.
    act(() => player.emit('stateChanged', { state: 3 }));
    player.clearCommands();
    setVisibility('hidden');
    setVisibility('visible');
    expect(player.methods()).toEqual(['pause', 'play']);
  });
});

describe('the control bars', () => {
  // The size is set before rendering, so the view is laid out in landscape from its first draw.
  const landscape = () => {
    Object.assign(window, { innerWidth: 800, innerHeight: 360 });
    return render(<PlayerView />);
  };
  // Names come in document order, so the expected lists also fix the order of the controls. The
  // lock button carries a different attribute and does not appear in them.
  const controlsOf = (container: HTMLElement) => [...container.querySelectorAll('[data-player-control]')].map((e) => e.getAttribute('data-player-control'));

  // Title and episode are set after rendering, which also checks that the mounted title line
  // follows the app state.
  it('portrait: the title line and play, times, seek bar and full screen; no lock button', () => {
    const { container } = render(<PlayerView />);
    act(() => appState().setTitle('标题'));
    act(() => appState().setEpisode('http://cdn.test/1.m3u8', '集名'));
    expect(container.querySelector('[data-player-title]')!.textContent).toBe('标题 - 集名');
    expect(controlsOf(container)).toEqual(['返回', '暂停', '全屏']);
    expect(container.querySelector('[data-player-lock]')).toBeNull();
  });

  // The master switch adds two entries, 弹幕开关 and 弹幕设置, between 下一集 and the chip; the other ten are
  // the same in both cases.
  it.each([
    ['with the danmaku switch: the danmaku toggle and settings', true, ['返回', '投屏', '设置', '暂停', '下一集', '弹幕开关', '弹幕设置', '来一发弹幕吧', '清晰度', '倍速', '选集', '退出全屏']],
    ['without it: only the danmaku chip', false, ['返回', '投屏', '设置', '暂停', '下一集', '来一发弹幕吧', '清晰度', '倍速', '选集', '退出全屏']],
  ])('landscape %s', (_name, master, controls) => {
    appSettingsStore().setBool('弹幕总开关cache', master);
    const { container } = landscape();
    expect(controlsOf(container)).toEqual(controls);
    expect(container.querySelector('[data-player-network]')!.textContent).toBe('WIfi');
    expect(container.querySelector('[data-player-control="倍速"]')!.textContent).toBe('倍速');
    expect(container.querySelector('[data-player-lock]')!.getAttribute('data-player-lock')).toBe('unlocked');
  });

  it('locked, the bars are empty and the lock column keeps its button', () => {
    const { container } = landscape();
    act(() => container.querySelector<HTMLElement>('[data-player-lock]')!.click());
    // The three slots must still exist when locked. The count for the lock slot is 0 even with its
    // button present, so the button is checked separately below.
    const slots = [...container.querySelectorAll<HTMLElement>('[data-player-slot]')].map((slot) => [slot.dataset.playerSlot, slot.querySelectorAll('[data-player-control]').length]);
    expect(slots).toEqual([['top', 0], ['lock', 0], ['bottom', 0]]);
    expect(container.querySelector('[data-player-lock]')!.getAttribute('data-player-lock')).toBe('locked');
  });

  it('the danmaku chip opens the input bar empty; its send button keeps it open while empty and closes it once a text is typed', () => {
    const { container } = landscape();
    act(() => container.querySelector<HTMLElement>('[data-player-control="来一发弹幕吧"]')!.click());
    const input = container.querySelector<HTMLInputElement>('[data-player-danmaku-input] input')!;
    expect([input.value, input.placeholder]).toEqual(['', '发个友善的弹幕见证一下']);
    const send = () => act(() => container.querySelector<HTMLElement>('[data-player-danmaku-input] [data-player-control="发送"]')!.click());
    // Emptied right before the first send, so the log can hold nothing but the message that send
    // causes.
    clearToastLog();
    send();
    expect([container.querySelector('[data-player-danmaku-input]') !== null, toastLog()]).toEqual([true, ['弹幕不可为空']]);
    // The change event runs the input's handler, which copies the text to the controller that the
    // input bar shares with the state.
    fireEvent.change(input, { target: { value: '好看' } });
    send();
    expect(container.querySelector('[data-player-danmaku-input]')).toBeNull();
  });

  // Half charge gives 11.5 px, not half of the full 22 px, so the width is no plain share of 22.
  // The colour goes in as ARGB: 4c, af and 50 are 76, 175 and 80.
  it.each([
    [50, '11.5px', 0xff4caf50, 'rgb(76, 175, 80)'],
    [100, '22px', 0xffffffff, 'rgb(255, 255, 255)'],
    [0, '0px', 0xffffffff, 'rgb(255, 255, 255)'],
  ])('a battery at %i fills the gauge %s wide', (level, width, color, css) => {
    const { container } = render(<BatteryGauge level={level} color={color} />);
    const fill = container.querySelector<HTMLElement>('[data-battery-fill]')!;
    expect([fill.style.width, fill.style.background]).toEqual([width, css]);
  });

  // The clock source is passed in, and the dates are built from local parts, so the result does
  // not depend on the machine's time zone. 7:05 checks that both hour and minute are padded to two
  // digits.
  it('the clock is the local time as HH:mm', () => {
    expect([formatClockNow(() => new Date(2024, 0, 2, 7, 5)), formatClockNow(() => new Date(2024, 0, 2, 23, 59))]).toEqual(['07:05', '23:59']);
  });
});
