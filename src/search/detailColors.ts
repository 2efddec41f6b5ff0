// The colours of the detail page's chips and cells: the theme colour, and its
// highlight (the theme colour at alpha 40 of 255).

import { argbToCss } from '../common/themePalette';

export const themeCss = (themeColor: number): string => argbToCss(themeColor);
export const highlightCss = (themeColor: number): string => argbToCss(((40 << 24) | (themeColor & 0xffffff)) >>> 0);
export const greyCss = '#9e9e9e';
