// A peer whose every reply is far larger than any real one: a gzip bomb (a few
// megabytes on the wire that decode to gigabytes of zeros) or a plain body of a
// gigabyte, made as it is sent and never held whole. It tells whether each reply
// was read to its end or dropped by the client part-way.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

export type HugeReplyKind = 'gzipBomb' | 'plain';

export interface HugeReplyOptions {
  kind: HugeReplyKind;
  /** Bytes of the reply once decoded (rounded up to whole MiB for the bomb). */
  bytes: number;
  /** Say the length in Content-Length (the bomb always does); else the body is chunked. */
  declareLength?: boolean;
}

export interface SentReply {
  path: string;
  /** Body bytes written to the wire. */
  written: number;
  /** Settles when the reply ends; true when the whole body went out. */
  outcome: Promise<boolean>;
}

export interface HugeReplyPeer {
  origin: string;
  url(path: string): string;
  readonly replies: SentReply[];
  close(): Promise<void>;
}

const MIB = 1024 * 1024;
const zeros = Buffer.alloc(64 * 1024);
/** One gzip member of a MiB of zeros: members in a row are one valid gzip body. */
const bombMember = zlib.gzipSync(Buffer.alloc(MIB), { level: 9 });

export async function startHugeReplyPeer(options: HugeReplyOptions): Promise<HugeReplyPeer> {
  const replies: SentReply[] = [];
  const server = http.createServer((req, res) => {
    req.resume();
    let finish!: (whole: boolean) => void;
    const sent: SentReply = { path: req.url ?? '/', written: 0, outcome: new Promise((resolve) => (finish = resolve)) };
    replies.push(sent);
    res.once('close', () => finish(res.writableFinished));

    const bomb = options.kind === 'gzipBomb';
    const chunk = bomb ? bombMember : zeros;
    const count = Math.ceil(options.bytes / (bomb ? MIB : zeros.length));
    const wireBytes = bomb ? count * chunk.length : options.bytes;
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      ...(bomb ? { 'content-encoding': 'gzip' } : {}),
      ...(bomb || options.declareLength ? { 'content-length': String(wireBytes) } : {}),
    });
    let left = wireBytes;
    const pump = () => {
      while (left > 0 && !res.destroyed) {
        const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
        left -= piece.length;
        sent.written += piece.length;
        if (!res.write(piece)) return void res.once('drain', pump);
      }
      if (left === 0) res.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (path) => origin + path,
    replies,
    close: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}
