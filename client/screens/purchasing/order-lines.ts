// Turning the typed lines of the purchasing forms into request lines: the first field that cannot be read
// stops the submission with a message naming its line; nothing is sent.
import type { LineColumn, LineItemDraft } from '../../ui/LineItemsEditor.js';
import { readLineItems } from '../../ui/LineItemsEditor.js';
import { FieldError, parseQuantity } from '../../ui/fields.js';
import type { PurchaseOrderLine } from '../../core/backend/operations/stock-records.js';
import { recordText } from '../../ui/record-text.js';
import { toCents } from './purchasing.js';

/** An empty cost is 0 cents here: a delivery may come at no cost. */
const withEmptyCostAsZero = (lines: readonly LineItemDraft[]): LineItemDraft[] => lines.map((l) => (l.cost.trim() === '' ? { ...l, cost: '0' } : l));

/** Each line of a new order or a direct receipt needs a quantity above 0 and a readable cost. */
export function readProductLines(lines: readonly LineItemDraft[], columns: readonly LineColumn[]): Record<string, unknown>[] {
  return readLineItems(withEmptyCostAsZero(lines), columns).map((line) => ({
    product_id: line.product.id,
    quantity: line.quantity,
    unit_cost: line.cost,
    ...(line.batch ? { batch_number: line.batch } : {}),
    ...(line.expiry ? { expiry_date: line.expiry } : {}),
  }));
}

export interface ReceiveEntry {
  line: PurchaseOrderLine;
  qty: string;
  cost: string;
  batch: string;
  expiry: string;
}

export const lineName = (line: PurchaseOrderLine): string => recordText(line.product_name) || recordText(line.name) || 'this line';

/** The entries with a quantity above 0, as request lines; 0 or empty leaves a line out. */
export function readReceiveEntries(entries: readonly ReceiveEntry[]): Record<string, unknown>[] {
  const lines: Record<string, unknown>[] = [];
  for (const entry of entries) {
    const name = lineName(entry.line);
    const text = entry.qty.trim();
    const quantity = text === '' ? 0 : parseQuantity(text);
    if (quantity === null) throw new FieldError(`Quantity of ${name} must be a number such as 2 or 2.5, with at most three decimals.`);
    if (quantity === 0) continue;
    const cost = toCents(entry.cost);
    if (cost === null) throw new FieldError(`Unit cost of ${name} must be an amount in shillings such as 1,250.50.`);
    lines.push({
      line_id: entry.line.id,
      quantity,
      unit_cost: cost,
      ...(entry.batch.trim() ? { batch_number: entry.batch.trim() } : {}),
      ...(entry.expiry ? { expiry_date: entry.expiry } : {}),
    });
  }
  return lines;
}
