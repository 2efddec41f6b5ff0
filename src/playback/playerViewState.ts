// The player view's state: it owns the native player and the view's sniffer,
// parse chain and resolver, starts playback when `AppState.playUrl` changes,
// answers the native player's events (positions, track ready, completion,
// errors, loading and state), plays the next episode, skips intros and outros,
// resumes where the episode was left, keeps the watch records and the screen on.

import { appSettingsStore } from '../common/keyValueStore';
import { skipIntroKey, skipOutroKey, StoreKeys } from '../common/storeKeys';
import { showAppToast } from '../common/toast';
import { randomUserAgent } from '../common/browserIdentity';
import { platformService } from '../platform/platform';
import {
  PlayerInfoCodes,
  PlayerStates,
  ScalingModes,
  SeekModes,
  type NativePlayer,
  type NativePlayerConfig,
  type NativePlayerPlatform,
} from '../platform/nativePlayer';
import { CurrentVideoContext } from '../state/currentVideoContext';
import { MediaSniffer, sniffWithVideoLists } from '../state/mediaSniffer';
import { ParseInterfaceChain, parseFailedStatus } from '../sources/parseInterfaceCall';
import { appNavigator } from '../toolkit/navigator';
import { PageState } from '../toolkit/pageState';
import type { TimerHandle } from '../toolkit/timers';
import { appState, type AppState, type EpisodeEntry } from '../state/appState';
import { PlayAddressResolver, webRuleSourceKind } from './playAddressResolution';
import { isFinishedPosition, readResumePosition, rememberEpisode, writeHistoryRecord, writeResumePosition } from './watchRecords';

export const playbackErrorStatus = '播放发生错误，请切换其他资源';
export const lastEpisodeToast = '已经是最后一集,没有更多集数了';
export const episodePageSize = 40;

/** The danmaku view's handle, as the player uses it. */
export interface DanmakuController {
  pause(): void;
  resume(): void;
  clear(): void;
}

/** App lifecycle states, as the platform reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type PlayerOrientation = 'portrait' | 'landscape';

/** Picture ratios: native scaling mode and, for the fixed ratios, width per height. */
const aspectModes: Record<string, { mode: number; ratio?: number }> = {
  自适应: { mode: ScalingModes.aspectFit },
  放大裁剪: { mode: ScalingModes.aspectFill },
  铺满屏幕: { mode: ScalingModes.toFill },
  '16:9': { mode: ScalingModes.toFill, ratio: 16 / 9 },
  '18:9': { mode: ScalingModes.toFill, ratio: 2 },
  '4:3': { mode: ScalingModes.toFill, ratio: 4 / 3 },
};

/** Quality name of the first reported video size. */
export function qualityLabelOf(width: number, height: number): string {
  let label = '流畅';
  if (width >= 720) label = '标清';
  if (width >= 1280) label = '高清';
  if (width >= 1920) label = '超清';
  if (width >= 1920 && height >= 800) label = '蓝光';
  if (width >= 2048) label = '2K';
  if (width >= 3656) label = '4K';
  return label;
}

export interface PlayerViewOptions {
  state?: AppState;
  players?: NativePlayerPlatform;
  /** Ends the process (the sleep option "当前结束"). */
  exit?: (code: number) => void;
  /** Limit of the built-in parse and parse-interface calls (tests shorten it). */
  requestTimeoutMs?: number;
}

export class PlayerViewState extends PageState {
  readonly appState: AppState;
  readonly sniffer: MediaSniffer;
  readonly parseChain: ParseInterfaceChain;
  readonly resolver: PlayAddressResolver;
  nativePlayer!: NativePlayer;

