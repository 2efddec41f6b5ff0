// A world for the e2e tests of playback: the app server with its remote
// configuration and one subscription of the given sources, the host pointed at
// it, and the ways into a video: the app with the subscription installed, and
// the main page's last-watched banner.

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { appVersion } from '../host/appFeature';
import { sampleRemoteConfig, sampleSubscriptionFile, startAppServerPeer, type AppServerPeer } from '../test/peers/appServerPeer';
import { testAesConfig } from '../test/peers/testKeys';
import { startHarness, waitForAppReady, type Harness, type PageDevice } from './harness';
import { bridgeCall, storedValue, type Stored } from './pageBridge';

export const subscriptionTitle = 'Reelmoth订阅';

export interface SubscriptionWorld {
  appServer: AppServerPeer;
  harness: Harness;
  /** What the host was configured with, for another host of the same world. */
  hostConfig: Record<string, unknown>;
  close(): Promise<void>;
}

export interface WorldOptions {
  sources: unknown[];
  parseGroups?: unknown[];
  config?: Record<string, unknown>;
}

export async function startSubscriptionWorld(options: WorldOptions): Promise<SubscriptionWorld> {
  const appServer = await startAppServerPeer();
  appServer.setConfig(sampleRemoteConfig(appServer.configUrls, { 版本: appVersion() }));
  appServer.setSubscription(sampleSubscriptionFile(subscriptionTitle, { sources: options.sources, parseGroups: options.parseGroups }));
  const hostConfig = { ...testAesConfig, ...appServer.appConfig, ...options.config };
  const harness = await startHarness({ config: hostConfig });
  return {
    appServer,
    harness,
    hostConfig,
    close: async () => {
      await harness.close();
      await appServer.close();
    },
  };
}

/** A page of the app, on the device, once the subscription is installed ("scdycache" stored). */
export async function openSubscribedApp(harness: Harness, device?: PageDevice): Promise<Page> {
  const page = await harness.newPage({ device });
  await page.waitForSelector('[data-route="MainPage"]');
  for (let waited = 0; (await storedValue(page, 'scdycache')) !== true; waited += 200) {
    if (waited > 15_000) throw new Error('the subscription was not installed');
    await page.waitForTimeout(200);
  }
  return page;
}

/**
 * Opens a video on the detail page through the main page's banner: its
 * last-watched record (and any further values) stored, the app started again.
 */
export async function openThroughBanner(page: Page, record: Record<string, string>, values: Record<string, Stored> = {}): Promise<void> {
  const batch = Object.entries({ ...values, 上次观看记录cache: { t: 'string', v: JSON.stringify(record) } }).map(([key, value]) => ({ key, value }));
  await bridgeCall(page, 'store.write', { batch });
  await page.reload();
  await waitForAppReady(page);
  await page.locator('[data-banner="last-watched"]').getByRole('button', { name: '继续观看' }).click();
  await page.waitForSelector('[data-route="VideoDetailPage"]');
  await page.waitForSelector('[data-player-view]', { timeout: 10_000 });
}

/** The world of a test file with its peers; the page a test keeps is closed after it (a page left playing goes on reporting). */
export interface FileWorld<P> {
  readonly peers: P;
  readonly world: SubscriptionWorld;
  keep(page: Page): Page;
}

/** Starts the peers and the world before the file's tests and closes them after. */
export function subscriptionWorldOfFile<P extends { close(): Promise<void> }>(startPeers: () => Promise<P>, options: (peers: P) => WorldOptions): FileWorld<P> {
  let peers: P | null = null;
  let world: SubscriptionWorld | null = null;
  let kept: Page | null = null;
  beforeAll(async () => {
    peers = await startPeers();
    world = await startSubscriptionWorld(options(peers));
  });
  afterAll(async () => {
    await world?.close();
    await peers?.close();
  });
  afterEach(async () => {
    await kept?.context().close();
    kept = null;
  });
  return {
    get peers() {
      return peers!;
    },
    get world() {
      return world!;
    },
    keep: (page) => (kept = page),
  };
}
