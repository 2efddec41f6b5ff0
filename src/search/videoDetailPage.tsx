// The video detail page: a spinner until the detail arrives, then the player at
// the top and, in portrait, the detail content below it: title, chips, actions,
// parse-interface row, route tabs, episodes and the feed-ad slot; or the
// all-episodes panel in its place. Every text from a source is drawn as text.

import { SpinLoading } from 'antd-mobile';
import { useEffect, type ReactNode } from 'react';
import { argbToCss, ThemePalette } from '../common/themePalette';
import { buildDetailFeedAd } from '../common/ads/feedAd';
import { PlayerView } from '../playback/playerView';
import { buildParseInterfaceRow } from '../sources/parseChoicePicker';
import type { PageProps } from '../toolkit/navigator';
import { useNotifier, usePageState } from '../toolkit/usePageState';
import { AllEpisodesPanel } from './allEpisodesPanel';
import { CurrentVideoContext } from '../state/currentVideoContext';
import { greyCss, themeCss } from './detailColors';
import { statusBarHeight } from './detailScreen';
import { useScreenLayout } from '../state/screenLayout';
import { EpisodeHeader, EpisodeStrip } from './episodeStrip';
import { RouteTabs } from './routeTabs';
import type { DetailPageArgs } from './searchResultRow';
import { buildSnifferWebView } from '../state/snifferWebView';
import { VideoDetailPageState } from './videoDetailPageState';

/**
 * One element is rendered in two places of the detail content, which React allows because elements
 * are immutable descriptions. The rgba grey applies when the antd-mobile border variable is not
 * defined.
 */
const divider = <div style={{ height: 1, margin: '6px 15px', background: 'var(--adm-color-border, rgba(128,128,128,0.2))' }} />;

/**
 * Draws a label on the theme colour. The name goes into the data attribute alone, so the visible
 * text can change without changing how the chip is found.
 */
function Chip({ children, theme, name }: { children: ReactNode; theme: number; name: string }) {
  return (
    <span data-detail-chip={name} style={{ padding: '2px 6px', borderRadius: 4, fontSize: 10, fontWeight: 'bold', color: '#fff', background: themeCss(theme), marginRight: 6, whiteSpace: 'nowrap' }}>
      {children}
    </span>
  );
}

/**
 * The keys are the visible labels themselves: Action looks its icon up by label, and a label
 * without an entry here gives an empty svg and no error, so rename both together. The two
 * favourite entries share one star path, drawn at 0.35 opacity while the video is not a favourite.
 */
const iconPaths: Record<string, ReactNode> = {
  投屏: <path d="M3 18v2h3a3 3 0 0 0-3-3zm0-4v2a5 5 0 0 1 5 5h2a7 7 0 0 0-7-7zm0-4v2a9 9 0 0 1 9 9h2A11 11 0 0 0 3 10zm18-6H3a2 2 0 0 0-2 2v3h2V6h18v12h-7v2h7a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2z" />,
  收藏: <path d="M12 17.3l-6.2 3.7 1.6-7L2 9.2l7.1-.6L12 2l2.9 6.6 7.1.6-5.4 4.8 1.6 7z" fillOpacity={0.35} />,
  已收藏: <path d="M12 17.3l-6.2 3.7 1.6-7L2 9.2l7.1-.6L12 2l2.9 6.6 7.1.6-5.4 4.8 1.6 7z" />,
  分享: <path d="M18 16a3 3 0 0 0-2.4 1.2l-7-4a3 3 0 0 0 0-2.4l7-4A3 3 0 1 0 15 5l-7 4a3 3 0 1 0 0 6l7 4a3 3 0 1 0 3-3z" />,
  问题: <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 17h-2v-2h2zm2.1-7.7l-.9.9A3.4 3.4 0 0 0 13 15h-2v-.5a4 4 0 0 1 1.2-2.8l1.2-1.3A2 2 0 1 0 10 9H8a4 4 0 1 1 7.1 2.3z" />,
};

/**
 * Passes onTap the rectangle of the nearest ancestor carrying data-route, not that of the button,
 * or null when there is no such ancestor. Of the callers, sharing uses it as its anchor and the
 * others ignore it.
 */
