// The web-rule editor in Chromium, reached from the sources page: rules for the
// rule test site typed on both tabs and tested against it (GET, POST and the
// suggest method, the route elements and the episodes), the dialog "测试规则",
// the gates of the detail tests, a slow test overtaken by a quick one, failing
// requests; the save and its checks, share and paste, back without a save, and
// the saved source found by the search.

import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { appVersion } from '../host/appFeature';
import { webRuleEditorFields } from '../src/sources/webRuleEditorPageState';
import { webRuleSourceKeys } from '../src/sources/sourceExchangeText';
import { sampleRemoteConfig, sampleSubscriptionFile, startAppServerPeer, type AppServerPeer } from '../test/peers/appServerPeer';
import type { Peer } from '../test/peers/programmablePeer';
import { ruleSiteItems, ruleSiteRecord, startRuleTestSite, type RuleTestSite } from '../test/peers/ruleTestSite';
import { testAesConfig } from '../test/peers/testKeys';
import { openSourcesPageOf } from './appRoutes';
import { startHarness, type Harness } from './harness';
import { bridgeCall, consoleLines, storedValue, writeStoreAndRestartApp } from './pageBridge';

/**
 * Serves as the title in the subscription file, as the name the sources page is opened by and as
 * part of the store key below, so the three have to stay the same text.
 */
const builtinTitle = 'Reelmoth订阅';
/**
 * Store key whose string value is the JSON text of the subscription's source list, in the order
 * the sources page draws it.
 */
const listKey = 'dyy' + builtinTitle;
type Rec = Record<string, string>;

let appServer: AppServerPeer;
let site: RuleTestSite & { peer: Peer };
let harness: Harness;
/** The source the subscription comes with: a web-rule source whose search answers 404. */
let listed: Rec;

// Shared by the whole file. The order matters: the site must be up before `listed` can carry its
// address, the config and the subscription are set before the app can ask for them, and the
// harness comes last because its config takes in `appServer.appConfig`.
beforeAll(async () => {
  [appServer, site] = await Promise.all([startAppServerPeer(), startRuleTestSite()]);
  listed = ruleSiteRecord('已有网站', site.base + '/missing');
  appServer.setConfig(sampleRemoteConfig(appServer.configUrls, { 版本: appVersion() }));
  appServer.setSubscription(sampleSubscriptionFile(builtinTitle, { sources: [listed] }));
  harness = await startHarness({ config: { ...testAesConfig, ...appServer.appConfig } });
});
// The optional chaining covers a `beforeAll` that failed halfway: what had not started yet is
// still undefined here, and a second error would hide the first.
afterAll(async () => {
  await harness?.close();
  await Promise.all([appServer?.close(), site?.peer.close()]);
});

/**
 * What the site is expected to find for the word "我". The rule tests below search for that word
 * too, as the POST test's body shows.
 */
const items = ruleSiteItems('我');
/**
 * A key that is not stored reads as an empty list.
 */
const storedSources = async (page: Page): Promise<Rec[]> => JSON.parse(String((await storedValue(page, listKey)) ?? '[]'));
const editorOf = (page: Page) => page.locator('[data-route="WebRuleEditorPage"]');
const dialogOf = (page: Page) => page.locator('[data-dialog="rule-test"]');
const rowNames = (view: Locator) => view.locator('[data-source-row]').evaluateAll((els) => els.map((el) => el.getAttribute('data-source-row')));
/**
 * `type` and `fieldTexts` need the right tab open before they touch a field. These two maps lead
 * from a record key to its label and from the label to its tab.
 */
const tabOfLabel = new Map(webRuleEditorFields.map((field) => [field.label, field.tab]));
const labelOfKey = new Map(webRuleEditorFields.map((field) => [field.key, field.label]));

interface Opened {
  page: Page;
  view: Locator;
  lines: string[];
}

