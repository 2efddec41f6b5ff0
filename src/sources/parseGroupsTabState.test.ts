/*
 * Drives the parse tab's state as its page would: groups are written to the store, the state is
 * started, a dialog is opened and filled, and an operation is called. Results are then read from
 * the store, the toast log, the open routes and the captured console. Edit, rename and delete act
 * on the target remembered when their dialog was opened, so each test opens the dialog first.
 * Availability tests send requests to peers that are started once and shared by the whole run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startParseCheckPeers, type ParseCheckPeers } from '../../test/peers/parseCheckPeers';
import { captureConsole } from '../../test/support/consoleCapture';
import { useFreshStore } from '../../test/support/freshStore';
import { appSettingsStore } from '../common/keyValueStore';
import { LoadingOverlay } from '../common/loadingOverlay';
import { clearToastLog, toastLog } from '../common/toast';
import { appNavigator, resetNavigatorForTest } from '../toolkit/navigator';
import { readParseGroups, writeParseGroups } from './parseGroupsStore';
import { ParseDialogs, ParseGroupsTabState, type ParseDialogFields } from './parseGroupsTabState';
import type { ParseGroup, ParseInterface } from './parseRecords';

const title = '测试订阅';

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks and their it.each
 * tables are being built.
 */
let peers: ParseCheckPeers;
beforeAll(async () => {
  peers = await startParseCheckPeers();
});
afterAll(() => peers.close());

useFreshStore();
let printed: string[];
// Routes and toasts live in shared objects, so entries left by one test would show up in the exact
// comparisons of the next.
beforeEach(() => {
  resetNavigatorForTest();
  clearToastLog();
  printed = captureConsole();
});

const api = (name: string, address = `http://${name}.test/?url=`, kind = 'json'): ParseInterface => ({
  jxname: name,
  jxapi: address,
  jxua: '',
  jxb: '',
  jxh: '',
  jxlx: kind,
});
const group = (keyword: string, ...entries: ParseInterface[]): ParseGroup => ({ 解析关键词: keyword, 解析配置: entries });
/**
 * Reads the store again instead of the state's own list, so these checks prove that a change was
 * saved.
 */
const stored = () => readParseGroups(title);
const keywords = () => stored().map((g) => g.解析关键词);
/**
 * Route names in opening order, the topmost dialog last; an empty list means that all dialogs are
 * closed.
 */
const dialogs = () => appNavigator.routes.map((r) => r.name);

/**
 * The groups must be written before start(), which loads them. The 400 ms limit keeps the test
 * with the silent peer short.
 */
function startTab(groups: ParseGroup[]): ParseGroupsTabState {
  writeParseGroups(title, groups);
  const state = new ParseGroupsTabState(title, { receiveTimeoutMs: 400 });
  state.start();
  return state;
}

/**
 * Sets just the given fields; the others keep what opening the dialog put there, blank for adding
 * and the entry's values for editing.
 */
function fill(state: ParseGroupsTabState, fields: Partial<ParseDialogFields>): void {
  for (const [field, value] of Object.entries(fields)) state.setField(field as keyof ParseDialogFields, value);
}

