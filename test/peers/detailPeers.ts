// Detail replies of the source peers: every API kind in its own reply form (the
// video under "list", "data" or "data"."vod_info"; routes in the three layouts),
// the encrypted "2233" detail, web-rule detail pages with two route lists and
// their episode pages, a detail that never answers, and the episodes' media (a
// real HLS stream made by ffmpeg when first asked for). The videos are those of
// the search catalogue: a video id tells its title, so that a search result
// opens its own detail; "完美世界" itself has 95 episodes on its first route.

import { encryptWithKey } from './appServerPeer';
import type { DemoSource } from './demoSources';
import { makeHlsMedia, mediaFile, type HlsMedia } from './media';
import type { Peer, PeerHandler, PeerReply, PeerRequest } from './programmablePeer';
import { sniffPageHtml } from './sniffPage';
import { testKeys } from './testKeys';
import { catalogueTitles, htmlPage, searchPathHooks, SourceNames, type PeerHandlerOrPass, type SourcePeers } from './sourcePeers';

export interface DetailRoute {
  /** The route's shown name in layouts 1 and 2. */
  name: string;
  /** Its flag ("源标识名"); layout 3 shows it as the name too. */
  flag: string;
  /** Its flag in layouts 1 and 2 ("code" or "from"). */
  code: string;
  /** Its own parse address as the source writes it, if any. */
  parse?: string;
  episodes: [name: string, link: string][];
}

export interface DetailVideo {
  id: number;
  title: string;
  actors: string;
  remarks: string;
  content: string;
  routes: DetailRoute[];
}

/**
 * The reply forms of API details: where the video object sits ("list"[0],
 * "data" or "data"."vod_info") and the layout of its routes.
 */
export type ApiDetailForm =
  | 'list' // {"list": [video]}, "vod_play_from" / "vod_play_url"
  | 'data' // {"data": video}, the same layout
  | 'urlWithPlayer' // {"data": video}, "vod_url_with_player"
  | 'vodInfo' // {"data": {"vod_info": video}}, "vod_url_with_player"
  | 'playList' // {"data": video}, "vod_play_list"
  | 'vodInfoPlayList'; // {"data": {"vod_info": video}}, "vod_play_list"

/** The episode counts of a catalogue video's two routes: "完美世界" itself has 95 and 12, every other 12 and 8. */
export function routeEpisodeCounts(id: number): [number, number] {
  return id % 10_000 === 1 ? [95, 12] : [12, 8];
}

/** The title that has 95 episodes on its first route. */
export const longSeriesTitle = catalogueTitles[0];

/**
 * An episode's media address on the peer at `origin` (routes and episodes
 * counted from 1). It names the catalogue video, not the source's id, so that
 * every source of a title links the same episodes.
 */
export const episodeMediaUrl = (origin: string, id: number, route: number, episode: number) => `${origin}/media/${id % 10_000}/${route}/${episode}.m3u8`;

/**
 * The catalogue video of a search result's id, its episodes' media on the peer
 * at `origin`; an unknown id gives a video titled by the id, so that every
 * address answers.
 */
export function detailVideoOf(id: number, origin: string): DetailVideo {
  const rest = (id % 10_000) - 1;
  const base = catalogueTitles[Math.floor(rest / 100)];
  const variant = rest % 100;
  const title = base === undefined ? `影片${id}` : variant === 0 ? base : `${base} 第${variant + 1}部`;
  const counts = routeEpisodeCounts(id);
  return {
    id,
    title,
    actors: '演员甲,演员乙',
    remarks: `更新至${counts[0]}集`,
    // Sources write synopses in HTML: the sheet shows the text, never the tags.
    content: `${base ?? title}的剧情简介。<b>不是标签</b>`,
    routes: ['高清 线路', '备用 线路'].map((name, r) => ({
      name,
      flag: name,
      code: `code${r + 1}`,
      episodes: Array.from({ length: counts[r] }, (_, e): [string, string] => [`第${e + 1}集`, episodeMediaUrl(origin, id, r + 1, e + 1)]),
    })),
  };
}

type RouteLayout = 'playerUrls' | 'playList' | 'playUrl';

const episodeText = (route: DetailRoute) => route.episodes.map(([name, link]) => `${name}$${link}`).join('#');

