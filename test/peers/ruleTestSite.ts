// The site that web-rule sources are written and tested for in the editor: its
// titles hold "我" (the rule tests search for it), it is searched by GET, by
// POST and by the suggest method (one root answers that the method is switched
// off), and its detail pages have two route lists with links relative to the
// page. Beside them: paths that answer 404 and 201, a slow search path whose
// wait can be set, a search page in GBK and one of 300 KB. It lives under a path
// prefix of its own, so that the demo serves it on its source peer without
// putting it into the demo subscription.

import { webDetailPage, webDetailRules, serveEpisodeMedia, type DetailVideo } from './detailPeers';
import { startPeer, type Peer, type PeerReply, type PeerRequest } from './programmablePeer';
import { htmlPage, servePosters, webRuleRecord, type SourceRecord } from './sourcePeers';

/** The site's videos; a search finds those whose title holds the query. */
export const ruleSiteTitles = ['我和我的祖国', '我是传奇', '我的团长我的团', '我不是药神'] as const;

export interface RuleSiteItem {
  id: number;
  title: string;
  status: string;
  /** The poster's path as the page writes it (root-relative). */
  poster: string;
  /** The detail link as the page writes it: root-relative and relative in turn. */
  link: string;
}

/** The items of a search for `query`, in page order. */
export function ruleSiteItems(query: string, prefix = ''): RuleSiteItem[] {
  if (query === '') return [];
  return ruleSiteTitles.flatMap((title, i) => {
    if (!title.includes(query)) return [];
    const id = i + 1;
    return [{ id, title, status: `更新至${id * 3}集`, poster: `${prefix}/img/${id}.svg`, link: id % 2 === 1 ? `${prefix}/v/${id}.html` : `v/${id}.html` }];
  });
}

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The result list of the site's search pages, padded with unrelated blocks to about `padToBytes`. */
export function ruleSitePageBody(items: readonly RuleSiteItem[], padToBytes = 0): string {
  const lis = items.map(
    (item) =>
      `<li class="item"><a class="link" href="${escapeHtml(item.link)}"><img src="${escapeHtml(item.poster)}"/></a>` +
      `<h3>${escapeHtml(item.title)}</h3><span class="status">${escapeHtml(item.status)}</span></li>`,
  );
  let body = `<div class="nav"><a href="/">首页</a></div><ul class="list">${lis.join('')}</ul>`;
  for (let i = 0; Buffer.byteLength(body) < padToBytes; i++) body += `<div class="rec"><a href="/r/${i}.html">推荐${i}</a><p>${'简介文字'.repeat(150)}</p></div>`;
  return body;
}

/** The search-page rules of the site. */
export const ruleSiteSearchRules = {
  影片名规则: "//ul[@class='list']/li/h3/text()",
  详情页链接规则: "//ul[@class='list']/li/a/@href",
  海报规则: "//ul[@class='list']/li/a/img/@src",
  影片状态规则: "//ul[@class='list']/li/span[@class='status']/text()",
} as const;

/** The 20-key record of the site searched by GET at `base` (its origin and prefix), with every rule. */
export const ruleSiteRecord = (name: string, base: string): SourceRecord =>
  webRuleRecord(name, { 搜索URL: base + '/search.php?wd={name}', 拦截器Referer: base + '/', ...ruleSiteSearchRules, ...webDetailRules });

/** The video of a detail page: two routes ("高清 线路", "备用 线路") of 3 and 2 episodes, linked to the site's media. */
export function ruleSiteVideo(id: number, base: string): DetailVideo {
  const title = ruleSiteTitles[id - 1] ?? `影片${id}`;
  return {
    id,
    title,
    actors: '演员甲,演员乙',
    remarks: `更新至${id * 3}集`,
    content: `${title}的剧情简介。`,
    routes: ['高清 线路', '备用 线路'].map((name, r) => ({
      name,
      flag: name,
      code: `code${r + 1}`,
      episodes: Array.from({ length: 3 - r }, (_, e): [string, string] => [`第${e + 1}集`, `${base}/media/${id}/${r + 1}/${e + 1}.m3u8`]),
    })),
  };
}

