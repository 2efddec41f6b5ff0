// The gestures of one area, from its pointer events: tap, double tap, long
// press, vertical and horizontal drags. One pointer drives it at a time; other
// pointers that touch meanwhile are ignored. A drag takes its axis from the
// first movement beyond the slop and starts at the touch-down point, so no part
// of the movement is lost. With a double-tap handler, a tap is recognised only
// once the double-tap window has closed. A cancelled touch ends what it began
// (a press that was no gesture yet is dropped), so no gesture stays open.

export interface GesturePoint {
  x: number;
  y: number;
}

export interface GestureHandlers {
  onTap?(): void;
  onDoubleTap?(): void;
  onLongPressStart?(point: GesturePoint): void;
  onLongPressEnd?(): void;
  onVerticalDragStart?(point: GesturePoint): void;
  onVerticalDragUpdate?(point: GesturePoint): void;
  onVerticalDragEnd?(): void;
  onHorizontalDragStart?(point: GesturePoint): void;
  /** The horizontal movement since the previous update (or since the touch-down point). */
  onHorizontalDragUpdate?(dx: number, point: GesturePoint): void;
  onHorizontalDragEnd?(): void;
}

/** Thresholds of the recogniser, as a touch toolkit has them. */
export const gestureSettings = {
  /** From the first tap's release to the second tap's touch. */
  doubleTapTimeoutMs: 300,
  /** Furthest the second tap of a double tap may land from the first. */
  doubleTapSlop: 100,
  longPressMs: 500,
  /** Movement beyond which a press becomes a drag. */
  touchSlop: 18,
};

export interface GestureTimers {
  delay(ms: number, fn: () => void): { cancel(): void };
}

const windowTimers: GestureTimers = {
  delay(ms, fn) {
    const id = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(id) };
  },
};

type Phase = 'pressed' | 'longPress' | 'vertical' | 'horizontal' | 'ignored';

interface TrackedPointer {
  id: number;
  down: GesturePoint;
  last: GesturePoint;
  phase: Phase;
  /** It touched within the double-tap window of a first tap, near it. */
  secondTap: boolean;
}

const distance = (a: GesturePoint, b: GesturePoint) => Math.hypot(a.x - b.x, a.y - b.y);

export class GestureRecognizer {
  private pointer: TrackedPointer | null = null;
  private longPressTimer: { cancel(): void } | null = null;
  /** A first tap waiting for the double-tap window to close. */
  private pendingTap: { point: GesturePoint; timer: { cancel(): void } } | null = null;

  constructor(
    private readonly handlers: GestureHandlers,
    private readonly timers: GestureTimers = windowTimers,
  ) {}

  pointerDown(id: number, point: GesturePoint): void {
    if (this.pointer || !isPoint(point)) return;
    let secondTap = false;
    if (this.pendingTap) {
      if (distance(point, this.pendingTap.point) <= gestureSettings.doubleTapSlop) {
        this.pendingTap.timer.cancel();
        secondTap = true;
      } else {
        this.flushPendingTap();
      }
    }
    this.pointer = { id, down: point, last: point, phase: 'pressed', secondTap };
    if (this.handlers.onLongPressStart) this.longPressTimer = this.timers.delay(gestureSettings.longPressMs, () => this.beginLongPress());
  }

  pointerMove(id: number, point: GesturePoint): void {
    const p = this.pointer;
    if (!p || p.id !== id || !isPoint(point)) return;
    if (p.phase === 'pressed') {
      const dx = point.x - p.down.x;
      const dy = point.y - p.down.y;
      if (Math.hypot(dx, dy) <= gestureSettings.touchSlop) return;
      this.cancelLongPress();
      // The second touch is no tap: the first one stands.
      this.flushPendingTap();
      const vertical = Math.abs(dy) > Math.abs(dx);
      const h = this.handlers;
      if (vertical && h.onVerticalDragStart) {
        p.phase = 'vertical';
        h.onVerticalDragStart(p.down);
      } else if (!vertical && h.onHorizontalDragStart) {
        p.phase = 'horizontal';
        h.onHorizontalDragStart(p.down);
        p.last = p.down;
      } else {
        p.phase = 'ignored';
        return;
      }
    }
    if (p.phase === 'vertical') this.handlers.onVerticalDragUpdate?.(point);
    else if (p.phase === 'horizontal') this.handlers.onHorizontalDragUpdate?.(point.x - p.last.x, point);
    p.last = point;
  }

