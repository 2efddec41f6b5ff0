/*
 * Drives real headless Chromium sessions against a local site and checks which requests they
 * report, how they are isolated and how their places are shared out. The tests open a page, wait
 * for one awaited address through the request callback, then often compare it with what the site's
 * peer received. The first group shares one browser, so a context made ahead in one test can meet
 * the next; the load tests each start and close their own. Peer records are cleared before the
 * steps that read them, since the site serves the whole file.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSniffSite, type SniffSite } from '../../test/peers/sniffPage';
import { HiddenBrowser, MAX_RUNNING_SESSIONS } from './hiddenBrowser';
import { bridgeRequestFilter } from './snifferFeature';

let site: SniffSite;
const browser = new HiddenBrowser({ isForbidden: bridgeRequestFilter('127.0.0.1') });

beforeAll(async () => {
  site = await startSniffSite({ mediaDelayMs: 100 });
  // A page that tells, in its playlist request, the cookie and storage it found, then leaves its own.
  site.peer.route('/once.html', {
    headers: { 'content-type': 'text/html' },
    body: `<script>
const seen = document.cookie + '|' + (localStorage.getItem('k') ?? '');
document.cookie = 'k=1; max-age=3600';
localStorage.setItem('k', '1');
fetch(${JSON.stringify(site.playlistUrl)} + '?seen=' + encodeURIComponent(seen));
</script>`,
  });
});
afterAll(async () => {
  // The browser goes first, so no page is still loading from the site when it shuts down.
  await browser.close();
  await site.close();
});

/** Opens the page and resolves with the first reported address that passes `wanted`. */
function firstRequest(url: string, userAgent: string | undefined, wanted: (u: string) => boolean, on = browser) {
  const seen: string[] = [];
  // A promise runs its executor at once, so `resolve` is set before `open` can report anything.
  let resolve!: (u: string) => void;
  const found = new Promise<string>((r) => (resolve = r));
  const session = on.open(url, userAgent, (u) => {
    seen.push(u);
    if (wanted(u)) resolve(u);
  });
  // `found` has no failure path: a page that fails to load is only logged by the browser, and the
  // test then ends by its time limit.
  return { found, seen, session };
}

