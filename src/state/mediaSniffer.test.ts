/*
 * Exercises sniffing at three levels: the address filter alone, the sniffer with a recording view
 * on faked time, and the whole chain through the platform's hidden page against a local test site.
 * A start arms the 15 s limit, resource addresses come in by hand or from the real page, and the
 * sniff ends in the found or the stopped callback. A new sniffer already has a limit running, so
 * the helpers stop it before handing it out.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSniffSite, type SniffSite } from '../../test/peers/sniffPage';
import { testHiddenBrowser } from '../../test/setup/snifferSetup';
import { CurrentVideoContext, resetCurrentVideoContextForTest } from './currentVideoContext';
import {
  attachHiddenWebView,
  isSniffedMedia,
  MediaSniffer,
  sniffWithVideoLists,
  type HiddenWebViewController,
} from './mediaSniffer';

/**
 * Both texts have to equal the built-in lists of the configuration: the sniffer() helper leaves
 * the defaults in place, and the absent and empty cases of sniffWithVideoLists compare with them.
 */
const BLACK = '=http,css,?id=,url=,v=,gif,jpg,png,html,j4s';
const WHITE = 'mp4,m3u8,flv,mkv';

describe('isSniffedMedia', () => {
  it.each([
    ['http://cdn.test/a/index.m3u8', BLACK, WHITE, true],
    ['http://cdn.test/play?url=http://x.test/a.mp4', BLACK, WHITE, false],
    ['http://cdn.test/a.mp4.html', BLACK, WHITE, false],
    ['http://cdn.test/a.mp4?k=m3u8', BLACK, WHITE, true],
    ['data:video/mp4;base64,AAAA', BLACK, WHITE, false],
    ['/relative/index.m3u8', BLACK, WHITE, false],
    ['http://cdn.test/a.m3u8?dev=1', BLACK, WHITE, false], // "v=" inside a longer name
    ['http://cdn.test/plain/file.bin', BLACK, 'mp4,', true], // an empty white entry admits everything
    ['http://cdn.test/a.m3u8', BLACK + ',', WHITE, false], // an empty black entry rejects everything
    ['http://cdn.test/a.MP4', BLACK, WHITE, false], // case-sensitive
    ['http://cdn.test/a.ts', BLACK, WHITE, false],
  ])('%s with black %j and white %j → %s', (address, black, white, expected) => {
    expect(isSniffedMedia(address, black, white)).toBe(expected);
  });
});

/**
 * Notes the calls and never reports a resource itself, so a test plays the page's part by calling
 * onLoadResource.
 */
class RecordingWebView implements HiddenWebViewController {
  loads: string[] = [];
  stops = 0;
  loadUrl(url: string) {
    this.loads.push(url);
  }
  stopLoading() {
    this.stops++;
  }
}

