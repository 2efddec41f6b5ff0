/*
 * Checks how a detail reply becomes descriptive texts, routes and episodes, first on reply texts
 * built in memory and then over HTTP against local peers. The parsing groups feed API JSON or web
 * pages to the two parsers and hand the resulting routes to episodesOfRoute, since a route's 详情 is
 * the only link between the two steps. The fetching group shares one set of peers and one client,
 * started before its tests and closed after them. The last group feeds oversized, deeply nested or
 * slow input and expects a failure text in place of an exception. The AES configuration applied at
 * the top has to be in force before any encrypted reply is parsed.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { applyAppConfig } from '../common/config';
import { WorkBudget } from '../common/workBudget';
import { HttpClient, HttpError } from '../common/httpClient';
import type { RouteEntry } from '../state/appState';
import { encryptWithKey } from '../../test/peers/appServerPeer';
import { apiDetailReplyText, detailVideoOf, serveDetails, webDetailPage, webDetailRules } from '../../test/peers/detailPeers';
import { startPeer, type Peer } from '../../test/peers/programmablePeer';
import { SourceNames, startSourcePeers, webRuleRecord, type SourcePeers } from '../../test/peers/sourcePeers';
import { testAesConfig, testKeys } from '../../test/peers/testKeys';
import type { DetailPageArgs } from './searchResultRow';
import {
  cleanParseAddress,
  episodesOfRoute,
  fetchVideoDetail,
  parseApiDetail,
  parseWebRuleDetail,
  routeTabName,
  unknownDataText,
} from './videoDetailLoader';

// The loader calls decryptSourceText without a key, so the key has to come from the applied
// configuration; without it the replies encrypted with testKeys.aesKeySource could not be read.
beforeAll(() => applyAppConfig(testAesConfig));
afterAll(() => applyAppConfig({}));

/**
 * For the parsers' helpers only the source type of this record matters: isWebRuleSource sends it
 * down the API branch of episodesOfRoute and routeTabName.
 */
const apiRecord = { 源名字: 'API', 源类型: 'CMS', 请求链接: 'http://a.test/api.php/provide/vod' };
const webRecord = webRuleRecord('网页', webDetailRules);
const origin = 'http://w.test';
const video = detailVideoOf(201, origin);
const json = (value: unknown) => JSON.stringify(value);
/**
 * Only 详情 varies because episodesOfRoute reads no other field of the route; the rest just
 * satisfies the type.
 */
const route = (详情: string): RouteEntry => ({ text: 'r', 详情, jx: '', 集数: 0, 源标识名: '' });

