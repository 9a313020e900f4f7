import type { ReactNode } from 'react';
import { EmptyStateRow } from '../../ui/ListParts.js';
import { formatKes } from '../../ui/money.js';
import { HeadingCells, TableHead } from '../../ui/TableHead.js';
import type { ColumnHeading, Heading } from '../../ui/TableHead.js';
import { WindowedTable } from '../../ui/WindowedTable.js';
import type { WindowedRows } from '../../ui/WindowedTable.js';
import { figure, plainNumber } from './report-figures.js';

/** Headings of figure columns, which stand at the right. */
export const figures = (...labels: string[]): ColumnHeading[] => labels.map((label) => ({ label, align: 'right' }));

export interface ReportTableProps<T> {
  label?: string;
  columns: readonly Heading[];
  className?: string;
  empty?: ReactNode;
  children?: ReactNode;
  /** A list that can run long (a year of days, every product sold), drawn in a window in place of `children`. */
  rows?: Omit<WindowedRows<T>, 'empty'>;
}

/** A report's table: a heading row, then the rows, or `empty` in one row across the table when it is set. */
export function ReportTable<T>({ label, columns, className, empty, children, rows }: ReportTableProps<T>) {
  if (rows)
    return (
      <WindowedTable
        label={label}
        className={className ? `report-table ${className}` : 'report-table'}
        head={<HeadingCells columns={columns} />}
        empty={<EmptyStateRow colSpan={columns.length}>{empty}</EmptyStateRow>}
        {...rows}
      />
    );
  return (
    <table className={className ? `data-table report-table ${className}` : 'data-table report-table'} aria-label={label}>
      <TableHead columns={columns} />
      <tbody>{empty ? <EmptyStateRow colSpan={columns.length}>{empty}</EmptyStateRow> : children}</tbody>
    </table>
  );
}

/** An amount of money, at the right and never wrapped. */
export const MoneyCell = ({ value }: { value: unknown }) => <td className="align-right nowrap">{formatKes(figure(value))}</td>;

/** A count or quantity, at the right. */
export const CountCell = ({ value }: { value: unknown }) => <td className="align-right">{plainNumber(value)}</td>;
