// Only the host's own page may use the bridge: every refusal, checked against a
// running host, next to the same request accepted with the right credentials.

import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { builtinConfig } from '../../src/common/config';
import { bridgeHttp } from '../../src/platform/bridge/bridgeHttp';
import { TOKEN_HEADER } from '../../src/platform/bridge/bridgeProtocol';
import { startPeer, type Peer } from '../../test/peers/programmablePeer';
import { installAppFeature } from '../appFeature';
import { builtinHostSettings } from '../config';
import { installHttpFeature } from '../http/httpFeature';
import { nodeBridgeClient } from '../../test/support/bridgeClient';
import { startHost, type RunningHost } from '../server';
import { BridgeGuard } from './guard';

/**
 * Assigned in beforeAll, so these have no value while vitest collects the tests. Whatever depends
 * on them has to be read inside a test or through a function, as the header functions in `cases`
 * do.
 */
let host: RunningHost;
let peer: Peer;
let dataDir: string;
let own: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-guard-'));
  // Port 0 lets the system pick a free port, so `own` can only be built from `host.port` once the
  // host has started.
  host = await startHost(
    { host: { ...builtinHostSettings(), port: 0, dataDir }, app: { ...builtinConfig } },
    [installAppFeature, installHttpFeature],
    { appDir: dataDir },
  );
  own = `127.0.0.1:${host.port}`;
  peer = await startPeer();
  peer.route('/ok', { body: 'fetched' });
});
afterAll(async () => {
  // The servers are closed before the directory is removed, because the host was given it as both
  // its data and its app directory.
  await host.close();
  await peer.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A GET of a bridge path or a static file, with exactly these headers. */
function get(target: string, headers: Record<string, string>): Promise<number> {
  // Resolves with the status alone. `setHost: false` stops Node from adding a Host header of its
  // own, so a row's Host is the only one sent, and `agent: false` gives each request its own
  // connection. The body is drained with `resume()` because an unread response would hold its
  // socket.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: host.port, path: target, headers, agent: false, setHost: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Token, Host and Origin, as each check sees them; a look-alike port must not pass for the host's own. */
const cases: [string, () => Record<string, string>, string, 'passes' | 401 | 403][] = [
  ['the right token, Host and Origin', () => ({ host: own, origin: `http://${own}`, [TOKEN_HEADER]: host.token }), '', 'passes'],
  ['the token in the query', () => ({ host: own }), '?token=TOKEN', 'passes'],
  ['no token', () => ({ host: own }), '', 401],
  ['a wrong token', () => ({ host: own, [TOKEN_HEADER]: host.token.slice(1) + 'x' }), '', 401],
  ['a wrong token in the query', () => ({ host: own }), '?token=nope', 401],
  ['a foreign Host', () => ({ host: `evil.example:${host.port}`, [TOKEN_HEADER]: host.token }), '', 403],
  ['a Host on another port', () => ({ host: `127.0.0.1:${host.port + 1}`, [TOKEN_HEADER]: host.token }), '', 403],
  ['a Host on a look-alike port', () => ({ host: `${own}1`, [TOKEN_HEADER]: host.token }), '', 403],
  ['a foreign Origin', () => ({ host: own, origin: 'http://evil.example', [TOKEN_HEADER]: host.token }), '', 403],
  ['an Origin on a look-alike port', () => ({ host: own, origin: `http://${own}1`, [TOKEN_HEADER]: host.token }), '', 403],
  ['an Origin with a path', () => ({ host: own, origin: `http://${own}/x`, [TOKEN_HEADER]: host.token }), '', 403],
  ['an Origin of https', () => ({ host: own, origin: `https://${own}`, [TOKEN_HEADER]: host.token }), '', 403],
];
/**
 * Fills in the real token at run time, since the table is built before the host exists. It is
 * escaped so that no character of it is read as query syntax; a query without the placeholder,
 * such as `?token=nope`, comes back unchanged.
 */
const withToken = (query: string) => query.replace('TOKEN', encodeURIComponent(host.token));

describe('the guard', () => {
  // A bridge path that passes the guard meets the router: no such route.
  it.each(cases)('a bridge route with %s', async (_name, headers, query, outcome) => {
    expect(await get(`/bridge/nothing${withToken(query)}`, headers())).toBe(outcome === 'passes' ? 404 : outcome);
  });

  // The 401 rows are left out because static paths ask for no token: the test below gets a plain
  // 404 with a Host alone. The Host and Origin rows still apply here.
  it.each(cases.filter(([, , , outcome]) => outcome !== 401))('the app page with %s', async (_name, headers, query, outcome) => {
    expect(await get(`/no-such-file${withToken(query)}`, headers())).toBe(outcome === 'passes' ? 404 : outcome);
  });

  // The first target ends in a cut-off escape, which makes `decodeURIComponent` throw; the second
  // reads as a host with a port that is not a number, which `URL` rejects. The second request
  // shows that neither stops the host from serving.
  it.each([
    ['a path that is no percent-encoding', '/%E0%A4%A'],
    ['a request target that is no path', '//evil:abc'],
  ])('answers %s with 400, and goes on', async (_name, target) => {
    expect(await get(target, { host: own })).toBe(400);
    expect(await get('/no-such-file', { host: own })).toBe(404);
  });

  // Resolves either way, with 'open' or with the error's message, so that a refused handshake can
  // be matched by the status in its text.
  const open = (query: string, headers: Record<string, string>) =>
    new Promise<string>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge/channel${query}`, { headers });
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      ws.on('error', (error) => resolve(error.message));
    });

  it.each(cases)('a channel opened with %s', async (_name, headers, query, outcome) => {
    const given = headers();
    // Moves a header token into the query, the only place a channel's token is sent here. A row
    // without any token falls back to `?`, giving `?&client=a`, so the client id can be appended
    // in every case.
    const inQuery = given[TOKEN_HEADER] ? `?token=${encodeURIComponent(given[TOKEN_HEADER])}` : withToken(query) || '?';
    // Safe to change in place, because `headers()` builds a new object on each call.
    delete given[TOKEN_HEADER];
    const result = await open(`${inQuery}&client=a`, given);
    // A channel refused for its token is expected to give 403 too, so the table's 401 holds for
    // plain requests only.
    if (outcome === 'passes') expect(result).toBe('open');
    else expect(result).toMatch(/403/);
  });
});

describe('outgoing schemes', () => {
  let connections = 0;
  let listener: net.Server;
  // Hides the `node:http` import within this block, and is a function because `host` is not there
  // yet at collection.
  const http = () => bridgeHttp(nodeBridgeClient(host));
  beforeAll(async () => {
    listener = net.createServer((socket) => {
      connections++;
      socket.destroy();
    });
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => listener.close(() => resolve())));

  it.each(['file:///etc/passwd', 'data:text/plain;base64,aGk=', 'ftp://127.0.0.1:PORT/pub', 'ws://127.0.0.1:PORT/', 'javascript:alert(1)'])(
    'refuses %s without connecting',
    async (url) => {
      const port = (listener.address() as net.AddressInfo).port;
      // Turns the rejection into a value to inspect. If the request went through, its reply would
      // land here instead and fail the `kind` check.
      const failure = await http()
        .request({ method: 'GET', url: url.replace('PORT', String(port)), headers: {}, maxRedirects: 5 })
        .catch((error: unknown) => error);
      expect(failure).toMatchObject({ kind: 'scheme' });
      expect(String((failure as Error).message)).not.toContain('root:');
      // The counter is never reset, so each row also vouches for the rows before it.
      expect(connections).toBe(0);
    },
  );

  it('refuses a download to a path outside the download folder', async () => {
    const request = { method: 'GET' as const, url: peer.url('/ok'), headers: {}, maxRedirects: 5 };
    // The URL is one the peer really serves, so the target path is what the refusal must come
    // from.
    await expect(http().download(request, path.join(dataDir, 'x'), () => {})).rejects.toThrow(/download folder/);
    expect(fs.existsSync(path.join(dataDir, 'x'))).toBe(false);
  });
});

describe('a host listening beyond loopback', () => {
  let wide: RunningHost;
  const codes: string[] = [];
  // Takes the raw body text, so that tests can also send what is not valid JSON.
  const pair = (body: string) => fetch(`http://127.0.0.1:${wide.port}/bridge/pair`, { method: 'POST', body });

  beforeAll(async () => {
    wide = await startHost(
      { host: { ...builtinHostSettings(), port: 0, listen: '0.0.0.0', dataDir }, app: { ...builtinConfig } },
      [installAppFeature],
      { appDir: dataDir, onPairingCode: (code) => codes.push(code) },
    );
  });
  afterAll(() => wide.close());

  it('prints no token but a code, hands the token out for it, and slows down a client that guessed wrong', async () => {
    expect(wide.url).not.toContain('token');
    expect(codes).toEqual([wide.pairingCode]);
    expect(wide.pairingCode).toMatch(/^\d{4} \d{4} \d{4}$/);
    const right = await pair(JSON.stringify({ code: wide.pairingCode!.replace(/ /g, '') }));
    expect(right.status).toBe(200);
    expect(await right.json()).toEqual({ token: wide.token });

    // Raises the first digit by one, with 9 wrapping to 0, so the result keeps its format and
    // always differs from the real code: `9123 …` becomes `0123 …`.
    const wrong = wide.pairingCode!.replace(/^./, (d) => String((Number(d) + 1) % 10));
    expect((await pair(JSON.stringify({ code: wrong }))).status).toBe(403);
    // This is the right code, so the 429 shows that the wait after a wrong guess holds whatever is
    // sent next.
    const tooSoon = await pair(JSON.stringify({ code: wide.pairingCode }));
    expect(tooSoon.status).toBe(429);
    expect(Number(tooSoon.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
  });

  it.each([
    ['a body over the limit', JSON.stringify({ code: 'x'.repeat(5000) }), 413],
    ['a body that is no JSON', '{"code":', 400],
    ['a code that is no text', JSON.stringify({ code: 123456789012 }), 400],
    ['the body null', 'null', 400],
  ])('answers %s with %i, and the host goes on', async (_name, body, status) => {
    const res = await pair(body);
    expect(res.status).toBe(status);
    expect(await res.text()).not.toBe('');
    expect((await fetch(`http://127.0.0.1:${wide.port}/`)).status).toBe(404);
  });
});

describe('pairing limits', () => {
  function pairingGuard() {
    // A clock that moves only through `advance`, which makes the waits exact and lets a day pass
    // at once.
    let now = 1_000_000;
    const codes: string[] = [];
    const guard = new BridgeGuard({ now: () => now, onPairingCode: (code) => codes.push(code) });
    guard.setAddress('0.0.0.0', 8686);
    // Reads the current code on each call, so the guess is still wrong after the code has been
    // replaced.
    const wrong = () => (guard.pairingCode!.startsWith('9') ? '0' : '9') + guard.pairingCode!.slice(1);
    return { guard, codes, wrong, advance: (ms: number) => (now += ms) };
  }

  it('makes a client that guessed wrong wait longer each time, and others only a little', () => {
    const { guard, wrong, advance } = pairingGuard();
    const waits: (number | undefined)[] = [];
    for (let i = 0; i < 4; i++) {
      expect(guard.pair(wrong(), 'a')).toEqual({});
      // Tried without moving the clock, to learn the wait. Advancing by exactly that much must let
      // the next round's guess be checked again, so an early try may not lengthen the wait. Four
      // wrong guesses also stay below the five that replace the code.
      const early = guard.pair(wrong(), 'a') as { retryAfterMs?: number };
      waits.push(early.retryAfterMs);
      advance(early.retryAfterMs ?? 0);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000]);
    advance(16_000);
    expect(guard.pair(guard.pairingCode!, 'b')).toEqual({ token: guard.token });
  });

  it('replaces the code after five wrong codes, and every new code is handed out', () => {
    const { guard, codes, wrong, advance } = pairingGuard();
    const first = guard.pairingCode!;
    for (let i = 0; i < 5; i++) {
      // Each guess comes from a new client a minute after the last, so the count that replaces the
      // code has to span clients.
      guard.pair(wrong(), `client${i}`);
      advance(60_000);
    }
    expect(codes).toEqual([first, guard.pairingCode]);
    expect(guard.pairingCode).not.toBe(first);
    // `late` has not guessed before, and the answer carries no `retryAfterMs`: the old code itself
    // is turned down, not the client's pace.
    expect(guard.pair(first, 'late')).toEqual({});
  });

  it('leaves a day of guessing from many clients a hopeless chance', () => {
    const { guard, advance } = pairingGuard();
    let checked = 0;
    let client = 0;
    // Has no step of its own: only imposed waits add to `elapsed`, and checked guesses cost no
    // time. The loop therefore ends only if the guard makes even clients it has not seen wait.
    for (let elapsed = 0; elapsed < 24 * 3600_000; ) {
      const outcome = guard.pair('000000000000', `10.0.${client >> 8}.${client++ & 255}`);
      if ('token' in outcome) throw new Error('guessed');
      if (outcome.retryAfterMs) {
        advance(outcome.retryAfterMs);
        elapsed += outcome.retryAfterMs;
      } else checked++;
    }
    // 10^12 codes: the chance of a hit in a day stays below one in a hundred million.
    expect(guard.pairingCode!.replace(/ /g, '')).toHaveLength(12);
    // Amounts to fewer than 10,000 checked guesses in the day, as 1e-8 of 1e12 codes is 10,000.
    expect(checked / 1e12).toBeLessThan(1e-8);
  });
});
