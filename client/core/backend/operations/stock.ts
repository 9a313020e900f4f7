// Stock counts, stock transfers between branches, suppliers, purchase orders and goods receipts.
import { buildOperations, searchableList } from '../define.js';
import type { OperationRow } from '../define.js';
import type { OperationContext } from './context.js';
import { PURCHASE_ORDER_ACTIONS, isPurchaseOrderAction } from './stock-records.js';
import type { FieldRecord, PurchaseOrderAction, Supplier, SupplierFilters } from './stock-records.js';

/**
 * Each method has a row of the same name in `STOCK_ROWS`, which the compiler enforces. Most
 * answers are `unknown`, so callers must narrow them before use; only creating and updating a
 * supplier promise a shape.
 */
export interface StockOperations {
  listStockCounts(branchId: string): Promise<unknown>;
  createStockCount(branchId: string, count: FieldRecord): Promise<unknown>;
  getStockCount(branchId: string, countId: string): Promise<unknown>;
  addStockCountLine(branchId: string, countId: string, line: FieldRecord): Promise<unknown>;
  /**
   * 0 is a real count and is sent as `counted_quantity: 0`; it is not treated as a missing value.
   */
  updateStockCountLine(branchId: string, countId: string, lineId: string, countedQuantity: number): Promise<unknown>;
  removeStockCountLine(branchId: string, countId: string, lineId: string): Promise<unknown>;
  /**
   * Like submitting and approving, this sends only the ids. Nothing on this side tracks how far a
   * count has come or refuses a step taken out of turn.
   */
  startStockCount(branchId: string, countId: string): Promise<unknown>;
  submitStockCount(branchId: string, countId: string): Promise<unknown>;
  approveStockCount(branchId: string, countId: string): Promise<unknown>;

  /** `branchId` is the branch the user works in: the transfer's sender or its receiver. */
  listStockTransfers(branchId: string): Promise<unknown>;
  createStockTransfer(branchId: string, transfer: FieldRecord): Promise<unknown>;
  getStockTransfer(branchId: string, transferId: string): Promise<unknown>;
  addStockTransferLine(branchId: string, transferId: string, line: FieldRecord): Promise<unknown>;
  /**
   * A quantity of 0 is sent as an update and does not become a removal; that takes
   * `removeStockTransferLine`.
   */
  updateStockTransferLine(branchId: string, transferId: string, lineId: string, quantity: number): Promise<unknown>;
  removeStockTransferLine(branchId: string, transferId: string, lineId: string): Promise<unknown>;
  dispatchStockTransfer(branchId: string, transferId: string): Promise<unknown>;
  receiveStockTransfer(branchId: string, transferId: string): Promise<unknown>;
  cancelStockTransfer(branchId: string, transferId: string): Promise<unknown>;

  /**
   * `include_inactive: false` and `offset: 0` are left out of the query, so `{ include_inactive:
   * false, offset: 0, limit: 50 }` sends only `limit=50`.
   */
  listSuppliers(filters?: SupplierFilters): Promise<unknown>;
  createSupplier(supplier: FieldRecord): Promise<Supplier>;
  /**
   * Sent as a PATCH with the given fields. An empty string stays in the body, so `{ phone: '' }`
   * reaches the server as a change.
   */
  updateSupplier(supplierId: string, changes: FieldRecord): Promise<Supplier>;
  archiveSupplier(supplierId: string): Promise<unknown>;

  /**
   * A missing or empty status sends no query string at all. A space is encoded as `%20` here,
   * while the supplier search writes it as `+`.
   */
  listPurchaseOrders(branchId: string, status?: string): Promise<unknown>;
  createPurchaseOrder(branchId: string, order: FieldRecord): Promise<unknown>;
  getPurchaseOrder(branchId: string, purchaseOrderId: string): Promise<unknown>;
  /** Refuses, before sending, any action outside `PURCHASE_ORDER_ACTIONS`. */
  purchaseOrderAction(branchId: string, purchaseOrderId: string, action: PurchaseOrderAction): Promise<unknown>;
  /**
   * Kept apart from `purchaseOrderAction` because it carries a body of received lines, which that
   * method has no parameter for; "receive" is refused there.
   */
  receivePurchaseOrder(branchId: string, purchaseOrderId: string, receipt: FieldRecord): Promise<unknown>;
  /**
   * Its path names only the branch, so a link to a purchase order, if there is one, has to be part
   * of the record.
   */
  createGoodsReceipt(branchId: string, receipt: FieldRecord): Promise<unknown>;
}

/**
 * The plural constants address the collection and the singular ones a single entry. Every name in
 * braces must appear in the `args` of the rows that use the path.
 */
const COUNTS = '/api/v1/branches/{branchId}/stock-counts';
const COUNT = `${COUNTS}/{countId}`;
const TRANSFERS = '/api/v1/branches/{branchId}/stock-transfers';
const TRANSFER = `${TRANSFERS}/{transferId}`;
const ORDERS = '/api/v1/branches/{branchId}/purchase-orders';
/**
 * Base for the action, receive and read rows. As `{action}` is appended directly to it, an action
 * word shares its place in the path with "receive".
 */
const ORDER = `${ORDERS}/{purchaseOrderId}`;

/**
 * Builds the row of a step that has no body: `countStep('start')` gives a POST to
 * `.../stock-counts/{countId}/start`. The word goes into the path as written, so it has to be a
 * fixed literal from the table.
 */
const countStep = (step: string): OperationRow => ({ method: 'POST', path: `${COUNT}/${step}`, args: ['branchId', 'countId'] });
/**
 * The same for transfers. The id is named `transferId` here, matching the placeholder in
 * `TRANSFER`, so the two helpers cannot be swapped.
 */
