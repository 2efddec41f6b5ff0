// The player's controls in Chromium, driven by real touch events on a phone
// held in landscape (800 × 360) while a 60 s HLS clip plays: the level and seek
// drags, double tap, long press and the lock; the fade of the bars; the bars'
// contents; full screen; the settings panel; the side panels.

import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import type { StandInRecords } from '../host/platformStandIns';
import { startControlsPeers, type ControlsPeers } from '../test/peers/controlsPeers';
import type { PlaybackVideo } from '../test/peers/playbackPeers';
import { phone, startHarness, type Harness, type PageDevice } from './harness';
import { bridgeCall, storedValue, type Stored } from './pageBridge';
import { openSubscribedApp, openThroughBanner, subscriptionTitle, subscriptionWorldOfFile } from './subscriptionWorld';
import { touchOf, type Point, type Touch } from './touch';

/**
 * The gesture tests depend on this size: x 600 lies on the right half, x 200 on the left, and the
 * 4:3 check derives its width from the height of 360.
 */
const landscape: PageDevice = { viewport: { width: 800, height: 360 }, touch: true };
/**
 * Half of 800 and half of 360, so it is the middle of the landscape view only. The portrait tests
 * work out their points from the player's bounding box instead.
 */
const centre: Point = { x: 400, y: 180 };
/** The device's battery, connection and levels as the tests start them. */
const deviceConfig = { batteryLevel: 50, batteryState: 'charging', mediaVolume: 0.5, screenBrightness: 0.5 };

/**
 * The levels in the config are the base of later numbers: the volume drag counts from 0.5, and the
 * battery fill of 11.5px belongs to a level of 50.
 */
const file = subscriptionWorldOfFile(startControlsPeers, (peers) => ({ sources: [peers.record], config: deviceConfig }));
let peers: ControlsPeers;
// The peers are read in a hook because they are not there yet while the module loads. `void` drops
// the value of the assignment, since Vitest treats a function returned from beforeAll as a
// teardown.
beforeAll(() => void ({ peers } = file));

/** The app with the subscription installed, on the device. */
async function openApp(device: PageDevice = landscape, on: Harness = file.world.harness): Promise<Page> {
  // The default harness is looked up at each call, not at load time, so it is the one the file's
  // setup has started. The sleep test passes a harness of its own.
  return file.keep(await openSubscribedApp(on, device));
}

/** Opens the video on the detail page through the last-watched banner and waits until it plays. */
async function openVideo(page: Page, video: PlaybackVideo, values: Record<string, Stored> = {}): Promise<void> {
  await openThroughBanner(page, peers.lastWatched(video, subscriptionTitle), values);
  // Gestures and position checks need a running video, so no test gets control back before the
  // time advances.
  await expectPlaying(page);
}

/**
 * `time` is in seconds and `volume` runs from 0 to 1, as on the media element; `frames` counts up
 * while the element presents video.
 */
interface VideoState {
  time: number;
  paused: boolean;
  rate: number;
  volume: number;
  frames: number;
}

/**
 * Throws inside the page when there is no video element. Callers therefore wait for the element
 * first, and a check that runs while an episode is being replaced needs a null-tolerant query of
 * its own.
 */
const videoState = (page: Page): Promise<VideoState> =>
  page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-player-surface] video')!;
    return { time: v.currentTime, paused: v.paused, rate: v.playbackRate, volume: v.volume, frames: v.getVideoPlaybackQuality().totalVideoFrames };
  });

/**
 * Waits in three stages: the element exists, a frame has been counted, then the time moves past a
 * sample. The first stage is needed because videoState cannot cope with a missing element.
 */
async function expectPlaying(page: Page): Promise<void> {
  await page.waitForSelector('[data-player-surface] video', { state: 'attached', timeout: 10_000 });
  await expect.poll(async () => (await videoState(page)).frames, { timeout: 20_000 }).toBeGreaterThan(0);
  // Sampled only after the first frame, because a paused video can show a frame too. Only a later,
  // larger time proves that playback runs.
  const before = await videoState(page);
  await expect.poll(async () => (await videoState(page)).time, { timeout: 10_000 }).toBeGreaterThan(before.time);
}

