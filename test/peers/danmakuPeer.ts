// The danmaku services on a local peer: the official path (the episode's own
// link appended, raw, to its prefix), the self-built path (the episode's key)
// and the send address. Every request is recorded with its headers and body;
// loads and sends can each be switched to fail (a status such as 204 or 500,
// a reply that is no JSON, a hang, a reset). An episode without a reply of
// its own gets the sample: several comments a second in every colour form,
// some texts that look like markup.

import type { Peer, PeerHandler, PeerReply, PeerRequest } from './programmablePeer';

export const danmakuPaths = { official: '/danmaku/official/', selfBuilt: '/danmaku/self/', send: '/danmaku/send' } as const;

/** The official prefix ends in a query that the raw link completes. */
const officialQuery = '?url=';

export type DanmakuFault = { status: number } | { notJson: true } | { stall: true } | { reset: true };

/** Rows of a reply: [time, _, colour, _, text]. */
export type DanmakuRows = unknown[][];

export interface DanmakuAddresses {
  selfBuilt: string;
  official: string;
  send: string;
}

export interface DanmakuService {
  /** The prefixes and the send address on the peer, as the remote configuration gives them. */
  readonly addresses: DanmakuAddresses;
  /** The reply for one episode, by its key (self-built) or its raw link (official): rows, or an answer of any kind. */
  setReply(episode: string, reply: DanmakuRows | PeerReply | PeerHandler): void;
  /** Makes every load (or every send) fail; `null` heals it. */
  setFault(of: 'load' | 'send', fault: DanmakuFault | null): void;
  /** The load requests so far, with the episode each asked for. */
  loads(): { episode: string; request: PeerRequest }[];
  sends(): PeerRequest[];
  /** No reply of its own for any episode, no fault (the recorded requests are the peer's). */
  reset(): void;
}

const sampleTexts = ['前方高能', '哈哈哈哈', '<b>不是粗体</b>', '打卡 第{s}秒', '<img src=x onerror=alert(1)>', '这段太好看了', '"引号" & \\反斜杠'];
const sampleColors = ['-1', '#FF0000', '-2341833', '-363880', '-12627531', '-16738424', '-26624', '16777215', '1000000000000000014435383'];

/** Three comments a second for `seconds` seconds, times as numbers and as texts, every colour form. */
export function sampleDanmakuRows(seconds = 600): DanmakuRows {
  const rows: DanmakuRows = [];
  for (let s = 0; s < seconds; s++) {
    for (let k = 0; k < 3; k++) {
      const n = s * 3 + k;
      const time = k === 1 ? `${s}.5` : s + k * 0.3;
      rows.push([time, 'right', sampleColors[n % sampleColors.length], 'user' + (n % 7), sampleTexts[n % sampleTexts.length].replace('{s}', String(s))]);
    }
  }
  return rows;
}

function faultReply(fault: DanmakuFault): PeerReply {
  if ('status' in fault) return { status: fault.status, body: fault.status === 204 ? '' : 'fault' };
  if ('notJson' in fault) return { headers: { 'content-type': 'text/html' }, body: '<html>not json</html>' };
  return fault;
}

export function installDanmakuService(peer: Peer): DanmakuService {
  const replies = new Map<string, DanmakuRows | PeerReply | PeerHandler>();
  const faults: Partial<Record<'load' | 'send', DanmakuFault>> = {};
  const sample = { json: { code: 23, danmuku: sampleDanmakuRows() } };

  const episodeOf = (req: PeerRequest): string =>
    req.pathname.startsWith(danmakuPaths.official) ? req.path.slice(req.path.indexOf(officialQuery) + officialQuery.length) : req.pathname.slice(danmakuPaths.selfBuilt.length);
  const load: PeerHandler = (req) => {
    if (faults.load) return faultReply(faults.load);
    const reply = replies.get(episodeOf(req)) ?? sample;
    if (typeof reply === 'function') return reply(req);
    return Array.isArray(reply) ? { json: { code: 23, danmuku: reply } } : reply;
  };
  peer.route(danmakuPaths.official, load);
  peer.route(danmakuPaths.selfBuilt + '*', load);
  peer.route(danmakuPaths.send, () => (faults.send ? faultReply(faults.send) : { body: 'ok' }));

  const isLoad = (r: PeerRequest) => r.pathname === danmakuPaths.official || r.pathname.startsWith(danmakuPaths.selfBuilt);
  return {
    addresses: danmakuAddressesAt(peer.origin),
    setReply: (episode, reply) => void replies.set(episode, reply),
    setFault: (of, fault) => {
      if (fault) faults[of] = fault;
      else delete faults[of];
    },
    loads: () => peer.requests.filter(isLoad).map((request) => ({ episode: episodeOf(request), request })),
    sends: () => peer.requests.filter((r) => r.pathname === danmakuPaths.send),
    reset: () => {
      replies.clear();
      delete faults.load;
      delete faults.send;
    },
  };
}

/** The addresses of the service on the peer at `origin`. */
export function danmakuAddressesAt(origin: string): DanmakuAddresses {
  return { selfBuilt: origin + danmakuPaths.selfBuilt, official: origin + danmakuPaths.official + officialQuery, send: origin + danmakuPaths.send };
}
