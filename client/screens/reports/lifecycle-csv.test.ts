/*
 * Sends sample rows through lifecycleCsv and reads the text back with a strict CSV parser, so a
 * quoting fault shows as a parse error or a wrong cell. Two further cases look at the raw text and
 * the encoded bytes, because parsing would hide the quotes, the line ends and the exact encoding.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import type { LifecycleRow } from '../../core/backend/operations/reporting-records.js';
import { lifecycleCsv, lifecycleCsvBytes } from './lifecycle-csv.js';

/**
 * Overrides are typed unknown and the result is cast, so a row can hold null, NaN or undefined in
 * place of a figure.
 */
const row = (name: string, fields: Partial<Record<keyof LifecycleRow, unknown>> = {}): LifecycleRow =>
  ({
    product_id: `p-${name}`,
    name,
    sku: 'SKU-1',
    selling_price: 6500,
    cost_price: 5200,
    purchased_qty: 3,
    total_purchases: 15600,
    unit_purchase_cost: 5200,
    min_cost: 5000,
    max_cost: 5400,
    sold_qty: 2.5,
    total_sales: 16250,
    avg_sold_price: 6500,
    in_stock: 4,
    ever_stocked: 8,
    sell_through: 31.25,
    ...fields,
  }) as LifecycleRow;

const ROWS: LifecycleRow[] = [
  row('Milk "Fresh" 500ml'),
  row('=SUM(A1)', { sku: '=SUM(A1)' }),
  row('+1', { sku: '+1' }),
  row('-x', { sku: '-x' }),
  row('@x', { sku: '@x' }),
  row('\tTab', { sku: '\tTab' }),
  row('\rReturn', { sku: '\rReturn' }),
  row('Minus', { selling_price: -5, cost_price: 123456, total_sales: -0.4, sell_through: 37.5 }),
  row('Blanks', { selling_price: null, cost_price: Number.NaN, purchased_qty: undefined, in_stock: Number.POSITIVE_INFINITY, sell_through: null }),
  row('Café é'),
];

const read = (text: string): string[][] => parse(text, { relax_quotes: false, bom: false });

describe('lifecycle CSV', () => {
  it('reads back one titled line per row, with formula starts defused and number cells untouched', () => {
    const lines = read(lifecycleCsv(ROWS));
    expect(lines[0]).toEqual([
      'Product', 'SKU', 'Selling price', 'Cost now', 'Purchased qty', 'Total purchases', 'Unit purchase cost', 'Lowest purchase cost',
      'Highest purchase cost', 'Sold qty', 'Total sales', 'Average sold price', 'In stock', 'Ever stocked', 'Sell-through %',
    ]);
    expect(lines).toHaveLength(ROWS.length + 1);
    const byName = (start: string) => lines.find((l) => l[0].startsWith(start)) as string[];
    // Money divides by 100 (6500 gives 65.00) while quantities stay as they are; 31.25 is an exact
    // tie at one decimal, and toFixed takes the larger, 31.3.
    expect(byName('Milk')).toEqual(['Milk "Fresh" 500ml', 'SKU-1', '65.00', '52.00', '3', '156.00', '52.00', '50.00', '54.00', '2.5', '162.50', '65.00', '4', '8', '31.3']);
    expect(lines.slice(2, 8).map((l) => [l[0], l[1]])).toEqual([
      ["'=SUM(A1)", "'=SUM(A1)"],
      ["'+1", "'+1"],
      ["'-x", "'-x"],
      ["'@x", "'@x"],
      ["'\tTab", "'\tTab"],
      ["'\rReturn", "'\rReturn"],
    ]);
    expect(byName('Minus').slice(2, 4)).toEqual(['-0.05', '1234.56']);
    // -0.4 cents rounds to negative zero, which is not below 0, so no minus sign is written.
    expect(byName('Minus')[10]).toBe('0.00');
    expect(byName('Minus')[14]).toBe('37.5');
    const blanks = byName('Blanks');
    expect([blanks[2], blanks[3], blanks[4], blanks[12], blanks[14]]).toEqual(['', '', '', '', '']);
    expect(lines.flat().some((cell) => /^(null|undefined|NaN)$/.test(cell))).toBe(false);
  });

  it('quotes every field, joins lines by a line feed, ends without one and has no byte-order mark', () => {
    const text = lifecycleCsv([row('Café é')]);
    expect(text.charCodeAt(0)).toBe(0x22);
    expect(text).not.toContain('\r\n');
    expect(text.endsWith('\n')).toBe(false);
    // Splitting on commas is enough here because no value in this row contains one.
    expect(text.split('\n')[1].split(',').every((f) => f.startsWith('"') && f.endsWith('"'))).toBe(true);
    expect(lifecycleCsv([])).toBe(text.split('\n')[0]);
  });

  it('is saved as UTF-8 bytes', () => {
    const bytes = lifecycleCsvBytes([row('é')]);
    expect(bytes[0]).toBe(0x22);
    expect(new TextDecoder().decode(bytes)).toBe(lifecycleCsv([row('é')]));
    const line = [...bytes].slice(bytes.lastIndexOf(0x0a) + 1);
    // The opening quote, then the two UTF-8 bytes of é.
    expect(line.slice(0, 3)).toEqual([0x22, 0xc3, 0xa9]);
  });
});