/**
 * Rejects after 2 s when nothing matches, rather than returning null. A poll across an episode
 * change catches that and goes on asking.
 */
const text = (page: Page, selector: string) => page.locator(selector).first().textContent({ timeout: 2_000 });
const control = (page: Page, name: string) => page.locator(`[data-player-control="${name}"]`);
const bottomBar = (shown: 'opaque' | 'fading' | 'gone') => `[data-player-slot="bottom"][data-shown="${shown}"]`;
/**
 * Counts only the opaque state, so bars that are still fading count as not shown and showBars taps
 * again.
 */
const barsShown = async (page: Page) => (await page.locator(bottomBar('opaque')).count()) === 1;

/** Taps the video until the bars are shown and opaque. */
async function showBars(page: Page, touch: Touch): Promise<void> {
  // A tap toggles the bars, so none is made when they are already opaque. The 500 ms pause
  // outlasts the 300 ms double-tap window; without it two taps in a row could be taken for a
  // double tap and pause the video.
  for (let i = 0; i < 3 && !(await barsShown(page)); i++) {
    await touch.tap(centre);
    await page.waitForTimeout(500);
  }
  expect(await barsShown(page)).toBe(true);
}

/** Moves a held finger in 3 px steps to `y`. */
async function moveTo(touch: Touch, from: Point, y: number): Promise<Point> {
  // The sign gives the direction, and when `y` equals the start the loop sends no move at all.
  const step = y > from.y ? 3 : -3;
  let at = from.y;
  while (at !== y) {
    // The last step is cut to land exactly on `y`. From 130 to 140 the finger goes 133, 136, 139,
    // 140. Without the cut the loop would step past a target that is not a multiple of 3 away, or
    // a fractional start, and never end.
    at = Math.abs(y - at) < 3 ? y : at + step;
    await touch.move({ x: from.x, y: at });
  }
  return { x: from.x, y };
}

