// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { usePressHandlers } from './usePressHandlers';

let seen: string[];

/** A cell whose long press opens a barrier over it, as a dialog does; a tap on the barrier closes it. */
function Cell() {
  const [open, setOpen] = useState(false);
  const press = usePressHandlers(
    () => seen.push('tap'),
    () => setOpen(true),
  );
  return (
    <>
      <div data-testid="cell" {...press} />
      {open && <div data-testid="barrier" onClick={() => (seen.push('barrier'), setOpen(false))} />}
    </>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  seen = [];
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('the click of the finger that ends a long press does not reach the dialog it opened; the next tap does', () => {
  const { getByTestId, queryByTestId } = render(<Cell />);
  const cell = getByTestId('cell');
  fireEvent.pointerDown(cell, { button: 0 });
  act(() => void vi.advanceTimersByTime(500));
  fireEvent.pointerUp(cell);
  // The release lands on the barrier that now lies under the finger.
  fireEvent.click(getByTestId('barrier'));
  expect([seen, queryByTestId('barrier') !== null]).toEqual([[], true]);

  act(() => void vi.advanceTimersByTime(1_000));
  fireEvent.click(getByTestId('barrier'));
  fireEvent.pointerDown(cell, { button: 0 });
  fireEvent.pointerUp(cell);
  fireEvent.click(cell);
  expect(seen).toEqual(['barrier', 'tap']);
});
