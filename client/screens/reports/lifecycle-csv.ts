// The product lifecycle as a CSV file made in the page from the rows on screen.
import type { LifecycleRow } from '../../core/backend/operations/reporting-records.js';

export const LIFECYCLE_CSV_NAME = 'product-lifecycle.csv';

type Kind = 'text' | 'money' | 'quantity' | 'percent';

const COLUMNS: readonly [title: string, key: keyof LifecycleRow, kind: Kind][] = [
  ['Product', 'name', 'text'],
  ['SKU', 'sku', 'text'],
  ['Selling price', 'selling_price', 'money'],
  ['Cost now', 'cost_price', 'money'],
  ['Purchased qty', 'purchased_qty', 'quantity'],
  ['Total purchases', 'total_purchases', 'money'],
  ['Unit purchase cost', 'unit_purchase_cost', 'money'],
  ['Lowest purchase cost', 'min_cost', 'money'],
  ['Highest purchase cost', 'max_cost', 'money'],
  ['Sold qty', 'sold_qty', 'quantity'],
  ['Total sales', 'total_sales', 'money'],
  ['Average sold price', 'avg_sold_price', 'money'],
  ['In stock', 'in_stock', 'quantity'],
  ['Ever stocked', 'ever_stocked', 'quantity'],
  ['Sell-through %', 'sell_through', 'percent'],
];

/** Cents as "1234.56" by whole-number arithmetic; a fraction of a cent is rounded away. */
function money(cents: number): string {
  const units = Math.round(cents);
  const magnitude = Math.abs(units);
  return `${units < 0 ? '-' : ''}${Math.floor(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
}

// A spreadsheet runs a cell that begins with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

function cell(value: unknown, kind: Kind): string {
  if (typeof value === 'string') return FORMULA_START.test(value) ? `'${value}` : value;
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  if (kind === 'money') return money(value);
  if (kind === 'percent') return value.toFixed(1);
  return String(value);
}

const quoted = (text: string): string => `"${text.replaceAll('"', '""')}"`;

/** The title line and one line per row, every field quoted, lines joined by a line feed with none after the last. */
export function lifecycleCsv(rows: readonly LifecycleRow[]): string {
  const lines = [COLUMNS.map(([title]) => quoted(title)).join(',')];
  for (const row of rows) lines.push(COLUMNS.map(([, key, kind]) => quoted(cell(row[key], kind))).join(','));
  return lines.join('\n');
}

/** The rows as the file's bytes, UTF-8. */
export const lifecycleCsvBytes = (rows: readonly LifecycleRow[]): Uint8Array<ArrayBuffer> => new TextEncoder().encode(lifecycleCsv(rows));
