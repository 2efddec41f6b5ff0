/*
 * Drives NodeHttpPlatform directly, with no bridge or host between, against servers on this
 * machine. One platform, one programmable peer and one download folder are shared by the tests;
 * the peer's record of requests is emptied before each test, while routes and files stay. A case
 * sets a route, sends a raw request and then checks the reply, or the failure's kind, host and
 * text. The peer's record shows what really went out, which is how a refusal before any connection
 * is told from one after it. Bare socket servers stand in where a connection must hang or a
 * certificate must fail.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RawHttpFailure, type RawHttpRequest } from '../../src/platform/httpPlatform';
import { startHugeReplyPeer, type HugeReplyOptions } from '../../test/peers/hugeReplyPeer';
import { echo, startPeer, type Peer } from '../../test/peers/programmablePeer';
import { NodeHttpPlatform } from './nodeHttp';

let peer: Peer;
let downloads: string;
let platform: NodeHttpPlatform;

beforeAll(async () => {
  peer = await startPeer();
  downloads = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-nodehttp-'));
  // No maxReplyBytes is given, so the default limit applies here; the tests of the limit build
  // their own platform.
  platform = new NodeHttpPlatform({ downloadsDir: () => downloads });
});
afterAll(async () => {
  await peer.close();
  fs.rmSync(downloads, { recursive: true, force: true });
});
// Without this, counts and requests[0] would include requests of earlier tests.
beforeEach(() => peer.clear());

/**
 * The extra fields are spread last, so a test can override any default, the five redirects
 * included.
 */
const get = (url: string, extra: Partial<RawHttpRequest> = {}): RawHttpRequest => ({
  method: 'GET',
  url,
  headers: {},
  maxRedirects: 5,
  ...extra,
});

/**
 * A success becomes null and fails the instance check, so a test cannot pass because nothing went
 * wrong. Errors of another class fail it too.
 */
async function failureOf(work: Promise<unknown>): Promise<RawHttpFailure> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(RawHttpFailure);
  return error as RawHttpFailure;
}

const text = (body: Uint8Array) => Buffer.from(body).toString('utf8');

