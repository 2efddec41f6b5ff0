// The state of the video detail page: the load of the video (its source record,
// the current video context, the detail request and its routes), the route and
// episode choice with the automatic start of the remembered or first episode,
// the all-episodes panel, the page's actions, and the hand-over of an episode
// to play-address resolution.

import { showInterstitialAd } from '../common/ads/interstitialAd';
import { shareAppText } from '../common/appShare';
import { copyTextWithToast } from '../common/clipboard';
import { HttpError, sharedHttpClient } from '../common/httpClient';
import { appSettingsStore, readJsonListSetting } from '../common/keyValueStore';
import { randomUserAgent } from '../common/browserIdentity';
import { ScrollController } from '../common/scrollController';
import { lastRouteKey, StoreKeys } from '../common/storeKeys';
import { applyLightSystemOverlay, applyPageSystemBarStyle } from '../common/systemBarStyle';
import { showAppToast } from '../common/toast';
import { isFavoriteVideo, toggleFavoriteRecord } from '../state/favorites';
import { appState as theAppState, type AppState, type EpisodeEntry, type RouteEntry } from '../state/appState';
import { showCastSheet } from '../playback/castSheet';
import { showEpisodeLinkDialog } from '../playback/episodeLinkDialogRoute';
import { episodePagesOf } from '../playback/episodePages';
import { PlayAddressResolver, resolvingStatus } from '../playback/playAddressResolution';
import { rememberedEpisode, rememberEpisode } from '../playback/watchRecords';
import type { ShareAnchor } from '../platform/sharePlatform';
import { ParseInterfaceChain } from '../sources/parseInterfaceCall';
import type { ParseChoiceSheetArgs } from '../sources/parseChoicePickerState';
import { detailRequestOf } from '../sources/detailRequest';
import { SourceKeys, type SourceRecord } from '../sources/sourceRecord';
import { appNavigator, type Route } from '../toolkit/navigator';
import { PageState } from '../toolkit/pageState';
import { CurrentVideoContext, fillContextFromSourceRecord } from '../state/currentVideoContext';
import { statusBarHeight } from './detailScreen';
import { isLandscapeLayout, leaveFullScreen, screenSize, showSystemBars } from '../state/screenLayout';
import { MediaSniffer, sniffWithVideoLists } from '../state/mediaSniffer';
import type { DetailPageArgs } from './searchResultRow';
import { episodesOfRoute, fetchVideoDetail, routeTabName } from './videoDetailLoader';

export const serverFailedToast = '服务器连接失败';
/** Ends a load whose source is no longer in its subscription's list. */
export const sourceMissingToast = '站源不存在';
export const noRouteFlagToast = '网页源无标识名';
export const loadStartDelayMs = 500;
export const autoStartDelayMs = 100;
/** Scroll step of the episode strip per cell. */
export const episodeCellStep = 79;
export const episodeScrollMs = 5;
/** The panel's grid is this much lower than the height left under the player. */
export const panelGridInset = 130;

export const synopsisSheetName = 'SynopsisSheet';
export const playHelpDialogName = 'PlayHelpDialog';

/** The newest detail load of the app; an older one that answers late changes nothing. */
let detailLoadGeneration = 0;

export interface VideoDetailPageOptions {
  /** The page's route, closed on a failed load. */
  route?: Route;
  state?: AppState;
}

/** The height the page measures the player by. */
export interface MeasuredBox {
  readonly offsetHeight: number;
}

export class VideoDetailPageState extends PageState {
  readonly appState: AppState;
  /** User-Agent of the detail request, the parse calls and the built-in parse request. */
  requestUserAgent = randomUserAgent();
  readonly episodeScrollController = new ScrollController(0);
  sniffer: MediaSniffer | null = null;
  /** [tab name, episode count] per route. */
  routeTabs: [name: string, count: number][] = [];
  selectedRoute = 0;
  episodePages: EpisodeEntry[][] = [];
  episodePageTitles: string[] = [];
  currentEpisodePage = 0;
  pageEpisodes: EpisodeEntry[] = [];
  reversedEpisodes: EpisodeEntry[] = [];
  descending = false;
  allEpisodesOpen = false;
  loading = true;
  isFavorite = false;
  scrollToRemembered = false;
  firstStripBuild = true;
  /** The embedded player's box, set by the page while it is laid out. */
  playerBox: MeasuredBox | null = null;
  /** What the parse-interface row and its sheet call back. */
  readonly parsePickerArgs: ParseChoiceSheetArgs = { resolvePlayUrl: (reset) => void this.resolvePlayUrl(reset) };

