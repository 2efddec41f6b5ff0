// The catalogue world as local peers: the Douban API (signed tag search and
// subject collections), the Sogou list service, the catalogue server
// (rankings, album list, albums; files encrypted by openssl under key #3), a
// poster server (PNG and JPEG made by ffmpeg, recording each User-Agent) and
// the home feed "/lb.json" on the app server and its object-storage copy.
//
// The Douban and Sogou peers check each raw request target byte for byte, the
// User-Agent, Host and Referer, and recompute "_sig" for its "_ts" with
// `openssl dgst -sha1 -hmac`; a request that fails a check gets 403 and is
// kept in `refusals`. Every answer can be replaced to make it fail.

import { execFileSync } from 'node:child_process';
import type { AppConfig } from '../../src/common/config';
import type { AppServerPeer } from './appServerPeer';
import { makePoster, makePosterSet, posterColors } from './posterImages';
import { startPeer, type Peer, type PeerReply, type PeerRequest } from './programmablePeer';
import { catalogueTitles } from './sourcePeers';
import { catalogueKeys, testKeys } from './testKeys';

// The request forms as the services expect them, written out here apart from the app's code.
const catalogueAppUserAgent =
  'api-client/1 com.douban.frodo/7.12.1(222) Android/25 product/tiffany vendor/Xiaomi model/MI 6  rom/miui8  network/wifi  platform/mobile';
const miniProgramUserAgent =
  'Mozilla/5.0 (Windows NT 6.1; WOW64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/53.0.2785.143 Safari/537.36 MicroMessenger/7.0.9.501 NetType/WIFI MiniProgramEnv/Windows WindowsWechat';
export const miniProgramReferer = 'https://servicewechat.reelmoth.invalid/wx2f9b06c1de1ccfca/84/page-frame.html';
const tagQueryKeys = ['q', 'sort', 'count', 'start', 'score_range', 'os_rom', 'channel', 'apikey', '_sig', '_ts'];

/** AES-128-ECB/PKCS#7 by openssl, Base64 on one line: the catalogue server's and app server's file form. */
export function opensslEncrypt(text: string, key: string): string {
  const args = ['enc', '-aes-128-ecb', '-K', Buffer.from(key, 'utf8').toString('hex'), '-base64', '-A'];
  return execFileSync('openssl', args, { input: text }).toString('utf8').trim();
}

export const encryptCatalogueFile = (value: unknown) => opensslEncrypt(JSON.stringify(value), testKeys.aesKeyCatalogue);

const signatures = new Map<string, string>();

/** The "_sig" the service expects for a "_ts": Base64 of HMAC-SHA1 by openssl, then percent-encoded. */
export function expectedSignature(ts: string, signingKey = catalogueKeys.doubanSigningKey): string {
  const cacheKey = signingKey + ' ' + ts;
  let sig = signatures.get(cacheKey);
  if (sig === undefined) {
    const mac = execFileSync('openssl', ['dgst', '-sha1', '-hmac', signingKey, '-binary'], { input: `GET&%2Fapi%2Fv2%2Fmovie%2Ftag&${ts}` });
    sig = mac.toString('base64').replace(/[+/=]/g, (c) => ({ '+': '%2B', '/': '%2F', '=': '%3D' })[c]!);
    signatures.set(cacheKey, sig);
  }
  return sig;
}

/** A query value as the services expect it on the wire: UTF-8 bytes percent-encoded (upper case) but for unreserved characters and commas. */
export function wireForm(text: string): string {
  return [...Buffer.from(text, 'utf8')]
    .map((byte) => {
      const c = String.fromCharCode(byte);
      return /[A-Za-z0-9\-_.~,]/.test(c) ? c : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    })
    .join('');
}

/** Rating values as their JSON text: "ratings 0, 0.0, 8.0, 7.5" in turn. */
export const tagRatingLexemes = ['0', '0.0', '8.0', '7.5'];
export const tagItemsPerQuery = 130;
/** Item k of every page of 24 has a poster that is no image. */
export const brokenPosterSlot = 5;

export const rankingTypes = ['电视剧', '电影', '动漫', '综艺'] as const;
export const rankingPaths: Record<(typeof rankingTypes)[number], string> = {
  电视剧: '/JM/dsjranking.json',
  电影: '/JM/dyranking.json',
  动漫: '/JM/dmranking.json',
  综艺: '/JM/zyranking.json',
};
export const albumCount = 12;
/** Album 11's poster is 3000 × 4500; album 10's is no image. */
export const hugePosterAlbum = 11;
export const brokenPosterAlbum = 10;

