// The host's end of one page's channel (the frames are in channelFrames.ts):
// exchanges received, checked and run through the router, their replies and the
// page's events written back. Replies go out one frame at a time, taking turns
// between exchanges, and only while the socket has room, so a large body never
// holds the others back; a page that stops reading is dropped after a while.
// Frames that break the protocol fail their exchange (or are answered on id 0);
// they never end the host.

import type { WebSocket } from 'ws';
import {
  CHUNK_BYTES,
  FrameKind,
  HIGH_WATER_BYTES,
  INLINE_ARGS_CHARS,
  decodeFrame,
  encodeFrame,
  frameJson,
  encodeHeadFrame,
  joinChunks,
  readHeadPayload,
  utf8,
  type OpenHead,
  type ReplyHead,
} from '../../src/platform/bridge/channelFrames';
import type { BridgeEventMap, BridgeEventName, BridgeFailure } from '../../src/platform/bridge/bridgeProtocol';
import { CancelSource } from '../cancellation';
import { BridgeCallError, callContext, failureOf, type BridgeRouter } from './router';

export interface ChannelLimits {
  /** Largest body of a call (its arguments' JSON). */
  maxCallBytes: number;
  /** Largest body of an exchange (a device request's body). */
  maxExchangeBytes: number;
  /** Exchanges one page may have in flight at once. */
  maxInFlight: number;
  /** How long a socket may hold replies without taking any before it is dropped. */
  stallMs: number;
}

export const channelLimits: ChannelLimits = {
  maxCallBytes: 8 * 1024 * 1024,
  maxExchangeBytes: 32 * 1024 * 1024,
  maxInFlight: 4096,
  stallMs: 30_000,
};

type Incoming = {
  name: string;
  args: unknown;
  cancel: CancelSource;
  /** receiving: BODY frames may come; running: the handler has it; refused: its remaining frames are dropped. */
  state: 'receiving' | 'running' | 'refused';
  chunks: Uint8Array[];
  size: number;
  limit: number;
};

/** Bytes of a streamed reply that may wait in the queue before its source is held back. */
const STREAM_WINDOW_BYTES = 2 * CHUNK_BYTES;
/** Bytes of streamed replies that one turn of the event loop carries before they wait for the next. */
const TURN_BYTES = 2 * CHUNK_BYTES;

/** A frame to write: its kind and payload, or (heads) the whole frame built without its id. */
type Outgoing = { kind: FrameKind; payload: Uint8Array } | { head: string; body?: Uint8Array };

const failureFrame = (failure: BridgeFailure): Outgoing => ({ kind: FrameKind.fail, payload: utf8(JSON.stringify(failure)) });

export class BridgeChannel {
  private readonly incoming = new Map<number, Incoming>();
  /** Frames waiting to be written, per exchange, in the order the exchanges started replying. */
  private readonly outgoing = new Map<number, Outgoing[]>();
  private unflushed = 0;
  /** Streamed replies waiting for their queue to empty, by exchange. */
  private readonly drainWaiters = new Map<number, () => void>();
  private stallTimer: NodeJS.Timeout | undefined;
  private closed = false;
  /** Body bytes streamed since the event loop's last turn. */
  private streamedThisTurn = 0;

  constructor(
    private readonly socket: WebSocket,
    readonly clientId: string,
    private readonly router: BridgeRouter,
    private readonly limits: ChannelLimits = channelLimits,
  ) {
    socket.binaryType = 'nodebuffer';
    socket.on('message', (data, isBinary) => this.receive(data as Buffer, isBinary));
    // A frame the socket cannot parse (oversized, bad opcode, unmasked, bad UTF-8) closes this socket only.
    socket.on('error', () => socket.terminate());
    socket.on('close', () => this.shutDown());
  }

  /** Exchanges received and not yet answered. */
  get inFlight(): number {
    return this.incoming.size;
  }

  sendEvent<K extends BridgeEventName>(event: K, payload: BridgeEventMap[K]): void {
    this.enqueue(0, [{ kind: FrameKind.event, payload: utf8(JSON.stringify({ event, payload })) }]);
  }

  close(): void {
    this.socket.close();
    this.shutDown();
  }

  onClose(listener: () => void): void {
    this.socket.on('close', listener);
  }

