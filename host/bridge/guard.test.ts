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
import { encodeBridgeHttpBody } from '../../src/platform/bridge/bridgeHttp';
import { TOKEN_HEADER } from '../../src/platform/bridge/bridgeProtocol';
import { startPeer, type Peer } from '../../test/peers/programmablePeer';
import { installAppFeature } from '../appFeature';
import { builtinHostSettings } from '../config';
import { installHttpFeature } from '../http/httpFeature';
import { startHost, type RunningHost } from '../server';

let host: RunningHost;
let peer: Peer;
let dataDir: string;
let own: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-guard-'));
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
  await host.close();
  await peer.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function send(target: string, headers: Record<string, string>, body: Buffer | string = ''): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: host.port, path: target, method: 'POST', headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const rawGet = (url: string) => Buffer.from(encodeBridgeHttpBody({ method: 'GET', url, headers: {}, maxRedirects: 5 }));

describe('bridge calls and routes', () => {
  const cases: [string, () => Record<string, string>, string, number][] = [
    ['the right token, Host and Origin', () => ({ host: own, origin: `http://${own}`, [TOKEN_HEADER]: host.token }), '', 200],
    ['no token', () => ({ host: own }), '', 401],
    ['a wrong token', () => ({ host: own, [TOKEN_HEADER]: host.token.slice(1) + 'x' }), '', 401],
    ['a wrong token in the query', () => ({ host: own }), '?token=nope', 401],
    ['a foreign Host', () => ({ host: `evil.example:${host.port}`, [TOKEN_HEADER]: host.token }), '', 403],
    ['a Host on another port', () => ({ host: `127.0.0.1:${host.port + 1}`, [TOKEN_HEADER]: host.token }), '', 403],
    ['a foreign Origin', () => ({ host: own, origin: 'http://evil.example', [TOKEN_HEADER]: host.token }), '', 403],
    ['an Origin of https', () => ({ host: own, origin: `https://${own}`, [TOKEN_HEADER]: host.token }), '', 403],
  ];

  it.each(cases)('a call with %s: %i', async (_name, headers, query, status) => {
    expect((await send(`/bridge/call/app.hello${query}`, headers())).status).toBe(status);
  });

  it.each(cases)('a raw request with %s: %i, fetched only when accepted', async (_name, headers, query, status) => {
    peer.clear();
    const reply = await send(`/bridge/http${query}`, headers(), rawGet(peer.url('/ok')));
    expect(reply.status).toBe(status);
    expect(peer.requests).toHaveLength(status === 200 ? 1 : 0);
  });
});

describe('the event socket', () => {
  const open = (query: string, headers: Record<string, string> = {}) =>
    new Promise<string>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge/events${query}`, { headers });
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      ws.on('error', (error) => resolve(error.message));
    });

  const upgrades: [string, () => string, Record<string, string>, 'open' | 'refused'][] = [
    ['the token', () => `?token=${encodeURIComponent(host.token)}&client=a`, {}, 'open'],
    ['no token', () => '?client=a', {}, 'refused'],
    ['a wrong token', () => '?token=wrong&client=a', {}, 'refused'],
    ['a foreign Origin', () => `?token=${encodeURIComponent(host.token)}`, { origin: 'http://evil.example' }, 'refused'],
  ];
  it.each(upgrades)('an upgrade with %s is %s', async (_name, query, headers, outcome) => {
    const result = await open(query(), headers);
    if (outcome === 'open') expect(result).toBe('open');
    else expect(result).toMatch(/403/);
  });
});

describe('outgoing schemes', () => {
  let connections = 0;
  let listener: net.Server;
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
      const reply = await send('/bridge/http', { host: own, [TOKEN_HEADER]: host.token }, rawGet(url.replace('PORT', String(port))));
      expect(JSON.parse(reply.body)).toMatchObject({ ok: false, error: { kind: 'scheme' } });
      expect(reply.body).not.toContain('root:');
      expect(connections).toBe(0);
    },
  );

  it('refuses a download to a path outside the download folder', async () => {
    const body = Buffer.from(
      encodeBridgeHttpBody({ request: { method: 'GET', url: peer.url('/ok'), headers: {}, maxRedirects: 5 }, filePath: path.join(dataDir, 'x') }),
    );
    const reply = await send('/bridge/http/download', { host: own, [TOKEN_HEADER]: host.token }, body);
    expect(reply.body).toMatch(/"error".*download folder/);
    expect(fs.existsSync(path.join(dataDir, 'x'))).toBe(false);
  });
});

describe('a host listening beyond loopback', () => {
  let wide: RunningHost;
  const pair = (code: string) =>
    fetch(`http://127.0.0.1:${wide.port}/bridge/pair`, { method: 'POST', body: JSON.stringify({ code }) });

  beforeAll(async () => {
    wide = await startHost(
      { host: { ...builtinHostSettings(), port: 0, listen: '0.0.0.0', dataDir }, app: { ...builtinConfig } },
      [installAppFeature],
      { appDir: dataDir },
    );
  });
  afterAll(() => wide.close());

  it('prints no token, and hands it out only for the pairing code', async () => {
    expect(wide.url).not.toContain('token');
    expect(wide.pairingCode).toMatch(/^\d{6}$/);
    const wrong = wide.pairingCode === '000000' ? '000001' : '000000';
    expect((await pair(wrong)).status).toBe(403);
    const res = await pair(wide.pairingCode!);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ token: wide.token });
  });

  it('replaces the code after five wrong tries', async () => {
    const first = wide.pairingCode!;
    const wrong = first === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) await pair(wrong);
    expect(wide.pairingCode).not.toBe(first);
    expect((await pair(first)).status).toBe(403);
  });
});
