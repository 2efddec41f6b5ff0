/*
 * Loads pictures in Chromium through the host's image address and checks both ends: what the page
 * got and what the peer was asked for. The setup draws a 12 by 8 PNG with ffmpeg, keeps its bytes
 * in memory and starts a peer to serve them. imageWidth reduces each load to one number, so a 12
 * means that the real picture arrived and -1 that the element reported an error. The peer's
 * request log then shows which headers went out.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startPeer, type Peer } from '../test/peers/programmablePeer';
import { startHarness, type Harness } from './harness';

/** Loads the address in an <img> of the page; resolves with its natural width, or -1 when it failed. */
function imageWidth(page: Page, address: string, headers: Record<string, string>): Promise<number> {
  // The callback runs inside the page and cannot see this function's variables, so both values are
  // passed as its argument.
  return page.evaluate(
    ({ address, headers }) =>
      new Promise<number>((resolve) => {
        // An img element cannot set request headers itself, so they travel as JSON in the query,
        // beside the token from the page's session storage.
        const query = new URLSearchParams({ url: address, headers: JSON.stringify(headers), token: sessionStorage.getItem('reelmoth.token') ?? '' });
        const img = document.createElement('img');
        img.onload = () => resolve(img.naturalWidth);
        img.onerror = () => resolve(-1);
        img.src = `/bridge/image?${query}`;
        document.body.append(img);
      }),
    { address, headers },
  );
}

describe('network images in Chromium through the host', () => {
  let harness: Harness;
  let peer: Peer;
  let png: Buffer;

  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-e2e-img-'));
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=blue:s=12x8', '-frames:v', '1', '-y', path.join(dir, 'p.png')]);
    png = fs.readFileSync(path.join(dir, 'p.png'));
    fs.rmSync(dir, { recursive: true, force: true });
    peer = await startPeer();
    harness = await startHarness();
  });

  afterAll(async () => {
    await harness?.close();
    await peer?.close();
  });

  test('an <img> gets the image with the Referer it asked for, and a page that is no image fails', async () => {
    peer.route('/poster.png', { headers: { 'content-type': 'image/png' }, body: png });
    peer.route('/blocked', { headers: { 'content-type': 'text/html' }, body: '<html>hotlink refused</html>' });
    const page = await harness.newPage();
    const headers = { 'User-Agent': 'PostmanRuntime/7.37.0', Referer: 'http://site.test/' };
    expect(await imageWidth(page, peer.url('/poster.png'), headers)).toBe(12);
    // The whole log is compared, so exactly one request may have reached the peer by now; this has
    // to stay ahead of the load of /blocked.
    expect(peer.requests.map((r) => [r.pathname, r.headers.referer, r.headers['user-agent']])).toEqual([
      ['/poster.png', 'http://site.test/', 'PostmanRuntime/7.37.0'],
    ]);
    expect(await imageWidth(page, peer.url('/blocked'), headers)).toBe(-1);
    expect(await imageWidth(page, 'file:///etc/hostname', headers)).toBe(-1);
  });
});
