// The library in Chromium through the host: a cloud restore of 50 history and
// 50 favourite records until the mine tab's counters are redrawn, against the
// same GET through the bridge plus the two decryptions alone; and the history
// page with 50 records (posters cached) until its first frame with rows,
// against the same page with an empty history. Alternating rounds, medians.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Page } from 'playwright-core';
import { startHarness } from '../e2e/harness';
import { bridgeCall } from '../e2e/pageBridge';
import { ensureAppBuilt } from '../host/appBuild';
import { builtinHostSettings } from '../host/config';
import { hostFeatures } from '../host/features';
import { startHost } from '../host/server';
import { chromiumLaunchArgs, findChromium } from '../host/sniffer/hiddenBrowser';
import { builtinConfig } from '../src/common/config';
import { startAccountPeer } from '../test/peers/accountPeer';
import { encryptWithKey } from '../test/peers/appServerPeer';
import { startPeer } from '../test/peers/programmablePeer';
import { testAesConfig, testKeys } from '../test/peers/testKeys';
import type * as Measure from './libraryMeasure';
import type { BenchLine } from './run';

/**
 * Both loops count from 0 to 15 and drop round 0 as warm-up, which leaves fifteen values a side;
 * the median is the eighth in order.
 */
const ROUNDS = 15;
/**
 * Sizes both lists and is also part of the counter text the restore waits for, so the data and the
 * expectation change together.
 */
const RECORDS = 50;
/**
 * The backup is stored under this name and the page signs in with it; the two must agree for the
 * GET to find the backup.
 */
const account = '13800138000';
/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper middle
 * value ([4, 1, 3, 2] gives 3), and an empty list gives undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The index goes into title, link and id, so no two records of a list are the same.
 */
const record = (i: number, poster: string) => ({ 标题: `影片${i}`, 集数: '第1集', 简介: '简介', 链接: `http://v.test/${i}`, 来源: '源', 链接id: String(i), 图片: poster, zypath: 'dyy订阅' });

