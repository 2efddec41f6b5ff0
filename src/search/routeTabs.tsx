// The route tabs of the detail page: name and "共N集" per route; a tap selects
// the route, a long press copies its flag.

import { useEffect, useRef } from 'react';
import { argbToCss, ThemePalette } from '../common/themePalette';
import { highlightCss, themeCss } from './detailColors';
import { usePressHandlers } from '../toolkit/usePressHandlers';
import type { VideoDetailPageState } from './videoDetailPageState';

/**
 * One tab, addressed by its position in `routeTabs`; the same index is compared with the selected
 * route and passed to both press actions, so all three must refer to one order of routes.
 */
function RouteTab({ state, index }: { state: VideoDetailPageState; index: number }) {
  const [name, count] = state.routeTabs[index];
  const selected = index === state.selectedRoute;
  const theme = state.appState.themeColor;
  // Both gestures go through one set of handlers spread on the tab's root, so a press on the name
  // or on the count badge acts on the whole tab.
  const press = usePressHandlers(
    () => state.selectRoute(index),
    () => state.copyRouteFlag(index),
  );
  return (
    <div role="tab" aria-selected={selected} data-route-tab={index} data-selected={selected ? '1' : '0'} {...press} style={{ flex: 'none', maxWidth: 120, padding: '6px 10px', cursor: 'pointer', userSelect: 'none', textAlign: 'center' }}>
      <div
        style={{
          fontSize: 13,
          fontWeight: 'bold',
          color: selected ? themeCss(theme) : argbToCss(ThemePalette.textColor),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {name}
      </div>
      <span
        style={{
          display: 'inline-block',
          marginTop: 4,
          padding: '1px 6px',
          borderRadius: 4,
          fontSize: 9,
          fontWeight: 'bold',
          background: selected ? highlightCss(theme) : argbToCss(ThemePalette.cardColor),
          color: selected ? themeCss(theme) : argbToCss(ThemePalette.secondaryTextColor),
        }}
      >
        {'共' + count + '集'}
      </span>
    </div>
  );
}

/**
 * Tabs are keyed by position, which fits tabs that keep no state of their own that must follow a
 * route.
 */
export function RouteTabs({ state }: { state: VideoDetailPageState }) {
  const row = useRef<HTMLDivElement>(null);
  // The selected tab is brought into view when the row first shows.
  useEffect(() => {
    // "nearest" scrolls no further than needed, and not at all when the tab is already in view.
    // The optional call covers DOMs without `scrollIntoView`, such as jsdom. With the empty
    // dependency list, a later selection does not scroll the row.
    row.current?.querySelector('[data-selected="1"]')?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, []);
  return (
    <div ref={row} role="tablist" data-route-tabs="" style={{ display: 'flex', overflowX: 'auto', padding: '0 5px' }}>
      {state.routeTabs.map((_, index) => (
        <RouteTab key={index} state={state} index={index} />
      ))}
    </div>
  );
}
