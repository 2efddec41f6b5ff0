/*
 * Runs the HTTP client against a local peer whose routes each test scripts, so that requests cross
 * a real connection and the peer's record shows what was sent. One peer serves all the tests: it
 * starts before them, its state is cleared between them, and it closes at the end. Calls expected
 * to fail go through one helper that hands back the `HttpError`, whose kind, host and reply are
 * then checked. Downloads are judged by the file left on disk as well as by the reply.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testDownloadsDir } from '../../test/setup/httpSetup';
import { echo, startPeer, type Peer } from '../../test/peers/programmablePeer';
import {
  acceptEveryStatus,
  acceptStatusBelow500,
  formRequestHeaders,
  HttpCancelToken,
  HttpClient,
  HttpError,
  jsonGzipRequestHeaders,
  responseBodyText,
  sharedHttpClient,
  type HttpResponse,
} from './httpClient';

let peer: Peer;
beforeAll(async () => {
  peer = await startPeer();
  peer.route('/echo', echo);
});
afterAll(() => peer.close());
// Checks of `peer.requests` count from the start of their own test, so requests left from an
// earlier one would break them. Routes set once in a `beforeAll`, such as `/echo`, have to survive
// this call.
beforeEach(() => peer.clear());

/**
 * A fulfilled promise turns into null, so a request that unexpectedly succeeds fails the instance
 * check instead of slipping through.
 */
async function httpErrorOf(work: Promise<unknown>): Promise<HttpError> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

/**
 * The cast holds because the default response type decodes a reply that declares itself JSON;
 * header names are looked up in lower case.
 */
type Echoed = { method: string; headers: Record<string, string>; body: string };

describe('status checks', () => {
  it.each([
    [200, undefined, true],
    [204, undefined, true],
    [302, undefined, false],
    [404, undefined, false],
    [404, acceptStatusBelow500, true],
    [499, acceptStatusBelow500, true],
    [500, acceptStatusBelow500, false],
    [503, acceptEveryStatus, true],
  ])('status %i with %o accepted: %s', async (status, validateStatus, accepted) => {
    peer.route(`/status-${status}`, { status, body: `body of ${status}` });
    const work = new HttpClient().get(peer.url(`/status-${status}`), { responseType: 'plain', validateStatus });
    if (accepted) {
      const reply = await work;
      // A 204 reply carries no body in HTTP, so the text scripted for that route is not expected
      // back.
      expect([reply.status, reply.data]).toEqual([status, status === 204 ? '' : `body of ${status}`]);
    } else {
      const error = await httpErrorOf(work);
      // `host` is the bare hostname; the port appears in the message text alone.
      expect(error).toMatchObject({ kind: 'status', status, host: '127.0.0.1' });
      // The refused reply is still decoded and attached, so a caller can read the server's
      // explanation.
      expect(error.response?.data).toBe(`body of ${status}`);
    }
  });
});

