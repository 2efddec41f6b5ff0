// The native player over an HTML5 video element: hls.js for m3u8 addresses,
// mpegts.js for flv, the element itself for mp4, mkv and the rest. Media that
// needs the play user agent or a Referer is loaded through the device's media
// proxy. The element's events become the player's named events; a load that
// stalls longer than the network time-out is reported as an error, so a
// failing source never leaves the player waiting.

import type HlsType from 'hls.js';
import type { ErrorData, LoadPolicy } from 'hls.js';
import type MpegtsType from 'mpegts.js';
import type { MediaProxyPlatform } from './mediaProxyPlatform';
import {
  PlayerErrorCodes,
  PlayerInfoCodes,
  PlayerStates,
  ScalingModes,
  type NativeMediaInfo,
  type NativePlayer,
  type NativePlayerConfig,
  type NativePlayerEventMap,
  type NativePlayerEventName,
  type NativePlayerListener,
  type NativePlayerPlatform,
} from './nativePlayer';
import { platformService } from './platform';

const defaultNetworkTimeoutMs = 30_000;
const defaultRetryCount = 3;
/** Seconds of media ahead that count as a full buffer for the loading progress. */
const bufferTargetSeconds = 2;
const stallCheckMs = 250;

type MediaKind = 'hls' | 'flv' | 'element';

/** hls.js, once its chunk is loaded. */
let loadedHls: typeof HlsType | null = null;

/** How an address is played, from its text: m3u8 by hls.js, flv by mpegts.js, anything else by the element. */
export function mediaKindOf(address: string): MediaKind {
  let path = address.toLowerCase();
  try {
    const url = new URL(address);
    path = (url.pathname + url.search).toLowerCase();
  } catch {
    // not an absolute address: look at the text itself
  }
  if (path.includes('.m3u8')) return 'hls';
  if (path.includes('.flv')) return 'flv';
  return 'element';
}

/** The request headers a config asks for: the play user agent and the Referer. */
export function mediaHeadersOf(config: NativePlayerConfig): Record<string, string> {
  const headers: Record<string, string> = {};
  const userAgent = config['mUserAgent '] || config.mUserAgent;
  if (userAgent) headers['User-Agent'] = userAgent;
  if (config.mReferrer) headers.Referer = config.mReferrer;
  return headers;
}

/** What plays the media into the element; released before the next address. */
interface Engine {
  release(): void;
}

const objectFit: Record<number, string> = {
  [ScalingModes.aspectFit]: 'contain',
  [ScalingModes.aspectFill]: 'cover',
  [ScalingModes.toFill]: 'fill',
};

export class Html5NativePlayer implements NativePlayer {
  /**
   * The element playing the media. Each media after the first gets a fresh one
   * in its place: an element that played opens its next media source late.
   */
  video: HTMLVideoElement;
  /** The element has had a media. */
  private elementUsed = false;
  private volume: number;
  private config: NativePlayerConfig = {};
  private url = '';
  private autoPlay = false;
  private rate = 1;
  private state: number = PlayerStates.idle;
  /** Counts loads; a continuation of an older load sees a newer number and does nothing. */
  private generation = 0;
  /** Between `prepare` and `stop`, an error or `destroy`: element events count only then. */
  private active = false;
  private metadataSeen = false;
  /** A seek asked for before the media's metadata arrived. */
  private pendingSeekMs: number | null = null;
  private firstFrameSeen = false;
  private loading = false;
  /** The browser paused the element because its surface left the page; it plays on when shown again. */
  private resumeOnAttach = false;
  private lastWidth = 0;
  private lastHeight = 0;
  private engine: Engine | null = null;
  private stallTimer: ReturnType<typeof setInterval> | null = null;
  private lastProgressAt = 0;
  private lastBufferedTotal = 0;
  private destroyed = false;
  private listeners = new Map<NativePlayerEventName, Set<(values: never) => void>>();
  /** Called once when the player is destroyed. */
  onDestroy: (() => void) | null = null;