function videoObject(video: DetailVideo, layout: RouteLayout): Record<string, unknown> {
  const base = { vod_id: video.id, vod_name: video.title, vod_actor: video.actors, vod_remarks: video.remarks, vod_content: video.content };
  switch (layout) {
    case 'playerUrls':
      return {
        ...base,
        vod_url_with_player: video.routes.map((route) => ({ code: route.code, name: route.code, show: route.name, url: episodeText(route), parse_api: route.parse ?? '' })),
      };
    case 'playList':
      return {
        ...base,
        vod_play_list: video.routes.map((route) => ({ from: route.code, url: episodeText(route), player_info: { show: route.name, parse: '', parse2: route.parse ?? '' } })),
      };
    case 'playUrl':
      return { ...base, vod_play_from: video.routes.map((route) => route.flag).join('$$$'), vod_play_url: video.routes.map(episodeText).join('$$$') };
  }
}

/** The JSON text of an API detail reply in the form. */
export function apiDetailReplyText(form: ApiDetailForm, video: DetailVideo): string {
  const head = { code: 1, msg: '' };
  switch (form) {
    case 'list':
      return JSON.stringify({ ...head, page: 1, pagecount: 1, limit: '20', total: 1, list: [videoObject(video, 'playUrl')] });
    case 'data':
      return JSON.stringify({ ...head, data: videoObject(video, 'playUrl') });
    case 'urlWithPlayer':
      return JSON.stringify({ ...head, data: videoObject(video, 'playerUrls') });
    case 'vodInfo':
      return JSON.stringify({ ...head, data: { vod_info: videoObject(video, 'playerUrls') } });
    case 'playList':
      return JSON.stringify({ ...head, data: videoObject(video, 'playList') });
    case 'vodInfoPlayList':
      return JSON.stringify({ ...head, data: { vod_info: videoObject(video, 'playList') } });
  }
}

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * A web-rule detail page: descriptive texts, a tab row of route names (padded
 * with white space, as sites write them) and one list of episode links per
 * route. Links on `origin` are written root-relative; with `parentFolder`, the
 * links under it are written as seen from a page one folder below it ("../…").
 */
export function webDetailPage(video: DetailVideo, origin: string, parentFolder?: string): PeerReply {
  const relative = (link: string) => {
    if (parentFolder && link.startsWith(parentFolder)) return '../' + link.slice(parentFolder.length);
    return link.startsWith(origin + '/') ? link.slice(origin.length) : link;
  };
  const tabs = video.routes.map((route) => `<span class="tab">\n  ${escapeHtml(route.name)}\n</span>`).join('');
  const lists = video.routes
    .map((route) => `<ul class="playlist">${route.episodes.map(([name, link]) => `<li><a href="${escapeHtml(relative(link))}">${escapeHtml(name)}</a></li>`).join('')}</ul>`)
    .join('');
  return htmlPage(
    `<div class="detail"><h1>${escapeHtml(video.title)}</h1><p class="actor">${escapeHtml(video.actors)}</p><p class="remarks">${escapeHtml(video.remarks)}</p>` +
      `<div class="desc">${escapeHtml(video.content)}</div></div><div class="play-tabs">${tabs}</div><div class="play-lists">${lists}</div>`,
  );
}

/** The detail rules of web-rule records that read `webDetailPage` pages. */
export const webDetailRules = {
  演员获取规则: "//p[@class='actor']/text()",
  详情影片状态规则: "//p[@class='remarks']/text()",
  影片简介: "//div[@class='desc']/text()",
  列表规则: "//ul[@class='playlist']",
  线路名规则: "//div[@class='play-tabs']/span/text()",
  集数名规则: '//li/a/text()',
  视频链接规则: '//li/a/@href',
} as const;

// ---- media and episode pages ----

let media: Promise<HlsMedia> | null = null;

/** One HLS stream serves every episode; made once per process, removed at exit. */
function sharedMedia(): Promise<HlsMedia> {
  media ??= makeHlsMedia(4).then((made) => {
    process.once('exit', () => made.remove());
    return made;
  });
  return media;
}

/** Serves "<prefix>/media/…" (the episodes' media): every playlist is one shared stream's, segments by their file name. */
export function serveEpisodeMedia(peer: Peer, prefix = ''): void {
  peer.route(prefix + '/media/*', async (req) => {
    const made = await sharedMedia();
    const name = req.pathname.endsWith('.m3u8') ? made.playlist : req.pathname.slice(req.pathname.lastIndexOf('/') + 1);
    const file = mediaFile(made.dir, name);
    return file ? { headers: { 'content-type': file.type, 'access-control-allow-origin': '*' }, body: file.body } : { status: 404, body: 'no such file' };
  });
}

const origin = (req: PeerRequest) => `http://${req.headers.host}`;

