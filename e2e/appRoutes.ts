// Ways through the app to its pages, as a user takes them, shared by the e2e tests.

import type { Locator, Page } from 'playwright-core';
import { bridgeCall } from './pageBridge';

/**
 * 我的 → "订阅管理" → "编辑" of the subscription: its sources page. The account is
 * made a developer first, since "编辑" opens the page only for the subscription's
 * author or a developer.
 */
export async function openSourcesPageOf(page: Page, subscriptionTitle: string): Promise<Locator> {
  await bridgeCall(page, 'store.write', { batch: [{ key: '开发者cache', value: { t: 'bool', v: true } }] });
  await page.getByRole('button', { name: '我的' }).click();
  await page.locator('[data-mine-entry="订阅管理"]').click();
  await page.locator(`[data-subscription-row="${subscriptionTitle}"]`).getByRole('button', { name: '编辑' }).click();
  const view = page.locator('[data-route="SourcesPage"]');
  await view.waitFor();
  return view;
}
