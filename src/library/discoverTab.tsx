// The 发现 tab: the title, the 排行榜 / 专辑 tab bar with the ranking-type chip,
// and the two pull-to-refresh lists, switched by the tab bar or by a swipe.

import { useCallback, useRef, type CSSProperties } from 'react';
import { AppListView } from '../common/appListView';
import { GridListView } from '../common/gridListView';
import { HairlineTabBar } from '../common/hairlineTabBar';
import { useHorizontalSwipe } from '../common/horizontalSwipe';
import type { RefreshStatus } from '../common/refreshController';
import { RefreshableList } from '../common/refreshableList';
import { isNonEmptyText } from '../common/textHelpers';
import { argbToCss } from '../common/themePalette';
import { usePageState } from '../toolkit/usePageState';
import { LoadingDots, oneLine, PageTitle, PosterImage } from './catalogueViews';
import { DiscoverTabState, rankBadgeColor } from './discoverTabState';

/**
 * The order is the meaning of `tabIndex`: 0 shows the ranking body, 1 the album body. A third
 * label would also need its own body and a higher upper bound in the swipe handler.
 */
const tabs = ['排行榜', '专辑'];

/** The refresh header of both lists. */
export function buildRefreshHeader(status: RefreshStatus) {
  // Only the statuses that show a fixed text are listed. Any other status finds undefined here and
  // falls through `??` to the dots with 加载中, so a new status shows as loading until it gets an
  // entry.
  const text: Partial<Record<RefreshStatus, string>> = { idle: '下拉加载', ready: '松手,刷新!', failed: '加载失败！点击重试！' };
  return (
    <div style={{ display: 'flex', alignItems: 'center', fontSize: 13, color: 'var(--adm-color-text-secondary)' }}>
      {text[status] ?? (
        <>
          <LoadingDots />
          加载中
        </>
      )}
    </div>
  );
}

/**
 * Used by the genre chips of a ranking cell; the card colour comes from a CSS variable, so the
 * chip follows whatever value the page sets.
 */
const chip: CSSProperties = { borderRadius: 4, padding: '1px 6px', fontSize: 11, background: 'var(--app-card-color)' };

/**
 * Draws one ranking row, read by position: title, poster, country, three genre slots, year.
 * `index` counts from zero and is passed so to `rankBadgeColor`, while the badge prints `index +
 * 1`: the first row shows 1. A tap searches the title of the row as rendered.
 */
