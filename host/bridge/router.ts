// The bridge's calls, exchanges and routes. Calls and exchanges travel over the
// page's channel (see channel.ts): a call takes JSON arguments and answers a JSON
// value; an exchange also takes the request's body bytes and answers a JSON head
// with body bytes, and may send notes (progress) meanwhile. A route is a path
// under /bridge/ that elements load by address (images, media), handled raw.

import type http from 'node:http';
import type { BridgeFailure } from '../../src/platform/bridge/bridgeProtocol';
import type { CancelSource, Cancellation } from '../cancellation';

export interface CallContext {
  /** The calling page's id, "" when absent. */
  clientId: string;
  /** Aborted when the page cancels the request or goes away. */
  signal: AbortSignal;
  /** The same, cheaper to listen on (device requests run one per exchange). */
  cancellation: Cancellation;
}

export interface ExchangeContext extends CallContext {
  /** The request's body bytes (empty when it has none). */
  body: Uint8Array;
  /** Sends a note to the page while the exchange runs (a download's progress). */
  note(value: unknown): void;
}

/**
 * The reply of an exchange: its head and its body whole, or, with `stream`, the
 * head at once and the body as `stream` writes it (each write waits while the
 * page's channel is busy).
 */
export interface ExchangeReply {
  head: unknown;
  body?: Uint8Array;
  stream?: (write: (chunk: Uint8Array) => Promise<void>) => Promise<void>;
}

export type CallHandler = (args: any, ctx: CallContext) => unknown;
export type ExchangeHandler = (args: any, ctx: ExchangeContext) => Promise<ExchangeReply>;
export type RouteHandler = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
  ctx: CallContext,
) => Promise<void> | void;

/** A failure that the page receives with its name, message, kind and host. */
export class BridgeCallError extends Error {
  constructor(
    message: string,
    readonly status = 400,
    readonly detail: Partial<BridgeFailure> = {},
  ) {
    super(message);
    this.name = 'BridgeCallError';
  }
}

export class BridgeRouter {
  readonly calls = new Map<string, CallHandler>();
  readonly exchanges = new Map<string, ExchangeHandler>();
  readonly routes = new Map<string, RouteHandler>();

  /** Registers a call; its arguments are always a JSON object (the channel refuses anything else). */
  call(name: string, handler: CallHandler): void {
    this.claim(name);
    this.calls.set(name, handler);
  }

  /** Registers an exchange: a call that also carries body bytes each way. */
  exchange(name: string, handler: ExchangeHandler): void {
    this.claim(name);
    this.exchanges.set(name, handler);
  }

  /** Registers a raw handler for the exact path `/bridge/<path>`. */
  route(path: string, handler: RouteHandler): void {
    if (this.routes.has(path)) throw new Error(`bridge route ${path} registered twice`);
    this.routes.set(path, handler);
  }

  private claim(name: string): void {
    if (this.calls.has(name) || this.exchanges.has(name)) throw new Error(`bridge call ${name} registered twice`);
  }
}

/** The context of a call that `cancel` cancels; its AbortSignal is made only when a handler asks for it. */
export function callContext(clientId: string, cancel: CancelSource): CallContext {
  return new Context(clientId, cancel);
}

class Context implements CallContext {
  constructor(
    readonly clientId: string,
    readonly cancellation: CancelSource,
  ) {}

  get signal(): AbortSignal {
    return this.cancellation.signal;
  }
}

export function failureOf(error: unknown): BridgeFailure {
  if (error instanceof Error) {
    const e = error as Error & { kind?: string; host?: string; detail?: Partial<BridgeFailure> };
    return { name: e.name, message: e.message, kind: e.kind, host: e.host, ...(e.detail ?? {}) };
  }
  return { name: 'Error', message: String(error) };
}
