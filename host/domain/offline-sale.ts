// The arithmetic and limits of a cart sold while the server is gone. Pure: the cart store applies
// these inside its transaction and supplies new ids, so nothing here touches storage, clock or chance.
import type { SaleLine, SalePayment, SaleSnapshot } from '../../bridge/records.js';

export const PRODUCT_INACTIVE = 'Product is inactive.';
export const TAX_NOT_SYNCED = 'Tax information has not synced. Reconnect before selling this product.';
export const INVALID_QUANTITY = 'Invalid quantity.';
export const INVALID_LABEL_AMOUNT = 'Invalid label amount.';
export const LABEL_LINE_FIXED = 'Remove the package and scan its label again to change it.';
export const OFFLINE_LIMITS = 'Sale exceeds supported offline limits.';
export const INVALID_TAX_RATE = 'Invalid tax rate. Reconnect before selling this product.';
export const INVALID_LINE_AMOUNT = 'Invalid line amount.';
export const TOTAL_LIMITS = 'Sale total exceeds supported limits.';
export const CASH_MUST_COVER = 'Cash must cover the sale total.';

export const MAX_LINES = 200;
export const MAX_QUANTITY = 1_000_000;

/** What the till asks for; no quantity means a plain scan. */
export interface AddProductRequest {
  quantity?: number;
  labelAmount?: number;
}

/** A cached catalogue product as the server sent it: every field is checked before use. */
export type CachedProduct = Readonly<Record<string, unknown>>;

/** A whole number of cents that double arithmetic still holds exactly. */
export const isWholeCents = (value: unknown): value is number => Number.isSafeInteger(value);

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const given = (value: unknown) => value !== undefined && value !== null;
const isQuantity = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= MAX_QUANTITY;
const isLabelLine = (line: SaleLine) => typeof line.label_amount === 'number' && line.label_amount > 0;

/**
 * Nearest whole cent, halves up, for amounts of at least 0.
 * A decimal half such as 0.35 × 90 = 31.5 comes out of double arithmetic as 31.499999999999996, so a
 * fraction within a few units of the last place below one half counts as the half it was meant to be.
 * The allowance stays under 1e-7, finer than any fraction that amounts of a few decimals can produce.
 */
export function roundHalfUp(value: number): number {
  if (!Number.isFinite(value)) return value;
  const whole = Math.floor(value);
  const fraction = value - whole;
  const allowance = Math.min(Math.abs(value) * 2 ** -49, 1e-7);
  return fraction >= 0.5 - allowance ? whole + 1 : whole;
}

/** Adds the product, or on a plain scan grows its unlabelled line by one; answers the line it touched. */
export function addProductLine(snapshot: SaleSnapshot, request: AddProductRequest, product: CachedProduct, makeId: () => string): SaleLine {
  if (product.is_active !== true) throw new Error(PRODUCT_INACTIVE);
  const rate = product.tax_rate;
  if (given(product.tax_rate_id) && product.tax_rate_id !== '' && !isRecord(rate)) throw new Error(TAX_NOT_SYNCED);

  const plainScan = !given(request.quantity);
  const quantity = plainScan ? 1 : request.quantity;
  if (!isQuantity(quantity)) throw new Error(INVALID_QUANTITY);
  const label = request.labelAmount;
  const labelled = given(label);
  if (labelled && !(isWholeCents(label) && label > 0)) throw new Error(INVALID_LABEL_AMOUNT);

  const productId = typeof product.id === 'string' ? product.id : String(product.id ?? '');
  // A label scan never merges, even without a quantity: each package keeps its own printed price.
  if (plainScan && !labelled) {
    const existing = snapshot.lines.find((line) => line.product_id === productId && !isLabelLine(line));
    if (existing) {
      existing.quantity += 1;
      return existing;
    }
  }

  // An active rate whose percentage is unusable goes in as NaN, so recalculation refuses it rather than selling untaxed.
  const ratePercent = isRecord(rate) && rate.is_active === true ? (typeof rate.rate_percent === 'number' ? rate.rate_percent : Number.NaN) : 0;
  const line: SaleLine = {
    id: makeId(),
    product_id: productId,
    product_name: typeof product.name === 'string' ? product.name : '',
    quantity,
    label_amount: labelled ? label : 0,
    unit_price: labelled ? roundHalfUp(label / quantity) : typeof product.selling_price === 'number' ? product.selling_price : Number.NaN,
    tax_rate_percent: ratePercent,
    tax_inclusive: labelled ? true : product.tax_inclusive === true,
    line_subtotal: 0,
    tax_amount: 0,
    line_total: 0,
  };
  snapshot.lines.push(line);
  return line;
}