function RankingCell({ state, index }: { state: DiscoverTabState; index: number }) {
  const [title, poster, country, ...rest] = state.rankingRows[index];
  // Empty genre slots are dropped only here, for display; in the row they must stay, since they
  // hold the year in its place. For a row T, P, C, "剧情", "", "", "2010", `rest` is "剧情", "", "",
  // "2010": one chip is drawn and the year is still found.
  const genres = rest.slice(0, 3).filter(isNonEmptyText);
  // Position 3 of `rest` is position 6 of the whole row, right after the three genre slots.
  const year = rest[3];
  return (
    <div data-ranking-cell={index} onClick={() => state.openSearch(title)} style={{ display: 'flex', gap: 12, padding: '8px 12px', cursor: 'pointer' }}>
      <div style={{ position: 'relative', flex: 'none', width: 90, borderRadius: 6, overflow: 'hidden' }}>
        <PosterImage address={poster} height={124} plain />
        <span data-rank-badge={index + 1} style={{ position: 'absolute', left: 0, top: 0, minWidth: 22, padding: '1px 5px', boxSizing: 'border-box', textAlign: 'center', borderBottomRightRadius: 6, background: argbToCss(rankBadgeColor(index)), color: '#fff', fontWeight: 'bold', fontSize: 12 }}>
          {index + 1}
        </span>
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6, fontSize: 12 }}>
        <div data-ranking-title="" style={{ fontWeight: 'bold', fontSize: 15, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
          {title}
        </div>
        <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
          {genres.map((genre, i) => (
            <span key={i} data-genre-chip="" style={chip}>
              {genre}
            </span>
          ))}
        </div>
        <div style={{ color: 'var(--adm-color-text-secondary)', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{country}</div>
        <div style={{ color: 'var(--adm-color-text-secondary)' }}>{year}</div>
      </div>
    </div>
  );
}

/**
 * Draws one album row, whose order differs from a ranking row: the description comes first, then
 * the poster, and there is no title. The tap passes the position rather than the row, so `index`
 * must stay an index into `albumRows`. The caption is held to one line and its width leaves 8 px
 * free on either side of the picture.
 */
function AlbumCell({ state, index }: { state: DiscoverTabState; index: number }) {
  const [description, poster] = state.albumRows[index];
  return (
    <div data-album-cell={index} onClick={() => state.openAlbum(index)} style={{ position: 'relative', margin: '0 12px', borderRadius: 8, overflow: 'hidden', cursor: 'pointer' }}>
      <PosterImage address={poster} height={170} />
      <span style={{ ...oneLine, position: 'absolute', right: 8, bottom: 8, maxWidth: 'calc(100% - 16px)', padding: '3px 8px', borderRadius: 4, background: 'rgba(136, 136, 136, 0.56)', color: '#fff', fontWeight: 'bold', fontSize: 13 }}>
        {description}
      </span>
    </div>
  );
}

/**
 * Both lists stay mounted and are only shown or hidden, so switching tabs keeps each list's
 * component state and its tie to its own refresh controller. The tab bar and the swipe both go
 * through `state.onTabChanged`, which leaves `state.tabIndex` as the one source for the selected
 * label and the visible body. The ranking-type chip is drawn on both tabs.
 */
export function DiscoverTab() {
  const state = usePageState(() => new DiscoverTabState());
  const body = useRef<HTMLDivElement>(null);
  // The sum is clamped to 0..1, so a swipe past either end asks for the tab already selected: from
  // tab 1, direction 1 gives 2, clamped to 1. `tabIndex` is read when the swipe happens, not when
  // the callback is made, so depending on `state` alone is enough and the callback keeps its
  // identity between renders.
  useHorizontalSwipe(body, useCallback((direction: 1 | -1) => state.onTabChanged(Math.min(1, Math.max(0, state.tabIndex + direction))), [state]));
  // Despite its name it styles the visible body as well: the selected index gets `block`, the
  // other `none`. Both fill the same relatively positioned box, so neither pushes the other aside.
  const hidden = (index: number): CSSProperties => ({ position: 'absolute', inset: 0, display: index === state.tabIndex ? 'block' : 'none' });
  return (
    <div data-tab="发现" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'var(--app-page-background)' }}>
      <PageTitle text="发 现" />
      <div style={{ display: 'flex', alignItems: 'center', paddingRight: 12 }}>
        <HairlineTabBar labels={tabs} selected={state.tabIndex} onSelect={(index) => state.onTabChanged(index)} height={44} style={{ flex: 1, minWidth: 0 }} />
        <button
          type="button"
          data-ranking-type-chip={state.rankingType}
          onClick={() => void state.showRankingTypeSheet()}
          style={{ flex: 'none', border: 'none', borderRadius: 14, padding: '4px 12px', background: 'var(--adm-color-primary)', color: '#fff', fontWeight: 'bold', fontSize: 13, cursor: 'pointer' }}
        >
          {state.rankingType}
        </button>
      </div>
      <div ref={body} style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div data-discover-body="排行榜" style={hidden(0)}>
          <RefreshableList controller={state.rankingRefresh} onRefresh={() => state.onRankingRefresh()} header={buildRefreshHeader} scrolls={false}>
            <AppListView itemCount={state.rankingRows.length} cacheExtent={1024} itemBuilder={(index) => <RankingCell state={state} index={index} />} />
          </RefreshableList>
        </div>
        <div data-discover-body="专辑" style={hidden(1)}>
          <RefreshableList controller={state.albumRefresh} onRefresh={() => state.onAlbumRefresh()} header={buildRefreshHeader}>
            <GridListView columnCount={1} itemCount={state.albumRows.length} verticalSpacing={10} padding={{ top: 8, bottom: 12 }} itemBuilder={(index) => <AlbumCell state={state} index={index} />} />
          </RefreshableList>
        </div>
      </div>
    </div>
  );
}
