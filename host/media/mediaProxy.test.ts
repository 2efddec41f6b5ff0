/*
 * Starts a real host with just the media feature and fetches through it over loopback, checking
 * status, headers and bytes against the library files on disk. One source serves that media
 * library, another answers on routes the tests set, and slowSource makes a single-use source that
 * trickles or falls silent. Host and both shared sources are set up once before the tests, so the
 * request log they keep carries over from test to test. Nothing may read them while the tests are
 * still being collected.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtinConfig } from '../../src/common/config';
import { BridgeClient } from '../../src/platform/bridge/bridgeClient';
import { bridgeMediaProxy } from '../../src/platform/bridge/bridgeMediaProxy';
import { startMediaPeer, type MediaPeer } from '../../test/peers/mediaPeer';
import { startPeer, type Peer } from '../../test/peers/programmablePeer';
import { builtinHostSettings, type HostConfig } from '../config';
import { startHost, type RunningHost } from '../server';
import { createMediaFeature } from './mediaFeature';
import { mediaProxyLimits } from './mediaProxy';

let dataDir: string;
let host: RunningHost;
let media: MediaPeer;
let peer: Peer;
/**
 * Rewritten playlist entries are absolute paths without a host, so the tests put this in front
 * before fetching or parsing them.
 */
let hostOrigin: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-media-proxy-'));
  const config: HostConfig = { host: { ...builtinHostSettings(), port: 0, dataDir }, app: { ...builtinConfig } };
  // Port 0 takes any free port. With a 400 ms limit the proxy's watchdog looks every 100 ms (a
  // quarter of the limit), so silence ends a reply in roughly half a second, while a source
  // sending every 100 ms stays inside it.
  host = await startHost(config, [createMediaFeature({ ...mediaProxyLimits, idleTimeoutMs: 400 })], { appDir: dataDir });
  hostOrigin = `http://127.0.0.1:${host.port}`;
  [media, peer] = await Promise.all([startMediaPeer(), startPeer()]);
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: variables it never reached are still
  // undefined, and cleanup must not hide the first error.
  await Promise.all([host?.close(), media?.close(), peer?.close()]);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Builds the client on each call, because the origin and the token exist only once the host has
 * started.
 */
const proxyUrl = (address: string, headers: Record<string, string> = {}) =>
  bridgeMediaProxy(new BridgeClient(hostOrigin, host.token)).mediaUrl(address, headers);
const libraryFile = (file: string) => fs.readFileSync(path.join(media.library.dir, file));
/** The addresses a playlist names, in order (entry lines and URI attributes). */
const entriesOf = (playlist: string) =>
  playlist.split('\n').flatMap((line) => {
    // A tag line can name no address (#EXTINF) or several, so it yields a list that flatMap
    // flattens.
    if (line.startsWith('#')) return [...line.matchAll(/URI="([^"]*)"/g)].map((m) => m[1]);
    return line.trim() ? [line.trim()] : [];
  });