async function restoreBench(): Promise<BenchLine[]> {
  const server = await startAccountPeer();
  const list = (kind: string) => JSON.stringify(Array.from({ length: RECORDS }, (_, i) => record(i, `http://img.test/${kind}${i}.jpg`)));
  // The lists are encrypted separately, history as `ls` and favourites as `sc`, which is why the
  // baseline makes two decryptions.
  server.backups.set(account, JSON.stringify({ ls: encryptWithKey(list('h'), testKeys.aesKeyApp), sc: encryptWithKey(list('f'), testKeys.aesKeyApp) }));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-bench-library-'));
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-bench-library-app-'));
  // An empty document is enough: the measuring code is added as a script later, and the app's own
  // interface would only add work to the timings.
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  // Port 0 lets the system choose a free port. The account server's settings are spread last so
  // that they win over the built-in ones, and the page receives the result when it connects.
  const host = await startHost(
    { host: { ...builtinHostSettings(), port: 0, dataDir, storeCryptKey: testKeys.storeCryptKey }, app: { ...builtinConfig, ...testAesConfig, ...server.appConfig } },
    hostFeatures,
    { appDir },
  );
  // The bundle stays in memory and puts the module's exports on the global `libraryMeasure`, where
  // the evaluate calls find them. `import.meta` does not exist in this script format, so it is
  // replaced, and the production setting selects React's production build; the development one
  // would slow the redraw being timed.
  const bundle = await build({
    entryPoints: [path.join(path.dirname(fileURLToPath(import.meta.url)), 'libraryMeasure.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'libraryMeasure',
    logLevel: 'silent',
    jsx: 'automatic',
    define: { 'import.meta.url': '""', 'process.env.NODE_ENV': '"production"' },
  });
  const browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium', args: chromiumLaunchArgs });
  try {
    const page = await browser.newPage();
    await page.goto(host.url);
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    type InPage = { libraryMeasure: typeof Measure };
    // Has to come first: it creates the tab state and the counters that both measurements use.
    await page.evaluate((a) => (window as unknown as InPage).libraryMeasure.connect(a), account);
    // Must equal the text the counters draw, character for character: `共50部 共50部`. The page
    // resolves only on an exact match, so a difference in wording would leave the restore waiting.
    const expected = `共${RECORDS}部 共${RECORDS}部`;
    const restoreOnce = () => page.evaluate((e) => (window as unknown as InPage).libraryMeasure.restoreUntilRedrawn(e), expected);
    const baseOnce = () => page.evaluate((a) => (window as unknown as InPage).libraryMeasure.getAndDecrypt(a), account);
    const committed: number[] = [];
    const painted: number[] = [];
    const base: number[] = [];
    // Restore and baseline take turns, so a slow spell of the machine touches both sides and not
    // just one.
    for (let round = 0; round <= ROUNDS; round++) {
      const r = await restoreOnce();
      const b = await baseOnce();
      if (round > 0) {
        committed.push(r.committed);
        painted.push(r.painted);
        base.push(b);
      }
    }
    const b = median(base);
    const c = median(committed);
    const p = median(painted);
    // Only the figure up to the redraw has a goal: with a baseline of 20 ms it may reach 26 ms.
    // The painted figure also includes the wait for the next frame, which depends on the display's
    // rhythm more than on the restore.
    return [
      { name: `the restore's GET through the bridge and the two decryptions (${RECORDS} + ${RECORDS} records)`, value: b, unit: 'ms' },
      { name: `restore of ${RECORDS} + ${RECORDS} records until the counters are redrawn in the page`, value: c, unit: 'ms', ratio: c / b, goal: 'ratio ≤ 1.3' },
      { name: '  the same, until the next frame has painted them', value: p, unit: 'ms', ratio: p / b },
    ];
  } finally {
    // The browser goes first, then the host it talks to, then the account server; the folders are
    // removed once the host no longer uses them.
    await browser.close();
    await host.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(appDir, { recursive: true, force: true });
  }
}

/** Taps "看过" and answers ms until the history page's first frame that shows `selector`, then goes back. */
async function openHistoryUntil(page: Page, selector: string): Promise<number> {
  // The clock starts and stops inside the page, so Playwright's own round trips are not part of
  // the result.
  const elapsed = await page.evaluate(
    (selector) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        // Runs after each batch of DOM changes, before the browser paints them. The first batch in
        // which the selector matches ends the observation, and the following animation frame ends
        // the timing.
        const observer = new MutationObserver(() => {
          if (!document.querySelector(`[data-route="HistoryPage"] ${selector}`)) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        // Observing starts before the click, so rows inserted while the click is still being
        // handled are noticed too.
        observer.observe(document.body, { subtree: true, childList: true });
        document.querySelector<HTMLElement>('[data-counter="看过"]')!.click();
      }),
    selector,
  );
  await page.locator('[data-route="HistoryPage"]').getByRole('button', { name: '返回' }).click();
  // The next opening must not begin while this page is still in the document, or its old rows
  // could satisfy the selector at once.
  await page.locator('[data-route="HistoryPage"]').waitFor({ state: 'detached' });
  return elapsed;
}

async function historyPageBench(): Promise<BenchLine[]> {
  await ensureAppBuilt();
  const images = await startPeer();
  const png = fs.readFileSync(new URL('../assets/drawable/login.png', import.meta.url));
  // One image answers every poster path, but each record has its own URL, so the host fetches and
  // caches 50 separate entries.
  images.route('/poster/*', { body: png, headers: { 'content-type': 'image/png' } });
  const harness = await startHarness();
  try {
    const page = await harness.newPage();
    const full = JSON.stringify(Array.from({ length: RECORDS }, (_, i) => record(i, images.url(`/poster/${i}.png`))));
    // Written as another page would; the app hears of it over the event socket, so give that a moment.
    const setHistory = async (value: string | null) => {
      // A text is wrapped with its type tag, while null is passed on bare to stand for an empty
      // history.
      await bridgeCall(page, 'store.write', { batch: [{ key: '历史记录cache', value: value === null ? null : { t: 'string', v: value } }] });
      await page.waitForTimeout(200);
    };
    // The counter that opens the history page sits on this tab, and the timed click does not wait
    // for it to appear.
    await page.getByRole('button', { name: '我的' }).click();
    await page.locator('[data-tab="我的"]').waitFor();
    // Once through with the posters, so that the host's image cache holds them all.
    await setHistory(full);
    await page.locator('[data-counter="看过"]').click();
    // Waits until exactly 50 images report loaded; going back sooner could leave some posters
    // uncached for the timed rounds.
    await page.waitForFunction((n) => document.querySelectorAll('[data-route="HistoryPage"] [data-image-state="loaded"]').length === n, RECORDS);
    await page.locator('[data-route="HistoryPage"]').getByRole('button', { name: '返回' }).click();
    const withRows: number[] = [];
    const empty: number[] = [];
    // The history is rewritten before each opening, outside the timed part. The full and the empty
    // page thus alternate, each waiting for its own marker: a record row or the empty state.
    for (let round = 0; round <= ROUNDS; round++) {
      await setHistory(full);
      const rows = await openHistoryUntil(page, '[data-record-row]');
      await setHistory(null);
      const none = await openHistoryUntil(page, '[data-empty-state]');
      if (round > 0) {
        withRows.push(rows);
        empty.push(none);
      }
    }
    // The empty page is the baseline, so the ratio shows what 50 rows add: 100 ms empty and 120 ms
    // full give 1.2, within the goal.
    const w = median(withRows);
    const e = median(empty);
    return [
      { name: 'history page with an empty history, to its first frame', value: e, unit: 'ms' },
      { name: `history page with ${RECORDS} records (posters cached), to its first frame with rows`, value: w, unit: 'ms', ratio: w / e, goal: 'ratio ≤ 1.3' },
    ];
  } finally {
    await harness.close();
    await images.close();
  }
}

/**
 * One after the other, so that the two browsers and hosts do not compete while times are taken.
 */
export default async function libraryBench(): Promise<BenchLine[]> {
  return [...(await restoreBench()), ...(await historyPageBench())];
}