  private record: SourceRecord | null = null;
  private readonly chain: ParseInterfaceChain;
  private readonly resolver: PlayAddressResolver;

  constructor(
    readonly args: DetailPageArgs,
    private readonly options: VideoDetailPageOptions = {},
  ) {
    super();
    this.appState = options.state ?? theAppState();
    const owner = {
      userAgent: () => this.requestUserAgent,
      sniff: (pageUrl: string) => this.sniffEpisodePage(pageUrl),
    };
    this.chain = new ParseInterfaceChain(owner, { state: this.appState });
    this.resolver = new PlayAddressResolver(
      {
        chain: this.chain,
        sniff: owner.sniff,
        stopSniffer: () => this.sniffer?.stop(),
        builtInParseUserAgent: () => this.requestUserAgent,
      },
      { state: this.appState },
    );
  }

  protected override init(): void {
    void applyPageSystemBarStyle();
    if (appSettingsStore().getBool(StoreKeys.detailInterstitialSwitch)) showInterstitialAd();
    this.appState.setSourceListKey(this.args.sourceListKey);
    // A new sniffer starts its time limit at once; nothing is sniffed yet.
    this.sniffer = new MediaSniffer(
      () => this.onSnifferStopped(),
      (url) => this.onSniffedUrl(url),
    );
    this.sniffer.stop();
    this.delay(loadStartDelayMs, () => this.startLoading());
    this.notify();
  }

  startLoading(): void {
    void this.loadVideoDetail();
    void showSystemBars();
    void applyLightSystemOverlay();
  }

  // ---- loading ----

  /** Loads the video; a load overtaken by a newer one, or by the page's closing, changes nothing. Never rejects. */
  async loadVideoDetail(): Promise<void> {
    const generation = ++detailLoadGeneration;
    const current = () => generation === detailLoadGeneration && !this.isDisposed;
    const { args, appState: state } = this;
    const context = CurrentVideoContext;

    context.sourceName = args.sourceName;
    state.resetForVideo();
    state.setTitle(args.title);
    context.link = args.link;
    context.detailUrl = args.link;
    context.videoId = args.videoId;

    const record = this.findSourceRecord();
    if (!record) {
      // The source left its list since the search: its kind and rules are unknown.
      this.close();
      showAppToast(sourceMissingToast);
      return;
    }
    fillContextFromSourceRecord(record);
    if (SourceKeys.searchUserAgent in record) this.requestUserAgent = String(record[SourceKeys.searchUserAgent] ?? '');
    if (SourceKeys.playUserAgent in record) state.setPlayUserAgent(String(record[SourceKeys.playUserAgent] ?? ''));
    this.record = record;
    this.loadFavoriteState();
    context.detailUrl = detailRequestOf(record, args, this.requestUserAgent).url;

    let detail;
    try {
      detail = await fetchVideoDetail(record, args, sharedHttpClient(), this.requestUserAgent);
    } catch (error) {
      if (!current()) return;
      if (error instanceof HttpError) {
        this.close();
        showAppToast(serverFailedToast);
      } else {
        console.log(`详情加载发生错误=======${String(error)}`);
        this.loading = false;
        this.notify();
      }
      return;
    }
    if (!current()) return;

    this.loading = false;
    context.posterUrl = args.posterUrl;
    context.actorsText = detail.actorsText;
    context.statusText = detail.statusText;
    context.synopsisText = detail.synopsisText;
    for (const route of detail.routes) state.addRoute(route);
    if (detail.failure !== undefined) {
      // The load ends where the reply stopped making sense; what was built stays.
      console.log(`详情解析发生错误=======${detail.failure}`);
      this.notify();
      return;
    }

    this.routeTabs = state.routes.map((route) => [routeTabName(route, record), route.集数]);
    const routeCount = state.routes.length;
    if (routeCount > 0) {
      const key = lastRouteKey(state.title);
      const store = appSettingsStore();
      let index = 0;
      if (store.containsKey(key)) {
        const remembered = store.getInt(key);
        if (remembered >= 0 && remembered <= routeCount - 1) {
          index = remembered;
          this.selectedRoute = remembered;
        }
      }
      const route = state.routes[index];
      state.setBuiltInParseUrl(route.jx);
      state.setRouteFlag(route.源标识名);
      this.appendEpisodesOf(route);
    }
    this.notify();
    this.startRememberedEpisode();
  }

