// What every purchasing screen shares: the order statuses and their badges, money typed as shillings,
// quantities worked in whole thousandths, suggested order quantities, the branch's low-stock products, and one
// order as the server holds it.
import { api } from '../../core/backend/api.js';
import type { Product } from '../../core/backend/operations/catalog-records.js';
import type { PurchaseOrder, PurchaseOrderLine } from '../../core/backend/operations/stock-records.js';
import { formatQuantity } from '../../ui/fields.js';
import type { BadgeTone } from '../../ui/ListParts.js';
import { centsText } from '../../ui/LineItemsEditor.js';
import type { LineItemDraft } from '../../ui/LineItemsEditor.js';
import { parseMoneyToCents } from '../../ui/money.js';
import { recordText, sentenceWords } from '../../ui/record-text.js';

/** The five statuses, in the order an order moves through them; also the options of the status filter. */
export const PURCHASE_ORDER_STATUS_STYLES: Readonly<Record<string, BadgeTone>> = {
  draft: 'neutral',
  sent: 'info',
  partially_received: 'warning',
  received: 'success',
  cancelled: 'danger',
};
export const PURCHASE_ORDER_STATUSES = Object.keys(PURCHASE_ORDER_STATUS_STYLES);

export const statusTone = (status: string): BadgeTone => (Object.hasOwn(PURCHASE_ORDER_STATUS_STYLES, status) ? PURCHASE_ORDER_STATUS_STYLES[status] : 'neutral');

/** Every underscore as a space: "partially received". */
export const statusLabel = (status: string): string => status.replaceAll('_', ' ');

/** A status as the filter offers it, in the sentence case of the rest of the app: "Partially received". */
export const statusOption = (status: string): string => sentenceWords(status);

/** Shillings as typed in integer cents; empty is 0; null when the text is not an amount. */
export const toCents = (text: string): number | null => (text.trim() === '' ? 0 : parseMoneyToCents(text));

/** The one product mode that is bought and stocked; services are never ordered. */
export const ORDERABLE_MODE = 'stock';
export const isOrderable = (product: Product): boolean => recordText(product.mode) === ORDERABLE_MODE;

const figure = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A quantity in whole thousandths, so that 10 − 3.25 is 6.75 and 0.3 − 0.1 is 0.2, never 0.19999… */
export const thousandths = (quantity: number): number => Math.round(quantity * 1000);

/** Whole thousandths as a plain decimal text: 6750 → "6.75", 15000 → "15", -250 → "-0.25". */
export function thousandthsText(value: number): string {
  const sign = value < 0 ? '-' : '';
  const magnitude = Math.abs(Math.round(value));
  const whole = Math.floor(magnitude / 1000);
  const fraction = String(magnitude % 1000).padStart(3, '0').replace(/0+$/, '');
  return `${sign}${whole}${fraction ? `.${fraction}` : ''}`;
}

/** Whole thousandths as a screen shows a quantity, grouped as every other figure: 1499500 → "1,499.5". */
export const thousandthsShown = (value: number): string => formatQuantity(value / 1000);

/** A cost price as the text a cost field starts with; none or 0 leaves the field empty. */
export const costText = (cents: unknown): string => (typeof cents === 'number' && cents !== 0 ? centsText(cents) : '');

export const isLowStock = (product: Product): boolean => {
  const reorder = figure(product.reorder_level);
  return reorder > 0 && figure(product.stock_quantity) <= reorder;
};

/**
 * What to order of a product: up to its target stock level, or twice its reorder level when it has no target;
 * never less than 1.
 */
export function suggestOrderLine(product: Product): LineItemDraft {
  const target = figure(product.target_stock_level) || 2 * figure(product.reorder_level);
  const shortfall = thousandths(target) - thousandths(figure(product.stock_quantity));
  return { product, quantity: thousandthsText(Math.max(1000, shortfall)), cost: costText(product.cost_price), batch: '', expiry: '' };
}

export const LOW_STOCK_PAGE = 200;

/**
 * Every active orderable product of the branch that is low on stock, read page by page until the reported total
 * (the till's catalogue copy answers alike when the server cannot be reached).
 */
export async function findLowStockProducts(branchId: string): Promise<Product[]> {
  const low: Product[] = [];
  for (let offset = 0; ; ) {
    const reply = await api.listProducts({ branch_id: branchId || undefined, active_only: true, limit: LOW_STOCK_PAGE, offset: offset || undefined });
    if (!Array.isArray(reply?.products)) throw new TypeError('The products reply holds no list.');
    const page = reply.products.filter((p): p is Product => p !== null && typeof p === 'object' && typeof p.id === 'string');
    low.push(...page.filter((p) => isOrderable(p) && isLowStock(p)));
    offset += reply.products.length;
    const total = typeof reply.total === 'number' ? reply.total : 0;
    if (reply.products.length === 0 || offset >= total) return low;
  }
}

export interface GoodsReceipt {
  id: string;
  received_at?: unknown;
  total_cost?: unknown;
  supplier_invoice_no?: unknown;
  lines?: unknown;
}

const isRecord = (value: unknown): value is { id: string } => value !== null && typeof value === 'object' && typeof (value as { id?: unknown }).id === 'string';

/** The order and its receipts; a reply without the order is a failed read. */
export async function readPurchaseOrder(branchId: string, orderId: string): Promise<{ order: PurchaseOrder; receipts: GoodsReceipt[] }> {
  const reply = (await api.getPurchaseOrder(branchId, orderId)) as { purchase_order?: unknown; receipts?: unknown } | null;
  if (!isRecord(reply?.purchase_order)) throw new TypeError('The purchase order reply holds no order.');
  return { order: reply.purchase_order as PurchaseOrder, receipts: Array.isArray(reply.receipts) ? (reply.receipts.filter(isRecord) as GoodsReceipt[]) : [] };
}

/** The order's lines that are records. */
export const orderLines = (order: PurchaseOrder): PurchaseOrderLine[] => (Array.isArray(order.lines) ? order.lines.filter(isRecord) : []);

/** What is left to come of a line, in whole thousandths; never below 0. */
export const lineShortfall = (line: PurchaseOrderLine): number => Math.max(0, thousandths(figure(line.ordered_qty)) - thousandths(figure(line.received_qty)));

/** The cost of what arrived of a line, at the order's unit cost, in cents. */
export const lineReceivedCost = (line: PurchaseOrderLine): number => Math.round(figure(line.received_qty) * figure(line.unit_cost));

/** The cost of what arrived of the order's lines, at the order's unit costs, in cents. */
export const receivedCost = (order: PurchaseOrder): number => orderLines(order).reduce((sum, line) => sum + lineReceivedCost(line), 0);

export const CLOSED_SHORT = 'closed short';

/**
 * A received order that still lacks some of what was ordered was closed short by hand: the server gives it the
 * same status as a full delivery, so its lines tell the two apart.
 */
export const isClosedShort = (order: PurchaseOrder): boolean => recordText(order.status) === 'received' && orderLines(order).some((line) => lineShortfall(line) > 0);

/** The badge of an order: its status, or "closed short" for a received order that lacks some of its lines. */
export function orderBadge(order: PurchaseOrder): { label: string; tone: BadgeTone } {
  if (isClosedShort(order)) return { label: CLOSED_SHORT, tone: 'warning' };
  const status = recordText(order.status);
  return { label: statusLabel(status), tone: statusTone(status) };
}
