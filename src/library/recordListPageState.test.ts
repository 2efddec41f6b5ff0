/*
 * Runs the history and favourites page states on a real navigator and settings store and checks
 * what they show, store, print and open. `openPage` stores a list, pushes the route, then builds
 * and starts the state, in that order. Most tests run for both pages through the `pages` table,
 * which holds what differs. Dialogs are never drawn: a test reads the arguments of the top route
 * and calls their `confirm`, as the "确定" button does. Other writers of the same stored lists are
 * played in between, because the pages must not overwrite their work.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { captureConsole } from '../../test/support/consoleCapture';
import { useFreshStore } from '../../test/support/freshStore';
import { appSettingsStore } from '../common/keyValueStore';
import { writeHistoryRecord } from '../playback/watchRecords';
import { toggleFavoriteRecord } from '../state/favorites';
import { appNavigator, resetNavigatorForTest } from '../toolkit/navigator';
import { FavoritesPageState } from './favoritesPageState';
import { HistoryPageState } from './historyPageState';
import type { RecordListPageState } from './recordListPageState';

// Several tests store nothing and expect the empty state, so they depend on a store without
// entries left by the test before.
useFreshStore();

let printed: string[] = [];
beforeEach(() => {
  printed = captureConsole();
  resetNavigatorForTest();
  // The main page lies at the bottom, so a closing page uncovers something and the route lists
  // below start with it. The promise of `push` settles when that route closes, so it is not
  // awaited.
  void appNavigator.push('MainPage');
});

const store = () => appSettingsStore();
/**
 * Stored field names, not those of the rows: 图片 becomes 影片图 on loading and zypath becomes 站源path.
 * `extra` is spread last, so it can replace any field.
 */
const historyRecord = (title: string, extra: Record<string, unknown> = {}) => ({ 标题: title, 集数: '第2集', 链接: 'http://v.test/' + title, 来源: '甲源', 链接id: 'id' + title, 图片: 'http://img.test/' + title, zypath: 'dyy订阅', ...extra });
/**
 * Differs from a history record in one field: the synopsis 简介 stands where the other has the
 * episode 集数.
 */
const favoriteRecord = (title: string, extra: Record<string, unknown> = {}) => ({ 标题: title, 简介: '简介' + title, 链接: 'http://v.test/' + title, 来源: '甲源', 链接id: 'id' + title, 图片: 'http://img.test/' + title, zypath: 'dyy订阅', ...extra });

type PageName = 'HistoryPage' | 'FavoritesPage';
/**
 * `make` hands the state the route on top of the navigator, so it may only be called after the
 * page was pushed.
 */
const pages: { name: PageName; key: string; record: (title: string, extra?: Record<string, unknown>) => Record<string, unknown>; make: () => RecordListPageState }[] = [
  { name: 'HistoryPage', key: '历史记录cache', record: historyRecord, make: () => new HistoryPageState(appNavigator.top!) },
  { name: 'FavoritesPage', key: '影片收藏cache', record: favoriteRecord, make: () => new FavoritesPageState(appNavigator.top!) },
];

/** The page pushed over the main page and started on the stored list. */
function openPage(name: PageName, records?: unknown[] | string): { page: RecordListPageState; closed: Promise<unknown> } {
  const { key, make } = pages.find((p) => p.name === name)!;
  // Text is stored as it stands, which lets a test store damaged JSON; an array is encoded first.
  // Without `records` the store is left alone, so a page can be reopened on what is there.
  if (records !== undefined) store().setString(key, typeof records === 'string' ? records : JSON.stringify(records));
  // Pushed before `make`, which takes the top route. The promise delivers the result the page
  // closes with.
  const closed = appNavigator.push(name);
  const page = make();
  page.start();
  return { page, closed };
}

const titles = (page: RecordListPageState) => page.rows.map((row) => row.items[0]['标题']);
/**
 * Reads the store and not the page, so the two can be compared. The key must hold a list; with the
 * key absent this throws.
 */
const storedTitles = (key: string) => (JSON.parse(store().getString(key)!) as { 标题: string }[]).map((r) => r.标题);

