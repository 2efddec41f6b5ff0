// The editor's title-rule test in Chromium through the host, on a 300 KB page of
// the rule test site, from its start until its last row, against the raw fetch
// of that page through the bridge plus one query of the rule over it, measured
// in alternating rounds in the same page and compared by their medians.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { builtinHostSettings } from '../host/config';
import { hostFeatures } from '../host/features';
import { startHost } from '../host/server';
import { chromiumLaunchArgs, findChromium } from '../host/sniffer/hiddenBrowser';
import { builtinConfig } from '../src/common/config';
import { ruleSiteItems, ruleSiteSearchRules, startRuleTestSite } from '../test/peers/ruleTestSite';
import { testAesConfig, testKeys } from '../test/peers/testKeys';
import type { BenchLine } from './run';
import type * as Measure from './ruleTestMeasure';

const ROUNDS = 15;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function ruleTestBench(): Promise<BenchLine[]> {
  const site = await startRuleTestSite();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-bench-rules-'));
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-bench-rules-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  const host = await startHost(
    { host: { ...builtinHostSettings(), port: 0, dataDir, storeCryptKey: testKeys.storeCryptKey }, app: { ...builtinConfig, ...testAesConfig } },
    hostFeatures,
    { appDir },
  );
  const bundle = await build({
    entryPoints: [path.join(path.dirname(fileURLToPath(import.meta.url)), 'ruleTestMeasure.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'ruleTestMeasure',
    logLevel: 'silent',
    define: { 'import.meta.url': '""' },
  });
  const browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium', args: chromiumLaunchArgs });
  try {
    const page = await browser.newPage();
    await page.goto(host.url);
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    type InPage = { ruleTestMeasure: typeof Measure };
    await page.evaluate(() => (window as unknown as InPage).ruleTestMeasure.connect());
    // The tester prints its request and rule; the bench has no use for them.
    await page.evaluate(() => (console.log = () => {}));
    const searchUrl = site.base + '/big/search.php?wd={name}';
    const pageUrl = site.base + '/big/search.php?wd=' + encodeURIComponent('我');
    const rule = ruleSiteSearchRules.影片名规则;
    const rows = ruleSiteItems('我').length;
    const testOnce = () => page.evaluate(([u, r, n]) => (window as unknown as InPage).ruleTestMeasure.titleRuleTest(u, r, n), [searchUrl, rule, rows] as const);
    const rawOnce = () => page.evaluate(([u, r, n]) => (window as unknown as InPage).ruleTestMeasure.fetchAndQuery(u, r, n), [pageUrl, rule, rows] as const);
    for (let i = 0; i < 3; i++) {
      await testOnce();
      await rawOnce();
    }
    const tested: number[] = [];
    const raw: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      tested.push(await testOnce());
      raw.push(await rawOnce());
    }
    const bytes = (await fetch(pageUrl).then((r) => r.arrayBuffer())).byteLength;
    const t = median(tested);
    const r = median(raw);
    return [
      { name: `raw fetch of a ${Math.round(bytes / 1024)} KB page through the bridge and one query of the title rule`, value: r, unit: 'ms' },
      { name: 'the title-rule test on that page, until its last row', value: t, unit: 'ms', ratio: t / r, goal: 'ratio ≤ 1.3' },
    ];
  } finally {
    await browser.close();
    await host.close();
    await site.peer.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(appDir, { recursive: true, force: true });
  }
}
