/*
 * Exercises the subscriptions page's state object without rendering: each test seeds the store,
 * opens a page state, calls the methods a dialog or row would call, then checks the store, the
 * rows, the toast log and the navigator's routes. The stored list and the rows are checked
 * separately, because an edit has to reach both. Many tests change the list between opening a
 * dialog and confirming it, to show that an operation finds its entry again instead of trusting an
 * old index. Downloads go to a local peer started once for the file, while store, routes, toasts
 * and logs start afresh for each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyAppConfig } from '../common/config';
import { appSettingsStore } from '../common/keyValueStore';
import { clearToastLog, toastLog } from '../common/toast';
import { platformService } from '../platform/platform';
import { appNavigator, resetNavigatorForTest } from '../toolkit/navigator';
import type { RecordingSystemUi } from '../../host/platformStandIns';
import { encryptAppFile, sampleSubscriptionFile } from '../../test/peers/appServerPeer';
import { startPeer, type Peer } from '../../test/peers/programmablePeer';
import { testAesConfig } from '../../test/peers/testKeys';
import { useFreshStore } from '../../test/support/freshStore';
import { readSubscriptionEntries, writeSubscriptionList, type SubscriptionEntry } from './subscriptionEntry';
import { decodeSubscriptionText } from './subscriptionFile';
import { sourcesPageName } from './sourcesPageState';
import {
  subscriptionDialogName,
  SubscriptionsPageState,
  type ImportMenuEntry,
  type SubscriptionDialogArgs,
} from './subscriptionsPageState';

/**
 * Assigned in beforeAll, so peer.url() can be called inside a test but not while the test tables
 * are being built.
 */
let peer: Peer;
const logs: string[] = [];

beforeAll(async () => {
  peer = await startPeer();
});
afterAll(() => peer.close());
useFreshStore();
beforeEach(() => {
  // The config is applied before each test because the bodies made by encryptAppFile and the text
  // read back by decodeSubscriptionText have to agree on it. A copy is passed, which keeps the
  // shared constant's own fields from being reassigned.
  applyAppConfig({ ...testAesConfig });
  resetNavigatorForTest();
  clearToastLog();
  // The array is emptied in place, since the console spy and the tests share this one reference.
  logs.length = 0;
  vi.spyOn(console, 'log').mockImplementation((...args) => void logs.push(args.join(' ')));
});

const store = () => appSettingsStore();
/**
 * Builds a version "1" entry whose link is derived from its title, so two titles give two distinct
 * links. `extra` is spread last and therefore overrides any default.
 */
const entry = (title: string, extra: Partial<SubscriptionEntry> = {}): SubscriptionEntry => ({
  订阅标题: title,
  订阅副标题: title + '副标题',
  版本: '1',
  链接: 'http://subs.example/' + encodeURIComponent(title),
  作者: 'someone',
  头像: null,
  ...extra,
});
/**
 * Reads the stored list, whereas rowTitles reads what the page shows. A test that checks both
 * proves the rows were reloaded after the write.
 */
const titles = () => readSubscriptionEntries().map((e) => e.订阅标题);
const rowTitles = (state: SubscriptionsPageState) => state.rows.map((r) => r.订阅标题);

/**
 * The list has to be written before start(), which loads the rows. An empty list writes nothing at
 * all, so a test can put its own raw text under "yhcache" first and open the page without losing
 * it.
 */
function openPage(list: SubscriptionEntry[] = []): SubscriptionsPageState {
  if (list.length) writeSubscriptionList(list);
  const state = new SubscriptionsPageState();
  state.start();
  return state;
}

const dialogs = () => appNavigator.routes.filter((r) => r.name === subscriptionDialogName);
/**
 * Gives the kind of the topmost dialog, the last one pushed, or null when none is open.
 */
const openDialogKind = () => {
  const open = dialogs();
  return open.length ? (open[open.length - 1].args as SubscriptionDialogArgs).kind : null;
};
const clipboardText = () => platformService('clipboard').getText();

/**
 * Opens the options dialog and runs the option with exactly this text. Several texts carry the
 * current state, such as "代理检测 关", so picking one also checks its label, and a mismatch throws
 * with the texts that were on offer. The option's work may still be running on return, so callers
 * wait for its toast or for the dialog to close.
 */
