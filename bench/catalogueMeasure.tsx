// The catalogue measurements that run inside Chromium's page, bundled by
// catalogue.bench.ts: the recommend tab's first screen against the same
// requests and posters made raw through the bridge (each measured after a
// first run in the same page, as the app's code has run before the tab shows), frame times while a
// category grid of 500 cells scrolls against a bare requestAnimationFrame
// loop, and the dominant colour of a poster against its decode alone.

import { createRoot, type Root } from 'react-dom/client';
import { applyAppConfig } from '../src/common/config';
import { HttpClient } from '../src/common/httpClient';
import { initSettingsStore } from '../src/common/keyValueStore';
import { posterHeaders } from '../src/common/posterHeaders';
import { CategoryTab } from '../src/library/categoryTab';
import { dominantColorOfImage } from '../src/library/dominantColor';
import { decodeImagePixels } from '../src/library/imagePixels';
import { RecommendTab } from '../src/library/recommendTab';
import { connectBrowserPlatform } from '../src/platform/browserPlatform';
import type { RawHttpRequest } from '../src/platform/httpPlatform';
import { platformService } from '../src/platform/platform';
import { medianAsyncMs } from './medianMs';

export async function connect(): Promise<void> {
  const { hello } = await connectBrowserPlatform();
  applyAppConfig(hello.config);
  await initSettingsStore();
}

/** Resolves once `done()` holds, checked at every change of the document. */
function whenDom(done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (done()) return resolve();
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

function mount(): { root: Root; box: HTMLElement } {
  const box = document.createElement('div');
  box.style.cssText = 'position:fixed;inset:0;overflow:hidden';
  document.body.append(box);
  return { root: createRoot(box), box };
}

/** ms from mounting the recommend tab until its first banner page and the six movie posters have loaded. */
export async function recommendFirstScreen(): Promise<number> {
  const { root, box } = mount();
  const start = performance.now();
  root.render(<RecommendTab />);
  await whenDom(
    () =>
      box.querySelector('[data-banner-page="0"] [data-image-state="loaded"]') !== null &&
      box.querySelectorAll('[data-section="电影推荐"] [data-image-state="loaded"]').length === 6,
  );
  const elapsed = performance.now() - start;
  root.unmount();
  box.remove();
  return elapsed;
}

export interface RawScreen {
  /** The four section requests, each sent after the previous reply, with the posters its reply names. */
  sections: { request: RawHttpRequest; posters: string[] }[];
  /** The feed, with the posters it names: the banners, then the hot list. */
  feed: { request: RawHttpRequest; posters: string[] };
  /** The posters of the first screen: the first banner and the six movie posters. */
  firstScreen: string[];
}

/** Shows the poster at `address` in an <img> the way the image service hands it over (over its channel where it has one). */
async function loadImage(address: string): Promise<void> {
  const images = platformService('images');
  const source = images.loadImage
    ? URL.createObjectURL(await images.loadImage(address, { ...posterHeaders }, new AbortController().signal))
    : images.imageUrl(address, { ...posterHeaders });
  await new Promise<void>((resolve, reject) => {
    const img = document.createElement('img');
    img.onload = () => resolve();
    img.onerror = () => reject(new Error('poster failed: ' + address));
    img.src = source;
    img.style.cssText = 'width:100px;height:140px;object-fit:cover';
    document.body.append(img);
  });
}

/**
 * ms until the first screen's posters have loaded, with the same requests sent raw through the
 * bridge in the same order (the sections one after another, the feed alongside) and every
 * poster the tab shows asked for as soon as its reply is in.
 */
export async function rawFirstScreen(screen: RawScreen): Promise<number> {
  const http = platformService('http');
  const loads = new Map<string, Promise<void>>();
  const load = (addresses: string[]) => addresses.forEach((a) => loads.has(a) || loads.set(a, loadImage(a)));
  const start = performance.now();
  const firstScreen = new Promise<void>((resolve, reject) => {
    const check = () => {
      if (screen.firstScreen.every((a) => loads.has(a))) Promise.all(screen.firstScreen.map((a) => loads.get(a))).then(() => resolve(), reject);
      else setTimeout(check, 0);
    };
    check();
  });
  void (async () => {
    for (const { request, posters } of screen.sections) {
      await http.request(request);
      load(posters);
    }
  })();
  void http.request(screen.feed.request).then(() => load(screen.feed.posters));
  await firstScreen;
  const elapsed = performance.now() - start;
  for (const img of document.querySelectorAll('img')) img.remove();
  return elapsed;
}

/** Intervals between the frames of a bare requestAnimationFrame loop (ms). */
export function bareFrames(frames: number): Promise<number[]> {
  return new Promise((resolve) => {
    const times: number[] = [];
    const step = (time: number) => {
      times.push(time);
      if (times.length > frames) resolve(times.slice(1).map((t, i) => t - times[i]));
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/** Renders the category tab, pages it to `cells` results with their posters loaded, and mounts nothing else. */
export async function preparedCategoryGrid(cells: number): Promise<void> {
  const { root, box } = mount();
  root.render(<CategoryTab />);
  const list = () => box.querySelector<HTMLElement>('[data-refreshable-list]');
  const shown = () => box.querySelectorAll('[data-poster-cell]').length;
  while (shown() < cells) {
    await whenDom(() => list() !== null && box.querySelector('[data-load-footer="idle"]') !== null);
    const before = shown();
    list()!.scrollTop = list()!.scrollHeight;
    await whenDom(() => shown() > before);
  }
  const settledImages = () => box.querySelectorAll('[data-poster-cell] [data-image-state="loaded"], [data-poster-cell] [data-image-state="failed"]').length;
  await whenDom(() => settledImages() === shown());
  list()!.scrollTop = 0;
}

/** Intervals between frames while the grid scrolls `pxPerFrame` a frame from its top to its end (ms). */
export function categoryScrollFrames(pxPerFrame: number): Promise<number[]> {
  const list = document.querySelector<HTMLElement>('[data-tab="分类"] [data-refreshable-list]')!;
  list.scrollTop = 0;
  return new Promise((resolve) => {
    const times: number[] = [];
    const step = (time: number) => {
      times.push(time);
      const end = list.scrollHeight - list.clientHeight;
      if (list.scrollTop >= end - 1) resolve(times.slice(1).map((t, i) => t - times[i]));
      else {
        list.scrollTop = Math.min(end, list.scrollTop + pxPerFrame);
        requestAnimationFrame(step);
      }
    };
    requestAnimationFrame(step);
  });
}

/** Median ms of decoding the poster alone, and of its dominant colour (decode, scale, count). */
export async function dominantColorTimes(address: string, runs: number): Promise<{ decode: number; dominant: number; color: number | null }> {
  const bytes = (await new HttpClient().get(address, { responseType: 'bytes', headers: { ...posterHeaders } })).data as Uint8Array;
  const blob = () => new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const decode = await medianAsyncMs(runs, async () => (await createImageBitmap(blob())).close());
  const dominant = await medianAsyncMs(runs, async () => dominantColorOfImage(await decodeImagePixels(bytes)));
  return { decode, dominant, color: dominantColorOfImage(await decodeImagePixels(bytes)) };
}
