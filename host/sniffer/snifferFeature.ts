// The bridge calls of the hidden web view: "sniffer.start" opens a page for the
// calling page under a session id of its choosing, "sniffer.stop" closes it; the
// requests of the hidden page go to that page alone as "sniffer.request" events.

import type { HostContext } from '../hostContext';
import { BridgeCallError } from '../bridge/router';
import { SNIFFER_START_CALL, SNIFFER_STOP_CALL } from '../../src/platform/bridge/bridgeHiddenPage';
import { HiddenBrowser, httpPageUrl, type HiddenSession } from './hiddenBrowser';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '0.0.0.0', '[::]']);

/** Requests that would reach a bridge on this machine or on the host's listen address. */
export function bridgeRequestFilter(listen: string): (url: URL) => boolean {
  const own = listen.includes(':') ? `[${listen}]` : listen;
  return (url) => {
    const host = url.hostname.toLowerCase();
    const local = LOOPBACK_HOSTS.has(host) || host === own || host.endsWith('.localhost') || /^127\./.test(host);
    return local && url.pathname.startsWith('/bridge/');
  };
}

function sessionId(value: unknown): string {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(value)) throw new BridgeCallError('bad session id');
  return value;
}

export function installSnifferFeature(ctx: HostContext): void {
  const browser = new HiddenBrowser({
    executablePath: ctx.config.host.chromiumPath,
    isForbidden: bridgeRequestFilter(ctx.config.host.listen),
  });
  const sessions = new Map<string, HiddenSession>();
  const stop = (key: string) => {
    const session = sessions.get(key);
    sessions.delete(key);
    return session?.close();
  };

  ctx.router.call(SNIFFER_START_CALL, async (args: { session?: unknown; url?: unknown; userAgent?: unknown }, call) => {
    const id = sessionId(args.session);
    const key = `${call.clientId} ${id}`;
    if (typeof args.url !== 'string') throw new BridgeCallError('url required');
    try {
      httpPageUrl(args.url);
    } catch (error) {
      throw new BridgeCallError((error as Error).message);
    }
    const userAgent = typeof args.userAgent === 'string' && !/[\r\n\0]/.test(args.userAgent) ? args.userAgent : undefined;
    await stop(key);
    sessions.set(
      key,
      browser.open(args.url, userAgent, (url) => ctx.events.send(call.clientId, 'sniffer.request', { session: id, url })),
    );
  });

  ctx.router.call(SNIFFER_STOP_CALL, async (args: { session?: unknown }, call) => {
    await stop(`${call.clientId} ${sessionId(args.session)}`);
  });

  // A page that has gone (tab closed, channel lost) can no longer stop its sessions:
  // close them now rather than let them hold their places until their time limit.
  ctx.events.onClientGone((clientId) => {
    for (const key of sessions.keys()) if (key.startsWith(`${clientId} `)) void stop(key);
  });

  ctx.onShutdown(async () => {
    await Promise.allSettled([...sessions.keys()].map(stop));
    await browser.close();
  });
}
