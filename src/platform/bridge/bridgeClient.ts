// The page's end of the bridge to the host: JSON calls, raw requests, addresses
// of host resources (images, media) and the event socket.

import {
  CLIENT_HEADER,
  TOKEN_HEADER,
  TOKEN_PARAM,
  type BridgeEventFrame,
  type BridgeEventMap,
  type BridgeEventName,
  type BridgeFailure,
} from './bridgeProtocol';

/** A bridge call that the host answered with a failure. */
export class BridgeError extends Error {
  constructor(readonly failure: BridgeFailure) {
    super(failure.message);
    this.name = failure.name || 'BridgeError';
  }
}

type AnyListener = (payload: any) => void;

export class BridgeClient {
  readonly clientId = Math.random().toString(36).slice(2) + Date.now().toString(36);
  private listeners = new Map<string, Set<AnyListener>>();
  private socket: WebSocket | null = null;
  private closed = false;

  constructor(
    readonly origin: string,
    readonly token: string,
  ) {}

  /** The bridge of the page's own host, with the token of the address it was opened at. */
  static async fromLocation(): Promise<BridgeClient> {
    const params = new URLSearchParams(location.search);
    let token = params.get(TOKEN_PARAM) ?? sessionStorage.getItem('reelmoth.token') ?? '';
    // A host that listens beyond loopback hands its token only for the pairing code it printed.
    while (!token) {
      const code = window.prompt('请输入配对码') ?? '';
      const res = await fetch(`${location.origin}/bridge/pair`, { method: 'POST', body: JSON.stringify({ code }) });
      if (res.ok) token = ((await res.json()) as { token: string }).token;
    }
    sessionStorage.setItem('reelmoth.token', token);
    return new BridgeClient(location.origin, token);
  }

  headers(extra?: Record<string, string>): Record<string, string> {
    return { [TOKEN_HEADER]: this.token, [CLIENT_HEADER]: this.clientId, ...extra };
  }

  async call<T>(name: string, args: unknown = {}, signal?: AbortSignal): Promise<T> {
    const res = await fetch(`${this.origin}/bridge/call/${name}`, {
      method: 'POST',
      headers: this.headers({ 'content-type': 'application/json' }),
      body: JSON.stringify(args),
      signal,
    });
    const reply = (await res.json()) as { ok: boolean; value?: T; error?: BridgeFailure };
    if (!reply.ok) throw new BridgeError(reply.error ?? { name: 'BridgeError', message: `bridge call ${name} failed` });
    return reply.value as T;
  }

  /** A raw request to `/bridge/<path>` with the token and client headers. */
  fetchRaw(path: string, init: RequestInit = {}): Promise<Response> {
    return fetch(`${this.origin}/bridge/${path}`, {
      ...init,
      headers: { ...this.headers(), ...((init.headers as Record<string, string>) ?? {}) },
    });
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

  /** Opens the event socket; it reconnects by itself until `close`. */
  connectEvents(): Promise<void> {
    return new Promise((resolve) => {
      const open = () => {
        if (this.closed) return;
        const wsOrigin = this.origin.replace(/^http/, 'ws');
        const ws = new WebSocket(`${wsOrigin}/bridge/events?${TOKEN_PARAM}=${encodeURIComponent(this.token)}&client=${this.clientId}`);
        this.socket = ws;
        ws.onopen = () => resolve();
        ws.onmessage = (message) => {
          const frame = JSON.parse(String(message.data)) as BridgeEventFrame;
          for (const listener of this.listeners.get(frame.event) ?? []) listener(frame.payload);
        };
        ws.onclose = () => {
          this.socket = null;
          resolve();
          if (!this.closed) setTimeout(open, 1000);
        };
      };
      open();
    });
  }

  close(): void {
    this.closed = true;
    this.socket?.close();
  }
}
