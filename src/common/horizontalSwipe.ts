// Swipes across a tab view: a touch drag that moves further sideways than
// down, by at least `minDistance`, reports its direction when it ends
// (1: towards the next tab).

import { useEffect, type RefObject } from 'react';

export function useHorizontalSwipe(target: RefObject<HTMLElement | null>, onSwipe: (direction: 1 | -1) => void, minDistance = 60): void {
  useEffect(() => {
    const element = target.current;
    if (!element) return;
    let start: { x: number; y: number } | null = null;
    const begin = (x: number, y: number) => void (start = { x, y });
    const finish = (x: number, y: number) => {
      if (!start) return;
      const dx = x - start.x;
      const dy = y - start.y;
      start = null;
      if (Math.abs(dx) >= minDistance && Math.abs(dx) > Math.abs(dy) * 1.5) onSwipe(dx < 0 ? 1 : -1);
    };
    const onTouchStart = (e: TouchEvent) => begin(e.touches[0].clientX, e.touches[0].clientY);
    const onTouchEnd = (e: TouchEvent) => finish(e.changedTouches[0].clientX, e.changedTouches[0].clientY);
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchend', onTouchEnd);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchend', onTouchEnd);
    };
  }, [target, onSwipe, minDistance]);
}
