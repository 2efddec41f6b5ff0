// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingSystemUi } from '../../host/platformStandIns';
import { installPlatform } from '../platform/platform';
import { enterFullScreen, fullPage, isLandscapeLayout, leaveFullScreen, resetFullPageForTest } from './screenLayout';

/**
 * Made anew for each test. As created it acts as a device that turns; the PC group sets rotates to
 * false.
 */
let systemUi: RecordingSystemUi;
const wide = { width: 1280, height: 800 };
const tall = { width: 375, height: 812 };
/**
 * Tells whether a handler claimed the key. The event has to be cancelable, or defaultPrevented
 * would stay false even after preventDefault().
 */
const escape = () => {
  const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
};
/**
 * What leaving the full page asks of the system, compared in this order.
 */
const leaveCalls = [
  { method: 'setEnabledOverlays', args: ['top', 'bottom'] },
  { method: 'setStyle', args: { statusBarIconBrightness: 'light' } },
  { method: 'setPreferredOrientations', args: ['portraitUp', 'portraitDown'] },
];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The full-page state belongs to the module and would carry over from one test to the next.
  resetFullPageForTest();
  systemUi = new RecordingSystemUi();
  installPlatform({ systemUi });
});
afterEach(() => vi.restoreAllMocks());

describe('a device that turns', () => {
  it('is in landscape when the screen is wider than tall, full screen or not', () => {
    expect([isLandscapeLayout(wide), isLandscapeLayout(tall)]).toEqual([true, false]);
    enterFullScreen();
    // Where the device turns, entering full screen does not activate the full page: a tall screen
    // stays portrait and Escape is left unclaimed.
    expect([fullPage.active, isLandscapeLayout(tall), escape()]).toEqual([false, false, false]);
  });
});

describe('a PC, whose window does not turn', () => {
  beforeEach(() => {
    systemUi.rotates = false;
  });

  it('shows a wide window in portrait until the full page is entered', () => {
    expect(isLandscapeLayout(wide)).toBe(false);
    enterFullScreen();
    // Inside the full page the window's shape no longer counts, so even 375 by 812 is landscape.
    expect([isLandscapeLayout(wide), isLandscapeLayout(tall)]).toEqual([true, true]);
    expect(systemUi.calls.map((c) => c.method)).toEqual(['setEnabledOverlays', 'requestSensorLandscape']);
    leaveFullScreen();
    expect(isLandscapeLayout(wide)).toBe(false);
  });

  it.each([
    ['Escape', () => expect(escape()).toBe(true)],
    ['leaving the browser full screen', () => systemUi.leaveFullScreenByUser()],
  ])('%s leaves the full page with the bars, their light style and portrait', (_name, leave) => {
    enterFullScreen();
    // Drops the calls made by entering, so that only those of leaving are compared.
    systemUi.calls.length = 0;
    leave();
    expect([fullPage.active, systemUi.calls]).toEqual([false, leaveCalls]);
    // Out of the full page, neither does anything more.
    systemUi.leaveFullScreenByUser();
    // Still the three calls from before: a second leave adds none, and Escape is no longer
    // claimed.
    expect([escape(), systemUi.calls.length]).toEqual([false, 3]);
  });

  it('a refused or failing landscape request still gives the full page, and the failure is printed', async () => {
    systemUi.requestSensorLandscape = () => Promise.reject(new Error('no orientation lock'));
    enterFullScreen();
    // The rejection is handled in microtasks, after enterFullScreen() has returned; these waits
    // let the message be printed first.
    await Promise.resolve();
    await Promise.resolve();
    expect(fullPage.active).toBe(true);
    expect(vi.mocked(console.log).mock.calls[0][0]).toBe('Error: no orientation lock');
  });
});
