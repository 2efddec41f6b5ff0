/*
 * Drives the discover tab's state against the catalogue peer of a shared test world, from the
 * plain row and badge functions up to whole refresh cycles. Most tab tests start from a tab whose
 * two lists have loaded, then arrange a reply or make a choice and poll until the effect shows.
 * Beside the tab's own fields they look at the paths the peer was asked for, the lines printed to
 * the console, the navigator's top route and the settings store.
 */
import { describe, expect, it } from 'vitest';
import { appSettingsStore } from '../common/keyValueStore';
import { appNavigator } from '../toolkit/navigator';
import { albumCount, encryptCatalogueFile, opensslEncrypt, rankingFile } from '../../test/peers/cataloguePeers';
import { DiscoverTabState, rankBadgeColor, rankingRowOf, rankingTypeSheetName } from './discoverTabState';
import { eventually, useCatalogueWorld } from '../../test/support/catalogueWorld';

const world = useCatalogueWorld();

const paths = () => world.peers.catalogue.requests.map((r) => r.pathname);
const text = (body: string) => ({ headers: { 'content-type': 'text/plain' }, body });

/**
 * The tab starts its two loads without handing out a promise, so readiness can only be polled for.
 * Waiting here also means that a fault set by the caller afterwards meets the next request and not
 * the first one.
 */
async function startedTab(): Promise<DiscoverTabState> {
  const tab = new DiscoverTabState();
  tab.start();
  await eventually(() => {
    // Rows are appended in one synchronous loop, so a ranking that is not empty is already a
    // finished one.
    expect(tab.rankingRows.length).toBeGreaterThan(0);
    expect(tab.albumRows).toHaveLength(albumCount);
  });
  return tab;
}

describe('rows of a ranking element', () => {
  // The two country fields differ on purpose, so a row shows which of them was used. The overrides
  // are spread last, and an override of `undefined` hides the default.
  const element = (fields: Record<string, unknown>) => ({ ename: '活着', img: 'http://p/1.png', additional: '中国大陆', po_country: '美国', fxq_genre: ['剧情'], year: '2024', ...fields });

  // A blank or "null" country falls back to "po_country", but genres get no such filter: ['null',
  // '爱情'] gives 'null', '爱情' and, for the absent third, ''. Genres after the third are cut off.
  it.each([
    ['a country in "additional"', {}, ['活着', 'http://p/1.png', '中国大陆', '剧情', '', '', '2024']],
    ['"additional" of blanks', { additional: '   ' }, ['活着', 'http://p/1.png', '美国', '剧情', '', '', '2024']],
    ['"additional" "null"', { additional: 'null' }, ['活着', 'http://p/1.png', '美国', '剧情', '', '', '2024']],
    ['no "additional"', { additional: undefined }, ['活着', 'http://p/1.png', '美国', '剧情', '', '', '2024']],
    ['five genres', { fxq_genre: ['a', 'b', 'c', 'd', 'e'] }, ['活着', 'http://p/1.png', '中国大陆', 'a', 'b', 'c', '2024']],
    ['no genre', { fxq_genre: [] }, ['活着', 'http://p/1.png', '中国大陆', '', '', '', '2024']],
    ['a genre "null"', { fxq_genre: ['null', '爱情'] }, ['活着', 'http://p/1.png', '中国大陆', 'null', '爱情', '', '2024']],
  ])('with %s', (_name, fields, row) => {
    expect(rankingRowOf(element(fields))).toEqual(row);
  });

  it.each([
    ['"fxq_genre" that is no list', { fxq_genre: '剧情' }],
    ['a genre that is no text', { fxq_genre: [1] }],
    ['a title that is no text', { ename: 3 }],
    ['no year', { year: undefined }],
    ['no country at all', { additional: '', po_country: null }],
  ])('fails with %s', (_name, fields) => {
    // Both wordings are accepted because a missing list is reported for the element, while [1] is
    // reported as "genre 1 is no text".
    expect(() => rankingRowOf(element(fields))).toThrow(/element|genre/);
  });

  it('badges ranks 1, 2 and 3 in their colours and every later one in grey', () => {
    // Arguments are indexes, so rank 1 is 0. Index 3 runs past the three colours and takes the
    // grey, as does 19, the last row of a full ranking.
    expect([0, 1, 2, 3, 19].map(rankBadgeColor)).toEqual([0xfff7393b, 0xffef992a, 0xff5291ff, 0x8e888888, 0x8e888888]);
  });
});

