// Side panels: a box that slides in from the window's right edge over a light
// barrier, in an overlay that a page draws above itself. The panel's box is
// fixed when it opens. A shared visibility notifier closes it when it reports
// false (the barrier tap and Escape request that); requests that come while it
// slides are ignored, so the user asks again. A horizontal drag ending on the
// panel closes it when less than half slid in, and otherwise lets it slide in
// fully. The content is the page's: the overlay draws it from a descriptor.

import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { ChangeNotifier } from './changeNotifier';
import { GestureRecognizer, listenToPointers } from './gestureRecognizer';
import { addKeyHandler } from './hardwareKeyboard';
import { monotonicNow } from './timers';
import { useNotifier } from './usePageState';
import type { ValueNotifier } from './valueNotifier';

export interface SidePanelOptions {
  /** Panel width as a share of the window's; when absent 0.8 below 500 wide, 0.5 below 900, else 0.3. */
  widthFraction?: number;
  /** Opacity of the black barrier behind the panel. */
  barrierOpacity: number;
  side: 'right';
  animationDurationMs: number;
  /** Radius of the two corners on the panel's inner edge. */
  cornerRadius: number;
  /** Panel background, 32-bit ARGB. */
  panelColor: number;
}

export interface WindowSize {
  width: number;
  height: number;
}

/** The ease-in-out cubic curve the panel slides along. */
export const slideEasing = 'cubic-bezier(0.42, 0, 0.58, 1)';

export function sidePanelWidth(options: SidePanelOptions, window: WindowSize): number {
  const fraction = options.widthFraction ?? (window.width < 500 ? 0.8 : window.width < 900 ? 0.5 : 0.3);
  return window.width * fraction;
}

interface Slide {
  from: number;
  to: number;
  startedAt: number;
  durationMs: number;
}

/** One open panel: its fixed box, its slide (0 hidden, 1 shown) and what it shows. */
let nextPanelId = 1;

export class SidePanel<C> extends ChangeNotifier {
  readonly id = nextPanelId++;
  readonly width: number;
  readonly height: number;
  /** The slide under way, or null while it rests. */
  slide: Slide | null = null;
  private restingValue = 0;
  private slideTimer: ReturnType<typeof setTimeout> | null = null;
  private opened = false;
  private gone = false;
  private readonly cleanups: (() => void)[] = [];

  constructor(
    readonly content: C,
    readonly options: SidePanelOptions,
    window: WindowSize,
    private readonly overlay: SidePanelOverlay<C>,
    private readonly visibility: ValueNotifier<boolean>,
    private readonly onClosed: () => void,
    private readonly onOpened: () => void,
    private readonly now: () => number,
  ) {
    super();
    this.width = sidePanelWidth(options, window);
    this.height = window.height;
  }

  /** The slide's position, 0 (hidden) to 1 (shown), in time (before the curve). */
  get value(): number {
    const s = this.slide;
    if (!s) return this.restingValue;
    const t = s.durationMs > 0 ? Math.min(1, (this.now() - s.startedAt) / s.durationMs) : 1;
    return s.from + (s.to - s.from) * t;
  }

  get sliding(): boolean {
    return this.slide !== null;
  }

  get isGone(): boolean {
    return this.gone;
  }

  /** Shows the panel and slides it in; from now until it is gone, Escape and the notifier can close it. */
  open(): void {
    const stopListening = this.visibility.addListener(() => {
      if (!this.visibility.value && !this.sliding) this.close();
    });
    const removeKeys = addKeyHandler((event) => {
      if (event.key !== 'Escape') return false;
      this.requestClose();
      return true;
    });
    this.cleanups.push(stopListening, removeKeys);
    this.overlay.add(this);
    this.slideTo(1);
  }

  /** What the barrier and Escape do: ask every panel of the notifier to close. */
  requestClose(): void {
    this.visibility.set(false);
  }

  /** Slides out, then leaves the overlay. */
  close(): void {
    if (!this.gone) this.slideTo(0);
  }

  /** A horizontal drag ended on the panel. */
  onHorizontalDragEnd(): void {
    if (this.gone) return;
    this.slideTo(this.value < 0.5 ? 0 : 1);
  }

  /** Leaves at once, without sliding (its page goes). */
  remove(): void {
    if (this.gone) return;
    if (this.slideTimer) clearTimeout(this.slideTimer);
    this.finish();
  }

