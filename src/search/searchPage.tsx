// The search page: the search bar over three layers (results, suggestions,
// home with hot searches and history). It only draws and dispatches; the
// page state holds everything else.

import { useEffect, useRef, type CSSProperties } from 'react';
import { useAppState } from '../state/appStateProvider';
import { GridListView } from '../common/gridListView';
import { buildSearchFeedAd } from '../common/ads/feedAd';
import { argbToCss } from '../common/themePalette';
import type { PageProps } from '../toolkit/navigator';
import { usePageState } from '../toolkit/usePageState';
import { buildHighlightedSpans, highlightColor } from './highlightedSpans';
import { SearchPageState, type SearchPageArgs } from './searchPageState';
import { SearchResultsView } from './searchResultsView';

/**
 * ARGB colours for the first three hot cells, by position; a cell beyond the end of this list
 * turns grey.
 */
const rankColors = [0xfff7393b, 0xffef992a, 0xff5291ff];
const grey = '#9e9e9e';

/**
 * Shared reset for the bar's buttons and the delete button. Users spread it first and then add
 * their own size or colour, so the order of the spread decides which value holds.
 */
const iconButton: CSSProperties = { border: 'none', background: 'transparent', padding: 0, cursor: 'pointer', flex: 'none', display: 'flex', alignItems: 'center' };

/**
 * The input is controlled: it shows `queryText` and each keystroke goes to `editQuery`, so the
 * text changes on screen only if the state takes it over and the page renders again.
 */
function SearchBar({ state }: { state: SearchPageState }) {
  const input = useRef<HTMLInputElement>(null);
  // The state cannot reach the DOM, so it asks for the keyboard to close by raising a counter. A
  // counter works where a boolean would not: two requests in a row are 1 and then 2, and each
  // change runs the effect again. The check for zero keeps the first render from blurring an input
  // nobody asked to leave.
  useEffect(() => {
    if (state.focusDropCount > 0) input.current?.blur();
  }, [state.focusDropCount]);
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 50, padding: '0 8px', gap: 8, background: 'var(--app-page-background)' }}>
      <button type="button" aria-label="返回" data-search-back="" onClick={() => state.leave()} style={{ ...iconButton, fontSize: 26, width: 26, color: 'inherit' }}>
        ‹
      </button>
      <input
        ref={input}
        data-search-input=""
        type="text"
        enterKeyHint="search"
        value={state.queryText}
        placeholder="搜索影片名/演员/导演"
        onChange={(event) => state.editQuery(event.target.value)}
        onKeyDown={(event) => {
          // Enter and the search button call different state methods and are not interchangeable:
          // the button also makes the input lose focus through the counter above, while Enter
          // leaves the counter as it is.
          if (event.key === 'Enter') state.onQueryEntered();
        }}
        style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', color: 'inherit', fontSize: 13, fontWeight: 'bold' }}
      />
      {state.clearButtonVisible && (
        <button type="button" aria-label="清除" data-search-clear="" onClick={() => state.onClearQuery()} style={iconButton}>
          <img src="/drawable/close.webp" alt="" width={30} height={22} style={{ objectFit: 'contain' }} />
        </button>
      )}
      <img src="/drawable/sx.png" alt="" width={20} height={15} style={{ flex: 'none', objectFit: 'contain' }} />
      <button type="button" aria-label="搜索" data-search-button="" onClick={() => state.onSearchButton()} style={iconButton}>
        <img src="/drawable/__ic_search.png" alt="" width={30} height={21} style={{ objectFit: 'contain' }} />
      </button>
    </div>
  );
}

function DeleteIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
      <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />
    </svg>
  );
}

/**
 * Tapping sends the position, not the title, so the cell's index must match `hotList`. Each entry
 * of that list is an array whose first element is the title.
 */
function HotCell({ state, index }: { state: SearchPageState; index: number }) {
  // Index 2 still gets the third colour and index 3 falls back to grey; without the bounds test
  // `argbToCss` would be given undefined.
  const rankColor = index < rankColors.length ? argbToCss(rankColors[index]) : grey;
  return (
    <button
      type="button"
      data-hot-cell={index}
      onClick={() => state.onHotSearchTap(index)}
      style={{ display: 'flex', gap: 8, width: '100%', padding: '10px 12px', border: 'none', borderRadius: 8, background: 'var(--app-card-color)', color: 'inherit', cursor: 'pointer', fontSize: 13, fontWeight: 'bold', textAlign: 'left' }}
    >
      <span style={{ color: rankColor, flex: 'none' }}>{index + 1}</span>
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{state.hotList[index][0]}</span>
    </button>
  );
}

