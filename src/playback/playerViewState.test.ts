import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingSystemUi } from '../../host/platformStandIns';
import { RecordingWakeLock } from '../../host/wakeLock/recordingWakeLock';
import { startSniffSite } from '../../test/peers/sniffPage';
import { fakeNativePlayers, type FakeNativePlayer } from '../../test/support/fakeNativePlayer';
import { RecordingDanmakuController } from '../../test/support/recordingDanmakuController';
import { useFreshStore } from '../../test/support/freshStore';
import { appSettingsStore, jsonEncodeValue, readJsonListSetting } from '../common/keyValueStore';
import { clearToastLog, toastLog } from '../common/toast';
import { installPlatform } from '../platform/platform';
import { CurrentVideoContext, resetCurrentVideoContextForTest } from '../state/currentVideoContext';
import { attachHiddenWebView } from '../state/mediaSniffer';
import { appNavigator, resetNavigatorForTest } from '../toolkit/navigator';
import { parseFailedStatus } from '../sources/parseInterfaceCall';
import { AppState, type EpisodeEntry } from '../state/appState';
import { lastEpisodeToast, playbackErrorStatus, PlayerViewState, qualityLabelOf } from './playerViewState';
import { formatPlayTime } from './playTime';

const TITLE = '山河故人';
const EPISODES: EpisodeEntry[] = [
  ['第1集', 'http://cdn.test/ep1.mp4'],
  ['第2集', 'http://cdn.test/ep2.mp4'],
  ['第3集', 'http://cdn.test/ep3.mp4'],
];

useFreshStore();
let state: AppState;
let view: PlayerViewState;
let player: FakeNativePlayer;
let wakeLock: RecordingWakeLock;
let exits: number[];

function openView(): void {
  view = new PlayerViewState({ state, exit: (code) => void exits.push(code) });
  view.start();
  player = fakeNativePlayers.last;
}

/** Plays episode `index` of the list, as a finished resolution would. */
function playEpisode(index: number, url = EPISODES[index][1]): void {
  state.setEpisode(EPISODES[index][1], EPISODES[index][0]);
  state.setPlayUrl(url);
}

const stored = (key: string) => (appSettingsStore().containsKey(key) ? appSettingsStore().getInt(key) : null);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  resetCurrentVideoContextForTest();
  Object.assign(CurrentVideoContext, { sourceKind: 'CMS', link: 'http://api.test/provide/vod', sourceName: '源甲', videoId: '42', posterUrl: 'http://img.test/p.jpg' });
  clearToastLog();
  wakeLock = new RecordingWakeLock();
  installPlatform({ wakeLock });
  exits = [];
  state = new AppState();
  state.setSourceListKey('dyy订阅A');
  state.setTitle(TITLE);
  state.setPlayUserAgent('UA-test');
  state.setEpisodes(EPISODES.map((e): EpisodeEntry => [e[0], e[1]]));
});
afterEach(() => {
  view?.dispose();
  vi.restoreAllMocks();
});

