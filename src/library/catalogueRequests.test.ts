/*
 * Checks the requests for the Douban and Sogou lists and the parsers that turn their replies into
 * rows. The first group sends requests through a real HTTP client to local servers, with the date
 * held fixed so that signatures can be predicted, and compares what arrived. The later groups feed
 * hand-written bodies straight to the parsers. Two kinds of failure are kept apart: a reply
 * without a usable list throws, while a bad item comes back as a `fault` beside the rows read
 * before it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyAppConfig } from '../common/config';
import { HttpClient, HttpError, type HttpResponse } from '../common/httpClient';
import { expectedSignature, startCataloguePeers, type CataloguePeers } from '../../test/peers/cataloguePeers';
import { catalogueKeys } from '../../test/peers/testKeys';
import {
  CatalogueReplyError,
  parseDoubanCollectionItems,
  parseDoubanTagItems,
  parseSogouListItems,
  requestDoubanCollection,
  requestDoubanTagSearch,
  requestSogouList,
} from './catalogueRequests';

/**
 * Takes raw JSON text or an already decoded value, since the parsers accept both.
 */
const reply = (body: unknown): HttpResponse => ({ data: body, status: 200, headers: {}, finalUrl: 'http://catalogue.test/' });

describe('catalogue requests on the wire', () => {
  let peers: CataloguePeers;
  // Months count from 0 in Date.UTC, so 4 is May. The time falls on a whole second, which keeps a
  // decimal point out of `ts`.
  const now = Date.UTC(2025, 4, 1, 8, 0, 0);
  const ts = String(now / 1000);

  beforeAll(async () => {
    peers = await startCataloguePeers();
  });
  afterAll(() => peers.close());
  beforeEach(() => {
    applyAppConfig(peers.appConfig);
    // Replaces Date alone. Faking the timers as well could stall the HTTP exchanges with the local
    // servers, which run in real time.
    vi.useFakeTimers({ toFake: ['Date'], now });
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  // The servers live for the whole group, so what one test records or makes fail has to be cleared
  // before the next, which reads requests from index 0.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    peers.reset();
  });

  const tagKey = catalogueKeys.doubanTagApiKey;
  const collectionKey = catalogueKeys.doubanCollectionApiKey;
  const sig = () => expectedSignature(ts);

  // The targets are compared as raw text, so parameter order and escaping count too: Chinese words
  // are percent-encoded, but the commas between them and in `score_range=0,10` stay as they are.
  it.each([
    [
      'the 纪录片 tag search',
      (c: HttpClient) => requestDoubanTagSearch(c, '纪录片', 'U', 10, 0),
      () => `/api/v2/movie/tag?q=%E7%BA%AA%E5%BD%95%E7%89%87&sort=U&count=10&start=0&score_range=0,10&os_rom=miui&channel=Yingyongbao_Market&apikey=${tagKey}&_sig=${sig()}&_ts=${ts}`,
    ],
    [
      'a category tag search of three words',
      (c: HttpClient) => requestDoubanTagSearch(c, '电影,科幻,2000年代', 'S', 24, 48),
      () =>
        `/api/v2/movie/tag?q=%E7%94%B5%E5%BD%B1,%E7%A7%91%E5%B9%BB,2000%E5%B9%B4%E4%BB%A3&sort=S&count=24&start=48&score_range=0,10&os_rom=miui&channel=Yingyongbao_Market&apikey=${tagKey}&_sig=${sig()}&_ts=${ts}`,
    ],
    [
      'a collection without a count',
      (c: HttpClient) => requestDoubanCollection(c, 'tv_real_time_hotest'),
      () => `/api/v2/subject_collection/tv_real_time_hotest/items?apikey=${collectionKey}&start=0`,
    ],
    [
      'a collection of 6',
      (c: HttpClient) => requestDoubanCollection(c, 'movie_real_time_hotest', 6),
      () => `/api/v2/subject_collection/movie_real_time_hotest/items?apikey=${collectionKey}&start=0&count=6`,
    ],
    ['the cartoon list', (c: HttpClient) => requestSogouList(c, 'cartoon', 6), () => '/napi/re?style=&zone=&year=&order=time&entity=cartoon&req=list&class=1&fr=filter&start=0&len=6'],
    [
      'the variety list',
      (c: HttpClient) => requestSogouList(c, 'variety', 10),
      () => '/napi/video/re?style=%E7%9C%9F%E4%BA%BA%E7%A7%80&order=time&entity=tvshow&class=1&fr=filter&len=10&req=list',
    ],
  ])('%s goes out exactly as the service reads it', async (_name, send, target) => {
    const response = await send(new HttpClient());
    expect(response.status).toBe(200);
    expect(peers.refusals).toEqual([]);
    // Joining both services' logs and expecting one path also shows that nothing went to the other
    // service.
    const sent = [...peers.douban.requests, ...peers.sogou.requests];
    expect(sent.map((r) => r.path)).toEqual([target()]);
  });

  it('sets the tag-search and collection headers on the client, where they stay', async () => {
    const client = new HttpClient();
    await requestDoubanTagSearch(client, '纪录片', 'U', 10, 0);
    // An exact comparison: a further default header would fail here. The collection check below
    // uses a partial match, so headers left from the tag search may remain.
    expect(client.defaultHeaders).toEqual({
      'User-Agent': expect.stringMatching(/^api-client\/1 com\.douban\.frodo/),
      Host: '127.0.0.1',
      Referer: peers.douban.origin,
    });
    await requestDoubanCollection(client, 'tv_real_time_hotest', 6);
    expect(client.defaultHeaders).toMatchObject({ 'Content-Encoding': 'gzip', Host: '127.0.0.1', Referer: peers.appConfig.doubanMiniProgramReferer });
    // A Sogou request carries whatever the client already holds, and nothing of its own.
    await requestSogouList(client, 'cartoon', 6);
    // Sent although the Sogou request sets no headers: the collection request before it left this
    // one on the shared client. The order of the three calls therefore matters.
    expect(peers.sogou.requests[0].headers['content-encoding']).toBe('gzip');
    expect(peers.refusals).toEqual([]);
  });

  it('signs with the time of the request: another second, another signature, the same for any query', async () => {
    const client = new HttpClient();
    await requestDoubanTagSearch(client, '纪录片', 'U', 10, 0);
    await requestDoubanTagSearch(client, '电视剧', 'T', 24, 24);
    // One second is the smallest step that changes `_ts`, which counts whole seconds.
    vi.setSystemTime(now + 1000);
    await requestDoubanTagSearch(client, '纪录片', 'U', 10, 0);
    const sigs = peers.douban.requests.map((r) => /_sig=([^&]+)/.exec(r.path)![1]);
    // The query, sort, count and start differ between these two, but the second is the same, so
    // the signature does not depend on them.
    expect(sigs[0]).toBe(sigs[1]);
    expect(sigs[2]).toBe(expectedSignature(String(now / 1000 + 1)));
    expect(sigs[2]).not.toBe(sigs[0]);
    expect(peers.refusals).toEqual([]);
  });

  it('a failing service surfaces as HttpError', async () => {
    peers.fail('sogou:variety', { status: 502, body: 'bad gateway' });
    await expect(requestSogouList(new HttpClient(), 'variety', 6)).rejects.toBeInstanceOf(HttpError);
    // A dropped connection has no status code, unlike the 502 above, yet callers get the same
    // error class for both.
    peers.fail('tag', { reset: true });
    await expect(requestDoubanTagSearch(new HttpClient(), '纪录片', 'U', 10, 0)).rejects.toBeInstanceOf(HttpError);
  });

  it('the rows of real replies', async () => {
    const client = new HttpClient();
    const tag = parseDoubanTagItems(await requestDoubanTagSearch(client, '纪录片', 'U', 10, 0));
    expect(tag.fault).toBeNull();
    // The second subtitle is "0.0" and not the no-rating text: a rating written 0 counts as
    // unrated, one written 0.0 is shown.
    expect(tag.rows.map((r) => r[1])).toEqual(['暂无评分', '0.0', '8.0', '7.5', '暂无评分', '0.0', '8.0', '7.5', '暂无评分', '0.0']);
    const collection = parseDoubanCollectionItems(await requestDoubanCollection(client, 'movie_real_time_hotest', 6));
    expect(collection.rows).toHaveLength(6);
    expect(collection.rows[0]).toEqual([expect.any(String), '2010 / 中国大陆 / 剧情 悬疑', `${peers.posters.origin}/poster/movie_real_time_hotest/0.png`]);
    const variety = parseSogouListItems(await requestSogouList(client, 'variety', 10), 'variety');
    // Rows 5, 6 and 7; the end index of `slice` is excluded. The date is placed between fixed
    // words that say up to which issue the show has been updated.
    expect(variety.rows.map((r) => r[1]).slice(5, 8)).toEqual(['更新至20240506期', '更新至20240606期', '更新至20240508期']);
    const cartoon = parseSogouListItems(await requestSogouList(client, 'cartoon', 10), 'cartoon');
    // A set of one value proves that the subtitle is the same in all rows.
    expect(new Set(cartoon.rows.map((r) => r[1]))).toEqual(new Set(['1080P']));
  });
});

