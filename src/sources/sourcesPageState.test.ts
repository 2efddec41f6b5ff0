/*
 * Drives SourcesPageState without rendering: the tests call its methods as the page and dialogs
 * would, then read the outcome from the settings store, the toast log, the navigator's routes and
 * the state's fields. Each state starts over a freshly opened store that already holds its list,
 * because starting loads that list at once. Saving an API source sends a real request to a local
 * peer shared by the whole run, whose request record is cleared before each test. The store is
 * read directly by key, so a change that reached the state but was not written would be noticed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { appSettingsStore, setBareFlag } from '../common/keyValueStore';
import { LoadingOverlay } from '../common/loadingOverlay';
import { clearToastLog, toastLog } from '../common/toast';
import { platformService } from '../platform/platform';
import { appNavigator, resetNavigatorForTest } from '../toolkit/navigator';
import { captureConsole } from '../../test/support/consoleCapture';
import { openFreshStore } from '../../test/support/freshStore';
import { startAvailabilityPeer, type AvailabilityPeer } from '../../test/peers/availabilityPeers';
import { SourcesPageState } from './sourcesPageState';

const title = '我的订阅';
/**
 * Must match the key that SourcesPageState derives from the title. The tests seed and read the
 * store through it, bypassing the state.
 */
const key = 'dyy' + title;
type Rec = Record<string, unknown>;

/**
 * Assigned in beforeAll, which runs after the describe bodies and test.each tables are evaluated.
 * Addresses of the peer can therefore be read inside tests and hooks, not while a table is being
 * built.
 */
let sites: AvailabilityPeer;
beforeAll(async () => {
  sites = await startAvailabilityPeer();
});
afterAll(() => sites.close());

const api = (name: string, address: string, kind = 'CMS'): Rec => ({ 源名字: name, 源类型: kind, 请求链接: address, 搜索UA: '', 播放UA: '' });
/**
 * Has no 请求链接. openSource sends such a record to the rule editor, not to the edit dialog.
 */
const web = (name: string): Rec => ({ 源名字: name, 源类型: '网站', 搜索API: '', 搜索URL: 'http://w.test/s?wd={name}' });
/**
 * The raw text, so that the tests for refused changes can compare the store before and after
 * character by character.
 */
const storedText = () => appSettingsStore().getString(key);
/**
 * An absent key reads as an empty list here; storedText tells the two apart.
 */
const stored = (): Rec[] => JSON.parse(storedText() ?? '[]');
const names = () => stored().map((r) => r.源名字);

/** A started page state over a store holding `list` (nothing when null). */
async function pageWith(list: Rec[] | null, extra: Record<string, string | boolean> = {}): Promise<SourcesPageState> {
  // The store has to be filled before start(), which loads the list. Entries of extra are spread
  // last, so a test can also put a raw text under the list's own key.
  await openFreshStore({ ...(list ? { [key]: JSON.stringify(list) } : {}), ...extra });
  const state = new SourcesPageState(title);
  state.start();
  return state;
}

const topRoute = () => appNavigator.top;

beforeEach(() => {
  resetNavigatorForTest();
  sites.peer.clear();
  captureConsole(); // the toasts' and failures' lines
});

describe('loading', () => {
  test('no stored list: the empty view and a count of 0', async () => {
    const state = await pageWith(null);
    expect(state.noSources).toBe(true);
    expect(state.countChipText).toBe('站源(0/100)');
  });

  test('the stored list in order; the kind label is flagged by the bool under the bare name', async () => {
    const state = await pageWith([api('甲', 'http://a/v1'), api('乙', 'http://b/v2'), api('Themecache', 'http://c/v3')], {
      乙: true,
    });
    // Set after the state has started. isFailing reads the flag at each call, not at load, so the
    // false expected for this name is a real refusal and not a stale value.
    setBareFlag('Themecache', true); // a fixed key never holds a flag
    expect(state.sources.map((r) => r.源名字)).toEqual(['甲', '乙', 'Themecache']);
    expect(state.noSources).toBe(false);
    expect(state.sources.map((r) => state.isFailing(r))).toEqual([false, true, false]);
  });

  test('a stored value that is no list shows as empty', async () => {
    // Valid JSON but an object, so this covers a value of the wrong shape rather than one that
    // fails to parse.
    const state = await pageWith(null, { [key]: '{"a":1}' });
    expect(state.noSources).toBe(true);
  });
});