describe('API detail replies', () => {
  // Puts a route in the order name, flag, episode count, parse address, which is the order of the
  // expected rows below.
  const summary = (routes: RouteEntry[]) => routes.map((r) => [r.text, r.源标识名, r.集数, r.jx]);

  // The same video is wrapped in each reply form, so names and counts must agree whatever the
  // layout. The flag differs: in the first two forms one piece of "vod_play_from" serves as both
  // name and flag, while player entries carry a code of their own, which wins over "from".
  test.each([
    ['{"list": [video]} (CMS)', 'list', [['高清 线路', '高清 线路', 12, ''], ['备用 线路', '备用 线路', 8, '']]],
    ['{"data": video}', 'data', [['高清 线路', '高清 线路', 12, ''], ['备用 线路', '备用 线路', 8, '']]],
    ['{"data": video} with "vod_url_with_player"', 'urlWithPlayer', [['高清 线路', 'code1', 12, ''], ['备用 线路', 'code2', 8, '']]],
    ['{"data": {"vod_info": video}} with "vod_url_with_player"', 'vodInfo', [['高清 线路', 'code1', 12, ''], ['备用 线路', 'code2', 8, '']]],
    ['{"data": video} with "vod_play_list"', 'playList', [['高清 线路', 'code1', 12, ''], ['备用 线路', 'code2', 8, '']]],
    ['{"data": {"vod_info": video}} with "vod_play_list"', 'vodInfoPlayList', [['高清 线路', 'code1', 12, ''], ['备用 线路', 'code2', 8, '']]],
  ] as const)('%s', (_, form, routes) => {
    const detail = parseApiDetail(apiDetailReplyText(form, video), 'http://a.test/d?id=201');
    expect(detail.failure).toBeUndefined();
    expect([detail.actorsText, detail.statusText, detail.synopsisText]).toEqual(['演员甲,演员乙', '更新至12集', '心理罪的剧情简介。<b>不是标签</b>']);
    expect(summary(detail.routes)).toEqual(routes);
    // Index 7 of the second route is its eighth episode, so this shows that the stored text still
    // splits into the right items in the right order.
    expect(episodesOfRoute(detail.routes[1], apiRecord, '')[7]).toEqual(['第8集', `${origin}/media/201/2/8.m3u8`]);
  });

  // The loader looks for "2233" anywhere in the address, so port 22334 is enough to switch
  // decryption on. The newline added to the encrypted text must be trimmed before decoding. A
  // plain reply is not tried as JSON afterwards: the decryption error is caught and becomes the
  // failure.
  test('a "2233" detail address: the reply is decrypted with key #2 first; a plain reply there fails', () => {
    const text = apiDetailReplyText('list', video);
    const detail = parseApiDetail(encryptWithKey(text, testKeys.aesKeySource) + '\n', 'http://a.test:22334/api.php/provide/vod?ac=detail&ids=201');
    expect(summary(detail.routes)).toHaveLength(2);
    const plain = parseApiDetail(text, 'http://a.test:22334/api.php/provide/vod?ac=detail&ids=201');
    expect(plain.routes).toEqual([]);
    // The load ends at the failed decryption, not at some later step.
    expect(plain.failure).toMatch(/^Invalid Base64/);
  });

  // A null "data" counts as absent, so the lookup moves on to the first element of "list". When
  // the reply's text contains both "vod_info" and "data", the inner object is taken and the outer
  // actor is ignored.
  test.each([
    ['"data" is absent', { list: [{ vod_actor: 'A', vod_play_from: 'f', vod_play_url: '1$u' }] }, 'A'],
    ['"data" is null', { data: null, list: [{ vod_actor: 'A', vod_play_from: 'f', vod_play_url: '1$u' }] }, 'A'],
    ['"data"."vod_info" rather than "data"', { data: { vod_actor: 'outer', vod_info: { vod_actor: 'A', vod_play_from: 'f', vod_play_url: '1$u' } } }, 'A'],
  ])('the video object when %s', (_, reply, actors) => {
    const detail = parseApiDetail(json(reply), 'http://a.test/');
    expect(detail.actorsText).toBe(actors);
    expect(detail.routes).toHaveLength(1);
  });

  // Fallback depends on null or absent, not on emptiness: a null content gives way to the blurb.
  // The status has its own shorter default, 'N/A', and numbers are turned into text.
  test.each([
    ['every text given', { vod_actor: 'A', vod_remarks: 'R', vod_content: 'C', vod_blurb: 'B' }, ['A', 'R', 'C']],
    ['the blurb when the content is null', { vod_actor: 'A', vod_remarks: 'R', vod_content: null, vod_blurb: 'B' }, ['A', 'R', 'B']],
    ['nothing given', { vod_actor: null }, [unknownDataText, 'N/A', unknownDataText]],
    ['texts that are numbers', { vod_actor: 7, vod_remarks: 12 }, ['7', '12', unknownDataText]],
  ])('descriptive texts: %s', (_, texts, expected) => {
    // An empty "vod_play_url" is still present, so the layout step finds what it needs and the
    // case is about the texts alone.
    const detail = parseApiDetail(json({ data: { ...texts, vod_play_from: 'f', vod_play_url: '' } }), 'http://a.test/');
    expect([detail.actorsText, detail.statusText, detail.synopsisText]).toEqual(expected);
  });

  test('a huge synopsis is kept whole', () => {
    const content = '长'.repeat(2_000_000);
    expect(parseApiDetail(json({ data: { vod_content: content, vod_play_from: 'f', vod_play_url: 'a$b' } }), 'http://a.test/').synopsisText).toHaveLength(2_000_000);
  });

  // The addresses split into "1$a#2$b", "1$c" and "x$d##y$e". The last one splits on "#" into
  // three pieces, the middle one empty, and this layout counts them all, so 集数 is 3 although
  // episodesOfRoute would return two episodes. With two names for three routes, the third gets its
  // position as name and an empty flag.
  test('layout 3: routes split on "$$$"; an empty piece between "#" counts; missing names are numbered without a flag', () => {
    const detail = parseApiDetail(json({ list: [{ vod_play_from: 'lz$$$ff', vod_play_url: '1$a#2$b$$$1$c$$$x$d##y$e' }] }), 'http://a.test/');
    expect(summary(detail.routes)).toEqual([
      ['lz', 'lz', 2, ''],
      ['ff', 'ff', 1, ''],
      ['线路3', '', 3, ''],
    ]);
  });

  test('layouts 1 and 2 count only non-empty episode pieces, and skip entries without "name" or "from"', () => {
    // In "1$a##2$b#" two of the four pieces are empty, so the count is 2. An entry is kept when it
    // is an object whose JSON text contains "name", which drops the second entry and the bare
    // string. "show" is preferred to "name", and "code" to "from".
    const one = parseApiDetail(
      json({ data: { vod_url_with_player: [{ name: 'n', from: 'fr', url: '1$a##2$b#' }, { show: 'no key' }, 'name', { name: 'n2', show: 's2', code: 'c2', url: '1$a' }] } }),
      'http://a.test/',
    );
    expect(summary(one.routes)).toEqual([
      ['n', 'fr', 2, ''],
      ['s2', 'c2', 1, ''],
    ]);
    // The second entry has no "from" in its JSON text and is skipped. The third has an empty
    // address text, which gives a route with 0 episodes instead of no route.
    const two = parseApiDetail(json({ data: { vod_play_list: [{ from: 'f', url: '1$a##2$b' }, { url: '1$x' }, { from: 'g', code: 'c', url: '', player_info: { show: 'G' } }] } }), 'http://a.test/');
    expect(summary(two.routes)).toEqual([
      ['f', 'f', 2, ''],
      ['G', 'c', 0, ''],
    ]);
  });

  // In the first case ".." becomes "." and the text is cut at the comma, leaving one address. The
  // choice between the two fields is made before the clean-up: only an empty or non-text "parse2"
  // lets "parse" in, not one that the clean-up would reject.
  test.each([
    ['"parse2" with ".." and a list after ","', { parse2: 'https://jx..example.test/?url=,https://b.test/?url=', parse: 'https://p.test/' }, 'https://jx.example.test/?url='],
    ['an empty "parse2" falls back to "parse"', { parse2: '', parse: 'http://p.test/?v=' }, 'http://p.test/?v='],
    ['a "parse" without "http" is no address', { parse2: '', parse: 'json' }, ''],
    ['neither given', {}, ''],
  ])('layout 2, the route parse address: %s', (_, info, jx) => {
    const detail = parseApiDetail(json({ data: { vod_play_list: [{ from: 'f', url: '1$a', player_info: info }] } }), 'http://a.test/');
    expect(detail.routes[0].jx).toBe(jx);
  });

  test('layout 1 takes its entry\'s "parse_api" through the same clean-up', () => {
    const detail = parseApiDetail(json({ data: { vod_url_with_player: [{ name: 'a', url: '1$a', parse_api: 'http://j..x.test/?u=,x' }, { name: 'b', url: '1$a', parse_api: 'json' }] } }), 'http://a.test/');
    expect(detail.routes.map((r) => r.jx)).toEqual(['http://j.x.test/?u=', '']);
  });

  // These replies stop at different points: JSON.parse, the check for an object, the search for
  // the video, or the chosen layout. The test asks only for some text as the reason, because the
  // wording depends on where the parse stopped and partly on the JavaScript engine.
  test.each([
    ['text that is not JSON', '<html>502 Bad Gateway</html>'],
    ['an empty body', ''],
    ['a JSON list', '[1, 2]'],
    ['JSON null', 'null'],
    ['an object without a video', '{"code": 0, "msg": "暂无数据"}'],
    ['an empty list', '{"list": []}'],
    ['"data" that is a text', '{"data": "none"}'],
    ['"vod_info" that is not an object', '{"data": {"vod_info": 5}}'],
    ['a video without play addresses', '{"data": {"vod_actor": "A"}}'],
    ['"vod_url_with_player" that is not a list', '{"data": {"vod_url_with_player": "x"}}'],
    ['"vod_play_list" that is not a list', '{"data": {"vod_play_list": {"from": "f"}}}'],
  ])('%s: no routes, the reason given, never a throw', (_, text) => {
    const detail = parseApiDetail(text, 'http://a.test/');
    expect(detail.routes).toEqual([]);
    expect(detail.failure).toEqual(expect.any(String));
  });

  // Pairs of dots are replaced in one pass from the left: "a...b" is "a", one pair, then ".b",
  // which gives "a..b". The result is not run through again.
  test('the clean-up of a parse address', () => {
    expect(cleanParseAddress('http://a...b.test/,x')).toBe('http://a..b.test/');
    expect(cleanParseAddress('http://a.test/?url=')).toBe('http://a.test/?url=');
    expect(cleanParseAddress('//no-scheme.test/')).toBe('');
  });
});

