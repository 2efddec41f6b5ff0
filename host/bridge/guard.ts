// Who may talk to the host: only its own page. Every request must name one of
// the host's own addresses in Host (against DNS rebinding), an Origin, when sent,
// must be the host's own, and bridge calls carry the run's token.

import crypto from 'node:crypto';
import type http from 'node:http';
import os from 'node:os';
import { TOKEN_HEADER, TOKEN_PARAM } from '../../src/platform/bridge/bridgeProtocol';

export interface GuardOptions {
  /** The run's token; a fresh random one by default. */
  token?: string;
  /** Receives every pairing code: the first and each replacement. */
  onPairingCode?: (code: string) => void;
  /** The clock the pairing limits count on. */
  now?: () => number;
}

/** What a pairing attempt gives: the token, or a refusal (with the wait when the attempt came too soon). */
export type PairingOutcome = { token: string } | { retryAfterMs?: number };

/** Digits of a pairing code: 10^12 codes, against at most about 1,500 tries a day once the limits below bite. */
const PAIRING_DIGITS = 12;
const CODE_TRIES = 5;
/** After n wrong codes in a row a client waits 2^(n-1) × this, at most PER_CLIENT_MAX_MS. */
const PER_CLIENT_BASE_MS = 1000;
const PER_CLIENT_MAX_MS = 60 * 60 * 1000;
/** After n wrong codes in a row from anyone, every client waits 2^(n-1) × this, at most OVERALL_MAX_MS. */
const OVERALL_BASE_MS = 10;
const OVERALL_MAX_MS = 60 * 1000;

const backoff = (failures: number, base: number, max: number) => (failures ? Math.min(max, base * 2 ** Math.min(failures - 1, 30)) : 0);

export class BridgeGuard {
  readonly token: string;
  private allowedHosts = new Set<string>();
  private readonly now: () => number;
  private readonly onPairingCode: (code: string) => void;

  /**
   * Set when the host listens beyond loopback: another device gets the token only
   * in exchange for this code, which the host prints on its own console.
   */
  pairingCode: string | null = null;
  private wrongForCode = 0;
  private overall = { failures: 0, last: 0 };
  private perClient = new Map<string, { failures: number; last: number }>();

  constructor(options: GuardOptions = {}) {
    this.token = options.token ?? crypto.randomBytes(24).toString('base64url');
    this.now = options.now ?? Date.now;
    this.onPairingCode = options.onPairingCode ?? (() => {});
  }

  /** Called once the port is known. */
  setAddress(listen: string, port: number): void {
    const names = new Set(['127.0.0.1', 'localhost', '[::1]']);
    const wildcard = listen === '0.0.0.0' || listen === '::';
    const addresses = wildcard
      ? Object.values(os.networkInterfaces()).flatMap((list) => (list ?? []).map((a) => a.address))
      : [listen];
    for (const address of addresses) names.add(address.includes(':') ? `[${address}]` : address);
    this.allowedHosts = new Set([...names].map((n) => `${n}:${port}`));
    if (isLoopback(listen)) this.pairingCode = null;
    else this.replaceCode();
  }

  /**
   * The token for the right pairing code. Wrong codes slow down the client that
   * sent them and, less, everyone; an attempt that comes too soon is refused
   * unchecked with the time left. After five wrong codes the code is replaced.
   */
  pair(code: string, client: string): PairingOutcome {
    if (!this.pairingCode) return {};
    const now = this.now();
    const mine = this.perClient.get(client) ?? { failures: 0, last: 0 };
    const readyAt = Math.max(
      mine.last + backoff(mine.failures, PER_CLIENT_BASE_MS, PER_CLIENT_MAX_MS),
      this.overall.last + backoff(this.overall.failures, OVERALL_BASE_MS, OVERALL_MAX_MS),
    );
    if (now < readyAt) return { retryAfterMs: readyAt - now };
    const a = Buffer.from(code.replace(/[\s-]/g, ''));
    const b = Buffer.from(this.pairingCode.replace(/\s/g, ''));
    if (a.length === b.length && crypto.timingSafeEqual(a, b)) {
      this.perClient.delete(client);
      this.overall = { failures: 0, last: 0 };
      return { token: this.token };
    }
    this.perClient.set(client, { failures: mine.failures + 1, last: now });
    this.overall = { failures: this.overall.failures + 1, last: now };
    if (++this.wrongForCode >= CODE_TRIES) this.replaceCode();
    return {};
  }

  private replaceCode(): void {
    this.wrongForCode = 0;
    this.pairingCode = newPairingCode();
    this.onPairingCode(this.pairingCode);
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

/** Twelve random digits in groups of four, as the console shows them ("0421 9930 5512"). */
function newPairingCode(): string {
  const digits = Array.from({ length: PAIRING_DIGITS }, () => crypto.randomInt(0, 10)).join('');
  return digits.replace(/(\d{4})(?=\d)/g, '$1 ');
}