describe('the rating line', () => {
  // The value is pasted in as raw JSON text, because building the body from a JavaScript number
  // would turn 8.0 into 8 before the parser saw it.
  const tagReply = (value: string) => reply(`{"data":[{"title":"活着","rating":{"value":${value}},"pic":{"normal":"http://p.test/1.jpg"}}]}`);

  // The way a number is written decides its text. Integers keep their digits, even beyond 2^53,
  // where a JavaScript number would lose some. A fraction or exponent gives a decimal: 8.10
  // becomes 8.1 and 1e1 becomes 10.0. Integer zero, -0 and the text "0" mean no rating, but 0.0
  // does not. Other texts pass through unchanged.
  it.each([
    ['0', '暂无评分'],
    ['-0', '暂无评分'],
    ['0.0', '0.0'],
    ['8', '8'],
    ['8.0', '8.0'],
    ['8.10', '8.1'],
    ['7.5', '7.5'],
    ['1e1', '10.0'],
    ['-1.5E-1', '-0.15'],
    ['12345678901234567890', '12345678901234567890'],
    ['"8.5"', '8.5'],
    ['"0"', '暂无评分'],
    ['"暂无"', '暂无'],
  ])('a value written %s shows %j', (value, shown) => {
    expect(parseDoubanTagItems(tagReply(value))).toEqual({ rows: [['活着', shown, 'http://p.test/1.jpg']], fault: null });
  });

  // Once decoded, 0 and 0.0 are the same number, so a zero shows as unrated here however the
  // service wrote it.
  it('reads a body the client already decoded the same way (its numbers as JavaScript writes them)', () => {
    const decoded = reply({ data: [{ title: 'x', rating: { value: 0 }, pic: { normal: 'p' } }] });
    expect(parseDoubanTagItems(decoded).rows).toEqual([['x', '暂无评分', 'p']]);
  });
});

