// The results area of the search page: a spinner while searching, then the
// column of listed sources beside the result cells of the selected source.

import { SpinLoading } from 'antd-mobile';
import { GridListView } from '../common/gridListView';
import { NetworkImageView } from '../common/networkImageView';
import { posterHeaders } from '../common/posterHeaders';
import { argbToCss } from '../common/themePalette';
import type { SearchPageState } from './searchPageState';


/**
 * Pixels. A name button may take 103 - 15 = 88 of them, because its cell is padded by 15 on the
 * left.
 */
const sourceColumnWidth = 103;
/**
 * The poster is 20 lower than the cell, 90 pixels, which leaves room for its margins of 10 above
 * and below.
 */
const cellHeight = 110;

/**
 * The selected source is recognised by its name, while a tap reports the index, so the index must
 * refer to the same list the name was read from.
 */
function SourceNameCell({ state, index, themeColor }: { state: SearchPageState; index: number; themeColor: number }) {
  const name = state.listedSources[index];
  const selected = name === state.selectedSource;
  // The selected background is the theme colour with its alpha byte replaced by 0x28: 0xff2196f3
  // becomes 0x282196f3, a light tint behind text in the full colour. The unsigned shift matters
  // because bitwise operators return signed numbers, which turn negative once the alpha is 0x80 or
  // more.
  return (
    <div style={{ paddingLeft: 15, paddingTop: 10 }}>
      <button
        type="button"
        data-source-cell={name}
        data-selected={selected ? '1' : undefined}
        onClick={() => state.onSourceNameTap(index)}
        style={{
          border: 'none',
          borderRadius: 6,
          padding: '4px 9px',
          maxWidth: sourceColumnWidth - 15,
          fontSize: 12.5,
          fontWeight: 'bold',
          overflowWrap: 'anywhere',
          textAlign: 'left',
          cursor: 'pointer',
          background: selected ? argbToCss(((0x28 << 24) | (themeColor & 0xffffff)) >>> 0) : 'var(--app-card-color)',
          color: selected ? argbToCss(themeColor) : 'var(--app-text-color)',
        }}
      >
        {name}
      </button>
    </div>
  );
}

/**
 * Drawn inline, so showing it needs no further download. It fills whatever box surrounds it, and
 * its strokes take the grey of the wrapper through currentColor.
 */
function PosterError() {
  return (
    <div data-poster-error="" style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'var(--app-card-color)', color: '#999' }}>
      <svg width="28" height="28" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
        <rect x="3" y="4" width="18" height="16" rx="2" />
        <path d="M3 16l5-5 4 4 3-3 6 6M9 4l6 16" />
      </svg>
    </div>
  );
}

function ResultCell({ state, index, themeColor }: { state: SearchPageState; index: number; themeColor: number }) {
  // The order is that of SelectedRow, title first, not that of SearchResultRow, which starts with
  // the source name. The id and link are not needed for drawing; a tap hands over just the index.
  const [title, poster, sourceName, status] = state.selectedRows[index];
  // The ellipsis appears only together with the hidden overflow and the single line. The const
  // assertion keeps values such as "nowrap" as literal types, which the style property requires.
  const text = { fontWeight: 'bold', marginTop: 10, marginRight: 15, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  // The text width is held at zero or more: a screen of 400 leaves 215, while one of 150 would
  // give -35, which is not a valid width.
  return (
    <button
      type="button"
      data-result-cell={index}
      onClick={() => state.openResult(index)}
      style={{ display: 'flex', width: '100%', height: cellHeight, border: 'none', borderRadius: 10, padding: 0, background: 'transparent', color: 'inherit', textAlign: 'left', cursor: 'pointer' }}
    >
      <NetworkImageView
        address={poster}
        headers={posterHeaders}
        width={80}
        height={cellHeight - 20}
        errorView={<PosterError />}
        style={{ flex: 'none', margin: '10px 7px 10px 10px', borderRadius: 6 }}
      />
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, maxWidth: Math.max(0, state.screenWidth - 185) }}>
        <span data-result-title="" style={{ ...text, fontSize: 13 }}>{title}</span>
        <span style={{ ...text, fontSize: 11, color: argbToCss(themeColor) }}>{sourceName}</span>
        <span style={{ ...text, fontSize: 11, color: '#9e9e9e' }}>{status}</span>
      </div>
    </button>
  );
}

export function SearchResultsView({ state, themeColor }: { state: SearchPageState; themeColor: number }) {
  // Returning early removes both columns, so earlier results are not visible during a search and
  // the scroll positions start afresh afterwards.
  if (state.searching) {
    return (
      <div data-search-spinner="" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <SpinLoading style={{ '--size': '40px' }} />
      </div>
    );
  }
  // Each column scrolls by itself. The zero minimum width lets the result column shrink below its
  // content, so long titles are cut instead of widening the page.
  return (
    <div data-search-results="" style={{ position: 'absolute', inset: 0, display: 'flex' }}>
      <div data-source-column="" style={{ width: sourceColumnWidth, flex: 'none', overflowY: 'auto' }}>
        <GridListView
          columnCount={1}
          itemCount={state.listedSources.length}
          padding={{ bottom: 5 }}
          itemBuilder={(index) => <SourceNameCell state={state} index={index} themeColor={themeColor} />}
        />
      </div>
      <div data-result-column="" style={{ flex: 1, minWidth: 0, overflowY: 'auto' }}>
        <GridListView
          columnCount={1}
          itemCount={state.selectedRows.length}
          itemBuilder={(index) => <ResultCell state={state} index={index} themeColor={themeColor} />}
        />
      </div>
    </div>
  );
}
