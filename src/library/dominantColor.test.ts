/*
 * Runs the colour count on pictures painted by a function of x and y, so that every expected
 * colour can be worked out by hand. One table holds pictures with a dominant colour, the other
 * those in which no pixel counts and the result is null.
 */
import { describe, expect, it } from 'vitest';
import { dominantColorOfImage, type RgbaImage } from './dominantColor';

/** A picture whose pixel (x, y) is `pixel(x, y)` as [r, g, b, a]. */
function picture(width: number, height: number, pixel: (x: number, y: number) => number[]): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  // Four bytes per pixel, row by row: pixel (1, 2) of a picture 10 wide starts at (2 × 10 + 1) × 4
  // = 84.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4);
  return { width, height, data };
}

const red = [200, 30, 40, 255];
const blue = [20, 60, 210, 255];

describe('dominantColorOfImage', () => {
  // 200 and 207 both give 25 when shifted right by 3, so they share a bucket with mean (207 + 3 ×
  // 200) / 4 = 201.75, rounded to 0xca. Blue wins the tie because its red, 20, shifts to 2.
  it.each([
    ['a solid picture', picture(40, 60, () => red), 0xffc81e28],
    ['70 % red under a 30 % blue band', picture(60, 90, (_x, y) => (y < 27 ? blue : red)), 0xffc81e28],
    ['30 % red beside 70 % blue', picture(100, 10, (x) => (x < 30 ? red : blue)), 0xff143cd2],
    ['a poster of 600 × 900, scaled to 112 px before counting', picture(600, 900, (_x, y) => (y < 270 ? blue : red)), 0xffc81e28],
    ['a wide strip of 3000 × 2', picture(3000, 2, (x) => (x % 10 < 7 ? red : blue)), 0xffc81e28],
    ['red made transparent beside a little blue', picture(10, 10, (x) => (x < 8 ? [200, 30, 40, 127] : blue)), 0xff143cd2],
    ['the mean of the fullest bucket (200 and 207 share one)', picture(2, 2, (x, y) => (x + y === 0 ? [207, 30, 40, 255] : red)), 0xffca1e28],
    ['a tie, won by the lower bucket', picture(2, 1, (x) => (x === 0 ? red : blue)), 0xff143cd2],
    ['alpha 128 counts', picture(1, 1, () => [1, 2, 3, 128]), 0xff010203],
  ])('of %s', (_name, image, colour) => {
    expect(dominantColorOfImage(image)?.toString(16)).toBe(colour.toString(16));
  });

  it.each([
    ['a transparent picture', picture(30, 30, () => [255, 0, 0, 0])],
    ['a picture of nothing but alpha 127', picture(5, 5, () => [9, 9, 9, 127])],
    ['an empty picture', { width: 0, height: 0, data: new Uint8ClampedArray(0) }],
  ])('of %s is none', (_name, image) => {
    expect(dominantColorOfImage(image)).toBeNull();
  });
});