describe('gestures on the video', () => {
  test('vertical drags: the volume on the right half, the brightness on the left; leaving the page gives the brightness back and keeps the volume', async () => {
    const page = await openApp();
    await openVideo(page, peers.videos.threeEpisodes);
    const touch = await touchOf(page);
    const level = () => text(page, '[data-player-level]');

    let at: Point = { x: 600, y: 200 };
    await touch.down(at);
    // One pixel is one percent. From 0.5, going up 30 px gives 0.8; another 40 px would give 1.2
    // and stops at 1.0; coming back 10 px gives 0.9. That last step shows that the overshoot is
    // not stored up, or the level would still be at 100%.
    const steps: [number, number, string][] = [
      [170, 0.8, '音量 80%'],
      [130, 1.0, '音量 100%'],
      [140, 0.9, '音量 90%'],
    ];
    for (const [y, volume, shown] of steps) {
      at = await moveTo(touch, at, y);
      // Polled because the level reaches the element some time after the move, and compared
      // loosely because the steps add up in floating point.
      await expect.poll(async () => (await videoState(page)).volume).toBeCloseTo(volume, 5);
      expect(await level()).toBe(shown);
    }
    // The finger stays down through all three steps, since the level label is only there during
    // the drag and goes away after the release.
    await touch.up();
    await page.waitForSelector('[data-player-level]', { state: 'detached' });

    at = { x: 200, y: 150 };
    await touch.down(at);
    await moveTo(touch, at, 170);
    // Going down 20 px takes the brightness from 0.5 to 0.3. It is drawn as a layer over the page
    // with opacity 0.8 × (1 − 0.3) = 0.56. While the layer is absent the value is NaN, which fails
    // the comparison and lets the poll go on.
    await expect.poll(() => page.evaluate(() => Number(document.querySelector<HTMLElement>('[data-brightness-layer]')?.style.opacity))).toBeCloseTo(0.8 * (1 - 0.3), 5);
    expect(await level()).toBe('亮度 30%');
    await touch.up();

    // The phone turns back to portrait, and back closes the page.
    await page.goBack();
    await page.setViewportSize({ width: 360, height: 800 });
    await page.goBack();
    await page.waitForSelector('[data-route="VideoDetailPage"]', { state: 'detached' });
    expect(await page.locator('[data-brightness-layer]').count()).toBe(0);
    // Asks the host for the volume as well as the reopened video, so the level is known to outlive
    // the page and not just the element.
    expect((await bridgeCall<{ volume: number }>(page, 'levels.read')).volume).toBe(0.9);
    await openVideo(page, peers.videos.threeEpisodes);
    expect((await videoState(page)).volume).toBeCloseTo(0.9, 5);
  });

  test('in portrait, a level drag that leaves the player box goes on to the end of the level', async () => {
    const page = await openApp(phone);
    await openVideo(page, peers.videos.threeEpisodes);
    const touch = await touchOf(page);
    const box = (await page.locator('[data-player-view]').boundingBox())!;
    // Three quarters across is the right half, where a vertical drag changes the volume. The drag
    // starts inside the box because the gesture has to begin on the player.
    const start = { x: box.x + box.width * 0.75, y: box.y + box.height * 0.6 };
    await touch.down(start);
    // Down past the box's bottom edge, over the detail content.
    await moveTo(touch, start, Math.round(box.y + box.height + 200));
    await expect.poll(async () => (await videoState(page)).volume).toBe(0);
    await touch.up();
    await page.waitForSelector('[data-player-level]', { state: 'detached' });
  });

  test('seek by dragging, play and pause by double tap, fast by long press; locked, none of them acts', async () => {
    const page = await openApp();
    await openVideo(page, peers.videos.threeEpisodes);
    const touch = await touchOf(page);

    // The speed chosen in the speed panel is what a long press returns to.
    await showBars(page, touch);
    // 2.5 differs from both the normal speed and the long-press speed of 3.0, so the check after
    // the release can tell a restored choice from a reset.
    await control(page, '倍速').tap();
    await page.locator('[data-panel-speed="2.5"]').tap();
    await expect.poll(async () => (await videoState(page)).rate).toBe(2.5);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-side-panel]', { state: 'detached' });
    // Hides the bars before the gestures. The wait of 400 ms closes the double-tap window, so this
    // tap cannot join the next touch.
    await touch.tap(centre);
    await page.waitForTimeout(400);

    const before = await videoState(page);
    // A drag of 200 px has to move the position by 24 to 28 s. The room above 24 takes in what
    // plays at 2.5 times speed between the two readings.
    await touch.drag({ x: 250, y: 200 }, { x: 450, y: 200 }, 12);
    await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(before.time + 24);
    expect((await videoState(page)).time).toBeLessThan(before.time + 28);

    await touch.doubleTap(centre);
    await expect.poll(async () => (await videoState(page)).paused).toBe(true);
    // Keeps the two double taps apart; run together, their four taps could be grouped differently
    // and the second toggle be lost.
    await page.waitForTimeout(400);
    await touch.doubleTap(centre);
    await expect.poll(async () => (await videoState(page)).paused).toBe(false);

    let heldRate = 0;
    // The callback reads the rate and the label while the finger is still down, as both go back on
    // release.
    await touch.longPress(centre, async () => {
      heldRate = (await videoState(page)).rate;
      expect(await text(page, '[data-player-long-press]')).toBe('3.0   倍速快进中');
    });
    expect(heldRate).toBe(3.0);
    await expect.poll(async () => (await videoState(page)).rate).toBe(2.5);

    // Locked.
    await showBars(page, touch);
    await page.locator('[data-player-lock]').tap();
    await page.waitForSelector(bottomBar('gone'), { state: 'attached' });
    // The baseline is taken after locking, and the gestures below repeat those that worked before,
    // so anything they still did would show against it.
    const locked = await videoState(page);
    await touch.drag({ x: 250, y: 200 }, { x: 450, y: 200 }, 12);
    await touch.drag({ x: 600, y: 250 }, { x: 600, y: 150 }, 12);
    await touch.doubleTap(centre);
    await touch.longPress(centre, async () => {
      heldRate = (await videoState(page)).rate;
    });
    // Gives a tap or drag that is recognised late the time to act before the state is read.
    await page.waitForTimeout(600);
    const after = await videoState(page);
    // A working double tap would have paused, the upward drag changed the volume, and the long
    // press shown 3.0 instead of 2.5.
    expect([after.paused, after.volume, heldRate, after.rate]).toEqual([false, locked.volume, 2.5, 2.5]);
    // Playback goes on while locked, so the time does move: 15 s of video is 6 s of waiting at 2.5
    // times speed. A seek by the drag would add at least 24 s.
    expect(after.time - locked.time).toBeLessThan(15);
    // A tap brings back the lock button alone.
    await touch.tap(centre);
    await page.waitForSelector('[data-player-slot="lock"][data-shown="opaque"] [data-player-lock="locked"]');
    expect(await page.locator('[data-player-slot] [data-player-control]').count()).toBe(0);
  });

  test('a tap fades the bars; the next shows them, and they are gone after 6 s', async () => {
    const page = await openApp();
    await openVideo(page, peers.videos.threeEpisodes);
    const touch = await touchOf(page);
    await showBars(page, touch);
    // The states are recorded inside the page, with its own clock, because polling from the test
    // could miss the short fade and would add its own delay to the times.
    await page.evaluate(() => {
      const marks: { state: string; at: number }[] = [];
      (window as unknown as { barMarks: typeof marks }).barMarks = marks;
      const read = () => document.querySelector<HTMLElement>('[data-player-slot="bottom"]')!.dataset.shown ?? '';
      let last = '';
      const mark = () => {
        const state = read();
        // Many mutations leave the state as it was, so only a change is noted. The first call,
        // before any tap, puts the opening 'opaque' in the list.
        if (state !== last) marks.push({ state: (last = state), at: performance.now() });
      };
      mark();
      document.addEventListener('pointerup', () => marks.push({ state: 'released', at: performance.now() }), true);
      new MutationObserver(mark).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
    });
    await touch.tap(centre);
    await page.waitForSelector(bottomBar('gone'), { state: 'attached' });
    await touch.tap(centre);
    await page.waitForSelector(bottomBar('opaque'), { state: 'attached' });
    await page.waitForSelector(bottomBar('gone'), { state: 'attached', timeout: 8_000 });
    const marks = await page.evaluate(() => (window as unknown as { barMarks: { state: string; at: number }[] }).barMarks);
    // The first tap gives released, fading, gone; the second gives released, opaque, then fading
    // and gone by themselves. The positions picked out below rely on exactly this order.
    expect(marks.map((m) => m.state)).toEqual(['opaque', 'released', 'fading', 'gone', 'released', 'opaque', 'fading', 'gone']);
    // A tap is recognised once the 300 ms double-tap window after its release has closed.
    const [, , , , released, , fading, gone] = marks.map((m) => m.at);
    const recognised = released + 300;
    // With a release at 10,000 ms the tap counts from 10,300, so the fade may begin no earlier
    // than 16,300 and must be over by 16,800.
    expect(fading - recognised).toBeGreaterThanOrEqual(6_000);
    expect(gone - recognised).toBeLessThanOrEqual(6_500);
  });
});