describe('groups and selection', () => {
  it('shows the empty view with no groups, and keeps chip and list on one existing group', () => {
    const state = startTab([]);
    expect(state.noParseGroups).toBe(true);
    expect(state.selectedInterfaces).toEqual([]);

    writeParseGroups(title, [group('qq', api('a')), group('yk', api('b'))]);
    state.loadParseGroups();
    state.selectParseGroup(1);
    // toBe checks for the same array, not an equal one: the list must be the selected group's own
    // object.
    expect(state.selectedInterfaces).toBe(state.parseGroups[1].解析配置);

    // Deleting the selected last group: the last remaining group takes the selection.
    state.showEditParseKeywordDialog(1);
    // Position 1 is past the end once a single group is left, so loading moves the selection to
    // length - 1, which is 0.
    state.deleteParseGroup();
    expect(state.selectedGroupIndex).toBe(0);
    expect(state.selectedInterfaces).toBe(state.parseGroups[0].解析配置);
    expect(dialogs()).toEqual([]);
  });

  it('adding a keyword keeps the selected position, so the group that was before it is selected', () => {
    const state = startTab([group('a'), group('b'), group('c', api('x'))]);
    state.selectParseGroup(2);
    state.showAddParseKeywordDialog();
    expect(dialogs()).toEqual([ParseDialogs.addKeyword]);
    fill(state, { name: 'new' });
    state.addParseGroup();
    expect(keywords()).toEqual(['new', 'a', 'b', 'c']);
    // The new group goes to the front while the index stays 2: in new, a, b, c that position is b,
    // where it was c before.
    expect(state.parseGroups[state.selectedGroupIndex].解析关键词).toBe('b');
    expect(dialogs()).toEqual([]);
  });

  // Each action opens its dialog and confirms it. The last row changes nothing: the field is
  // prefilled with "yk", and a rename to the group's own keyword counts as existing.
  it.each([
    ['add: an empty keyword', (s: ParseGroupsTabState) => (s.showAddParseKeywordDialog(), s.addParseGroup()), '内容不能为空', ParseDialogs.addKeyword],
    ['add: a keyword a group has', (s: ParseGroupsTabState) => (s.showAddParseKeywordDialog(), fill(s, { name: 'qq' }), s.addParseGroup()), '解析关键词已存在', ParseDialogs.addKeyword],
    ['rename: an empty keyword', (s: ParseGroupsTabState) => (s.showEditParseKeywordDialog(1), fill(s, { name: '' }), s.renameParseGroup()), '不能为空', ParseDialogs.editKeyword],
    ['rename: its own keyword', (s: ParseGroupsTabState) => (s.showEditParseKeywordDialog(1), s.renameParseGroup()), '解析关键词已存在', ParseDialogs.editKeyword],
  ])('%s is refused with its toast, nothing stored, the dialog open', (_what, act, toast, dialog) => {
    const state = startTab([group('qq'), group('yk')]);
    act(state);
    expect(toastLog()).toEqual([toast]);
    expect(keywords()).toEqual(['qq', 'yk']);
    expect(dialogs()).toEqual([dialog]);
  });

  it('a long press selects the group and renames it in place with its interfaces', () => {
    const state = startTab([group('qq'), group('yk', api('a'))]);
    state.showEditParseKeywordDialog(1);
    expect(state.selectedGroupIndex).toBe(1);
    expect(state.fields.name).toBe('yk');
    fill(state, { name: 'youku' });
    state.renameParseGroup();
    expect(stored()).toEqual([group('qq'), group('youku', api('a'))]);
    expect(dialogs()).toEqual([]);
  });
});

