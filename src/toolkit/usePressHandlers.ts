// Tap and long press on one element; a long press swallows the tap that ends it,
// wherever that lands (a dialog the long press opened lies under the finger).
// A hook, since the timer lives with the element.

import { useRef, type PointerEvent } from 'react';

const longPressMs = 500;
/** How long after the finger lifts a click still counts as the end of the long press. */
const releaseClickMs = 400;

/** Swallows the click that the release of the pressing pointer makes, on any element. */
function swallowReleaseClick(): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    stop();
  };
  const released = () => {
    window.removeEventListener('pointerup', released, true);
    timer = setTimeout(stop, releaseClickMs);
  };
  const stop = () => {
    clearTimeout(timer);
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerup', released, true);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerup', released, true);
}

export function usePressHandlers(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const longPress = (byTimer: boolean) => {
    cancel();
    fired.current = true;
    if (byTimer) swallowReleaseClick();
    onLongPress();
  };
  return {
    onPointerDown: (event: PointerEvent) => {
      fired.current = false;
      cancel();
      if (event.button === 0) timer.current = setTimeout(() => longPress(true), longPressMs);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      if (!fired.current) longPress(false);
    },
    onClick: () => {
      if (fired.current) fired.current = false;
      else onTap();
    },
  };
}
