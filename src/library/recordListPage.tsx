// The look the history and favourites pages share: the app bar with its delete
// button, the empty state under the rows, one row per record (poster card,
// three lines, the check box in select mode) and the prompt dialogs.

import { useEffect, useState, type ReactNode } from 'react';
import { AppBar } from '../common/appBar';
import { AppIcon, IconCodes } from '../common/appIcons';
import { dialogActionStyle } from '../common/dialogStyles';
import { GridListView } from '../common/gridListView';
import { NetworkImageView } from '../common/networkImageView';
import { argbToCss, ThemePalette } from '../common/themePalette';
import { appNavigator, type PageProps } from '../toolkit/navigator';
import { usePressHandlers } from '../toolkit/usePressHandlers';
import type { RecordListPageState, RecordListPromptArgs, RowMap } from './recordListPageState';

/**
 * In pixels. It sets the height in the stylesheet and divides the window height in
 * `useBuiltRowCount`, so both uses must keep reading this one constant.
 */
const rowHeight = 85;
/**
 * Taken off the window height before the first rows are counted. Nothing here passes it to the app
 * bar, so it has to be kept in step with the bar by hand.
 */
const appBarHeight = 50;
// One stylesheet for every row, so that building a row sets no style of its own.
const rowStyles = `
.record-row { height: ${rowHeight}px; display: flex; align-items: stretch; cursor: pointer; user-select: none; -webkit-touch-callout: none; }
.record-row:active { background: rgba(128, 128, 128, 0.18); }
.record-poster-slot { position: relative; width: 120px; flex: none; box-sizing: border-box; padding: 10px 10px 10px 15px; }
.record-poster { position: relative; width: 100%; height: 100%; border-radius: 5px; overflow: hidden; background: var(--app-card-color); }
.record-check { position: absolute; top: 3px; right: 3px; width: 18px; height: 18px; margin: 0; accent-color: var(--adm-color-primary); outline: 2px solid grey; outline-offset: -2px; border-radius: 3px; }
.record-lines { flex: 1; min-width: 0; display: flex; flex-direction: column; justify-content: space-evenly; padding-right: 15px; font-weight: bold; }
.record-lines > div { overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.record-title { font-size: 13.5px; color: var(--app-text-color); }
.record-source { font-size: 11px; color: var(--adm-color-text-secondary); }
.record-third { font-size: 10px; color: var(--adm-color-primary); }
.record-time-shade { position: absolute; left: 0; right: 0; bottom: 0; height: 30px; background: linear-gradient(to bottom, transparent, rgba(0, 0, 0, 0.6)); }
.record-time { position: absolute; right: 5px; bottom: 3px; color: #fff; font-size: 10px; font-weight: bold; white-space: nowrap; }
`;

/**
 * What the two pages do differently. Everything else comes from the page state, so a new page of
 * this kind needs a state and one of these. `thirdLine` and `posterOverlay` get the record itself,
 * not its index or selection.
 */
export interface RecordListLook {
  page: string;
  title: string;
  emptyText: string;
  /** The row's third line. */
  thirdLine: (row: RowMap) => string;
  /** Drawn over the bottom of the poster (the history's resume time). */
  posterOverlay?: (row: RowMap) => ReactNode;
}

/**
 * Built once and shared by the rows. Its colour is a CSS variable, so it follows a theme change
 * without being built again.
 */
const posterError = <AppIcon code={IconCodes.image} size={24} color="var(--adm-color-text-secondary)" />;

/**
 * Draws one record straight from the state and keeps no copy. `index` must be below
 * `state.rows.length`; beyond it there is no entry and reading `items` throws.
 */
function Row({ state, index, look }: { state: RecordListPageState; index: number; look: RecordListLook }) {
  const entry = state.rows[index];
  // The record is the first element of `items`; the selection mark sits beside it on the entry.
  const row = entry.items[0];
  // Both handlers pass only the index. Whether a tap opens the record or toggles it is decided by
  // the state, which knows the mode.
  const press = usePressHandlers(
    () => state.onRowTap(index),
    () => state.onRowLongPress(index),
  );
  // The check box lies inside the pressable row, so it stops its own click and pointer-down from
  // bubbling. Otherwise one touch could toggle the record through `onChange` and again through the
  // row's tap, leaving it as it was.
  return (
    <div className="record-row" data-record-row={index} role="button" tabIndex={0} {...press}>
      <div className="record-poster-slot">
        <div className="record-poster">
          <NetworkImageView address={row['影片图']} width="100%" height="100%" errorView={posterError} />
          {look.posterOverlay?.(row)}
        </div>
        {state.selectMode && (
          <input
            type="checkbox"
            className="record-check"
            aria-label="选择"
            checked={entry.selected}
            onChange={() => state.toggleSelection(index)}
            onClick={(event) => event.stopPropagation()}
            onPointerDown={(event) => event.stopPropagation()}
          />
        )}
      </div>
      <div className="record-lines">
        <div className="record-title" data-record-title="">
          {row['标题']}
        </div>
        <div className="record-source">{row['来源']}</div>
        <div className="record-third">{look.thirdLine(row)}</div>
      </div>
    </div>
  );
}

