// The 分类 tab: the title, then one scrolling column holding the five filter
// rows (they scroll away with the grid) and the result grid with its
// load-more footer; a round button scrolls back to the top.

import type { CSSProperties } from 'react';
import { GridListView } from '../common/gridListView';
import type { LoadStatus } from '../common/refreshController';
import { RefreshableList } from '../common/refreshableList';
import { usePageState } from '../toolkit/usePageState';
import { CategoryTabState } from './categoryTabState';
import { LoadingDots, PageTitle, PosterCard } from './catalogueViews';

/**
 * A status with no entry here, such as `loading`, is not an error: `footer` draws the dots for it.
 */
const footerTexts: Partial<Record<LoadStatus, string>> = {
  idle: '上拉加载',
  failed: '加载失败！点击重试！',
  ready: '松手,加载更多!',
  noMore: '没有更多数据了!',
};

function footer(status: LoadStatus) {
  return <span style={{ fontSize: 13, color: 'var(--adm-color-text-secondary)' }}>{footerTexts[status] ?? <LoadingDots />}</span>;
}

/**
 * Five rows of 36 px make exactly the 180 px of `maxHeight`, so one more row or a taller one would
 * run past the panel's box.
 */
function FilterPanel({ state }: { state: CategoryTabState }) {
  return (
    <div data-filter-panel="" style={{ maxHeight: 180, padding: '0 6px' }}>
      {state.filterRows.map((chips, row) => (
        <div key={row} data-filter-row={row} style={{ height: 36, display: 'flex', alignItems: 'center', gap: 4, overflowX: 'auto', scrollbarWidth: 'none' }}>
          {chips.map((text, index) => {
            const selected = state.isSelected(row, index);
            // In the first row the selected colour is a 26 px pill with space around it; in the
            // others it fills the row's whole 36 px.
            const style: CSSProperties = {
              flex: 'none',
              height: row === 0 ? 26 : '100%',
              border: 'none',
              borderRadius: 13,
              padding: '0 11px',
              fontWeight: 'bold',
              fontSize: 12.5,
              cursor: 'pointer',
              background: selected ? 'var(--adm-color-primary)' : 'transparent',
              color: selected ? '#fff' : 'var(--app-text-color)',
            };
            // The text can serve as the key because no row holds a text twice. "全部" occurs in
            // three rows, but a key has to be unique only among its siblings.
            return (
              <button key={text} type="button" data-filter-chip={text} aria-pressed={selected} onClick={() => state.selectFilter(row, index)} style={style}>
                {text}
              </button>
            );
          })}
        </div>
      ))}
    </div>
  );
}

/**
 * The button stands beside the list, not in it, and is placed against the relative box around
 * both, so it keeps its corner while the grid scrolls. `minHeight: 0` lets that box shrink below
 * the height of its content instead of stretching the column.
 */
export function CategoryTab() {
  const state = usePageState(() => new CategoryTabState());
  // Read again on each render: a chip tap replaces the `results` array, while a loaded page is
  // pushed onto the existing one, so a reference kept from before a tap would still hold the old
  // filter's titles.
  const rows = state.results;
  return (
    <div data-tab="分类" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'var(--app-page-background)' }}>
      <PageTitle text="分 类" />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <RefreshableList controller={state.refreshController} onLoad={() => state.loadMore()} footer={footer} scrollController={state.scrollController} leading={<FilterPanel state={state} />}>
          <GridListView
            columnCount={3}
            itemCount={rows.length}
            verticalSpacing={10}
            padding={{ left: 7, right: 7, top: 10 }}
            itemBuilder={(index) => {
              // The middle text of a row is the rating line here, such as "8.0" or "暂无评分".
              const [title, rating, poster] = rows[index];
              return <PosterCard poster={poster} posterHeight={140} title={title} subtitle={rating} onTap={() => state.openSearch(title)} />;
            }}
          />
        </RefreshableList>
        <button
          type="button"
          aria-label="回到顶部"
          data-back-to-top=""
          onClick={() => void state.scrollToTop()}
          style={{ position: 'absolute', right: 16, bottom: 16, width: 48, height: 48, borderRadius: 24, border: 'none', background: 'var(--adm-color-primary)', boxShadow: '0 2px 6px rgba(0,0,0,.3)', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
        >
          <span style={{ width: 30, height: 30, background: '#fff', mask: 'url(/drawable/sq.png) center / contain no-repeat', WebkitMask: 'url(/drawable/sq.png) center / contain no-repeat' }} />
        </button>
      </div>
    </div>
  );
}
