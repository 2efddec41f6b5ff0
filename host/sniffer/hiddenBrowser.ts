// The hidden web view of the host: one headless Chromium, started at the first
// sniff and kept warm, with a fresh browser context per page so that nothing
// (cookies, storage, service workers) carries over from one sniff to the next.

import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export const chromiumLaunchArgs = [
  '--headless',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** A session ends by itself after this long, should its owner never stop it. */
const MAX_SESSION_MS = 60_000;

export interface HiddenBrowserOptions {
  /** The Chromium program; found on PATH when empty. */
  executablePath?: string;
  /** True for requests the pages must never reach (the host's own bridge). */
  isForbidden?: (url: URL) => boolean;
}

export interface HiddenSession {
  /** Closes the page and its context; resolves once the context is gone. */
  close(): Promise<void>;
}

/** The Chromium program on PATH, or null. */
export function findChromium(envPath: string = process.env.PATH ?? ''): string | null {
  for (const dir of envPath.split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** The address as a URL when it is http(s); throws otherwise. */
export function httpPageUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`not a page address: ${address}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`only http(s) pages are loaded: ${address}`);
  return url;
}

export class HiddenBrowser {
  private browser: Promise<Browser> | null = null;
  private readonly contexts = new Set<BrowserContext>();
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly options: HiddenBrowserOptions = {}) {}

  /** Contexts open right now (one per running session). */
  get openContextCount(): number {
    return this.contexts.size;
  }

  /**
   * Loads the page in a fresh context with the User-Agent and reports every
   * request of its pages and workers until the session is closed. Throws at
   * once for an address that is not http(s); load failures are only logged.
   */
  open(address: string, userAgent: string | undefined, onRequest: (url: string) => void): HiddenSession {
    const url = httpPageUrl(address);
    let closed = false;
    let context: BrowserContext | null = null;
    const limit = setTimeout(() => void session.close(), MAX_SESSION_MS);
    limit.unref();
    const opened = (async () => {
      const browser = await this.launched();
      if (closed) return;
      const ctx = await browser.newContext({ acceptDownloads: false, ...(userAgent ? { userAgent } : {}) });
      this.contexts.add(ctx);
      context = ctx;
      ctx.on('close', () => this.contexts.delete(ctx));
      if (closed) return;
      ctx.on('request', (request) => {
        if (!closed) onRequest(request.url());
      });
      const forbidden = this.options.isForbidden;
      // The routes hold for every page of the context from before its first load.
      const [page] = await Promise.all([
        ctx.newPage(),
        forbidden && ctx.route((u) => forbidden(u), (route) => route.abort('blockedbyclient')),
        forbidden && ctx.routeWebSocket((u) => forbidden(u), (ws) => ws.close()),
      ]);
      if (closed) return;
      await page.goto(url.href, { waitUntil: 'commit' });
    })().catch((error) => {
      if (!closed) console.log(`hidden page ${url.href}: ${String(error)}`);
    });
    const session: HiddenSession = {
      close: async () => {
        if (!closed) {
          closed = true;
          clearTimeout(limit);
        }
        await opened;
        await (context as BrowserContext | null)?.close().catch(() => {});
      },
    };
    this.track(opened);
    return session;
  }

  /** Closes the browser (a later session starts a new one). */
  async close(): Promise<void> {
    const browser = this.browser;
    this.browser = null;
    await Promise.allSettled([...this.pending]);
    if (browser) await (await browser.catch(() => null))?.close().catch(() => {});
  }

  private launched(): Promise<Browser> {
    if (!this.browser) {
      const executablePath = this.options.executablePath || findChromium();
      if (!executablePath) return Promise.reject(new Error('no Chromium found: set chromiumPath or put chromium on PATH'));
      const launching = chromium.launch({
        executablePath,
        args: chromiumLaunchArgs,
        // Chromium's sandbox cannot run as root; everywhere else it stays on.
        chromiumSandbox: process.getuid?.() !== 0,
      });
      this.browser = launching;
      launching.then(
        (browser) =>
          browser.on('disconnected', () => {
            if (this.browser === launching) this.browser = null;
          }),
        () => {
          if (this.browser === launching) this.browser = null;
        },
      );
    }
    return this.browser;
  }

  private track(work: Promise<void>): void {
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work));
  }
}