  constructor(
    private readonly surfaceOf: (viewId: number) => HTMLElement | undefined,
    private readonly mediaProxy: () => MediaProxyPlatform | null = installedMediaProxy,
    volume = 1,
  ) {
    this.volume = volume;
    this.video = this.newElement('contain');
  }

  private newElement(fit: string): HTMLVideoElement {
    const video = document.createElement('video');
    video.volume = this.volume;
    video.playsInline = true;
    video.preload = 'auto';
    video.style.cssText = `display:block;width:100%;height:100%;background:#000;object-fit:${fit}`;
    const elementListeners: [string, () => void][] = [
      ['loadedmetadata', () => this.onMetadata()],
      ['resize', () => this.reportSize()],
      ['playing', () => this.onPlaying()],
      ['pause', () => this.onPause()],
      ['waiting', () => this.beginLoading()],
      ['canplay', () => this.endLoading()],
      ['progress', () => this.onProgress()],
      ['timeupdate', () => this.onTimeUpdate()],
      ['seeked', () => this.emit('seekComplete', {})],
      ['ended', () => this.onEnded()],
      ['error', () => this.onElementError()],
    ];
    for (const [name, handler] of elementListeners) {
      video.addEventListener(name, () => {
        if (this.active && video === this.video) handler();
      });
    }
    return video;
  }

  /** A fresh element in the place of the used one, which is emptied after this turn. */
  private replaceElement(): void {
    const used = this.video;
    this.video = this.newElement(used.style.objectFit);
    this.video.defaultPlaybackRate = this.rate;
    used.replaceWith(this.video);
  }

  /** The media volume (0 to 1) of this player. */
  setVolume(level: number): void {
    this.volume = level;
    this.video.volume = level;
  }

