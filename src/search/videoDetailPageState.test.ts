/*
 * Drives VideoDetailPageState directly, without rendering, against an HTTP peer that plays the
 * video sources. A typical test seeds the settings store, opens a page, waits for its load to end
 * and then checks what the load left in AppState, CurrentVideoContext, the store, the navigator
 * and the toast log. Playback resolves later than the load, so it has a wait of its own. The peer
 * lives for the whole run, while the context, navigator, toasts and AppState are renewed before
 * each test. Settings that a load should pick up must be written before the page is opened.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { appSettingsStore, readJsonListSetting, writeJsonListSetting } from '../common/keyValueStore';
import { clearToastLog, toastLog } from '../common/toast';
import { adMethods } from '../../test/support/adSdkRun';
import { AppState } from '../state/appState';
import { enterFullScreen } from '../state/screenLayout';
import type { RecordingSystemUi } from '../../host/platformStandIns';
import { platformService } from '../platform/platform';
import type { RecordingShareSheet } from '../platform/sharePlatform';
import { appNavigator, resetNavigatorForTest } from '../toolkit/navigator';
import { captureConsole } from '../../test/support/consoleCapture';
import { useFreshStore } from '../../test/support/freshStore';
import { startPeer, type Peer } from '../../test/peers/programmablePeer';
import { apiDetailReplyText, detailVideoOf, webDetailPage, webDetailRules } from '../../test/peers/detailPeers';
import { webRuleRecord } from '../../test/peers/sourcePeers';
import { CurrentVideoContext, resetCurrentVideoContextForTest } from '../state/currentVideoContext';
import type { DetailPageArgs } from './searchResultRow';
import { VideoDetailPageState } from './videoDetailPageState';
import { episodeLinkDialogName } from '../playback/episodeLinkDialogRoute';

// Ids of the catalogue: 1 is "完美世界" (95 and 12 episodes), 201 is "心理罪" (12 and 8).
const longId = 1;
const shortId = 201;
/**
 * The settings key that holds the source list. The setup writes the records under it and the page
 * arguments carry it, which is how a page finds its source by name.
 */
const listKey = 'dyy测试订阅';

let peer: Peer;
/**
 * Resolver of the request now waiting on the held route, or null when none has arrived. Tests poll
 * it to learn that the request has reached the peer.
 */
let release: (() => void) | null = null;

// Registers one path per kind of source behaviour: two API reply shapes, a held reply, a failing
// server, a reply of the wrong shape and a web page. The media addresses inside the replies are
// built from the peer's own origin.
beforeAll(async () => {
  peer = await startPeer();
  peer.route('/cms/api.php/provide/vod', (req) => ({ body: apiDetailReplyText('list', detailVideoOf(Number(req.query.get('ids')), peer.origin)) }));
  // The APP record's link ends in /app/api.php/app, and the detail request goes to that link with
  // video_detail joined on without a slash.
  peer.route('/app/api.php/appvideo_detail', (req) => ({ body: apiDetailReplyText('urlWithPlayer', detailVideoOf(Number(req.query.get('id')), peer.origin)) }));
  // Answers once released by the test.
  peer.route('/held/api.php/provide/vod', async (req) => {
    // There is a single slot, so a second held request would overwrite the first resolver and
    // leave the first reply waiting for good.
    await new Promise<void>((resolve) => (release = resolve));
    return { body: apiDetailReplyText('list', detailVideoOf(Number(req.query.get('ids')), peer.origin)) };
  });
  peer.route('/down/api.php/provide/vod', { status: 502, body: 'bad gateway' });
  // Valid JSON whose list is a string, so parsing succeeds and just the shape is wrong.
  peer.route('/odd/api.php/provide/vod', { body: '{"list": "not a video"}' });
  // The id is taken from the digits before .html: /web/detail/201.html gives 201.
  peer.route('/web/detail/*', (req) => webDetailPage(detailVideoOf(Number(/(\d+)\.html/.exec(req.pathname)?.[1]), peer.origin), peer.origin));
});
afterAll(() => peer.close());

