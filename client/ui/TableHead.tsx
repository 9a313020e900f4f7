import { TableHeaderCell } from './ListParts.js';

export interface ColumnHeading {
  label: string;
  align?: 'left' | 'right' | 'center';
  /** Read out but not shown, as for a column of row actions. */
  hidden?: boolean;
}

/** A heading as text is a left-aligned one. */
export type Heading = string | ColumnHeading;

/** A data table's heading row. */
export function TableHead({ columns }: { columns: readonly Heading[] }) {
  return (
    <thead>
      <tr>
        <HeadingCells columns={columns} />
      </tr>
    </thead>
  );
}

/** The heading cells alone, for a table that draws its heading row itself. */
export function HeadingCells({ columns }: { columns: readonly Heading[] }) {
  return columns.map((c) => {
    const { label, align, hidden } = typeof c === 'string' ? { label: c } : c;
    return (
      <TableHeaderCell key={label} align={align} hidden={hidden}>
        {label}
      </TableHeaderCell>
    );
  });
}