  on<K extends NativePlayerEventName>(event: K, listener: NativePlayerListener<K>): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    const entry = listener as (values: never) => void;
    set.add(entry);
    return () => void set!.delete(entry);
  }

  setScalingMode(mode: number): void {
    this.video.style.objectFit = objectFit[mode] ?? 'contain';
  }

  setConfig(config: NativePlayerConfig): void {
    this.config = { ...this.config, ...config };
  }

  setUrl(url: string): void {
    this.url = url;
  }

  setAutoPlay(autoPlay: boolean): void {
    this.autoPlay = autoPlay;
  }

  prepare(): void {
    if (this.destroyed) return;
    this.release();
    if (this.elementUsed) this.replaceElement();
    this.elementUsed = true;
    const generation = ++this.generation;
    this.active = true;
    this.metadataSeen = false;
    this.pendingSeekMs = null;
    this.firstFrameSeen = false;
    this.setState(PlayerStates.initialized);
    this.beginLoading();
    this.startStallCheck();
    const headers = mediaHeadersOf(this.config);
    const proxy = Object.keys(headers).length ? this.mediaProxy() : null;
    const address = proxy ? proxy.mediaUrl(this.url, headers) : this.url;
    const kind = mediaKindOf(this.url);
    const load = async () =>
      kind === 'hls' ? this.startHls(address, generation) : kind === 'flv' ? this.startFlv(address, generation) : this.startElement(address);
    load().catch((error: unknown) => {
      if (generation === this.generation) this.fail(PlayerErrorCodes.unsupported, `cannot play ${kind} media: ${String(error)}`);
    });
  }

  play(): void {
    if (!this.active) return;
    this.video.play().catch((error: Error) => {
      // Refused (no user gesture yet) or cut short by a newer load: the state stays paused.
      if (error.name === 'NotAllowedError' && this.active) this.setState(PlayerStates.paused);
    });
  }

  pause(): void {
    this.resumeOnAttach = false;
    if (this.active) this.video.pause();
  }

  stop(): void {
    if (this.destroyed) return;
    this.generation++;
    const wasActive = this.active;
    this.release();
    if (wasActive) this.setState(PlayerStates.stopped);
  }

  seekTo(positionMs: number, _mode: number): void {
    if (!this.active) return;
    if (!this.metadataSeen) return void (this.pendingSeekMs = positionMs);
    this.video.currentTime = Math.max(0, positionMs) / 1000;
  }

  getMediaInfo(): Promise<NativeMediaInfo> {
    const info: NativeMediaInfo = {};
    const duration = this.video.duration;
    if (this.metadataSeen && Number.isFinite(duration) && duration > 0) info.duration = Math.round(duration * 1000);
    if (this.video.videoWidth) {
      info.width = this.video.videoWidth;
      info.height = this.video.videoHeight;
    }
    return Promise.resolve(info);
  }

  setRate(speed: number): void {
    if (!(speed > 0)) return;
    this.rate = speed;
    this.video.defaultPlaybackRate = speed;
    this.video.playbackRate = speed;
  }

  setPlayerView(viewId: number): void {
    const surface = this.surfaceOf(viewId);
    if (!surface || this.video.parentElement === surface) return;
    surface.appendChild(this.video);
    if (this.resumeOnAttach && this.active) void this.video.play().catch(() => {});
    this.resumeOnAttach = false;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.stop();
    this.destroyed = true;
    this.listeners.clear();
    this.video.remove();
    this.onDestroy?.();
  }

  // Loading of the three kinds.

  private startElement(address: string): void {
    const video = this.video;
    video.src = address;
    video.load();
    this.engine = { release: () => emptyLater(video) };
  }

  private async startHls(address: string, generation: number): Promise<void> {
    // Once loaded, hls.js starts in the same turn: waiting for the import again would cost a task.
    const Hls = loadedHls ?? (loadedHls = (await import('hls.js')).default);
    if (generation !== this.generation) return;
    if (!Hls.isSupported()) return this.startElement(address);
    const timeout = this.networkTimeoutMs();
    const retries = this.config.mNetworkRetryCount ?? defaultRetryCount;
    const policy = (maxLoadTimeMs: number): LoadPolicy => ({
      default: {
        maxTimeToFirstByteMs: timeout,
        maxLoadTimeMs,
        timeoutRetry: { maxNumRetry: retries, retryDelayMs: 0, maxRetryDelayMs: 0 },
        errorRetry: { maxNumRetry: retries, retryDelayMs: 500, maxRetryDelayMs: 2000 },
      },
    });
    const hls = new Hls({
      // The first fragment loads while the media source opens: an element that played before opens it late.
      startFragPrefetch: true,
      manifestLoadPolicy: policy(timeout),
      playlistLoadPolicy: policy(timeout),
      fragLoadPolicy: policy(Math.max(timeout, 120_000)),
      keyLoadPolicy: policy(timeout),
    });
    hls.on(Hls.Events.ERROR, (_event, data: ErrorData) => {
      if (!data.fatal || generation !== this.generation) return;
      const status = data.response?.code ? ` (status ${data.response.code})` : '';
      const code = data.type === Hls.ErrorTypes.NETWORK_ERROR ? PlayerErrorCodes.network : PlayerErrorCodes.media;
      this.fail(code, `${data.type}: ${data.details}${status}`);
    });
    hls.on(Hls.Events.FRAG_LOADED, () => this.markProgress());
    const video = this.video;
    hls.attachMedia(video);
    hls.loadSource(address);
    this.engine = {
      release: () => {
        hls.destroy();
        emptyLater(video);
      },
    };
  }

  private async startFlv(address: string, generation: number): Promise<void> {
    const mpegts: typeof MpegtsType = (await import('mpegts.js')).default;
    if (generation !== this.generation) return;
    if (!mpegts.isSupported()) throw new Error('this browser has no Media Source Extensions');
    const player = mpegts.createPlayer({ type: 'flv', url: address, isLive: false }, { enableWorker: false, lazyLoad: false, seekType: 'range' });
    player.on(mpegts.Events.ERROR, (type: string, detail: string, info?: { msg?: string }) => {
      if (generation !== this.generation) return;
      const code = type === mpegts.ErrorTypes.NETWORK_ERROR ? PlayerErrorCodes.network : PlayerErrorCodes.media;
      this.fail(code, `${type}: ${detail}${info?.msg ? ` (${info.msg})` : ''}`);
    });
    const video = this.video;
    player.attachMediaElement(video);
    player.load();
    this.engine = {
      release: () => {
        player.pause();
        player.unload();
        player.detachMediaElement();
        player.destroy();
        emptyLater(video);
      },
    };
  }

  /** Ends the current load: the engine goes, the element forgets its media. */
  private release(): void {
    this.active = false;
    this.loading = false;
    this.resumeOnAttach = false;
    this.stopStallCheck();
    const engine = this.engine;
    this.engine = null;
    engine?.release();
  }

  // Element events.

  private onMetadata(): void {
    if (this.metadataSeen) return;
    this.metadataSeen = true;
    this.video.playbackRate = this.rate;
    if (this.pendingSeekMs !== null) this.video.currentTime = Math.max(0, this.pendingSeekMs) / 1000;
    this.pendingSeekMs = null;
    this.emit('trackReady', {});
    this.reportSize();
    this.setState(PlayerStates.prepared);
    this.emit('prepared', {});
    if (this.autoPlay) this.play();
  }

  private reportSize(): void {
    const { videoWidth: width, videoHeight: height } = this.video;
    if (!width || !height || (width === this.lastWidth && height === this.lastHeight)) return;
    this.lastWidth = width;
    this.lastHeight = height;
    this.emit('videoSizeChanged', { width, height });
  }

  private onPlaying(): void {
    this.endLoading();
    this.setState(PlayerStates.started);
    if (!this.firstFrameSeen) {
      this.firstFrameSeen = true;
      this.emit('renderingStarted', {});
    }
  }

  private onPause(): void {
    if (this.video.ended || this.state !== PlayerStates.started) return;
    // A native player's surface can be replaced while it plays: a pause that only the removal caused is no pause.
    if (!this.video.isConnected) return void (this.resumeOnAttach = true);
    this.setState(PlayerStates.paused);
  }

  private onEnded(): void {
    this.loading = false;
    this.setState(PlayerStates.completion);
    this.emit('completion', {});
  }

  private onTimeUpdate(): void {
    this.markProgress();
    this.emit('info', { code: PlayerInfoCodes.bufferedPosition, value: Math.round(this.bufferedEnd() * 1000) });
    this.emit('info', { code: PlayerInfoCodes.currentPosition, value: Math.round(this.video.currentTime * 1000) });
  }

  private onProgress(): void {
    this.markProgress();
    if (this.loading) this.reportLoadingProgress();
  }

  private onElementError(): void {
    const error = this.video.error;
    // The element and the hls.js and mpegts.js engines may all report one fault: the first report wins.
    if (!error || error.code === MediaError.MEDIA_ERR_ABORTED) return;
    const code =
      error.code === MediaError.MEDIA_ERR_NETWORK
        ? PlayerErrorCodes.network
        : error.code === MediaError.MEDIA_ERR_DECODE
          ? PlayerErrorCodes.media
          : PlayerErrorCodes.unsupported;
    this.fail(code, error.message || `media error ${error.code}`);
  }

  // Loading and the stall check.

  private beginLoading(): void {
    if (this.loading) return;
    this.loading = true;
    this.lastProgressAt = Date.now();
    this.emit('loadingBegin', {});
  }

  private endLoading(): void {
    if (!this.loading) return;
    this.loading = false;
    this.emit('loadingProgress', { percent: 100, netSpeed: 0 });
    this.emit('loadingEnd', {});
  }

  private reportLoadingProgress(): void {
    const ahead = Math.max(0, this.bufferedEnd() - this.video.currentTime);
    const percent = Math.min(99, Math.floor((ahead / bufferTargetSeconds) * 100));
    this.emit('loadingProgress', { percent, netSpeed: 0 });
  }

  private markProgress(): void {
    this.lastProgressAt = Date.now();
  }

  private startStallCheck(): void {
    this.stopStallCheck();
    this.lastProgressAt = Date.now();
    this.lastBufferedTotal = 0;
    this.stallTimer = setInterval(() => {
      const total = this.bufferedTotal();
      if (total !== this.lastBufferedTotal) {
        this.lastBufferedTotal = total;
        this.markProgress();
      }
      if (!this.loading) return void this.markProgress();
      const timeout = this.networkTimeoutMs();
      if (Date.now() - this.lastProgressAt > timeout) this.fail(PlayerErrorCodes.network, `no media data for ${timeout} ms`);
    }, stallCheckMs);
  }

  private stopStallCheck(): void {
    if (this.stallTimer) clearInterval(this.stallTimer);
    this.stallTimer = null;
  }

  private networkTimeoutMs(): number {
    const timeout = this.config.mNetworkTimeout;
    return typeof timeout === 'number' && timeout > 0 ? timeout : defaultNetworkTimeoutMs;
  }

  private bufferedEnd(): number {
    const { buffered, currentTime } = this.video;
    for (let i = 0; i < buffered.length; i++) {
      if (buffered.start(i) <= currentTime + 0.1 && currentTime <= buffered.end(i)) return buffered.end(i);
    }
    return 0;
  }

  private bufferedTotal(): number {
    const { buffered } = this.video;
    let total = 0;
    for (let i = 0; i < buffered.length; i++) total += buffered.end(i) - buffered.start(i);
    return total;
  }

  // Reporting.

  private fail(code: number, message: string): void {
    if (!this.active) return;
    this.generation++;
    this.release();
    this.setState(PlayerStates.error);
    this.emit('error', { code, message });
  }

  private setState(state: number): void {
    if (state === this.state) return;
    this.state = state;
    this.emit('stateChanged', { state });
  }

  private emit<K extends NativePlayerEventName>(event: K, values: NativePlayerEventMap[K]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as NativePlayerListener<K>)(values);
      } catch (error) {
        console.log(`native player: a ${event} listener failed: ${String(error)}`);
      }
    }
  }
}

