// The dashboard of the backend double: a branch's day at a glance, over the sales the sales area keeps (with
// `sale_lines` and `sale_payments` when a seeded sale keeps its lines apart); the reports are in reports.ts.
import type { Router } from '../router.js';
import { json } from '../router.js';
import type { Row, Shop } from '../shop.js';
import type { BackendState } from '../state.js';
import { fields, helpersFor, notFound, nowIso, SOLD, text } from './catalog-common.js';
import type { Fields } from './catalog-common.js';

/** Days as a Nairobi shop sees them. */
const dayOf = (iso: unknown): string => {
  // Anything but a readable date string gives an empty day, which equals no real day.
  const time = typeof iso === 'string' ? Date.parse(iso) : NaN;
  // Adds the three hours Nairobi is ahead of UTC and then reads the UTC date. A sale at 22:30 UTC
  // is 01:30 there and so belongs to the next day. The offset can be fixed because Nairobi has no
  // summer time.
  return Number.isNaN(time) ? '' : new Date(time + 3 * 3600_000).toISOString().slice(0, 10);
};
const today = (): string => dayOf(nowIso());
const daysAgo = (n: number): string => dayOf(new Date(Date.now() - n * 86_400_000).toISOString());
const VOIDED = new Set(['cancelled', 'void', 'voided']);

export function addDashboardRoutes(router: Router, _state: BackendState, shop: Shop): void {
  const { on, table, branch, quantityAt } = helpersFor(router, shop);

  // A list on the sale itself wins, even an empty one. The separate rows are read only when the
  // sale has no list.
  const linesOf = (sale: Row): Fields[] => (Array.isArray(sale.lines) ? sale.lines.map(fields) : shop.list('sale_lines', (l) => l.sale_id === sale.id));
  // Looks in three places in turn: the sale's own list, the separate rows, then a lone
  // `payment_method` on the sale, which counts as one payment of the whole total. The first that
  // applies is used alone, so no payment counts twice.
  const paymentsOf = (sale: Row): Fields[] => {
    if (Array.isArray(sale.payments)) return sale.payments.map(fields);
    const stored = shop.list('sale_payments', (p) => p.sale_id === sale.id);
    if (stored.length > 0) return stored;
    return text(sale.payment_method) ? [{ payment_method: sale.payment_method, amount: Number(sale.total) || 0 }] : [];
  };

  /** The method a sale was paid by, as the sales list names it: its last payment other than points, else the points. */
  const methodOf = (sale: Row): string => {
    const methods = paymentsOf(sale)
      .map((p) => text(p.payment_method ?? p.method))
      .filter(Boolean);
    // Card then cash gives cash, M-Pesa then points gives M-Pesa, and points alone give loyalty. A
    // sale without payments gives an empty string.
    return methods.filter((m) => m !== 'loyalty').at(-1) ?? methods.at(-1) ?? '';
  };

  // Null stands for all branches, and an empty `from` or `to` leaves that end open. Both days are
  // included, and they compare correctly as text because they are written year first.
  const salesOf = (branchIds: readonly string[] | null, from = '', to = ''): Row[] =>
    shop.list('sales', (s) => {
      const day = dayOf(s.created_at);
      return SOLD.has(String(s.status)) && (!branchIds || branchIds.includes(String(s.branch_id))) && (!from || day >= from) && (!to || day <= to);
    });
  const totalOf = (sales: Row[]): number => sales.reduce((sum, s) => sum + (Number(s.total) || 0), 0);
  // A stored line total wins over quantity times price, and a line with neither usable counts as 0
  // so that it cannot turn the whole sum into NaN.
  const lineTotal = (line: Fields): number => Number(line.line_total ?? Number(line.quantity) * Number(line.unit_price)) || 0;
  // Uses the cost on the product now, not at the time of sale. An unknown product costs 0, so its
  // whole line counts as profit.
  const costOf = (line: Fields): number => Number(line.quantity) * (Number(table('products').get(String(line.product_id))?.cost) || 0);
  const mixOf = (sales: Row[]): Record<string, number> => {
    const mix: Record<string, number> = {};
    for (const sale of sales) {
      for (const p of paymentsOf(sale)) {
        // Payments without a method are gathered under other, so the mix still adds up to all that
        // was paid.
        const method = text(p.payment_method ?? p.method) || 'other';
        mix[method] = (mix[method] ?? 0) + (Number(p.amount) || 0);
      }
    }
    return mix;
  };
  // A product standing exactly at its reorder level already counts as low, and the level is 10
  // when it has none. Services are left out, as they hold no stock.
  const lowStock = (branchId: string): Fields[] =>
    shop
      .list('products', (p) => p.is_active !== false && p.mode !== 'service')
      .map((p) => ({ product_id: p.id, name: p.name, quantity: quantityAt(branchId, p.id), reorder_level: Number(p.reorder_level ?? 10) }))
      .filter((p) => p.quantity <= p.reorder_level);

  on('GET', '/api/v1/branches/:branchId/dashboard/summary', 'reports.view', ({ params }) => {
    const branchId = params.branchId;
    if (!branch(branchId)) return notFound('Branch');
    // The same day at both ends picks out just today. The totals, the mix and the profit all use
    // this one list, so they cover the same sales.
    const sold = salesOf([branchId], today(), today());
    const mix = mixOf(sold);
    // Tests branch and day but not status, so it serves for voided sales and for refunds alike.
    const happenedToday = (row: Row): boolean => row.branch_id === branchId && dayOf(row.created_at) === today();
    // Not limited to today: the ten newest sales of the branch, with voided ones kept and drafts
    // left out. The creation times sort as text, newest first.
    const recent = shop
      .list('sales', (s) => s.branch_id === branchId && s.status !== 'draft')
      .sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)))
      .slice(0, 10)
      .map((s) => ({ id: s.id, sale_number: s.sale_number ?? '', customer_name: s.customer_name ?? '', payment_method: methodOf(s), total: Number(s.total) || 0, status: s.status }));
    // Pending prompts, open shifts and pending eTIMS documents are counted whatever their day,
    // because they describe what is still waiting. The profit is rounded once, after all lines are
    // added, so that fractions do not build up.
    return json(200, {
      stats: {
        sales_today_total: totalOf(sold),
        sales_yesterday_total: totalOf(salesOf([branchId], daysAgo(1), daysAgo(1))),
        sales_today_count: sold.length,
        cash_received_today: mix.cash ?? 0,
        mpesa_received_today: mix.mpesa ?? 0,
        mpesa_pending_count: shop.list('payment_intents', (p) => p.status === 'pending' && p.branch_id === branchId).length,
        gross_profit_today: Math.round(sold.flatMap(linesOf).reduce((sum, l) => sum + lineTotal(l) - costOf(l), 0)),
        payment_mix_today: mix,
        open_shift_count: shop.list('shifts', (s) => s.branch_id === branchId && s.status === 'open').length,
        voids_today: shop.list('sales', (s) => happenedToday(s) && VOIDED.has(String(s.status))).length,
        refunds_today: shop.list('refunds', happenedToday).length,
        etims_pending_count: shop.list('etims_documents', (d) => d.branch_id === branchId && d.status === 'pending').length,
        low_stock_products: lowStock(branchId),
      },
      recent_sales: recent,
    });
  });
}
