// The dominant colour of a picture: the picture scaled to at most 112 pixels on
// its longer side, the pixels of alpha 128 or more counted by the top five bits
// of each channel, and the mean colour of the fullest bucket (ties go to the
// lower bucket). None when no pixel counts.

export interface RgbaImage {
  width: number;
  height: number;
  /** width × height pixels of four bytes: red, green, blue, alpha. */
  data: Uint8Array | Uint8ClampedArray;
}

/** The longer side the picture is scaled to before its pixels are counted. */
export const dominantColorMaxSide = 112;

/** The dominant colour as opaque 0xFFRRGGBB, or null when the picture has no pixel of alpha ≥ 128. */
export function dominantColorOfImage(image: RgbaImage): number | null {
  const { width, height, data } = image;
  if (width <= 0 || height <= 0) return null;
  const scale = Math.min(1, dominantColorMaxSide / Math.max(width, height));
  const columns = Math.max(1, Math.round(width * scale));
  const rows = Math.max(1, Math.round(height * scale));
  const counts = new Uint32Array(1 << 15);
  const sums = new Float64Array(3 << 15);
  for (let y = 0; y < rows; y++) {
    const sourceRow = Math.min(height - 1, Math.floor(((y + 0.5) * height) / rows)) * width;
    for (let x = 0; x < columns; x++) {
      const at = (sourceRow + Math.min(width - 1, Math.floor(((x + 0.5) * width) / columns))) * 4;
      if (data[at + 3] < 128) continue;
      const r = data[at];
      const g = data[at + 1];
      const b = data[at + 2];
      const bucket = ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3);
      counts[bucket]++;
      sums[bucket * 3] += r;
      sums[bucket * 3 + 1] += g;
      sums[bucket * 3 + 2] += b;
    }
  }
  let best = 0;
  for (let bucket = 1; bucket < counts.length; bucket++) if (counts[bucket] > counts[best]) best = bucket;
  const count = counts[best];
  if (count === 0) return null;
  const mean = (channel: number) => Math.round(sums[best * 3 + channel] / count);
  return (0xff000000 | (mean(0) << 16) | (mean(1) << 8) | mean(2)) >>> 0;
}
