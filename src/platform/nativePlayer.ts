// The native video player: one instance per player view, driven by commands by
// name (never awaited, except the media-info question) and reporting the named
// player events. The browser's implementation plays in an HTML5 video element;
// the surface that shows the video is registered by the view that draws it.

/** `NativePlayer.setConfig` argument map; the play user agent's key ends with one blank. */
export interface NativePlayerConfig {
  'mUserAgent '?: string;
  /** The user agent under the key without the blank; either one is sent. */
  mUserAgent?: string;
  /** Referer sent with every media request. */
  mReferrer?: string;
  /** Milliseconds without data before a request counts as failed. */
  mNetworkTimeout?: number;
  /** How often a failed media request is tried again. */
  mNetworkRetryCount?: number;
}

/** Answer of `NativePlayer.getMediaInfo`: "duration" in ms, absent while unknown (or for live media). */
export interface NativeMediaInfo {
  duration?: number;
  [key: string]: unknown;
}

/** States reported by the "stateChanged" event. */
export const PlayerStates = {
  idle: 0,
  initialized: 1,
  prepared: 2,
  started: 3,
  paused: 4,
  stopped: 5,
  completion: 6,
  error: 7,
} as const;

/** Codes of the "info" event. */
export const PlayerInfoCodes = {
  bufferedPosition: 1,
  currentPosition: 2,
} as const;

/** Modes of `NativePlayer.seekTo`. */
export const SeekModes = {
  accurate: 1,
  inaccurate: 16,
} as const;

/** Scaling modes of `NativePlayer.setScalingMode`: fit inside, fill and crop, stretch. */
export const ScalingModes = {
  aspectFit: 0,
  aspectFill: 1,
  toFill: 2,
} as const;

/** Codes of the "error" event. */
export const PlayerErrorCodes = {
  /** The media could not be fetched (status, refused, cut off, timed out). */
  network: 1,
  /** The media could not be read or decoded (malformed playlist, unsupported codec). */
  media: 2,
  /** The address names no media this player can play. */
  unsupported: 3,
} as const;

/** Every event the native player reports, with its values. */
export interface NativePlayerEventMap {
  prepared: Record<string, never>;
  renderingStarted: Record<string, never>;
  videoSizeChanged: { width: number; height: number };
  stateChanged: { state: number };
  loadingBegin: Record<string, never>;
  loadingProgress: { percent: number; netSpeed: number };
  loadingEnd: Record<string, never>;
  info: { code: number; value: number };
  seekComplete: Record<string, never>;
  completion: Record<string, never>;
  error: { code: number; message: string };
  trackReady: Record<string, never>;
}

export type NativePlayerEventName = keyof NativePlayerEventMap;

export type NativePlayerListener<K extends NativePlayerEventName> = (values: NativePlayerEventMap[K]) => void;

export interface NativePlayer {
  setScalingMode(mode: number): void;
  setConfig(config: NativePlayerConfig): void;
  setUrl(url: string): void;
  setAutoPlay(autoPlay: boolean): void;
  /** Loads the address of the last `setUrl`; plays when it is ready if auto-play is on. */
  prepare(): void;
  play(): void;
  pause(): void;
  /** Stops playing and loading; the address is kept, `prepare` loads it again. */
  stop(): void;
  seekTo(positionMs: number, mode: number): void;
  getMediaInfo(): Promise<NativeMediaInfo>;
  setRate(speed: number): void;
  /** Shows the video on the surface registered under this view id. */
  setPlayerView(viewId: number): void;
  /** Releases everything; later commands do nothing and no event follows. */
  destroy(): void;
  /** Adds a listener; the answer removes it. */
  on<K extends NativePlayerEventName>(event: K, listener: NativePlayerListener<K>): () => void;
}

export interface NativePlayerPlatform {
  /** A new native player (`NativePlayer::create`). */
  create(): NativePlayer;
  /**
   * Registers the element that shows a player's video (the platform view of the
   * video surface) and answers its view id for `NativePlayer.setPlayerView`.
   */
  registerSurface(element: HTMLElement): number;
  /** Forgets a surface; a player shown on it keeps playing without a picture. */
  unregisterSurface(viewId: number): void;
}
