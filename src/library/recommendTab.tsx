// The 推荐 tab: the banner carousel, 热播推荐 and the four catalogue sections in
// one pull-to-refresh column; blank until the movie section has rows.

import { memo, type ReactNode } from 'react';
import { GridListView } from '../common/gridListView';
import { RefreshableList } from '../common/refreshableList';
import { usePageState } from '../toolkit/usePageState';
import { BannerCarousel } from './bannerCarousel';
import type { CatalogueRow } from './catalogueRequests';
import { CataloguePosterCell, oneLine, PosterCard, PosterImage } from './catalogueViews';
import { RecommendTabState, type BannerRow, type HotRow } from './recommendTabState';

/**
 * Shared by the catalogue sections, at height 50, and the 热播推荐 heading, at 40.
 */
function SectionTitle({ text, height }: { text: string; height: number }) {
  return (
    <div data-section-title={text} style={{ height, display: 'flex', alignItems: 'center', padding: '0 10px', fontWeight: 'bold', fontSize: 16 }}>
      {text}
    </div>
  );
}

/**
 * With no rows the title is still drawn above an empty grid, so a section whose reply is pending
 * shows its heading only. Seven rows would fill lines of 3, 3 and 1.
 */
function Section({ title, rows }: { title: string; rows: CatalogueRow[] }) {
  return (
    <section data-section={title}>
      <SectionTitle text={title} height={50} />
      <GridListView
        columnCount={3}
        itemCount={rows.length}
        verticalSpacing={10}
        padding={{ left: 5, right: 5 }}
        itemBuilder={(index) => <CataloguePosterCell row={rows[index]} />}
      />
    </section>
  );
}

// The banner pages and hot cells are drawn again only when their row changes, not at every reply.
const HotCell = memo(function HotCell({ state, row }: { state: RecommendTabState; row: HotRow }) {
  // memo compares props by identity, so the row array itself must stay the same for a cell to be
  // skipped. A new array with equal texts draws again, and a row changed in place would not.
  const [name, poster, remark] = row;
  return <PosterCard poster={poster} posterHeight={85} title={name} subtitle={remark} onTap={() => state.openSearch(name)} />;
});

/**
 * The index is passed along because onBannerTap takes a position rather than a row; it must match
 * the row's place in bannerRows.
 */
const BannerPage = memo(function BannerPage({ state, row, index }: { state: RecommendTabState; row: BannerRow; index: number }) {
  const [name, poster, remark, badge] = row;
  return (
    <div data-banner-item={name} onClick={() => void state.onBannerTap(index)} style={{ position: 'relative', height: '100%', cursor: 'pointer' }}>
      <PosterImage address={poster} height="100%" />
      <div style={{ position: 'absolute', left: 12, right: 60, bottom: 10, color: '#fff', textShadow: '0 1px 3px rgba(0,0,0,.6)' }}>
        <div style={{ ...oneLine, fontWeight: 'bold', fontSize: 16 }}>{name}</div>
        <div style={{ ...oneLine, fontSize: 11, marginTop: 4 }}>
          <span style={{ background: 'rgba(128,128,128,.6)', borderRadius: 3, padding: '1px 4px', marginRight: 6 }}>{badge}</span>
          {remark}
        </div>
      </div>
    </div>
  );
});

function Content({ state }: { state: RecommendTabState }) {
  // Used as the carousel's key, so a change in the number of pages, say from 0 to 3, mounts a new
  // carousel that starts afresh. New rows in the same number keep the mounted one and only redraw
  // its pages.
  const banners = state.bannerRows.length;
  return (
    <div data-recommend-content="">
      <div style={{ height: 150, margin: 15, borderRadius: 8, overflow: 'hidden', background: 'var(--app-card-color)' }}>
        <BannerCarousel key={banners} count={banners} renderPage={(index) => <BannerPage state={state} row={state.bannerRows[index]} index={index} />} />
      </div>
      <SectionTitle text="热播推荐" height={40} />
      <GridListView
        columnCount={2}
        itemCount={state.hotRows.length}
        verticalSpacing={10}
        padding={{ left: 5, right: 5 }}
        itemBuilder={(index) => <HotCell state={state} row={state.hotRows[index]} />}
      />
      <Section title="电视剧推荐" rows={state.tvRows} />
      <Section title="电影推荐" rows={state.movieRows} />
      <Section title="动漫推荐" rows={state.animeRows} />
      <Section title="综艺推荐" rows={state.varietyRows} />
      <div style={{ height: 10 }} />
    </div>
  );
}

/**
 * The list is mounted even while there is no content, so a pull can still start a refresh on the
 * blank tab. Content is not memoised and runs at each redraw of the tab; the saving is made in the
 * hot cells and banner pages.
 */
export function RecommendTab({ leading, onScroll }: { leading?: ReactNode; onScroll?: (element: HTMLElement) => void }) {
  // The state object is made by the factory and handed down as it is, so the cells get the same
  // state prop on later draws and their memo can hold.
  const state = usePageState(() => new RecommendTabState());
  return (
    <RefreshableList controller={state.refreshController} onRefresh={() => state.onRefresh()} leading={leading} onScroll={onScroll}>
      {state.contentVisible ? <Content state={state} /> : <div data-recommend-empty="" style={{ minHeight: 1 }} />}
    </RefreshableList>
  );
}
