/*
 * Drives a recommend tab through refreshes and banner taps while test peers answer for the
 * catalogue services, then checks its rows, requests, toasts and printed lines. A test sets its
 * faults on `world.peers` before the refresh that should meet them; `refreshedTab` then starts the
 * tab and waits for the state the test names. Sections and feed load side by side, so a test has
 * to wait for the part it checks. Where the point is that nothing more happens, a fixed pause
 * comes before the last counts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { toastLog } from '../common/toast';
import { installPlatform } from '../platform/platform';
import { appNavigator } from '../toolkit/navigator';
import { collectionReply, feedFile, opensslEncrypt } from '../../test/peers/cataloguePeers';
import { testKeys } from '../../test/peers/testKeys';
import { RecommendTabState } from './recommendTabState';
import { eventually, useCatalogueWorld } from '../../test/support/catalogueWorld';

const world = useCatalogueWorld();
let opened: string[];

// The opener takes web addresses only and records them, so `opened` lists just what got through.
// As `open` is async, a refusal reaches the tab as a rejected promise.
beforeEach(() => {
  opened = [];
  installPlatform({
    externalLink: {
      open: async (url) => {
        if (!/^https?:/.test(url)) throw new Error('refused');
        opened.push(url);
      },
    },
  });
});

const posterWorld = () => ({ posters: world.peers.posters.origin });
/**
 * Both feed addresses end in the same path, so primary and copy are told apart by the server that
 * received the request.
 */
const feedRequests = () => ({
  primary: world.appServer.appServer.requests.filter((r) => r.pathname === '/lb.json').length,
  copy: world.appServer.objectStorage.requests.filter((r) => r.pathname === '/lb.json').length,
});
/** The section requests in order (a connection reset is retried once on a fresh one: counted once). */
const sectionPaths = () => [...new Set([...world.peers.douban.requests, ...world.peers.sogou.requests].map((r) => r.pathname))];

/** A started tab whose first refresh ran (as the list starts it), waited until the feed and sections settle. */
async function refreshedTab(settled: (tab: RecommendTabState) => void): Promise<RecommendTabState> {
  const tab = new RecommendTabState();
  tab.start();
  tab.refreshController.startRefresh(() => tab.onRefresh());
  // The expectations in `settled` are tried again until none fails, so they may name rows that
  // have not arrived yet.
  await eventually(() => settled(tab));
  return tab;
}

