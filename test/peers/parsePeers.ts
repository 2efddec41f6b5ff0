// Parse interfaces of every kind the chain meets, on one local server: each
// answers under its own path, the episode link being appended to the address
// ("…/json/?url=" + link). Replies to "2233" addresses are encrypted with the
// configured source key, as the real ones are.

import net from 'node:net';
import { encryptSourceText } from '../../src/common/aes';
import { startPeer, type Peer, type PeerReply } from './programmablePeer';
import { sniffPageHtml } from './sniffPage';

export type ParsePeerKind =
  | 'json' // {"url": media}
  | 'data' // {"data": {"url": media}}
  | 'spaced' // JSON with spaces and line feeds inside its values
  | 'enc2233' // encrypted {"url": media}
  | 'enc2233data' // encrypted {"data": {"url": media}}: unusable, only the top "url" counts there
  | 'badcipher2233' // not valid ciphertext
  | 'html' // a page that requests the media after a delay: must be sniffed
  | 'notjson'
  | 'nourl' // {"msg": "..."}
  | 'emptyurl' // {"url": ""}
  | 'fileurl' // {"url": "file:///…"}
  | 'status500'
  | 'stall'; // never answers

export interface ParsePeers {
  peer: Peer;
  /** The interface address of a kind, ready for the episode link to be appended. */
  api(kind: ParsePeerKind): string;
  /** An interface address on a port where nothing listens. */
  refusedApi: string;
  /** Makes the interface of the kind answer only after `ms`. */
  delay(kind: ParsePeerKind, ms: number): void;
  close(): Promise<void>;
}

const json = (value: unknown): PeerReply => ({ json: value });
const text = (body: string, type = 'text/plain; charset=utf-8'): PeerReply => ({ headers: { 'content-type': type }, body });

function replyOf(kind: ParsePeerKind, mediaUrl: string, origin: string): PeerReply {
  switch (kind) {
    case 'json':
      return json({ code: 200, url: mediaUrl });
    case 'data':
      return json({ code: 200, data: { url: mediaUrl } });
    case 'spaced':
      return text(`{\n  "code" : 200,\n  "url" : "${mediaUrl.replace('/', '/ ')}"\n}\n`, 'application/json');
    case 'enc2233':
      return text(encryptSourceText(JSON.stringify({ url: mediaUrl })));
    case 'enc2233data':
      return text(encryptSourceText(JSON.stringify({ data: { url: mediaUrl } })));
    case 'badcipher2233':
      return text('not*base64*at*all');
    case 'html':
      return text(sniffPageHtml(origin, mediaUrl, 200), 'text/html; charset=utf-8');
    case 'notjson':
      return text('解析失败');
    case 'nourl':
      return json({ code: 404, msg: '解析失败' });
    case 'emptyurl':
      return json({ code: 200, url: '' });
    case 'fileurl':
      return json({ code: 200, url: 'file:///etc/passwd' });
    case 'status500':
      return { status: 500, body: 'internal error' };
    case 'stall':
      return { stall: true };
  }
}

const pathOf = (kind: ParsePeerKind) => (kind.includes('2233') ? `/${kind}/` : `/parse/${kind}/`);

async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** The interface address of a kind on the peer at `origin`, ready for the episode link to be appended. */
export const parseInterfaceAddress = (origin: string, kind: ParsePeerKind) => origin + pathOf(kind) + '?url=';

const parsePeerKinds: ParsePeerKind[] = ['json', 'data', 'spaced', 'enc2233', 'enc2233data', 'badcipher2233', 'html', 'notjson', 'nourl', 'emptyurl', 'fileurl', 'status500', 'stall'];

/** Programs the peer with every kind of interface: the JSON kinds answer `mediaUrl`, the page kind requests it. */
export function installParseInterfaces(peer: Peer, mediaUrl: string, delays: ReadonlyMap<ParsePeerKind, number> = new Map()): void {
  for (const kind of parsePeerKinds) {
    peer.route(pathOf(kind), () => ({ ...replyOf(kind, mediaUrl, peer.origin), delayMs: delays.get(kind) }));
  }
}

/** The interfaces on a server of their own. */
export async function startParsePeers(mediaUrl: string): Promise<ParsePeers> {
  const peer = await startPeer();
  const delays = new Map<ParsePeerKind, number>();
  installParseInterfaces(peer, mediaUrl, delays);
  const refused = await closedPort();
  return {
    peer,
    api: (kind) => parseInterfaceAddress(peer.origin, kind),
    refusedApi: `http://127.0.0.1:${refused}/parse/?url=`,
    delay: (kind, ms) => void delays.set(kind, ms),
    close: () => peer.close(),
  };
}