const transferStep = (step: string): OperationRow => ({ method: 'POST', path: `${TRANSFER}/${step}`, args: ['branchId', 'transferId'] });

/**
 * `args` follows each method's parameter order, and paths, queries and bodies refer to its names.
 * `record` sends one argument whole, while `keys` renames a single value, as with
 * `countedQuantity` to `counted_quantity`. The action row itself accepts any word; the limit on it
 * is added in `stockOperations`.
 */
export const STOCK_ROWS: { [K in keyof StockOperations]: OperationRow } = {
  listStockCounts: { method: 'GET', path: COUNTS, args: ['branchId'] },
  createStockCount: { method: 'POST', path: COUNTS, args: ['branchId', 'count'], body: { record: 'count' } },
  getStockCount: { method: 'GET', path: COUNT, args: ['branchId', 'countId'] },
  addStockCountLine: { method: 'POST', path: `${COUNT}/lines`, args: ['branchId', 'countId', 'line'], body: { record: 'line' } },
  updateStockCountLine: {
    method: 'PUT',
    path: `${COUNT}/lines/{lineId}`,
    args: ['branchId', 'countId', 'lineId', 'countedQuantity'],
    body: { keys: [{ key: 'counted_quantity', from: 'countedQuantity' }] },
  },
  removeStockCountLine: { method: 'DELETE', path: `${COUNT}/lines/{lineId}`, args: ['branchId', 'countId', 'lineId'] },
  startStockCount: countStep('start'),
  submitStockCount: countStep('submit'),
  approveStockCount: countStep('approve'),

  listStockTransfers: { method: 'GET', path: TRANSFERS, args: ['branchId'] },
  createStockTransfer: { method: 'POST', path: TRANSFERS, args: ['branchId', 'transfer'], body: { record: 'transfer' } },
  getStockTransfer: { method: 'GET', path: TRANSFER, args: ['branchId', 'transferId'] },
  addStockTransferLine: { method: 'POST', path: `${TRANSFER}/lines`, args: ['branchId', 'transferId', 'line'], body: { record: 'line' } },
  updateStockTransferLine: {
    method: 'PUT',
    path: `${TRANSFER}/lines/{lineId}`,
    args: ['branchId', 'transferId', 'lineId', 'quantity'],
    body: { keys: [{ key: 'quantity', from: 'quantity' }] },
  },
  removeStockTransferLine: { method: 'DELETE', path: `${TRANSFER}/lines/{lineId}`, args: ['branchId', 'transferId', 'lineId'] },
  dispatchStockTransfer: transferStep('dispatch'),
  receiveStockTransfer: transferStep('receive'),
  cancelStockTransfer: transferStep('cancel'),

  listSuppliers: {
    method: 'GET',
    path: '/api/v1/suppliers',
    args: ['filters'],
    query: searchableList('filters'),
  },
  createSupplier: { method: 'POST', path: '/api/v1/suppliers', args: ['supplier'], body: { record: 'supplier' } },
  updateSupplier: { method: 'PATCH', path: '/api/v1/suppliers/{supplierId}', args: ['supplierId', 'changes'], body: { record: 'changes' } },
  archiveSupplier: { method: 'DELETE', path: '/api/v1/suppliers/{supplierId}', args: ['supplierId'] },

  listPurchaseOrders: { method: 'GET', path: ORDERS, args: ['branchId', 'status'], query: { single: { name: 'status', from: 'status' } } },
  createPurchaseOrder: { method: 'POST', path: ORDERS, args: ['branchId', 'order'], body: { record: 'order' } },
  getPurchaseOrder: { method: 'GET', path: ORDER, args: ['branchId', 'purchaseOrderId'] },
  purchaseOrderAction: { method: 'POST', path: `${ORDER}/{action}`, args: ['branchId', 'purchaseOrderId', 'action'] },
  receivePurchaseOrder: { method: 'POST', path: `${ORDER}/receive`, args: ['branchId', 'purchaseOrderId', 'receipt'], body: { record: 'receipt' } },
  createGoodsReceipt: { method: 'POST', path: '/api/v1/branches/{branchId}/goods-receipts', args: ['branchId', 'receipt'], body: { record: 'receipt' } },
};

/**
 * Builds the methods from the table and puts a check in front of the one whose argument becomes
 * part of the path. Callers should use this rather than build from `STOCK_ROWS` directly, which
 * would skip that check.
 */
export function stockOperations(ctx: OperationContext): StockOperations {
  // Kept under its own name so that the guarded method below can pass accepted actions on to the
  // one made from the table.
  const built = buildOperations<StockOperations>(STOCK_ROWS, ctx.request, ctx.newKey);
  return {
    ...built,
    // Placed after the spread so that it replaces the unguarded version. Being `async`, it turns
    // the throw into a rejected promise, so callers handle a refused action the same way as a
    // failed request.
    purchaseOrderAction: async (branchId, purchaseOrderId, action) => {
      // The action is a path word: anything else would reach another endpoint of the order.
      if (!isPurchaseOrderAction(action)) {
        // The message lists the accepted words from the constant, so it stays right when an action
        // is added. `String()` also copes with a symbol, which a bare template would fail to
        // convert.
        throw new TypeError(`Unknown purchase order action "${String(action)}"; expected one of ${PURCHASE_ORDER_ACTIONS.join(', ')}.`);
      }
      // Reached only with "send", "close" or "cancel", matched exactly and with regard to case;
      // "send" for order "po-1" ends in `/purchase-orders/po-1/send`.
      return built.purchaseOrderAction(branchId, purchaseOrderId, action);
    },
  };
}
