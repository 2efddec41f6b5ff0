// A bare page for driving the bridge in Chromium: the page's platform has only
// the device's HTTP and images over the host's channel, and the app's HttpClient
// on top. The tests call `window.bridgeTest`.

import { HttpCancelToken, HttpClient, HttpError, type HttpResponseType } from '../../src/common/httpClient';
import { BridgeClient } from '../../src/platform/bridge/bridgeClient';
import { bridgeHttp } from '../../src/platform/bridge/bridgeHttp';
import { bridgeImages } from '../../src/platform/bridge/bridgeImages';
import { installPlatform, platformService } from '../../src/platform/platform';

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
  ready: BridgeClient.fromLocation().then(async (bridge) => {
    await bridge.connectEvents();
    installPlatform({ http: bridgeHttp(bridge), images: bridgeImages(bridge) });
  }),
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
