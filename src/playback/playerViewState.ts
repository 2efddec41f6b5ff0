// The player view's state: it owns the native player and the view's sniffer,
// parse chain and resolver, starts playback when `AppState.playUrl` changes,
// answers the native player's events (positions, track ready, completion,
// errors, loading and state), plays the next episode, skips intros and outros,
// resumes where the episode was left, keeps the watch records and the screen on.
// Its controls: the gestures, the lock and the levels, the bars' actions and
// full screen, the settings with the sleep countdown, and the side panels.
// Its danmaku: each episode's comments loaded and fed to the danmaku view as
// playback reaches their second, the user's own sent and shown, the settings.

import { appSettingsStore } from '../common/keyValueStore';
import { skipIntroKey, skipOutroKey, StoreKeys } from '../common/storeKeys';
import { HttpCancelToken } from '../common/httpClient';
import { errorText, formatDouble } from '../common/textHelpers';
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
import { ChangeNotifier } from '../toolkit/changeNotifier';
import { PageState } from '../toolkit/pageState';
import { removeKeyboardFocus } from '../toolkit/hardwareKeyboard';
import { showSidePanel, SidePanelOverlay, type SidePanelOptions } from '../toolkit/sidePanel';
import { monotonicNow, type TimerHandle } from '../toolkit/timers';
import { ValueNotifier } from '../toolkit/valueNotifier';
import { appState, type AppState, type EpisodeEntry } from '../state/appState';
import { enterFullScreen, isLandscapeLayout, leaveFullScreen, restrictToPortrait, screenSize } from '../state/screenLayout';
import { showCastSheet } from './castSheet';
import { showEpisodeLinkDialog } from './episodeLinkDialogRoute';
import { episodePagesOf } from './episodePages';
import { colorOf } from './danmaku/danmakuReply';
import { danmakuAddressOf, danmakuKeyOfEpisode, danmakuSendBody, fetchEpisodeDanmaku, postDanmaku } from './danmaku/danmakuService';
import { DanmakuItemType, DanmakuOption, type DanmakuController, type DanmakuItem } from './danmaku/danmakuTypes';
import { PlayAddressResolver, webRuleSourceKind } from './playAddressResolution';
import { isFinishedPosition, readResumePosition, rememberEpisode, writeHistoryRecord, writeResumePosition } from './watchRecords';

export const playbackErrorStatus = '播放发生错误，请切换其他资源';
export const lastEpisodeToast = '已经是最后一集,没有更多集数了';
export const introBeyondLimitToast = '片头时间超过5分钟,请将进度拉至5分钟之前';
/** The controls hide this long after a tap shows them; their fade takes `controlsFadeMs`. */
export const controlsHideDelayMs = 6000;
export const controlsFadeMs = 300;
/** The skip sliders run from 0 to this many seconds. */
export const skipLimitSeconds = 300;
/** Casting from full screen waits this long after leaving it. */
export const castAfterFullScreenMs = 500;
export const lockImage = 'assets/drawable/video_lock.png';
export const unlockImage = 'assets/drawable/video_unlock.png';
export const chargingColor = 0xff4caf50;
const sleepMinutes = [30, 60, 90];

/** The side panels of the full-screen player. */
export type PlayerPanel = 'episodes' | 'speed' | 'settings' | 'danmakuSettings';

/** The player's side panels: from the right, over a light barrier, 300 ms slides. */
export const playerPanelOptions = (widthFraction: number): SidePanelOptions => ({
  widthFraction,
  barrierOpacity: 0.1,
  side: 'right',
  animationDurationMs: 300,
  cornerRadius: 0,
  panelColor: 0xd0000000,
});

/** A level after a drag step: clamped to 0..1, else rounded to two decimals. */
function nextLevel(level: number): number {
  if (level > 1) return 1.0;
  if (level < 0) return 0.0;
  return Number(level.toFixed(2));
}