describe('adding and editing an API source', () => {
  // A function because the peer's addresses exist only once beforeAll has run. It also gives each
  // test its own records to change.
  const listOfThree = () => [
    api('一', sites.address('CMS')),
    api('二', sites.address('APP'), 'APP'),
    api('三', sites.address('V2'), 'V2'),
  ];

  test.each([
    ['an empty name', { name: '', address: 'http://x/v1' }, '标题不能为空'],
    ['an empty address', { name: '新', address: '' }, 'API不能为空'],
    ['a listed name', { name: '二', address: 'http://x/v1' }, '源名字重复'],
    ['a listed address', { name: '新', address: 'ADDRESS:V2' }, '源URL重复'],
    // records are tested in order, both tests on each: the first record's address comes first
    ['the third name and the first address', { name: '三', address: 'ADDRESS:CMS' }, '源URL重复'],
  ])('%s: only its toast, no request, nothing stored, the dialog stays', async (_case, typed, toast) => {
    const state = await pageWith(listOfThree());
    const before = storedText();
    // Choosing the add entry clears the fields, so the dialog must be opened before setField;
    // values typed earlier would be lost.
    await state.onAddMenuSelected('添加站源');
    const dialog = topRoute();
    // The table cannot hold real addresses yet, so it holds a marker. "ADDRESS:" has 8 characters,
    // so slice(8) turns "ADDRESS:V2" into "V2", which is looked up now.
    const address = typed.address.startsWith('ADDRESS:') ? sites.address(typed.address.slice(8) as 'CMS') : typed.address;
    state.setField('name', typed.name);
    state.setField('address', address);
    clearToastLog();
    await state.addApiSource();
    expect(toastLog()).toEqual([toast]);
    expect(sites.testRequests()).toHaveLength(0);
    expect(storedText()).toBe(before);
    // toBe compares the route object itself, so a dialog that was closed and opened again would
    // fail here.
    expect(topRoute()).toBe(dialog);
  });

  test('a passing source is tested, stored first with its derived kind, and the dialog closes', async () => {
    const state = await pageWith(listOfThree());
    await state.onAddMenuSelected('添加站源');
    expect(topRoute()).toMatchObject({ name: 'SourceEditDialog', kind: 'dialog', options: { dismissible: false } });
    state.setField('name', '新源');
    state.setField('address', sites.address('V4'));
    state.setField('searchUserAgent', 'SearchUA');
    state.setField('playUserAgent', 'PlayUA');
    const overlay: (string | null)[] = [];
    // Records each change of the overlay. The expected pair is the text when the test begins and
    // null when it ends, with nothing in between.
    const stop = LoadingOverlay.addListener(() => overlay.push(LoadingOverlay.current()));
    await state.addApiSource();
    stop();
    expect(overlay).toEqual(['检测可用性..', null]);
    expect(toastLog()).toEqual(['添加成功']);
    expect(topRoute()).toBeUndefined();
    // No kind was typed: V4 has to come from the address. toEqual also rejects extra fields in the
    // record.
    expect(stored()[0]).toEqual({ 源名字: '新源', 源类型: 'V4', 请求链接: sites.address('V4'), 搜索UA: 'SearchUA', 播放UA: 'PlayUA' });
    expect(names()).toEqual(['新源', '一', '二', '三']);
    expect(state.sources).toHaveLength(4);
    // The availability request carries the search user agent, not the one for playback.
    expect(sites.testRequests()[0].headers['user-agent']).toBe('SearchUA');
  });

  // The addresses are functions for the same reason as the markers above: the peer is not running
  // when this table is built.
  test.each([
    ['a 404', () => sites.cmsAnswering(404), "Status 404 refused from '127.0.0.1:"],
    ['a slow peer that drops the connection', () => sites.slowFailingAddress, "Connection reset by '127.0.0.1:"],
    ['an unreachable peer', () => 'http://127.0.0.1:1/api.php/provide/vod/', "Connection refused by '127.0.0.1:1'"],
  ])('%s: its toast, the list unchanged, the dialog open with its fields; "确定" tests again', async (_case, address, errorText) => {
    const state = await pageWith(listOfThree());
    const before = storedText();
    await state.onAddMenuSelected('添加站源');
    const dialog = topRoute();
    state.setField('name', '坏源');
    state.setField('address', address());
    await state.addApiSource();
    const [toast] = toastLog();
    expect(toastLog()).toHaveLength(1);
    // The toast is the fixed text with its line break followed by the text of the error, so the
    // two parts are checked apart.
    expect(toast.startsWith('发生错误，请检测是否可用\n')).toBe(true);
    expect(toast).toContain(errorText);
    expect(storedText()).toBe(before);
    expect(topRoute()).toBe(dialog);
    // address() is called again here, so cmsAnswering(404) has to return the same address on
    // repeated calls.
    expect(state.fields).toMatchObject({ name: '坏源', address: address() });
    expect(LoadingOverlay.current()).toBeNull();
    // A second save without typing anything shows that the failure left the fields usable: it runs
    // the test again and gives an equal toast.
    await state.addApiSource();
    expect(toastLog()).toEqual([toast, toast]);
    expect(storedText()).toBe(before);
  });

  test('a slow peer that passes: the overlay stays up until it answers, then the source is stored', async () => {
    const state = await pageWith([]);
    await state.onAddMenuSelected('添加站源');
    state.setField('name', '慢源');
    state.setField('address', sites.slowPassingAddress);
    // Not awaited yet, because the checks below need the save while it is still waiting for the
    // peer.
    const saving = state.addApiSource();
    // Waits until the request has arrived, so the overlay is checked during the test and not
    // before it began.
    await sites.peer.waitForRequest('/slow/api.php/provide/vod/');
    expect(LoadingOverlay.current()).toBe('检测可用性..');
    // Still the seeded empty list: the record is written after the test has passed.
    expect(storedText()).toBe('[]');
    await saving;
    expect(names()).toEqual(['慢源']);
  });

  test('an edit without changes passes the duplicate test, re-derives the kind and keeps the row', async () => {
    const list = listOfThree();
    // The stored kind is wrong on purpose for an APP address. Finding APP after the save proves
    // that the kind is derived anew and not copied from the old record.
    list[1] = { ...list[1], 源类型: 'CMS', 播放UA: 'old' };
    const state = await pageWith(list);
    await state.openSource(1);
    expect(topRoute()).toMatchObject({ name: 'SourceEditDialog', args: { editedIndex: 1 }, options: { dismissible: false } });
    expect(state.fields).toEqual({ name: '二', address: sites.address('APP'), searchUserAgent: '', playUserAgent: 'old' });
    state.setField('playUserAgent', 'new');
    // The duplicate check skips row 1 itself; otherwise the unchanged name 二 would be refused as
    // already listed.
    await state.saveEditedApiSource(1);
    expect(toastLog()).toEqual(['规则修改成功']);
    expect(names()).toEqual(['一', '二', '三']);
    expect(stored()[1]).toEqual({ 源名字: '二', 源类型: 'APP', 请求链接: sites.address('APP'), 搜索UA: '', 播放UA: 'new' });
    expect(topRoute()).toBeUndefined();
  });

  test('an edit to the name of another source is refused; values that are no texts show as ""', async () => {
    const state = await pageWith([api('一', sites.address('CMS')), { 源名字: '二', 请求链接: 42 }]);
    await state.openSource(1);
    expect(state.fields).toEqual({ name: '二', address: '', searchUserAgent: '', playUserAgent: '' });
    state.setField('name', '一');
    // The address loaded as empty, which would be refused before the duplicate check. A filled one
    // lets the save get as far as the name 一 in row 0.
    state.setField('address', sites.address('V1'));
    await state.saveEditedApiSource(1);
    expect(toastLog()).toEqual(['源名字重复']);
    // The number 42 survives: showing it as an empty text in the dialog does not alter the stored
    // record.
    expect(stored()[1]).toEqual({ 源名字: '二', 请求链接: 42 });
  });

  test('"分享" copies the fields as exchange text, also when empty, and closes the dialog', async () => {
    const state = await pageWith([]);
    await state.onAddMenuSelected('添加站源');
    // Sharing skips the checks for an empty name or address that saving makes, so even blank
    // fields are copied. The text carries no kind.
    await state.copySourceToClipboard();
    expect(await platformService('clipboard').getText()).toBe('{"源名字":"","请求链接":"","搜索UA":"","播放UA":""}');
    expect(toastLog()).toEqual(['已复制']);
    expect(topRoute()).toBeUndefined();
  });
});