describe('media proxy: playlists', () => {
  it('plays a guarded master playlist entirely through itself, sending the headers on every request', async () => {
    const headers = { 'User-Agent': media.requiredHeaders.userAgent, Referer: media.requiredHeaders.referer };
    // Shows that the source really refuses a request without the headers. The log is emptied
    // afterwards, or this direct request would spoil the count and the header checks below.
    expect((await fetch(media.url('guarded', media.library.hlsMaster))).status).toBe(403);
    media.requests.length = 0;

    const master = await fetch(proxyUrl(media.url('guarded', media.library.hlsMaster), headers));
    expect(master.status).toBe(200);
    expect(master.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const variants = entriesOf(await master.text());
    expect(variants).toHaveLength(2);
    let segments = 0;
    for (const variant of variants) {
      expect(variant.startsWith('/bridge/media?')).toBe(true);
      const playlist = await (await fetch(hostOrigin + variant)).text();
      // Recovers the library folder from the source address inside the rewritten entry: an address
      // ending in /guarded/a/b.m3u8 gives a.
      const folder = path.posix.dirname(new URL(variant, hostOrigin).searchParams.get('url')!.replace(`${media.origin}/guarded/`, ''));
      for (const [i, entry] of entriesOf(playlist).entries()) {
        const segment = await fetch(hostOrigin + entry);
        expect(segment.status).toBe(200);
        // Segments are matched by position, so entry 0 must be segment000.ts; a reordered playlist
        // would fail here.
        expect(Buffer.from(await segment.arrayBuffer()).equals(libraryFile(`${folder}/segment${String(i).padStart(3, '0')}.ts`))).toBe(true);
        segments++;
      }
    }
    expect(segments).toBe(2 * media.library.seconds);
    // One master, two variants and the segments: each fetch through the proxy costs exactly one
    // request at the source.
    expect(media.requests).toHaveLength(1 + 2 + segments);
    for (const request of media.requests) {
      expect(request.headers['user-agent']).toBe(media.requiredHeaders.userAgent);
      expect(request.headers.referer).toBe(media.requiredHeaders.referer);
    }
  });

  it('resolves entries against the address after redirects and decodes a compressed playlist', async () => {
    peer.route('/go/list.m3u8', { redirectTo: `${media.origin}/media/hls/plain/index.m3u8` });
    // Declared as text/plain and compressed, so the proxy can recognise it only by its first bytes
    // after decompression.
    peer.route('/zipped/list.m3u8', { body: '#EXTM3U\n#EXTINF:1,\nseg.ts\n', gzip: true, headers: { 'content-type': 'text/plain' } });
    const redirected = await (await fetch(proxyUrl(peer.url('/go/list.m3u8'), { 'User-Agent': 'x' }))).text();
    expect(new URL(entriesOf(redirected)[0], hostOrigin).searchParams.get('url')).toBe(`${media.origin}/media/hls/plain/segment000.ts`);
    const zipped = await (await fetch(proxyUrl(peer.url('/zipped/list.m3u8')))).text();
    expect(new URL(entriesOf(zipped)[0], hostOrigin).searchParams.get('url')).toBe(peer.url('/zipped/seg.ts'));
  });

  it('keeps the token and the headers in the rewritten entries', async () => {
    const playlist = await (await fetch(proxyUrl(media.url('media', media.library.hlsPlain), { Referer: 'https://r.example.test/' }))).text();
    const entry = new URL(entriesOf(playlist)[0], hostOrigin);
    expect(entry.searchParams.get('token')).toBe(host.token);
    // The headers parameter is copied into entries as the caller wrote it, so Referer keeps its
    // capital here, although the proxy lower-cases names for the request to the source.
    expect(JSON.parse(entry.searchParams.get('headers')!)).toEqual({ Referer: 'https://r.example.test/' });
  });
});

describe('media proxy: files and ranges', () => {
  // A function, since media is not yet assigned when the describe body runs.
  const mp4 = () => media.url('media', media.library.mp4);

  it.each([
    ['a closed range', 'bytes=100-199', 100, 199],
    ['an open range', 'bytes=1000-', 1000, -1],
    ['a suffix range', 'bytes=-500', -500, -1],
  ])('passes %s on and answers 206 with the exact bytes', async (_name, range, from, to) => {
    const whole = libraryFile(media.library.mp4);
    // A negative start counts back from the end and an end of -1 means the last byte. For a file
    // of 10000 bytes, bytes=-500 gives 9500 to 9999.
    const start = from < 0 ? whole.length + from : from;
    const end = to < 0 ? whole.length - 1 : to;
    const reply = await fetch(proxyUrl(mp4(), { 'User-Agent': 'ua' }), { headers: { range } });
    expect(reply.status).toBe(206);
    expect(reply.headers.get('content-range')).toBe(`bytes ${start}-${end}/${whole.length}`);
    expect(reply.headers.get('accept-ranges')).toBe('bytes');
    // Range ends are inclusive and subarray's is not, hence the + 1: 100-199 is 100 bytes.
    expect(Buffer.from(await reply.arrayBuffer()).equals(whole.subarray(start, end + 1))).toBe(true);
  });

  it('serves a whole file unchanged, with its type and length, and never as a document that runs', async () => {
    const reply = await fetch(proxyUrl(media.url('media', media.library.flv)));
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('video/x-flv');
    expect(reply.headers.get('content-security-policy')).toContain('sandbox');
    expect(Buffer.from(await reply.arrayBuffer()).equals(libraryFile(media.library.flv))).toBe(true);
  });

  it('passes an unsatisfiable range and a missing file through with their status', async () => {
    expect((await fetch(proxyUrl(mp4()), { headers: { range: 'bytes=99999999-' } })).status).toBe(416);
    expect((await fetch(proxyUrl(media.url('media', 'nothing.ts')))).status).toBe(404);
  });
});

describe('media proxy: refusals and failures', () => {
  it.each([
    ['a file address', `${'file'}:///etc/passwd`, undefined, 400],
    ['no address', '', undefined, 400],
    ['headers that are no object', 'http://127.0.0.1:1/a.ts', '[1]', 400],
    ['a header with a line break', 'http://127.0.0.1:1/a.ts', JSON.stringify({ 'X-A': 'a\r\nHost: b' }), 400],
    ['a source that refuses connections', 'http://127.0.0.1:1/a.ts', undefined, 502],
  ])('answers %s with %i', async (_name, address, headers, status) => {
    // Built by hand because proxyUrl takes only an object of headers, and one case needs a JSON
    // array. The bad header cases point at a port that refuses connections, so 400 instead of 502
    // also shows that headers are checked before connecting.
    const query = new URLSearchParams({ url: address, token: host.token });
    if (headers) query.set('headers', headers);
    expect((await fetch(`${hostOrigin}/bridge/media?${query}`)).status).toBe(status);
  });

  it('refuses a request without the token', async () => {
    expect((await fetch(`${hostOrigin}/bridge/media?url=${encodeURIComponent(media.url('media', media.library.mp4))}`)).status).toBe(401);
  });

  it('breaks the connection when the source cuts its body off, instead of ending a short body', async () => {
    // The head arrives intact, so fetch resolves with 200; the failure can show only while the
    // body is read.
    const reply = await fetch(proxyUrl(media.url('cut', media.library.mp4)));
    expect(reply.status).toBe(200);
    await expect(reply.arrayBuffer()).rejects.toThrow();
  });

  it('fails a source that goes silent: 504 before its head, a broken connection after it', async () => {
    peer.route('/silent.ts', { stall: true });
    expect((await fetch(proxyUrl(peer.url('/silent.ts')))).status).toBe(504);
    // 64 bytes exceed the 16 the proxy reads before sending its head. With fewer, it would still
    // be waiting when the silence limit struck and would answer 504 instead.
    const source = await slowSource({ firstChunk: 'x'.repeat(64), thenSilent: true });
    try {
      const reply = await fetch(proxyUrl(source.url));
      await expect(reply.arrayBuffer()).rejects.toThrow();
    } finally {
      await source.close();
    }
  });
});

describe('media proxy: streaming', () => {
  it('hands on the first bytes before the source has finished', async () => {
    const source = await slowSource({ firstChunk: 'y'.repeat(32 * 1024), thenSilent: false });
    try {
      const reply = await fetch(proxyUrl(source.url));
      const reader = reply.body!.getReader();
      const first = await reader.read();
      expect(first.value!.length).toBeGreaterThan(0);
      // The source needs about a minute to finish, so a proxy that collected the body first could
      // not pass this.
      expect(source.finished()).toBe(false);
      await reader.cancel();
    } finally {
      await source.close();
    }
  });

  it('tears the source request down when the player drops the connection', async () => {
    const source = await slowSource({ firstChunk: 'z'.repeat(1024), thenSilent: false });
    try {
      const controller = new AbortController();
      const reply = await fetch(proxyUrl(source.url), { signal: controller.signal });
      await reply.body!.getReader().read();
      controller.abort();
      // Waits for the source's own reply to close; if the proxy kept its request open, this would
      // hang until the test timed out.
      await source.closed;
      expect(source.finished()).toBe(false);
    } finally {
      await source.close();
    }
  });
});

/**
 * A source that sends a first chunk at once and then either nothing (silent) or a
 * chunk every 100 ms for a minute; it tells when its reply closed and whether it finished.
 */
async function slowSource(options: { firstChunk: string; thenSilent: boolean }) {
  let finished = false;
  // The promise executor runs at once, so this is set before the server can use it.
  let markClosed!: () => void;
  const closed = new Promise<void>((resolve) => (markClosed = resolve));
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'video/mp2t' });
    res.write(options.firstChunk);
    // A normal end closes the reply too, so callers also check finished() to tell a torn-down
    // request from a completed one.
    res.once('close', markClosed);
    if (options.thenSilent) return;
    let count = 0;
    const timer = setInterval(() => {
      // 600 chunks go out over 60 seconds, and the 601st tick ends the reply.
      if (++count > 600) {
        clearInterval(timer);
        finished = true;
        return void res.end();
      }
      res.write('chunk');
    }, 100);
    // Without this the timer would outlive a dropped connection and later report the source as
    // finished.
    res.once('close', () => clearInterval(timer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/stream.ts`,
    closed,
    finished: () => finished,
    // Connections are cut first, because server.close calls back only when none remain, and a
    // silent reply would hold it open.
    close: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}