describe('loading the rows', () => {
  test('history rows keep the stored order, the row keys in order, and the resume time of the episode', () => {
    // The position is stored under title and episode, in milliseconds: 95 000 ms are 95 seconds,
    // shown as 01:35.
    store().setInt('甲 - 第2集', 95_000);
    store().setString('丙 - 第2集', '95000');
    const { page } = openPage('HistoryPage', [historyRecord('甲'), historyRecord('乙'), historyRecord('丙')]);
    expect(page.rows.map((row) => row.items[0])).toEqual([
      { 标题: '甲', 集数: '第2集', 链接: 'http://v.test/甲', 来源: '甲源', 影片图: 'http://img.test/甲', 时间: '01:35', 链接id: 'id甲', 站源path: 'dyy订阅' },
      expect.objectContaining({ 标题: '乙', 时间: '00:00' }),
      // A resume key of another type reads as no position.
      expect.objectContaining({ 标题: '丙', 时间: '00:00' }),
    ]);
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(page.rows[0].items[0])).toEqual(['标题', '集数', '链接', '来源', '影片图', '时间', '链接id', '站源path']);
    expect([page.showEmptyState, page.selectMode, page.selectedCount, page.rows.every((r) => !r.selected)]).toEqual([false, false, 0, true]);
    expect(printed).toEqual(['获取历史记录']);
  });

  test('favourite rows carry the synopsis and the page prints the list it read', () => {
    // A synopsis that looks like an empty list must come through as plain text.
    const list = [favoriteRecord('甲', { 简介: '[]' })];
    const { page } = openPage('FavoritesPage', list);
    expect(Object.keys(page.rows[0].items[0])).toEqual(['标题', '简介', '链接', '来源', '影片图', '链接id', '站源path']);
    expect(page.rows[0].items[0]['简介']).toBe('[]');
    expect(printed).toEqual(['获取影片收藏', JSON.stringify(list)]);
  });

  test.each(pages.map((p) => p.name))('%s: an absent, damaged or non-list value shows the empty state and stays stored', (name) => {
    const { key } = pages.find((p) => p.name === name)!;
    expect(openPage(name).page.showEmptyState).toBe(true);
    // The first text breaks off and does not parse; the second parses but is an object. Both count
    // as no rows, and loading must not replace the stored value.
    for (const damaged of ['[{"标题":', '{"标题":"甲"}']) {
      const { page } = openPage(name, damaged);
      expect([page.rows, page.showEmptyState, store().getString(key)]).toEqual([[], true, damaged]);
    }
    // Entries that are not records have no row; the others keep theirs.
    const { page } = openPage(name, JSON.stringify(['x', null, { 标题: 5, 集数: null }]));
    // 'x' and null give no row. The number 5 turns into text and the absent source into an empty
    // string, so a row holds texts only.
    expect(page.rows.map((r) => [r.items[0]['标题'], r.items[0]['来源']])).toEqual([['5', '']]);
    printed.length = 0;
  });
});

describe('select mode', () => {
  test('a long press on the second row selects it; tapping it again leaves select mode', () => {
    const { page } = openPage('HistoryPage', [historyRecord('A'), historyRecord('B')]);
    page.onRowLongPress(1);
    expect([page.selectMode, page.selectedCount, page.rows.map((r) => r.selected)]).toEqual([true, 1, [false, true]]);
    // In select mode a long press changes nothing: row 0 stays unselected and the count stays at
    // 1.
    page.onRowLongPress(0);
    expect(page.selectedCount).toBe(1);
    // Selecting row 0 before row 1 is dropped keeps the count above zero (1, 2, 1), so select mode
    // lasts until the next tap brings it to 0.
    page.onRowTap(0);
    page.onRowTap(1);
    expect([page.selectMode, page.selectedCount, page.rows.map((r) => r.selected)]).toEqual([true, 1, [true, false]]);
    page.onRowTap(0);
    expect([page.selectMode, page.selectedCount]).toEqual([false, 0]);
    // None of the taps opened a record, since a tap in select mode only toggles.
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['MainPage', 'HistoryPage']);
  });
});