/**
 * The two user agents differ on purpose of checking: the search one must appear on the detail
 * request, the playback one in AppState.
 */
const cmsRecord = (name: string, path: string) => ({ 源名字: name, 源类型: 'CMS', 请求链接: peer.origin + path, 搜索UA: 'okhttp/4.1.0', 播放UA: 'ExoPlayer' });
/**
 * A function rather than a constant, because the peer has no value until beforeAll has run.
 */
const records = () => [
  cmsRecord('CMS源', '/cms/api.php/provide/vod'),
  { 源名字: 'APP源', 源类型: 'APP', 请求链接: peer.origin + '/app/api.php/app', 订阅标题: '测试订阅' },
  cmsRecord('慢源', '/held/api.php/provide/vod'),
  cmsRecord('坏源', '/down/api.php/provide/vod'),
  cmsRecord('怪源', '/odd/api.php/provide/vod'),
  webRuleRecord('网页源', { ...webDetailRules, 拦截器Referer: peer.origin + '/' }),
];

/**
 * Takes the link from the record of the same name. An unknown name throws here, so a test for a
 * missing source has to replace sourceName afterwards.
 */
const apiArgs = (sourceName: string, id: number, title: string): DetailPageArgs => ({
  videoId: String(id),
  link: records().find((r) => r.源名字 === sourceName)!.请求链接 as string,
  sourceName,
  title,
  posterUrl: `${peer.origin}/img/${id}.svg`,
  sourceListKey: listKey,
});
/**
 * A web-rule video has no id; its link is the address of the detail page itself.
 */
const webArgs = (id: number, title: string): DetailPageArgs => ({
  videoId: '',
  link: `${peer.origin}/web/detail/${id}.html`,
  sourceName: '网页源',
  title,
  posterUrl: `${peer.origin}/img/${id}.svg`,
  sourceListKey: listKey,
});

useFreshStore();
let appState: AppState;
/**
 * The page states to dispose after the test. A state built directly, without openPage, is cleaned
 * up here just when the test pushes it itself.
 */
const pages: VideoDetailPageState[] = [];

beforeEach(() => {
  captureConsole(); // the toasts, the stand-in share sheet and the failures the page prints
  writeJsonListSetting(listKey, records());
  appState = new AppState();
  resetCurrentVideoContextForTest();
  resetNavigatorForTest();
  // Gives the stack a root, so a page that closes itself leaves exactly this route behind.
  void appNavigator.push('/');
  clearToastLog();
  // The routes registered in beforeAll must outlive this call, as they are not registered again.
  peer.clear();
  release = null;
});
afterEach(() => {
  // splice(0) empties the list while handing over its content, so no page reaches the next test's
  // cleanup. Tests that dispose a page themselves leave it in the list, so dispose has to tolerate
  // a second call.
  for (const page of pages.splice(0)) page.dispose();
});

/** Opens the page as the navigator would (its route on top) and starts it. */
function openPage(args: DetailPageArgs): VideoDetailPageState {
  // The push comes first because the state below takes the navigator's top route as its own. Its
  // promise is deliberately not awaited.
  void appNavigator.push('VideoDetailPage', args);
  const page = new VideoDetailPageState(args, { route: appNavigator.top, state: appState });
  pages.push(page);
  page.start();
  return page;
}

/**
 * Covers the detail load alone; the first episode may still be resolving when this returns. The
 * limit of 5000 ms replaces vitest's shorter default.
 */
async function loaded(page: VideoDetailPageState): Promise<void> {
  await vi.waitFor(() => expect(page.loading).toBe(false), { timeout: 5000 });
}

/** Waits until the episode has been handed to playback and resolved to its address. */
async function playing(link: string): Promise<void> {
  await vi.waitFor(() => expect(appState.playUrl).toBe(link), { timeout: 5000 });
}

/**
 * Route and episode count from 1 here, while route indexes and list positions in the page state
 * count from 0. Thus episodeLink(201, 2, 3) is the third episode of the route selected with index
 * 1.
 */
const episodeLink = (id: number, route: number, n: number) => `${peer.origin}/media/${id}/${route}/${n}.m3u8`;

