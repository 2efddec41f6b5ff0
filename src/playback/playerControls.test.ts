/*
 * Drives a PlayerViewState through taps, drags, bars, side panels and settings, and checks what
 * reaches the fake native player, the recording platform objects and the settings store. Before
 * each test new platform objects and an AppState with three episodes are set up; openView then
 * builds the view over them, so a test that wants another episode list or stored value at the
 * start arranges it before that call. Two clocks run side by side: the fake timers carry fades,
 * hides and ticks, while `now` feeds the clock given to the view. Tests of the sleep countdown
 * therefore move both, or only one when ticks are meant to come late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfiguredBattery, ConfiguredBrightness, ConfiguredConnectivity, KeptSystemVolume, RecordingSystemUi } from '../../host/platformStandIns';
import { fakeNativePlayers, type FakeNativePlayer } from '../../test/support/fakeNativePlayer';
import { openFreshStore, useFreshStore } from '../../test/support/freshStore';
import { appSettingsStore } from '../common/keyValueStore';
import { clearToastLog, toastLog } from '../common/toast';
import { installPlatform } from '../platform/platform';
import { CurrentVideoContext, resetCurrentVideoContextForTest } from '../state/currentVideoContext';
import { resetFullPageForTest } from '../state/screenLayout';
import { AppState, type EpisodeEntry } from '../state/appState';
import { appNavigator, resetNavigatorForTest } from '../toolkit/navigator';
import { episodeLinkDialogName } from './episodeLinkDialogRoute';
import { formatSeconds } from './playTime';
import { chargingColor, introBeyondLimitToast, PlayerViewState } from './playerViewState';

/**
 * Vitest moves vi.mock above the imports, so the array its factory refers to is created with
 * vi.hoisted, which runs just as early. The one array serves the whole run and is emptied in
 * beforeEach, not replaced.
 */
const castCalls = vi.hoisted(() => [] as { args: unknown[]; at: number }[]);
vi.mock('./castSheet', () => ({
  // Date.now() is faked along with the timers, so `at` is in fake time and can be compared exactly
  // with the moment a test started.
  showCastSheet: async (...args: unknown[]) => void castCalls.push({ args, at: Date.now() }),
}));

const TITLE = '长夜';
const episodes = (count: number, name = (i: number) => `第${i + 1}集`): EpisodeEntry[] =>
  Array.from({ length: count }, (_, i) => [name(i), `http://cdn.test/${i + 1}.mp4`]);

useFreshStore();
let state: AppState;
let view: PlayerViewState;
let player: FakeNativePlayer;
let systemUi: RecordingSystemUi;
let volume: KeptSystemVolume;
let brightness: ConfiguredBrightness;
let exits: number[];
let now: number;

function openView(): void {
  // The exit callback only collects codes, so an expired sleep timer shows up as [0] in `exits`
  // instead of ending the test process.
  view = new PlayerViewState({ state, exit: (code) => void exits.push(code), clock: () => now });
  view.start();
  // Must come after start(): the last fake player in the list is then the one this view commands.
  player = fakeNativePlayers.last;
  // A phone held in landscape, 400 wide.
  view.applyLayout(400, 300);
  // Drops the commands issued while the view was starting, so that exact comparisons of
  // player.commands see only what the test itself caused.
  player.clearCommands();
}

