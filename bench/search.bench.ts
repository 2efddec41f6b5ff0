// The search in Chromium through the host: a search over 30 source peers of
// mixed kinds (replies of 20 to 300 KB, answering after 200 to 1,500 ms) and 3
// that never answer, until the last answering source is listed, against Node's
// own client fetching the same requests in parallel straight from the peers;
// and the parsing of a 50-item CMS reply and of a 300 KB web-rule page. Search
// and direct fetches are measured in alternating rounds and compared by their
// medians.

import http from 'node:http';
import { buildSearchRequest } from '../src/sources/searchRequest';
import type { PeerReply } from '../test/peers/programmablePeer';
import {
  apiReplyText,
  catalogueItems,
  getRuleRecord,
  htmlPage,
  postRuleRecord,
  startSite,
  type ApiShape,
  type SourceRecord,
  type SourceSite,
} from '../test/peers/sourcePeers';
import type { BenchLine } from './run';
import { openMeasurePage } from './measurePage';
import type * as Measure from './searchMeasure';

/**
 * Also the number of listed sources that ends a timed search. The delay formula in
 * `startBenchSite` gives distinct delays only while this count is not a multiple of 7.
 */
const SOURCES = 30;
const SILENT_SOURCES = 3;
/**
 * Odd, so the median is a round that was really measured, with three on either side.
 */
const ROUNDS = 7;
const QUERY = '完美';

/**
 * Sorts a copy, numerically, and takes the value at half the length: index 3 of 7.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Filler text of about `bytes` UTF-8 bytes (3 per character). */
const filler = (bytes: number) => '剧情简介'.repeat(Math.max(0, Math.floor(bytes / 12)));

/**
 * Takes the shape's own reply and fills it up to size. The item list sits in `data`, in
 * `data.list` or in `list`, depending on the shape, and its entries share the bytes evenly. For 20
 * KB over 30 entries that is 682 bytes apiece, cut to 56 repeats of 12 bytes, or 672. The other
 * fields come on top of this.
 */
function apiBody(shape: ApiShape, origin: string, bytes: number): string {
  const items = catalogueItems(QUERY, 30, 1);
  const reply = JSON.parse(apiReplyText(shape, items, origin));
  const list: Record<string, unknown>[] = Array.isArray(reply.data) ? reply.data : (reply.data?.list ?? reply.list);
  const text = filler(bytes / list.length);
  for (const item of list) item.vod_content = text;
  return JSON.stringify(reply);
}

/** A web-rule result page of 30 rows padded to about `bytes`. */
function rulePage(kind: 'get' | 'post', origin: string, bytes: number): string {
  const items = catalogueItems(QUERY, 30, 2);
  const rows =
    kind === 'get'
      ? items.map((it) => `<li class="item"><a class="cover" href="/detail/${it.id}.html" title="${it.title}"><img data-original="${it.posterPath}"/></a><span class="note">${it.remark}</span></li>`)
      : items.map((it) => `<div class="module-item"><a href="/voddetail/${it.id}.html"><img src="${origin + it.posterPath}"/></a><h3>${it.title}</h3><em>${it.remark}</em></div>`);
  const list = kind === 'get' ? `<ul class="results">${rows.join('')}</ul>` : `<div class="module-items">${rows.join('')}</div>`;
  // A block holds 158 repeats of the filler, 1,896 bytes, and its markup brings it near 2,000; 300
  // KB gives 154 blocks, with the result rows on top. The two extra rules of the parsing
  // measurement select the links and paragraphs made here.
  const padding = Array.from({ length: Math.ceil(bytes / 2000) }, (_, i) => `<div class="rec"><a href="/r/${i}">推荐${i}</a><p>${filler(1900)}</p></div>`).join('');
  return String(htmlPage(list + padding).body);
}

/**
 * `base` goes into the source's record and `searchPath` is where its site answers; they are equal
 * for CMS, while the other three add `/search`. `startBenchSite` indexes this list by form 0 to 3.
 */