  /** The first record of the page's source list with the page's source name; null when there is none. */
  private findSourceRecord(): SourceRecord | null {
    try {
      const found = readJsonListSetting(this.args.sourceListKey).find(
        (entry: unknown) => typeof entry === 'object' && entry !== null && (entry as SourceRecord)[SourceKeys.name] === this.args.sourceName,
      );
      return (found as SourceRecord | undefined) ?? null;
    } catch (error) {
      console.log(`网页解析发生错误=======${String(error)}`);
      return null;
    }
  }

  loadFavoriteState(): void {
    try {
      if (isFavoriteVideo(CurrentVideoContext.link ?? '', CurrentVideoContext.videoId ?? '')) this.isFavorite = true;
    } catch (error) {
      console.log(`收藏记录读取发生错误=======${String(error)}`);
    }
  }

  /** Closes the page, while it is still open. */
  private close(): void {
    if (this.isDisposed) return;
    const route = this.options.route;
    if (route) appNavigator.removeRoute(route);
  }

  private appendEpisodesOf(route: RouteEntry): void {
    if (!this.record) return;
    for (const episode of episodesOfRoute(route, this.record, CurrentVideoContext.link ?? '')) this.appState.addEpisode(episode);
  }

  // ---- routes and episodes ----

  /** The tap on route tab i. */
  selectRoute(i: number): void {
    const state = this.appState;
    const route = state.routes[i];
    if (!route) return;
    this.selectedRoute = i;
    appSettingsStore().setInt(lastRouteKey(state.title), i);
    state.setRouteFlag(route.源标识名);
    state.setParseChoicesReady(false);
    this.firstStripBuild = true;
    this.descending = false;
    state.clearEpisodes();
    state.setBuiltInParseUrl(route.jx);
    this.appendEpisodesOf(route);
    this.notify();
    this.startRememberedEpisode();
  }

  /** The long press on route tab i. */
  copyRouteFlag(i: number): void {
    const route = this.appState.routes[i];
    if (!route) return;
    if (route.源标识名 === '') showAppToast(noRouteFlagToast);
    else void copyTextWithToast(route.源标识名);
  }

  /**
   * The strip's automatic start, taken once after a load and after each route
   * tap: the remembered episode of the title when the route holds it (the strip
   * scrolls to it), else, for a title never played, the first episode. The
   * episode in play is not started again.
   */
  startRememberedEpisode(): void {
    if (!this.firstStripBuild) return;
    const state = this.appState;
    const episodes = state.episodes;
    if (episodes.length === 0) return;
    this.firstStripBuild = false;
    const remembered = rememberedEpisode(state.title);
    let index: number;
    if (remembered === null) index = 0;
    else {
      index = episodes.findIndex(([, link]) => link === remembered);
      if (index < 0) return;
      this.scrollToRemembered = true;
    }
    const [name, link] = episodes[index];
    if (link === state.episodeUrl) {
      this.scrollToRemembered = false;
      return;
    }
    state.setStatusMessage(resolvingStatus);
    if (this.scrollToRemembered) {
      this.scrollToRemembered = false;
      void this.episodeScrollController.animateTo(index * episodeCellStep, episodeScrollMs);
    }
    state.setEpisode(link, name);
    rememberEpisode(state.title, link);
    this.delay(autoStartDelayMs, () => void this.resolvePlayUrl(true));
  }

  /** The tap on a cell of the strip or the panel. */
  onEpisodeTap(list: readonly EpisodeEntry[], k: number): void {
    const entry = list[k];
    if (!entry) return;
    const [name, link] = entry;
    rememberEpisode(this.appState.title, link);
    this.appState.setEpisode(link, name);
    void this.resolvePlayUrl(true);
    this.notify();
  }

  /** True for the cell of the episode in play. */
  isEpisodeInPlay(entry: EpisodeEntry): boolean {
    return entry[1] === this.appState.episodeUrl;
  }

  toggleEpisodeOrder(): void {
    this.descending = !this.descending;
    this.reversedEpisodes = [...this.appState.episodes].reverse();
    this.appState.clearEpisodes();
    this.appState.setEpisodes(this.reversedEpisodes);
    this.notify();
  }

