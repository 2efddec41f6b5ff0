// Real media made by ffmpeg at test time into a temporary folder (no media files
// are kept in the repository).

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface HlsMedia {
  /** The folder holding the playlist and its segments. */
  dir: string;
  /** File name of the playlist inside `dir`. */
  playlist: string;
  /** Removes the folder. */
  remove(): void;
}

/** A short HLS stream (test pattern and tone) of `seconds` in segments of one second. */
export async function makeHlsMedia(seconds = 2): Promise<HlsMedia> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-hls-'));
  const playlist = 'index.m3u8';
  await run('ffmpeg', [
    '-loglevel', 'error',
    '-f', 'lavfi', '-i', `testsrc=duration=${seconds}:size=160x120:rate=10`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '10',
    '-c:a', 'aac', '-shortest',
    '-f', 'hls', '-hls_time', '1', '-hls_list_size', '0',
    '-hls_segment_filename', path.join(dir, 'segment%03d.ts'),
    path.join(dir, playlist),
  ]);
  return { dir, playlist, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

const MEDIA_TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.flv': 'video/x-flv',
  '.mkv': 'video/x-matroska',
};

/** The bytes and content type of a file of the folder, or null when it has none by that name. */
export function mediaFile(dir: string, name: string): { body: Buffer; type: string } | null {
  if (name !== path.basename(name)) return null;
  const file = path.join(dir, name);
  if (!fs.existsSync(file)) return null;
  return { body: fs.readFileSync(file), type: MEDIA_TYPES[path.extname(name)] ?? 'application/octet-stream' };
}

/** Every kind of media the player tests play, made once per test process. */
export interface MediaLibrary {
  /** The folder holding all of it; the names below are paths inside it. */
  dir: string;
  /** A plain HLS playlist (six one-second segments, 320x240). */
  hlsPlain: string;
  /** A master playlist with two variants (320x240 and 160x120), each its own folder. */
  hlsMaster: string;
  mp4: string;
  flv: string;
  mkv: string;
  /** One second of mp4, for completion. */
  shortMp4: string;
  /** An mp4 whose video codec (MPEG-4 Part 2) browsers do not decode. */
  unsupportedMp4: string;
  /** Seconds of the long clips. */
  seconds: number;
}

let library: Promise<MediaLibrary> | null = null;

/** The media library of this run, made at the first call into a temporary folder removed at exit. */
export function mediaLibrary(): Promise<MediaLibrary> {
  return (library ??= makeMediaLibrary());
}

async function makeMediaLibrary(): Promise<MediaLibrary> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-media-'));
  process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  const seconds = 6;
  const at = (name: string) => path.join(dir, name);
  const ffmpeg = (args: string[]) => run('ffmpeg', ['-loglevel', 'error', '-y', ...args]);
  const encode = (name: string, size: string, duration: number) =>
    ffmpeg([
      '-f', 'lavfi', '-i', `testsrc=duration=${duration}:size=${size}:rate=25`,
      '-f', 'lavfi', '-i', `sine=frequency=440:duration=${duration}`,
      '-c:v', 'libx264', '-preset', 'ultrafast', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-g', '25', '-keyint_min', '25',
      '-c:a', 'aac', '-ar', '44100', '-shortest', '-movflags', '+faststart', at(name),
    ]);
  const toHls = async (source: string, folder: string) => {
    fs.mkdirSync(at(folder), { recursive: true });
    await ffmpeg([
      '-i', at(source), '-c', 'copy', '-f', 'hls', '-hls_time', '1', '-hls_list_size', '0', '-hls_playlist_type', 'vod',
      '-hls_segment_filename', path.join(at(folder), 'segment%03d.ts'), path.join(at(folder), 'index.m3u8'),
    ]);
  };
  await Promise.all([encode('clip.mp4', '320x240', seconds), encode('low.mp4', '160x120', seconds), encode('short.mp4', '320x240', 1)]);
  await Promise.all([
    ffmpeg(['-i', at('clip.mp4'), '-c', 'copy', '-f', 'flv', at('clip.flv')]),
    ffmpeg(['-i', at('clip.mp4'), '-c', 'copy', at('clip.mkv')]),
    toHls('clip.mp4', 'hls/plain'),
    toHls('clip.mp4', 'hls/high'),
    toHls('low.mp4', 'hls/low'),
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=duration=2:size=320x240:rate=25', '-c:v', 'mpeg4', at('unsupported.mp4')]),
  ]);
  fs.writeFileSync(
    at('hls/master.m3u8'),
    [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=320x240,CODECS="avc1.42c00d,mp4a.40.2"',
      'high/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=150000,RESOLUTION=160x120,CODECS="avc1.42c00b,mp4a.40.2"',
      'low/index.m3u8',
      '',
    ].join('\n'),
  );
  return {
    dir,
    hlsPlain: 'hls/plain/index.m3u8',
    hlsMaster: 'hls/master.m3u8',
    mp4: 'clip.mp4',
    flv: 'clip.flv',
    mkv: 'clip.mkv',
    shortMp4: 'short.mp4',
    unsupportedMp4: 'unsupported.mp4',
    seconds,
  };
}