describe('loading a video', () => {
  test('an API source: the context, AppState, tabs and the first episode started and remembered', async () => {
    const page = openPage(apiArgs('CMS源', shortId, '心理罪'));
    // Checked right after start, before any reply can have been handled.
    expect(page.loading).toBe(true);
    await loaded(page);

    expect(CurrentVideoContext).toMatchObject({
      sourceName: 'CMS源',
      link: peer.origin + '/cms/api.php/provide/vod',
      detailUrl: `${peer.origin}/cms/api.php/provide/vod?ac=detail&ids=${shortId}`,
      videoId: String(shortId),
      posterUrl: `${peer.origin}/img/${shortId}.svg`,
      sourceKind: 'CMS',
      actorsText: '演员甲,演员乙',
      statusText: '更新至12集',
      synopsisText: '心理罪的剧情简介。<b>不是标签</b>',
    });
    // The CMS record has no 订阅标题 field; among the records here the APP one carries it.
    expect(CurrentVideoContext.subscriptionTitle).toBeUndefined();
    expect(appState.title).toBe('心理罪');
    expect(appState.sourceListKey).toBe(listKey);
    expect(appState.playUserAgent).toBe('ExoPlayer');
    expect(page.requestUserAgent).toBe('okhttp/4.1.0');
    expect(peer.requests.at(-1)?.headers['user-agent']).toBe('okhttp/4.1.0');
    expect(page.routeTabs).toEqual([
      ['高清 线路', 12],
      ['备用 线路', 8],
    ]);
    expect(appState.episodes).toHaveLength(12);

    // The last assertion below shows the storage rule: the title itself is the key and the episode
    // link the value.
    await playing(episodeLink(shortId, 1, 1));
    expect([appState.episodeName, appState.episodeUrl]).toEqual(['第1集', episodeLink(shortId, 1, 1)]);
    expect(appSettingsStore().getString('心理罪')).toBe(episodeLink(shortId, 1, 1));
  });

  test('a web-rule source: list texts, tab names without white space, links completed from the page address', async () => {
    const page = openPage(webArgs(shortId, '心理罪'));
    await loaded(page);
    expect(CurrentVideoContext.actorsText).toBe('[演员甲,演员乙]');
    expect(CurrentVideoContext.sourceKind).toBe('网站');
    expect(page.routeTabs).toEqual([
      ['高清线路', 12],
      ['备用线路', 8],
    ]);
    expect(appState.routes.map((r) => [r.源标识名, r.jx])).toEqual([
      ['', ''],
      ['', ''],
    ]);
    expect(appState.episodes[3]).toEqual(['第4集', episodeLink(shortId, 1, 4)]);
    // The expected header equals the record's 拦截器Referer field, not the address of the page being
    // requested.
    expect(peer.requests.at(-1)?.headers.referer).toBe(peer.origin + '/');
  });

  test('the remembered route and episode of the title are restored, whatever source opens it', async () => {
    // Two keys belong to a title: 线路 plus the title holds the route index from 0, and the title
    // alone holds the episode link. Index 1 and a link of route 2 therefore name the same route,
    // whose flag is code2.
    appSettingsStore().setInt('线路完美世界', 1);
    appSettingsStore().setString('完美世界', episodeLink(longId, 2, 6));
    const page = openPage(apiArgs('APP源', longId, '完美世界'));
    await loaded(page);
    expect(page.selectedRoute).toBe(1);
    expect(appState.routeFlag).toBe('code2');
    await playing(episodeLink(longId, 2, 6));
    expect(appState.episodeName).toBe('第6集');
    expect(appState.statusMessage).not.toBe('请选集');
  });

  test.each([
    ['beyond the routes', 5],
    ['negative', -1],
  ])('a remembered route index %s selects route 0', async (_, stored) => {
    // The video has two routes, so both 5 and -1 lie outside 0 to 1. The 12 episodes below confirm
    // the fallback, since route 1 has 8.
    appSettingsStore().setInt('线路心理罪', stored);
    const page = openPage(apiArgs('CMS源', shortId, '心理罪'));
    await loaded(page);
    expect(page.selectedRoute).toBe(0);
    expect(appState.episodes).toHaveLength(12);
  });

  test('a load overtaken by another video changes nothing when its reply comes', async () => {
    const slow = openPage(apiArgs('慢源', longId, '完美世界'));
    // Without this wait the second page could open before the first request was under way, and
    // nothing would be overtaken.
    await vi.waitFor(() => expect(release).not.toBeNull(), { timeout: 5000 });
    const fast = openPage(apiArgs('CMS源', shortId, '心理罪'));
    await loaded(fast);
    await playing(episodeLink(shortId, 1, 1));
    release?.();
    release = null;
    // An absence of change cannot be polled for, so the test gives the late reply 200 ms to arrive
    // before looking.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(appState.title).toBe('心理罪');
    expect(appState.routes).toHaveLength(2);
    expect(appState.episodes[0][1]).toBe(episodeLink(shortId, 1, 1));
    expect(CurrentVideoContext.videoId).toBe(String(shortId));
    // The overtaken load does not even end its own loading flag; its reply is dropped as a whole.
    expect(slow.loading).toBe(true);
  });

  test.each([
    ['a status of 500 or more', '坏源', '服务器连接失败'],
    ['a source that left its list', '已删除的源', '站源不存在'],
  ])('%s closes the page with a toast', async (_, sourceName, toast) => {
    // The missing source borrows the link of a working one, so its name, absent from the stored
    // list, is what makes it fail.
    const args = sourceName === '坏源' ? apiArgs('坏源', shortId, '心理罪') : { ...apiArgs('CMS源', shortId, '心理罪'), sourceName };
    const page = openPage(args);
    await vi.waitFor(() => expect(toastLog()).toContain(toast), { timeout: 5000 });
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['/']);
    // A failed load leaves the loading flag set while the page closes, so waiting for loading to
    // end would time out here; the test waits for the toast instead.
    expect(page.loading).toBe(true);
    expect(appSettingsStore().containsKey('心理罪')).toBe(false);
  });

  test('a reply of an unknown shape ends the load without routes, a crash or a stored episode', async () => {
    const page = openPage(apiArgs('怪源', shortId, '心理罪'));
    // Unlike a server error, a malformed reply does end the load: the page stays open with empty
    // lists and a placeholder synopsis.
    await loaded(page);
    expect(appState.routes).toEqual([]);
    expect(page.routeTabs).toEqual([]);
    expect(appState.episodes).toEqual([]);
    expect(CurrentVideoContext.synopsisText).toBe('N/A(未知数据)');
    expect(appSettingsStore().containsKey('心理罪')).toBe(false);
    expect(appNavigator.top?.name).toBe('VideoDetailPage');
  });
});

