/*
 * Drives the search page's state without its view, against local peers that play each kind of
 * source and the suggestion service. A test usually stores a subscription with its source records,
 * opens a page, starts a search and polls until sources are listed or a toast appears. Listings,
 * flags and toasts come from real requests, so several tests also wait out fixed delays to prove
 * that nothing more happens. The store, toast log, navigator and network platform are shared, and
 * the hooks reset them between tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { applyAppConfig } from '../common/config';
import { appSettingsStore } from '../common/keyValueStore';
import { clearToastLog, toastLog } from '../common/toast';
import { installPlatform, platformService } from '../platform/platform';
import type { NetworkPlatform } from '../platform/networkPlatform';
import { appNavigator, resetNavigatorForTest } from '../toolkit/navigator';
import { ThemePalette } from '../common/themePalette';
import type { RecordingSystemUi } from '../../host/platformStandIns';
import { captureConsole } from '../../test/support/consoleCapture';
import { useFreshStore } from '../../test/support/freshStore';
import { startPeer, type Peer } from '../../test/peers/programmablePeer';
import { getRulePage, getRuleRecord, hotSearchFile, SourceNames, startSourcePeers, suggestionServiceReply, type SourcePeers } from '../../test/peers/sourcePeers';
import { testAesConfig } from '../../test/peers/testKeys';
import { SearchPageState, SearchTexts } from './searchPageState';

let peers: SourcePeers;
// Long enough that the slow source answers last even on a loaded machine.
const slowDelayMs = 1500;

beforeAll(async () => {
  peers = await startSourcePeers({ slowDelayMs });
  applyAppConfig({ ...testAesConfig, suggestApi: peers.suggestions.origin });
});
afterAll(async () => {
  await peers?.close();
  applyAppConfig({});
});

useFreshStore();
/**
 * Kept before any test swaps the network platform, so that the hook below can put the original
 * back after each test, including one that failed half-way.
 */
const realNetwork = platformService('network');
beforeEach(() => {
  captureConsole(); // the toasts
  clearToastLog();
  resetNavigatorForTest();
});
afterEach(() => installPlatform({ network: realNetwork }));

const title = '测试订阅';

/**
 * Stores the subscription list and, for each entry, its sources under "dyy" plus the title. An
 * entry without records of its own gets the first argument. Being switched off is a boolean stored
 * under the bare title, in the same key space as the source flags, so titles and source names in a
 * test must not clash.
 */
function subscribe(records: unknown[], entries: { title: unknown; off?: boolean; records?: unknown[] }[] = [{ title }]): void {
  const store = appSettingsStore();
  store.setString('yhcache', JSON.stringify(entries.map((e) => ({ 订阅标题: e.title, 订阅副标题: '', 版本: '1', 链接: '', 作者: null, 头像: null }))));
  for (const entry of entries) {
    // A title that is not a string stays in the stored list, where the search must meet it, but it
    // gets no source list, as no key can be built from it.
    if (typeof entry.title !== 'string') continue;
    if (entry.off) store.setBool(entry.title, true);
    store.setString('dyy' + entry.title, JSON.stringify(entry.records ?? records));
  }
}

const opened: SearchPageState[] = [];
// Pages are disposed even after a failed expectation, so that a search still running cannot list
// rows or show toasts during the next test.
afterEach(() => {
  while (opened.length) opened.pop()!.dispose();
});

/**
 * Opens a page without a route, which is enough for tests that never close it. With a keyword,
 * `start` also begins the search, so the subscription must be stored beforehand.
 */
function openPage(keyword = ''): SearchPageState {
  const state = new SearchPageState(keyword);
  opened.push(state);
  state.start();
  return state;
}

const names = (...list: string[]) => list.map((name) => peers.site(name).record);
/**
 * A source's failure flag is stored under its bare name, and a flag that was never stored reads as
 * false.
 */
const flag = (name: string) => appSettingsStore().getBool(name);
/** Waits for the no-results message or for `count` listings. */
const untilListed = (state: SearchPageState, count: number) => vi.waitFor(() => expect(state.listedSources.length).toBeGreaterThanOrEqual(count), { timeout: 5000 });

