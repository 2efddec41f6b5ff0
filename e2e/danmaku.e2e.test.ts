// Danmaku in the built app, on a phone held in landscape (800 × 360) while a
// 60 s HLS clip plays: the comments of each second as playback reaches it,
// their tracks, pause and seek; the official service for a listed route flag;
// sending; texts that look like markup; a late reply of an earlier episode;
// the settings, the switch and the master switch; replies and services that
// fail. The danmaku services are the app server peer's.

import crypto from 'node:crypto';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { appVersion } from '../host/appFeature';
import { sampleRemoteConfig } from '../test/peers/appServerPeer';
import { startControlsPeers, type ControlsPeers } from '../test/peers/controlsPeers';
import type { DanmakuRows, DanmakuService } from '../test/peers/danmakuPeer';
import type { PlaybackVideo } from '../test/peers/playbackPeers';
import type { PageDevice } from './harness';
import { bridgeCall, consoleLines, storedValue, type Stored } from './pageBridge';
import { openSubscribedApp, openThroughBanner, subscriptionTitle, subscriptionWorldOfFile } from './subscriptionWorld';
import { touchOf } from './touch';

const landscape: PageDevice = { viewport: { width: 800, height: 360 }, touch: true };
/**
 * The middle of the 800 × 360 viewport, where `showBars` taps. It has to move with the viewport if
 * that size changes.
 */
const centre = { x: 400, y: 180 };

const file = subscriptionWorldOfFile(startControlsPeers, (peers) => ({ sources: [peers.record] }));
/**
 * Both are filled by the hook below, so tests and helpers may read them while they run, but code
 * that runs at module load or directly in a describe body would find them undefined.
 */
let peers: ControlsPeers;
let danmaku: DanmakuService;
beforeAll(() => {
  peers = file.peers;
  danmaku = file.world.appServer.danmaku;
});

/** The self-built service's key of an episode, by node:crypto. */
const keyOf = (video: PlaybackVideo, episode: number) => crypto.createHash('md5').update(`${video.title} - ${video.episodes[episode][0]}`, 'utf8').digest('hex');

/** `perSecond` comments a second for 60 s, `tag` + second + index and a tail of varying length, so that faster ones follow slower ones. */
function rows(tag: string, perSecond = 3): DanmakuRows {
  // The time of a comment stays inside the second named in its text, because `k / perSecond` is
  // below 1. Tests rely on this when they pick a second by a prefix such as `s5-`.
  const list: DanmakuRows = [];
  for (let s = 0; s < 60; s++) {
    // With three a second, s = 2 and k = 1 give the time 2.33, the colour '-26624' and a tail of
    // (14 + 5) % 11 = 8 characters. Tails run from 0 to 10 characters, and the colour cycles
    // through three notations.
    for (let k = 0; k < perSecond; k++) list.push([s + k / perSecond, 0, ['-1', '-26624', '#FFF'][k % 3], 0, `${tag}${s}-${k} ` + '弹'.repeat((s * 7 + k * 5) % 11)]);
  }
  return list;
}

/** Remote configuration members and the store keys they are copied to. */
const configKeys: Record<string, string> = { 弹幕总开关: '弹幕总开关cache', 自建弹幕api: '自建弹幕apicache', 官方弹幕api: '官方弹幕apicache', 发送弹幕api: '发送弹幕apicache', 弹幕关键词: '弹幕关键词cache' };

/**
 * The remote configuration with the danmaku members given (null: left out),
 * served by the peer and written to the store as its copy would, so that the
 * next run of the app has them whichever comes first.
 */
async function configureDanmaku(page: Page, members: Record<string, string | null> = {}): Promise<void> {
  const appServer = file.world.appServer;
  // `members` is spread last, so a test's value wins over the sample's. Members a test doesn't
  // name go back to the sample's value, whatever an earlier call had set.
  const config = sampleRemoteConfig(appServer.configUrls, { 版本: appVersion(), ...members });
  appServer.setConfig(config);
  const batch = Object.entries(configKeys).map(([member, key]) => {
    const value = config[member];
    // The master switch is stored as a boolean, true for the text 'true' and false for other
    // texts; the other members are stored as they are. A member that is absent or null becomes a
    // null entry instead of being skipped, so a value from an earlier call can't linger in the
    // store.
    const stored: Stored | null = typeof value !== 'string' ? null : member === '弹幕总开关' ? { t: 'bool', v: value === 'true' } : { t: 'string', v: value };
    return { key, value: stored };
  });
  await bridgeCall(page, 'store.write', { batch });
}

