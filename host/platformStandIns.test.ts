import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { loadHostConfig } from './config';
import { ConfiguredBrightness, ConfiguredDisplayModes, defaultDisplayModes, parseDisplayModesSetting } from './platformStandIns';

/**
 * Id 7 is not among the default modes 1 to 3, so a match cannot come from the defaults.
 */
const modes = { modes: [{ id: 7, width: 1920, height: 1080, refreshRate: 50 }], activeId: 7 };

describe('the displayModes host setting', () => {
  test('comes from the configuration file as an object, or from the environment as JSON text', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-config-'));
    const file = path.join(dir, 'config.json');
    fs.writeFileSync(file, JSON.stringify({ displayModes: modes }));
    expect(loadHostConfig(['--config', file], {}).host.displayModes).toEqual(modes);
    expect(loadHostConfig([], { REELMOTH_DISPLAY_MODES: JSON.stringify(modes) }).host.displayModes).toEqual(modes);
    // With empty arguments and an empty environment the built-in modes apply, whatever the machine
    // running the test has set.
    expect(loadHostConfig([], {}).host.displayModes).toEqual(defaultDisplayModes());
    fs.rmSync(dir, { recursive: true });
  });

  test.each([
    ['text that is not JSON', 'fast', /not valid JSON/],
    ['not an object', 42, /must be an object/],
    ['no modes', { modes: [], activeId: 1 }, /non-empty list/],
    ['a mode without a number', { modes: [{ id: 1, width: '1080', height: 2400, refreshRate: 60 }], activeId: 1 }, /numbers/],
    ['an active id of no mode', { modes: modes.modes, activeId: 8 }, /activeId/],
  ])('refuses %s', (_, value, message) => {
    // The parser throws at the first failed check. The width '1080' is refused because numbers
    // inside a mode are not converted from text.
    expect(() => parseDisplayModesSetting(value)).toThrow(message);
  });
});

describe('ConfiguredDisplayModes', () => {
  test('records every preferred id; a known one becomes the active mode', async () => {
    const displayModes = new ConfiguredDisplayModes(defaultDisplayModes());
    expect((await displayModes.active()).id).toBe(1);
    await displayModes.setPreferred(2);
    // No mode has id 99, so the request is recorded but mode 2 stays active.
    await displayModes.setPreferred(99);
    expect(displayModes.preferredIds).toEqual([2, 99]);
    expect((await displayModes.active()).id).toBe(2);
    // Handed-out lists are copies: a caller cannot change the configured modes.
    (await displayModes.supported())[0].refreshRate = 1;
    expect((await displayModes.supported())[0].refreshRate).toBe(60);
  });
});

describe('the device settings of the stand-ins', () => {
  test('come from the file as values or from the environment as text', () => {
    const env = { REELMOTH_BATTERY_LEVEL: '42', REELMOTH_BATTERY_STATE: 'charging', REELMOTH_CONNECTIVITY: 'mobile, vpn', REELMOTH_MEDIA_VOLUME: '0.25', REELMOTH_SCREEN_BRIGHTNESS: '-1' };
    const { host } = loadHostConfig([], env);
    // The connectivity text is split at commas and trimmed, giving two kinds. Brightness -1 is
    // accepted here because its parser checks only for a number, not a range.
    expect([host.batteryLevel, host.batteryState, host.connectivity, host.mediaVolume, host.screenBrightness]).toEqual([42, 'charging', ['mobile', 'vpn'], 0.25, -1]);
    expect(loadHostConfig([], {}).host).toMatchObject({ batteryLevel: 100, batteryState: 'full', connectivity: ['wifi'], mediaVolume: 1, screenBrightness: 1 });
  });

  test.each([
    ['REELMOTH_BATTERY_LEVEL', 'half', /batteryLevel must be a number/],
    ['REELMOTH_BATTERY_LEVEL', '120', /batteryLevel must lie from 0 to 100/],
    ['REELMOTH_BATTERY_STATE', 'low', /batteryState must be one of/],
    ['REELMOTH_CONNECTIVITY', 'wifi,5g', /connectivity must name kinds/],
    ['REELMOTH_MEDIA_VOLUME', '2', /mediaVolume must lie from 0 to 1/],
    ['REELMOTH_SCREEN_BRIGHTNESS', '', /screenBrightness must be a number/],
  ])('refuses %s=%j', (name, value, message) => {
    // Text is converted before the range check: '120' becomes 120 and fails the limit of 100,
    // while 'half' is no number at all.
    expect(() => loadHostConfig([], { [name]: value })).toThrow(message);
  });

  test('a brightness the device does not report makes every read fail, until a level is set', async () => {
    // NaN stands for a device without a reading. It is checked on each read, not in the
    // constructor, so creating the object succeeds.
    const brightness = new ConfiguredBrightness(Number.NaN);
    await expect(brightness.current()).rejects.toThrow('no screen brightness');
    await brightness.set(0.3);
    expect(await brightness.current()).toBe(0.3);
    // The level is checked before it is stored, so the refused 1.2 is not kept.
    await expect(brightness.set(1.2)).rejects.toThrow('no screen brightness');
    // Reset drops the 0.3 that was set, so reads fall back to the NaN and fail again.
    await brightness.reset();
    await expect(brightness.current()).rejects.toThrow('no screen brightness');
  });
});