function chooseOption(state: SubscriptionsPageState, row: SubscriptionEntry, text: string): void {
  state.showSubscriptionOptionsDialog(row);
  const option = state.buildSubscriptionOptions(row).find((o) => o.text === text);
  if (!option) throw new Error(`no option "${text}" in ${state.buildSubscriptionOptions(row).map((o) => o.text).join(', ')}`);
  option.run();
}

describe('the rows', () => {
  it('lists "yhcache" in order, after the system-bar style, and says when it is empty', () => {
    const systemUi = platformService('systemUi') as RecordingSystemUi;
    // The recorder may hold calls from before this test, so only those after this count are
    // examined.
    const before = systemUi.calls.length;
    // A state that was never started has no rows and already counts as empty.
    expect(new SubscriptionsPageState().isEmpty).toBe(true);

    const state = openPage([entry('甲'), entry('乙'), entry('丙')]);
    expect(rowTitles(state)).toEqual(['甲', '乙', '丙']);
    expect(state.isEmpty).toBe(false);
    expect(logs).toContain('获取订阅管理');
    expect(systemUi.calls.slice(before).map((c) => c.method)).toContain('setStyle');

    writeSubscriptionList([]);
    // Writing the store does not by itself change the rows in this test; the reload is what brings
    // them in line.
    state.loadSubscriptions();
    expect(state.rows).toEqual([]);
    expect(state.isEmpty).toBe(true);
  });
});

describe('a "yhcache" holding numbers, nulls and nested lists beside its entries', () => {
  // Items that are not entries. The test below places them before, between and after two real
  // ones, so a shift in any position would be noticed.
  const others = [7, null, [1, [2, 'x']]] as const;

  it('shows only the entries, and each edit writes the other items back where they were', () => {
    // The custom subscription needs a signed-in account, and "甲" has to carry that account's name
    // as its author.
    store().setBool('登录状态cache', true);
    store().setString('zhcache', 'me');
    const [mine, theirs] = [entry('甲', { 作者: 'me' }), entry('乙')];
    // The stored order is 7, 甲, null, 乙, nested list. Creating 丙 puts it at the front; editing 甲
    // takes it from its place and puts it first; deleting 乙 removes just that item. The three
    // foreign items keep their relative order throughout.
    store().setString('yhcache', JSON.stringify([others[0], mine, others[1], theirs, others[2]]));
    const state = openPage();
    expect(rowTitles(state)).toEqual(['甲', '乙']);
    expect(state.isEmpty).toBe(false);
    const stored = () => JSON.parse(store().getString('yhcache')!) as unknown[];

    state.onImportMenuSelected('自定义订阅');
    // The fields are filled after the menu choice because opening this dialog clears them. Direct
    // assignment also bypasses the digit filter that setField applies to the version.
    state.fields = ['丙', '副', '0'];
    state.createCustomSubscription();
    expect(stored()).toEqual([expect.objectContaining({ 订阅标题: '丙' }), 7, mine, null, theirs, others[2]]);

    state.showEditVersionDialog(mine);
    // Set after the dialog is opened, which empties field 0. The row passed in is the test's own
    // object and not one parsed from the store, so it has to be found by its content rather than
    // by identity.
    state.setField(0, '2');
    state.saveSubscriptionVersion(mine);
    expect(stored()).toEqual([expect.objectContaining({ 订阅标题: '甲', 版本: '2' }), expect.objectContaining({ 订阅标题: '丙' }), 7, null, theirs, others[2]]);

    state.deleteSubscription(theirs);
    expect(stored()).toEqual([expect.objectContaining({ 订阅标题: '甲' }), expect.objectContaining({ 订阅标题: '丙' }), 7, null, others[2]]);
    expect(rowTitles(state)).toEqual(['甲', '丙']);
    expect(toastLog()).toEqual([]);
  });

  it('with no entry among them, the page says the list is empty', () => {
    store().setString('yhcache', JSON.stringify(others));
    const state = openPage();
    expect([state.rows, state.isEmpty]).toEqual([[], true]);
    // Opening the page only reads: the foreign items are still stored although no row came from
    // them.
    expect(JSON.parse(store().getString('yhcache')!)).toEqual(others);
  });
});

