/*
 * Checks the year chips and the query text as plain functions, then drives a `CategoryTabState`
 * against a simulated Douban service. The service records the requests, which are compared with
 * the tab's rows, offset and footer status. Later pages are asked for through
 * `refreshController.startLoad`, so the controller's own rules about when a load may begin are
 * tested too. Faults are set under "tag@" and a start offset, which lets the first page succeed
 * while the page at 24 fails. Replies come asynchronously, so a test waits for rows or for the end
 * of loading before it compares anything that depends on them.
 */
import { describe, expect, it } from 'vitest';
import { tagItemsPerQuery } from '../../test/peers/cataloguePeers';
import { categoryQuery, CategoryTabState, yearChips } from './categoryTabState';
import { eventually, useCatalogueWorld } from '../../test/support/catalogueWorld';

/**
 * The tests compare whole request lists from the first entry on, so each one needs a world with no
 * requests left from the test before.
 */
const world = useCatalogueWorld();

/** The tag-search requests so far: q as decoded, sort, count and start. */
const requests = () =>
  world.peers.douban.requests.map((r) => ({ q: r.query.get('q'), sort: r.query.get('sort'), count: r.query.get('count'), start: r.query.get('start') }));
/**
 * The content type says JSON whatever the body is, so "<html>" is turned down by the decoding and
 * not by its header.
 */
const text = (body: string) => ({ headers: { 'content-type': 'application/json' }, body });

/**
 * Returns only after the first page is in, so that a test's next load starts from offset 24 with
 * nothing under way. The fixed clock (month 5 is June) keeps the year row the same whenever the
 * tests run.
 */
async function startedTab(): Promise<CategoryTabState> {
  const tab = new CategoryTabState(() => new Date(2025, 5, 1));
  tab.start();
  await eventually(() => expect(tab.results).toHaveLength(24));
  return tab;
}

/** Waits until the footer is done with the request under way. */
const settled = (tab: CategoryTabState) => eventually(() => expect(tab.refreshController.loadStatus).not.toBe('loading'));

describe('the category filters', () => {
  // 2025 down to 2010 is 2025 - 2010 + 1 = 16 years, and 2010 itself still gives one. The dates
  // are the first and last day of a year in local time, where reading the year in UTC could give
  // the neighbouring one.
  it.each([
    [new Date(2025, 0, 1), ['全部', ...Array.from({ length: 16 }, (_, i) => String(2025 - i)), '2000年代', '90年代', '80年代']],
    [new Date(2010, 11, 31), ['全部', '2010', '2000年代', '90年代', '80年代']],
  ])('the year row of %s', (now, chips) => {
    expect(yearChips(now)).toEqual(chips);
  });

  it.each([
    [['电视剧', '全部', '全部', '全部'], '电视剧'],
    [['电影', '科幻', '全部', '2000年代'], '电影,科幻,2000年代'],
    [['电视剧', '喜剧', '日本', '全部'], '电视剧,喜剧,日本'],
    [['电视剧', '全部', '全部', '90年代'], '电视剧,90年代'],
    [['纪录片', '历史', '英国', '2012'], '纪录片,历史,英国,2012'],
  ])('%j asks for q %s', (values, q) => {
    expect(categoryQuery(values[0], values[1], values[2], values[3])).toBe(q);
  });
});

