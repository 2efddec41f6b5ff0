// The HTML5 native player in Chromium against the media peer, directly and
// through the host's media proxy: every kind plays (time advances, frames are
// decoded), guarded media gets its headers on every request, broken media ends
// in the player's error event, and the commands do what they say.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NativePlayerConfig } from '../src/platform/nativePlayer';
import { startMediaPeer, type MediaPeer } from '../test/peers/mediaPeer';
import type { RecordedEvent, VideoStats } from './playerPage/playerPage';
import { startPlayerPageHost, type PlayerPageHost } from './playerPage/playerPageHost';

let pages: PlayerPageHost;
let media: MediaPeer;
let page: Page;

beforeAll(async () => {
  [pages, media] = await Promise.all([startPlayerPageHost(), startMediaPeer()]);
  page = await pages.newPage();
});

afterAll(async () => {
  await pages?.close();
  await media?.close();
});

beforeEach(async () => {
  await page.evaluate(() => window.playerTest.release());
  media.requests.length = 0;
});

const userAgent = 'ReelmothTestPlayer/1.0';

function start(url: string, config: NativePlayerConfig = {}): Promise<void> {
  return page.evaluate(([u, c]) => void window.playerTest.start(u, c), [url, config] as const);
}
const stats = (): Promise<VideoStats> => page.evaluate(() => window.playerTest.stats());
const events = (): Promise<RecordedEvent[]> => page.evaluate(() => window.playerTest.events());
const call = (method: string, ...args: unknown[]) => page.evaluate(([m, a]) => window.playerTest.call(m, ...a), [method, args] as const);

