// Report endpoints of the backend double: the branch's sales reports and owner intelligence, and the
// organisation-wide reports over chosen branches. Every figure is worked out from the shop's records
// at each request: sales (lines and payments on the sale, or in `sale_lines` / `sale_payments`),
// refunds, stock, goods receipts, batches, wastage and price changes. Amounts are integer cents.
import type { RouteContext, RouteResult, Router } from '../router.js';
import { apiError, json } from '../router.js';
import type { Row, Shop } from '../shop.js';
import type { BackendState, User } from '../state.js';
import { permissionsOf } from './access-common.js';

/**
 * Records are read loosely: a field may be absent or hold another type, so values pass through
 * helpers such as num and text before they are used.
 */
type Fields = Record<string, unknown>;

const DAY = 86_400_000;
/**
 * Three hours in milliseconds. The shop's clock runs at UTC+3 all year, so one fixed offset serves
 * for any date.
 */
const SHOP_OFFSET = 3 * 3_600_000;
/**
 * A refunded sale stays a sale here: its total still counts and the money given back is taken off
 * through the refund records. Taking the refunded statuses out would subtract such a sale twice.
 * Drafts and voided sales are not in the set.
 */
const SOLD = new Set(['paid', 'completed', 'invoiced', 'sync_pending', 'partially_refunded', 'refunded']);
/** Enough history for owner intelligence. */
export const REQUIRED_DAYS = 30;

/**
 * Numeric text is parsed, while null, undefined and unreadable text become 0, so one incomplete
 * record cannot turn a whole sum into NaN.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0);
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
/**
 * Quantities may be fractions, and adding them leaves binary noise: 0.1 + 0.2 gives
 * 0.30000000000000004, which becomes 0.3 here.
 */
const round3 = (n: number): number => Math.round(n * 1000) / 1000;
/**
 * Rounds to whole cents before splitting, so the two parts always agree, and works on the absolute
 * value so the sign is written once: -1234 gives -12.34 and 5 gives 0.05.
 */
const kes = (cents: number): string => {
  const units = Math.round(cents);
  const m = Math.abs(units);
  return `${units < 0 ? '-' : ''}${Math.floor(m / 100)}.${String(m % 100).padStart(2, '0')}`;
};
// A spreadsheet runs a cell that begins with one of these as a formula: such text goes out behind a quote mark.
const FORMULA_START = /^[=+\-@\t\r]/;
/**
 * The quote mark is put in front first, then inner double quotes are doubled and the whole is
 * wrapped: =1+1 leaves as "'=1+1". Text with commas or line breaks stays in one cell.
 */
