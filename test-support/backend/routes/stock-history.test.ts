// The seeded purchase orders, stock counts and transfers of the backend double in every state, moved on
// through the client's own operations over HTTPS.
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../client/core/backend/api-error.js';
import { stockOperations } from '../../../client/core/backend/operations/stock.js';
import type { StockOperations } from '../../../client/core/backend/operations/stock.js';
import type { BackendDouble } from '../double.js';
import { MAIN_BRANCH, WEST_BRANCH } from '../shop.js';
import { COUNT_STATES, ORDER_STATES, seedStockHistory, TRANSFER_STATES } from '../stock-history.js';
import type { StockHistory } from '../stock-history.js';
import { useSignedInDouble } from '../signed-in.js';

/**
 * Checks the seeded purchasing and stock records against what the client's operations report and
 * do. Before the tests, the setup callback keeps the started double, builds the operations on its
 * signed-in context and seeds its shop. The tests then pick a record by its state from the seeded
 * set, move it on with an operation, and read the result from the shop's own tables, so both the
 * answer and the stored row are covered.
 */
let double: BackendDouble;
let ops: StockOperations;
let seeded: StockHistory;

useSignedInDouble('each', (started) => {
  double = started.double;
  ops = stockOperations(started.context());
  // Seeding writes into the shop of the double just assigned, so it has to follow that assignment;
  // the ids kept here then belong to rows the operations can reach.
  seeded = seedStockHistory(double.shop);
});

/**
 * Sorting makes the comparison blind to list order but not to repeats: two dispatched transfers
 * still have to appear as two entries.
 */
const statuses = (rows: unknown): string[] => (rows as { status: string }[]).map((r) => r.status).sort();
const stock = (productId: string, branchId = MAIN_BRANCH) => double.shop.table('stock').get(`${branchId}:${productId}`)?.quantity;

describe('seeded stock and purchasing', () => {
  it('lists a purchase order in every state, with receipts against the received ones, and moves them on', async () => {
    const { purchase_orders: orders } = (await ops.listPurchaseOrders(MAIN_BRANCH)) as { purchase_orders: unknown[] };
    // The states are copied before sorting because sort works in place and would reorder the
    // shared array.
    expect(statuses(orders)).toEqual([...ORDER_STATES].sort());
    // Array lengths must match while objects may carry extra fields, so this demands exactly two
    // order lines and one receipt.
    expect(await ops.getPurchaseOrder(MAIN_BRANCH, seeded.orders.partially_received.id)).toMatchObject({
      purchase_order: { status: 'partially_received', lines: [{ ordered_qty: 20, received_qty: 10 }, { ordered_qty: 2.5 }] },
      receipts: [{ supplier_invoice_no: 'UM-1002', lines: [{ quantity: 10, batch_number: 'B2' }] }],
    });
    await ops.purchaseOrderAction(MAIN_BRANCH, seeded.orders.draft.id, 'send');
    // Closing a partly received order ends it as received, with 10 of the 20 ordered on its first
    // line.
    await ops.purchaseOrderAction(MAIN_BRANCH, seeded.orders.partially_received.id, 'close');
    await expect(ops.purchaseOrderAction(MAIN_BRANCH, seeded.orders.received.id, 'cancel')).rejects.toBeInstanceOf(ApiError);
    expect(double.shop.table('purchase_orders').get(seeded.orders.draft.id)?.status).toBe('sent');
    expect(double.shop.table('purchase_orders').get(seeded.orders.partially_received.id)?.status).toBe('received');
  });

  it('lists a stock count in every state; approving the one in review posts its counted stock', async () => {
    const { stock_counts: counts } = (await ops.listStockCounts(MAIN_BRANCH)) as { stock_counts: unknown[] };
    expect(statuses(counts)).toEqual([...COUNT_STATES].sort());
    // Read before approval because approving posts a difference, not the counted figure; the
    // seeded count is 2 short of what it expected.
    const before = stock('prd-milk') as number;
    await ops.approveStockCount(MAIN_BRANCH, seeded.counts.review.id);
    expect(stock('prd-milk')).toBe(before - 2);
    expect(await ops.getStockCount(MAIN_BRANCH, seeded.counts.draft.id)).toMatchObject({ lines: [{ counted_quantity: null }, { counted_quantity: null }] });
  });

  it('lists transfers in every state, outgoing and incoming, and receives the incoming one at this branch', async () => {
    const { stock_transfers: transfers } = (await ops.listStockTransfers(MAIN_BRANCH)) as { stock_transfers: unknown[] };
    // One dispatched transfer is expected beyond the listed states; the incoming one has to be
    // dispatched for the receive further down to succeed.
    expect(statuses(transfers)).toEqual([...TRANSFER_STATES, 'dispatched'].sort());
    // A transfer shows up in the lists of both its branches, so the other branch sees five as
    // well.
    expect(((await ops.listStockTransfers(WEST_BRANCH)) as { stock_transfers: unknown[] }).stock_transfers).toHaveLength(5);
    // The main branch acts in both roles here: it sends the draft and receives the incoming
    // transfer, and each step is open to that role only.
    await ops.dispatchStockTransfer(MAIN_BRANCH, seeded.transfers.draft.id);
    await ops.receiveStockTransfer(MAIN_BRANCH, seeded.transfers.incoming.id);
    expect(double.shop.table('stock_transfers').get(seeded.transfers.incoming.id)?.status).toBe('received');
    expect(double.shop.table('stock_transfers').get(seeded.transfers.draft.id)?.status).toBe('dispatched');
  });
});
