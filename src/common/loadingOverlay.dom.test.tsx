// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureLoadingOverlay, LoadingOverlay, LoadingOverlayHost } from './loadingOverlay';

afterEach(cleanup);

describe('LoadingOverlayHost', () => {
  it('blocks taps and keys on the page beneath until dismissed, and a tap does not dismiss it', () => {
    // This writes the style to the one shared `LoadingOverlay`, so the size, colour and blocking
    // values checked below come from `appOverlayStyle`.
    configureLoadingOverlay();
    const tapped = vi.fn();
    const typed = vi.fn();
    render(
      <LoadingOverlayHost>
        <button onClick={tapped} onKeyDown={typed}>
          page
        </button>
      </LoadingOverlayHost>,
    );
    const page = screen.getByText('page');
    act(() => LoadingOverlay.show('检查更新中'));
    const overlay = screen.getByTestId('loading-overlay');
    expect(overlay.contains(screen.getByText('检查更新中'))).toBe(true);
    expect(overlay.style.pointerEvents).toBe('auto');
    expect(overlay.style.position).toBe('fixed');

    fireEvent.click(overlay);
    // The key goes to the page button, not to the overlay. The host's listener sits on `window` in
    // the capture phase, so it runs first and stops the event before React can call `onKeyDown`.
    fireEvent.keyDown(page, { key: 'Enter' });
    expect(LoadingOverlay.current()).toBe('检查更新中');
    expect(typed).not.toHaveBeenCalled();

    const ring = screen.getByRole('progressbar');
    expect([ring.style.width, ring.style.height]).toEqual(['35px', '35px']);
    const box = ring.parentElement!.style;
    // Bare numbers for radius and font size come back with `px`, the weight stays unitless, and
    // jsdom reports `#FFFFFF` in its `rgb` form.
    expect([box.borderRadius, box.color, box.fontWeight, box.fontSize]).toEqual(['10px', 'rgb(255, 255, 255)', '700', '13px']);

    // `act` also flushes the effect cleanup that takes the key listeners off `window`; the key
    // sent afterwards can then reach the button.
    act(() => LoadingOverlay.dismiss());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    fireEvent.click(page);
    fireEvent.keyDown(page, { key: 'Enter' });
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(typed).toHaveBeenCalledTimes(1);
  });
});
