/*
 * Checks the overlay's state without a DOM, through the single `LoadingOverlay` instance that both
 * tests share. The first test needs to find no text shown, and it dismisses what it shows.
 */
import { describe, expect, it } from 'vitest';
import { configureLoadingOverlay, LoadingOverlay } from './loadingOverlay';

describe('LoadingOverlay', () => {
  it('shows a text, replaces it on a second show, and dismisses (a dismiss without overlay does nothing)', () => {
    expect(LoadingOverlay.current()).toBeNull();
    let notified = 0;
    const stop = LoadingOverlay.addListener(() => notified++);
    LoadingOverlay.show('检查更新中');
    expect(LoadingOverlay.current()).toBe('检查更新中');
    LoadingOverlay.show('检测可用性..');
    expect(LoadingOverlay.current()).toBe('检测可用性..');
    LoadingOverlay.dismiss();
    expect(LoadingOverlay.current()).toBeNull();
    LoadingOverlay.dismiss();
    // Two shows and the first dismiss notify, which makes 3; the second dismiss finds the text
    // already null and returns before notifying.
    expect(notified).toBe(3);
    stop();
  });

  it('takes the app style from configureLoadingOverlay', () => {
    configureLoadingOverlay();
    expect(LoadingOverlay.style).toMatchObject({
      indicator: 'ring',
      dark: true,
      indicatorSize: 35,
      radius: 10,
      textColor: '#FFFFFF',
      fontWeight: 700,
      fontSize: 13,
      blocksInput: true,
      dismissOnTap: false,
    });
  });
});
