// Where a comment goes: the view's tracks, the occupancy record each placed
// comment leaves on its track, the choice of the first track on which the new
// comment cannot catch up with the one ahead, and the comment's path across
// the view. Measuring and the clock are handed in; nothing here draws.

import type { DanmakuItem, DanmakuOption } from './danmakuTypes';

export interface TextSize {
  width: number;
  height: number;
}

/** Lays the text out on one line at the option's size and weight. */
export type MeasureText = (text: string, option: DanmakuOption) => TextSize;

/** The text whose height sets the track pitch: it reaches from the ascenders to the descenders. */
export const sampleText = '测试vjgpqa';

/** The occupancy of a track: the comment that entered it last. Times are on the view's clock, in seconds. */
export interface DanmakuTrackSlot {
  /** px per second. */
  speed: number;
  start: number;
  /** When the comment's right end has entered the view. */
  enteredAt: number;
  width: number;
  /** px the comment travels. */
  distance: number;
}

/** A placed comment: its box, its track, and its left edge's path in px from the view's left edge. */
export interface PlacedDanmaku {
  id: number;
  item: DanmakuItem;
  track: number;
  width: number;
  height: number;
  y: number;
  startX: number;
  endX: number;
  fontSize: number;
  strokeWidth: number;
  durationMs: number;
}

/**
 * The view's clock: the monotonic time that has passed while it ran. Reading
 * it is the only work, so no timer drives it and a throttled page loses nothing.
 */
export class DanmakuClock {
  private elapsedMs = 0;
  private runningSince: number | null;

  /** Running from creation; `now` gives milliseconds on a monotonic clock. */
  constructor(private readonly now: () => number) {
    this.runningSince = now();
  }

  get running(): boolean {
    return this.runningSince !== null;
  }

  seconds(): number {
    const current = this.runningSince === null ? 0 : this.now() - this.runningSince;
    return (this.elapsedMs + current) / 1000;
  }

  pause(): void {
    if (this.runningSince === null) return;
    this.elapsedMs += this.now() - this.runningSince;
    this.runningSince = null;
  }

  resume(): void {
    if (this.runningSince === null) this.runningSince = this.now();
  }
}

/**
 * The index of the first track, from the top, that takes a comment of this
 * speed and width at `clock`, or -1. A track takes it when it is empty, when
 * its comment started a whole duration ago, or, once its comment has fully
 * entered, when the new one is no faster or would catch it up only after it
 * has left. The catch-up counts from the new comment's own width.
 */
export function chooseTrack(tracks: readonly (DanmakuTrackSlot | null)[], speed: number, width: number, clock: number, duration: number): number {
  return tracks.findIndex((slot) => {
    if (!slot) return true;
    if (clock >= slot.start + duration) return true;
    if (clock <= slot.enteredAt) return false;
    if (speed <= slot.speed) return true;
    const travelled = (slot.distance * (clock - slot.start)) / duration;
    const catchUp = (travelled - width) / (speed - slot.speed);
    const remaining = (slot.distance - travelled) / slot.speed;
    return catchUp > remaining;
  });
}

/**
 * The left edge's path of a comment `width` wide across a view `viewWidth`
 * wide: from the right edge (or, when wider than the view, from its own width
 * beyond the left edge) to 1.05 of its widths past the left edge (1.05 × w / W
 * of them when wider).
 */
export function scrollPath(width: number, viewWidth: number): { startX: number; endX: number } {
  if (viewWidth >= width) return { startX: viewWidth, endX: -1.05 * width };
  return { startX: width, endX: (-1.05 * width * width) / viewWidth };
}

/** Luminance over 70 (of 255) gets a black outline, darker text a white one. */
export function outlineColorOf(argb: number): number {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return (r * 299 + g * 587 + b * 114) / 1000 > 70 ? 0xff000000 : 0xffffffff;
}

/** The tracks of one view and the placing of comments on them. */
export class DanmakuPlacement {
  private viewWidth = 0;
  private maxHeight = 0;
  private laidOutHeight = 0;
  /** Height of the sample text at the option: the height of every comment's box. */
  sampleHeight = 0;
  tracks: (DanmakuTrackSlot | null)[] = [];
  private nextId = 1;

  constructor(
    public option: DanmakuOption,
    private readonly measure: MeasureText,
    private readonly clock: DanmakuClock,
  ) {}

  get trackCount(): number {
    return this.tracks.length;
  }

  /**
   * Notes the view's size. A new height recomputes the pitch and the track
   * count; only a changed count empties the tracks (comments on screen move on).
   */
  layout(width: number, height: number): void {
    this.viewWidth = width;
    this.maxHeight = height;
    if (height === this.laidOutHeight) return;
    this.laidOutHeight = height;
    this.sampleHeight = this.measure(sampleText, this.option).height;
    const pitch = this.sampleHeight * this.option.lineHeight;
    const count = pitch > 0 ? Math.max(0, Math.floor((height / pitch) * this.option.area)) : 0;
    if (count !== this.tracks.length) this.tracks = new Array<DanmakuTrackSlot | null>(count).fill(null);
  }

  /** Takes the option; the tracks are recomputed at once for the size last laid out. */
  updateOption(option: DanmakuOption): void {
    this.option = option;
    this.laidOutHeight = 0;
    this.layout(this.viewWidth, this.maxHeight);
  }

  /** The comment on the first track that takes it, or null when none does (it is dropped). */
  place(item: DanmakuItem): PlacedDanmaku | null {
    const W = this.viewWidth;
    if (W <= 0 || this.tracks.length === 0) return null;
    const option = this.option;
    const duration = option.duration;
    const w = this.measure(item.text, option).width;
    const clock = this.clock.seconds();
    const distance = W + w;
    const slot: DanmakuTrackSlot = { speed: distance / duration, start: clock, enteredAt: clock + (duration * w) / distance, width: w, distance };
    const track = chooseTrack(this.tracks, slot.speed, w, clock, duration);
    if (track < 0) return null;
    this.tracks[track] = slot;
    const h = this.sampleHeight;
    return {
      id: this.nextId++,
      item,
      track,
      width: w,
      height: h,
      y: track * option.lineHeight * h,
      ...scrollPath(w, W),
      fontSize: option.fontSize,
      strokeWidth: option.strokeWidth,
      durationMs: Math.floor(duration) * 1000,
    };
  }

  /** Empties every track; the count stays. */
  clearTracks(): void {
    this.tracks.fill(null);
  }
}
