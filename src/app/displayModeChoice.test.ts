import { describe, expect, test } from 'vitest';
import { ConfiguredDisplayModes } from '../../host/platformStandIns';
import { captureConsole } from '../../test/support/consoleCapture';
import type { DisplayMode, DisplayModesPlatform } from '../platform/displayModesPlatform';
import { installPlatform, platformService } from '../platform/platform';
import { bestDisplayMode, selectBestDisplayMode } from './displayModeChoice';

const mode = (id: number, width: number, height: number, refreshRate: number): DisplayMode => ({ id, width, height, refreshRate });

describe('bestDisplayMode', () => {
  // Each row gives the supported modes, the active mode and the expected id. A candidate must
  // match the active size exactly and be strictly faster: with 60 active and 60, 90 and 120 on
  // offer, id 3 at 120 wins. Between ids 4 and 5, both at 120, the first keeps its place because
  // an equal rate does not replace it.
  test.each<[string, DisplayMode[], DisplayMode, number]>([
    ['the active mode has no other mode of its size', [mode(1, 1080, 2400, 60), mode(2, 720, 1600, 120)], mode(1, 1080, 2400, 60), 1],
    ['a faster mode of the same size wins', [mode(1, 1080, 2400, 60), mode(2, 1080, 2400, 90), mode(3, 1080, 2400, 120)], mode(1, 1080, 2400, 60), 3],
    ['two fastest modes of the same rate: the earlier in the list', [mode(1, 1080, 2400, 60), mode(4, 1080, 2400, 120), mode(5, 1080, 2400, 120)], mode(1, 1080, 2400, 60), 4],
    ['the same rate as the active one does not replace it', [mode(7, 1080, 2400, 60), mode(1, 1080, 2400, 60)], mode(1, 1080, 2400, 60), 1],
    ['width and height must both match', [mode(1, 1080, 2400, 60), mode(2, 1080, 2340, 144), mode(3, 1200, 2400, 144)], mode(1, 1080, 2400, 60), 1],
    ['a slower mode never replaces a faster active one', [mode(1, 1080, 2400, 120), mode(2, 1080, 2400, 60)], mode(1, 1080, 2400, 120), 1],
    ['an empty list keeps the active mode', [], mode(9, 1080, 2400, 60), 9],
  ])('%s', (_, supported, active, chosen) => {
    expect(bestDisplayMode(supported, active).id).toBe(chosen);
  });
});

describe('selectBestDisplayMode', () => {
  test('sets the best mode as preferred, also when it is the active one', async () => {
    const faster = new ConfiguredDisplayModes({ modes: [mode(1, 1080, 2400, 60), mode(2, 1080, 2400, 120)], activeId: 1 });
    installPlatform({ displayModes: faster });
    await selectBestDisplayMode();
    expect(faster.preferredIds).toEqual([2]);

    // With a single mode the best one is already active, yet it must still be set as preferred:
    // the list holds 5 rather than staying empty.
    const single = new ConfiguredDisplayModes({ modes: [mode(5, 720, 1600, 60)], activeId: 5 });
    installPlatform({ displayModes: single });
    await selectBestDisplayMode();
    expect(single.preferredIds).toEqual([5]);
  });

  test('a failing platform call ends the choice quietly', async () => {
    const before = platformService('displayModes');
    const failing: DisplayModesPlatform = {
      supported: async () => [mode(1, 1, 1, 60)],
      active: async () => {
        throw new Error('no display');
      },
      // If the choice went on after the failed query, this different message would show up in the
      // printed line checked below.
      setPreferred: async () => {
        throw new Error('must not be called');
      },
    };
    installPlatform({ displayModes: failing });
    const printed = captureConsole();
    await expect(selectBestDisplayMode()).resolves.toBeUndefined();
    // The failure resolves normally and leaves exactly one printed line, carrying the error of the
    // active-mode query.
    expect(printed).toEqual(['display mode choice failed: Error: no display']);
    installPlatform({ displayModes: before });
  });
});