describe('the switch', () => {
  // The flag means "switched off": missing or false shows the switch on, true shows it off. The
  // first tap therefore stores true. The switch reports its new position, so off (false) is stored
  // as true and on (true) as false.
  it('is on while no flag was stored; a tap stores the flag and the switch stores its negation', () => {
    const row = entry('甲');
    const state = openPage([row]);
    expect(state.isSubscriptionEnabled(row)).toBe(true);
    expect(store().containsKey('甲')).toBe(false);

    state.toggleSubscriptionEnabled(row);
    expect(store().getBool('甲')).toBe(true);
    expect(state.isSubscriptionEnabled(row)).toBe(false);
    state.toggleSubscriptionEnabled(row);
    expect(store().typeOf('甲')).toBe('bool');
    expect(store().getBool('甲')).toBe(false);

    state.onSubscriptionSwitchChanged(row, false);
    expect(store().getBool('甲')).toBe(true);
    state.onSubscriptionSwitchChanged(row, true);
    expect(store().getBool('甲')).toBe(false);
  });

  // The flag is stored under the bare title, so a title can coincide with a key that serves
  // something else, for example "dyy乙", the sources key of a subscription 乙. Neither the tap nor
  // the switch may replace a text found there.
  it.each([
    ['a fixed key', 'zhcache'],
    ['a key holding a text', 'dyy乙'],
  ])('never overwrites %s named like the title', (_, title) => {
    store().setString(title, 'kept');
    const row = entry(title);
    const state = openPage([row]);
    state.toggleSubscriptionEnabled(row);
    state.onSubscriptionSwitchChanged(row, false);
    expect(store().getString(title)).toBe('kept');
  });
});

// Opening the sources needs an author equal to the signed-in account, or the developer flag. The
// case with neither author nor account matters because null equals null: a bare comparison would
// let a signed-out user in.
describe('the author test and "编辑"', () => {
  it.each([
    { case: 'the author', author: 'me', account: 'me', developer: false, opens: true },
    { case: 'another account', author: 'other', account: 'me', developer: false, opens: false },
    { case: 'no account signed in', author: 'me', account: null, developer: false, opens: false },
    { case: 'no author and no account', author: null, account: null, developer: false, opens: false },
    { case: 'a developer account', author: 'other', account: 'me', developer: true, opens: true },
  ])('$case: opens the sources page = $opens', ({ author, account, developer, opens }) => {
    // A null account leaves the key out altogether, which is the signed-out state.
    if (account !== null) store().setString('zhcache', account);
    store().setBool('开发者cache', developer);
    const row = entry('甲', { 作者: author });
    const state = openPage([row]);
    state.openSubscriptionSources(row);
    const pushed = appNavigator.routes.filter((r) => r.name === sourcesPageName);
    if (opens) {
      expect(pushed.map((r) => r.args)).toEqual([{ subscriptionTitle: '甲' }]);
      expect(toastLog()).toEqual([]);
    } else {
      expect(pushed).toEqual([]);
      expect(toastLog()).toEqual(['你不是该订阅作者，无权限']);
    }
  });

  // The developer flag opens the sources page but does not change the options menu, which depends
  // on authorship alone.
  it('gives the author the author options and everybody else, a developer too, the user options', () => {
    store().setString('zhcache', 'me');
    store().setBool('开发者cache', true);
    const mine = entry('甲', { 作者: 'me', 版本: '3' });
    const theirs = entry('乙', { 作者: 'other', 版本: '7' });
    const state = openPage([mine, theirs]);
    expect(state.buildSubscriptionOptions(mine).map((o) => o.text)).toEqual(['修改订阅号 当前:3', '代理检测 关', '导出订阅']);
    store().setBool('VPN甲', true);
    // The options are built anew at each call, so the label follows the flag stored just before.
    expect(state.buildSubscriptionOptions(mine)[1].text).toBe('代理检测 开');
    expect(state.buildSubscriptionOptions(theirs).map((o) => o.text)).toEqual(['检查订阅版本 当前7', '链接分享', '查询订阅源数量']);
  });
});

