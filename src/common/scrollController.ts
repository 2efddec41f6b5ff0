// A scroll position that a page state owns and moves without React: it reads
// and sets the offset of the scrolling element it is attached to, and keeps the
// offset asked for while no element is attached (applied when one attaches).

import { ChangeNotifier } from '../toolkit/changeNotifier';

export type ScrollAxis = 'vertical' | 'horizontal';

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** The CSS cubic-bezier timing curve through (x1, y1) and (x2, y2), as progress of time to progress of the way. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, u: number) => 3 * a * u * (1 - u) ** 2 + 3 * b * u * u * (1 - u) + u ** 3;
  return (t) => {
    if (t <= 0 || t >= 1) return Math.min(1, Math.max(0, t));
    // x(u) rises monotonically for control points within [0, 1]: bisect u for x(u) = t.
    let low = 0;
    let high = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (low + high) / 2;
      if (at(x1, x2, mid) < t) low = mid;
      else high = mid;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

export interface ScrollTarget {
  scrollTop: number;
  scrollLeft: number;
}

export class ScrollController extends ChangeNotifier {
  private target: ScrollTarget | null = null;
  private axis: ScrollAxis = 'vertical';
  private pending: number;
  private animation: { cancel(): void } | null = null;

  constructor(initialOffset = 0) {
    super();
    this.pending = initialOffset;
  }

  get hasClients(): boolean {
    return this.target !== null;
  }

  /** The current scroll offset along the list's axis. */
  get offset(): number {
    if (!this.target) return this.pending;
    return this.axis === 'vertical' ? this.target.scrollTop : this.target.scrollLeft;
  }

  /** Called by the list that scrolls with this controller. */
  attach(target: ScrollTarget, axis: ScrollAxis): void {
    this.target = target;
    this.axis = axis;
    this.setOffset(this.pending);
  }

  detach(target: ScrollTarget): void {
    if (this.target !== target) return;
    this.pending = this.offset;
    this.stopAnimation();
    this.target = null;
  }

  /** Told by the list when the user scrolled. */
  scrolled(): void {
    this.notify();
  }

  jumpTo(offset: number): void {
    this.stopAnimation();
    this.setOffset(offset);
  }

  /** Moves to the offset over `durationMs` along `curve` (ease-in-out by default); resolves when there. */
  animateTo(offset: number, durationMs: number, curve: (t: number) => number = easeInOut): Promise<void> {
    this.stopAnimation();
    const from = this.offset;
    if (!this.target || durationMs <= 0 || typeof requestAnimationFrame !== 'function') {
      this.setOffset(offset);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const start = performance.now();
      let frame = 0;
      const step = () => {
        const t = Math.min(1, (performance.now() - start) / durationMs);
        this.setOffset(from + (offset - from) * curve(t));
        if (t < 1) frame = requestAnimationFrame(step);
        else {
          this.animation = null;
          resolve();
        }
      };
      frame = requestAnimationFrame(step);
      this.animation = {
        cancel: () => {
          cancelAnimationFrame(frame);
          resolve();
        },
      };
    });
  }

  dispose(): void {
    this.stopAnimation();
    this.target = null;
    super.dispose();
  }

  private stopAnimation(): void {
    this.animation?.cancel();
    this.animation = null;
  }

  private setOffset(offset: number): void {
    const value = Math.max(0, offset);
    if (!this.target) {
      this.pending = value;
      return;
    }
    if (this.axis === 'vertical') this.target.scrollTop = value;
    else this.target.scrollLeft = value;
    this.notify();
  }
}
