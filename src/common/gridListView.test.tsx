// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GridListView, gridRows } from './gridListView';

// Takes each test's rendered tree out of the document, so no grid is left behind for the next
// case.
afterEach(cleanup);

/** The drawn grid as rows of cell texts, "_" for an empty cell and "|" for a gap. */
function drawn(container: HTMLElement): string[] {
  return [...container.querySelectorAll('[data-grid-row]')].map((row) =>
    [...row.children]
      .map((cell) => (cell.hasAttribute('data-grid-empty') ? '_' : cell.hasAttribute('data-grid-cell') ? cell.textContent : '|'))
      .join(' '),
  );
}

describe('GridListView', () => {
  // Seven items in three columns need ceil(7/3) = 3 rows, the last holding index 6 and two empty
  // cells. No items give no rows at all, not one row of empty cells.
  it.each([
    [7, 3, ['0 1 2', '3 4 5', '6 _ _']],
    [5, 3, ['0 1 2', '3 4 _']],
    [4, 2, ['0 1', '2 3']],
    [1, 4, ['0 _ _ _']],
    [0, 3, []],
  ])('%i items in %i columns', (count, columns, rows) => {
    const { container } = render(<GridListView itemCount={count} columnCount={columns} itemBuilder={(i) => <span>{i}</span>} />);
    expect(drawn(container)).toEqual(rows);
    expect(gridRows(count, columns)).toHaveLength(Math.ceil(count / columns));
  });

  it('puts gaps between cells but after no empty cell, and gaps between rows only', () => {
    const { container } = render(
      <GridListView itemCount={5} columnCount={4} horizontalSpacing={15} verticalSpacing={10} itemBuilder={(i) => i} />,
    );
    // Index 4 stands in column 0, not the last, so it still gets a gap after it; the three empty
    // cells that follow get none.
    expect(drawn(container)).toEqual(['0 | 1 | 2 | 3', '4 | _ _ _']);
    const gaps = container.querySelectorAll<HTMLElement>('[data-grid-gap]');
    // Only the space between rows carries the gap attribute. Two rows give one gap, as none is
    // drawn before row 0.
    expect([...gaps].map((g) => g.style.height)).toEqual(['10px']);
  });

  it('gives every cell an equal share and aligns the cells of a row to the top', () => {
    const { container } = render(
      <GridListView itemCount={2} columnCount={3} padding={{ top: 15, left: 15, right: 15 }} itemBuilder={(i) => i} />,
    );
    const grid = container.firstElementChild as HTMLElement;
    // The bottom inset is left out of the props and falls back to 0.
    expect([grid.style.paddingTop, grid.style.paddingRight, grid.style.paddingBottom, grid.style.paddingLeft]).toEqual(['15px', '15px', '0px', '15px']);
    const row = container.querySelector<HTMLElement>('[data-grid-row]')!;
    expect(row.style.alignItems).toBe('flex-start');
    // The third child is an empty cell, which must take the same share as the two real ones to
    // keep the columns aligned.
    expect([...row.children].map((c) => `${(c as HTMLElement).style.flexGrow}/${(c as HTMLElement).style.flexBasis}`)).toEqual(['1/0px', '1/0px', '1/0px']);
    expect(grid.style.overflow).toBe('');
  });
});