function Action({ label, onTap, theme }: { label: string; onTap: (anchor: DOMRect | null) => void; theme: number }) {
  return (
    <div
      role="button"
      data-detail-action={label}
      onClick={(event) => onTap((event.currentTarget.closest('[data-route]') as HTMLElement | null)?.getBoundingClientRect() ?? null)}
      style={{ width: 60, height: 50, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', userSelect: 'none' }}
    >
      <svg width={22} height={22} viewBox="0 0 24 24" fill={themeCss(theme)} aria-hidden>
        {iconPaths[label]}
      </svg>
      <span style={{ fontSize: 12, fontWeight: 'bold', marginTop: 2 }}>{label}</span>
    </div>
  );
}

/**
 * Mounted in portrait while the all-episodes panel is closed. It keeps no state of its own: taps
 * call methods of the page state, and what they change is read back on the next render. Switching
 * the favourite label therefore also switches the icon and the data attribute.
 */
function DetailContent({ state }: { state: VideoDetailPageState }) {
  const app = state.appState;
  // Title, size label and theme colour live on the shared AppState rather than on the page state,
  // hence a subscription of its own here.
  useNotifier(app);
  const theme = app.themeColor;
  return (
    <div data-detail-content="">
      <div data-detail-title="" style={{ fontSize: 18, fontWeight: 'bold', padding: '12px 15px 6px', overflowWrap: 'anywhere' }}>
        {app.title}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', padding: '0 15px' }}>
        <Chip theme={theme} name="size">{app.videoSizeLabel}</Chip>
        <Chip theme={theme} name="source">{'源：' + (CurrentVideoContext.sourceName ?? '')}</Chip>
        <span style={{ flex: 1 }} />
        <span role="button" data-detail-synopsis="" onClick={() => state.showSynopsis()} style={{ fontSize: 12, color: greyCss, cursor: 'pointer', whiteSpace: 'nowrap' }}>
          详情 ›
        </span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-around', padding: '8px 0' }}>
        <Action label="投屏" theme={theme} onTap={() => state.castCurrentEpisode()} />
        <Action label={state.isFavorite ? '已收藏' : '收藏'} theme={theme} onTap={() => state.toggleFavorite()} />
        <Action label="分享" theme={theme} onTap={(rect) => state.shareApp(rect ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : undefined)} />
        <Action label="问题" theme={theme} onTap={() => state.showPlayHelp()} />
      </div>
      {divider}
      {buildParseInterfaceRow(state.parsePickerArgs)}
      <RouteTabs state={state} />
      {divider}
      <EpisodeHeader state={state} />
      <EpisodeStrip state={state} />
      {state.feedAdShown && buildDetailFeedAd()}
    </div>
  );
}

/** The six values the page was opened with, for whoever inspects the page. */
function PageArguments({ args }: { args: DetailPageArgs }) {
  // Rendered in both the loading and the loaded branch, so the arguments can be read at either
  // stage. The hidden attribute keeps the spans in the DOM without showing them.
  return (
    <div hidden>
      {(Object.keys(args) as (keyof DetailPageArgs)[]).map((key) => (
        <span key={key} data-detail-arg={key}>
          {args[key]}
        </span>
      ))}
    </div>
  );
}

/**
 * Builds the page state from the route's arguments and picks the layout from its loading flag and
 * the screen orientation.
 */
export function VideoDetailPage({ args, route }: PageProps<DetailPageArgs>) {
  const state = usePageState(() => new VideoDetailPageState(args, { route }));
  const { landscape } = useScreenLayout();
  // The arrow returns what setWillPop returns, so React gets it as the effect's cleanup; braces
  // without a return would lose that. A handler result of true lets the page go, false keeps it
  // open.
  useEffect(() => route.setWillPop(() => state.onWillPop()), [route, state]);

  const background = argbToCss(ThemePalette.pageBackground);
  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order on each render.
  if (state.loading) {
    return (
      <div data-video-detail="" data-loading="1" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background }}>
        <PageArguments args={args} />
        <SpinLoading style={{ '--size': '40px' }} />
      </div>
    );
  }
  // The conditional children before the player keep their slots when they are false, so turning
  // the screen does not shift the player's position and remount it. The lower area takes the
  // remaining height, and its minHeight of 0 lets it scroll inside itself instead of pushing the
  // player. In landscape it is hidden and empty, which unmounts the content or the panel.
  return (
    <div data-video-detail="" data-loading="0" style={{ height: '100%', display: 'flex', flexDirection: 'column', background, color: argbToCss(ThemePalette.textColor) }}>
      <PageArguments args={args} />
      {state.sniffer && buildSnifferWebView(state.sniffer)}
      {!landscape && <div style={{ height: statusBarHeight(), background: '#000', flex: 'none' }} />}
      <div style={{ flex: 'none' }}>
        <PlayerView boxRef={(element) => void (state.playerBox = element)} />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: landscape ? 'none' : undefined }}>
        {!landscape && (state.allEpisodesOpen ? <AllEpisodesPanel state={state} /> : <DetailContent state={state} />)}
      </div>
    </div>
  );
}