describe('redirects', () => {
  beforeAll(() => {
    // /hop/N redirects to /hop/N-1; /hop/0 is the end of the chain.
    peer.route('/hop/*', (req) => {
      // The number in the path is the count of redirects still to come: /hop/2 leads to /hop/1,
      // then to /hop/0, which answers 200 with the text.
      const n = Number(req.pathname.split('/').pop());
      return n === 0 ? { body: 'end of chain' } : { redirectTo: `/hop/${n - 1}` };
    });
    peer.route('/echo', echo);
  });

  it('follows five redirects and reports the last address', async () => {
    const reply = await platform.request(get(peer.url('/hop/5')));
    expect(text(reply.body)).toBe('end of chain');
    expect(reply.finalUrl).toBe(peer.url('/hop/0'));
    expect(reply.redirected).toBe(true);
    // Six requests: the first one and the five redirects followed.
    expect(peer.requests).toHaveLength(6);
  });

  it('refuses a sixth redirect', async () => {
    // One redirect more than maxRedirects allows. The chain stops at /hop/1, whose redirect to
    // /hop/0 would be the sixth.
    const failure = await failureOf(platform.request(get(peer.url('/hop/6'))));
    expect(failure.kind).toBe('redirects');
    expect(failure.host).toBe('127.0.0.1');
  });

  it('reports the address as given when nothing redirected', async () => {
    const reply = await platform.request(get(peer.url('/hop/0?q=1')));
    expect(reply.finalUrl).toBe(peer.url('/hop/0?q=1'));
    expect(reply.redirected).toBe(false);
  });

  // After 301, 302 and 303 a POST goes on as a GET without its body; 307 and 308 repeat the method
  // and the body.
  it.each([
    [301, 'GET', ''],
    [302, 'GET', ''],
    [303, 'GET', ''],
    [307, 'POST', 'a=1'],
    [308, 'POST', 'a=1'],
  ])('a POST redirected by %i arrives as %s with body %j', async (status, method, body) => {
    peer.route(`/moved-${status}`, { status, redirectTo: '/echo' });
    const reply = await platform.request({
      ...get(peer.url(`/moved-${status}`)),
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'a=1',
    });
    const seen = JSON.parse(text(reply.body)) as { method: string; body: string; headers: Record<string, string> };
    expect(seen.method).toBe(method);
    expect(seen.body).toBe(body);
    // The Content-Type describes the body, so it has to go when the body is dropped and stay when
    // the body is repeated.
    expect(seen.headers['content-type'] !== undefined).toBe(method === 'POST');
  });

  it('answers a redirect without Location as the reply itself', async () => {
    peer.route('/no-location', { status: 302, body: 'nowhere' });
    const reply = await platform.request(get(peer.url('/no-location')));
    expect(reply.status).toBe(302);
    expect(text(reply.body)).toBe('nowhere');
  });

  it('keeps a custom Host on its own server only', async () => {
    const other = await startPeer();
    other.route('/echo', echo);
    peer.route('/same', { redirectTo: '/echo' });
    peer.route('/away', { redirectTo: other.url('/echo') });
    const headers = { Host: 'video.example' };
    await platform.request(get(peer.url('/same'), { headers }));
    await platform.request(get(peer.url('/away'), { headers }));
    // Three entries: /same and the /echo it leads to, then /away. The custom Host stays on the
    // second because that hop does not leave the server.
    expect(peer.requests.map((r) => r.headers.host)).toEqual(['video.example', 'video.example', 'video.example']);
    // On the other server the Host must be that server's own address; the custom name was meant
    // for the first one.
    expect(other.requests[0].headers.host).toBe(`127.0.0.1:${other.port}`);
    await other.close();
  });

  it('with sameOriginRedirects follows a redirect on the origin and refuses one off it before anything reaches the other server', async () => {
    const other = await startPeer();
    other.route('/echo', echo);
    peer.route('/same', { status: 307, redirectTo: '/echo' });
    peer.route('/away', { status: 307, redirectTo: other.url('/echo') });
    peer.route('/other-port', { status: 307, redirectTo: `http://localhost:${peer.port}/echo` });
    const post = (path: string) => ({ ...get(peer.url(path)), method: 'POST' as const, body: 'password=secret', sameOriginRedirects: true });
    const reply = await platform.request(post('/same'));
    expect(JSON.parse(text(reply.body)).body).toBe('password=secret');
    for (const path of ['/away', '/other-port']) {
      const failure = await failureOf(platform.request(post(path)));
      // The host named is the one that sent the redirect, not its target; for the localhost route
      // the two differ.
      expect([failure.kind, failure.host]).toEqual(['redirects', '127.0.0.1']);
    }
    expect(other.requests).toHaveLength(0);
    // The only /echo comes from /same. Had the localhost redirect been followed, a second one
    // would stand at the end.
    expect(peer.requests.map((r) => r.pathname)).toEqual(['/same', '/echo', '/away', '/other-port']);
    await other.close();
  });

  it('refuses a redirect to another scheme', async () => {
    // The scheme is checked on each address of a chain, not only on the first. One redirect is
    // well within the limit, so the kind is 'scheme' and not 'redirects'.
    peer.route('/to-file', { redirectTo: 'file:///etc/passwd' });
    expect((await failureOf(platform.request(get(peer.url('/to-file'))))).kind).toBe('scheme');
  });
});

