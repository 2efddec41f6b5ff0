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
};

/** The bytes and content type of a file of the folder, or null when it has none by that name. */
export function mediaFile(dir: string, name: string): { body: Buffer; type: string } | null {
  if (name !== path.basename(name)) return null;
  const file = path.join(dir, name);
  if (!fs.existsSync(file)) return null;
  return { body: fs.readFileSync(file), type: MEDIA_TYPES[path.extname(name)] ?? 'application/octet-stream' };
}
