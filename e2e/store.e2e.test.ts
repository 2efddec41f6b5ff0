import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHarness, waitForAppReady, type Harness } from './harness';
import { bridgeCall } from './pageBridge';

const primaryColour = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--adm-color-primary').trim());

/** Every event frame the page's socket receives from now on (the page is reloaded to catch its socket). */
async function recordEventFrames(page: Page): Promise<string[]> {
  const frames: string[] = [];
  page.on('websocket', (socket) => socket.on('framereceived', (frame) => frames.push(String(frame.payload))));
  await page.reload();
  await waitForAppReady(page);
  return frames;
}

describe('the settings store in Chromium through the host', () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness();
  });

  afterAll(async () => {
    await harness?.close();
  });

  test('a write is pushed to the other open page, and survives the host being killed right after its ack', async () => {
    const writer = await harness.newPage();
    const reader = await harness.newPage();
    const frames = await recordEventFrames(reader);
    expect(await primaryColour(reader)).toBe('#ff9800');

    await bridgeCall(writer, 'store.write', { batch: [{ key: 'Themecache', value: { t: 'int', v: 0xff2196f3 } }] }, 'e2e-writer');
    await expect
      .poll(() => frames.map((f) => JSON.parse(f)).find((f) => f.event === 'store.writes'))
      .toMatchObject({ payload: { batch: [{ key: 'Themecache', value: { t: 'int', v: 0xff2196f3 } }] } });

    await harness.stopHost('SIGKILL');
    await harness.startHostAgain();
    const later = await harness.newPage();
    expect(await primaryColour(later)).toBe('#2196f3');
  });

  test.each(['SIGINT', 'SIGTERM'] as const)('stopped by %s, the host exits with code 0 and keeps the writes', async (signal) => {
    const colour = signal === 'SIGINT' ? 0xff4caf50 : 0xff9c27b0;
    const page = await harness.newPage();
    await bridgeCall(page, 'store.write', { batch: [{ key: 'Themecache', value: { t: 'int', v: colour } }] });

    expect(await harness.stopHost(signal)).toBe(0);
    await harness.startHostAgain();
    const later = await harness.newPage();
    expect(await primaryColour(later)).toBe('#' + (colour & 0xffffff).toString(16).padStart(6, '0'));
  });
});
