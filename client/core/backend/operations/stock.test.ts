/*
 * Checks the stock and purchasing operations by the requests they would send, without a server.
 * Each case in the table calls one operation on a fresh recorder and compares everything recorded
 * with a hand-written expectation of method, path and body. The cases concentrate on edges where a
 * request could quietly change: escaped ids, zero quantities, omitted filters and steps without a
 * body. A second group passes unlisted purchase order actions and expects a rejection with nothing
 * recorded.
 */
import { describe, expect, it } from 'vitest';
import type { OperationContext } from './context.js';
import { recordingRequest } from './operation-cases.js';
import type { Sent } from './operation-cases.js';
import { stockOperations } from './stock.js';
import type { StockOperations } from './stock.js';
import type { PurchaseOrderAction } from './stock-records.js';

/**
 * Expected shape of a read: no `body`, and `skipAuth` false, so an operation that asked to go out
 * without authentication would fail its case.
 */
const get = (path: string): Sent => ({ method: 'GET', path, skipAuth: false });
/**
 * Adds `body` only when one is given, testing for `undefined` rather than truthiness, so an empty
 * record or other falsy body would still be expected. `toEqual` treats a missing key and an
 * undefined one alike, so the "no body" cases accept either form.
 */
const send = (method: string, path: string, body?: unknown): Sent => ({ method, path, skipAuth: false, ...(body === undefined ? {} : { body }) });
/**
 * Written out in full instead of being taken from the table in `stock.ts`, so a changed path there
 * fails these cases rather than changing the expectation along with it.
 */
const counts = '/api/v1/branches/br-main/stock-counts';
const transfers = '/api/v1/branches/br-main/stock-transfers';
/**
 * Ids holding a slash or space are given already escaped in the expectations, for example `po/1`
 * as `po%2F1`, which keeps an id within a single path segment.
 */
const orders = '/api/v1/branches/br-main/purchase-orders';