/** Episode pages "<prefix><pagePath>/<id>-<route>-<n>.html" that request the episode's playlist, as play pages do. */
function serveEpisodePages(peer: Peer, prefix: string, pagePath: string): void {
  peer.route(prefix + pagePath + '/*', (req) => {
    const [id, route, episode] = (/(\d+)-(\d+)-(\d+)\.html$/.exec(req.pathname) ?? []).slice(1).map(Number);
    if (id === undefined) return { status: 404, body: 'no such page' };
    return { headers: { 'content-type': 'text/html; charset=utf-8' }, body: sniffPageHtml(origin(req), episodeMediaUrl(origin(req) + prefix, id, route, episode), 200) };
  });
}

// ---- answers by source kind ----

/** How an API source answers a detail request. */
interface DetailAnswer {
  path: string;
  /** Only requests whose "ac" is "detail" (CMS sources share their search path). */
  acDetail?: boolean;
  idParam: string;
  form: ApiDetailForm;
  encryptKey?: string;
  /** Gives the second route a parse address list, as sources write it. */
  withParse?: boolean;
}

function answerApiDetail(req: PeerRequest, prefix: string, answer: DetailAnswer, mediaOrigin?: string): PeerReply {
  const base = origin(req) + prefix;
  const video = detailVideoOf(Number(req.query.get(answer.idParam)), mediaOrigin ?? base);
  if (answer.withParse) video.routes[1].parse = `${base}/jx/?url=,${base}/jx2/?url=`;
  const text = apiDetailReplyText(answer.form, video);
  return { headers: { 'content-type': 'text/html; charset=utf-8' }, body: answer.encryptKey ? encryptWithKey(text, answer.encryptKey) : text };
}

/** The route parse address: answers {"url": the episode link}. */
function serveParseAddress(peer: Peer, prefix: string): void {
  peer.route(prefix + '/jx/', (req) => ({ json: { code: 200, msg: '解析成功', url: req.query.get('url') ?? '' } }));
}

const cmsAnswer = (encryptKey?: string): DetailAnswer => ({ path: '/api.php/provide/vod', acDetail: true, idParam: 'ids', form: 'list', encryptKey });

const apiAnswers: Partial<Record<string, DetailAnswer>> = {
  [SourceNames.cms]: cmsAnswer(),
  [SourceNames.app]: { path: '/api.php/appvideo_detail', idParam: 'id', form: 'urlWithPlayer' },
  [SourceNames.v1]: { path: '/xgapp.php/v1video_detail', idParam: 'id', form: 'vodInfo' },
  [SourceNames.v2]: { path: '/xgapp.php/v2video_detail', idParam: 'id', form: 'vodInfo' },
  [SourceNames.v4]: { path: '/xgapp.php/v4video_detail', idParam: 'id', form: 'vodInfoPlayList' },
  [SourceNames.v1vod]: { path: '/api.php/v1.vod/detail', idParam: 'vod_id', form: 'playList', withParse: true },
  [SourceNames.iptv]: { path: '/iptv/apivideo_detail', idParam: 'id', form: 'data' },
  [SourceNames.unknown]: { path: '/vodvideo_detail', idParam: 'id', form: 'data' },
  [SourceNames.joined]: { path: '/detail', idParam: 'id', form: 'list' },
};

/** How a web-rule site answers: its detail pages' folder, and its episode pages' folder. */
interface WebAnswer {
  detailPath: string;
  pagePath: string;
  /** Episode links relative to the detail page's folder, else root-relative. */
  parentRelative?: boolean;
}

const webAnswers: Partial<Record<string, WebAnswer>> = {
  [SourceNames.webGet]: { detailPath: '/detail', pagePath: '/play' },
  [SourceNames.webPost]: { detailPath: '/voddetail', pagePath: '/vodplay', parentRelative: true },
  [SourceNames.webSuggest]: { detailPath: '/voddetail', pagePath: '/vodplay', parentRelative: true },
};

function answerWebDetail(req: PeerRequest, prefix: string, web: WebAnswer, mediaOrigin?: string): PeerReply {
  const id = Number(/(\d+)\.html$/.exec(req.pathname)?.[1]);
  const base = origin(req) + prefix;
  // Links straight to the media peer's addresses, else to the site's own episode pages.
  if (mediaOrigin) return webDetailPage(detailVideoOf(id, mediaOrigin), origin(req));
  const video = detailVideoOf(id, base);
  video.routes.forEach((route, r) => route.episodes.forEach((episode, e) => (episode[1] = `${base}${web.pagePath}/${id}-${r + 1}-${e + 1}.html`)));
  return webDetailPage(video, origin(req), web.parentRelative ? base + '/' : undefined);
}

// ---- the search's source peers ----

export interface DetailPeers {
  /** Replaces a source's detail answer (null restores it). */
  setDetailFault(sourceName: string, reply: PeerReply | null): void;
}