/**
 * One comment as it was when its node entered the view. `fontSize` is the inline style, such as
 * '15px', so a later change of the size setting doesn't alter an entry already made.
 */
interface Added {
  text: string;
  /** The video's time when the comment was put on screen. */
  time: number;
  fontSize: string;
  track: number;
}

/**
 * Lives on the page's `window` and is filled there. The test gets a serialised copy on each read,
 * so it has to read again to see newer entries.
 */
interface DanmakuRecord {
  added: Added[];
  /** Two comments of one track overlapping in a frame, as the view clips them. */
  overlaps: string[];
  frames: number;
  sampling: boolean;
}

/**
 * Gives the record a type on `window` for the callbacks that run in the page, both where it is set
 * and where it is read.
 */
declare global {
  interface Window {
    danmakuRecord: DanmakuRecord;
  }
}

/** Records each comment put on screen and, every frame, whether two of a track overlap. */
const recordDanmaku = (page: Page) =>
  page.evaluate(() => {
    // Each call starts an empty record and puts it in place of the former one, so counts and
    // indexes in a test refer to the latest `openVideo`.
    const record: DanmakuRecord = { added: [], overlaps: [], frames: 0, sampling: true };
    window.danmakuRecord = record;
    const view = document.querySelector<HTMLElement>('[data-danmaku-view]')!;
    // Looked up at each use, not kept, so that the time comes from the video element that is in
    // the player at that moment, also after an episode change.
    const video = () => document.querySelector<HTMLVideoElement>('[data-player-surface] video')!;
    // Observes direct children of the view only, as `subtree` is not set. The callback runs in a
    // microtask after the insertion, so the time it reads is close to the moment the comment was
    // put up.
    new MutationObserver((mutations) => {
      for (const node of mutations.flatMap((m) => [...m.addedNodes])) {
        // Compared with undefined because the attribute may be present with an empty value, which
        // a plain truth test would take for absent.
        if (!(node instanceof HTMLElement) || node.dataset.danmakuComment === undefined) continue;
        record.added.push({ text: node.lastChild!.textContent!, time: video().currentTime, fontSize: node.style.fontSize, track: Number(node.dataset.danmakuTrack) });
      }
    }).observe(view, { childList: true });
    const sample = () => {
      if (!record.sampling) return;
      const box = view.getBoundingClientRect();
      const tracks = new Map<string, { left: number; right: number; text: string }[]>();
      for (const node of view.querySelectorAll<HTMLElement>('[data-danmaku-comment]')) {
        const r = node.getBoundingClientRect();
        // Cuts the comment to the part inside the view: in a view from 0 to 800, one from 700 to
        // 1000 counts as 700 to 800. Those wholly outside end with `right <= left` and are
        // skipped, so comments waiting beyond an edge can't count as overlapping.
        const left = Math.max(r.left, box.left);
        const right = Math.min(r.right, box.right);
        if (right <= left) continue;
        const track = node.dataset.danmakuTrack!;
        tracks.set(track, [...(tracks.get(track) ?? []), { left, right, text: node.lastChild!.textContent! }]);
      }
      for (const [track, boxes] of tracks) {
        // Sorted by left edge, so that each box needs comparing with its left neighbour only.
        // Since `slice(1)` shifts the indexes by one, `boxes[i]` below is the neighbour to the
        // left of `b`.
        boxes.sort((a, b) => a.left - b.left);
        // Up to 2 px is how far apart the compositor may draw two animations in a late frame on
        // a loaded machine; a wrong track choice goes on overlapping more as the faster one gains.
        boxes.slice(1).forEach((b, i) => {
          // With a neighbour ending at 300, a box starting at 299 passes, as 299 is not below 298,
          // while one starting at 297 is recorded. An overlap that lasts adds an entry every
          // frame.
          if (b.left < boxes[i].right - 2) record.overlaps.push(`track ${track}: ${boxes[i].text} ${boxes[i].right} over ${b.text} ${b.left}`);
        });
      }
      // Counted so that a test can tell an empty `overlaps` of many sampled frames from one where
      // the loop hardly ran.
      record.frames++;
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });

const recorded = (page: Page) => page.evaluate(() => window.danmakuRecord);
const addedTexts = async (page: Page) => (await recorded(page)).added.map((a) => a.text);
const videoTime = (page: Page) => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-player-surface] video')!.currentTime);
/** Left edge of every comment on screen, by text. */
const positions = (page: Page) =>
  page.evaluate(() => Object.fromEntries([...document.querySelectorAll<HTMLElement>('[data-danmaku-comment]')].map((n) => [n.lastChild!.textContent!, n.getBoundingClientRect().left])));

