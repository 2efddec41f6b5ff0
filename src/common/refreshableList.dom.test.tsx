// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RefreshController } from './refreshController';
import { RefreshableList } from './refreshableList';

afterEach(cleanup);

/** A finger drag on the list from y 100 by `dy`, released at the end. */
function drag(list: Element, dy: number, release = true): void {
  fireEvent.touchStart(list, { touches: [{ clientX: 10, clientY: 100 }] });
  // The drag goes in five equal steps: for `dy` 200 the finger is at y 140, 180, 220, 260 and 300.
  // For a negative `dy` it moves up, past 0 if need be.
  for (let i = 1; i <= 5; i++) fireEvent.touchMove(list, { touches: [{ clientX: 10, clientY: 100 + (dy * i) / 5 }] });
  // With `release` false the finger stays down, so a test can look at the status in the middle of
  // a pull.
  if (release) fireEvent.touchEnd(list, { touches: [] });
}

function list(controller: RefreshController, handlers: { onRefresh?: () => void; onLoad?: () => void }) {
  const view = render(
    <RefreshableList controller={controller} {...handlers} footer={(status) => <span>{status}</span>}>
      <button type="button">cell</button>
    </RefreshableList>,
  );
  // Touches are sent to the element with this attribute, so the list has to keep it on the node
  // that handles its drags.
  return { view, root: view.container.querySelector('[data-refreshable-list]')! };
}

describe('RefreshController', () => {
  it('starts its initial refresh once, refuses a second while one runs, and ends only a running one', () => {
    const controller = new RefreshController({ initialRefresh: true, finishedHoldMs: 5 });
    const onRefresh = vi.fn();
    // Taking the initial refresh reads the flag and clears it, so a rebuilt list would not refresh
    // again by itself.
    expect(controller.takeInitialRefresh()).toBe(true);
    expect(controller.takeInitialRefresh()).toBe(false);
    expect(controller.startRefresh(onRefresh)).toBe(true);
    expect(controller.startRefresh(onRefresh)).toBe(false);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    controller.refreshCompleted();
    expect(controller.refreshStatus).toBe('completed');
    // The status is no longer `refreshing`, so this call changes nothing and does not restart the
    // hold timer. The checks run in one go, so the 5 ms timer cannot have set the status to `idle`
    // in between.
    controller.refreshCompleted();
    expect(controller.refreshStatus).toBe('completed');
    // Clears the hold timer, which is still pending here.
    controller.dispose();
  });

  it('loads unless loading or at the end, and a failed load may be started again', () => {
    const controller = new RefreshController();
    const onLoad = vi.fn();
    expect(controller.startLoad(onLoad)).toBe(true);
    expect(controller.startLoad(onLoad)).toBe(false);
    controller.loadFailed();
    expect(controller.startLoad(onLoad)).toBe(true);
    controller.loadNoData();
    expect(controller.startLoad(onLoad)).toBe(false);
    controller.resetLoad();
    expect(controller.startLoad(onLoad)).toBe(true);
    // Of the five starts, those from `idle`, `failed` and the reset footer got through; those
    // during `loading` and `noMore` were refused.
    expect(onLoad).toHaveBeenCalledTimes(3);
  });
});

describe('RefreshableList', () => {
  it('starts the initial refresh when first built', () => {
    const controller = new RefreshController({ initialRefresh: true });
    const onRefresh = vi.fn();
    list(controller, { onRefresh });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The mock never reports an end, so the refresh is still running. A real `onRefresh` has to
    // lead to `refreshCompleted` or `refreshFailed`.
    expect(controller.isRefreshing).toBe(true);
  });

  // Together the first two rows place the trigger between 80 and 200 px of finger travel without
  // fixing the exact point. The third guards the direction.
  it.each([
    ['pulled past its header and released', 200, 1],
    ['pulled less than its header', 80, 0],
    ['pushed up instead', -200, 0],
  ])('refreshes when %s', (_name, dy, calls) => {
    const controller = new RefreshController();
    const onRefresh = vi.fn();
    const { root } = list(controller, { onRefresh });
    act(() => drag(root, dy));
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('shows "ready" while pulled far enough, and takes no pull while refreshing', () => {
    const controller = new RefreshController();
    const onRefresh = vi.fn();
    const { root } = list(controller, { onRefresh });
    act(() => drag(root, 200, false));
    expect(controller.refreshStatus).toBe('ready');
    // `void` drops the boolean that `fireEvent` returns, so the callback gives `act` nothing back.
    act(() => void fireEvent.touchEnd(root, { touches: [] }));
    expect(controller.isRefreshing).toBe(true);
    // While refreshing, the controller ignores `setPulledReady` and refuses `startRefresh`, so a
    // full pull leaves the count at 1.
    act(() => drag(root, 200));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('loads more when pulled up at its end, and a tap on a failed footer retries', () => {
    const controller = new RefreshController();
    const onLoad = vi.fn();
    const { root, view } = list(controller, { onLoad });
    // jsdom does no layout and reports scroll sizes as 0, so a list this short has nothing to
    // scroll through before its end.
    act(() => drag(root, -200));
    expect(onLoad).toHaveBeenCalledTimes(1);
    // The mock leaves the status at `loading`, in which `startLoad` refuses. It has to fail first
    // for the tap to start the second load.
    act(() => controller.loadFailed());
    fireEvent.click(view.container.querySelector('[data-load-footer]')!);
    expect(onLoad).toHaveBeenCalledTimes(2);
    act(() => controller.loadComplete());
    // `startLoad` would accept an `idle` footer, so it is the list that must limit the tap to the
    // `failed` status.
    fireEvent.click(view.container.querySelector('[data-load-footer]')!);
    expect(onLoad).toHaveBeenCalledTimes(2);
  });

  it('a mouse drag that pulled is no tap on what it ends over', () => {
    const controller = new RefreshController();
    const tapped = vi.fn();
    const view = render(
      <RefreshableList controller={controller} onRefresh={() => {}}>
        <button type="button" onClick={tapped}>
          cell
        </button>
      </RefreshableList>,
    );
    const cell = view.getByText('cell');
    fireEvent.pointerDown(cell, { pointerType: 'mouse', button: 0, clientX: 5, clientY: 10 });
    // The move and the release go to `window`, not to the cell, since a mouse may leave the list
    // during a drag. The 50 px of travel is less than the 80 that does not refresh, yet it counts
    // as a pull.
    fireEvent.pointerMove(window, { pointerType: 'mouse', clientX: 5, clientY: 60 });
    fireEvent.pointerUp(window, { pointerType: 'mouse' });
    // Stands for the click a browser sends after the button is released. The list has to swallow
    // this one and let the next through, or the cell would stay dead after a drag.
    fireEvent.click(cell);
    expect(tapped).not.toHaveBeenCalled();
    fireEvent.click(cell);
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});
