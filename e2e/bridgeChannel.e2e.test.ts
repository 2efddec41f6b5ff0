// The page's device requests over the bridge channel in Chromium: no lanes of six,
// cancels that reach the source at once, large JSON decoded off the UI thread,
// and a host that goes away and comes back.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startPeer, type Peer } from '../test/peers/programmablePeer';
import { startBridgePageHost, type BridgePageHost } from './bridgePage/bridgePageHost';

/**
 * One peer, one host and one page serve the tests in order. The last test swaps the host behind
 * the open page, so the page has to reconnect without a reload.
 */
let peer: Peer;
let bench: BridgePageHost;
let page: Page;

// Large enough to be handed back in pieces; "__proto__" must come back as the plain key JSON.parse makes of it.
const bigJson = JSON.stringify({
  list: Array.from({ length: 48_000 }, (_, i) => ({ id: i, name: `影片${i}`, tags: ['剧情', 'HD'], score: i / 7, pic: `http://img.test/${i}.jpg` })),
}).replace(/^\{/, '{"__proto__":{"polluted":true},');

beforeAll(async () => {
  peer = await startPeer();
  peer.route('/slow', { delayMs: 1000, body: 'ok' });
  peer.route('/stall', { stall: true });
  peer.route('/big.json', { headers: { 'content-type': 'application/json; charset=utf-8' }, body: bigJson });
  bench = await startBridgePageHost();
  page = await bench.newPage();
});
afterAll(async () => {
  await bench?.close();
  await peer?.close();
});

/**
 * The index in the query makes each address distinct, from `/slow?n30=0` to `/slow?n30=29` for the
 * first row below.
 */
const slowUrls = (count: number, tag: string) => Array.from({ length: count }, (_, i) => peer.url(`/slow?${tag}=${i}`));

describe('the bridge channel in Chromium', () => {
  // In lanes of six, 30 one-second replies would need five rounds, about 5 s, and 100 would need
  // seventeen, about 17 s. The limits can be met only if the requests overlap.
  test.each([
    [30, 1300],
    [100, 1500],
  ])('%i requests at once to a source answering after 1 s all complete within %i ms', async (count, limitMs) => {
    const { ms, outcomes } = await page.evaluate((urls) => window.bridgeTest.all(urls), slowUrls(count, `n${count}`));
    // `all` reports failures as outcomes instead of rejecting, so without this check quick errors
    // would meet the time limit.
    expect(outcomes.every((o) => 'status' in o && o.status === 200)).toBe(true);
    expect(ms).toBeLessThan(limitMs);
  });

  test('a cancelled request reaches the source as a closed connection within 100 ms', async () => {
    peer.clear();
    await page.evaluate((url) => window.bridgeTest.start('stalled', url), peer.url('/stall'));
    // Cancelling waits until the source holds the request, so that there is an open connection to
    // close.
    const seen = await peer.waitForRequest('/stall');
    const start = Date.now();
    await page.evaluate(() => window.bridgeTest.cancel('stalled'));
    await seen.closed;
    expect(Date.now() - start).toBeLessThan(100);
    expect(await page.evaluate(() => window.bridgeTest.started.stalled)).toMatchObject({ kind: 'cancel' });
  });

  test('a 5 MB JSON reply is decoded off the UI thread, to the value JSON.parse gives', async () => {
    // Counted in UTF-8 bytes, since the Chinese text makes `bigJson.length` smaller than the size
    // sent.
    expect(Buffer.byteLength(bigJson)).toBeGreaterThan(5_000_000);
    const result = await page.evaluate((url) => window.bridgeTest.decodeJson(url), peer.url('/big.json'));
    expect(result.equal).toBe(true);
    // The browser reports only tasks longer than 50 ms as long; with none reported the result is
    // 0.
    expect(result.longestTaskMs).toBeLessThan(50);
  });

  test('a host that goes away fails the requests in flight at once; requests made meanwhile go out once it is back', async () => {
    await page.evaluate((urls) => urls.forEach((url, i) => window.bridgeTest.start(`before${i}`, url)), slowUrls(5, 'before'));
    await peer.waitForRequest('/slow');
    // Not awaited yet: the steps below belong in the 500 ms during which no host is running.
    const restarted = bench.restartHost(500);
    const failed = await page.evaluate(() => Promise.all([0, 1, 2, 3, 4].map((i) => window.bridgeTest.started[`before${i}`])));
    for (const outcome of failed) {
      expect(outcome).toMatchObject({ kind: 'connect', error: expect.stringContaining('Host bridge unreachable') });
      // Less than the source's 1 s delay, so the failure came from the lost channel and not after
      // a reply.
      expect(outcome.ms).toBeLessThan(1000);
    }
    await page.evaluate((url) => window.bridgeTest.start('meanwhile', url), peer.url('/slow?meanwhile'));
    await restarted;
    // Unlike the five requests in flight, this one is held until the channel is back and then
    // succeeds.
    expect(await page.evaluate(() => window.bridgeTest.started.meanwhile)).toMatchObject({ status: 200 });
    const later = await page.evaluate((urls) => window.bridgeTest.all(urls), slowUrls(3, 'later'));
    expect(later.outcomes.map((o) => ('status' in o ? o.status : o.error))).toEqual([200, 200, 200]);
  });
});
