/*
 * Runs the editor's rule tests against local HTTP peers and checks what a user would see: the rows
 * of the result dialog, the toasts, and the requests that reached the site. The tests form a
 * chain: the detail-link test keeps a detail address, the route-list test needs it and keeps one
 * route's HTML, and the episode tests need that HTML. Rows live in the shared app state and the
 * dialog on the shared navigator, so both are reset before each test. The last groups cover
 * failures and replies that arrive after their test was closed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { applyAppConfig } from '../common/config';
import { appSettingsStore } from '../common/keyValueStore';
import { clearToastLog, toastLog } from '../common/toast';
import { appState, resetAppStateForTest } from '../state/appState';
import { appNavigator, resetNavigatorForTest } from '../toolkit/navigator';
import { startPeer, type Peer } from '../../test/peers/programmablePeer';
import { ruleSiteItems, ruleSiteRecord, startRuleTestSite, type RuleTestSite } from '../../test/peers/ruleTestSite';
import { captureConsole } from '../../test/support/consoleCapture';
import { openFreshStore } from '../../test/support/freshStore';
import type { HostStore } from '../../host/store/hostStore';
import { WebRuleEditorPageState } from './webRuleEditorPageState';
import type { RuleTestName } from './webRuleTester';

/**
 * `site` serves the scripted pages the rules are written for; `odd` starts without routes and is
 * given malformed replies by single tests.
 */
let site: RuleTestSite & { peer: Peer };
let odd: Peer;
beforeAll(async () => {
  [site, odd] = await Promise.all([startRuleTestSite(), startPeer()]);
});
afterAll(() => Promise.all([site.peer.close(), odd.close()]));

let printed: string[];
let store: HostStore;
// The peers live for the whole file, so the requests recorded by earlier tests are cleared;
// otherwise `requests[0]` would belong to another test. The fresh store also lets the last failure
// test count writes from zero.
beforeEach(async () => {
  resetNavigatorForTest();
  resetAppStateForTest();
  clearToastLog();
  site.peer.clear();
  printed = captureConsole();
  store = await openFreshStore();
});
// Restores the default limits even when a test fails between lowering and resetting them.
afterEach(() => applyAppConfig({}));

const rows = () => appState().ruleTestRows.map((row) => row[0]);
const dialogOpen = () => appNavigator.top?.name === 'RuleTestDialog';
const items = ruleSiteItems('我');
const base = () => site.base;
/** The site's search page for "我", against which its links are joined. */
const searchPage = () => `${base()}/search.php?wd=%E6%88%91`;

/** An editor of a new source holding the site's record (every rule), with `values` over it. */
function editor(values: Record<string, string> = {}): WebRuleEditorPageState {
  // Without an index nothing is loaded from the store, so all texts come from the loop below.
  const state = new WebRuleEditorPageState('订阅', undefined);
  state.start();
  // "源类型" is skipped because it is no editor field, and `setField` would add it as an extra key.
  // `values` is spread last and so wins over the site's record.
  for (const [key, text] of Object.entries({ ...ruleSiteRecord('站', base()), ...values })) if (key !== '源类型') state.setField(key, text);
  return state;
}

async function run(state: WebRuleEditorPageState, ...tests: RuleTestName[]): Promise<void> {
  // Strictly one after the other, since a later test may need the address or HTML that an earlier
  // one kept.
  for (const name of tests) await state.runRuleTest(name);
}