describe('HiddenBrowser', () => {
  // The addresses are functions because the table is built before `beforeAll` has set `site`.
  it.each([
    ['the page itself', () => site.episodeUrl],
    ['a dedicated worker', () => site.workerUrl],
    ['a service worker', () => site.serviceWorkerUrl],
  ])('reports the playlist requested by %s, sent with the requested User-Agent', async (_what, page) => {
    site.peer.clear();
    const { found, session } = firstRequest(page(), 'ReelmothTest/1.0', (u) => u.endsWith('.m3u8'));
    expect(await found).toBe(site.playlistUrl);
    // The header is read from the request the peer received, which shows what was really sent,
    // also by the workers.
    const request = await site.peer.waitForRequest('/media/index.m3u8');
    expect(request.headers['user-agent']).toBe('ReelmothTest/1.0');
    await session.close();
    expect(browser.openContextCount).toBe(0);
  });

  // The order of the User-Agents matters. Closing a session leaves a spare context for its
  // User-Agent, so the second 'Reelmoth/A' can take the spare of the first, while 'Reelmoth/B',
  // the undefined one and the last 'Reelmoth/A' each find a spare that does not match and need a
  // new context.
  it('sends each sniff with its own User-Agent from a context no earlier sniff used', async () => {
    for (const userAgent of ['Reelmoth/A', 'Reelmoth/A', 'Reelmoth/B', undefined, 'Reelmoth/A']) {
      site.peer.clear();
      const { found, session } = firstRequest(site.peer.url('/once.html'), userAgent, (u) => u.includes('/media/'));
      // A bare '|' means that both cookie and storage were empty; a context that had already
      // loaded this page would give 'k=1|1'.
      expect(new URL(await found).searchParams.get('seen')).toBe('|');
      const sent = (await site.peer.waitForRequest('/media/index.m3u8')).headers['user-agent'];
      if (userAgent) expect(sent).toBe(userAgent);
      else expect(sent).toMatch(/Chrome/);
      await session.close();
    }
  });

  // The first three parse as URLs but are not http(s), the last does not parse. Both fail before a
  // timer is set or a place is taken, so there is no session to close.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'data:text/html,<p>x', 'not an address'])('refuses %s', (address) => {
    expect(() => browser.open(address, undefined, () => {})).toThrow();
  });

  it('keeps the page away from the bridge of this machine', async () => {
    site.peer.route('/bridge-probe.html', {
      headers: { 'content-type': 'text/html' },
      body: `<script>fetch('/bridge/call/app.hello', { method: 'POST' }).finally(() => fetch('/probe-done'))</script>`,
    });
    site.peer.clear();
    const { found, session } = firstRequest(site.peer.url('/bridge-probe.html'), undefined, (u) => u.endsWith('/probe-done'));
    await found;
    // The browser may report a request before the peer has it, so the peer's list is read only
    // after the later request has arrived there.
    await site.peer.waitForRequest('/probe-done');
    expect(site.peer.requests.map((r) => r.pathname)).not.toContain('/bridge/call/app.hello');
    await session.close();
  });

  it('leaves no context open after sessions one after another, also one closed at once', async () => {
    for (let i = 0; i < 3; i++) {
      const { found, session } = firstRequest(site.episodeUrl, undefined, (u) => u.endsWith('.m3u8'));
      await found;
      expect(browser.openContextCount).toBe(1);
      await session.close();
      expect(browser.openContextCount).toBe(0);
    }
    const reports: string[] = [];
    // `close` runs before the opening gets past its first wait, so the session ends without ever
    // making a context.
    const early = browser.open(site.episodeUrl, undefined, (u) => reports.push(u));
    await early.close();
    expect(browser.openContextCount).toBe(0);
    expect(reports).toEqual([]);
  });
});

/** The live processes (no zombies) by the id of their parent. */
function processChildren(): Map<number, number[]> {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    // Only the entries of /proc with a numeric name are processes.
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // "pid (name) state ppid …": the name may hold spaces and parentheses.
    const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (state !== 'Z') children.set(Number(ppid), [...(children.get(Number(ppid)) ?? []), Number(entry)]);
  }
  return children;
}

/** The processes started by this one since `earlier` was taken, with everything below them. */
function processesStartedSince(earlier: Set<number>): number[] {
  const children = processChildren();
  const below = (id: number): number[] => [id, ...(children.get(id) ?? []).flatMap(below)];
  // Only direct children are compared with `earlier`; whatever runs below a new child counts as
  // new too.
  return (children.get(process.pid) ?? []).filter((id) => !earlier.has(id)).flatMap(below);
}

