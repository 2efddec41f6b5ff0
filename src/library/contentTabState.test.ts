/*
 * Drives ContentTabState directly, without rendering, against the peers of the shared test world,
 * and checks which request each tab sends, how the reply becomes rows and what the grid would show
 * during and after a refresh. A test gets its tab from `loaded`, or from `startedTab` when it must
 * act before the first load has ended; `world.peers.fail` plants a reply beforehand. Loading is
 * asynchronous, so outcomes are awaited with `eventually`, and a test that builds a tab disposes
 * it at its end.
 */
import { describe, expect, it } from 'vitest';
import { toastLog } from '../common/toast';
import { appNavigator } from '../toolkit/navigator';
import { collectionReply } from '../../test/peers/cataloguePeers';
import { catalogueTitles } from '../../test/peers/sourcePeers';
import { ContentTabState, contentTabSpecs } from './contentTabState';
import { eventually, useCatalogueWorld } from '../../test/support/catalogueWorld';

const world = useCatalogueWorld();

/**
 * The `!` hides a misspelt label: the undefined spec would surface only in `loadItems`, as a
 * logged TypeError and an empty grid.
 */
const spec = (label: string) => contentTabSpecs.find((s) => s.label === label)!;

/**
 * Does by hand what the mounted list does, with the same callback ContentTab passes, and returns
 * while the request is still under way.
 */
function startedTab(label: string): ContentTabState {
  const tab = new ContentTabState(spec(label));
  tab.start();
  tab.refreshController.startRefresh(() => tab.onRefresh());
  return tab;
}

/**
 * Waiting for the flag is enough: `loadItems` ends the refresh before it sets `shownRows`, but
 * with no await in between, so a poll can't see the one without the other. A failed load ends the
 * wait too.
 */
async function loaded(label: string): Promise<ContentTabState> {
  const tab = startedTab(label);
  await eventually(() => expect(tab.refreshController.isRefreshing).toBe(false));
  return tab;
}

