// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GestureRecognizer, listenToPointers, type GestureHandlers } from './gestureRecognizer';

let element: HTMLDivElement;
let calls: string[];
let stop: () => void;

/**
 * Vertical updates are logged as the absolute y, horizontal ones as the step since the last
 * update. Because `onDoubleTap` is present, a single tap waits for its window in the tests that
 * use these handlers.
 */
const handlers: GestureHandlers = {
  onTap: () => calls.push('tap'),
  onDoubleTap: () => calls.push('doubleTap'),
  onLongPressStart: (p) => calls.push(`longPressStart ${p.x},${p.y}`),
  onLongPressEnd: () => calls.push('longPressEnd'),
  onVerticalDragStart: (p) => calls.push(`vStart ${p.x},${p.y}`),
  onVerticalDragUpdate: (p) => calls.push(`v ${p.y}`),
  onVerticalDragEnd: () => calls.push('vEnd'),
  onHorizontalDragStart: (p) => calls.push(`hStart ${p.x},${p.y}`),
  onHorizontalDragUpdate: (dx) => calls.push(`h ${dx}`),
  onHorizontalDragEnd: () => calls.push('hEnd'),
};

/** A synthetic pointer event on the element: type, pointer id, position. */
function pointer(type: string, id: number, x: number, y: number, extra: PointerEventInit = {}): void {
  element.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true, pointerType: 'touch', ...extra }));
}
const down = (x: number, y: number, id = 1) => pointer('pointerdown', id, x, y);
const move = (x: number, y: number, id = 1) => pointer('pointermove', id, x, y);
const up = (x: number, y: number, id = 1) => pointer('pointerup', id, x, y);
const tap = (x: number, y: number) => {
  down(x, y);
  up(x, y);
};

beforeEach(() => {
  // Faked before the first touch: the recogniser's default timers look up `setTimeout` when a
  // delay starts, so advancing the clock drives both the 300 ms tap window and the 500 ms long
  // press.
  vi.useFakeTimers();
  calls = [];
  element = document.createElement('div');
  document.body.appendChild(element);
  stop = listenToPointers(element, new GestureRecognizer(handlers));
});
afterEach(() => {
  stop();
  element.remove();
  vi.useRealTimers();
});

describe('taps', () => {
  it('a tap is recognised once the double-tap window has closed', () => {
    tap(10, 10);
    // One millisecond short of the 300 ms window the tap must still be pending.
    vi.advanceTimersByTime(299);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['tap']);
  });

  it.each<[string, () => void, string[]]>([
    ['a second tap within 300 ms and 100 px is a double tap', () => {
      tap(10, 10);
      vi.advanceTimersByTime(250);
      // The distance is hypot(50, 50), about 71 px, within the 100 px slop, and 250 ms is within
      // the window. The second release therefore reports the double tap and no single tap.
      tap(60, 60);
    }, ['doubleTap']],
    ['a second tap after the window is another tap', () => {
      tap(10, 10);
      // At 300 ms the first tap was reported and forgotten, so the next touch opens a window of
      // its own.
      vi.advanceTimersByTime(320);
      tap(10, 10);
    }, ['tap', 'tap']],
    ['a second tap far away: the first tap, then the second', () => {
      tap(10, 10);
      vi.advanceTimersByTime(100);
      // 290 px is beyond the 100 px slop: the touch-down itself reports the first tap, and the
      // second then waits for its own window.
      tap(300, 10);
    }, ['tap', 'tap']],
    ['a second touch that drags: the first tap stands, then the drag', () => {
      tap(10, 10);
      vi.advanceTimersByTime(100);
      down(10, 10);
      // The second touch stopped the first tap's timer but kept the tap pending. Moving 30 px,
      // past the 18 px slop, reports that tap before the drag starts.
      move(10, 40);
      up(10, 40);
    }, ['tap', 'vStart 10,10', 'v 40', 'vEnd']],
    ['a press held for 500 ms is a long press, not a tap', () => {
      down(20, 30);
      vi.advanceTimersByTime(500);
      // The long press has already begun at the touch-down point; from then on a move only updates
      // the last position and calls no handler.
      move(25, 35);
      up(25, 35);
    }, ['longPressStart 20,30', 'longPressEnd']],
    ['a movement within the slop keeps it a tap', () => {
      down(20, 30);
      // hypot(12, 10) is about 15.6 px, under the slop of 18, so the press stays a press.
      move(32, 40);
      up(32, 40);
    }, ['tap']],
  ])('%s', (_name, gesture, expected) => {
    gesture();
    // Longer than both timeouts, so a tap still waiting is reported, and a timer wrongly left
    // running would show up in `calls`.
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(expected);
  });
});

