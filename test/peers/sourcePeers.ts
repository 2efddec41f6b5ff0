// Video sources as local peers, each on its own port (the search tells sources
// apart by host): API sources of every kind in their own reply shapes, an
// encrypted "2233" source, web-rule sites searched by GET, by POST and by the
// suggest method, a slow source, one that resets the connection and one that
// answers 404; plus the hot-search file and a suggestion service. Every site
// searches one small catalogue and answers 20 to 50 items for a known title.
// The answers are plain functions too, so that the demo's one source peer can
// serve them under path prefixes.

import { encryptWithKey } from './appServerPeer';
import { startPeer, type Peer, type PeerReply, type PeerRequest } from './programmablePeer';
import { testKeys } from './testKeys';

export type SourceRecord = Record<string, string>;

/** The titles every site knows; a query finds the titles that contain it. */
export const catalogueTitles = ['完美世界', '姜子牙', '心理罪', '活着', '当家主母', '湄公河行动', '长安十二时辰', '流浪地球', '西游记', '庆余年'];

/** One video of a site's answer. */
export interface CatalogueItem {
  id: number;
  title: string;
  remark: string;
  /** Path of the poster on the answering peer. */
  posterPath: string;
}

/** The items a site answers for a query: `perTitle` variants of each matching title. */
export function catalogueItems(query: string, perTitle: number, seed = 0, prefix = ''): CatalogueItem[] {
  if (query === '') return [];
  const items: CatalogueItem[] = [];
  catalogueTitles.forEach((base, t) => {
    if (!base.includes(query)) return;
    for (let i = 0; i < perTitle; i++) {
      const id = seed * 10_000 + t * 100 + i + 1;
      items.push({
        id,
        title: i === 0 ? base : `${base} 第${i + 1}部`,
        remark: i % 5 === 4 ? '' : `更新至${((i * 7) % 40) + 1}集`,
        posterPath: `${prefix}/img/${id}.svg`,
      });
    }
  });
  return items;
}