describe('delete', () => {
  // Stores all four keys tied to a title, each with the kind of value it normally holds: texts for
  // sources and parse groups, booleans for the VPN and switch flags.
  const seedKeys = (title: string) => {
    store().setString('dyy' + title, '[{"源名字":"s"}]');
    store().setString('jxdyy' + title, '[]');
    store().setBool('VPN' + title, true);
    store().setBool(title, true);
  };
  // Lists which of the four keys remain, in this fixed order, so results can be compared with
  // toEqual.
  const keysOf = (title: string) => ['dyy' + title, 'jxdyy' + title, 'VPN' + title, title].filter((k) => store().containsKey(k));

  it('asks first, then removes the entry with its sources, parse groups and switch flag, and nothing of the others', () => {
    const [a, b] = [entry('甲'), entry('乙')];
    seedKeys('甲');
    seedKeys('乙');
    const state = openPage([a, b]);
    state.showDeleteSubscriptionDialog(a);
    expect(openDialogKind()).toBe('delete');
    // The dialog cannot be dismissed from outside, so it takes one of its own actions to close it.
    expect(dialogs()[0].options.dismissible).toBe(false);
    // Opening the dialog changes nothing yet; the removal happens in deleteSubscription.
    expect(titles()).toEqual(['甲', '乙']);

    state.deleteSubscription(a);
    expect(titles()).toEqual(['乙']);
    expect(rowTitles(state)).toEqual(['乙']);
    // The VPN flag is not among the removed keys, so it outlives its subscription.
    expect(keysOf('甲')).toEqual(['VPN甲']);
    expect(keysOf('乙')).toHaveLength(4);
    expect(dialogs()).toEqual([]);
  });

  // Each key holds the wrong kind of value here, a boolean or number where a text belongs and
  // texts where flags belong. Such a value belongs to something else, so deletion removes the list
  // entry and leaves all four keys.
  it('keeps keys that hold another kind of value than its own', () => {
    const a = entry('甲');
    store().setBool('dyy甲', true);
    store().setInt('jxdyy甲', 4);
    store().setString('VPN甲', 'http://video.example/ep1');
    store().setString('甲', 'http://video.example/ep2');
    const state = openPage([a]);
    state.deleteSubscription(a);
    expect(titles()).toEqual([]);
    expect(keysOf('甲')).toEqual(['dyy甲', 'jxdyy甲', 'VPN甲', '甲']);
  });

  // 乙 sits at index 1 when the dialog opens and at index 2 when it is confirmed. Deleting by the
  // old index would remove 甲 instead.
  it('deletes the row it was asked for after the list changed underneath', () => {
    const [a, b] = [entry('甲'), entry('乙')];
    seedKeys('乙');
    const state = openPage([a, b]);
    state.showDeleteSubscriptionDialog(b);
    // Another writer puts a new entry first while the dialog is open.
    writeSubscriptionList([entry('丙'), a, b]);
    state.deleteSubscription(b);
    expect(titles()).toEqual(['丙', '甲']);
    expect(keysOf('乙')).toEqual(['VPN乙']);
  });

  // The stored 甲 now has another link, so title and link together no longer match the row. Neither
  // that entry nor the four keys may go, since the keys are named by title alone and now serve the
  // replacement.
  it('touches nothing when the row is no longer stored (same title, other link counts as another subscription)', () => {
    const a = entry('甲');
    seedKeys('甲');
    const state = openPage([a, entry('乙')]);
    const replacement = entry('甲', { 链接: 'http://elsewhere.example/dy' });
    writeSubscriptionList([replacement, entry('乙')]);
    state.deleteSubscription(a);
    expect(readSubscriptionEntries()).toEqual([replacement, entry('乙')]);
    expect(keysOf('甲')).toHaveLength(4);
    expect(rowTitles(state)).toEqual(['甲', '乙']);
  });
});

