// Dragging a bottom sheet down: the sheet follows the finger (or the mouse) from
// where its content is scrolled to the top, and a drag past half its height, or a
// quick flick down, closes it; a shorter one springs back.

import { useEffect, useRef, type RefObject } from 'react';

const flickPxPerMs = 0.7;
const flickMinPx = 30;

export function useSwipeDown(ref: RefObject<HTMLElement | null>, onClose: () => void): void {
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    let start: { y: number; at: number } | null = null;
    let offset = 0;
    let dragging = false;
    /** A drag that ends over a row is no tap on it. */
    let swallowClick = false;

    const begin = (y: number) => {
      start = { y, at: performance.now() };
      offset = 0;
      dragging = false;
    };
    /** True while the gesture drags the sheet (the page must not scroll then). */
    const move = (y: number): boolean => {
      if (!start) return false;
      const dy = y - start.y;
      if (!dragging && (dy <= 0 || box.scrollTop > 0)) return false;
      dragging = true;
      offset = Math.max(0, dy);
      box.style.transition = 'none';
      box.style.transform = `translateY(${offset}px)`;
      return true;
    };
    const end = () => {
      if (!start) return;
      const speed = offset / Math.max(1, performance.now() - start.at);
      const wasDragging = dragging;
      start = null;
      dragging = false;
      if (!wasDragging) return;
      swallowClick = true;
      setTimeout(() => (swallowClick = false), 0);
      if (offset > box.offsetHeight / 2 || (offset > flickMinPx && speed > flickPxPerMs)) return close.current();
      box.style.transition = 'transform 200ms ease-out';
      box.style.transform = '';
    };

    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      e.stopPropagation();
      e.preventDefault();
    };
    const onTouchStart = (e: TouchEvent) => begin(e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => {
      if (move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onMouseDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientY);
    };
    const onMouseMove = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') move(e.clientY);
    };
    const onMouseUp = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') end();
    };
    const listeners: [EventTarget, string, (e: never) => void, AddEventListenerOptions?][] = [
      [box, 'touchstart', onTouchStart, { passive: true }],
      [box, 'touchmove', onTouchMove, { passive: false }],
      [box, 'touchend', end],
      [box, 'touchcancel', end],
      [box, 'pointerdown', onMouseDown],
      [box, 'click', onClick, { capture: true }],
      [window, 'pointermove', onMouseMove],
      [window, 'pointerup', onMouseUp],
    ];
    for (const [target, type, listener, options] of listeners) target.addEventListener(type, listener as EventListener, options);
    return () => {
      for (const [target, type, listener, options] of listeners) target.removeEventListener(type, listener as EventListener, options);
    };
  }, [ref]);
}