describe('paste', () => {
  // Has no 源类型, so the APP expected below must be derived from the address during the paste.
  const shared = '{"源名字":"外来源","请求链接":"http://other.test/api.php/app","搜索UA":"UA","播放UA":""}';

  test('a shared source is added first without a test or toast; pasting it again is refused', async () => {
    const state = await pageWith([api('甲', 'http://a/v1')]);
    await platformService('clipboard').setText(shared);
    await state.onAddMenuSelected('粘贴规则');
    expect(state.clipboardText).toBe(shared);
    expect(names()).toEqual(['外来源', '甲']);
    expect(stored()[0].源类型).toBe('APP');
    expect(toastLog()).toEqual([]);
    expect(sites.testRequests()).toHaveLength(0);
    // The first paste reloaded the list, so the same text now meets its own record there and is
    // refused.
    await state.pasteSourceFromClipboard();
    expect(toastLog()).toEqual(['已有该资源存在']);
    expect(names()).toEqual(['外来源', '甲']);
  });

  test.each([
    ['an empty clipboard', null, '发生错误，请检查规则是否符合'],
    ['a text that is no source', '随便一段文字', '发生错误，请检查规则是否符合'],
    ['a source without an address', '{"源名字":"无址"}', '发生错误，请检查规则是否符合'],
  ])('%s: its toast, nothing stored', async (_case, text, toast) => {
    const state = await pageWith([api('甲', 'http://a/v1')]);
    const before = storedText();
    // The null case leaves the clipboard untouched instead of writing an empty text to it.
    if (text !== null) await platformService('clipboard').setText(text);
    await state.pasteSourceFromClipboard();
    expect(toastLog()).toEqual([toast]);
    expect(storedText()).toBe(before);
    // An empty clipboard yields this notice in place of a text. The notice is then parsed like any
    // other and refused, which is why the toast equals that of plain text.
    if (text === null) expect(state.clipboardText).toBe('剪切板为空');
  });

  test('the text is parsed no earlier than 50 ms after the paste was chosen', async () => {
    const state = await pageWith([]);
    await platformService('clipboard').setText(shared);
    const started = performance.now();
    await state.pasteSourceFromClipboard();
    // The bound is 49 rather than 50 because a timer can fire a fraction of a millisecond early
    // when measured with performance.now().
    expect(performance.now() - started).toBeGreaterThanOrEqual(49);
    expect(names()).toEqual(['外来源']);
  });
});

