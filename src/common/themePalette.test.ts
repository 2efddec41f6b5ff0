/*
 * Checks which palette is chosen for the system's mode and how ARGB numbers become CSS colours.
 * The choice is held in module state from the first read on, so a test stubs matchMedia before it
 * reads a colour, and the hook after each test drops both the stub and the choice.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { argbToCss, darkPalette, lightPalette, resetThemePaletteForTest, ThemePalette } from './themePalette';

function systemDark(dark: boolean): void {
  // Only the exact dark-scheme query can match; a differently worded one would read as light.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: dark && query === '(prefers-color-scheme: dark)' }));
}

describe('ThemePalette', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    resetThemePaletteForTest();
  });

  test.each([
    [true, { dark: true, pageBackground: 0xff212121, textColor: 0xffffffff, cardColor: 0xff424242, secondaryTextColor: 0xff757575 }],
    [false, { dark: false, pageBackground: 0xffffffff, textColor: 0xff000000, cardColor: 0xfff5f4f9, secondaryTextColor: 0x73000000 }],
  ])('system dark %s gives its palette', (dark, colors) => {
    systemDark(dark);
    expect({
      dark: ThemePalette.isDark,
      pageBackground: ThemePalette.pageBackground,
      textColor: ThemePalette.textColor,
      cardColor: ThemePalette.cardColor,
      secondaryTextColor: ThemePalette.secondaryTextColor,
    }).toEqual(colors);
    expect(colors).toEqual(dark ? darkPalette : lightPalette);
  });

  test('is chosen at its first use and kept when the system mode changes', () => {
    systemDark(true);
    expect(ThemePalette.pageBackground).toBe(0xff212121);
    // The earlier read already cached the dark palette, so this new answer is not asked for.
    systemDark(false);
    expect(ThemePalette.pageBackground).toBe(0xff212121);
    expect(ThemePalette.textColor).toBe(0xffffffff);
  });

  test('is light where the platform cannot tell', () => {
    vi.stubGlobal('matchMedia', undefined);
    expect(ThemePalette.isDark).toBe(false);
  });
});

describe('argbToCss', () => {
  // Alpha is divided by 255 and rounded to three places: 0x73 is 115, giving 0.451. The last row
  // is negative until the unsigned shift restores its bits.
  test.each([
    [0xffff9800, '#ff9800'],
    [0xff000000, '#000000'],
    [0x73000000, 'rgba(0, 0, 0, 0.451)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0xb9000000, 'rgba(0, 0, 0, 0.725)'],
    // A colour read back as a signed 32-bit int is the same colour.
    [0xffff9800 | 0, '#ff9800'],
  ])('%i is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
