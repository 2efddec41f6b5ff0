/*
 * Exercises the web-rule editor's state without any view: each test seeds a fresh settings store,
 * opens the editor on a pushed route, types into the fields, then saves, pastes or goes back.
 * Outcomes are read from outside: the stored JSON list, the toast log, the navigator's top route
 * and the result the route gives. The store has to be open before the state starts, because
 * starting loads the edited record. A save reads the stored list again, so tests may rewrite it in
 * between to imitate another page changing it.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { appSettingsStore } from '../common/keyValueStore';
import { clearToastLog, toastLog } from '../common/toast';
import { platformService } from '../platform/platform';
import { resetAppStateForTest } from '../state/appState';
import { appNavigator, resetNavigatorForTest } from '../toolkit/navigator';
import { captureConsole } from '../../test/support/consoleCapture';
import { openFreshStore, type InitialValue } from '../../test/support/freshStore';
import { webRuleSourceKeys } from './sourceExchangeText';
import { webRuleEditorFields, WebRuleEditorPageState } from './webRuleEditorPageState';

const title = '我的订阅';
/**
 * The store key is spelled out here instead of being asked of `sourceListKey`, so a change of its
 * format shows up as failing tests: the editor would no longer find the seeded list.
 */
const key = 'dyy' + title;
type Rec = Record<string, unknown>;

/**
 * Holds just five keys, none of them a rule, so it also serves as the neighbour whose name a
 * web-rule source must not take.
 */
const api = (name: string): Rec => ({ 源名字: name, 源类型: 'CMS', 请求链接: `http://${name}.test/api.php/provide/vod`, 搜索UA: '', 播放UA: '' });
/** A stored web-rule record: every key "<key>:<name>" but the name and the kind. */
const web = (name: string, extra: Rec = {}): Rec => ({
  ...Object.fromEntries(webRuleSourceKeys.map((k) => [k, k === '源名字' ? name : k === '源类型' ? '网站' : `${k}:${name}`])),
  ...extra,
});
/**
 * Parses the store on every call, so a test sees the list as the last write left it; a list that
 * was never written reads as empty.
 */
const stored = (): Rec[] => JSON.parse(appSettingsStore().getString(key) ?? '[]');
const names = () => stored().map((r) => r.源名字);
const fieldKeys = webRuleEditorFields.map((f) => f.key);

let printed: string[];
// These are shared by the whole module and would leak from test to test. The store is not among
// them, since `openEditor` opens a fresh one.
beforeEach(() => {
  resetNavigatorForTest();
  resetAppStateForTest();
  clearToastLog();
  printed = captureConsole();
});

/** The editor opened from the sources page over `list`, for the record at `index` (a new source without). */
async function openEditor(list: Rec[] | null, index?: number, extra: Record<string, InitialValue> = {}) {
  // `extra` is spread last, so with a null `list` a test can put any raw text under the list's own
  // key.
  await openFreshStore({ ...(list ? { [key]: JSON.stringify(list) } : {}), ...extra });
  void appNavigator.push('SourcesPage');
  // This promise settles when the editor's route is popped, so it is kept and not awaited here.
  const pushed = appNavigator.push<string>('WebRuleEditorPage', { subscriptionTitle: title, index });
  const route = appNavigator.top!;
  // The same route object goes to the state, because a save pops the page when its own route is on
  // top.
  const state = new WebRuleEditorPageState(title, index, route);
  state.start();
  // The promise is wrapped in an object: returned bare from an async function, it would be awaited
  // by the caller's `await openEditor(...)`, which would then hang until the editor closes.
  return { state, route, result: pushed };
}

const type = (state: WebRuleEditorPageState, values: Record<string, string>) => {
  for (const [k, v] of Object.entries(values)) state.setField(k, v);
};