export const danmakuTexts = {
  empty: '弹幕不可为空',
  sent: '发送成功',
  sentNotAccepted: '发送成功失败',
  sendFailed: '弹幕发送失败',
  loadFailed: '弹幕渲染失败',
} as const;
/** The danmaku font sizes of the settings, each with the size of its "A". */
export const danmakuFontSizes = [
  [13, 14],
  [15, 18],
  [17, 22],
  [20, 26],
] as const;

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
  /** Ends the process (the sleep options). */
  exit?: (code: number) => void;
  /** Milliseconds on a monotonic clock, for the sleep countdown (tests inject one). */
  clock?: () => number;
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
  /** Notified when the controls are shown, fade or go: only the control slots redraw. */
  readonly controlsVisibility = new ChangeNotifier();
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
  /** Handed to every side panel; a panel closes when it reports false. */
  readonly sidePanelVisibility = new ValueNotifier(false);
  /** The overlay above the page that the side panels slide into. */
  readonly sidePanels = new SidePanelOverlay<PlayerPanel>();
  danmakuController: DanmakuController | null = null;
  danmakuOpacity: number;
  danmakuArea: number;
  danmakuFontSize: number;
  sendColorIndex: number;
  /** The episode's comments by second. */
  readonly danmakuBySecond = new Map<number, DanmakuItem[]>();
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
  /** Stops the connectivity listener. */
  connectivitySubscription: (() => void) | null = null;

  /** Title and episode of the media now playing; its position reports go under their resume key. */
  private playing: { title: string; episodeName: string; resumeMs: number | null } | null = null;
  /** The media of the last start still answers: false after its end, its outro skip or its failure. */
  private mediaActive = false;
  private screenKeptOn = false;
  private surfaceViewId: number | null = null;
  private readonly players: NativePlayerPlatform | undefined;
  private readonly exit: (code: number) => void;
  private readonly clock: () => number;
  /** The pending removal of the controls after their fade. */
  private controlsRemoval: TimerHandle | null = null;
  /** The gesture under way that the lock must not strand: a level drag, a seek drag or a long press. */
  private activeGesture: 'level' | 'seek' | 'longPress' | null = null;
  /** The box width of the last layout: the screen width the drags are measured against. */
  private layoutWidth = screenSize().width;
  /** Steps of a level drag made before its level was read, in order. */
  private heldLevelSteps: number[] | null = null;
  /** When the timed sleep option ends the app, on `clock`. */
  private sleepDeadline = 0;
  /** Counts the danmaku loads: the reply of an earlier one is dropped. */
  private danmakuLoadGeneration = 0;
  /** Sending's own token, cancelled only when the view goes. */
  private readonly danmakuSendToken = new HttpCancelToken();

  constructor(options: PlayerViewOptions = {}) {
    super();
    this.appState = options.state ?? appState();
    this.players = options.players;
    this.exit = options.exit ?? ((code) => void platformService('app').exit(code));
    this.clock = options.clock ?? monotonicNow;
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
    this.listenBattery();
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
    this.listenConnectivity();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    void this.resetBrightness();
    this.sniffer.stop();
    this.resolver.dispose();
    this.parseChain.dispose();
    // A panel does not outlive its view.
    this.sidePanels.removeAll();
    this.sidePanelVisibility.dispose();
    this.danmakuSendToken.cancel('the player is closed');
    this.clearDanmaku();
    this.controlsHideTimer?.cancel();
    this.controlsVisibility.dispose();
    this.sleepTimer?.cancel();
    if (this.nativePlayer) {
      this.nativePlayer.stop();
      this.nativePlayer.destroy();
    }
    this.keepScreenOn(false);
    void restrictToPortrait();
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
      // A danmaku reply still on its way belongs to the media that stopped.
      this.danmakuLoadGeneration++;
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
      // A hidden page's timers are slowed down; the sleep deadline is checked on return.
      if (this.sleepTimer) this.onSleepTick();
    } else if (lifecycle === 'paused') {
      if (!appSettingsStore().getBool(StoreKeys.backgroundPlay)) this.pause();
    }
  }

  // ---- episode panel pages ----

  /** Cuts the episodes into pages of 40 with their titles; shows the page of the current episode. */
  buildEpisodePages(): void {
    const state = this.appState;
    const { pages, titles } = episodePagesOf(state.episodes);
    this.episodePages = pages;
    this.episodePageTitles = [];
    pages.forEach((page, k) => {
      this.episodePageTitles.push(titles[k]);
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

  /**
   * Orientation and box size of the screen; applies the picture ratio to the
   * native player and the video area. A PC's wide window in portrait keeps at
   * least half its height for the detail content under the box.
   */
  applyLayout(screenWidth: number, screenHeight: number): { orientation: PlayerOrientation; width: number; height: number } {
    const size = { width: screenWidth, height: screenHeight };
    const orientation: PlayerOrientation = isLandscapeLayout(size) ? 'landscape' : 'portrait';
    const width = screenWidth;
    const portraitHeight = platformService('systemUi').deviceRotates() ? screenWidth / 2 : Math.min(screenWidth / 2, screenHeight / 2);
    const height = orientation === 'landscape' ? screenHeight : portraitHeight;
    this.layoutWidth = width;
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

  /** Full screen: no system bars, landscape (on a PC, the full page). */
  enterFullPage(): void {
    enterFullScreen();
  }

  /** Leaves full screen: the system bars again, their light style, portrait orientations. */
  exitFullPage(): void {
    leaveFullScreen();
  }

  // ---- controls: shown, fading, hidden, and the lock ----

  showControls(): void {
    this.controlsRemoval?.cancel();
    this.controlsRemoval = null;
    this.controlsOpaque = true;
    this.controlsShown = true;
    this.controlsVisibility.notify();
  }

  /** Fades the controls out; they leave the layout once the fade is over. */
  hideControls(): void {
    this.controlsOpaque = false;
    this.controlsVisibility.notify();
    this.controlsRemoval?.cancel();
    this.controlsRemoval = this.delay(controlsFadeMs, () => {
      this.controlsRemoval = null;
      this.controlsShown = false;
      this.controlsVisibility.notify();
    });
  }

  /** One pending hide, 6 s from now. */
  armHideTimer(): void {
    this.controlsHideTimer?.cancel();
    this.controlsHideTimer = this.delay(controlsHideDelayMs, () => this.hideControls());
  }

  /** The lock button of the landscape lock column. */
  toggleLock(): void {
    if (this.isLocked) {
      this.isLocked = false;
      this.controlsHideTimer?.cancel();
      this.showControls();
      this.armHideTimer();
    } else {
      this.isLocked = true;
      if (this.controlsOpaque) this.hideControls();
    }
    // The bars' contents and the lock image change with the lock.
    this.notify();
  }

  get lockImage(): string {
    return this.isLocked ? lockImage : unlockImage;
  }

  // ---- gestures of the video ----

  /** A tap shows or fades the controls; locked, it brings back the lock button. */
  onTap(): void {
    this.closeDanmakuInput();
    if (this.isLocked) {
      this.showControls();
      this.armHideTimer();
    } else if (this.controlsShown && this.controlsOpaque) {
      this.hideControls();
      this.controlsHideTimer?.cancel();
    } else {
      this.showControls();
      this.armHideTimer();
    }
  }

  onDoubleTap(): void {
    if (this.isLocked) return;
    this.togglePlayPause();
  }

  onLongPressStart(): void {
    this.closeDanmakuInput();
    if (this.isLocked) return;
    this.activeGesture = 'longPress';
    this.longPressActive = true;
    this.nativePlayer.setRate(this.longPressSpeed);
    this.notify();
  }

  /** Back to the chosen speed; also when the lock came on while the press was held. */
  onLongPressEnd(): void {
    if (this.activeGesture !== 'longPress') return;
    this.activeGesture = null;
    this.longPressActive = false;
    this.nativePlayer.setRate(Number(this.speedLabel));
    this.notify();
  }

  /** A vertical drag: the left half of the screen sets the brightness, the right half the volume. */
  onVerticalDragStart(point: { x: number; y: number }): void {
    this.closeDanmakuInput();
    if (this.isLocked) return;
    if (point.x < this.layoutWidth / 2) this.beginBrightnessDrag(point.y);
    else this.beginVolumeDrag(point.y);
  }

  beginBrightnessDrag(startY: number): void {
    this.beginLevelDrag(false, startY, () => platformService('displayBrightness').current());
  }

  beginVolumeDrag(startY: number): void {
    this.beginLevelDrag(true, startY, () => platformService('systemVolume').get());
  }

  /**
   * The mode and the indicator at once; the level and the reference height when
   * the platform answers. A failed read leaves both as they were. Steps of the
   * drag wait for the answer (it comes at once here), so that the first step
   * does not jump the level from the previous drag's reference.
   */
  private beginLevelDrag(volume: boolean, startY: number, read: () => Promise<number>): void {
    this.activeGesture = 'level';
    this.adjustingVolume = volume;
    this.levelIndicatorVisible = true;
    this.notify();
    const held: number[] = [];
    this.heldLevelSteps = held;
    const replay = () => {
      if (this.heldLevelSteps === held) this.heldLevelSteps = null;
      if (!this.isDisposed) for (const y of held) this.applyLevelStep(y);
    };
    read().then(
      (level) => {
        if (volume) this.volume = level;
        else this.brightness = level;
        this.dragStartY = startY;
        replay();
      },
      (error: unknown) => {
        console.log(`${volume ? 'volume' : 'brightness'} read failed: ${String(error)}`);
        replay();
      },
    );
  }

  onVerticalDragUpdate(point: { y: number }): void {
    if (this.isLocked || this.activeGesture !== 'level') return;
    if (this.heldLevelSteps) this.heldLevelSteps.push(point.y);
    else this.applyLevelStep(point.y);
  }

  /** 0.01 per pixel moved since the previous step, upwards raising the level. */
  private applyLevelStep(y: number): void {
    const delta = (this.dragStartY - y) * 0.01;
    const level = nextLevel((this.adjustingVolume ? this.volume : this.brightness) + delta);
    const report = (error: unknown) => console.log(`level change failed: ${String(error)}`);
    if (this.adjustingVolume) {
      void platformService('systemVolume').set(level).catch(report);
      this.volume = level;
    } else {
      void platformService('displayBrightness').set(level).catch(report);
      this.brightness = level;
    }
    this.dragStartY = y;
    this.notify();
  }

  onVerticalDragEnd(): void {
    if (this.activeGesture !== 'level') return;
    this.activeGesture = null;
    this.levelIndicatorVisible = false;
    this.notify();
  }

  onHorizontalDragStart(): void {
    this.closeDanmakuInput();
    if (this.isLocked) return;
    this.activeGesture = 'seek';
    this.seekIndicatorVisible = true;
    this.levelIndicatorVisible = false;
    this.dragPositionMs = this.positionMs;
    this.notify();
  }

  /** A full screen width moves the target 100 s; each step is rounded up on its own. */
  onHorizontalDragUpdate(dx: number): void {
    if (this.isLocked || this.activeGesture !== 'seek' || this.durationMs === 0 || !Number.isFinite(dx)) return;
    this.dragPositionMs = this.seekTarget(this.dragPositionMs + Math.ceil(dx * (100000 / this.layoutWidth)));
    this.positionMs = this.dragPositionMs;
    this.notify();
  }

  onHorizontalDragEnd(): void {
    if (this.activeGesture !== 'seek') return;
    this.activeGesture = null;
    this.seekIndicatorVisible = false;
    this.positionMs = this.dragPositionMs;
    this.notify();
    this.nativePlayer.seekTo(this.dragPositionMs, SeekModes.inaccurate);
  }

  /** A seek target within the media: never below 0, never beyond the duration once it is known. */
  private seekTarget(ms: number): number {
    const known = this.durationMs > 1;
    return Math.max(0, known ? Math.min(ms, this.durationMs) : ms);
  }

  /** Closes the danmaku input bar and the keyboard. */
  private closeDanmakuInput(): void {
    this.danmakuInputVisible = false;
    removeKeyboardFocus();
  }

  // ---- the bars ----

  togglePlayPause(): void {
    if (this.isPlaying) this.pause();
    else this.play();
  }

  onSeekBarStart(_value: number): void {
    this.seekIndicatorVisible = true;
    this.isSeeking = true;
    this.isBuffering = false;
    this.notify();
  }

  onSeekBarChanged(value: number): void {
    if (!Number.isFinite(value)) return;
    this.dragPositionMs = this.positionMs = Math.ceil(value);
    this.notify();
  }

  /** The drag ends where the bar was let go. */
  onSeekBarEnd(value: number): void {
    this.isSeeking = false;
    this.seekIndicatorVisible = false;
    this.notify();
    if (Number.isFinite(value)) this.nativePlayer.seekTo(Math.ceil(value), SeekModes.inaccurate);
  }

  /** Hides or shows the danmaku layer ("弹幕开关cache" true while hidden); comments move and are fed either way. */
  toggleDanmakuVisible(): void {
    const hide = this.danmakuVisible;
    appSettingsStore().setBool(StoreKeys.danmakuSwitch, hide);
    this.danmakuVisible = !hide;
    this.notify();
  }

  /** The quality label's tap. */
  showQualityToast(): void {
    showAppToast(this.qualityLabel);
  }

  /** Casting from full screen: full screen is left first, the cast sheet opens half a second later. */
  exitFullScreenThenCast(): void {
    this.exitFullPage();
    this.delay(castAfterFullScreenMs, () => this.castCurrentEpisode());
  }

  castCurrentEpisode(): void {
    const state = this.appState;
    void showCastSheet(state.playUrl, state.title + ' - ' + state.episodeName, state.episodePanelHeight);
  }

  // ---- the danmaku input bar ----

  /** The "来一发弹幕吧" chip: an empty input bar, while danmaku are shown. */
  openDanmakuInput(): void {
    if (!this.danmakuVisible) return;
    this.danmakuInputController.text = '';
    this.danmakuInputVisible = true;
    this.notify();
  }

  /**
   * The input bar's send button: an empty text is refused and the bar stays;
   * otherwise the bar closes and the comment is posted. Accepted (200), it is
   * shown at once, whatever plays; it is not filed under a second.
   */
  async sendDanmaku(): Promise<void> {
    const text = this.danmakuInputController.text;
    if (text === '') {
      showAppToast(danmakuTexts.empty);
      return;
    }
    this.closeDanmakuInput();
    this.notify();
    try {
      const state = this.appState;
      const colorText = this.sendColorChoices[this.sendColorIndex];
      if (colorText === undefined) throw new RangeError(`no send colour ${this.sendColorIndex}`);
      const body = danmakuSendBody({ player: danmakuKeyOfEpisode(state.title, state.episodeName), time: Math.ceil(this.positionMs / 1000), text, color: colorText });
      const address = appSettingsStore().getString(StoreKeys.danmakuSendApi);
      const response = await postDanmaku(address, body, randomUserAgent(), this.danmakuSendToken);
      if (response.status === 200) {
        showAppToast(danmakuTexts.sent);
        this.danmakuController?.addItems([{ text, color: colorOf(colorText), time: 0, type: DanmakuItemType.scroll }]);
      } else {
        showAppToast(danmakuTexts.sentNotAccepted);
      }
    } catch (error) {
      showAppToast(danmakuTexts.sendFailed + errorText(error));
    }
    if (!this.isDisposed) this.notify();
  }

  // ---- side panels ----

  private openSidePanel(panel: PlayerPanel, widthFraction: number): void {
    showSidePanel(this.sidePanels, panel, playerPanelOptions(widthFraction), screenSize(), this.sidePanelVisibility);
  }

  /** Redraws the open panel alone. */
  private redrawSidePanel(): void {
    this.sidePanels.redrawPanels();
  }

  /** The episodes in pages of 40, on the page of the current one. */
  showEpisodePanel(): void {
    this.episodePageTitles = [];
    this.buildEpisodePages();
    this.openSidePanel('episodes', 0.38);
  }

  /** An episode of the panel: remembered, played; the panel stays. */
  onEpisodePanelTap(entry: EpisodeEntry): void {
    const [name, link] = entry;
    rememberEpisode(this.appState.title, link);
    this.appState.setEpisode(link, name);
    this.resolvePlayUrl();
    this.redrawSidePanel();
  }

  onEpisodePageTap(index: number): void {
    this.episodePageIndex = index;
    this.redrawSidePanel();
    this.showEpisodePage();
  }

  showCopyLinkDialog(entry: EpisodeEntry): void {
    showEpisodeLinkDialog(entry);
  }

  showSpeedPanel(): void {
    this.openSidePanel('speed', 0.15);
  }

  selectSpeed(speed: number): void {
    this.speedLabel = formatDouble(speed);
    this.redrawSidePanel();
    this.nativePlayer.setRate(speed);
  }

  /** The danmaku settings, while danmaku are shown. */
  showDanmakuSettingsPanel(): void {
    if (!this.danmakuVisible) return;
    this.openSidePanel('danmakuSettings', 0.38);
  }

  /** Send colour `index` of `sendColorChoices`, stored as "发送弹幕颜色cache". */
  selectSendColor(index: number): void {
    this.sendColorIndex = index;
    appSettingsStore().setInt(StoreKeys.danmakuSendColor, index);
    this.redrawSidePanel();
  }

  /** A font size of the settings, stored as "弹幕大小cache"; comments on screen keep theirs. */
  selectDanmakuFontSize(fontSize: number): void {
    this.danmakuFontSize = fontSize;
    appSettingsStore().setDouble(StoreKeys.danmakuSize, fontSize);
    this.updateDanmakuOption({ fontSize });
  }

  /** The opacity slider, stored as "弹幕透明度cache". */
  setDanmakuOpacity(opacity: number): void {
    if (!Number.isFinite(opacity)) return;
    this.danmakuOpacity = opacity;
    appSettingsStore().setDouble(StoreKeys.danmakuOpacity, opacity);
    this.updateDanmakuOption({ opacity });
  }

  /** The area slider, stored as "弹幕显示区域cache". */
  setDanmakuArea(area: number): void {
    if (!Number.isFinite(area)) return;
    this.danmakuArea = area;
    appSettingsStore().setDouble(StoreKeys.danmakuArea, area);
    this.updateDanmakuOption({ area });
  }

  private updateDanmakuOption(change: Parameters<DanmakuOption['copyWith']>[0]): void {
    const controller = this.danmakuController;
    controller?.updateOption(controller.option.copyWith(change));
    this.redrawSidePanel();
  }

  // ---- the settings panel ----

  showSettingsPanel(): void {
    this.openSidePanel('settings', 0.38);
  }

  selectAspect(name: string): void {
    this.aspectName = name;
    this.redrawSidePanel();
  }

  /** Applies sleep option `index` of `sleepChoices`; choosing again restarts or stops the countdown. */
  setSleepTimer(index: number): void {
    const option = this.sleepChoices[index];
    if (option === undefined) return;
    this.sleepOption = option;
    this.redrawSidePanel();
    this.sleepTimer?.cancel();
    this.sleepTimer = null;
    this.exitAtEpisodeEnd = index === 1;
    if (index < 2) return;
    this.sleepRemainingMs = sleepMinutes[index - 2] * 60_000;
    this.sleepDeadline = this.clock() + this.sleepRemainingMs;
    this.sleepTimer = this.every(1000, () => this.onSleepTick());
  }

  /** Each second: the time left on the monotonic clock; at the deadline the app ends. */
  onSleepTick(): void {
    this.sleepRemainingMs = Math.max(0, this.sleepDeadline - this.clock());
    if (this.sleepRemainingMs > 0) return;
    this.sleepTimer?.cancel();
    this.sleepTimer = null;
    this.exit(0);
  }

  /** The long-press speed between 2.0 and 3.0, stored as "长按倍速cache". */
  toggleLongPressSpeed(): void {
    const twice = this.longPressSpeed !== 2.0;
    appSettingsStore().setBool(StoreKeys.longPressSpeed, twice);
    this.longPressSpeed = twice ? 2.0 : 3.0;
    this.redrawSidePanel();
  }

  showSkipIntroDialog(): void {
    void appNavigator.showDialog(skipDialogName, { view: this, part: 'intro' } satisfies SkipDialogArgs);
  }

  showSkipOutroDialog(): void {
    void appNavigator.showDialog(skipDialogName, { view: this, part: 'outro' } satisfies SkipDialogArgs);
  }

  /** The stored skip point of the title (0 when absent or of another type). */
  storedSkipSeconds(part: SkipPart): number {
    return appSettingsStore().getDouble(this.skipKey(part));
  }

  /** A skip slider moved: stored under the title at once and taken by the view. */
  setSkipSeconds(part: SkipPart, seconds: number): void {
    if (!Number.isFinite(seconds)) return;
    const value = Math.min(skipLimitSeconds, Math.max(0, seconds));
    appSettingsStore().setDouble(this.skipKey(part), value);
    if (part === 'intro') this.skipIntroSeconds = value;
    else this.skipOutroSeconds = value;
    this.notify();
  }

  /** "定位当前时间": the intro ends here, unless that is beyond five minutes. */
  setIntroToCurrentTime(): void {
    const seconds = this.positionMs / 1000;
    if (seconds > skipLimitSeconds) {
      showAppToast(introBeyondLimitToast);
      return;
    }
    this.skipIntroSeconds = seconds;
    appSettingsStore().setDouble(this.skipKey('intro'), seconds);
    this.notify();
  }

  private skipKey(part: SkipPart): string {
    return part === 'intro' ? skipIntroKey(this.appState.title) : skipOutroKey(this.appState.title);
  }

  get backgroundPlay(): boolean {
    return appSettingsStore().getBool(StoreKeys.backgroundPlay);
  }

  toggleBackgroundPlay(): void {
    this.setBackgroundPlay(!this.backgroundPlay);
  }

  /** The switch of the background-play row. */
  setBackgroundPlay(on: boolean): void {
    appSettingsStore().setBool(StoreKeys.backgroundPlay, on);
    this.redrawSidePanel();
  }

  // ---- battery, connection and brightness ----

  private listenBattery(): void {
    const battery = platformService('battery');
    battery.level().then(
      (level) => {
        if (this.isDisposed) return;
        this.batteryLevel = level;
        this.notify();
      },
      (error: unknown) => console.log(`battery level failed: ${String(error)}`),
    );
    this.onDispose(
      battery.onStateChanged((state) => {
        if (state === 'charging') this.batteryColor = chargingColor;
        else if (state === 'discharging') this.batteryColor = 0xffffffff;
      }),
    );
  }

  /** The network chip follows the first kind of every connection change. */
  listenConnectivity(): void {
    const stop = platformService('connectivity').onChanged((kinds) => {
      if (kinds[0] === 'mobile') this.onMobileData = true;
      else if (kinds[0] === 'wifi') this.onMobileData = false;
      this.notify();
    });
    this.connectivitySubscription = stop;
    this.onDispose(stop);
  }

  /** Gives the screen brightness back to the system. */
  resetBrightness(): Promise<void> {
    return platformService('displayBrightness')
      .reset()
      .catch((error: unknown) => console.log(`${String(error)} Failed to reset brightness`));
  }

  // ---- danmaku ----

  /** The danmaku view's option at its creation. */
  danmakuViewOption(): DanmakuOption {
    return new DanmakuOption({ fontSize: this.danmakuFontSize, area: this.danmakuArea, opacity: this.danmakuOpacity, strokeWidth: 0.5 });
  }

  /**
   * The comments of the media that starts, while the danmaku switch is on. A
   * reply that comes after another media has started is dropped; one that
   * cannot be read, like a failed request or an address that cannot be used,
   * is printed and leaves the episode without comments.
   */
  loadEpisodeDanmaku(): void {
    this.lastDanmakuSecond = -1;
    const generation = ++this.danmakuLoadGeneration;
    // The earlier media's comments are not this one's, whatever the switch says.
    this.danmakuBySecond.clear();
    const store = appSettingsStore();
    if (!store.getBool(StoreKeys.danmakuMasterSwitch)) return;
    this.danmakuController?.clear();
    const current = () => !this.isDisposed && generation === this.danmakuLoadGeneration;
    const failed = (error: unknown) => {
      if (current()) console.log(danmakuTexts.loadFailed + errorText(error));
    };
    let address: string;
    try {
      address = danmakuAddressOf(this.appState, store);
    } catch (error) {
      return failed(error);
    }
    fetchEpisodeDanmaku(address).then((table) => {
      if (!current()) return;
      for (const [second, items] of table) this.danmakuBySecond.set(second, items);
    }, failed);
  }

  /** A position report: the comments of its second, unless they were the last ones handed over. */
  feedDanmaku(positionMs: number): void {
    const second = Math.floor(positionMs / 1000);
    const items = this.danmakuBySecond.get(second);
    if (!items || second === this.lastDanmakuSecond) return;
    this.lastDanmakuSecond = second;
    this.danmakuController?.addItems(items);
  }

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

export type SkipPart = 'intro' | 'outro';

export const skipDialogName = 'PlayerSkipDialog';

/** What the skip dialogs are opened with: the view they set, and which skip. */
export interface SkipDialogArgs {
  view: PlayerViewState;
  part: SkipPart;
}

function storedDouble(key: string, fallback: number): number {
  const store = appSettingsStore();
  return store.containsKey(key) ? store.getDouble(key) : fallback;
}