/**
 * The heading and the chips follow two separate fields of the state: the heading shows while
 * `historySectionVisible` is set, the chips come from `historyList`. Clearing must therefore reset
 * both. Chips report their index, so the list must not be reordered or filtered here without
 * changing what the tap passes on.
 */
function HomeView({ state }: { state: SearchPageState }) {
  return (
    <div data-search-home="" style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: '0 15px', background: 'var(--app-page-background)' }}>
      <div style={{ fontSize: 14, fontWeight: 'bold', margin: '10px 0' }}>最近热搜</div>
      <GridListView
        columnCount={2}
        itemCount={state.hotList.length}
        horizontalSpacing={10}
        verticalSpacing={10}
        itemBuilder={(index) => <HotCell state={state} index={index} />}
      />
      {state.historySectionVisible && (
        <div data-history-heading="" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', margin: '20px 0 10px' }}>
          <span style={{ fontSize: 14, fontWeight: 'bold' }}>历史记录</span>
          <button type="button" aria-label="清空历史" data-history-clear="" onClick={() => state.clearSearchHistory()} style={{ ...iconButton, color: grey }}>
            <DeleteIcon />
          </button>
        </div>
      )}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
        {state.historyList.map((entry, index) => (
          <button
            key={index}
            type="button"
            data-history-chip={entry}
            onClick={() => state.onHistoryChipTap(index)}
            style={{ border: 'none', borderRadius: 6, padding: '5px 10px', background: 'var(--app-card-color)', color: 'inherit', fontSize: 12.5, fontWeight: 'bold', cursor: 'pointer' }}
          >
            {entry}
          </button>
        ))}
      </div>
      <div style={{ height: 15 }} />
      {state.feedAdSlotShown && buildSearchFeedAd()}
    </div>
  );
}

/**
 * Highlighting uses the text now in the box, which may be newer than the one these suggestions
 * answered. A suggestion that does not contain it is drawn as one plain piece, so the list stays
 * readable until the next reply. Taps send the index into `suggestions`.
 */
function SuggestionList({ state }: { state: SearchPageState }) {
  return (
    <div data-suggestions="" style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: 'var(--app-page-background)' }}>
      {state.suggestions.map((suggestion, index) => (
        <button
          key={index}
          type="button"
          data-suggestion={suggestion}
          onClick={() => state.onSuggestionTap(index)}
          style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%', height: 45, padding: '0 15px', border: 'none', background: 'transparent', color: 'inherit', cursor: 'pointer', textAlign: 'left' }}
        >
          <img src="/drawable/__ic_search.png" alt="" width={23} height={23} style={{ flex: 'none', objectFit: 'contain', opacity: 0.6 }} />
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 14, fontWeight: 'bold' }}>
            {buildHighlightedSpans(suggestion, state.queryText).map((piece, i) => (
              <span key={i} data-highlight={piece.isHighlight ? '1' : undefined} style={piece.isHighlight ? { color: argbToCss(highlightColor) } : undefined}>
                {piece.content}
              </span>
            ))}
          </span>
        </button>
      ))}
    </div>
  );
}

export function SearchPage({ args, route }: PageProps<SearchPageArgs | string | undefined>) {
  // The route may carry an object, a bare string or nothing: { keyword: "a" } and "a" both give
  // "a", and undefined gives the empty string, which opens the page on its home layer.
  const keyword = typeof args === 'string' ? args : (args?.keyword ?? '');
  // Handed over as a factory, so the keyword counts only when the state is built; different args
  // in a later render do not by themselves start a new search.
  const state = usePageState(() => new SearchPageState(keyword, route));
  const { themeColor } = useAppState();
  // Set during render, before the layers below are drawn, so that they find the current width. It
  // is as fresh as the last render and does not follow a window resize by itself.
  state.screenWidth = window.innerWidth;
  return (
    <div data-search-page="" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'var(--app-page-background)' }}>
      <SearchBar state={state} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {state.resultsVisible && <SearchResultsView state={state} themeColor={themeColor} />}
        {state.suggestionsVisible && <SuggestionList state={state} />}
        {state.homeVisible && <HomeView state={state} />}
      </div>
    </div>
  );
}