describe('routes and episodes', () => {
  test('a route tap stores its index and starts nothing unless the route holds the remembered episode', async () => {
    const page = openPage(apiArgs('CMS源', shortId, '心理罪'));
    await loaded(page);
    // Gives the later check a known starting point: the first episode of route 0 is in play and
    // remembered.
    await playing(episodeLink(shortId, 1, 1));

    // The remembered link belongs to route 0, and the list of route 1 does not contain it. The
    // episode list changes to 8 entries while the episode in play stays.
    page.selectRoute(1);
    expect(appSettingsStore().getInt('线路心理罪')).toBe(1);
    expect(appState.episodes).toHaveLength(8);
    expect(appState.parseChoicesReady).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(appState.episodeUrl).toBe(episodeLink(shortId, 1, 1));

    // Position 2 is the third episode. A tap starts it and also overwrites the remembered link,
    // which is what makes the return to route 0 start nothing.
    page.onEpisodeTap(appState.episodes, 2);
    await playing(episodeLink(shortId, 2, 3));
    expect(appSettingsStore().getString('心理罪')).toBe(episodeLink(shortId, 2, 3));

    // Back on route 0 the remembered episode (of route 1) is not there: nothing starts.
    page.selectRoute(0);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(appState.episodeUrl).toBe(episodeLink(shortId, 2, 3));
  });

  test('copying a route flag: an API route copies it, a web-rule route has none', async () => {
    const api = openPage(apiArgs('APP源', shortId, '心理罪'));
    await loaded(api);
    api.copyRouteFlag(1);
    await vi.waitFor(() => expect(toastLog()).toContain('已复制'));
    expect(await platformService('clipboard').getText()).toBe('code2');
    // Both pages work on the same AppState, so the first one is closed before the second loads.
    api.dispose();

    const web = openPage(webArgs(shortId, '心理罪'));
    await loaded(web);
    web.copyRouteFlag(0);
    expect(toastLog().at(-1)).toBe('网页源无标识名');
  });

  test('the order toggle reverses the list each time; two toggles restore it and the icon', async () => {
    const page = openPage(apiArgs('CMS源', shortId, '心理罪'));
    await loaded(page);
    // The names are copied before the first toggle, so the comparison holds even if the episode
    // list is reversed in place.
    const original = appState.episodes.map((e) => e[0]);
    page.toggleEpisodeOrder();
    expect(page.orderIcon).toBe('assets/drawable/zx.png');
    // reverse changes its array, hence the spread: the original order is needed again after the
    // second toggle.
    expect(appState.episodes.map((e) => e[0])).toEqual([...original].reverse());
    page.toggleEpisodeOrder();
    expect(page.orderIcon).toBe('assets/drawable/dx.png');
    expect(appState.episodes.map((e) => e[0])).toEqual(original);
  });

  test('the all-episodes panel: pages of 40, opening on the page of the episode in play', async () => {
    appSettingsStore().setString('完美世界', episodeLink(longId, 1, 57));
    const page = openPage(apiArgs('CMS源', longId, '完美世界'));
    await loaded(page);
    await playing(episodeLink(longId, 1, 57));
    // Episode 57 sits at position 56, and the strip scrolls by 79 for each episode before it,
    // giving 4424.
    expect(page.episodeScrollController.offset).toBe(56 * 79);

    page.openAllEpisodes();
    expect(page.allEpisodesOpen).toBe(true);
    // 95 episodes split into 40, 40 and a last page of 15, whose title ends at the real last
    // episode rather than at 120.
    expect(page.episodePageTitles).toEqual(['第1集 —— 第40集', '第41集 —— 第80集', '第81集 —— 第95集']);
    // Position 56 divided by 40 gives page 1, and 56 less 40 gives position 16 within that page.
    expect(page.currentEpisodePage).toBe(1);
    expect(page.pageEpisodes).toHaveLength(40);
    expect(page.pageEpisodes.findIndex((e) => page.isEpisodeInPlay(e))).toBe(16);

    page.onEpisodePageTab(2);
    expect(page.pageEpisodes.map((e) => e[0])).toEqual(Array.from({ length: 15 }, (_, i) => `第${81 + i}集`));
    page.closeAllEpisodes();
    expect(page.allEpisodesOpen).toBe(false);
    // Before any resolution measured the player the grid has no negative height.
    expect(new VideoDetailPageState(webArgs(1, 'x'), { state: new AppState() }).panelGridHeight).toBe(0);
  });
});