describe('a search over every kind of source', () => {
  test('lists the answering sources in completion order, selects the first and flags the failing ones', async () => {
    const all = peers.records;
    subscribe(all);
    const store = appSettingsStore();
    store.setBool(SourceNames.cms, true); // flagged by an earlier search: a good reply clears it
    const state = openPage();
    state.setQueryText('完美');
    state.onSearchButton();
    expect(state.searching).toBe(true);
    expect(state.resultsVisible).toBe(true);

    const answering = all.length - 2; // the failing and the 404 source are never listed
    await untilListed(state, answering);
    // Compared as a set because the order depends on timing. Only the last place is certain, and
    // the next check relies on the slow source's delay for it.
    expect(new Set(state.listedSources)).toEqual(new Set(all.map((r) => r.源名字).filter((n) => n !== SourceNames.failing && n !== SourceNames.notFound)));
    expect(state.listedSources.at(-1)).toBe(SourceNames.slow);
    expect(state.selectedSource).toBe(state.listedSources[0]);
    expect(state.searching).toBe(false);
    // Polled, because the page may list its last good source before the failing ones have been
    // dealt with. The "404" source is read only once this wait has passed.
    await vi.waitFor(() => expect(flag(SourceNames.failing)).toBe(true));
    expect(flag(SourceNames.notFound)).toBe(true);
    // A good reply removes the old flag instead of storing false, hence the check on the key.
    expect(store.containsKey(SourceNames.cms)).toBe(false);

    // The first listed source's rows show without a tap.
    await vi.waitFor(() => expect(state.autoSelectPending).toBe(false));
    const first = state.listedSources[0];
    // Every row starts with its source's name, so the rows shown can be counted against all rows
    // that carry the first listed name.
    expect(state.selectedRows.length).toBe(state.allRows.filter((r) => r[0] === first).length);
    expect(state.selectedRows.length).toBeGreaterThanOrEqual(20);

    const rowsOf = (name: string) => state.allRows.filter((r) => r[0] === name);
    const cms = peers.site(SourceNames.cms).record;
    // Fixes the order of a full row: source name, title, remark, poster, id, link. For an API
    // source the link is the request address of the source itself, and the id tells the videos
    // apart.
    expect(rowsOf(SourceNames.cms)[0]).toEqual([SourceNames.cms, '完美世界', expect.stringMatching(/^更新至/), expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/img\/\d+\.svg$/), expect.stringMatching(/^\d+$/), cms.请求链接]);
    expect(rowsOf(SourceNames.encrypted).length).toBe(30);
    expect(rowsOf(SourceNames.v4)[0][2]).toMatch(/^更新至/);
    expect(rowsOf(SourceNames.joined).length).toBe(20);
    const web = peers.site(SourceNames.webGet).peer.origin;
    // For web sources it is the other way round: the id is empty and the link leads to the video's
    // own page. The expected tuples pick poster, link and id, in that order.
    expect(rowsOf(SourceNames.webGet).slice(0, 3).map((r) => [r[3], r[5], r[4]])).toEqual([
      [expect.stringMatching(new RegExp(`^${web}/img/`)), expect.stringMatching(new RegExp(`^${web}/detail/\\d+\\.html$`)), ''],
      [expect.stringMatching(new RegExp(`^${web}/img/`)), expect.anything(), ''],
      [expect.stringMatching(new RegExp(`^${web}/img/`)), expect.anything(), ''],
    ]);
    expect(rowsOf(SourceNames.webPost).filter((r) => r[2] === 'N/A').length).toBeGreaterThan(0);
    expect(rowsOf(SourceNames.webSuggest)[0][5]).toMatch(/\/voddetail\/\d+\.html$/);

    // Tapping another source shows its rows and selects it.
    const other = state.listedSources.indexOf(SourceNames.webPost);
    state.onSourceNameTap(other);
    expect(state.selectedSource).toBe(SourceNames.webPost);
    expect(state.selectedRows.every((r) => r[2] === SourceNames.webPost)).toBe(true);
    // Rows shown for a selected source have another order than the full rows: title, poster,
    // source, remark, id, link, which are full-row positions 1, 3, 0, 2, 4 and 5. Code that moves
    // values between the two must not copy by position.
    expect(state.selectedRows[0]).toEqual([rowsOf(SourceNames.webPost)[0][1], rowsOf(SourceNames.webPost)[0][3], SourceNames.webPost, rowsOf(SourceNames.webPost)[0][2], '', rowsOf(SourceNames.webPost)[0][5]]);
    expect(toastLog()).toEqual([]);
  });

  test('requests carry the encoded query and each form\'s headers', async () => {
    subscribe(names(SourceNames.cms, SourceNames.webGet, SourceNames.webPost));
    // The peers live as long as the whole file and keep their recorded requests, so without
    // clearing them the first request read below could belong to an earlier test.
    for (const name of [SourceNames.cms, SourceNames.webGet, SourceNames.webPost]) peers.site(name).peer.clear();
    const state = openPage();
    // The query holds a space and an ampersand on purpose. Sent unencoded, the ampersand would end
    // the "wd" parameter and the sources would see only the part before it.
    state.startSearch('完美 &世界');
    await vi.waitFor(() => expect(peers.site(SourceNames.webPost).peer.requests.length).toBe(1));
    const [cms] = peers.site(SourceNames.cms).peer.requests;
    expect(cms.query.get('wd')).toBe('完美 &世界');
    expect(cms.query.get('ac')).toBe('videolist');
    expect(cms.headers['user-agent']).toBe('okhttp/4.1.0');
    expect(cms.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
    const [get] = peers.site(SourceNames.webGet).peer.requests;
    expect(get.query.get('wd')).toBe('完美 &世界');
    expect(get.headers.referer).toBe(peers.site(SourceNames.webGet).peer.origin + '/');
    expect(get.headers['user-agent']).toMatch(/Android/);
    const [post] = peers.site(SourceNames.webPost).peer.requests;
    expect(post.method).toBe('POST');
    // In the form body the space must become %20 and the ampersand %26, as `encodeURIComponent`
    // writes them; a form encoder that turns spaces into plus signs would fail here.
    expect(post.body).toBe(`wd=${encodeURIComponent('完美 &世界')}&submit=`);
  });
});