let gbkTable: Map<string, number[]> | null = null;

/** `text` encoded in GBK (characters outside it as "?"), by a table read from the platform's GBK decoder. */
export function gbkBytes(text: string): Buffer {
  if (!gbkTable) {
    gbkTable = new Map();
    const decoder = new TextDecoder('gbk');
    for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let trail = 0x40; trail <= 0xfe; trail++) {
        if (trail === 0x7f) continue;
        const char = decoder.decode(new Uint8Array([lead, trail]));
        if (char.length === 1 && !gbkTable.has(char)) gbkTable.set(char, [lead, trail]);
      }
    }
  }
  const bytes: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code < 0x80) bytes.push(code);
    else bytes.push(...(gbkTable.get(char) ?? [0x3f]));
  }
  return Buffer.from(bytes);
}

export interface RuleTestSite {
  /** The site's address: the peer's origin and the prefix; rules and addresses start here. */
  readonly base: string;
  /** The wait of the slow search path "<base>/slow/search.php" (ms, default 1500). */
  slowDelayMs: number;
}

/** The search query of a GET or POST search request. */
const searchedFor = (req: PeerRequest) => (req.method === 'POST' ? new URLSearchParams(req.body).get('wd') : req.query.get('wd')) ?? '';

/** Programs the site under `prefix` on the peer. */
export function installRuleTestSite(peer: Peer, prefix = ''): RuleTestSite {
  const site: RuleTestSite = { base: peer.origin + prefix, slowDelayMs: 1500 };
  const page = (req: PeerRequest, padToBytes = 0) => htmlPage(ruleSitePageBody(ruleSiteItems(searchedFor(req), prefix), padToBytes));
  servePosters(peer, prefix);
  serveEpisodeMedia(peer, prefix);
  peer.route(prefix + '/search.php', (req) => page(req));
  peer.route(prefix + '/post.php', (req): PeerReply => (req.method === 'POST' ? page(req) : { status: 405, body: 'POST only' }));
  peer.route(prefix + '/big/search.php', (req) => page(req, 300 * 1024));
  peer.route(prefix + '/gbk/search.php', (req) => ({
    headers: { 'content-type': 'text/html; charset=GBK' },
    body: gbkBytes(String(page(req).body).replace('charset="utf-8"', 'charset="gbk"')),
  }));
  peer.route(prefix + '/slow/search.php', async (req) => {
    await new Promise((resolve) => setTimeout(resolve, site.slowDelayMs));
    return page(req);
  });
  peer.route(prefix + '/created/*', { status: 201, headers: { 'content-type': 'text/html; charset=utf-8' }, body: '<html><body>created</body></html>' });
  peer.route(prefix + '/missing/*', { status: 404, headers: { 'content-type': 'text/html; charset=utf-8' }, body: '<html><body>404 Not Found</body></html>' });
  peer.route(prefix + '/index.php/ajax/suggest', (req) => {
    const list = ruleSiteItems(req.query.get('wd') ?? '', prefix).map((item) => ({ id: String(item.id), name: item.title, pic: peer.origin + item.poster }));
    return { json: { code: 1, msg: '搜索成功', page: 1, pagecount: 1, limit: 10, total: list.length, list } };
  });
  peer.route(prefix + '/closed/index.php/ajax/suggest', { json: { code: 0, msg: '联想搜索功能关闭中', list: [] } });
  // Detail pages, their episode links relative to the page ("../media/…").
  peer.route(prefix + '/v/*', (req) => webDetailPage(ruleSiteVideo(Number(/(\d+)\.html$/.exec(req.pathname)?.[1] ?? 0), site.base), peer.origin, site.base + '/'));
  return site;
}

/** The site on a peer of its own, at its root. */
export async function startRuleTestSite(): Promise<RuleTestSite & { peer: Peer }> {
  const peer = await startPeer();
  return Object.assign(installRuleTestSite(peer), { peer });
}