describe('request headers and bodies', () => {
  beforeAll(() => peer.route('/echo', echo));

  it('delivers User-Agent, Referer and Host as given', async () => {
    const headers = { 'User-Agent': 'Mozilla/5.0 (Linux; Android 11)', Referer: 'http://site.example/page', Host: 'video.example:8080' };
    await platform.request(get(peer.url('/echo'), { headers }));
    const seen = peer.requests[0].headers;
    expect([seen['user-agent'], seen.referer, seen.host]).toEqual([headers['User-Agent'], headers.Referer, headers.Host]);
  });

  it('sends a body with its exact length and bytes', async () => {
    // Holds a zero, a byte that is not valid UTF-8 and both line break characters, so any handling
    // as text would alter it. The given length of 999 must give way to the real 6, or the server
    // would wait for 993 bytes that never come.
    const body = new Uint8Array([0, 1, 2, 255, 10, 13]);
    await platform.request({ ...get(peer.url('/echo')), method: 'POST', body, headers: { 'Content-Length': '999' } });
    expect(peer.requests[0].rawBody).toEqual(Buffer.from(body));
    expect(peer.requests[0].headers['content-length']).toBe('6');
  });

  // These headers decide where a request ends and whether its connection is kept, so the platform
  // sets them itself whatever the page asks, in either letter case.
  it.each([
    ['POST', 'Transfer-Encoding: chunked', { 'Transfer-Encoding': 'chunked' }],
    ['POST', 'a wrong Content-Length beside chunked', { 'Transfer-Encoding': 'chunked', 'Content-Length': '1' }],
    ['POST', 'Connection: close', { Connection: 'close' }],
    ['POST', 'all three in lower case', { 'transfer-encoding': 'chunked', 'content-length': '99', connection: 'upgrade' }],
    ['GET', 'Transfer-Encoding: chunked', { 'Transfer-Encoding': 'chunked' }],
  ] as const)('frames a %s itself when the page sets %s', async (method, _name, headers) => {
    const reply = await platform.request({ ...get(peer.url('/echo')), method, headers, ...(method === 'POST' ? { body: 'a=1' } : {}) });
    expect(reply.status).toBe(200);
    const seen = peer.requests[0];
    expect(seen.headers['transfer-encoding']).toBeUndefined();
    // The body 'a=1' is 3 bytes long; a GET has no body and so carries no length.
    expect(seen.headers['content-length']).toBe(method === 'POST' ? '3' : undefined);
    expect(seen.headers.connection).toBe('keep-alive');
    expect(seen.body).toBe(method === 'POST' ? 'a=1' : '');
  });

  it('refuses a header value that cannot be sent, without a request', async () => {
    // Sent as it is, the line break would end the Referer and start a header of its own.
    const failure = await failureOf(platform.request(get(peer.url('/echo'), { headers: { Referer: 'a\r\nX-Evil: 1' } })));
    expect(failure.kind).toBe('protocol');
    expect(peer.requests).toHaveLength(0);
  });
});

describe('decompression', () => {
  // Sixteen bytes of UTF-8 repeated 200 times, 3200 in all, so the compressed forms are much
  // shorter than the text.
  const body = '压缩的内容 '.repeat(200);
  // The name deflate is used in practice both for data in a zlib wrapper and for raw data, so the
  // decoder has to accept the two under one header.
  it.each([
    ['gzip', zlib.gzipSync(body)],
    ['deflate', zlib.deflateSync(body)],
    ['deflate', zlib.deflateRawSync(body)],
    ['br', zlib.brotliCompressSync(body)],
  ])('decodes %s', async (encoding, bytes) => {
    peer.route('/packed', { headers: { 'content-encoding': encoding }, body: bytes });
    expect(text((await platform.request(get(peer.url('/packed')))).body)).toBe(body);
  });

  it('keeps an empty compressed body empty', async () => {
    // A 204 has no body even when its headers name an encoding. Zero bytes are not a valid gzip
    // stream, so decoding them blindly would turn a good reply into a failure.
    peer.route('/empty-gzip', { status: 204, headers: { 'content-encoding': 'gzip' } });
    expect((await platform.request(get(peer.url('/empty-gzip')))).body).toHaveLength(0);
  });

  it('fails clearly on a corrupt compressed body', async () => {
    peer.route('/bad-gzip', { headers: { 'content-encoding': 'gzip' }, body: 'not gzip at all' });
    const failure = await failureOf(platform.request(get(peer.url('/bad-gzip'))));
    expect(failure.kind).toBe('protocol');
    expect(failure.message).toContain(`'127.0.0.1:${peer.port}'`);
  });
});