describe('the five content tabs', () => {
  it('are the five tabs after 推荐, in order', () => {
    expect(contentTabSpecs.map((s) => s.label)).toEqual(['电视剧', '电影', '动漫', '综艺', '纪录片']);
  });

  // Columns: label, request path, row count, check of the first row. A row is title, second line,
  // poster address, so `row[1]` is the text under the title.
  it.each([
    ['电视剧', '/api/v2/subject_collection/tv_real_time_hotest/items', 20, (row: string[]) => expect(row[1]).toBe('2010 / 中国大陆 / 剧情 悬疑')],
    ['电影', '/api/v2/subject_collection/movie_real_time_hotest/items', 50, (row: string[]) => expect(row[2]).toMatch(/\/poster\/movie_real_time_hotest\/0\.png$/)],
    ['动漫', '/napi/re', 10, (row: string[]) => expect(row[1]).toBe('1080P')],
    ['综艺', '/napi/video/re', 10, (row: string[]) => expect(row[1]).toBe('更新至20240501期')],
    ['纪录片', '/api/v2/movie/tag', 10, (row: string[]) => expect(row[1]).toBe('暂无评分')],
  ])('%s fills its grid from %s', async (label, path, count, checkFirst) => {
    const tab = await loaded(label);
    // Both hosts' requests are joined, so a second request, or one to the wrong host, fails the
    // comparison.
    expect([...world.peers.douban.requests, ...world.peers.sogou.requests].map((r) => r.pathname)).toEqual([path]);
    expect(world.peers.refusals).toEqual([]);
    expect(tab.shownRows).toHaveLength(count);
    expect(catalogueTitles).toContain(tab.shownRows[0][0]);
    checkFirst(tab.shownRows[0]);
    tab.dispose();
  });

  it('纪录片 shows its ratings by their written form', async () => {
    const tab = await loaded('纪录片');
    // A zero rating must stay "0.0", distinct from "暂无评分", and 8.0 must keep its decimal.
    expect(tab.shownRows.slice(0, 4).map((r) => r[1])).toEqual(['暂无评分', '0.0', '8.0', '7.5']);
    tab.dispose();
  });

  it('keeps the old cells while a refresh waits, each still searching its own title, and shows the new rows after', async () => {
    const tab = await loaded('电视剧');
    const before = tab.shownRows;
    const newer = { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ subject_collection_items: [{ title: '新片', card_subtitle: 's', pic: { normal: 'p' } }] }) };
    world.peers.fail('collection:tv_real_time_hotest', { ...newer, delayMs: 300 });
    tab.refreshController.startRefresh(() => tab.onRefresh());
    expect(tab.items).toEqual([]);
    // `toBe` checks identity: `shownRows` is the very array `items` was, so `onRefresh` must
    // assign a new array; emptying the old one in place would blank the grid.
    expect(tab.shownRows).toBe(before);
    tab.openSearch(tab.shownRows[3][0]);
    expect(appNavigator.top).toMatchObject({ name: 'SearchPage', args: { keyword: before[3][0] } });
    await eventually(() => expect(tab.shownRows).toEqual([['新片', 's', 'p']]));
    tab.dispose();
  });

  // The last column is the console line expected. It is null for request failures, which
  // `loadItems` swallows as HttpError; a reply that can't be parsed is logged.
  it.each([
    ['no connection', { reset: true as const }, null],
    ['a status of 500', { status: 500, body: 'x' }, null],
    ['a reply that is no JSON', { body: 'oops' }, /CatalogueReplyError: reply is no JSON/],
    ['a reply without its list', { headers: { 'content-type': 'application/json' }, body: '{"data":{}}' }, /CatalogueReplyError: reply has no "data"."results"/],
  ])('after %s the refresh ends and the grid is empty', async (_name, fault, line) => {
    const tab = await loaded('动漫');
    expect(tab.shownRows).toHaveLength(10);
    world.peers.fail('sogou:cartoon', fault);
    tab.refreshController.startRefresh(() => tab.onRefresh());
    await eventually(() => expect(tab.refreshController.isRefreshing).toBe(false));
    expect(tab.shownRows).toEqual([]);
    expect(toastLog()).toEqual([]);
    if (line) expect(world.lines).toContainEqual(expect.stringMatching(line));
    else expect(world.lines.filter((l) => /Error/.test(l))).toEqual([]);
    tab.dispose();
  });

  it('an item lacking a key ends the rows there, those before it shown', async () => {
    const items = collectionReply({ posters: 'http://p' }, 'movie_real_time_hotest', 4).subject_collection_items as Record<string, unknown>[];
    // With item 2 of 0 to 3 broken, the parser returns rows 0 and 1 together with a fault, which
    // is logged while the rows are still shown.
    delete items[2].card_subtitle;
    world.peers.fail('collection:movie_real_time_hotest', { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ subject_collection_items: items }) });
    const tab = await loaded('电影');
    expect(tab.shownRows).toHaveLength(2);
    expect(world.lines).toContainEqual(expect.stringMatching(/item 2: "card_subtitle" is missing/));
    tab.dispose();
  });

  it('drops the reply of a refresh that a newer one overtook', async () => {
    const old = { headers: { 'content-type': 'application/json' }, body: '{"data":[{"title":"旧","rating":{"value":1},"pic":{"normal":"p"}}]}' };
    world.peers.fail('tag', { ...old, delayMs: 300 });
    const tab = startedTab('纪录片');
    // The delayed reply must be claimed by the first request before the fault is cleared, or both
    // requests could get the normal reply.
    await eventually(() => expect(world.peers.douban.requests).toHaveLength(1));
    world.peers.fail('tag', null);
    tab.onRefresh();
    await eventually(() => expect(tab.shownRows).toHaveLength(10));
    // 400 ms outlasts the 300 ms delay, so the old reply has arrived by now and been dropped for
    // its outdated generation.
    await new Promise((r) => setTimeout(r, 400));
    expect(tab.shownRows.map((r) => r[0])).not.toContain('旧');
    expect(tab.shownRows).toHaveLength(10);
    tab.dispose();
  });
});
