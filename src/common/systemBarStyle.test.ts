import { describe, expect, test, vi } from 'vitest';
import { RecordingSystemUi } from '../../host/platformStandIns';
import { captureConsole } from '../../test/support/consoleCapture';
import { installPlatform } from '../platform/platform';
import { applyPageSystemBarStyle, setDarkStatusBarIcons, setTransparentStatusBar } from './systemBarStyle';
import { resetThemePaletteForTest } from './themePalette';

describe('system bar styles', () => {
  test('each helper sends only its own fields', async () => {
    vi.stubGlobal('matchMedia', () => ({ matches: true }));
    resetThemePaletteForTest();
    const systemUi = new RecordingSystemUi();
    installPlatform({ systemUi });
    await applyPageSystemBarStyle();
    await setDarkStatusBarIcons();
    await setTransparentStatusBar();
    vi.unstubAllGlobals();
    resetThemePaletteForTest();
    expect(systemUi.calls).toEqual([
      { method: 'setStyle', args: { navigationBarColor: 0xff212121, navigationBarIconBrightness: 'light' } },
      { method: 'setStyle', args: { statusBarIconBrightness: 'dark' } },
      { method: 'setStyle', args: { statusBarColor: 0 } },
    ]);
  });

  test('a failing platform is printed, not thrown', async () => {
    const failing = new RecordingSystemUi();
    failing.setStyle = async () => {
      throw new Error('gone');
    };
    installPlatform({ systemUi: failing });
    const printed = captureConsole();
    // The helper catches the rejection itself, so its promise still resolves and the error appears
    // only as the printed line checked next.
    await expect(applyPageSystemBarStyle()).resolves.toBeUndefined();
    expect(printed).toEqual(['system UI style failed: Error: gone']);
    installPlatform({ systemUi: new RecordingSystemUi() });
  });
});
