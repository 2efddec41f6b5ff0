// The page's HTTP over the bridge: an in-process host, the page's bridge client,
// and the app's HttpClient on top, as in the browser.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  acceptStatusBelow500,
  HttpCancelToken,
  HttpClient,
  HttpError,
  responseBodyText,
} from '../../src/common/httpClient';
import { builtinConfig } from '../../src/common/config';
import { bridgeHttp } from '../../src/platform/bridge/bridgeHttp';
import { installPlatform, platformService } from '../../src/platform/platform';
import { echo, startPeer, type Peer, type PeerReply } from '../../test/peers/programmablePeer';
import { builtinHostSettings } from '../config';
import { startHost, type RunningHost } from '../server';
import { installHttpFeature } from './httpFeature';
import { nodeBridgeClient } from '../../test/support/bridgeClient';

let peer: Peer;
let host: RunningHost;
let dataDir: string;

beforeAll(async () => {
  peer = await startPeer();
  peer.route('/echo', echo);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-bridge-http-'));
  // The 8 MB limit sits between the bodies used below: the 3 MB one must pass and the 9 MB one
  // must fail.
  host = await startHost({ host: { ...builtinHostSettings(), port: 0, dataDir, maxReplyBytes: 8 * 1024 * 1024 }, app: { ...builtinConfig } }, [installHttpFeature], {
    appDir: dataDir,
  });
  // From here on the HttpClient instances in the tests send through the bridge to this host, not
  // straight to the peer.
  installPlatform({ http: bridgeHttp(nodeBridgeClient(host)) });
});
afterAll(async () => {
  await host.close();
  await peer.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
// Empties the record of requests, so that requests[0] and the counts belong to the running test.
// Routes have to survive it, as some are set once in beforeAll.
beforeEach(() => peer.clear());

/**
 * Success is turned into null, so a request that wrongly succeeds fails the instance check here
 * instead of slipping through.
 */
async function httpErrorOf(work: Promise<unknown>): Promise<HttpError> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('requests over the bridge', () => {
  it('carries bodies both ways byte for byte', async () => {
    // Every byte value from 0 to 255 once: a step that treated the body as text would change some
    // of them. The peer puts the request body in front, so one comparison covers both directions.
    const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    peer.route('/bytes', (req) => ({ body: Buffer.concat([req.rawBody, bytes]) }));
    const reply = await new HttpClient().post(peer.url('/bytes'), '正文\n第二行', { responseType: 'bytes' });
    expect(Buffer.from(reply.data as Uint8Array).equals(Buffer.concat([Buffer.from('正文\n第二行'), bytes]))).toBe(true);
  });

  it('passes status, headers, final address and custom request headers', async () => {
    peer.route('/moved', { redirectTo: '/page?a=1' });
    // The two bytes C4 E3 are one character in GBK. The bridge passes them on undecoded, and the
    // client reads them with the charset of the content-type header.
    peer.route('/page', { status: 404, headers: { 'content-type': 'text/html; charset=gbk', 'x-thing': 'value 1' }, body: Buffer.from([0xc4, 0xe3]) });
    const reply = await new HttpClient().get(peer.url('/moved'), {
      headers: { 'User-Agent': 'ua/1', Referer: 'http://ref.example/', Host: 'video.example' },
      validateStatus: acceptStatusBelow500,
      responseType: 'plain',
    });
    expect(reply).toMatchObject({ status: 404, data: '你', finalUrl: peer.url('/page?a=1') });
    expect(reply.headers['x-thing']).toBe('value 1');
    const first = peer.requests[0].headers;
    expect([first['user-agent'], first.referer, first.host]).toEqual(['ua/1', 'http://ref.example/', 'video.example']);
  });

  it('decodes JSON as the direct client does', async () => {
    peer.route('/json', { json: { a: [1, 'b'] } });
    expect(responseBodyText(await new HttpClient().get(peer.url('/json')))).toBe('{"a":[1,"b"]}');
  });

  it('hands failures back with their kind and host', async () => {
    // The .invalid ending is reserved and never resolves. The error's host leaves out the port
    // 8080.
    const error = await httpErrorOf(new HttpClient().get('http://gone-source.invalid:8080/x'));
    expect(error).toMatchObject({ kind: 'lookup', host: 'gone-source.invalid' });
    expect(error.message).toContain("Failed host lookup: 'gone-source.invalid'");
  });

  it("keeps to the page's own cap on the body", async () => {
    peer.route('/sized', { body: Buffer.alloc(2048, 0x61) });
    // Calls the platform beneath HttpClient to set maxBodyBytes itself. The cap is inclusive: 2048
    // bytes pass a cap of 2048 and fail one of 2047.
    const request = (maxBodyBytes: number) => platformService('http').request({ method: 'GET', url: peer.url('/sized'), headers: {}, maxRedirects: 0, maxBodyBytes });
    expect((await request(2048)).body).toHaveLength(2048);
    await expect(request(2047)).rejects.toMatchObject({ kind: 'tooLarge', message: expect.stringContaining('larger than 2047 bytes') });
  });

  it('keeps a request that asks for it on its origin: a redirect off it fails and the other server sees nothing', async () => {
    const other = await startPeer();
    other.route('/echo', echo);
    // Status 307 repeats the POST with its body, so following it would hand 'a=1' to the other
    // server. The two servers differ in port, which is enough to make another origin.
    peer.route('/to-other', { status: 307, redirectTo: other.url('/echo') });
    peer.route('/to-own', { status: 307, redirectTo: '/echo' });
    const client = new HttpClient();
    expect((await httpErrorOf(client.post(peer.url('/to-other'), 'a=1', { sameOriginRedirects: true }))).kind).toBe('redirects');
    expect(other.requests).toHaveLength(0);
    expect(JSON.parse(responseBodyText(await client.post(peer.url('/to-own'), 'a=1', { sameOriginRedirects: true }))).body).toBe('a=1');
    // Without the option the same redirect is followed.
    await client.post(peer.url('/to-other'), 'a=1');
    // Exactly one request, the one sent without the option, so the count of zero above was the
    // option's doing and not a broken route.
    expect(other.requests).toHaveLength(1);
    await other.close();
  });

  it('aborts the upstream request when the page cancels', async () => {
    peer.route('/stall', { stall: true });
    const token = new HttpCancelToken();
    const pending = new HttpClient().get(peer.url('/stall'), {}, token);
    // Cancelling before the peer holds the request would only test a request that was never sent.
    const seen = await peer.waitForRequest('/stall');
    token.cancel();
    expect((await httpErrorOf(pending)).kind).toBe('cancel');
    // Settles when the peer sees its connection end; if the host kept the upstream request open,
    // the test would time out here.
    await seen.closed;
  });
});

describe('large replies over the bridge', () => {
  // The pattern repeats every 251 bytes, which does not divide the 1 MB chunks, so a lost, doubled
  // or swapped chunk shows in the comparison. The 17 extra bytes make the last chunk a short one.
  const large = Buffer.from(Array.from({ length: 3 * 1024 * 1024 + 17 }, (_, i) => (i * 31) % 251));
  /** A reply of `body` in chunks of 1 MB, with no length. */
  const chunked = (body: Buffer): PeerReply => {
    const parts: Buffer[] = [Buffer.from('HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n')];
    for (let at = 0; at < body.length; at += 1 << 20) {
      const piece = body.subarray(at, at + (1 << 20));
      // Chunk sizes are written in hexadecimal: 1048576 becomes 100000 and the last 17 bytes
      // become 11.
      parts.push(Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n'));
    }
    parts.push(Buffer.from('0\r\n\r\n'));
    return { raw: Buffer.concat(parts) };
  };

  // Both rows take the streaming branch of the feature: 3145745 is over its 262144 bytes, and a
  // missing length becomes NaN, for which the comparison is false.
  it.each([
    ['with its length', { body: large }],
    ['without a length (chunked)', chunked(large)],
  ])('streams a 3 MB body %s through whole', async (_name, answer) => {
    peer.route('/large', answer);
    const reply = await new HttpClient().get(peer.url('/large'), { responseType: 'bytes' });
    expect(Buffer.from(reply.data as Uint8Array).equals(large)).toBe(true);
  });

  // A streamed body can fail after its first bytes have gone to the page, so the failure must
  // still reach the caller. The first row declares 3145745 bytes and sends 400000; the last is
  // found too large only by counting.
  it.each([
    ['cut off half-way', { raw: `HTTP/1.1 200 OK\r\ncontent-length: ${large.length}\r\n\r\n${'x'.repeat(400_000)}` }, 'reset'],
    ['over the limit on decoded bodies', { body: Buffer.alloc(9 * 1024 * 1024), headers: { 'content-length': String(9 * 1024 * 1024) } }, 'tooLarge'],
    ['over the limit without declaring it', chunked(Buffer.alloc(9 * 1024 * 1024)), 'tooLarge'],
  ])('fails a body %s, never passing part of it off as the reply', async (_name, reply, kind) => {
    peer.route('/broken', reply);
    expect((await httpErrorOf(new HttpClient().get(peer.url('/broken'), { responseType: 'bytes' }))).kind).toBe(kind);
  });
});

describe('downloads over the bridge', () => {
  const payload = Buffer.alloc(1_500_000, 3);
  beforeAll(() => peer.route('/big.apk', (req) => ({ body: payload, delayMs: req.query.has('slow') ? 50 : 0 })));

  it('streams into the host download folder with progress', async () => {
    const file = path.join(host.ctx.paths.downloads, 'big.apk');
    const progress: [number, number][] = [];
    const reply = await new HttpClient().download(peer.url('/big.apk'), file, (received, total) => progress.push([received, total]));
    expect(reply.status).toBe(200);
    expect(fs.readFileSync(file).equals(payload)).toBe(true);
    // Notes are held to one per 100 ms, so how many arrive depends on speed. The one where
    // received equals total is exempt from that, which makes the last entry certain.
    expect(progress.at(-1)).toEqual([payload.length, payload.length]);
  });

  it('refuses a path outside the download folder and writes nothing', async () => {
    const outside = path.join(dataDir, 'documents', 'evil.apk');
    await httpErrorOf(new HttpClient().download(peer.url('/big.apk'), outside, () => {}));
    // Taken from the download folder, this relative path names the same file as the absolute one
    // above. The documents folder exists already, so the missing file is due to the refusal and
    // not to a missing folder.
    await httpErrorOf(new HttpClient().download(peer.url('/big.apk'), '../documents/evil.apk', () => {}));
    expect(fs.existsSync(outside)).toBe(false);
    expect(peer.requests).toHaveLength(0);
  });
});