describe('actions', () => {
  // Reads the store afresh on each call, so the assertions see what was saved and not a list held
  // by the page.
  const favorites = () => readJsonListSetting('影片收藏cache') as Record<string, string>[];

  test('the favourite toggle adds, replaces a record of the same title, and removes on the second tap', async () => {
    // The second record has the title of the video but another link and id. A title match alone
    // therefore does not flag the video as a favourite at load, though it does decide which record
    // the toggle replaces.
    writeJsonListSetting('影片收藏cache', [
      { 标题: '别的片', 链接: 'x', 链接id: '1' },
      { 标题: '心理罪', 链接: 'http://old.test/', 链接id: '9' },
    ]);
    const page = openPage(apiArgs('CMS源', shortId, '心理罪'));
    await loaded(page);
    expect(page.isFavorite).toBe(false);

    page.toggleFavorite();
    expect(page.isFavorite).toBe(true);
    // The new record goes to the front and the old one of the same title is gone; the unrelated
    // record is kept as it was.
    expect(favorites()).toEqual([
      {
        标题: '心理罪',
        简介: '心理罪的剧情简介。<b>不是标签</b>',
        链接: peer.origin + '/cms/api.php/provide/vod',
        来源: 'CMS源',
        链接id: String(shortId),
        图片: `${peer.origin}/img/${shortId}.svg`,
        zypath: listKey,
      },
      { 标题: '别的片', 链接: 'x', 链接id: '1' },
    ]);

    page.toggleFavorite();
    expect(page.isFavorite).toBe(false);
    expect(favorites()).toEqual([{ 标题: '别的片', 链接: 'x', 链接id: '1' }]);
  });

  test('a favourite added to a full list keeps 50, the oldest dropped; a stored favourite is flagged at load', async () => {
    // The list is exactly at its limit. Adding one in front makes 51, so the last entry, 片49,
    // falls off and 片48 becomes the last.
    const full = Array.from({ length: 50 }, (_, i) => ({ 标题: `片${i}`, 链接: `l${i}`, 链接id: '' }));
    writeJsonListSetting('影片收藏cache', full);
    const page = openPage(apiArgs('CMS源', shortId, '心理罪'));
    await loaded(page);
    page.toggleFavorite();
    expect(favorites()).toHaveLength(50);
    expect(favorites()[0].标题).toBe('心理罪');
    expect(favorites().at(-1)?.标题).toBe('片48');
    page.dispose();

    // A second state for the same video has to get the flag from the store, since it shares no
    // favourite flag with the disposed one.
    const again = openPage(apiArgs('CMS源', shortId, '心理罪'));
    await loaded(again);
    expect(again.isFavorite).toBe(true);
  });

  test('an unreadable favourites list is neither replaced nor a crash', async () => {
    appSettingsStore().setString('影片收藏cache', 'not json');
    const page = openPage(apiArgs('CMS源', shortId, '心理罪'));
    await loaded(page);
    // The toggle must give up when the stored text cannot be parsed; writing a new list would
    // destroy whatever the setting held.
    page.toggleFavorite();
    expect(appSettingsStore().getString('影片收藏cache')).toBe('not json');
    expect(page.isFavorite).toBe(false);
  });

  test('cast before any address, share with and without the share text, the episode-link dialog', async () => {
    // Built without a route and never started, so no episode address exists yet.
    const page = new VideoDetailPageState(apiArgs('CMS源', shortId, '心理罪'), { state: appState });
    pages.push(page);
    page.castCurrentEpisode();
    await vi.waitFor(() => expect(toastLog()).toContain('没有播放url无法投屏'));

    const share = platformService('share') as RecordingShareSheet;
    // Sharing before the text is stored must add nothing to the sheet. The exact one-element list
    // expected below covers both calls.
    page.shareApp();
    appSettingsStore().setString('官网cache', '来看 https://app.test/');
    page.shareApp();
    await vi.waitFor(() => expect(share.shared.map((s) => s.text)).toEqual(['来看 https://app.test/']));
    expect(toastLog()).not.toContain('已复制');

    // Without a share sheet the text is copied, with the toast (which is printed too).
    share.withSheet = false;
    // A capture of its own, so that the printed lines compared below come from this step alone.
    const printed = captureConsole();
    try {
      page.shareApp();
      await vi.waitFor(() => expect(toastLog()).toContain('已复制'));
      expect(await platformService('clipboard').getText()).toBe('来看 https://app.test/');
      expect(share.shared).toHaveLength(1);
      expect(printed).toEqual(['已复制']);
    } finally {
      // The share service is shared with later code, so the switch is restored even when an
      // assertion fails.
      share.withSheet = true;
    }

    page.showEpisodeLinkDialog(['第1集', '/play/1-1.html']);
    expect(appNavigator.top).toMatchObject({ name: episodeLinkDialogName, kind: 'dialog', args: { name: '第1集', link: '/play/1-1.html' } });
  });

  test('a page closed while its reply is under way: the reply changes nothing', async () => {
    const page = openPage(apiArgs('慢源', shortId, '心理罪'));
    // The sniffer already exists during the load but is idle.
    expect(page.sniffer?.sniffing).toBe(false);
    await vi.waitFor(() => expect(release).not.toBeNull(), { timeout: 5000 });
    // Disposing comes before the release, so the reply meets a page that is already closed. The
    // context, the routes and the store must all stay untouched.
    page.dispose();
    release?.();
    release = null;
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(appState.routes).toEqual([]);
    expect(CurrentVideoContext.posterUrl).toBeUndefined();
    expect(appSettingsStore().containsKey('心理罪')).toBe(false);
  });
});