describe('the reply limit', () => {
  const limit = 256 * 1024;
  const limited = () => new NodeHttpPlatform({ downloadsDir: () => downloads, maxReplyBytes: limit });
  const MIB = 1024 * 1024;

  // The last column tells whether the peer must see its connection dropped early. The gzip body is
  // small on the wire and may be sent whole before its decoded size passes the limit, so nothing
  // is claimed for it.
  it.each([
    ['a declared length past it', { kind: 'plain', bytes: 64 * MIB, declareLength: true }, true],
    ['a chunked body that runs past it', { kind: 'plain', bytes: 64 * MIB }, true],
    ['a gzip body that decodes past it', { kind: 'gzipBomb', bytes: 64 * MIB }, false],
  ] satisfies [string, HugeReplyOptions, boolean][])('fails %s, naming the host', async (_name, options, droppedEarly) => {
    const huge = await startHugeReplyPeer(options);
    try {
      const failure = await failureOf(limited().request(get(huge.url('/big'))));
      expect(failure).toMatchObject({ kind: 'tooLarge', host: '127.0.0.1' });
      expect(failure.message).toContain(`'${new URL(huge.origin).host}'`);
      // Reading stopped at the limit: the connection was dropped long before the end.
      if (droppedEarly) {
        expect(await huge.replies[0].outcome).toBe(false);
        // The peer can write more than the client reads, as buffers on both sides fill up. A bound
        // of 16 of the 64 MB leaves room for that and still shows that the body was not read to
        // its end.
        expect(huge.replies[0].written).toBeLessThan(16 * MIB);
      }
    } finally {
      await huge.close();
    }
  });

  // The limit is inclusive and counts decoded bytes: 262144 pass and 262145 fail, also for gzip,
  // although a run of one repeated byte takes far less than that when compressed.
  it.each([
    ['plain', limit, true],
    ['plain', limit + 1, false],
    ['gzip', limit, true],
    ['gzip', limit + 1, false],
  ] as const)('a %s body of %i bytes passes: %s', async (encoding, size, passes) => {
    peer.route('/sized', { body: Buffer.alloc(size, 0x61), gzip: encoding === 'gzip' });
    const work = limited().request(get(peer.url('/sized')));
    if (passes) expect((await work).body).toHaveLength(size);
    else expect((await failureOf(work)).kind).toBe('tooLarge');
  });

  it.each([
    ['a request cap under the limit', 1024, 1024, true],
    ['a request cap under the limit', 1024, 1025, false],
    ['a request cap above the limit, which does not raise it', limit * 4, limit + 1, false],
  ] as const)('%s of %i bytes, a body of %i bytes passes: %s', async (_name, cap, size, passes) => {
    peer.route('/capped', { body: Buffer.alloc(size, 0x61) });
    const work = limited().request(get(peer.url('/capped'), { maxBodyBytes: cap }));
    // The smaller of the two numbers applies and is the one in the text: with a cap of 1048576 and
    // a limit of 262144, a body of 262145 bytes fails as larger than 262144.
    if (passes) expect((await work).body).toHaveLength(size);
    else expect(await failureOf(work)).toMatchObject({ kind: 'tooLarge', message: expect.stringContaining(`larger than ${Math.min(cap, limit)} bytes`) });
  });
});