/** The app on the phone in landscape, the console's lines from the start, page errors counted. */
async function openApp(): Promise<{ page: Page; lines: string[]; errors: string[] }> {
  const page = file.keep(await openSubscribedApp(file.world.harness, landscape));
  const lines = consoleLines(page);
  const errors: string[] = [];
  // Page errors and dialogs go into one list, so a single check for an empty `errors` covers both
  // a script that throws and an `alert` from injected markup.
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('dialog', (dialog) => {
    errors.push('dialog ' + dialog.message());
    // Once a listener is attached, Playwright no longer dismisses dialogs by itself, and an open
    // one would block the page and every later step of the test.
    void dialog.dismiss();
  });
  return { page, lines, errors };
}

/** Opens the video's first episode from its start with the danmaku configuration given, waits until it plays and records its comments. */
async function openVideo(page: Page, video: PlaybackVideo, members: Record<string, string | null> = {}): Promise<void> {
  // Configuration and cleared positions go into the store before the banner is used, so they are
  // in place when the player opens. The replies of the danmaku peer must likewise be set before
  // this function is called.
  await configureDanmaku(page, members);
  // No resume position and no remembered episode: the first episode from its start.
  const keys = [video.title, ...video.episodes.map(([name]) => `${video.title} - ${name}`)];
  await bridgeCall(page, 'store.write', { batch: keys.map((key) => ({ key, value: null })) });
  await openThroughBanner(page, peers.lastWatched(video, subscriptionTitle));
  await page.waitForSelector('[data-player-surface] video', { state: 'attached', timeout: 10_000 });
  // Only a moving clock shows that the clip really plays; the element is attached before that.
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.05);
  // Recording starts after playback has begun, so a comment of the very first moments may be
  // missing from the record. Tests that compare the whole list therefore place their comments at
  // second 1 or later.
  await recordDanmaku(page);
}

const control = (page: Page, name: string) => page.locator(`[data-player-control="${name}"]`);

/** Taps the video until the bars are shown and opaque. */
async function showBars(page: Page): Promise<void> {
  const touch = await touchOf(page);
  const shown = async () => (await page.locator('[data-player-slot="bottom"][data-shown="opaque"]').count()) === 1;
  // The state is checked before each tap, so bars already shown get no tap that might hide them
  // again. Each tap has half a second to take effect; after three without success the expectation
  // below fails.
  for (let i = 0; i < 3 && !(await shown()); i++) {
    await touch.tap(centre);
    await page.waitForTimeout(500);
  }
  expect(await shown()).toBe(true);
}

/**
 * Sets the time on the media element itself, without the player's own controls. `void` keeps the
 * assignment's value from being sent back to the test.
 */
const seekTo = (page: Page, seconds: number) => page.evaluate((s) => void (document.querySelector<HTMLVideoElement>('[data-player-surface] video')!.currentTime = s), seconds);