/** Settles the platform's answers (level reads, media info). */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Comes first so that any timer set by the objects built below already runs on fake time.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  now = 1_000_000;
  exits = [];
  castCalls.length = 0;
  clearToastLog();
  resetNavigatorForTest();
  resetFullPageForTest();
  resetCurrentVideoContextForTest();
  Object.assign(CurrentVideoContext, { sourceKind: 'CMS', link: 'http://api.test/vod', sourceName: '源甲', videoId: '7' });
  systemUi = new RecordingSystemUi();
  volume = new KeptSystemVolume(0.5);
  brightness = new ConfiguredBrightness(0.5);
  installPlatform({ systemUi, systemVolume: volume, displayBrightness: brightness, battery: new ConfiguredBattery(), connectivity: new ConfiguredConnectivity() });
  state = new AppState();
  state.setTitle(TITLE);
  state.setEpisodes(episodes(3));
  state.setEpisode(state.episodes[0][1], state.episodes[0][0]);
});
afterEach(() => {
  // Disposed while the fake timers are still installed, so the view's timers are cancelled on the
  // clock they were set on. Several tests dispose the view themselves, so dispose() has to
  // tolerate a second call. The `?.` covers a first test that fails before any view exists.
  view?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The two flags change at different moments: `opaque` drops when a fade starts, `shown` 300 ms
 * later when it has ended. The pair shown true, opaque false is therefore the fade itself.
 */
const controls = () => ({ shown: view.controlsShown, opaque: view.controlsOpaque });

describe('showing and hiding the controls', () => {
  beforeEach(openView);

  // The first minute passes without a change because opening the view sets no hide timer; only a
  // tap that shows the controls does. After that tap the fade begins at 6,000 ms and the controls
  // are gone at 6,300 ms.
  it('start shown with no timer; a tap fades them, the next shows them for 6 s', () => {
    vi.advanceTimersByTime(60_000);
    expect(controls()).toEqual({ shown: true, opaque: true });
    view.onTap();
    expect(controls()).toEqual({ shown: true, opaque: false });
    vi.advanceTimersByTime(300);
    expect(controls()).toEqual({ shown: false, opaque: false });

    view.onTap();
    expect(controls()).toEqual({ shown: true, opaque: true });
    vi.advanceTimersByTime(5_999);
    expect(controls().opaque).toBe(true);
    vi.advanceTimersByTime(1);
    expect(controls()).toEqual({ shown: true, opaque: false });
    vi.advanceTimersByTime(300);
    expect(controls().shown).toBe(false);
  });

  // On the fake clock: the second tap at 0 ms shows the controls and sets a hide for 6,000; the
  // third at 3,000 starts a fade that would end at 3,300; the fourth at 3,100 lands inside it. The
  // check at 3,400 lies past the end of that fade, so it fails if the fourth tap does not cancel
  // the removal.
  it('a tap that fades them cancels the pending hide; one that shows them during the fade keeps them', () => {
    view.onTap();
    view.onTap();
    vi.advanceTimersByTime(3_000);
    view.onTap();
    // The earlier hide timer would fire at 6 s: it was cancelled.
    vi.advanceTimersByTime(100);
    view.onTap();
    vi.advanceTimersByTime(300);
    expect(controls()).toEqual({ shown: true, opaque: true });
  });

  // While locked, a tap on visible controls restarts the countdown instead of fading them. The
  // first tap comes at 300 ms and would hide them at 6,300; the second at 4,300 moves that to
  // 10,300, which the 5,999 + 1 steps hit exactly.
  it('locked, a tap brings back only the lock column for 6 s, and a second tap restarts the 6 s', () => {
    view.toggleLock();
    expect([view.isLocked, view.lockImage]).toEqual([true, 'assets/drawable/video_lock.png']);
    vi.advanceTimersByTime(300);
    expect(controls().shown).toBe(false);
    view.onTap();
    expect(controls()).toEqual({ shown: true, opaque: true });
    vi.advanceTimersByTime(4_000);
    view.onTap();
    expect(controls().opaque).toBe(true);
    vi.advanceTimersByTime(5_999);
    expect(controls().opaque).toBe(true);
    vi.advanceTimersByTime(1);
    expect(controls().opaque).toBe(false);
  });

  it('unlocking brings the bars back at once and hides them 6 s later', () => {
    view.toggleLock();
    vi.advanceTimersByTime(1_000);
    view.toggleLock();
    expect([view.isLocked, view.lockImage, controls()]).toEqual([false, 'assets/drawable/video_unlock.png', { shown: true, opaque: true }]);
    // 6,000 ms until the fade starts plus 300 ms for the fade, so both flags are down at this
    // point.
    vi.advanceTimersByTime(6_300);
    expect(controls()).toEqual({ shown: false, opaque: false });
  });

  it('a portrait layout clears the lock', () => {
    view.toggleLock();
    view.applyLayout(400, 800);
    expect(view.isLocked).toBe(false);
  });
});

describe('gestures', () => {
  beforeEach(openView);

  // The choice follows the state the player reported, not the last command sent. A view that has
  // just started counts as playing, hence `pause` first; only after state 4 is emitted does the
  // same gesture send `play`.
  it('a double tap pauses while playing and plays while paused', () => {
    view.onDoubleTap();
    player.emit('stateChanged', { state: 4 });
    view.onDoubleTap();
    expect(player.methods()).toEqual(['pause', 'play']);
  });

  // The chosen 2.5 differs from both the normal rate and the long-press rate, so the release
  // proves that the chosen speed is restored and not simply 1.0.
  it('a long press plays at the long-press speed and then at the chosen speed', () => {
    view.selectSpeed(2.5);
    view.onLongPressStart();
    expect([view.longPressActive, player.argsOf('setRate').at(-1)]).toEqual([true, [3.0]]);
    view.onLongPressEnd();
    expect([view.longPressActive, player.argsOf('setRate').at(-1)]).toEqual([false, [2.5]]);
  });

  it('locked, the double tap, the long press and both drags change nothing', () => {
    view.toggleLock();
    player.clearCommands();
    // The spread copies the view's own fields as they are now. An accessor defined on the class
    // would be missing from the copy, so a name added to `fields` below has to be a real field, or
    // it compares with undefined.
    const before = { ...view };
    view.onDoubleTap();
    view.onLongPressStart();
    view.onLongPressEnd();
    view.onVerticalDragStart({ x: 300, y: 100 });
    view.onVerticalDragUpdate({ y: 50 });
    view.onVerticalDragEnd();
    view.onHorizontalDragStart();
    view.onHorizontalDragUpdate(200);
    view.onHorizontalDragEnd();
    expect(player.commands).toEqual([]);
    expect(volume.levels).toEqual([]);
    const fields = ['longPressActive', 'levelIndicatorVisible', 'seekIndicatorVisible', 'positionMs', 'dragPositionMs', 'volume'] as const;
    expect(fields.map((f) => view[f])).toEqual(fields.map((f) => before[f]));
  });

  // Start handlers are ignored under the lock, but end handlers must still clean up after a
  // gesture begun before it. Each round therefore starts unlocked, locks in the middle and ends
  // locked; without the cleanup the fast rate or an indicator would stay with no gesture left to
  // remove it.
  it('a gesture that the lock interrupts still ends: the speed comes back and no indicator stays', async () => {
    view.onLongPressStart();
    view.toggleLock();
    view.onLongPressEnd();
    expect([view.longPressActive, player.argsOf('setRate').at(-1)]).toEqual([false, [1.0]]);
    view.toggleLock();
    view.onVerticalDragStart({ x: 300, y: 100 });
    // Lets the volume read answer before the lock is set, so the drag is fully under way when it
    // is interrupted.
    await settle();
    view.toggleLock();
    view.onVerticalDragEnd();
    view.toggleLock();
    view.onHorizontalDragStart();
    view.toggleLock();
    view.onHorizontalDragEnd();
    expect([view.levelIndicatorVisible, view.seekIndicatorVisible]).toEqual([false, false]);
  });

  it('every gesture closes the danmaku input bar but the double tap', () => {
    const open = () => {
      view.danmakuInputVisible = true;
    };
    // The bar is reopened before each gesture, so every result belongs to that gesture alone and
    // not to the one before it.
    const closes = [() => view.onTap(), () => view.onLongPressStart(), () => view.onVerticalDragStart({ x: 1, y: 1 }), () => view.onHorizontalDragStart()].map((gesture) => {
      open();
      gesture();
      return view.danmakuInputVisible;
    });
    open();
    view.onDoubleTap();
    expect([...closes, view.danmakuInputVisible]).toEqual([false, false, false, false, true]);
  });
});

describe('level drags', () => {
  beforeEach(openView);

  /** A drag that starts at `x`, `y0`, then moves through the heights `ys`. */
  async function drag(x: number, y0: number, ys: number[]): Promise<number[]> {
    view.onVerticalDragStart({ x, y: y0 });
    // Updates made before the level read has answered are held back, so without this wait the
    // values collected below would still be the old ones.
    await settle();
    const seen: number[] = [];
    for (const y of ys) {
      view.onVerticalDragUpdate({ y });
      seen.push(view.adjustingVolume ? view.volume : view.brightness);
    }
    view.onVerticalDragEnd();
    return seen;
  }

  // One pixel is worth 0.01, and a smaller y means up. From 0.5: 200 to 170 adds 0.30 and gives
  // 0.8; 170 to 130 would give 1.2 and is cut to 1.0; 130 to 140 takes 0.10 off the cut value and
  // gives 0.9. The overshoot is not remembered, so turning back takes effect at once.
  it('on the right half sets the volume: 30 px up from 0.5 is 0.8, 40 more 1.0, then 10 down 0.9', async () => {
    expect(await drag(300, 200, [170, 130, 140])).toEqual([0.8, 1.0, 0.9]);
    expect([view.adjustingVolume, volume.levels, view.levelIndicatorVisible]).toEqual([true, [0.8, 1.0, 0.9], false]);
  });

  // With a width of 400 the border is x = 200, which itself belongs to the volume side. In the
  // clamped case the second move starts from 1.0 and falls straight to 0.0; both ends are still
  // written to the platform.
  it.each([
    ['the left half, 20 px down from 0.5', 100, [220], false, [0.3]],
    ['exactly half the width, the volume', 200, [190], true, [0.6]],
    ['a drag far beyond the box, clamped', 300, [-5_000, 10_000], true, [1.0, 0.0]],
  ])('%s', async (_name, x, ys, adjustingVolume, levels) => {
    expect(await drag(x, 200, ys)).toEqual(levels);
    expect(view.adjustingVolume).toBe(adjustingVolume);
    expect(adjustingVolume ? volume.levels : brightness.changes).toEqual(levels);
  });

  // Each step is rounded to hundredths and the reference point moves with it. A step of 0.4 px
  // gives 0.504, back to 0.5, and is lost for good; the last step of 0.6 px gives 0.506, hence
  // 0.51. Adding up the whole 1.8 px would have ended at 0.52.
  it('rounds each step on its own: steps of 0.4 px change nothing, one of 0.6 px adds 0.01', async () => {
    expect(await drag(300, 200, [199.6, 199.2, 198.8, 198.2])).toEqual([0.5, 0.5, 0.5, 0.51]);
  });

  it('with a failing brightness read keeps the previous base and reference, shows nothing and prints the failure', async () => {
    installPlatform({ displayBrightness: new ConfiguredBrightness(-1) });
    // This is the live list of calls, so lines printed later in the test appear in it too.
    const lines = vi.mocked(console.log).mock.calls;
    // These two values show which base was used. With the read failing, the drag counts from 0.4
    // at y = 150, and a move to 140 gives 0.5. Had it taken the new start point 200, the same move
    // would have added 0.6 and ended at the upper limit.
    view.brightness = 0.4;
    view.dragStartY = 150;
    expect(await drag(100, 200, [140])).toEqual([0.5]);
    expect(toastLog()).toEqual([]);
    expect(lines.flat().some((l) => String(l).startsWith('brightness read failed'))).toBe(true);
  });

  it('steps made before the read answers wait for it, then apply from the level read and the start point', async () => {
    // A stale reference that would betray steps applied too early: measured from 10, a move to 180
    // would push the volume to 0. Once the read has answered, the held steps run in order from
    // 200: 20 px give 0.7, another 10 px give 0.8, and both are written.
    view.dragStartY = 10;
    view.onVerticalDragStart({ x: 300, y: 200 });
    view.onVerticalDragUpdate({ y: 180 });
    view.onVerticalDragUpdate({ y: 170 });
    expect([view.volume, volume.levels]).toEqual([0.5, []]);
    await settle();
    expect([view.volume, volume.levels]).toEqual([0.8, [0.7, 0.8]]);
  });

  // The first drag takes the brightness to 0.0, the second the volume to 0.9. On dispose the
  // brightness reset is recorded as null in `changes` and the level reads 0.5 again, while nothing
  // undoes the volume.
  it('leaving the view gives the brightness back and keeps the volume', async () => {
    await drag(100, 200, [250]);
    await drag(300, 200, [160]);
    view.dispose();
    await settle();
    expect([brightness.changes.at(-1), await volume.get(), await brightness.current()]).toEqual([null, 0.9, 0.5]);
  });

  it('prints a failed brightness reset after the error', async () => {
    // Replaced on the installed object before dispose(), which triggers the reset. The rejection
    // has to be caught and printed by the view, as nobody awaits it there.
    brightness.reset = () => Promise.reject(new Error('no window'));
    view.dispose();
    await settle();
    expect(vi.mocked(console.log).mock.calls.flat()).toContain('Error: no window Failed to reset brightness');
  });
});

describe('seek drags', () => {
  beforeEach(openView);

  // The order matters: the media info is in place before trackReady is emitted, so the view finds
  // the duration when it reacts to the event; settle() lets the answer arrive, and only then are
  // the commands of the start dropped.
  async function withDuration(ms: number): Promise<void> {
    state.setPlayUrl(state.episodes[0][1]);
    player.mediaInfo = { duration: ms };
    player.emit('trackReady');
    await settle();
    player.clearCommands();
  }

  // The full screen width stands for 100 s whatever the duration, so at 400 wide one pixel is 250
  // ms. 30 px and 70 px add 7,500 and 17,500 to 10,000, giving 35,000. A step of -0.01 px is -2.5
  // ms, cut toward zero to -2. Moving 400 px would reach 110,000 and stops at the duration of
  // 60,000.
  it.each<[string, number, number[], number]>([
    ['100 px right on a 400-wide screen moves 25 s', 10_000, [30, 70], 35_000],
    ['a step of -2.5 ms counts as -2', 10_000, [-0.01], 9_998],
    ['below the start stops at 0', 10_000, [-100], 0],
    ['beyond the duration stops at its end', 10_000, [400], 60_000],
  ])('%s', async (_name, start, steps, target) => {
    await withDuration(60_000);
    view.positionMs = start;
    view.onHorizontalDragStart();
    expect([view.seekIndicatorVisible, view.dragPositionMs]).toEqual([true, start]);
    // A NaN step is added to every case. It must be ignored, because a NaN added to the position
    // would stay there and end up in the seek.
    for (const dx of [...steps, Number.NaN]) view.onHorizontalDragUpdate(dx);
    expect(view.positionMs).toBe(target);
    view.onHorizontalDragEnd();
    expect([view.seekIndicatorVisible, player.argsOf('seekTo')]).toEqual([false, [[target, 16]]]);
  });

  // Unknown and zero are different durations: here the full 100 s go through unclamped, whereas a
  // known duration of 0 in the next test keeps the position where it is.
  it('before the duration is known there is no end to clamp to', () => {
    view.onHorizontalDragStart();
    view.onHorizontalDragUpdate(400);
    expect(view.dragPositionMs).toBe(100_000);
  });

  it('with a duration of 0 nothing moves, but the indicator shows and the end seeks', () => {
    view.durationMs = 0;
    view.positionMs = 4_000;
    view.onHorizontalDragStart();
    view.onHorizontalDragUpdate(100);
    expect([view.dragPositionMs, view.seekIndicatorVisible]).toEqual([4_000, true]);
    view.onHorizontalDragEnd();
    expect([view.seekIndicatorVisible, player.argsOf('seekTo')]).toEqual([false, [[4_000, 16]]]);
  });

  it('hides the level indicator', () => {
    view.levelIndicatorVisible = true;
    view.onHorizontalDragStart();
    expect(view.levelIndicatorVisible).toBe(false);
  });
});

describe('the bars', () => {
  beforeEach(openView);

  // Fractions are rounded up, unlike the cut of the drag steps: 1234.2 becomes 1235 and 5000.5
  // becomes 5001. The single seekTo shows that moving the bar does not seek, and that a NaN at the
  // end sends no second command.
  it('the seek bar seeks where it was let go, rounded up, and takes no NaN', () => {
    view.isBuffering = true;
    view.onSeekBarStart(1000);
    expect([view.seekIndicatorVisible, view.isSeeking, view.isBuffering]).toEqual([true, true, false]);
    view.onSeekBarChanged(1234.2);
    view.onSeekBarChanged(Number.NaN);
    expect([view.positionMs, view.dragPositionMs]).toEqual([1235, 1235]);
    view.onSeekBarEnd(5000.5);
    view.onSeekBarEnd(Number.NaN);
    expect([view.isSeeking, view.seekIndicatorVisible, player.argsOf('seekTo')]).toEqual([false, false, [[5001, 16]]]);
  });

  it('the play button follows the last reported state', () => {
    view.togglePlayPause();
    player.emit('stateChanged', { state: 4 });
    view.togglePlayPause();
    expect(player.methods()).toEqual(['pause', 'play']);
  });

  // The calls are compared as one ordered list, so the sequence counts as well: on leaving, the
  // bars come back first, then their style is set, and the orientation is requested last.
  it('enters full screen without system bars in sensor landscape, and leaves it with the bars, their light style and portrait', () => {
    view.enterFullPage();
    view.exitFullPage();
    expect(systemUi.calls).toEqual([
      { method: 'setEnabledOverlays', args: [] },
      { method: 'requestSensorLandscape', args: null },
      { method: 'setEnabledOverlays', args: ['top', 'bottom'] },
      { method: 'setStyle', args: { statusBarIconBrightness: 'light' } },
      { method: 'setPreferredOrientations', args: ['portraitUp', 'portraitDown'] },
    ]);
  });

  // Leaving full screen happens synchronously, while the sheet waits for a timer. The arguments
  // are the play link, the title and episode name joined by " - ", and the episode panel height as
  // its own height.
  it('cast from full screen leaves it first and opens the cast sheet 500 ms later', () => {
    state.setPlayUrl('http://cdn.test/1.mp4');
    state.setEpisodePanelHeight(320);
    const started = Date.now();
    view.exitFullScreenThenCast();
    expect(systemUi.calls.map((c) => c.method)).toEqual(['setEnabledOverlays', 'setStyle', 'setPreferredOrientations']);
    vi.advanceTimersByTime(499);
    expect(castCalls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(castCalls).toEqual([{ args: ['http://cdn.test/1.mp4', '长夜 - 第1集', 320], at: started + 500 }]);
  });

  it('the quality label toasts the quality', () => {
    player.emit('videoSizeChanged', { width: 1280, height: 720 });
    view.showQualityToast();
    expect(toastLog()).toEqual(['高清']);
  });
});

describe('the sleep options', () => {
  beforeEach(openView);

  /** Lets `ms` pass second by second, the clock and the ticks together. */
  function pass(ms: number): void {
    for (let t = 0; t < ms; t += 1000) {
      // The clock moves before the timers, so that the tick fired on the next line already reads
      // the new time; the other way round the exit would come one second late.
      now += 1000;
      vi.advanceTimersByTime(1000);
    }
  }

  // Index 2 is 30 minutes, index 3 is 60. The second choice is made at minute 10, so the first
  // deadline at minute 30 falls inside the new countdown and would show as an early exit if it
  // were still alive. The last 10 minutes prove that the exit is not repeated; the label keeps the
  // choice although the timer is gone.
  it('30 then 60 minutes ends the app once, 60 minutes after the second choice', () => {
    view.setSleepTimer(2);
    pass(10 * 60_000);
    view.setSleepTimer(3);
    pass(60 * 60_000 - 1000);
    expect(exits).toEqual([]);
    pass(1000);
    pass(10 * 60_000);
    expect([exits, view.sleepOption, view.sleepTimer]).toEqual([[0], '60分钟', null]);
  });

  // Just two ticks fire for 90 minutes, so the end has to be found by comparing the clock with a
  // deadline, not by counting ticks.
  it('late ticks do not stretch the countdown', () => {
    view.setSleepTimer(4);
    now += 89 * 60_000;
    vi.advanceTimersByTime(1000);
    expect(exits).toEqual([]);
    now += 60_000;
    vi.advanceTimersByTime(1000);
    expect(exits).toEqual([0]);
  });

  // No timer is advanced here, so the exit can only come from the check made on `resumed`.
  it('is checked again when the page shows again', () => {
    view.setSleepTimer(2);
    now += 31 * 60_000;
    view.onLifecycleChange('resumed');
    expect(exits).toEqual([0]);
  });

  it.each([
    ['"无" stops it', () => view.setSleepTimer(0)],
    ['leaving the view stops it', () => view.dispose()],
  ])('%s', (_name, stop) => {
    view.setSleepTimer(2);
    pass(60_000);
    stop();
    pass(40 * 60_000);
    expect(exits).toEqual([]);
  });

  // Choosing 30 minutes has to withdraw the wish to exit at the episode end; otherwise
  // `completion` would end the app instead of moving on to 第2集.
  it('"当前结束" then "30分钟": the episode end plays the next one, and the app ends after 30 minutes', async () => {
    view.setSleepTimer(1);
    expect(view.exitAtEpisodeEnd).toBe(true);
    view.setSleepTimer(2);
    state.setPlayUrl(state.episodes[0][1]);
    player.emit('completion');
    await vi.waitFor(() => expect(state.episodeName).toBe('第2集'));
    expect(exits).toEqual([]);
    pass(30 * 60_000);
    expect(exits).toEqual([0]);
  });

  it('an option beyond the list changes nothing', () => {
    view.setSleepTimer(7);
    expect([view.sleepOption, view.sleepTimer]).toEqual(['无', null]);
  });
});

describe('the settings', () => {
  // The stored flag is true for 2.0 and false for 3.0. Switching back writes false and does not
  // remove the key, which is why its type is still bool at the end. Each new view stands for a
  // restart that reads the stored value.
  it('the long-press speed switches between 3.0 and 2.0 and is read back by the next view', () => {
    openView();
    expect(view.longPressSpeed).toBe(3.0);
    view.toggleLongPressSpeed();
    expect([view.longPressSpeed, appSettingsStore().getBool('长按倍速cache')]).toEqual([2.0, true]);
    view.dispose();
    openView();
    expect(view.longPressSpeed).toBe(2.0);
    view.toggleLongPressSpeed();
    view.dispose();
    openView();
    expect([view.longPressSpeed, appSettingsStore().typeOf('长按倍速cache')]).toEqual([3.0, 'bool']);
  });

  // The limit of 300 s is inclusive and is tested on the exact value, before any cutting: 300.4 is
  // refused although it would show as 05:00. An accepted position keeps its fraction in the store,
  // and only the display drops it, so 65.7 appears as 01:05.
  it.each([
    ['at 300.4 s toasts and changes nothing', 300_400, 12, [introBeyondLimitToast], 12, '00:12'],
    ['at exactly 300.0 s takes 300', 300_000, 12, [], 300, '05:00'],
    ['at 65.7 s takes the fraction, shown cut to seconds', 65_700, 0, [], 65.7, '01:05'],
  ])('"定位当前时间" %s', (_name, position, before, toasts, after, row) => {
    openView();
    view.setSkipSeconds('intro', before);
    view.positionMs = position;
    view.setIntroToCurrentTime();
    expect(toastLog()).toEqual(toasts);
    expect([view.skipIntroSeconds, view.storedSkipSeconds('intro'), formatSeconds(Math.trunc(view.skipIntroSeconds))]).toEqual([after, after, row]);
  });

  // The comparison is strict. At 510,000 of 600,000 ms exactly 90,000 are left and the episode
  // goes on; one millisecond later 89,999 are left and the next one starts. The key begins with
  // the title, so the skip applies per title.
  it('an outro of 90 s ends the episode as soon as less than 90 s are left', async () => {
    openView();
    view.setSkipSeconds('outro', 90);
    expect([appSettingsStore().getDouble(`${TITLE}tgpwsj`), view.skipOutroSeconds]).toEqual([90, 90]);
    state.setPlayUrl(state.episodes[0][1]);
    player.mediaInfo = { duration: 600_000 };
    player.emit('trackReady');
    await settle();
    player.emit('info', { code: 2, value: 510_000 });
    expect(state.episodeName).toBe('第1集');
    player.emit('info', { code: 2, value: 510_001 });
    expect(state.episodeName).toBe('第2集');
  });

  // Reading and writing follow different rules. A stored 500 is shown unclamped, but moving the
  // slider to 420 stores 300. A text "30" is not converted and counts as 0. The NaN sent
  // afterwards must leave the value just stored untouched.
  it.each<[string, Record<string, unknown>, number, number, number]>([
    ['a skip key of another type reads as 0', { t: 'string', v: '30' }, 0, 45, 45],
    ['a stored value beyond 300 is shown as stored; the slider stores at most 300', { t: 'double', v: 500 }, 500, 420, 300],
  ])('%s', (_name, value, shown, moved, stored) => {
    appSettingsStore().setString(`${TITLE}tgptsj`, null);
    if (value.t === 'string') appSettingsStore().setString(`${TITLE}tgptsj`, value.v as string);
    else appSettingsStore().setDouble(`${TITLE}tgptsj`, value.v as number);
    openView();
    expect([view.storedSkipSeconds('intro'), view.skipIntroSeconds]).toEqual([shown, shown]);
    view.setSkipSeconds('intro', moved);
    view.setSkipSeconds('intro', Number.NaN);
    expect([view.storedSkipSeconds('intro'), view.skipIntroSeconds]).toEqual([stored, stored]);
  });

  it('background play: the row flips the stored value, the switch stores what it is switched to', () => {
    openView();
    view.setBackgroundPlay(true);
    expect(view.backgroundPlay).toBe(true);
    view.toggleBackgroundPlay();
    expect(appSettingsStore().getBool('后台播放cahce')).toBe(false);
  });

  it('choosing every setting stores only the settings keys', async () => {
    // Opened before the view, so that everything the view writes lands in the host whose snapshot
    // is read below.
    const host = await openFreshStore();
    openView();
    for (const name of view.aspectChoices) view.selectAspect(name);
    for (let i = 0; i < view.sleepChoices.length; i++) view.setSleepTimer(i);
    view.setSleepTimer(0);
    view.toggleLongPressSpeed();
    view.setSkipSeconds('intro', 10);
    view.setSkipSeconds('outro', 20);
    view.toggleBackgroundPlay();
    view.selectSpeed(1.5);
    // Stored values reach the host only after the flush, so the snapshot has to wait for it.
    // Aspect, speed and sleep choices were made too and must leave no key behind.
    await appSettingsStore().flush();
    const keys = host.snapshot().entries.map(([key]) => key);
    expect(keys.sort()).toEqual(['后台播放cahce', '长按倍速cache', `${TITLE}tgptsj`, `${TITLE}tgpwsj`].sort());
  });
});

describe('the side panels', () => {
  // Pages hold 40 episodes. The 57th has index 56, so it sits on page 1 (the second) at place 56 -
  // 40 = 16. The panel width is a share of 375, not of the 400 passed to applyLayout.
  it('95 episodes with the 57th playing: three pages, the second shown with the 57th current', () => {
    state.setEpisodes(episodes(95));
    state.setEpisode(state.episodes[56][1], state.episodes[56][0]);
    openView();
    view.showEpisodePanel();
    expect(view.episodePageTitles).toEqual(['第1集 —— 第40集', '第41集 —— 第80集', '第81集 —— 第95集']);
    expect([view.episodePageIndex, view.episodePageItems.length, view.episodePageItems[16][0]]).toEqual([1, 40, '第57集']);
    const [panel] = view.sidePanels.panels;
    expect([panel.content, panel.width, view.sidePanels.panels.length]).toEqual(['episodes', 375 * 0.38, 1]);
  });

  it('an episode tapped in the panel is remembered and played; the panel stays', async () => {
    state.setEpisodes(episodes(95));
    openView();
    view.showEpisodePanel();
    view.onEpisodePanelTap(state.episodes[59]);
    expect([state.episodeName, appSettingsStore().getString(TITLE), view.sidePanels.panels.length]).toEqual(['第60集', 'http://cdn.test/60.mp4', 1]);
    // The name and the remembered link change at once, but the play link is set asynchronously,
    // hence the wait.
    await vi.waitFor(() => expect(state.playUrl).toBe('http://cdn.test/60.mp4'));
  });

  it.each<[string, number, (i: number) => string, number, string[]]>([
    ['one episode repeats its name', 1, () => '正片', 0, ['正片 —— 正片']],
    ['empty names and links still make pages', 2, () => '', 0, [' —— ']],
    ['10,000 episodes make 250 pages of 40', 10_000, (i) => `${i + 1}`, 249, []],
  ])('%s', (_name, count, name, lastPage, titles) => {
    // Only the case with two episodes gets empty links as well, so neither name nor link tells its
    // entries apart, and the first page must still be found. For 10,000 episodes the last index
    // 9,999 falls on page 249, which holds the remaining 10,000 - 9,960 = 40.
    state.setEpisodes(episodes(count, name).map(([n, l]): EpisodeEntry => [n, count === 2 ? '' : l]));
    state.setEpisode(state.episodes[count - 1][1], state.episodes[count - 1][0]);
    openView();
    view.showEpisodePanel();
    expect(view.episodePageTitles).toHaveLength(lastPage + 1);
    if (titles.length) expect(view.episodePageTitles).toEqual(titles);
    expect([view.episodePageIndex, view.episodePageItems.length]).toEqual([lastPage, Math.min(40, count - lastPage * 40)]);
  });

  // Page 2 is picked while there are 95 episodes. The new list has one page, and the link playing
  // matches none of its entries, so opening the panel has nothing to move the index to; the items
  // must then be empty and not cause an error.
  it('a page index left over from a longer list shows an empty page', () => {
    state.setEpisodes(episodes(95));
    openView();
    view.onEpisodePageTap(2);
    state.setEpisodes(episodes(3));
    state.setEpisode('http://elsewhere.test/x.mp4', 'x');
    view.showEpisodePanel();
    expect([view.episodePageIndex, view.episodePageItems]).toEqual([2, []]);
  });

  it('the long press of an episode shows its source link', () => {
    openView();
    view.showCopyLinkDialog(['第2集', '']);
    expect(appNavigator.top).toMatchObject({ name: episodeLinkDialogName, kind: 'dialog', args: { name: '第2集', link: '' } });
  });

  it('the speed panel is narrow; a speed is taken at once and kept as text', () => {
    openView();
    view.showSpeedPanel();
    view.selectSpeed(1.25);
    expect([view.sidePanels.panels[0].width, view.speedLabel, player.argsOf('setRate')]).toEqual([375 * 0.15, '1.25', [[1.25]]]);
  });

  it.each([
    ['hidden danmaku: neither the settings panel nor the input bar opens', false, 0, false],
    ['shown danmaku: both open, the input empty', true, 1, true],
  ])('%s', (_name, shown, panels, input) => {
    openView();
    view.danmakuVisible = shown;
    view.danmakuInputController.text = 'old';
    view.showDanmakuSettingsPanel();
    view.openDanmakuInput();
    expect([view.sidePanels.panels.length, view.danmakuInputVisible]).toEqual([panels, input]);
    if (input) expect(view.danmakuInputController.text).toBe('');
  });

  it('a panel closes with its view, its notifier released', () => {
    openView();
    view.showSettingsPanel();
    // Taken before dispose(), because afterwards the list is empty and the panel could no longer
    // be reached.
    const [panel] = view.sidePanels.panels;
    view.dispose();
    expect([view.sidePanels.panels.length, panel.isGone, view.sidePanelVisibility.hasListeners]).toEqual([0, true, false]);
  });
});

describe('battery and connection', () => {
  // The level is read once on opening, so a later 20 leaves the 50, while the colour follows each
  // state change. `full` keeps the charging colour; only `discharging` turns it white.
  it('the level arrives once; charging makes the gauge green and discharging white again', async () => {
    const battery = new ConfiguredBattery({ level: 50, state: 'charging' });
    installPlatform({ battery });
    openView();
    await settle();
    expect([view.batteryLevel, view.batteryColor]).toEqual([50, chargingColor]);
    battery.set({ state: 'full', level: 20 });
    expect([view.batteryLevel, view.batteryColor]).toEqual([50, chargingColor]);
    battery.set({ state: 'discharging' });
    expect(view.batteryColor).toBe(0xffffffff);
  });

  // Only the head of the list decides: wifi before mobile gives false, mobile before vpn gives
  // true. The wifi report after dispose() must not get through, so the last value stays true.
  it('the network chip follows the first kind reported, until the view goes', () => {
    const connectivity = new ConfiguredConnectivity(['wifi']);
    installPlatform({ connectivity });
    openView();
    const seen: boolean[] = [];
    for (const kinds of [['mobile'], ['ethernet'], ['wifi', 'mobile'], ['mobile', 'vpn']]) {
      connectivity.set(kinds);
      seen.push(view.onMobileData);
    }
    view.dispose();
    connectivity.set(['wifi']);
    expect([...seen, view.onMobileData]).toEqual([true, true, false, true, true]);
  });
});

// With `rotates` false the window shape does not count: 1280 x 800 is portrait until full page is
// entered, and the box is then 400 high, half the window height. With `rotates` true the shape
// decides, and the portrait box takes its height from the width: 400 wide gives 200.
describe('the full page of a device that does not turn', () => {
  it('makes the layout landscape, whatever the window shape, until portrait is asked for', () => {
    systemUi.rotates = false;
    openView();
    expect(view.applyLayout(1280, 800)).toEqual({ orientation: 'portrait', width: 1280, height: 400 });
    view.enterFullPage();
    expect(view.applyLayout(1280, 800)).toEqual({ orientation: 'landscape', width: 1280, height: 800 });
    view.exitFullPage();
    expect(view.applyLayout(1280, 800).orientation).toBe('portrait');
    // A phone keeps the box half as high as wide.
    systemUi.rotates = true;
    expect(view.applyLayout(1280, 800)).toEqual({ orientation: 'landscape', width: 1280, height: 800 });
    expect(view.applyLayout(400, 800)).toEqual({ orientation: 'portrait', width: 400, height: 200 });
  });
});