describe('deleting', () => {
  // Calls what the dialog's "确定" button calls, on whichever route is on top.
  const confirmTop = () => (appNavigator.top!.args as { confirm: () => void }).confirm();

  // Each case: the page, what another writer does between the selection and the deletion, the titles stored after.
  test.each<[PageName, string, () => void, string[]]>([
    ['HistoryPage', 'nothing', () => {}, ['B']],
    ['HistoryPage', 'playback inserts D first', () => writeHistoryRecord(historyRecord('D')), ['D', 'B']],
    ['HistoryPage', 'playback moves B first', () => writeHistoryRecord(historyRecord('B')), ['B']],
    ['HistoryPage', 'playback moves C first', () => writeHistoryRecord(historyRecord('C')), ['B']],
    ['FavoritesPage', 'nothing', () => {}, ['B']],
    ['FavoritesPage', 'the toggle adds D first', () => toggleFavoriteRecord(favoriteRecord('D')), ['D', 'B']],
    // The new favourite of the title is not the one selected, so it stays.
    ['FavoritesPage', 'the toggle puts A under another link first', () => toggleFavoriteRecord(favoriteRecord('A', { 链接: 'http://other.test/A' })), ['A', 'B']],
    ['FavoritesPage', 'the restore appends E', () => store().setString('影片收藏cache', JSON.stringify([favoriteRecord('A'), favoriteRecord('B'), favoriteRecord('C'), favoriteRecord('E')])), ['B', 'E']],
  ])('%s: of A, B, C, deleting A and C while %s', (name, _meanwhile, write, stored) => {
    const { key, record } = pages.find((p) => p.name === name)!;
    const { page } = openPage(name, [record('A'), record('B'), record('C')]);
    page.onRowLongPress(0);
    page.toggleSelection(2);
    page.onDeleteAction();
    expect([appNavigator.top!.name, (appNavigator.top!.args as { message: string }).message]).toEqual(['RecordListPromptDialog', '是否删除所选？']);
    // The other writer strikes while the dialog is open, so the deletion has to look for the
    // selected records in the list as stored now. With D put first the list is D, A, B, C;
    // deleting positions 0 and 2 would take D and B, while the right result is D, B.
    write();
    confirmTop();
    expect(storedTitles(key)).toEqual(stored);
    // The page drops its deleted rows but does not load again: D, or an E from the restore, is
    // stored and yet not shown.
    expect([titles(page), page.selectMode, page.selectedCount, page.showEmptyState]).toEqual([['B'], false, 0, false]);
    expect(appNavigator.top!.name).toBe(name);
    // The loading lines and the favourites' printed list are filtered out. What remains is the
    // count for both pages, and for the history also one line per deleted title.
    expect(printed.filter((l) => !l.startsWith('获取') && !l.startsWith('['))).toEqual(
      name === 'HistoryPage' ? ['选中数量: 2', '删除列表A', '删除列表C'] : ['选中数量: 2'],
    );
  });

  test.each(pages.map((p) => p.name))('%s: deleting every row by selection leaves "[]" and the empty state; "确定" of delete-all removes the key', (name) => {
    const { key, record } = pages.find((p) => p.name === name)!;
    const { page } = openPage(name, [record('A'), record('B')]);
    page.onRowLongPress(0);
    // Select mode is on after the long press, so this tap adds the second row.
    page.onRowTap(1);
    page.onDeleteAction();
    confirmTop();
    // Deleting by selection writes back what is left, here an empty list, so the key stays.
    // Delete-all below removes the key itself.
    expect([store().getString(key), page.rows, page.showEmptyState]).toEqual(['[]', [], true]);
    page.onDeleteAction();
    expect((appNavigator.top!.args as { message: string }).message).toBe('是否删除所有记录？');
    confirmTop();
    expect([store().containsKey(key), page.showEmptyState, appNavigator.top!.name]).toEqual([false, true, name]);
    printed.length = 0;
  });

  test('a selection deleted after another writer emptied the list writes nothing', () => {
    const { page } = openPage('HistoryPage', [historyRecord('A')]);
    page.onRowLongPress(0);
    store().removeValue('历史记录cache');
    // Called directly, without the dialog, because only the state of the store matters here.
    page.deleteSelected();
    // The key must stay absent: writing "[]" would bring back a list that the other writer
    // removed. The rows go all the same and select mode ends.
    expect([store().containsKey('历史记录cache'), page.rows, page.showEmptyState, page.selectMode]).toEqual([false, [], true, false]);
  });

  test('a selection deleted after another writer damaged the list leaves list and rows', () => {
    const { page } = openPage('FavoritesPage', [favoriteRecord('A')]);
    page.onRowLongPress(0);
    store().setString('影片收藏cache', '[{');
    page.deleteSelected();
    // With a list that cannot be read nothing is changed: the damaged text, the row and the
    // selection all stay, and the failure is printed.
    expect([store().getString('影片收藏cache'), titles(page), page.selectMode]).toEqual(['[{', ['A'], true]);
    expect(printed.at(-1)).toMatch(/^删除失败: /);
  });

  test.each<[PageName, boolean]>([
    ['HistoryPage', false],
    ['FavoritesPage', true],
  ])('%s: with nothing stored the delete button opens delete-all (dismissible: %s); its "确定" keeps the empty state', (name, dismissible) => {
    const { page } = openPage(name);
    page.onDeleteAction();
    // The pages differ here: only the favourites let this dialog be dismissed without a button.
    expect([(appNavigator.top!.args as { message: string }).message, appNavigator.top!.options.dismissible]).toEqual(['是否删除所有记录？', dismissible]);
    confirmTop();
    expect([page.showEmptyState, appNavigator.top!.name]).toEqual([true, name]);
    printed.length = 0;
  });
});

