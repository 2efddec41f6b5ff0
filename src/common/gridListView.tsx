// Rows of equal-width cells. Row count = ceil(count / columns); the last row is
// padded with empty cells of the same share. Shrink-wrapped: it takes exactly
// the height of its rows and does not scroll; pages put it in their own
// scrolling area.

import { Fragment, type CSSProperties, type ReactNode } from 'react';

export interface EdgeInsets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export interface GridListViewProps {
  itemBuilder: (index: number) => ReactNode;
  itemCount: number;
  columnCount: number;
  /** Gap between the cells of a row. */
  horizontalSpacing?: number;
  /** Gap between rows. */
  verticalSpacing?: number;
  /** Space around all rows (none by default). */
  padding?: EdgeInsets;
  style?: CSSProperties;
  className?: string;
}

/** The rows of the grid: for each row, the item index of each column, null for an empty cell. */
export function gridRows(itemCount: number, columnCount: number): (number | null)[][] {
  if (itemCount <= 0 || columnCount <= 0) return [];
  const rows: (number | null)[][] = [];
  for (let row = 0; row < Math.ceil(itemCount / columnCount); row++) {
    const cells: (number | null)[] = [];
    for (let column = 0; column < columnCount; column++) {
      const index = row * columnCount + column;
      cells.push(index < itemCount ? index : null);
    }
    rows.push(cells);
  }
  return rows;
}

const cellStyle: CSSProperties = { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0 };

export function GridListView({
  itemBuilder,
  itemCount,
  columnCount,
  horizontalSpacing = 0,
  verticalSpacing = 0,
  padding = {},
  style,
  className,
}: GridListViewProps) {
  const rows = gridRows(itemCount, columnCount);
  return (
    <div
      className={className}
      data-grid-list=""
      style={{
        display: 'flex',
        flexDirection: 'column',
        paddingTop: padding.top ?? 0,
        paddingRight: padding.right ?? 0,
        paddingBottom: padding.bottom ?? 0,
        paddingLeft: padding.left ?? 0,
        ...style,
      }}
    >
      {rows.map((cells, row) => (
        <Fragment key={row}>
          {row > 0 && verticalSpacing > 0 && <div data-grid-gap="" style={{ height: verticalSpacing, flex: 'none' }} />}
          <div data-grid-row="" style={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-start' }}>
            {cells.map((index, column) =>
              index === null ? (
                <div key={column} data-grid-empty="" style={cellStyle} />
              ) : (
                <Fragment key={column}>
                  <div data-grid-cell="" style={cellStyle}>
                    {itemBuilder(index)}
                  </div>
                  {/* A gap after every real cell but the row's last; none after empty cells. */}
                  {horizontalSpacing > 0 && column < cells.length - 1 && (
                    <div style={{ width: horizontalSpacing, flex: 'none' }} />
                  )}
                </Fragment>
              ),
            )}
          </div>
        </Fragment>
      ))}
    </div>
  );
}
