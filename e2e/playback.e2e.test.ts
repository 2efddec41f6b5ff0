// Playback in Chromium: a video found by the search, or reopened from the main
// page's last-watched banner, loads on the detail page, its first episode
// resolves and plays in the embedded player (HLS, mp4, flv), the next episode
// follows at the end, a failing media address moves to the next parse choice,
// the position is resumed on the next visit and a stored intro is skipped.

import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { playbackSourceName, startPlaybackPeers, type PlaybackPeers, type PlaybackVideo } from '../test/peers/playbackPeers';
import { waitForAppReady, type Harness } from './harness';
import { bridgeCall, consoleLines, storedValue, type Stored } from './pageBridge';
import { openSubscribedApp, openThroughBanner, subscriptionTitle, subscriptionWorldOfFile } from './subscriptionWorld';

const file = subscriptionWorldOfFile(startPlaybackPeers, (peers) => ({ sources: [peers.record], parseGroups: peers.parseGroups }));
let peers: PlaybackPeers;
let harness: Harness;
beforeAll(() => {
  ({ peers } = file);
  harness = file.world.harness;
});

/** The app with the subscription installed. */
async function openApp(): Promise<Page> {
  return file.keep(await openSubscribedApp(harness));
}

/** Opens the video on the detail page through the main page's banner, with further values stored first. */
async function openVideo(page: Page, video: PlaybackVideo, values: Record<string, Stored> = {}): Promise<void> {
  await openThroughBanner(page, peers.lastWatched(video, subscriptionTitle), values);
}

/** Searches the video's title from the home tab and opens its result on the detail page. */
async function searchAndOpen(page: Page, video: PlaybackVideo): Promise<void> {
  await page.getByText('搜索更多影视').first().click();
  await page.waitForSelector('[data-route="SearchPage"] [data-search-home]');
  await page.fill('[data-search-input]', video.title);
  await page.click('[data-search-button]');
  const sourceCell = page.locator(`[data-source-cell="${playbackSourceName}"]`);
  await sourceCell.waitFor({ timeout: 10_000 });
  await sourceCell.click();
  await page.locator('[data-route="SearchPage"] [data-result-title]', { hasText: video.title }).first().click();
  await page.waitForSelector('[data-route="VideoDetailPage"] [data-player-view]', { timeout: 10_000 });
}

interface VideoStats {
  currentTime: number;
  frames: number;
  ended: boolean;
  paused: boolean;
}

const videoStats = (page: Page): Promise<VideoStats | null> =>
  page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-player-surface] video');
    if (!video) return null;
    return { currentTime: video.currentTime, frames: video.getVideoPlaybackQuality().totalVideoFrames, ended: video.ended, paused: video.paused };
  });

/** Waits until the video plays: its time advances and it decodes new frames. */
async function expectPlaying(page: Page): Promise<void> {
  await expect.poll(async () => (await videoStats(page))?.frames ?? 0, { timeout: 20_000 }).toBeGreaterThan(0);
  const before = (await videoStats(page))!;
  await expect.poll(async () => (await videoStats(page))!.currentTime, { timeout: 10_000 }).toBeGreaterThan(before.currentTime);
  await expect.poll(async () => (await videoStats(page))!.frames, { timeout: 10_000 }).toBeGreaterThan(before.frames);
}

const statusText = (page: Page) => page.locator('[data-player-status]').textContent({ timeout: 1_000 }).catch(() => null);

const history = async (page: Page): Promise<Record<string, string>[]> => JSON.parse(String((await storedValue(page, '历史记录cache')) ?? '[]'));

describe('the first episode plays', () => {
  test.for(['hls', 'mp4', 'flv'] as const)('%s', async (kind) => {
    const page = await openApp();
    await searchAndOpen(page, peers.videos[kind]);
    await expectPlaying(page);
    expect(await page.locator('[data-player-status-box]').count()).toBe(0);
  });
});

describe('episodes in a row', () => {
  test('at the end of an episode the next one plays; the last one ends playback', async () => {
    const page = await openApp();
    const lines = consoleLines(page);
    const video = peers.videos.series;
    const earlierLocks = (await bridgeCall<unknown[]>(page, 'wakeLock.records')).length;
    await openVideo(page, video);
    await expect.poll(async () => (await history(page))[0]?.集数, { timeout: 30_000 }).toBe('第3集');
    await expect.poll(() => lines.includes('已经是最后一集,没有更多集数了'), { timeout: 15_000 }).toBe(true);
    expect(lines.filter((l) => l.startsWith('视频播放链接'))).toEqual(video.episodes.map(([, link]) => expect.stringContaining(link)));
    expect((await videoStats(page))!.ended).toBe(true);
    expect((await history(page)).filter((r) => r.标题 === video.title)).toHaveLength(1);
    // The screen was kept on while the episodes played, and let go at the end.
    const locks = (await bridgeCall<{ on: boolean }[]>(page, 'wakeLock.records')).slice(earlierLocks);
    expect([locks.some((l) => l.on), locks.at(-1)?.on]).toEqual([true, false]);
  });
});

