// A whole list as a table that draws only the rows in view and a margin around them: a shop's list of ten
// thousand records would otherwise take seconds to draw. The page still holds the whole list, so printing,
// exporting and counting read the records, never the drawn rows; a screen reader hears the whole list's row
// count and each row's place in it.
import type { ReactNode } from 'react';
import { useWindowedRows } from './windowing.js';
import './windowed-table.css';

export { OVERSCAN, withKeptRow } from './windowing.js';

const ROW_GUESS = 44;

export interface WindowedRows<T> {
  items: readonly T[];
  /** Unique in the list; the index may tell apart records that bear no id of their own. */
  rowKey: (item: T, index: number) => string;
  /** A row's cells. */
  cells: (item: T, index: number) => ReactNode;
  /** Drawn in place of the rows while there are none. */
  empty: ReactNode;
  /** A row's height before the first one is drawn and measured, in pixels. */
  rowHeight?: number;
  /**
   * Each column's width (CSS; `auto` takes what the others leave), chosen to fit the smallest screen: given, the
   * columns keep these widths whatever rows are drawn.
   */
  columns?: readonly string[];
}

export interface WindowedTableProps<T> extends WindowedRows<T> {
  label?: string;
  className?: string;
  /** The heading cells, in one row. */
  head: ReactNode;
}

export function WindowedTable<T>({ label, className, head, items, rowKey, cells, empty, rowHeight = ROW_GUESS, columns }: WindowedTableProps<T>) {
  const count = items.length;
  // Uniform rows: a dragged scroll bar thumb then reaches the end of the list in one move.
  const windowed = useWindowedRows<HTMLTableSectionElement>({ count, items, rowKey: (i) => rowKey(items[i] as T, i), rowHeight, uniform: true });
  const { body, onKeyDown, onFocus, pieces } = windowed;
  const height = windowed.rowHeight;
  return (
    <table className={['data-table windowed-table', columns && 'fixed-columns', className].filter(Boolean).join(' ')} aria-label={label} aria-rowcount={count > 0 ? count + 1 : undefined}>
      {columns && (
        <colgroup>
          {columns.map((width, i) => (
            <col key={i} style={{ width }} />
          ))}
        </colgroup>
      )}
      <thead>
        <tr aria-rowindex={count > 0 ? 1 : undefined}>{head}</tr>
      </thead>
      <tbody ref={body} onKeyDown={onKeyDown} onFocus={onFocus}>
        {count === 0
          ? empty
          : pieces.map((piece) =>
              piece.kind === 'gap' ? (
                // One cell, so the table's columns stay as the drawn rows set them.
                <tr key={piece.key} className="windowed-gap" aria-hidden="true">
                  <td style={{ height: piece.height }} />
                </tr>
              ) : (
                <tr key={piece.key} data-index={piece.index} style={height === null ? undefined : { height }} aria-rowindex={piece.index + 2} tabIndex={piece.tabIndex}>
                  {cells(items[piece.index] as T, piece.index)}
                </tr>
              ),
            )}
      </tbody>
    </table>
  );
}
