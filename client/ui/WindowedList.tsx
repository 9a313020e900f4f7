// A whole list of cards or lines, not a table, drawn in a window as the windowed table is: the rows in view and
// a margin. A screen reader hears each item's place in the whole list; what a row holds that the user is
// changing lives with the screen, not in the drawn row, so a row scrolled away and back keeps it.
import type { ReactNode } from 'react';
import { useWindowedRows } from './windowing.js';
import './windowed-table.css';

export interface WindowedListProps<T> {
  label?: string;
  className?: string;
  items: readonly T[];
  rowKey: (item: T, index: number) => string;
  /** What one item's row holds. */
  row: (item: T, index: number) => ReactNode;
  /** The class of each item's row. */
  rowClassName?: string;
  /** An item's height before it is drawn and measured, in pixels. */
  rowHeight: number;
}

export function WindowedList<T>({ label, className, items, rowKey, row, rowClassName, rowHeight }: WindowedListProps<T>) {
  const count = items.length;
  const { body, onKeyDown, onFocus, pieces, measure } = useWindowedRows<HTMLUListElement>({ count, items, rowKey: (i) => rowKey(items[i] as T, i), rowHeight });
  return (
    <ul ref={body} className={className ? `windowed-list ${className}` : 'windowed-list'} aria-label={label} onKeyDown={onKeyDown} onFocus={onFocus}>
      {pieces.map((piece) =>
        piece.kind === 'gap' ? (
          <li key={piece.key} className="windowed-gap" aria-hidden="true" style={{ height: piece.height }} />
        ) : (
          <li key={piece.key} className={rowClassName} data-index={piece.index} ref={measure} aria-setsize={count} aria-posinset={piece.index + 1} tabIndex={piece.tabIndex}>
            {row(items[piece.index] as T, piece.index)}
          </li>
        ),
      )}
    </ul>
  );
}