export const collectionSizes = { movie_real_time_hotest: 50, tv_real_time_hotest: 20 } as const;
export const sogouListSize = 30;

/** Services whose answers a test may replace. */
export type CatalogueService =
  | 'tag'
  | `tag@${number}`
  | `collection:${keyof typeof collectionSizes}`
  | 'sogou:cartoon'
  | 'sogou:variety'
  | `ranking:${string}`
  | 'albums'
  | `album:${number}`
  | 'feed'
  | 'feedCopy';

export interface CataloguePeers {
  douban: Peer;
  sogou: Peer;
  catalogue: Peer;
  posters: Peer;
  /** The app's configuration values that point it at these peers, with their keys. */
  appConfig: Pick<
    AppConfig,
    'doubanApi' | 'doubanTagApiKey' | 'doubanCollectionApiKey' | 'doubanMiniProgramReferer' | 'sogouApi' | 'catalogueServer' | 'doubanSigningKey'
  >;
  /** Replaces what a service answers (a status, a reset, a body); null heals it. */
  fail(service: CatalogueService, reply: PeerReply | null): void;
  /** Requests refused by a check (answered 403), with the reason. */
  readonly refusals: { target: string; reason: string }[];
  /** Every poster request: its path and User-Agent. */
  posterRequests(): { path: string; userAgent: string | undefined }[];
  /** The dominant colour of album n's poster (0xRRGGBB), none for one that is no image. */
  albumPosterColor(n: number): number | null;
  /** Forgets the recorded requests, refusals and replaced answers. */
  reset(): void;
  close(): Promise<void>;
}

const pick = <T>(list: readonly T[], i: number) => list[((i % list.length) + list.length) % list.length];

/** A stable small number of a text, to vary titles between queries. */
const seedOf = (text: string) => [...text].reduce((sum, c) => sum + c.codePointAt(0)!, 0);

interface World {
  posters: string;
  /** Titles the tag search has per query (`tagItemsPerQuery` unless given). */
  tagItems?: number;
}

/** The tag-search reply text for items [start, start + count) of q, ratings written as their lexemes. */
export function tagReplyText(world: World, q: string, start: number, count: number): string {
  const items: string[] = [];
  const total = world.tagItems ?? tagItemsPerQuery;
  for (let i = start; i < Math.min(start + count, total); i++) {
    const title = JSON.stringify(pick(catalogueTitles, i + seedOf(q)));
    const poster = i % 24 === brokenPosterSlot ? `${world.posters}/poster/broken/tag-${i}.jpg` : `${world.posters}/poster/tag/${seedOf(q)}-${i}.jpg`;
    items.push(`{"id":"${1000 + i}","title":${title},"rating":{"max":10,"value":${pick(tagRatingLexemes, i)}},"pic":{"large":${JSON.stringify(poster)},"normal":${JSON.stringify(poster)}}}`);
  }
  return `{"count":${items.length},"start":${start},"total":${total},"data":[${items.join(',')}]}`;
}

export function collectionReply(world: World, name: keyof typeof collectionSizes, count?: number) {
  const size = collectionSizes[name];
  const offset = name === 'movie_real_time_hotest' ? 3 : 6;
  const items = Array.from({ length: Math.min(size, count ?? size) }, (_, i) => ({
    id: String(2000 + i),
    title: pick(catalogueTitles, i + offset),
    card_subtitle: `${2010 + (i % 15)} / 中国大陆 / 剧情 悬疑`,
    pic: { normal: `${world.posters}/poster/${name}/${i}.png`, large: `${world.posters}/poster/${name}/${i}.png` },
  }));
  return { count: items.length, start: 0, total: size, subject_collection_items: items };
}

/** The Sogou list reply text; variety dates are numbers but for every seventh, a text. */
export function sogouReplyText(world: World, kind: 'cartoon' | 'variety', len: number): string {
  const items: string[] = [];
  for (let i = 0; i < Math.min(len, sogouListSize); i++) {
    const name = JSON.stringify(pick(catalogueTitles, i + (kind === 'cartoon' ? 1 : 4)));
    const picurl = JSON.stringify(`${world.posters}/poster/${kind}/${i}.jpg`);
    const date = i % 7 === 6 ? `"2024060${i % 10}"` : String(20240501 + i);
    items.push(`{"name":${name},"picurl":${picurl},"date":${date},"score":"8.${i % 10}"}`);
  }
  return `{"data":{"results":[${items.join(',')}],"total":${sogouListSize}}}`;
}