describe('adding an interface', () => {
  it('"添加解析" without a group only toasts', () => {
    const state = startTab([]);
    // The refusal comes before any dialog opens, because a tested interface would have no group to
    // go into.
    state.showAddParseInterfaceDialog();
    expect(toastLog()).toEqual(['无解析关键词，请先添加']);
    expect(dialogs()).toEqual([]);
  });

  it.each([
    ['an empty name', { address: 'http://x.test/' }, '解析名不能为空'],
    ['an empty address', { name: 'x' }, '解析接口不能为空'],
  ])('%s: its toast, no request, the dialog stays', async (_what, fields, toast) => {
    const state = startTab([group('qq')]);
    state.showAddParseInterfaceDialog();
    fill(state, fields);
    // The peer is shared and records its requests, so older ones are dropped before checking that
    // this test sends none.
    peers.peer.clear();
    await state.testNewParseInterface();
    expect(toastLog()).toEqual([toast]);
    expect(peers.peer.requests).toEqual([]);
    expect(dialogs()).toEqual([ParseDialogs.addInterface]);
  });

  it('a tested page goes as "嗅探" first into the ticked groups that lack its address', async () => {
    // The same address is already stored in "yk" under another name, which sets up the duplicate
    // that the insertion must skip.
    const address = peers.checkApi('bareHtml');
    const state = startTab([group('qq', api('old')), group('yk', api('same', address)), group('mg')]);
    state.showAddParseInterfaceDialog();
    fill(state, { name: '新解析', address, headerText: 'Referer=http://r.test/', whiteList: 'm3u8', blackList: 'css' });
    await state.testNewParseInterface();
    expect(dialogs()).toEqual([ParseDialogs.chooseGroups]);
    // Opening the chooser makes one unticked box per group, so nothing is preselected.
    expect(state.groupTicks).toEqual([false, false, false]);
    state.toggleGroupTick(0);
    state.toggleGroupTick(1);
    state.insertParseInterfaceIntoGroups();
    // The log shows the ticks as chosen. "yk" is ticked here but stays unchanged below, because it
    // already has the address; "mg" stays unchanged because it is not ticked.
    expect(printed).toEqual(['选择的解析关键词: [true,true,false]']);
    const added = { jxname: '新解析', jxapi: address, jxua: 'Referer=http://r.test/', jxb: 'm3u8', jxh: 'css', jxlx: '嗅探' };
    expect(stored()).toEqual([group('qq', added, api('old')), group('yk', api('same', address)), group('mg')]);
    expect(dialogs()).toEqual([]);
  });

  it('"全选" ticks every group; a JSON reply is stored as "json"', async () => {
    const state = startTab([group('qq'), group('yk')]);
    state.showAddParseInterfaceDialog();
    fill(state, { name: 'j', address: peers.api('json') });
    await state.testNewParseInterface();
    // This has to follow the test, since a passed test opens the chooser and that resets the ticks
    // to false.
    state.tickAllGroups();
    state.insertParseInterfaceIntoGroups();
    expect(printed).toEqual(['选择的解析关键词: [true,true]']);
    expect(stored().map((g) => g.解析配置.map((e) => e.jxlx))).toEqual([['json'], ['json']]);
  });

  // The addresses are functions because the table is built before beforeAll has started the peers;
  // reading them directly here would fail.
  it.each([
    ['status 500', () => peers.api('status500')],
    ['a closed port', () => peers.refusedApi],
    ['an interface that never answers', () => peers.api('stall')],
  ])('a failed test (%s): the overlay goes, the toast names the error, the dialog stays, nothing stored', async (_what, address) => {
    const state = startTab([group('qq')]);
    state.showAddParseInterfaceDialog();
    fill(state, { name: 'x', address: address() });
    // Not awaited yet on purpose: the field check and the overlay run synchronously before the
    // first await, so the overlay can be observed while the request is pending.
    const test = state.testNewParseInterface();
    expect(LoadingOverlay.current()).toBe('检测可用性..');
    await test;
    expect(LoadingOverlay.current()).toBeNull();
    expect(toastLog()).toHaveLength(1);
    // The second line is the error's own message, which differs between the three failures, so it
    // only has to be non-empty.
    expect(toastLog()[0]).toMatch(/^解析接口发生错误，请检测是否可用\n.+/);
    expect(dialogs()).toEqual([ParseDialogs.addInterface]);
    expect(stored()).toEqual([group('qq')]);
    // The typed values survive a failure, so the user can correct them and test again.
    expect(state.fields.address).toBe(address());
  });
});

