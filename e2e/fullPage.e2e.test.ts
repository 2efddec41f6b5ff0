// The detail page's layouts as users reach them: in a PC's wide window (1280 ×
// 800, a mouse) the page stays in portrait, player above routes and episodes,
// until the full page is asked for, which Escape and back leave; on a phone
// (375 × 812, touch) turned to 812 × 375 the layout follows the screen.

import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { controlsSourceName, startControlsPeers } from '../test/peers/controlsPeers';
import { desktop, phone, type PageDevice } from './harness';
import { openSubscribedApp, subscriptionWorldOfFile } from './subscriptionWorld';

/**
 * The subscription holds one source, so the search in openApp has a single source cell to wait
 * for.
 */
const file = subscriptionWorldOfFile(startControlsPeers, (peers) => ({ sources: [peers.record] }));

const detail = '[data-route="VideoDetailPage"]';
const title = '控件三集';

/** The app on the device, on the search results of the title. */
async function openApp(device: PageDevice): Promise<Page> {
  const page = file.keep(await openSubscribedApp(file.world.harness, device));
  await page.getByText('搜索更多影视').first().click();
  await page.fill('[data-search-input]', title);
  await page.click('[data-search-button]');
  await page.locator(`[data-source-cell="${controlsSourceName}"]`).waitFor({ timeout: 10_000 });
  return page;
}

/** Opens the title from the results; resolves once its first frame is shown. */
async function openResult(page: Page): Promise<void> {
  // hasText matches a substring, so the first result whose title contains the text is opened, not
  // necessarily an exact match.
  await page.locator('[data-route="SearchPage"] [data-result-title]', { hasText: title }).first().click();
  await page.waitForSelector(`${detail} [data-player-view]`, { timeout: 10_000 });
  // The player view can be attached before anything is decoded, so the frame counter is polled as
  // well. While there is no video element the expression yields 0, which keeps the poll going
  // instead of throwing.
  await expect
    .poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-player-surface] video')?.getVideoPlaybackQuality().totalVideoFrames ?? 0), { timeout: 20_000 })
    .toBeGreaterThan(0);
}

const layout = (page: Page) => page.locator('[data-player-view]').getAttribute('data-player-view');
/**
 * Tests the first match only, and its whole box must lie inside the window, edges included: in a
 * window 800 high, a bottom of 800 passes and 801 fails. The width check rejects an element that
 * is not displayed, whose box is all zeros and would pass the other four comparisons.
 */
const inView = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((e) => {
    const box = e.getBoundingClientRect();
    return box.width > 0 && box.top >= 0 && box.bottom <= innerHeight && box.left >= 0 && box.right <= innerWidth;
  });
/**
 * Asks the browser itself, separately from the layout attribute, so the tests can tell a landscape
 * layout from real full screen.
 */
const fullScreen = (page: Page) => page.evaluate(() => document.fullscreenElement !== null);

describe('a PC window, wider than tall', () => {
  test('shows the player above routes and episodes; the full page is entered by its button and left by Escape or back; back closes the page', async () => {
    const page = await openApp(desktop);
    await openResult(page);
    expect(await layout(page)).toBe('portrait');
    expect([await inView(page, '[data-route-tab]'), await inView(page, '[data-episode-cell]'), await inView(page, '[data-player-view]')]).toEqual([true, true, true]);
    // Content wider than the window would make scrollWidth exceed innerWidth and bring sideways
    // scrolling.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);

    // No full page is open here, so a single back closes the detail. The results are still listed
    // beneath it, which lets openResult run again without a new search.
    await page.goBack();
    await page.waitForSelector(detail, { state: 'detached' });
    await page.waitForSelector('[data-route="SearchPage"] [data-result-title]');

    await openResult(page);
    await page.locator('[data-player-control="全屏"]').click();
    await expect.poll(() => layout(page)).toBe('landscape');
    // A count of 0 means the content element is gone from the document, not merely covered by the
    // player.
    expect([await fullScreen(page), await page.locator('[data-detail-content]').count()]).toEqual([true, 0]);
    await page.keyboard.press('Escape');
    await expect.poll(() => layout(page)).toBe('portrait');
    expect(await fullScreen(page)).toBe(false);

    // The bars stay until the first tap on the video.
    await page.locator('[data-player-control="全屏"]').click();
    await expect.poll(() => layout(page)).toBe('landscape');
    // This back is used up by leaving the full page: the detail is still there afterwards, and
    // only the next back closes it.
    await page.goBack();
    await expect.poll(() => layout(page)).toBe('portrait');
    expect([await fullScreen(page), await page.locator(detail).count()]).toEqual([false, 1]);
    await page.goBack();
    await page.waitForSelector(detail, { state: 'detached' });
  });
});

describe('a phone', () => {
  test('turned to landscape fills the screen with the player; back asks for portrait and stays; in portrait back closes the page', async () => {
    const page = await openApp(phone);
    await openResult(page);
    expect(await layout(page)).toBe('portrait');
    // Swapping the viewport's width and height stands for turning the phone.
    await page.setViewportSize({ width: 812, height: 375 });
    await expect.poll(() => layout(page)).toBe('landscape');
    expect(await page.locator('[data-player-view]').evaluate((e) => [e.clientWidth, e.clientHeight])).toEqual([812, 375]);
    await page.goBack();
    // The next check expects nothing to change. A poll would succeed at once, before a late close
    // or layout switch could show, so a fixed pause comes first.
    await page.waitForTimeout(300);
    expect([await layout(page), await page.locator(detail).count()]).toEqual(['landscape', 1]);
    // The layout returns to portrait only once the viewport itself is upright again, and from
    // there back closes the page.
    await page.setViewportSize({ width: 375, height: 812 });
    await expect.poll(() => layout(page)).toBe('portrait');
    await page.goBack();
    await page.waitForSelector(detail, { state: 'detached' });
  });
});
