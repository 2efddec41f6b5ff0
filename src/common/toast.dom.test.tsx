// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showAppToast, ToastHost } from './toast';

describe('ToastHost', () => {
  beforeEach(() => {
    // The fades and removals run on timers, so a fake clock lets the test stop at exact moments.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The first toast appears at 0 ms and the second at 1000 ms, so their lifetimes overlap and each
  // later check sees them in different phases.
  it('draws stacked toasts in the app look, newest last (on top), fading on schedule, passing taps through', () => {
    const { container } = render(<ToastHost />);
    expect(container.childElementCount).toBe(0);
    act(() => showAppToast('已复制'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => showAppToast('服务器连接失败'));
    const boxes = screen.getAllByRole('status');
    expect(boxes.map((b) => b.textContent)).toEqual(['已复制', '服务器连接失败']);
    // No time has passed since the second toast was added, so it is still transparent at the start
    // of its fade-in.
    expect(boxes.map((b) => b.style.opacity)).toEqual(['1', '0']);

    const layer = screen.getByTestId('toast-layer');
    expect(layer.style.pointerEvents).toBe('none');
    expect(layer.style.bottom).toBe('30px');
    const box = boxes[0].style;
    expect([box.bottom, box.borderRadius, box.padding, box.color, box.fontWeight, box.fontSize, box.background]).toEqual([
      '70px',
      '5px',
      '8px 20px',
      'rgb(255, 255, 255)',
      '700',
      '12.5px',
      'rgba(0, 0, 0, 0.725)',
    ]);
    expect(box.maxWidth).toBe('calc(100% - 80px)');
    expect(box.transition).toBe('opacity 250ms cubic-bezier(0.42, 0, 1, 1)');

    // The clock now reads 2750 ms: the first toast is fading out but still mounted, the second
    // fully shown.
    act(() => vi.advanceTimersByTime(1750));
    expect(screen.getAllByRole('status').map((b) => [b.textContent, b.style.opacity])).toEqual([
      ['已复制', '0'],
      ['服务器连接失败', '1'],
    ]);
    // At 3000 ms the first toast's time is up and it leaves the page.
    act(() => vi.advanceTimersByTime(250));
    expect(screen.getAllByRole('status').map((b) => b.textContent)).toEqual(['服务器连接失败']);
    // At 4000 ms the second has also had its 3000 ms, and the host renders nothing again.
    act(() => vi.advanceTimersByTime(1000));
    expect(container.childElementCount).toBe(0);
  });
});
