// The host's HTTP server: serves the built app, answers the bridge (calls,
// raw routes, the event socket) and guards all of it.

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { CLIENT_HEADER } from '../src/platform/bridge/bridgeProtocol';
import { EventHub } from './bridge/eventHub';
import { BridgeGuard } from './bridge/guard';
import { BridgeCallError, BridgeRouter, failureOf, type CallContext } from './bridge/router';
import type { HostConfig } from './config';
import { hostPaths, type HostContext } from './hostContext';

export type HostFeature = (ctx: HostContext) => void | Promise<void>;

export interface RunningHost {
  /** The address to open: with the run's token on loopback, else without it (see pairingCode). */
  url: string;
  /** The code another device enters to pair, when the host listens beyond loopback. */
  pairingCode: string | null;
  port: number;
  token: string;
  ctx: HostContext;
  /** Stops taking requests and runs the shutdown steps (the store is flushed). */
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

const MAX_CALL_BODY = 8 * 1024 * 1024;

export interface StartOptions {
  /** Folder of the built app. */
  appDir: string;
  /** What the app's own exit does; by default the host closes and the process exits. */
  onExitRequest?: (code: number, host: RunningHost) => void;
}

export async function startHost(config: HostConfig, features: HostFeature[], options: StartOptions): Promise<RunningHost> {
  const { appDir } = options;
  let running: RunningHost | null = null;
  const guard = new BridgeGuard();
  const router = new BridgeRouter();
  const events = new EventHub();
  const shutdownSteps: (() => Promise<void> | void)[] = [];
  const ctx: HostContext = {
    config,
    paths: hostPaths(config.host.dataDir),
    router,
    events,
    onShutdown: (step) => shutdownSteps.push(step),
    requestExit: (code) => {
      if (!running) return;
      if (options.onExitRequest) options.onExitRequest(code, running);
      else void running.close().then(() => process.exit(code));
    },
  };
  for (const feature of features) await feature(ctx);

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(error));
    });
  });

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!guard.isOwnRequest(req)) return plain(res, 403, 'forbidden');
    const url = new URL(req.url ?? '/', 'http://host');
    if (!url.pathname.startsWith('/bridge/')) return serveStatic(res, url.pathname);
    if (url.pathname === '/bridge/pair' && req.method === 'POST') {
      const { code } = JSON.parse((await readBody(req, 1024)).toString('utf8') || '{}') as { code?: string };
      const token = guard.pair(String(code ?? ''));
      if (!token) return plain(res, 403, 'wrong pairing code');
      return json(res, 200, { token });
    }
    if (!guard.hasToken(req, url)) return plain(res, 401, 'token required');
    const abort = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) abort.abort();
    });
    const callCtx: CallContext = { clientId: String(req.headers[CLIENT_HEADER] ?? ''), signal: abort.signal };
    const callName = url.pathname.startsWith('/bridge/call/') ? url.pathname.slice('/bridge/call/'.length) : null;
    if (callName !== null) {
      const handler = router.calls.get(callName);
      if (!handler || req.method !== 'POST') return plain(res, 404, 'no such call');
      const body = await readBody(req, MAX_CALL_BODY);
      try {
        const args = body.length ? JSON.parse(body.toString('utf8')) : {};
        const value = await handler(args, callCtx);
        json(res, 200, { ok: true, value: value ?? null });
      } catch (error) {
        json(res, error instanceof BridgeCallError ? error.status : 500, { ok: false, error: failureOf(error) });
      }
      return;
    }
    const route = router.routes.get(url.pathname.slice('/bridge/'.length));
    if (!route) return plain(res, 404, 'no such route');
    await route(req, res, url, callCtx);
  }

  function serveStatic(res: http.ServerResponse, pathname: string): void {
    const root = path.resolve(appDir);
    const wanted = pathname === '/' ? '/index.html' : decodeURIComponent(pathname);
    const file = path.resolve(root, '.' + path.posix.normalize(wanted));
    if (!file.startsWith(root + path.sep)) return plain(res, 403, 'forbidden');
    fs.stat(file, (err, stat) => {
      if (err || !stat.isFile()) return plain(res, 404, 'not found');
      res.writeHead(200, {
        'content-type': MIME[path.extname(file)] ?? 'application/octet-stream',
        'content-length': stat.size,
        'cache-control': file.endsWith('index.html') ? 'no-store' : 'max-age=31536000, immutable',
        'x-content-type-options': 'nosniff',
      });
      fs.createReadStream(file).pipe(res);
    });
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://host');
    if (url.pathname !== '/bridge/events' || !guard.isOwnRequest(req) || !guard.hasToken(req, url)) {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => events.attach(url.searchParams.get('client') ?? '', ws));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.host.port, config.host.listen, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  guard.setAddress(config.host.listen, port);
  const shownHost = config.host.listen.includes(':') ? `[${config.host.listen}]` : config.host.listen;

  let closing: Promise<void> | null = null;
  running = {
    url: guard.pairingCode ? `http://${shownHost}:${port}/` : `http://${shownHost}:${port}/?token=${guard.token}`,
    get pairingCode() {
      return guard.pairingCode;
    },
    port,
    token: guard.token,
    ctx,
    close: () =>
      (closing ??= (async () => {
        events.close();
        wss.close();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        for (const step of shutdownSteps.reverse()) await step();
      })()),
  };
  return running;
}

function plain(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(text);
}

function json(res: http.ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

export function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BridgeCallError('request body too large', 413));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}
