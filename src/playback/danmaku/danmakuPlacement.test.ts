/*
 * Checks where DanmakuPlacement puts comments, using a text measure of fixed proportions and a
 * clock the test moves, so each expected track, position and refusal follows from plain
 * arithmetic. A comment of width w in a view of width W that is no narrower covers W + w in the 10
 * s duration, so wider comments move faster. A track takes a new comment only when the one ahead
 * has fully entered and will not be caught before it leaves. The outline colour is tested apart,
 * from the fill alone.
 */
import { describe, expect, it } from 'vitest';
import { DanmakuClock, DanmakuPlacement, outlineColorOf, sampleText, type MeasureText } from './danmakuPlacement';
import { DanmakuItemType, DanmakuOption, type DanmakuItem } from './danmakuTypes';

/** 0.625 of the font size per character, lines 1.25 of it: at 16 px a character is 10 wide and the sample 20 high. */
const measure: MeasureText = (text, option) => ({ width: [...text].length * option.fontSize * 0.625, height: option.fontSize * 1.25 });
/**
 * One character per 10 px, so widths should be multiples of 10. The width holds only at 16 px; at
 * 32 px the same text measures twice as much.
 */
const comment = (width: number): DanmakuItem => ({ text: 'x'.repeat(width / 10), color: 0xffffffff, time: 0, type: DanmakuItemType.scroll });

/** A view W × H at 16 px (track pitch 24) on a clock the test moves, in seconds. */
function view(width: number, height: number, option = new DanmakuOption()) {
  // The clock reads this variable on each call, so at() moves time for the clock and the placement
  // together.
  let nowMs = 0;
  const clock = new DanmakuClock(() => nowMs);
  const placement = new DanmakuPlacement(option, measure, clock);
  placement.layout(width, height);
  return {
    placement,
    clock,
    at(seconds: number) {
      nowMs = seconds * 1000;
      return this;
    },
    place(width: number) {
      return placement.place(comment(width))?.track ?? null;
    },
  };
}

describe('the tracks', () => {
  // With a pitch of 24, 100 / 24 is 4.17 and gives 4 tracks; half the area gives 2.08, so 2; a
  // tenth gives 0.42, so none; 23 / 24 also falls short of one.
  it('number floor(H / (1.2 h) × area), h the sample height; a view that holds less than one has none and drops every comment', () => {
    expect(measure(sampleText, new DanmakuOption()).height).toBe(20);
    const cases: [height: number, area: number, tracks: number][] = [
      [100, 1, 4],
      [100, 0.5, 2],
      [100, 0.1, 0],
      [23, 1, 0],
    ];
    for (const [height, area, tracks] of cases) {
      const v = view(400, height, new DanmakuOption({ area }));
      expect([height, area, v.placement.trackCount]).toEqual([height, area, tracks]);
      if (tracks === 0) expect(v.place(10)).toBeNull();
    }
  });

  it('keep their occupancy through a height change that keeps their count, and start empty when the count changes', () => {
    const v = view(400, 100);
    expect(v.at(0).place(100)).toBe(0);
    v.placement.layout(400, 110);
    // 110 / 24 still gives 4 tracks, and the first comment is entering until 2 s, so track 0 is
    // refused.
    expect(v.at(1).place(100)).toBe(1);
    v.placement.layout(400, 130);
    expect(v.placement.trackCount).toBe(5);
    // 130 / 24 gives 5 tracks. Track 0 is free at the same second that refused it before, so the
    // change of count cleared it.
    expect(v.at(1).place(100)).toBe(0);
  });

  it('are recomputed with a larger font; the stroke width stays through copyWith', () => {
    const v = view(400, 100);
    const larger = v.placement.option.copyWith({ fontSize: 32 });
    expect([larger.fontSize, larger.strokeWidth, larger.area, larger.opacity, larger.duration]).toEqual([32, 2, 1, 1, 10]);
    v.placement.updateOption(larger);
    expect([v.placement.trackCount, v.placement.sampleHeight]).toEqual([2, 40]);
    expect(v.placement.place(comment(10))?.y).toBe(0);
    // At 32 px the pitch is 48. Both comments come at the same instant, so the second moves down
    // one track.
    expect(v.placement.place(comment(10))?.y).toBe(48);
  });
});

