/*
 * Calls the host's HTTP routes with hand-built `fetch` requests from a Chromium page, then
 * compares what a local peer received with what the page got back. Each request body opens with
 * one line of JSON describing the upstream request, and raw body bytes may follow its newline. The
 * token comes from the page's `sessionStorage`, so a harness page must be open before a request is
 * made. One peer and one host serve all the tests.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  HTTP_DOWNLOAD_ROUTE,
  HTTP_HEADERS_HEADER,
  HTTP_ROUTE,
  HTTP_STATUS_HEADER,
  HTTP_URL_HEADER,
} from '../src/platform/bridge/bridgeHttp';
import { TOKEN_HEADER } from '../src/platform/bridge/bridgeProtocol';
import { echo, startPeer, type Peer } from '../test/peers/programmablePeer';
import { startHarness, type Harness } from './harness';

// The page's raw requests as Chromium sends them to the host: what a browser
// adds or hides (Origin, readable reply headers, dropped fetches, streamed replies).
describe('the bridge HTTP routes from Chromium', () => {
  let harness: Harness;
  let peer: Peer;
  // `page.evaluate` sends only the function's source to the browser, where this module's imports
  // do not exist, so the constants travel as an argument.
  const names = { HTTP_ROUTE, HTTP_DOWNLOAD_ROUTE, HTTP_STATUS_HEADER, HTTP_URL_HEADER, HTTP_HEADERS_HEADER, TOKEN_HEADER };

  beforeAll(async () => {
    peer = await startPeer();
    peer.route('/echo', echo);
    peer.route('/moved', { redirectTo: '/bytes' });
    // 255 is not valid UTF-8 and 10 is the newline that ends the JSON line, so treating the reply
    // as text would show up as changed bytes.
    peer.route('/bytes', { headers: { 'x-kind': 'raw' }, body: Buffer.from([0, 255, 10, 13]) });
    peer.route('/stall', { stall: true });
    peer.route('/update.apk', { body: Buffer.alloc(2_000_000, 1) });
    harness = await startHarness();
  });
  afterAll(async () => {
    await harness?.close();
    await peer?.close();
  });

  test('a request keeps its headers and bytes both ways; status, headers and final address reach the page', async () => {
    const page = await harness.newPage();
    const reply = await page.evaluate(
      async ({ names, echoUrl, movedUrl }) => {
        const token = sessionStorage.getItem('reelmoth.token') ?? '';
        // The Blob joins the JSON line and the bytes without re-encoding them. `JSON.stringify`
        // escapes line breaks inside strings, so the first newline is the end of the description.
        const send = async (description: object, body?: Uint8Array) => {
          const res = await fetch(`/bridge/${names.HTTP_ROUTE}`, {
            method: 'POST',
            headers: { [names.TOKEN_HEADER]: token },
            body: new Blob([JSON.stringify(description) + '\n', (body ?? new Uint8Array(0)) as BlobPart]),
          });
          // The upstream status, address and headers are read from reply headers, the last two
          // percent-encoded. A missing headers value falls back to '%7B%7D', which decodes to an
          // empty object.
          return {
            status: res.headers.get(names.HTTP_STATUS_HEADER),
            finalUrl: decodeURIComponent(res.headers.get(names.HTTP_URL_HEADER) ?? ''),
            headers: JSON.parse(decodeURIComponent(res.headers.get(names.HTTP_HEADERS_HEADER) ?? '%7B%7D')),
            bytes: Array.from(new Uint8Array(await res.arrayBuffer())),
          };
        };
        // A page may not set Referer or Host on its own `fetch`, so they go inside the JSON
        // description.
        const headers = { 'User-Agent': 'Mozilla/5.0 (Linux; Android 10)', Referer: 'http://site.test/', Host: 'video.test' };
        // The first three bytes are 影 in UTF-8 and the last is a NUL, which must survive as well.
        const echoed = await send({ method: 'POST', url: echoUrl, headers, maxRedirects: 5 }, new Uint8Array([0xe5, 0xbd, 0xb1, 0]));
        const moved = await send({ method: 'GET', url: movedUrl, headers: {}, maxRedirects: 5 });
        return { echoed: JSON.parse(new TextDecoder().decode(new Uint8Array(echoed.bytes))), moved };
      },
      { names, echoUrl: peer.url('/echo'), movedUrl: peer.url('/moved') },
    );
    expect(reply.echoed.headers).toMatchObject({ 'user-agent': 'Mozilla/5.0 (Linux; Android 10)', referer: 'http://site.test/', host: 'video.test' });
    expect(reply.echoed.body).toBe('影\u0000');
    // The status is a string because it comes from a header; the address is that of `/bytes`,
    // after the redirect from `/moved`.
    expect(reply.moved).toMatchObject({ status: '200', finalUrl: peer.url('/bytes'), bytes: [0, 255, 10, 13] });
    expect(reply.moved.headers['x-kind']).toBe('raw');
  });

  test('dropping the fetch aborts the upstream request', async () => {
    const page = await harness.newPage();
    peer.clear();
    await page.evaluate(
      ({ names, url }) => {
        const abort = new AbortController();
        // Kept on `window` so that a later `evaluate` can abort once the peer has the request.
        (window as unknown as { dropStalled: () => void }).dropStalled = () => abort.abort();
        void fetch(`/bridge/${names.HTTP_ROUTE}`, {
          method: 'POST',
          headers: { [names.TOKEN_HEADER]: sessionStorage.getItem('reelmoth.token') ?? '' },
          body: JSON.stringify({ method: 'GET', url, headers: {}, maxRedirects: 5 }) + '\n',
          signal: abort.signal,
        }).catch(() => {});
      },
      { names, url: peer.url('/stall') },
    );
    const seen = await peer.waitForRequest('/stall');
    await page.evaluate(() => (window as unknown as { dropStalled: () => void }).dropStalled());
    // The wait is the check itself: the test times out if the upstream connection stays open.
    await seen.closed;
  });

  test('a download answers a stream of progress lines and then its outcome', async () => {
    const page = await harness.newPage();
    const lines = await page.evaluate(
      async ({ names, url }) => {
        const res = await fetch(`/bridge/${names.HTTP_DOWNLOAD_ROUTE}`, {
          method: 'POST',
          headers: { [names.TOKEN_HEADER]: sessionStorage.getItem('reelmoth.token') ?? '' },
          body: JSON.stringify({ request: { method: 'GET', url, headers: {}, maxRedirects: 5 }, filePath: 'e2e-update.apk' }) + '\n',
        });
        // `text()` resolves when the stream ends. Without `trim`, a final newline would leave an
        // empty piece that `JSON.parse` rejects.
        return (await res.text()).trim().split('\n').map((line) => JSON.parse(line));
      },
      { names, url: peer.url('/update.apk') },
    );
    // Counted from the end, since the number of earlier progress lines is not fixed.
    expect(lines.at(-2)).toEqual({ progress: [2_000_000, 2_000_000] });
    expect(lines.at(-1).done).toMatchObject({ status: 200 });
  });
});