describe('the limit of 100', () => {
  // Names and addresses all differ, so the duplicate check cannot refuse an add before the limit
  // is reached.
  const many = (n: number) => Array.from({ length: n }, (_, i) => api(`源${i}`, `http://s${i}.test/v1`));

  // The limit is tested when the menu entry is chosen: 99 is below 100, so the dialog opens. The
  // save itself does not count again.
  test('with 99 the add dialog opens and an add makes 100', async () => {
    const state = await pageWith(many(99));
    await state.onAddMenuSelected('添加站源');
    expect(topRoute()?.name).toBe('SourceEditDialog');
    state.setField('name', '第一百');
    state.setField('address', sites.address('IPTV'));
    await state.addApiSource();
    expect(stored()).toHaveLength(100);
    expect(state.countChipText).toBe('站源(100/100)');
  });

  test('with 100 both adds only toast; a paste still adds the 101st', async () => {
    const state = await pageWith(many(100));
    await state.onAddMenuSelected('添加站源');
    await state.onAddMenuSelected('添加网站');
    expect(toastLog()).toEqual(['最多内置100条站源', '最多内置100条站源']);
    // Neither the edit dialog nor the rule editor was pushed; the limit is checked before anything
    // opens.
    expect(appNavigator.routes).toHaveLength(0);
    // The paste path does not consult the limit, so the count can pass it and the chip reads
    // 101/100.
    await platformService('clipboard').setText('{"源名字":"多一个","请求链接":"http://more.test/v2"}');
    await state.onAddMenuSelected('粘贴规则');
    expect(stored()).toHaveLength(101);
    expect(state.countChipText).toBe('站源(101/100)');
  });
});

