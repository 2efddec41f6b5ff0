/*
 * Runs the image endpoint end to end: a real host is asked for images on one side and fetches them
 * from a scripted HTTP peer on the other, and the tests compare the answers, the peer's request
 * log and the cache folder on disk. One PNG and one JPEG serve the whole run, while each test gets
 * its own data folder, peer and host. A request count that stays put shows that the cache or a
 * shared fetch gave the answer. Hosts started within one test share its data folder, so a later
 * one meets what an earlier one stored; restarts and changed bounds are tried that way.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { builtinConfig } from '../../src/common/config';
import { bridgeImages } from '../../src/platform/bridge/bridgeImages';
import { startPeer, type Peer } from '../../test/peers/programmablePeer';
import { builtinHostSettings, type HostConfig, type HostSettings } from '../config';
import { startHost, type RunningHost } from '../server';
import { imageCacheKey } from './imageCache';
import { createImageFeature, imageFetchLimits } from './imageFeature';
import { nodeBridgeClient } from '../../test/support/bridgeClient';

/**
 * These are filled in beforeAll, so they are still undefined while the describe bodies and it.each
 * tables are built. Code at that level has to reach them through a function.
 */
let media: string;
let png: Buffer;
let jpeg: Buffer;

// The images must carry real signatures, because the endpoint judges the bytes, so ffmpeg has to
// be on the PATH for any test here to run.
beforeAll(() => {
  media = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-img-media-'));
  // Renders one 8x8 orange frame; ffmpeg picks the encoder from the file's extension, so one
  // command yields both formats.
  const make = (file: string) => {
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=orange:s=8x8', '-frames:v', '1', '-y', path.join(media, file)]);
    return fs.readFileSync(path.join(media, file));
  };
  png = make('poster.png');
  jpeg = make('poster.jpg');
});

afterAll(() => fs.rmSync(media, { recursive: true, force: true }));

