// The neutral colours every page uses, chosen once per run from the platform's
// dark or light mode at their first use; a later change of the mode does not
// change them until the next start.

export interface PaletteColors {
  dark: boolean;
  pageBackground: number;
  textColor: number;
  cardColor: number;
  secondaryTextColor: number;
}

export const darkPalette: Readonly<PaletteColors> = {
  dark: true,
  pageBackground: 0xff212121,
  textColor: 0xffffffff,
  cardColor: 0xff424242,
  secondaryTextColor: 0xff757575,
};

export const lightPalette: Readonly<PaletteColors> = {
  dark: false,
  pageBackground: 0xffffffff,
  textColor: 0xff000000,
  cardColor: 0xfff5f4f9,
  secondaryTextColor: 0x73000000,
};

/** The platform's dark mode right now (light where nothing can tell). */
export function platformIsDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
}

let chosen: Readonly<PaletteColors> | null = null;

function palette(): Readonly<PaletteColors> {
  return (chosen ??= platformIsDark() ? darkPalette : lightPalette);
}

export const ThemePalette = {
  get isDark(): boolean {
    return palette().dark;
  },
  get pageBackground(): number {
    return palette().pageBackground;
  },
  get textColor(): number {
    return palette().textColor;
  },
  get cardColor(): number {
    return palette().cardColor;
  },
  get secondaryTextColor(): number {
    return palette().secondaryTextColor;
  },
};

/** Forgets the palette of this run, so that the next use chooses again. */
export function resetThemePaletteForTest(): void {
  chosen = null;
}

/** A 32-bit ARGB colour as CSS: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function argbToCss(argb: number): string {
  const v = argb >>> 0;
  const a = v >>> 24;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff) return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}