describe('failures name the host', () => {
  // A text that is no address at all gets the same kind as a scheme that is not supported.
  it.each(['file:///etc/passwd', 'data:text/plain,hi', 'ftp://127.0.0.1/x', 'not an address'])(
    'refuses %s before any connection',
    async (url) => {
      expect((await failureOf(platform.request(get(url)))).kind).toBe('scheme');
      expect(peer.requests).toHaveLength(0);
    },
  );

  it('reads a failed lookup as the search expects', async () => {
    const failure = await failureOf(platform.request(get('http://no-such-source.invalid/api.php')));
    expect(failure).toMatchObject({ kind: 'lookup', host: 'no-such-source.invalid' });
    expect(failure.message).toBe("Failed host lookup: 'no-such-source.invalid'");
  });

  it('names a refused connection with its port', async () => {
    // Finds a port on which nothing listens: the system picks a free one, and the promise resolves
    // only after the server has closed. The port is read before closing, since a closed server has
    // no address.
    const closed = await new Promise<number>((resolve) => {
      const server = net.createServer().listen(0, '127.0.0.1', () => {
        const port = (server.address() as net.AddressInfo).port;
        server.close(() => resolve(port));
      });
    });
    const failure = await failureOf(platform.request(get(`http://127.0.0.1:${closed}/`)));
    expect(failure.kind).toBe('connect');
    expect(failure.message).toContain(`127.0.0.1:${closed}`);
  });

  it.each([
    ['a reset connection', { reset: true }, 'reset'],
    ['a reply that is not HTTP', { raw: 'SSH-2.0-OpenSSH_9.2\r\n' }, 'protocol'],
    ['a body cut short', { raw: 'HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nshort' }, 'reset'],
  ] as const)('reports %s', async (_name, reply, kind) => {
    peer.route('/broken', reply);
    const failure = await failureOf(platform.request(get(peer.url('/broken'))));
    expect(failure.kind).toBe(kind);
    expect(failure.message).toContain(`127.0.0.1:${peer.port}`);
  });

  it('ends a stalled reply at the receive limit', async () => {
    peer.route('/stall', { stall: true });
    const failure = await failureOf(platform.request(get(peer.url('/stall'), { receiveTimeoutMs: 150 })));
    expect(failure.kind).toBe('receiveTimeout');
    // The limit must also end the connection, not just the wait for it; otherwise this promise
    // would stay open.
    await peer.requests[0].closed;
  });

  it('ends a body that stops half-way at the receive limit', async () => {
    // Sends 9 of the 100 bytes promised and leaves the socket open. No end of the connection
    // reports the gap, so only the receive limit, running on after the headers, can stop the wait.
    const server = net.createServer((socket) => {
      socket.once('data', () => socket.write('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nonly part'));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    const failure = await failureOf(platform.request(get(`http://127.0.0.1:${port}/`, { receiveTimeoutMs: 150 })));
    expect(failure.kind).toBe('receiveTimeout');
    expect(failure.message).toContain(`127.0.0.1:${port}`);
    // Closing completes once the last connection has ended, so this also waits for the client to
    // let go of its socket.
    await new Promise((resolve) => server.close(resolve));
  });
});

describe('limits and certificates', () => {
  const listen = async (server: net.Server) => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as net.AddressInfo).port;
  };

  it('ends a request body that the server does not take at the send limit', async () => {
    // A paused socket accepts the connection but reads nothing. The 32 MB body below is more than
    // the socket buffers are expected to hold, so sending stalls.
    const server = net.createServer((socket) => socket.pause());
    const port = await listen(server);
    const body = new Uint8Array(32 * 1024 * 1024);
    const failure = await failureOf(platform.request({ ...get(`http://127.0.0.1:${port}/`), method: 'POST', body, sendTimeoutMs: 200 }));
    expect(failure.kind).toBe('sendTimeout');
    expect(failure.message).toContain(`127.0.0.1:${port}`);
    server.close();
  });

  it('checks certificates: a self-signed server fails with a text naming it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-tls-'));
    const [key, cert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
    const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1'];
    // Needs the openssl program on the path. The -nodes option leaves the key without a
    // passphrase, so the server can load it as it is.
    execFileSync('openssl', ['req', '-x509', ...ec, '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
    const server = https.createServer({ key: fs.readFileSync(key), cert: fs.readFileSync(cert) }, (_req, res) => res.end('secret'));
    const port = await listen(server);
    const failure = await failureOf(platform.request(get(`https://127.0.0.1:${port}/`)));
    // The name on the certificate fits the address, so it is refused for its signature. That
    // happens during the handshake, before a request is sent, and therefore counts as a connection
    // failure.
    expect(failure.kind).toBe('connect');
    expect(failure.message).toContain(`TLS handshake with '127.0.0.1:${port}' failed`);
    server.close();
    fs.rmSync(dir, { recursive: true });
  });
});

describe('abort', () => {
  it('fails at once, without a request, when already aborted', async () => {
    peer.route('/echo', echo);
    const failure = await failureOf(platform.request(get(peer.url('/echo')), AbortSignal.abort()));
    // No connection was tried, so the failure has no host to name.
    expect(failure).toMatchObject({ kind: 'cancel', host: undefined });
    expect(peer.requests).toHaveLength(0);
  });

  it('drops the upstream connection when aborted in flight', async () => {
    peer.route('/slow', { stall: true });
    const abort = new AbortController();
    const pending = platform.request(get(peer.url('/slow')), abort.signal);
    // The abort has to meet a request the peer already holds; the case of an earlier abort is
    // covered above.
    const seen = await peer.waitForRequest('/slow');
    abort.abort();
    expect((await failureOf(pending)).kind).toBe('cancel');
    await seen.closed;
  });
});

