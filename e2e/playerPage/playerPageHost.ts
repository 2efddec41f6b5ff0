// The player test page in Chromium: built once per process by Vite into a
// temporary folder, served by a host that has only the media proxy, opened in
// Debian's Chromium. Used by the player's e2e tests and its bench.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { builtinHostSettings, type HostConfig } from '../../host/config';
import { createMediaFeature } from '../../host/media/mediaFeature';
import { mediaProxyLimits, type MediaProxyLimits } from '../../host/media/mediaProxy';
import { startHost, type RunningHost } from '../../host/server';
import { chromiumLaunchArgs, findChromium } from '../../host/sniffer/hiddenBrowser';
import { builtinConfig } from '../../src/common/config';
import { buildTestPage } from '../testPageBuild';

const pageRoot = path.dirname(fileURLToPath(import.meta.url));

export interface PlayerPageHost {
  host: RunningHost;
  browser: Browser;
  /** A fresh page at the host's address (a click has given it a user gesture), ready for `window.playerTest`. */
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

export async function startPlayerPageHost(limits: MediaProxyLimits = mediaProxyLimits): Promise<PlayerPageHost> {
  const appDir = await buildTestPage(pageRoot);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-player-host-'));
  const config: HostConfig = { host: { ...builtinHostSettings(), port: 0, dataDir }, app: { ...builtinConfig } };
  const host = await startHost(config, [createMediaFeature(limits)], { appDir });
  const browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium', args: chromiumLaunchArgs });
  return {
    host,
    browser,
    async newPage() {
      const page = await browser.newPage();
      await page.goto(host.url);
      await page.waitForFunction(() => window.playerTest !== undefined);
      await page.evaluate(() => window.playerTest.ready);
      await page.mouse.click(5, 300);
      return page;
    },
    async close() {
      await browser.close();
      await host.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
