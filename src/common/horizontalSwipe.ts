// Swipes across a tab view: a drag (finger or mouse) that moves further
// sideways than down, by at least `minDistance`, reports its direction when it
// ends (1: towards the next tab). Drags that begin inside an element marked
// `data-horizontal-drag` (a carousel, a sideways list) are that element's own.

import { useEffect, type RefObject } from 'react';
import { listenToDrags } from './dragGestures';

export function useHorizontalSwipe(target: RefObject<HTMLElement | null>, onSwipe: (direction: 1 | -1) => void, minDistance = 60): void {
  useEffect(() => {
    const element = target.current;
    if (!element) return;
    let start: { x: number; y: number } | null = null;
    let last = { x: 0, y: 0 };
    return listenToDrags(element, {
      begin: (x, y, target) => {
        const own = target instanceof Element && target.closest('[data-horizontal-drag]') !== null;
        start = own ? null : { x, y };
        last = { x, y };
      },
      move: (x, y) => {
        last = { x, y };
        return false;
      },
      end: () => {
        if (!start) return;
        const dx = last.x - start.x;
        const dy = last.y - start.y;
        start = null;
        if (Math.abs(dx) >= minDistance && Math.abs(dx) > Math.abs(dy) * 1.5) onSwipe(dx < 0 ? 1 : -1);
      },
    });
  }, [target, onSwipe, minDistance]);
}