/** A page on the sources page of the built-in subscription, its list set to `sources` when given. */
async function openSourcesPage(sources?: Rec[], flags: Record<string, boolean> = {}): Promise<Opened> {
  const page = await harness.newPage();
  // The store has to read true here before the list is replaced, so that the write below comes
  // after it and the app's own start does not race with it.
  await expect.poll(() => storedValue(page, 'scdycache'), { timeout: 15_000 }).toBe(true);
  if (sources) {
    // The flags travel in the same write as the list, as bools beside a string, so the app finds
    // both when it starts again.
    const values: Record<string, { t: string; v: unknown }> = { [listKey]: { t: 'string', v: JSON.stringify(sources) } };
    for (const [key, v] of Object.entries(flags)) values[key] = { t: 'bool', v };
    await writeStoreAndRestartApp(page, values);
  }
  const view = await openSourcesPageOf(page, builtinTitle);
  // `lines` has to be the live array and not a copy: the tests poll it for toasts that appear
  // after this return.
  return { page, view, lines: consoleLines(page) };
}

/** "添加网站" from the sources page's menu. */
async function addWebSource({ page, view }: Opened): Promise<Locator> {
  await view.getByRole('button', { name: '添加' }).tap();
  await view.getByRole('menuitem', { name: '添加网站' }).tap();
  await editorOf(page).waitFor();
  return editorOf(page);
}

/** Types the texts into the fields of these labels (or record keys), each on its own tab. */
async function type(editor: Locator, values: Record<string, string>): Promise<void> {
  // The fields are filled in the order of the object's entries. A field not named keeps its text,
  // so a test can type a full record first and change single fields later.
  for (const [name, text] of Object.entries(values)) {
    // Record keys are tried first, then the name is taken as a label. A name that is neither has
    // no tab, and the locator without a name matches several tabs, which Playwright refuses.
    const label = labelOfKey.get(name) ?? name;
    await editor.getByRole('tab', { name: tabOfLabel.get(label) }).tap();
    // `fill` replaces the whole text, so typing '' empties a field.
    await editor.getByLabel(label, { exact: true }).fill(text);
  }
}

/**
 * Reads the field without switching tabs; a caller walking through all fields opens the tab
 * itself, as `fieldTexts` does.
 */
const fieldText = (editor: Locator, key: string) => editor.getByLabel(labelOfKey.get(key)!, { exact: true }).inputValue();
/**
 * Answers the texts by record key and not by label, so the result compares directly with
 * `fieldsOf(record)`. It taps through the tabs and leaves the last field's tab open.
 */
const fieldTexts = async (editor: Locator) => {
  const texts: Rec = {};
  for (const field of webRuleEditorFields) {
    await editor.getByRole('tab', { name: field.tab }).tap();
    texts[field.key] = await fieldText(editor, field.key);
  }
  return texts;
};

/** The rows of the open dialog as it draws them ("i. text"). */
const dialogRows = (page: Page) => dialogOf(page).locator('[data-rule-test-row]').allTextContents();
/**
 * Builds the dialog's own numbering: ['a', 'b'] becomes ['1. a', '2. b'].
 */
const numbered = (texts: readonly string[]) => texts.map((text, i) => `${i + 1}. ${text}`);

/** Taps the "测 试" of the test on its tab; the dialog opens. */
async function tapTest(page: Page, test: string): Promise<void> {
  // The test's name leads to the field it belongs to and so to its tab. A name that no field has
  // fails on `field.tab` below.
  const field = webRuleEditorFields.find((f) => f.test === test)!;
  const editor = editorOf(page);
  await editor.getByRole('tab', { name: field.tab }).tap();
  await editor.locator(`[data-test="${test}"]`).tap();
}

/** Runs the test, waits for these rows in the dialog and closes it with "确定". */
async function expectRows(page: Page, test: string, rows: readonly string[]): Promise<void> {
  // Not for tests that end in a toast without a dialog: the wait below would time out. Those use
  // `tapTest` alone.
  await tapTest(page, test);
  await dialogOf(page).waitFor();
  // Polled because the rows come after the site's answer. The whole list is compared, so a surplus
  // row fails as well as a lacking one.
  await expect.poll(() => dialogRows(page)).toEqual(numbered(rows));
  await dialogOf(page).getByRole('button', { name: '确定' }).tap();
  // Waits for the dialog to be gone, so that the next tap lands on the editor and the next read
  // does not find the old rows.
  await expect.poll(() => dialogOf(page).count()).toBe(0);
}

/** The 19 field texts of a record (all but "源类型"). */
const fieldsOf = (record: Rec): Rec => Object.fromEntries(Object.entries(record).filter(([key]) => key !== '源类型'));
/** The rules of the rule test site, typed into a new source. */
const siteRules = () => fieldsOf(ruleSiteRecord('我的网站', site.base));