describe('MediaSniffer', () => {
  beforeEach(() => {
    // The limit compares its deadline with a monotonic clock when its timer fires. That clock has
    // to advance together with the faked timers, or the check would see time left and re-arm
    // instead of ending the sniff.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function sniffer() {
    const found: string[] = [];
    const stopped: string[] = [];
    const s = new MediaSniffer((t) => stopped.push(t), (u) => found.push(u));
    const view = new RecordingWebView();
    s.onWebViewCreated(view);
    // Ends the limit begun by the constructor. The view is already attached, so this counts as its
    // first stop.
    s.stop();
    return { s, found, stopped, view };
  }

  it('reports one address per start, stops the view, and ignores later requests', () => {
    const { s, found, stopped, view } = sniffer();
    s.start('http://site.test/ep1.html');
    expect(view.loads).toEqual(['http://site.test/ep1.html']);
    // Holds no white entry, so the sniff goes on.
    s.onLoadResource('http://site.test/style.css');
    s.onLoadResource('http://cdn.test/a.m3u8');
    s.onLoadResource('http://cdn.test/b.m3u8');
    expect(found).toEqual(['http://cdn.test/a.m3u8']);
    expect(s.sniffing).toBe(false);
    // One stop comes from the helper and one from the find; start() itself only calls loadUrl on
    // the view.
    expect(view.stops).toBe(2);
    // Runs past the 15 s limit to show that the find cancelled it.
    vi.advanceTimersByTime(20_000);
    expect(stopped).toEqual([]);
  });

  it('keeps a start made from inside the found callback', () => {
    const found: string[] = [];
    const s = new MediaSniffer(() => {}, (u) => {
      found.push(u);
      // The sniffer stops before it calls back, so the limit armed here survives; with the order
      // reversed, that stop would cancel the new sniff. The length check keeps it to one restart.
      if (found.length === 1) s.start('http://site.test/next.html');
    });
    s.stop();
    s.start('http://site.test/first.html');
    s.onLoadResource('http://cdn.test/1.mp4');
    expect(s.sniffing).toBe(true);
    s.onLoadResource('http://cdn.test/2.mp4');
    expect(found).toEqual(['http://cdn.test/1.mp4', 'http://cdn.test/2.mp4']);
  });

  it('says "嗅探停止" once 15 s after a start without a find, and nothing afterwards', () => {
    const { s, found, stopped } = sniffer();
    s.start('http://site.test/ep.html');
    vi.advanceTimersByTime(14_999);
    expect(stopped).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(stopped).toEqual(['嗅探停止']);
    // The limit is gone by now, so even a matching address is dropped.
    s.onLoadResource('http://cdn.test/a.m3u8');
    vi.advanceTimersByTime(30_000);
    expect(stopped).toEqual(['嗅探停止']);
    expect(found).toEqual([]);
  });

  it('gives a second start its own full 15 s and keeps a start made from inside the stopped callback', () => {
    const stopped: string[] = [];
    const s = new MediaSniffer((t) => {
      stopped.push(t);
      // Works because the timeout also stops the sniffer before reporting; the second report below
      // belongs to this start.
      if (stopped.length === 1) s.start('http://site.test/again.html');
    }, () => {});
    s.stop();
    s.start('http://site.test/1.html');
    vi.advanceTimersByTime(10_000);
    // Replaces the limit of the first start: the new one ends at 10,000 + 15,000 = 25,000 ms, so
    // nothing is reported at 15,000 or at 24,999.
    s.start('http://site.test/2.html');
    vi.advanceTimersByTime(14_999);
    expect(stopped).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(stopped).toEqual(['嗅探停止']);
    expect(s.sniffing).toBe(true);
    vi.advanceTimersByTime(15_000);
    expect(stopped).toEqual(['嗅探停止', '嗅探停止']);
  });

  it('runs its first limit from creation until the first stop, and a start before any web view only waits', () => {
    const stopped: string[] = [];
    // Deliberately not stopped, so the limit armed by the constructor runs out by itself.
    const s = new MediaSniffer((t) => stopped.push(t), () => {});
    expect(s.sniffing).toBe(true);
    vi.advanceTimersByTime(15_000);
    expect(stopped).toEqual(['嗅探停止']);
    // With no controller the load is skipped, but the limit is armed all the same and ends in a
    // second report.
    s.start('http://site.test/ep.html');
    vi.advanceTimersByTime(15_000);
    expect(stopped).toEqual(['嗅探停止', '嗅探停止']);
  });

  it('uses the lists it is given and writes them as one line', () => {
    const { s, found } = sniffer();
    s.setLists('ad', 'video');
    expect(console.log).toHaveBeenCalledWith('advideo');
    s.start('http://site.test/ep.html');
    // Holds both "video" and "ad", and the black entry wins; the next address holds only "video".
    s.onLoadResource('http://cdn.test/ad/video1');
    s.onLoadResource('http://cdn.test/video2');
    expect(found).toEqual(['http://cdn.test/video2']);
  });
});

describe('sniffWithVideoLists', () => {
  beforeEach(() => {
    resetCurrentVideoContextForTest();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['absent lists', undefined, undefined, BLACK, WHITE],
    ['empty lists', '', '', BLACK, WHITE],
    ["the source's lists", 'ad', 'video', 'ad', 'video'],
  ])('with %s leaves the lists it sniffs with in the current video', (_what, black, white, wantBlack, wantWhite) => {
    CurrentVideoContext.sniffBlackList = black;
    CurrentVideoContext.sniffWhiteList = white;
    const s = new MediaSniffer(() => {}, () => {});
    const view = new RecordingWebView();
    s.onWebViewCreated(view);
    sniffWithVideoLists(s, 'http://site.test/ep.html');
    // The context is checked beside the sniffer because the built-in lists are written back to it,
    // not just passed on.
    expect([CurrentVideoContext.sniffBlackList, CurrentVideoContext.sniffWhiteList]).toEqual([wantBlack, wantWhite]);
    expect([s.blackList, s.whiteList]).toEqual([wantBlack, wantWhite]);
    expect(view.loads).toEqual(['http://site.test/ep.html']);
    // Timers are real in this group, so the 15 s limit would otherwise outlive the test.
    s.stop();
  });
});

describe('MediaSniffer in Chromium', () => {
  let site: SniffSite;
  let localPage: string;
  // The query names the case that asked, which lets the site's request log tell such a fetch from
  // that of the ordinary episode page.
  const taggedPlaylist = (from: string) => `${site.playlistUrl}?from=${from}`;
  const fetchingPage = (from: string) => `<script>fetch(${JSON.stringify(taggedPlaylist(from))})</script>`;
  beforeAll(async () => {
    site = await startSniffSite({ mediaDelayMs: 300 });
    // A directory of its own, since the cleanup deletes the file's parent directory recursively.
    localPage = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-sniff-')), 'episode.html');
    fs.writeFileSync(localPage, fetchingPage('file'));
  });
  afterAll(async () => {
    await site.close();
    fs.rmSync(path.dirname(localPage), { recursive: true, force: true });
  });

  // done settles at the first event of either kind; later ones are still recorded in events, so a
  // duplicate report shows up there.
  function realSniffer() {
    const events: string[] = [];
    let settle!: () => void;
    const done = new Promise<void>((r) => (settle = r));
    const s = new MediaSniffer(
      (t) => {
        events.push('stopped ' + t);
        settle();
      },
      (u) => {
        events.push('found ' + u);
        settle();
      },
    );
    attachHiddenWebView(s);
    s.stop();
    return { s, events, done };
  }

  it('finds the playlist once among the decoys, sniff after sniff, and leaves no context open', async () => {
    for (let round = 0; round < 3; round++) {
      site.peer.clear();
      const { s, events, done } = realSniffer();
      s.start(site.episodeUrl);
      await done;
      expect(events).toEqual(['found ' + site.playlistUrl]);
      const requested = site.peer.requests.map((r) => r.path);
      // Proves the decoys were really requested: their paths hold the white m3u8 and flv, and only
      // the black css and png keep them from being reported.
      expect(requested).toEqual(expect.arrayContaining(['/skin/m3u8-player.css', '/img/flv-badge.png']));
      // Stopping does not wait for the page to close, so the count is polled. The check after it
      // shows that no second event came in meanwhile.
      await vi.waitFor(() => expect(testHiddenBrowser.openContextCount).toBe(0));
      expect(events).toHaveLength(1);
    }
  });

  // Each address, were it loaded, would ask the site for the playlist tagged with its case.
  it.each([
    ['a local file', () => pathToFileURL(localPage).href],
    ['a data page', () => 'data:text/html,' + encodeURIComponent(fetchingPage('data'))],
    ['the source view of a page', () => 'view-source:' + site.peer.url('/episode.html?from=view-source')],
    ['a script address', () => `javascript:fetch(${JSON.stringify(taggedPlaylist('javascript'))})`],
  ])('loads nothing for %s on the real hidden page and still ends with "嗅探停止"', async (_what, address) => {
    // Only the listed functions are faked: pages and requests go on in real time while the limit
    // stands still until it is advanced by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      site.peer.clear();
      const { s, events } = realSniffer();
      expect(() => s.start(address())).not.toThrow();
      expect(s.sniffing).toBe(true);
      // An http page sniffed beside it: by its find, a load of the address would have been seen too.
      const beside = realSniffer();
      beside.s.start(site.episodeUrl);
      await beside.done;
      expect(beside.events).toEqual(['found ' + site.playlistUrl]);
      expect(events).toEqual([]);
      // Each of the four addresses would cause a request with "from=" in its path, so one left
      // here would mean that it was loaded.
      expect(site.peer.requests.map((r) => r.path).filter((p) => p.includes('from='))).toEqual([]);
      // The sniffer beside it cancelled its limit at its find, so just the one under test runs
      // out.
      vi.advanceTimersByTime(15_000);
      expect(events).toEqual(['stopped 嗅探停止']);
      expect(log.mock.calls).toEqual([[expect.stringContaining('only http(s) pages are loaded')], ['嗅探停止']]);
    } finally {
      // Done even when an expectation fails, because the next test measures real time.
      vi.useRealTimers();
      log.mockRestore();
    }
  });

  // Waits out the real limit, hence a timeout well above 15 s.
  it('ends a page without media with "嗅探停止" after 15 s', { timeout: 30_000 }, async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { s, events, done } = realSniffer();
    const started = performance.now();
    s.start(site.noMediaUrl);
    await done;
    // Holds even if a timer fires slightly early, since the limit re-arms itself for the time
    // left.
    expect(performance.now() - started).toBeGreaterThanOrEqual(15_000);
    expect(events).toEqual(['stopped 嗅探停止']);
    expect(log.mock.calls).toEqual([['嗅探停止']]);
    log.mockRestore();
    await vi.waitFor(() => expect(testHiddenBrowser.openContextCount).toBe(0));
  });
});
