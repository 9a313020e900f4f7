// A branch's past sales in every status, for the sales screens, their tests, the screenshots and the
// demo shop: sales made the way the routes make them, then dated into the past.
import { randomUUID } from 'node:crypto';
import { settle } from './routes/payments.js';
import { newLine, reprice } from './routes/sales.js';
import type { SaleLineRow, SalePaymentRow, SaleRow } from './routes/sale-rows.js';
import { MAIN_BRANCH, WEST_BRANCH } from './shop.js';
import type { Shop } from './shop.js';

const MINUTE = 60_000;

interface PastSale {
  branchId?: string;
  status: string;
  lines?: [productId: string, quantity: number][];
  /** Method and amount; a payment without an amount takes what is still due. */
  payments?: { method: string; amount?: number; ref?: string; tendered?: number; points?: number }[];
  customerId?: string;
  minutesAgo: number;
}

function nextNumber(shop: Shop): string {
  const counter = shop.table('sale_counters').get('org') ?? shop.insert('sale_counters', { id: 'org', last: 0 });
  counter.last = (counter.last as number) + 1;
  return `S-${String(counter.last).padStart(6, '0')}`;
}

/** Adds one sale as it would stand after the till made it; answers the stored row. */
export function addPastSale(shop: Shop, past: PastSale, now = Date.now()): SaleRow {
  const at = new Date(now - past.minutesAgo * MINUTE).toISOString();
  const customer = past.customerId ? shop.table('customers').get(past.customerId) : undefined;
  const sale = shop.insert('sales', {
    id: `sale-${randomUUID().slice(0, 8)}`,
    branch_id: past.branchId ?? MAIN_BRANCH,
    sale_number: nextNumber(shop),
    status: 'draft',
    shift_id: '',
    workstation_id: '',
    customer_id: customer?.id ?? '',
    customer_name: (customer?.name as string | undefined) ?? 'Walk-in',
    customer_phone: '',
    customer_kra_pin: '',
    subtotal: 0,
    discount_amount: 0,
    tax_amount: 0,
    total: 0,
    amount_paid: 0,
    lines: [] as SaleLineRow[],
    taxes: [],
    payments: [] as SalePaymentRow[],
    created_by: 'seed',
    created_at: at,
    updated_at: at,
  }) as SaleRow;
  for (const [productId, quantity] of past.lines ?? []) {
    const product = shop.table('products').get(productId);
    if (!product) throw new Error(`No product ${productId} in the shop.`);
    sale.lines.push(newLine(shop, product, quantity, 0));
  }
  reprice(sale);
  let due = sale.total;
  const payments = past.payments ?? [];
  payments.forEach((p) => {
    const amount = Math.min(p.amount ?? due, due);
    due -= amount;
    const tendered = p.method === 'cash' ? (p.tendered ?? amount) : null;
    sale.payments.push({
      id: `pay-${randomUUID().slice(0, 8)}`,
      payment_method: p.method,
      amount,
      cash_tendered: tendered,
      change_amount: tendered === null ? null : tendered - amount,
      provider_ref: p.ref ?? null,
      ...(p.points ? { points: p.points } : {}),
      created_at: at,
    });
  });
  settle(sale, shop);
  // Paid when it was made, not when it was seeded: the receipt prints the time the sale was paid.
  Object.assign(sale, { status: past.status, created_at: at, updated_at: at }, sale.paid_at === undefined ? {} : { paid_at: at });
  return sale;
}

export interface SalesHistory {
  paid: SaleRow;
  completedByCard: SaleRow;
  invoiced: SaleRow;
  draft: SaleRow;
  /** Left empty for two hours: the cleanup removes it. */
  staleEmptyDraft: SaleRow;
  /** Another till's cart just opened: the cleanup leaves it. */
  freshEmptyDraft: SaleRow;
  held: SaleRow;
  /** Part paid with points, which the backend will not void. */
  heldWithPoints: SaleRow;
  voided: SaleRow;
  partlyRefunded: SaleRow;
  westPaid: SaleRow;
}

/** The small set of the demo shop and the sales screens' tests, newest first in the list. */
export function seedSalesHistory(shop: Shop, now = Date.now()): SalesHistory {
  const add = (past: PastSale) => addPastSale(shop, past, now);
  const history: SalesHistory = {
    voided: add({ status: 'voided', lines: [['prd-soap', 1]], minutesAgo: 60 * 30 }),
    partlyRefunded: add({ status: 'partially_refunded', lines: [['prd-sugar', 2], ['prd-bread', 1]], payments: [{ method: 'mpesa', ref: 'QHX81KLM2P' }], minutesAgo: 60 * 26 }),
    invoiced: add({ status: 'invoiced', lines: [['prd-maize', 3]], payments: [{ method: 'credit' }], customerId: 'cus-wanjiku', minutesAgo: 60 * 24 }),
    completedByCard: add({ status: 'completed', lines: [['prd-milk', 4], ['prd-bread', 2]], payments: [{ method: 'card', ref: 'VISA-4417' }], minutesAgo: 60 * 5 }),
    staleEmptyDraft: add({ status: 'draft', minutesAgo: 120 }),
    paid: add({ status: 'paid', lines: [['prd-milk', 2], ['prd-bread', 1]], payments: [{ method: 'cash', tendered: 20000 }], customerId: 'cus-otieno', minutesAgo: 90 }),
    held: add({ status: 'held', lines: [['prd-sugar', 1], ['prd-milk', 1]], minutesAgo: 45 }),
    heldWithPoints: add({ status: 'held', lines: [['prd-soap', 2]], payments: [{ method: 'loyalty', amount: 5000, points: 50 }], customerId: 'cus-wanjiku', minutesAgo: 30 }),
    draft: add({ status: 'draft', lines: [['prd-maize', 1]], minutesAgo: 20 }),
    freshEmptyDraft: add({ status: 'draft', minutesAgo: 5 }),
    westPaid: add({ branchId: WEST_BRANCH, status: 'paid', lines: [['prd-milk', 1]], payments: [{ method: 'cash' }], minutesAgo: 15 }),
  };
  const stale = history.partlyRefunded.lines[1];
  shop.insert('refunds', {
    id: `rf-${randomUUID().slice(0, 8)}`,
    sale_id: history.partlyRefunded.id,
    sale_number: history.partlyRefunded.sale_number,
    branch_id: MAIN_BRANCH,
    amount: 6000,
    lines: [{ sale_line_id: stale.id, product_id: stale.product_id, quantity: 1, amount: 6000, return_to_stock: false }],
    refund_method: 'mpesa',
    method: 'mpesa',
    reason: 'Bread was stale',
    status: 'pending',
    requested_by: 'seed',
    created_at: new Date(now - 60 * 25 * MINUTE).toISOString(),
  });
  return history;
}

/** `count` paid sales at the branch, one a minute back from now, for a list of realistic length. */
export function seedManySales(shop: Shop, count: number, branchId = MAIN_BRANCH, now = Date.now()): void {
  const products = ['prd-milk', 'prd-bread', 'prd-sugar', 'prd-maize', 'prd-soap'];
  for (let i = count; i > 0; i--) {
    addPastSale(shop, { branchId, status: i % 7 === 0 ? 'completed' : 'paid', lines: [[products[i % products.length], 1 + (i % 3)]], payments: [{ method: i % 4 === 0 ? 'card' : 'cash', ref: i % 4 === 0 ? `VISA-${1000 + (i % 9000)}` : undefined }], minutesAgo: i + 60 * 24 * 3 }, now);
  }
}
