// Parse interfaces for the availability test of the parse tab: the interfaces of
// the parse chain (JSON, a page, status 500, a stall, a closed port) plus a page
// that holds "<html>" but no "<title>", a text that holds only "<title>", and
// one that answers, as JSON, the headers it received.

import { echo } from './programmablePeer';
import { startParsePeers, type ParsePeers } from './parsePeers';

export type ParseCheckKind = 'bareHtml' | 'titleOnly' | 'echo';

export interface ParseCheckPeers extends ParsePeers {
  /** The address of one of the check interfaces. */
  checkApi(kind: ParseCheckKind): string;
}

const checkPath = (kind: ParseCheckKind) => `/check/${kind}/`;

export async function startParseCheckPeers(): Promise<ParseCheckPeers> {
  const peers = await startParsePeers('http://127.0.0.1:9/media.m3u8');
  const page = (body: string) => ({ headers: { 'content-type': 'text/html; charset=utf-8' }, body });
  peers.peer.route(checkPath('bareHtml'), page('<html><body><script>var player = 1;</script></body></html>'));
  peers.peer.route(checkPath('titleOnly'), { headers: { 'content-type': 'text/plain' }, body: '<title>解析</title>' });
  peers.peer.route(checkPath('echo'), (req) => echo(req));
  return { ...peers, checkApi: (kind) => peers.peer.url(checkPath(kind) + '?url=') };
}
