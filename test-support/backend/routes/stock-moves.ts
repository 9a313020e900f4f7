// Stock moves in the backend double: stock counts from draft through counting and review to posted, and
// transfers between branches from draft through dispatched to received, or cancelled.
import type { RouteResult, Router } from '../router.js';
import { apiError, json } from '../router.js';
import type { Row, Shop } from '../shop.js';
import type { BackendState } from '../state.js';
import { fields, helpersFor, invalid, isQuantity, notFound, nowIso, round3, text, wrongState } from './catalog-common.js';
import type { Authed, Fields } from './catalog-common.js';

/**
 * Registers the routes that take stock counts and transfers through their states on the double's
 * router. A request first passes a wrapper that finds the record through the branch in the path
 * and checks its state or the branch's role, and only then reaches a handler that checks the body
 * and writes. Rows are changed in place in the shop's tables, so later requests see the change.
 * Stock quantities move only when a count is approved and when a transfer is dispatched, received,
 * or cancelled after dispatch; the status check before each of these keeps it from being applied
 * twice.
 */
export function addStockMoveRoutes(router: Router, _state: BackendState, shop: Shop): void {
  const { on, table, branch, quantityAt, addQuantity } = helpersFor(router, shop);

  // ---- Stock counts: draft → counting → review → posted

  const COUNTS = '/api/v1/branches/:branchId/stock-counts';
  // A count that belongs to another branch is treated as absent, so asking for it through the
  // wrong branch gives not found.
  const countOf = (branchId: string, countId: string): Row | undefined => {
    const row = table('stock_counts').get(countId);
    return row && row.branch_id === branchId ? row : undefined;
  };
  const countLines = (countId: string): Row[] => shop.list('stock_count_lines', (l) => l.count_id === countId);
  /** Runs the handler on a count of the path's branch in one of the given states. */
  const withCount = (states: readonly string[], handler: (count: Row, ctx: Authed) => RouteResult) => (ctx: Authed) => {
    if (!branch(ctx.params.branchId)) return notFound('Branch');
    const count = countOf(ctx.params.branchId, ctx.params.countId);
    if (!count) return notFound('Stock count');
    // An empty list of states lets the count through in any state, which is how the reading route
    // uses it.
    if (states.length > 0 && !states.includes(String(count.status))) return wrongState(`The stock count is ${String(count.status)}.`);
    return handler(count, ctx);
  };

  on('GET', COUNTS, null, ({ params }) => {
    if (!branch(params.branchId)) return notFound('Branch');
    // The creation times are compared as text with the later one first; counts with equal times
    // keep the order the table gave them.
    const counts = shop.list('stock_counts', (c) => c.branch_id === params.branchId).sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)));
    return json(200, { stock_counts: counts });
  });
  on('POST', COUNTS, 'inventory.adjust', ({ params, body, user }) => {
    if (!branch(params.branchId)) return notFound('Branch');
    const { name, description } = fields(body);
    if (!text(name)) return invalid('name is required.');
    return json(201, shop.insert('stock_counts', { branch_id: params.branchId, name: text(name), description: text(description), status: 'draft', created_at: nowIso(), created_by: user.name }));
  });
  on('GET', `${COUNTS}/:countId`, null, withCount([], (count) => json(200, { stock_count: count, lines: countLines(count.id) })));
  on(
    'POST',
    `${COUNTS}/:countId/lines`,
    'inventory.adjust',
    withCount(['draft', 'counting'], (count, { body }) => {
      const { product_id, unit_code } = fields(body);
      const product = table('products').get(String(product_id));
      if (!product) return invalid('product_id is not a known product.');
      // One line per product matters because each line posts its own difference on approval: two
      // milk lines that are each 3 short would take off 6.
      if (countLines(count.id).some((l) => l.product_id === product.id)) return apiError(409, 'duplicate_line', 'The product is already on this count.');
      // The unit named in the request wins, then the product's base unit, then pcs; empty text
      // falls through to the next choice.
      const unit = text(unit_code) || text(product.base_unit_code) || 'pcs';
      // The expected quantity is fixed here and not refreshed later, since approval measures the
      // count against it. A null count means not counted yet, which differs from 0: a counted 0
      // against 40 expected posts -40.
      const line = shop.insert('stock_count_lines', {
        count_id: count.id,
        product_id: product.id,
        product_name: product.name,
        expected_quantity: quantityAt(String(count.branch_id), product.id),
        unit_code: unit,
        entered_unit_code: unit,
        counted_quantity: null,
      });
      return json(201, line);
    }),
  );
  on(
    'PUT',
    `${COUNTS}/:countId/lines/:lineId`,
    'inventory.adjust',
    withCount(['draft', 'counting'], (count, { params, body }) => {
      const line = table('stock_count_lines').get(params.lineId);
      // The line is looked up by its id alone, so it must be tied to this count; otherwise a line
      // of a posted count could be changed through the path of an open one.
      if (!line || line.count_id !== count.id) return notFound('Stock count line');
      const { counted_quantity } = fields(body);
      if (!isQuantity(counted_quantity)) return invalid('counted_quantity must be a number of 0 or more.');
      // Counting again overwrites the earlier figure and its variance. With 37.5 counted and 40
      // expected, the variance is -2.5.
      return json(200, Object.assign(line, { counted_quantity, variance: round3(counted_quantity - Number(line.expected_quantity)) }));
    }),
  );
  on(
    'DELETE',
    `${COUNTS}/:countId/lines/:lineId`,
    'inventory.adjust',
    withCount(['draft', 'counting'], (count, { params }) => {
      const line = table('stock_count_lines').get(params.lineId);
      if (!line || line.count_id !== count.id) return notFound('Stock count line');
      // Once its line is gone, the product can be added again, and the new line expects the stock
      // on hand at that moment.
      table('stock_count_lines').delete(line.id);
      return json(200, { deleted: true });
    }),
  );
  // Registers one POST route that takes a count from exactly one state to the next and stamps the
  // time under the new state's name, such as posted_at. The optional work runs before the status
  // changes, so if it throws, the count stays in its old state.
  const countStep = (step: string, from: string, to: string, apply?: (count: Row) => void): void =>
    on(
      'POST',
      `${COUNTS}/:countId/${step}`,
      'inventory.adjust',
      withCount([from], (count) => {
        apply?.(count);
        return json(200, Object.assign(count, { status: to, [`${to}_at`]: nowIso() }));
      }),
    );
  countStep('start', 'draft', 'counting');
  // Submitting closes the lines, since adding, counting and deleting are open only in draft and
  // counting. Lines still uncounted do not hold it back.
  countStep('submit', 'counting', 'review');
  // A count posts what it found missing or over (counted less expected when the line was taken), so that what
  // moved since, sold, received or counted again, still counts. Lines never counted leave their stock as it is.
  countStep('approve', 'review', 'posted', (count) => {
    for (const line of countLines(count.id)) {
      // With 44 on hand, 37 counted and 40 expected, this adds -3 and leaves 41. The guard is
      // needed because null would act as 0 in the subtraction and take off the full expected
      // quantity.
      if (isQuantity(line.counted_quantity)) addQuantity(String(count.branch_id), String(line.product_id), line.counted_quantity - Number(line.expected_quantity));
    }
  });

  // ---- Stock transfers: draft → dispatched → received, or cancelled

  const TRANSFERS = '/api/v1/branches/:branchId/stock-transfers';
  const transferLines = (transferId: string): Row[] => shop.list('stock_transfer_lines', (l) => l.transfer_id === transferId);
  // Gives back either the refusal to send or the product it found, so callers test for the refused
  // key and need not look the product up again.
  const checkTransferLine = (line: Fields): { refused: RouteResult } | { product: Row } => {
    const product = table('products').get(String(line.product_id));
    if (!product) return { refused: invalid('product_id is not a known product.') };
    // Zero passes isQuantity, as it must for counts, so it is ruled out separately here.
    if (!isQuantity(line.quantity) || line.quantity === 0) return { refused: invalid('quantity must be above 0.') };
    return { product };
  };
  // Expects a line that has passed checkTransferLine, as it checks nothing itself. The product's
  // name is copied onto the line, and a missing unit becomes pcs.
  const addTransferLine = (transferId: string, product: Row, line: Fields): Row =>
    shop.insert('stock_transfer_lines', { transfer_id: transferId, product_id: product.id, product_name: product.name, quantity: line.quantity, unit_code: text(line.unit_code) || 'pcs' });
  /** A transfer the path's branch sends or receives, with the role that branch plays. */
  const withTransfer = (handler: (transfer: Row, ctx: Authed, role: 'sender' | 'receiver') => RouteResult) => (ctx: Authed) => {
    if (!branch(ctx.params.branchId)) return notFound('Branch');
    const transfer = table('stock_transfers').get(ctx.params.transferId);
    // A branch at neither end of the transfer gets the same not found answer as for an unknown id.
    if (!transfer || (transfer.from_branch_id !== ctx.params.branchId && transfer.to_branch_id !== ctx.params.branchId)) return notFound('Stock transfer');
    // The two roles cannot overlap, because creation refuses a transfer from a branch to itself.
    return handler(transfer, ctx, transfer.from_branch_id === ctx.params.branchId ? 'sender' : 'receiver');
  };
  // Narrows withTransfer to changes by the sender on a draft. Dispatch goes through it too, so the
  // lines are fixed from then on and the quantities received or given back equal those taken.
  const editableTransfer = (handler: (transfer: Row, ctx: Authed) => RouteResult) =>
    withTransfer((transfer, ctx, role) => {
      if (role !== 'sender') return wrongState('Only the sending branch can change a transfer.');
      if (transfer.status !== 'draft') return wrongState(`The transfer is ${String(transfer.status)}.`);
      return handler(transfer, ctx);
    });

  on('GET', TRANSFERS, null, ({ params }) => {
    if (!branch(params.branchId)) return notFound('Branch');
    // Both directions are listed whatever the state, so the receiving branch sees a transfer while
    // it is still a draft.
    const transfers = shop.list('stock_transfers', (t) => t.from_branch_id === params.branchId || t.to_branch_id === params.branchId);
    return json(200, { stock_transfers: transfers.sort((a, b) => String(b.created_at).localeCompare(String(a.created_at))) });
  });
  on('POST', TRANSFERS, 'inventory.transfer', ({ params, body, user }) => {
    if (!branch(params.branchId)) return notFound('Branch');
    const { name, to_branch_id, lines, note } = fields(body);
    if (typeof to_branch_id !== 'string' || !branch(to_branch_id)) return invalid('to_branch_id is not a known branch.');
    if (to_branch_id === params.branchId) return invalid('A transfer goes to another branch.');
    // Lines that are missing or not an array count as none. Such a transfer is still created, and
    // lines can be added while it is a draft.
    const wanted = Array.isArray(lines) ? lines.map(fields) : [];
    const products: Row[] = [];
    // Every line is checked before anything is inserted, so a bad third line does not leave a
    // transfer with two lines behind.
    for (const line of wanted) {
      const checked = checkTransferLine(line);
      if ('refused' in checked) return checked.refused;
      products.push(checked.product);
    }
    const transfer = shop.insert('stock_transfers', {
      name: text(name) || `Transfer to ${String(branch(to_branch_id)?.name)}`,
      status: 'draft',
      from_branch_id: params.branchId,
      to_branch_id,
      note: text(note),
      created_by: user.name,
      created_at: nowIso(),
    });
    // The index pairs each line with its product: the loop above adds one product per line, in the
    // same order, or returns early.
    wanted.forEach((line, i) => addTransferLine(transfer.id, products[i] as Row, line));
    return json(201, { stock_transfer: transfer, lines: transferLines(transfer.id) });
  });
  on('GET', `${TRANSFERS}/:transferId`, null, withTransfer((transfer) => json(200, { stock_transfer: transfer, lines: transferLines(transfer.id) })));
  on(
    'POST',
    `${TRANSFERS}/:transferId/lines`,
    'inventory.transfer',
    editableTransfer((transfer, { body }) => {
      const line = fields(body);
      const checked = checkTransferLine(line);
      return 'refused' in checked ? checked.refused : json(201, addTransferLine(transfer.id, checked.product, line));
    }),
  );
  on(
    'PUT',
    `${TRANSFERS}/:transferId/lines/:lineId`,
    'inventory.transfer',
    editableTransfer((transfer, { params, body }) => {
      const line = table('stock_transfer_lines').get(params.lineId);
      // Without this match, a line of a transfer already dispatched could be changed through the
      // path of a draft.
      if (!line || line.transfer_id !== transfer.id) return notFound('Transfer line');
      const { quantity } = fields(body);
      if (!isQuantity(quantity) || quantity === 0) return invalid('quantity must be above 0.');
      return json(200, Object.assign(line, { quantity }));
    }),
  );
  on(
    'DELETE',
    `${TRANSFERS}/:transferId/lines/:lineId`,
    'inventory.transfer',
    editableTransfer((transfer, { params }) => {
      const line = table('stock_transfer_lines').get(params.lineId);
      if (!line || line.transfer_id !== transfer.id) return notFound('Transfer line');
      table('stock_transfer_lines').delete(line.id);
      return json(200, { deleted: true });
    }),
  );
  on(
    'POST',
    `${TRANSFERS}/:transferId/dispatch`,
    'inventory.transfer',
    editableTransfer((transfer) => {
      const lines = transferLines(transfer.id);
      // Creation allows a transfer without lines, so this is where an empty one is stopped.
      if (lines.length === 0) return apiError(409, 'empty_transfer', 'Add at least one line before dispatching.');
      const from = String(transfer.from_branch_id);
      // The check comes before the first quantity is moved, so a refusal leaves both the stock and
      // the draft as they were.
      const short = lines.find((l) => quantityAt(from, String(l.product_id)) < Number(l.quantity));
      if (short) return apiError(409, 'insufficient_stock', `Not enough ${String(short.product_name)} in stock to send.`);
      // From here until receipt or cancellation the goods are in neither branch's stock; only the
      // transfer's lines record them.
      for (const l of lines) addQuantity(from, String(l.product_id), -Number(l.quantity));
      return json(200, Object.assign(transfer, { status: 'dispatched', dispatched_at: nowIso() }));
    }),
  );
  on(
    'POST',
    `${TRANSFERS}/:transferId/receive`,
    'inventory.transfer',
    withTransfer((transfer, _ctx, role) => {
      if (role !== 'receiver') return wrongState('Only the receiving branch can receive a transfer.');
      // Requiring dispatched means goods arrive only after they left the sender, and a second
      // receive is refused because the status is then received.
      if (transfer.status !== 'dispatched') return wrongState(`The transfer is ${String(transfer.status)}.`);
      for (const l of transferLines(transfer.id)) addQuantity(String(transfer.to_branch_id), String(l.product_id), Number(l.quantity));
      return json(200, Object.assign(transfer, { status: 'received', received_at: nowIso() }));
    }),
  );
  on(
    'POST',
    `${TRANSFERS}/:transferId/cancel`,
    'inventory.transfer',
    withTransfer((transfer, _ctx, role) => {
      if (role !== 'sender') return wrongState('Only the sending branch can cancel a transfer.');
      // Received and cancelled are end states: goods already booked in at the other branch cannot
      // be called back this way.
      if (transfer.status !== 'draft' && transfer.status !== 'dispatched') return wrongState(`The transfer is ${String(transfer.status)}.`);
      // Goods on the road go back to the shelf they left.
      if (transfer.status === 'dispatched') for (const l of transferLines(transfer.id)) addQuantity(String(transfer.from_branch_id), String(l.product_id), Number(l.quantity));
      // The status changes only after the goods are returned, because the line above reads it to
      // tell the two cases apart. A draft took nothing from stock, so it gives nothing back; a
      // dispatched 2.5 and 1 bring 36.5 back to 40.
      return json(200, Object.assign(transfer, { status: 'cancelled', cancelled_at: nowIso() }));
    }),
  );
}
