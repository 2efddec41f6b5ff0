// A bare page for driving the bridge in Chromium: the browser platform over the
// host's channel, the app's HttpClient and search page state on top, and hls.js
// playing through the media proxy, with no views. The tests call `window.bridgeTest`.

import Hls from 'hls.js';
import { HttpCancelToken, HttpClient, HttpError, type HttpResponseType } from '../../src/common/httpClient';
import { appSettingsStore, initSettingsStore } from '../../src/common/keyValueStore';
import { connectBrowserPlatform } from '../../src/platform/browserPlatform';
import { platformService } from '../../src/platform/platform';
import { SearchPageState } from '../../src/search/searchPageState';

export type Outcome = { status: number; ms: number } | { error: string; kind: string; ms: number };

const client = new HttpClient();
const stalled = new Map<string, HttpCancelToken>();
let longTasks: number[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask', buffered: false });

async function timed(url: string, responseType: HttpResponseType = 'plain', token?: HttpCancelToken): Promise<Outcome> {
  const start = performance.now();
  try {
    const reply = await client.get(url, { responseType }, token);
    return { status: reply.status, ms: performance.now() - start };
  } catch (error) {
    const e = error as HttpError;
    return { error: e.message, kind: e.kind, ms: performance.now() - start };
  }
}

const bridgeTest = {
  ready: connectBrowserPlatform().then(() => initSettingsStore()),
  /** Every address at once; the time until the last one settled, and each outcome. */
  async all(urls: string[]): Promise<{ ms: number; outcomes: Outcome[] }> {
    const start = performance.now();
    const outcomes = await Promise.all(urls.map((url) => timed(url)));
    return { ms: performance.now() - start, outcomes };
  },
  /** Starts a request that the test settles or cancels later by its name. */
  start(name: string, url: string): void {
    const token = new HttpCancelToken();
    stalled.set(name, token);
    (bridgeTest.started[name] = timed(url, 'plain', token)).catch(() => {});
  },
  started: {} as Record<string, Promise<Outcome>>,
  cancel(name: string): void {
    stalled.get(name)?.cancel();
  },
  /** Shows each image in an <img>, by address or handed over the channel; the time until every one has loaded. */
  async images(urls: string[], how: 'address' | 'channel'): Promise<{ ms: number; loaded: number }> {
    const images = platformService('images');
    const start = performance.now();
    const shown = await Promise.all(
      urls.map(async (url) => {
        const img = document.createElement('img');
        document.body.append(img);
        const loaded = new Promise<boolean>((resolve) => {
          img.onload = () => resolve(true);
          img.onerror = () => resolve(false);
        });
        img.src = how === 'address' ? images.imageUrl(url) : URL.createObjectURL(await images.loadImage!(url, {}, new AbortController().signal));
        return loaded;
      }),
    );
    return { ms: performance.now() - start, loaded: shown.filter(Boolean).length };
  },
  /**
   * A search of the page state over `records` until `count` sources are listed,
   * then the posters of the selected source's rows shown as the result view
   * shows them; times from the start.
   */
  async search(records: Record<string, string>[], query: string, count: number): Promise<{ listedMs: number; postersMs: number; posters: number; loaded: number }> {
    const store = appSettingsStore();
    store.setString('yhcache', JSON.stringify([{ 订阅标题: 'e2e' }]));
    store.setString('dyye2e', JSON.stringify(records));
    const state = new SearchPageState();
    state.start();
    try {
      const start = performance.now();
      await new Promise<void>((resolve) => {
        const check = () => state.listedSources.length >= count && resolve();
        state.addListener(check);
        state.startSearch(query);
      });
      const listedMs = performance.now() - start;
      state.filterResultsBySource(state.selectedSource);
      const posters = state.selectedRows.map((row) => row[1]);
      const shown = await bridgeTest.images(posters, 'channel');
      return { listedMs, postersMs: performance.now() - start, posters: posters.length, loaded: shown.loaded };
    } finally {
      state.dispose();
    }
  },
  /** Plays an HLS stream through the media proxy with a short buffer, so that it keeps loading segments. */
  async play(url: string): Promise<void> {
    const video = document.createElement('video');
    video.muted = true;
    document.body.append(video);
    const hls = new Hls({ maxBufferLength: 1, maxMaxBufferLength: 1 });
    hls.loadSource(platformService('mediaProxy').mediaUrl(url, { 'User-Agent': 'e2e-player' }));
    hls.attachMedia(video);
    const playing = new Promise((resolve) => video.addEventListener('playing', resolve, { once: true }));
    void video.play();
    await playing;
    bridgeTest.video = video;
  },
  video: null as HTMLVideoElement | null,
  /** Watches the playing video for `ms`: the longest time its position stood still while it was meant to play. */
  async longestStallMs(ms: number): Promise<{ longestStallMs: number; advancedS: number }> {
    const video = bridgeTest.video!;
    const start = performance.now();
    const from = video.currentTime;
    let last = { time: video.currentTime, at: start };
    let longest = 0;
    while (performance.now() - start < ms && !video.ended) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      const now = performance.now();
      if (video.currentTime !== last.time) last = { time: video.currentTime, at: now };
      else longest = Math.max(longest, now - last.at);
    }
    return { longestStallMs: longest, advancedS: video.currentTime - from };
  },
  /** How long each media segment request waited before it was sent (ms). */
  segmentWaits(): number[] {
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.name.includes('/bridge/media') && e.name.includes('segment'))
      .map((e) => e.requestStart - e.startTime);
  },
  /** Decodes a JSON reply; the UI thread's longest task meanwhile, and whether the value equals JSON.parse of its text. */
  async decodeJson(url: string): Promise<{ longestTaskMs: number; equal: boolean; ms: number }> {
    const text = (await client.get(url, { responseType: 'plain' })).data as string;
    await new Promise((resolve) => setTimeout(resolve, 100));
    longTasks = [];
    const start = performance.now();
    const value = (await client.get(url, { responseType: 'json' })).data;
    const ms = performance.now() - start;
    await new Promise((resolve) => setTimeout(resolve, 100));
    const longestTaskMs = Math.max(0, ...longTasks);
    return { longestTaskMs, equal: JSON.stringify(value) === JSON.stringify(JSON.parse(text)), ms };
  },
};

declare global {
  interface Window {
    bridgeTest: typeof bridgeTest;
  }
}

window.bridgeTest = bridgeTest;