describe('the discover tab', () => {
  it('starts with 电视剧 and loads the album list and the ranking at once', async () => {
    const tab = await startedTab();
    expect(tab.rankingType).toBe('电视剧');
    // Sorted because the two requests may reach the peer in either order; the exact match also
    // shows that there was no third one.
    expect(paths().sort()).toEqual(['/JM/dsjranking.json', '/zj.php']);
    const elements = rankingFile({ posters: world.peers.posters.origin }, '电视剧').Result[0].DisplayData.resultData.tplData.result.result;
    // The expected rows come from `rankingRowOf` itself, so this checks fetching, decoding and
    // order, while the field mapping is covered by the tables above.
    expect(tab.rankingRows).toEqual(elements.map(rankingRowOf));
    expect(tab.rankingRows).toHaveLength(20);
    expect(tab.albumRows[0]).toEqual(['专辑12：年度好剧精选', expect.stringContaining('/poster/album/12.png')]);
    const headers = world.peers.catalogue.requests.find((r) => r.pathname === '/JM/dsjranking.json')!.headers;
    expect([headers['content-type'], headers['content-encoding']]).toEqual(['application/json', 'gzip']);
    tab.dispose();
    expect(world.lines).toContain('page2销毁');
  });

  it('opens album n − i for row i, and a ranking row searches its title', async () => {
    const tab = await startedTab();
    tab.openAlbum(0);
    // With 12 albums row 0 opens number 12 − 0 = 12, and the last row, index 11, opens 12 − 11 =
    // 1.
    expect(appNavigator.top).toMatchObject({ name: 'AlbumPage', args: { title: tab.albumRows[0][0], poster: tab.albumRows[0][1], number: '12' } });
    tab.openAlbum(albumCount - 1);
    expect(appNavigator.top?.args).toMatchObject({ number: '1' });
    tab.openSearch(tab.rankingRows[2][0]);
    expect(appNavigator.top).toMatchObject({ name: 'SearchPage', args: { keyword: tab.rankingRows[2][0] } });
    tab.dispose();
  });

  it('the type sheet: a choice is stored, requested and survives a restart; a dismissal changes nothing', async () => {
    const tab = await startedTab();
    // Not awaited yet: the promise settles only once the sheet closes, and the open sheet has to
    // be inspected first.
    const choosing = tab.showRankingTypeSheet();
    expect(appNavigator.top).toMatchObject({ name: rankingTypeSheetName, kind: 'sheet', args: { current: '电视剧' } });
    appNavigator.dismissBarrier(appNavigator.top!);
    await choosing;
    expect(world.lines).toContain('解析底部菜单已关闭');
    // The current type was only a fallback for an absent key, and a dismissal must not turn it
    // into a stored choice.
    expect(appSettingsStore().containsKey('排行榜类型cache')).toBe(false);

    const again = tab.showRankingTypeSheet();
    // The sheet's result is an index into `rankingTypes`, where 3 is 综艺. The awaited promise
    // covers storing the choice but not the new ranking, which is why the next two checks poll.
    appNavigator.pop(3);
    await again;
    expect(appSettingsStore().getString('排行榜类型cache')).toBe('综艺');
    await eventually(() => expect(paths()).toContain('/JM/zyranking.json'));
    await eventually(() => expect(tab.rankingRows[0][0]).toBe(rankingFile({ posters: '' }, '综艺').Result[0].DisplayData.resultData.tplData.result.result[0].ename));
    expect(tab.rankingType).toBe('综艺');
    tab.dispose();

    // Never started: the type is read from the store while the object is built, before any
    // request.
    const restarted = new DiscoverTabState();
    expect(restarted.rankingType).toBe('综艺');
    restarted.dispose();
  });

  it('a stored type that is none of the four reads as 电视剧', async () => {
    appSettingsStore().setString('排行榜类型cache', '体育');
    const tab = await startedTab();
    expect(tab.rankingType).toBe('电视剧');
    expect(paths()).toContain('/JM/dsjranking.json');
    tab.dispose();
  });

  // The faults strike at successive stages: the request, the Base64 text, the decryption, the walk
  // to the list. Where the pattern stops after the prefix, the kind of error is left open.
  it.each([
    ['a failing request', { status: 502, body: 'x' }, /^发生错误=======HttpError/],
    ['a reply that is no Base64', text('%%%'), /^发生错误=======Base64Error/],
    ['a file under another key', text(opensslEncrypt(JSON.stringify(rankingFile({ posters: '' }, '电视剧')), 'other-key-000000')), /^发生错误=======/],
    ['a file without the path', text(encryptCatalogueFile({ Result: [{ DisplayData: {} }] })), /^发生错误=======CatalogueFileError/],
    ['a file that is no JSON', text(Buffer.from('x').toString('base64')), /^发生错误=======/],
  ])('after %s on a pull-down the refresh ends and the old rows stay', async (_name, fault, line?: RegExp) => {
    const tab = await startedTab();
    const before = tab.rankingRows;
    world.peers.fail('ranking:电视剧', fault);
    tab.rankingRefresh.startRefresh(() => tab.onRankingRefresh());
    await eventually(() => expect(tab.rankingRefresh.isRefreshing).toBe(false));
    // `toBe` compares identity: the array is replaced only after a file was read, so even a refill
    // with equal rows would fail here.
    expect(tab.rankingRows).toBe(before);
    if (line) expect(world.lines).toContainEqual(expect.stringMatching(line));
    tab.dispose();
  });

  it('an element that cannot give a row ends the ranking there, the rows before it kept', async () => {
    const file = rankingFile({ posters: 'http://p' }, '电视剧');
    const elements = file.Result[0].DisplayData.resultData.tplData.result.result as Record<string, unknown>[];
    // Index 4 loses its list, so the rows of indexes 0 to 3 remain: four.
    elements[4].fxq_genre = '剧情';
    world.peers.fail('ranking:电视剧', text(encryptCatalogueFile(file)));
    const tab = new DiscoverTabState();
    tab.start();
    await eventually(() => expect(tab.rankingRows).toHaveLength(4));
    expect(world.lines).toContainEqual(expect.stringMatching(/^发生错误=======CatalogueFileError: element has no "fxq_genre" list/));
    tab.dispose();
  });

  // Unlike the ranking, the album list is emptied as soon as a reply arrives. An unreadable file
  // therefore leaves 0 rows, and a second item without a poster leaves the 1 row before it.
  it.each([
    ['no "data"."items"', text(encryptCatalogueFile({ data: {} })), 0],
    ['an item without its poster', text(encryptCatalogueFile({ data: { items: [{ albumDes: 'a', albumImageUrl: 'p' }, { albumDes: 'b' }] } })), 1],
  ])('an album list with %s shows what it could read', async (_name, fault, count) => {
    const tab = await startedTab();
    world.peers.fail('albums', fault);
    tab.albumRefresh.startRefresh(() => tab.onAlbumRefresh());
    await eventually(() => expect(tab.albumRows).toHaveLength(count));
    expect(tab.albumRefresh.isRefreshing).toBe(false);
    tab.dispose();
  });

  it('drops the reply for a type that a newer choice overtook', async () => {
    const tab = await startedTab();
    // The delay holds this reply back long enough for the next choice to overtake it.
    world.peers.fail('ranking:电影', { ...text(encryptCatalogueFile(rankingFile({ posters: '' }, '电影'))), delayMs: 400 });
    tab.chooseRankingType(1);
    await eventually(() => expect(paths()).toContain('/JM/dyranking.json'));
    tab.chooseRankingType(2);
    await eventually(() => expect(tab.rankingType).toBe('动漫'));
    const anime = rankingFile({ posters: '' }, '动漫').Result[0].DisplayData.resultData.tplData.result.result[0].ename;
    await eventually(() => expect(tab.rankingRows[0][0]).toBe(anime));
    // Outlasts the 400 ms delay. The start was generation 1, 电影 2 and 动漫 3, so the late reply
    // finds 2 ≠ 3 and is dropped.
    await new Promise((r) => setTimeout(r, 500));
    expect(tab.rankingRows[0][0]).toBe(anime);
    expect(tab.rankingRows[0][1]).toContain('/poster/ranking/2-0.png');
    tab.dispose();
  });

  it('prints the selected tab', async () => {
    const tab = await startedTab();
    tab.onTabChanged(1);
    expect(tab.tabIndex).toBe(1);
    expect(world.lines).toContain('当前选中的标签页索引: 1');
    tab.dispose();
  });
});