describe('choosing the subscription', () => {
  test('a switched-off first subscription gives way to the second', async () => {
    // Both entries bring their own records, so the empty default is never used, and the listed
    // source tells which subscription was searched.
    subscribe([], [
      { title: 'A', off: true, records: names(SourceNames.cms) },
      { title: 'B', records: names(SourceNames.app) },
    ]);
    const state = openPage();
    state.startSearch('姜子牙');
    await untilListed(state, 1);
    expect(state.listedSources).toEqual([SourceNames.app]);
    expect(state.sourceListKey).toBe('dyyB');
  });

  // An empty subscription and a switched-off one differ: the switched-off one is passed over,
  // while the empty one ends the search with a message naming it, even though "B" behind it has a
  // source.
  test.each([
    ['an empty first subscription ends the search', [{ title: 'A', records: [] }, { title: 'B', records: [{ 源名字: 'x', 请求链接: 'http://x.test/' }] }], SearchTexts.noSources('A')],
    ['no subscription at all', [], SearchTexts.noSubscription],
    ['every subscription switched off', [{ title: 'A', off: true, records: [{ 源名字: 'x' }] }], SearchTexts.noSubscription],
    ['a title that is not a text', [{ title: 5 }], SearchTexts.initFailed + 'a subscription title is not a text: 5'],
  ])('%s', (_name, entries, message) => {
    subscribe([], entries);
    const state = openPage();
    state.startSearch('完美');
    // Read straight after the call: these cases are settled before any request goes out, so the
    // toast and the stopped spinner must be there without waiting.
    expect(toastLog()).toEqual([message]);
    expect(state.searching).toBe(false);
  });

  test('a stored list that is not JSON', () => {
    appSettingsStore().setString('yhcache', '[{"订阅标题":"A"}]');
    // The subscription list itself is valid and only its source list is broken, so the error
    // arises in the second of the two reads.
    appSettingsStore().setString('dyyA', '{oops');
    const state = openPage();
    state.startSearch('完美');
    expect(toastLog()[0]).toMatch(/^搜索初始化发生错误=======/);
    expect(state.searching).toBe(false);
  });
});