describe('the fields', () => {
  test('19 fields in the order of the record\'s keys after "源类型", on the two tabs', () => {
    // Saved records and the form share one order, so a field added to one list and not to the
    // other fails here.
    expect(fieldKeys).toEqual(webRuleSourceKeys.filter((k) => k !== '源类型'));
    // These are the labels shown, which differ from the record keys in places: "搜索URl API方法"
    // stands for the key "搜索API".
    expect(webRuleEditorFields.filter((f) => f.tab === '搜索页').map((f) => f.label)).toEqual([
      '源名字', '搜索URl API方法', '网页选集链接', '搜索URL', 'POST参数', '拦截器Referer', '影片名规则', '详情页规则', '海报规则', '影片状态规则',
    ]);
    // "testSuggestApi" comes first because its button sits under "网页选集链接", the second of the two
    // fields that test needs.
    expect(webRuleEditorFields.filter((f) => f.test).map((f) => f.test)).toEqual([
      'testSuggestApi', 'testTitleRule', 'testDetailLinkRule', 'testPosterRule', 'testStatusRule',
      'testRouteListRule', 'testRouteNameRule', 'testEpisodeNameRule', 'testVideoUrlRule',
    ]);
  });

  test('a new source opens with 19 empty fields; an edited one with its record\'s texts, missing keys and non-texts empty', async () => {
    expect(Object.values((await openEditor([web('甲')])).state.fields)).toEqual(Array(19).fill(''));
    // The number 7 and the null must not reach the fields as "7" or "null", and "订阅标题" is no field
    // key, so it is not picked up.
    const { state } = await openEditor([api('乙'), { 源名字: '甲', 源类型: '网站', 搜索URL: 'http://w.test/s?wd={name}', 影片名规则: 7, 列表规则: null, 订阅标题: 'x' }], 1);
    expect(state.openingName).toBe('甲');
    expect(state.fields).toEqual({ ...Object.fromEntries(fieldKeys.map((k) => [k, ''])), 源名字: '甲', 搜索URL: 'http://w.test/s?wd={name}' });
  });

  test.each([
    ['an index past the list', [web('甲')], 3],
    ['a stored list that is no JSON list', null, 0],
  ])('%s opens with empty fields and no crash', async (_case, list, index) => {
    const { state } = await openEditor(list, index, list ? {} : { [key]: '{"not":"a list"}' });
    expect(Object.values(state.fields)).toEqual(Array(19).fill(''));
    expect(state.openingName).toBe('');
    // An index past the end is an ordinary read of a good list and logs nothing; the stored object
    // is logged once, since the list is read once on opening.
    expect(printed.filter((line) => line.startsWith('站源列表无法读取: '))).toHaveLength(list ? 0 : 1);
  });
});

