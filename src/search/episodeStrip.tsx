// The episode header ("剧集列表", the order icon, "查看全部"), the horizontal
// episode strip and the episode cell that the strip and the all-episodes panel share.

import type { CSSProperties } from 'react';
import { AppListView } from '../common/appListView';
import { argbToCss, ThemePalette } from '../common/themePalette';
import type { EpisodeEntry } from '../state/appState';
import { useNotifier } from '../toolkit/usePageState';
import { greyCss, highlightCss, themeCss } from './detailColors';
import { usePressHandlers } from '../toolkit/usePressHandlers';
import type { VideoDetailPageState } from './videoDetailPageState';

/**
 * Width of a strip cell only; the shared cell sets no width of its own. The strip also passes a
 * margin of 2, so the fixed cell height of 40 plus 2 above and 2 below fills its height of 44
 * exactly.
 */
const cellWidth = 78;

/**
 * `index` must lie inside `list`, and `style` is spread after the cell's own styles, so a caller
 * can override any of them, not just add a size.
 */
export interface EpisodeCellProps {
  state: VideoDetailPageState;
  list: readonly EpisodeEntry[];
  index: number;
  style?: CSSProperties;
}

/** One episode: highlighted while it is the episode in play; a tap plays it, a long press shows its link. */
export function EpisodeCell({ state, list, index, style }: EpisodeCellProps) {
  // There is no bounds check: an index past the end gives undefined here, and reading its first
  // element for the label below would throw.
  const entry = list[index];
  // A tap hands over the list together with the index, because an index has a meaning only in the
  // list the cell was drawn from. The long press needs just the entry.
  const press = usePressHandlers(
    () => state.onEpisodeTap(list, index),
    () => state.showEpisodeLinkDialog(entry),
  );
  // Read afresh at each render. The cell does not subscribe to the app state itself, so the
  // highlight moves only when its parent renders it again.
  const inPlay = state.isEpisodeInPlay(entry);
  const theme = state.appState.themeColor;
  return (
    <div
      role="button"
      data-episode-cell={index}
      data-in-play={inPlay ? '1' : '0'}
      {...press}
      style={{
        height: 40,
        borderRadius: 5,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 4px',
        fontSize: 12,
        fontWeight: 'bold',
        cursor: 'pointer',
        userSelect: 'none',
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        textOverflow: 'ellipsis',
        background: inPlay ? highlightCss(theme) : argbToCss(ThemePalette.cardColor),
        color: inPlay ? themeCss(theme) : argbToCss(ThemePalette.textColor),
        ...style,
      }}
    >
      {entry[0]}
    </div>
  );
}

function Chevron() {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden>
      <path d="M9 5l7 7-7 7" fill="none" stroke={greyCss} strokeWidth={2} />
    </svg>
  );
}

/**
 * Draws from the page state without subscribing to it, so after a toggle the icon changes only
 * once the parent renders again. The icon path loses a leading "assets/" and gains a slash:
 * "assets/a.png" is requested as "/a.png".
 */
export function EpisodeHeader({ state }: { state: VideoDetailPageState }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '10px 15px 6px' }}>
      <span style={{ fontSize: 14, fontWeight: 'bold', flex: 1 }}>剧集列表</span>
      <img
        data-episode-order={state.descending ? 'descending' : 'ascending'}
        src={'/' + state.orderIcon.replace(/^assets\//, '')}
        alt="排序"
        width={40}
        height={18}
        onClick={() => state.toggleEpisodeOrder()}
        style={{ cursor: 'pointer', marginRight: 8 }}
      />
      <span data-all-episodes="" role="button" onClick={() => state.openAllEpisodes()} style={{ display: 'flex', alignItems: 'center', fontSize: 12, color: greyCss, cursor: 'pointer' }}>
        查看全部
        <Chevron />
      </span>
    </div>
  );
}

/** The strip over `AppState.episodes`; it follows every change of the app state. */
export function EpisodeStrip({ state }: { state: VideoDetailPageState }) {
  // The state object stays the same when episodes change, so without this subscription the strip
  // would keep its old cells. The count and the builder use one array read after it, which keeps
  // each index inside the list.
  useNotifier(state.appState);
  const episodes = state.appState.episodes;
  return (
    <AppListView
      direction="horizontal"
      controller={state.episodeScrollController}
      itemCount={episodes.length}
      style={{ height: 44, padding: '0 13px' }}
      itemBuilder={(index) => <EpisodeCell state={state} list={episodes} index={index} style={{ width: cellWidth, margin: 2 }} />}
    />
  );
}