describe('comments while the clip plays', () => {
  test('each second`s appear while playback is in it, once, again after a seek back; none overlap on a track; a pause stops them where they stand', async () => {
    const video = peers.videos.threeEpisodes;
    danmaku.setReply(keyOf(video, 0), rows('s', 6));
    const { page, errors } = await openApp();
    await openVideo(page, video);
    // Second 5 has to be over with some margin before its comments are examined, otherwise the
    // record could still be growing.
    await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(8);

    const { added } = await recorded(page);
    const ofSecond = (s: number) => added.filter((a) => a.text.startsWith(`s${s}-`));
    // Needed beside the check below, because `every` is true for an empty list.
    expect(ofSecond(5).length).toBeGreaterThan(0);
    const inSecond = (list: Added[], s: number) => list.every((a) => a.time >= s && a.time < s + 1);
    expect(inSecond(ofSecond(5), 5)).toBe(true);
    const texts = added.map((a) => a.text);
    // Each text carries its second and index and is thus unique in the reply, so a repeated one
    // means that a comment was put up twice.
    expect(new Set(texts).size).toBe(texts.length);

    // Back before second 5: its comments come again (those that find a track).
    await seekTo(page, 4.3);
    // `added` is the copy read before the seek, so this counts the first pass alone. Later the
    // same number serves as the index from which the entries of second 5 belong to the second
    // pass.
    const shownBefore = ofSecond(5).length;
    await expect.poll(async () => (await recorded(page)).added.filter((a) => a.text.startsWith('s5-')).length, { timeout: 5_000 }).toBeGreaterThan(shownBefore);
    // Waits until second 5 has gone by completely, so that the times checked next cover the whole
    // second pass.
    await expect.poll(() => videoTime(page), { timeout: 5_000 }).toBeGreaterThan(6.2);
    const again = (await recorded(page)).added.filter((a) => a.text.startsWith('s5-')).slice(shownBefore);
    expect(inSecond(again, 5)).toBe(true);

    await showBars(page);
    await control(page, '暂停').tap();
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-player-surface] video')!.paused)).toBe(true);
    // Gives the pause a moment to reach the comments before their positions are taken as the
    // standing ones.
    await page.waitForTimeout(300);
    const standing = await positions(page);
    await page.waitForTimeout(700);
    // Without a comment on screen the comparison below would hold for two empty objects.
    expect(Object.keys(standing).length).toBeGreaterThan(0);
    expect(await positions(page)).toEqual(standing);
    await control(page, '播放').tap();
    // Comments run leftwards, so a smaller left edge means movement. One comment that was standing
    // and has gone more than 5 px is enough, since others may have left the screen by then.
    await expect.poll(async () => Object.entries(await positions(page)).some(([text, left]) => text in standing && left < standing[text] - 5)).toBe(true);

    const { overlaps, frames } = await recorded(page);
    // Shows that the sampling loop did run; otherwise an empty list of overlaps would prove
    // nothing.
    expect(frames).toBeGreaterThan(100);
    expect(overlaps).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('texts that look like markup show as text: no element made, no script run', async () => {
    const video = peers.videos.threeEpisodes;
    const markup = ['<img src=x onerror=alert(1)>', '<script>alert(2)</script>', '<b onmouseover=alert(3)>粗</b>'];
    // All three share time 1, so the recorded list should hold them in the order of the reply,
    // which the exact comparison below expects.
    danmaku.setReply(keyOf(video, 0), markup.map((text) => [1, 0, '-1', 0, text]));
    const { page, errors } = await openApp();
    await openVideo(page, video);
    await expect.poll(() => addedTexts(page), { timeout: 10_000 }).toEqual(markup);
    const inView = await page.evaluate(() => {
      const view = document.querySelector('[data-danmaku-view]')!;
      return { elements: view.querySelectorAll('img, script, b').length, texts: [...view.querySelectorAll('[data-danmaku-comment] span:last-child')].map((s) => s.textContent) };
    });
    expect(inView).toEqual({ elements: 0, texts: markup });
    // A failed image load reports asynchronously. The wait leaves time for an `onerror` to open
    // its dialog, which would then stand in `errors`.
    await page.waitForTimeout(500);
    expect(errors).toEqual([]);
  });

  test('a listed route flag loads from the official service with the episode`s own link, raw', async () => {
    const video = peers.videos.threeEpisodes;
    // The reply is filed under the episode's link here, not under the MD5 key, because the
    // official service is asked by link. A request to the self-built service would look for
    // another key and not find this text.
    danmaku.setReply(video.episodes[0][1], [[1, 0, '-1', 0, '官方弹幕']]);
    const { page } = await openApp();
    await openVideo(page, video, { 弹幕关键词: 'qq,clip' });
    await expect.poll(() => addedTexts(page), { timeout: 10_000 }).toEqual(['官方弹幕']);
    const load = danmaku.loads().at(-1)!;
    expect(load.request.path).toBe('/danmaku/official/?url=' + video.episodes[0][1]);
    // Makes the comparison above meaningful: the link has a query of its own, so an encoded link
    // would differ from the raw one in the request path.
    expect(video.episodes[0][1]).toContain('?three=1');
  });

  test('when the episode changes while the first reply hangs, only the second episode`s comments show once it lands', async () => {
    const video = peers.videos.threeEpisodes;
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it, as its `!`
    // promises.
    const held = new Promise<void>((resolve) => (release = resolve));
    danmaku.setReply(keyOf(video, 0), async () => {
      await held;
      return { json: { danmuku: rows('first') } };
    });
    danmaku.setReply(keyOf(video, 1), rows('second'));
    const { page } = await openApp();
    await openVideo(page, video);
    const asked = () => danmaku.loads().filter((l) => l.episode === keyOf(video, 0)).length;
    // The episode may change only after the first request has been made; otherwise no late reply
    // would exist to be tested.
    await expect.poll(asked).toBeGreaterThan(0);
    await showBars(page);
    await control(page, '下一集').tap();
    await expect.poll(async () => (await addedTexts(page)).length, { timeout: 15_000 }).toBeGreaterThan(0);
    // Released once comments of the second episode are on screen, so the first reply lands while
    // another episode plays. Had it been taken up, its three comments a second would show within
    // the wait below.
    release();
    await page.waitForTimeout(3_000);
    const texts = await addedTexts(page);
    expect(texts.filter((t) => t.startsWith('first'))).toEqual([]);
    expect(texts.filter((t) => t.startsWith('second')).length).toBeGreaterThan(3);
  });
});

describe('sending', () => {
  test('the peer gets the headers and the body; 200 shows it at once, also while paused, and never again; 204, 500, a reset and an empty text answer with their toasts', async () => {
    const video = peers.videos.threeEpisodes;
    // An empty list leaves the record to the comments sent from here, so the whole list can be
    // compared.
    danmaku.setReply(keyOf(video, 0), []);
    const { page, lines, errors } = await openApp();
    await openVideo(page, video);
    // Pausing beyond 2.2 s leaves room to go back two seconds later on and play through the
    // sending moment again.
    await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(2.2);
    await showBars(page);
    await control(page, '暂停').tap();
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-player-surface] video')!.paused)).toBe(true);
    const pausedAt = await videoTime(page);

    // Every call brings up the bars first, as they may have gone since the last one. The button in
    // the bar opens the input, and the input has its own send button.
    const send = async (text: string) => {
      await showBars(page);
      await control(page, '来一发弹幕吧').tap();
      await page.locator('[data-player-danmaku-input] input').fill(text);
      await page.locator('[data-player-danmaku-input] [data-player-control="发送"]').tap();
    };
    // Holds the characters that need care in JSON: quotes, a backslash, a tab and a control
    // character. On screen the tab becomes a space and the rest stays as typed.
    const typed = '他说"好看" C:\\路径\t\u0001完';
    await send(typed);
    await expect.poll(() => addedTexts(page)).toEqual([typed.replace('\t', ' ')]);
    expect(lines).toContain('发送成功');
    const [request] = danmaku.sends();
    const key = keyOf(video, 0);
    // The body is compared as text, so the order of the members and the way each character is
    // escaped count too. The time is rounded up to whole seconds: a pause at 2.3 sends 3.
    expect(request.body).toBe(`{"player":"${key}","author":"Reelmoth","time":${Math.ceil(pausedAt)},"text":"他说\\"好看\\" C:\\\\路径\\t\\u0001完","color":"-1","type":"right","size":"25"}`);
    // The body compared above is plain text although the request is marked as gzip, so the peer
    // hands it over already unpacked.
    expect(request.headers).toMatchObject({ 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', 'content-encoding': 'gzip' });
    expect(request.headers['user-agent']).toMatch(/^Mozilla\/5\.0 \(Linux; Android .+\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Chrome\/91\.0\.4472\.77 Mobile Safari\/537\.36$/);
    // Paused, the sent comment moves all the same.
    const first = await positions(page);
    await page.waitForTimeout(500);
    expect((await positions(page))[typed.replace('\t', ' ')]).toBeLessThan(first[typed.replace('\t', ' ')] - 5);

    const cases: [string, Parameters<DanmakuService['setFault']>[1], RegExp][] = [
      ['204', { status: 204 }, /^发送成功失败$/],
      ['500', { status: 500 }, /^弹幕发送失败Status 500 refused from '127\.0\.0\.1:\d+'$/],
      ['reset', { reset: true }, /^弹幕发送失败.+/],
    ];
    // A fault stays in force until the next `setFault`, so each round replaces the one before.
    // Only console lines from `before` on are searched, and exactly one must match, so a toast of
    // an earlier round can't satisfy a later one.
    for (const [name, fault, toast] of cases) {
      danmaku.setFault('send', fault);
      const before = lines.length;
      await send(name);
      await expect.poll(() => lines.slice(before).filter((l) => toast.test(l)), { timeout: 5_000 }).toHaveLength(1);
    }
    // The fault is lifted first, so that the answer to the empty text can't be mixed up with a
    // refused request.
    danmaku.setFault('send', null);
    const before = lines.length;
    await send('');
    await expect.poll(() => lines.slice(before)).toContain('弹幕不可为空');
    // The refused empty text leaves the input open.
    expect(await page.locator('[data-player-danmaku-input]').count()).toBe(1);

    // Played on past the second it was sent at, from before it: it does not come back.
    await seekTo(page, Math.max(0, pausedAt - 2));
    await page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-player-surface] video')!.play());
    await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(pausedAt + 1.5);
    // The list still has its one entry, which also shows that the texts of the three failed sends
    // were not put up.
    expect(await addedTexts(page)).toEqual([typed.replace('\t', ' ')]);
    expect(errors).toEqual([]);
  });
});

describe('the settings and the switches', () => {
  test('colour, size, opacity and area are stored and survive reopening; a larger size changes new comments only; hiding and showing leaves "弹幕开关cache" false', async () => {
    const video = peers.videos.threeEpisodes;
    danmaku.setReply(keyOf(video, 0), rows('c', 4));
    const { page } = await openApp();
    await openVideo(page, video);
    const view = page.locator('[data-danmaku-view]');
    // Some comments have to be recorded at the old size first, since the test compares both sides
    // of the change.
    await expect.poll(async () => (await recorded(page)).added.length, { timeout: 10_000 }).toBeGreaterThan(3);
    await showBars(page);
    await control(page, '弹幕设置').tap();
    await page.waitForSelector('[data-danmaku-settings-panel]');
    await page.locator('[data-danmaku-color="3"]').tap();
    await page.locator('[data-danmaku-size="20"]').tap();
    // The boundary in the record: entries below this index came before the size change and must
    // have 15px, those from it on 20px.
    const sizeChangedAt = (await recorded(page)).added.length;
    await page.locator('[data-danmaku-slider="透明度"]').fill('0.5');
    await page.locator('[data-danmaku-slider="弹幕显示区域"]').fill('0.3');
    expect(await view.evaluate((e) => e.style.opacity)).toBe('0.5');
    const stored = async () => [await storedValue(page, '发送弹幕颜色cache'), await storedValue(page, '弹幕大小cache'), await storedValue(page, '弹幕透明度cache'), await storedValue(page, '弹幕显示区域cache')];
    expect(await stored()).toEqual([3, 20, 0.5, 0.3]);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-side-panel]', { state: 'detached' });
    // More than two further comments are awaited, so that the check of the new size doesn't rest
    // on an empty or tiny list.
    await expect.poll(async () => (await recorded(page)).added.length, { timeout: 10_000 }).toBeGreaterThan(sizeChangedAt + 2);
    const { added } = await recorded(page);
    expect(new Set(added.slice(0, sizeChangedAt).map((a) => a.fontSize))).toEqual(new Set(['15px']));
    expect(new Set(added.slice(sizeChangedAt).map((a) => a.fontSize))).toEqual(new Set(['20px']));
    // 0.3 of a 320 px view at 20 px: the tracks fill its top 96 px.
    const bottoms = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-danmaku-comment]')].filter((n) => n.style.fontSize === '20px').map((n) => n.getBoundingClientRect().bottom - n.parentElement!.getBoundingClientRect().top));
    // Only the 20px comments are measured: the older ones were placed before the area was reduced
    // and may still stand lower.
    expect(Math.max(...bottoms)).toBeLessThanOrEqual(96);

    await showBars(page);
    await control(page, '弹幕开关').tap();
    await expect.poll(() => page.locator('[data-player-danmaku]').evaluate((e) => getComputedStyle(e).opacity)).toBe('0');
    // The stored value is true when the comments are hidden and false when they are shown, the
    // reverse of what one expects of a switch.
    expect(await storedValue(page, '弹幕开关cache')).toBe(true);
    // Hidden, they go on moving and coming.
    const hiddenAt = (await recorded(page)).added.length;
    await expect.poll(async () => (await recorded(page)).added.length, { timeout: 5_000 }).toBeGreaterThan(hiddenAt);
    await control(page, '弹幕设置').tap();
    // Nothing signals that a tap had no effect, so the test waits a while before it checks that no
    // panel opened while the comments are hidden.
    await page.waitForTimeout(400);
    expect(await page.locator('[data-side-panel]').count()).toBe(0);
    await control(page, '弹幕开关').tap();
    expect(await storedValue(page, '弹幕开关cache')).toBe(false);

    // `openVideo` rewrites the five remote members and the playback positions but none of the
    // display settings, so what is found after reopening comes from what the user stored. The
    // record starts anew, so `added[0]` is the first comment of this opening.
    await openVideo(page, video);
    expect(await page.locator('[data-danmaku-view]').evaluate((e) => e.style.opacity)).toBe('0.5');
    await expect.poll(async () => (await recorded(page)).added.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect((await recorded(page)).added[0].fontSize).toBe('20px');
    await showBars(page);
    await control(page, '弹幕设置').tap();
    await page.waitForSelector('[data-danmaku-settings-panel]');
    expect(await page.locator('[data-danmaku-color][data-selected="1"]').getAttribute('data-danmaku-color')).toBe('3');
    expect(await page.locator('[data-danmaku-size][data-selected="1"]').getAttribute('data-danmaku-size')).toBe('20');
    // Input values are texts, in the order of the sliders in the panel: opacity, then display
    // area.
    expect(await page.locator('[data-danmaku-slider]').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).toEqual(['0.5', '0.3']);
    expect(await page.locator('[data-player-danmaku]').evaluate((e) => e.style.opacity)).toBe('1');
  });

  test('with the master switch off nothing is requested, the toggle and settings buttons are gone, and sending works', async () => {
    const video = peers.videos.threeEpisodes;
    const { page, lines } = await openApp();
    // The peer's list of loads isn't emptied here, so the test compares counts from before and
    // after instead of expecting none.
    const loadsBefore = danmaku.loads().length;
    await openVideo(page, video, { 弹幕总开关: 'false' });
    await page.waitForTimeout(1_500);
    expect(danmaku.loads().length).toBe(loadsBefore);
    await showBars(page);
    // The button for sending stays while the other two are gone, as sending doesn't depend on the
    // master switch.
    expect([await control(page, '弹幕开关').count(), await control(page, '弹幕设置').count(), await control(page, '来一发弹幕吧').count()]).toEqual([0, 0, 1]);
    await control(page, '来一发弹幕吧').tap();
    await page.locator('[data-player-danmaku-input] input').fill('开关关着也能发');
    await page.locator('[data-player-danmaku-input] [data-player-control="发送"]').tap();
    await expect.poll(() => addedTexts(page)).toEqual(['开关关着也能发']);
    expect(lines).toContain('发送成功');
  });
});

describe('replies and services that fail', () => {
  test('each bad reply of an episode prints one line and leaves it without comments; playback goes on, the page stays responsive', async () => {
    const video = peers.videos.series95;
    // Each entry names a case, the reply and the line expected. Null means that no line is due: a
    // hanging request neither succeeds nor fails during the test. Where a valid 'ok' element comes
    // before the bad one, it must not show either, so one bad element discards the whole reply.
    const bad: [string, Parameters<DanmakuService['setReply']>[1], RegExp | null][] = [
      ['not JSON', { headers: { 'content-type': 'text/html' }, body: '<html>busy</html>' }, /^弹幕渲染失败/],
      ['no "danmuku" list', { json: { code: 0, data: [] } }, /^弹幕渲染失败the reply has no "danmuku" list$/],
      ['a short element', [[1, 0, '-1', 0, 'ok'], [1, 0, '-1']], /^弹幕渲染失败element 1 is not a list/],
      ['a time that is no number', [[1, 0, '-1', 0, 'ok'], ['later', 0, '-1', 0, 'x']], /^弹幕渲染失败time is not a number/],
      ['a colour given as a number', [[1, 0, -1, 0, 'x']], /^弹幕渲染失败colour is not a text/],
      ['status 500', { status: 500, body: 'down' }, /^弹幕渲染失败Status 500 refused/],
      ['a reset', { reset: true }, /^弹幕渲染失败/],
      ['a hang', { stall: true }, null],
    ];
    // The index of a case is also the index of the episode that gets its reply, so the video needs
    // at least as many episodes as there are cases.
    bad.forEach(([, reply], i) => danmaku.setReply(keyOf(video, i), reply));
    const { page, lines, errors } = await openApp();
    await openVideo(page, video);
    for (let i = 0; i < bad.length; i++) {
      const [name, , line] = bad[i];
      if (i > 0) {
        await showBars(page);
        await control(page, '下一集').tap();
      }
      // The episode's media plays from its start.
      await expect.poll(() => lines.some((l) => l === '视频播放链接' + video.episodes[i][1]), { timeout: 10_000, message: name }).toBe(true);
      // The time must first be seen near the start, otherwise the clock of the previous episode,
      // already beyond 1.5, could satisfy the next wait.
      if (i > 0) await expect.poll(() => videoTime(page), { timeout: 10_000, message: name }).toBeLessThan(1);
      // Going past 1.5 s also gives the 'ok' comments, placed at second 1, their chance to appear
      // wrongly.
      await expect.poll(() => videoTime(page), { timeout: 15_000, message: name }).toBeGreaterThan(1.5);
      const failures = lines.filter((l) => l.startsWith('弹幕渲染失败'));
      if (line) expect(failures.at(-1), name).toMatch(line);
      // Counts the cases so far that expect a line. After the third case that is 3; the final hang
      // adds none, so it stays at 7. A case that printed twice would break the count.
      expect(failures.length, name).toBe(bad.slice(0, i + 1).filter(([, , l]) => l).length);
    }
    // The record has run since the one `openVideo`, so this covers all the episodes played in the
    // loop.
    expect(await addedTexts(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a 10,000-character comment and a reply of several MB play; absent and non-http prefixes print and request nothing', async () => {
    const video = peers.videos.series95;
    const long = '长'.repeat(10_000);
    danmaku.setReply(keyOf(video, 0), [[1, 0, '-1', 0, long], [1.5, 0, '-1', 0, 'after']]);
    // About 6 MB: 100,000 comments.
    const big: DanmakuRows = Array.from({ length: 100_000 }, (_, n) => [(n % 3000) / 50, 'right', String(-n), 'someone', `大量弹幕第${n}条，` + 'x'.repeat(20)]);
    // The times run from 0 to 59.98 in steps of 0.02 and then begin again: n = 2999 falls at 59.98
    // and n = 3000 at 0. The reply is therefore not in time order, and each time is shared by 33
    // or 34 comments.
    danmaku.setReply(keyOf(video, 1), big);
    const { page, lines, errors } = await openApp();
    await openVideo(page, video);
    await expect.poll(() => addedTexts(page), { timeout: 10_000 }).toEqual([long, 'after']);

    // The page's longest stretch without a timer running while the big reply is taken in.
    await page.evaluate(() => {
      const w = window as unknown as { longestGap: number };
      w.longestGap = 0;
      // A timer due every 10 ms can't run while the main thread is busy, so a block of 300 ms
      // shows as a gap of about 300. It is installed before the episode change, so that taking in
      // the big reply falls within the measurement.
      let last = performance.now();
      setInterval(() => {
        const now = performance.now();
        w.longestGap = Math.max(w.longestGap, now - last);
        last = now;
      }, 10);
    });
    await showBars(page);
    await control(page, '下一集').tap();
    await expect.poll(async () => (await addedTexts(page)).filter((t) => t.startsWith('大量弹幕')).length, { timeout: 20_000 }).toBeGreaterThan(3);
    const from = await videoTime(page);
    // Playback has to advance by another second after the big reply's comments have appeared, so
    // showing them alone isn't enough.
    await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(from + 1);
    const longestGap = await page.evaluate(() => (window as unknown as { longestGap: number }).longestGap);
    expect(longestGap).toBeLessThan(500);

    const prefixes: [Record<string, string | null>, string][] = [
      [{ 自建弹幕api: null }, '弹幕渲染失败"自建弹幕apicache" is not set'],
      [{ 弹幕关键词: 'clip', 官方弹幕api: 'javascript:alert(1)//' }, `弹幕渲染失败not an http(s) address: javascript:alert(1)//${peers.videos.threeEpisodes.episodes[0][1]}`],
    ];
    for (const [members, line] of prefixes) {
      const loads = danmaku.loads().length;
      const before = lines.length;
      // `openVideo` writes all five members anew, so the second case has its self-built prefix
      // back and fails for its official one alone.
      await openVideo(page, peers.videos.threeEpisodes, members);
      await expect.poll(() => lines.slice(before).filter((l) => l.startsWith('弹幕渲染失败')), { timeout: 10_000 }).toEqual([line]);
      // An unchanged count shows that the prefix was turned down before a request reached the
      // peer.
      expect(danmaku.loads().length).toBe(loads);
    }
    expect(errors).toEqual([]);
  });
});
