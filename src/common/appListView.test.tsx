// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppListView, listWindow } from './appListView';
import { ScrollController } from './scrollController';

describe('listWindow', () => {
  // Equal sizes of 40 keep the expected windows easy to work out by hand.
  const fixed = () => 40;
  // In the second row the window runs from 3750 to 4550. Item 93 covers 3720 to 3760 and is the
  // first to reach past 3750; item 113 starts at 4520, still before 4550, so end is 114. The last
  // row has a window of no height and still builds one item, which gives the list something to
  // measure.
  it.each([
    // offset, viewport, cache extent → first, end, leading, trailing
    [0, 300, 250, { first: 0, end: 14, leading: 0, trailing: (1000 - 14) * 40 }],
    [4000, 300, 250, { first: 93, end: 114, leading: 93 * 40, trailing: (1000 - 114) * 40 }],
    [4000, 300, 1024, { first: 74, end: 134, leading: 74 * 40, trailing: (1000 - 134) * 40 }],
    [0, 0, 0, { first: 0, end: 1, leading: 0, trailing: 999 * 40 }],
  ])('at offset %i with viewport %i and cache extent %i', (offset, viewport, extent, expected) => {
    expect(listWindow(1000, fixed, offset, viewport, extent)).toEqual(expected);
  });

  it('builds nothing for an empty list and everything for a short one', () => {
    // The rule that at least one item is built must not reach past the end of an empty list.
    expect(listWindow(0, fixed, 0, 300, 250)).toEqual({ first: 0, end: 0, leading: 0, trailing: 0 });
    expect(listWindow(3, fixed, 0, 300, 250)).toEqual({ first: 0, end: 3, leading: 0, trailing: 0 });
  });
});

describe('AppListView', () => {
  // Undo steps gathered by stub and run after each test, so no stubbed size leaks into the next
  // one.
  const restore: (() => void)[] = [];
  const stub = (name: 'clientHeight' | 'clientWidth' | 'offsetHeight' | 'offsetWidth', get: (el: HTMLElement) => number) => {
    // jsdom lays nothing out: the sizes live on Element's prototype as zeros; shadow them for the test.
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get() { return get(this as HTMLElement); } });
    restore.push(() => delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name]);
  };
  // Only item wrappers get a size. With all of them at 40 the average is 40 too, so items not yet
  // drawn count the same as measured ones.
  const itemSize = (el: HTMLElement) => (el.hasAttribute('data-list-item') ? 40 : 0);

  // The stubs have to be in place before rendering, as the list reads its sizes in effects on
  // mount.
  beforeEach(() => {
    stub('clientHeight', () => 300);
    stub('clientWidth', () => 300);
    stub('offsetHeight', itemSize);
    stub('offsetWidth', itemSize);
  });
  afterEach(() => {
    // Unmounts while the stubs still stand. Emptying the array with splice keeps an undo step from
    // running twice.
    cleanup();
    for (const undo of restore.splice(0)) undo();
  });

  const builtIndexes = (container: HTMLElement) =>
    [...container.querySelectorAll('[data-list-item]')].map((el) => Number(el.getAttribute('data-list-item')));

  it('builds only the visible items and the cache extent, and more as it scrolls', () => {
    const { container } = render(<AppListView itemCount={1000} itemBuilder={(i) => <div>item {i}</div>} />);
    const built = builtIndexes(container);
    // The default cache extent of 250 makes the window end at 550; item 13 starts at 520 and is
    // the last one before it.
    expect([built[0], built[built.length - 1]]).toEqual([0, 13]);
    const scroller = container.firstElementChild as HTMLElement;
    scroller.scrollTop = 4000;
    // jsdom fires no scroll event when scrollTop is assigned, so the test sends it.
    fireEvent.scroll(scroller);
    const after = builtIndexes(container);
    expect([after[0], after[after.length - 1]]).toEqual([93, 113]);
    expect(container.textContent).toContain('item 100');
  });

  it('scrolls horizontally with its controller, which keeps an offset asked for before it attached', async () => {
    const controller = new ScrollController(120);
    // Without a cache extent the built range follows the visible area alone.
    const { container } = render(
      <AppListView itemCount={200} direction="horizontal" controller={controller} cacheExtent={0} itemBuilder={(i) => <span>{i}</span>} />,
    );
    const scroller = container.firstElementChild as HTMLElement;
    expect(scroller.style.flexDirection).toBe('row');
    expect(scroller.scrollLeft).toBe(120);
    // Waiting inside act lets the state updates caused by the scrolling finish before the checks.
    await act(async () => controller.animateTo(79 * 10, 5));
    expect(scroller.scrollLeft).toBe(790);
    fireEvent.scroll(scroller);
    const built = builtIndexes(container);
    // Item 19 covers 760 to 800 and so contains offset 790.
    expect(built[0]).toBe(19);
    expect(controller.offset).toBe(790);
    // Unmounting detaches the controller, which must still remember its last offset.
    cleanup();
    expect(controller.hasClients).toBe(false);
    expect(controller.offset).toBe(790);
  });
});