describe('the bars', () => {
  test('title, moving position, network, battery, clock; a seek-bar drag lands where it is let go', async () => {
    const page = await openApp();
    await openVideo(page, peers.videos.threeEpisodes);
    const touch = await touchOf(page);
    await showBars(page, touch);
    expect(await text(page, '[data-player-title]')).toBe('控件三集 - 第1集');
    const position = await text(page, '[data-player-time="position"]');
    await page.waitForTimeout(1_500);
    // The bars may have faded during the wait, so they are brought back before the position is
    // read again.
    await showBars(page, touch);
    expect(await text(page, '[data-player-time="position"]')).not.toBe(position);
    expect(await text(page, '[data-player-time="duration"]')).toBe('01:00');

    expect(await text(page, '[data-player-network]')).toBe('WIfi');
    await bridgeCall(page, 'connectivity.set', { kinds: ['mobile'] });
    await expect.poll(() => text(page, '[data-player-network]')).toBe('数据');
    const fill = await page.locator('[data-battery-fill]').evaluate((e: HTMLElement) => [e.style.width, e.style.background]);
    expect(fill).toEqual(['11.5px', 'rgb(76, 175, 80)']);
    const clock = await text(page, '[data-player-clock]');
    // The minute can turn between the two readings: a clock read as 12:34 is still right when the
    // page now says 12:35, so the minute before is accepted too.
    const pageTimes = await page.evaluate(() => [0, -60_000].map((d) => new Date(Date.now() + d).toTimeString().slice(0, 5)));
    expect(pageTimes).toContain(clock);

    const bar = (await page.locator('[data-player-seek-bar]').boundingBox())!;
    const y = bar.y + bar.height / 2;
    // Only the point of release counts: 0.7 of 60 s is 42 s, wherever the drag began. The upper
    // limit of 44 leaves room for playback after it.
    await touch.drag({ x: bar.x + bar.width * 0.2, y }, { x: bar.x + bar.width * 0.7, y }, 8);
    await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(41);
    expect((await videoState(page)).time).toBeLessThan(44);
    // The host is shared by the file's tests, so the network is put back to the kind the check
    // above started from.
    await bridgeCall(page, 'connectivity.set', { kinds: ['wifi'] });
  });

  test('full screen: the browser goes full screen, the turned phone shows the landscape bars, and leaving restores bars, light style and portrait', async () => {
    const page = await openApp(phone);
    await openVideo(page, peers.videos.threeEpisodes);
    const touch = await touchOf(page);
    const records = async () => (await bridgeCall<StandInRecords>(page, 'standIns.records')).systemUi;
    // The host's log already holds earlier calls, so only the entries after this count are
    // compared.
    const earlier = (await records()).length;
    const box = (await page.locator('[data-player-view]').boundingBox())!;
    // showBars taps the landscape centre, which is no use in portrait, so the same loop runs here
    // with the middle of the player box.
    for (let i = 0; i < 3 && !(await barsShown(page)); i++) {
      await touch.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
      await page.waitForTimeout(500);
    }
    await control(page, '全屏').tap();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    // The calls are not waited for: they reach the host in any order.
    const recorded = async (from: number) => (await records()).slice(from).map((r) => JSON.stringify([r.method, r.args])).sort();
    const expected = (calls: unknown[][]) => calls.map((c) => JSON.stringify(c)).sort();
    await expect.poll(() => recorded(earlier)).toEqual(expected([
      ['setEnabledOverlays', []],
      ['requestSensorLandscape', null],
    ]));

    await page.setViewportSize({ width: 812, height: 375 });
    await page.waitForSelector('[data-player-view="landscape"]');
    await showBars(page, touch);
    expect(await control(page, '选集').count()).toBe(1);
    await control(page, '退出全屏').tap();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
    // Skips the two calls made on entering, which leaves exactly those of leaving.
    await expect.poll(() => recorded(earlier + 2)).toEqual(expected([
      ['setEnabledOverlays', ['top', 'bottom']],
      ['setStyle', { statusBarIconBrightness: 'light' }],
      ['setPreferredOrientations', ['portraitUp', 'portraitDown']],
    ]));
  });
});

