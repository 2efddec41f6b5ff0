// What the catalogue e2e tests share: the app server with the catalogue peers
// behind one harness, and the gestures and checks they repeat.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { appVersion } from '../host/appFeature';
import { sampleRemoteConfig, sampleSubscriptionFile, startAppServerPeer, type AppServerPeer } from '../test/peers/appServerPeer';
import { startCataloguePeers, type CataloguePeers } from '../test/peers/cataloguePeers';
import { testAesConfig } from '../test/peers/testKeys';
import { startHarness, type Harness } from './harness';

export interface CatalogueWorld {
  appServer: AppServerPeer;
  peers: CataloguePeers;
  harness: Harness;
  close(): Promise<void>;
}

export async function startCatalogueWorld(): Promise<CatalogueWorld> {
  const appServer = await startAppServerPeer();
  const peers = await startCataloguePeers({ appServer });
  appServer.setConfig(sampleRemoteConfig(appServer.configUrls, { 版本: appVersion() }));
  appServer.setSubscription(sampleSubscriptionFile('Reelmoth订阅'));
  const harness = await startHarness({ config: { ...testAesConfig, ...appServer.appConfig, ...peers.appConfig } });
  return {
    appServer,
    peers,
    harness,
    close: async () => {
      await harness.close();
      await peers.close();
      await appServer.close();
    },
  };
}

/** A touch drag from (x, y) by dy, as a finger does it (real touch events through the browser). */
export async function touchDrag(page: Page, x: number, y: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 20;
  for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / steps }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Taps the element and checks that the search page opened with `title` in its query box; then goes back. */
export async function expectSearchOpens(page: Page, selector: string, title: string): Promise<void> {
  await page.locator(selector).first().tap();
  await page.waitForSelector('[data-route="SearchPage"] [data-search-input]');
  expect(await page.inputValue('[data-search-input]')).toBe(title);
  await page.goBack();
  await page.waitForSelector('[data-route="SearchPage"]', { state: 'detached' });
}

/** The paths of the poster requests so far, by the User-Agent they came with: the poster one, none, or another. */
export function posterAgents(peers: CataloguePeers): { postman: string[]; plain: string[]; other: string[] } {
  const out = { postman: [] as string[], plain: [] as string[], other: [] as string[] };
  for (const { path, userAgent } of peers.posterRequests()) {
    if (userAgent === 'PostmanRuntime/7.37.0') out.postman.push(path);
    else if (userAgent === undefined) out.plain.push(path);
    else out.other.push(path);
  }
  return out;
}

/** Waits until at least `count` images inside `scope` have loaded. */
export async function imagesLoaded(page: Page, scope: string, count: number): Promise<void> {
  await expect.poll(() => page.locator(`${scope} [data-image-state="loaded"]`).count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(count);
}
