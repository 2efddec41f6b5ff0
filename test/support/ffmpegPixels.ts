// Image decoding for Node tests by ffmpeg (a real decoder of PNG and JPEG):
// the picture scaled into a 112 × 112 box of RGBA pixels. Bytes that are no
// image make it fail, as a browser's decode does.

import { execFile } from 'node:child_process';
import type { RgbaImage } from '../../src/library/dominantColor';

const side = 112;

export function decodeWithFfmpeg(bytes: Uint8Array): Promise<RgbaImage> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      'ffmpeg',
      ['-loglevel', 'error', '-i', 'pipe:0', '-vf', `scale=${side}:${side}`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgba', 'pipe:1'],
      { encoding: 'buffer', maxBuffer: 16 * 1024 * 1024 },
      (error, stdout) => {
        if (error || stdout.length !== side * side * 4) reject(error ?? new Error('no picture'));
        else resolve({ width: side, height: side, data: new Uint8Array(stdout) });
      },
    );
    child.stdin!.on('error', () => {});
    child.stdin!.end(Buffer.from(bytes));
  });
}