describe('drags', () => {
  it('take their axis from the first movement and start at the touch-down point, losing none of the movement', () => {
    down(100, 200);
    move(100, 170);
    // The axis was fixed by the 30 px upward move before, so the sideways 5 px go unreported.
    move(105, 120);
    up(105, 120);
    down(100, 200);
    move(130, 205);
    // The step is 300 - 130 = 170. Together with the first 30 it makes the whole 200 px from the
    // touch-down point, which shows that the slop is not swallowed.
    move(300, 260);
    up(300, 260);
    expect(calls).toEqual(['vStart 100,200', 'v 170', 'v 120', 'vEnd', 'hStart 100,200', 'h 30', 'h 170', 'hEnd']);
  });

  it('a drag beginning after the long press is no drag: the press ends as a long press', () => {
    down(100, 200);
    vi.advanceTimersByTime(600);
    // The phase became a long press at 500 ms, and only a press can turn into a drag, however far
    // it moves.
    move(300, 200);
    up(300, 200);
    expect(calls).toEqual(['longPressStart 100,200', 'longPressEnd']);
  });
});

describe('touches that go wrong', () => {
  it.each<[string, () => void, string[]]>([
    ['a second finger is ignored while the first drives', () => {
      down(100, 200, 1);
      // Pointer 1 is still tracked, so this touch is dropped, and the later events of pointer 2
      // fail the id check.
      down(300, 50, 2);
      move(300, 10, 2);
      move(100, 150, 1);
      up(300, 10, 2);
      up(100, 150, 1);
    }, ['vStart 100,200', 'v 150', 'vEnd']],
    ['a cancelled drag ends', () => {
      down(100, 200);
      move(160, 200);
      // A cancel ends a running drag just as a release would.
      pointer('pointercancel', 1, 160, 200);
    }, ['hStart 100,200', 'h 60', 'hEnd']],
    ['a cancelled long press ends', () => {
      down(100, 200);
      vi.advanceTimersByTime(500);
      pointer('pointercancel', 1, 100, 200);
    }, ['longPressStart 100,200', 'longPressEnd']],
    ['a cancelled press is no tap', () => {
      down(100, 200);
      // The cancel also stops the long-press timer; otherwise the 1000 ms below would bring a long
      // press.
      pointer('pointercancel', 1, 100, 200);
    }, []],
    ['a mouse button other than the main one does nothing', () => {
      // The listener returns before the recogniser hears of the button, so the release finds no
      // tracked pointer.
      pointer('pointerdown', 7, 10, 10, { pointerType: 'mouse', button: 2 });
      pointer('pointerup', 7, 10, 10, { pointerType: 'mouse', button: 2 });
    }, []],
  ])('%s', (_name, gesture, expected) => {
    gesture();
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(expected);
  });

  it('positions that are no numbers are dropped', () => {
    const recognizer = new GestureRecognizer(handlers);
    // Were this touch tracked, pointer 2 would be ignored as a second finger.
    recognizer.pointerDown(1, { x: Number.NaN, y: 5 });
    recognizer.pointerDown(2, { x: 100, y: 200 });
    // Without the check this would start a drag: `Math.hypot` of NaN and Infinity is Infinity,
    // which is beyond the slop.
    recognizer.pointerMove(2, { x: Number.NaN, y: Number.POSITIVE_INFINITY });
    recognizer.pointerMove(2, { x: 100, y: 260 });
    recognizer.pointerUp(2);
    expect(calls).toEqual(['vStart 100,200', 'v 260', 'vEnd']);
  });

  it('after dispose no pending tap is recognised', () => {
    const recognizer = new GestureRecognizer(handlers);
    recognizer.pointerDown(1, { x: 1, y: 1 });
    recognizer.pointerUp(1);
    // The release left a 300 ms timer for the tap; disposing cancels it.
    recognizer.dispose();
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([]);
  });
});

it('without a double-tap handler a tap is recognised at once', () => {
  const seen: string[] = [];
  // With no `onDoubleTap` there is nothing to wait for, so the release itself calls `onTap` and
  // the clock need not advance.
  const recognizer = new GestureRecognizer({ onTap: () => seen.push('tap') });
  recognizer.pointerDown(1, { x: 1, y: 1 });
  recognizer.pointerUp(1);
  expect(seen).toEqual(['tap']);
});
