// The app's toasts: `showAppToast` prints its text and shows it in a dark
// rounded box near the bottom of the screen for 3 s. Toasts stack (a new one
// never closes one still showing; the newer is drawn over the older) and let
// taps pass through. The toast list is plain state, so it works and can be
// inspected without a DOM; `ToastHost` draws it.

import { useEffect, useState, type CSSProperties } from 'react';
import { ChangeNotifier } from '../toolkit/changeNotifier';
import { useNotifier } from '../toolkit/usePageState';

/** Timing of one toast, from the moment it appears (ms). */
export const toastTiming = {
  fadeInAt: 30,
  fadeOutAt: 2750,
  removeAt: 3000,
  fadeMs: 250,
  /** The ease-in curve of both fades. */
  curve: 'cubic-bezier(0.42, 0, 1, 1)',
} as const;

export const toastMaxLines = 20;

/** How far a toast has come: not yet fading in, shown (fading in or in), fading out. */
export type ToastPhase = 'appearing' | 'shown' | 'leaving';

export interface ToastEntry {
  readonly id: number;
  /** The text as drawn: cut after its 20th line. */
  readonly text: string;
  phase: ToastPhase;
}

class ToastStore extends ChangeNotifier {
  private entries: ToastEntry[] = [];
  private nextId = 1;
  private log: string[] = [];

  /** The toasts on screen, oldest first (the last one is drawn on top). */
  get toasts(): readonly ToastEntry[] {
    return this.entries;
  }

  get shownTexts(): readonly string[] {
    return this.log;
  }

  clearLog(): void {
    this.log = [];
  }

  show(text: string): void {
    const entry: ToastEntry = { id: this.nextId++, text: cutLines(text, toastMaxLines), phase: 'appearing' };
    this.entries = [...this.entries, entry];
    this.log.push(text);
    this.notify();
    setTimeout(() => this.setPhase(entry, 'shown'), toastTiming.fadeInAt);
    setTimeout(() => this.setPhase(entry, 'leaving'), toastTiming.fadeOutAt);
    setTimeout(() => {
      this.entries = this.entries.filter((e) => e !== entry);
      this.notify();
    }, toastTiming.removeAt);
  }

  /** Removes every toast at once (tests start from an empty screen). */
  reset(): void {
    this.entries = [];
    this.log = [];
    this.notify();
  }

  private setPhase(entry: ToastEntry, phase: ToastPhase): void {
    if (!this.entries.includes(entry)) return;
    entry.phase = phase;
    this.entries = [...this.entries];
    this.notify();
  }
}

function cutLines(text: string, max: number): string {
  const lines = text.split('\n');
  return lines.length > max ? lines.slice(0, max).join('\n') : text;
}

export const toastStore = new ToastStore();

/** Prints the text, then shows it as a toast; returns at once. */
export function showAppToast(text: string): void {
  console.log(text);
  toastStore.show(text);
}

/** The texts shown since the last `clearToastLog()` (for tests). */
export function toastLog(): string[] {
  return [...toastStore.shownTexts];
}

export function clearToastLog(): void {
  toastStore.clearLog();
}

const layerStyle: CSSProperties = {
  position: 'fixed',
  left: 0,
  right: 0,
  top: 0,
  pointerEvents: 'none',
  zIndex: 3000,
};

const boxStyle: CSSProperties = {
  position: 'absolute',
  bottom: 70,
  left: '50%',
  transform: 'translateX(-50%)',
  width: 'max-content',
  maxWidth: 'calc(100% - 80px)',
  boxSizing: 'border-box',
  background: 'rgba(0, 0, 0, 0.725)',
  borderRadius: 5,
  padding: '8px 20px',
  color: '#FFFFFF',
  fontWeight: 700,
  fontSize: 12.5,
  fontFamily: 'Sans, sans-serif',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: toastMaxLines,
  overflow: 'hidden',
};

/** Height of the on-screen keyboard, from the visual viewport where there is one. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!viewport) return;
    const update = () => setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/** Draws the toasts over the whole screen; mounted once at the root. */
export function ToastHost() {
  useNotifier(toastStore);
  const keyboard = useKeyboardInset();
  const toasts = toastStore.toasts;
  if (toasts.length === 0) return null;
  return (
    <div data-testid="toast-layer" style={{ ...layerStyle, bottom: 30 + keyboard }}>
      {toasts.map((toast) => (
        <div
          key={toast.id}
          role="status"
          data-phase={toast.phase}
          style={{
            ...boxStyle,
            opacity: toast.phase === 'shown' ? 1 : 0,
            transition: `opacity ${toastTiming.fadeMs}ms ${toastTiming.curve}`,
          }}
        >
          {toast.text}
        </div>
      ))}
    </div>
  );
}
