// The top bar of a page: the back arrow (size 26, in the text colour) and the
// title (bold 16), on the page's background.

import type { ReactNode } from 'react';
import { AppIcon, IconCodes } from './appIcons';
import { argbToCss, ThemePalette } from './themePalette';

export interface AppBarProps {
  title: string;
  onBack: () => void;
  /** The bar's colour (the palette's page background by default). */
  background?: string;
  trailing?: ReactNode;
}

export function AppBar({ title, onBack, background = argbToCss(ThemePalette.pageBackground), trailing }: AppBarProps) {
  const text = argbToCss(ThemePalette.textColor);
  return (
    <header style={{ position: 'sticky', top: 0, zIndex: 1, height: 50, flex: 'none', display: 'flex', alignItems: 'center', background }}>
      <button
        type="button"
        aria-label="返回"
        onClick={onBack}
        style={{ width: 50, height: 50, border: 'none', background: 'transparent', padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
      >
        <AppIcon code={IconCodes.back} size={26} color={text} mirrored />
      </button>
      <div style={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 'bold', color: text, overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>{title}</div>
      {trailing}
    </header>
  );
}