describe('reopening a record', () => {
  // The wanted source comes second, so it is found by its name and not by being first.
  const sources = JSON.stringify([{ 源名字: '乙源' }, { 源名字: '甲源' }]);

  test('a record whose source is stored opens the detail page with its six values', () => {
    // The record's zypath names the key its source list is stored under.
    store().setString('dyy订阅', sources);
    const { page } = openPage('HistoryPage', [historyRecord('甲')]);
    page.onRowTap(0);
    expect([appNavigator.top!.name, appNavigator.top!.args]).toEqual([
      'VideoDetailPage',
      { videoId: 'id甲', link: 'http://v.test/甲', sourceName: '甲源', title: '甲', posterUrl: 'http://img.test/甲', sourceListKey: 'dyy订阅' },
    ]);
  });

  // Each case: the record's source-list key and what is stored under it.
  test.each<[PageName, string, string, string | number | null, string]>([
    ['HistoryPage', 'no list under the key', 'dyy订阅', null, '站源不存在是否重新搜索？'],
    ['HistoryPage', 'no source of that name', 'dyy订阅', JSON.stringify([{ 源名字: '乙源' }]), '站源不存在是否重新搜索？'],
    ['HistoryPage', 'a key that is no source list', 'yhcache', sources, '站源不存在是否重新搜索？'],
    ['HistoryPage', 'no key at all', '', null, '站源不存在是否重新搜索？'],
    ['FavoritesPage', 'a damaged list', 'dyy订阅', '[{', '主要源不存在是否重新搜索？'],
    ['FavoritesPage', 'a list of another type', 'dyy订阅', 3, '主要源不存在是否重新搜索？'],
  ])('%s, %s: the source-missing dialog, whose "确定" closes the page without a result and searches the title', async (name, _case, path, stored, message) => {
    // A null case stores nothing. In the 'yhcache' case the stored list does hold the source, and
    // the record still counts as having none, because the key itself is not accepted.
    if (typeof stored === 'string') store().setString(path, stored);
    if (typeof stored === 'number') store().setInt(path, stored);
    const { record } = pages.find((p) => p.name === name)!;
    const { page, closed } = openPage(name, [record('甲', { zypath: path })]);
    page.onRowTap(0);
    // The wording differs between the pages, but neither lets this dialog be dismissed, so the
    // user has to choose a button.
    expect([appNavigator.top!.name, (appNavigator.top!.args as { message: string }).message, appNavigator.top!.options.dismissible]).toEqual(['RecordListPromptDialog', message, false]);
    (appNavigator.top!.args as { confirm: () => void }).confirm();
    // The dialog and the page are both gone, and the search lies directly on the main page.
    expect(appNavigator.routes.map((r) => [r.name, r.args])).toEqual([
      ['MainPage', undefined],
      ['SearchPage', { keyword: '甲' }],
    ]);
    // Closing on the way to the search gives no result, unlike the back arrow and the back key,
    // which give "FromB".
    expect(await closed).toBeUndefined();
    printed.length = 0;
  });
});

describe('leaving', () => {
  test.each(pages.map((p) => p.name))('%s closes with "FromB" by its back arrow and by the back key, in select mode too', async (name) => {
    const { record } = pages.find((p) => p.name === name)!;
    const first = openPage(name, [record('A')]);
    first.page.onRowLongPress(0);
    // Back closes the page at once, even with a row selected; it does not merely end select mode.
    first.page.onBack();
    expect(await first.closed).toBe('FromB');
    const second = openPage(name);
    // The answer is false although the page does go: it still closes with "FromB", as the next
    // line checks.
    expect(await appNavigator.maybePop()).toBe(false);
    expect(await second.closed).toBe('FromB');
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['MainPage']);
    printed.length = 0;
  });
});