  private slideTo(target: number): void {
    const from = this.value;
    if (this.slideTimer) clearTimeout(this.slideTimer);
    const durationMs = Math.abs(target - from) * this.options.animationDurationMs;
    this.slide = { from, to: target, startedAt: this.now(), durationMs };
    this.notify();
    this.slideTimer = setTimeout(() => {
      this.slideTimer = null;
      this.slide = null;
      this.restingValue = target;
      if (target === 0) return this.finish();
      this.notify();
      if (!this.opened) {
        this.opened = true;
        this.onOpened();
      }
    }, durationMs);
  }

  private finish(): void {
    this.gone = true;
    this.slide = null;
    this.overlay.delete(this);
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.dispose();
    this.onClosed();
  }
}

/** The panels a page shows above itself, oldest first. */
export class SidePanelOverlay<C> extends ChangeNotifier {
  private entries: SidePanel<C>[] = [];

  get panels(): readonly SidePanel<C>[] {
    return this.entries;
  }

  add(panel: SidePanel<C>): void {
    this.entries = [...this.entries, panel];
    this.notify();
  }

  delete(panel: SidePanel<C>): void {
    this.entries = this.entries.filter((p) => p !== panel);
    this.notify();
  }

  /** Redraws every panel's content (not the page). */
  redrawPanels(): void {
    for (const panel of this.entries) panel.notify();
  }

  /** Removes every panel at once (the page goes). */
  removeAll(): void {
    for (const panel of [...this.entries]) panel.remove();
  }
}

/** Opens a panel showing `content` in the overlay, in a box taken from the window size now. */
export function showSidePanel<C>(
  overlay: SidePanelOverlay<C>,
  content: C,
  options: SidePanelOptions,
  window: WindowSize,
  visibility: ValueNotifier<boolean>,
  onClosed: () => void = () => {},
  onOpened: () => void = () => {},
  now: () => number = monotonicNow,
): SidePanel<C> {
  const panel = new SidePanel(content, options, window, overlay, visibility, onClosed, onOpened, now);
  panel.open();
  return panel;
}

// ---- drawing ----

const argbCss = (argb: number) =>
  `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${((argb >>> 24) & 255) / 255})`;

function PanelLayer<C>({ panel, renderContent }: { panel: SidePanel<C>; renderContent: (content: C) => ReactNode }) {
  useNotifier(panel);
  const box = useRef<HTMLDivElement>(null);
  const slide = panel.slide;
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || !slide || typeof element.animate !== 'function') return;
    const at = (v: number) => `translateX(${(1 - v) * 100}%)`;
    const animation = element.animate([{ transform: at(slide.from) }, { transform: at(slide.to) }], {
      duration: slide.durationMs,
      easing: slideEasing,
      fill: 'forwards',
    });
    return () => animation.cancel();
  }, [slide]);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // A horizontal drag does not move the panel; only its end counts.
    const recognizer = new GestureRecognizer({ onHorizontalDragStart: () => {}, onHorizontalDragEnd: () => panel.onHorizontalDragEnd() });
    const stop = listenToPointers(element, recognizer, { capture: false });
    return () => {
      stop();
      recognizer.dispose();
    };
  }, [panel]);
  const { options } = panel;
  const radius = options.cornerRadius;
  return (
    <div data-side-panel-layer="" style={{ position: 'fixed', inset: 0, zIndex: 10 }}>
      <div data-side-panel-barrier="" onClick={() => panel.requestClose()} style={{ position: 'absolute', inset: 0, background: `rgba(0, 0, 0, ${options.barrierOpacity})` }} />
      <div
        ref={box}
        data-side-panel=""
        style={{
          position: 'absolute',
          right: 0,
          top: '50%',
          marginTop: -panel.height / 2,
          width: panel.width,
          height: panel.height,
          background: argbCss(options.panelColor),
          borderRadius: `${radius}px 0 0 ${radius}px`,
          overflow: 'hidden',
          transform: slide ? undefined : `translateX(${(1 - panel.value) * 100}%)`,
        }}
      >
        {renderContent(panel.content)}
      </div>
    </div>
  );
}

/** Draws the overlay's panels over the page. */
export function SidePanelOverlayView<C>({ overlay, renderContent }: { overlay: SidePanelOverlay<C>; renderContent: (content: C) => ReactNode }) {
  useNotifier(overlay);
  return (
    <>
      {overlay.panels.map((panel) => (
        <PanelLayer key={panel.id} panel={panel} renderContent={renderContent} />
      ))}
    </>
  );
}
