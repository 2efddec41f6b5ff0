// The demo's source world: one peer that plays every source of the demo
// subscription. Each entry names its source record and installs its own routes
// on the peer; later features add their sources here (search and detail
// replies of each kind, web-rule pages, parse interfaces, media).

import type { Peer, PeerRequest } from './programmablePeer';
import {
  apiSearchReply,
  getRulePage,
  getRuleRecord,
  postRulePage,
  postRuleRecord,
  servePosters,
  suggestionServiceReply,
  suggestReply,
  suggestRuleRecord,
} from './sourcePeers';
import { addDemoDetails, serveEpisodeMedia } from './detailPeers';
import { installParseInterfaces, parseInterfaceAddress } from './parsePeers';

export interface DemoSource {
  /** The source record as the subscription file carries it; `origin` is the demo source peer's. */
  record(origin: string): Record<string, string>;
  /** Programs the peer with the source's answers. */
  install(peer: Peer): void;
}

export interface DemoParseGroups {
  /** The subscription's parse groups; `origin` is the demo source peer's. */
  groups(origin: string): Record<string, unknown>[];
  /** Programs the peer with the groups' interfaces. */
  install(peer: Peer): void;
}

export const demoSources: DemoSource[] = [
  {
    record: (origin) => ({
      源名字: '演示CMS源',
      源类型: 'CMS',
      请求链接: `${origin}/cms/api.php/provide/vod/`,
      搜索UA: '',
      播放UA: '',
    }),
    // Its search replies; the detail replies come with the detail feature.
    install: (peer) => {
      servePosters(peer, '/cms');
      peer.route('/cms/api.php/provide/vod/', (req) =>
        req.query.get('ac') === 'videolist'
          ? apiSearchReply('cms', req.query.get('wd') ?? '', peerOrigin(req), { prefix: '/cms', seed: 1 })
          : { status: 404, body: 'no route' },
      );
    },
  },
];

/** The origin a request was sent to (the demo's sources all live on one peer). */
const peerOrigin = (req: PeerRequest) => `http://${req.headers.host}`;

// The search's demo sources: API kinds and web-rule sites under their own path
// prefixes on the one peer, a slow one, and two that fail on hosts of their own
// (the search tells sources apart by host, so a failure here flags only them).
demoSources.push(
  {
    record: (origin) => ({ 源名字: '演示APP源', 源类型: 'APP', 请求链接: `${origin}/app/api.php/app`, 搜索UA: 'okhttp/4.1.0', 播放UA: '' }),
    install: (peer) => {
      servePosters(peer, '/app');
      peer.route('/app/api.php/app/search', (req) => apiSearchReply('app', req.query.get('text') ?? '', peerOrigin(req), { prefix: '/app', seed: 2, perTitle: 24 }));
    },
  },
  {
    record: (origin) => ({ 源名字: '演示V4源', 源类型: 'V4', 请求链接: `${origin}/xg/xgapp.php/v4`, 搜索UA: '', 播放UA: '' }),
    install: (peer) => {
      servePosters(peer, '/xg');
      peer.route('/xg/xgapp.php/v4/search', (req) => apiSearchReply('videoName', req.query.get('text') ?? '', peerOrigin(req), { prefix: '/xg', seed: 3, perTitle: 20 }));
    },
  },
  {
    record: (origin) => getRuleRecord('演示网页源', origin, '/web'),
    install: (peer) => {
      servePosters(peer, '/web');
      peer.route('/web/search.php', (req) => getRulePage(req.query.get('wd') ?? '', peerOrigin(req), '/web', 30));
    },
  },
  {
    record: (origin) => postRuleRecord('演示表单源', origin, '/form'),
    install: (peer) => {
      servePosters(peer, '/form');
      peer.route('/form/index.php/vod/search.html', (req) => postRulePage(req, peerOrigin(req), '/form', 22));
    },
  },
  {
    record: (origin) => suggestRuleRecord('演示联想源', origin, '/suggest'),
    install: (peer) => {
      servePosters(peer, '/suggest');
      peer.route('/suggest/index.php/ajax/suggest', (req) => suggestReply(req.query.get('wd') ?? '', peerOrigin(req), '/suggest', 20));
    },
  },
  {
    record: (origin) => ({ 源名字: '演示慢速源', 源类型: 'CMS', 请求链接: `${origin}/slow/api.php/provide/vod`, 搜索UA: '', 播放UA: '' }),
    install: (peer) => {
      servePosters(peer, '/slow');
      peer.route('/slow/api.php/provide/vod', async (req) => {
        await new Promise((resolve) => setTimeout(resolve, 2000));
        return apiSearchReply('cms', req.query.get('wd') ?? '', peerOrigin(req), { prefix: '/slow', seed: 4, perTitle: 40 });
      });
    },
  },
  {
    // The same peer under the name "localhost": another host to the search; it answers 404.
    record: (origin) => ({ 源名字: '演示失效源', 源类型: 'APP', 请求链接: `${origin.replace('127.0.0.1', 'localhost')}/gone/api.php/app`, 搜索UA: '', 播放UA: '' }),
    install: () => {},
  },
  {
    // Nothing listens on the discard port: the connection is refused.
    record: () => ({ 源名字: '演示断线源', 源类型: 'CMS', 请求链接: 'http://127.0.0.1:9/api.php/provide/vod', 搜索UA: '', 播放UA: '' }),
    install: () => {},
  },
);

/** The search-suggestion service of the demo, at this path of the source peer (the "suggestApi" setting). */
export const demoSuggestionPath = '/suggestions';

export function installDemoSuggestions(peer: Peer): void {
  peer.route(demoSuggestionPath + '/', suggestionServiceReply);
}

/** The demo's parse interfaces, in the order the picker offers them: one that plays, a page to sniff, one that fails. */
const demoInterfaces = (origin: string) => [
  { jxname: '演示JSON解析', jxapi: parseInterfaceAddress(origin, 'json'), jxua: '', jxb: '', jxh: '', jxlx: 'json' },
  { jxname: '演示嗅探解析', jxapi: parseInterfaceAddress(origin, 'html'), jxua: '', jxb: '', jxh: '', jxlx: '嗅探' },
  { jxname: '演示失效解析', jxapi: parseInterfaceAddress(origin, 'status500'), jxua: '', jxb: '', jxh: '', jxlx: 'json' },
];

// Parse groups for the first route of the demo's API sources: the CMS form flags
// it by its name, the APP and V4 forms by its code. The interfaces live on the
// one peer and answer a stream of their own.
export const demoParseGroups: DemoParseGroups = {
  groups: (origin) => ['高清 线路', 'code1'].map((keyword) => ({ 解析关键词: keyword, 解析配置: demoInterfaces(origin) })),
  install: (peer) => {
    serveEpisodeMedia(peer, '/parse');
    installParseInterfaces(peer, `${peer.origin}/parse/media/parsed.m3u8`);
  },
};

/** The demo subscription file (plain JSON value) whose sources live on `origin`. */
export function demoSubscriptionFile(origin: string, name: string): Record<string, unknown> {
  return {
    author: 'reelmoth',
    tx: '',
    vpn: 'false',
    name,
    Subtitle: '演示片源',
    bb: '1',
    zypath: demoSources.map((s) => s.record(origin)),
    jxpath: demoParseGroups.groups(origin),
  };
}

export function installDemoSources(peer: Peer): void {
  for (const source of demoSources) source.install(peer);
  demoParseGroups.install(peer);
}

// The detail replies of the demo's sources (and the detail rules of its web-rule records).
addDemoDetails(demoSources);
