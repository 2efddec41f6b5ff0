// One of the five catalogue tabs: a pull-to-refresh grid of poster cells,
// three a row; it loads the first time it is shown.

import type { ReactNode } from 'react';
import { GridListView } from '../common/gridListView';
import { RefreshableList } from '../common/refreshableList';
import { usePageState } from '../toolkit/usePageState';
import { CataloguePosterCell } from './catalogueViews';
import { ContentTabState, type ContentTabSpec } from './contentTabState';

export function ContentTab({ spec, leading, onScroll }: { spec: ContentTabSpec; leading?: ReactNode; onScroll?: (element: HTMLElement) => void }) {
  const state = usePageState(() => new ContentTabState(spec));
  const rows = state.shownRows;
  return (
    <RefreshableList controller={state.refreshController} onRefresh={() => state.onRefresh()} leading={leading} onScroll={onScroll}>
      <GridListView
        columnCount={3}
        itemCount={rows.length}
        verticalSpacing={10}
        padding={{ left: 5, right: 5, top: 5, bottom: 10 }}
        itemBuilder={(index) => <CataloguePosterCell row={rows[index]} />}
      />
    </RefreshableList>
  );
}