/** Sets one line's quantity and drops the lines left at 0; the upper limit waits for recalculation. */
export function changeLineQuantity(snapshot: SaleSnapshot, lineId: string, quantity: number): void {
  const line = snapshot.lines.find((candidate) => candidate.id === lineId);
  if (!line || typeof quantity !== 'number' || !Number.isFinite(quantity) || quantity < 0) throw new Error(INVALID_QUANTITY);
  if (isLabelLine(line) && quantity !== 0 && quantity !== line.quantity) throw new Error(LABEL_LINE_FIXED);
  line.quantity = quantity;
  for (let index = snapshot.lines.length - 1; index >= 0; index -= 1) {
    if (!(snapshot.lines[index].quantity > 0)) snapshot.lines.splice(index, 1);
  }
}

interface LineAmounts {
  line_subtotal: number;
  tax_amount: number;
  line_total: number;
  labelled: boolean;
}

function lineAmounts(line: SaleLine): LineAmounts {
  if (!isQuantity(line.quantity) || !isWholeCents(line.unit_price) || line.unit_price < 0) throw new Error(OFFLINE_LIMITS);
  const label = line.label_amount as unknown;
  if (given(label) && !(isWholeCents(label) && label >= 0)) throw new Error(INVALID_LABEL_AMOUNT);
  const rate = line.tax_rate_percent;
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate < 0) throw new Error(INVALID_TAX_RATE);

  const labelled = isWholeCents(label) && label > 0;
  const inclusive = labelled || line.tax_inclusive === true;
  const subtotal = labelled ? label : roundHalfUp(line.quantity * line.unit_price);
  const tax = roundHalfUp(inclusive ? (subtotal * rate) / (100 + rate) : (subtotal * rate) / 100);
  const total = inclusive ? subtotal : subtotal + tax;
  if (!isWholeCents(total) || total < 0 || !isWholeCents(tax)) throw new Error(INVALID_LINE_AMOUNT);
  return { line_subtotal: subtotal, tax_amount: tax, line_total: total, labelled };
}

/**
 * Every line's amounts and the sale's totals, tax per line. Discounts carried in from a server cart
 * take no part. Everything is checked before anything is written, so a refusal leaves the cart as it was.
 */
export function recalculate(snapshot: SaleSnapshot): SaleSnapshot {
  const lines = snapshot.lines;
  if (!Array.isArray(lines) || lines.length > MAX_LINES) throw new Error(OFFLINE_LIMITS);
  const amounts = lines.map(lineAmounts);
  // Terms are whole and at least 0, so a sum past the safe range can never round back into it.
  let subtotal = 0;
  let tax = 0;
  let total = 0;
  for (const line of amounts) {
    subtotal += line.line_subtotal;
    tax += line.tax_amount;
    total += line.line_total;
  }
  if (!isWholeCents(subtotal) || !isWholeCents(tax) || !isWholeCents(total)) throw new Error(TOTAL_LIMITS);

  lines.forEach((line, index) => {
    const { labelled, ...computed } = amounts[index];
    if (labelled) line.tax_inclusive = true;
    Object.assign(line, computed);
  });
  snapshot.sale.subtotal = subtotal;
  snapshot.sale.tax_amount = tax;
  snapshot.sale.total = total;
  return snapshot;
}

/** Refuses an empty or free cart and any cash short of the total. */
export function requireCashCoverage(snapshot: SaleSnapshot, tendered: number): void {
  const total = snapshot.sale.total;
  if (snapshot.lines.length === 0 || !(total > 0) || !isWholeCents(tendered) || tendered < total) throw new Error(CASH_MUST_COVER);
}

/** Settles the cart with the one cash payment whose id is the queued operation's. */
export function markCashPaid(snapshot: SaleSnapshot, tendered: number, operationId: string): SaleSnapshot {
  // Checked again so that no caller can record a negative change.
  requireCashCoverage(snapshot, tendered);
  const total = snapshot.sale.total;
  const payment: SalePayment = { id: operationId, payment_method: 'cash', amount: total, cash_tendered: tendered, change_amount: tendered - total };
  snapshot.sale.status = 'sync_pending';
  snapshot.sale.amount_paid = total;
  snapshot.payments = [payment];
  return snapshot;
}