describe('choosing a track', () => {
  it('drops a comment, however short, while every track holds one that has not fully entered', () => {
    const v = view(400, 100);
    // 100 px wide over 400: fully entered after 10 × 100 / 500 = 2 s.
    expect([0, 1, 2, 3].map(() => v.at(0).place(100))).toEqual([0, 1, 2, 3]);
    expect(v.at(1.9).place(10)).toBeNull();
    expect(v.at(2.1).place(10)).toBe(0);
  });

  it('lets a slower (narrower) comment follow one that has fully entered', () => {
    const v = view(400, 24);
    v.at(0).place(100);
    // 490 px in 10 s is 49 px/s against 50 ahead, so the gap only grows.
    expect(v.at(2.01).place(90)).toBe(0);
  });

  // Ahead: 10 px wide, 41 px/s over 410 px. Behind: 200 px wide, 60 px/s (or 1000 px, 140 px/s). It travels 41 t by t, and
  // passes once the catch-up time, counted from the new comment's width, exceeds what it has left.
  it.each([
    [1, 200, null, 'its width is beyond the distance travelled'],
    [5, 200, null, 'within it, but it would catch up (counted from the ahead comment`s width it would pass)'],
    [6.4, 200, null, 'it would still catch up before the one ahead has left'],
    [6.6, 200, 0, 'the one ahead leaves first'],
    [9.9, 1000, null, 'a comment wider than the distance the one ahead travels'],
    [10, 1000, 0, 'the same once the one ahead started 10 s ago'],
  ])('a faster comment at %d s, %d px wide: track %s (%s)', (seconds, width, track, _why) => {
    // For the 200 px comment, 19 px/s faster: at 6.4 s the gap is 262.4 − 200 = 62.4 px, closed in
    // 3.28 s with 3.6 s left, so it is refused. At 6.6 s it is 70.6 px, closed in 3.72 s with 3.4
    // s left, so it passes.
    const v = view(400, 24);
    v.at(0).place(10);
    expect(v.at(seconds).place(width)).toBe(track);
  });

  it('takes the next track down when one is skipped, and puts track i at 1.2 h × i', () => {
    const v = view(400, 100);
    v.at(0).place(100);
    const placed = v.placement.place(comment(10));
    expect([placed?.track, placed?.y, placed?.height]).toEqual([1, 24, 20]);
  });

  it('counts on a clock that stands still while paused', () => {
    const v = view(400, 24);
    v.at(0).place(100);
    // Paused at 1 s and resumed at 5 s, the clock reads 2 s at 6 s. The 100 px comment needs 2 s
    // to enter, so the track is still refused at 5 s and free at 6.5 s.
    v.at(1).clock.pause();
    expect(v.at(5).place(10)).toBeNull();
    expect(v.clock.running).toBe(false);
    v.clock.resume();
    expect(v.at(6).clock.seconds()).toBeCloseTo(2, 9);
    expect(v.at(6.5).place(10)).toBe(0);
  });
});

describe('the path across the view', () => {
  it.each([
    ['a narrow comment: from the right edge to 1.05 of its widths past the left', 100, 400, -105],
    ['one as wide as the view', 400, 400, -420],
    ['one wider than the view: from its own width, beyond the right edge, to 1.05 w / W of its widths past the left', 500, 500, -656.25],
  ])('%s', (_name, width, startX, endX) => {
    // The path starts at the larger of the two widths. For 500 px over 400 it ends at −1.05 × 500
    // / 400 × 500 = −656.25, while the duration stays 10 s.
    const placed = view(400, 24).placement.place(comment(width))!;
    expect([placed.width, placed.startX, placed.endX, placed.durationMs]).toEqual([width, startX, endX, 10_000]);
  });
});

// Brightness above 70 gives a black outline, otherwise white: 0x46 is 70 in each channel and stays
// white, 0x47 is 71 and turns black. The fill's alpha plays no part, and the outline is opaque.
describe('the outline', () => {
  it.each([
    [0xffffffff, 0xff000000],
    [0x00ffffff, 0xff000000],
    [0xffdc4437, 0xff000000],
    [0xff3f51b5, 0xff000000],
    [0xff000000, 0xffffffff],
    // (R 299 + G 587 + B 114) / 1000 of exactly 70 is not above it.
    [0xff464646, 0xffffffff],
    [0xff474747, 0xff000000],
  ])('of fill %s is %s', (fill, outline) => expect(outlineColorOf(fill)).toBe(outline));
});
