// The look the history and favourites pages share: the app bar with its delete
// button, the empty state under the rows, one row per record (poster card,
// three lines, the check box in select mode) and the prompt dialogs.

import type { CSSProperties, ReactNode } from 'react';
import { AppBar } from '../common/appBar';
import { AppIcon, IconCodes } from '../common/appIcons';
import { dialogActionStyle } from '../common/dialogStyles';
import { GridListView } from '../common/gridListView';
import { NetworkImageView } from '../common/networkImageView';
import { argbToCss, ThemePalette } from '../common/themePalette';
import { useAppState } from '../state/appStateProvider';
import { appNavigator, type PageProps } from '../toolkit/navigator';
import { usePressHandlers } from '../toolkit/usePressHandlers';
import type { RecordListPageState, RecordListPromptArgs, RowMap } from './recordListPageState';

const oneLine: CSSProperties = { overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' };
const rowHighlight = '.record-row:active { background: rgba(128, 128, 128, 0.18); }';

export interface RecordListLook {
  page: string;
  title: string;
  emptyText: string;
  /** The row's third line. */
  thirdLine: (row: RowMap) => string;
  /** Drawn over the bottom of the poster (the history's resume time). */
  posterOverlay?: (row: RowMap) => ReactNode;
}

function Row({ state, index, look, themeColor }: { state: RecordListPageState; index: number; look: RecordListLook; themeColor: string }) {
  const entry = state.rows[index];
  const row = entry.items[0];
  const press = usePressHandlers(
    () => state.onRowTap(index),
    () => state.onRowLongPress(index),
  );
  return (
    <div className="record-row" data-record-row={index} role="button" tabIndex={0} {...press} style={{ height: 85, display: 'flex', alignItems: 'stretch', cursor: 'pointer', userSelect: 'none', WebkitTouchCallout: 'none' }}>
      <div style={{ position: 'relative', width: 120, flex: 'none', boxSizing: 'border-box', padding: '10px 10px 10px 15px' }}>
        <div style={{ position: 'relative', width: '100%', height: '100%', borderRadius: 5, overflow: 'hidden', background: argbToCss(ThemePalette.cardColor) }}>
          <NetworkImageView address={row['影片图']} width="100%" height="100%" errorView={<AppIcon code={IconCodes.image} size={24} color={argbToCss(ThemePalette.secondaryTextColor)} />} />
          {look.posterOverlay?.(row)}
        </div>
        {state.selectMode && (
          <input
            type="checkbox"
            aria-label="选择"
            checked={entry.selected}
            onChange={() => state.toggleSelection(index)}
            onClick={(event) => event.stopPropagation()}
            onPointerDown={(event) => event.stopPropagation()}
            style={{ position: 'absolute', top: 3, right: 3, width: 18, height: 18, margin: 0, accentColor: themeColor, outline: '2px solid grey', outlineOffset: -2, borderRadius: 3 }}
          />
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly', paddingRight: 15 }}>
        <div data-record-title="" style={{ ...oneLine, fontSize: 13.5, fontWeight: 'bold', color: argbToCss(ThemePalette.textColor) }}>
          {row['标题']}
        </div>
        <div style={{ ...oneLine, fontSize: 11, fontWeight: 'bold', color: argbToCss(ThemePalette.secondaryTextColor) }}>{row['来源']}</div>
        <div style={{ ...oneLine, fontSize: 10, fontWeight: 'bold', color: themeColor }}>{look.thirdLine(row)}</div>
      </div>
    </div>
  );
}

export function RecordListPage({ state, look }: { state: RecordListPageState; look: RecordListLook }) {
  const app = useAppState();
  const themeColor = argbToCss(app.themeColor);
  const background = argbToCss(ThemePalette.pageBackground);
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
  return (
    <div data-page={look.page} data-select-mode={state.selectMode ? '1' : undefined} style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background }}>
      <style>{rowHighlight}</style>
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
          itemCount={state.rows.length}
          columnCount={1}
          itemBuilder={(index) => <Row state={state} index={index} look={look} themeColor={themeColor} />}
        />
      </div>
    </div>
  );
}

/** "提示" with one line and "取消" / "确定". */
export function RecordListPromptDialog({ args, route }: PageProps<RecordListPromptArgs>) {
  const action = dialogActionStyle;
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
