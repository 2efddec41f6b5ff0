// The media proxy, GET /bridge/media?url=…&headers=…&token=…: fetches the media
// with the caller's headers (the play user agent, a Referer) and streams it to
// the player as it arrives. Ranges go to the source and their answers come back
// as they are (mp4 seeking). HLS playlists are read whole and rewritten so that
// every address they name comes through here too with the same headers. When the
// player drops the connection, the source's request is torn down with it.

import type http from 'node:http';
import { pipeline } from 'node:stream/promises';
import { Transform, type Readable } from 'node:stream';
import zlib from 'node:zlib';
import { TOKEN_HEADER, TOKEN_PARAM } from '../../src/platform/bridge/bridgeProtocol';
import { MEDIA_HEADERS_PARAM, MEDIA_ROUTE, MEDIA_URL_PARAM } from '../../src/platform/bridge/bridgeMediaProxy';
import type { CallContext } from '../bridge/router';
import { openUpstream, UpstreamError, type UpstreamLimits } from './mediaUpstream';
import { looksLikePlaylist, rewritePlaylist } from './playlistRewrite';
import { HeaderParamError, parseHeaderParam } from '../bridge/headerParam';

export interface MediaProxyLimits extends UpstreamLimits {
  /** Largest playlist read for rewriting; a larger one fails. */
  maxPlaylistBytes: number;
}

export const mediaProxyLimits: MediaProxyLimits = {
  idleTimeoutMs: 30_000,
  maxRedirects: 5,
  maxPlaylistBytes: 16 * 1024 * 1024,
};

/** Headers of the player's request that go on to the source. */
const PLAYER_HEADERS = ['range', 'if-range'];
/** Headers that belong to a connection, never taken from the caller. */
const CONNECTION_HEADERS = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive', 'upgrade', 'te', 'proxy-connection']);
/** Headers of the source's reply that go back to the player. */
const REPLY_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag', 'cache-control', 'expires'];

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
/** Bytes looked at to tell a playlist from media. */
const PLAYLIST_SNIFF_BYTES = 16;

export async function serveMedia(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
  ctx: CallContext,
  limits: MediaProxyLimits,
): Promise<void> {
  try {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new UpstreamError('GET only', 405);
    const address = url.searchParams.get(MEDIA_URL_PARAM) ?? '';
    const headerParam = url.searchParams.get(MEDIA_HEADERS_PARAM);
    const callerHeaders = parseHeaders(headerParam);
    const headers: Record<string, string> = { accept: '*/*', 'accept-encoding': 'identity', ...callerHeaders };
    for (const name of PLAYER_HEADERS) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const { res: upstream, finalUrl } = await openUpstream(address, req.method, headers, limits, ctx.signal);
    const token = url.searchParams.get(TOKEN_PARAM) ?? String(req.headers[TOKEN_HEADER] ?? '');
    const proxied = (entry: string) => proxiedAddress(entry, headerParam, token);
    await relay(req, res, upstream, finalUrl, proxied, limits);
  } catch (error) {
    fail(res, error);
  }
}

/** The proxy's address (absolute path) for a playlist entry, with the same headers and token. */
export function proxiedAddress(address: string, headerParam: string | null, token: string): string {
  const query = new URLSearchParams({ [MEDIA_URL_PARAM]: address });
  if (headerParam) query.set(MEDIA_HEADERS_PARAM, headerParam);
  if (token) query.set(TOKEN_PARAM, token);
  return `/bridge/${MEDIA_ROUTE}?${query}`;
}

