// The home tab: a floating bar (app icon, search box, history) that scrolls
// away with the visible tab's list and comes back as soon as it scrolls
// towards the top, the pinned tab bar under it, and the six tab bodies. Each
// body is built the first time it is shown and then kept, with its own scroll
// position; only the visible one moves the bar.

import { useCallback, useMemo, useRef, useState } from 'react';
import { HairlineTabBar } from '../common/hairlineTabBar';
import { useHorizontalSwipe } from '../common/horizontalSwipe';
import { ContentTab } from '../library/contentTab';
import { contentTabSpecs } from '../library/contentTabState';
import { RecommendTab } from '../library/recommendTab';
import { statusBarHeight } from '../search/detailScreen';
import { usePageState } from '../toolkit/usePageState';
import { homeContentTabs, HomeTabState } from './homeTabState';

/**
 * Three places depend on this height: the spacer above each list, the farthest the bar may slide,
 * and the rendered bar itself. They must change together, or list content ends up under the pinned
 * tabs.
 */
const barHeight = 56;
const tabBarHeight = 48;

function HistoryIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden>
      <path d="M3 12a9 9 0 1 0 3-6.7L3 8" />
      <path d="M3 3v5h5M12 7v5l3 3" />
    </svg>
  );
}

function HomeBar({ state }: { state: HomeTabState }) {
  return (
    <div style={{ height: barHeight, display: 'flex', alignItems: 'center', gap: 4, padding: '0 4px' }}>
      <button type="button" aria-label="Reelmoth" style={{ flex: 'none', width: 48, height: 48, border: 'none', background: 'transparent', padding: 4 }}>
        <img src="/drawable/ic_launcher_foreground.webp" alt="" width={40} height={40} />
      </button>
      <button
        type="button"
        data-home-search-box
        onClick={() => state.openSearch()}
        style={{
          flex: 1,
          minWidth: 0,
          height: 32,
          borderRadius: 16,
          border: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '0 12px',
          background: 'var(--app-card-color)',
          color: 'var(--adm-color-text-secondary)',
          fontSize: 14,
          cursor: 'pointer',
        }}
      >
        <img src="/drawable/__ic_search.png" alt="" width={16} height={16} />
        搜索更多影视
      </button>
      <button
        type="button"
        aria-label="历史记录"
        data-home-history=""
        onClick={() => state.openHistory()}
        style={{ flex: 'none', width: 48, height: 48, border: 'none', background: 'transparent', color: 'var(--app-text-color)', cursor: 'pointer' }}
      >
        <HistoryIcon />
      </button>
    </div>
  );
}

export function HomeTab() {
  const state = usePageState(() => new HomeTabState());
  // The index is null until init has run. Falling back to 0 matches the value init sets, so the
  // first tab is shown either way.
  const current = state.tabIndex ?? 0;
  const top = useMemo(statusBarHeight, []);
  // Runs from 0, fully shown, down to -56, fully slid away, and is used directly as the translateY
  // of the bar and tab bar together.
  const [barOffset, setBarOffset] = useState(0);
  // Starts with tab 0 already in it, because that tab is visible on the first render without any
  // call to select.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));
  // One last scrollTop per tab, so that a scroll in one list is never measured against the
  // position of another. It is a ref because changing it needs no new render.
  const lastOffsets = useRef<number[]>(homeContentTabs.map(() => 0));
  const bodies = useRef<HTMLDivElement>(null);

  // Taps on the tab bar and swipes both end here, so the range check and the building of a body
  // hold for both.
  const select = useCallback(
    (index: number) => {
      // A swipe past either end arrives as -1 or 6 and is dropped, leaving the current tab in
      // place.
      if (index < 0 || index >= homeContentTabs.length) return;
      // An already built tab returns the same set, which React treats as no change. A new tab
      // needs a new Set, since mutating the old one would go unnoticed.
      setBuilt((tabs) => (tabs.has(index) ? tabs : new Set([...tabs, index])));
      state.onTabChanged(index);
    },
    [state],
  );
  // The direction is added to the current index, so 1 goes to the next tab and -1 to the previous
  // one. The callback is renewed whenever current changes, otherwise a swipe would count from an
  // old tab.
  useHorizontalSwipe(bodies, useCallback((direction: 1 | -1) => select(current + direction), [select, current]));

  // The floating bar follows the visible list: away as it scrolls on, back as it scrolls towards the top.
  const onScroll = (index: number) => (element: HTMLElement) => {
    const offset = element.scrollTop;
    const delta = offset - lastOffsets.current[index];
    // Stored before the visibility check, so a hidden list that still reports a scroll keeps its
    // position up to date and causes no jump in the bar later.
    lastOffsets.current[index] = offset;
    if (index !== current) return;
    // From the top, a scroll to 30 gives -30, and on to 200 the limit holds it at -56. Back to 180
    // the delta is -20, so the bar returns to -36. Near the top the offset is the limit: at 10 the
    // bar is at -10 or lower on screen, so no gap opens above the list. A negative overscroll
    // offset ends at 0.
    setBarOffset((bar) => Math.min(0, Math.max(-Math.min(barHeight, offset), bar - delta)));
  };
  // The bar and tabs lie over the lists, so each list begins with 56 + 48 = 104 px of empty space
  // to keep its first row clear of them.
  const leading = <div style={{ height: barHeight + tabBarHeight }} />;

  return (
    <div data-tab="主页" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: 'var(--app-page-background)' }}>
      <div ref={bodies} style={{ position: 'absolute', left: 0, right: 0, top, bottom: 0 }}>
        {homeContentTabs.map((label, index) =>
          built.has(index) ? (
            <div key={label} data-content-tab={label} aria-hidden={index !== current || undefined} style={{ position: 'absolute', inset: 0, display: index === current ? 'block' : 'none' }}>
              {index === 0 ? (
                <RecommendTab leading={leading} onScroll={onScroll(index)} />
              ) : (
                <ContentTab spec={contentTabSpecs[index - 1]} leading={leading} onScroll={onScroll(index)} />
              )}
            </div>
          ) : null,
        )}
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, top, transform: `translateY(${barOffset}px)`, background: 'var(--app-page-background)', zIndex: 1 }}>
        <HomeBar state={state} />
        <HairlineTabBar labels={homeContentTabs} selected={current} onSelect={select} height={tabBarHeight} style={{ background: 'var(--app-page-background)' }} />
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, top: 0, height: top, background: 'var(--app-page-background)', zIndex: 2 }} />
    </div>
  );
}