  pointerUp(id: number): void {
    const p = this.pointer;
    if (!p || p.id !== id) return;
    this.pointer = null;
    this.cancelLongPress();
    if (p.phase === 'pressed') this.tapped(p);
    else this.end(p.phase);
  }

  pointerCancel(id: number): void {
    const p = this.pointer;
    if (!p || p.id !== id) return;
    this.pointer = null;
    this.cancelLongPress();
    if (p.phase !== 'pressed') this.end(p.phase);
    else if (p.secondTap) this.flushPendingTap();
  }

  /** Forgets every pointer and pending tap; no handler is called any more for them. */
  dispose(): void {
    this.cancelLongPress();
    this.pendingTap?.timer.cancel();
    this.pendingTap = null;
    this.pointer = null;
  }

  private tapped(p: TrackedPointer): void {
    const h = this.handlers;
    if (p.secondTap) {
      this.pendingTap = null;
      h.onDoubleTap?.();
    } else if (!h.onDoubleTap) {
      h.onTap?.();
    } else {
      const timer = this.timers.delay(gestureSettings.doubleTapTimeoutMs, () => {
        this.pendingTap = null;
        h.onTap?.();
      });
      this.pendingTap = { point: p.down, timer };
    }
  }

  private end(phase: Phase): void {
    if (phase === 'longPress') this.handlers.onLongPressEnd?.();
    else if (phase === 'vertical') this.handlers.onVerticalDragEnd?.();
    else if (phase === 'horizontal') this.handlers.onHorizontalDragEnd?.();
  }

  private flushPendingTap(): void {
    const pending = this.pendingTap;
    if (!pending) return;
    this.pendingTap = null;
    pending.timer.cancel();
    this.handlers.onTap?.();
  }

  private beginLongPress(): void {
    this.longPressTimer = null;
    const p = this.pointer;
    if (!p || p.phase !== 'pressed') return;
    this.flushPendingTap();
    p.phase = 'longPress';
    this.handlers.onLongPressStart?.(p.last);
  }

  private cancelLongPress(): void {
    this.longPressTimer?.cancel();
    this.longPressTimer = null;
  }
}

function isPoint(point: GesturePoint): boolean {
  return Number.isFinite(point.x) && Number.isFinite(point.y);
}

/**
 * Feeds the element's pointer events to the recogniser: touches, pens and the
 * mouse's main button. Unless told otherwise the pointer is captured at
 * touch-down, so a drag that leaves the element goes on (an element whose
 * children take taps does not capture). The answer stops listening.
 */
export function listenToPointers(element: HTMLElement, recognizer: GestureRecognizer, { capture = true } = {}): () => void {
  const point = (e: PointerEvent): GesturePoint => ({ x: e.clientX, y: e.clientY });
  const onDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (capture) {
      try {
        element.setPointerCapture(e.pointerId);
      } catch {
        // not capturable (a synthetic event): moves over the element still arrive
      }
    }
    recognizer.pointerDown(e.pointerId, point(e));
  };
  const onMove = (e: PointerEvent) => recognizer.pointerMove(e.pointerId, point(e));
  const onUp = (e: PointerEvent) => recognizer.pointerUp(e.pointerId);
  const onCancel = (e: PointerEvent) => recognizer.pointerCancel(e.pointerId);
  const listeners: [string, (e: PointerEvent) => void][] = [
    ['pointerdown', onDown],
    ['pointermove', onMove],
    ['pointerup', onUp],
    ['pointercancel', onCancel],
  ];
  for (const [name, fn] of listeners) element.addEventListener(name, fn as EventListener);
  return () => {
    for (const [name, fn] of listeners) element.removeEventListener(name, fn as EventListener);
  };
}