describe('the options of everybody else', () => {
  it.each([
    ['no stored list', null, '共 0 条站源'],
    ['three sources', '[{},{},{}]', '共 3 条站源'],
    ['a text that is no list', 'oops', '共 0 条站源'],
  ])('"查询订阅源数量" with %s', (_, stored, toast) => {
    // null means the key is not stored at all, which has to count as 0 just like a text that
    // cannot be parsed.
    if (stored !== null) store().setString('dyy甲', stored);
    const row = entry('甲');
    const state = openPage([row]);
    chooseOption(state, row, '查询订阅源数量');
    expect(toastLog()).toEqual([toast]);
    expect(dialogs()).toEqual([]);
  });

  it('"链接分享" copies the link, and refuses a subscription without one', async () => {
    const linked = entry('甲');
    const custom = entry('乙', { 链接: '' });
    const state = openPage([linked, custom]);
    // The refusal comes first, so the empty clipboard checked below shows that nothing was copied
    // for the entry without a link.
    chooseOption(state, custom, '链接分享');
    expect(toastLog()).toEqual(['不属于链接形式导入的订阅源，建议您上传成链接形式后在分享吧']);
    expect(await clipboardText()).toBeNull();

    chooseOption(state, linked, '链接分享');
    // The copy finishes asynchronously, so the toast has to be awaited before the clipboard is
    // read.
    await vi.waitFor(() => expect(toastLog()).toContain('已复制'));
    expect(await clipboardText()).toBe(linked.链接);
    expect(dialogs()).toEqual([]);
  });

  // After the reload the rows are 丙, 甲, 乙, so index 1, where 乙 stood at first, now holds 甲. The
  // option has to locate 乙 again before fetching. The served version "2" differs from "1", which
  // makes the refresh replace the entry and move it to the front.
  it('"检查订阅版本" refreshes the entry it was opened for after the list changed underneath', async () => {
    const link = peer.url('/dy-b.json');
    peer.route('/dy-b.json', { body: encryptAppFile(sampleSubscriptionFile('乙', { bb: '2', subtitle: '新副标题' })) });
    const [a, b] = [entry('甲'), entry('乙', { 链接: link, 版本: '1' })];
    const state = openPage([a, b]);
    writeSubscriptionList([entry('丙'), a, b]);
    state.loadSubscriptions();
    chooseOption(state, b, '检查订阅版本 当前1');
    await vi.waitFor(() => expect(toastLog()).toEqual(['订阅更新成功']));
    expect(readSubscriptionEntries().map((e) => [e.订阅标题, e.版本])).toEqual([
      ['乙', '2'],
      ['丙', '1'],
      ['甲', '1'],
    ]);
    expect(rowTitles(state)).toEqual(['乙', '丙', '甲']);
    expect(dialogs()).toEqual([]);
  });

  // An empty link is reported before any request is made, so this test needs no route on the peer.
  it('"检查订阅版本" of a custom subscription says it has no link', async () => {
    const custom = entry('乙', { 链接: '' });
    const state = openPage([custom]);
    chooseOption(state, custom, '检查订阅版本 当前1');
    await vi.waitFor(() => expect(toastLog()).toEqual(['不属于链接形式的导入源']));
  });
});

