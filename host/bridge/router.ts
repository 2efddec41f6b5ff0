// The bridge's calls and routes. A call is POST /bridge/call/<name> with a JSON
// body and a JSON reply; a route is any other path under /bridge/ handled raw
// (binary bodies, media and images).

import type http from 'node:http';
import type { BridgeFailure } from '../../src/platform/bridge/bridgeProtocol';

export interface CallContext {
  /** The calling page's id (CLIENT_HEADER), "" when absent. */
  clientId: string;
  /** Aborted when the page drops the request. */
  signal: AbortSignal;
}

export type CallHandler = (args: any, ctx: CallContext) => unknown;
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
  }
}

export class BridgeRouter {
  readonly calls = new Map<string, CallHandler>();
  readonly routes = new Map<string, RouteHandler>();

  /** Registers `POST /bridge/call/<name>`. */
  call(name: string, handler: CallHandler): void {
    if (this.calls.has(name)) throw new Error(`bridge call ${name} registered twice`);
    this.calls.set(name, handler);
  }

  /** Registers a raw handler for the exact path `/bridge/<path>`. */
  route(path: string, handler: RouteHandler): void {
    if (this.routes.has(path)) throw new Error(`bridge route ${path} registered twice`);
    this.routes.set(path, handler);
  }
}

export function failureOf(error: unknown): BridgeFailure {
  if (error instanceof Error) {
    const e = error as Error & { kind?: string; host?: string; detail?: Partial<BridgeFailure> };
    return { name: e.name, message: e.message, kind: e.kind, host: e.host, ...(e.detail ?? {}) };
  }
  return { name: 'Error', message: String(error) };
}