describe('the settings panel', () => {
  test('"4:3" narrows the video; the long-press speed survives reopening; a 30 s intro starts the next episode at 30 s', async () => {
    const page = await openApp();
    const video = peers.videos.threeEpisodes;
    await openVideo(page, video);
    const touch = await touchOf(page);
    const openSettings = async () => {
      await showBars(page, touch);
      await control(page, '设置').tap();
      await page.waitForSelector('[data-settings-panel]');
    };
    await openSettings();
    // At a height of 360 the ratio gives a width of 480, well short of the 800 px of the view.
    await page.locator('[data-setting-option="aspect:4:3"]').tap();
    // The view takes the ratio at its next redraw (the next position report).
    await expect.poll(() => page.locator('[data-player-surface]').evaluate((e) => e.parentElement!.getBoundingClientRect().width)).toBe((360 * 4) / 3);
    expect(await text(page, '[data-setting-row="长按倍速"] [data-setting-value]')).toBe('3.0');
    await page.locator('[data-setting-row="长按倍速"]').tap();
    expect(await text(page, '[data-setting-row="长按倍速"] [data-setting-value]')).toBe('2.0');

    // Opening the video again builds a new player page, so the 2.0 read next must come from
    // storage and not from the old panel.
    await openVideo(page, video);
    await openSettings();
    expect(await text(page, '[data-setting-row="长按倍速"] [data-setting-value]')).toBe('2.0');
    await page.locator('[data-setting-row="跳过片头"]').tap();
    await page.locator('[data-dialog="skip-intro"] input[type="range"]').fill('30');
    expect(await text(page, '[data-skip-value]')).toBe('00:30');
    expect(await storedValue(page, `${video.title}tgptsj`)).toBe(30);
    await page.locator('[data-route="PlayerSkipDialog"]').tap({ position: { x: 10, y: 10 } });
    await page.waitForSelector('[data-dialog="skip-intro"]', { state: 'detached' });
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-side-panel]', { state: 'detached' });

    // Media events do not bubble, so the listener captures. Sitting on the document, it also sees
    // a video element that is created later for the next episode.
    await page.evaluate(() => {
      const times: number[] = [];
      (window as unknown as { playedTimes: number[] }).playedTimes = times;
      document.addEventListener('timeupdate', (e) => times.push((e.target as HTMLVideoElement).currentTime), true);
    });
    await showBars(page, touch);
    await control(page, '下一集').tap();
    await expect.poll(() => text(page, '[data-player-title]').catch(() => null), { timeout: 10_000 }).toBe('控件三集 - 第2集');
    await expect.poll(async () => (await videoState(page)).time, { timeout: 15_000 }).toBeGreaterThanOrEqual(30);
    const times = await page.evaluate(() => (window as unknown as { playedTimes: number[] }).playedTimes);
    // A fresh element may report a time near 0 before it jumps, so values up to 0.5 pass; anything
    // between that and 29.5 would mean that part of the intro was played.
    expect(times.filter((t) => t > 0.5 && t < 29.5)).toEqual([]);
  });
});

