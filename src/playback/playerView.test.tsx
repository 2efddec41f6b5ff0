// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNativePlayers } from '../../test/support/fakeNativePlayer';
import { useFreshStore } from '../../test/support/freshStore';
import { appState, resetAppStateForTest } from './appState';
import { levelPercent } from './playerLayout';
import { PlayerView } from './playerView';

useFreshStore();
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  resetAppStateForTest();
  Object.assign(window, { innerWidth: 400, innerHeight: 800 });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the player view', () => {
  it('draws a portrait box half as high as wide and hands its surface to the native player', () => {
    const { container } = render(<PlayerView />);
    const box = container.querySelector<HTMLElement>('[data-player-view]')!;
    expect([box.dataset.playerView, box.style.width, box.style.height]).toEqual(['portrait', '400px', '200px']);
    const player = fakeNativePlayers.last;
    const [viewId] = player.argsOf('setPlayerView').at(-1)!;
    expect(fakeNativePlayers.surfaces.get(viewId as number)).toBe(container.querySelector('[data-player-surface]'));
  });

  it('shows the status box until a media address plays, and the spinner except for the final messages', () => {
    const { container } = render(<PlayerView />);
    const spinner = () => container.querySelector('[data-player-status-box] .adm-spin-loading');
    expect(container.querySelector('[data-player-status]')!.textContent).toBe('请选集');
    expect(spinner()).not.toBeNull();

    act(() => appState().setStatusMessage('无法播放该资源-自定义解析'));
    expect(spinner()).toBeNull();

    act(() => appState().setPlayUrl('http://cdn.test/1.m3u8'));
    expect(container.querySelector('[data-player-status-box]')).toBeNull();
    expect(container.querySelector('[data-player-buffer]')!.textContent).toBe('缓冲 0 / 100 ');
  });

  it('fills the screen in landscape', () => {
    Object.assign(window, { innerWidth: 900, innerHeight: 400 });
    const { container } = render(<PlayerView />);
    const box = container.querySelector<HTMLElement>('[data-player-view]')!;
    expect([box.dataset.playerView, box.style.height]).toEqual(['landscape', '400px']);
    expect(container.querySelector<HTMLElement>('[data-player-slot="top"]')!.style.height).toBe('83px');
  });

  it.each([
    [0.5, 50],
    [1.0, 100],
    [0.57, 56],
  ])('shows a level of %d as %d percent', (level, percent) => expect(levelPercent(level)).toBe(percent));
});

describe('the app going to the background', () => {
  const setVisibility = (state: 'hidden' | 'visible') => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
  };
  afterEach(() => setVisibility('visible'));

  it('pauses the player when the page is hidden and plays again when it returns', () => {
    render(<PlayerView />);
    const player = fakeNativePlayers.last;
    act(() => player.emit('stateChanged', { state: 3 }));
    player.clearCommands();
    setVisibility('hidden');
    setVisibility('visible');
    expect(player.methods()).toEqual(['pause', 'play']);
  });
});
