// An offline cash sale as the server books it: the till's lines, total and cash become a sale, either the
// server draft the till carried on with offline or a new sale of its own, paid through the same cash
// payment as a sale at the till online. What the server cannot take is refused with the reason, and
// then nothing of the sale changes.
import type { RouteResult } from '../router.js';
import type { Row, Shop } from '../shop.js';
import { takeCash } from './payments.js';
import { isCents, isSettled, money, newId, now, WALK_IN } from './sales-common.js';
import type { Fields } from './sales-common.js';
import { reprice } from './sales.js';
import type { SaleLineRow, SaleRow } from './sale-rows.js';

/** The limit the till holds a line's quantity to. */
const MAX_QUANTITY = 1_000_000;

export interface OfflineSale {
  branchId: string;
  /** The workstation of the sync's path: the till that took the cash. */
  workstationId: string;
  /** The signed-in user whose till synced it. */
  userId: string;
  occurredAt: string;
  payload: Record<string, unknown>;
}

/** The sale an operation was booked as, or the draft it named; `refused` says why nothing was booked. */
export interface Booking {
  sale_id?: string;
  /** The sale was paid already when the operation came, so it added no payment. */
  duplicate?: boolean;
  refused?: string;
}

export function bookOfflineSale(shop: Shop, sale: OfflineSale): Booking {
  const { payload } = sale;
  const found = shop.table('sales').get(String(payload.source_sale_id)) as SaleRow | undefined;
  // A sale of another branch is none of this branch's: the cash is booked as a sale of its own.
  const draft = found?.branch_id === sale.branchId ? found : undefined;
  const total = payload.total as number;
  if (draft && isSettled(draft)) {
    // The till's answer was lost on the way back: the operation only stands for that payment.
    if (draft.total === total) return { sale_id: draft.id, duplicate: true };
    return { sale_id: draft.id, refused: `This sale was paid on the server already, for KES ${money(draft.total)}, not KES ${money(total)}.` };
  }
  const lines = bookedLines(shop, payload.lines as unknown[], draft);
  if (typeof lines === 'string') return draft ? { sale_id: draft.id, refused: lines } : { refused: lines };
  return draft ? payDraft(shop, draft, lines, sale) : payNewSale(shop, lines, sale);
}

/** The draft with the till's lines, paid; the draft keeps its own lines (and discounts) when the till sold just those. */
function payDraft(shop: Shop, draft: SaleRow, lines: SaleLineRow[], sale: OfflineSale): Booking {
  const before = structuredClone(draft);
  const total = sale.payload.total as number;
  if (!(sameLines(draft.lines, lines) && draft.total === total)) {
    if (draft.payments.length > 0) return { sale_id: draft.id, refused: 'This sale has payments on the server, so its lines cannot change.' };
    const mismatch = totalsMismatch(priced(lines), sale.payload);
    if (mismatch) return { sale_id: draft.id, refused: mismatch };
    draft.lines = lines;
    reprice(draft);
  }
  const refused = takeCash(draft, sale.payload.tendered as number, shop);
  if (refused) {
    Object.assign(draft, before);
    return { sale_id: draft.id, refused: messageOf(refused) };
  }
  paidAt(draft, sale.occurredAt);
  return { sale_id: draft.id };
}

function payNewSale(shop: Shop, lines: SaleLineRow[], sale: OfflineSale): Booking {
  const { payload } = sale;
  const shift = shop.table('shifts').get(String(payload.shift_id));
  if (!shift || shift.branch_id !== sale.branchId) return { refused: 'The shift of this sale is not on the server.' };
  const sold = priced(lines);
  const mismatch = totalsMismatch(sold, payload);
  if (mismatch) return { refused: mismatch };
  const { subtotal, discount_amount, tax_amount, total, taxes } = sold;
  const row = shop.insert('sales', {
    id: newId('sale'),
    branch_id: sale.branchId,
    // The number on the customer's receipt, so the sale is found by it.
    sale_number: String(payload.sale_reference),
    status: 'draft',
    shift_id: shift.id,
    workstation_id: sale.workstationId,
    customer_id: '',
    customer_name: WALK_IN,
    customer_phone: '',
    customer_kra_pin: '',
    subtotal,
    discount_amount,
    tax_amount,
    total,
    amount_paid: 0,
    lines: sold.lines,
    taxes,
    payments: [],
    created_by: sale.userId,
    created_at: sale.occurredAt,
    updated_at: now(),
  }) as SaleRow;
  const refused = takeCash(row, payload.tendered as number, shop);
  if (refused) {
    shop.table('sales').delete(row.id);
    return { refused: messageOf(refused) };
  }
  paidAt(row, sale.occurredAt);
  return { sale_id: row.id };
}