// The page is plain text and is parsed anew on each call, so the tests can share it.
describe('web-rule detail pages', async () => {
  const page = webDetailPage(video, origin).body as string;

  // Descriptive texts keep the list form with brackets, and route names keep the page's line
  // breaks and spaces. White space is removed only by routeTabName, and only for web-rule sources,
  // as the last check with the API record shows.
  test('descriptive texts as list texts, and one route per list with its HTML and link count', async () => {
    const detail = await parseWebRuleDetail(page, webRecord);
    expect(detail.failure).toBeUndefined();
    expect([detail.actorsText, detail.statusText, detail.synopsisText]).toEqual(['[演员甲,演员乙]', '[更新至12集]', '[心理罪的剧情简介。<b>不是标签</b>]']);
    expect(detail.routes.map((r) => [r.text, r.集数, r.jx, r.源标识名])).toEqual([
      ['\n  高清 线路\n', 12, '', ''],
      ['\n  备用 线路\n', 8, '', ''],
    ]);
    // The route stores its list element as HTML; episodesOfRoute later parses that fragment on its
    // own, without the page around it.
    expect(detail.routes[1].详情).toMatch(/^<ul class="playlist"><li><a href="\/media\/201\/2\/1\.m3u8">第1集<\/a><\/li>/);
    expect(detail.routes.map((r) => routeTabName(r, webRecord))).toEqual(['高清线路', '备用线路']);
    expect(routeTabName({ ...detail.routes[0], text: '高清 线路' }, apiRecord)).toBe('高清 线路');
  });

  // The two outcomes must stay apart: a rule that can't be run gives the unknown text, while one
  // that runs and finds nothing gives "[]", and a match without text gives "[null]". The third
  // case leaves the status rule alone, hence its normal value. A failing text rule never costs the
  // routes.
  test.each([
    ['absent', { 演员获取规则: undefined, 详情影片状态规则: undefined, 影片简介: undefined }, [unknownDataText, unknownDataText, unknownDataText]],
    ['malformed', { 演员获取规则: '//p[', 详情影片状态规则: '', 影片简介: 42 }, [unknownDataText, unknownDataText, unknownDataText]],
    ['matching nothing, or elements without text', { 演员获取规则: "//p[@class='none']/text()", 影片简介: "//div[@class='desc']" }, ['[]', '[更新至12集]', '[null]']],
  ])('descriptive rules %s', async (_, rules, texts) => {
    const detail = await parseWebRuleDetail(page, { ...webRecord, ...rules });
    expect([detail.actorsText, detail.statusText, detail.synopsisText]).toEqual(texts);
    expect(detail.routes).toHaveLength(2);
  });

  // Route names are optional: a failing rule is treated as no names, and each route without one is
  // numbered by its position. In the last case a single name covers the first route and the second
  // becomes 线路2.
  test.each([
    ['matching nothing', "//span[@class='none']/text()", ['线路1', '线路2']],
    ['absent', undefined, ['线路1', '线路2']],
    ['malformed', '//span[', ['线路1', '线路2']],
    ['whose first match has no text', "//div[@class='play-tabs']/span", ['线路1', '线路2']],
    ['giving fewer names than routes', "//div[@class='play-tabs']/span[1]/text()", ['\n  高清 线路\n', '线路2']],
  ])('a route-name rule %s: the missing names are numbered', async (_, rule, names) => {
    expect((await parseWebRuleDetail(page, { ...webRecord, 线路名规则: rule })).routes.map((r) => r.text)).toEqual(names);
  });

  // The descriptive texts are read before the route list, so they are already stored when this
  // rule fails and are returned along with the reason.
  test.each([
    ['absent', undefined],
    ['malformed', '//ul['],
  ])('a route-list rule %s ends the load with the descriptive texts only', async (_, rule) => {
    const detail = await parseWebRuleDetail(page, { ...webRecord, 列表规则: rule });
    expect(detail.routes).toEqual([]);
    expect(detail.failure).toEqual(expect.any(String));
    expect(detail.actorsText).toBe('[演员甲,演员乙]');
  });

  // The second half of the union selects an attribute. The elements found before it are still
  // turned into routes, and the failure is added only after that loop, so the route of 12 episodes
  // survives.
  test('a route match that is not an element ends the load there; the routes before it stay', async () => {
    const rule = "//ul[@class='playlist'][1] | //ul[@class='playlist'][2]/@class";
    const detail = await parseWebRuleDetail(page, { ...webRecord, 列表规则: rule });
    expect(detail.routes.map((r) => r.集数)).toEqual([12]);
    expect(detail.failure).toBe('class="playlist" is not Element');
  });

  // The actors text is "[]" and not the unknown text because the rule itself ran; there was just
  // nothing to match.
  test('a page without the rules\' nodes, or no page at all: no routes and no throw', async () => {
    for (const html of ['<html><body><p>维护中</p></body></html>', '', '\u0000<<>>']) {
      const detail = await parseWebRuleDetail(html, webRecord);
      expect(detail.routes).toEqual([]);
      expect(detail.actorsText).toBe('[]');
    }
  });
});

