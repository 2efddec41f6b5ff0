// The root app's two themes as CSS variables of antd-mobile and the page:
// the normal theme, and the one used while the platform is in dark mode. Both
// take the theme colour and the run's fixed `ThemePalette` colours.

import { argbToCss, type PaletteColors } from '../common/themePalette';

const errorColor = 0xfff44336;

/** The CSS variables of the theme in use, for the document root. */
export function rootThemeVariables(themeColor: number, palette: PaletteColors, platformDark: boolean): Record<string, string> {
  const onColor = platformDark ? 0xff000000 : 0xffffffff;
  return {
    '--adm-color-primary': argbToCss(themeColor),
    '--adm-color-text-light-solid': argbToCss(onColor),
    '--adm-color-danger': argbToCss(errorColor),
    '--adm-color-background': argbToCss(platformDark ? 0xff212121 : 0xffffffff),
    '--adm-color-text': argbToCss(palette.textColor),
    '--adm-color-text-secondary': argbToCss(palette.secondaryTextColor),
    '--adm-color-weak': argbToCss(palette.secondaryTextColor),
    '--app-page-background': argbToCss(palette.pageBackground),
    '--app-text-color': argbToCss(palette.textColor),
    '--app-card-color': argbToCss(palette.cardColor),
  };
}