/** The cash changed hands when the till took it, not when the server heard of it. */
function paidAt(sale: SaleRow, occurredAt: string): void {
  sale.paid_at = occurredAt;
  const cash = sale.payments.at(-1);
  if (cash) cash.created_at = occurredAt;
}

const isRecord = (value: unknown): value is Fields => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The prices the server takes for a product sold by the unit: its own, and what the draft the till carried on with charged. */
const pricesOf = (product: Row, draft: SaleRow | undefined): number[] => [
  priceOf(product),
  ...(draft?.lines ?? []).filter((l) => l.product_id === product.id && l.label_amount === 0).map((l) => l.unit_price),
];
const priceOf = (product: Row): number => Number(product.price ?? product.selling_price ?? 0);

/**
 * The payload's lines as the sale will hold them, priced as the till priced them (its tax rate where it
 * sent one, no discount: the till takes none offline), or the first thing the server cannot take.
 */
function bookedLines(shop: Shop, entries: unknown[], draft: SaleRow | undefined): SaleLineRow[] | string {
  if (entries.length === 0) return 'The sale has no lines.';
  const lines: SaleLineRow[] = [];
  for (const [i, entry] of entries.entries()) {
    const at = `Line ${i + 1}`;
    if (!isRecord(entry)) return `${at} is not a sale line.`;
    const product = typeof entry.product_id === 'string' ? shop.table('products').get(entry.product_id) : undefined;
    if (!product) return `${at}: the product ${String(entry.product_id)} is not on the server.`;
    const name = `${at} (${String(product.name ?? product.id)})`;
    const { quantity, unit_price: price } = entry;
    const label = entry.label_amount ?? 0;
    if (typeof quantity !== 'number' || !Number.isFinite(quantity) || quantity <= 0 || quantity > MAX_QUANTITY) {
      return `${name}: the quantity must be above 0 and at most 1,000,000.`;
    }
    if (!isCents(price)) return `${name}: the price must be a whole number of cents, 0 or more.`;
    if (!isCents(label)) return `${name}: the label amount must be a whole number of cents, 0 or more.`;
    // A package label carries its own price; anything else sells at a price the server gave.
    if (label === 0 && !pricesOf(product, draft).includes(price)) {
      return `${name}: sold at KES ${money(price)}, but the server's price is KES ${money(priceOf(product))}.`;
    }
    const rate = typeof product.tax_rate_id === 'string' ? shop.table('tax_rates').get(product.tax_rate_id) : undefined;
    const percent = entry.tax_rate_percent ?? Number(rate?.rate_percent ?? 0);
    if (typeof percent !== 'number' || !Number.isFinite(percent) || percent < 0) return `${name}: the tax rate must be a number, 0 or more.`;
    lines.push({
      id: newId('ln'),
      product_id: product.id,
      product_name: String(product.name ?? ''),
      quantity,
      unit_price: price,
      label_amount: label,
      discount_amount: 0,
      promotion_discount: 0,
      promotion_name: null,
      line_total: 0,
      tax_rate_id: rate && Number(rate.rate_percent) === percent ? rate.id : null,
      tax_rate_percent: percent,
      tax_inclusive: label > 0 || (typeof entry.tax_inclusive === 'boolean' ? entry.tax_inclusive : rate?.is_inclusive !== false),
      tax_amount: 0,
    });
  }
  return lines;
}

/** The lines priced as the server prices a sale: with their amounts, the tax lines and the totals. */
const priced = (lines: SaleLineRow[]): SaleRow => reprice({ lines: structuredClone(lines), taxes: [] } as unknown as SaleRow);

/** Why the till's line totals or total are not what its lines come to, or null when they are. */
function totalsMismatch(sold: SaleRow, payload: Record<string, unknown>): string | null {
  const sent = payload.lines as Fields[];
  for (const [i, line] of sold.lines.entries()) {
    const till = sent[i].line_total;
    if (typeof till === 'number' && till !== line.line_total) {
      return `Line ${i + 1} (${line.product_name}): the till's line total is KES ${money(till)}, but its quantity and price come to KES ${money(line.line_total)}.`;
    }
  }
  const total = payload.total as number;
  return sold.total === total ? null : `The lines come to KES ${money(sold.total)}, but the till's total is KES ${money(total)}.`;
}

/** The same goods at the same prices, line by line. */
const sameLines = (stored: SaleLineRow[], sold: SaleLineRow[]): boolean =>
  stored.length === sold.length &&
  stored.every((l, i) => l.product_id === sold[i].product_id && l.quantity === sold[i].quantity && l.unit_price === sold[i].unit_price && l.label_amount === sold[i].label_amount);

const messageOf = (refusal: RouteResult): string => {
  const error = isRecord(refusal.body) ? refusal.body.error : undefined;
  return isRecord(error) && typeof error.message === 'string' ? error.message : 'The server could not take this cash sale.';
};
