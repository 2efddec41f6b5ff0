// Keys of a hardware keyboard for whoever asks: handlers are asked newest
// first, and the first that answers true handles the key (no other handler and
// no default action sees it). Also the removal of the keyboard focus.

export type KeyHandler = (event: KeyboardEvent) => boolean;

const handlers: KeyHandler[] = [];
let listening = false;

function onKeyDown(event: KeyboardEvent): void {
  for (const handler of [...handlers].reverse()) {
    if (!handlers.includes(handler) || !handler(event)) continue;
    event.preventDefault();
    event.stopPropagation();
    return;
  }
}

/** Adds a handler of key presses; the answer removes it. */
export function addKeyHandler(handler: KeyHandler): () => void {
  handlers.push(handler);
  if (!listening && typeof window !== 'undefined') {
    listening = true;
    window.addEventListener('keydown', onKeyDown);
  }
  return () => {
    const at = handlers.indexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
  };
}

/** Takes the focus from the focused field, which closes the on-screen keyboard. */
export function removeKeyboardFocus(): void {
  if (typeof document === 'undefined') return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