  lastDanmakuSecond = -1;
  danmakuVisible: boolean;
  isPlaying = true;
  positionMs = 0;
  dragPositionMs = 0;
  reportedPositionMs = 0;
  bufferedPositionMs = 0;
  isBuffering = false;
  statusBoxVisible = true;
  bufferPercent = 0;
  durationMs = 1;
  controlsOpaque = true;
  controlsShown = true;
  isSeeking = false;
  isLocked = false;
  dragStartY = 0.0;
  adjustingVolume = true;
  levelIndicatorVisible = false;
  seekIndicatorVisible = false;
  brightness = 0.0;
  volume = 0.5;
  onMobileData = false;
  controlsHideTimer: TimerHandle | null = null;
  speedLabel = '1.0';
  readonly speedChoices = [0.75, 1.0, 1.25, 1.5, 2.0, 2.5, 3.0, 4.0, 5.0];
  longPressActive = false;
  /** Handed to every side panel. */
  sidePanelVisibility = false;
  danmakuController: DanmakuController | null = null;
  danmakuOpacity: number;
  danmakuArea: number;
  danmakuFontSize: number;
  sendColorIndex: number;
  readonly danmakuBySecond = new Map<number, unknown[]>();
  readonly sendColorChoices = ['-1', '-2341833', '-363880', '-12627531', '-16738424', '-26624'];
  episodePages: EpisodeEntry[][] = [];
  episodePageTitles: string[] = [];
  episodePageIndex = 0;
  episodePageItems: EpisodeEntry[] = [];
  batteryLevel = 0.0;
  batteryColor = 0xffffffff;
  aspectName = '自适应';
  readonly aspectChoices = ['自适应', '放大裁剪', '铺满屏幕', '16:9', '18:9', '4:3'];
  videoBoxWidth: number | null = null;
  videoBoxHeight: number | null = null;
  sleepOption = '无';
  readonly sleepChoices = ['无', '当前结束', '30分钟', '60分钟', '90分钟'];
  sleepRemainingMs = 0;
  sleepTimer: TimerHandle | null = null;
  exitAtEpisodeEnd = false;
  longPressSpeed: number;
  qualityLabel = '未知';
  lastPlayUrl = '';
  skipIntroSeconds = 0;
  skipOutroSeconds = 0;
  danmakuInputVisible = false;
  /** Text of the danmaku input box. */
  readonly danmakuInputController = { text: '' };

  /** Title and episode of the media now playing; its position reports go under their resume key. */
  private playing: { title: string; episodeName: string; resumeMs: number | null } | null = null;
  /** The media of the last start still answers: false after its end, its outro skip or its failure. */
  private mediaActive = false;
  private screenKeptOn = false;
  private surfaceViewId: number | null = null;
  private readonly players: NativePlayerPlatform | undefined;
  private readonly exit: (code: number) => void;

  constructor(options: PlayerViewOptions = {}) {
    super();
    this.appState = options.state ?? appState();
    this.players = options.players;
    this.exit = options.exit ?? ((code) => void platformService('app').exit(code));
    const store = appSettingsStore();
    this.danmakuVisible = !store.getBool(StoreKeys.danmakuSwitch);
    this.danmakuOpacity = storedDouble(StoreKeys.danmakuOpacity, 1.0);
    this.danmakuArea = storedDouble(StoreKeys.danmakuArea, 1.0);
    this.danmakuFontSize = storedDouble(StoreKeys.danmakuSize, 15);
    this.sendColorIndex = store.containsKey(StoreKeys.danmakuSendColor) ? store.getInt(StoreKeys.danmakuSendColor) : 0;
    this.longPressSpeed = store.getBool(StoreKeys.longPressSpeed) ? 2.0 : 3.0;

    // The sniffer exists before the view first draws its hidden web view; its
    // construction starts a time-out that is not wanted yet.
    this.sniffer = new MediaSniffer(
      () => this.onSnifferStopped(),
      (url) => this.onSniffedUrl(url),
    );
    this.sniffer.stop();
    this.parseChain = new ParseInterfaceChain(
      { userAgent: () => randomUserAgent(), sniff: (url) => this.sniff(url) },
      { state: this.appState, receiveTimeoutMs: options.requestTimeoutMs },
    );
    this.resolver = new PlayAddressResolver(
      {
        chain: this.parseChain,
        sniff: (url) => this.sniff(url),
        stopSniffer: () => this.sniffer.stop(),
        builtInParseUserAgent: () => randomUserAgent(),
      },
      { state: this.appState, builtInParseTimeoutMs: options.requestTimeoutMs },
    );
  }

  protected override init(): void {
    const title = this.appState.title;
    this.skipIntroSeconds = appSettingsStore().getDouble(skipIntroKey(title));
    this.skipOutroSeconds = appSettingsStore().getDouble(skipOutroKey(title));
    this.initPlayer();
  }

