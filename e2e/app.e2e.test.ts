/*
 * Drives the app in Chromium through one host shared by the tests, checking start-up, a refused
 * back press, the palette and a stored theme colour. Each test opens its own page through the
 * harness and reads the result with `rootLook` or from route markers in the DOM. Order matters:
 * the first test expects a fresh store, while the last writes to it and restarts the host.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { StandInRecords } from '../host/platformStandIns';
import { startHarness, waitForAppReady, type Harness } from './harness';
import { bridgeCall, writeStoreAndRestartApp } from './pageBridge';

/**
 * Runs in the page and returns plain values. Custom properties come back as written, such as
 * '#ff9800', while computed colours are resolved to the 'rgb(...)' form.
 */
function rootLook(page: Page) {
  return page.evaluate(() => {
    const root = getComputedStyle(document.documentElement);
    const body = getComputedStyle(document.body);
    return {
      primary: root.getPropertyValue('--adm-color-primary').trim(),
      onPrimary: root.getPropertyValue('--adm-color-text-light-solid').trim(),
      background: body.backgroundColor,
      text: body.color,
      systemDark: matchMedia('(prefers-color-scheme: dark)').matches,
    };
  });
}

describe('the app in Chromium through the host', () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness();
  });

  afterAll(async () => {
    // `harness` is still undefined here if `startHarness` threw.
    await harness?.close();
  });

  test('starts on a fresh store: orange theme, launch page replaced by the main page, start-up calls made', async () => {
    const page = await harness.newPage();
    expect((await rootLook(page)).primary).toBe('#ff9800');
    await page.waitForSelector('[data-route="MainPage"]');
    expect(await page.locator('[data-route="/"]').count()).toBe(0);

    const records = await bridgeCall<StandInRecords>(page, 'standIns.records');
    expect(records.webViewDebugging).toEqual([false]);
    expect(records.systemUi[0]).toMatchObject({ method: 'setStyle', args: { statusBarColor: 0 } });
    // The default modes: the active 60 Hz one and a 120 Hz one of the same size.
    await expect.poll(async () => (await bridgeCall<StandInRecords>(page, 'standIns.records')).preferredDisplayModeIds).toEqual([2]);
  });

  test("the browser's back at the main page is refused and stays in the app", async () => {
    const page = await harness.newPage();
    await page.waitForSelector('[data-route="MainPage"]');
    const url = page.url();
    // One press only: a second one within 2 s would end the app.
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          // `popstate` fires after `history.back()` has returned, so the listener goes in first;
          // the 50 ms leave the app time to undo the step.
          addEventListener('popstate', () => setTimeout(resolve, 50), { once: true });
          history.back();
        }),
    );
    expect(page.url()).toBe(url);
    expect(await page.locator('[data-route="MainPage"]').count()).toBe(1);
    // Address and view could match on another history entry, so the depth held in `history.state`
    // is compared too.
    expect(await page.evaluate(() => (history.state as { routeDepth?: number } | null)?.routeDepth)).toBe(1);
  });

  test.each([
    ['dark', 'rgb(33, 33, 33)', 'rgb(255, 255, 255)'],
    ['light', 'rgb(255, 255, 255)', 'rgb(0, 0, 0)'],
  ] as const)('the palette follows a %s colour scheme at start and stays for the run', async (scheme, background, text) => {
    const page = await harness.newPage({ colorScheme: scheme });
    const before = await rootLook(page);
    expect(before).toMatchObject({ background, text, systemDark: scheme === 'dark' });

    await page.emulateMedia({ colorScheme: scheme === 'dark' ? 'light' : 'dark' });
    // The theme slot follows the system (text on primary flips), the palette does not.
    await expect.poll(async () => (await rootLook(page)).onPrimary).not.toBe(before.onPrimary);
    // The poll above has shown that the page reacted to the change, so an unchanged palette is not
    // just a check made too early.
    expect(await rootLook(page)).toMatchObject({ background, text, systemDark: scheme !== 'dark' });

    // A reload starts the app anew under the flipped scheme, so the background must now differ
    // from this row's.
    await page.reload();
    await waitForAppReady(page);
    expect((await rootLook(page)).background).not.toBe(background);
  });

  test('a stored "Themecache" is the theme colour after a reload and after a restart of the host', async () => {
    const page = await harness.newPage();
    // The top byte is ff; the low 24 bits, 2196f3, are what appears in the CSS value below.
    const blue = 0xff2196f3;
    await writeStoreAndRestartApp(page, { Themecache: { t: 'int', v: blue } });
    expect((await rootLook(page)).primary).toBe('#2196f3');

    expect(await harness.stopHost()).toBe(0);
    await harness.startHostAgain();
    const again = await harness.newPage();
    expect((await rootLook(again)).primary).toBe('#2196f3');
    expect(harness.hostOutput()).toContain(harness.hostUrl);
  });
});