describe('the episodes of a route', () => {
  // Split on "#", the first item has no "$" and the last has two, so both are dropped. The lone
  // "$" splits into two empty parts and therefore counts as an episode with an empty name and
  // link.
  test('an API route: items of exactly one "$" only', () => {
    expect(episodesOfRoute(route('无链接#第1集$http://m.test/1.m3u8#$#a$b$c'), apiRecord, '')).toEqual([
      ['第1集', 'http://m.test/1.m3u8'],
      ['', ''],
    ]);
  });

  test.each([
    ['empty', ''],
    ['without "$"', '第1集#第2集'],
    ['only separators', '###'],
  ])('an API route %s has no episodes', (_, text) => {
    expect(episodesOfRoute(route(text), apiRecord, '')).toEqual([]);
  });

  // Links decide how many episodes there are, and names are paired with them by index.
  // "../play/2.html" climbs from /vod/detail/ to /vod/, "3.html" stays in the folder, and "?ep=5"
  // keeps the whole page path. The last anchor is empty, so it yields a link but no name.
  test('a web-rule route: names and links by the rules, links resolved against the detail page', () => {
    const html =
      '<ul class="playlist"><li><a href="/play/1.html">第1集</a></li><li><a href="../play/2.html">第2集</a></li>' +
      '<li><a href="3.html">第3集</a></li><li><a href="https://cdn.test/4.m3u8">第4集</a></li><li><a href="?ep=5"></a></li></ul>';
    expect(episodesOfRoute(route(html), webRecord, 'http://w.test/vod/detail/9.html')).toEqual([
      ['第1集', 'http://w.test/play/1.html'],
      ['第2集', 'http://w.test/vod/play/2.html'],
      ['第3集', 'http://w.test/vod/detail/3.html'],
      ['第4集', 'https://cdn.test/4.m3u8'],
      // Fewer names than links: the missing name is numbered.
      ['第5集', 'http://w.test/vod/detail/9.html?ep=5'],
    ]);
  });

  // When the link rule selects the anchor itself and not its href, the anchor's text is taken as
  // the link and then resolved like any other. An absent or malformed link rule ends in an empty
  // list, not an exception.
  test('a web-rule route: a link rule matching elements reads their texts; missing rules give no episodes', () => {
    const html = '<ul><li><a>/p/1.html</a></li></ul>';
    expect(episodesOfRoute(route(html), { ...webRecord, 视频链接规则: '//li/a' }, 'http://w.test/d/1.html')).toEqual([['/p/1.html', 'http://w.test/p/1.html']]);
    expect(episodesOfRoute(route(html), { ...webRecord, 视频链接规则: undefined }, 'http://w.test/')).toEqual([]);
    expect(episodesOfRoute(route(html), { ...webRecord, 视频链接规则: '//li[' }, 'http://w.test/')).toEqual([]);
    expect(episodesOfRoute(route('<p>no list</p>'), webRecord, 'http://w.test/')).toEqual([]);
  });

  test('a relative link without a usable page address stays as it is', () => {
    expect(episodesOfRoute(route('<li><a href="/p/1.html">1</a></li>'), webRecord, '')).toEqual([['1', '/p/1.html']]);
  });
});