describe('starting playback from the media address', () => {
  beforeEach(openView);

  it('configures and starts the native player for a new address, in order', () => {
    player.clearCommands();
    playEpisode(0);
    expect(player.commands).toEqual([
      { method: 'setConfig', args: [{ 'mUserAgent ': 'UA-test', mNetworkTimeout: 30000, mNetworkRetryCount: 3 }] },
      { method: 'setUrl', args: [EPISODES[0][1]] },
      { method: 'setAutoPlay', args: [true] },
      { method: 'prepare', args: [] },
    ]);
    expect([view.statusBoxVisible, view.isBuffering]).toEqual([false, true]);
  });

  it('acts only on a changed address; "" stops, and the same address again restarts', () => {
    playEpisode(0);
    player.clearCommands();
    state.setPlayUrl(EPISODES[0][1]);
    state.setStatusMessage('x');
    expect(player.methods()).toEqual([]);

    state.setPlayUrl('');
    expect(player.methods()).toEqual(['pause', 'stop']);
    expect(view.statusBoxVisible).toBe(true);
    state.setPlayUrl(EPISODES[0][1]);
    expect(player.methods()).toContain('prepare');
  });

  it('writes the history record and the last-watched record', () => {
    playEpisode(1);
    const record = { 标题: TITLE, 集数: '第2集', 链接: 'http://api.test/provide/vod', 来源: '源甲', 链接id: '42', 图片: 'http://img.test/p.jpg', zypath: 'dyy订阅A' };
    expect(readJsonListSetting('历史记录cache')).toEqual([record]);
    expect(appSettingsStore().getString('上次观看记录cache')).toBe(jsonEncodeValue(record));
  });

  it('keeps one record when a fall-back sets a new address for the same episode', () => {
    playEpisode(0, 'http://a.test/1.m3u8');
    playEpisode(0, 'http://b.test/1.m3u8');
    expect(readJsonListSetting('历史记录cache')).toHaveLength(1);
  });
});