const additionalValues = ['中国大陆', '   ', 'null', '', '日本'];
const genreLists: unknown[] = [['剧情', '爱情', '古装'], ['动作'], ['喜剧', 'null', '家庭', '奇幻', '冒险'], [], ['科幻', '悬疑']];

/** The plain ranking file of a type: 20 elements at "Result"[0]."DisplayData"."resultData"."tplData"."result"."result". */
export function rankingFile(world: World, type: string) {
  const t = Math.max(0, rankingTypes.indexOf(type as (typeof rankingTypes)[number]));
  const result = Array.from({ length: 20 }, (_, i) => ({
    ename: pick(catalogueTitles, i + t * 2),
    img: `${world.posters}/poster/ranking/${t}-${i}.png`,
    additional: pick(additionalValues, i),
    po_country: '美国',
    fxq_genre: pick(genreLists, i),
    year: String(2024 - (i % 9)),
  }));
  return { Result: [{ DisplayData: { resultData: { tplData: { result: { result } } } } }] };
}

function albumPosterUrl(world: World, n: number): string {
  if (n === brokenPosterAlbum) return `${world.posters}/poster/broken/album-${n}.png`;
  return `${world.posters}/poster/album/${n}.${n % 4 === 1 ? 'jpg' : 'png'}`;
}

/** The album list: row i is album number albumCount − i. */
export function albumListFile(world: World) {
  const items = Array.from({ length: albumCount }, (_, i) => {
    const n = albumCount - i;
    return { albumDes: `专辑${n}：年度好剧精选`, albumImageUrl: albumPosterUrl(world, n), id: n };
  });
  return { code: 200, data: { items } };
}

/** Album n: 7 videos (album 3 has none). */
export function albumFile(world: World, n: number) {
  const videoList = Array.from({ length: n === 3 ? 0 : 7 }, (_, i) => ({
    title: pick(catalogueTitles, n + i),
    xx: `${2015 + ((n + i) % 10)}·精选`,
    imgurl: `${world.posters}/poster/albumvideo/${n}-${i}.png`,
  }));
  return { code: 200, data: { albumTitle: `专辑${n}`, videoList } };
}

/** The home feed: a banner group, two hot groups and a group of type 2 that is never shown. */
export function feedFile(world: World, copy: boolean) {
  const mark = copy ? 5 : 0;
  const poster = (kind: string, i: number) => `${world.posters}/poster/feed/${copy ? 'copy-' : ''}${kind}-${i}.jpg`;
  const banner = [
    { vod_name: pick(catalogueTitles, mark), vod_pic: poster('banner', 0), vod_remarks: '更新至30集', vis: '独播', vod_id: '0' },
    { vod_name: '官网活动', vod_pic: poster('banner', 1), vod_remarks: '点击查看', vis: '推荐', vod_id: `${world.posters}/banner.html` },
    { vod_name: pick(catalogueTitles, mark + 2), vod_pic: poster('banner', 2), vod_remarks: '全集', vis: '热播', vod_id: '0' },
  ];
  const hot = Array.from({ length: 5 }, (_, i) => ({
    vod_name: pick(catalogueTitles, mark + i + 3),
    vod_pic: poster('hot', i),
    vod_remarks: `更新至${i + 10}集`,
    vod_id: String(3000 + i),
    vod_time_add: 1714500000 + i,
  }));
  return {
    code: 1,
    list: [
      { type_id: 1, vlist: banner },
      { type_id: 0, vlist: hot.slice(0, 3) },
      { type_id: 2, vlist: [{ vod_name: '不应显示', vod_pic: poster('x', 0), vod_remarks: '', vod_id: '0' }] },
      { type_id: 0, vlist: hot.slice(3) },
    ],
  };
}

/** The feed's transport form as servers write it: Base64 broken into lines, with a stray blank. */
export function feedBody(world: World, copy: boolean): string {
  const b64 = opensslEncrypt(JSON.stringify(feedFile(world, copy)), testKeys.aesKeyApp);
  const lines = b64.replace(/(.{64})/g, '$1\n');
  return lines.slice(0, 10) + ' ' + lines.slice(10) + '\n';
}

function refuse(refusals: CataloguePeers['refusals'], req: PeerRequest, reason: string | null): PeerReply | null {
  if (reason === null) return null;
  refusals.push({ target: req.path, reason });
  return { status: 403, body: reason };
}

