// Casting in Chromium to real renderers: two gmediarender instances, the host,
// its browser and the peers in a network namespace of their own (root only; the
// namespace has no route out, so only its own addresses are ever reached). The
// sheet lists both renderers, a tap casts to one and ends the search, fault
// devices each get their outcome while the search goes on, and a swipe down
// ends the search too.

import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { parseXml } from '../src/playback/dlna/xmlTree';
import { testAesConfig } from '../test/peers/testKeys';
import { castAddresses, createCastNetwork, isRoot, type CastNetwork } from './castNetwork';
import { castVideoTitle, sharedFaultName, type CastWorldCommand, type CastWorldReady, type FaultReport, type MediaRequest } from './castWorld';
import { startHarness, waitForAppReady, type Harness } from './harness';
import { consoleLines } from './pageBridge';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const renderers = [
  { name: '客厅电视', port: 49494, uuid: '5e1f0c1a-0000-4000-8000-00000000000a' },
  { name: '卧室电视', port: 49495, uuid: '5e1f0c1a-0000-4000-8000-00000000000b' },
];
const castTitle = `${castVideoTitle} - 第1集`;
const endedLine = '结束投屏搜索';

/** The world's IPC: one command, one answer. */
class World {
  private nextId = 1;
  private pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  readonly ready: Promise<CastWorldReady>;

  constructor(private readonly child: ChildProcess) {
    this.ready = new Promise((resolve, reject) => {
      child.on('message', (message: { ready?: CastWorldReady; id?: number; value?: unknown; error?: string }) => {
        if (message.ready) return resolve(message.ready);
        const waiter = this.pending.get(message.id!);
        this.pending.delete(message.id!);
        if (message.error !== undefined) waiter?.reject(new Error(message.error));
        else waiter?.resolve(message.value);
      });
      child.once('exit', (code) => reject(new Error(`the cast world exited (${code})`)));
    });
  }

  ask<T>(command: CastWorldCommand): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.child.send({ id, command });
    });
  }
}

/** What a renderer's AVTransport reports: its transport state, the address it holds and the title in its metadata. */
async function rendererState(world: World, port: number): Promise<{ state: string; uri: string; title: string | null }> {
  const text = (xml: string, name: string) => parseXml(xml).descendantsNamed(name)[0]?.text ?? '';
  const transport = await world.ask<string>({ cmd: 'soap', port, action: 'GetTransportInfo' });
  const media = await world.ask<string>({ cmd: 'soap', port, action: 'GetMediaInfo' });
  const metadata = text(media, 'CurrentURIMetaData');
  return { state: text(transport, 'CurrentTransportState'), uri: text(media, 'CurrentURI'), title: metadata ? text(metadata, 'title') : null };
}

const rowNames = (page: Page) => page.locator('[data-cast-sheet] [data-cast-device]').allTextContents();

