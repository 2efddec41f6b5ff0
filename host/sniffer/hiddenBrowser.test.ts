import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSniffSite, type SniffSite } from '../../test/peers/sniffPage';
import { HiddenBrowser } from './hiddenBrowser';
import { bridgeRequestFilter } from './snifferFeature';

let site: SniffSite;
const browser = new HiddenBrowser({ isForbidden: bridgeRequestFilter('127.0.0.1') });

beforeAll(async () => {
  site = await startSniffSite({ mediaDelayMs: 100 });
});
afterAll(async () => {
  await browser.close();
  await site.close();
});

/** Opens the page and resolves with the first reported address that passes `wanted`. */
function firstRequest(url: string, userAgent: string | undefined, wanted: (u: string) => boolean) {
  const seen: string[] = [];
  let resolve!: (u: string) => void;
  const found = new Promise<string>((r) => (resolve = r));
  const session = browser.open(url, userAgent, (u) => {
    seen.push(u);
    if (wanted(u)) resolve(u);
  });
  return { found, seen, session };
}

describe('HiddenBrowser', () => {
  it.each([
    ['the page itself', () => site.episodeUrl],
    ['a dedicated worker', () => site.workerUrl],
    ['a service worker', () => site.serviceWorkerUrl],
  ])('reports the playlist requested by %s, sent with the requested User-Agent', async (_what, page) => {
    site.peer.clear();
    const { found, session } = firstRequest(page(), 'ReelmothTest/1.0', (u) => u.endsWith('.m3u8'));
    expect(await found).toBe(site.playlistUrl);
    const request = await site.peer.waitForRequest('/media/index.m3u8');
    expect(request.headers['user-agent']).toBe('ReelmothTest/1.0');
    await session.close();
    expect(browser.openContextCount).toBe(0);
  });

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
    const early = browser.open(site.episodeUrl, undefined, (u) => reports.push(u));
    await early.close();
    expect(browser.openContextCount).toBe(0);
    expect(reports).toEqual([]);
  });
});

describe('bridgeRequestFilter', () => {
  const forbidden = bridgeRequestFilter('192.168.1.5');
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