describe('saving', () => {
  test('a new source with only "源名字" and "搜索URL": first in the list, the 20 keys in order, "网站", the rest empty; "Fromzy"', async () => {
    const { state, result } = await openEditor([api('甲')]);
    // The spaces around the address are deliberate input: the save keeps a field as typed, so they
    // must reappear in the stored record.
    type(state, { 源名字: '新源', 搜索URL: ' http://w.test/s?wd={name} ' });
    state.saveWebRuleSource();
    expect(await result).toBe('Fromzy');
    const [saved] = stored();
    // `toEqual` on objects ignores key order, so the order is compared separately as a list.
    expect(Object.keys(saved)).toEqual(webRuleSourceKeys);
    expect(saved).toEqual({ ...Object.fromEntries(webRuleSourceKeys.map((k) => [k, ''])), 源名字: '新源', 源类型: '网站', 搜索URL: ' http://w.test/s?wd={name} ' });
    expect(names()).toEqual(['新源', '甲']);
  });

  // The refusals follow the order of the checks in the save: name, then search address, then
  // duplicate. "keeping the name" passes although "乙" is in the list, because a name equal to the
  // opening name is exempt from the duplicate check.
  test.each([
    // [case, list, index, typed, toast or the stored names afterwards]
    ['an empty name', [web('甲')], undefined, { 源名字: '', 搜索URL: 'u' }, '源名字不可空'],
    ['neither "搜索API" nor "搜索URL"', [web('甲')], undefined, { 源名字: '新' }, '搜索API，搜索URL必填其一'],
    ['a new source named like an API source', [web('甲'), api('乙')], undefined, { 源名字: '乙', 搜索URL: 'u' }, '源名字重复'],
    ['renaming to another\'s name', [web('甲'), web('乙')], 1, { 源名字: '甲' }, '源名字重复'],
    ['keeping the name', [web('甲'), web('乙'), web('丙')], 1, { 搜索URL: 'u2' }, ['甲', '乙', '丙']],
    ['a new name keeping the index', [web('甲'), web('乙'), web('丙')], 1, { 源名字: '丁' }, ['甲', '丁', '丙']],
    ['only "搜索API"', [web('甲')], undefined, { 源名字: '新', 搜索API: 'http://s.test' }, ['新', '甲']],
  ])('%s', async (_case, list, index, typed, outcome) => {
    const { state, route } = await openEditor(list, index);
    type(state, typed);
    // The raw text is compared, not the parsed list, so even a rewrite with equal content but
    // another key order would be noticed.
    const before = appSettingsStore().getString(key);
    state.saveWebRuleSource();
    if (typeof outcome === 'string') {
      expect(toastLog()).toEqual([outcome]);
      expect(appSettingsStore().getString(key)).toBe(before);
      // A refused save must leave the editor open, otherwise the typed texts would be lost.
      expect(appNavigator.top).toBe(route);
    } else {
      expect(names()).toEqual(outcome);
      expect(appNavigator.top).not.toBe(route);
    }
  });

  test('an edited record is replaced whole by the 20 keys: keys beyond them go', async () => {
    // "订阅标题" and "额外" are outside the 20 keys. The record is built from the fields alone and never
    // merged with the old one, which is why they vanish.
    const { state } = await openEditor([api('甲'), web('乙', { 订阅标题: '某订阅', 额外: 1 })], 1);
    state.saveWebRuleSource();
    expect(stored()[1]).toEqual({ ...web('乙') });
    expect(Object.keys(stored()[1])).toEqual(webRuleSourceKeys);
  });

  test('the saved name\'s failure flag goes; a name that is a fixed store key, or a key of another type, stays', async () => {
    // The flag is a boolean stored under the bare source name, in the same key space as the app's
    // settings; clearing it blindly could delete a setting that a source happens to be named
    // after.
    const { state } = await openEditor([web('甲')], 0, { 甲: true, Themecache: 0xff2196f3, 乙: 'a text' });
    state.saveWebRuleSource();
    expect(appSettingsStore().containsKey('甲')).toBe(false);
    for (const name of ['Themecache', '乙']) {
      const { state: next } = await openEditor([web('甲')], undefined, { Themecache: 0xff2196f3, 乙: 'a text' });
      type(next, { 源名字: name, 搜索URL: 'u' });
      next.saveWebRuleSource();
      // Shows that the save went through; after a refused one the next check would hold without
      // proving anything.
      expect(names()[0]).toBe(name);
      expect(appSettingsStore().containsKey(name)).toBe(true);
    }
  });

  test('a list rewritten while the editor was open loses nothing: the record carrying the opening name is replaced', async () => {
    const { state } = await openEditor([web('甲'), web('乙'), web('丙')], 1);
    type(state, { 源名字: '乙二' });
    // Meanwhile a source was put first and another removed: "乙" now stands at index 2.
    appSettingsStore().setString(key, JSON.stringify([api('新'), web('甲'), web('乙')]));
    // The save finds "甲" at index 1, which is not the opening name "乙", so it searches, finds "乙"
    // at 2, removes it and puts the record first: [新, 甲, 乙] becomes [乙二, 新, 甲].
    state.saveWebRuleSource();
    expect(names()).toEqual(['乙二', '新', '甲']);
    // The address comes from the fields loaded at opening, not from the rewritten list.
    expect(stored()[0].搜索URL).toBe('搜索URL:乙');

    // The edited record gone altogether: the saved one goes first, the others stay.
    const { state: again } = await openEditor([web('甲'), web('乙')], 1);
    // Index 1 no longer exists and no record carries "乙", so nothing is removed before the record
    // is put first.
    appSettingsStore().setString(key, JSON.stringify([web('甲')]));
    again.saveWebRuleSource();
    expect(names()).toEqual(['乙', '甲']);
  });

  test('a list of 100 or more still takes a new source', async () => {
    const { state } = await openEditor(Array.from({ length: 120 }, (_, i) => web(`源${i}`)));
    type(state, { 源名字: '第121个', 搜索URL: 'u' });
    state.saveWebRuleSource();
    expect(stored()).toHaveLength(121);
  });

  test('back leaves the stored list as it was and gives no result', async () => {
    const { state, result } = await openEditor([web('甲')], 0);
    const before = appSettingsStore().getString(key);
    type(state, { 源名字: '改名', 影片名规则: '//a' });
    await appNavigator.maybePop();
    // Undefined is how the opener tells a plain return from a save, which gives "Fromzy".
    expect(await result).toBeUndefined();
    expect(appSettingsStore().getString(key)).toBe(before);
  });
});