describe('delete and reorder', () => {
  test('deleting the only source shows the empty view; its failure flag stays', async () => {
    const state = await pageWith([api('甲', 'http://a/v1')], { 甲: true });
    state.showDeleteSourceDialog(0);
    expect(topRoute()).toMatchObject({ name: 'SourceDeleteDialog', args: { index: 0 }, options: { dismissible: true } });
    // Called directly, as confirming the dialog would do. It also closes the dialog, so no route
    // is left below.
    state.deleteSource(0);
    expect(stored()).toEqual([]);
    expect(state.noSources).toBe(true);
    expect(state.countChipText).toBe('站源(0/100)');
    expect(topRoute()).toBeUndefined();
    // Deleting rewrites the list alone. The flag lives under the source's bare name, so a source
    // added later with that name would show as failing.
    expect(appSettingsStore().getBool('甲')).toBe(true);
  });

  // For 0 to 3 the target is 3 - 1 = 2: taking a out leaves b, c, and a goes in at 2. For 1 to 2
  // the target is 2 - 1 = 1, the row's own place, so nothing is moved or written.
  test.each([
    // the new index counts the dragged row at its old place
    [0, 3, ['b', 'c', 'a']],
    [0, 2, ['b', 'a', 'c']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [1, 2, ['a', 'b', 'c']],
  ])('moving %i to %i gives %j, stored', async (from, to, order) => {
    const state = await pageWith([api('a', 'http://a/v1'), api('b', 'http://b/v1'), api('c', 'http://c/v1')]);
    state.reorderSources(from, to);
    expect(names()).toEqual(order);
    expect(state.sources.map((r) => r.源名字)).toEqual(order);
  });
});

describe('web-rule sources', () => {
  test('a tap opens the editor with title and index; "Fromzy" reloads the list, any other result does not', async () => {
    const state = await pageWith([api('甲', 'http://a/v1'), web('网')]);
    void appNavigator.push('SourcesPage', { subscriptionTitle: title });
    const opened = state.openSource(1);
    expect(topRoute()).toMatchObject({ name: 'WebRuleEditorPage', args: { subscriptionTitle: title, index: 1 } });
    // Changes the store behind the state's back. The state still holds two records, so its length
    // shows whether a reload took place.
    appSettingsStore().setString(key, JSON.stringify([web('网')]));
    appNavigator.pop();
    // The reload decision runs after the push resolves, so openSource must be awaited before the
    // list is checked.
    await opened;
    expect(state.sources).toHaveLength(2);

    // Row 1 can still be opened although the store now has one record, because openSource looks it
    // up in the list in memory.
    const again = state.openSource(1);
    appNavigator.pop('Fromzy');
    await again;
    expect(state.sources).toEqual([web('网')]);
  });

  test('"添加网站" opens the editor without an index', async () => {
    const state = await pageWith([]);
    // Not awaited, since the promise stays pending for as long as the editor is open.
    void state.onAddMenuSelected('添加网站');
    expect(topRoute()).toMatchObject({ name: 'WebRuleEditorPage', args: { subscriptionTitle: title } });
    // toMatchObject ignores extra properties, so the missing index needs a check of its own.
    expect(topRoute()!.args).not.toHaveProperty('index');
  });
});

describe('the parse entries of the add menu', () => {
  test('the parse groups load at start; "添加解析" needs a group, "添加解析关键词" opens its dialog', async () => {
    const state = await pageWith([], {});
    await state.onAddMenuSelected('添加解析');
    expect(toastLog()).toEqual(['无解析关键词，请先添加']);
    expect(appNavigator.routes).toHaveLength(0);
    await state.onAddMenuSelected('添加解析关键词');
    expect(topRoute()).toMatchObject({ name: 'ParseKeywordAddDialog', options: { dismissible: false } });

    // The parse groups have their own key beside the source list, so an empty source list does not
    // stop them from loading. One group is enough for the add entry to open its dialog.
    const withGroup = await pageWith([], { ['jxdyy' + title]: '[{"解析关键词":"qq","解析配置":[]}]' });
    expect(withGroup.parseTab.parseGroups).toHaveLength(1);
    await withGroup.onAddMenuSelected('添加解析');
    expect(topRoute()).toMatchObject({ name: 'ParseInterfaceAddDialog' });
    // Disposing the page state must take the parse tab's state with it, because the page state
    // created it.
    withGroup.dispose();
    expect(withGroup.parseTab.isDisposed).toBe(true);
  });
});
