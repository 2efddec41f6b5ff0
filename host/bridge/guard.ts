// Who may talk to the host: only its own page. Every request must name one of
// the host's own addresses in Host (against DNS rebinding), an Origin, when sent,
// must be the host's own, and bridge calls carry the run's token.

import crypto from 'node:crypto';
import type http from 'node:http';
import os from 'node:os';
import { TOKEN_HEADER, TOKEN_PARAM } from '../../src/platform/bridge/bridgeProtocol';

export class BridgeGuard {
  readonly token = crypto.randomBytes(24).toString('base64url');
  private allowedHosts = new Set<string>();

  /**
   * Set when the host listens beyond loopback: another device gets the token only
   * in exchange for this code, which the host prints on its own console.
   */
  pairingCode: string | null = null;
  private failedPairings = 0;

  /** Called once the port is known. */
  setAddress(listen: string, port: number): void {
    const names = new Set(['127.0.0.1', 'localhost', '[::1]']);
    const wildcard = listen === '0.0.0.0' || listen === '::';
    const addresses = wildcard
      ? Object.values(os.networkInterfaces()).flatMap((list) => (list ?? []).map((a) => a.address))
      : [listen];
    for (const address of addresses) names.add(address.includes(':') ? `[${address}]` : address);
    this.allowedHosts = new Set([...names].map((n) => `${n}:${port}`));
    this.pairingCode = isLoopback(listen) ? null : newPairingCode();
  }

  /**
   * The token for a correct pairing code, else null. After five wrong codes the
   * code is replaced, so it cannot be guessed by trying.
   */
  pair(code: string): string | null {
    if (!this.pairingCode) return null;
    const a = Buffer.from(String(code));
    const b = Buffer.from(this.pairingCode);
    if (a.length === b.length && crypto.timingSafeEqual(a, b)) return this.token;
    if (++this.failedPairings >= 5) {
      this.failedPairings = 0;
      this.pairingCode = newPairingCode();
    }
    return null;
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

function isLoopback(address: string): boolean {
  return address === 'localhost' || address === '::1' || address.startsWith('127.');
}

function newPairingCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}