  private receive(data: Buffer, isBinary: boolean): void {
    const frame = isBinary ? decodeFrame(data) : null;
    if (!frame) return this.refuse(0, 'malformed frame: not a binary frame of the channel');
    const { kind, id, payload } = frame;
    const current = this.incoming.get(id);
    switch (kind) {
      case FrameKind.open:
        return this.open(id, payload);
      case FrameKind.body:
        if (!current || current.state === 'running') return this.refuse(id, `body frame for ${id}, which is not receiving a body`);
        if (current.state === 'refused') return;
        current.size += payload.length;
        if (current.size > current.limit) {
          // Failed at once; the page stops sending and cancels, and what it sent meanwhile is dropped.
          current.state = 'refused';
          current.chunks = [];
          return this.enqueue(id, [failureFrame(failureOf(new BridgeCallError(`request body too large (over ${current.limit} bytes)`, 413)))]);
        }
        current.chunks.push(payload);
        return;
      case FrameKind.end:
        if (!current || current.state === 'running') return this.refuse(id, `end frame for ${id}, which is not receiving a body`);
        if (current.state === 'refused') return void this.incoming.delete(id);
        return void this.run(id, current);
      case FrameKind.cancel:
        if (!current) return;
        current.cancel.cancel();
        this.forget(id);
        return;
      default:
        return this.refuse(id, `unknown frame kind ${kind}`);
    }
  }

  private open(id: number, payload: Uint8Array): void {
    if (id === 0) return this.refuse(0, 'exchange id 0 is reserved');
    if (this.incoming.has(id)) return this.refuse(id, `exchange id ${id} is already in flight`);
    if (this.incoming.size >= this.limits.maxInFlight) return this.refuse(id, `too many requests in flight (${this.limits.maxInFlight})`);
    let head: OpenHead;
    let inline: Uint8Array;
    try {
      const read = readHeadPayload(payload);
      head = read.head as OpenHead;
      inline = read.body;
      if (!head || typeof head !== 'object' || typeof head.name !== 'string') throw new TypeError('the head names no call');
    } catch (error) {
      return this.refuse(id, `malformed open frame: ${(error as Error).message}`);
    }
    const isCall = this.router.calls.has(head.name);
    if (!isCall && !this.router.exchanges.has(head.name)) {
      return this.reply(id, [failureFrame(failureOf(new BridgeCallError(`no such call ${head.name}`, 404)))]);
    }
    const entry: Incoming = {
      name: head.name,
      args: 'args' in head ? head.args : {},
      cancel: new CancelSource(),
      state: head.body ? 'receiving' : 'running',
      chunks: inline.length ? [inline] : [],
      size: inline.length,
      limit: isCall ? this.limits.maxCallBytes : this.limits.maxExchangeBytes,
    };
    this.incoming.set(id, entry);
    if (!head.body) void this.run(id, entry);
  }

  /** Answers a frame that breaks the protocol; an exchange it belongs to fails and is aborted. */
  private refuse(id: number, message: string): void {
    const current = this.incoming.get(id);
    if (current) {
      current.cancel.cancel();
      this.forget(id);
    }
    this.enqueue(id, [failureFrame({ name: 'BridgeProtocolError', message })]);
  }

  private async run(id: number, entry: Incoming): Promise<void> {
    entry.state = 'running';
    const body = joinChunks(entry.chunks);
    entry.chunks = [];
    const context = callContext(this.clientId, entry.cancel);
    let frames: Outgoing[];
    try {
      const call = this.router.calls.get(entry.name);
      if (call) {
        const args = body.length ? parseArgs(body) : entry.args;
        if (!args || typeof args !== 'object' || Array.isArray(args)) throw new BridgeCallError('arguments must be a JSON object');
        frames = callReplyFrames(await call(args, context));
      } else {
        const exchange = this.router.exchanges.get(entry.name)!;
        const note = (value: unknown) => {
          if (this.incoming.get(id) === entry) this.enqueue(id, [{ kind: FrameKind.note, payload: utf8(JSON.stringify(value)) }]);
        };
        const reply = await exchange(entry.args, Object.assign(context, { body, note }));
        if (reply.stream) {
          if (this.incoming.get(id) !== entry) return;
          this.enqueue(id, [{ head: JSON.stringify({ value: reply.head, body: true }) }]);
          await reply.stream((chunk) => this.streamChunk(id, entry, chunk));
          frames = [{ kind: FrameKind.replyEnd, payload: new Uint8Array(0) }];
        } else frames = replyFrames({ value: reply.head }, reply.body);
      }
    } catch (error) {
      frames = [failureFrame(failureOf(error))];
    }
    // A cancelled or refused exchange has been forgotten: its late reply is dropped.
    if (this.incoming.get(id) !== entry) return;
    this.reply(id, frames);
  }