const apiKinds: { shape: ApiShape; base: string; searchPath: string; kind: string }[] = [
  { shape: 'cms', base: '/api.php/provide/vod', searchPath: '/api.php/provide/vod', kind: 'CMS' },
  { shape: 'app', base: '/api.php/app', searchPath: '/api.php/app/search', kind: 'APP' },
  { shape: 'xgapp', base: '/xgapp.php/v1', searchPath: '/xgapp.php/v1/search', kind: 'V1' },
  { shape: 'videoName', base: '/xgapp.php/v4', searchPath: '/xgapp.php/v4/search', kind: 'V4' },
];

/** Source i of 30: four API kinds and two web-rule forms in turn, its reply from 20 KB to 300 KB after 200 to 1,500 ms. */
function startBenchSite(i: number): Promise<SourceSite> {
  // Dividing by SOURCES - 1 makes the range reach both ends: source 0 gets 20 KB, source 29 gets
  // 300 KB.
  const bytes = Math.round((20 + (280 * i) / (SOURCES - 1)) * 1024);
  // Multiplying by 7 modulo 30 visits each step once but out of order, so the delay does not
  // simply grow with the size: source 0 waits 200 ms, source 1 514 ms, source 17 the full 1,500
  // ms, and source 29, the largest, 1,231 ms.
  const delayMs = Math.round(200 + (1300 * ((i * 7) % SOURCES)) / (SOURCES - 1));
  const name = `源${i + 1}`;
  const form = i % 6;
  const html = (body: string): PeerReply => ({ headers: { 'content-type': 'text/html; charset=utf-8' }, body });
  if (form < 4) {
    const kind = apiKinds[form];
    // Filled at the first request, since the handler is what receives the origin, and kept for
    // later ones. The untimed first round thus bears the cost of building it.
    let body = '';
    return startSite(
      name,
      { delayMs },
      kind.searchPath,
      (_req, origin) => html((body ||= apiBody(kind.shape, origin, bytes))),
      (origin) => ({ 源名字: name, 源类型: kind.kind, 请求链接: origin + kind.base, 搜索UA: '', 播放UA: '' }),
    );
  }
  const get = form === 4;
  let page = '';
  return startSite(
    name,
    { delayMs },
    get ? '/search.php' : '/index.php/vod/search.html',
    (_req, origin) => html((page ||= rulePage(get ? 'get' : 'post', origin, bytes))),
    (origin) => (get ? getRuleRecord(name, origin) : postRuleRecord(name, origin)),
  );
}

/** A source that takes the connection and never answers. */
function startSilentSite(i: number): Promise<SourceSite> {
  const name = `静默源${i + 1}`;
  // The record is an ordinary CMS one, so nothing in it but the name tells the search that this
  // source differs.
  return startSite(name, {}, '/api.php/provide/vod', () => ({ stall: true }), (origin) => ({
    源名字: name,
    源类型: 'CMS',
    请求链接: origin + '/api.php/provide/vod',
    搜索UA: '',
    播放UA: '',
  }));
}

/** Time until the last reply of the same requests arrives, fetched in parallel by Node's own client (ms). */
async function directFetches(records: SourceRecord[], agent: http.Agent): Promise<number> {
  const start = performance.now();
  await Promise.all(
    records.map((record) => {
      // Built by the app's own request builder, so a change to the search's requests reaches the
      // baseline too.
      const request = buildSearchRequest(record, QUERY);
      return new Promise<void>((resolve, reject) => {
        const req = http.request(request.url, { method: request.method, headers: request.headers, agent }, (res) => {
          // The body must be read even though it is dropped: without a consumer the response stays
          // paused and `end` never comes.
          res.on('data', () => {});
          res.on('end', resolve);
        });
        // One failed request rejects the whole round, so it cannot pass for a quick one.
        req.on('error', reject);
        req.end(request.body);
      });
    }),
  );
  return performance.now() - start;
}

