// A Chromium page on a host of its own (every feature, an empty app) with a
// bench's measurement module bundled into it as a global, for benches that
// measure the app's code in the page through the bridge.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Page } from 'playwright-core';
import { builtinHostSettings } from '../host/config';
import { hostFeatures } from '../host/features';
import { startHost } from '../host/server';
import { chromiumLaunchArgs, findChromium } from '../host/sniffer/hiddenBrowser';
import { builtinConfig } from '../src/common/config';
import { testAesConfig, testKeys } from '../test/peers/testKeys';

export interface MeasurePage {
  page: Page;
  close(): Promise<void>;
}

/** Opens the page with bench/<file> bundled as `window[globalName]`. */
export async function openMeasurePage(file: string, globalName: string): Promise<MeasurePage> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-bench-'));
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-bench-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  const host = await startHost(
    { host: { ...builtinHostSettings(), port: 0, dataDir, storeCryptKey: testKeys.storeCryptKey }, app: { ...builtinConfig, ...testAesConfig } },
    hostFeatures,
    { appDir },
  );
  const bundle = await build({
    entryPoints: [path.join(path.dirname(fileURLToPath(import.meta.url)), file)],
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
    logLevel: 'silent',
    define: { 'import.meta.url': '""' },
  });
  const browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium', args: chromiumLaunchArgs });
  const page = await browser.newPage();
  await page.goto(host.url);
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  return {
    page,
    async close() {
      await browser.close();
      await host.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(appDir, { recursive: true, force: true });
    },
  };
}
