/*
 * Exercises the comment overlay of PlayerViewState over real HTTP against a local peer: loading an
 * episode's comments, handing them second by second to a recording controller, sending one, and
 * the stored switch and style settings. One peer serves all tests and is cleared before each; the
 * store is configured before the view is opened, since opening already reads from it. Timers are
 * real here, so a test waits with vi.waitFor for what must happen and with settled() for what must
 * not.
 */
import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDanmakuService, sampleDanmakuRows, type DanmakuService } from '../../test/peers/danmakuPeer';
import { startPeer, type Peer } from '../../test/peers/programmablePeer';
import { fakeNativePlayers, type FakeNativePlayer } from '../../test/support/fakeNativePlayer';
import { openFreshStore } from '../../test/support/freshStore';
import { RecordingDanmakuController } from '../../test/support/recordingDanmakuController';
import { appSettingsStore } from '../common/keyValueStore';
import { clearToastLog, toastLog } from '../common/toast';
import { AppState } from '../state/appState';
import { resetCurrentVideoContextForTest } from '../state/currentVideoContext';
import { PlayerViewState } from './playerViewState';

const TITLE = '弹幕测试';
const LINK = 'http://cdn.test/ep1/index.m3u8?a=1&b=2';
/** The self-built service's key of an episode, by node:crypto. */
const keyOf = (title: string, episode: string) => crypto.createHash('md5').update(`${title} - ${episode}`, 'utf8').digest('hex');

let peer: Peer;
let danmaku: DanmakuService;
beforeAll(async () => {
  peer = await startPeer();
  danmaku = installDanmakuService(peer);
});
afterAll(() => peer.close());

let state: AppState;
let view: PlayerViewState;
let player: FakeNativePlayer;
let controller: RecordingDanmakuController;
let lines: string[];

/** The store as the remote configuration leaves it, over `values`. */
async function configure(): Promise<void> {
  // Built per test inside a function, because the peer's addresses are known only once it has been
  // started in beforeAll.
  await openFreshStore({
    弹幕总开关cache: true,
    自建弹幕apicache: danmaku.addresses.selfBuilt,
    官方弹幕apicache: danmaku.addresses.official,
    发送弹幕apicache: danmaku.addresses.send,
    弹幕关键词cache: 'qq,youku',
  });
}

function openView(): void {
  view = new PlayerViewState({ state });
  view.start();
  player = fakeNativePlayers.last;
  controller = new RecordingDanmakuController();
  // Hands over the controller as the overlay widget would; it has to happen before an episode
  // plays, so that the clear for the new media is recorded.
  view.onDanmakuViewCreated(controller);
}

/** Plays episode `name` of the link; its reports count as soon as it is known to last 10 minutes. */
function play(name: string, link = LINK): void {
  state.setEpisode(link, name);
  // The suffix gives each episode its own play link while the episode link stays plain. The
  // official service must be asked with the plain one, which the request path in the first loading
  // test shows.
  state.setPlayUrl(link + '#' + name);
  // Set directly because no trackReady is emitted here.
  view.durationMs = 600_000;
}