// One row per case: the call, and exactly what it sends.
const cases: Array<[string, (ops: StockOperations) => Promise<unknown>, Sent]> = [
  ['listStockCounts encodes the branch', (o) => o.listStockCounts('A/B C'), get('/api/v1/branches/A%2FB%20C/stock-counts')],
  ['createStockCount', (o) => o.createStockCount('br-main', { name: 'Shelf A' }), send('POST', counts, { name: 'Shelf A' })],
  ['getStockCount', (o) => o.getStockCount('br-main', 'sc-1'), get(`${counts}/sc-1`)],
  ['addStockCountLine', (o) => o.addStockCountLine('br-main', 'sc-1', { product_id: 'prd-milk', unit_code: 'pcs' }), send('POST', `${counts}/sc-1/lines`, { product_id: 'prd-milk', unit_code: 'pcs' })],
  ['updateStockCountLine sends a count of 0', (o) => o.updateStockCountLine('br-main', 'sc-1', 'l 1', 0), send('PUT', `${counts}/sc-1/lines/l%201`, { counted_quantity: 0 })],
  ['removeStockCountLine', (o) => o.removeStockCountLine('br-main', 'sc-1', 'l-1'), send('DELETE', `${counts}/sc-1/lines/l-1`)],
  ['startStockCount sends no body', (o) => o.startStockCount('br-main', 'sc-1'), send('POST', `${counts}/sc-1/start`)],
  ['submitStockCount sends no body', (o) => o.submitStockCount('br-main', 'sc-1'), send('POST', `${counts}/sc-1/submit`)],
  ['approveStockCount sends no body', (o) => o.approveStockCount('br-main', 'sc/1'), send('POST', `${counts}/sc%2F1/approve`)],

  ['listStockTransfers', (o) => o.listStockTransfers('br-main'), get(transfers)],
  ['createStockTransfer', (o) => o.createStockTransfer('br-main', { to_branch_id: 'br-west', lines: [] }), send('POST', transfers, { to_branch_id: 'br-west', lines: [] })],
  ['getStockTransfer', (o) => o.getStockTransfer('br-main', 'st-1'), get(`${transfers}/st-1`)],
  ['addStockTransferLine', (o) => o.addStockTransferLine('br-main', 'st-1', { product_id: 'prd-milk', quantity: 2 }), send('POST', `${transfers}/st-1/lines`, { product_id: 'prd-milk', quantity: 2 })],
  ['updateStockTransferLine sends a quantity of 0', (o) => o.updateStockTransferLine('br-main', 'st-1', 'l-1', 0), send('PUT', `${transfers}/st-1/lines/l-1`, { quantity: 0 })],
  ['removeStockTransferLine', (o) => o.removeStockTransferLine('br-main', 'st-1', 'l-1'), send('DELETE', `${transfers}/st-1/lines/l-1`)],
  ['dispatchStockTransfer sends no body', (o) => o.dispatchStockTransfer('br-main', 'st-1'), send('POST', `${transfers}/st-1/dispatch`)],
  ['receiveStockTransfer sends no body', (o) => o.receiveStockTransfer('br-west', 'st-1'), send('POST', '/api/v1/branches/br-west/stock-transfers/st-1/receive')],
  ['cancelStockTransfer sends no body', (o) => o.cancelStockTransfer('br-main', 'st-1'), send('POST', `${transfers}/st-1/cancel`)],

  ['listSuppliers without filters', (o) => o.listSuppliers(), get('/api/v1/suppliers')],
  [
    'listSuppliers with every filter',
    (o) => o.listSuppliers({ search: 'A/B C', include_inactive: true, limit: 50, offset: 50 }),
    get('/api/v1/suppliers?search=A%2FB+C&include_inactive=true&limit=50&offset=50'),
  ],
  ['listSuppliers sends neither include_inactive false nor offset 0', (o) => o.listSuppliers({ include_inactive: false, offset: 0, limit: 50 }), get('/api/v1/suppliers?limit=50')],
  ['createSupplier', (o) => o.createSupplier({ name: 'Kapa Oil', payment_terms_days: 0 }), send('POST', '/api/v1/suppliers', { name: 'Kapa Oil', payment_terms_days: 0 })],
  ['updateSupplier', (o) => o.updateSupplier('sup-1', { phone: '' }), send('PATCH', '/api/v1/suppliers/sup-1', { phone: '' })],
  ['archiveSupplier', (o) => o.archiveSupplier('sup 1'), send('DELETE', '/api/v1/suppliers/sup%201')],

  ['listPurchaseOrders without a status sends no query string', (o) => o.listPurchaseOrders('br-main'), get(orders)],
  ['listPurchaseOrders with an empty status', (o) => o.listPurchaseOrders('br-main', ''), get(orders)],
  ['listPurchaseOrders sends a space as %20', (o) => o.listPurchaseOrders('br-main', 'partially received'), get(`${orders}?status=partially%20received`)],
  ['createPurchaseOrder', (o) => o.createPurchaseOrder('br-main', { supplier_id: 'sup-1', lines: [] }), send('POST', orders, { supplier_id: 'sup-1', lines: [] })],
  ['getPurchaseOrder', (o) => o.getPurchaseOrder('br-main', 'po/1'), get(`${orders}/po%2F1`)],
  ['purchaseOrderAction sends the action and no body', (o) => o.purchaseOrderAction('br-main', 'po-1', 'send'), send('POST', `${orders}/po-1/send`)],
  ['purchaseOrderAction close', (o) => o.purchaseOrderAction('br-main', 'po-1', 'close'), send('POST', `${orders}/po-1/close`)],
  ['purchaseOrderAction cancel', (o) => o.purchaseOrderAction('br-main', 'po-1', 'cancel'), send('POST', `${orders}/po-1/cancel`)],
  ['receivePurchaseOrder', (o) => o.receivePurchaseOrder('br-main', 'po-1', { lines: [{ line_id: 'l-1', quantity: 3 }] }), send('POST', `${orders}/po-1/receive`, { lines: [{ line_id: 'l-1', quantity: 3 }] })],
  ['createGoodsReceipt', (o) => o.createGoodsReceipt('br-main', { lines: [] }), send('POST', '/api/v1/branches/br-main/goods-receipts', { lines: [] })],
];

// Neither group shares state between cases, so they can run in any order and new rows can be added
// anywhere in the table.
describe('stock and purchasing operations', () => {
  // `it.each` spreads each tuple over the parameters, and `%s` prints its first element, so that
  // text is the test's name and is otherwise unused.
  it.each(cases)('%s', async (_name, call, expected) => {
    const { request, sent } = recordingRequest();
    // The cast supplies only `request`, leaving `newKey` undefined. That is enough because no row
    // in the stock table is marked `idempotent`; a row that needed a key would need a fuller
    // context here.
    await call(stockOperations({ request } as OperationContext));
    // Compares the whole list, so a second, unexpected request fails the case just as a wrong one
    // does.
    expect(sent).toEqual([expected]);
  });

  // Each would name another endpoint of the order, or a path the action segment cannot hold.
  it.each(['receive', 'approve', '', 'send/../../x', 'Send', 'cancel?x=1'])('refuses the action %j before sending', async (action) => {
    // The recorder is needed although nothing should arrive: it is what shows that the refusal
    // came before the request.
    const { request, sent } = recordingRequest();
    const ops = stockOperations({ request } as OperationContext);
    // The cast gets past the `PurchaseOrderAction` type, standing for a caller whose value was not
    // checked at compile time. `rejects` needs a promise, so the check would not work if the
    // method threw synchronously instead of returning a rejected one.
    await expect(ops.purchaseOrderAction('br-main', 'po-1', action as PurchaseOrderAction)).rejects.toThrow(TypeError);
    // Without this line, an operation that sent the request and then threw a `TypeError` would
    // still pass.
    expect(sent).toEqual([]);
  });
});
