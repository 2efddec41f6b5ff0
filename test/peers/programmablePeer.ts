// A local HTTP server whose answers each test programs: fixed replies, delays,
// stalls, resets, redirect chains, gzip, raw bytes that are not HTTP, or a
// handler. It records every request it receives.

import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import zlib from 'node:zlib';

export interface PeerRequest {
  method: string;
  /** The request target as sent: path and query. */
  path: string;
  pathname: string;
  query: URLSearchParams;
  /** Header names in lower case, as node:http gives them. */
  headers: http.IncomingHttpHeaders;
  /** Names and values as sent, in their order: name, value, name, value... */
  rawHeaders: string[];
  /** The body read as UTF-8. */
  body: string;
  rawBody: Buffer;
  /** Settles when the client's connection closes (also after a normal reply on a closed socket). */
  closed: Promise<void>;
}

export interface PeerReply {
  status?: number;
  headers?: Record<string, string | string[]>;
  body?: string | Buffer;
  /** Sent as JSON with a JSON content type (when `body` is not given). */
  json?: unknown;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Never answers; the connection stays open until the client drops it. */
  stall?: boolean;
  /** Destroys the connection instead of answering. */
  reset?: boolean;
  /** Answers a redirect to this address (a path is taken on this peer); `status` defaults to 302. */
  redirectTo?: string;
  /** Compresses the body with gzip and says so in Content-Encoding. */
  gzip?: boolean;
  /** Writes these bytes to the socket as they are (not HTTP) and closes it. */
  raw?: string | Buffer;
}

export type PeerHandler = (req: PeerRequest) => PeerReply | Promise<PeerReply>;

export interface Peer {
  origin: string;
  port: number;
  url(path: string): string;
  /** Programs the answer for a path (without query); a path ending in "*" matches by prefix. */
  route(path: string, reply: PeerReply | PeerHandler): void;
  /** Every request received, in order. */
  readonly requests: PeerRequest[];
  /** Resolves with the next (or an already received) request to the path. */
  waitForRequest(pathname: string): Promise<PeerRequest>;
  /** Forgets the recorded requests (routes stay). */
  clear(): void;
  close(): Promise<void>;
}

/** A handler that answers the request's method, path, headers and body as JSON. */
export const echo: PeerHandler = (req) => ({
  json: { method: req.method, path: req.path, headers: req.headers, body: req.body },
});

export async function startPeer(options: { port?: number; host?: string } = {}): Promise<Peer> {
  const routes = new Map<string, PeerReply | PeerHandler>();
  const requests: PeerRequest[] = [];
  const waiters: { pathname: string; resolve: (req: PeerRequest) => void }[] = [];
  // One promise per connection: kept-alive connections carry many requests.
  const socketClosed = new WeakMap<Socket, Promise<void>>();

  const find = (pathname: string) => {
    const exact = routes.get(pathname);
    if (exact) return exact;
    let best: string | null = null;
    for (const key of routes.keys()) {
      if (key.endsWith('*') && pathname.startsWith(key.slice(0, -1)) && (!best || key.length > best.length)) best = key;
    }
    return best ? routes.get(best) : undefined;
  };

  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const rawBody = Buffer.concat(chunks);
    const target = new URL(req.url ?? '/', 'http://peer');
    const socket = req.socket;
    let closed = socketClosed.get(socket);
    if (!closed) {
      closed = new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));
      socketClosed.set(socket, closed);
    }
    const record: PeerRequest = {
      method: req.method ?? 'GET',
      path: req.url ?? '/',
      pathname: target.pathname,
      query: target.searchParams,
      headers: req.headers,
      rawHeaders: req.rawHeaders,
      body: rawBody.toString('utf8'),
      rawBody,
      closed,
    };
    requests.push(record);
    for (const waiter of waiters.filter((w) => w.pathname === record.pathname)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(record);
    }

    const programmed = find(record.pathname);
    let reply: PeerReply;
    try {
      reply = !programmed ? { status: 404, body: 'no route' } : typeof programmed === 'function' ? await programmed(record) : programmed;
    } catch (error) {
      reply = { status: 500, body: String(error) };
    }
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    if (reply.stall) return;
    if (reply.reset) {
      socket.destroy();
      return;
    }
    if (reply.raw !== undefined) {
      socket.end(reply.raw);
      return;
    }
    send(res, reply);
  });

  function send(res: http.ServerResponse, reply: PeerReply): void {
    const headers: Record<string, string | string[]> = { ...(reply.headers ?? {}) };
    let body: Buffer;
    if (reply.body !== undefined) body = Buffer.from(reply.body);
    else if (reply.json !== undefined) {
      body = Buffer.from(JSON.stringify(reply.json));
      headers['content-type'] ??= 'application/json; charset=utf-8';
    } else body = Buffer.alloc(0);
    let status = reply.status ?? 200;
    if (reply.redirectTo !== undefined) {
      status = reply.status ?? 302;
      headers.location = reply.redirectTo;
    }
    if (reply.gzip) {
      body = zlib.gzipSync(body);
      headers['content-encoding'] = 'gzip';
    }
    headers['content-length'] ??= String(body.length);
    res.writeHead(status, headers);
    res.end(body);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `http://${options.host ?? '127.0.0.1'}:${port}`;

  return {
    origin,
    port,
    url: (path) => origin + (path.startsWith('/') ? path : '/' + path),
    route: (path, reply) => void routes.set(path, reply),
    requests,
    waitForRequest: (pathname) => {
      const seen = requests.find((r) => r.pathname === pathname);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ pathname, resolve }));
    },
    clear: () => void requests.splice(0),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