describe('outcomes', () => {
  test('nothing found: the message comes 500 ms after the last reply, with the spinner stopped', async () => {
    // Two sources that answer without a match and one that fails: neither kind counts as listed,
    // so all three together must still lead to the message.
    subscribe(names(SourceNames.cms, SourceNames.webGet, SourceNames.notFound));
    const state = openPage();
    state.startSearch('没有这部片');
    await vi.waitFor(() => expect(toastLog()).toEqual([SearchTexts.nothingFound]), { timeout: 3000 });
    expect(state.searching).toBe(false);
    expect(state.listedSources).toEqual([]);
  });

  test('a reply still being handled 500 ms after it came is listed, and "nothing found" never shows', async () => {
    // The VPN test every reply waits on takes 800 ms.
    installPlatform({ network: { listInterfaceNames: () => new Promise((resolve) => setTimeout(() => resolve(['lo']), 800)) } });
    subscribe(names(SourceNames.cms));
    const state = openPage();
    state.startSearch('完美');
    await untilListed(state, 1);
    // The source is already listed here, and 700 ms more outlasts the 500 ms delay, so a message
    // left pending by the early reply would have appeared by now.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(toastLog()).toEqual([]);
  });

  test('a second search started while the first is under way shows none of the first one\'s rows', async () => {
    subscribe(names(SourceNames.slow));
    const state = openPage();
    state.startSearch('完美');
    // The second search may start only once the first request has reached the source; otherwise
    // the first might be dropped before sending and the test would prove nothing about late
    // replies.
    await vi.waitFor(() => expect(peers.site(SourceNames.slow).peer.requests.some((r) => r.query.get('wd') === '完美')).toBe(true));
    state.startSearch('姜子牙');
    await untilListed(state, 1);
    // Waits out the source's full delay once more. The name must then stand in the list once, not
    // twice, and no row may come from the first query.
    await new Promise((resolve) => setTimeout(resolve, slowDelayMs + 100));
    expect(state.listedSources).toEqual([SourceNames.slow]);
    expect(state.allRows.every((r) => r[1].startsWith('姜子牙'))).toBe(true);
    expect(toastLog()).toEqual([]);
  });

  test('a huge reply is listed whole beside the other sources', async () => {
    const huge: Peer = await startPeer();
    // So many rows also catch code that spreads them into the arguments of one call, such as a
    // push, which can exceed the engine's stack limit.
    const count = 200_000;
    const list = Array.from({ length: count }, (_, i) => ({ vod_id: i, vod_name: '活着' + i, vod_pic: '', vod_remarks: '' }));
    huge.route('/api.php/provide/vod', { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code: 1, list }) });
    try {
      const hugeRecord = { 源名字: '巨源', 源类型: 'CMS', 请求链接: huge.url('/api.php/provide/vod'), 搜索UA: '' };
      subscribe([hugeRecord, ...names(SourceNames.cms)]);
      const state = openPage('活着');
      await vi.waitFor(() => expect([...state.listedSources].sort()).toEqual([SourceNames.cms, '巨源'].sort()), { timeout: 10_000 });
      expect(state.allRows.filter((row) => row[0] === '巨源')).toHaveLength(count);
      // Being large is no failure, so the source must not be flagged.
      expect(flag('巨源')).toBe(false);
    } finally {
      await huge.close();
    }
  });

  test('web pages that cost too much to read fail their sources; the other sources are listed', async () => {
    // Each paragraph leaves a bold element open, and its attribute makes it unlike the others. A
    // parser that follows the HTML standard reopens all earlier ones in every new paragraph, so
    // 800 short pieces grow to roughly 0 + 1 + … + 799 = 319,600 extra elements.
    const misnested = Array.from({ length: 800 }, (_, k) => `<p><b a=${k}></p>`).join('');
    // Three ways to be costly, each wrapped around an otherwise good result page: 100,000 nested
    // elements, the misnested ones above, and padding with spaces to 3,145,728 characters. Since
    // the results are really there, a source can be missing only because its page was given up.
    const pages: Record<string, (results: string) => string> = {
      深层: (results) => '<div>'.repeat(100_000) + results,
      错套: (results) => misnested + results,
      超长: (results) => results.padEnd(3 * 1024 * 1024),
    };
    // One host each: a good reply of a host clears the flags of every source on it.
    const hostile = await Promise.all(Object.keys(pages).map(() => startPeer()));
    const records = Object.entries(pages).map(([name, page], i) => {
      hostile[i].route('/search.php', { headers: { 'content-type': 'text/html; charset=utf-8' }, body: page(getRulePage('完美', hostile[i].origin).body as string) });
      return getRuleRecord(name, hostile[i].origin);
    });
    try {
      subscribe([...records, ...names(SourceNames.webGet, SourceNames.cms)]);
      const state = openPage('完美');
      await untilListed(state, 2);
      // Polled after the two good sources are listed, as giving up on a costly page may take
      // longer than reading a normal one.
      await vi.waitFor(() => expect(Object.keys(pages).map(flag)).toEqual([true, true, true]), { timeout: 5000 });
      expect([...state.listedSources].sort()).toEqual([SourceNames.webGet, SourceNames.cms].sort());
      expect(toastLog()).toEqual([]);
    } finally {
      await Promise.all(hostile.map((peer) => peer.close()));
    }
  });

  test('a failure naming a host flags every source on it; a reply from another host after a redirect changes no flag', async () => {
    const failing = peers.site(SourceNames.failing).record;
    // Same host as the failing source but another path, so it is its own source with its own name
    // and shares only the host.
    const sibling = { ...failing, 源名字: '同主机', 请求链接: failing.请求链接.replace('/api.php/provide/vod', '/other') };
    const redirect: Peer = await startPeer();
    try {
      redirect.route('/api.php/provide/vod', { redirectTo: peers.site(SourceNames.cms).peer.url('/api.php/provide/vod?ac=videolist&wd=x') });
      const redirected = { 源名字: '跳转', 请求链接: redirect.url('/api.php/provide/vod') };
      // Set beforehand so that a change would show: the redirect ends at a healthy host, and its
      // good reply must not clear the flag of the source that was asked for.
      appSettingsStore().setBool('跳转', true);
      subscribe([failing, sibling, redirected]);
      const state = openPage();
      state.startSearch('完美');
      // The message also proves that the rows reached through the redirect were not listed, as any
      // listed source would have prevented it.
      await vi.waitFor(() => expect(toastLog()).toEqual([SearchTexts.nothingFound]), { timeout: 3000 });
      expect([flag(failing.源名字), flag('同主机'), flag('跳转')]).toEqual([true, true, true]);
    } finally {
      await redirect.close();
    }
  });

  test('two sources of one host each take only their own reply', async () => {
    const cms = peers.site(SourceNames.cms).record;
    // Same address, different name. If replies were matched to sources by host, one name could
    // collect both replies and have 60 rows instead of its own 30.
    const twin = { ...cms, 源名字: '同站二号' };
    subscribe([cms, twin]);
    const state = openPage();
    state.startSearch('活着');
    await untilListed(state, 2);
    expect(state.listedSources.sort()).toEqual([SourceNames.cms, '同站二号'].sort());
    expect(state.allRows.filter((r) => r[0] === SourceNames.cms)).toHaveLength(30);
  });

  test('a tap wins over the automatic selection; a later search selects its own first source again', async () => {
    subscribe(names(SourceNames.cms, SourceNames.app));
    const state = openPage();
    state.startSearch('活着');
    await untilListed(state, 2);
    const second = state.listedSources[1];
    // Tapped as soon as both are listed, possibly while the automatic selection is still pending;
    // the 150 ms afterwards give that selection time to overwrite the tap if it wrongly could.
    state.onSourceNameTap(1);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(state.selectedSource).toBe(second);
    expect(state.selectedRows.every((r) => r[2] === second)).toBe(true);

    state.startSearch('姜子牙');
    // Checked before any reply can arrive: starting a search clears the old selection and its rows
    // at once, which also lets the new search select its own first source.
    expect([state.selectedSource, state.selectedRows]).toEqual(['', []]);
    await untilListed(state, 1);
    await vi.waitFor(() => expect(state.autoSelectPending).toBe(false));
    expect(state.selectedSource).toBe(state.listedSources[0]);
    expect(state.selectedRows.length).toBe(30);
  });

  test('a source listed twice under one name has two cells; either shows all its rows', async () => {
    const app = peers.site(SourceNames.app).record;
    subscribe([app, { ...app }]);
    const state = openPage();
    state.startSearch('活着');
    await untilListed(state, 2);
    expect(state.listedSources).toEqual([SourceNames.app, SourceNames.app]);
    state.onSourceNameTap(1);
    // Rows are gathered by source name, so either cell shows the rows of both replies: 2 × 30 =
    // 60.
    expect(state.selectedRows).toHaveLength(60);
  });

  test('records without the fields of their kind, or no records at all, do not stop the others', async () => {
    // One entry is not an object, one has only a name, and one is a website without its rules;
    // each must fall out alone and leave the last, complete one searchable.
    subscribe(['not a record', { 源名字: '空' }, { 源名字: '空网页', 源类型: '网站' }, peers.site(SourceNames.v1).record]);
    const state = openPage();
    state.startSearch('心理罪');
    await untilListed(state, 1);
    expect(state.listedSources).toEqual([SourceNames.v1]);
  });

  test('closing the page abandons its search: late replies change nothing', async () => {
    subscribe(names(SourceNames.slow));
    const state = openPage();
    state.startSearch('完美');
    state.dispose();
    // Covers the slow reply and then the 500 ms delay of the "nothing found" message with 200 ms
    // to spare. The hook disposes this page a second time, so `dispose` must bear being called
    // twice.
    await new Promise((resolve) => setTimeout(resolve, slowDelayMs + 700));
    expect(state.listedSources).toEqual([]);
    expect(toastLog()).toEqual([]);
  });
});