describe('response types and text', () => {
  // Two bytes per character. The charset labels used below all decode them alike, while as UTF-8
  // they are malformed, so a missed label shows up as a wrong text.
  const gbkHello = Buffer.from([0xc4, 0xe3, 0xba, 0xc3]); // "你好" in GBK
  // Runs after the file-level `beforeAll`, so `peer` is already set.
  beforeAll(() => {
    peer.route('/json', { json: { name: '影片', list: [1, 2] } });
    // JSON text under an HTML type stays a string even when 'json' is asked for: the Content-Type
    // decides, not the look of the body.
    peer.route('/json-as-html', { headers: { 'content-type': 'text/html' }, body: '{"a":1}' });
    peer.route('/broken-json', { headers: { 'content-type': 'application/json' }, body: '{"a":' });
    peer.route('/gbk', { headers: { 'content-type': 'text/html; charset=GBK' }, body: gbkHello });
    // Quoted and with no space after the semicolon, two forms the charset pattern has to accept.
    peer.route('/gb18030', { headers: { 'content-type': 'text/html;charset="gb18030"' }, body: gbkHello });
    // Old server stacks capitalise the parameter name.
    peer.route('/capital-charset', { headers: { 'content-type': 'text/html; Charset=gb2312' }, body: gbkHello });
    peer.route('/upper-charset', { headers: { 'content-type': 'text/html; CHARSET=GBK' }, body: gbkHello });
    peer.route('/utf8', { headers: { 'content-type': 'text/plain' }, body: '你好' });
    // `TextDecoder` throws on a label it doesn't know, and `decodeText` then falls back to UTF-8.
    peer.route('/odd-charset', { headers: { 'content-type': 'text/plain; charset=x-unheard-of' }, body: '你好' });
    // 159 is not valid UTF-8 on its own, so a detour through text would change these bytes.
    peer.route('/binary', { body: Buffer.from([0, 159, 255]) });
  });

  it.each([
    ['/json', undefined, { name: '影片', list: [1, 2] }],
    ['/json', 'plain', '{"name":"影片","list":[1,2]}'],
    ['/json-as-html', 'json', '{"a":1}'],
    ['/gbk', 'plain', '你好'],
    ['/gb18030', undefined, '你好'],
    ['/capital-charset', 'plain', '你好'],
    ['/upper-charset', undefined, '你好'],
    ['/utf8', 'plain', '你好'],
    ['/odd-charset', 'plain', '你好'],
    ['/binary', 'bytes', new Uint8Array([0, 159, 255])],
  ] as const)('%s as %s', async (route, responseType, expected) => {
    const reply = await new HttpClient().get(peer.url(route), { responseType });
    // Copying into a plain `Uint8Array` leaves just the bytes to compare, whatever view of them
    // the reply holds.
    expect(reply.data instanceof Uint8Array ? new Uint8Array(reply.data) : reply.data).toEqual(expected);
  });

  it('fails with HttpError when a JSON reply does not decode', async () => {
    expect((await httpErrorOf(new HttpClient().get(peer.url('/broken-json')))).kind).toBe('decode');
  });

  it('hands a stream of the body for the stream type', async () => {
    const reply = await new HttpClient().get(peer.url('/utf8'), { responseType: 'stream' });
    // Reading to the end settles because `decodeBody` closes the stream after its one chunk.
    const text = await new Response(reply.data as ReadableStream<Uint8Array>).text();
    expect(text).toBe('你好');
  });

  it('follows at most five redirects and reports the final address', async () => {
    // The number in the path is the count of redirects left: `/chain/5` passes 4, 3, 2 and 1 and
    // arrives at 0 after five, while `/chain/6` would need a sixth.
    peer.route('/chain/*', (req) => {
      const left = Number(req.pathname.split('/').pop());
      return left === 0 ? { body: 'arrived' } : { status: 301, redirectTo: `/chain/${left - 1}` };
    });
    const reply = await new HttpClient().get(peer.url('/chain/5'));
    expect([reply.data, reply.finalUrl]).toEqual(['arrived', peer.url('/chain/0')]);
    expect((await httpErrorOf(new HttpClient().get(peer.url('/chain/6')))).kind).toBe('redirects');
  });
});

describe('responseBodyText', () => {
  const of = (data: unknown) => responseBodyText({ data, status: 200, headers: {}, finalUrl: '' } as HttpResponse);
  // A top-level object becomes JSON, but one inside a list takes the plain form without quotes: `{
  // k: 'v' }` gives `{k: v}`.
  it.each([
    [{ a: 1, b: ['x', null], c: { d: true } }, '{"a":1,"b":["x",null],"c":{"d":true}}'],
    ['plain text 文本', 'plain text 文本'],
    [42, '42'],
    [1.5, '1.5'],
    [true, 'true'],
    [null, 'null'],
    [[1, 'a', { k: 'v' }, [2]], '[1, a, {k: v}, [2]]'],
    [new Uint8Array([1, 2]), '[1, 2]'],
  ])('of %j', (data, text) => {
    expect(of(data)).toBe(text);
  });

  it('turns a decoded JSON reply back into the same compact JSON', async () => {
    peer.route('/hot', { body: '{ "热搜": [ "a", "b" ] }', headers: { 'content-type': 'application/json' } });
    expect(responseBodyText(await new HttpClient().get(peer.url('/hot')))).toBe('{"热搜":["a","b"]}');
  });
});