describe('failing media', () => {
  test('a stream that fails moves to the next parse choice', async () => {
    const page = await openApp();
    await openVideo(page, peers.videos.fallback);
    await expectPlaying(page);
    const asked = peers.source.requests.map((r) => r.pathname).filter((p) => p.startsWith('/jx/'));
    expect(asked).toEqual(['/jx/missing/', '/jx/good/']);
    expect((await history(page)).filter((r) => r.标题 === peers.videos.fallback.title)).toHaveLength(1);
  });

  test.for([
    // Missing segments, a malformed playlist, then a web page instead of media.
    ['with every parse choice failing', 'allFail', '无法播放该资源-自定义解析', ['/jx/missing/', '/jx/malformed/', '/jx/page/']],
    ['without parse choices', 'directFail', '播放发生错误，请切换其他资源', []],
  ] as const)('%s the status tells so', async ([, kind, status, interfaces]) => {
    const page = await openApp();
    peers.source.clear();
    await openVideo(page, peers.videos[kind]);
    await expect.poll(() => statusText(page), { timeout: 30_000 }).toBe(status);
    expect(peers.source.requests.map((r) => r.pathname).filter((p) => p.startsWith('/jx/'))).toEqual(interfaces);
    expect((await history(page)).filter((r) => r.标题 === peers.videos[kind].title)).toHaveLength(1);
    // The page stays usable: its back button closes the detail page.
    await page.locator('[data-player-status-box] button').click();
    await page.waitForSelector('[data-route="VideoDetailPage"]', { state: 'detached' });
  });
});

describe('watch records', () => {
  test('leaving at 20 s and coming back resumes there, with one history entry and the banner', async () => {
    const page = await openApp();
    const video = peers.videos.long;
    await openVideo(page, video);
    await expectPlaying(page);
    await page.evaluate(() => {
      document.querySelector<HTMLVideoElement>('[data-player-surface] video')!.currentTime = 20;
    });
    await expect.poll(() => storedValue(page, `${video.title} - 第1集`), { timeout: 10_000 }).toBeGreaterThanOrEqual(20_000);

    // The next start offers the video in the banner, and it resumes at the stored position.
    await page.reload();
    await waitForAppReady(page);
    const banner = page.locator('[data-banner="last-watched"]');
    await banner.waitFor();
    expect(await banner.textContent()).toContain(video.title);
    await banner.getByRole('button', { name: '继续观看' }).click();
    await page.waitForSelector('[data-player-view]');
    await expect.poll(async () => (await videoStats(page))?.frames ?? 0, { timeout: 20_000 }).toBeGreaterThan(0);
    expect((await videoStats(page))!.currentTime).toBeGreaterThanOrEqual(19.5);

    const records = await history(page);
    expect(records[0]).toMatchObject({ 标题: video.title, 集数: '第1集', 来源: '播放测试源', 链接id: String(video.id) });
    expect(records.filter((r) => r.标题 === video.title)).toHaveLength(1);
  });

  test('a title watched to its end plays episode 1 from its start when it is tapped', async () => {
    const page = await openApp();
    const lines = consoleLines(page);
    const video = peers.videos.rewatch;
    const endMs = peers.media.library.seconds * 1000;
    // What watching every episode to its end leaves: each position at the end, the last episode remembered.
    const watched = Object.fromEntries(video.episodes.map(([name]) => [`${video.title} - ${name}`, { t: 'int', v: endMs }]));
    await openVideo(page, video, { ...watched, [video.title]: { t: 'string', v: video.episodes[2][1] } });
    await page.click('[data-route="VideoDetailPage"] [data-episode-cell="0"]');
    await expect.poll(() => lines.filter((l) => l.startsWith('视频播放链接')).at(-1), { timeout: 10_000 }).toContain('?ep=1');
    await expectPlaying(page);
    await page.waitForTimeout(1_000);
    const stats = (await videoStats(page))!;
    expect([stats.ended, stats.currentTime < 2]).toEqual([false, true]);
    expect(lines.filter((l) => l.startsWith('视频播放链接')).at(-1)).toContain('?ep=1');
    expect(lines).not.toContain('已经是最后一集,没有更多集数了');
  });

  test('with a stored intro of 5 s playback starts at 5 s', async () => {
    const page = await openApp();
    const video = peers.videos.intro;
    await page.addInitScript(() => {
      const times: number[] = [];
      (window as unknown as { playedTimes: number[] }).playedTimes = times;
      // Media events do not bubble; a capturing listener still sees them.
      document.addEventListener('timeupdate', (e) => times.push((e.target as HTMLVideoElement).currentTime), true);
    });
    await openVideo(page, video, { [`${video.title}tgptsj`]: { t: 'double', v: 5.0 } });
    await expectPlaying(page);
    const times = await page.evaluate(() => (window as unknown as { playedTimes: number[] }).playedTimes);
    expect(times.filter((t) => t > 0.5 && t < 4.9)).toEqual([]);
    expect(times.some((t) => t >= 5)).toBe(true);
  });
});