describe('HiddenBrowser under load', () => {
  it('runs a few of 30 sessions opened at once while the others wait, each in a fresh context, and gives every one its playlist', async () => {
    // The processes of this test's own browser: the Chromium started by this test and all below it.
    const earlier = new Set(processChildren().get(process.pid));
    const own = new HiddenBrowser();
    let peakContexts = 0;
    // With 4 running sessions the limit checked below is 8 + 4 * (4 + 1) = 28 processes.
    let peakProcesses = 0;
    // Peaks are sampled every 20 ms, so a shorter one can go unseen.
    const sample = setInterval(() => {
      peakContexts = Math.max(peakContexts, own.openContextCount);
      peakProcesses = Math.max(peakProcesses, processesStartedSince(earlier).length);
    }, 20);
    try {
      const seen = await Promise.all(
        Array.from({ length: 30 }, async () => {
          const { found, session } = firstRequest(site.peer.url('/once.html'), undefined, (u) => u.includes('/media/'), own);
          const playlist = await found;
          await session.close();
          return new URL(playlist).searchParams.get('seen');
        }),
      );
      // No page found a cookie or stored value of another session.
      expect(seen).toEqual(Array(30).fill('|'));
    } finally {
      clearInterval(sample);
    }
    // More than one context at a time shows that the sessions do not simply run one by one.
    expect(peakContexts).toBeGreaterThan(1);
    expect(peakContexts).toBeLessThanOrEqual(MAX_RUNNING_SESSIONS);
    // The browser and its helpers, and a few renderers (some still exiting) for each context that
    // may be open, the spare's included: about 20 where 30 unbounded sessions took 68.
    expect(peakProcesses).toBeLessThanOrEqual(8 + 4 * (MAX_RUNNING_SESSIONS + 1));
    await own.close();
    // Processes may take a moment to exit after `close` resolves, so their end is polled for.
    await vi.waitFor(() => expect(processesStartedSince(earlier)).toEqual([]), { timeout: 10_000 });
  });

  it('gives the place of a session closed while it waits to the next one', async () => {
    const own = new HiddenBrowser();
    const holders = Array.from({ length: MAX_RUNNING_SESSIONS }, () => own.open(site.noMediaUrl, undefined, () => {}));
    await vi.waitFor(() => expect(own.openContextCount).toBe(MAX_RUNNING_SESSIONS), { timeout: 30_000 });
    site.peer.clear();
    // One more session than there are places: if each one left its place taken, none would remain
    // for the sniff below.
    const waiting = Array.from({ length: MAX_RUNNING_SESSIONS + 1 }, () => own.open(site.peer.url('/episode.html?left'), undefined, () => {}));
    // The waiting sessions are closed while the holders still have every place, so none of them
    // can have started loading.
    await Promise.all(waiting.map((s) => s.close()));
    await Promise.all(holders.map((s) => s.close()));
    const { found, session } = firstRequest(site.episodeUrl, undefined, (u) => u.endsWith('.m3u8'), own);
    expect(await found).toBe(site.playlistUrl);
    await session.close();
    expect(site.peer.requests.map((r) => r.path)).not.toContain('/episode.html?left');
    await own.close();
  });

  it('closes a session whose page never answers at once, and its place goes to the next', async () => {
    const own = new HiddenBrowser();
    site.peer.route('/silent.html', { stall: true });
    const silent = Array.from({ length: MAX_RUNNING_SESSIONS }, (_, i) => own.open(site.peer.url(`/silent.html?${i}`), undefined, () => {}));
    // Once the peer has all the requests, each session holds its context and is stuck in
    // navigation, so `close` must end the load by closing the context, not wait for it.
    await vi.waitFor(() => expect(site.peer.requests.filter((r) => r.pathname === '/silent.html')).toHaveLength(MAX_RUNNING_SESSIONS), { timeout: 30_000 });
    const loads = site.peer.requests.filter((r) => r.pathname === '/silent.html');
    const closing = Promise.all(silent.map((s) => s.close()));
    // Opened while the closings are still under way, this session can only start once one of them
    // releases its place.
    const { found, session } = firstRequest(site.episodeUrl, undefined, (u) => u.endsWith('.m3u8'), own);
    // Well before a navigation's own time limit.
    const settled = await Promise.race([closing.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 10_000))]);
    expect(settled).toBe(true);
    await Promise.all(loads.map((r) => r.closed));
    expect(await found).toBe(site.playlistUrl);
    await session.close();
    await own.close();
  });
});

describe('bridgeRequestFilter', () => {
  const forbidden = bridgeRequestFilter('192.168.1.5');
  // Both parts must match: a host that is loopback or the given address, on any port, and a path
  // under /bridge/. The last two rows each miss one.
  it.each([
    ['http://127.0.0.1:8686/bridge/call/store.write', true],
    ['http://localhost:9/bridge/events', true],
    ['http://[::1]:8686/bridge/hello', true],
    ['http://192.168.1.5:8686/bridge/call/x', true],
    ['http://127.0.0.1:8686/index.html', false],
    ['http://example.test/bridge/call/x', false],
  ])('%s → %s', (url, expected) => {
    expect(forbidden(new URL(url))).toBe(expected);
  });
});