export default async function searchBench(): Promise<BenchLine[]> {
  const sites = await Promise.all(Array.from({ length: SOURCES }, (_, i) => startBenchSite(i)));
  const silent = await Promise.all(Array.from({ length: SILENT_SOURCES }, (_, i) => startSilentSite(i)));
  const answering: SourceRecord[] = sites.map((s) => s.record);
  // The silent sources stand at positions 10 to 12, with 20 answering ones behind them. A search
  // that waited for them before going on would show it in its time.
  const records: SourceRecord[] = [...answering.slice(0, 10), ...silent.map((s) => s.record), ...answering.slice(10)];
  // Keeps sockets open between rounds, so later direct fetches can skip the connection setup that
  // the first one pays for.
  const agent = new http.Agent({ keepAlive: true });
  const { page, close } = await openMeasurePage('searchMeasure.ts', 'searchMeasure');
  try {
    type InPage = { searchMeasure: typeof Measure };
    // Has to come before the first search, which writes its sources to the settings store that
    // this call initialises.
    await page.evaluate(() => (window as unknown as InPage).searchMeasure.connect());
    // Waits for 30 listed sources, not 33, as the silent ones give no reply. The values go in as
    // arguments because page code cannot see the variables of this process.
    const searchOnce = () =>
      page.evaluate(([r, q, n]) => (window as unknown as InPage).searchMeasure.searchUntilListed(r, q, n), [records, QUERY, SOURCES] as const);
    const rawOnce = () => directFetches(answering, agent);
    // One untimed round of each kind first; it also makes the sites build their replies.
    await searchOnce();
    await rawOnce();
    const searched: number[] = [];
    const raw: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      searched.push(await searchOnce());
      raw.push(await rawOnce());
    }

    // Source 0 has form 0, so this is a CMS site. Its record and origin are used, but the reply is
    // made here and no request is sent.
    const cms = sites[0];
    const apiReply = { record: cms.record, body: apiReplyText('cms', catalogueItems(QUERY, 50, 3), cms.peer.origin) };
    // No server is needed behind this origin: the page's text is handed straight to the parser.
    const webRecord = getRuleRecord('网页', 'http://w.test');
    const web = {
      record: webRecord,
      html: rulePage('get', 'http://w.test', 300 * 1024),
      rules: [webRecord.影片名规则, webRecord.详情页链接规则, webRecord.海报规则, webRecord.影片状态规则, "//div[@class='rec']/a/@href", "//div[@class='rec']/p/text()"],
    };
    const parsing = await page.evaluate(
      ([a, w, q]) => (window as unknown as InPage).searchMeasure.measureParsing(a, w, q, 30),
      [apiReply, web, QUERY] as const,
    );
    // An outcome other than a listing counts as -1 rows, so a parse that failed fast ends the
    // bench instead of being reported as a good time.
    if (parsing.apiRows !== 50 || parsing.webRows !== 30) throw new Error(`parsed ${parsing.apiRows} and ${parsing.webRows} rows`);
    const s = median(searched);
    const r = median(raw);
    const kb = Math.round(Buffer.byteLength(web.html) / 1024);
    return [
      { name: `last reply of the ${SOURCES} answering sources, fetched in parallel by Node directly`, value: r, unit: 'ms' },
      {
        name: `search of ${SOURCES} sources and ${SILENT_SOURCES} silent ones until the last answering one is listed`,
        value: s,
        unit: 'ms',
        ratio: s / r,
        goal: 'ratio ≤ 1.2',
      },
      { name: 'parse a 50-item CMS reply', value: parsing.api, unit: 'ms', goal: '< 5 ms' },
      { name: `parse a ${kb} KB web-rule page, 4 search rules into rows`, value: parsing.webSearchRules, unit: 'ms' },
      { name: `parse a ${kb} KB web-rule page, 6 rules`, value: parsing.webSixRules, unit: 'ms', goal: '< 15 ms' },
    ];
  } finally {
    // The page and the agent's kept sockets go before the peers, so the clients are shut down
    // ahead of the servers they talk to.
    await close();
    agent.destroy();
    await Promise.all([...sites, ...silent].map((s) => s.peer.close()));
  }
}