describe('the category tab', () => {
  it('starts with the first chip of every row and one request of 24 电视剧, sort U, from 0', async () => {
    const tab = await startedTab();
    expect(requests()).toEqual([{ q: '电视剧', sort: 'U', count: '24', start: '0' }]);
    expect(tab.selections).toEqual([[0], [0], [0], [0], [0]]);
    expect(tab.filterRows[3]).toHaveLength(20);
    // The first two differ only because the number's text is kept: a plain `JSON.parse` would make
    // the same 0 of "0" and "0.0".
    expect(tab.results.slice(0, 4).map((r) => r[1])).toEqual(['暂无评分', '0.0', '8.0', '7.5']);
    expect(tab.refreshController.loadStatus).toBe('idle');
    expect(world.peers.refusals).toEqual([]);
    tab.dispose();
  });

  it('电影, 科幻, 2000年代, 评分: each tap empties the grid and asks for the first page of the new filters', async () => {
    const tab = await startedTab();
    tab.selectFilter(0, 1);
    // Compared without waiting, because `selectFilter` empties the list before it returns. The
    // taps that follow come in the same turn, so no reply can get in between them.
    expect(tab.results).toEqual([]);
    expect(tab.selections).toEqual([[1], [0], [0], [0], [0]]);
    tab.selectFilter(1, 6);
    tab.selectFilter(3, tab.filterRows[3].indexOf('2000年代'));
    tab.selectFilter(4, 2);
    await eventually(() => expect(tab.results).toHaveLength(24));
    expect(requests().at(-1)).toEqual({ q: '电影,科幻,2000年代', sort: 'S', count: '24', start: '0' });
    // `requests()` gives q decoded, where "%2C" and "," look alike; only the raw path shows that
    // the commas were sent unencoded.
    expect(world.peers.douban.requests.at(-1)!.path).toContain('q=%E7%94%B5%E5%BD%B1,%E7%A7%91%E5%B9%BB,2000%E5%B9%B4%E4%BB%A3&sort=S&count=24&start=0&');
    // 17 is the place of "2000年代" in the year row: "全部" at 0, the years 2025 to 2010 at 1 to 16,
    // then the decades.
    expect(tab.selections).toEqual([[1], [6], [0], [17], [2]]);
    // Only the last tap's reply was appended: the three before were overtaken.
    expect(tab.results).toHaveLength(24);
    expect(world.peers.refusals).toEqual([]);
    tab.dispose();
  });

  it('pages in at 24, then 48, each appended after the rows shown', async () => {
    const tab = await startedTab();
    tab.refreshController.startLoad(() => tab.loadMore());
    await settled(tab);
    tab.refreshController.startLoad(() => tab.loadMore());
    await settled(tab);
    expect(requests().map((r) => r.start)).toEqual(['0', '24', '48']);
    expect(tab.results).toHaveLength(72);
    tab.dispose();
  });

  // The 203 case reaches the tab's own check for exactly 200, hence the bare "连接失败" without an
  // error text. Were its empty list parsed, the footer would say there is no more data instead of
  // offering a retry.
  it.each([
    ['a status of 500', { status: 500, body: 'x' }, /^分类发生错误=======HttpError/],
    ['no connection', { reset: true as const }, /^分类发生错误=======HttpError/],
    ['a reply that is no JSON', text('<html>'), /^分类发生错误=======CatalogueReplyError/],
    ['a reply without "data"', text('{"msg":"x"}'), /^分类发生错误=======CatalogueReplyError/],
    ['a status of 203', { status: 203, body: '{"data":[]}' }, /^连接失败$/],
  ])('after %s the footer offers a retry, which asks the same start', async (_name, fault, line) => {
    const tab = await startedTab();
    world.peers.fail('tag@24', fault);
    tab.refreshController.startLoad(() => tab.loadMore());
    await settled(tab);
    expect(tab.refreshController.loadStatus).toBe('failed');
    expect(world.lines).toContainEqual(expect.stringMatching(line));
    expect(tab.results).toHaveLength(24);
    world.peers.fail('tag@24', null);
    tab.refreshController.startLoad(() => tab.loadMore());
    await settled(tab);
    // Repeated starts are folded into one, so this does not fix how often 24 was requested, only
    // that no other page was asked for.
    expect(requests().map((r) => r.start).filter((s, i, all) => all.indexOf(s) === i)).toEqual(['0', '24']);
    expect(requests().at(-1)!.start).toBe('24');
    expect(tab.results).toHaveLength(48);
    expect(tab.refreshController.loadStatus).toBe('idle');
    tab.dispose();
  });

  it('a failed first page is asked for again from 0', async () => {
    world.peers.fail('tag@0', { status: 502, body: 'x' });
    const tab = new CategoryTabState(() => new Date(2025, 5, 1));
    tab.start();
    // The constructor has already marked the load as started, so this cannot pass before the first
    // reply is dealt with.
    await settled(tab);
    expect(tab.refreshController.loadStatus).toBe('failed');
    world.peers.fail('tag@0', null);
    tab.refreshController.startLoad(() => tab.loadMore());
    await eventually(() => expect(tab.results).toHaveLength(24));
    expect(requests().map((r) => r.start)).toEqual(['0', '0']);
    tab.dispose();
  });

  it('an empty page ends the paging until a chip changes', async () => {
    const tab = await startedTab();
    // 130 titles: five more full pages, one of 10, then an empty one.
    for (let page = 1; page <= 6; page++) {
      tab.refreshController.startLoad(() => tab.loadMore());
      await settled(tab);
    }
    // The page at 120 holds only 10 titles, yet the offset still moves by 24 to 144: a short page
    // does not end the paging, an empty one does.
    expect(requests().map((r) => r.start)).toEqual(['0', '24', '48', '72', '96', '120', '144']);
    expect(tab.results).toHaveLength(tagItemsPerQuery);
    expect(tab.refreshController.loadStatus).toBe('noMore');
    const sent = requests().length;
    expect(tab.refreshController.startLoad(() => tab.loadMore())).toBe(false);
    expect(requests()).toHaveLength(sent);
    // A chip tap calls the fetch directly and not through `startLoad`, which is why it gets past
    // the `noMore` state that refused the load above.
    tab.selectFilter(2, 5);
    await eventually(() => expect(tab.results).toHaveLength(24));
    expect(tab.refreshController.loadStatus).toBe('idle');
    expect(requests().at(-1)).toMatchObject({ q: '电视剧,日本', start: '0' });
    tab.dispose();
  });

  it('an item without a rating ends the page there; the rows before it stay and the paging goes on', async () => {
    const tab = await startedTab();
    world.peers.fail('tag@24', text('{"data":[{"title":"a","rating":{"value":7.5},"pic":{"normal":"p"}},{"title":"b","pic":{"normal":"p"}}]}'));
    tab.refreshController.startLoad(() => tab.loadMore());
    await settled(tab);
    expect(tab.results.slice(24)).toEqual([['a', '7.5', 'p']]);
    expect(world.lines).toContainEqual(expect.stringMatching(/^分类发生错误=======CatalogueReplyError: item 1: "rating"."value" is missing/));
    // The offset moves by the page size and not by the one row gained: 24 + 24 = 48. The broken
    // item is therefore not asked for again.
    expect(tab.startOffset).toBe(48);
    tab.dispose();
  });

  it('drops a page that arrives after a chip tap', async () => {
    const tab = await startedTab();
    world.peers.fail('tag@24', { ...text('{"data":[{"title":"旧页","rating":{"value":1},"pic":{"normal":"p"}}]}'), delayMs: 300 });
    tab.refreshController.startLoad(() => tab.loadMore());
    // The old page must have been sent before the tap, or there would be no late reply to drop.
    await eventually(() => expect(requests()).toHaveLength(2));
    tab.selectFilter(0, 2);
    await eventually(() => expect(tab.results).toHaveLength(24));
    // 400 ms outlasts the 300 ms delay of the old page, so the checks below run after it could
    // have been appended.
    await new Promise((r) => setTimeout(r, 400));
    expect(tab.results.map((r) => r[0])).not.toContain('旧页');
    expect(tab.startOffset).toBe(24);
    tab.dispose();
  });
});