describe('while a VPN is active', () => {
  // The search judges by network interface names: "tun0" counts as a VPN, while "lo" and "eth0" do
  // not.
  const vpnUp = (up: boolean) => installPlatform({ network: { listInterfaceNames: async () => (up ? ['lo', 'tun0'] : ['lo', 'eth0']) } satisfies NetworkPlatform });

  test('a subscription that refuses VPNs lists nothing; the next search after the VPN is off runs', async () => {
    subscribe(names(SourceNames.cms, SourceNames.app, SourceNames.slow));
    // The refusal is stored under "VPN" plus the subscription's title, apart from the bare title
    // that switches the subscription off.
    appSettingsStore().setBool('VPN' + title, true);
    vpnUp(true);
    const state = openPage();
    state.startSearch('完美');
    await vi.waitFor(() => expect(toastLog()).toEqual([SearchTexts.nothingFound]), { timeout: 3000 });
    expect(state.listedSources).toEqual([]);
    // Dropping the replies because of the VPN is no fault of the sources, so none of them may end
    // up flagged.
    expect([flag(SourceNames.cms), flag(SourceNames.app), flag(SourceNames.slow)]).toEqual([false, false, false]);

    vpnUp(false);
    state.startSearch('完美');
    // The same page searches again without being reopened, so the outcome of the VPN test must not
    // be kept from one search to the next.
    await untilListed(state, 3);
  });

  test('a subscription that allows VPNs is searched, whatever the flag of another subscription says', async () => {
    // The refusing subscription comes first but is switched off, so a check that took the flag of
    // the first entry, not of the one being searched, would wrongly list nothing.
    subscribe(names(SourceNames.cms), [{ title: '拒绝代理', off: true, records: [] }, { title }]);
    appSettingsStore().setBool('VPN拒绝代理', true);
    appSettingsStore().setBool('VPN' + title, false);
    vpnUp(true);
    const cms = peers.site(SourceNames.cms);
    cms.peer.clear();
    const state = openPage();
    state.startSearch('完美');
    await untilListed(state, 1);
    expect(cms.peer.requests.map((r) => r.query.get('wd'))).toEqual(['完美']);
    expect(state.listedSources).toEqual([SourceNames.cms]);
    expect(state.allRows.length).toBeGreaterThan(0);
    expect(state.allRows.every((row) => row[0] === SourceNames.cms && row[1].includes('完美'))).toBe(true);
    expect(state.searching).toBe(false);
    expect(toastLog()).toEqual([]);
  });
});