  initPlayer(): void {
    this.nativePlayer = (this.players ?? platformService('nativePlayer')).create();
    this.nativePlayer.setScalingMode(ScalingModes.aspectFit);
    if (this.surfaceViewId !== null) this.nativePlayer.setPlayerView(this.surfaceViewId);

    const doc = globalThis.document;
    if (doc) {
      const onVisibility = () => this.onLifecycleChange(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
      doc.addEventListener('visibilitychange', onVisibility);
      this.onDispose(() => doc.removeEventListener('visibilitychange', onVisibility));
    }

    const startPlayback = () => this.startPlayback();
    this.appState.addListener(startPlayback);
    this.onDispose(() => this.appState.removeListener(startPlayback));

    const player = this.nativePlayer;
    const offs = [
      player.on('prepared', () => this.onPrepared()),
      player.on('videoSizeChanged', ({ width, height }) => this.onVideoSizeChanged(width, height)),
      player.on('stateChanged', ({ state }) => this.onStateChanged(state)),
      player.on('loadingBegin', () => this.onLoadingBegin()),
      player.on('loadingProgress', ({ percent }) => this.onLoadingProgress(percent)),
      player.on('loadingEnd', () => this.onLoadingEnd()),
      player.on('info', ({ code, value }) => this.onInfo(code, value)),
      player.on('seekComplete', () => this.onSeekComplete()),
      player.on('completion', () => this.onCompletion()),
      player.on('error', ({ code, message }) => this.onPlayerError(code, message)),
      player.on('trackReady', () => this.onTrackReady()),
    ];
    this.onDispose(() => offs.forEach((off) => off()));
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.sniffer.stop();
    this.resolver.dispose();
    this.parseChain.dispose();
    this.clearDanmaku();
    this.controlsHideTimer?.cancel();
    this.sleepTimer?.cancel();
    if (this.nativePlayer) {
      this.nativePlayer.stop();
      this.nativePlayer.destroy();
    }
    this.keepScreenOn(false);
    void platformService('systemUi')
      .setPreferredOrientations(['portraitUp', 'portraitDown'])
      .catch((error: unknown) => console.log(`orientation request failed: ${String(error)}`));
    super.dispose();
  }

  // ---- resolution (the player's twin) ----

  /** Resolves the current episode again, from the first parse choice. */
  resolvePlayUrl(): void {
    void this.resolver.resolvePlayUrl(true);
  }

  sniff(pageUrl: string): void {
    sniffWithVideoLists(this.sniffer, pageUrl);
  }

  onSniffedUrl(url: string): void {
    this.appState.setPlayUrl(url);
  }

  onSnifferStopped(): void {
    this.parseChain.onSnifferStopped();
  }

  callParseInterface(): void {
    void this.parseChain.callParseInterface();
  }

  // ---- playback ----

  play(): void {
    this.nativePlayer.play();
  }

  pause(): void {
    this.nativePlayer.pause();
  }

  setPlayerUrl(url: string): void {
    this.nativePlayer.setUrl(url);
  }

  /** The `AppState` listener: acts only on a changed media address. */
  startPlayback(): void {
    const state = this.appState;
    const url = state.playUrl;
    if (url === this.lastPlayUrl) return;
    this.lastPlayUrl = url;
    if (url === '') {
      this.playing = null;
      this.mediaActive = false;
      this.statusBoxVisible = true;
      this.nativePlayer.pause();
      this.nativePlayer.stop();
      this.keepScreenOn(false);
      return;
    }
    this.statusBoxVisible = false;
    this.isBuffering = true;
    console.log('视频播放链接' + url);
    // Read before the new media's first report can overwrite it.
    this.playing = { title: state.title, episodeName: state.episodeName, resumeMs: readResumePosition(state.title, state.episodeName) };
    this.mediaActive = true;
    // Unknown until the new media's track is ready: no outro skip on the previous media's duration.
    this.durationMs = 1;
    writeHistoryRecord({
      标题: state.title,
      集数: state.episodeName,
      链接: CurrentVideoContext.link ?? '',
      来源: CurrentVideoContext.sourceName ?? '',
      链接id: CurrentVideoContext.videoId ?? '',
      图片: CurrentVideoContext.posterUrl ?? '',
      zypath: state.sourceListKey,
    });
    const config: NativePlayerConfig = { 'mUserAgent ': state.playUserAgent, mNetworkTimeout: 30000, mNetworkRetryCount: 3 };
    // A web-rule source's "拦截器Referer" goes with its media requests.
    if (CurrentVideoContext.referer) config.mReferrer = CurrentVideoContext.referer;
    this.nativePlayer.setConfig(config);
    this.nativePlayer.setUrl(url);
    this.nativePlayer.setAutoPlay(true);
    this.nativePlayer.prepare();
    this.loadEpisodeDanmaku();
  }

  onPrepared(): void {
    this.controlsOpaque = true;
    this.notify();
  }

  onVideoSizeChanged(width: number, height: number): void {
    if (this.qualityLabel !== '未知') return;
    this.qualityLabel = qualityLabelOf(width, height);
    this.notify();
    this.appState.setVideoSizeLabel(`${width}x${height}`);
  }

  onStateChanged(stateCode: number): void {
    if (stateCode === PlayerStates.started) {
      this.isPlaying = true;
      this.isBuffering = false;
      this.danmakuController?.resume();
      if (this.mediaActive) this.keepScreenOn(true);
      this.notify();
    } else if (stateCode === PlayerStates.paused) {
      this.isPlaying = false;
      this.danmakuController?.pause();
      this.keepScreenOn(false);
      this.notify();
    }
  }

  onLoadingBegin(): void {
    this.bufferPercent = 0;
    this.isBuffering = true;
    this.danmakuController?.pause();
    this.notify();
  }

  onLoadingProgress(percent: number): void {
    this.bufferPercent = percent;
    if (percent === 100) this.isBuffering = false;
    this.notify();
  }

  onLoadingEnd(): void {
    this.isBuffering = false;
    this.danmakuController?.resume();
    this.notify();
  }

  onInfo(code: number, value: number): void {
    if (code === PlayerInfoCodes.bufferedPosition) this.bufferedPositionMs = value;
    else if (code === PlayerInfoCodes.currentPosition) this.onPositionReport(value);
  }

  private onPositionReport(p: number): void {
    // Reports of a media that ended, skipped its outro or failed are late: they change nothing.
    if (!this.mediaActive || !this.playing) return;
    if (this.durationMs !== 0 && p <= this.durationMs) {
      this.positionMs = p;
      if (this.skipOutroSeconds !== 0 && this.skipOutroSeconds * 1000 > this.durationMs - p) {
        this.mediaActive = false;
        this.nativePlayer.stop();
        this.playNextEpisode();
        return;
      }
      this.feedDanmaku(p);
    }
    if (!this.isSeeking) {
      this.reportedPositionMs = p;
      writeResumePosition(this.playing.title, this.playing.episodeName, p);
      this.notify();
    }
  }

  onSeekComplete(): void {
    this.isSeeking = false;
  }

  onCompletion(): void {
    if (this.exitAtEpisodeEnd) {
      this.exit(0);
      return;
    }
    if (!this.mediaActive) return;
    this.mediaActive = false;
    this.isBuffering = false;
    this.keepScreenOn(false);
    this.playNextEpisode();
  }

  /** Takes the duration from the media info, then seeks to where the episode starts, which depends on it. */
  onTrackReady(): void {
    const playing = this.playing;
    const seekWhenCurrent = (durationMs: number | null) => {
      if (!this.isDisposed && this.playing === playing) this.seekToStart(durationMs);
    };
    this.nativePlayer.getMediaInfo().then(
      (info) => {
        if (this.isDisposed) return;
        const duration = info.duration;
        if (typeof duration !== 'number' || !Number.isInteger(duration)) return seekWhenCurrent(null);
        this.durationMs = duration;
        this.notify();
        // A live stream's duration of 0 says nothing about where the episode was left.
        seekWhenCurrent(duration > 0 ? duration : null);
      },
      (error: unknown) => {
        console.log(`media info failed: ${String(error)}`);
        seekWhenCurrent(null);
      },
    );
  }

  /** The stored position, 0 included, wins over the intro skip, unless the episode was watched to its end. */
  private seekToStart(durationMs: number | null): void {
    const resumeMs = this.playing?.resumeMs ?? null;
    const finished = resumeMs !== null && durationMs !== null && isFinishedPosition(resumeMs, durationMs, this.skipOutroSeconds);
    if (resumeMs !== null && !finished) this.nativePlayer.seekTo(Math.max(0, resumeMs), SeekModes.inaccurate);
    else if (this.skipIntroSeconds !== 0) this.nativePlayer.seekTo(Math.ceil(this.skipIntroSeconds * 1000), SeekModes.inaccurate);
  }

  /** Plays the episode after the current one; at the last one a toast and nothing else. */
  playNextEpisode(): void {
    const state = this.appState;
    const index = state.episodes.findIndex((e) => e[1] === state.episodeUrl);
    if (index < 0) return;
    if (index === state.episodes.length - 1) {
      showAppToast(lastEpisodeToast);
      return;
    }
    const [name, link] = state.episodes[index + 1];
    rememberEpisode(state.title, link);
    state.setEpisode(link, name);
    this.resolvePlayUrl();
  }

  /**
   * A media address that fails: the next parse choice, or the message when there
   * is none. The player has stopped either way, so the status box shows again
   * (a new media address hides it), also while the next choice is tried.
   */
  onPlayerError(code: number, message: string): void {
    console.log('播放发生错误' + message + ` (${code})`);
    // One answer per media: a failed media may report several errors.
    if (!this.mediaActive) return;
    this.mediaActive = false;
    this.nativePlayer.stop();
    this.pause();
    this.keepScreenOn(false);
    this.statusBoxVisible = true;
    const state = this.appState;
    if (CurrentVideoContext.sourceKind === webRuleSourceKind || state.parseChoices.length === 0) {
      state.setStatusMessage(playbackErrorStatus);
    } else {
      const failed = state.parseIndex;
      if (failed >= state.parseChoices.length - 1) state.setStatusMessage(parseFailedStatus);
      else this.callParseInterface();
      state.addTriedParseIndex(failed);
    }
    this.notify();
  }

  onLifecycleChange(lifecycle: AppLifecycleState): void {
    if (!this.nativePlayer) return;
    if (lifecycle === 'resumed') {
      if (this.isPlaying) this.play();
    } else if (lifecycle === 'paused') {
      if (!appSettingsStore().getBool(StoreKeys.backgroundPlay)) this.pause();
    }
  }

  // ---- episode panel pages ----

  /** Cuts the episodes into pages of 40 with their titles; shows the page of the current episode. */
  buildEpisodePages(): void {
    const state = this.appState;
    this.episodePages = [];
    this.episodePageTitles = [];
    for (let i = 0; i < state.episodes.length; i += episodePageSize) this.episodePages.push(state.episodes.slice(i, i + episodePageSize));
    this.episodePages.forEach((page, k) => {
      this.episodePageTitles.push(page[0][0] + ' —— ' + page[page.length - 1][0]);
      this.notify();
      if (page.some((e) => e[1] === state.episodeUrl)) {
        this.episodePageIndex = k;
        this.showEpisodePage();
      }
    });
  }

  showEpisodePage(): void {
    const page = this.episodePages[this.episodePageIndex] ?? [];
    this.episodePageItems = page.map(([name, link]): EpisodeEntry => [name, link]);
    this.notify();
  }

  // ---- layout ----

  /** Orientation and box size of the screen; applies the picture ratio to the native player and the video area. */
  applyLayout(screenWidth: number, screenHeight: number): { orientation: PlayerOrientation; width: number; height: number } {
    const orientation: PlayerOrientation = screenWidth > screenHeight ? 'landscape' : 'portrait';
    const width = screenWidth;
    const height = orientation === 'landscape' ? screenHeight : screenWidth / 2;
    if (orientation === 'portrait') this.isLocked = false;
    const aspect = aspectModes[this.aspectName];
    if (aspect) {
      this.nativePlayer?.setScalingMode(aspect.mode);
      this.videoBoxWidth = aspect.ratio === undefined ? width : Math.min(height * aspect.ratio, width);
      this.videoBoxHeight = height;
    }
    return { orientation, width, height };
  }

  /** The video surface exists; it may come before the native player does, which then takes it at creation. */
  onNativeViewCreated(viewId: number): void {
    this.surfaceViewId = viewId;
    this.nativePlayer?.setPlayerView(viewId);
  }

  onDanmakuViewCreated(controller: DanmakuController): void {
    this.danmakuController = controller;
  }

  /** The status box's back button: leaves full screen in landscape, closes the detail page in portrait. */
  closePageOrLeaveFullScreen(orientation: PlayerOrientation): void {
    if (orientation === 'landscape') this.exitFullPage();
    else appNavigator.pop();
  }

  /** Leaves full screen: the system bars again, portrait orientations. */
  exitFullPage(): void {
    const systemUi = platformService('systemUi');
    const report = (error: unknown) => console.log(`full-screen exit failed: ${String(error)}`);
    void systemUi.setEnabledOverlays(['top', 'bottom']).catch(report);
    void systemUi.setPreferredOrientations(['portraitUp', 'portraitDown']).catch(report);
  }

  // ---- danmaku hooks (the danmaku view and service hang their work here) ----

  loadEpisodeDanmaku(): void {
    this.lastDanmakuSecond = -1;
  }

  feedDanmaku(_positionMs: number): void {}

  clearDanmaku(): void {
    this.danmakuController?.clear();
  }

  // ---- screen ----

  private keepScreenOn(on: boolean): void {
    if (on === this.screenKeptOn) return;
    this.screenKeptOn = on;
    void platformService('wakeLock')
      .setKeepScreenOn(on)
      .catch((error: unknown) => console.log(`wake lock failed: ${String(error)}`));
  }
}

function storedDouble(key: string, fallback: number): number {
  const store = appSettingsStore();
  return store.containsKey(key) ? store.getDouble(key) : fallback;
}
