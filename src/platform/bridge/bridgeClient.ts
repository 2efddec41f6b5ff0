// The page's end of the bridge to the host: one channel (a WebSocket, frames in
// channelFrames.ts) that carries every call, device request and event at once,
// so no browser limit of connections per origin puts them in lanes; and the
// addresses of host resources that elements load themselves (images, media).
//
// A channel that drops fails every exchange in flight at once; the client opens
// a new one, and exchanges started meanwhile wait for it.

import {
  CHANNEL_PATH,
  CLIENT_PARAM,
  TOKEN_PARAM,
  type BridgeEventFrame,
  type BridgeEventMap,
  type BridgeEventName,
  type BridgeFailure,
} from './bridgeProtocol';
import {
  CHUNK_BYTES,
  FrameKind,
  HIGH_WATER_BYTES,
  INLINE_ARGS_CHARS,
  MAX_FRAME_BYTES,
  decodeFrame,
  encodeFrame,
  frameJson,
  encodeHeadFrame,
  joinChunks,
  readHeadPayload,
  utf8,
  type OpenHead,
  type ReplyHead,
} from './channelFrames';

/** Name of the failure of every exchange that the channel could not carry to its end. */
export const BRIDGE_UNREACHABLE = 'BridgeUnreachable';
/** Name of the failure of an exchange that its caller cancelled. */
export const BRIDGE_CANCELLED = 'AbortError';

/** A bridge call that failed: the host's failure, or the channel's own. */
export class BridgeError extends Error {
  constructor(readonly failure: BridgeFailure) {
    super(failure.message);
    this.name = failure.name || 'BridgeError';
  }
}

export type WebSocketClass = new (url: string) => WebSocket;

export interface BridgeClientOptions {
  /** The page's id; a fresh one by default. */
  clientId?: string;
  /** The WebSocket class; the global one by default (Node 20 has none: its tests give one). */
  WebSocket?: WebSocketClass;
}

export interface ExchangeOptions {
  /** The request's body bytes. */
  body?: Uint8Array;
  signal?: AbortSignal;
  /** Notes the host sends while the exchange runs. */
  onNote?: (value: unknown) => void;
}

export interface ExchangeReply {
  /** The host's reply head (a call's value). */
  value: unknown;
  body: Uint8Array;
}

interface Pending {
  resolve(reply: ExchangeReply): void;
  reject(error: BridgeError): void;
  onNote?: (value: unknown) => void;
  head: ReplyHead | null;
  chunks: Uint8Array[];
}

type AnyListener = (payload: any) => void;

const RECONNECT_MS = [100, 250, 500, 1000, 2000];
const MAX_ID = 0xffffffff;