describe('search bar, results and leaving', () => {
  test('an empty query is refused; a query of spaces is searched', async () => {
    subscribe(names(SourceNames.cms));
    const state = openPage();
    // Only differences from this starting value matter. The refused button press must raise it by
    // one, and the later Enter must leave it there, as Enter does not ask for the focus to be
    // dropped.
    const focus = state.focusDropCount;
    state.onSearchButton();
    expect(toastLog()).toEqual([SearchTexts.emptyQuery]);
    expect(state.resultsVisible).toBe(false);
    expect(state.focusDropCount).toBe(focus + 1);
    state.setQueryText('  ');
    state.onQueryEntered();
    expect(state.searching).toBe(true);
    expect(state.focusDropCount).toBe(focus + 1);
    // The query is stored with its two spaces, so no step on the way to the history may trim it.
    expect(appSettingsStore().getString('搜索历史cache')).toBe('["  "]');
  });

  test('a result opens the detail page with its six values', async () => {
    subscribe(names(SourceNames.cms, SourceNames.webGet));
    const state = openPage('活着');
    expect(state.queryText).toBe('活着');
    expect(state.resultsVisible && !state.homeVisible).toBe(true);
    await untilListed(state, 2);
    await vi.waitFor(() => expect(state.selectedRows.length).toBeGreaterThan(0));
    // Selected explicitly, because either source may have been listed first. `openResult` takes an
    // index into the rows of the selected source, not into all rows.
    state.onSourceNameTap(state.listedSources.indexOf(SourceNames.cms));
    state.openResult(0);
    const [row] = state.allRows.filter((r) => r[0] === SourceNames.cms);
    expect(appNavigator.top).toMatchObject({
      name: 'VideoDetailPage',
      args: { videoId: row[4], link: peers.site(SourceNames.cms).record.请求链接, sourceName: SourceNames.cms, title: row[1], posterUrl: row[3], sourceListKey: 'dyy' + title },
    });
    // For the web source the same call must pass an empty id and the video's own page as the link,
    // where the API source passed an id and its request address.
    state.onSourceNameTap(state.listedSources.indexOf(SourceNames.webGet));
    state.openResult(0);
    expect(appNavigator.top?.args).toMatchObject({ videoId: '', link: expect.stringMatching(/\/detail\/\d+\.html$/) });
  });

  test('the clear icon goes home and keeps the last rows hidden', async () => {
    subscribe(names(SourceNames.cms));
    const state = openPage('活着');
    await untilListed(state, 1);
    state.onClearQuery();
    expect([state.queryText, state.resultsVisible, state.homeVisible, state.clearButtonVisible]).toEqual(['', false, true, false]);
    // The thirty rows are still held although the results layer is hidden, so going home must not
    // be taken as a sign that they were dropped.
    expect(state.allRows.length).toBe(30);
  });

  test('opening the page sends the page system-bar style', () => {
    const systemUi = platformService('systemUi') as RecordingSystemUi;
    // The recorder outlives single tests, so it is emptied first; the exact match below then also
    // proves that opening sends one call and no more.
    systemUi.calls.length = 0;
    openPage();
    expect(systemUi.calls).toEqual([
      { method: 'setStyle', args: { navigationBarColor: ThemePalette.pageBackground, navigationBarIconBrightness: 'light' } },
    ]);
  });

  test.each([
    ['switched on', true, true],
    ['switched off', false, false],
  ])('the home view ends with the feed-ad slot when %s', (_, on, shown) => {
    appSettingsStore().setBool('搜索页信息流广告开关cache', on);
    expect(openPage().feedAdSlotShown).toBe(shown);
  });

  test('back and the back arrow close the page with "FromB"', async () => {
    void appNavigator.push('MainPage');
    const closed = appNavigator.push<string>('SearchPage', { keyword: '' });
    const route = appNavigator.top!;
    // Built with its route, unlike the pages of `openPage`, because closing needs to know which
    // route to close. It is still added to `opened` so that the hook disposes it.
    const state = new SearchPageState('', route);
    opened.push(state);
    state.start();
    // The answer is false although the page does go away: the page takes over the back request and
    // closes itself with its own result, which the opener then receives.
    expect(await appNavigator.maybePop()).toBe(false);
    expect(await closed).toBe('FromB');
    expect(appNavigator.top?.name).toBe('MainPage');
  });
});