const title = 'casting to renderers in a network namespace';
describe.skipIf(!isRoot)(isRoot ? title : `${title} (skipped: it needs root to make the namespace; gmediarender refuses loopback)`, () => {
  let network: CastNetwork;
  let world: World;
  let ready: CastWorldReady;
  let harness: Harness;
  let page: Page;
  let printed: string[];

  beforeAll(async () => {
    network = createCastNetwork();
    world = new World(network.spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'e2e/castWorld.ts')], { ipc: true }));
    ready = await world.ready;
    await Promise.all(renderers.map((r) => network.startRenderer(r)));
    harness = await startHarness({ netns: network.name, config: { ...testAesConfig, ...ready.appConfig } });
    page = await harness.newPage();
    printed = consoleLines(page);
    await page.waitForSelector('[data-route="MainPage"]');
    // Bridge calls go through the world: only the namespace reaches the host.
    const bridgeCall = async <T>(name: string, args: unknown) =>
      world.ask<T>({ cmd: 'bridgeCall', origin: new URL(page.url()).origin, token: await page.evaluate(() => sessionStorage.getItem('reelmoth.token') ?? ''), name, args });
    const stored = async (key: string) => new Map((await bridgeCall<{ entries: [string, { v: unknown }][] }>('store.open', {})).entries).get(key)?.v;
    await vi.waitFor(async () => expect(await stored('scdycache')).toBe(true), { timeout: 15_000, interval: 200 });
    // The video opens from the main page's last-watched banner; its one episode is the cast media.
    await bridgeCall('store.write', { batch: [{ key: '上次观看记录cache', value: { t: 'string', v: JSON.stringify(ready.lastWatched) } }] });
    await page.reload();
    await waitForAppReady(page);
    await page.locator('[data-banner="last-watched"]').getByRole('button', { name: '继续观看' }).click();
    await page.waitForSelector('[data-route="VideoDetailPage"] [data-player-view]');
    // The player loading the media shows that the address is set.
    await vi.waitFor(async () => expect(await world.ask<MediaRequest[]>({ cmd: 'mediaRequests' })).not.toEqual([]), { timeout: 20_000, interval: 200 });
  });
  afterAll(async () => {
    await harness?.close();
    network?.close();
  });

  /** Opens the sheet from the detail page's "投屏"; resolves once it shows. */
  async function openSheet(): Promise<void> {
    await page.locator('[data-route="VideoDetailPage"]').getByText('投屏', { exact: true }).tap();
    await page.waitForSelector('[data-cast-sheet]', { timeout: 5000 });
  }

  const searchesSince = async (at: number) => (await world.ask<number[]>({ cmd: 'searches' })).filter((t) => t >= at);

  /** No M-SEARCH goes out for a while from `at` on. */
  async function expectSearchEnded(at: number): Promise<void> {
    await new Promise((r) => setTimeout(r, 4000));
    expect(await searchesSince(at)).toEqual([]);
  }

  test('the sheet lists both renderers within 7 s and nothing else; a tap casts to one and ends the search', async () => {
    await openSheet();
    const opened = Date.now();
    await expect.poll(async () => (await rowNames(page)).sort(), { timeout: 7000, interval: 100 }).toEqual(renderers.map((r) => r.name).sort());
    expect(Date.now() - opened).toBeLessThan(7000);
    await new Promise((r) => setTimeout(r, 3000));
    expect((await rowNames(page)).sort()).toEqual(renderers.map((r) => r.name).sort());

    const [chosen, other] = renderers;
    const endedBefore = printed.filter((l) => l === endedLine).length;
    const tapped = Date.now();
    await page.locator(`[data-cast-device="${chosen.name}"]`).tap();
    await page.waitForSelector('[data-cast-sheet]', { state: 'detached', timeout: 2000 });
    expect(printed.filter((l) => l === endedLine)).toHaveLength(endedBefore + 1);

    await expect.poll(() => rendererState(world, chosen.port), { timeout: 15_000 }).toMatchObject({ state: 'PLAYING' });
    expect(await rendererState(world, chosen.port)).toEqual({ state: 'PLAYING', uri: ready.mediaUrl, title: castTitle });
    const rendererFetches = async () => (await world.ask<MediaRequest[]>({ cmd: 'mediaRequests' })).filter((r) => /GStreamer/i.test(r.userAgent)).map((r) => r.path);
    await expect.poll(rendererFetches, { timeout: 10_000 }).toContain(new URL(ready.mediaUrl).pathname);
    expect(await rendererState(world, other.port)).toMatchObject({ uri: '', title: null });
    expect((await rendererState(world, other.port)).state).not.toBe('PLAYING');
    await expectSearchEnded(tapped);
  });

  test('fault devices each get their outcome while the search goes on', async () => {
    await world.ask({ cmd: 'startFaults' });
    const opened = Date.now();
    await openSheet();
    const expected = [...renderers.map((r) => r.name), sharedFaultName].sort();
    await expect.poll(async () => (await rowNames(page)).sort(), { timeout: 10_000, interval: 100 }).toEqual(expected);
    // Listed while the description that never answers is still being waited for: one request for all its answers.
    expect((await world.ask<FaultReport>({ cmd: 'faultReport' })).descriptionPaths.filter((p) => p === '/hang.xml')).toHaveLength(1);
    expect(printed.some((l) => l.includes('/hang.xml error'))).toBe(false);
    // The shared name is markup, drawn as text; its row is the only one of that name.
    const sharedRow = page.locator('[data-cast-device]', { hasText: sharedFaultName });
    await expect.poll(() => sharedRow.count()).toBe(1);
    expect(await sharedRow.locator('b').count()).toBe(0);

    const faultOrigin = new URL(ready.mediaUrl).hostname;
    const printedFor = (fragment: string) => printed.find((l) => l.includes(fragment));
    await expect.poll(() => printedFor('/not-xml.xml'), { timeout: 5000 }).toMatch(/^device description http:\/\/10\.231\.0\.2:\d+\/not-xml\.xml is not XML$/);
    expect(printedFor('/no-name.xml')).toMatch(/no-name\.xml has no friendlyName$/);
    expect(printedFor('/doctype.xml')).toMatch(/doctype\.xml refused: it has a DOCTYPE$/);
    expect(printedFor('SSDP LOCATION refused')).toMatch(new RegExp(`^SSDP LOCATION refused: "http://${castAddresses.a.replaceAll('.', '\\.')}:\\d+/description\\.xml" is not an http address on its sender ${faultOrigin.replaceAll('.', '\\.')}$`));
    // The description that never answers fails at its 15 s limit; the search went on meanwhile.
    await expect.poll(() => printedFor('/hang.xml'), { timeout: 25_000, interval: 500 }).toMatch(/hang\.xml error , Receiving from .* timed out after 15000 ms$/);
    expect((await searchesSince(opened)).length).toBeGreaterThanOrEqual(5);
    expect((await rowNames(page)).sort()).toEqual(expected);

    const report = await world.ask<FaultReport>({ cmd: 'faultReport' });
    expect(report.otherHostRequests).toBe(0);
    expect(report.descriptionPaths).not.toContain('/entity');
    await sharedRow.tap();
    await page.waitForSelector('[data-cast-sheet]', { state: 'detached', timeout: 2000 });
    await expect.poll(async () => (await world.ask<FaultReport>({ cmd: 'faultReport' })).sharedNameActions, { timeout: 5000 }).toEqual([['SetAVTransportURI', 'Play'], []]);
  });

  test('swiping the sheet down ends the search as a tap does', async () => {
    await openSheet();
    const endedBefore = printed.filter((l) => l === endedLine).length;
    const box = (await page.locator('[data-cast-sheet]').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    const y = box.y + 20;
    // A short, slow drag lets the sheet spring back; the search goes on.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 8; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 8 }] });
      await new Promise((r) => setTimeout(r, 60));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await new Promise((r) => setTimeout(r, 400));
    expect(await page.locator('[data-cast-sheet]').boundingBox()).toEqual(box);
    expect(printed.filter((l) => l === endedLine)).toHaveLength(endedBefore);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Past half the sheet's height, so that it closes however slowly the finger moves.
    const steps = 10;
    for (let step = 1; step <= steps; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (step * box.height * 0.7) / steps }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const swiped = Date.now();
    await page.waitForSelector('[data-cast-sheet]', { state: 'detached', timeout: 2000 });
    expect(printed.filter((l) => l === endedLine)).toHaveLength(endedBefore + 1);
    await expectSearchEnded(swiped);
  });
});
