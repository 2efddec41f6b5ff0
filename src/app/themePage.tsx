// The theme page: a two-column grid of the twelve colour tiles; the current
// tile has a check mark and a border in the text colour.

import { AppBar } from '../common/appBar';
import { AppIcon, IconCodes } from '../common/appIcons';
import { GridListView } from '../common/gridListView';
import { argbToCss, ThemePalette } from '../common/themePalette';
import { useAppState } from '../state/appStateProvider';
import type { PageProps } from '../toolkit/navigator';
import { usePageState } from '../toolkit/usePageState';
import { ThemePageState, type ThemeColorItem } from './themePageState';

/**
 * Each tile has both a ring and a check mark, current or not; the others only have them in colours
 * that don't show. Nothing is added or removed when the choice moves, so the tiles keep their
 * size. The ring is an inset shadow and takes no room in the layout.
 */
function ThemeTile({ item }: { item: ThemeColorItem }) {
  const text = argbToCss(ThemePalette.textColor);
  // Used for the name plate and for the ring of a tile that isn't current, which blends into the
  // page behind it.
  const background = argbToCss(ThemePalette.pageBackground);
  // Compares the tile's colour with the app's theme colour at the moment of the read.
  const current = item.isCurrent;
  return (
    <button
      type="button"
      data-theme-tile={item.name}
      aria-pressed={current}
      onClick={() => item.select()}
      className="theme-tile"
      style={{
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: 0,
        border: 'none',
        borderRadius: 10,
        boxShadow: `inset 0 0 0 1.5px ${current ? text : background}`,
        background: argbToCss(ThemePalette.cardColor),
        cursor: 'pointer',
        overflow: 'hidden',
      }}
    >
      <div style={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: 12 }}>
        <span style={{ width: 22, height: 22, borderRadius: '50%', background: argbToCss(item.color) }} />
        <AppIcon code={IconCodes.check} size={25} color={current ? text : 'transparent'} />
      </div>
      <div style={{ height: 10 }} />
      <div style={{ alignSelf: 'stretch', padding: '0 10px 10px' }}>
        <div
          style={{ height: 30, borderRadius: 5, background, color: text, fontSize: 12.5, fontWeight: 'bold', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {item.name}
        </div>
      </div>
    </button>
  );
}

/**
 * A tap runs `select` on the item, which sets the app's colour, stores it and then notifies
 * through the page state. The next render calls `buildItem` for each index again, so the marks are
 * worked out afresh and no tile has to be told that it lost its place. The twelve themes fill six
 * rows of two.
 */
export function ThemePage(_props: PageProps) {
  useAppState();
  const state = usePageState(() => new ThemePageState());
  const background = argbToCss(ThemePalette.pageBackground);
  return (
    <div data-page="theme" style={{ minHeight: '100%', background, color: argbToCss(ThemePalette.textColor) }}>
      <style>{'.theme-tile:active { background-image: linear-gradient(rgba(170, 170, 170, 0.35), rgba(170, 170, 170, 0.35)); }'}</style>
      <AppBar title="主题风格" onBack={() => state.close()} />
      <GridListView
        itemCount={state.themes.length}
        columnCount={2}
        horizontalSpacing={15}
        verticalSpacing={15}
        padding={{ left: 15, top: 15, right: 15, bottom: 0 }}
        itemBuilder={(index) => <ThemeTile item={state.buildItem(index)} />}
      />
    </div>
  );
}
