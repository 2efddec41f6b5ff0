// Who may talk to the host: only its own page. Every request must name one of
// the host's own addresses in Host (against DNS rebinding), an Origin, when sent,
// must be the host's own, and bridge calls carry the run's token.

import crypto from 'node:crypto';
import type http from 'node:http';
import { TOKEN_HEADER, TOKEN_PARAM } from '../../src/platform/bridge/bridgeProtocol';

export class BridgeGuard {
  readonly token = crypto.randomBytes(24).toString('base64url');
  private allowedHosts = new Set<string>();

  /** Called once the port is known. */
  setAddress(listen: string, port: number): void {
    const names = new Set(['127.0.0.1', 'localhost', '[::1]']);
    names.add(listen.includes(':') ? `[${listen}]` : listen);
    this.allowedHosts = new Set([...names].map((n) => `${n}:${port}`));
  }

  /** Host and Origin both name this host (or Origin is absent). */
  isOwnRequest(req: http.IncomingMessage): boolean {
    const host = (req.headers.host ?? '').toLowerCase();
    if (!this.allowedHosts.has(host)) return false;
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    return [...this.allowedHosts].some((h) => origin.toLowerCase() === `http://${h}`);
  }

  /** The request carries the run's token, in its header or its query. */
  hasToken(req: http.IncomingMessage, url: URL): boolean {
    const given = req.headers[TOKEN_HEADER] ?? url.searchParams.get(TOKEN_PARAM) ?? '';
    const a = Buffer.from(String(given));
    const b = Buffer.from(this.token);
    return a.length === b.length && crypto.timingSafeEqual(a, b);
  }
}
