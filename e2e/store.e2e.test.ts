/*
 * Drives the settings store through real Chromium pages and a host process, checking what other
 * pages are told and what is still there after the host stops. Values go in through the bridge
 * call `store.write` and mostly come back as the primary colour that a newly opened page computes
 * from the stored `Themecache`. One harness serves the tests in turn, so a test that stops the
 * host must start it again, and each begins with the store the previous one left. The last two
 * tests alter bytes of the log on disk between a stop and a start.
 */
import type { Page } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { decodeFrame, FrameKind, frameJson } from '../src/platform/bridge/channelFrames';
import { startHarness, waitForAppReady, type Harness } from './harness';
import { bridgeCall } from './pageBridge';

const primaryColour = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--adm-color-primary').trim());

/** Every event the page's channel receives from now on (the page is reloaded to catch its socket). */
async function recordEventFrames(page: Page): Promise<unknown[]> {
  const frames: unknown[] = [];
  // Playwright reports sockets opened after the listener is attached, so this has to come before
  // the reload. The listeners stay on after the return: the array handed back goes on filling,
  // which is why the caller can poll it.
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      // Text messages arrive as strings and are skipped; binary ones are decoded.
      const frame = typeof payload === 'string' ? null : decodeFrame(new Uint8Array(payload));
      if (frame?.kind === FrameKind.event) frames.push(frameJson(frame.payload));
    }),
  );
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
    // The default colour shows only while nothing has stored a `Themecache`, so this test has to
    // run before the others on the shared harness.
    expect(await primaryColour(reader)).toBe('#ff9800');

    await bridgeCall(writer, 'store.write', { batch: [{ key: 'Themecache', value: { t: 'int', v: 0xff2196f3 } }] }, 'e2e-writer');
    await expect
      .poll(() => frames.find((f) => (f as { event: string }).event === 'store.writes'))
      .toMatchObject({ payload: { batch: [{ key: 'Themecache', value: { t: 'int', v: 0xff2196f3 } }] } });

    // SIGKILL cannot be caught, so no exit handler gets to save anything: the write must already
    // be out of the process when its ack comes.
    await harness.stopHost('SIGKILL');
    await harness.startHostAgain();
    const later = await harness.newPage();
    expect(await primaryColour(later)).toBe('#2196f3');
  });

  test.each(['SIGINT', 'SIGTERM'] as const)('stopped by %s, the host exits with code 0 and keeps the writes', async (signal) => {
    // Each signal has its own colour, so the second run cannot pass on the value the first one
    // left.
    const colour = signal === 'SIGINT' ? 0xff4caf50 : 0xff9c27b0;
    const page = await harness.newPage();
    await bridgeCall(page, 'store.write', { batch: [{ key: 'Themecache', value: { t: 'int', v: colour } }] });

    expect(await harness.stopHost(signal)).toBe(0);
    await harness.startHostAgain();
    const later = await harness.newPage();
    // The mask drops the alpha byte: 0xff4caf50 becomes 4caf50, and the padding would restore
    // leading zeros.
    expect(await primaryColour(later)).toBe('#' + (colour & 0xffffff).toString(16).padStart(6, '0'));
  });

  test('a settings file that cannot be read is kept aside, and the user is told so', async () => {
    const page = await harness.newPage();
    await bridgeCall(page, 'store.write', { batch: [{ key: 'Themecache', value: { t: 'int', v: 0xff2196f3 } }] });
    await harness.stopHost();
    const folder = path.join(harness.dataDir, 'documents', 'mmkv');
    const file = path.join(folder, 'store.log');
    const bytes = fs.readFileSync(file);
    // The end is exclusive, so bytes 64 to 95 change and the length stays; the log must have at
    // least 96 bytes, or `fill` throws.
    bytes.fill(0x41, 64, 96); // the header: no record can be read
    fs.writeFileSync(file, bytes);

    await harness.startHostAgain();
    const later = await harness.newPage();
    await expect.poll(() => later.locator('text=设置文件无法读取').count()).toBeGreaterThan(0);
    const kept = fs.readdirSync(folder).filter((name) => name.startsWith('store.log.damaged-'));
    expect(kept).toHaveLength(1);
    expect(fs.readFileSync(path.join(folder, kept[0]))).toEqual(bytes);
  });

  test('a settings file damaged after its first records: those are kept, and the toast says how many and where the original is', async () => {
    const page = await harness.newPage();
    await bridgeCall(page, 'store.write', { batch: [{ key: 'Themecache', value: { t: 'int', v: 0xff4caf50 } }] });
    // A separate call after the colour's, so that damage at the end of the file leaves the
    // colour's record whole.
    await bridgeCall(page, 'store.write', { batch: [{ key: 'e2e-last', value: { t: 'string', v: 'in the last record' } }] });
    await harness.stopHost();
    const file = path.join(harness.dataDir, 'documents', 'mmkv', 'store.log');
    const bytes = fs.readFileSync(file);
    bytes[bytes.length - 1] ^= 0x01; // the last record no longer authenticates
    fs.writeFileSync(file, bytes);

    await harness.startHostAgain();
    const later = await harness.newPage();
    const toast = later.getByText(/^设置文件已损坏，已恢复\d+项设置，原文件另存为：/);
    await toast.waitFor();
    // The first element, the whole match, is skipped. A toast of another wording gives null, and
    // the destructuring then throws.
    const [, count, kept] = /已恢复(\d+)项设置，原文件另存为：(.+)$/.exec((await toast.textContent()) ?? '')!;
    expect(Number(count)).toBeGreaterThan(0);
    expect(path.dirname(kept)).toBe(path.dirname(file));
    expect(fs.readFileSync(kept)).toEqual(bytes);
    // The host's own output must name the same path and the same count as the toast.
    expect(harness.hostOutput()).toContain(`kept as ${kept} and the ${count} settings of the `);
    expect(await primaryColour(later)).toBe('#4caf50');
  });
});