describe('fetching the detail from the source peers', () => {
  let peers: SourcePeers;
  const client = new HttpClient();

  // The detail replies are registered after the peers are up, and both calls get the same key so
  // that the encrypted source's replies can be decrypted by the loader.
  beforeAll(async () => {
    peers = await startSourcePeers({ aesKeySource: testKeys.aesKeySource });
    serveDetails(peers, testKeys.aesKeySource);
  });
  afterAll(() => peers.close());

  // Web-rule sources are addressed by the link to the page and have no video id. API sources get
  // the id and the record's own request address, from which detailRequestOf builds the detail
  // address.
  const args = (name: string, id: number): DetailPageArgs => {
    const site = peers.site(name);
    const web: Partial<Record<string, string>> = { [SourceNames.webGet]: '/detail/', [SourceNames.webPost]: '/voddetail/', [SourceNames.webSuggest]: '/voddetail/' };
    const folder = web[name];
    return {
      videoId: folder ? '' : String(id),
      link: folder ? `${site.peer.origin}${folder}${id}.html` : site.record.请求链接,
      sourceName: name,
      title: '心理罪',
      posterUrl: `${site.peer.origin}/img/${id}.svg`,
      sourceListKey: 'dyy测试',
    };
  };

  // Whatever the request style, reply layout or encryption, each source serves video 201, so a
  // single expectation of 12 and 8 episodes holds for the whole list.
  test.each([
    SourceNames.cms,
    SourceNames.app,
    SourceNames.v1,
    SourceNames.v2,
    SourceNames.v4,
    SourceNames.v1vod,
    SourceNames.iptv,
    SourceNames.unknown,
    SourceNames.joined,
    SourceNames.encrypted,
    SourceNames.webGet,
    SourceNames.webPost,
    SourceNames.webSuggest,
  ])('%s: its detail has two routes of 12 and 8 episodes', async (name) => {
    const a = args(name, 201);
    const site = peers.site(name);
    const detail = await fetchVideoDetail(site.record, a, client, 'TestUA/1.0');
    expect(detail.failure).toBeUndefined();
    expect(detail.posterUrl).toBe(a.posterUrl);
    expect(detail.routes.map((r) => r.集数)).toEqual([12, 8]);
    // The page link matters only to web-rule routes, whose relative links need a base; for API
    // routes the argument is ignored.
    const episodes = episodesOfRoute(detail.routes[0], site.record, a.link);
    expect(episodes).toHaveLength(12);
    expect(episodes[0][1]).toMatch(new RegExp(`^${site.peer.origin}/(media|play|vodplay)/201/?.*1`));
  });

  // Video 1 differs from 201: it has routes of 95 and 12 episodes, and the second brings its own
  // parse address. Clearing the peer's log first makes sure the request read back belongs to this
  // fetch.
  test('the API request: the detail address, the form and gzip headers, the identity; a status below 500 is a reply', async () => {
    const site = peers.site(SourceNames.v1vod);
    site.peer.clear();
    const detail = await fetchVideoDetail(site.record, args(SourceNames.v1vod, 1), client, 'TestUA/1.0');
    expect(detail.detailUrl).toBe(`${site.peer.origin}/api.php/v1.vod/detail?vod_id=1`);
    expect(detail.routes.map((r) => [r.集数, r.jx])).toEqual([
      [95, ''],
      [12, `${site.peer.origin}/jx/?url=`],
    ]);
    const request = site.peer.requests.at(-1)!;
    expect(request.path).toBe('/api.php/v1.vod/detail?vod_id=1');
    expect(request.headers).toMatchObject({
      'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
      'content-encoding': 'gzip',
      'user-agent': 'TestUA/1.0',
    });
  });

  test('the API path accepts a 404 reply and rejects a 500 with the client\'s error', async () => {
    // A peer of its own lets the test change the reply between the two fetches without touching
    // the shared sources.
    const peer: Peer = await startPeer();
    try {
      const record = { ...apiRecord, 请求链接: peer.url('/api.php/provide/vod') };
      const a: DetailPageArgs = { ...args(SourceNames.cms, 1), link: record.请求链接 };
      peer.route('/api.php/provide/vod', { status: 404, body: '<html>404</html>' });
      // The 404 body reaches the parser, is not JSON, and so gives an empty detail. The 500 below
      // never gets that far: fetchVideoDetail catches nothing around the request, so the client's
      // error passes straight to the caller.
      expect((await fetchVideoDetail(record, a, client, 'UA')).routes).toEqual([]);
      peer.route('/api.php/provide/vod', { status: 500, body: 'oops' });
      await expect(fetchVideoDetail(record, a, client, 'UA')).rejects.toBeInstanceOf(HttpError);
    } finally {
      await peer.close();
    }
  });

  // Unlike the API path, a web-rule request does not take a 404 page as a reply, so an error page
  // is never queried with the rules.
  test('the web request carries the Referer and the identity; a 404 page is a request failure', async () => {
    const site = peers.site(SourceNames.webGet);
    site.peer.clear();
    await fetchVideoDetail(site.record, args(SourceNames.webGet, 201), client, 'TestUA/1.0');
    expect(site.peer.requests.at(-1)!.headers).toMatchObject({ referer: site.peer.origin + '/', 'user-agent': 'TestUA/1.0' });
    const missing = { ...args(SourceNames.webGet, 201), link: site.peer.url('/nothing/here.html') };
    await expect(fetchVideoDetail(site.record, missing, client, 'UA')).rejects.toMatchObject({ name: 'HttpError', status: 404 });
  });

  // The rejection is turned into a value so that its kind can be checked; a fetch that succeeded
  // would fail the HttpError check. The 15 s allowance is needed because Vitest's default limit is
  // also 5 s and would end the test before the client's timeout could be seen.
  test('a detail that does not answer within 5 s fails as a request failure', async () => {
    const site = peers.site(SourceNames.slow);
    const error = await fetchVideoDetail(site.record, args(SourceNames.slow, 201), client, 'UA').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toMatch(/timeout/i);
  }, 15_000);
});