const unreachable = (why: string) => new BridgeError({ name: BRIDGE_UNREACHABLE, message: `Host bridge unreachable: ${why}` });
const cancelled = () => new BridgeError({ name: BRIDGE_CANCELLED, message: 'Request cancelled' });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class BridgeClient {
  readonly clientId: string;
  private readonly WebSocketClass: WebSocketClass;
  private readonly listeners = new Map<string, Set<AnyListener>>();
  private readonly pending = new Map<number, Pending>();
  private socket: WebSocket | null = null;
  private open: WebSocket | null = null;
  /** Callers waiting for an open channel. */
  private waiters: { resolve(ws: WebSocket): void; reject(error: BridgeError): void }[] = [];
  private nextId = 1;
  private failedAttempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private wantEvents = false;
  /** Told of the next open or failed attempt. */
  private attemptWatchers: (() => void)[] = [];
  private closed = false;

  constructor(
    readonly origin: string,
    readonly token: string,
    options: BridgeClientOptions = {},
  ) {
    this.clientId = options.clientId ?? Math.random().toString(36).slice(2) + Date.now().toString(36);
    this.WebSocketClass = options.WebSocket ?? globalThis.WebSocket;
  }

  /** The bridge of the page's own host, with the token of the address it was opened at. */
  static async fromLocation(): Promise<BridgeClient> {
    const params = new URLSearchParams(location.search);
    let token = params.get(TOKEN_PARAM) ?? sessionStorage.getItem('reelmoth.token') ?? '';
    // A host that listens beyond loopback hands its token only for the pairing code it printed.
    while (!token) {
      const code = window.prompt('请输入配对码') ?? '';
      const res = await fetch(`${location.origin}/bridge/pair`, { method: 'POST', body: JSON.stringify({ code }) });
      if (res.ok) token = ((await res.json()) as { token: string }).token;
      else if (res.status === 429) await sleep(Number(res.headers.get('retry-after') ?? 1) * 1000);
    }
    sessionStorage.setItem('reelmoth.token', token);
    return new BridgeClient(location.origin, token);
  }

  /** Calls `name` on the host with JSON arguments; resolves with its JSON value. */
  async call<T>(name: string, args: unknown = {}, signal?: AbortSignal): Promise<T> {
    const text = JSON.stringify(args ?? {});
    const inline = text.length <= INLINE_ARGS_CHARS;
    const reply = await this.send({ name, ...(inline ? { args: args ?? {} } : {}) }, { body: inline ? undefined : utf8(text), signal });
    return (reply.body.length ? frameJson(reply.body) : reply.value) as T;
  }

  /** An exchange: arguments and body bytes to the host, its reply head and body bytes back. */
  exchange(name: string, args: unknown, options: ExchangeOptions = {}): Promise<ExchangeReply> {
    return this.send({ name, args }, options);
  }

  /** An address of a host resource for elements that cannot send headers (img, video). */
  resourceUrl(path: string, params: Record<string, string>): string {
    const query = new URLSearchParams({ ...params, [TOKEN_PARAM]: this.token });
    return `${this.origin}/bridge/${path}?${query}`;
  }

  on<K extends BridgeEventName>(event: K, listener: (payload: BridgeEventMap[K]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set!.delete(listener);
  }

  /** Opens the channel for events and keeps it open (reopening it) until `close`; resolves at the first open or failure. */
  connectEvents(): Promise<void> {
    this.wantEvents = true;
    if (this.open || this.closed) return Promise.resolve();
    const attempted = new Promise<void>((resolve) => this.attemptWatchers.push(resolve));
    if (!this.socket && !this.reconnectTimer) this.connect();
    return attempted;
  }

  close(): void {
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.socket?.close();
    this.dropped('the bridge was closed');
    for (const watcher of this.attemptWatchers.splice(0)) watcher();
  }

  /** Exchanges in flight. */
  get inFlight(): number {
    return this.pending.size;
  }

  private async send(head: OpenHead, { body, signal, onNote }: ExchangeOptions): Promise<ExchangeReply> {
    if (signal?.aborted) throw cancelled();
    // A small body rides whole in the OPEN frame; a larger one follows in BODY frames.
    const whole = !body || body.length <= CHUNK_BYTES;
    const headJson = JSON.stringify(whole ? head : { ...head, body: true });
    if (headJson.length * 3 + CHUNK_BYTES > MAX_FRAME_BYTES) {
      throw new BridgeError({ name: 'BridgeError', message: `request head of ${head.name} too large (${headJson.length} characters)` });
    }
    // An open channel takes the frame at once; otherwise wait for one (it may drop again before this turn).
    let ws = this.closed ? null : this.open;
    while (!ws || this.open !== ws) ws = await this.channelUnlessAborted(signal);
    const id = this.nextId;
    const open = encodeHeadFrame(FrameKind.open, id, headJson, whole ? body : undefined);
    this.nextId = this.nextId === MAX_ID ? 1 : this.nextId + 1;
    return new Promise<ExchangeReply>((resolve, reject) => {
      let settled = false;
      const onAbort = () => {
        if (settled) return;
        this.pending.delete(id);
        if (this.open === ws) ws.send(encodeFrame(FrameKind.cancel, id));
        finish();
        reject(cancelled());
      };
      const finish = () => {
        settled = true;
        signal?.removeEventListener('abort', onAbort);
      };
      this.pending.set(id, {
        resolve: (reply) => (finish(), resolve(reply)),
        reject: (error) => (finish(), reject(error)),
        onNote,
        head: null,
        chunks: [],
      });
      signal?.addEventListener('abort', onAbort, { once: true });
      ws.send(open);
      if (!whole) void this.sendBody(ws, id, body!, () => settled);
    });
  }

  /** Sends the body in chunks, holding back while the socket is full; stops (and cancels) when the exchange ended early. */
  private async sendBody(ws: WebSocket, id: number, body: Uint8Array, ended: () => boolean): Promise<void> {
    for (let at = 0; at < body.length; at += CHUNK_BYTES) {
      while (ws.bufferedAmount > HIGH_WATER_BYTES && this.open === ws && !ended()) await sleep(2);
      if (this.open !== ws) return;
      if (ended()) return void ws.send(encodeFrame(FrameKind.cancel, id));
      ws.send(encodeFrame(FrameKind.body, id, body.subarray(at, at + CHUNK_BYTES)));
    }
    if (this.open === ws && !ended()) ws.send(encodeFrame(FrameKind.end, id));
  }

  private async channelUnlessAborted(signal?: AbortSignal): Promise<WebSocket> {
    if (!signal) return this.channel();
    return new Promise<WebSocket>((resolve, reject) => {
      const onAbort = () => reject(cancelled());
      signal.addEventListener('abort', onAbort, { once: true });
      this.channel().then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
    });
  }

  /** The open channel, once there is one. */
  private channel(): Promise<WebSocket> {
    if (this.closed) return Promise.reject(unreachable('the bridge was closed'));
    if (this.open) return Promise.resolve(this.open);
    const waiting = new Promise<WebSocket>((resolve, reject) => this.waiters.push({ resolve, reject }));
    if (!this.socket && !this.reconnectTimer) this.connect();
    return waiting;
  }

  private connect(): void {
    this.reconnectTimer = null;
    if (this.closed) return;
    const wsOrigin = this.origin.replace(/^http/, 'ws');
    const query = new URLSearchParams({ [TOKEN_PARAM]: this.token, [CLIENT_PARAM]: this.clientId });
    let ws: WebSocket;
    try {
      ws = new this.WebSocketClass(`${wsOrigin}${CHANNEL_PATH}?${query}`);
    } catch (error) {
      return this.retry(String(error));
    }
    ws.binaryType = 'arraybuffer';
    this.socket = ws;
    ws.onopen = () => {
      this.open = ws;
      this.failedAttempts = 0;
      for (const waiter of this.waiters.splice(0)) waiter.resolve(ws);
      for (const watcher of this.attemptWatchers.splice(0)) watcher();
    };
    ws.onmessage = (message) => {
      // Text is never a frame; binary data comes as an ArrayBuffer (of whichever realm made it).
      if (typeof message.data !== 'string') this.receive(new Uint8Array(message.data as ArrayBuffer));
    };
    ws.onerror = () => {};
    ws.onclose = () => {
      if (this.socket !== ws) return;
      const wasOpen = this.open === ws;
      this.socket = null;
      this.open = null;
      if (wasOpen) this.dropped('the channel closed');
      for (const watcher of this.attemptWatchers.splice(0)) watcher();
      this.retry(wasOpen ? 'the channel closed' : 'the channel could not be opened');
    };
  }

  /**
   * A page that wants events keeps its channel: it opens it again, and callers
   * wait for it. Any other client fails its waiting callers instead of waiting
   * for a host that may be gone.
   */
  private retry(why: string): void {
    if (this.closed) return;
    if (!this.wantEvents) {
      for (const waiter of this.waiters.splice(0)) waiter.reject(unreachable(why));
      return;
    }
    const delay = RECONNECT_MS[Math.min(this.failedAttempts++, RECONNECT_MS.length - 1)];
    this.reconnectTimer = setTimeout(() => this.connect(), delay);
    (this.reconnectTimer as { unref?: () => void }).unref?.();
  }

  /** Fails every exchange in flight at once. */
  private dropped(why: string): void {
    const error = unreachable(why);
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(error);
    if (this.closed) for (const waiter of this.waiters.splice(0)) waiter.reject(error);
  }

  private receive(data: Uint8Array): void {
    const frame = decodeFrame(data);
    if (!frame) return;
    if (frame.kind === FrameKind.event) return this.deliverEvent(frame.payload);
    // Frames of exchanges no longer in flight (cancelled, failed) are dropped.
    const p = this.pending.get(frame.id);
    if (!p) return;
    try {
      switch (frame.kind) {
        case FrameKind.note:
          return p.onNote?.(frameJson(frame.payload));
        case FrameKind.head: {
          const { head, body } = readHeadPayload(frame.payload);
          p.head = head as ReplyHead;
          if (body.length) p.chunks.push(body);
          if (!p.head?.body) this.settle(frame.id, p);
          return;
        }
        case FrameKind.replyBody:
          if (!p.head) throw new TypeError('body before head');
          p.chunks.push(frame.payload);
          return;
        case FrameKind.replyEnd:
          if (!p.head) throw new TypeError('end before head');
          return this.settle(frame.id, p);
        case FrameKind.fail:
          this.pending.delete(frame.id);
          return p.reject(new BridgeError(frameJson(frame.payload) as BridgeFailure));
      }
    } catch (error) {
      this.pending.delete(frame.id);
      p.reject(new BridgeError({ name: 'BridgeProtocolError', message: `malformed reply: ${(error as Error).message}` }));
    }
  }

  private settle(id: number, p: Pending): void {
    this.pending.delete(id);
    p.resolve({ value: p.head?.value, body: joinChunks(p.chunks) });
  }

  private deliverEvent(payload: Uint8Array): void {
    let frame: BridgeEventFrame;
    try {
      frame = frameJson(payload) as BridgeEventFrame;
    } catch {
      return;
    }
    for (const listener of this.listeners.get(frame.event) ?? []) listener(frame.payload);
  }
}
