/*
 * Checks the variable map that `rootThemeVariables` returns as plain data, without a DOM. One test
 * flips the dark flag over a fixed palette and compares the two maps; the other sets the flag
 * against the light palette to see which side decides.
 */
import { describe, expect, test } from 'vitest';
import { darkPalette, lightPalette } from '../common/themePalette';
import { rootThemeVariables } from './rootTheme';

describe('rootThemeVariables', () => {
  test('the normal and the dark-mode theme differ only in text on primary and surface', () => {
    const normal = rootThemeVariables(0xff2196f3, darkPalette, false);
    const darkSlot = rootThemeVariables(0xff2196f3, darkPalette, true);
    expect(normal).toMatchObject({
      '--adm-color-primary': '#2196f3',
      '--adm-color-text-light-solid': '#ffffff',
      '--adm-color-background': '#ffffff',
      '--adm-color-danger': '#f44336',
    });
    // Compares each key of the normal map, so another variable that starts to follow the flag
    // fails here.
    const changed = Object.keys(normal).filter((k) => normal[k] !== darkSlot[k]);
    expect(changed.sort()).toEqual(['--adm-color-background', '--adm-color-text-light-solid']);
    expect(darkSlot['--adm-color-text-light-solid']).toBe('#000000');
    expect(darkSlot['--adm-color-background']).toBe('#212121');
  });

  test('the page colours come from the palette, not from the theme slot', () => {
    const light = rootThemeVariables(0xffff9800, lightPalette, true);
    // Had the page followed the flag, this would read #212121.
    expect(light['--app-page-background']).toBe('#ffffff');
    expect(light['--app-text-color']).toBe('#000000');
    expect(light['--adm-color-weak']).toBe('rgba(0, 0, 0, 0.451)');
  });
});