const report = (ms: number) => player.emit('info', { code: 2, value: ms });
const loaded = () => vi.waitFor(() => expect(view.danmakuBySecond.size).toBeGreaterThan(0));
/**
 * A fixed 100 ms of real time, for cases where nothing observable marks the end: it gives an
 * unwanted request or a late reply the chance to show up.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 100));

beforeEach(async () => {
  peer.clear();
  danmaku.reset();
  clearToastLog();
  resetCurrentVideoContextForTest();
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  state = new AppState();
  state.setTitle(TITLE);
  await configure();
  openView();
});
afterEach(() => {
  view.dispose();
  vi.restoreAllMocks();
});

describe('loading an episode`s comments', () => {
  // The list is split at commas and its pieces are compared as they are: "qq, youku" yields "
  // youku" with a leading space, which does not match "youku". An empty flag counts as unlisted
  // even when the list has an empty piece. The link goes into the official query unescaped, its &
  // and = included.
  it.each([
    ['a listed flag: the official service with the raw link', 'youku', 'qq,youku', `/danmaku/official/?url=${LINK}`],
    ['a piece is not trimmed: the self-built service', 'youku', 'qq, youku', `/danmaku/self/${keyOf(TITLE, '第1集')}`],
    ['an empty flag, even with an empty piece: the self-built service', '', 'qq,,youku', `/danmaku/self/${keyOf(TITLE, '第1集')}`],
  ])('%s', async (_name, flag, flags, path) => {
    appSettingsStore().setString('弹幕关键词cache', flags);
    state.setRouteFlag(flag);
    play('第1集');
    await loaded();
    const [load] = danmaku.loads();
    expect([load.request.method, load.request.path]).toEqual(['GET', path]);
    expect(load.request.headers).toMatchObject({ 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', 'content-encoding': 'gzip' });
  });

  it('an absent flag list reads "null", which a route flag "null" matches', async () => {
    appSettingsStore().removeValue('弹幕关键词cache');
    state.setRouteFlag('null');
    play('第1集');
    await loaded();
    expect(danmaku.loads()[0].request.pathname).toBe('/danmaku/official/');
  });

  // Times are cut to whole seconds, so 5.1 and the text "5.8" both belong to second 5. The reports
  // at 5600 and 5999 stay in that second and hand over nothing; 6000 brings c, and going back to
  // 5200 brings a and b again. Colours are signed decimal numbers in text: -26624 plus 2^32 is
  // 0xffff9800, and "#00FF00" is not one, so it turns white.
  it('hands over a second`s comments once while playback stays in it, again after another second', async () => {
    danmaku.setReply(keyOf(TITLE, '第1集'), [
      [5.1, 0, '-1', 0, 'a'],
      ['5.8', 0, '#00FF00', 0, 'b'],
      [6, 0, '-26624', 0, 'c'],
      [12.9, 0, '-1', 0, 'd'],
      [-3, 0, '-1', 0, 'never'],
    ]);
    play('第1集');
    await loaded();
    for (const ms of [4999, 5000, 5600, 5999, 6000, 5200, 5300, 12_000]) report(ms);
    expect(controller.added.map((items) => items.map((i) => i.text))).toEqual([['a', 'b'], ['c'], ['a', 'b'], ['d']]);
    expect(controller.added[0].map((i) => i.color)).toEqual([0xffffffff, 0xffffffff]);
    expect(controller.added[1][0]).toEqual({ text: 'c', color: 0xffff9800, time: 6, type: 'scroll' });
  });

  // The single `clear` belongs to the first episode and `addItems` to the report at 1000. With the
  // switch off the second episode neither clears nor loads, but the table is emptied and the last
  // second is back at -1, so the report at 2000 finds nothing to hand over.
  it('clears the view and the table for every new media; with the switch off it loads nothing and leaves the view, but feeds no earlier episode`s comments', async () => {
    play('第1集');
    await loaded();
    expect(controller.calls).toEqual(['clear']);
    report(1000);
    appSettingsStore().setBool('弹幕总开关cache', false);
    play('第2集', LINK + '&ep=2');
    report(2000);
    await settled();
    expect([danmaku.loads().length, controller.calls, view.lastDanmakuSecond, view.danmakuBySecond.size]).toEqual([1, ['clear', 'addItems'], -1, 0]);
  });

  it('keeps only the comments of the media playing when an earlier reply lands late', async () => {
    // The executor of a Promise runs at once, so `release` is assigned before anyone calls it,
    // which the `!` tells the compiler.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    danmaku.setReply(keyOf(TITLE, '第1集'), async () => {
      await held;
      return { json: { danmuku: [[1, 0, '-1', 0, 'first']] } };
    });
    danmaku.setReply(keyOf(TITLE, '第2集'), [[1, 0, '-1', 0, 'second']]);
    play('第1集');
    // The first request must have reached the peer before the second episode starts; only then
    // does its reply really land late, after the second table is filled.
    await vi.waitFor(() => expect(danmaku.loads()).toHaveLength(1));
    play('第2集', LINK + '&ep=2');
    await loaded();
    release();
    await vi.waitFor(() => expect(danmaku.loads()).toHaveLength(2));
    await settled();
    report(1500);
    expect(controller.addedTexts).toEqual(['second']);
  });

  it('drops the reply of a media stopped before it came', async () => {
    danmaku.setReply(keyOf(TITLE, '第1集'), { json: { danmuku: [[1, 0, '-1', 0, 'x']] }, delayMs: 100 });
    play('第1集');
    state.setPlayUrl('');
    await settled();
    // Two waits make 200 ms, enough to pass the reply's delay of 100 ms.
    await settled();
    expect(view.danmakuBySecond.size).toBe(0);
  });
});

describe('a load that fails', () => {
  const goodRows = sampleDanmakuRows(3);
  // A reply is taken whole or not at all: one short element discards the good rows before it too.
  // Every failure ends in a single printed line, and the only controller call left is the `clear`
  // made when the media started.
  it.each([
    ['status 500', () => danmaku.setFault('load', { status: 500 }), /^弹幕渲染失败Status 500 refused from '127\.0\.0\.1:\d+'$/],
    ['a reset', () => danmaku.setFault('load', { reset: true }), /^弹幕渲染失败.+/],
    ['a reply that is no JSON', () => danmaku.setFault('load', { notJson: true }), /^弹幕渲染失败.*JSON/],
    ['no "danmuku" list', () => danmaku.setReply(keyOf(TITLE, '第1集'), { json: { code: 0 } }), /^弹幕渲染失败the reply has no "danmuku" list$/],
    ['one short element among good ones', () => danmaku.setReply(keyOf(TITLE, '第1集'), [...goodRows, [1, 0, '-1']]), /^弹幕渲染失败element 9 is not a list of five or more$/],
    ['a colour given as a number', () => danmaku.setReply(keyOf(TITLE, '第1集'), [[1, 0, -1, 0, 'x']]), /^弹幕渲染失败colour is not a text/],
  ])('with %s prints one line and leaves the episode without comments', async (_name, arrange, line) => {
    arrange();
    play('第1集');
    await vi.waitFor(() => expect(lines.filter((l) => l.startsWith('弹幕渲染失败'))).toHaveLength(1));
    expect(lines.find((l) => l.startsWith('弹幕渲染失败'))).toMatch(line);
    report(1000);
    expect([view.danmakuBySecond.size, controller.calls]).toEqual([0, ['clear']]);
  });

  // The prefix is read when the episode starts, so changing it after the view is open still
  // counts. The address is checked after the key has been appended, which is why the second
  // message contains the key.
  it.each([
    ['an absent prefix', () => appSettingsStore().removeValue('自建弹幕apicache'), '弹幕渲染失败"自建弹幕apicache" is not set'],
    ['a prefix that is not http(s)', () => appSettingsStore().setString('自建弹幕apicache', 'file:///etc/'), `弹幕渲染失败not an http(s) address: file:///etc/${keyOf(TITLE, '第1集')}`],
  ])('with %s prints it and requests nothing', async (_name, arrange, line) => {
    arrange();
    play('第1集');
    await settled();
    expect([lines.filter((l) => l.startsWith('弹幕渲染失败')), danmaku.loads()]).toEqual([[line], []]);
  });
});

describe('sending a comment', () => {
  // Opening the bar empties the field, so the text has to be set afterwards.
  const typed = (text: string) => {
    view.openDanmakuInput();
    view.danmakuInputController.text = text;
  };

  // The raw body is compared, so field order, escapes and value types all count: `time` is a
  // number, while colour and size are texts. 12,001 ms are 12.001 s, rounded up to 13. Quotes,
  // backslashes and control characters are escaped, the slash in </script> is not.
  it('posts the episode`s key, the author, the time rounded up, the text escaped and the colour, in that order', async () => {
    play('第1集');
    view.positionMs = 12_001;
    view.selectSendColor(2);
    typed('"引号" \\反斜杠\t\u0001</script>');
    await view.sendDanmaku();
    const [send] = danmaku.sends();
    expect(send.body).toBe(
      `{"player":"${keyOf(TITLE, '第1集')}","author":"Reelmoth","time":13,"text":"\\"引号\\" \\\\反斜杠\\t\\u0001</script>","color":"-363880","type":"right","size":"25"}`,
    );
    expect(send.headers).toMatchObject({ 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', 'content-encoding': 'gzip' });
    expect(send.headers['user-agent']).toMatch(/^Mozilla\/5\.0 \(Linux; Android .+ Build\/XYZ\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Chrome\/91\.0\.4472\.77 Mobile Safari\/537\.36$/);
  });

  it('shows an accepted comment at once, paused or not, and never files it under a second', async () => {
    play('第1集');
    // Waits until the table is filled; with an empty one the later check that the sent comment is
    // not filed there would prove nothing.
    await loaded();
    player.emit('stateChanged', { state: 4 });
    typed('我的弹幕');
    await view.sendDanmaku();
    expect(toastLog()).toEqual(['发送成功']);
    expect(controller.added).toEqual([[{ text: '我的弹幕', color: 0xffffffff, time: 0, type: 'scroll' }]]);
    expect([...view.danmakuBySecond.values()].flat().some((i) => i.text === '我的弹幕')).toBe(false);
    expect([view.danmakuInputVisible, view.danmakuInputController.text]).toEqual([false, '我的弹幕']);
  });

  // A 204 is no error at the HTTP level and yet does not count as accepted: it gets its own toast
  // without details, while a 500 and a reset go through the error path and carry the message.
  it.each([
    ['204', { status: 204 }, /^发送成功失败$/],
    ['500', { status: 500 }, /^弹幕发送失败Status 500 refused from '127\.0\.0\.1:\d+'$/],
    ['a reset', { reset: true as const }, /^弹幕发送失败.+/],
  ])('answered with %s, toasts and shows nothing', async (_name, fault, toast) => {
    danmaku.setFault('send', fault);
    typed('x');
    await view.sendDanmaku();
    expect(toastLog()).toHaveLength(1);
    expect(toastLog()[0]).toMatch(toast);
    expect(controller.added).toEqual([]);
  });

  it('refuses an empty text and leaves the bar open; sends without a configured address fail with the toast', async () => {
    typed('');
    await view.sendDanmaku();
    expect([toastLog(), view.danmakuInputVisible, danmaku.sends()]).toEqual([['弹幕不可为空'], true, []]);
    appSettingsStore().removeValue('发送弹幕apicache');
    typed('x');
    await view.sendDanmaku();
    expect(toastLog()[1]).toBe('弹幕发送失败no http(s) send address: null');
  });

  it('works with the danmaku switch off, and a send in flight ends when the player goes', async () => {
    appSettingsStore().setBool('弹幕总开关cache', false);
    typed('x');
    await view.sendDanmaku();
    expect(toastLog()).toEqual(['发送成功']);
    danmaku.setFault('send', { stall: true });
    typed('y');
    const sending = view.sendDanmaku();
    await vi.waitFor(() => expect(danmaku.sends()).toHaveLength(2));
    view.dispose();
    // Resolves even though the request was cancelled: the failure ends in the toast and is not
    // thrown to the caller.
    await sending;
    expect(toastLog()[1]).toBe('弹幕发送失败Request cancelled: the player is closed');
    // Waits until the peer sees the connection close, which shows that dispose() really ended the
    // request and did not merely ignore its outcome.
    await danmaku.sends()[1].closed;
  });
});

describe('the switch and the settings', () => {
  // The stored flag is the opposite of the visible one: true means hidden. An unset or false value
  // therefore starts the overlay shown.
  it('hiding stores "弹幕开关cache" true; showing again leaves it false and the next player starts shown', () => {
    view.toggleDanmakuVisible();
    expect([view.danmakuVisible, appSettingsStore().getBool('弹幕开关cache')]).toEqual([false, true]);
    view.toggleDanmakuVisible();
    expect([view.danmakuVisible, appSettingsStore().getBool('弹幕开关cache')]).toEqual([true, false]);
    view.dispose();
    openView();
    expect(view.danmakuVisible).toBe(true);
  });

  it('stores each choice and applies it to the view`s option, the other values kept', () => {
    view.selectSendColor(4);
    view.selectDanmakuFontSize(20);
    view.setDanmakuOpacity(0.4);
    view.setDanmakuArea(0.25);
    const store = appSettingsStore();
    expect([store.getInt('发送弹幕颜色cache'), store.getDouble('弹幕大小cache'), store.getDouble('弹幕透明度cache'), store.getDouble('弹幕显示区域cache')]).toEqual([4, 20, 0.4, 0.25]);
    const { fontSize, opacity, area, strokeWidth } = controller.option;
    // Three updates for four choices: the send colour is only stored, as it is no part of the
    // overlay's option. Each update changes one value of the controller's current option, so its
    // stroke width of 2 survives; the option for a newly created view has 0.5.
    expect([fontSize, opacity, area, strokeWidth, controller.calls]).toEqual([20, 0.4, 0.25, 2, ['updateOption', 'updateOption', 'updateOption']]);
    view.dispose();
    openView();
    expect(view.danmakuViewOption()).toMatchObject({ fontSize: 20, opacity: 0.4, area: 0.25, strokeWidth: 0.5, duration: 10 });
    expect(view.sendColorIndex).toBe(4);
  });
});