async function waitFor<T>(read: () => Promise<T>, ok: (value: T) => boolean, timeoutMs = 20_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > until) throw new Error(`gave up waiting; last value: ${JSON.stringify(value).slice(0, 2000)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const named = (list: RecordedEvent[], name: string) => list.filter((e) => e.event === name);

describe('native player in Chromium: every kind plays', () => {
  it.each([
    ['HLS', 'hls', true],
    ['HLS master playlist with two variants', 'master', true],
    ['mp4', 'mp4', true],
    ['flv', 'flv', true],
    ['mkv', 'mkv', true],
    ['mp4 without headers, straight from the source', 'mp4', false],
  ] as const)('%s', async (_name, kind, proxied) => {
    const lib = media.library;
    const file = { hls: lib.hlsPlain, master: lib.hlsMaster, mp4: lib.mp4, flv: lib.flv, mkv: lib.mkv }[kind];
    await start(media.url('media', file), proxied ? { 'mUserAgent ': userAgent } : {});
    const first = await waitFor(stats, (s) => s.currentTime > 0.3 && s.frames > 0);
    const later = await waitFor(stats, (s) => s.currentTime > first.currentTime + 1 && s.frames > first.frames + 10);
    expect(later.paused).toBe(false);
    // Through the proxy the source sees the play user agent; straight from it, the browser's own.
    expect(media.requests.length).toBeGreaterThan(0);
    for (const request of media.requests) expect(request.headers['user-agent'] === userAgent).toBe(proxied);

    const seen = await events();
    const names = seen.map((e) => e.event);
    expect(names.indexOf('trackReady')).toBeGreaterThanOrEqual(0);
    expect(names.indexOf('prepared')).toBeGreaterThan(names.indexOf('trackReady'));
    expect(named(seen, 'stateChanged').map((e) => e.values.state)).toContain(3);
    expect(named(seen, 'videoSizeChanged')[0]?.values).toMatchObject({ width: expect.any(Number), height: expect.any(Number) });
    expect(named(seen, 'error')).toEqual([]);
    const positions = named(seen, 'info').filter((e) => e.values.code === 2).map((e) => e.values.value as number);
    expect(positions.at(-1)).toBeGreaterThan(positions[0]);
    expect(named(seen, 'info').some((e) => e.values.code === 1 && (e.values.value as number) > 0)).toBe(true);
    const info = (await call('getMediaInfo')) as { duration?: number };
    expect(info.duration).toBeGreaterThan(lib.seconds * 1000 - 500);
    expect(info.duration).toBeLessThan(lib.seconds * 1000 + 500);
  });
});

describe('native player in Chromium: headers through the media proxy', () => {
  it('plays the guarded stream, and the source saw the headers on the playlist and on every segment', async () => {
    const { userAgent: ua, referer } = media.requiredHeaders;
    await start(media.url('guarded', media.library.hlsPlain), { 'mUserAgent ': ua, mReferrer: referer });
    await waitFor(stats, (s) => s.currentTime > 1.5 && s.frames > 20);
    expect(named(await events(), 'error')).toEqual([]);
    const requests = media.requests.filter((r) => r.path.startsWith('/guarded/'));
    expect(requests.some((r) => r.path.endsWith('.m3u8'))).toBe(true);
    expect(requests.filter((r) => r.path.endsWith('.ts')).length).toBeGreaterThanOrEqual(2);
    for (const request of requests) {
      expect(request.headers['user-agent']).toBe(ua);
      expect(request.headers.referer).toBe(referer);
    }
  });
});

describe('native player in Chromium: broken media ends in the error event', () => {
  const quick: NativePlayerConfig = { 'mUserAgent ': userAgent, mNetworkTimeout: 3000, mNetworkRetryCount: 1 };
  it.each([
    ['a malformed playlist', () => media.malformedPlaylistUrl],
    ['a playlist whose segments are missing', () => media.missingSegmentsUrl],
    ['HLS whose segments are cut off mid-way', () => media.url('cut', media.library.hlsPlain)],
    ['mp4 cut off mid-way', () => media.url('cut', media.library.mp4)],
    ['flv cut off mid-way', () => media.url('cut', media.library.flv)],
    ['mp4 from a source that goes silent mid-way', () => media.url('stall', media.library.mp4)],
    ['a missing mp4', () => media.url('media', 'nothing.mp4')],
    ['media of an unsupported codec', () => media.url('media', media.library.unsupportedMp4)],
    ['a source that refuses connections', () => 'http://127.0.0.1:1/video.m3u8'],
  ])('%s', async (_name, url) => {
    await start(url(), quick);
    const seen = await waitFor(events, (list) => named(list, 'error').length > 0, 30_000);
    const [error] = named(seen, 'error');
    expect(error.values).toMatchObject({ code: expect.any(Number), message: expect.any(String) });
    expect(named(seen, 'completion')).toEqual([]);
    expect(named(seen, 'stateChanged').at(-1)?.values.state).toBe(7);
    // Nothing follows the error: the load was released.
    const count = seen.length;
    await new Promise((r) => setTimeout(r, 500));
    expect((await events()).length).toBe(count);
  });
});

describe('native player in Chromium: commands', () => {
  it('reports completion at the end of the media', async () => {
    await start(media.url('media', media.library.shortMp4), { 'mUserAgent ': userAgent });
    const seen = await waitFor(events, (list) => named(list, 'completion').length > 0);
    expect(named(seen, 'stateChanged').at(-1)?.values.state).toBe(6);
    expect((await stats()).ended).toBe(true);
  });

  it('plays on when its surface is replaced, without reporting a pause', async () => {
    await start(media.url('media', media.library.mp4), { 'mUserAgent ': userAgent });
    await waitFor(stats, (s) => s.currentTime > 0.5);
    await page.evaluate(() => window.playerTest.replaceSurface());
    const before = await stats();
    await waitFor(stats, (s) => s.currentTime > before.currentTime + 0.5 && s.frames > before.frames);
    expect(named(await events(), 'stateChanged').map((e) => e.values.state)).not.toContain(4);
  });

  it('a next media plays in a fresh element at the rate and volume set; the one before leaves the page, paused and emptied', async () => {
    await start(media.url('media', media.library.hlsPlain), { 'mUserAgent ': userAgent });
    await waitFor(stats, (s) => s.frames > 0 && s.currentTime > 0.3);
    await page.evaluate(() => {
      const t = window.playerTest;
      (window as unknown as { before: HTMLVideoElement }).before = document.querySelector('video')!;
      t.call('setRate', 1.5);
      t.call('setVolume', 0.3);
    });
    await call('setUrl', media.url('media', media.library.mp4));
    await call('prepare');
    const after = await waitFor(stats, (s) => s.frames > 0 && s.currentTime > 0.3);
    expect(after.ended).toBe(false);
    const elements = await page.evaluate(() => {
      const before = (window as unknown as { before: HTMLVideoElement }).before;
      const now = document.querySelectorAll('video');
      return { count: now.length, same: now[0] === before, beforeInPage: before.isConnected, paused: before.paused, src: before.getAttribute('src'), rate: now[0].playbackRate, volume: now[0].volume };
    });
    expect(elements).toEqual({ count: 1, same: false, beforeInPage: false, paused: true, src: null, rate: 1.5, volume: 0.3 });
  });

  it('seeks at track ready, pauses, plays, changes the rate and stops', async () => {
    await page.evaluate(
      ([url, ua]) => {
        const t = window.playerTest;
        void t.start(url, { 'mUserAgent ': ua });
        // As the player view does: the resume position is sought when the track is ready.
        t.call('on', 'trackReady', () => t.call('seekTo', 3000, 16));
      },
      [media.url('media', media.library.hlsPlain), userAgent] as const,
    );
    await waitFor(events, (list) => named(list, 'seekComplete').length > 0);
    const resumed = await waitFor(stats, (s) => s.frames > 0 && s.currentTime > 0);
    expect(resumed.currentTime).toBeGreaterThanOrEqual(2.9);

    await call('pause');
    await waitFor(events, (list) => named(list, 'stateChanged').at(-1)?.values.state === 4);
    await call('play');
    await waitFor(events, (list) => named(list, 'stateChanged').at(-1)?.values.state === 3);
    await call('setRate', 2);
    expect(await page.evaluate(() => (document.querySelector('video') as HTMLVideoElement).playbackRate)).toBe(2);

    await call('stop');
    const stopped = await events();
    expect(named(stopped, 'stateChanged').at(-1)?.values.state).toBe(5);
    await new Promise((r) => setTimeout(r, 600));
    expect((await events()).length).toBe(stopped.length);
    expect((await stats()).readyState).toBe(0);
  });
});