describe('share and paste', () => {
  // Quotes, backslashes and the line break need JSON escapes and the emoji is a surrogate pair, so
  // a hand-built exchange text would break on one of them.
  const tricky = { 源名字: '引号"与\\反斜杠', 影片名规则: "//a[@title='x']/text()\n第二行", 影片简介: '表情😀', POST参数: 'wd={name}&x="1"', 搜索URL: 'http://w.test/?q={name}' };
  const clipboard = () => platformService('clipboard');

  test('texts with quotes, backslashes, emoji and line breaks are kept by save, share and paste', async () => {
    const { state } = await openEditor([web('甲')], 0);
    type(state, tricky);
    await state.copyWebRuleToClipboard();
    expect(toastLog()).toEqual(['已复制']);
    const text = (await clipboard().getText())!;
    expect(Object.keys(JSON.parse(text))).toEqual(webRuleSourceKeys);
    const typed = { ...state.fields };
    // Blanks every field first, so that equal fields afterwards can only come from the paste.
    type(state, Object.fromEntries(fieldKeys.map((k) => [k, ''])));
    await state.onMenuSelected('粘贴规则');
    expect(state.fields).toEqual(typed);
    expect(state.clipboardText).toBe(text);
    state.saveWebRuleSource();
    expect(stored()[0]).toMatchObject(tricky);
  });

  test('the share text of another source replaces all 19 fields; nothing is stored before a save', async () => {
    const { state } = await openEditor([web('甲'), web('乙')], 0);
    const before = appSettingsStore().getString(key);
    await clipboard().setText(JSON.stringify(web('乙')));
    await state.pasteWebRuleFromClipboard();
    // The name is replaced too while the opening name stays "甲", so saving now would be refused:
    // "乙" is already in the list.
    expect(state.fields).toEqual(Object.fromEntries(fieldKeys.map((k) => [k, web('乙')[k]])));
    expect(appSettingsStore().getString(key)).toBe(before);
  });

  test.each([
    ['an empty clipboard', ''],
    ['a text that is not JSON', '{源名字:甲'],
    ['a JSON list', JSON.stringify([web('乙')])],
    ['a value that is no text', JSON.stringify({ ...web('乙'), 视频链接规则: 5 })],
    ['an API source\'s exchange text (no "搜索API")', '{"源名字":"乙","请求链接":"http://b.test/v1","搜索UA":"","播放UA":""}'],
  ])('%s: the toast, and no field changes', async (_case, text) => {
    const { state } = await openEditor([web('甲')], 0);
    const before = { ...state.fields };
    await clipboard().setText(text);
    await state.pasteWebRuleFromClipboard();
    expect(toastLog()).toEqual(['发生错误，请检查规则是否符合']);
    expect(state.fields).toEqual(before);
    // The text is kept before it is parsed, so a refused one remains readable; for an empty
    // clipboard the reader's notice takes its place.
    expect(state.clipboardText).toBe(text === '' ? '剪切板为空' : text);
  });

  test('the text is read first and parsed no sooner than 50 ms after the choice', async () => {
    const { state } = await openEditor([web('甲')], 0);
    await clipboard().setText(JSON.stringify(web('乙')));
    const start = performance.now();
    const pasting = state.pasteWebRuleFromClipboard();
    // The paste is suspended at its first await here, so the old name still stands.
    expect(state.fields.源名字).toBe('甲');
    await pasting;
    // The bound is 49, not 50, because a timer may fire a fraction of a millisecond early by this
    // clock.
    expect(performance.now() - start).toBeGreaterThanOrEqual(49);
    expect(state.fields.源名字).toBe('乙');
  });
});