/**
 * Makes the search's source peers answer detail requests, and gives their
 * web-rule records the detail rules: call it before the records are used. The
 * "2233" source encrypts under `aesKeySource` (default: the test key). With
 * `mediaOrigin`, every source links its episodes to that peer (serve them there
 * with `serveEpisodeMedia`), so that all sources of a title share their episode
 * links; else each site serves its own media, the web-rule sites through
 * episode pages to sniff. The slow source's detail never answers.
 */
export function serveDetails(peers: SourcePeers, aesKeySource: string = testKeys.aesKeySource, mediaOrigin?: string): DetailPeers {
  const faults = new Map<string, PeerReply>([[SourceNames.slow, { stall: true }]]);
  const withFault = (name: string, answer: PeerHandler): PeerHandler => (req) => faults.get(name) ?? answer(req);
  const answers: Partial<Record<string, DetailAnswer>> = {
    ...apiAnswers,
    [SourceNames.encrypted]: cmsAnswer(aesKeySource),
    [SourceNames.slow]: cmsAnswer(),
  };
  for (const site of peers.sites) {
    if (!mediaOrigin) serveEpisodeMedia(site.peer);
    const api = answers[site.name];
    if (api) {
      const handler = withFault(site.name, (req) => answerApiDetail(req, '', api, mediaOrigin));
      if (api.acDetail) searchPathHooks.set(site.peer, (req) => (req.query.get('ac') === 'detail' ? handler(req) : null));
      else site.peer.route(api.path, handler);
      if (api.withParse) serveParseAddress(site.peer, '');
    }
    const web = webAnswers[site.name];
    if (web) {
      Object.assign(site.record, webDetailRules);
      site.peer.route(web.detailPath + '/*', withFault(site.name, (req) => answerWebDetail(req, '', web, mediaOrigin)));
      if (!mediaOrigin) serveEpisodePages(site.peer, '', web.pagePath);
    }
  }
  return {
    setDetailFault(name, reply) {
      if (reply) faults.set(name, reply);
      else faults.delete(name);
    },
  };
}

// ---- the demo's sources ----

/** Detail answers of the demo's sources, by source name: their path prefix and answer. */
const demoDetails: Record<string, { prefix: string; api?: DetailAnswer; web?: WebAnswer; silent?: boolean }> = {
  演示CMS源: { prefix: '/cms', api: { ...cmsAnswer(), path: '/api.php/provide/vod/' } },
  演示APP源: { prefix: '/app', api: apiAnswers[SourceNames.app] },
  演示V4源: { prefix: '/xg', api: apiAnswers[SourceNames.v4] },
  演示网页源: { prefix: '/web', web: webAnswers[SourceNames.webGet] },
  演示表单源: { prefix: '/form', web: webAnswers[SourceNames.webPost] },
  演示联想源: { prefix: '/suggest', web: webAnswers[SourceNames.webSuggest] },
  演示慢速源: { prefix: '/slow', api: cmsAnswer(), silent: true },
};

/**
 * Runs an install on a stand-in of the peer that keeps its handlers, so that a
 * path the detail shares with the search (CMS sources) answers both.
 */
function installSharing(peer: Peer, install: (peer: Peer) => void, shared: Map<string, PeerHandlerOrPass>): void {
  const kept = new Map<string, PeerReply | PeerHandler>();
  install({ ...peer, route: (path, reply) => void kept.set(path, reply) });
  for (const [path, reply] of kept) {
    const first = shared.get(path);
    peer.route(path, first ? async (req) => (await first(req)) ?? (typeof reply === 'function' ? reply(req) : reply) : reply);
  }
}

/** Gives the demo's sources their detail answers, and their web-rule records the detail rules. */
export function addDemoDetails(sources: DemoSource[]): void {
  for (const source of sources) {
    const { record, install } = source;
    const detail = demoDetails[record('').源名字];
    if (!detail) continue;
    const { prefix, api, web, silent } = detail;
    if (web) source.record = (o) => ({ ...record(o), ...webDetailRules });
    source.install = (peer) => {
      const shared = new Map<string, PeerHandlerOrPass>();
      if (api) {
        const handler: PeerHandler = (req) => (silent ? { stall: true } : answerApiDetail(req, prefix, api));
        if (api.acDetail) shared.set(prefix + api.path, (req) => (req.query.get('ac') === 'detail' ? handler(req) : null));
        else peer.route(prefix + api.path, handler);
      }
      if (web) {
        peer.route(prefix + web.detailPath + '/*', (req) => answerWebDetail(req, prefix, web));
        serveEpisodePages(peer, prefix, web.pagePath);
      }
      serveEpisodeMedia(peer, prefix);
      installSharing(peer, install, shared);
    };
  }
}
