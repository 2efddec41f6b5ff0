// Poster images made by ffmpeg at test time (no image files are kept in the
// repository): a coloured poster with a band of a second colour over its top
// 30 %, as PNG or JPEG, so that its dominant colour is known.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface PosterSpec {
  /** 0xRRGGBB of the lower 70 %. */
  main: number;
  /** 0xRRGGBB of the band over the top 30 %; none for a plain poster. */
  band?: number;
  width: number;
  height: number;
  format: 'png' | 'jpeg';
}

const hex = (rgb: number) => '0x' + rgb.toString(16).padStart(6, '0');

export async function makePoster(spec: PosterSpec): Promise<Buffer> {
  const filters = spec.band === undefined ? [] : ['-vf', `drawbox=x=0:y=0:w=iw:h=ih*0.3:color=${hex(spec.band)}@1:t=fill`];
  const codec = spec.format === 'png' ? ['-vcodec', 'png'] : ['-vcodec', 'mjpeg', '-q:v', '3'];
  const { stdout } = await run(
    'ffmpeg',
    [
      '-loglevel', 'error',
      '-f', 'lavfi', '-i', `color=c=${hex(spec.main)}:s=${spec.width}x${spec.height}`,
      ...filters,
      '-frames:v', '1', '-f', 'image2pipe', ...codec, '-',
    ],
    { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
  );
  return stdout;
}

/** Eight poster colours, each with a band of the colour three places on. */
export const posterColors = [0x3f6fb5, 0xc0504d, 0x4f9a5b, 0xe39b2f, 0x7a5aa6, 0x2b9aa0, 0xb5546f, 0x6d7f35];

/** The poster set of one format: eight posters of 270 × 400. */
export function makePosterSet(format: PosterSpec['format']): Promise<Buffer[]> {
  return Promise.all(
    posterColors.map((main, i) => makePoster({ main, band: posterColors[(i + 3) % posterColors.length], width: 270, height: 400, format })),
  );
}