describe('the search-page tests', () => {
  test.each([
    ['testTitleRule', items.map((i) => i.title)],
    ['testDetailLinkRule', items.map((i) => i.link)],
    ['testPosterRule', items.map((i) => i.poster)],
    ['testStatusRule', items.map((i) => i.status)],
  ] as const)('%s lists the page\'s texts in page order, as matched', async (name, expected) => {
    const state = editor();
    await run(state, name);
    expect(dialogOpen()).toBe(true);
    expect(rows()).toEqual(expected);
    // Of these four only the link test keeps something: the last match, joined to the search page.
    expect(state.detailAddress).toBe(name === 'testDetailLinkRule' ? `${base()}/v/${items.at(-1)!.id}.html` : '');
  });

  test('the request is the search\'s GET for "我", encoded, with its headers and the typed Referer', async () => {
    await run(editor({ 拦截器Referer: 'http://ref.test/' }), 'testTitleRule');
    const [req] = site.peer.requests;
    // "我" is sent as the percent-encoded UTF-8 bytes E6 88 91.
    expect(req.path).toBe('/search.php?wd=%E6%88%91');
    expect(req.headers).toMatchObject({ referer: 'http://ref.test/', 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' });
    expect(req.headers['user-agent']).toMatch(/Mozilla/);
    expect(printed).toContain(`请求链接 GET ${searchPage()}`);
  });

  test('a detail link joined to the search page: root-relative and relative links give the same detail address', async () => {
    const state = editor({ 详情页链接规则: "//ul[@class='list']/li[2]/a/@href" });
    await run(state, 'testDetailLinkRule');
    // The row shows the link as the page writes it; joining affects only the kept address. Against
    // "/search.php" the relative "v/2.html" resolves to "/v/2.html".
    expect(rows()).toEqual(['v/2.html']);
    expect(state.detailAddress).toBe(`${base()}/v/2.html`);
    const first = editor({ 详情页链接规则: "//ul[@class='list']/li[1]/a/@href" });
    await run(first, 'testDetailLinkRule');
    expect(rows()).toEqual(['/v/1.html']);
    expect(first.detailAddress).toBe(`${base()}/v/1.html`);
  });

  test('"POST参数": the address is posted as typed with "{name}" filled in the body', async () => {
    await run(editor({ 搜索URL: base() + '/post.php?from={name}', POST参数: 'wd={name}&submit=' }), 'testTitleRule');
    expect(rows()).toEqual(items.map((i) => i.title));
    const [req] = site.peer.requests;
    // With a body present the keyword goes into the body only: "{name}" in the address stays
    // literal, while in the body it is encoded.
    expect([req.method, req.path, req.body]).toEqual(['POST', '/post.php?from={name}', 'wd=%E6%88%91&submit=']);
  });

  test('a rule that selects elements lists their text, as the search takes it; a page without matches opens an empty dialog', async () => {
    // An h3 element has no text result of its own, so its text content is listed. Route names
    // treat the same situation differently and fall back to numbers.
    await run(editor({ 影片名规则: "//ul[@class='list']/li/h3" }), 'testTitleRule');
    expect(rows()).toEqual(items.map((i) => i.title));
    await run(editor({ 影片名规则: '//table/text()' }), 'testTitleRule');
    // No match is a valid outcome and not a failure: the dialog opens with no rows and no error
    // row.
    expect(dialogOpen()).toBe(true);
    expect(rows()).toEqual([]);
  });

  test('a rule holding "http" is still XPath over the page; a malformed rule gives the error row', async () => {
    // The quoted 'http' sits inside the XPath expression; a check for that substring must not turn
    // the rule into an address.
    await run(editor({ 影片名规则: "//ul[@class='list']/li/h3[not(contains(., 'http'))]/text()" }), 'testTitleRule');
    expect(rows()).toEqual(items.map((i) => i.title));
    const state = editor({ 详情页链接规则: "//ul[@class='list']/li/a/@href[" });
    await run(state, 'testDetailLinkRule');
    expect(rows()).toEqual([expect.stringMatching(/^方法发生错误，请检查规则是否正确=======Invalid XPath expression/)]);
    // A failed link test keeps no address, so the detail-page tests stay gated.
    expect(state.detailAddress).toBe('');
  });

  test('a GBK page is read in its charset', async () => {
    await run(editor({ 搜索URL: base() + '/gbk/search.php?wd={name}' }), 'testTitleRule');
    // The titles compare equal only if the bytes were decoded as GBK; read as UTF-8 they would be
    // garbled.
    expect(rows()).toEqual(items.map((i) => i.title));
  });
});

describe('the suggest test', () => {
  const suggest = (root: string) => ({ 搜索API: root, 网页选集链接: base() + '/v/{id}.html' });

  test('lists the detail addresses of the reply\'s ids and keeps the last; the rule is not read as XPath', async () => {
    // The template holds "{id}" twice and both must be filled: an id of 7 would give "v7/7.html".
    // The rows show the filled template as it is, without joining it to a site.
    const state = editor({ ...suggest(base()), 网页选集链接: 'v{id}/{id}.html' });
    await run(state, 'testSuggestApi');
    expect(rows()).toEqual(items.map((i) => `v${i.id}/${i.id}.html`));
    expect(site.peer.requests[0].path).toBe('/index.php/ajax/suggest?mid=1&wd=%E6%88%91');
    const full = editor(suggest(base()));
    await run(full, 'testSuggestApi');
    expect(full.detailAddress).toBe(`${base()}/v/${items.at(-1)!.id}.html`);
  });

  test('the closed answer lists only "联想搜索功能关闭中" and keeps no address', async () => {
    const state = editor(suggest(base() + '/closed'));
    await run(state, 'testSuggestApi');
    expect(rows()).toEqual(['联想搜索功能关闭中']);
    // The closed notice fills the row where an address would stand, so it must not be mistaken for
    // one and kept.
    expect(state.detailAddress).toBe('');
  });

  test.each([
    ['not a JSON object', '[1,2]', 'the reply is not a JSON object'],
    ['not JSON at all', '<html></html>', ''],
    ['without a list', '{"code":1,"msg":"x"}', 'the reply has no "list"'],
    ['with a number as id', '{"list":[{"id":"1","name":"a","pic":""},{"id":2,"name":"b","pic":""}]}', 'is not a text'],
  ])('a reply %s gives the error row only', async (_case, body, reason) => {
    // The body is parsed as JSON whatever content type the reply carries, which is why "text/html"
    // is used here.
    odd.route('/index.php/ajax/suggest', { headers: { 'content-type': 'text/html' }, body });
    const state = editor(suggest(odd.origin));
    await run(state, 'testSuggestApi');
    // One row even when the first item is well formed: a bad item fails the whole reply, and the
    // addresses read before it are dropped.
    expect(rows()).toHaveLength(1);
    expect(rows()[0]).toMatch(/^方法发生错误，请检查规则是否正确=======/);
    expect(rows()[0]).toContain(reason);
    expect(state.detailAddress).toBe('');
  });
});

describe('the detail-page tests', () => {
  async function withRouteList(): Promise<WebRuleEditorPageState> {
    const state = editor();
    // The order matters: the route-list test would only toast without the address kept by the link
    // test.
    await run(state, 'testDetailLinkRule', 'testRouteListRule');
    return state;
  }

  test('route list: both route elements\' HTML, the second kept; route names; the second route\'s episode names and links', async () => {
    const state = await withRouteList();
    const lists = rows();
    expect(lists).toHaveLength(2);
    expect(lists.every((html) => html.startsWith('<ul class="playlist">'))).toBe(true);
    // The last route element is the one kept, so the episode tests below list the second route.
    expect(state.routeListHtml).toBe(lists[1]);
    const id = items.at(-1)!.id;
    expect(site.peer.requests.at(-1)!.pathname).toBe(`/v/${id}.html`);

    await run(state, 'testRouteNameRule');
    // The matched texts carry the page's surrounding white space, and the tester lists them
    // untrimmed; only this comparison trims.
    expect(rows().map((name) => name.trim())).toEqual(['高清 线路', '备用 线路']);
    // Route names stand outside the kept route HTML, so this test requests the detail page again.
    expect(site.peer.requests.at(-1)!.pathname).toBe(`/v/${id}.html`);
    await run(state, 'testEpisodeNameRule');
    expect(rows()).toEqual(['第1集', '第2集']);
    await run(state, 'testVideoUrlRule');
    // The "/2/" in each path shows that the links were taken from the second route, and they come
    // out as absolute addresses.
    expect(rows()).toEqual([1, 2].map((e) => `${base()}/media/${id}/2/${e}.m3u8`));
  });

  test.each([
    ['a route-list rule selecting texts', { 列表规则: "//ul[@class='playlist']/li/a/text()" }, 'testRouteListRule', / is not Element$/],
    ['a route-list rule selecting attributes', { 列表规则: '//li/a/@href' }, 'testRouteListRule', /^方法发生错误，请检查规则是否正确=======href=".*" is not Element$/],
    ['a malformed route-list rule', { 列表规则: '//ul[' }, 'testRouteListRule', /Invalid XPath expression/],
    ['a malformed route-name rule', { 线路名规则: '//span[' }, 'testRouteNameRule', /Invalid XPath expression/],
    ['a malformed episode-name rule', { 集数名规则: 'li)' }, 'testEpisodeNameRule', /Invalid XPath expression/],
    ['a malformed video-link rule', { 视频链接规则: '' }, 'testVideoUrlRule', /Invalid XPath expression/],
  ] as const)('%s gives the error row; the kept values stay', async (_case, values, name, row) => {
    const state = await withRouteList();
    // Snapshot taken after the good run, so the check at the end shows that a failing rule does
    // not wipe what the earlier tests gained.
    const kept = [state.detailAddress, state.routeListHtml];
    for (const [key, text] of Object.entries(values)) state.setField(key, text);
    await run(state, name);
    // In the two rows with non-element matches the very first match already fails, so no route
    // HTML is listed ahead of the error.
    expect(rows()).toHaveLength(1);
    expect(rows()[0]).toMatch(/^方法发生错误，请检查规则是否正确=======/);
    expect(rows()[0]).toMatch(row);
    expect([state.detailAddress, state.routeListHtml]).toEqual(kept);
  });

  test('route names of a rule that selects elements: the routes are numbered, as the detail page numbers them', async () => {
    const state = await withRouteList();
    // Selects the span elements rather than their text nodes. The first match then has no text
    // result, and both routes are numbered instead of being named by their content.
    state.setField('线路名规则', "//div[@class='play-tabs']/span");
    await run(state, 'testRouteNameRule');
    expect(rows()).toEqual(['线路1', '线路2']);
  });

  // [state of the page, the tests that only toast, their toast]
  test.each([
    ['no detail address', [], ['testRouteListRule', 'testRouteNameRule', 'testEpisodeNameRule', 'testVideoUrlRule'], '请测试【 详情页链接规则 】以获取详情页'],
    ['no route-list HTML', ['testDetailLinkRule'], ['testRouteNameRule', 'testEpisodeNameRule', 'testVideoUrlRule'], '请测试【 列表线路规则 】以获取线路名规则'],
  ] as const)('the gate with %s: those tests toast, open nothing and request nothing', async (_case, before, gated, toast) => {
    const state = editor();
    await run(state, ...before);
    // Removes the dialogs that the preparing tests opened, so an empty navigator afterwards means
    // the gated tests opened none.
    appNavigator.reset();
    appState().clearRuleTestRows();
    // A marker row from an earlier run: a gated test must stop before it clears the rows.
    appState().addRuleTestRow(['前一次']);
    // Counted after the preparing tests, whose own requests are legitimate.
    const asked = site.peer.requests.length;
    clearToastLog();
    for (const name of gated) await run(state, name);
    expect(toastLog()).toEqual(gated.map(() => toast));
    expect(appNavigator.top).toBeUndefined();
    expect(site.peer.requests).toHaveLength(asked);
    expect(rows()).toEqual(['前一次']);
  });
});

describe('preconditions', () => {
  // The two "testStatusRule" rows fix the order of the checks: with address and rule both empty,
  // only the missing address is reported.
  test.each([
    ['testSuggestApi', { 搜索API: '' }, '搜索api不能为空'],
    ['testSuggestApi', { 搜索API: 'http://s.test', 网页选集链接: '' }, '搜索API网页选集链接不能为空'],
    ['testTitleRule', { 搜索URL: '' }, '搜索URL不能为空'],
    ['testTitleRule', { 影片名规则: '' }, '影片名规则不能为空'],
    ['testDetailLinkRule', { 详情页链接规则: '' }, '详情页链接规则不能为空'],
    ['testPosterRule', { 海报规则: '' }, '海报规则不能为空'],
    ['testStatusRule', { 搜索URL: '', 影片状态规则: '' }, '搜索URL不能为空'],
    ['testStatusRule', { 影片状态规则: '' }, '影片状态规则不能为空'],
  ] as const)('%s with %j: only "%s"', async (name, values, toast) => {
    await run(editor(values), name);
    expect(toastLog()).toEqual([toast]);
    expect(appNavigator.top).toBeUndefined();
    // The checks come before the request, so an incomplete form never reaches the site.
    expect(site.peer.requests).toHaveLength(0);
  });

  test('a "搜索URL" without "/" after its host is tested like any other', async () => {
    const state = editor({ 搜索URL: base() + '?wd={name}', 详情页链接规则: '//a/@href' });
    // A request to a bare host arrives at "/", so the route is registered there although the typed
    // address has no slash.
    site.peer.route('/', (req) => ({ headers: { 'content-type': 'text/html' }, body: `<a href="v/1.html">${req.query.get('wd')}</a>` }));
    await run(state, 'testDetailLinkRule');
    expect(rows()).toEqual(['v/1.html']);
    expect(state.detailAddress).toBe(`${base()}/v/1.html`);
  });
});

describe('failures', () => {
  // The part after the equal signs is the HTTP status when the server answered, and "null" when no
  // response came at all. The addresses are functions because this table is built before
  // `beforeAll` has started the site, when `base()` could not be read yet.
  test.each([
    ['a 404', () => base() + '/missing/s?wd={name}', '服务器链接失败，请检查是否可用=======404'],
    ['an unreachable host', () => 'http://127.0.0.1:1/s?wd={name}', '服务器链接失败，请检查是否可用=======null'],
    ['a bad address', () => 'ht!tp:/ /?wd={name}', '服务器链接失败，请检查是否可用=======null'],
  ])('%s ends the test in its error row', async (_case, url, row) => {
    const state = editor({ 搜索URL: url() });
    await run(state, 'testDetailLinkRule');
    expect(rows()).toEqual([row]);
    expect(state.detailAddress).toBe('');
  });

  test('a detail page that answers 404 ends in 404', async () => {
    const state = editor();
    await run(state, 'testDetailLinkRule');
    // Puts a missing page in place of the kept address: the gate lets any kept address through, so
    // the failure comes from the request itself.
    state.detailAddress = base() + '/missing/v.html';
    await run(state, 'testRouteListRule');
    expect(rows()).toEqual(['服务器链接失败，请检查是否可用=======404']);
  });

  test('201 toasts and leaves the dialog open and empty', async () => {
    await run(editor({ 搜索URL: base() + '/created/s?wd={name}' }), 'testTitleRule');
    // A 201 is neither a readable page nor an error row: the user gets the toast alone, and the
    // dialog that was opened before the request stays.
    expect(toastLog()).toEqual(['连接失败,请确认网址是否正确']);
    expect(dialogOpen()).toBe(true);
    expect(rows()).toEqual([]);
  });

  test('a page past the page limit gives the error row of the limit, as the search fails it', async () => {
    // Lowers the limit below the size of the big page; the second half runs the same page under
    // the default limit, which shows that the limit alone caused the failure.
    applyAppConfig({ xpathPageMaxChars: 100_000 });
    await run(editor({ 搜索URL: base() + '/big/search.php?wd={name}' }), 'testTitleRule');
    expect(rows()).toHaveLength(1);
    expect(rows()[0]).toMatch(/^方法发生错误，请检查规则是否正确=======the page of \d+ characters is longer than 100000$/);
    applyAppConfig({});
    await run(editor({ 搜索URL: base() + '/big/search.php?wd={name}' }), 'testTitleRule');
    expect(rows()).toEqual(items.map((i) => i.title));
  });

  test('no test stores anything', async () => {
    const state = editor();
    await run(state, 'testTitleRule', 'testDetailLinkRule', 'testRouteListRule', 'testRouteNameRule', 'testEpisodeNameRule', 'testVideoUrlRule');
    await run(editor({ 搜索URL: base() + '/missing/?wd={name}' }), 'testTitleRule');
    // Flushing first forces out any pending write, so a zero sequence number means that none was
    // made, not that one was still waiting.
    await appSettingsStore().flush();
    expect(store.seq).toBe(0);
  });
});

describe('stale replies', () => {
  test('a slow test closed and followed by a quick one: only the quick one\'s rows, and its detail address', async () => {
    site.slowDelayMs = 600;
    const state = editor({ 搜索URL: base() + '/slow/search.php?wd={name}' });
    // Left unawaited on purpose: the reply has to be outstanding while the dialog is closed and
    // the next test runs.
    const slow = state.testDetailLinkRule();
    // Waits until the site has received the request, so the pop below closes a test that is truly
    // in flight.
    await site.peer.waitForRequest('/slow/search.php');
    appNavigator.pop();
    state.setField('搜索URL', base() + '/search.php?wd={name}');
    state.setField('详情页链接规则', "//ul[@class='list']/li[1]/a/@href");
    await state.testDetailLinkRule();
    // The slow reply has now arrived as well. If it were still accepted, its full list of links
    // would join the rows and the last of them would replace the kept address.
    await slow;
    expect(rows()).toEqual(['/v/1.html']);
    expect(state.detailAddress).toBe(`${base()}/v/1.html`);
  });

  test.each([
    ['a page', '/slow/search.php'],
    ['a failure', '/late-reset'],
  ])('%s arriving after the editor closed adds no row and keeps nothing', async (_case, path) => {
    site.slowDelayMs = 300;
    // The connection is reset after the delay, so the failure path, which would add an error row,
    // is also reached after the editor has gone.
    site.peer.route('/late-reset', { delayMs: 300, reset: true });
    const state = editor({ 搜索URL: base() + path + '?wd={name}' });
    const late = state.testDetailLinkRule();
    await site.peer.waitForRequest(path);
    // Disposing abandons the running rule tests; the request itself still ends, and its promise
    // must resolve without throwing.
    state.dispose();
    await late;
    expect(rows()).toEqual([]);
    expect(state.detailAddress).toBe('');
  });
});