describe('hostile detail replies end the load with their failure, never a throw', () => {
  // Brackets are balanced, so this is valid JSON and gets through JSON.parse; it is
  // JSON.stringify, which recurses, that runs out of stack.
  const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
  const page = webDetailPage(video, origin).body as string;

  // The nested part of the second reply lies outside "data", yet the whole reply is encoded to
  // search for "vod_info" before the video is picked. The error therefore comes before the good
  // entry is read, and the expected count is 0 in both cases.
  test.each([
    ['an API reply nested 100,000 deep', `{"data":{"vod_actor":"A","x":${deep}}}`, 0],
    ['a route entry nested 100,000 deep after a good one', `{"data":{"vod_play_list":[{"from":"f","url":"1$a"}]},"more":{"vod_play_list":${deep}}}`, 0],
  ])('%s', (_, text, routes) => {
    const detail = parseApiDetail(text, 'http://a.test/');
    expect(detail.failure).toMatch(/call stack/);
    expect(detail.routes).toHaveLength(routes);
  });

  /** A budget whose clock moves 200 ms at each reading: spent after the first rule. */
  const hurried = () => {
    // The readings run 200, 400, 600 and so on, so two successive readings already lie further
    // apart than the 100 ms allowed. No real time passes, which keeps the result the same on any
    // machine.
    let now = 0;
    return new WorkBudget(100, () => (now += 200), async () => {});
  };
  // Each b element is left open when its paragraph closes, and the HTML parsing rules reopen the
  // open formatting elements in the next paragraph, so the nesting grows with each repeat. The
  // differing attribute values matter: the parser keeps at most three identical formatting
  // elements, which would otherwise hold the depth down.
  const misnested = Array.from({ length: 800 }, (_, k) => `<p><b a=${k}></p>`).join('');

  // The third page is the ordinary one padded with spaces to 3,145,728 characters, so nothing but
  // its length can stop it. Cases without a budget function pass undefined, and the parser's
  // default budget applies.
  test.each([
    ['a page of 100,000 nested divs', '<div>'.repeat(100_000) + page, undefined, /deeper than 128/],
    ['13 KB of mis-nested formatting tags', misnested + page, undefined, /deeper than 128/],
    ['a page longer than "xpathPageMaxChars"', page.padEnd(3 * 1024 * 1024), undefined, /longer than 2097152/],
    ['rules that take longer than the page budget', page, hurried, /took more than 100 ms/],
  ])('a web page: %s', async (_, html, budget, reason) => {
    // The actors text is left out of the comparison because, in the budget case, the first rule
    // may have filled it before the time ran out.
    const detail = await parseWebRuleDetail(html, webRecord, budget?.());
    expect(detail).toMatchObject({ statusText: unknownDataText, synopsisText: unknownDataText, routes: [], failure: expect.stringMatching(reason) });
  });

  // The first fragment fails while being parsed. The second is well formed, but the budget is
  // checked right after the links are read and before any episode is added, so its one link is not
  // returned either.
  test('the episodes of a route that cannot be read: none, and no throw', () => {
    expect(episodesOfRoute(route('<div>'.repeat(100_000) + '<li><a href="/p/1.html">1</a></li>'), webRecord, origin)).toEqual([]);
    expect(episodesOfRoute(route('<ul class="playlist"><li><a href="/p/1.html">1</a></li></ul>'), webRecord, origin, hurried())).toEqual([]);
  });
});
