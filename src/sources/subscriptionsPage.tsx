// The subscriptions page "订阅管理": the app bar with its menu, then one row
// per subscription (avatar, title, subtitle, switch, "编辑" and "删除"); a long
// press on a row opens its options. It only draws and dispatches.

import { Switch } from 'antd-mobile';
import type { CSSProperties } from 'react';
import { useAppState } from '../state/appStateProvider';
import { GridListView } from '../common/gridListView';
import { NetworkImageView } from '../common/networkImageView';
import { argbToCss, ThemePalette } from '../common/themePalette';
import { appNavigator, type PageProps } from '../toolkit/navigator';
import { usePageState } from '../toolkit/usePageState';
import type { SubscriptionEntry } from './subscriptionEntry';
import { importMenuEntries, SubscriptionsPageState, SubscriptionTexts } from './subscriptionsPageState';
import { usePressHandlers } from '../toolkit/usePressHandlers';
import { BarMenu } from './pageControls';

/**
 * The ellipsis needs all three properties and a box that can shrink, which is why the text column
 * in the row sets minWidth to 0. Without that, a long title would push the switch and buttons out
 * of the row.
 */
const oneLine: CSSProperties = { overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' };
const plainButton: CSSProperties = { border: 'none', background: 'transparent', padding: 0, cursor: 'pointer', color: 'inherit' };

/**
 * Stands in for the avatar when its image cannot be shown. It has the same 45 by 45 size, so the
 * row does not shift.
 */
function AvatarIcon() {
  return (
    <svg width={45} height={45} viewBox="0 0 24 24" aria-hidden>
      <circle cx="12" cy="12" r="10" fill="none" stroke="#9e9e9e" strokeWidth="1.6" />
      <path d="M12 7v6M12 16v1.5" stroke="#9e9e9e" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/**
 * One row of the list. It keeps no state of its own: the switch position is asked from the state
 * object at each render, and each action goes back to that object with the row itself rather than
 * its index, so the action still names the right subscription if the list has moved.
 */
function SubscriptionRow({ state, row, themeColor }: { state: SubscriptionsPageState; row: SubscriptionEntry; themeColor: string }) {
  // The first callback answers a tap, the second a held press or a right click. The handlers are
  // spread on the row's outer element, so they also receive events that bubble up from the
  // controls inside it.
  const press = usePressHandlers(
    () => state.toggleSubscriptionEnabled(row),
    () => state.showSubscriptionOptionsDialog(row),
  );
  const secondary = argbToCss(ThemePalette.secondaryTextColor);
  const sideButton: CSSProperties = { ...plainButton, width: 75, height: 45, flex: 'none', fontSize: 13, fontWeight: 'bold', color: secondary };
  // Placed on the wrappers around the switch and the two buttons. Events bubble outwards, so the
  // inner control still gets its own click, but the row does not. Stopping click alone would not
  // be enough: pointerdown would start the row's hold timer, and contextmenu would open the
  // options. The parameter type asks just for stopPropagation, so one function serves mouse and
  // pointer events alike.
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
  return (
    <div
      data-subscription-row={String(row.订阅标题)}
      {...press}
      style={{ height: 75, display: 'flex', alignItems: 'center', cursor: 'pointer', userSelect: 'none', WebkitTouchCallout: 'none' }}
    >
      <div style={{ width: 15, flex: 'none' }} />
      <NetworkImageView
        address={String(row.头像)}
        width={45}
        height={45}
        errorView={<AvatarIcon />}
        style={{ flex: 'none', borderRadius: 4 }}
      />
      <div style={{ width: 10, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...oneLine, fontSize: 14, fontWeight: 'bold', color: argbToCss(ThemePalette.textColor) }}>{String(row.订阅标题)}</div>
        <div style={{ ...oneLine, fontSize: 11, fontWeight: 'bold', color: themeColor }}>{String(row.订阅副标题)}</div>
      </div>
      <div onClick={stop} onPointerDown={stop} onContextMenu={stop} style={{ flex: 'none' }}>
        <Switch
          checked={state.isSubscriptionEnabled(row)}
          onChange={(on) => state.onSubscriptionSwitchChanged(row, on)}
          style={{ '--height': '24px', '--width': '42px', '--checked-color': themeColor }}
        />
      </div>
      <div style={{ width: 10, flex: 'none' }} />
      <span onClick={stop} onPointerDown={stop} onContextMenu={stop} style={{ display: 'flex', flex: 'none' }}>
        <button type="button" style={sideButton} onClick={() => state.openSubscriptionSources(row)}>
          编辑
        </button>
        <button type="button" style={sideButton} onClick={() => state.showDeleteSubscriptionDialog(row)}>
          删除
        </button>
      </span>
    </div>
  );
}

/** One cell of the rows' grid. */
export function buildSubscriptionItem(state: SubscriptionsPageState, index: number, themeColor: string) {
  // The index must be below the row count. The grid keeps to this because its itemCount is taken
  // from the same rows in the same render.
  return <SubscriptionRow state={state} row={state.rows[index]} themeColor={themeColor} />;
}

export function SubscriptionsPage(_props: PageProps) {
  const appState = useAppState();
  // The state is handed over as a factory, so usePageState decides when to create it. The
  // component itself calls neither start() nor dispose().
  const state = usePageState(() => new SubscriptionsPageState());
  // Converted once here and passed down as CSS text, so the rows need not read the app state
  // themselves.
  const themeColor = argbToCss(appState.themeColor);
  const background = argbToCss(ThemePalette.pageBackground);
  const textColor = argbToCss(ThemePalette.textColor);
  // The header is sticky and paints its own background, otherwise rows scrolling beneath it would
  // show through. The empty notice does not replace the grid: with no rows the grid is still
  // rendered, with an item count of 0.
  return (
    <div data-page="subscriptions" style={{ minHeight: '100%', background, color: textColor }}>
      <header style={{ position: 'sticky', top: 0, zIndex: 1, height: 50, display: 'flex', alignItems: 'center', padding: '0 12px', gap: 8, background }}>
        <button type="button" aria-label="返回" style={{ ...plainButton, fontSize: 26, width: 26 }} onClick={() => appNavigator.pop()}>
          ‹
        </button>
        <div style={{ flex: 1, fontSize: 16, fontWeight: 'bold' }}>{SubscriptionTexts.pageTitle}</div>
        <BarMenu label="菜单" entries={importMenuEntries} onSelect={(entry) => state.onImportMenuSelected(entry)} />
      </header>
      {state.isEmpty && (
        <div data-subscriptions-empty="" style={{ height: 240, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          <img src="/drawable/javaxml.png" alt="" height={190} />
          <div style={{ fontSize: 12, fontWeight: 'bold', color: argbToCss(ThemePalette.secondaryTextColor) }}>{SubscriptionTexts.emptyList}</div>
        </div>
      )}
      <GridListView
        itemCount={state.rows.length}
        columnCount={1}
        itemBuilder={(index) => buildSubscriptionItem(state, index, themeColor)}
      />
    </div>
  );
}