describe('the side panels', () => {
  test('episodes in pages: the current page and episode, a tap plays another and keeps the panel, a long press copies its link; closing takes 300 ms', async () => {
    const page = await openApp();
    const video = peers.videos.series95;
    // The stored link decides which episode is current. Index 56 is episode 57, which falls on the
    // second page of 40 (41 to 80), so the page with index 1 must be selected.
    await openVideo(page, video, { [video.title]: { t: 'string', v: video.episodes[56][1] } });
    const touch = await touchOf(page);
    await showBars(page, touch);
    await control(page, '选集').tap();
    await page.waitForSelector('[data-episode-panel]');
    expect(await page.locator('[data-panel-page]').allTextContents()).toEqual(['第1集 —— 第40集', '第41集 —— 第80集', '第81集 —— 第95集']);
    expect(await page.locator('[data-panel-page][data-selected="1"]').getAttribute('data-panel-page')).toBe('1');
    expect(await page.locator('[data-panel-episode][data-current="1"]').allTextContents()).toEqual(['第57集']);

    await page.locator('[data-panel-episode="第60集"]').tap();
    await expect.poll(() => page.locator('[data-panel-episode][data-current="1"]').allTextContents()).toEqual(['第60集']);
    expect(await storedValue(page, video.title)).toBe(video.episodes[59][1]);
    // Tolerates a missing video element, which videoState does not, because the tap has just
    // started another episode.
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-player-surface] video')?.getVideoPlaybackQuality().totalVideoFrames ?? 0), { timeout: 20_000 }).toBeGreaterThan(0);
    const history = JSON.parse(String(await storedValue(page, '历史记录cache')));
    expect(history[0]).toMatchObject({ 标题: video.title, 集数: '第60集' });
    expect(await page.locator('[data-episode-panel]').count()).toBe(1);

    const cell = (await page.locator('[data-panel-episode="第60集"]').boundingBox())!;
    await touch.longPress({ x: cell.x + cell.width / 2, y: cell.y + cell.height / 2 });
    await page.locator('[data-dialog="episode-link"] [data-dialog-action="复制"]').tap();
    await expect.poll(() => bridgeCall<string>(page, 'clipboard.getText')).toBe(video.episodes[59][1]);

    // A tap inside the panel does not close it; the barrier and Escape do, after the 300 ms slide.
    await page.locator('[data-panel-page="0"]').tap();
    // Longer than the 300 ms slide, so a panel that had begun to close would be gone by the count.
    await page.waitForTimeout(500);
    expect(await page.locator('[data-side-panel]').count()).toBe(1);
    // Both times come from the page's clock, but they include the round trips of the calls. Only a
    // lower limit can be checked this way.
    const closing = async (close: () => Promise<void>) => {
      const started = await page.evaluate(() => performance.now());
      await close();
      await page.waitForSelector('[data-side-panel]', { state: 'detached' });
      return (await page.evaluate(() => performance.now())) - started;
    };
    expect(await closing(() => page.locator('[data-side-panel-barrier]').tap({ position: { x: 100, y: 180 } }))).toBeGreaterThanOrEqual(300);
    await showBars(page, touch);
    await control(page, '选集').tap();
    // Lets the opening slide finish, so that the time measured next is that of a full close.
    await page.waitForTimeout(400);
    expect(await closing(() => page.keyboard.press('Escape'))).toBeGreaterThanOrEqual(300);
  });

  test('cast from full screen leaves it and reaches the cast sheet after half a second', async () => {
    const page = await openApp();
    await openVideo(page, peers.videos.threeEpisodes);
    const touch = await touchOf(page);
    await showBars(page, touch);
    const records = async () => (await bridgeCall<StandInRecords>(page, 'standIns.records')).systemUi;
    const earlier = (await records()).length;
    // Read before the tap, so the measured span can only be longer than the real delay; the check
    // is therefore a minimum of 500 ms.
    const tappedAt = await page.evaluate(() => performance.now());
    await control(page, '投屏').tap();
    await page.waitForSelector('[data-cast-sheet]', { timeout: 10_000 });
    const sheetAt = await page.evaluate(() => performance.now());
    expect(sheetAt - tappedAt).toBeGreaterThanOrEqual(500);
    // Sorted because the calls reach the host in no fixed order. They are the same three methods
    // that leaving full screen by its own button produces.
    expect((await records()).slice(earlier).map((r) => r.method).sort()).toEqual(['setEnabledOverlays', 'setPreferredOrientations', 'setStyle']);
  });
});

describe('the sleep option "当前结束"', () => {
  test('at the end of a 3 s clip the app ends with exit code 0', async () => {
    // This test ends its host, which would take the shared one away from other tests, so it starts
    // a separate host with the same configuration.
    const own = await startHarness({ config: file.world.hostConfig });
    try {
      const page = await openApp(landscape, own);
      await openVideo(page, peers.videos.short);
      const touch = await touchOf(page);
      await showBars(page, touch);
      await control(page, '设置').tap();
      await page.locator('[data-setting-option="sleep:当前结束"]').tap();
      expect(await own.hostExit()).toBe(0);
      // With the host gone the bridge call is rejected, and the catch turns that into a value to
      // compare. An answer would mean that the host still runs.
      expect(await storedValue(page, '历史记录cache').catch(() => 'host gone')).toBe('host gone');
    } finally {
      // Runs after a failed check too, so a host that did not exit is not left behind.
      await own.close();
    }
  });
});
