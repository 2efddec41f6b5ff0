// The album page: a collapsing header (the blurred poster with the album title,
// fading into the poster's colour as it collapses into the pinned bar with the
// back arrow) over the album's poster grid. The poster fills the expanded
// header, so that the title in its corner stays in view.

import { SpinLoading } from 'antd-mobile';
import { useState } from 'react';
import { GridListView } from '../common/gridListView';
import { OverlayFrame } from '../common/overlayFrame';
import { argbToCss } from '../common/themePalette';
import { appNavigator, type PageProps } from '../toolkit/navigator';
import { usePageState } from '../toolkit/usePageState';
import { AlbumPageState, type AlbumPageArgs } from './albumPageState';
import { oneLine, PosterCard, PosterImage } from './catalogueViews';
import { decodeImagePixels } from './imagePixels';

/**
 * Collapsing takes 180 - 56 = 124 px of scrolling, the difference between this height and the
 * bar's.
 */
const expandedHeight = 180;
/**
 * Serves as the bar's height and, negated, as the header's top margin. The two must match: the
 * sticky bar takes up 56 px of the flow, and the margin pulls the poster up behind it, so the page
 * starts with the poster and not with an empty strip.
 */
const toolbarHeight = 56;

/**
 * The bar has its title at once from the route's arguments, while the label on the poster waits
 * for the title in the album file. A reply that cannot be read leaves `loading` true, so the
 * spinner stays below a back button that still works.
 */
export function AlbumPage({ args, route }: PageProps<AlbumPageArgs>) {
  // A route pushed without arguments gives an empty object here, since the state reads its
  // optional fields directly.
  const state = usePageState(() => new AlbumPageState(args ?? {}, route, decodeImagePixels));
  const [scrolled, setScrolled] = useState(0);
  // At 62 px this is 0.5: the poster is half transparent and shifted down by 31 px, so it leaves
  // at half the scroll speed. From 124 px on it stays 1, which switches the bar from transparent
  // to the header colour.
  const collapse = Math.min(1, scrolled / (expandedHeight - toolbarHeight));
  const headerColor = argbToCss(state.headerColor);
  return (
    <div
      data-page="AlbumPage"
      onScroll={(e) => setScrolled(e.currentTarget.scrollTop)}
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden', background: 'var(--app-page-background)', color: 'var(--app-text-color)' }}
    >
      <div
        data-album-bar=""
        data-header-color={headerColor}
        style={{ position: 'sticky', top: 0, zIndex: 2, height: toolbarHeight, display: 'flex', alignItems: 'center', gap: 4, padding: '0 8px', background: collapse >= 1 ? headerColor : 'transparent' }}
      >
        <button
          type="button"
          aria-label="返回"
          data-album-back=""
          onClick={() => void appNavigator.maybePop()}
          style={{ flex: 'none', width: 40, height: 40, border: 'none', background: 'transparent', color: '#fff', fontSize: 26, lineHeight: 1, cursor: 'pointer', textShadow: '0 1px 3px rgba(0,0,0,.5)' }}
        >
          ←
        </button>
        <div data-album-bar-title="" style={{ ...oneLine, flex: 1, minWidth: 0, color: '#fff', fontWeight: 'bold', fontSize: 17, textShadow: '0 1px 3px rgba(0,0,0,.5)' }}>
          {args?.title ?? ''}
        </div>
      </div>
      <div style={{ position: 'relative', height: expandedHeight, marginTop: -toolbarHeight, overflow: 'hidden', background: headerColor }}>
        <div style={{ height: '100%', transform: `translateY(${scrolled / 2}px)`, opacity: 1 - collapse }}>
          <OverlayFrame
            style={{ height: '100%' }}
            overlay={
              <span data-album-title="" style={{ ...oneLine, margin: 15, maxWidth: 'calc(100% - 30px)', padding: '3px 8px', borderRadius: 4, background: 'rgba(136, 136, 136, 0.557)', color: '#fff', fontWeight: 'bold', fontSize: 14 }}>
                {state.albumTitle}
              </span>
            }
          >
            <PosterImage address={args?.poster ?? ''} height="100%" />
          </OverlayFrame>
        </div>
      </div>
      {state.loading ? (
        <div data-album-loading="" style={{ display: 'flex', justifyContent: 'center', paddingTop: 80 }}>
          <SpinLoading color="primary" style={{ '--size': '40px' }} />
        </div>
      ) : (
        <GridListView
          columnCount={3}
          itemCount={state.videoRows.length}
          verticalSpacing={10}
          padding={{ left: 7, right: 7, top: 10, bottom: 16 }}
          itemBuilder={(index) => {
            // Rows stop before the first video that lacks one of its three texts, so the grid can
            // be shorter than the album's own list.
            const [title, subtitle, poster] = state.videoRows[index];
            return <PosterCard poster={poster} posterHeight={140} title={title} subtitle={subtitle} onTap={() => state.openSearch(title)} />;
          }}
        />
      )}
    </div>
  );
}
