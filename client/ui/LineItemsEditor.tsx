// The product lines of a purchase order, a goods receipt, a count or a transfer: a product picked per line,
// then the columns the owner asks for. What is typed stays text until the owner reads it on submit.
import { Trash2 } from 'lucide-react';
import { useRef } from 'react';
import type { ChangeEvent } from 'react';
import { DateInput } from './DateInput.js';
import type { Product } from '../core/backend/operations/catalog-records.js';
import { FieldError, readMoney, readQuantity, requireText } from './fields.js';
import { EmptyStateRow } from './ListParts.js';
import { ProductPicker } from './ProductPicker.js';
import type { ProductPickerProps } from './ProductPicker.js';
import { recordText } from './record-text.js';
import { WindowedTable } from './WindowedTable.js';

export type LineColumn = 'quantity' | 'cost' | 'batch' | 'expiry';

export interface LineItemDraft {
  product: Product;
  quantity: string;
  /** Shillings as typed. */
  cost: string;
  batch: string;
  /** yyyy-mm-dd from the date field, or empty. */
  expiry: string;
}

export interface ReadLineItem {
  product: Product;
  quantity: number;
  /** Integer cents. */
  cost: number;
  batch: string;
  expiry: string;
}

const LABELS: Record<LineColumn, string> = { quantity: 'Quantity', cost: 'Unit cost (KES)', batch: 'Batch', expiry: 'Expiry date' };

/** Cents as the text a cost field starts with: "123.45". */
export function centsText(cents: unknown): string {
  if (typeof cents !== 'number' || !Number.isSafeInteger(cents) || cents < 0) return '';
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** A new line for a picked product: one of it, at its cost price. */
export function newLineItem(product: Product): LineItemDraft {
  return { product, quantity: '1', cost: centsText(product.cost_price), batch: '', expiry: '' };
}

/** What a failure about the lines is about, for the form that shows it: it goes when the lines change. */
export const LINES_FIELD = 'lines';

/**
 * The lines as numbers, for the columns shown; the first field that cannot be read stops it with a message
 * naming the field and the product, about the lines. Batch and expiry are required only where `required` names them.
 */
export function readLineItems(lines: readonly LineItemDraft[], columns: readonly LineColumn[], required: readonly LineColumn[] = []): ReadLineItem[] {
  try {
    return lines.map((line) => readLine(line, columns, required));
  } catch (failure) {
    throw failure instanceof FieldError ? new FieldError(failure.message, LINES_FIELD) : failure;
  }
}

function readLine(line: LineItemDraft, columns: readonly LineColumn[], required: readonly LineColumn[]): ReadLineItem {
  const name = recordText(line.product.name) || recordText(line.product.sku) || 'this product';
  const field = (column: LineColumn) => `${LABELS[column].replace(' (KES)', '')} of ${name}`;
  const shown = (column: LineColumn) => columns.includes(column);
  const optional = (column: LineColumn, text: string) => (required.includes(column) ? requireText(text, field(column)) : text.trim());
  const quantity = shown('quantity') ? readQuantity(line.quantity, field('quantity')) : 0;
  const cost = shown('cost') ? readMoney(line.cost, field('cost')) : 0;
  // A code scanned into the quantity field reads as trillions of units; a line worth more than whole cents can
  // count is no delivery, and its total would be sent rounded.
  if (!Number.isSafeInteger(Math.round(quantity * cost))) throw new FieldError(`${field('quantity')} is too large for its unit cost.`);
  return {
    product: line.product,
    quantity,
    cost,
    batch: shown('batch') ? optional('batch', line.batch) : '',
    expiry: shown('expiry') ? optional('expiry', line.expiry) : '',
  };
}

export interface LineItemsEditorProps {
  branchId: string;
  lines: readonly LineItemDraft[];
  onChange: (lines: LineItemDraft[]) => void;
  columns: readonly LineColumn[];
  /** Which products may be added; a product already on the list is never offered again, unless `repeats`. */
  filter?: (product: Product) => boolean;
  disabled?: boolean;
  /** A product may stand on more than one line. */
  repeats?: boolean;
  /** The line a picked product starts with; one of it at its cost price unless given. */
  newLine?: (product: Product) => LineItemDraft;
  /** The price the search shows by each product found. */
  price?: ProductPickerProps['price'];
}

export function LineItemsEditor({ branchId, lines, onChange, columns, filter, disabled = false, repeats = false, newLine = newLineItem, price }: LineItemsEditorProps) {
  // Scanned codes can arrive faster than the owner renders: each change builds on the one before it.
  const latest = useRef(lines);
  latest.current = lines;
  const update = (next: LineItemDraft[]) => {
    latest.current = next;
    onChange(next);
  };
  // The product and its how-many-th line: stable when another product's line is removed.
  const seen = new Map<string, number>();
  const keys = lines.map((line) => {
    const id = recordText(line.product.id);
    const nth = seen.get(id) ?? 0;
    seen.set(id, nth + 1);
    return `${id}#${nth}`;
  });
  const change = (at: number, column: LineColumn, value: string) => update(latest.current.map((line, i) => (i === at ? { ...line, [column]: value } : line)));
  const taken = repeats ? undefined : (p: Product) => latest.current.some((l) => l.product.id === p.id);
  return (
    <div className="line-items-editor">
      {!disabled && <ProductPicker branchId={branchId} label="Add a product" filter={filter} taken={taken} price={price} onPick={(p) => update([...latest.current, newLine(p)])} />}
      <WindowedTable
        label="Lines"
        head={
          <>
            <th scope="col">Product</th>
            {columns.map((column) => {
              const label = LABELS[column];
              return (
                <th key={column} scope="col">
                  {label}
                </th>
              );
            })}
            <th scope="col">
              <span className="visually-hidden-text">Remove</span>
            </th>
          </>
        }
        items={lines}
        rowKey={(_line, at) => keys[at] ?? String(at)}
        empty={<EmptyStateRow colSpan={columns.length + 2}>No products yet: search above to add one.</EmptyStateRow>}
        cells={(line, at) => {
          const name = recordText(line.product.name);
          return (
            <>
              <td>{name}</td>
              {columns.map((column) => {
                const label = LABELS[column];
                const field = {
                  className: 'input',
                  'aria-label': `${label} of ${name}`,
                  value: line[column],
                  disabled,
                  onChange: (e: ChangeEvent<HTMLInputElement>) => change(at, column, e.target.value),
                };
                return (
                  <td key={column}>
                    {column === 'expiry' ? <DateInput {...field} /> : <input {...field} type="text" inputMode={column === 'quantity' || column === 'cost' ? 'decimal' : undefined} />}
                  </td>
                );
              })}
              <td>
                <button type="button" className="btn btn-secondary btn-icon" aria-label={`Remove ${name}`} disabled={disabled} onClick={() => update(latest.current.filter((_, i) => i !== at))}>
                  <Trash2 aria-hidden="true" />
                </button>
              </td>
            </>
          );
        }}
      />
    </div>
  );
}
