// A media server for the player and media-proxy tests, over the run's media
// library: files with byte ranges, a copy that answers only the right
// User-Agent and Referer, a copy that cuts its bodies off half-way, a playlist
// whose segments are missing, a malformed playlist, and a record of every request.

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { mediaLibrary, type MediaLibrary } from './media';

export interface MediaPeerRequest {
  path: string;
  headers: http.IncomingHttpHeaders;
  /** Settles when the connection of the request closes or its reply ends. */
  done: Promise<void>;
}

export interface MediaPeer {
  origin: string;
  library: MediaLibrary;
  /**
   * The address of a library file (a path of `library`) under one of the ways of serving:
   * "media" as it is, "guarded" only with `requiredHeaders`, "cut" with bodies cut off half-way
   * (playlists whole, the first two segments of a playlist whole as well), "stall" with bodies
   * that stop after a quarter and then hold the connection open without a byte more.
   */
  url(way: 'media' | 'guarded' | 'cut' | 'stall', file: string): string;
  /** A plain playlist whose segments do not exist. */
  missingSegmentsUrl: string;
  /** A playlist that is no playlist. */
  malformedPlaylistUrl: string;
  readonly requiredHeaders: { userAgent: string; referer: string };
  readonly requests: MediaPeerRequest[];
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.flv': 'video/x-flv',
  '.mkv': 'video/x-matroska',
};

export async function startMediaPeer(): Promise<MediaPeer> {
  const library = await mediaLibrary();
  const requiredHeaders = { userAgent: 'ReelmothTestPlayer/1.0 (guarded)', referer: 'https://guard.example.test/watch' };
  const requests: MediaPeerRequest[] = [];

  const server = http.createServer((req, res) => {
    const done = new Promise<void>((resolve) => res.once('close', () => resolve()));
    requests.push({ path: req.url ?? '/', headers: req.headers, done });
    // As media hosts do, so that a page can load it straight from here too.
    res.setHeader('access-control-allow-origin', '*');
    const { pathname } = new URL(req.url ?? '/', 'http://peer');
    const [, way, ...rest] = pathname.split('/');
    const file = rest.join('/');
    if (way === 'malformed.m3u8') return text(res, 200, 'this is not a playlist\n<html></html>', TYPES['.m3u8']);
    if (way === 'missing') {
      const playlist = readLibrary(library, library.hlsPlain)?.toString('utf8') ?? '';
      return text(res, 200, playlist.replace(/segment(\d+)\.ts/g, 'absent$1.ts'), TYPES['.m3u8']);
    }
    if (way === 'guarded' && (req.headers['user-agent'] !== requiredHeaders.userAgent || req.headers.referer !== requiredHeaders.referer)) {
      return text(res, 403, 'wrong user agent or referer');
    }
    if (!['media', 'guarded', 'cut', 'stall'].includes(way)) return text(res, 404, 'no such way');
    const body = readLibrary(library, file);
    if (!body) return text(res, 404, 'no such file');
    const segment = /segment(\d+)\.ts$/.exec(file);
    const cut = way === 'cut' && !file.endsWith('.m3u8') && !(segment && Number(segment[1]) < 2);
    if (way === 'stall') {
      res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'content-length': String(body.length) });
      return void res.write(body.subarray(0, Math.floor(body.length / 4)));
    }
    serveFile(req, res, body, TYPES[path.extname(file)] ?? 'application/octet-stream', cut);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    library,
    url: (way, file) => `${origin}/${way}/${file}`,
    missingSegmentsUrl: `${origin}/missing/index.m3u8`,
    malformedPlaylistUrl: `${origin}/malformed.m3u8`,
    requiredHeaders,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function readLibrary(library: MediaLibrary, file: string): Buffer | null {
  const full = path.resolve(library.dir, file);
  if (!full.startsWith(library.dir + path.sep) || !fs.existsSync(full) || !fs.statSync(full).isFile()) return null;
  return fs.readFileSync(full);
}

function text(res: http.ServerResponse, status: number, body: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

/** Serves the bytes with one byte range when asked; a cut body stops at half the file and the connection breaks. */
function serveFile(req: http.IncomingMessage, res: http.ServerResponse, body: Buffer, type: string, cut: boolean): void {
  let start = 0;
  let end = body.length - 1;
  let status = 200;
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
  if (range && (range[1] || range[2])) {
    if (range[1]) {
      start = Number(range[1]);
      if (range[2]) end = Math.min(end, Number(range[2]));
    } else start = Math.max(0, body.length - Number(range[2]));
    if (start > end || start >= body.length) {
      res.writeHead(416, { 'content-range': `bytes */${body.length}` });
      return void res.end();
    }
    status = 206;
  }
  const headers: Record<string, string> = { 'content-type': type, 'content-length': String(end - start + 1), 'accept-ranges': 'bytes' };
  if (status === 206) headers['content-range'] = `bytes ${start}-${end}/${body.length}`;
  res.writeHead(status, headers);
  if (req.method === 'HEAD') return void res.end();
  const half = Math.floor(body.length / 2);
  if (cut && end >= half) {
    if (start < half) res.write(body.subarray(start, half));
    // The promised length never arrives: the connection breaks once the written part is out.
    setTimeout(() => res.destroy(), 50);
    return;
  }
  res.end(body.subarray(start, end + 1));
}
