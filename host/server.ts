// The host's HTTP server: serves the built app, opens the pages' channels (calls,
// device requests and events over one WebSocket each), answers the raw routes
// that elements load by address, and guards all of it.

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { CHANNEL_PATH, CLIENT_PARAM } from '../src/platform/bridge/bridgeProtocol';
import { MAX_FRAME_BYTES } from '../src/platform/bridge/channelFrames';
import { BridgeChannel, channelLimits, type ChannelLimits } from './bridge/channel';
import { EventHub } from './bridge/eventHub';
import { BridgeGuard } from './bridge/guard';
import { BridgeCallError, BridgeRouter, callContext } from './bridge/router';
import { CancelSource } from './cancellation';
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

const MAX_PAIR_BODY = 1024;

export interface StartOptions {
  /** Folder of the built app. */
  appDir: string;
  /** What the app's own exit does; by default the host closes and the process exits. */
  onExitRequest?: (code: number, host: RunningHost) => void;
  /** Limits of the pages' channels (tests give smaller ones). */
  channelLimits?: ChannelLimits;
  /** The run's token; a fresh random one by default (tests that restart a host keep theirs). */
  token?: string;
  /** Where each pairing code goes, the first and every replacement; printed by default. */
  onPairingCode?: (code: string) => void;
}

export async function startHost(config: HostConfig, features: HostFeature[], options: StartOptions): Promise<RunningHost> {
  const { appDir } = options;
  let running: RunningHost | null = null;
  const guard = new BridgeGuard({
    token: options.token,
    onPairingCode: options.onPairingCode ?? ((code) => console.log(`Pairing code for this run: ${code}`)),
  });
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
      const status = error instanceof BridgeCallError ? error.status : 500;
      if (res.headersSent) return void res.destroy();
      plain(res, status, error instanceof Error ? error.message : String(error));
    });
  });

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!guard.isOwnRequest(req)) return plain(res, 403, 'forbidden');
    const url = requestUrl(req);
    if (!url) return plain(res, 400, 'malformed request target');
    if (!url.pathname.startsWith('/bridge/')) return serveStatic(res, url.pathname);
    if (url.pathname === '/bridge/pair' && req.method === 'POST') return pair(req, res);
    if (!guard.hasToken(req, url)) return plain(res, 401, 'token required');
    const route = router.routes.get(url.pathname.slice('/bridge/'.length));
    if (!route) return plain(res, 404, 'no such route');
    const cancel = new CancelSource();
    res.on('close', () => {
      if (!res.writableFinished) cancel.cancel();
    });
    await route(req, res, url, callContext(url.searchParams.get(CLIENT_PARAM) ?? '', cancel));
  }

  async function pair(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const text = (await readBody(req, MAX_PAIR_BODY)).toString('utf8');
    let code: unknown;
    try {
      code = (JSON.parse(text || '{}') as { code?: unknown } | null)?.code;
    } catch {
      throw new BridgeCallError('the body must be JSON');
    }
    if (typeof code !== 'string') throw new BridgeCallError('code must be a text');
    const outcome = guard.pair(code, req.socket.remoteAddress ?? '');
    if ('token' in outcome) return json(res, 200, { token: outcome.token });
    if (outcome.retryAfterMs) res.setHeader('retry-after', String(Math.ceil(outcome.retryAfterMs / 1000)));
    plain(res, outcome.retryAfterMs ? 429 : 403, outcome.retryAfterMs ? 'too many pairing attempts, try again later' : 'wrong pairing code');
  }

  function serveStatic(res: http.ServerResponse, pathname: string): void {
    const root = path.resolve(appDir);
    let wanted: string;
    try {
      wanted = pathname === '/' ? '/index.html' : decodeURIComponent(pathname);
    } catch {
      return plain(res, 400, 'malformed path');
    }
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

  // Frames over the limit close that socket (code 1009); the page's frames stay far below it.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    const url = requestUrl(req);
    if (!url || url.pathname !== CHANNEL_PATH || !guard.isOwnRequest(req) || !guard.hasToken(req, url)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      events.attach(new BridgeChannel(ws, url.searchParams.get(CLIENT_PARAM) ?? '', router, options.channelLimits ?? channelLimits));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.host.port, config.host.listen, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  guard.setAddress(config.host.listen, port);
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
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

function requestUrl(req: http.IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://host');
  } catch {
    return null;
  }
}

function plain(res: http.ServerResponse, status: number, text: string): void {
  // A refused request may leave part of its body unread: the connection is not reused.
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...(status === 413 ? { connection: 'close' } : {}) });
  res.end(text);
}

function json(res: http.ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

/** The request's body; past `limit` bytes it stops reading and fails with 413 (the reply closes the connection). */
export function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) return void chunks.push(chunk);
      req.off('data', onData);
      req.pause();
      reject(new BridgeCallError(`request body too large (over ${limit} bytes)`, 413));
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}