/**
 * How many rows to build: at first only those that fill the window, the rest
 * right after that first frame, so that a long list shows as fast as a short one.
 */
function useBuiltRowCount(total: number): number {
  // Worked out once, on the first render. With a window 800 px high, (800 - 50) / 85 is 8.8,
  // rounded up to 9, so the row cut off at the bottom edge is built too.
  const [limit, setLimit] = useState(() => Math.ceil((window.innerHeight - appBarHeight) / rowHeight));
  useEffect(() => {
    // Nothing to schedule when the first batch already covers the list, nor after the limit was
    // lifted.
    if (limit >= total) return;
    // The limit becomes infinite instead of `total`, so a list that grows later is built in full
    // without another round. With 20 records and the window above, 9 rows come first and then all
    // 20.
    const frame = requestAnimationFrame(() => setLimit(Number.POSITIVE_INFINITY));
    // Runs on unmount and when `total` changes before the frame, so that no outdated callback sets
    // the limit.
    return () => cancelAnimationFrame(frame);
  }, [limit, total]);
  // Never more than there are rows, so after a deletion no `Row` is asked for an index that is
  // gone.
  return Math.min(limit, total);
}

/**
 * Reads the state while rendering and does not subscribe to it, so the owner has to render this
 * again after each change of the state.
 */
export function RecordListPage({ state, look }: { state: RecordListPageState; look: RecordListLook }) {
  const builtRows = useBuiltRowCount(state.rows.length);
  const background = argbToCss(ThemePalette.pageBackground);
  // The button is the same in both modes; `onDeleteAction` picks between deleting the selection
  // and deleting everything.
  const deleteButton = (
    <button
      type="button"
      aria-label="删除"
      onClick={() => state.onDeleteAction()}
      style={{ width: 50, height: 50, border: 'none', background: 'transparent', padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      <AppIcon code={IconCodes.delete} size={22} color={argbToCss(ThemePalette.textColor)} />
    </button>
  );
  // The empty state is laid over the whole area below the bar. The list is positioned as well and
  // comes later, so its rows are painted on top. Outside select mode the `data-select-mode`
  // attribute is left out altogether.
  return (
    <div data-page={look.page} data-select-mode={state.selectMode ? '1' : undefined} style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background }}>
      <style>{rowStyles}</style>
      <AppBar title={look.title} onBack={() => state.onBack()} trailing={deleteButton} />
      <div style={{ position: 'relative', flex: 1 }}>
        {state.showEmptyState && (
          <div data-empty-state="" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
            <img src="/drawable/javaxml.png" alt="" style={{ height: 190 }} />
            <div style={{ fontSize: 12, fontWeight: 'bold', color: argbToCss(ThemePalette.secondaryTextColor) }}>{look.emptyText}</div>
          </div>
        )}
        <GridListView
          style={{ position: 'relative' }}
          itemCount={builtRows}
          columnCount={1}
          itemBuilder={(index) => <Row state={state} index={index} look={look} />}
        />
      </div>
    </div>
  );
}

/** "提示" with one line and "取消" / "确定". */
export function RecordListPromptDialog({ args, route }: PageProps<RecordListPromptArgs>) {
  const action = dialogActionStyle;
  // "取消" removes exactly this dialog's route, whatever else is on the stack. "确定" only calls
  // `args.confirm`, so that callback has to close the dialog as well as do the work.
  return (
    <div role="dialog" data-dialog="record-list-prompt" style={{ width: 280, maxWidth: '86vw', borderRadius: 10, padding: '20px 20px 8px', boxSizing: 'border-box', background: argbToCss(ThemePalette.pageBackground) }}>
      <div style={{ fontSize: 16, fontWeight: 'bold', color: argbToCss(ThemePalette.textColor), marginBottom: 12 }}>提示</div>
      <div style={{ fontSize: 12, fontWeight: 'bold', color: argbToCss(ThemePalette.secondaryTextColor) }}>{args.message}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
        <button type="button" style={action} onClick={() => appNavigator.removeRoute(route)}>
          取消
        </button>
        <button type="button" style={action} onClick={() => args.confirm()}>
          确定
        </button>
      </div>
    </div>
  );
}
