// The hidden web view of the host: one headless Chromium, started at the first
// sniff and kept warm, with a fresh browser context per page so that nothing
// (cookies, storage, service workers) carries over from one sniff to the next.
// A few sessions run at once and the others wait. The context of the next
// session is made ahead (in a pause of the running page, or when it ends), so
// that a sniff starts on a ready page; it is taken by one session only and
// closed with it.

import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { SessionPlaces } from './sessionPlaces';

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
/** Sessions whose pages run at once: each holds a context and its renderers. */
export const MAX_RUNNING_SESSIONS = 4;
/**
 * A loaded page that requests nothing for this long lets the next context be made.
 * Making a page holds up, in Chromium, the requests of a loading page that pass
 * the bridge routes (by about 100 ms), so it waits for a pause or the session's end.
 */
const PAUSE_BEFORE_SPARE_MS = 100;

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

/** A context made for one session on one run of the browser, with its page and its routes. */
interface FreshContext {
  launching: Promise<Browser>;
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

export class HiddenBrowser {
  private browser: Promise<Browser> | null = null;
  private readonly contexts = new Set<BrowserContext>();
  private readonly pending = new Set<Promise<unknown>>();
  private readonly places = new SessionPlaces(MAX_RUNNING_SESSIONS);
  /** The context made ahead for the next session, for the User-Agent of the last one. */
  private spare: { userAgent: string | undefined; ready: Promise<FreshContext> } | null = null;

  constructor(private readonly options: HiddenBrowserOptions = {}) {}

  /** Contexts of sessions open right now (one per running session; the spare is not counted). */
  get openContextCount(): number {
    return this.contexts.size;
  }

  /**
   * Loads the page in a fresh context with the User-Agent and reports every
   * request of its pages and workers until the session is closed. At most
   * MAX_RUNNING_SESSIONS sessions run at once; later ones wait their turn.
   * Throws at once for an address that is not http(s); load failures are only logged.
   */
  open(address: string, userAgent: string | undefined, onRequest: (url: string) => void): HiddenSession {
    const url = httpPageUrl(address);
    let closed = false;
    let fresh: FreshContext | null = null;
    let pause: ReturnType<typeof setTimeout> | undefined;
    const limit = setTimeout(() => void session.close(), MAX_SESSION_MS);
    limit.unref();
    const place = this.places.enter();
    const opened = (async () => {
      if (!(await place.admitted) || closed) return;
      const taken = await this.freshContext(userAgent);
      const ctx = taken.context;
      this.contexts.add(ctx);
      fresh = taken;
      ctx.on('close', () => this.contexts.delete(ctx));
      if (closed) return;
      // The next session's context is made in the first pause of this page after its load.
      let loaded = false;
      const awaitPause = () => {
        clearTimeout(pause);
        pause = setTimeout(() => this.prepareSpare(taken, userAgent), PAUSE_BEFORE_SPARE_MS);
      };
      ctx.on('request', (request) => {
        if (closed) return;
        if (loaded) awaitPause();
        onRequest(request.url());
      });
      taken.page.once('load', () => {
        loaded = true;
        if (!closed) awaitPause();
      });
      await taken.page.goto(url.href, { waitUntil: 'commit' });
    })().catch((error) => {
      if (!closed) console.log(`hidden page ${url.href}: ${String(error)}`);
    });
    let ended: Promise<void> | null = null;
    const session: HiddenSession = {
      close: () =>
        (ended ??= (async () => {
          closed = true;
          clearTimeout(limit);
          clearTimeout(pause);
          place.leaveLine();
          // A context already in use is closed at once, which also ends a load that never
          // commits; before that, the opening stops by itself at its next step.
          if (!fresh) await opened;
          const used = fresh as FreshContext | null;
          if (!used) return place.release();
          const closing = used.context.close().catch(() => {});
          this.prepareSpare(used, userAgent);
          await closing;
          place.release();
        })()),
    };
    this.track(opened);
    return session;
  }

  /** Closes the spare context and the browser (a later session starts a new one). */
  async close(): Promise<void> {
    const browser = this.browser;
    this.browser = null;
    await Promise.allSettled([...this.pending]);
    this.discardSpare();
    await Promise.allSettled([...this.pending]);
    if (browser) await (await browser.catch(() => null))?.close().catch(() => {});
  }

  /** A context no session has used: the spare when it was made on this browser for this User-Agent, else a new one. */
  private async freshContext(userAgent: string | undefined): Promise<FreshContext> {
    const launching = this.launched();
    const browser = await launching;
    const spare = this.spare;
    if (spare && spare.userAgent === userAgent) {
      this.spare = null; // taken before the wait, so that no other session takes it too
      const made = await spare.ready.catch(() => null);
      if (made?.browser === browser) return made;
      void made?.context.close().catch(() => {});
    }
    this.discardSpare();
    return this.newContext(launching, browser, userAgent);
  }

  private discardSpare(): void {
    const spare = this.spare;
    this.spare = null;
    if (spare) this.track(spare.ready.then(({ context }) => context.close()));
  }

  /**
   * Begins the context for the next session, for the User-Agent of this one
   * (the pages of one app ask with one), unless one is ready or the browser is gone.
   */
  private prepareSpare(from: FreshContext, userAgent: string | undefined): void {
    if (this.spare || this.browser !== from.launching || !from.browser.isConnected()) return;
    const ready = this.newContext(from.launching, from.browser, userAgent);
    this.spare = { userAgent, ready };
    this.track(ready);
  }

  private async newContext(launching: Promise<Browser>, browser: Browser, userAgent: string | undefined): Promise<FreshContext> {
    const context = await browser.newContext({ acceptDownloads: false, ...(userAgent ? { userAgent } : {}) });
    const forbidden = this.options.isForbidden;
    try {
      // The routes hold for every page of the context from before its first load.
      const [page] = await Promise.all([
        context.newPage(),
        forbidden && context.route((u) => forbidden(u), (route) => route.abort('blockedbyclient')),
        forbidden && context.routeWebSocket((u) => forbidden(u), (ws) => ws.close()),
      ]);
      return { launching, browser, context, page };
    } catch (error) {
      await context.close().catch(() => {});
      throw error;
    }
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

  /** Keeps the work until it settles, so that close() waits for it; its failure is the owner's to report. */
  private track(work: Promise<unknown>): void {
    const settled = work.then(
      () => {},
      () => {},
    );
    this.pending.add(settled);
    void settled.finally(() => this.pending.delete(settled));
  }
}
