import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { loadHostConfig } from './config';
import { ConfiguredDisplayModes, defaultDisplayModes, parseDisplayModesSetting } from './platformStandIns';

const modes = { modes: [{ id: 7, width: 1920, height: 1080, refreshRate: 50 }], activeId: 7 };

describe('the displayModes host setting', () => {
  test('comes from the configuration file as an object, or from the environment as JSON text', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-config-'));
    const file = path.join(dir, 'config.json');
    fs.writeFileSync(file, JSON.stringify({ displayModes: modes }));
    expect(loadHostConfig(['--config', file], {}).host.displayModes).toEqual(modes);
    expect(loadHostConfig([], { REELMOTH_DISPLAY_MODES: JSON.stringify(modes) }).host.displayModes).toEqual(modes);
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
    expect(() => parseDisplayModesSetting(value)).toThrow(message);
  });
});

describe('ConfiguredDisplayModes', () => {
  test('records every preferred id; a known one becomes the active mode', async () => {
    const displayModes = new ConfiguredDisplayModes(defaultDisplayModes());
    expect((await displayModes.active()).id).toBe(1);
    await displayModes.setPreferred(2);
    await displayModes.setPreferred(99);
    expect(displayModes.preferredIds).toEqual([2, 99]);
    expect((await displayModes.active()).id).toBe(2);
    // Handed-out lists are copies: a caller cannot change the configured modes.
    (await displayModes.supported())[0].refreshRate = 1;
    expect((await displayModes.supported())[0].refreshRate).toBe(60);
  });
});
