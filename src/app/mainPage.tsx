// The main page: the four tab pages (each made when it is first shown and kept
// mounted from then on, one shown), the last-watched banner above the bottom
// bar, and the bottom bar.

import { useRef, type CSSProperties } from 'react';
import type { PageProps } from '../toolkit/navigator';
import { usePageState } from '../toolkit/usePageState';
import { useAppState } from '../state/appStateProvider';
import { CategoryTab } from '../library/categoryTab';
import { DiscoverTab } from '../library/discoverTab';
import { HomeTab } from './homeTab';
import { bannerFadeMs, bottomTabs, MainPageState } from './mainPageState';
import { MineTab } from './mineTab';

/**
 * The tab area ends this far above the bottom edge, and the banner sits 5 px higher, at 61 px, so
 * neither is covered by the bottom bar.
 */
const barHeight = 56;
/**
 * The position is the page index, so this order has to match bottomTabs. For example, index 3 is
 * MineTab, and a tap on the fourth button must show it.
 */
const tabPages = [HomeTab, DiscoverTab, CategoryTab, MineTab];

/**
 * The highlighted button follows the index passed in from AppState, while taps go to the page
 * state, which updates both its own pageIndex and AppState's mainTabIndex.
 */
function BottomBar({ state, current }: { state: MainPageState; current: number }) {
  return (
    <nav
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: barHeight,
        display: 'flex',
        background: 'var(--app-page-background)',
      }}
    >
      {bottomTabs.map((tab, index) => {
        // Icon and label share this colour, so the selected tab changes both at once.
        const color = index === current ? 'var(--adm-color-primary)' : 'var(--app-text-color)';
        // The image serves only as a mask, and the visible colour is the background behind it. One
        // picture per tab therefore covers both the selected and the normal look; an img element
        // could not be tinted this way.
        const icon: CSSProperties = {
          width: 25,
          height: 25,
          background: color,
          mask: `url(/${tab.icon}) center / contain no-repeat`,
          WebkitMask: `url(/${tab.icon}) center / contain no-repeat`,
        };
        return (
          <button
            key={tab.label}
            type="button"
            data-tab-button={tab.label}
            aria-current={index === current ? 'page' : undefined}
            onClick={() => state.onBottomTabTap(index)}
            style={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              border: 'none',
              background: 'transparent',
              padding: 0,
              cursor: 'pointer',
            }}
          >
            <span style={icon} />
            <span style={{ fontSize: 11, fontWeight: 'bold', color }}>{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

/**
 * Two flags control the banner. MainPage mounts it while bannerShown is true, and bannerVisible
 * sets its opacity. When it fades, bannerVisible turns false first and the element stays mounted
 * for bannerFadeMs, because a CSS transition needs the element to be there. Unmounting at once
 * would cut the fade off.
 */
function LastWatchedBanner({ state }: { state: MainPageState }) {
  return (
    <div
      data-banner="last-watched"
      style={{
        position: 'absolute',
        left: 15,
        right: 15,
        bottom: barHeight + 5,
        height: 43,
        display: 'flex',
        alignItems: 'center',
        paddingRight: 5,
        borderRadius: 7,
        background: 'rgba(0, 0, 0, 0.725)',
        opacity: state.bannerVisible ? 1 : 0,
        transition: `opacity ${bannerFadeMs}ms`,
      }}
    >
      <button
        type="button"
        aria-label="关闭"
        onClick={() => state.dismissLastWatched()}
        style={{ width: 43, height: 43, border: 'none', background: 'transparent', color: '#fff', fontSize: 25, lineHeight: 1, padding: 0 }}
      >
        ×
      </button>
      <span
        style={{
          flex: 1,
          minWidth: 0,
          color: '#fff',
          fontWeight: 'bold',
          fontSize: 13,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {state.bannerText}
      </span>
      <button
        type="button"
        onClick={() => state.continueWatching()}
        style={{
          minWidth: 40,
          minHeight: 20,
          borderRadius: 5,
          border: 'none',
          background: 'transparent',
          color: 'var(--adm-color-primary)',
          fontWeight: 'bold',
          fontSize: 13,
        }}
      >
        继续观看
      </button>
    </div>
  );
}

/**
 * Combines two sources: the page state decides which tab body is displayed and whether the banner
 * exists, and AppState decides which bottom button is highlighted.
 */
export function MainPage({ route }: PageProps) {
  const state = usePageState(() => new MainPageState(route));
  const app = useAppState();
  // Remembers which tabs have been shown during the life of this page. The ref keeps the first Set
  // and ignores those made on later renders, so entries are only added and a tab once built is not
  // unmounted by switching.
  const shownTabs = useRef(new Set<number>()).current;
  // Added during render and before the list below, so a newly chosen tab is built in the same pass
  // that displays it. Adding an index twice changes nothing, so repeated renders do no harm.
  shownTabs.add(state.pageIndex);
  // All four containers are present from the start, but an unvisited one is empty. Leaving a tab
  // only sets display to none, so its components keep their state. The index can serve as key
  // because the list never changes order.
  return (
    <div data-page="MainPage" style={{ position: 'absolute', inset: 0, background: 'var(--app-page-background)', color: 'var(--app-text-color)' }}>
      <div style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: barHeight }}>
        {tabPages.map((Tab, index) => (
          <div
            key={index}
            aria-hidden={index !== state.pageIndex || undefined}
            style={{ position: 'absolute', inset: 0, overflow: 'auto', display: index === state.pageIndex ? 'block' : 'none' }}
          >
            {shownTabs.has(index) && <Tab />}
          </div>
        ))}
      </div>
      {state.bannerShown && <LastWatchedBanner state={state} />}
      <BottomBar state={state} current={app.mainTabIndex} />
    </div>
  );
}
