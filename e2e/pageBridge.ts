// Page-side helpers shared by the e2e tests: bridge calls made from inside the
// app's page, the host's store as the page sees it, and the page's console.

import type { Page } from 'playwright-core';
import { waitForAppReady } from './harness';

/** A value as the host's store keeps it: its type tag and the value. */
export type Stored = { t: string; v: unknown };

/** A bridge call made from inside the page with the page's token (and, when given, the client id header). */
export function bridgeCall<T>(page: Page, name: string, args: unknown = {}, clientId?: string): Promise<T> {
  return page.evaluate(
    async ({ name, args, clientId }) => {
      const headers: Record<string, string> = { 'content-type': 'application/json', 'x-reelmoth-token': sessionStorage.getItem('reelmoth.token') ?? '' };
      if (clientId !== undefined) headers['x-reelmoth-client'] = clientId;
      const res = await fetch(`/bridge/call/${name}`, { method: 'POST', headers, body: JSON.stringify(args) });
      const reply = await res.json();
      if (!reply.ok) throw new Error(reply.error?.message ?? `call ${name} failed`);
      return reply.value;
    },
    { name, args, clientId },
  ) as Promise<T>;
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