describe('the author options', () => {
  // Author options appear only when this author equals the stored account, which the beforeEach
  // below sets. The old avatar address lets the edit test see it being replaced.
  const mine = (extra: Partial<SubscriptionEntry> = {}) => entry('甲', { 作者: 'me', 头像: 'http://old.example/a.png', ...extra });
  beforeEach(() => {
    store().setString('zhcache', 'me');
  });

  // The option's label names the present state, while the toast names the state just entered, so
  // choosing "关" reports "开".
  it('"代理检测" flips the VPN flag and says which way', () => {
    const row = mine();
    const state = openPage([row]);
    chooseOption(state, row, '代理检测 关');
    expect(store().getBool('VPN甲')).toBe(true);
    chooseOption(state, row, '代理检测 开');
    expect(store().getBool('VPN甲')).toBe(false);
    expect(toastLog()).toEqual(['代理检测 开', '代理检测 关']);
    expect(dialogs()).toEqual([]);
  });

  it('the version edit clears the field, refuses an empty version and moves the edited entry first with the account\'s name and avatar', () => {
    store().setString('头像cache', 'http://me.example/avatar.png');
    const row = mine({ 版本: '3' });
    const state = openPage([entry('乙'), row]);
    // Leaves a text in the shared field, so the empty field seen after opening shows that the
    // dialog cleared it.
    state.setField(0, 'typed earlier');
    chooseOption(state, row, '修改订阅号 当前:3');
    expect(openDialogKind()).toBe('editVersion');
    expect(state.fields[0]).toBe('');

    // The raw text is compared, so even a rewrite that only reordered the list would be noticed.
    // An empty version still closes the dialog.
    const before = store().getString('yhcache');
    state.saveSubscriptionVersion(row);
    expect(toastLog()).toEqual(['内容不能为空']);
    expect(store().getString('yhcache')).toBe(before);
    expect(dialogs()).toEqual([]);

    // The list changes underneath before the edit is saved.
    writeSubscriptionList([entry('乙'), entry('丙'), row]);
    state.showEditVersionDialog(row);
    state.setField(0, '4');
    state.saveSubscriptionVersion(row);
    // The edit keeps subtitle and link, takes the avatar from the account's stored one and moves 甲
    // from index 2 to the front. It shows no toast of its own: the log still holds just the
    // earlier refusal.
    expect(readSubscriptionEntries()).toEqual([
      { 订阅标题: '甲', 订阅副标题: row.订阅副标题, 版本: '4', 链接: row.链接, 作者: 'me', 头像: 'http://me.example/avatar.png' },
      entry('乙'),
      entry('丙'),
    ]);
    expect(rowTitles(state)).toEqual(['甲', '乙', '丙']);
    expect(toastLog()).toEqual(['内容不能为空']);
    expect(dialogs()).toEqual([]);
  });

  it('"导出订阅" copies the encrypted export of the account, then closes the dialog', async () => {
    store().setString('头像cache', 'http://me.example/avatar.png');
    store().setString('dyy甲', '[{"源名字":"源一"}]');
    store().setBool('VPN甲', true);
    const row = mine({ 版本: '5' });
    const state = openPage([row]);
    chooseOption(state, row, '导出订阅');
    // Checked before anything is awaited: the dialog is still open while the export is being
    // copied and closes afterwards.
    expect(dialogs()).toHaveLength(1);
    await vi.waitFor(() => expect(dialogs()).toEqual([]));
    expect(toastLog()).toEqual(['已复制']);
    // Decoding with the same function the import uses shows that an export can be read back. The
    // VPN flag travels as the text "true", and the missing parse groups become an empty list.
    expect(decodeSubscriptionText((await clipboardText())!)).toEqual({
      author: 'me',
      tx: 'http://me.example/avatar.png',
      vpn: 'true',
      name: '甲',
      Subtitle: row.订阅副标题,
      bb: '5',
      zypath: [{ 源名字: '源一' }],
      jxpath: [],
    });
  });
});

describe('the menu', () => {
  // Nobody is signed in here, so the custom entry opens no dialog and asks for a login instead.
  it.each<[ImportMenuEntry, string | null]>([
    ['导入订阅', 'import'],
    ['必看介绍', 'guide'],
    ['自定义订阅', null],
  ])('"%s" opens the dialog %s (the custom one only when signed in)', (menuEntry, kind) => {
    const state = openPage();
    state.onImportMenuSelected(menuEntry);
    expect(openDialogKind()).toBe(kind);
    if (kind) expect(dialogs()[0].options.dismissible).toBe(false);
    else expect(toastLog()).toEqual(['请先登录']);
  });

  // Field 0 has to survive closeDialog: importSubscription closes the dialog first and reads the
  // field afterwards, so clearing it on close would turn every import into the empty-field
  // refusal.
  it('the import dialog keeps the text typed last; a link of a subscription imports it first', async () => {
    const link = peer.url('/dy-new.json');
    peer.route('/dy-new.json', { body: encryptAppFile(sampleSubscriptionFile('新订阅')) });
    const state = openPage([entry('甲')]);
    state.onImportMenuSelected('导入订阅');
    state.setField(0, link);
    state.closeDialog();
    state.onImportMenuSelected('导入订阅');
    expect(state.firstFieldText).toBe(link);

    await state.importSubscription();
    expect(toastLog()).toEqual(['订阅成功']);
    expect(titles()).toEqual(['新订阅', '甲']);
    expect(rowTitles(state)).toEqual(['新订阅', '甲']);
    expect(dialogs()).toEqual([]);
  });

  // The links are functions because this table is built while the tests are collected, before
  // beforeAll has started the peer. The second case fails in the request and the third in
  // decoding, hence their different toasts.
  it.each([
    ['an empty field', () => '', '内容不能为空'],
    ['a text that is no link', () => 'not a subscription at all', '订阅url连接服务器失败'],
    ['a link answering something else', () => peer.url('/page.html'), '非订阅源url'],
    ['a link of a subscription already listed', () => peer.url('/dy-dup.json'), '订阅源已存在；甲'],
  ])('refuses %s with its toast and leaves the list as it was', async (_, link, toast) => {
    peer.route('/page.html', { body: '<html>hello</html>' });
    peer.route('/dy-dup.json', { body: encryptAppFile(sampleSubscriptionFile('甲')) });
    const state = openPage([entry('甲'), entry('乙')]);
    const before = store().getString('yhcache');
    state.onImportMenuSelected('导入订阅');
    state.setField(0, link());
    await state.importSubscription();
    expect(toastLog()).toEqual([toast]);
    expect(store().getString('yhcache')).toBe(before);
    // The duplicate is refused before the file is stored, so its sources do not reach the existing
    // 甲.
    expect(store().containsKey('dyy甲')).toBe(false);
    expect(dialogs()).toEqual([]);
  });
});

