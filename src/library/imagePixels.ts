// Decodes image bytes in the page into RGBA pixels for `dominantColorOfImage`:
// the browser decodes, and draws the picture already scaled to the size the
// colour is counted at, so that only few pixels are read back.

import { dominantColorMaxSide, type RgbaImage } from './dominantColor';

/** Fails when the bytes are no image the browser can decode. */
export async function decodeImagePixels(bytes: Uint8Array): Promise<RgbaImage> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  try {
    const scale = Math.min(1, dominantColorMaxSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const context = new OffscreenCanvas(width, height).getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0, width, height);
    return { width, height, data: context.getImageData(0, 0, width, height).data };
  } finally {
    bitmap.close();
  }
}