describe('position reports, resume and skips', () => {
  beforeEach(openView);
  const report = (ms: number) => player.emit('info', { code: 2, value: ms });

  it('stores the resume position at every report unless the user is seeking', () => {
    playEpisode(0);
    report(1500);
    expect(stored(`${TITLE} - 第1集`)).toBe(1500);
    view.isSeeking = true;
    report(9000);
    expect([stored(`${TITLE} - 第1集`), view.reportedPositionMs]).toEqual([1500, 1500]);
    player.emit('seekComplete');
    expect(view.isSeeking).toBe(false);
  });

  it('keeps the buffered position of info code 1 and ignores other codes', () => {
    playEpisode(0);
    player.emit('info', { code: 1, value: 7000 });
    player.emit('info', { code: 9, value: 8000 });
    expect([view.bufferedPositionMs, stored(`${TITLE} - 第1集`)]).toEqual([7000, null]);
  });

  /** The seeks made once the track is ready and the media info (a duration, or none) has answered. */
  async function seeksAtTrackReady(durationMs?: number): Promise<unknown[][]> {
    player.mediaInfo = durationMs === undefined ? {} : { duration: durationMs };
    player.emit('trackReady');
    await vi.waitFor(() => expect(player.methods()).toContain('getMediaInfo'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    return player.argsOf('seekTo');
  }

  it('resumes at the stored position even when reports came before the track was ready', async () => {
    appSettingsStore().setInt(`${TITLE} - 第1集`, 20_000);
    playEpisode(0);
    report(0);
    expect(await seeksAtTrackReady(600_000)).toEqual([[20_000, 16]]);
  });

  // Stored position, intro and outro in seconds, duration of the media (none: the media info has none).
  it.each<[string, number | null, number, number, number | undefined, unknown[][]]>([
    ['a stored position of 0 wins over the intro skip', 0, 5, 0, 600_000, [[0, 16]]],
    ['the intro skip without a stored position', null, 5, 0, 600_000, [[5000, 16]]],
    ['the intro rounded up to whole ms', null, 2.0004, 0, 600_000, [[2001, 16]]],
    ['no seek without either', null, 0, 0, 600_000, []],
    ['a position 5 s before the end resumes there', 594_999, 5, 0, 600_000, [[594_999, 16]]],
    ['a position within the last 5 s starts after the intro', 595_000, 5, 0, 600_000, [[5000, 16]]],
    ['a position at the end starts from the start', 600_000, 0, 0, 600_000, []],
    ['a position past the duration counts as finished', 900_000, 5, 0, 600_000, [[5000, 16]]],
    ['a position at the outro mark counts as finished', 510_000, 5, 90, 600_000, [[5000, 16]]],
    ['the last report before the outro skip counts as finished', 509_500, 5, 90, 600_000, [[5000, 16]]],
    ['a position well before the outro mark resumes there', 300_000, 5, 90, 600_000, [[300_000, 16]]],
    ['without a known duration the stored position wins', 600_000, 5, 0, undefined, [[600_000, 16]]],
    ['a live stream (duration 0) resumes at the stored position', 20_000, 5, 0, 0, [[20_000, 16]]],
    ['a negative position starts at 0, still without the intro skip', -4000, 5, 0, 600_000, [[0, 16]]],
  ])('%s', async (_name, resume, intro, outro, duration, seeks) => {
    if (resume !== null) appSettingsStore().setInt(`${TITLE} - 第1集`, resume);
    view.skipIntroSeconds = intro;
    view.skipOutroSeconds = outro;
    playEpisode(0);
    expect(await seeksAtTrackReady(duration)).toEqual(seeks);
  });

  it.each([
    ['a text', (key: string) => appSettingsStore().setString(key, '20000')],
    ['a flag', (key: string) => appSettingsStore().setBool(key, true)],
    ['a double', (key: string) => appSettingsStore().setDouble(key, 20_000.5)],
  ])('a value of another type (%s) under the resume key is no position, and stays until a report', async (_name, write) => {
    const key = `${TITLE} - 第1集`;
    write(key);
    const before = appSettingsStore().typeOf(key);
    view.skipIntroSeconds = 5;
    playEpisode(0);
    expect(await seeksAtTrackReady(600_000)).toEqual([[5000, 16]]);
    expect(appSettingsStore().typeOf(key)).toBe(before);
  });

  it('a media replaced before its info answers makes no seek for it', async () => {
    appSettingsStore().setInt(`${TITLE} - 第1集`, 20_000);
    playEpisode(0);
    player.emit('trackReady');
    state.setPlayUrl('');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(player.argsOf('seekTo')).toEqual([]);
  });

  it('takes the duration from the media info, and only a whole number', async () => {
    playEpisode(0);
    player.mediaInfo = { duration: 600_000 };
    player.emit('trackReady');
    await vi.waitFor(() => expect(view.durationMs).toBe(600_000));
    player.mediaInfo = { duration: 'long' as unknown as number };
    player.emit('trackReady');
    await Promise.resolve();
    expect(view.durationMs).toBe(600_000);
  });

  async function readyWithDuration(ms: number): Promise<void> {
    player.mediaInfo = { duration: ms };
    player.emit('trackReady');
    await vi.waitFor(() => expect(view.durationMs).toBe(ms));
  }

  it('skips the outro only once the remaining time is below it', async () => {
    view.skipOutroSeconds = 10;
    playEpisode(0);
    await readyWithDuration(600_000);
    report(590_000);
    expect(state.episodeUrl).toBe(EPISODES[0][1]);
    report(590_001);
    expect([state.episodeUrl, state.episodeName]).toEqual([EPISODES[1][1], '第2集']);
    expect(appSettingsStore().getString(TITLE)).toBe(EPISODES[1][1]);
    // Late reports of the skipped media do not advance again.
    report(595_000);
    expect(state.episodeUrl).toBe(EPISODES[1][1]);
  });

  it('never skips the outro of a new media on the duration of the previous one', async () => {
    view.skipOutroSeconds = 10;
    playEpisode(0);
    await readyWithDuration(100_000);
    playEpisode(1);
    report(95_000);
    expect(state.episodeUrl).toBe(EPISODES[1][1]);
    expect(stored(`${TITLE} - 第2集`)).toBe(95_000);
  });

  it('writes late reports of a stopped media under no episode', () => {
    playEpisode(0);
    state.setEpisode(EPISODES[1][1], EPISODES[1][0]);
    state.setPlayUrl('');
    report(3000);
    expect([stored(`${TITLE} - 第1集`), stored(`${TITLE} - 第2集`)]).toEqual([null, null]);
  });
});

describe('the end of an episode', () => {
  beforeEach(openView);

  it('resolves and plays the next episode', async () => {
    playEpisode(0);
    player.emit('completion');
    // A second completion of the ended media changes nothing.
    player.emit('completion');
    expect(state.playUrl).toBe('');
    await vi.waitFor(() => expect(state.playUrl).toBe(EPISODES[1][1]));
    expect(player.argsOf('setUrl').at(-1)).toEqual([EPISODES[1][1]]);
    expect([state.episodeName, appSettingsStore().getString(TITLE)]).toEqual(['第2集', EPISODES[1][1]]);
  });

  it('ends playback after the last episode with the toast', () => {
    playEpisode(2);
    player.emit('completion');
    expect([toastLog(), state.playUrl, state.episodeName]).toEqual([[lastEpisodeToast], EPISODES[2][1], '第3集']);
  });

  it('ends the process when the sleep option waits for the end of the episode', () => {
    playEpisode(0);
    view.exitAtEpisodeEnd = true;
    player.emit('completion');
    expect(exits).toEqual([0]);
  });

  it('does nothing when the current link is not among the episodes', () => {
    state.setEpisode('http://elsewhere.test/x.mp4', 'x');
    view.playNextEpisode();
    expect([state.episodeName, toastLog()]).toEqual(['x', []]);
  });
});

describe('player errors', () => {
  beforeEach(openView);
  const choice = (jxapi: string) => ({ subtitle: jxapi, message: 'json', jxapi, jxua: '', jxb: '', jxh: '' });

  it.each([
    ['a web-rule source', '网站', 2],
    ['an API route without parse choices', 'CMS', 0],
  ])('shows "%s" the playback error and the status box', (_name, kind, choices) => {
    CurrentVideoContext.sourceKind = kind;
    for (let i = 0; i < choices; i++) state.addParseChoice(choice(`http://127.0.0.1:1/${i}?url=`));
    playEpisode(0);
    player.clearCommands();
    player.emit('error', { code: 2, message: 'bad media' });
    expect(state.statusMessage).toBe(playbackErrorStatus);
    expect(view.statusBoxVisible).toBe(true);
    expect(player.methods()).toEqual(['stop', 'pause']);
    expect(state.parseIndex).toBe(-1);
  });

  it('moves to the next parse choice, and at the last one shows the custom-parse status', async () => {
    state.addParseChoice(choice('http://127.0.0.1:1/a?url='));
    state.addParseChoice(choice('http://127.0.0.1:1/b?url='));
    state.setParseIndex(0);
    playEpisode(0, 'http://a.test/broken.m3u8');
    player.emit('error', { code: 1, message: 'cut off' });
    player.emit('error', { code: 1, message: 'cut off again' });
    expect([state.triedParseIndexes, view.statusBoxVisible]).toEqual([[0], true]);
    await vi.waitFor(() => expect(state.parseIndex).toBe(1));

    playEpisode(0, 'http://b.test/broken.m3u8');
    player.emit('error', { code: 1, message: 'cut off' });
    expect([state.statusMessage, view.statusBoxVisible]).toEqual([parseFailedStatus, true]);
    expect(state.triedParseIndexes).toEqual([0, 1]);
    expect(readJsonListSetting('历史记录cache')).toHaveLength(1);
  });
});

describe('player state, screen and lifecycle', () => {
  beforeEach(openView);

  it('holds the screen on while playing and releases it when paused, stopped or disposed', () => {
    playEpisode(0);
    player.emit('stateChanged', { state: 3 });
    expect([view.isPlaying, view.isBuffering, wakeLock.held]).toEqual([true, false, true]);
    player.emit('stateChanged', { state: 4 });
    expect([view.isPlaying, wakeLock.held]).toEqual([false, false]);
    player.emit('stateChanged', { state: 3 });
    state.setPlayUrl('');
    expect(wakeLock.held).toBe(false);
    state.setPlayUrl(EPISODES[0][1]);
    player.emit('stateChanged', { state: 3 });
    view.dispose();
    expect(wakeLock.requests.map((r) => r.on)).toEqual([true, false, true, false, true, false]);
  });

  it('releases the native player and its listeners at dispose', () => {
    view.dispose();
    expect(player.methods().slice(-2)).toEqual(['stop', 'destroy']);
    expect(state.hasListeners).toBe(false);
  });

  it.each([
    ['pauses in the background', false, ['pause']],
    ['keeps playing in the background with "后台播放cahce"', true, []],
  ])('%s', (_name, background, commands) => {
    appSettingsStore().setBool('后台播放cahce', background);
    player.clearCommands();
    view.onLifecycleChange('paused');
    view.onLifecycleChange('inactive');
    expect(player.methods()).toEqual(commands);
  });

  it('plays again on return only when the last report was the started state', () => {
    player.emit('stateChanged', { state: 4 });
    player.clearCommands();
    view.onLifecycleChange('resumed');
    player.emit('stateChanged', { state: 3 });
    view.onLifecycleChange('resumed');
    expect(player.methods()).toEqual(['play']);
  });

  it('tracks loading', () => {
    player.emit('loadingBegin');
    player.emit('loadingProgress', { percent: 40, netSpeed: 0 });
    expect([view.isBuffering, view.bufferPercent]).toEqual([true, 40]);
    player.emit('loadingProgress', { percent: 100, netSpeed: 0 });
    expect(view.isBuffering).toBe(false);
    player.emit('loadingBegin');
    player.emit('loadingEnd');
    expect([view.isBuffering, view.bufferPercent]).toEqual([false, 0]);
  });

  it('pauses the danmaku while loading or paused and resumes them when playing on', () => {
    const danmaku = new RecordingDanmakuController();
    view.onDanmakuViewCreated(danmaku);
    player.emit('loadingBegin');
    player.emit('loadingEnd');
    for (const code of [4, 3, 5]) player.emit('stateChanged', { state: code });
    view.dispose();
    expect(danmaku.calls).toEqual(['pause', 'resume', 'pause', 'resume', 'clear']);
  });

  it('takes the quality and the size label from the first size report of the view only', () => {
    player.emit('videoSizeChanged', { width: 1920, height: 1080 });
    expect([view.qualityLabel, state.videoSizeLabel]).toEqual(['蓝光', '1920x1080']);
    state.setVideoSizeLabel('Picture');
    player.emit('videoSizeChanged', { width: 640, height: 360 });
    expect([view.qualityLabel, state.videoSizeLabel]).toEqual(['蓝光', 'Picture']);
  });
});

describe('values of the view', () => {
  it.each([
    [640, 360, '流畅'],
    [720, 480, '标清'],
    [1280, 720, '高清'],
    [1920, 700, '超清'],
    [1920, 800, '蓝光'],
    [2048, 858, '2K'],
    [3656, 2000, '4K'],
  ])('a %ix%i video is "%s"', (w, h, label) => expect(qualityLabelOf(w, h)).toBe(label));

  it.each([
    [59_999, '00:59'],
    [3_600_999, '60:00'],
    [3_601_000, '01:00:01'],
    [0, '00:00'],
  ])('formatPlayTime(%i) is %s', (ms, text) => expect(formatPlayTime(ms)).toBe(text));

  it.each<[string, number, number, { orientation: string; width: number; height: number; box: [number, number]; mode: number }]>([
    ['16:9', 2400, 1080, { orientation: 'landscape', width: 2400, height: 1080, box: [1920, 1080], mode: 2 }],
    ['18:9', 1080, 2400, { orientation: 'portrait', width: 1080, height: 540, box: [1080, 540], mode: 2 }],
    ['4:3', 1080, 2400, { orientation: 'portrait', width: 1080, height: 540, box: [720, 540], mode: 2 }],
    ['放大裁剪', 1080, 2400, { orientation: 'portrait', width: 1080, height: 540, box: [1080, 540], mode: 1 }],
  ])('the picture ratio %s on %ix%i', (aspect, w, h, expected) => {
    openView();
    view.aspectName = aspect;
    player.clearCommands();
    const layout = view.applyLayout(w, h);
    expect(layout).toEqual({ orientation: expected.orientation, width: expected.width, height: expected.height });
    expect([view.videoBoxWidth, view.videoBoxHeight]).toEqual(expected.box);
    expect(player.argsOf('setScalingMode')).toEqual([[expected.mode]]);
  });

  it('leaves the scaling mode and the video area as they were for an unknown picture ratio', () => {
    openView();
    view.aspectName = '16:9';
    view.applyLayout(2400, 1080);
    player.clearCommands();
    view.aspectName = '21:9';
    view.applyLayout(2400, 1080);
    expect([view.videoBoxWidth, view.videoBoxHeight, player.argsOf('setScalingMode')]).toEqual([1920, 1080, []]);
  });

  it('clears the lock in portrait only', () => {
    openView();
    view.isLocked = true;
    view.applyLayout(2400, 1080);
    expect(view.isLocked).toBe(true);
    view.applyLayout(1080, 2400);
    expect(view.isLocked).toBe(false);
  });

  it('cuts the episodes into pages of 40 and opens the page of the current one', () => {
    const many: EpisodeEntry[] = Array.from({ length: 85 }, (_, i) => [`第${i + 1}集`, `http://cdn.test/${i + 1}.mp4`]);
    state.setEpisodes(many);
    state.setEpisode(many[50][1], many[50][0]);
    openView();
    view.buildEpisodePages();
    expect(view.episodePageTitles).toEqual(['第1集 —— 第40集', '第41集 —— 第80集', '第81集 —— 第85集']);
    expect(view.episodePageIndex).toBe(1);
    expect(view.episodePageItems[0]).toEqual(['第41集', 'http://cdn.test/41.mp4']);
  });

  it('reads its stored player settings at creation', () => {
    appSettingsStore().setBool('长按倍速cache', true);
    appSettingsStore().setBool('弹幕开关cache', true);
    appSettingsStore().setDouble(`${TITLE}tgptsj`, 5.5);
    appSettingsStore().setDouble(`${TITLE}tgpwsj`, 12.0);
    openView();
    expect([view.longPressSpeed, view.danmakuVisible, view.skipIntroSeconds, view.skipOutroSeconds]).toEqual([2.0, false, 5.5, 12.0]);
  });
});

describe('the status box back button', () => {
  beforeEach(() => {
    resetNavigatorForTest();
    void appNavigator.push('MainPage');
    void appNavigator.push('VideoDetailPage');
    openView();
  });

  it.each([
    ['leaves full screen in landscape and keeps the detail page', 'landscape', ['MainPage', 'VideoDetailPage'], ['setEnabledOverlays', 'setStyle', 'setPreferredOrientations']],
    ['closes the detail page in portrait', 'portrait', ['MainPage'], []],
  ] as const)('%s', (_name, orientation, routes, systemCalls) => {
    const systemUi = new RecordingSystemUi();
    installPlatform({ systemUi });
    view.closePageOrLeaveFullScreen(orientation);
    expect(appNavigator.routes.map((r) => r.name)).toEqual(routes);
    expect(systemUi.calls.map((c) => c.method)).toEqual(systemCalls);
  });
});

describe('a web-rule episode', () => {
  it('is sniffed in the view\'s own hidden web view and played', async () => {
    const site = await startSniffSite({ mediaDelayMs: 100 });
    try {
      Object.assign(CurrentVideoContext, { sourceKind: '网站', link: site.peer.url('/detail/1.html') });
      openView();
      attachHiddenWebView(view.sniffer);
      state.setEpisode('/episode.html', '第1集');
      view.resolvePlayUrl();
      await vi.waitFor(() => expect(state.playUrl).toBe(site.playlistUrl), { timeout: 30_000 });
      expect(player.argsOf('setUrl').at(-1)).toEqual([site.playlistUrl]);
      expect(CurrentVideoContext.sniffWhiteList).toBe('mp4,m3u8,flv,mkv');
    } finally {
      view.dispose();
      await site.close();
    }
  });
});
