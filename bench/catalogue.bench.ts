// The catalogue pages in Chromium through the host, against the catalogue
// peers: the recommend tab's first screen (banner and six movie posters drawn)
// against the same requests and posters sent raw through the bridge in the
// same order on a bare page, each round in a fresh browser context, measured
// on its second run there; the p95
// frame time while a category grid of 500 cells (posters cached) scrolls,
// against a bare requestAnimationFrame loop; and the dominant colour of
// 600 × 900 posters against their decode alone.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { builtinHostSettings } from '../host/config';
import { hostFeatures } from '../host/features';
import { startHost } from '../host/server';
import { chromiumLaunchArgs, findChromium } from '../host/sniffer/hiddenBrowser';
import { builtinConfig } from '../src/common/config';
import type { RawHttpRequest } from '../src/platform/httpPlatform';
import { startAppServerPeer } from '../test/peers/appServerPeer';
import { collectionReply, feedFile, startCataloguePeers, type CataloguePeers } from '../test/peers/cataloguePeers';
import { testAesConfig, testKeys } from '../test/peers/testKeys';
import type * as Measure from './catalogueMeasure';
import type { BenchLine } from './run';

const ROUNDS = 7;
const CELLS = 500;

type InPage = { catalogueMeasure: typeof Measure };
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];

function raw(url: string, headers: Record<string, string> = {}): RawHttpRequest {
  return { method: 'GET', url, headers, maxRedirects: 5, connectTimeoutMs: 20_000, sendTimeoutMs: 60_000, receiveTimeoutMs: 60_000 };
}