describe('writing and testing the rules of a site', () => {
  test('every test lists what the site gives, the save stores the 20 keys first, and the search finds the source', async () => {
    // The site is shared by the file's tests. Clearing its requests lets the count of detail pages
    // further down cover this test alone.
    site.peer.clear();
    const opened = await openSourcesPage();
    const { page, view } = opened;
    const editor = await addWebSource(opened);
    // The first tab opens first, with the help lines on example.com.
    expect(await editor.getByRole('tab', { selected: true }).textContent()).toBe('搜索页');
    await editor.getByText('例如：https://example.com/ss?wd={name}').waitFor();
    await type(editor, siteRules());

    await expectRows(page, 'testTitleRule', items.map((i) => i.title));
    // Run before the route tests on purpose: it leaves behind the detail address they need. Of the
    // listed links the last one is kept, which is why `lastId` appears in the expectations below.
    await expectRows(page, 'testDetailLinkRule', items.map((i) => i.link));
    await expectRows(page, 'testPosterRule', items.map((i) => i.poster));
    await expectRows(page, 'testStatusRule', items.map((i) => i.status));

    // The route elements' HTML is drawn as text: the dialog holds no element of it.
    await tapTest(page, 'testRouteListRule');
    // Waits for both rows first; the checks after it read the dialog once and do not poll.
    await expect.poll(() => dialogRows(page).then((rows) => rows.length)).toBe(2);
    const routeRows = await dialogRows(page);
    expect(routeRows.every((row, i) => row.startsWith(`${i + 1}. <ul class="playlist"><li><a href="../media/`))).toBe(true);
    // Had the HTML been inserted as markup, the same text would have produced real list and link
    // elements here.
    expect(await dialogOf(page).locator('ul, li, a').count()).toBe(0);
    // A tap on a row copies it; the dialog stays.
    await dialogOf(page).locator('[data-rule-test-row="2"]').tap();
    await expect.poll(() => opened.lines).toContain('已复制');
    // The copied text lacks the numbering: `slice(3)` cuts "2. " off the second row.
    expect(await bridgeCall<string>(page, 'clipboard.getText')).toBe(routeRows[1].slice(3));
    await dialogOf(page).getByRole('button', { name: '确定' }).tap();

    const lastId = items.at(-1)!.id;
    await tapTest(page, 'testRouteNameRule');
    // The names are compared with runs of whitespace folded into one space, since the site's text
    // may carry line breaks and indentation inside a name.
    await expect.poll(() => dialogRows(page).then((rows) => rows.map((row) => row.replace(/\s+/g, ' ').trim()))).toEqual(['1. 高清 线路', '2. 备用 线路']);
    await dialogOf(page).getByRole('button', { name: '确定' }).tap();
    await expectRows(page, 'testEpisodeNameRule', ['第1集', '第2集']);
    // The 2 in the path is the second route: the episodes come from the last of the two route
    // elements. The relative "../media/..." of the HTML, resolved against /v/<id>.html, gives the
    // absolute addresses expected here.
    await expectRows(page, 'testVideoUrlRule', [1, 2].map((e) => `${site.base}/media/${lastId}/2/${e}.m3u8`));
    // Four detail tests ran but the page was fetched twice, so the other two worked on what had
    // already been loaded.
    expect(site.peer.requests.filter((r) => r.pathname.startsWith('/v/')).map((r) => r.pathname)).toEqual([`/v/${lastId}.html`, `/v/${lastId}.html`]);

    // The save: "Fromzy" reloads the sources page, the new source first with the 20 keys in order.
    await editor.locator('[data-save]').tap();
    await view.waitFor();
    await expect.poll(() => rowNames(view)).toEqual(['我的网站', '已有网站']);
    // The first element of the stored list, which is where a new source goes.
    const [saved] = await storedSources(page);
    // Checks the order of the keys, which the `toEqual` on the next line ignores; the two checks
    // are both needed.
    expect(Object.keys(saved)).toEqual(webRuleSourceKeys);
    expect(saved).toEqual(ruleSiteRecord('我的网站', site.base));

    // The search lists the saved source with its rows.
    for (const route of ['SourcesPage', 'SubscriptionsPage']) await page.locator(`[data-route="${route}"]`).getByRole('button', { name: '返回' }).tap();
    await page.getByRole('button', { name: '主页' }).tap();
    await page.getByText('搜索更多影视').first().tap();
    await page.fill('[data-search-input]', items[0].title);
    await page.click('[data-search-button]');
    // The list also holds "已有网站", but its search fails, so a single cell is expected. The longer
    // limit leaves room for the search over the network.
    await expect.poll(() => page.locator('[data-source-cell]').evaluateAll((cells) => cells.map((c) => c.getAttribute('data-source-cell'))), { timeout: 15_000 }).toEqual(['我的网站']);
    await page.getByText(items[0].title, { exact: true }).first().waitFor();
  });

  test('the POST and suggest forms of the site; the closed suggest answer lists only itself', async () => {
    const opened = await openSourcesPage();
    const { page } = opened;
    const editor = await addWebSource(opened);
    // Later entries of the spread win over the site's rules. The word's placeholder moves from the
    // address into the POST parameters.
    await type(editor, { ...siteRules(), 搜索URL: site.base + '/post.php', POST参数: 'wd={name}' });
    await expectRows(page, 'testTitleRule', items.map((i) => i.title));
    // "我" in UTF-8 is the bytes E6 88 91, sent percent-encoded. `at(-1)` is this test's request
    // because the rows it produced have already been awaited.
    expect(site.peer.requests.at(-1)).toMatchObject({ method: 'POST', pathname: '/post.php', body: 'wd=%E6%88%91' });

    await type(editor, { 搜索API: site.base, 网页选集链接: site.base + '/v/{id}.html' });
    // The rows are not read from the answer as they stand: each item's id takes the place of {id}
    // in the address typed above.
    await expectRows(page, 'testSuggestApi', items.map((i) => `${site.base}/v/${i.id}.html`));
    await type(editor, { 搜索API: site.base + '/closed' });
    // The site's refusal arrives as an ordinary row of the dialog, not as a toast.
    await expectRows(page, 'testSuggestApi', ['联想搜索功能关闭中']);
  });
});