/** Why a tag-search request is not what the service takes, or null. */
function tagSearchProblem(req: PeerRequest, douban: Peer): string | null {
  const [pathPart, queryPart = ''] = req.path.split('?');
  if (pathPart !== '/api/v2/movie/tag') return `path ${pathPart}`;
  const pairs = queryPart.split('&').map((pair) => {
    const at = pair.indexOf('=');
    return [pair.slice(0, at), pair.slice(at + 1)];
  });
  const keys = pairs.map(([k]) => k).join(',');
  if (keys !== tagQueryKeys.join(',')) return `query keys ${keys}`;
  const raw = Object.fromEntries(pairs);
  let q: string;
  try {
    q = decodeURIComponent(raw.q);
  } catch {
    return `q ${raw.q}`;
  }
  if (raw.q !== wireForm(q)) return `q on the wire ${raw.q}, expected ${wireForm(q)}`;
  if (!/^[UTS]$/.test(raw.sort) || !/^\d+$/.test(raw.count) || !/^\d+$/.test(raw.start)) return 'sort, count or start';
  const fixed = { score_range: '0,10', os_rom: 'miui', channel: 'Yingyongbao_Market', apikey: catalogueKeys.doubanTagApiKey };
  for (const [key, value] of Object.entries(fixed)) if (raw[key] !== value) return `${key}=${raw[key]}`;
  if (!/^\d+$/.test(raw._ts) || raw._sig !== expectedSignature(raw._ts)) return `_sig ${raw._sig} for _ts ${raw._ts}`;
  const h = req.headers;
  if (h['user-agent'] !== catalogueAppUserAgent) return `User-Agent ${h['user-agent']}`;
  if (h.host !== '127.0.0.1') return `Host ${h.host}`;
  if (h.referer !== douban.origin) return `Referer ${h.referer}`;
  if (h['content-type'] !== 'application/json') return `Content-Type ${h['content-type']}`;
  return null;
}

function collectionProblem(req: PeerRequest, name: string): string | null {
  const expected = `/api/v2/subject_collection/${name}/items?apikey=${catalogueKeys.doubanCollectionApiKey}&start=0`;
  if (req.path !== expected && !new RegExp(`^${expected.replace(/[?]/g, '\\?')}&count=[1-9]\\d*$`).test(req.path)) return `target ${req.path}`;
  const h = req.headers;
  if (h['user-agent'] !== miniProgramUserAgent) return `User-Agent ${h['user-agent']}`;
  if (h.host !== '127.0.0.1') return `Host ${h.host}`;
  if (h.referer !== miniProgramReferer) return `Referer ${h.referer}`;
  if (h['content-encoding'] !== 'gzip') return `Content-Encoding ${h['content-encoding']}`;
  return null;
}

const sogouTargets = {
  cartoon: (len: string) => `/napi/re?style=&zone=&year=&order=time&entity=cartoon&req=list&class=1&fr=filter&start=0&len=${len}`,
  variety: (len: string) => `/napi/video/re?style=%E7%9C%9F%E4%BA%BA%E7%A7%80&order=time&entity=tvshow&class=1&fr=filter&len=${len}&req=list`,
};