/** The recommend tab's requests as the app sends them, for the raw baseline. */
function rawScreen(peers: CataloguePeers, appServer: string): Measure.RawScreen {
  const { doubanApi, doubanCollectionApiKey, doubanMiniProgramReferer, sogouApi } = peers.appConfig;
  const douban = {
    'User-Agent': 'Mozilla/5.0 (Windows NT 6.1; WOW64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/53.0.2785.143 Safari/537.36 MicroMessenger/7.0.9.501 NetType/WIFI MiniProgramEnv/Windows WindowsWechat',
    'Content-Encoding': 'gzip',
    Host: '127.0.0.1',
    Referer: doubanMiniProgramReferer,
  };
  const collection = (name: 'movie_real_time_hotest' | 'tv_real_time_hotest') => raw(`${doubanApi}/api/v2/subject_collection/${name}/items?apikey=${doubanCollectionApiKey}&start=0&count=6`, douban);
  const world = { posters: peers.posters.origin };
  const pics = (items: { pic: { normal: string } }[]) => items.map((item) => item.pic.normal);
  const sogou = (kind: string, len: number) =>
    Array.from({ length: len }, (_, i) => `${world.posters}/poster/${kind}/${i}.jpg`);
  const feed = feedFile(world, false).list;
  const movie = pics(collectionReply(world, 'movie_real_time_hotest', 6).subject_collection_items);
  return {
    sections: [
      { request: collection('movie_real_time_hotest'), posters: movie },
      { request: collection('tv_real_time_hotest'), posters: pics(collectionReply(world, 'tv_real_time_hotest', 6).subject_collection_items) },
      { request: raw(`${sogouApi}/napi/re?style=&zone=&year=&order=time&entity=cartoon&req=list&class=1&fr=filter&start=0&len=6`), posters: sogou('cartoon', 6) },
      {
        request: raw(`${sogouApi}/napi/video/re?style=%E7%9C%9F%E4%BA%BA%E7%A7%80&order=time&entity=tvshow&class=1&fr=filter&len=6&req=list`),
        posters: sogou('variety', 6),
      },
    ],
    feed: {
      request: raw(`${appServer}/lb.json`, { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json; charset=utf-8', 'Content-Encoding': 'gzip' }),
      posters: [...feed[0].vlist, ...feed[1].vlist, ...feed[3].vlist].map((item) => item.vod_pic),
    },
    firstScreen: [feed[0].vlist[0].vod_pic, ...movie],
  };
}

export default async function catalogueBench(): Promise<BenchLine[]> {
  const appServer = await startAppServerPeer();
  const peers = await startCataloguePeers({ appServer, tagItems: CELLS });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-bench-catalogue-'));
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-bench-catalogue-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"></body></html>');
  const host = await startHost(
    {
      host: { ...builtinHostSettings(), port: 0, dataDir, storeCryptKey: testKeys.storeCryptKey },
      app: { ...builtinConfig, ...testAesConfig, ...appServer.appConfig, ...peers.appConfig },
    },
    hostFeatures,
    { appDir },
  );
  const bundle = await build({
    entryPoints: [path.join(path.dirname(fileURLToPath(import.meta.url)), 'catalogueMeasure.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'catalogueMeasure',
    jsx: 'automatic',
    // The component kit's style sheets do not change what is measured.
    loader: { '.css': 'empty' },
    logLevel: 'silent',
    define: { 'import.meta.url': '""', 'process.env.NODE_ENV': '"production"' },
  });
  const browser: Browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium', args: chromiumLaunchArgs });
  /** A fresh context (its own caches) on the bare page, connected to the host. */
  const freshPage = async (): Promise<Page> => {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto(host.url);
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    await page.evaluate(() => (window as unknown as InPage).catalogueMeasure.connect());
    return page;
  };
  const inFreshPage = async <T>(run: (page: Page) => Promise<T>): Promise<T> => {
    const page = await freshPage();
    try {
      return await run(page);
    } finally {
      await page.context().close();
    }
  };
  try {
    const screen = rawScreen(peers, appServer.appConfig.appServer);
    const app: number[] = [];
    const bare: number[] = [];
    // Each page runs its work once before the measured run: in the app the launch and main pages
    // have run the shared code (React, the views) before the tab shows. Posters come over the
    // bridge channel, so the page keeps none of them for the second run; the first run's later
    // requests and posters are let finish before it.
    const twice = <T>(run: () => Promise<T>) => run().then(() => new Promise((settle) => setTimeout(settle, 1000))).then(run);
    for (let round = -1; round < ROUNDS; round++) {
      const a = await inFreshPage((page) => twice(() => page.evaluate(() => (window as unknown as InPage).catalogueMeasure.recommendFirstScreen())));
      const r = await inFreshPage((page) => twice(() => page.evaluate((s) => (window as unknown as InPage).catalogueMeasure.rawFirstScreen(s), screen)));
      // The first round warms the host's image cache for both.
      if (round >= 0) {
        app.push(a);
        bare.push(r);
      }
    }
    if (peers.refusals.length) throw new Error(`refused: ${JSON.stringify(peers.refusals[0])}`);

    const frames = await inFreshPage(async (page) => {
      await page.evaluate((cells) => (window as unknown as InPage).catalogueMeasure.preparedCategoryGrid(cells), CELLS);
      const grid = await page.evaluate(() => (window as unknown as InPage).catalogueMeasure.categoryScrollFrames(40));
      const loop = await page.evaluate(() => (window as unknown as InPage).catalogueMeasure.bareFrames(300));
      const cells = await page.locator('[data-poster-cell]').count();
      return { grid, loop, cells };
    });
    if (frames.cells < CELLS) throw new Error(`the grid held ${frames.cells} cells`);
    const loopPeriod = median(frames.loop);

    const colors = await inFreshPage((page) =>
      page.evaluate(
        (addresses) => Promise.all(addresses.map((a) => (window as unknown as InPage).catalogueMeasure.dominantColorTimes(a, 21))),
        [`${peers.posters.origin}/poster/album/12.png`, `${peers.posters.origin}/poster/album/9.jpg`],
      ),
    );
    const expected = [peers.albumPosterColor(12), peers.albumPosterColor(9)];
    colors.forEach((c, i) => {
      if (c.color === null || Math.abs((c.color & 0xff) - (expected[i]! & 0xff)) > 8) throw new Error(`dominant colour ${c.color?.toString(16)} for ${expected[i]?.toString(16)}`);
    });

    const a = median(app);
    const r = median(bare);
    const gridP95 = p95(frames.grid);
    return [
      { name: 'recommend first screen: same requests and posters raw through the bridge', value: r, unit: 'ms' },
      { name: 'recommend first screen (banner and six movie posters drawn)', value: a, unit: 'ms', ratio: a / r, goal: 'ratio ≤ 1.3' },
      { name: 'bare requestAnimationFrame period (median)', value: loopPeriod, unit: 'ms' },
      { name: `category grid of ${frames.cells} cells scrolling, p95 frame time`, value: gridP95, unit: 'ms', ratio: gridP95 / loopPeriod, goal: 'ratio ≤ 1.2' },
      { name: '600 × 900 PNG poster: decode alone', value: colors[0].decode, unit: 'ms' },
      { name: '600 × 900 PNG poster: dominantColorOfImage (decode, scale, count)', value: colors[0].dominant, unit: 'ms', ratio: colors[0].dominant / colors[0].decode, goal: 'ratio ≤ 1.5' },
      { name: '600 × 900 JPEG poster: decode alone', value: colors[1].decode, unit: 'ms' },
      { name: '600 × 900 JPEG poster: dominantColorOfImage (decode, scale, count)', value: colors[1].dominant, unit: 'ms', ratio: colors[1].dominant / colors[1].decode, goal: 'ratio ≤ 1.5' },
    ];
  } finally {
    await browser.close();
    await host.close();
    await peers.close();
    await appServer.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(appDir, { recursive: true, force: true });
  }
}