describe('history and hot searches', () => {
  const history = () => JSON.parse(appSettingsStore().getString('搜索历史cache') ?? 'null');

  test('a repeated query moves to the front once; the chips keep what the page read when it opened', () => {
    subscribe(names(SourceNames.cms));
    appSettingsStore().setString('搜索历史cache', JSON.stringify(['a', 'b', 'c']));
    const state = openPage();
    expect(state.historySectionVisible).toBe(true);
    // Traced from a, b, c: "b" gives b, a, c; "d" gives d, b, a, c; the second "b" gives b, d, a,
    // c. The chips do not follow these changes, so their indexes stay steady while the page is
    // open.
    for (const query of ['b', 'd', 'b']) {
      state.setQueryText(query);
      state.onSearchButton();
    }
    expect(history()).toEqual(['b', 'd', 'a', 'c']);
    expect(state.historyList).toEqual(['a', 'b', 'c']);
    state.clearSearchHistory();
    expect(appSettingsStore().containsKey('搜索历史cache')).toBe(false);
    expect([state.historyList, state.historySectionVisible]).toEqual([[], false]);
  });

  test('20 stored entries show 15 chips; a page opened with a title shows it first', () => {
    subscribe(names(SourceNames.cms));
    appSettingsStore().setString('搜索历史cache', JSON.stringify(Array.from({ length: 20 }, (_, i) => `q${i}`)));
    const state = openPage('q7');
    expect(state.historyList).toHaveLength(15);
    // "q7" was already stored, so it moves to the front and is not repeated; the others keep their
    // order, and the cut to fifteen still holds.
    expect(state.historyList.slice(0, 3)).toEqual(['q7', 'q0', 'q1']);
  });

  test('with no stored history the first search stores one entry and keeps the section hidden', () => {
    subscribe(names(SourceNames.cms));
    const state = openPage();
    expect(state.historySectionVisible).toBe(false);
    state.setQueryText('活着');
    state.onSearchButton();
    expect(history()).toEqual(['活着']);
    // The section stays hidden because no history existed when the search began, although an entry
    // is stored now; a page opened later would show it.
    expect(state.historySectionVisible).toBe(false);
    expect(state.historyList).toEqual([]);
  });

  test.each([
    ['a file of 8 titles shows the first 6', JSON.stringify(hotSearchFile(['1', '2', '3', '4', '5', '6', '7', '8'])), ['1', '2', '3', '4', '5', '6']],
    ['a short file shows what it has', JSON.stringify(hotSearchFile(['甲', '乙'])), ['甲', '乙']],
    ['no file: the built-in titles', null, ['完美世界', '姜子牙', '心理罪', '活着', '当家主母', '湄公河行动']],
    ['a file that is not JSON: the built-in titles', '<html>', ['完美世界', '姜子牙', '心理罪', '活着', '当家主母', '湄公河行动']],
    ['a file without "listInfo": the built-in titles', '{"data":{}}', ['完美世界', '姜子牙', '心理罪', '活着', '当家主母', '湄公河行动']],
  ])('%s', (_name, file, titles) => {
    if (file !== null) appSettingsStore().setString('最近热搜cache', file);
    // Each title is wrapped in an array of one element, the shape the hot cells read from.
    expect(openPage().hotList).toEqual(titles.map((t) => [t]));
  });

  test('a hot title starts its search and is saved to the history', async () => {
    subscribe(names(SourceNames.cms));
    const state = openPage();
    // No hot-search file is stored, so the built-in titles are in use and index 3, counted from
    // zero, is the expected title.
    state.onHotSearchTap(3);
    expect([state.queryText, state.resultsVisible, state.homeVisible]).toEqual(['活着', true, false]);
    expect(history()).toEqual(['活着']);
    await untilListed(state, 1);
  });
});

