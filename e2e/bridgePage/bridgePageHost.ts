// The bridge test page in Chromium: served by an in-process host with every
// feature, so a test can stop that host and start another one on the same port
// with the same token, as a restarted host.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { builtinHostSettings, type HostConfig } from '../../host/config';
import { hostFeatures } from '../../host/features';
import { startHost, type RunningHost } from '../../host/server';
import { chromiumLaunchArgs, findChromium } from '../../host/sniffer/hiddenBrowser';
import { builtinConfig } from '../../src/common/config';
import { testAesConfig, testKeys } from '../../test/peers/testKeys';
import { buildTestPage } from '../testPageBuild';

const pageRoot = path.dirname(fileURLToPath(import.meta.url));

export interface BridgePageHost {
  readonly host: RunningHost;
  browser: Browser;
  /** A fresh page at the host's address, ready for `window.bridgeTest`. */
  newPage(): Promise<Page>;
  /** Stops the host (its channels drop) and starts another on the same port with the same token. */
  restartHost(downMs: number): Promise<void>;
  close(): Promise<void>;
}

export async function startBridgePageHost(): Promise<BridgePageHost> {
  const appDir = await buildTestPage(pageRoot);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-bridge-host-'));
  const config = (port: number): HostConfig => ({
    host: { ...builtinHostSettings(), port, dataDir, storeCryptKey: testKeys.storeCryptKey },
    app: { ...builtinConfig, ...testAesConfig },
  });
  let host = await startHost(config(0), hostFeatures, { appDir });
  const browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium', args: chromiumLaunchArgs });
  return {
    get host() {
      return host;
    },
    browser,
    async newPage() {
      const page = await browser.newPage();
      await page.goto(host.url);
      await page.waitForFunction(() => window.bridgeTest !== undefined);
      await page.evaluate(() => window.bridgeTest.ready);
      return page;
    },
    async restartHost(downMs) {
      const { port, token } = host;
      await host.close();
      await new Promise((resolve) => setTimeout(resolve, downMs));
      host = await startHost(config(port), hostFeatures, { appDir, token });
    },
    async close() {
      await browser.close();
      await host.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