  /** The order icon of the episode header. */
  get orderIcon(): string {
    return this.descending ? 'assets/drawable/zx.png' : 'assets/drawable/dx.png';
  }

  openAllEpisodes(): void {
    this.episodePageTitles = [];
    this.allEpisodesOpen = true;
    const { pages, titles } = episodePagesOf(this.appState.episodes);
    this.episodePages = pages;
    this.episodePageTitles = titles;
    this.currentEpisodePage = 0;
    const playing = this.appState.episodeUrl;
    pages.forEach((page, p) => {
      if (page.some(([, link]) => link === playing)) this.currentEpisodePage = p;
    });
    this.loadEpisodePage();
  }

  loadEpisodePage(): void {
    this.pageEpisodes = (this.episodePages[this.currentEpisodePage] ?? []).map(([name, link]): EpisodeEntry => [name, link]);
    this.notify();
  }

  onEpisodePageTab(p: number): void {
    this.currentEpisodePage = p;
    this.notify();
    this.loadEpisodePage();
  }

  closeAllEpisodes(): void {
    this.allEpisodesOpen = false;
    this.notify();
  }

  /** The grid height of the panel; never negative (0 before any resolution measured the player). */
  get panelGridHeight(): number {
    return Math.max(0, this.appState.episodePanelHeight - panelGridInset);
  }

  /** The height left under the player: screen height less the player box and the status bar. */
  updateEpisodePanelHeight(): void {
    const player = this.playerBox?.offsetHeight ?? 0;
    this.appState.setEpisodePanelHeight(Math.max(0, screenSize().height - player - statusBarHeight()));
  }

  // ---- playback ----

  /** Hands the current episode to play-address resolution; never rejects. */
  async resolvePlayUrl(reset: boolean): Promise<void> {
    if (this.isDisposed) return;
    this.updateEpisodePanelHeight();
    await this.resolver.resolvePlayUrl(reset);
  }

  /** The page's sniff step on an episode or parse page. */
  sniffEpisodePage(pageUrl: string): void {
    if (this.sniffer) sniffWithVideoLists(this.sniffer, pageUrl);
  }

  onSniffedUrl(url: string): void {
    this.appState.setPlayUrl(url);
  }

  onSnifferStopped(): void {
    this.chain.onSnifferStopped();
  }

  // ---- actions ----

  castCurrentEpisode(): void {
    const state = this.appState;
    void showCastSheet(state.playUrl, state.title + ' - ' + state.episodeName, state.episodePanelHeight);
  }

  toggleFavorite(): void {
    const state = this.appState;
    const context = CurrentVideoContext;
    try {
      this.isFavorite = toggleFavoriteRecord({
        标题: state.title,
        简介: context.synopsisText ?? '',
        链接: context.link ?? '',
        来源: this.args.sourceName,
        链接id: context.videoId ?? '',
        图片: context.posterUrl ?? '',
        zypath: state.sourceListKey,
      });
    } catch (error) {
      // An unreadable list is left as it is rather than replaced.
      console.log(`收藏发生错误=======${String(error)}`);
      return;
    }
    this.notify();
  }

  /** Shares the app's share text (copies it where there is no share sheet); nothing while no remote configuration has stored it. */
  shareApp(anchor?: ShareAnchor): void {
    shareAppText(anchor);
  }

  showPlayHelp(): void {
    void appNavigator.showDialog(playHelpDialogName);
  }

  showSynopsis(): void {
    void appNavigator.showSheet(synopsisSheetName);
  }

  showEpisodeLinkDialog(entry: EpisodeEntry): void {
    showEpisodeLinkDialog(entry);
  }

  /** The feed-ad slot at the end of the content is placed: its switch is on (the slot asks the ad gate itself). */
  get feedAdShown(): boolean {
    return appSettingsStore().getBool(StoreKeys.detailFeedAdSwitch);
  }

  // ---- leaving ----

  /** The back key: in landscape the page leaves full screen and stays; in portrait it closes. */
  onWillPop(): boolean {
    if (!isLandscapeLayout()) return true;
    leaveFullScreen();
    return false;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.sniffer?.stop();
    this.episodeScrollController.dispose();
    this.resolver.dispose();
    this.chain.dispose();
    super.dispose();
  }
}
