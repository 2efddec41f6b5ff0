/*
 * Checks the easing-curve builder by sampling the functions it returns: exact results at and
 * beyond the two ends, close ones in between, where a bisection has to find the curve parameter.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier } from './scrollController';

describe('cubicBezier', () => {
  it('is the identity for the linear curve and keeps its end points', () => {
    const linear = cubicBezier(0, 0, 1, 1);
    for (const t of [0, 0.1, 0.37, 0.5, 0.9, 1]) expect(linear(t)).toBeCloseTo(t, 6);
    const easeOut = cubicBezier(0, 0, 0.58, 1);
    // Progress outside 0 to 1 is clamped before any bisection, so -1 gives exactly 0 and 2 gives
    // exactly 1.
    expect([easeOut(-1), easeOut(0), easeOut(1), easeOut(2)]).toEqual([0, 0, 1, 1]);
  });

  it('gives CSS "ease" its known middle and ease-out a fast start that never goes back', () => {
    expect(cubicBezier(0.25, 0.1, 0.25, 1)(0.5)).toBeCloseTo(0.8024, 3);
    const easeOut = cubicBezier(0, 0, 0.58, 1);
    const samples = Array.from({ length: 101 }, (_, i) => easeOut(i / 100));
    for (let i = 1; i < samples.length; i++) expect(samples[i]).toBeGreaterThanOrEqual(samples[i - 1]);
    expect(easeOut(0.25)).toBeGreaterThan(0.25);
  });
});