describe('download', () => {
  const payload = Buffer.alloc(300_000, 7);
  beforeAll(() => peer.route('/package.apk', { body: payload, headers: { 'content-type': 'application/vnd.android.package-archive' } }));

  it('streams the body into the file with progress up to the total', async () => {
    const progress: [number, number][] = [];
    // The folder 'update' does not exist yet; the download makes it.
    const file = path.join(downloads, 'update', 'app.apk');
    const head = await platform.download(get(peer.url('/package.apk')), file, (p) => progress.push([p.received, p.total]));
    expect(head.status).toBe(200);
    expect(fs.readFileSync(file).equals(payload)).toBe(true);
    expect(progress.at(-1)).toEqual([payload.length, payload.length]);
    // Received must rise from one call to the next, so a repeated or falling number fails. The
    // first entry has nothing before it to compare with.
    expect(progress.every(([r], i) => i === 0 || r > progress[i - 1][0])).toBe(true);
    // Nothing but the finished file may be left beside it, so a temporary file would show here.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['app.apk']);
  });

  it('writes no file for a refused status', async () => {
    peer.route('/missing.apk', { status: 404, body: 'not here' });
    const file = path.join(downloads, 'missing.apk');
    // A refused status comes back as a normal reply head and does not throw, so callers have to
    // look at the status before they use the file.
    expect((await platform.download(get(peer.url('/missing.apk')), file, () => {})).status).toBe(404);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('leaves no partial file when the transfer breaks', async () => {
    peer.route('/cut.apk', { raw: 'HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\nshort' });
    const file = path.join(downloads, 'cut', 'cut.apk');
    await failureOf(platform.download(get(peer.url('/cut.apk')), file, () => {}));
    // Reading the folder would throw if it were missing, so the folder made for the download
    // remains and only the partial file is gone.
    expect(fs.readdirSync(path.dirname(file))).toEqual([]);
  });

  it('refuses paths outside the download folder, before any request', async () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-outside-'));
    fs.symlinkSync(outside, path.join(downloads, 'link'));
    fs.writeFileSync(path.join(downloads, 'a-file'), '');
    fs.symlinkSync(path.join(downloads, 'a-file'), path.join(downloads, 'file-link.apk'));
    // In order: an absolute path outside, one that climbs out, one through a link, one whose
    // missing folders would be made beyond the link, one through a plain file, a link in place of
    // the file, and the folder itself. The link to 'a-file' is refused although its target lies
    // inside.
    const refused = [
      path.join(outside, 'x.apk'),
      path.join(downloads, '..', path.basename(outside), 'x.apk'),
      path.join(downloads, 'link', 'x.apk'),
      path.join(downloads, 'link', 'made', 'below', 'x.apk'),
      path.join(downloads, 'a-file', 'x.apk'),
      path.join(downloads, 'file-link.apk'),
      downloads,
    ];
    for (const file of refused) {
      await expect(platform.download(get(peer.url('/package.apk')), file, () => {})).rejects.toThrow(/download folder/);
    }
    // Still empty, so not even the folders 'made' and 'below' were created through the link.
    expect(fs.readdirSync(outside)).toEqual([]);
    expect(peer.requests).toHaveLength(0);
    fs.rmSync(outside, { recursive: true });
  });

  describe('a link swapped in while the body arrives is refused, and nothing is written through it', () => {
    let outside: string;
    beforeEach(() => {
      outside = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-outside-'));
      fs.writeFileSync(path.join(outside, 'victim'), 'keep');
      // The delay holds the body back long enough to change the folder between the request and the
      // write.
      peer.route('/slow.apk', { body: payload, delayMs: 200 });
    });
    afterEach(() => fs.rmSync(outside, { recursive: true, force: true }));

    it.each([
      [
        'for its folder',
        (folder: string) => {
          // The real folder is moved aside and a link takes its name, so the path checked before
          // now leads outside.
          fs.renameSync(folder, folder + '-moved');
          fs.symlinkSync(outside, folder);
        },
      ],
      ['for the file itself', (folder: string) => fs.symlinkSync(path.join(outside, 'victim'), path.join(folder, 'app.apk'))],
    ])('%s', async (name, swap) => {
      // Built from the row's name, as in 'for-its-folder', so the rows do not work in each other's
      // folder.
      const folder = path.join(downloads, name.replace(/ /g, '-'));
      const pending = platform.download(get(peer.url('/slow.apk')), path.join(folder, 'app.apk'), () => {});
      // A path refused at the first check sends no request, so once the peer has one, that check
      // has passed and the folder exists. The swap can then only be caught by the check before the
      // write.
      await peer.waitForRequest('/slow.apk');
      swap(folder);
      await expect(pending).rejects.toThrow(/download folder/);
      expect(fs.readdirSync(outside)).toEqual(['victim']);
      // The listing alone would miss a write through the link into the existing file, so its
      // content is compared as well.
      expect(fs.readFileSync(path.join(outside, 'victim'), 'utf8')).toBe('keep');
      expect(fs.readdirSync(downloads).filter((file) => file.endsWith('.part'))).toEqual([]);
    });
  });
});
