// Source servers for the availability test of API sources: one peer with an
// address of every kind, each answering only its own test request, with the
// keyword "我" percent-encoded where the kind puts it. Anything else is refused
// with 400, so a wrong test address fails the test.

import type { ApiSourceKind } from '../../src/sources/sourceRecord';
import { startPeer, type Peer, type PeerRequest } from './programmablePeer';

/** "我" as it must arrive on the wire. */
export const encodedKeyword = '%E6%88%91';

interface KindSite {
  /** The source's "请求链接", given the peer's origin. */
  address(origin: string): string;
  /** The path its test asks. */
  testPath: string;
  /** The query parameter that carries the keyword. */
  keywordParam: string;
}

const sites: Record<ApiSourceKind, KindSite> = {
  APP: { address: (o) => `${o}/app/api.php/app`, testPath: '/app/api.php/app/search', keywordParam: 'text' },
  CMS: { address: (o) => `${o}/cms/api.php/provide/vod/`, testPath: '/cms/api.php/provide/vod/', keywordParam: 'wd' },
  IPTV: { address: (o) => `${o}/iptv`, testPath: '/iptv/search', keywordParam: 'text' },
  V4: { address: (o) => `${o}/xgapp.php/v4`, testPath: '/xgapp.php/v4/search', keywordParam: 'text' },
  V3: { address: (o) => `${o}/xgapp.php/v3`, testPath: '/xgapp.php/v3/search', keywordParam: 'text' },
  V2: { address: (o) => `${o}/xgapp.php/v2`, testPath: '/xgapp.php/v2/search', keywordParam: 'text' },
  V1: { address: (o) => `${o}/api.php/v1.vod`, testPath: '/api.php/v1.vod/search', keywordParam: 'text' },
  自定义拼接源: {
    address: (o) => `${o}/joined/search?wd={name}&again={name},${o}/joined/detail?id={id}`,
    testPath: '/joined/search',
    keywordParam: 'wd',
  },
  未知自定义源: { address: (o) => `${o}/plain`, testPath: '/plain/search', keywordParam: 'text' },
};

export const apiKinds = Object.keys(sites) as ApiSourceKind[];

/** Why the request is not the test request of the kind, or null when it is. */
function wrongTestRequest(req: PeerRequest, kind: ApiSourceKind): string | null {
  const site = sites[kind];
  if (req.method !== 'GET') return `method ${req.method}`;
  if (!req.path.includes(`${site.keywordParam}=${encodedKeyword}`)) return `keyword not encoded in ${req.path}`;
  if (req.query.get(site.keywordParam) !== '我') return `keyword missing in ${req.path}`;
  if (kind === 'CMS' && req.query.get('ac') !== 'videolist') return 'no ac=videolist';
  if (kind === '自定义拼接源' && req.query.get('again') !== '{name}') return 'more than the first {name} replaced';
  if (kind !== 'CMS' && kind !== '自定义拼接源' && req.query.get('pg') !== '1') return 'no pg=1';
  return null;
}

export interface AvailabilityPeer {
  peer: Peer;
  /** The "请求链接" of a source of the kind that passes its test. */
  address(kind: ApiSourceKind): string;
  /** A CMS source that answers its test with the status (and an HTML error page). */
  cmsAnswering(status: number): string;
  /** A CMS source that waits, then drops the connection without an answer. */
  readonly slowFailingAddress: string;
  /** A CMS source that passes after a wait. */
  readonly slowPassingAddress: string;
  /** A CMS source whose test is redirected once to a passing source. */
  readonly redirectingAddress: string;
  /** The test requests received, newest last. */
  testRequests(): PeerRequest[];
  close(): Promise<void>;
}

export async function startAvailabilityPeer(): Promise<AvailabilityPeer> {
  const peer = await startPeer();
  for (const kind of apiKinds) {
    peer.route(sites[kind].testPath, (req) => {
      const wrong = wrongTestRequest(req, kind);
      return wrong ? { status: 400, body: wrong } : { status: 200, json: { code: 1, list: [] } };
    });
  }
  peer.route('/status/*', (req) => ({
    status: Number(req.pathname.split('/')[2]),
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: '<html><head><title>出错了</title></head><body>页面不存在</body></html>',
  }));
  peer.route('/slowfail/api.php/provide/vod/', { delayMs: 300, reset: true });
  peer.route('/slow/api.php/provide/vod/', { delayMs: 300, status: 200, body: 'ok' });
  peer.route('/moved/api.php/provide/vod/', (req) => ({ redirectTo: sites.CMS.testPath + req.path.slice(req.pathname.length) }));
  return {
    peer,
    address: (kind) => sites[kind].address(peer.origin),
    cmsAnswering: (status) => `${peer.origin}/status/${status}/api.php/provide/vod/`,
    slowFailingAddress: `${peer.origin}/slowfail/api.php/provide/vod/`,
    slowPassingAddress: `${peer.origin}/slow/api.php/provide/vod/`,
    redirectingAddress: `${peer.origin}/moved/api.php/provide/vod/`,
    testRequests: () => [...peer.requests],
    close: () => peer.close(),
  };
}