describe('image endpoint', () => {
  let dataDir: string;
  let peer: Peer;
  let host: RunningHost;
  // Holds each host started through start, so that afterEach also closes the extra ones a test
  // opens.
  const hosts: RunningHost[] = [];

  // Port 0 lets the system choose a free port, so two hosts can run side by side. The settings are
  // spread last and so override the defaults, and dataDir is the current test's folder, which
  // makes a second start open the same cache.
  const start = async (limits = imageFetchLimits, settings: Partial<HostSettings> = {}) => {
    const config: HostConfig = { host: { ...builtinHostSettings(), port: 0, dataDir, ...settings }, app: { ...builtinConfig } };
    const started = await startHost(config, [createImageFeature(limits)], { appDir: dataDir });
    hosts.push(started);
    return started;
  };
  // The default for `on` is evaluated at each call, so it is the host of the running test, not the
  // one present when this function was defined.
  const imageUrl = (address: string, headers?: Record<string, string>, on = host) =>
    bridgeImages(nodeBridgeClient(on)).imageUrl(address, headers);
  const load = (address: string, headers?: Record<string, string>, on = host, signal?: AbortSignal) =>
    fetch(imageUrl(address, headers, on), { signal });
  const cacheFolder = () => path.join(dataDir, 'cache', 'images');
  const imageFiles = () => fs.readdirSync(cacheFolder()).filter((f) => f.endsWith('.img'));
  // Reads the index through a read-only connection of its own, which works beside a running host
  // because the index is in WAL mode. The columns with times and file names are left out, so rows
  // can be compared whole.
  const indexRows = () => {
    const db = new Database(path.join(dataDir, 'cache', 'images', 'index.sqlite'), { readonly: true });
    try {
      return db.prepare('SELECT key, address, content_type, size FROM images').all() as {
        key: string;
        address: string;
        content_type: string;
        size: number;
      }[];
    } finally {
      db.close();
    }
  };

  // A new folder means an empty cache and a new peer an empty request log; the exact counts in the
  // tests depend on both.
  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-img-host-'));
    peer = await startPeer();
    host = await start();
  });

  afterEach(async () => {
    // splice(0) empties the list while handing over its hosts, so the next test starts with none.
    // A host that a test closed itself is closed a second time here, so close must bear that. The
    // hosts go before the folder, since their index is open inside it.
    for (const h of hosts.splice(0)) await h.close();
    await peer.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The JPEG is declared as octet-stream, so the blob's type can only come from its bytes.
  it('hands the image over the channel with its type, from the same cache, and refuses what is no image', async () => {
    peer.route('/poster.jpg', { headers: { 'content-type': 'application/octet-stream' }, body: jpeg });
    peer.route('/blocked', { headers: { 'content-type': 'text/html' }, body: '<html>hotlink refused</html>' });
    const client = nodeBridgeClient(host);
    const images = bridgeImages(client);
    const headers = { Referer: 'http://site.test/' };
    try {
      const blob = await images.loadImage!(peer.url('/poster.jpg'), headers, new AbortController().signal);
      expect(blob.type).toBe('image/jpeg');
      expect(Buffer.from(await blob.arrayBuffer())).toEqual(jpeg);
      // The same image by address comes from the cache the channel filled.
      expect(Buffer.from(await (await load(peer.url('/poster.jpg'), headers)).arrayBuffer())).toEqual(jpeg);
      // One request for two loads: the channel and the address route build the same key from the
      // same address and Referer. This is checked before /blocked is asked for, which would add a
      // second entry.
      expect(peer.requests.map((r) => [r.pathname, r.headers.referer])).toEqual([['/poster.jpg', 'http://site.test/']]);
      await expect(images.loadImage!(peer.url('/blocked'), {}, new AbortController().signal)).rejects.toThrow(/no image/);
    } finally {
      client.close();
    }
  });

  // The User-Agent is left out of the cache key but must still reach the peer, hence the check on
  // both headers.
  it('fetches with the caller\'s User-Agent and Referer once, then serves from the disk cache, also after a restart', async () => {
    peer.route('/poster.png', { headers: { 'content-type': 'image/png' }, body: png });
    const headers = { 'User-Agent': 'PostmanRuntime/7.37.0', Referer: 'http://site.test/detail' };

    const first = await load(peer.url('/poster.png'), headers);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await first.arrayBuffer())).toEqual(png);
    expect(peer.requests).toHaveLength(1);
    expect(peer.requests[0].headers['user-agent']).toBe('PostmanRuntime/7.37.0');
    expect(peer.requests[0].headers.referer).toBe('http://site.test/detail');

    const second = await load(peer.url('/poster.png'), headers);
    expect(Buffer.from(await second.arrayBuffer())).toEqual(png);
    expect(peer.requests).toHaveLength(1);

    expect(indexRows()).toEqual([
      { key: imageCacheKey(peer.url('/poster.png'), headers), address: peer.url('/poster.png'), content_type: 'image/png', size: png.length },
    ]);

    // A new host has no fetches in progress and nothing in memory, so the third load can be
    // answered without the peer only from the index and file on disk.
    await host.close();
    const restarted = await start();
    const third = await load(peer.url('/poster.png'), headers, restarted);
    expect(Buffer.from(await third.arrayBuffer())).toEqual(png);
    expect(peer.requests).toHaveLength(1);
  });

  it('keys the cache by address and Referer, not by User-Agent', async () => {
    peer.route('/p.jpg', { headers: { 'content-type': 'image/jpeg' }, body: jpeg });
    await load(peer.url('/p.jpg'), { 'User-Agent': 'ua-1', Referer: 'http://a.test/' });
    await load(peer.url('/p.jpg'), { 'user-agent': 'ua-2', referer: 'http://a.test/' });
    expect(peer.requests).toHaveLength(1);
    await load(peer.url('/p.jpg'), { 'User-Agent': 'ua-1', Referer: 'http://b.test/' });
    await load(peer.url('/p.jpg'));
    expect(peer.requests.map((r) => r.headers.referer)).toEqual(['http://a.test/', 'http://b.test/', undefined]);
    expect(indexRows()).toHaveLength(3);
  });

  // The 100 ms delay keeps the first fetch open, so the second request joins it instead of finding
  // a stored image.
  it('asks the peer once when the same image is requested twice at the same time', async () => {
    peer.route('/slow.png', { headers: { 'content-type': 'image/png' }, body: png, delayMs: 100 });
    const replies = await Promise.all([load(peer.url('/slow.png')), load(peer.url('/slow.png'))]);
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    expect(peer.requests).toHaveLength(1);
  });

  it('serves by signature whatever type the server declared', async () => {
    peer.route('/blob', { headers: { 'content-type': 'application/octet-stream' }, body: jpeg });
    const reply = await load(peer.url('/blob'));
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/jpeg');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // In the last case the body is a valid PNG, so the 404 alone must cause the refusal; the status
  // is checked before the bytes are looked at.
  it.each([
    ['an HTML page', { headers: { 'content-type': 'text/html' }, body: '<html><body>blocked</body></html>' }],
    ['text declared as an image', { headers: { 'content-type': 'text/plain' }, body: 'GIF? no' }],
    ['an empty body declared as an image', { headers: { 'content-type': 'image/png' }, body: '' }],
    ['an image under an error status', { status: 404, headers: { 'content-type': 'image/png' }, body: png }],
  ])('refuses %s with an error status and keeps nothing', async (_name, reply) => {
    peer.route('/x', reply);
    // Asked twice on purpose: a refusal is not remembered, so the second load must reach the peer
    // again.
    expect((await load(peer.url('/x'))).status).toBe(502);
    expect((await load(peer.url('/x'))).status).toBe(502);
    expect(peer.requests).toHaveLength(2);
    expect(indexRows()).toEqual([]);
    // The filter removes the index and its journals, whose names share that prefix. An empty rest
    // shows that neither an .img nor a temporary .part file was left behind.
    expect(fs.readdirSync(path.join(dataDir, 'cache', 'images')).filter((f) => !f.startsWith('index.sqlite'))).toEqual([]);
  });

  it('refuses an image above the size cap', async () => {
    const small = await start({ ...imageFetchLimits, maxBytes: 64 });
    // The 200 bytes of padding alone exceed the cap of 64, whatever size ffmpeg gave the PNG.
    peer.route('/big.png', { headers: { 'content-type': 'image/png' }, body: Buffer.concat([png, Buffer.alloc(200)]) });
    expect((await load(peer.url('/big.png'), {}, small)).status).toBe(502);
  });

  it('follows redirects to an image, but not to another scheme', async () => {
    peer.route('/moved', { redirectTo: '/poster.png' });
    peer.route('/poster.png', { headers: { 'content-type': 'image/png' }, body: png });
    peer.route('/to-file', { redirectTo: 'file:///etc/passwd' });
    expect((await load(peer.url('/moved'))).status).toBe(200);
    // The answer is 502, not 400, because the address asked for is a valid web address and the
    // refusal comes only during the fetch.
    expect((await load(peer.url('/to-file'))).status).toBe(502);
  });

  it('fetches again when the cached file was cleared away', async () => {
    peer.route('/poster.png', { headers: { 'content-type': 'image/png' }, body: png });
    await load(peer.url('/poster.png'));
    // The files go while the host runs and the index still names them. The next lookup fails to
    // read the file, drops the row and reports a miss, which leads to a new fetch.
    for (const f of fs.readdirSync(path.join(dataDir, 'cache', 'images'))) {
      if (f.endsWith('.img')) fs.rmSync(path.join(dataDir, 'cache', 'images', f));
    }
    const again = await load(peer.url('/poster.png'));
    expect(Buffer.from(await again.arrayBuffer())).toEqual(png);
    expect(peer.requests).toHaveLength(2);
  });

  it.each(['file:///etc/passwd', 'data:image/png;base64,iVBORw0KGgo=', 'javascript:alert(1)', 'ftp://127.0.0.1/a.png', ''])(
    'refuses the address %j without asking anyone',
    async (address) => {
      // The query is built by hand because imageUrl gives no address for these, as checked below,
      // and the host must refuse them by itself.
      const url = `http://127.0.0.1:${host.port}/bridge/image?` + new URLSearchParams({ url: address, token: host.token });
      expect((await fetch(url)).status).toBe(400);
      expect(imageUrl(address)).toBe('');
      expect(peer.requests).toHaveLength(0);
    },
  );

  it('refuses malformed headers', async () => {
    const base = `http://127.0.0.1:${host.port}/bridge/image?`;
    // In turn: text that is not JSON, an array, a value that is not a string, a name with a space,
    // and a value whose escapes become real line breaks once the JSON is decoded, which would
    // start a second header line.
    for (const headers of ['not json', '["a"]', '{"Referer":1}', '{"Bad Name":"x"}', '{"Referer":"a\\r\\nX-Injected: 1"}']) {
      const url = base + new URLSearchParams({ url: peer.url('/poster.png'), headers, token: host.token });
      expect((await fetch(url)).status, headers).toBe(400);
    }
    expect(peer.requests).toHaveLength(0);
  });

  it('refuses a request without the run\'s token', async () => {
    peer.route('/poster.png', { headers: { 'content-type': 'image/png' }, body: png });
    const base = `http://127.0.0.1:${host.port}/bridge/image?`;
    // The wrong token has the length of the right one, so it must be turned down for its content
    // and not merely its length.
    const queries: Record<string, string>[] = [{ url: peer.url('/poster.png') }, { url: peer.url('/poster.png'), token: 'x'.repeat(host.token.length) }];
    for (const query of queries) {
      expect((await fetch(base + new URLSearchParams(query))).status).toBe(401);
    }
    expect(peer.requests).toHaveLength(0);
  });

  describe('limits on the upstream', () => {
    /** A server that writes `reply` to every connection a byte at a time after `sendAtOnce` bytes, one every `everyMs`. */
    const trickle = async (reply: Buffer, sendAtOnce: number, everyMs: number) => {
      const server = net.createServer((socket) => {
        // The host cuts these connections midway, and a socket error without a listener would be
        // thrown and bring down the test process.
        socket.on('error', () => {});
        socket.once('data', () => {
          // With sendAtOnce at 0 this sends nothing, and the status line itself arrives byte by
          // byte.
          socket.write(reply.subarray(0, sendAtOnce));
          let at = sendAtOnce;
          // The start of the slice is read before ++at moves on: with at = 5, byte 5 is sent and
          // at becomes 6. When the reply is used up, the socket is ended.
          const timer = setInterval(() => (at < reply.length ? socket.write(reply.subarray(at, ++at)) : socket.end()), everyMs);
          // Without this the interval would go on ticking and writing to a closed socket.
          socket.once('close', () => clearInterval(timer));
        });
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      trickling.push(server);
      return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/poster.png`;
    };
    const trickling: net.Server[] = [];
    afterEach(() => {
      for (const server of trickling.splice(0)) server.close();
    });
    // A function, because png does not exist yet when this describe body runs.
    const reply = () => Buffer.concat([Buffer.from(`HTTP/1.1 200 OK\r\nContent-Type: image/png\r\nContent-Length: ${png.length}\r\n\r\n`), png]);
    const headLength = () => reply().length - png.length;

    // Bytes every 20 ms do not extend the 300 ms allowed for the head, which at over 60 bytes
    // would need more than 1.2 s. In the second case the head comes at once and the 40 ms gaps
    // stay far below the idle limit, so only the total can end it: about 20 bytes of the PNG are
    // out after 800 ms.
    it.each([
      ['a head that trickles in a byte at a time', () => trickle(reply(), 0, 20), /timed out after 300 ms/],
      ['a body that trickles in past the total time', () => trickle(reply(), headLength(), 40), /took longer than 800 ms/],
    ])('cuts %s', async (_name, serve, why) => {
      const limited = await start({ ...imageFetchLimits, idleTimeoutMs: 300, totalTimeoutMs: 800 });
      const refused = await load(await serve(), {}, limited);
      expect(refused.status).toBe(502);
      expect(await refused.text()).toMatch(why);
    });

    // Turns a connection that never closes into a readable mismatch after 3 s instead of a test
    // that hangs.
    const settled = (closed: Promise<void>) =>
      Promise.race([closed.then(() => 'closed'), new Promise((resolve) => setTimeout(() => resolve('still open'), 3000))]);

    it('drops the upstream request when its only caller leaves, and a later caller fetches afresh', async () => {
      peer.route('/stalled.png', { stall: true });
      const caller = new AbortController();
      const leaving = load(peer.url('/stalled.png'), {}, host, caller.signal).catch(() => 'left');
      // Waiting until the peer has the request makes sure that there is an upstream connection to
      // drop when the caller aborts.
      const upstream = await peer.waitForRequest('/stalled.png');
      caller.abort();
      expect(await leaving).toBe('left');
      expect(await settled(upstream.closed)).toBe('closed');

      // The abandoned fetch must be out of the running map by now; a later caller that joined it
      // would receive its abort error instead of the image.
      peer.route('/stalled.png', { headers: { 'content-type': 'image/png' }, body: png });
      const later = await load(peer.url('/stalled.png'));
      expect(Buffer.from(await later.arrayBuffer())).toEqual(png);
      expect(peer.requests).toHaveLength(2);
    });

    it('goes on for the callers that stay when one of them leaves', async () => {
      peer.route('/shared.png', { headers: { 'content-type': 'image/png' }, body: png, delayMs: 300 });
      const leaver = new AbortController();
      const leaving = load(peer.url('/shared.png'), {}, host, leaver.signal).catch(() => 'left');
      await peer.waitForRequest('/shared.png');
      const staying = load(peer.url('/shared.png'));
      // Gives the second caller time to be counted before the first leaves. The count then goes 1,
      // 2, 1; if the first left too early it would reach 0 and abort the shared fetch.
      await new Promise((resolve) => setTimeout(resolve, 50));
      leaver.abort();
      expect(await leaving).toBe('left');
      const reply = await staying;
      expect(Buffer.from(await reply.arrayBuffer())).toEqual(png);
      expect(peer.requests).toHaveLength(1);
    });
  });

  describe('the cache\'s bounds', () => {
    const poster = (n: number) => peer.url(`/poster-${n}.png`);
    beforeEach(() => peer.route('/poster-*', { headers: { 'content-type': 'image/png' }, body: png }));

    it.each([
      ['a count of images', { imageCacheMaxImages: 3 }],
      ['bytes of images', { imageCacheMaxBytes: 3 * 1024 }],
    ])('keeps %s, dropping the least recently shown first', async (_name, settings) => {
      // Padded to exactly 1024 bytes, so that three images fill the byte bound of 3 * 1024 and
      // both rows of the table expect the same result. The bytes after the PNG do not change its
      // signature.
      const padded = Buffer.concat([png, Buffer.alloc(1024 - png.length)]);
      peer.route('/poster-*', { headers: { 'content-type': 'image/png' }, body: padded });
      const bounded = await start(imageFetchLimits, settings);
      for (const n of [1, 2, 3]) await load(poster(n), {}, bounded);
      await load(poster(1), {}, bounded); // shown again: now the most recent
      // The order of use is now 2, 3, 1, 4. Dropping poster 2 alone brings the cache back to three
      // images and 3072 bytes, so eviction stops there.
      await load(poster(4), {}, bounded);
      expect(indexRows().map((row) => row.address).sort()).toEqual([poster(1), poster(3), poster(4)].sort());
      expect(imageFiles()).toHaveLength(3);
      // Empties the request log but keeps the routes, so the list below holds only what is fetched
      // from here on.
      peer.clear();
      await load(poster(1), {}, bounded);
      await load(poster(2), {}, bounded);
      expect(peer.requests.map((r) => r.pathname)).toEqual(['/poster-2.png']);
    });

    // The bounds are applied when the cache is opened, with no new image stored. Times of use
    // strictly increase even within one millisecond, so posters 1 and 2 are certain to be the
    // oldest.
    it('applies smaller bounds at the next start', async () => {
      for (const n of [1, 2, 3, 4]) await load(poster(n));
      await host.close();
      await start(imageFetchLimits, { imageCacheMaxImages: 2 });
      expect(indexRows().map((row) => row.address).sort()).toEqual([poster(3), poster(4)].sort());
      expect(imageFiles()).toHaveLength(2);
    });
  });

  describe('a damaged index', () => {
    const indexFile = () => path.join(cacheFolder(), 'index.sqlite');
    // The cuts follow SQLite's layout: 50 bytes is half of its 100-byte header, and 4096 bytes is
    // one page of the default size, which leaves a sound header without the pages it counts on.
    it.each([
      ['garbage', () => fs.writeFileSync(indexFile(), 'this is no database '.repeat(100))],
      ['zeroed', () => fs.writeFileSync(indexFile(), Buffer.alloc(8192))],
      ['cut inside its header', () => fs.truncateSync(indexFile(), 50)],
      ['cut after its first page', () => fs.truncateSync(indexFile(), 4096)],
      [
        'a folder in its place',
        () => {
          fs.rmSync(indexFile());
          fs.mkdirSync(indexFile());
        },
      ],
    ])('(%s) is moved aside and a new one started, said once', async (_name, damage) => {
      peer.route('/poster-*', { headers: { 'content-type': 'image/png' }, body: png });
      for (const n of [1, 2, 3]) await load(peer.url(`/poster-${n}.png`));
      // The host must let go of the index first. On the last close SQLite folds the write-ahead
      // log into the main file, so the damage hits the complete index and is met at the next
      // opening.
      await host.close();
      damage();
      const damagedIsFolder = fs.statSync(indexFile()).isDirectory();
      // Kept to show later that the damaged file was moved as it was, not rewritten.
      const damagedBytes = damagedIsFolder ? null : fs.readFileSync(indexFile());

      const lines: string[] = [];
      // Set before the start, because the message is logged while the host opens its cache.
      vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
      try {
        const restarted = await start();
        expect(lines).toHaveLength(1);
        const aside = /moved to (\S+) and a new one started/.exec(lines[0])?.[1] ?? '';
        expect(lines[0]).toMatch(/^image cache: the index could not be read \(.+\); it was moved to /);
        expect(path.dirname(aside)).toBe(cacheFolder());
        if (damagedBytes) expect(fs.readFileSync(aside)).toEqual(damagedBytes);
        else expect(fs.statSync(aside).isDirectory()).toBe(true);
        // Three images were stored, but the new index names none of them, so their files must be
        // gone too or they would never be evicted.
        expect(imageFiles()).toEqual([]);

        peer.clear();
        const reply = await load(peer.url('/poster-1.png'), {}, restarted);
        expect(Buffer.from(await reply.arrayBuffer())).toEqual(png);
        expect(peer.requests).toHaveLength(1);
        expect(indexRows().map((row) => row.address)).toEqual([peer.url('/poster-1.png')]);

        await restarted.close();
        // Opening the replacement index must add no line: the damage is reported at the start that
        // finds it and not again.
        await start();
        expect(lines).toHaveLength(1);
      } finally {
        // Runs even when an expectation fails; otherwise console.log would stay silenced for later
        // tests.
        vi.restoreAllMocks();
      }
    });
  });
});
