// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSidePanel, sidePanelWidth, SidePanelOverlay, SidePanelOverlayView, type SidePanelOptions } from './sidePanel';
import { ValueNotifier } from './valueNotifier';

const options: SidePanelOptions = { widthFraction: 0.38, barrierOpacity: 0.1, side: 'right', animationDurationMs: 300, cornerRadius: 0, panelColor: 0xd0000000 };
let overlay: SidePanelOverlay<string>;
let visibility: ValueNotifier<boolean>;
let events: string[];
let now: number;

function open() {
  // The panel reads its time from `now`, which the tests move by hand.
  return showSidePanel(overlay, 'content', options, { width: 1000, height: 500 }, visibility, () => events.push('closed'), () => events.push('opened'), () => now);
}

/** Lets time pass for the slides' timers and their clock alike. */
function pass(ms: number): void {
  // A slide's position comes from this clock but its end from a timeout, so both must advance by
  // the same amount.
  now += ms;
  act(() => void vi.advanceTimersByTime(ms));
}

const pressKey = (key: string) => {
  // `preventDefault` has no effect on an event that is not cancelable, and `defaultPrevented` is
  // how the result is read.
  const event = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
};

beforeEach(() => {
  vi.useFakeTimers();
  now = 0;
  events = [];
  overlay = new SidePanelOverlay();
  // The value is false from the start, so the closing tests rely on `set(false)` reaching
  // listeners even when nothing changes.
  visibility = new ValueNotifier(false);
});
afterEach(() => {
  cleanup();
  // Panels left open would keep their Escape handlers into the next test; their timeouts are
  // cleared while the fake timers that made them are still installed.
  overlay.removeAll();
  vi.useRealTimers();
});

describe('a side panel', () => {
  it('slides in, and closes 300 ms after a barrier tap; a tap inside it does not close it', () => {
    const { container } = render(<SidePanelOverlayView overlay={overlay} renderContent={(c) => <button type="button">{c}</button>} />);
    act(() => void open());
    const panel = container.querySelector<HTMLElement>('[data-side-panel]')!;
    expect([panel.style.width, panel.style.height, panel.textContent]).toEqual(['380px', '500px', 'content']);
    pass(300);
    expect(events).toEqual(['opened']);
    // The barrier is a sibling of the panel box, not its parent, so this click never bubbles to
    // it.
    act(() => panel.querySelector('button')!.click());
    pass(1000);
    expect(overlay.panels).toHaveLength(1);
    act(() => container.querySelector<HTMLElement>('[data-side-panel-barrier]')!.click());
    pass(299);
    expect(overlay.panels).toHaveLength(1);
    pass(1);
    expect([overlay.panels.length, events, container.querySelector('[data-side-panel]')]).toEqual([0, ['opened', 'closed'], null]);
  });

  it('Escape closes it and counts as handled; other keys pass, and none is taken once it is gone', () => {
    open();
    pass(300);
    expect(pressKey('a')).toBe(false);
    expect(pressKey('Escape')).toBe(true);
    pass(300);
    expect(overlay.panels).toHaveLength(0);
    expect(pressKey('Escape')).toBe(false);
  });

  it('ignores close requests while it slides; a later request closes it', () => {
    open();
    pass(100);
    // Only 100 of 300 ms have passed, so the listener drops this request; it is not kept for when
    // the slide ends.
    visibility.set(false);
    pass(500);
    expect(overlay.panels).toHaveLength(1);
    visibility.set(false);
    pass(300);
    expect(overlay.panels).toHaveLength(0);
  });

  // After 100 ms the position is about 0.33, below 0.5, so the panel slides back; after 150 ms it
  // is exactly 0.5, which is not below, so it runs on to 1.
  it.each([
    ['less than half slid in closes', 100, 0],
    ['at least half slid in runs on to shown', 150, 1],
  ])('a horizontal drag ending on it while it opens: %s', (_name, after, panels) => {
    const panel = open();
    pass(after);
    panel.onHorizontalDragEnd();
    pass(300);
    // One number serves both checks: a closed panel leaves 0 panels and rests at 0, a shown one
    // leaves 1 and rests at 1.
    expect([overlay.panels.length, panel.value]).toEqual([panels, panels]);
  });

  it('goes at once with its page, without a closing slide', () => {
    const panel = open();
    // Removal clears the opening slide's timeout, so `opened` is never reported, and everything
    // finishes without time passing.
    overlay.removeAll();
    expect([panel.isGone, events, visibility.hasListeners, pressKey('Escape')]).toEqual([true, ['closed'], false, false]);
  });

  it.each([
    [400, 320],
    [800, 400],
    [1200, 360],
  ])('without a width share, a window %i wide gets a panel %i wide', (width, panel) => {
    // The limits are exclusive: 400 is below 500 and takes 0.8, 800 is below 900 and takes 0.5,
    // and 1200 takes 0.3.
    expect(sidePanelWidth({ ...options, widthFraction: undefined }, { width, height: 300 })).toBe(panel);
  });
});
