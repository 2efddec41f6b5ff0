// The all-episodes panel: page tabs of 40 episodes each and a 4-column grid of
// the current page, in the height left under the player.

import { GridListView } from '../common/gridListView';
import { argbToCss, ThemePalette } from '../common/themePalette';
import { useNotifier } from '../toolkit/usePageState';
import { highlightCss, themeCss } from './detailColors';
import { EpisodeCell } from './episodeStrip';
import type { VideoDetailPageState } from './videoDetailPageState';

/**
 * Holds no state: tabs and close button call the page state, and titles, selection and cells are
 * read back from it. The grid's index counts within pageEpisodes, not within the whole list, so
 * the cell must get that same list along with it. With 40 to a page, the 41st episode is index 0
 * of the second page.
 */
export function AllEpisodesPanel({ state }: { state: VideoDetailPageState }) {
  // Subscribes to the app state, where the theme colour lives, and not to the page state. A new
  // tab or episode list therefore shows only when the app state notifies or the parent renders
  // again.
  useNotifier(state.appState);
  // Kept as the ARGB number, not as CSS, because highlightCss swaps the top byte: 0xff2196f3
  // becomes 0x282196f3, the same colour at alpha 40.
  const theme = state.appState.themeColor;
  return (
    <div data-all-episodes-panel="">
      <div style={{ display: 'flex', alignItems: 'center', padding: '12px 15px' }}>
        <span style={{ flex: 1, fontSize: 15, fontWeight: 'bold' }}>全部剧集</span>
        <button type="button" aria-label="关闭" data-close-all-episodes="" onClick={() => state.closeAllEpisodes()} style={{ border: 'none', background: 'transparent', padding: 4, cursor: 'pointer', color: 'inherit', fontSize: 18 }}>
          ✕
        </button>
      </div>
      <div style={{ display: 'flex', overflowX: 'auto', padding: '0 5px 8px' }}>
        {state.episodePageTitles.map((title, p) => {
          // Pages count from 0, and the same p is what a click hands to onEpisodePageTab. The flag
          // drives both colours and data-selected, so they cannot disagree.
          const selected = p === state.currentEpisodePage;
          return (
            <div
              key={p}
              role="tab"
              data-episode-page={p}
              data-selected={selected ? '1' : '0'}
              onClick={() => state.onEpisodePageTab(p)}
              style={{
                flex: 'none',
                maxWidth: 160,
                margin: '0 4px',
                padding: '5px 10px',
                borderRadius: 5,
                fontSize: 13,
                fontWeight: 'bold',
                cursor: 'pointer',
                overflow: 'hidden',
                whiteSpace: 'nowrap',
                textOverflow: 'ellipsis',
                background: selected ? highlightCss(theme) : argbToCss(ThemePalette.cardColor),
                color: selected ? themeCss(theme) : argbToCss(ThemePalette.textColor),
              }}
            >
              {title}
            </div>
          );
        })}
      </div>
      <div style={{ height: state.panelGridHeight, overflowY: 'auto' }}>
        <GridListView
          itemCount={state.pageEpisodes.length}
          columnCount={4}
          horizontalSpacing={4}
          verticalSpacing={4}
          padding={{ left: 5, right: 5 }}
          itemBuilder={(index) => <EpisodeCell state={state} list={state.pageEpisodes} index={index} />}
        />
      </div>
    </div>
  );
}
