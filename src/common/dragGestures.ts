// Drags on an element by finger or by mouse, reported the same way: where the
// drag began, each move (a move the handler takes is kept from scrolling the
// page), and its end. Touch moves are listened to without passivity so that a
// taken move can be kept from scrolling; a mouse drag is followed on the window,
// and the click that ends a mouse drag of more than a few pixels is no tap.

export interface DragHandlers {
  begin(x: number, y: number, target: EventTarget | null): void;
  /** True when the handler takes the move for itself. */
  move(x: number, y: number): boolean;
  end(): void;
}

/** How far a mouse may move between press and release for it to be a tap. */
const tapSlop = 6;

/** Starts listening; returns the function that stops. */
export function listenToDrags(element: HTMLElement, handlers: DragHandlers): () => void {
  let pressedAt: { x: number; y: number } | null = null;
  let mouseMoved = false;
  let swallowClicksUntil = 0;
  const onTouchStart = (e: TouchEvent) => handlers.begin(e.touches[0].clientX, e.touches[0].clientY, e.target);
  const onTouchMove = (e: TouchEvent) => {
    if (handlers.move(e.touches[0].clientX, e.touches[0].clientY) && e.cancelable) e.preventDefault();
  };
  const onTouchEnd = () => handlers.end();
  const onMouseMove = (e: PointerEvent) => {
    if (pressedAt && Math.hypot(e.clientX - pressedAt.x, e.clientY - pressedAt.y) > tapSlop) mouseMoved = true;
    handlers.move(e.clientX, e.clientY);
  };
  const onMouseUp = () => {
    window.removeEventListener('pointermove', onMouseMove);
    window.removeEventListener('pointerup', onMouseUp);
    if (mouseMoved) swallowClicksUntil = performance.now() + 300;
    pressedAt = null;
    handlers.end();
  };
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    pressedAt = { x: e.clientX, y: e.clientY };
    mouseMoved = false;
    handlers.begin(e.clientX, e.clientY, e.target);
    window.addEventListener('pointermove', onMouseMove);
    window.addEventListener('pointerup', onMouseUp);
  };
  const onClick = (e: MouseEvent) => {
    if (performance.now() >= swallowClicksUntil) return;
    swallowClicksUntil = 0;
    e.stopPropagation();
    e.preventDefault();
  };
  element.addEventListener('touchstart', onTouchStart, { passive: true });
  element.addEventListener('touchmove', onTouchMove, { passive: false });
  element.addEventListener('touchend', onTouchEnd);
  element.addEventListener('touchcancel', onTouchEnd);
  element.addEventListener('pointerdown', onPointerDown);
  element.addEventListener('click', onClick, true);
  return () => {
    element.removeEventListener('touchstart', onTouchStart);
    element.removeEventListener('touchmove', onTouchMove);
    element.removeEventListener('touchend', onTouchEnd);
    element.removeEventListener('touchcancel', onTouchEnd);
    element.removeEventListener('pointerdown', onPointerDown);
    element.removeEventListener('click', onClick, true);
    window.removeEventListener('pointermove', onMouseMove);
    window.removeEventListener('pointerup', onMouseUp);
  };
}