async function relay(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  upstream: http.IncomingMessage,
  finalUrl: string,
  proxied: (address: string) => string,
  limits: MediaProxyLimits,
): Promise<void> {
  const status = upstream.statusCode ?? 502;
  const replyHeaders: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    // Whatever the source sends, opened as a document it runs nothing on the host's origin.
    'content-security-policy': "default-src 'none'; sandbox",
  };
  for (const name of REPLY_HEADERS) {
    const value = upstream.headers[name];
    if (typeof value === 'string') replyHeaders[name] = value;
  }
  let body: Readable = upstream;
  const encoding = String(upstream.headers['content-encoding'] ?? '').toLowerCase();
  const decoder = status === 200 ? decoderFor(encoding) : null;
  if (decoder) {
    body = upstream.pipe(decoder);
    upstream.on('error', (error) => decoder.destroy(error));
    delete replyHeaders['content-length'];
  } else if (encoding && encoding !== 'identity') {
    replyHeaders['content-encoding'] = encoding;
  }
  const watchdog = idleWatchdog(upstream, limits.idleTimeoutMs);
  try {
    if (req.method === 'HEAD' || status !== 200) {
      res.writeHead(status, replyHeaders);
      await pipeline(body, res);
      return;
    }
    const head = await readHead(body, PLAYLIST_SNIFF_BYTES);
    if (looksLikePlaylist(head.bytes.toString('latin1'))) {
      const whole = Buffer.concat([head.bytes, await readAll(body, limits.maxPlaylistBytes - head.bytes.length, finalUrl)]);
      const text = rewritePlaylist(whole.toString('utf8'), finalUrl, proxied);
      const out = Buffer.from(text, 'utf8');
      res.writeHead(200, {
        ...replyHeaders,
        'content-type': PLAYLIST_TYPE,
        'content-length': String(out.length),
        'cache-control': 'no-store',
      });
      res.end(out);
      return;
    }
    res.writeHead(200, replyHeaders);
    if (head.bytes.length) res.write(head.bytes);
    if (head.ended) return void res.end();
    await pipeline(body, res);
  } finally {
    watchdog.stop();
  }
}

function decoderFor(encoding: string): Transform | null {
  if (encoding === 'gzip' || encoding === 'x-gzip') return zlib.createGunzip();
  if (encoding === 'deflate') return zlib.createInflate();
  if (encoding === 'br') return zlib.createBrotliDecompress();
  return null;
}

/**
 * Fails the source's reply when it sends nothing for `idleMs` while the proxy
 * wants data; while the player holds back (the stream is paused) it waits.
 */
function idleWatchdog(upstream: http.IncomingMessage, idleMs: number): { stop(): void } {
  const socket = upstream.socket;
  socket?.setTimeout(0);
  let bytes = socket?.bytesRead ?? 0;
  let last = Date.now();
  const timer = setInterval(() => {
    const now = Date.now();
    const read = socket?.bytesRead ?? 0;
    if (read !== bytes || upstream.isPaused() || upstream.readableLength > 0) {
      bytes = read;
      last = now;
    } else if (now - last > idleMs) {
      upstream.destroy(new UpstreamError(`the source was silent for ${idleMs} ms`, 504));
    }
  }, Math.max(50, Math.min(1000, idleMs / 4)));
  timer.unref();
  return { stop: () => clearInterval(timer) };
}

/** Reads at least `count` bytes (fewer when the body ends first) and pauses the stream again. */
function readHead(stream: Readable, count: number): Promise<{ bytes: Buffer; ended: boolean }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = (ended: boolean) => {
      stream.off('data', onData);
      stream.off('end', onEnd);
      stream.off('error', onError);
      stream.pause();
      resolve({ bytes: Buffer.concat(chunks), ended });
    };
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
      if (size >= count) done(false);
    };
    const onEnd = () => done(true);
    const onError = (error: Error) => reject(error);
    stream.on('data', onData);
    stream.once('end', onEnd);
    stream.once('error', onError);
  });
}

async function readAll(stream: Readable, limit: number, address: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    size += (chunk as Buffer).length;
    if (size > limit) {
      stream.destroy();
      throw new UpstreamError(`the playlist at ${new URL(address).host} is too large`);
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** The caller's headers, names in lower case, without connection headers. */
function parseHeaders(text: string | null): Record<string, string> {
  let given: Record<string, string>;
  try {
    given = parseHeaderParam(text);
  } catch (error) {
    throw error instanceof HeaderParamError ? new UpstreamError(error.message, 400) : error;
  }
  const headers: Record<string, string> = {};
  for (const [name, v] of Object.entries(given)) if (!CONNECTION_HEADERS.has(name.toLowerCase())) headers[name.toLowerCase()] = v;
  return headers;
}

function fail(res: http.ServerResponse, error: unknown): void {
  // Once the head is out, only a broken connection tells the player that the media did not end.
  if (res.headersSent) return void res.destroy();
  const status = error instanceof UpstreamError ? error.status : 502;
  if (status === 499) return void res.destroy();
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' });
  res.end(error instanceof Error ? error.message : String(error));
}