describe('suggestions', () => {
  test('typing shows at most 10 suggestions; a tap searches it; emptying the box goes home', async () => {
    subscribe(names(SourceNames.cms));
    const state = openPage();
    state.editQuery('世');
    expect(state.clearButtonVisible).toBe(true);
    await vi.waitFor(() => expect(state.suggestionsVisible).toBe(true));
    expect(state.suggestions).toEqual(['完美世界', '完美世界 第2部', '完美世界 第3部']);
    expect([state.homeVisible, state.resultsVisible]).toEqual([false, false]);
    // The service gets the typed text wrapped in braces, not the bare text.
    expect(peers.suggestions.requests.at(-1)?.query.get('key')).toBe('{世}');

    state.onSuggestionTap(0);
    // Read right after the tap: the box takes the whole suggestion and the layers switch before
    // any source has answered.
    expect([state.queryText, state.suggestionsVisible, state.resultsVisible]).toEqual(['完美世界', false, true]);
    await untilListed(state, 1);

    state.editQuery('');
    expect([state.clearButtonVisible, state.suggestionsVisible, state.homeVisible]).toEqual([false, false, true]);
  });

  describe('a slow reply that lands late changes nothing', () => {
    const slowMs = 300;
    beforeEach(() => {
      // Suggestions for "活" come late; the others at once.
      peers.suggestions.route('/', (req) => ({ ...suggestionServiceReply(req), delayMs: req.query.get('key') === '{活}' ? slowMs : 0 }));
    });
    // The suggestion peer is shared by the whole file, so its ordinary reply has to be restored
    // for the tests that follow.
    afterEach(() => peers.suggestions.route('/', suggestionServiceReply));
    // First waits until the slow request has really been made, then 300 + 200 = 500 ms, so the
    // late reply has had time to arrive and do harm before the checks run.
    const slowReplyLanded = async () => {
      await vi.waitFor(() => expect(peers.suggestions.requests.some((r) => r.query.get('key') === '{活}')).toBe(true));
      await new Promise((resolve) => setTimeout(resolve, slowMs + 200));
    };

    test('after a search started: the results stay', async () => {
      subscribe(names(SourceNames.cms));
      const state = openPage();
      state.editQuery('活');
      // Starts the search while the suggestion request is still open, which is the overlap under
      // test: its reply must no longer replace the results.
      state.onQueryEntered();
      await untilListed(state, 1);
      await slowReplyLanded();
      expect([state.resultsVisible, state.suggestionsVisible, state.homeVisible]).toEqual([true, false, false]);
      expect(state.listedSources).toEqual([SourceNames.cms]);
    });

    test('after the text changed: the suggestions of the newer text stay', async () => {
      const state = openPage();
      state.editQuery('活');
      state.editQuery('姜');
      const newer = ['姜子牙', '姜子牙 第2部', '姜子牙 第3部'];
      // The newer suggestions must be in place before the old reply lands, so that a change caused
      // by it would be visible.
      await vi.waitFor(() => expect(state.suggestions).toEqual(newer));
      await slowReplyLanded();
      expect([state.suggestions, state.suggestionsVisible]).toEqual([newer, true]);
    });
  });

  test('a text that nothing suggests shows home; a service that fails changes nothing', async () => {
    const state = openPage();
    state.editQuery('无');
    await vi.waitFor(() => expect(peers.suggestions.requests.some((r) => r.query.get('key') === '{无}')).toBe(true));
    await vi.waitFor(() => expect(state.homeVisible).toBe(true));
    expect(state.suggestionsVisible).toBe(false);

    // Puts a known list on screen first, so that "changes nothing" can be told apart from an empty
    // result.
    state.showSuggestions(['甲']);
    applyAppConfig({ ...testAesConfig, suggestApi: 'http://127.0.0.1:1' });
    try {
      // Awaited directly, so the call must settle without throwing even though the service cannot
      // be reached.
      await state.fetchSuggestions('乙');
      expect([state.suggestionsVisible, state.suggestions]).toEqual([true, ['甲']]);
    } finally {
      applyAppConfig({ ...testAesConfig, suggestApi: peers.suggestions.origin });
    }
  });
});