describe('editing and deleting an interface', () => {
  const flag = (address: string) => appSettingsStore().getBool(address);
  const setFlag = (address: string) => appSettingsStore().setBool(address, true);

  it('editing one entry keeps its place, clears the flag of its former address and takes the kind of the test', async () => {
    const old = api('old', 'http://old.test/?url=', '嗅探');
    // The same entry sits in two groups, to show that the single edit changes row 1 of "qq" and
    // leaves the one in "yk" alone.
    const state = startTab([group('qq', api('a'), old, api('c')), group('yk', old)]);
    setFlag(old.jxapi);
    state.showEditParseInterfaceDialog(1);
    expect(state.fields).toMatchObject({ name: 'old', address: old.jxapi });
    fill(state, { name: 'new', address: peers.api('json') });
    await state.saveEditedParseInterface();
    expect(printed).toEqual([JSON.stringify({ code: 200, url: 'http://127.0.0.1:9/media.m3u8' })]); // the reply text
    expect(stored()).toEqual([group('qq', api('a'), api('new', peers.api('json')), api('c')), group('yk', old)]);
    // The flag belongs to the address, not to the entry, so it is cleared although "yk" still uses
    // that address.
    expect(flag(old.jxapi)).toBe(false);
    expect(dialogs()).toEqual([]);
  });

  it('a changed address that another entry of the group has is refused', async () => {
    const state = startTab([group('qq', api('a'), api('b'))]);
    state.showEditParseInterfaceDialog(1);
    fill(state, { address: api('a').jxapi });
    // The duplicate check runs before the availability test, so no request goes out. It exempts an
    // unchanged address, otherwise an entry would collide with itself.
    await state.saveEditedParseInterface();
    expect(toastLog()).toEqual(['解析url重复，请检查']);
    expect(stored()).toEqual([group('qq', api('a'), api('b'))]);
  });

  it('editing everywhere replaces the address in every group, leaves flags, and keeps the edit dialog open', async () => {
    const old = api('A', 'http://A.test/?url=');
    const state = startTab([group('qq', old, api('b')), group('yk', api('c')), group('mg', api('d'), old)]);
    setFlag(old.jxapi);
    state.showEditParseInterfaceDialog(0);
    fill(state, { name: 'B', address: peers.api('json') });
    state.confirmEditParseInterfaceEverywhere();
    // The confirmation opens on top of the edit dialog, and saving closes only the confirmation.
    expect(dialogs()).toEqual([ParseDialogs.editInterface, ParseDialogs.confirmEditEverywhere]);
    await state.saveParseInterfaceEverywhere();
    expect(dialogs()).toEqual([ParseDialogs.editInterface]);
    const edited = api('B', peers.api('json'));
    expect(stored()).toEqual([group('qq', edited, api('b')), group('yk', api('c')), group('mg', api('d'), edited)]);
    // Unlike the single edit, the edit everywhere does not touch the flag of the former address.
    expect(flag(old.jxapi)).toBe(true);

    // The dialog still open now edits the stored entry.
    fill(state, { name: 'B2' });
    // The target now holds the stored entry, so its address counts as unchanged. With the former
    // entry, the new address would be found in the group and refused as a duplicate.
    await state.saveEditedParseInterface();
    expect(stored()[0].解析配置[0].jxname).toBe('B2');
  });

  it('deleting one entry clears its flag; deleting everywhere leaves it; a fixed key under the address survives', () => {
    const dup = api('dup');
    // The address occurs twice in "qq" and once in "yk". The last entry's address equals the name
    // of a setting that holds a number.
    const state = startTab([group('qq', api('a'), dup, dup), group('yk', dup, api('Themecache', 'Themecache'))]);
    setFlag(dup.jxapi);
    appSettingsStore().setInt('Themecache', 7);

    state.showDeleteParseInterfaceDialog(2);
    expect(state.deleteTargetAddress).toBe(dup.jxapi);
    state.deleteParseInterface();
    // Only row 2 of "qq" goes, taking it from three entries to two; the equal entry in row 1 and
    // the one in "yk" stay.
    expect(stored().map((g) => g.解析配置.length)).toEqual([2, 2]);
    expect(flag(dup.jxapi)).toBe(false);

    setFlag(dup.jxapi);
    // Row 1 is the copy left in "qq"; removing everywhere takes it and the one in "yk".
    state.showDeleteParseInterfaceDialog(1);
    state.deleteParseInterfaceEverywhere();
    expect(stored()).toEqual([group('qq', api('a')), group('yk', api('Themecache', 'Themecache'))]);
    expect(flag(dup.jxapi)).toBe(true);

    state.selectParseGroup(1);
    state.showDeleteParseInterfaceDialog(0);
    state.deleteParseInterface();
    // Deleting the entry clears the flag under its address, and that must not remove a value of
    // another type stored under the same key.
    expect(appSettingsStore().getInt('Themecache')).toBe(7);
    expect(dialogs()).toEqual([]);
  });

  it('a drop of the first of three reported at 3 puts it last', () => {
    const state = startTab([group('qq', api('a'), api('b'), api('c'))]);
    // Position 3 is counted with "a" still in row 0, so it means behind "c"; once "a" is taken out
    // it lands at index 2. The list component reports the same pair when row 0 is dropped on row
    // 2.
    state.reorderParseInterface(0, 3);
    expect(state.selectedInterfaces.map((e) => e.jxname)).toEqual(['b', 'c', 'a']);
    expect(stored()[0].解析配置.map((e) => e.jxname)).toEqual(['b', 'c', 'a']);
  });
});