describe('replies that cannot give rows', () => {
  it.each([
    ['no JSON', '<html>502</html>'],
    ['JSON but no object', '[1,2]'],
    ['no list key', '{"msg":"ok"}'],
    ['a list key that is no list', '{"data":{"0":1}}'],
    ['a list key that is null', '{"data":null}'],
  ])('a tag reply with %s fails before any row', (_name, body) => {
    // These throw instead of returning a fault, because without a list there are no rows worth
    // keeping.
    expect(() => parseDoubanTagItems(reply(body))).toThrow(CatalogueReplyError);
  });

  it.each([
    ['"subject_collection_items" missing', (r: HttpResponse) => parseDoubanCollectionItems(r), '{"count":0}'],
    ['"data"."results" missing', (r: HttpResponse) => parseSogouListItems(r, 'cartoon'), '{"data":{}}'],
    ['"data" a text', (r: HttpResponse) => parseSogouListItems(r, 'variety'), '{"data":"x"}'],
  ])('%s fails before any row', (_name, parse, body) => {
    expect(() => parse(reply(body))).toThrow(CatalogueReplyError);
  });

  // An empty list is a valid reply, unlike a missing one or null, which throw.
  it('an empty list gives no rows and no fault', () => {
    expect(parseDoubanTagItems(reply('{"data":[]}'))).toEqual({ rows: [], fault: null });
  });

  // For i = 1 this gives title "t1", rating 1.5 and poster "p1", the first row expected below.
  const good = (i: number) => `{"title":"t${i}","rating":{"value":${i}.5},"pic":{"normal":"p${i}"}}`;
  // A null "rating" reads as a missing "value", since nothing can be looked up in it, whereas a
  // null "value" is found and then refused for its type.
  it.each([
    ['without "rating"', '{"title":"x","pic":{"normal":"p"}}', /"rating"."value" is missing/],
    ['with a null "rating"', '{"title":"x","rating":null,"pic":{"normal":"p"}}', /"rating"."value" is missing/],
    ['with a null rating value', '{"title":"x","rating":{"value":null},"pic":{"normal":"p"}}', /is no number or text/],
    ['whose title is a number', '{"title":7,"rating":{"value":1},"pic":{"normal":"p"}}', /"title" is no text/],
    ['without "pic"."normal"', '{"title":"x","rating":{"value":1},"pic":{}}', /"pic"."normal" is missing/],
    ['that is no object', '"just text"', /"title" is missing/],
  ])('an item %s ends the mapping there, the rows before it kept', (_name, bad, message) => {
    // The bad item stands at index 2 with a good one after it. That "t4" is absent from the rows
    // shows that the parser stops there and does not skip ahead.
    const items = parseDoubanTagItems(reply(`{"data":[${good(1)},${good(2)},${bad},${good(4)}]}`));
    expect(items.rows).toEqual([
      ['t1', '1.5', 'p1'],
      ['t2', '2.5', 'p2'],
    ]);
    expect(items.fault).toBeInstanceOf(CatalogueReplyError);
    // Items are counted from 0, so the third is "item 2".
    expect(items.fault!.message).toMatch(/^item 2: /);
    expect(items.fault!.message).toMatch(message);
  });

  it('a variety item whose date is neither number nor text ends the mapping', () => {
    const items = parseSogouListItems(reply('{"data":{"results":[{"name":"a","picurl":"p","date":1},{"name":"b","picurl":"p","date":true}]}}'), 'variety');
    // A numeric date is accepted and written as text, so 1 appears between the fixed words; `true`
    // in the next item is refused.
    expect(items.rows).toEqual([['a', '更新至1期', 'p']]);
    expect(items.fault!.message).toMatch(/item 1: "date"/);
  });
});
