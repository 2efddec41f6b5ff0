// The device's raw HTTP in Node: node:http and node:https (Node's fetch drops a
// custom Host header), redirects followed by hand, connect, send and receive
// limits, decompression, abort. Used by the bridge and, directly, by Node tests.

import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { Transform, Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import {
  RawHttpFailure,
  type DownloadProgress,
  type HttpPlatform,
  type RawHttpRequest,
  type RawHttpResponse,
} from '../../src/platform/httpPlatform';
import { signalCancellation, type Cancellation } from '../cancellation';
import { pathInDownloads } from '../downloadPath';

const httpAgent = new http.Agent({ keepAlive: true, scheduling: 'lifo' });
const httpsAgent = new https.Agent({ keepAlive: true, scheduling: 'lifo' });

type ReplyHead = Omit<RawHttpResponse, 'body'>;

/** A reply whose head has arrived; its body is read (or dropped) once. */
interface OpenReply {
  res: http.IncomingMessage;
  /** The whole decompressed body; reading stops and fails once it passes `maxBytes`. */
  readAll(maxBytes: number): Promise<Buffer>;
  /** The decompressed body to `onChunk` as it arrives, the source held back while `onChunk` is busy; fails past `maxBytes`. */
  readEach(maxBytes: number, onChunk: (chunk: Buffer) => Promise<void>): Promise<void>;
  /** Streams the decompressed body into `sink`, counting wire bytes with `onWireBytes`. */
  pipeTo(sink: Writable, onWireBytes?: (count: number) => void): Promise<void>;
  discard(): void;
}

export interface NodeHttpOptions {
  /** The app's download folder; downloads may only write inside it. */
  downloadsDir: () => string | Promise<string>;
  /** The longest decoded body a request may return (default `DEFAULT_MAX_REPLY_BYTES`). */
  maxReplyBytes?: number;
}

/** Far above any real reply, far below what would exhaust the host's memory. */
export const DEFAULT_MAX_REPLY_BYTES = 64 * 1024 * 1024;

export class NodeHttpPlatform implements HttpPlatform {
  constructor(private readonly options: NodeHttpOptions) {}

  request(req: RawHttpRequest, signal?: AbortSignal): Promise<RawHttpResponse> {
    return requestWhole(req, this.bodyLimit(req), signal);
  }

  /** The longest decoded body the request may return: the device's limit, or the request's own cap under it. */
  private bodyLimit(req: RawHttpRequest): number {
    return Math.min(this.options.maxReplyBytes ?? DEFAULT_MAX_REPLY_BYTES, req.maxBodyBytes ?? Infinity);
  }

  /**
   * As `request`, with the head as soon as it is in and then the decoded body
   * either whole or handed on piece by piece as it arrives (the bridge streams
   * large ones to the page).
   */
  async requestStreamed(
    req: RawHttpRequest,
    cancel?: Cancellation,
  ): Promise<{ head: ReplyHead; readBody(onChunk: (chunk: Buffer) => Promise<void>): Promise<void>; readWhole(): Promise<Buffer> }> {
    const { reply, head } = await exchange(req, cancel);
    const max = this.bodyLimit(req);
    return { head, readBody: (onChunk) => reply.readEach(max, onChunk), readWhole: () => reply.readAll(max) };
  }

  /**
   * Streams a 2xx body into `filePath` (inside the download folder; written under
   * a temporary name in the folder itself and renamed into place when complete,
   * after the path was checked again). Any other status writes no file and
   * resolves with that status, so the caller's status check decides.
   */
  async download(
    req: RawHttpRequest,
    filePath: string,
    onProgress: (progress: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<ReplyHead> {
    const folder = await this.options.downloadsDir();
    const target = await pathInDownloads(folder, filePath, { createFolders: true });
    const { reply, head } = await exchange(req, signal && signalCancellation(signal));
    if (head.status < 200 || head.status > 299) {
      reply.discard();
      return head;
    }
    const length = head.headers['content-length'];
    const total = length !== undefined && /^\d+$/.test(length) ? Number(length) : -1;
    const partial = path.join(await fs.promises.realpath(folder), `.${process.pid}-${crypto.randomBytes(6).toString('hex')}.part`);
    let received = 0;
    try {
      await reply.pipeTo(fs.createWriteStream(partial, { flags: 'wx' }), (count) => {
        received += count;
        onProgress({ received, total });
      });
      // The folders on the way may have been swapped for links while the body arrived.
      await fs.promises.rename(partial, await pathInDownloads(folder, target, { createFolders: false }));
    } catch (error) {
      await fs.promises.rm(partial, { force: true });
      throw error;
    }
    return head;
  }
}

/** Performs the request and reads its whole decoded body, refusing one longer than `maxBodyBytes`. */
export async function requestWhole(req: RawHttpRequest, maxBodyBytes: number, signal?: AbortSignal): Promise<RawHttpResponse> {
  const { reply, head } = await exchange(req, signal && signalCancellation(signal));
  return { ...head, body: await reply.readAll(maxBodyBytes) };
}

function parseTarget(address: string | URL): URL {
  let url: URL;
  try {
    url = address instanceof URL ? address : new URL(address);
  } catch {
    throw new RawHttpFailure('scheme', `Invalid address: '${String(address)}'`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new RawHttpFailure('scheme', `Unsupported scheme '${url.protocol}' in '${url.href.slice(0, 200)}'`);
  }
  return url;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const BODY_HEADERS = ['content-type', 'content-length', 'content-encoding', 'transfer-encoding'];
const FRAMING_HEADERS = ['content-length', 'transfer-encoding', 'connection'];

function withoutHeaders(headers: Record<string, string>, names: string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !names.includes(name.toLowerCase())));
}

/** Sends the request and follows redirects by hand until a reply that is not one. */
async function exchange(req: RawHttpRequest, cancel?: Cancellation): Promise<{ reply: OpenReply; head: ReplyHead }> {
  let url = parseTarget(req.url);
  const origin = url.origin;
  let method: string = req.method;
  let body = req.body === undefined ? undefined : Buffer.from(req.body);
  let headers = { ...req.headers };
  for (let hops = 0; ; hops++) {
    const reply = await sendWithRetry(url, method, headers, body, req, cancel);
    const status = reply.res.statusCode ?? 0;
    const location = reply.res.headers.location;
    if (!REDIRECTS.has(status) || !location) {
      const head: ReplyHead = {
        status,
        statusText: reply.res.statusMessage ?? '',
        headers: flatHeaders(reply.res.headers),
        finalUrl: hops === 0 ? req.url : url.href,
        redirected: hops > 0,
      };
      return { reply, head };
    }
    reply.discard();
    if (hops >= req.maxRedirects) {
      throw new RawHttpFailure('redirects', `Too many redirects (more than ${req.maxRedirects}) at '${url.host}'`, url.hostname);
    }
    let next: URL;
    try {
      next = new URL(location, url);
    } catch {
      throw new RawHttpFailure('protocol', `Invalid redirect address from '${url.host}'`, url.hostname);
    }
    next = parseTarget(next);
    if (req.sameOriginRedirects && next.origin !== origin) {
      throw new RawHttpFailure('redirects', `Redirect off the origin of '${url.host}' refused`, url.hostname);
    }
    // As browsers do: 303 turns every request into a GET, 301 and 302 turn a POST into one.
    if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
      method = 'GET';
      body = undefined;
      headers = withoutHeaders(headers, BODY_HEADERS);
    }
    // A Host given for one server means nothing to another.
    if (next.host !== url.host) headers = withoutHeaders(headers, ['host']);
    url = next;
  }
}

function flatHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}

/** A kept-alive connection that the server closed meanwhile fails at once: try a fresh one. */
async function sendWithRetry(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: Buffer | undefined,
  req: RawHttpRequest,
  cancel?: Cancellation,
): Promise<OpenReply> {
  try {
    return await new Exchange(url, req, cancel).open(method, headers, body, true);
  } catch (error) {
    if (error instanceof StaleSocket) return new Exchange(url, req, cancel).open(method, headers, body, false);
    throw error;
  }
}

class StaleSocket extends Error {}

type Phase = 'connect' | 'send' | 'receive';

/** One request on one connection with the timer of its current phase; its reply's body is read once. */
class Exchange implements OpenReply {
  res!: http.IncomingMessage;
  private creq: http.ClientRequest | null = null;
  private timer: NodeJS.Timeout | undefined;
  private phase: Phase | null = null;
  private connected = false;
  private written = false;
  private gotReply = false;
  private consumed = false;
  /** Where a failure goes: the opening promise first, then the body's reader. */
  private failTo: ((error: Error) => void) | null = null;
  private readonly onAbort = () => this.fail(cancelled());

  constructor(
    private readonly url: URL,
    private readonly limits: RawHttpRequest,
    private readonly cancel: Cancellation | undefined,
  ) {}

  open(method: string, givenHeaders: Record<string, string>, body: Buffer | undefined, pooled: boolean): Promise<OpenReply> {
    const { url } = this;
    // The host frames the body itself: the page's framing headers would contradict it.
    const headers: Record<string, string> = Object.create(null);
    let acceptsEncoding = false;
    for (const name in givenHeaders) {
      const lower = name.toLowerCase();
      if (FRAMING_HEADERS.includes(lower)) continue;
      if (lower === 'accept-encoding') acceptsEncoding = true;
      headers[name] = givenHeaders[name];
    }
    if (body !== undefined) headers['Content-Length'] = String(body.length);
    if (!acceptsEncoding) headers['Accept-Encoding'] = 'gzip, deflate, br';
    return new Promise<OpenReply>((resolve, reject) => {
      if (this.cancel?.aborted) return reject(cancelled());
      this.failTo = reject;
      this.cancel?.onAbort(this.onAbort);
      const secure = url.protocol === 'https:';
      let creq: http.ClientRequest;
      try {
        const hostname = url.hostname.replace(/^\[|\]$/g, '');
        creq = (secure ? https : http).request({
          protocol: url.protocol,
          hostname,
          port: url.port || undefined,
          path: url.pathname + url.search,
          ...(url.username ? { auth: `${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}` } : {}),
          method,
          headers,
          agent: pooled ? (secure ? httpsAgent : httpAgent) : false,
          ...(secure && !net.isIP(hostname) ? { servername: hostname } : {}),
        });
      } catch (error) {
        return this.fail(new RawHttpFailure('protocol', `Invalid request to '${url.host}': ${(error as Error).message}`, url.hostname));
      }
      this.creq = creq;
      this.arm('connect');
      creq.on('socket', (socket) => {
        if (!socket.connecting) this.onConnected();
        else socket.once(secure ? 'secureConnect' : 'connect', () => this.onConnected());
      });
      creq.on('finish', () => {
        this.written = true;
        if (this.connected && !this.gotReply) this.arm('receive');
      });
      creq.on('error', (error: NodeJS.ErrnoException) => {
        if (!this.gotReply && creq.reusedSocket && error.code === 'ECONNRESET') this.fail(new StaleSocket());
        else this.fail(failureOf(error, url));
      });
      creq.on('response', (res) => {
        this.gotReply = true;
        this.res = res;
        this.arm('receive');
        this.failTo = null;
        resolve(this);
      });
      creq.end(body);
    });
  }

  discard(): void {
    if (this.consumed) return;
    this.consumed = true;
    this.finished();
    this.res.on('error', () => {});
    this.res.resume();
  }

  readAll(maxBytes: number): Promise<Buffer> {
    const refused = this.refuseDeclaredLength(maxBytes);
    if (refused) return refused;
    const chunks: Buffer[] = [];
    let size = 0;
    /** Keeps the chunk unless the body passed the limit. */
    const take = (chunk: Buffer): boolean => {
      size += chunk.length;
      if (size > maxBytes) return false;
      chunks.push(chunk);
      return true;
    };
    if (this.res.headers['content-encoding']) {
      const tooLarge = () => this.tooLarge(maxBytes);
      const collect = new Writable({
        write(chunk: Buffer, _enc, next) {
          next(take(chunk) ? null : tooLarge());
        },
      });
      return this.pipeTo(collect).then(() => Buffer.concat(chunks));
    }
    // The common identity body: plain events, no stream stages.
    this.consumed = true;
    return new Promise<Buffer>((resolve, reject) => {
      this.failTo = reject;
      this.res.on('data', (chunk: Buffer) => {
        this.timer?.refresh();
        if (!take(chunk)) this.fail(this.tooLarge(maxBytes));
      });
      this.res.on('end', () => {
        this.finished();
        resolve(Buffer.concat(chunks));
      });
      this.res.on('error', (error: NodeJS.ErrnoException) => this.fail(failureOf(error, this.url)));
    });
  }

  readEach(maxBytes: number, onChunk: (chunk: Buffer) => Promise<void>): Promise<void> {
    const refused = this.refuseDeclaredLength(maxBytes);
    if (refused) return refused;
    const tooLarge = () => this.tooLarge(maxBytes);
    let size = 0;
    const handOn = new Writable({
      write(chunk: Buffer, _enc, next) {
        size += chunk.length;
        if (size > maxBytes) return next(tooLarge());
        onChunk(chunk).then(() => next(), next);
      },
    });
    return this.pipeTo(handOn);
  }

  /** A body whose declared (undecoded) length already passes the limit fails before it is read. */
  private refuseDeclaredLength(maxBytes: number): Promise<never> | null {
    const declared = this.res.headers['content-length'];
    if (declared === undefined || !/^\d+$/.test(declared) || Number(declared) <= maxBytes || this.res.headers['content-encoding']) return null;
    this.consumed = true;
    const failure = this.tooLarge(maxBytes);
    this.fail(failure);
    return Promise.reject(failure);
  }

  pipeTo(sink: Writable, onWireBytes?: (count: number) => void): Promise<void> {
    this.consumed = true;
    return new Promise<void>((resolve, reject) => {
      this.failTo = reject;
      const timer = () => this.timer;
      const watch = new Transform({
        transform(chunk: Buffer, _enc, next) {
          timer()?.refresh();
          onWireBytes?.(chunk.length);
          next(null, chunk);
        },
      });
      const stages: (Readable | Transform | Writable)[] = [this.res, watch];
      const decoder = decoderFor(this.res.headers['content-encoding']);
      if (decoder) stages.push(decoder);
      stages.push(sink);
      pipeline(stages).then(
        () => {
          this.finished();
          resolve();
        },
        (error: NodeJS.ErrnoException) => this.fail(failureOf(error, this.url)),
      );
    });
  }

  /** The request may be written out before the socket connects: the receive limit starts when both happened. */
  private onConnected(): void {
    this.connected = true;
    this.arm(this.written ? 'receive' : 'send');
  }

  /** Starts the phase's limit; arming the running phase again restarts its count. */
  private arm(phase: Phase): void {
    if (this.timer && this.phase === phase) return void this.timer.refresh();
    clearTimeout(this.timer);
    this.timer = undefined;
    this.phase = phase;
    const ms = phase === 'connect' ? this.limits.connectTimeoutMs : phase === 'send' ? this.limits.sendTimeoutMs : this.limits.receiveTimeoutMs;
    if (ms && ms > 0) this.timer = setTimeout(() => this.fail(this.limitFailure(phase, ms)), ms);
  }

  private tooLarge(maxBytes: number): RawHttpFailure {
    return new RawHttpFailure('tooLarge', `Reply from '${this.url.host}' is larger than ${maxBytes} bytes`, this.url.hostname);
  }

  private limitFailure(phase: Phase, ms: number): RawHttpFailure {
    const { host, hostname } = this.url;
    if (phase === 'connect') return new RawHttpFailure('connectTimeout', `Connecting to '${host}' timed out after ${ms} ms`, hostname);
    if (phase === 'send') return new RawHttpFailure('sendTimeout', `Sending to '${host}' timed out after ${ms} ms`, hostname);
    return new RawHttpFailure('receiveTimeout', `Receiving from '${host}' timed out after ${ms} ms`, hostname);
  }

  private finished(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.cancel?.offAbort(this.onAbort);
    this.failTo = null;
  }

  private fail(error: Error): void {
    const to = this.failTo;
    this.finished();
    this.creq?.destroy();
    to?.(error);
  }
}

function cancelled(): RawHttpFailure {
  return new RawHttpFailure('cancel', 'Request cancelled');
}

/** The decompressor for a Content-Encoding, or null for an identity body. */
function decoderFor(encoding: string | undefined): Transform | null {
  switch ((encoding ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return emptyTolerant(() => zlib.createGunzip());
    case 'deflate':
      // Servers send both the zlib form (the standard's) and raw deflate: tell by the first byte.
      return emptyTolerant((first) => ((first[0] & 0x0f) === 8 ? zlib.createInflate() : zlib.createInflateRaw()));
    case 'br':
      return emptyTolerant(() => zlib.createBrotliDecompress());
    default:
      return null;
  }
}

class CompressedBodyError extends Error {}

/** Builds the decompressor on the first chunk, so an empty body stays empty instead of failing. */
function emptyTolerant(make: (first: Buffer) => Transform): Transform {
  let inner: Transform | null = null;
  const outer = new Transform({
    transform(chunk: Buffer, _enc, next) {
      if (!inner) {
        inner = make(chunk);
        inner.on('data', (data: Buffer) => outer.push(data));
        inner.on('error', (error) => outer.destroy(new CompressedBodyError(error.message)));
      }
      if (inner.write(chunk)) next();
      else inner.once('drain', () => next());
    },
    flush(done) {
      if (!inner) return done();
      inner.once('end', () => done());
      inner.end();
    },
  });
  return outer;
}

/** Maps a Node error to a failure whose text names the host. */
function failureOf(error: NodeJS.ErrnoException, url: URL): RawHttpFailure {
  if (error instanceof RawHttpFailure) return error;
  const host = url.hostname;
  const authority = url.host; // host[:port] as the address gives it
  const code = error.code ?? '';
  if (['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_FAIL', 'EAI_NODATA'].includes(code)) {
    const port = url.port ? ` (${authority})` : '';
    return new RawHttpFailure('lookup', `Failed host lookup: '${host}'${port}`, host);
  }
  if (code === 'ECONNREFUSED') return new RawHttpFailure('connect', `Connection refused by '${authority}'`, host);
  if (['EHOSTUNREACH', 'ENETUNREACH', 'EADDRNOTAVAIL', 'ENETDOWN'].includes(code)) {
    return new RawHttpFailure('connect', `No route to '${authority}'`, host);
  }
  if (['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'ERR_STREAM_PREMATURE_CLOSE'].includes(code)) {
    return new RawHttpFailure('reset', `Connection reset by '${authority}'`, host);
  }
  if (code.startsWith('HPE_')) return new RawHttpFailure('protocol', `Invalid HTTP reply from '${authority}': ${error.message}`, host);
  if (error instanceof CompressedBodyError) {
    return new RawHttpFailure('protocol', `Undecodable compressed reply from '${authority}': ${error.message}`, host);
  }
  if (code.includes('CERT') || code.startsWith('ERR_TLS') || code.startsWith('ERR_SSL') || /SSL|TLS/.test(error.message)) {
    return new RawHttpFailure('connect', `TLS handshake with '${authority}' failed: ${error.message}`, host);
  }
  return new RawHttpFailure('connect', `Connection to '${authority}' failed: ${error.message}`, host);
}
