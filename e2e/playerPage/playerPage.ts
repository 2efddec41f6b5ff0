// A bare page for driving the native player in Chromium: the page's platform
// has only the media proxy (over the host's bridge) and the HTML5 player. The
// tests call `window.playerTest`; every player event is recorded with its time.

import Hls from 'hls.js';
import { BridgeClient } from '../../src/platform/bridge/bridgeClient';
import { bridgeMediaProxy } from '../../src/platform/bridge/bridgeMediaProxy';
import { Html5NativePlayer, Html5NativePlayerPlatform } from '../../src/platform/html5NativePlayer';
import type { NativePlayerConfig, NativePlayerEventName } from '../../src/platform/nativePlayer';
import { installPlatform } from '../../src/platform/platform';

export interface RecordedEvent {
  event: NativePlayerEventName;
  values: Record<string, unknown>;
  at: number;
}

export interface VideoStats {
  currentTime: number;
  frames: number;
  paused: boolean;
  ended: boolean;
  readyState: number;
}

const eventNames: NativePlayerEventName[] = [
  'prepared', 'renderingStarted', 'videoSizeChanged', 'stateChanged', 'loadingBegin', 'loadingProgress',
  'loadingEnd', 'info', 'seekComplete', 'completion', 'error', 'trackReady',
];

let surface = document.getElementById('surface')!;
const players = new Html5NativePlayerPlatform();
let viewId = players.registerSurface(surface);
let player: Html5NativePlayer | null = null;
let events: RecordedEvent[] = [];
let bare: Hls | null = null;

/** Milliseconds from `startedAt` until the element presents its first decoded frame. */
function firstFrameAfter(video: HTMLVideoElement, startedAt: number): Promise<number> {
  return new Promise((resolve) => video.requestVideoFrameCallback(() => resolve(performance.now() - startedAt)));
}

const playerTest = {
  ready: BridgeClient.fromLocation().then((bridge) => installPlatform({ mediaProxy: bridgeMediaProxy(bridge) })),

  /** A new player on the surface, configured and prepared with auto-play; answers ms to its first frame. */
  start(url: string, config: NativePlayerConfig): Promise<number> {
    playerTest.release();
    events = [];
    const startedAt = performance.now();
    const created = players.create() as Html5NativePlayer;
    player = created;
    for (const event of eventNames) created.on(event, (values) => events.push({ event, values, at: performance.now() - startedAt }));
    created.setScalingMode(0);
    created.setPlayerView(viewId);
    created.setConfig({ mNetworkTimeout: 30_000, mNetworkRetryCount: 3, ...config });
    created.setUrl(url);
    created.setAutoPlay(true);
    created.prepare();
    return firstFrameAfter(created.video, startedAt);
  },

  /** hls.js alone on a bare element, for comparison; answers ms to its first frame. */
  startBareHls(url: string): Promise<number> {
    playerTest.release();
    const video = document.createElement('video');
    video.style.cssText = 'width:320px;height:240px';
    video.autoplay = true;
    surface.appendChild(video);
    const startedAt = performance.now();
    bare = new Hls();
    bare.attachMedia(video);
    bare.loadSource(url);
    return firstFrameAfter(video, startedAt);
  },

  /** Takes the surface out of the page, and a moment later shows the player on a new one (a view re-created). */
  async replaceSurface(): Promise<void> {
    const next = surface.cloneNode(false) as HTMLElement;
    surface.remove();
    players.unregisterSurface(viewId);
    await new Promise((r) => setTimeout(r, 200));
    document.body.prepend(next);
    surface = next;
    viewId = players.registerSurface(next);
    player?.setPlayerView(viewId);
  },

  call(method: string, ...args: unknown[]): unknown {
    const target = player as unknown as Record<string, (...a: unknown[]) => unknown>;
    return target[method](...args);
  },

  events: (): RecordedEvent[] => events,

  stats(): VideoStats {
    const video = player!.video;
    return {
      currentTime: video.currentTime,
      frames: video.getVideoPlaybackQuality().totalVideoFrames,
      paused: video.paused,
      ended: video.ended,
      readyState: video.readyState,
    };
  },

  release(): void {
    player?.destroy();
    player = null;
    bare?.destroy();
    bare = null;
    surface.replaceChildren();
  },
};

declare global {
  interface Window {
    playerTest: typeof playerTest;
  }
}
window.playerTest = playerTest;