describe('the custom subscription', () => {
  beforeEach(() => {
    store().setBool('登录状态cache', true);
    store().setString('zhcache', 'me');
  });

  // All three fields are cleared here, unlike in the import dialog. Only field 2 is filtered:
  // "1.2a3" loses the dot and the letter and becomes "123".
  it('clears the three fields when the dialog opens; the version takes digits only', () => {
    const state = openPage();
    state.setField(0, 'a');
    state.setField(1, 'b');
    state.onImportMenuSelected('自定义订阅');
    expect(openDialogKind()).toBe('create');
    expect(state.fields).toEqual(['', '', '']);
    state.setField(2, '1.2a3');
    expect(state.fields[2]).toBe('123');
  });

  // A refusal leaves this dialog open so the input can be corrected, whereas the import and the
  // version edit close theirs first. A fixed store key is refused as a title because the switch
  // flag would be kept under that same key.
  it.each([
    ['an empty title', ['', '副', '0'], '请将内容全部填写'],
    ['an empty version', ['新', '副', ''], '请将内容全部填写'],
    ['the built-in title', ['Reelmoth订阅', '副', '0'], '与内置订阅冲突'],
    ['a title already listed', ['甲', '副', '0'], '订阅源已存在：甲'],
    ['a title that is a fixed store key', ['Themecache', '副', '0'], '订阅标题不可用：Themecache'],
  ])('refuses %s and stays open', (_, [title, subtitle, version], toast) => {
    const state = openPage([entry('甲')]);
    const before = store().getString('yhcache');
    state.onImportMenuSelected('自定义订阅');
    state.fields = [title, subtitle, version];
    state.createCustomSubscription();
    expect(toastLog()).toEqual([toast]);
    expect(store().getString('yhcache')).toBe(before);
    expect(openDialogKind()).toBe('create');
  });

  it('puts the new subscription first, without link, sources or parse groups, under the account', () => {
    const state = openPage([entry('甲')]);
    state.onImportMenuSelected('自定义订阅');
    state.fields = ['我的订阅', '副标题', '0'];
    state.createCustomSubscription();
    // The empty link is what the version check and link sharing later recognise as "no link". No
    // avatar is stored for this account, so it stays null.
    expect(readSubscriptionEntries()[0]).toEqual({ 订阅标题: '我的订阅', 订阅副标题: '副标题', 版本: '0', 作者: 'me', 链接: '', 头像: null });
    expect(rowTitles(state)).toEqual(['我的订阅', '甲']);
    // The source and parse-group keys are not created at all, which differs from storing empty
    // lists under them.
    expect(store().containsKey('dyy我的订阅')).toBe(false);
    expect(store().containsKey('jxdyy我的订阅')).toBe(false);
    expect(dialogs()).toEqual([]);
    expect(toastLog()).toEqual([]);
  });
});

describe('dialogs', () => {
  it('"取消" and the end of the page close the open dialog', () => {
    const state = openPage([entry('甲')]);
    state.showSubscriptionGuide();
    state.closeDialog();
    expect(dialogs()).toEqual([]);
    state.showDeleteSubscriptionDialog(state.rows[0]);
    // Ending the page has to close its dialog too, otherwise the dialog would stay among the
    // routes with no page behind it.
    state.dispose();
    expect(dialogs()).toEqual([]);
  });
});