/** A small poster: a coloured box with the video's number. */
export function posterSvg(id: number): string {
  const hue = (id * 47) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="110"><rect width="80" height="110" fill="hsl(${hue},60%,55%)"/><text x="40" y="60" font-size="16" text-anchor="middle" fill="#fff">${id % 1000}</text></svg>`;
}

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Serves the posters of `catalogueItems` under the prefix. */
export function servePosters(peer: Peer, prefix = ''): void {
  peer.route(prefix + '/img/*', (req) => {
    const id = Number(/\/img\/(\d+)\.svg$/.exec(req.pathname)?.[1] ?? 0);
    return { headers: { 'content-type': 'image/svg+xml' }, body: posterSvg(id) };
  });
}

/** The reply shapes of the API kinds. */
export type ApiShape = 'cms' | 'app' | 'xgapp' | 'videoName' | 'dataList' | 'list';

function apiItem(item: CatalogueItem, origin: string) {
  return {
    vod_id: item.id,
    vod_name: item.title,
    vod_pic: origin + item.posterPath,
    vod_remarks: item.remark,
    vod_en: 'x' + item.id,
    vod_time: '2024-05-01 12:00:00',
    type_name: '电视剧',
    vod_play_from: 'line1$$$line2',
  };
}

/** The JSON text an API source of this shape answers. */
export function apiReplyText(shape: ApiShape, items: CatalogueItem[], origin: string): string {
  const vod = items.map((item) => apiItem(item, origin));
  const paging = { page: 1, pagecount: 1, limit: String(items.length), total: items.length };
  switch (shape) {
    case 'cms':
      return JSON.stringify({ code: 1, msg: '数据列表', ...paging, list: vod });
    case 'app':
      return JSON.stringify({ code: 1, msg: 'ok', data: { ...paging, list: vod } });
    case 'xgapp':
      return JSON.stringify({ code: 1, msg: '', data: vod });
    case 'dataList':
      return JSON.stringify({ status: 200, data: { total: items.length, list: vod } });
    case 'list':
      return JSON.stringify({ list: vod });
    case 'videoName':
      return JSON.stringify({
        code: 200,
        data: items.map((item) => ({
          id: item.id,
          videoName: item.title,
          videoCover: origin + item.posterPath,
          starName: '演员甲,演员乙',
          msg: item.remark,
        })),
      });
  }
}

/** The search answer of an API source: the shape's JSON, encrypted under `encryptKey` when given. */
export function apiSearchReply(
  shape: ApiShape,
  query: string,
  origin: string,
  options: { perTitle?: number; seed?: number; encryptKey?: string; prefix?: string } = {},
): PeerReply {
  const text = apiReplyText(shape, catalogueItems(query, options.perTitle ?? 30, options.seed ?? 0, options.prefix), origin);
  return { headers: { 'content-type': 'text/html; charset=utf-8' }, body: options.encryptKey ? encryptWithKey(text, options.encryptKey) : text };
}

/** The 20 keys of a web-rule record, empty but for `values`. */
export const webRuleRecord = (name: string, values: Partial<SourceRecord>): SourceRecord => ({
  源名字: name,
  源类型: '网站',
  搜索API: '',
  网页选集链接: '',
  搜索URL: '',
  POST参数: '',
  拦截器Referer: '',
  影片名规则: '',
  详情页链接规则: '',
  海报规则: '',
  影片状态规则: '',
  嗅探白名单: '',
  嗅探黑名单: '',
  演员获取规则: '',
  详情影片状态规则: '',
  影片简介: '',
  列表规则: '',
  线路名规则: '',
  集数名规则: '',
  视频链接规则: '',
  ...values,
});

export const htmlPage = (body: string): PeerReply => ({
  headers: { 'content-type': 'text/html; charset=utf-8' },
  body: `<!DOCTYPE html><html><head><meta charset="utf-8"><title>搜索结果</title><script>document.title='x'</script></head><body>${body}</body></html>`,
});

/** The result page of a GET-searched site: posters absolute, root-relative and behind "=". */
export function getRulePage(query: string, origin: string, prefix = '', perTitle = 30): PeerReply {
  const items = catalogueItems(query, perTitle, 7, prefix);
  const lis = items.map((item, i) => {
    const poster = [origin + item.posterPath, item.posterPath, `/pic.php?url=${origin}${item.posterPath}`][i % 3];
    return `<li class="item"><a class="cover" href="${prefix}/detail/${item.id}.html" title="${escapeHtml(item.title)}"><img data-original="${poster}"/></a><span class="note">${escapeHtml(item.remark)}</span></li>`;
  });
  return htmlPage(`<div class="nav"><a href="/">首页</a></div><ul class="results">${lis.join('')}</ul>`);
}

export const getRuleRecord = (name: string, origin: string, prefix = ''): SourceRecord =>
  webRuleRecord(name, {
    搜索URL: origin + prefix + '/search.php?wd={name}',
    拦截器Referer: origin + '/',
    影片名规则: "//ul[@class='results']/li/a/@title",
    详情页链接规则: "//ul[@class='results']/li/a/@href",
    海报规则: "//ul[@class='results']/li/a/img/@data-original",
    影片状态规则: "//ul[@class='results']/li/span[@class='note']/text()",
  });

/** The result page of a POST-searched site; some statuses read "null". */
export function postRulePage(req: PeerRequest, origin: string, prefix = '', perTitle = 30): PeerReply {
  if (req.method !== 'POST') return { status: 405, body: 'POST only' };
  const items = catalogueItems(new URLSearchParams(req.body).get('wd') ?? '', perTitle, 9, prefix);
  const cards = items.map(
    (item, i) =>
      `<div class="module-item"><a href="${prefix}/voddetail/${item.id}.html"><img src="${origin + item.posterPath}"/></a><h3>${escapeHtml(item.title)}</h3><em>${i % 4 === 3 ? 'null' : escapeHtml(item.remark)}</em></div>`,
  );
  return htmlPage(`<div class="module-items">${cards.join('')}</div>`);
}

export const postRuleRecord = (name: string, origin: string, prefix = ''): SourceRecord =>
  webRuleRecord(name, {
    搜索URL: origin + prefix + '/index.php/vod/search.html',
    POST参数: 'wd={name}&submit=',
    拦截器Referer: origin + '/',
    影片名规则: "//div[@class='module-item']/h3/text()",
    详情页链接规则: "//div[@class='module-item']/a/@href",
    海报规则: "//div[@class='module-item']/a/img/@src",
    影片状态规则: "//div[@class='module-item']/em/text()",
  });

/** The suggest method's answer, with text ids as the sites send them. */
export function suggestReply(query: string, origin: string, prefix = '', perTitle = 30): PeerReply {
  const items = catalogueItems(query, perTitle, 11, prefix);
  const list = items.map((item) => ({ id: String(item.id), name: item.title, en: 'x' + item.id, pic: origin + item.posterPath }));
  return { json: { code: 1, msg: '搜索成功', page: 1, pagecount: 1, limit: 10, total: list.length, list } };
}

export const suggestRuleRecord = (name: string, origin: string, prefix = ''): SourceRecord =>
  webRuleRecord(name, { 搜索API: origin + prefix, 网页选集链接: origin + prefix + '/voddetail/{id}.html' });

/** The suggestion service's answer: names of catalogue videos that contain the text between the braces. */
export function suggestionServiceReply(req: PeerRequest): PeerReply {
  const text = /^\{(.*)\}$/.exec(req.query.get('key') ?? '')?.[1] ?? '';
  return { json: { code: 0, data: catalogueItems(text, 3).map((item) => ({ name: item.title, id: item.id })) } };
}

/** The hot-search file in the app server's shape, with these titles. */
export function hotSearchFile(titles: readonly string[]) {
  return { code: 200, data: { mapResult: { '0': { listInfo: titles.map((title, i) => ({ title, rank: i + 1, hot: 1000 - i })) } } } };
}

// ---- one peer per source ----

export interface SourceSite {
  name: string;
  record: SourceRecord;
  peer: Peer;
  /** Replaces the answer of the site's search path (null restores it). */
  setFault(reply: PeerReply | null): void;
}

export interface SiteOptions {
  /** Variants per matching title (default 30). */
  perTitle?: number;
  /** Wait before each search answer. */
  delayMs?: number;
  /** Ports to try in turn instead of a free one (the "2233" site needs one whose text carries "2233"). */
  ports?: readonly number[];
}

/** Ports whose text carries "2233", as the hosts of encrypted sources do. */
export const ports2233: readonly number[] = [22330, 22331, 22332, 22333, 22334, 22335, 22336, 22337, 22338, 22339, 12233, 32233, 42233, 52233];

async function startPeerOnOneOf(ports: readonly number[]): Promise<Peer> {
  for (const port of ports) {
    try {
      return await startPeer({ port });
    } catch {
      // taken: try the next
    }
  }
  throw new Error(`none of the ports ${ports.join(', ')} is free`);
}

export async function startSite(
  name: string,
  options: SiteOptions,
  searchPath: string,
  answer: (req: PeerRequest, origin: string) => PeerReply,
  record: (origin: string) => SourceRecord,
): Promise<SourceSite> {
  const peer = options.ports ? await startPeerOnOneOf(options.ports) : await startPeer();
  servePosters(peer);
  let fault: PeerReply | null = null;
  peer.route(searchPath, async (req) => {
    const hooked = await searchPathHooks.get(peer)?.(req);
    if (hooked) return hooked;
    if (options.delayMs) await new Promise((resolve) => setTimeout(resolve, options.delayMs));
    return fault ?? answer(req, peer.origin);
  });
  return { name, record: record(peer.origin), peer, setFault: (reply) => void (fault = reply) };
}

export interface ApiSiteSpec {
  /** Path of "请求链接". */
  base: string;
  /** Path that the search address of this kind takes. */
  searchPath: string;
  queryParam: string;
  shape: ApiShape;
  kind: string;
  encryptKey?: string;
}

export function startApiSite(name: string, spec: ApiSiteSpec, options: SiteOptions = {}): Promise<SourceSite> {
  return startSite(
    name,
    options,
    spec.searchPath,
    (req, origin) => apiSearchReply(spec.shape, req.query.get(spec.queryParam) ?? '', origin, { perTitle: options.perTitle, seed: name.length, encryptKey: spec.encryptKey }),
    (origin) => ({ 源名字: name, 源类型: spec.kind, 请求链接: origin + spec.base, 搜索UA: 'okhttp/4.1.0', 播放UA: '' }),
  );
}

/** The API kinds, each with its address form and reply shape. */
export const apiSiteSpecs = {
  cms: { base: '/api.php/provide/vod', searchPath: '/api.php/provide/vod', queryParam: 'wd', shape: 'cms', kind: 'CMS' },
  app: { base: '/api.php/app', searchPath: '/api.php/app/search', queryParam: 'text', shape: 'app', kind: 'APP' },
  v1: { base: '/xgapp.php/v1', searchPath: '/xgapp.php/v1/search', queryParam: 'text', shape: 'xgapp', kind: 'V1' },
  v2: { base: '/xgapp.php/v2', searchPath: '/xgapp.php/v2/search', queryParam: 'text', shape: 'xgapp', kind: 'V2' },
  v4: { base: '/xgapp.php/v4', searchPath: '/xgapp.php/v4/search', queryParam: 'text', shape: 'videoName', kind: 'V4' },
  v1vod: { base: '/api.php/v1.vod', searchPath: '/api.php/v1.vod', queryParam: 'wd', shape: 'dataList', kind: 'V1' },
  iptv: { base: '/iptv/api', searchPath: '/iptv/api/search', queryParam: 'text', shape: 'list', kind: 'IPTV' },
  unknown: { base: '/vod', searchPath: '/vod/search', queryParam: 'text', shape: 'xgapp', kind: '未知自定义源' },
} as const satisfies Record<string, ApiSiteSpec>;

export async function startSuggestionService(): Promise<Peer> {
  const peer = await startPeer();
  peer.route('/', suggestionServiceReply);
  return peer;
}

export interface SourcePeers {
  /** Every site, in the order of `records`. */
  sites: SourceSite[];
  /** The source list of a subscription holding every site. */
  records: SourceRecord[];
  site(name: string): SourceSite;
  /** The suggestion service ("/?if=mobile&key={text}"). */
  suggestions: Peer;
  close(): Promise<void>;
}

export interface SourcePeersOptions {
  /** AES key #2 of the run (the "2233" source's replies). */
  aesKeySource?: string;
  /** Wait of the slow source (default 1500 ms). */
  slowDelayMs?: number;
}

/** Names of the standard sites. */
export const SourceNames = {
  cms: 'CMS影视',
  app: 'APP影视',
  v1: 'V1影视',
  v2: 'V2影视',
  v4: 'V4影视',
  v1vod: '万能V1',
  iptv: 'IPTV直播',
  unknown: '自建影视',
  joined: '拼接影视',
  encrypted: '加密影视',
  webGet: '网页影视',
  webPost: '表单影视',
  webSuggest: '联想影视',
  slow: '慢速影视',
  failing: '断线影视',
  notFound: '失效影视',
} as const;

export async function startSourcePeers(options: SourcePeersOptions = {}): Promise<SourcePeers> {
  const key = options.aesKeySource ?? testKeys.aesKeySource;
  const sites = await Promise.all([
    startApiSite(SourceNames.cms, apiSiteSpecs.cms),
    startApiSite(SourceNames.app, apiSiteSpecs.app),
    startApiSite(SourceNames.v1, apiSiteSpecs.v1),
    startApiSite(SourceNames.v2, apiSiteSpecs.v2, { perTitle: 20 }),
    startApiSite(SourceNames.v4, apiSiteSpecs.v4),
    startApiSite(SourceNames.v1vod, apiSiteSpecs.v1vod, { perTitle: 25 }),
    startApiSite(SourceNames.iptv, apiSiteSpecs.iptv, { perTitle: 20 }),
    startApiSite(SourceNames.unknown, apiSiteSpecs.unknown, { perTitle: 40 }),
    startSite(
      SourceNames.joined,
      {},
      '/so',
      (req, origin) => apiSearchReply('list', req.query.get('kw') ?? '', origin, { perTitle: 20, seed: 5 }),
      (origin) => ({ 源名字: SourceNames.joined, 源类型: '自定义拼接源', 请求链接: `${origin}/so?kw={name}&pg=1,${origin}/detail?id={id}`, 搜索UA: '', 播放UA: '' }),
    ),
    startApiSite(SourceNames.encrypted, { ...apiSiteSpecs.cms, encryptKey: key }, { ports: ports2233 }),
    startSite(SourceNames.webGet, {}, '/search.php', (req, origin) => getRulePage(req.query.get('wd') ?? '', origin), (origin) => getRuleRecord(SourceNames.webGet, origin)),
    startSite(SourceNames.webPost, {}, '/index.php/vod/search.html', (req, origin) => postRulePage(req, origin, '', 24), (origin) => postRuleRecord(SourceNames.webPost, origin)),
    startSite(SourceNames.webSuggest, {}, '/index.php/ajax/suggest', (req, origin) => suggestReply(req.query.get('wd') ?? '', origin, '', 20), (origin) => suggestRuleRecord(SourceNames.webSuggest, origin)),
    startApiSite(SourceNames.slow, apiSiteSpecs.cms, { delayMs: options.slowDelayMs ?? 1500, perTitle: 50 }),
    startApiSite(SourceNames.failing, apiSiteSpecs.cms),
    startApiSite(SourceNames.notFound, apiSiteSpecs.app),
  ]);
  const byName = (name: string) => {
    const found = sites.find((s) => s.name === name);
    if (!found) throw new Error(`no source site ${name}`);
    return found;
  };
  byName(SourceNames.failing).setFault({ reset: true });
  byName(SourceNames.notFound).setFault({ status: 404, body: '<html><body>404 Not Found</body></html>' });
  const suggestions = await startSuggestionService();
  return {
    sites,
    records: sites.map((s) => s.record),
    site: byName,
    suggestions,
    async close() {
      await Promise.all([...sites.map((s) => s.peer.close()), suggestions.close()]);
    },
  };
}

/** Other answers of a site's search path, asked first (a CMS source's "?ac=detail" shares it); null passes on to the search. */
export const searchPathHooks = new WeakMap<Peer, PeerHandlerOrPass>();

export type PeerHandlerOrPass = (req: PeerRequest) => PeerReply | null | Promise<PeerReply | null>;
