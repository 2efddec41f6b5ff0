// Helpers shared by the e2e tests: bridge calls to the page's host, the host's
// store as the page sees it, and the page's console.

import type { Page } from 'playwright-core';
import { BridgeClient } from '../src/platform/bridge/bridgeClient';
import { nodeWebSocket } from '../test/support/bridgeClient';
import { waitForAppReady } from './harness';

/** A value as the host's store keeps it: its type tag and the value. */
export type Stored = { t: string; v: unknown };

/**
 * A bridge call to the page's host with the page's token, as another page of the
 * same host would make it (its own channel; the client id when given).
 */
export async function bridgeCall<T>(page: Page, name: string, args: unknown = {}, clientId?: string): Promise<T> {
  const token = await page.evaluate(() => sessionStorage.getItem('reelmoth.token') ?? '');
  const client = new BridgeClient(new URL(page.url()).origin, token, { WebSocket: nodeWebSocket, ...(clientId ? { clientId } : {}) });
  try {
    return await client.call<T>(name, args);
  } finally {
    client.close();
  }
}

/** Every entry of the host's store, by key, as the page reads it now. */
export const storedEntries = async (page: Page): Promise<Record<string, Stored>> =>
  Object.fromEntries((await bridgeCall<{ entries: [string, Stored][] }>(page, 'store.open')).entries);

/** The stored value under the key (undefined when there is none). */
export const storedValue = async (page: Page, key: string) => (await storedEntries(page))[key]?.v;

/** Writes values into the host's store (as another page would) and starts a new run of the app, then waits for the selector when given. */
export async function writeStoreAndRestartApp(page: Page, values: Record<string, Stored | null>, waitForSelector?: string): Promise<void> {
  const batch = Object.entries(values).map(([key, value]) => ({ key, value }));
  await bridgeCall(page, 'store.write', { batch });
  await page.reload();
  await waitForAppReady(page);
  if (waitForSelector !== undefined) await page.waitForSelector(waitForSelector);
}

/** The texts the app prints (every toast is printed too), from now on. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}
