// Purchasing in the backend double: purchase orders from draft through sent and partly received to received,
// or cancelled, and goods received against an order or without one, each adding to the branch's stock.
import { randomUUID } from 'node:crypto';
import type { Router } from '../router.js';
import { apiError, json } from '../router.js';
import type { Row, Shop } from '../shop.js';
import type { BackendState, User } from '../state.js';
import { fields, helpersFor, invalid, isCents, isQuantity, notFound, nowIso, round3, text, thousandths, wrongState } from './catalog-common.js';
import type { Fields } from './catalog-common.js';

/**
 * Registers the purchase order and goods receipt routes on the router. An order is created as a
 * draft, changes status through the action table, and is received in one or more deliveries. Both
 * receiving routes check all their lines before the first write, then hand them to receiveGoods,
 * which adds the stock and stores the receipt. How far an order has come is kept in its own lines
 * as received_qty, and its status after a delivery is worked out from those figures, so the
 * quantities must be updated first.
 */
export function addPurchasingRoutes(router: Router, _state: BackendState, shop: Shop): void {
  const { on, table, branch, addQuantity } = helpersFor(router, shop);

  const ORDERS = '/api/v1/branches/:branchId/purchase-orders';
  /** The supplier's invoice number as the receiving forms send it (`supplier_invoice_no`), or by its older name. */
  const invoiceOf = (receipt: Fields): Fields => {
    // The newer field wins when it holds text, and the result is stored under both names. A form
    // that sends only supplier_invoice_number "A-17" leaves "A-17" in both fields, so a reader of
    // either name finds it.
    const number = text(receipt.supplier_invoice_no) || text(receipt.supplier_invoice_number);
    return { supplier_invoice_no: number, supplier_invoice_number: number };
  };
  /** A received line's batch and expiry, each only when given. */
  const batchOf = (line: Fields): Fields => ({
    ...(text(line.batch_number) ? { batch_number: text(line.batch_number) } : {}),
    ...(text(line.expiry_date) ? { expiry_date: text(line.expiry_date) } : {}),
  });
  // Keyed by the last segment of the path. Once goods have come in, an order can no longer be
  // cancelled, only closed, which ends it as received even though some lines are still short.
  const ACTIONS: Record<string, { from: readonly string[]; to: string }> = {
    send: { from: ['draft'], to: 'sent' },
    cancel: { from: ['draft', 'sent'], to: 'cancelled' },
    close: { from: ['partially_received'], to: 'received' },
  };
  // An order of another branch counts as not found, so a caller gets the same answer for a wrong
  // branch as for an unknown id.
  const orderOf = (branchId: string, orderId: string): Row | undefined => {
    const row = table('purchase_orders').get(orderId);
    return row && row.branch_id === branchId ? row : undefined;
  };
  // Orders keep no list of their receipts; the link is the purchase_order_id on each receipt.
  const receiptsOf = (orderId: string): Row[] => shop.list('goods_receipts', (r) => r.purchase_order_id === orderId);

  /** Receipt lines of products: each adds its quantity to the branch's stock. */
  const receiveGoods = (branchId: string, lines: Array<{ product: Row; quantity: number; unit_cost: number; batch?: Fields }>, extra: Fields, user: User): Row => {
    // Nothing is checked here, so callers must refuse bad lines beforehand. A product named on two
    // lines is added twice, once for each quantity.
    for (const l of lines) addQuantity(branchId, l.product.id, l.quantity);
    // The product's name is copied as it is at delivery. Each line total is rounded to whole
    // cents: 1.5 at 333 cents is 499.5, stored as 500.
    const receiptLines = lines.map((l) => ({
      product_id: l.product.id,
      product_name: l.product.name,
      quantity: l.quantity,
      unit_cost: l.unit_cost,
      line_total: Math.round(l.quantity * l.unit_cost),
      ...batchOf(l.batch ?? {}),
    }));
    // The fields after extra cannot be replaced by it. The total adds the rounded line totals, so
    // it agrees with the lines to the cent.
    return shop.insert('goods_receipts', {
      branch_id: branchId,
      ...extra,
      lines: receiptLines,
      total_cost: receiptLines.reduce((sum, l) => sum + l.line_total, 0),
      received_by: user.name,
      received_at: nowIso(),
    });
  };

  on('GET', ORDERS, null, ({ params, query }) => {
    if (!branch(params.branchId)) return notFound('Branch');
    const status = query.get('status');
    // A missing or empty status lists the branch's orders in every status.
    const orders = shop.list('purchase_orders', (o) => o.branch_id === params.branchId && (!status || o.status === status));
    // Newest first, by comparing the creation times as text.
    return json(200, { purchase_orders: orders.sort((a, b) => String(b.created_at).localeCompare(String(a.created_at))) });
  });

  on('POST', ORDERS, 'purchasing.manage', ({ params, body, user }) => {
    if (!branch(params.branchId)) return notFound('Branch');
    const { supplier_id, expected_date, lines, notes } = fields(body);
    const supplier = table('suppliers').get(String(supplier_id));
    if (!supplier) return invalid('supplier_id is not a known supplier.');
    // Anything but an array becomes an empty list, which the next check refuses.
    const wanted = Array.isArray(lines) ? lines.map(fields) : [];
    if (wanted.length === 0) return invalid('An order needs at least one line.');
    const orderLines: Fields[] = [];
    // The lines are all checked before the order is inserted, so one bad line leaves no half-made
    // order behind.
    for (const line of wanted) {
      const product = table('products').get(String(line.product_id));
      if (!product) return invalid('product_id is not a known product.');
      // The order form sends `quantity`; `ordered_qty` is the order line's own name for it.
      const ordered = line.quantity ?? line.ordered_qty;
      // A quantity of 0 does not fall back to ordered_qty, since only null or undefined does; it
      // is refused here.
      if (!isQuantity(ordered) || ordered === 0) return invalid('quantity must be above 0.');
      if (!isCents(line.unit_cost)) return invalid('unit_cost must be a whole number of cents.');
      // Each line gets an id of its own because deliveries name the line, not the product. The
      // unit cost kept here also prices a delivery that brings no usable cost.
      orderLines.push({ id: randomUUID(), product_id: product.id, product_name: product.name, ordered_qty: ordered, received_qty: 0, unit_cost: line.unit_cost });
    }
    // Counts the orders of all branches together: with 41 stored, the next is PO-0042. Padding
    // only fills up to four digits, so order 10000 becomes PO-10000.
    const number = `PO-${String(table('purchase_orders').size + 1).padStart(4, '0')}`;
    const order = shop.insert('purchase_orders', {
      branch_id: params.branchId,
      number,
      supplier_id: supplier.id,
      supplier_name: supplier.name,
      expected_date: text(expected_date),
      notes: text(notes),
      status: 'draft',
      lines: orderLines,
      total_cost: orderLines.reduce((sum, l) => sum + Math.round(Number(l.ordered_qty) * Number(l.unit_cost)), 0),
      created_by: user.name,
      created_at: nowIso(),
    });
    return json(201, order);
  });

  on('GET', `${ORDERS}/:purchaseOrderId`, null, ({ params }) => {
    const order = orderOf(params.branchId, params.purchaseOrderId);
    return order ? json(200, { purchase_order: order, receipts: receiptsOf(order.id) }) : notFound('Purchase order');
  });

  on('POST', `${ORDERS}/:purchaseOrderId/:action`, 'purchasing.manage', ({ params }) => {
    const order = orderOf(params.branchId, params.purchaseOrderId);
    if (!order) return notFound('Purchase order');
    const action = ACTIONS[params.action];
    if (!action) return apiError(400, 'invalid_action', `Unknown purchase order action ${params.action}.`);
    // Repeating an action is refused too: an order already sent is no longer a draft.
    if (!action.from.includes(String(order.status))) return wrongState(`The order is ${String(order.status)}.`);
    // Only the status and the time change. Closing leaves the received quantities as they are and
    // adds no stock.
    return json(200, Object.assign(order, { status: action.to, updated_at: nowIso() }));
  });

  // After the action route, so that "receive" takes its body.
  on('POST', `${ORDERS}/:purchaseOrderId/receive`, 'purchasing.receive', ({ params, body, user }) => {
    const order = orderOf(params.branchId, params.purchaseOrderId);
    if (!order) return notFound('Purchase order');
    if (order.status !== 'sent' && order.status !== 'partially_received') return wrongState(`The order is ${String(order.status)}.`);
    const receipt = fields(body);
    const orderLines = (order.lines as Fields[]) ?? [];
    const wanted = Array.isArray(receipt.lines) ? receipt.lines.map(fields) : [];
    if (wanted.length === 0) return invalid('A receipt needs at least one line.');
    const received: Array<{ line: Fields; product: Row; quantity: number; unit_cost: number; batch: Fields }> = [];
    for (const w of wanted) {
      // Searched among this order's lines only, so the id of another order's line is refused.
      const line = orderLines.find((l) => l.id === (w.line_id ?? w.purchase_order_line_id));
      if (!line) return invalid('line_id is not a line of this order.');
      if (!isQuantity(w.quantity) || w.quantity === 0) return invalid('quantity must be above 0.');
      // Compared in thousandths because decimal sums drift: 0.1 + 0.2 comes out slightly above 0.3
      // and would be refused, while 100 + 200 equals 300.
      if (thousandths(Number(line.received_qty)) + thousandths(w.quantity) > thousandths(Number(line.ordered_qty))) return apiError(400, 'over_receipt', `More ${String(line.product_name)} than was ordered.`);
      const product = table('products').get(String(line.product_id)) as Row;
      // A valid cost on the delivery replaces the ordered one for this receipt; a missing or
      // invalid one falls back to the order line's cost.
      received.push({ line, product, quantity: w.quantity, unit_cost: isCents(w.unit_cost) ? w.unit_cost : Number(line.unit_cost), batch: w });
    }
    // Kept apart from the checking loop, so a refused receipt leaves the order untouched.
    for (const r of received) r.line.received_qty = round3(Number(r.line.received_qty) + r.quantity);
    const goods = receiveGoods(String(order.branch_id), received, { purchase_order_id: order.id, supplier_id: order.supplier_id, ...invoiceOf(receipt) }, user);
    // Looks at the whole order, not just the lines delivered now. With 10 and 5 ordered, receiving
    // 10 and 3 gives partially_received; the last 2 make it received.
    order.status = orderLines.every((l) => thousandths(Number(l.received_qty)) >= thousandths(Number(l.ordered_qty))) ? 'received' : 'partially_received';
    return json(201, { purchase_order: order, receipt: goods });
  });

  on('POST', '/api/v1/branches/:branchId/goods-receipts', 'purchasing.receive', ({ params, body, user }) => {
    if (!branch(params.branchId)) return notFound('Branch');
    const receipt = fields(body);
    // The supplier may be left out or null, but one that is named must exist.
    if (receipt.supplier_id !== undefined && receipt.supplier_id !== null && !table('suppliers').has(String(receipt.supplier_id))) return invalid('supplier_id is not a known supplier.');
    const wanted = Array.isArray(receipt.lines) ? receipt.lines.map(fields) : [];
    if (wanted.length === 0) return invalid('A receipt needs at least one line.');
    const lines: Array<{ product: Row; quantity: number; unit_cost: number; batch: Fields }> = [];
    for (const w of wanted) {
      const product = table('products').get(String(w.product_id));
      if (!product) return invalid('product_id is not a known product.');
      if (!isQuantity(w.quantity) || w.quantity === 0) return invalid('quantity must be above 0.');
      // Without an order there is no agreed cost to fall back on, so every line must bring its
      // own.
      if (!isCents(w.unit_cost)) return invalid('unit_cost must be a whole number of cents.');
      lines.push({ product, quantity: w.quantity, unit_cost: w.unit_cost, batch: w });
    }
    // The null order id keeps this receipt out of every order's list of receipts.
    return json(201, receiveGoods(params.branchId, lines, { purchase_order_id: null, supplier_id: receipt.supplier_id ?? null, ...invoiceOf(receipt) }, user));
  });
}
