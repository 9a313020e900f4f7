// Purchase orders, stock counts and stock transfers in every state, for the stock and purchasing screens,
// their tests and pictures: rows shaped as the routes store them, dated into the past.
import { randomUUID } from 'node:crypto';
import { MAIN_BRANCH, WEST_BRANCH } from './shop.js';
import type { Row, Shop } from './shop.js';

const HOUR = 3_600_000;

/**
 * The position of a state in these lists is the index `i` the builders below take, so reordering a
 * list changes quantities, names and dates, not only the order of the rows. The types and the
 * seeding both follow the lists, so a state added here gets its own row.
 */
export const ORDER_STATES = ['draft', 'sent', 'partially_received', 'received', 'cancelled'] as const;
export const COUNT_STATES = ['draft', 'counting', 'review', 'posted'] as const;
export const TRANSFER_STATES = ['draft', 'dispatched', 'received', 'cancelled'] as const;

export interface StockHistory {
  orders: Record<(typeof ORDER_STATES)[number], Row>;
  counts: Record<(typeof COUNT_STATES)[number], Row>;
  /** Sent from the main branch to Westlands, one per state, and one received from Westlands. */
  transfers: Record<(typeof TRANSFER_STATES)[number], Row> & { incoming: Row };
}

/**
 * Falls back to the id when the product, or its name, is not in the shop.
 */
const productName = (shop: Shop, id: string): string => String(shop.table('products').get(id)?.name ?? id);
/**
 * Stock rows are keyed by branch and product together; a product with no row counts as 0.
 */
const stockAt = (shop: Shop, branchId: string, productId: string): number => Number(shop.table('stock').get(`${branchId}:${productId}`)?.quantity ?? 0);

/**
 * Inserts the rows into `shop` and returns the parent ones by state, so a test can pick the order,
 * count or transfer it needs. Products and stock should be in the shop first, since names and
 * expected quantities are copied at this moment. A fixed `now` makes the dates repeatable, though
 * line ids stay random.
 */
export function seedStockHistory(shop: Shop, now = Date.now()): StockHistory {
  // A negative argument gives a time ahead of `now`: `at(-24)` is this time tomorrow.
  const at = (hoursAgo: number) => new Date(now - hoursAgo * HOUR).toISOString();
  // An existing supplier with this id is reused as it stands.
  const supplier = shop.table('suppliers').get('sup-unga') ?? shop.insert('suppliers', { id: 'sup-unga', name: 'Unga Millers', payment_terms_days: 0, is_active: true });

  const order = (status: (typeof ORDER_STATES)[number], i: number): Row => {
    const ordered = 10 + i * 5;
    // The partially received order has index 2, so 20 are ordered and 10 received; the received
    // one has index 3 and all 25.
    const received = status === 'received' ? ordered : status === 'partially_received' ? Math.floor(ordered / 2) : 0;
    const lines = [
      { id: randomUUID(), product_id: 'prd-maize', product_name: productName(shop, 'prd-maize'), ordered_qty: ordered, received_qty: received, unit_cost: 15000 },
      { id: randomUUID(), product_id: 'prd-sugar', product_name: productName(shop, 'prd-sugar'), ordered_qty: 2.5, received_qty: status === 'received' ? 2.5 : 0, unit_cost: 14000 },
    ];
    // The number comes from the table's size before the insert, so the first order in an empty
    // table is PO-0001. The draft totals 10 × 15000 + 2.5 × 14000 = 185000.
    const row = shop.insert('purchase_orders', {
      branch_id: MAIN_BRANCH,
      number: `PO-${String(shop.table('purchase_orders').size + 1).padStart(4, '0')}`,
      supplier_id: supplier.id,
      supplier_name: supplier.name,
      expected_date: at(-24 * (i + 1)).slice(0, 10),
      notes: '',
      status,
      lines,
      total_cost: lines.reduce((sum, l) => sum + Math.round(l.ordered_qty * l.unit_cost), 0),
      created_by: 'Olive Owner',
      created_at: at(100 - i),
    });
    // Only the two states with received goods get a receipt. It is inserted after the order
    // because it needs the order's id, and is dated 50 hours later.
    if (received > 0) {
      shop.insert('goods_receipts', {
        branch_id: MAIN_BRANCH,
        purchase_order_id: row.id,
        supplier_id: supplier.id,
        supplier_invoice_no: `UM-${1000 + i}`,
        supplier_invoice_number: `UM-${1000 + i}`,
        lines: [{ product_id: 'prd-maize', product_name: lines[0].product_name, quantity: received, unit_cost: 15000, line_total: received * 15000, batch_number: `B${i}`, expiry_date: at(-24 * 200).slice(0, 10) }],
        total_cost: received * 15000,
        received_by: 'Olive Owner',
        received_at: at(50 - i),
      });
    }
    return row;
  };

  const count = (status: (typeof COUNT_STATES)[number], i: number): Row => {
    const row = shop.insert('stock_counts', {
      branch_id: MAIN_BRANCH,
      name: `Shelf count ${i + 1}`,
      description: status === 'posted' ? 'Month end' : '',
      status,
      created_at: at(80 - i),
      created_by: 'Olive Owner',
    });
    for (const productId of ['prd-milk', 'prd-bread']) {
      const expected = stockAt(shop, MAIN_BRANCH, productId);
      // A draft has counted nothing, so its lines hold null and carry no variance. In the other
      // states milk is two short, a variance of -2, and bread matches.
      const counted = status === 'draft' ? null : expected - (productId === 'prd-milk' ? 2 : 0);
      shop.insert('stock_count_lines', {
        count_id: row.id,
        product_id: productId,
        product_name: productName(shop, productId),
        expected_quantity: expected,
        unit_code: 'pcs',
        entered_unit_code: 'pcs',
        counted_quantity: counted,
        ...(counted === null ? {} : { variance: counted - expected }),
      });
    }
    return row;
  };

  // Goes from the main branch to the west one unless the caller swaps them.
  const transfer = (status: (typeof TRANSFER_STATES)[number], i: number, from = MAIN_BRANCH, to = WEST_BRANCH): Row => {
    const row = shop.insert('stock_transfers', {
      name: `Transfer ${i + 1}`,
      status,
      from_branch_id: from,
      to_branch_id: to,
      note: status === 'cancelled' ? 'Van broke down' : '',
      created_by: 'Olive Owner',
      created_at: at(60 - i),
    });
    shop.insert('stock_transfer_lines', { transfer_id: row.id, product_id: 'prd-soap', product_name: productName(shop, 'prd-soap'), quantity: 3 + i, unit_code: 'pcs' });
    return row;
  };

  // The extra transfer takes the next free index, 4, so it is Transfer 5 with 7 pieces of soap,
  // dispatched towards the main branch.
  return {
    orders: Object.fromEntries(ORDER_STATES.map((s, i) => [s, order(s, i)])) as StockHistory['orders'],
    counts: Object.fromEntries(COUNT_STATES.map((s, i) => [s, count(s, i)])) as StockHistory['counts'],
    transfers: {
      ...(Object.fromEntries(TRANSFER_STATES.map((s, i) => [s, transfer(s, i)])) as Record<(typeof TRANSFER_STATES)[number], Row>),
      incoming: transfer('dispatched', TRANSFER_STATES.length, WEST_BRANCH, MAIN_BRANCH),
    },
  };
}