describe('request bodies and headers', () => {
  const client = () => new HttpClient();
  const posted = async (body: string | Record<string, unknown>, headers?: Record<string, string>) =>
    (await client().post(peer.url('/echo'), body, { headers })).data as Echoed;

  it('sends a text body as it is, whatever the headers say', async () => {
    const seen = await posted('wd=电影&pg=1', formRequestHeaders);
    expect(seen.body).toBe('wd=电影&pg=1');
    expect(seen.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
    expect(seen.headers['content-encoding']).toBe('gzip');
  });

  it('sends a map as JSON by default and under a JSON content type', async () => {
    // With no content type given, the client adds the JSON one itself.
    expect(JSON.parse((await posted({ a: '影', n: 1 })).body)).toEqual({ a: '影', n: 1 });
    const seen = await posted({ a: 1 }, jsonGzipRequestHeaders);
    expect([seen.body, seen.headers['content-type']]).toEqual(['{"a":1}', 'application/json; charset=utf-8']);
  });

  it('form-encodes a map under a form content type, percent-encoding every value', async () => {
    // Left raw, the `&` and `=` in `user` would split it into two fields. The number 10000 comes
    // back as a string, since form values are text.
    const seen = await posted({ user: 'a&b=c', name: '影 片', appid: 10000 }, formRequestHeaders);
    expect(Object.fromEntries(new URLSearchParams(seen.body))).toEqual({ user: 'a&b=c', name: '影 片', appid: '10000' });
    expect(seen.body).not.toContain('影');
  });

  it('sends the instance default headers with every request; a request header wins in any case', async () => {
    const withDefaults = client();
    withDefaults.defaultHeaders['User-Agent'] = 'default-agent';
    withDefaults.defaultHeaders.Cookie = 'a=1';
    await withDefaults.get(peer.url('/echo'));
    // `mergeHeaders` drops the default `User-Agent` before adding `user-agent`, so one header goes
    // out, not two differing in case.
    await withDefaults.get(peer.url('/echo'), { headers: { 'user-agent': 'own-agent' } });
    // A fresh client carries none of these defaults, which belong to the instance.
    await client().get(peer.url('/echo'));
    expect(peer.requests.map((r) => [r.headers['user-agent'], r.headers.cookie])).toEqual([
      ['default-agent', 'a=1'],
      ['own-agent', 'a=1'],
      [undefined, undefined],
    ]);
  });

  it('shares one client', () => {
    expect(sharedHttpClient()).toBe(sharedHttpClient());
  });
});

describe('cancel tokens', () => {
  it('fails at once without a request when the token is already cancelled, and stays cancelled', async () => {
    const token = new HttpCancelToken();
    token.cancel('vpn');
    // `send` checks the token before it builds a request, so neither call reaches the peer.
    for (const work of [new HttpClient().get(peer.url('/echo'), {}, token), new HttpClient().post(peer.url('/echo'), 'x', {}, token)]) {
      const error = await httpErrorOf(work);
      expect(error.kind).toBe('cancel');
      expect(error.host).toBeUndefined();
    }
    expect(token.isCancelled).toBe(true);
    expect(peer.requests).toHaveLength(0);
  });

  it('fails every request in flight and closes their connections', async () => {
    peer.route('/slow-a', { stall: true });
    peer.route('/slow-b', { stall: true });
    const token = new HttpCancelToken();
    const client = new HttpClient();
    const pending = [client.get(peer.url('/slow-a'), {}, token), client.get(peer.url('/slow-b'), {}, token)];
    // Cancelling waits until both requests have arrived; sooner, there might be no open connection
    // to close.
    const seen = await Promise.all([peer.waitForRequest('/slow-a'), peer.waitForRequest('/slow-b')]);
    token.cancel();
    for (const work of pending) {
      const error = await httpErrorOf(work);
      expect(error.kind).toBe('cancel');
      expect(error.message).not.toContain('127.0.0.1');
    }
    // `guard` rejects as soon as the token is cancelled, whatever the platform is doing, so the
    // errors alone don't prove that the connections ended.
    await Promise.all(seen.map((r) => r.closed));
  });

  it('leaves requests of other tokens alone', async () => {
    const other = new HttpCancelToken();
    new HttpCancelToken().cancel();
    expect((await new HttpClient().get(peer.url('/echo'), {}, other)).status).toBe(200);
  });
});

describe('failures', () => {
  it('names the host of a failed lookup so that the search can find it', async () => {
    // The `.invalid` domain is reserved and does not resolve, so the lookup fails without
    // depending on a real site.
    const error = await httpErrorOf(new HttpClient().get('http://source-one.invalid/api.php/provide/vod?wd=x'));
    expect(error).toMatchObject({ kind: 'lookup', host: 'source-one.invalid' });
    expect(String(error)).toContain("Failed host lookup: 'source-one.invalid'");
  });

  // The 100 ms limit replaces the default of 60 seconds, which would hold up the run.
  it.each([
    ['a reply that is not HTTP', { raw: 'garbage\r\n\r\n' }, {}, 'protocol'],
    ['a stalled peer', { stall: true }, { receiveTimeoutMs: 100 }, 'receiveTimeout'],
  ] as const)('gives a clear HttpError for %s', async (_name, reply, options, kind) => {
    peer.route('/bad', reply);
    const error = await httpErrorOf(new HttpClient().get(peer.url('/bad'), options));
    expect(error.kind).toBe(kind);
    expect(error.message).toContain(`127.0.0.1:${peer.port}`);
  });

  it('refuses other schemes', async () => {
    expect((await httpErrorOf(new HttpClient().get('file:///etc/hosts'))).kind).toBe('scheme');
  });
});

describe('download', () => {
  const payload = Buffer.alloc(200_000, 'x');
  beforeAll(() => peer.route('/app.apk', { body: payload }));

  it('writes the file inside the download folder and reports progress', async () => {
    const file = path.join(await testDownloadsDir(), 'client-app.apk');
    const progress: number[] = [];
    const reply = await new HttpClient().download(peer.url('/app.apk'), file, (received, total) => {
      expect(total).toBe(payload.length);
      progress.push(received);
    });
    expect(reply.status).toBe(200);
    // Also fails if progress was never reported, as `at(-1)` of an empty list is undefined.
    expect(progress.at(-1)).toBe(payload.length);
    expect(fs.statSync(file).size).toBe(payload.length);
  });

  it('fails with HttpError for a refused status or a path outside the folder', async () => {
    peer.route('/gone.apk', { status: 410 });
    const inside = path.join(await testDownloadsDir(), 'gone.apk');
    expect((await httpErrorOf(new HttpClient().download(peer.url('/gone.apk'), inside, () => {}))).status).toBe(410);
    // The status is checked after the platform's download returns, so a refused reply must not
    // have left a file behind.
    expect(fs.existsSync(inside)).toBe(false);
    // Any `HttpError` will do here; the kind is left open.
    await httpErrorOf(new HttpClient().download(peer.url('/app.apk'), '/tmp/elsewhere.apk', () => {}));
    expect(fs.existsSync('/tmp/elsewhere.apk')).toBe(false);
  });
});