describe('opening and leaving the page', () => {
  const systemUi = () => platformService('systemUi') as RecordingSystemUi;
  beforeEach(() => {
    // Empties the recorded calls in place, so the service goes on recording into the same array.
    systemUi().calls.length = 0;
  });
  afterEach(() => vi.unstubAllGlobals());

  test.each([
    ['on', true, ['loadFullScreenVideoAdInteraction']],
    ['off', false, []],
  ])('with the interstitial switch %s the page starts the interstitial or not', (_, on, calls) => {
    appSettingsStore().setBool('播放页插屏广告开关cache', on);
    // The interstitial is decided while the page starts, so the check needs no wait for the load.
    openPage(apiArgs('CMS源', shortId, '心理罪'));
    expect(adMethods()).toEqual(calls);
  });

  test('back in portrait leaves the page; in landscape it restores the bars, turns to portrait and stays', () => {
    const page = new VideoDetailPageState(apiArgs('CMS源', shortId, '心理罪'), { state: appState });
    expect(page.onWillPop()).toBe(true);
    expect(systemUi().calls).toEqual([]);

    // Width 900 over height 400 counts as landscape. The result false keeps the page open, and the
    // calls below are checked in their order: bars, style, orientation.
    vi.stubGlobal('window', { innerWidth: 900, innerHeight: 400 });
    expect(page.onWillPop()).toBe(false);
    expect(systemUi().calls).toEqual([
      { method: 'setEnabledOverlays', args: ['top', 'bottom'] },
      { method: 'setStyle', args: { statusBarIconBrightness: 'light' } },
      { method: 'setPreferredOrientations', args: ['portraitUp', 'portraitDown'] },
    ]);
  });

  test('on a PC a wide window is portrait: back closes the page, unless the full page is shown, which it leaves', () => {
    // With rotation off, 1280 by 800 is not taken as landscape, although its width exceeds its
    // height.
    systemUi().rotates = false;
    vi.stubGlobal('window', { innerWidth: 1280, innerHeight: 800, addEventListener: () => {} });
    try {
      const page = new VideoDetailPageState(apiArgs('CMS源', shortId, '心理罪'), { state: appState });
      expect(page.onWillPop()).toBe(true);
      // The first back is used up by leaving the full page and returns false; the second finds
      // nothing to leave and lets the page close.
      enterFullScreen();
      expect(page.onWillPop()).toBe(false);
      expect(page.onWillPop()).toBe(true);
    } finally {
      systemUi().rotates = true;
    }
  });

  test('the panel height is the screen less the laid-out player; the grid is 130 lower', () => {
    vi.stubGlobal('window', { innerWidth: 400, innerHeight: 900 });
    const page = new VideoDetailPageState(apiArgs('CMS源', shortId, '心理罪'), { state: appState });
    // The measurement needs just offsetHeight, so no real element is required. 900 less 225 gives
    // 675, and 130 less gives 545.
    page.playerBox = { offsetHeight: 225 };
    page.updateEpisodePanelHeight();
    expect(appState.episodePanelHeight).toBe(675);
    expect(page.panelGridHeight).toBe(545);
  });

  test.each([
    ['switched on', true, true],
    ['switched off', false, false],
  ])('the feed-ad slot ends the content when %s', (_, on, shown) => {
    appSettingsStore().setBool('播放页信息流广告开关cache', on);
    // The switch is stored before the state is built, and the flag can be read without starting
    // the page.
    const page = new VideoDetailPageState(apiArgs('CMS源', shortId, '心理罪'), { state: appState });
    expect(page.feedAdShown).toBe(shown);
  });
});
