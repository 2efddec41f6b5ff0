// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChoiceButtonRow } from './choiceButtonRow';
import { OverlayFrame } from './overlayFrame';

// Unmounts each render, so that a screen query cannot find a row left by an earlier test.
afterEach(cleanup);

describe('ChoiceButtonRow', () => {
  it('marks the selected option, reports every tap (the selected one too) and keeps its selection', () => {
    const taps: number[] = [];
    const { container } = render(<ChoiceButtonRow options={['0.75', '1.0', '2.0']} selectedIndex={1} onSelect={(i) => taps.push(i)} />);
    const buttons = [...container.querySelectorAll('button')];
    // The key carries both state and index, so a single comparison shows that only button 1 is
    // selected.
    expect(buttons.map((b) => b.dataset.key)).toEqual(['not-selected-0', 'selected-1', 'not-selected-2']);
    // A basis of zero with equal growth makes the widths independent of the label lengths.
    expect(buttons.map((b) => `${b.style.flexGrow}/${b.style.flexBasis}`)).toEqual(['1/0px', '1/0px', '1/0px']);
    expect(buttons.map((b) => b.style.borderStyle)).toEqual(['solid', 'none', 'solid']);
    expect(buttons.map((b) => b.style.textOverflow)).toEqual(['ellipsis', 'ellipsis', 'ellipsis']);
    fireEvent.click(screen.getByText('2.0'));
    fireEvent.click(screen.getByText('1.0'));
    // The second tap hits the button already selected and must be reported too.
    expect(taps).toEqual([2, 1]);
    // The parent never passed a new selectedIndex, so the tap on "2.0" must not have moved the
    // mark.
    expect(screen.getByText('1.0').dataset.key).toBe('selected-1');
  });
});

describe('OverlayFrame', () => {
  it('draws the child, a blur over all of it and the overlay in the bottom-right corner, clipped', () => {
    const { container } = render(
      <OverlayFrame overlay={<span>专辑</span>}>
        <img alt="poster" />
      </OverlayFrame>,
    );
    const frame = container.firstElementChild as HTMLElement;
    expect(frame.style.overflow).toBe('hidden');
    const blur = frame.querySelector<HTMLElement>('[data-overlay-blur]')!;
    // The child comes first in the document, with the blur layer laid over it.
    expect(frame.firstElementChild!.tagName).toBe('IMG');
    expect(blur.style.inset).toBe('0px');
    // Both axes end-aligned put the overlay in the bottom-right corner.
    expect([blur.style.alignItems, blur.style.justifyContent]).toEqual(['flex-end', 'flex-end']);
    expect(blur.textContent).toBe('专辑');
  });
});
