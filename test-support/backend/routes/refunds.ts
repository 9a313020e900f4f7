// Refunds in the backend double: a paid sale refunded in whole or by its lines, with goods put back on the
// shelf, and payouts other than cash waiting until someone confirms or rejects them.
import type { RouteResult, Router } from '../router.js';
import { json } from '../router.js';
import type { Row, Shop } from '../shop.js';
import type { BackendState } from '../state.js';
import { addStock } from './catalog-common.js';
import { refreshOwed } from './customers.js';
import { fail, fieldsOf, helpersFor, invalid, isPositiveCents, newId, noBranch, now, SALE, SALES, SETTLED, signedIn, text } from './sales-common.js';
import type { SignedIn } from './sales-common.js';
import { roundQuantity } from './sales.js';
import type { SaleRow } from './sale-rows.js';

/** Paid for, in full or on account, and maybe refunded in part already: what is left of each line can still come back. */
const REFUNDABLE = [...SETTLED, 'partially_refunded', 'refund_pending'];

export function addRefundRoutes(router: Router, _state: BackendState, shop: Shop): void {
  const { keyed, branchExists, withSale } = helpersFor(shop);

  router.add(
    'POST',
    `${SALE}/refunds`,
    signedIn(
      'sales.refund',
      keyed(
        withSale((ctx, s) => {
          if (!REFUNDABLE.includes(s.status)) return fail(409, 'sale_not_refundable', 'Only a paid sale can be refunded.');
          const body = fieldsOf(ctx.body);
          const standing = shop.list('refunds', (r) => r.sale_id === s.id && r.status !== 'rejected');
          const refunded = standing.reduce((sum, r) => sum + (r.amount as number), 0);
          // What was charged, on account included: a refund onto the account lowers what is owed instead.
          const left = s.total - refunded;
          const byLines = body.lines === undefined ? null : refundLines(s, body.lines, standing);
          if (byLines && 'refused' in byLines) return byLines.refused;
          const amount = byLines ? byLines.amount : body.amount === undefined ? left : body.amount;
          if (!isPositiveCents(amount)) return invalid('amount must be a whole number of cents above 0.');
          if (amount > left) return fail(409, 'refund_exceeds_paid', 'The refund is more than what is left of the payment.');
          const method = text(body.refund_method) || text(body.method) || s.payments[s.payments.length - 1]?.payment_method || 'cash';
          // Goods that come back whole go back on the shelf of the sale's branch.
          for (const line of byLines?.lines ?? []) if (line.return_to_stock) addStock(shop, s.branch_id, line.product_id, line.quantity);
          const refund = shop.insert('refunds', {
            ...body,
            ...(byLines ? { lines: byLines.lines } : {}),
            id: newId('rf'),
            sale_id: s.id,
            sale_number: s.sale_number,
            branch_id: s.branch_id,
            amount,
            method,
            refund_method: method,
            reason: text(body.reason),
            // Cash goes back over the counter and a refund on account off what is owed; anything else waits until the payout is confirmed.
            status: method === 'cash' || method === 'credit' ? 'completed' : 'pending',
            requested_by: ctx.user.id,
            created_at: now(),
          });
          delete refund.idempotency_key;
          if (method === 'credit' && s.customer_id) refreshOwed(shop, s.customer_id);
          return json(201, { refund });
        }),
      ),
    ),
  );

  const pendingRefund =
    (handler: (ctx: SignedIn, refund: Row) => RouteResult) =>
    (ctx: SignedIn, s: SaleRow): RouteResult => {
      const refund = shop.table('refunds').get(ctx.params.refundId);
      if (!refund || refund.sale_id !== s.id) return fail(404, 'refund_not_found', 'No such refund.');
      if (refund.status !== 'pending') return fail(409, 'refund_not_pending', `This refund is already ${String(refund.status)}.`);
      return handler(ctx, refund);
    };

  router.add(
    'POST',
    `${SALE}/refunds/:refundId/complete`,
    signedIn(
      'payments.reconcile',
      keyed(
        withSale(
          pendingRefund((ctx, refund) => {
            // The reference is the provider's, when there is one; a payout by hand has none.
            const ref = text(fieldsOf(ctx.body).provider_ref) || null;
            Object.assign(refund, { status: 'completed', provider_ref: ref, completed_by: ctx.user.id, completed_at: now() });
            return json(200, { refund });
          }),
        ),
      ),
    ),
  );

  router.add(
    'POST',
    `${SALE}/refunds/:refundId/reject`,
    signedIn(
      'payments.reconcile',
      withSale(
        pendingRefund((ctx, refund) => {
          const note = text(fieldsOf(ctx.body).note);
          if (!note) return invalid('A note is required to reject a refund.');
          Object.assign(refund, { status: 'rejected', note, rejected_by: ctx.user.id, rejected_at: now() });
          return json(200, { refund });
        }),
      ),
    ),
  );

  router.add(
    'GET',
    `${SALES}/refunds/pending`,
    signedIn('sales.view', (ctx) => {
      if (!branchExists(ctx.params.branchId)) return noBranch();
      return json(200, { refunds: shop.list('refunds', (r) => r.branch_id === ctx.params.branchId && r.status === 'pending') });
    }),
  );
}

interface RefundLine {
  sale_line_id: string;
  product_id: string;
  quantity: number;
  amount: number;
  return_to_stock: boolean;
}

/** The lines asked for, each priced as its share of the line's total; more than was sold, less earlier refunds, is refused. */
function refundLines(sale: SaleRow, asked: unknown, standing: Row[]): { lines: RefundLine[]; amount: number } | { refused: RouteResult } {
  if (!Array.isArray(asked) || asked.length === 0) return { refused: invalid('lines must name at least one sale line.') };
  const already = new Map<string, number>();
  for (const r of standing) for (const l of (r.lines as RefundLine[] | undefined) ?? []) already.set(l.sale_line_id, (already.get(l.sale_line_id) ?? 0) + l.quantity);
  const lines: RefundLine[] = [];
  for (const item of asked) {
    const fields = fieldsOf(item);
    const line = sale.lines.find((l) => l.id === text(fields.sale_line_id));
    if (!line) return { refused: fail(404, 'line_not_found', 'No such line on this sale.') };
    const quantity = fields.quantity;
    if (typeof quantity !== 'number' || !Number.isFinite(quantity) || quantity <= 0) return { refused: invalid('quantity must be a number above 0.') };
    const taken = roundQuantity((already.get(line.id) ?? 0) + quantity);
    if (taken > line.quantity) return { refused: fail(409, 'refund_exceeds_sold', `More ${line.product_name} than was sold would be refunded.`) };
    already.set(line.id, taken);
    lines.push({ sale_line_id: line.id, product_id: line.product_id, quantity, amount: Math.round((line.line_total * quantity) / line.quantity), return_to_stock: fields.return_to_stock === true });
  }
  return { lines, amount: lines.reduce((sum, l) => sum + l.amount, 0) };
}
