// The modal loading overlay: a spinner with a short text over the current page
// while a long operation runs. While shown it takes every tap and key, and a tap
// does not dismiss it. Its state is plain, so page states and tests use it
// without a DOM; `LoadingOverlayHost` draws it.

import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { ChangeNotifier } from '../toolkit/changeNotifier';
import { useNotifier } from '../toolkit/usePageState';

export interface LoadingOverlayStyle {
  indicator: 'ring';
  /** Dark box with light spinner and text. */
  dark: boolean;
  indicatorSize: number;
  radius: number;
  textColor: string;
  fontWeight: number;
  fontSize: number;
  /** Input to the page beneath is blocked while shown. */
  blocksInput: boolean;
  dismissOnTap: boolean;
}

class LoadingOverlayController extends ChangeNotifier {
  private text: string | null = null;
  private currentStyle: LoadingOverlayStyle | null = null;

  /** Shows the overlay with the text (replacing the text when already shown). */
  show(text: string): void {
    this.text = text;
    this.notify();
  }

  /** Removes the overlay; nothing happens when none is shown. */
  dismiss(): void {
    if (this.text === null) return;
    this.text = null;
    this.notify();
  }

  /** The text shown, or null when the overlay is not shown. */
  current(): string | null {
    return this.text;
  }

  /** The style written by `configureLoadingOverlay`, null before. */
  get style(): LoadingOverlayStyle | null {
    return this.currentStyle;
  }

  set style(style: LoadingOverlayStyle) {
    this.currentStyle = style;
    this.notify();
  }
}

export const LoadingOverlay = new LoadingOverlayController();

/** The app's look: ring spinner, dark, size 35, radius 10, white bold 13 text; modal, not dismissed by a tap. */
const appOverlayStyle: Readonly<LoadingOverlayStyle> = {
  indicator: 'ring',
  dark: true,
  indicatorSize: 35,
  radius: 10,
  textColor: '#FFFFFF',
  fontWeight: 700,
  fontSize: 13,
  blocksInput: true,
  dismissOnTap: false,
};

/** Writes the app's loading-overlay style; the root app calls it once at start-up. */
export function configureLoadingOverlay(): void {
  LoadingOverlay.style = { ...appOverlayStyle };
}

const spinKeyframes = '@keyframes reelmoth-ring-spin { to { transform: rotate(360deg); } }';

const swallow = (event: { preventDefault(): void; stopPropagation(): void }) => {
  event.preventDefault();
  event.stopPropagation();
};

/** Keeps keys from reaching the page while the overlay is shown. */
function useKeyBlock(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const block = (event: KeyboardEvent) => swallow(event);
    window.addEventListener('keydown', block, true);
    window.addEventListener('keyup', block, true);
    (document.activeElement as HTMLElement | null)?.blur?.();
    return () => {
      window.removeEventListener('keydown', block, true);
      window.removeEventListener('keyup', block, true);
    };
  }, [active]);
}

/** Wraps the pages and draws the overlay over them while it is shown. */
export function LoadingOverlayHost({ children }: { children?: ReactNode }) {
  useNotifier(LoadingOverlay);
  const text = LoadingOverlay.current();
  const style = LoadingOverlay.style ?? appOverlayStyle;
  const blocking = text !== null && style.blocksInput;
  useKeyBlock(blocking);
  const box: CSSProperties = {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 10,
    padding: '15px 20px',
    minWidth: 60,
    maxWidth: '70vw',
    borderRadius: style.radius,
    background: style.dark ? 'rgba(0, 0, 0, 0.9)' : '#FFFFFF',
    color: style.textColor,
    fontWeight: style.fontWeight,
    fontSize: style.fontSize,
    textAlign: 'center',
  };
  const ring: CSSProperties = {
    width: style.indicatorSize,
    height: style.indicatorSize,
    boxSizing: 'border-box',
    borderRadius: '50%',
    border: `3px solid ${style.dark ? 'rgba(255, 255, 255, 0.25)' : 'rgba(0, 0, 0, 0.15)'}`,
    borderTopColor: style.dark ? '#FFFFFF' : '#000000',
    animation: 'reelmoth-ring-spin 1s linear infinite',
  };
  return (
    <>
      {children}
      {text !== null && (
        <div
          role="dialog"
          aria-modal="true"
          aria-busy="true"
          data-testid="loading-overlay"
          onPointerDownCapture={blocking ? swallow : undefined}
          onClickCapture={blocking ? swallow : undefined}
          onTouchStartCapture={blocking ? swallow : undefined}
          style={{
            position: 'fixed',
            inset: 0,
            zIndex: 2900,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: blocking ? 'auto' : 'none',
            background: 'transparent',
          }}
        >
          <style>{spinKeyframes}</style>
          <div style={box}>
            <div role="progressbar" style={ring} />
            {text !== '' && <div>{text}</div>}
          </div>
        </div>
      )}
    </>
  );
}