describe('what a test needs first, and tests that fail', () => {
  test('without a detail address the four detail tests toast, without route HTML three do; nothing opens', async () => {
    const opened = await openSourcesPage();
    const { page, lines } = opened;
    const editor = await addWebSource(opened);
    await type(editor, siteRules());
    const detailTests = ['testRouteListRule', 'testRouteNameRule', 'testEpisodeNameRule', 'testVideoUrlRule'];
    // The taps can follow one another without closing anything, because a refused test opens no
    // dialog that would cover the next button.
    for (const test of detailTests) await tapTest(page, test);
    // One toast per tap: the exact count shows that none of the four got past the check.
    await expect.poll(() => lines.filter((l) => l === '请测试【 详情页链接规则 】以获取详情页')).toHaveLength(4);
    expect(await dialogOf(page).count()).toBe(0);

    // Supplies the detail address, which lifts the first gate and leaves the second one, the route
    // HTML, in place.
    await expectRows(page, 'testDetailLinkRule', items.map((i) => i.link));
    // `slice(1)` leaves out "testRouteListRule": it needs the detail address alone and would now
    // open its dialog.
    for (const test of detailTests.slice(1)) await tapTest(page, test);
    await expect.poll(() => lines.filter((l) => l === '请测试【 列表线路规则 】以获取线路名规则')).toHaveLength(3);
    expect(await dialogOf(page).count()).toBe(0);
  });

  test('a slow test closed and followed by a quick one: only the quick one\'s rows, and its detail address is kept', async () => {
    // Long enough for the slow answer to be still under way while the dialog is closed, two fields
    // are retyped and the quick test is run.
    site.slowDelayMs = 2000;
    const opened = await openSourcesPage();
    const { page } = opened;
    const editor = await addWebSource(opened);
    await type(editor, { ...siteRules(), 搜索URL: site.base + '/slow/search.php?wd={name}' });
    // The wait is set up before the tap, so the request cannot slip by unseen. Awaiting it
    // afterwards makes sure that the slow test has really asked the site before its dialog is
    // closed.
    const asked = site.peer.waitForRequest('/slow/search.php');
    await tapTest(page, 'testDetailLinkRule');
    await asked;
    await dialogOf(page).getByRole('button', { name: '确定' }).tap();
    // The new rule picks the first list entry alone, so the quick test's single row differs from
    // anything the slow one would list.
    await type(editor, { 搜索URL: site.base + '/search.php?wd={name}', 详情页规则: "//ul[@class='list']/li[1]/a/@href" });
    await tapTest(page, 'testDetailLinkRule');
    await expect.poll(() => dialogRows(page)).toEqual(['1. /v/1.html']);
    // The slow page arrives meanwhile and adds nothing.
    await page.waitForTimeout(2300);
    // The 2300 ms wait outlasts the 2000 ms delay, so the late answer has had its chance to add
    // rows by now.
    expect(await dialogRows(page)).toEqual(['1. /v/1.html']);
    await dialogOf(page).getByRole('button', { name: '确定' }).tap();
    // Opens the detail page from the kept address. Had the slow test replaced it, the request
    // would go to the last item of the full list and not to /v/1.html.
    await tapTest(page, 'testRouteListRule');
    await expect.poll(() => dialogRows(page).then((rows) => rows.length)).toBe(2);
    expect(site.peer.requests.at(-1)!.pathname).toBe('/v/1.html');
  });

  test('404 ends the row in 404, an unreachable host in null; 201 toasts and the dialog stays empty', async () => {
    const opened = await openSourcesPage();
    const { page, lines } = opened;
    const editor = await addWebSource(opened);
    await type(editor, siteRules());
    for (const [address, rows] of [
      [site.base + '/missing/s?wd={name}', ['服务器链接失败，请检查是否可用=======404']],
      ['http://127.0.0.1:1/s?wd={name}', ['服务器链接失败，请检查是否可用=======null']],
    ] as const) {
      // Retypes the address alone; the other rules stay. The second address is a loopback port
      // where a connection is expected to be refused, so there is no status code and the row ends
      // in null.
      await type(editor, { 搜索URL: address });
      await expectRows(page, 'testTitleRule', rows);
    }
    await type(editor, { 搜索URL: site.base + '/created/s?wd={name}' });
    await tapTest(page, 'testTitleRule');
    await expect.poll(() => lines).toContain('连接失败,请确认网址是否正确');
    // An empty dialog is also what a test still running looks like, so a late row gets a moment to
    // show up before the check.
    await page.waitForTimeout(300);
    expect(await dialogOf(page).count()).toBe(1);
    expect(await dialogRows(page)).toEqual([]);
    // A tap outside closes it.
    await page.mouse.click(4, 4);
    await expect.poll(() => dialogOf(page).count()).toBe(0);
  });
});