/**
 * Stops the element at once and lets go of its media after this turn, so that
 * the next media's start does not wait for it.
 */
function emptyLater(video: HTMLVideoElement): void {
  video.pause();
  setTimeout(() => {
    video.removeAttribute('src');
    video.load();
  }, 0);
}

function installedMediaProxy(): MediaProxyPlatform | null {
  try {
    return platformService('mediaProxy');
  } catch {
    return null;
  }
}

/**
 * The browser's native player service: players over video elements and the
 * surfaces they show on. The media volume is the players' own: every player
 * plays at the level last set, also those made later.
 */
export class Html5NativePlayerPlatform implements NativePlayerPlatform {
  private readonly surfaces = new Map<number, HTMLElement>();
  private readonly players = new Set<Html5NativePlayer>();
  private nextViewId = 1;
  private volume = 1;

  create(): NativePlayer {
    const player = new Html5NativePlayer((viewId) => this.surfaces.get(viewId), installedMediaProxy, this.volume);
    this.players.add(player);
    player.onDestroy = () => this.players.delete(player);
    return player;
  }

  /** The media volume (0 to 1) of every player. */
  setVolume(level: number): void {
    this.volume = level;
    for (const player of this.players) player.setVolume(level);
  }

  registerSurface(element: HTMLElement): number {
    const viewId = this.nextViewId++;
    this.surfaces.set(viewId, element);
    return viewId;
  }

  unregisterSurface(viewId: number): void {
    this.surfaces.delete(viewId);
  }
}