  /** Queues a piece of a streamed body; resolves once this exchange has little waiting to be written and the turn has room. */
  private streamChunk(id: number, entry: Incoming, chunk: Uint8Array): Promise<void> {
    if (this.closed || this.incoming.get(id) !== entry) return Promise.reject(new BridgeCallError('the page no longer waits for this reply'));
    const frames: Outgoing[] = [];
    for (let at = 0; at < chunk.length; at += CHUNK_BYTES) frames.push({ kind: FrameKind.replyBody, payload: chunk.subarray(at, at + CHUNK_BYTES) });
    this.enqueue(id, frames);
    // Past its share of this turn of the event loop, a stream waits for the next, so that a large
    // body goes in many short turns between which the other exchanges' I/O goes on.
    if (this.streamedThisTurn === 0) setImmediate(() => (this.streamedThisTurn = 0));
    this.streamedThisTurn += chunk.length;
    if (this.queuedBytes(id) > STREAM_WINDOW_BYTES) return new Promise((resolve) => this.drainWaiters.set(id, resolve));
    if (this.streamedThisTurn > TURN_BYTES) return new Promise((resolve) => setImmediate(resolve));
    return Promise.resolve();
  }

  /** Drops an exchange that ended early: its queue, and the wait of its stream (which then finds it gone). */
  private forget(id: number): void {
    this.incoming.delete(id);
    this.outgoing.delete(id);
    this.drainWaiters.get(id)?.();
    this.drainWaiters.delete(id);
  }

  private queuedBytes(id: number): number {
    return (this.outgoing.get(id) ?? []).reduce((sum, frame) => sum + ('payload' in frame ? frame.payload.length : 0), 0);
  }

  private reply(id: number, frames: Outgoing[]): void {
    this.incoming.delete(id);
    this.enqueue(id, frames);
  }

  private enqueue(id: number, frames: Outgoing[]): void {
    if (this.closed) return;
    const queue = this.outgoing.get(id);
    if (queue) queue.push(...frames);
    else this.outgoing.set(id, frames);
    this.pump();
  }

  /** Writes frames while the socket has room, one frame of each waiting exchange in turn. */
  private pump(): void {
    while (!this.closed && this.unflushed < HIGH_WATER_BYTES && this.outgoing.size) {
      const [id, queue] = this.outgoing.entries().next().value as [number, Outgoing[]];
      const next = queue.shift()!;
      this.outgoing.delete(id);
      if (queue.length) this.outgoing.set(id, queue); // to the back of the line
      const waiter = this.drainWaiters.get(id);
      if (waiter && this.queuedBytes(id) <= STREAM_WINDOW_BYTES) {
        this.drainWaiters.delete(id);
        waiter();
      }
      const frame = 'head' in next ? encodeHeadFrame(FrameKind.head, id, next.head, next.body) : encodeFrame(next.kind, id, next.payload);
      this.unflushed += frame.length;
      this.socket.send(frame, { binary: true }, () => {
        this.unflushed -= frame.length;
        this.stallTimer?.refresh();
        this.pump();
      });
    }
    if (this.unflushed >= HIGH_WATER_BYTES) {
      this.stallTimer ??= setTimeout(() => this.socket.terminate(), this.limits.stallMs);
    } else if (this.stallTimer) {
      clearTimeout(this.stallTimer);
      this.stallTimer = undefined;
    }
  }

  private shutDown(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.stallTimer);
    for (const entry of this.incoming.values()) entry.cancel.cancel();
    this.incoming.clear();
    this.outgoing.clear();
    // Streams waiting for room go on to find the channel closed.
    for (const waiter of this.drainWaiters.values()) waiter();
    this.drainWaiters.clear();
  }
}

function parseArgs(body: Uint8Array): unknown {
  try {
    return frameJson(body);
  } catch {
    throw new BridgeCallError('arguments are not JSON');
  }
}

/** A call's value (null for none): in the head when it is small, else as its JSON in the body. */
function callReplyFrames(value: unknown): Outgoing[] {
  const text = JSON.stringify(value ?? null);
  if (text.length <= INLINE_ARGS_CHARS) return [{ head: `{"value":${text}}` }];
  return replyFrames({}, utf8(text));
}

/** HEAD with a small body whole, or HEAD, the body in chunks and END. */
function replyFrames(head: ReplyHead, body: Uint8Array | undefined): Outgoing[] {
  if (!body || body.length <= CHUNK_BYTES) return [{ head: JSON.stringify(head), body }];
  const frames: Outgoing[] = [{ head: JSON.stringify({ ...head, body: true }) }];
  for (let at = 0; at < body.length; at += CHUNK_BYTES) frames.push({ kind: FrameKind.replyBody, payload: body.subarray(at, at + CHUNK_BYTES) });
  frames.push({ kind: FrameKind.replyEnd, payload: new Uint8Array(0) });
  return frames;
}