export async function startCataloguePeers(options: { appServer?: AppServerPeer; tagItems?: number } = {}): Promise<CataloguePeers> {
  const [douban, sogou, catalogue, posters] = await Promise.all([startPeer(), startPeer(), startPeer(), startPeer()]);
  const world: World = { posters: posters.origin, tagItems: options.tagItems };
  const refusals: CataloguePeers['refusals'] = [];
  const faults = new Map<CatalogueService, PeerReply>();
  const answer = (service: CatalogueService, reply: () => PeerReply): PeerReply => faults.get(service) ?? reply();
  const json = (body: string): PeerReply => ({ headers: { 'content-type': 'application/json; charset=utf-8' }, body });

  douban.route('/api/v2/movie/tag', (req) => {
    const refused = refuse(refusals, req, tagSearchProblem(req, douban));
    if (refused) return refused;
    const start = Number(req.query.get('start'));
    return faults.get(`tag@${start}`) ?? answer('tag', () => json(tagReplyText(world, req.query.get('q')!, start, Number(req.query.get('count')))));
  });
  douban.route('/api/v2/subject_collection/*', (req) => {
    const name = /^\/api\/v2\/subject_collection\/([^/]+)\/items$/.exec(req.pathname)?.[1] as keyof typeof collectionSizes | undefined;
    if (!name || !(name in collectionSizes)) return { status: 404, body: 'no such collection' };
    const refused = refuse(refusals, req, collectionProblem(req, name));
    if (refused) return refused;
    const count = req.query.get('count');
    return answer(`collection:${name}`, () => json(JSON.stringify(collectionReply(world, name, count === null ? undefined : Number(count)))));
  });
  for (const kind of ['cartoon', 'variety'] as const) {
    sogou.route(kind === 'cartoon' ? '/napi/re' : '/napi/video/re', (req) => {
      const len = req.query.get('len') ?? '';
      const refused = refuse(refusals, req, /^[1-9]\d*$/.test(len) && req.path === sogouTargets[kind](len) ? null : `target ${req.path}`);
      return refused ?? answer(`sogou:${kind}`, () => json(sogouReplyText(world, kind, Number(len))));
    });
  }

  const encrypted = new Map<string, string>();
  const encryptedFile = (name: string, value: () => unknown) => {
    if (!encrypted.has(name)) encrypted.set(name, encryptCatalogueFile(value()));
    return encrypted.get(name)!;
  };
  const text = (body: string): PeerReply => ({ headers: { 'content-type': 'text/plain; charset=utf-8' }, body });
  catalogue.route('/JM/*', (req) => {
    const type = rankingTypes.find((t) => rankingPaths[t] === req.pathname);
    if (type) return answer(`ranking:${type}`, () => text(encryptedFile(type, () => rankingFile(world, type))));
    const n = /^\/JM\/(\d+)\.json$/.exec(req.pathname)?.[1];
    if (n === undefined || Number(n) < 1 || Number(n) > albumCount) return { status: 404, body: 'no such file' };
    return answer(`album:${Number(n)}`, () => text(encryptedFile(`album ${n}`, () => albumFile(world, Number(n)))));
  });
  catalogue.route('/zj.php', () => answer('albums', () => text(encryptedFile('albums', () => albumListFile(world)))));

  const [pngSet, jpegSet] = await Promise.all([makePosterSet('png'), makePosterSet('jpeg')]);
  const albumPosters = new Map<number, Buffer>();
  const albumColors = new Map<number, number>();
  await Promise.all(
    Array.from({ length: albumCount }, async (_, i) => {
      const n = i + 1;
      if (n === brokenPosterAlbum) return;
      const main = posterColors[n % posterColors.length];
      const size = n === hugePosterAlbum ? { width: 3000, height: 4500 } : { width: 600, height: 900 };
      albumColors.set(n, main);
      albumPosters.set(n, await makePoster({ main, band: posterColors[(n + 4) % posterColors.length], ...size, format: n % 4 === 1 ? 'jpeg' : 'png' }));
    }),
  );
  posters.route('/poster/*', (req) => {
    const match = /^\/poster\/([^/]+)\/(.+)\.(png|jpg)$/.exec(req.pathname);
    if (!match || match[1] === 'broken') return text('this is no image');
    const [, use, name, ext] = match;
    const type = ext === 'png' ? 'image/png' : 'image/jpeg';
    if (use === 'album') {
      const body = albumPosters.get(Number(name));
      return body ? { headers: { 'content-type': type }, body } : { status: 404, body: 'no poster' };
    }
    const index = seedOf(name) + Number(/(\d+)$/.exec(name)?.[1] ?? 0);
    return { headers: { 'content-type': type }, body: pick(ext === 'png' ? pngSet : jpegSet, index) };
  });
  posters.route('/banner.html', text('活动页'));

  if (options.appServer) {
    const bodies = [feedBody(world, false), feedBody(world, true)];
    options.appServer.appServer.route('/lb.json', () => faults.get('feed') ?? text(bodies[0]));
    options.appServer.objectStorage.route('/lb.json', () => faults.get('feedCopy') ?? text(bodies[1]));
  }

  const peers = [douban, sogou, catalogue, posters];
  return {
    douban,
    sogou,
    catalogue,
    posters,
    appConfig: {
      doubanApi: douban.origin,
      doubanTagApiKey: catalogueKeys.doubanTagApiKey,
      doubanCollectionApiKey: catalogueKeys.doubanCollectionApiKey,
      doubanMiniProgramReferer: miniProgramReferer,
      doubanSigningKey: catalogueKeys.doubanSigningKey,
      sogouApi: sogou.origin,
      catalogueServer: catalogue.origin,
    },
    fail: (service, reply) => {
      if (reply) faults.set(service, reply);
      else faults.delete(service);
    },
    refusals,
    posterRequests: () => posters.requests.map((r) => ({ path: r.pathname, userAgent: r.headers['user-agent'] })),
    albumPosterColor: (n) => albumColors.get(n) ?? null,
    reset: () => {
      faults.clear();
      refusals.splice(0);
      for (const peer of peers) peer.clear();
    },
    close: async () => {
      await Promise.all(peers.map((peer) => peer.close()));
    },
  };
}