describe('the recommend tab', () => {
  it('fills the four sections in turn and the banner and hot list from the feed', async () => {
    // The sections run one after another, so six variety rows mean that the three before are done.
    // The feed runs beside them and needs its own condition.
    const tab = await refreshedTab((t) => {
      expect(t.varietyRows).toHaveLength(6);
      expect(t.bannerRows).toHaveLength(3);
    });
    expect(tab.refreshController.isRefreshing).toBe(false);
    // The helper lists the paths of one peer before those of the other, so the order compared here
    // is the order within each peer.
    expect(sectionPaths()).toEqual([
      '/api/v2/subject_collection/movie_real_time_hotest/items',
      '/api/v2/subject_collection/tv_real_time_hotest/items',
      '/napi/re',
      '/napi/video/re',
    ]);
    expect([tab.movieRows.length, tab.tvRows.length, tab.animeRows.length]).toEqual([6, 6, 6]);
    expect(tab.contentVisible).toBe(true);
    // Two hot groups in file order, the group of type 2 skipped, Base64 with line breaks and a blank.
    const file = feedFile(posterWorld(), false);
    // Groups 1 and 3 of the file are the hot ones. Each item is cut to the three texts of a
    // HotRow, in that order.
    const hot = [...file.list[1].vlist, ...file.list[3].vlist].map((i) => [i.vod_name, i.vod_pic, i.vod_remarks]);
    expect(tab.hotRows).toEqual(hot);
    expect(tab.bannerRows[1]).toEqual(['官网活动', expect.stringContaining('/poster/feed/banner-1.jpg'), '点击查看', '推荐', `${world.peers.posters.origin}/banner.html`]);
    expect(tab.bannerRows.flat()).not.toContain('不应显示');
    expect(feedRequests()).toEqual({ primary: 1, copy: 0 });
    expect(world.peers.refusals).toEqual([]);
    tab.dispose();
  });

  // A 204 is a reply and no error: it gives a toast and the other three sections still go out,
  // hence four requests. The other faults throw, so the sequence ends after one request with a
  // printed line and no toast.
  it.each([
    ['a status of 204', { status: 204, body: '' }, { toast: ['服务器连接失败'], sent: 4, line: null }],
    ['a status of 500', { status: 500, body: 'down' }, { toast: [], sent: 1, line: /^发生错误=======HttpError: Status 500/ }],
    ['a reset connection', { reset: true as const }, { toast: [], sent: 1, line: /^发生错误=======HttpError/ }],
    ['a reply that is no JSON', { body: '<html>busy</html>' }, { toast: [], sent: 1, line: /^发生错误=======CatalogueReplyError: reply is no JSON/ }],
  ])('a movie collection with %s leaves the tab blank and ends the refresh', async (_name, fault, expected) => {
    world.peers.fail('collection:movie_real_time_hotest', fault);
    const tab = await refreshedTab((t) => {
      expect(t.bannerRows).toHaveLength(3);
      expect(t.refreshController.isRefreshing).toBe(false);
      expect(sectionPaths()).toHaveLength(expected.sent);
      // A request is counted before its rows are in, so the case that goes on also waits for the
      // last section's rows.
      if (expected.sent === 4) expect(t.varietyRows).toHaveLength(6);
    });
    expect(tab.movieRows).toEqual([]);
    // The feed has filled three banners by now, yet the tab stays blank, because only movie rows
    // make the content visible.
    expect(tab.contentVisible).toBe(false);
    expect(toastLog()).toEqual(expected.toast);
    if (expected.line) expect(world.lines).toContainEqual(expect.stringMatching(expected.line));
    tab.dispose();
  });

  it('a later section that answers 204 prints "连接失败" and the sequence goes on; one that fails stops the rest', async () => {
    world.peers.fail('collection:tv_real_time_hotest', { status: 204, body: '' });
    // The second item has no name. The parser hands back the row before it together with the
    // fault, and the tab adds that row before it throws the fault.
    world.peers.fail('sogou:cartoon', { body: '{"data":{"results":[{"name":"a","picurl":"p"},{"picurl":"p"}]}}' });
    // The catch block prints this line as its last act, so once it is there the sequence has
    // ended.
    const tab = await refreshedTab(() => expect(world.lines.some((l) => l.startsWith('发生错误======='))).toBe(true));
    expect(world.lines).toContain('连接失败');
    expect(tab.tvRows).toEqual([]);
    // The cartoon row before the bad item stays; the variety list is never asked for.
    expect(tab.animeRows).toEqual([['a', '1080P', 'p']]);
    expect(sectionPaths()).not.toContain('/napi/video/re');
    expect(tab.movieRows).toHaveLength(6);
    tab.dispose();
  });

  const plain = (body: string) => ({ headers: { 'content-type': 'text/plain' }, body });
  // Each of these makes a step inside the `try` of `loadFeedList` throw, from the request through
  // decryption and parsing to the single items, and they share one way out: the copy.
  it.each([
    ['a status of 404', { status: 404, body: 'gone' }],
    ['text that is no Base64', plain('%%% not base64 %%%')],
    ['a file under another key', plain(opensslEncrypt(JSON.stringify(feedFile({ posters: 'http://p' }, false)), 'other-key-000000'))],
    ['no "list"', plain(opensslEncrypt('{"code":1}', testKeys.aesKeyApp))],
    ['a "list" that is no list', plain(opensslEncrypt('{"list":{"type_id":0}}', testKeys.aesKeyApp))],
    ['a hot item without its remark', plain(opensslEncrypt('{"list":[{"type_id":0,"vlist":[{"vod_name":"a","vod_pic":"p"}]}]}', testKeys.aesKeyApp))],
    ['a banner group whose "vlist" is no list', plain(opensslEncrypt('{"list":[{"type_id":1,"vlist":"x"}]}', testKeys.aesKeyApp))],
  ])('a primary feed with %s takes the copy once', async (_name, fault) => {
    world.peers.fail('feed', fault);
    // The name is taken from the copy's own version of the file, so the primary's rows cannot
    // satisfy the wait. Before a reply there is no first row, hence the `?.`.
    const tab = await refreshedTab((t) => expect(t.bannerRows[0]?.[0]).toBe(feedFile(posterWorld(), true).list[0].vlist[0].vod_name));
    expect(feedRequests()).toEqual({ primary: 1, copy: 1 });
    expect(tab.hotRows).toHaveLength(5);
    tab.dispose();
  });

  it('groups of other kinds are skipped, whatever they hold', async () => {
    // The type is compared strictly, so the text '0' is not 0 and its unusable "vlist" is never
    // read. The last group is the only one that counts, and its extra field is left out of the
    // row.
    const list = [null, 'text', { type_id: '0', vlist: 'x' }, { type_id: 2 }, { type_id: 0, vlist: [{ vod_name: 'a', vod_pic: 'p', vod_remarks: 'r', extra: 1 }] }];
    world.peers.fail('feed', plain(opensslEncrypt(JSON.stringify({ list }), testKeys.aesKeyApp)));
    const tab = await refreshedTab((t) => expect(t.hotRows).toEqual([['a', 'p', 'r']]));
    expect(feedRequests()).toEqual({ primary: 1, copy: 0 });
    tab.dispose();
  });

  it('when both feed addresses fail there is no further request, and the rows emptied by a reply stay empty', async () => {
    const tab = await refreshedTab((t) => expect(t.bannerRows).toHaveLength(3));
    world.peers.fail('feed', { status: 503, body: 'busy' });
    world.peers.fail('feedCopy', plain('garbage'));
    tab.onRefresh();
    await eventually(() => expect(feedRequests()).toEqual({ primary: 2, copy: 1 }));
    // The lists are emptied as soon as a good reply arrives, before its text is decrypted. The
    // copy's garbage therefore clears the old rows and then fails, with nothing to put in their
    // place.
    await eventually(() => expect(tab.bannerRows).toEqual([]));
    // Leaves time for a third request to show up. None may come, since a failure at the copy's own
    // address does not start another load.
    await new Promise((r) => setTimeout(r, 200));
    expect(feedRequests()).toEqual({ primary: 2, copy: 1 });
    expect(tab.hotRows).toEqual([]);
    tab.dispose();
  });

  it('drops the replies and the fall-back of a refresh that a newer one overtook', async () => {
    const older = { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ subject_collection_items: [{ title: '旧', card_subtitle: '', pic: { normal: 'p' } }] }) };
    world.peers.fail('collection:movie_real_time_hotest', { ...older, delayMs: 400 });
    world.peers.fail('feed', { status: 500, body: 'x', delayMs: 400 });
    const tab = new RecommendTabState();
    tab.start();
    tab.refreshController.startRefresh(() => tab.onRefresh());
    // The newer refresh must not start before the older feed request has reached the server, or
    // there would be nothing to overtake. `refreshedTab` does not fit here, as it waits for a
    // settled tab.
    await eventually(() => expect(feedRequests().primary).toBe(1));
    world.peers.fail('collection:movie_real_time_hotest', null);
    world.peers.fail('feed', null);
    tab.onRefresh();
    await eventually(() => expect(tab.varietyRows).toHaveLength(6));
    // The pause is longer than the 400 ms delay, so the older movie reply and the older feed
    // failure have both come in before the checks.
    await new Promise((r) => setTimeout(r, 600));
    expect(tab.movieRows.map((r) => r[0])).toEqual(collectionReply(posterWorld(), 'movie_real_time_hotest', 6).subject_collection_items.map((i) => i.title));
    expect(tab.movieRows.map((r) => r[0])).not.toContain('旧');
    // The older refresh's failed feed did not fall back to the copy.
    expect(feedRequests()).toEqual({ primary: 2, copy: 0 });
    expect(tab.bannerRows).toHaveLength(3);
    tab.dispose();
  });

  it('a banner of id "0" searches its name, another opens its address outside the app', async () => {
    const tab = await refreshedTab((t) => expect(t.bannerRows).toHaveLength(3));
    await tab.onBannerTap(0);
    expect(appNavigator.top).toMatchObject({ name: 'SearchPage', args: { keyword: tab.bannerRows[0][0] } });
    await tab.onBannerTap(1);
    expect(opened).toEqual([`${world.peers.posters.origin}/banner.html`]);
    expect(appNavigator.top?.name).toBe('SearchPage');
    // The opener refuses this address and throws. `onBannerTap` swallows that, so the tap still
    // resolves and `opened` keeps its one entry.
    tab.bannerRows[1][4] = 'javascript:alert(1)';
    await expect(tab.onBannerTap(1)).resolves.toBeUndefined();
    expect(opened).toHaveLength(1);
    tab.dispose();
  });
});
