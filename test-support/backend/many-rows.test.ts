// The demo shop at a real shop's size, through the client's own operations: its order of many lines is received
// whole, each line adding to the stock of a product the shop holds, and its whole-shop count is of such products.
import { describe, expect, it } from 'vitest';
import { stockOperations } from '../../client/core/backend/operations/stock.js';
import type { BackendDouble } from './double.js';
import { MANY_LINES_COUNT, manyCountLineName, seedManyRows } from './many-rows.js';
import { MAIN_BRANCH } from './shop.js';
import type { SignedInDouble } from './signed-in.js';
import { useSignedInDouble } from './signed-in.js';

const ROWS = 3;
let started: SignedInDouble;
let double: BackendDouble;
/**
 * A product without a stock row counts as 0, and the row is looked up at each call, so calling
 * this before and after a receipt shows the change.
 */
const stockOf = (productId: string) => Number(double.shop.table('stock').get(`${MAIN_BRANCH}:${productId}`)?.quantity ?? 0);

useSignedInDouble('each', (ready) => {
  started = ready;
  double = ready.double;
  seedManyRows(double, ROWS);
});

describe('the demo shop at size', () => {
  it('receives its order of many lines whole: the order received, every line on the receipt and in stock', async () => {
    const order = double.shop.list('purchase_orders', (o) => o.number === 'PO-LINES')[0];
    const lines = (order?.lines ?? []) as Array<{ id: string; product_id: string; ordered_qty: number }>;
    // Taken before the receipt, because the products start unequal: the seeder gives these three
    // 10, 11 and 12.
    const before = lines.map((l) => stockOf(l.product_id));
    // Each line is named by its own id, such as pol-bulk-00001, not by its product, and is
    // received in the full ordered quantity of 5.
    await stockOperations(started.context()).receivePurchaseOrder(MAIN_BRANCH, String(order?.id), { lines: lines.map((l) => ({ line_id: l.id, quantity: l.ordered_qty })) });
    // `order` was read before the call, so this holds only while the shop updates in place the
    // same row that its list hands out.
    expect(order?.status).toBe('received');
    const receipt = double.shop.list('goods_receipts', (r) => r.purchase_order_id === order?.id)[0];
    expect((receipt?.lines as Array<{ product_id: string; product_name: string }>).map((l) => l.product_id)).toEqual(lines.map((l) => l.product_id));
    expect(lines.map((l) => double.shop.table('products').has(l.product_id))).toEqual(lines.map(() => true));
    // Compares increases, not levels: 10 to 15, 11 to 16 and 12 to 17 each give 5.
    expect(lines.map((l, i) => stockOf(l.product_id) - (before[i] ?? 0))).toEqual(lines.map((l) => l.ordered_qty));
  });

  it('counts products the shop holds in its whole-shop count, each line expecting the stock held, none counted yet', () => {
    const count = double.shop.list('stock_counts', (c) => c.name === MANY_LINES_COUNT)[0];
    const lines = double.shop.list('stock_count_lines', (l) => l.count_id === count?.id);
    expect(count?.status).toBe('counting');
    // Comparing whole arrays also fixes the number and order of the lines; a counted quantity of 0
    // would fail, since null stands for not counted.
    expect(lines.map((l) => [l.product_name, double.shop.table('products').has(String(l.product_id)), l.expected_quantity === stockOf(String(l.product_id)), l.counted_quantity])).toEqual(
      Array.from({ length: ROWS }, (_, i) => [manyCountLineName(i), true, true, null]),
    );
  });
});