const csvText = (value: string): string => `"${(FORMULA_START.test(value) ? `'${value}` : value).replaceAll('"', '""')}"`;

/**
 * Keeps the following day for each date already worked out, so that late-evening sales of one day
 * cost a single date calculation.
 */
const nextDays = new Map<string, string>();

/** The day on a Nairobi shop's calendar. */
export const shopDay = (iso: unknown): string => {
  // An empty string stands for "no readable day", both here and after a failed parse below.
  if (typeof iso !== 'string') return '';
  // A UTC time as the routes write it is read without a date parse: a year of sales is read at every report.
  if (iso.length >= 20 && iso[10] === 'T' && iso.endsWith('Z')) {
    const day = iso.slice(0, 10);
    // 21:00 UTC is midnight at UTC+3. So 2024-03-01T20:59:00Z stays on 2024-03-01, while
    // 2024-03-01T21:00:00Z belongs to 2024-03-02.
    if (Number(iso.slice(11, 13)) < 21) return day;
    let next = nextDays.get(day);
    if (next === undefined) nextDays.set(day, (next = new Date(Date.parse(`${day}T00:00:00Z`) + DAY).toISOString().slice(0, 10)));
    return next;
  }
  // Other forms, such as a time with its own offset, take the slower way: parse, shift by three
  // hours and read the UTC date of the result.
  const time = Date.parse(iso);
  return Number.isNaN(time) ? '' : new Date(time + SHOP_OFFSET).toISOString().slice(0, 10);
};
const today = (): string => shopDay(new Date().toISOString());
/**
 * Steps back from midnight UTC of the shop's current day in whole days. Zero gives today, so a
 * span of n days that includes today starts at daysAgo(n - 1).
 */
const daysAgo = (n: number): string => new Date(Date.parse(`${today()}T00:00:00Z`) - n * DAY).toISOString().slice(0, 10);
/**
 * Counts midnights between two days, without the first: the same day gives 0, and a `to` before
 * `from` gives a negative number.
 */
const daysBetween = (from: string, to: string): number => Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY);

/**
 * Both ends are inclusive shop days written YYYY-MM-DD. An empty string leaves that end open.
 */
interface Range {
  from: string;
  to: string;
}

/**
 * Plain string comparison is enough because YYYY-MM-DD sorts in calendar order. A record with an
 * unreadable time has the day '' and so fails any `from` bound.
 */
const inRange = (day: string, r: Range): boolean => (!r.from || day >= r.from) && (!r.to || day <= r.to);

export function addReportRoutes(router: Router, _state: BackendState, shop: Shop): void {
  // Registers a GET route behind two checks in a fixed order: no user gives 401, a user without
  // the permission gives 403. The handler runs after both, which is why the cast to a present user
  // holds.
  const on = (pattern: string, permission: string, handler: (ctx: RouteContext & { user: User }) => RouteResult): void => {
    router.add('GET', pattern, (ctx) => {
      if (!ctx.user) return apiError(401, 'unauthorized', 'A valid access token is required.');
      if (!permissionsOf(ctx.shop, ctx.user).includes(permission)) return apiError(403, 'forbidden', 'You do not have permission to do that.');
      return handler(ctx as RouteContext & { user: User });
    });
  };
  const table = (name: string) => shop.table(name);
  const product = (id: string): Row | undefined => table('products').get(id);
  // Stock rows are keyed by branch and product joined with a colon. A product with no row at the
  // branch counts as 0.
  const quantityAt = (branchId: string, productId: string): number => num(table('stock').get(`${branchId}:${productId}`)?.quantity);

  /** The sold sales of the branches in the range; the lines and payments kept apart are gathered once. */
  const salesOf = (branchIds: readonly string[] | null, range: Range) => {
    const sales: Row[] = [];
    for (const s of table('sales').values()) {
      if (!SOLD.has(String(s.status)) || (branchIds && !branchIds.includes(String(s.branch_id)))) continue;
      if (inRange(shopDay(s.created_at), range)) sales.push(s);
    }
    // Grouped by sale id in one pass over the table, so that linesOf can look a sale up instead of
    // searching all lines for each sale.
    const looseLines = new Map<string, Fields[]>();
    for (const l of table('sale_lines').values()) looseLines.set(String(l.sale_id), [...(looseLines.get(String(l.sale_id)) ?? []), l]);
    const loosePayments = new Map<string, Fields[]>();
    for (const p of table('sale_payments').values()) loosePayments.set(String(p.sale_id), [...(loosePayments.get(String(p.sale_id)) ?? []), p]);
    // Lines on the sale win as soon as they are an array, even an empty one; the separate table is
    // asked when the sale has no such array.
    const linesOf = (s: Row): Fields[] => (Array.isArray(s.lines) ? (s.lines as Fields[]) : (looseLines.get(s.id) ?? []));
    const paymentsOf = (s: Row): Fields[] => {
      // Unlike lines, an empty payments array does not settle the matter: the search goes on to
      // the separate table.
      if (Array.isArray(s.payments) && s.payments.length > 0) return s.payments as Fields[];
      // As a last resort, a sale that names just a payment method is treated as one payment of its
      // full total. Without a method it has no payments.
      return loosePayments.get(s.id) ?? (text(s.payment_method) ? [{ payment_method: s.payment_method, amount: num(s.total) }] : []);
    };
    return { sales, linesOf, paymentsOf };
  };
  // A stored line total is taken as it is, even 0; quantity times unit price steps in when it is
  // null or absent. For example, 3 at 250 gives 750.
  const lineTotal = (l: Fields): number => num(l.line_total ?? num(l.quantity) * num(l.unit_price));
  /** The line's own cost when the till kept one; else the product's cost now, an estimate. */
  const lineCost = (l: Fields): { cost: number; estimated: boolean } =>
    typeof l.unit_cost === 'number' ? { cost: Math.round(num(l.quantity) * l.unit_cost), estimated: false } : { cost: Math.round(num(l.quantity) * num(product(String(l.product_id))?.cost)), estimated: true };
  // A refund is dated by its own day, not by the day of its sale, so a range can hold refunds for
  // sales made before it began. Any status but rejected counts.
  const refundsOf = (branchIds: readonly string[] | null, range: Range): Row[] =>
    shop.list('refunds', (r) => r.status !== 'rejected' && (!branchIds || branchIds.includes(String(r.branch_id))) && inRange(shopDay(r.created_at), range));

  // Keeps the first ten characters, so a full timestamp is cut to the date written in it. A
  // missing parameter becomes '' and leaves that end open.
  const rangeOf = (query: URLSearchParams): Range => ({ from: text(query.get('from')).slice(0, 10), to: text(query.get('to')).slice(0, 10) });

  // ---- One branch

  const branchReport = (name: string, permission: string, handler: (branchId: string, query: URLSearchParams) => RouteResult): void =>
    on(`/api/v1/branches/:branchId/reports/${name}`, permission, ({ params, query }) =>
      table('branches').get(params.branchId) ? handler(params.branchId, query) : apiError(404, 'not_found', 'Branch not found.'),
    );

  // Builds the figures behind both the JSON summary and its CSV, so the two cannot drift apart.
  // Totals and day rows are filled in the same pass over the sales; refunds are added in a second
  // pass.
  const summaryOf = (branchId: string, range: Range) => {
    const { sales, linesOf } = salesOf([branchId], range);
    const totals = { gross_sales: 0, discounts: 0, net_sales: 0, tax_collected: 0, gross_profit: 0, sale_count: sales.length };
    const days = new Map<string, { date: string; sale_count: number; total: number; gross_profit: number; refunds: number }>();
    // Finds or creates a day's row. Refunds use it as well, so a day with refunds and no sales
    // still appears, with a sale count of 0.
    const dayOf = (date: string) => {
      let d = days.get(date);
      if (!d) days.set(date, (d = { date, sale_count: 0, total: 0, gross_profit: 0, refunds: 0 }));
      return d;
    };
    let estimated = 0;
    for (const s of sales) {
      const day = dayOf(shopDay(s.created_at));
      let profit = 0;
      for (const l of linesOf(s)) {
        const c = lineCost(l);
        if (c.estimated) estimated += 1;
        profit += lineTotal(l) - c.cost;
      }
      // Line totals do not carry the sale's discount, so it comes off once per sale. Lines of 1000
      // that cost 600, with a discount of 50, leave a profit of 350. Refunds do not lower the
      // profit.
      profit -= num(s.discount_amount);
      // The discount is added back because the sale's total is already reduced by it.
      totals.gross_sales += num(s.total) + num(s.discount_amount);
      totals.discounts += num(s.discount_amount);
      totals.tax_collected += num(s.tax_amount);
      totals.gross_profit += profit;
      day.sale_count += 1;
      day.total += num(s.total);
      day.gross_profit += profit;
    }
    let refunded = 0;
    for (const r of refundsOf([branchId], range)) {
      refunded += num(r.amount);
      dayOf(shopDay(r.created_at)).refunds += num(r.amount);
    }
    // With a sale total of 950, a discount of 50 and a refund of 200, gross is 1000 and net is
    // 1000 - 50 - 200 = 750.
    totals.net_sales = totals.gross_sales - totals.discounts - refunded;
    const unassigned = shop.list('payment_intents', (p) => p.branch_id === branchId && p.status === 'completed' && !p.sale_id && inRange(shopDay(p.created_at), range));
    return {
      branch_id: branchId,
      from: range.from,
      to: range.to,
      totals,
      days: [...days.values()].sort((a, b) => a.date.localeCompare(b.date)),
      has_unassigned_payments: unassigned.length > 0,
      unassigned_payments_total: unassigned.reduce((sum, p) => sum + num(p.amount), 0),
      unassigned_payments_count: unassigned.length,
      has_estimated_costs: estimated > 0,
      estimated_cost_lines: estimated,
    };
  };

  // Adds up sold lines per product over the given branches. Revenue and cost are line figures:
  // neither refunds nor sale-level discounts are taken off, so these sums can differ from the
  // summary's net sales.
  const productFigures = (branchIds: readonly string[] | null, range: Range) => {
    const { sales, linesOf } = salesOf(branchIds, range);
    const byProduct = new Map<string, { product_id: string; name: string; sku: string; quantity: number; revenue: number; cost: number; last_sold: string }>();
    for (const s of sales) {
      for (const l of linesOf(s)) {
        const id = String(l.product_id);
        let entry = byProduct.get(id);
        if (!entry) {
          const p = product(id);
          // The name on the first line met is kept for the whole entry, then the product's present
          // name, then the id. A product since removed therefore still shows up.
          byProduct.set(id, (entry = { product_id: id, name: String(l.product_name ?? p?.name ?? id), sku: String(p?.sku ?? ''), quantity: 0, revenue: 0, cost: 0, last_sold: '' }));
        }
        entry.quantity += num(l.quantity);
        entry.revenue += lineTotal(l);
        entry.cost += lineCost(l).cost;
        if (String(s.created_at) > entry.last_sold) entry.last_sold = String(s.created_at);
      }
    }
    // Rounded once after all lines are added, so that rounding errors do not pile up.
    for (const e of byProduct.values()) e.quantity = round3(e.quantity);
    return [...byProduct.values()];
  };

  branchReport('sales-summary', 'reports.view', (branchId, query) => json(200, summaryOf(branchId, rangeOf(query))));
  branchReport('sales-summary.csv', 'reports.export', (branchId, query) => {
    const s = summaryOf(branchId, rangeOf(query));
    // No quoting is needed here, since each cell is a date or a number.
    const rows = s.days.map((d) => [d.date, String(d.sale_count), kes(d.total), kes(d.gross_profit), kes(d.refunds)].join(','));
    return { status: 200, raw: ['date,sales,total_kes,profit_kes,refunds_kes', ...rows].join('\n') + '\n', headers: { 'content-type': 'text/csv; charset=utf-8' } };
  });
  branchReport('top-products', 'reports.view', (branchId, query) => {
    // A missing, unreadable or zero limit becomes 10, and a negative one is raised to 1.
    const limit = Math.max(1, Number(query.get('limit')) || 10);
    const products = productFigures([branchId], rangeOf(query))
      .sort((a, b) => b.revenue - a.revenue)
      .slice(0, limit)
      .map((p) => ({ product_id: p.product_id, name: p.name, sku: p.sku, quantity_sold: p.quantity, revenue: p.revenue }));
    return json(200, { branch_id: branchId, products });
  });
  branchReport('staff-performance', 'reports.view', (branchId, query) => {
    const staff = new Map<string, { user_id: string; name: string; sale_count: number; total: number }>();
    for (const s of salesOf([branchId], rangeOf(query)).sales) {
      // Sales without a cashier go to whoever created them; those with neither share one entry
      // under an empty id.
      const id = String(s.cashier_id ?? s.created_by ?? '');
      let entry = staff.get(id);
      if (!entry) staff.set(id, (entry = { user_id: id, name: text(s.cashier_name), sale_count: 0, total: 0 }));
      entry.sale_count += 1;
      entry.total += num(s.total);
    }
    return json(200, { branch_id: branchId, staff: [...staff.values()].sort((a, b) => b.total - a.total) });
  });
  branchReport('payment-mix', 'reports.view', (branchId, query) => {
    const { sales, paymentsOf } = salesOf([branchId], rangeOf(query));
    const mix: Record<string, number> = {};
    // A payment with no usable method name is added to 'other', so the mix still sums to all
    // payments read.
    for (const s of sales) for (const p of paymentsOf(s)) mix[text(p.payment_method ?? p.method) || 'other'] = (mix[text(p.payment_method ?? p.method) || 'other'] ?? 0) + num(p.amount);
    return json(200, { branch_id: branchId, payment_mix: mix });
  });
  branchReport('owner-intelligence', 'reports.view', (branchId) => {
    let first = '';
    // Looks through the branch's whole history for the earliest sold sale, comparing the stored
    // times as text.
    for (const s of table('sales').values()) if (s.branch_id === branchId && SOLD.has(String(s.status)) && (!first || String(s.created_at) < first)) first = String(s.created_at);
    // The first day counts too: a first sale today gives 1, and one made 29 days ago gives 30,
    // which is just enough. No sales gives 0.
    const daysOfData = first ? daysBetween(shopDay(first), today()) + 1 : 0;
    if (daysOfData < REQUIRED_DAYS) return json(200, { branch_id: branchId, ready: false, days_of_data: daysOfData, required_days: REQUIRED_DAYS });
    // Thirty days including today, hence the minus one.
    const month = { from: daysAgo(REQUIRED_DAYS - 1), to: today() };
    const sold = new Map(productFigures([branchId], month).map((p) => [p.product_id, p]));
    const products = shop.list('products', (p) => p.is_active !== false && p.mode !== 'service');
    const stock = products.map((p) => {
      const onHand = quantityAt(branchId, p.id);
      const reorderLevel = num(p.reorder_level ?? 10);
      const monthly = sold.get(p.id)?.quantity ?? 0;
      // An order is suggested once stock is at or below the reorder level. It aims for twice the
      // level or the month's sales, whichever is larger, less the whole units on hand. With level
      // 10, 4 on hand and 35.2 sold: max(20, 36) - 4 = 32. Negative stock counts as 0 here. A
      // product is stale when it is in stock but had no sale in the month.
      return {
        product_id: p.id,
        name: String(p.name),
        sku: String(p.sku ?? ''),
        on_hand: onHand,
        suggested_reorder: onHand <= reorderLevel ? Math.max(reorderLevel * 2, Math.ceil(monthly)) - Math.max(0, Math.floor(onHand)) : 0,
        is_stale: onHand > 0 && !sold.has(p.id),
      };
    });
    const refunds = new Map<string, { product_id: string; name: string; sku: string; refunded_quantity: number; refund_amount: number }>();
    for (const r of refundsOf([branchId], month)) {
      // Refunds recorded without lines cannot be tied to a product, so they are passed over here.
      for (const l of Array.isArray(r.lines) ? (r.lines as Fields[]) : []) {
        const id = String(l.product_id);
        const p = product(id);
        let e = refunds.get(id);
        if (!e) refunds.set(id, (e = { product_id: id, name: String(p?.name ?? id), sku: String(p?.sku ?? ''), refunded_quantity: 0, refund_amount: 0 }));
        e.refunded_quantity = round3(e.refunded_quantity + num(l.quantity));
        e.refund_amount += num(l.amount);
      }
    }
    // Customers are not filtered by branch, so the outstanding credit and loyalty points below are
    // those of the whole shop, next to figures for one branch.
    const customers = shop.list('customers');
    // The comparison below is strict: an invoice exactly 90 days old is not yet counted, one of 91
    // days is.
    const ninetyDaysAgo = daysAgo(90);
    // Each invoice's debt is held at 0 or more before adding, so an overpaid invoice cannot hide
    // what is owed on another.
    const overdue = shop
      .list('sales', (s) => s.branch_id === branchId && s.status === 'invoiced' && shopDay(s.created_at) < ninetyDaysAgo)
      .reduce((sum, s) => sum + Math.max(0, num(s.total) - num(s.amount_paid)), 0);
    let redeemed = 0;
    const { sales, paymentsOf } = salesOf([branchId], month);
    for (const s of sales) for (const p of paymentsOf(s)) if (text(p.payment_method) === 'loyalty') redeemed += num(p.points);
    return json(200, {
      branch_id: branchId,
      ready: true,
      days_of_data: daysOfData,
      required_days: REQUIRED_DAYS,
      stock_value: Math.round(products.reduce((sum, p) => sum + Math.max(0, quantityAt(branchId, p.id)) * num(p.cost), 0)),
      credit: { outstanding: customers.reduce((sum, c) => sum + num(c.balance), 0), over_90_days: overdue },
      loyalty: { points_redeemed: redeemed, points_outstanding: customers.reduce((sum, c) => sum + num(c.loyalty_points), 0) },
      stock,
      earnings: [...sold.values()].map((p) => ({ product_id: p.product_id, name: p.name, sku: p.sku, revenue: p.revenue, contribution: p.revenue - p.cost })),
      products: [...refunds.values()],
    });
  });

  // ---- Organisation-wide: from, to, branch_ids (comma-joined), days, limit

  interface OrgFilters extends Range {
    /**
     * The chosen branches' rows; `ids` holds their ids in the same order for filters that need
     * just those.
     */
    branches: Row[];
    ids: string[];
    /**
     * Undefined when the parameter is absent, and NaN when it is not a number, so handlers must
     * check it before calculating with it.
     */
    days: number | undefined;
    /**
     * Undefined means no limit, since slice(0, undefined) keeps the whole list.
     */
    limit: number | undefined;
  }
  const orgFilters = (query: URLSearchParams): OrgFilters => {
    // An absent or empty parameter leaves an empty list, which selects all branches. Ids that
    // match no branch are ignored; if none match, the report covers no branch.
    const wanted = text(query.get('branch_ids')).split(',').filter(Boolean);
    const branches = shop.list('branches', (b) => wanted.length === 0 || wanted.includes(b.id));
    const days = query.has('days') ? Number(query.get('days')) : undefined;
    const range = rangeOf(query);
    // A number of days without dates is the last that many days.
    if (!range.from && !range.to && days !== undefined && days > 0) Object.assign(range, { from: daysAgo(days - 1), to: today() });
    // Explicit dates win over `days`: with either one given, the range stays as written. Otherwise
    // days=7 runs from daysAgo(6) to today. A limit of 0 or unreadable text becomes 1.
    return {
      ...range,
      branches,
      ids: branches.map((b) => b.id),
      days,
      limit: query.has('limit') ? Math.max(1, Number(query.get('limit')) || 1) : undefined,
    };
  };
  const orgReport = (name: string, permission: string, handler: (f: OrgFilters, query: URLSearchParams) => RouteResult): void =>
    on(`/api/v1/reports/${name}`, permission, ({ query }) => handler(orgFilters(query), query));
  const branchName = (id: unknown): string => String(table('branches').get(String(id))?.name ?? '');

  // Works out each branch by itself and then the totals from those rows, for the JSON report and
  // the CSV alike. The filters can be passed on as a range because they extend it.
  const comparison = (f: OrgFilters) => {
    const rows = f.branches.map((b) => {
      const { sales } = salesOf([b.id], f);
      const gross = sales.reduce((sum, s) => sum + num(s.total) + num(s.discount_amount), 0);
      const discounts = sales.reduce((sum, s) => sum + num(s.discount_amount), 0);
      const refunds = refundsOf([b.id], f).reduce((sum, r) => sum + num(r.amount), 0);
      // The average basket uses what customers were charged, after discounts and before refunds.
      const total = sales.reduce((sum, s) => sum + num(s.total), 0);
      return {
        branch_id: b.id,
        name: String(b.name),
        sale_count: sales.length,
        gross_sales: gross,
        refunds,
        net_sales: gross - discounts - refunds,
        tax: sales.reduce((sum, s) => sum + num(s.tax_amount), 0),
        promotion_discounts: discounts,
        average_basket: sales.length ? Math.round(total / sales.length) : 0,
      };
    });
    rows.sort((a, b) => b.net_sales - a.net_sales);
    const sum = (key: keyof (typeof rows)[number]) => rows.reduce((s, r) => s + num(r[key]), 0);
    const count = sum('sale_count');
    // The average is weighted by the number of sales. Three sales averaging 500 and one of 1000
    // give (1500 + 1000) / 4 = 625, where a plain mean of the branches would say 750.
    const totals = {
      sale_count: count,
      gross_sales: sum('gross_sales'),
      refunds: sum('refunds'),
      net_sales: sum('net_sales'),
      tax: sum('tax'),
      promotion_discounts: sum('promotion_discounts'),
      average_basket: count ? Math.round(rows.reduce((s, r) => s + r.average_basket * r.sale_count, 0) / count) : 0,
    };
    return { rows, totals };
  };

  orgReport('branch-comparison', 'reports.view', (f) => {
    const { rows, totals } = comparison(f);
    return json(200, { from: f.from, to: f.to, branches: rows, totals });
  });
  orgReport('branch-comparison.csv', 'reports.export', (f) => {
    const { rows } = comparison(f);
    // Just the id and the name are free text and go through csvText. Amounts stay bare, so a
    // negative net such as -12.34 remains a number in a spreadsheet.
    const lines = rows.map((r) =>
      [csvText(r.branch_id), csvText(r.name), r.sale_count, kes(r.gross_sales), kes(r.refunds), kes(r.net_sales), kes(r.tax), kes(r.promotion_discounts), kes(r.average_basket)].join(','),
    );
    return { status: 200, raw: ['branch_id,branch,sales,gross_kes,refunds_kes,net_kes,tax_kes,promotions_kes,average_basket_kes', ...lines].join('\n') + '\n', headers: { 'content-type': 'text/csv; charset=utf-8' } };
  });
  orgReport('margin', 'reports.view', (f) => {
    // Sorted by revenue before the cut, so a limit keeps the best sellers. The margin has one
    // decimal: revenue 1500 and cost 1000 give 500 / 1500 = 33.3. With no revenue it is 0, which
    // avoids dividing by zero.
    const products = productFigures(f.ids, f)
      .sort((a, b) => b.revenue - a.revenue)
      .slice(0, f.limit)
      .map((p) => ({
        product_id: p.product_id,
        name: p.name,
        quantity_sold: p.quantity,
        sales_value: p.revenue,
        cost: p.cost,
        gross_profit: p.revenue - p.cost,
        margin_percent: p.revenue ? Math.round(((p.revenue - p.cost) / p.revenue) * 1000) / 10 : 0,
      }));
    return json(200, { products });
  });
  orgReport('stock-valuation', 'reports.view', (f) => {
    // Inactive products are included, as their remaining stock still has a value; services hold no
    // stock.
    const products = shop.list('products', (p) => p.mode !== 'service');
    const branches = f.branches.map((b) => {
      let units = 0;
      let cost = 0;
      let retail = 0;
      for (const p of products) {
        // Negative stock is counted as 0, so an oversold product does not lower the value of the
        // others.
        const q = Math.max(0, quantityAt(b.id, p.id));
        units += q;
        cost += q * num(p.cost);
        retail += q * num(p.price);
      }
      return { branch_id: b.id, name: String(b.name), units: round3(units), cost_value: Math.round(cost), retail_value: Math.round(retail) };
    });
    // Adds the already rounded branch figures, so the totals match the rows above them.
    const totals = {
      units: round3(branches.reduce((s, b) => s + b.units, 0)),
      cost_value: branches.reduce((s, b) => s + b.cost_value, 0),
      retail_value: branches.reduce((s, b) => s + b.retail_value, 0),
    };
    return json(200, { branches, totals });
  });
  orgReport('expiring', 'reports.view', (f) => {
    // Zero is a valid answer, meaning up to today; a missing, negative or unreadable number falls
    // back to 30.
    const days = f.days !== undefined && Number.isFinite(f.days) && f.days >= 0 ? f.days : 30;
    const now = today();
    const until = new Date(Date.parse(`${now}T00:00:00Z`) + days * DAY).toISOString().slice(0, 10);
    // There is no lower bound on the date, so batches that have already expired are listed too,
    // and come first. Batches without a date or with nothing left are skipped.
    const batches = shop
      .list('batches', (b) => f.ids.includes(String(b.branch_id)) && text(b.expires_on) !== '' && text(b.expires_on) <= until && num(b.quantity) > 0)
      .sort((a, b) => String(a.expires_on).localeCompare(String(b.expires_on)))
      .map((b) => {
        // A batch that expires today has 0 days left and is not yet expired; yesterday's has -1
        // and is. Both are highlighted, as is anything up to 7 days away.
        const left = daysBetween(now, String(b.expires_on));
        return {
          batch_id: b.id,
          branch_id: b.branch_id,
          branch_name: branchName(b.branch_id),
          product_id: b.product_id,
          product_name: String(product(String(b.product_id))?.name ?? ''),
          batch_number: text(b.batch_number),
          expires_on: b.expires_on,
          expired: left < 0,
          days_left: left,
          quantity: num(b.quantity),
          cost_at_risk: Math.round(num(b.quantity) * num(b.unit_cost ?? product(String(b.product_id))?.cost)),
          highlight: left <= 7,
        };
      });
    return json(200, { days, batches });
  });
  orgReport('wastage', 'reports.view', (f) => {
    // Sorted newest first by the stored time, while the range is checked against the shop day.
    const items = shop
      .list('wastage', (w) => f.ids.includes(String(w.branch_id)) && inRange(shopDay(w.created_at), f))
      .sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)))
      .map((w) => ({
        id: w.id,
        branch_id: w.branch_id,
        branch_name: branchName(w.branch_id),
        product_id: w.product_id,
        product_name: String(product(String(w.product_id))?.name ?? ''),
        reason: text(w.reason),
        quantity: num(w.quantity),
        value: num(w.value),
        created_at: w.created_at,
      }));
    return json(200, { items, total_cost: items.reduce((s, w) => s + w.value, 0) });
  });

  /** Received lines of the branches for one product or all, oldest first. */
  const receivedLines = (ids: readonly string[]) => {
    const lines: { product_id: string; quantity: number; unit_cost: number; at: string; note: string }[] = [];
    for (const r of table('goods_receipts').values()) {
      if (!ids.includes(String(r.branch_id))) continue;
      // The supplier's name becomes the line's note, with the invoice number in its place when
      // there is no name. The note can be empty.
      const supplier = text(table('suppliers').get(String(r.supplier_id))?.name);
      for (const l of Array.isArray(r.lines) ? (r.lines as Fields[]) : [])
        lines.push({ product_id: String(l.product_id), quantity: num(l.quantity), unit_cost: num(l.unit_cost), at: String(r.received_at ?? ''), note: supplier || text(r.invoice_number) });
    }
    // A receipt without a received time carries '' and therefore sorts before the dated ones.
    return lines.sort((a, b) => a.at.localeCompare(b.at));
  };

  orgReport('product-lifecycle', 'reports.view', (f) => {
    // Two open ends mean all sales ever made, whatever dates the request gave.
    const sold = new Map(productFigures(f.ids, { from: '', to: '' }).map((p) => [p.product_id, p]));
    const bought = new Map<string, { qty: number; total: number; min: number; max: number }>();
    for (const l of receivedLines(f.ids)) {
      // The infinities make the first received cost become both minimum and maximum.
      const e = bought.get(l.product_id) ?? { qty: 0, total: 0, min: Infinity, max: -Infinity };
      e.qty += l.quantity;
      e.total += Math.round(l.quantity * l.unit_cost);
      e.min = Math.min(e.min, l.unit_cost);
      e.max = Math.max(e.max, l.unit_cost);
      bought.set(l.product_id, e);
    }
    const products = shop
      .list('products')
      .sort((a, b) => String(a.name).localeCompare(String(b.name)))
      .slice(0, f.limit)
      .map((p) => {
        const s = sold.get(p.id);
        const b = bought.get(p.id);
        const inStock = round3(f.ids.reduce((sum, id) => sum + quantityAt(id, p.id), 0));
        const soldQty = s?.quantity ?? 0;
        // Derived from sales and present stock, not from purchases: 30 sold and 10 in stock make
        // 40 ever stocked and a sell-through of 75 percent.
        const ever = round3(soldQty + inStock);
        // The unit purchase cost is weighted by quantity: 10 at 500 and 30 at 700 give 26000 / 40
        // = 650. The guards return 0 for products never received or never sold, where a division
        // or an infinite bound would otherwise come out.
        return {
          product_id: p.id,
          name: String(p.name),
          sku: String(p.sku ?? ''),
          selling_price: num(p.price),
          cost_price: num(p.cost),
          purchased_qty: round3(b?.qty ?? 0),
          total_purchases: b?.total ?? 0,
          unit_purchase_cost: b && b.qty ? Math.round(b.total / b.qty) : 0,
          min_cost: b ? b.min : 0,
          max_cost: b ? b.max : 0,
          sold_qty: soldQty,
          total_sales: s?.revenue ?? 0,
          avg_sold_price: s && soldQty ? Math.round(s.revenue / soldQty) : 0,
          in_stock: inStock,
          ever_stocked: ever,
          sell_through: ever > 0 ? Math.round((soldQty / ever) * 1000) / 10 : 0,
        };
      });
    return json(200, { products });
  });
  orgReport('product-trend', 'reports.view', (f, query) => {
    // The id is checked before the lookup, so a missing one gives 400 and an unknown one 404.
    const productId = query.get('product_id') ?? '';
    if (!productId) return apiError(400, 'invalid_request', 'product_id is required.');
    const p = product(productId);
    if (!p) return apiError(404, 'not_found', 'Product not found.');
    // Receipts are limited to the chosen branches but not to the requested dates. An empty note is
    // left out of the point altogether.
    const costPoints = receivedLines(f.ids)
      .filter((l) => l.product_id === productId)
      .map((l) => ({ date: shopDay(l.at), amount: l.unit_cost, quantity: l.quantity, ...(l.note ? { note: l.note } : {}) }));
    const changes = shop
      .list('price_changes')
      .flatMap((c) => (Array.isArray(c.lines) ? (c.lines as Fields[]) : []).filter((l) => l.product_id === productId).map((l) => ({ date: shopDay(c.applied_at), amount: num(l.selling_price) })));
    // Today's price is appended after sorting, so the series ends with the present price and has
    // at least one point even when no change was recorded.
    const pricePoints = [...changes.sort((a, b) => a.date.localeCompare(b.date)), { date: today(), amount: num(p.price) }];
    return json(200, { product_id: productId, cost_points: costPoints, price_points: pricePoints });
  });
}