describe('editing and saving', () => {
  const api: Rec = { 源名字: '接口源', 源类型: 'CMS', 请求链接: 'http://api.test/api.php/provide/vod', 搜索UA: '', 播放UA: '' };
  // A function because `site` is set in `beforeAll`, while the body of `describe` runs earlier,
  // when the tests are collected. `list` is one for the same reason, as it reads `listed`.
  const other = () => ruleSiteRecord('其他网站', site.base + '/other');
  const list = () => [listed, api, other()];

  test.each([
    // [case, the row opened (none for "添加网站"), typed, the toast or the stored names afterwards]
    ['an empty name', null, { 源名字: '', 搜索URL: 'http://a.test/?q={name}' }, '源名字不可空'],
    ['neither "搜索API" nor "搜索URL"', null, { 源名字: '新网站' }, '搜索API，搜索URL必填其一'],
    ['a new source named like an API source', null, { 源名字: '接口源', 搜索URL: 'http://a.test/?q={name}' }, '源名字重复'],
    ['renaming to another\'s name', '其他网站', { 源名字: '已有网站' }, '源名字重复'],
    ['keeping the name', '其他网站', { 影片名规则: '//h1/text()' }, ['已有网站', '接口源', '其他网站']],
    ['a new name keeping the index', '其他网站', { 源名字: '改名网站' }, ['已有网站', '接口源', '改名网站']],
  ] as const)('%s', async (_case, row, typed, outcome) => {
    // Both names a successful save can end with start out flagged, so the check at the end proves
    // that the save removed the flag and not that it was missing from the beginning.
    const opened = await openSourcesPage(list(), { 其他网站: true, 改名网站: true });
    const { page, view, lines } = opened;
    let editor: Locator;
    if (row) {
      await view.locator(`[data-source-row="${row}"]`).tap();
      editor = editorOf(page);
      await editor.waitFor();
      // The editor opened from a row starts with that row's record, unlike the one from "添加网站".
      expect(await fieldText(editor, '搜索URL')).toBe(other().搜索URL);
    } else editor = await addWebSource(opened);
    await type(editor, typed);
    await editor.locator('[data-save]').tap();
    // The type of the outcome picks the branch: a string is the toast of a refused save, an array
    // the names after a successful one.
    if (typeof outcome === 'string') {
      await expect.poll(() => lines).toContain(outcome);
      // A refused save must leave the stored list as it was and the editor open, so that the typed
      // text is not lost.
      expect((await storedSources(page)).map((r) => r.源名字)).toEqual(['已有网站', '接口源', '其他网站']);
      expect(await editor.isVisible()).toBe(true);
      return;
    }
    await expect.poll(() => rowNames(view)).toEqual(outcome);
    // Index 2 is the place the opened row had before. The record keeps its other fields and takes
    // over just the typed ones, even when the name changed.
    expect((await storedSources(page))[2]).toEqual({ ...other(), ...typed });
    // The saved name's failure flag is gone: its kind is no longer drawn in deep orange.
    expect(await storedValue(page, outcome[2])).toBeUndefined();
    expect(await view.locator(`[data-source-row="${outcome[2]}"] [data-kind]`).evaluate((el) => getComputedStyle(el).color)).not.toBe('rgb(255, 87, 34)');
  });

  test('share then paste leaves every field; another source\'s text replaces all 19; a bad text changes none', async () => {
    const opened = await openSourcesPage(list());
    const { page, view, lines } = opened;
    await view.locator('[data-source-row="其他网站"]').tap();
    const editor = editorOf(page);
    await editor.waitFor();
    // Quotes, a backslash, an emoji and a line break are the characters a careless trip through
    // JSON text and the clipboard would damage.
    await type(editor, { 影片简介: '引号"与\\反斜杠😀\n第二行' });
    // Read back from the fields instead of assumed, so the comparison does not depend on how a
    // field treats the line break.
    const before = await fieldTexts(editor);
    const menu = async (entry: string) => {
      await editor.getByRole('button', { name: '菜单' }).tap();
      await editor.getByRole('menuitem', { name: entry }).tap();
    };
    await menu('分享规则');
    await expect.poll(() => lines).toContain('已复制');
    // Empties two fields after the copy. Without this the paste could do nothing at all and still
    // pass.
    await type(editor, { 源名字: '', 影片名规则: '' });
    await menu('粘贴规则');
    await expect.poll(() => fieldTexts(editor)).toEqual(before);

    // Valid JSON that is not a record: it gets through parsing and has to be refused for its
    // shape.
    await bridgeCall(page, 'clipboard.setText', { text: '[1,2]' });
    await menu('粘贴规则');
    await expect.poll(() => lines).toContain('发生错误，请检查规则是否符合');
    expect(await fieldTexts(editor)).toEqual(before);

    const pasted = ruleSiteRecord('粘贴网站', site.base + '/pasted');
    await bridgeCall(page, 'clipboard.setText', { text: JSON.stringify(pasted) });
    await menu('粘贴规则');
    // The pasted record also has "源类型", which the editor shows in no field; `fieldsOf` drops it
    // before the comparison.
    await expect.poll(() => fieldTexts(editor)).toEqual(fieldsOf(pasted));
  });

  test('back after edits leaves the stored list, and the sources page does not reload', async () => {
    const opened = await openSourcesPage(list());
    const { page, view } = opened;
    await view.locator('[data-source-row="其他网站"]').tap();
    const editor = editorOf(page);
    await editor.waitFor();
    await type(editor, { 源名字: '不保存' });
    // Taken after the typing and before the list is overwritten, so the last check can tell
    // whether editing alone had already written something.
    const stored = await storedValue(page, listKey);
    // Written behind the page: a reload would show it.
    await bridgeCall(page, 'store.write', { batch: [{ key: listKey, value: { t: 'string', v: JSON.stringify([api]) } }] });
    await editor.getByRole('button', { name: '返回' }).tap();
    await view.waitFor();
    // The page still draws the three old names while the store holds one source, which is possible
    // only without a reload.
    expect(await rowNames(view)).toEqual(['已有网站', '接口源', '其他网站']);
    // The list written behind the page is intact too, so going back saved nothing over it.
    expect(JSON.parse(String(await storedValue(page, listKey)))).toEqual([api]);
    expect(stored).not.toContain('不保存');
  });
});
