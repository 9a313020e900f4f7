// Customers in the backend double: the customer book, and customers' credit: the invoices still open,
// collections against them in cash or by M-Pesa prompt, the review of collections set aside, and the
// ageing of what is owed.
import { randomUUID } from 'node:crypto';
import type { RouteResult, Router } from '../router.js';
import { apiError, json } from '../router.js';
import type { Row, Shop } from '../shop.js';
import type { BackendState } from '../state.js';
import { fields, helpersFor, invalid, isCents, notFound, nowIso, page, phoneMatches, SOLD, text, wrongState } from './catalog-common.js';
import type { Authed, Fields } from './catalog-common.js';

/**
 * Turns cents into shillings with two decimals for messages, so 25,000 reads 250.00.
 */
const kes = (cents: number): string => (cents / 100).toFixed(2);

export function addCustomerRoutes(router: Router, _state: BackendState, shop: Shop): void {
  // Seeds before any route is registered, so the waiting collection exists from the first request.
  seed(shop);
  const { on, table, branch } = helpersFor(router, shop);

  // The row is spread last, so its own values win and the defaults only fill in fields it lacks.
  // Clients can then count on these fields being present on rows stored without them.
  const customerView = (row: Row): Fields => ({
    phone: '',
    email: '',
    kra_pin: '',
    loyalty_enrolled: isEnrolled(row),
    loyalty_points: 0,
    credit_limit: 0,
    credit_status: 'active',
    is_active: true,
    ...row,
  });

  // Works the list out from the sales on each call, so a payment or refund made a moment ago is
  // already in it.
  const invoicesOf = (customerId: string, branchId?: string): Fields[] => openInvoices(shop, customerId, branchId);

  /** Money collected goes onto the invoices it names: each is paid that much more, and the customer owes that much less. */
  const allocate = (customerId: string, allocations: Fields[]): void => {
    // Nothing is checked here: callers pass allocations that `checkCollection` has accepted. A
    // sale that cannot be found is skipped.
    for (const a of allocations) {
      const sale = table('sales').get(String(a.sale_id));
      if (sale) sale.amount_paid = (Number(sale.amount_paid) || 0) + Number(a.amount);
    }
    // Comes after the loop because the kept balance is worked out again from the sales. Any
    // earlier, it would miss the payments just added.
    refreshOwed(shop, customerId);
  };

  on('GET', '/api/v1/customers', null, ({ query }) => {
    const search = text(query.get('search')).toLowerCase();
    const withInactive = query.get('include_inactive') === 'true';
    // An empty search matches every customer. A row without `is_active` counts as active, since
    // only an explicit false hides it.
    const matches = shop
      .list('customers', (c) => (withInactive || c.is_active !== false) && (!search || [c.name, c.phone, c.email, c.kra_pin].some((v) => text(v).toLowerCase().includes(search)) || phoneMatches(c.phone, search)))
      .sort((a, b) => text(a.name).localeCompare(text(b.name)));
    // The total counts all matches, not just the page returned, so a client can tell how many
    // pages there are.
    return json(200, { customers: page(matches, query).map(customerView), total: matches.length });
  });

  // Returns the refusal, or null when the customer may be stored. The limit may be left out, but a
  // name is required, so an update has to pass the merged row.
  const checkCustomer = (customer: Fields): RouteResult | null => {
    if (!text(customer.name)) return invalid('name is required.');
    if (customer.credit_limit !== undefined && !isCents(customer.credit_limit)) return invalid('credit_limit must be a whole number of cents.');
    return null;
  };

  on('POST', '/api/v1/customers', null, ({ body }) => {
    // Takes the id and the points out of the request: the double assigns ids itself, and a new
    // customer starts with 0 points.
    const { id: _id, loyalty_points: _points, ...customer } = fields(body);
    const refused = checkCustomer(customer);
    if (refused) return refused;
    // Order matters in this object. The defaults stand before the request's fields and give way to
    // them, while the id and the creation time stand after and cannot be overridden.
    const row = shop.insert('customers', { loyalty_points: 0, credit_limit: 0, balance: 0, is_active: true, ...customer, id: `cus-${randomUUID().slice(0, 8)}`, created_at: nowIso() });
    return json(201, customerView(row));
  });

  on('PATCH', '/api/v1/customers/:customerId', null, ({ params, body }) => {
    const row = table('customers').get(params.customerId);
    if (!row) return notFound('Customer');
    // Points move only through loyalty entries.
    const { id: _id, loyalty_points: _points, ...changes } = fields(body);
    // Checks the row as it would look after the change, so a request with only a phone passes on
    // the stored name. Nothing has been written yet, so a refusal leaves the customer as it was.
    const refused = checkCustomer({ ...row, ...changes });
    if (refused) return refused;
    return json(200, customerView(Object.assign(row, changes)));
  });

  on('DELETE', '/api/v1/customers/:customerId', null, ({ params }) => {
    const row = table('customers').get(params.customerId);
    if (!row) return notFound('Customer');
    // The row is kept and only marked, because sales and collections still refer to it by id. The
    // customer list leaves it out unless `include_inactive` is true.
    row.is_active = false;
    return json(200, customerView(row));
  });

  on('GET', '/api/v1/customers/:customerId/receivables', null, ({ params }) => {
    if (!table('customers').has(params.customerId)) return notFound('Customer');
    const invoices = invoicesOf(params.customerId);
    // The balance is the sum of the invoices in this same answer, not the figure kept on the
    // customer, so the two parts cannot disagree.
    return json(200, { customer_id: params.customerId, invoices, balance: invoices.reduce((sum, i) => sum + Number(i.balance), 0) });
  });

  /** Checks a collection against the customer's open invoices at the branch. */
  const checkCollection = (customerId: string, branchId: string, collection: Fields): RouteResult | Fields[] => {
    // Zero needs its own test because `isCents` alone does not rule it out.
    if (!isCents(collection.amount) || collection.amount === 0) return invalid('amount must be a positive whole number of cents.');
    // A missing or malformed list counts as no allocations, which is allowed: the money is then
    // recorded without being put on an invoice.
    const allocations = Array.isArray(collection.allocations) ? collection.allocations.map(fields) : [];
    // Only invoices open at this branch get into the map. A sale of another branch or customer, a
    // settled one and an unknown id therefore all end in the same refusal.
    const open = new Map(invoicesOf(customerId, branchId).map((i) => [i.id, Number(i.balance)]));
    let sum = 0;
    for (const a of allocations) {
      if (!isCents(a.amount) || a.amount === 0) return invalid('Each allocation needs a positive amount in cents.');
      const balance = open.get(String(a.sale_id));
      if (balance === undefined) return apiError(400, 'invalid_allocation', `Sale ${String(a.sale_id)} has no open balance at this branch.`);
      if (a.amount > balance) return apiError(400, 'invalid_allocation', `The allocation to sale ${String(a.sale_id)} is more than its open balance.`);
      sum += a.amount;
    }
    // The sum may be less than the amount but not more. Of 1,000 collected, 600 may be allocated
    // and the other 400 stays unassigned.
    if (sum > collection.amount) return apiError(400, 'invalid_allocation', 'The allocations add up to more than the amount collected.');
    // An array means the collection was accepted and anything else is a refusal to send back.
    // Callers tell them apart with `Array.isArray`.
    return allocations;
  };

  // Shared by cash and the M-Pesa prompt. Each refusal comes before the insert, so a refused
  // request stores nothing and moves no money.
  const collect = (ctx: Authed, method: string): RouteResult => {
    const { params, query, body, user } = ctx;
    const branchId = query.get('branch_id') ?? '';
    if (!table('customers').has(params.customerId)) return notFound('Customer');
    if (!branch(branchId)) return invalid('branch_id is not a known branch.');
    const collection = fields(body);
    const key = text(collection.idempotency_key);
    // The lookup must precede the allocation check: the first request may have closed the invoices
    // it names, and its retry would then be refused. Without a key, each request is a new
    // collection.
    const repeated = key ? shop.list('customer_collections', (c) => c.idempotency_key === key)[0] : undefined;
    // A repeat answers 200 with the stored row, where the first request got 201, and it allocates
    // nothing again.
    if (repeated) return json(200, repeated);
    const allocations = checkCollection(params.customerId, branchId, collection);
    if (!Array.isArray(allocations)) return allocations;
    const phone = text(collection.phone);
    if (method !== 'cash' && !phone) return invalid('phone is required.');
    const row = shop.insert('customer_collections', {
      customer_id: params.customerId,
      branch_id: branchId,
      method,
      amount: collection.amount,
      allocations,
      // A prompt is settled later by the provider; cash is settled now.
      status: method === 'cash' ? 'completed' : 'pending',
      ...(phone ? { phone, customer_message: `Enter your M-Pesa PIN on ${phone} to pay KES ${kes(Number(collection.amount))}.` } : {}),
      reference: '',
      idempotency_key: key || null,
      collected_by: user.id,
      created_at: nowIso(),
    });
    // Only money already received goes onto the invoices. A pending prompt keeps its allocations
    // on the row and leaves the balances as they are.
    if (row.status === 'completed') allocate(params.customerId, allocations);
    return json(201, row);
  };

  on('POST', '/api/v1/customers/:customerId/collections/cash', 'payments.create', (ctx) => collect(ctx, 'cash'));
  // The provider is checked before anything else, so an unknown one answers 404 even when the
  // customer or the body is wrong too.
  on('POST', '/api/v1/customers/:customerId/collections/:providerId/stk-push', 'payments.create', (ctx) =>
    ctx.params.providerId === 'mpesa' ? collect(ctx, ctx.params.providerId) : apiError(404, 'unknown_provider', `No payment provider ${ctx.params.providerId}.`),
  );

  // Each names its payer as the customer record does, beside the phone it was paid from.
  on('GET', '/api/v1/customer-collections/needs-review', null, () =>
    json(200, {
      collections: shop
        .list('customer_collections', (c) => c.status === 'needs_review')
        .map((c) => ({ ...c, customer_name: table('customers').get(String(c.customer_id))?.name ?? '' })),
    }),
  );

  on('POST', '/api/v1/customer-collections/:collectionId/resolve', 'payments.reconcile', ({ params, body, user }) => {
    const row = table('customer_collections').get(params.collectionId);
    if (!row) return notFound('Collection');
    // Both outcomes move the row out of needs_review, so this test allows one decision per
    // collection and keeps its money from being allocated twice.
    if (row.status !== 'needs_review') return wrongState('This collection needs no decision.');
    const resolution = fields(body);
    if (resolution.action === 'refunded') {
      // Returns without calling `allocate`, so the invoices and the customer's balance stay as
      // they were.
      Object.assign(row, { status: 'refunded', note: text(resolution.note), resolved_by: user.id, resolved_at: nowIso() });
      return json(200, row);
    }
    if (resolution.action !== 'allocate') return invalid('action must be allocate or refunded.');
    // The amount, customer and branch come from the stored collection; the request supplies only
    // the allocations. A decision can thus not spread more than was collected, nor pay an invoice
    // of another branch.
    const allocations = checkCollection(String(row.customer_id), String(row.branch_id), { amount: row.amount, allocations: resolution.allocations });
    if (!Array.isArray(allocations)) return allocations;
    // Written only after the check has passed, so a refused allocation leaves the collection
    // waiting and it can be tried again.
    Object.assign(row, { status: 'allocated', allocations, note: text(resolution.note), resolved_by: user.id, resolved_at: nowIso() });
    allocate(String(row.customer_id), allocations);
    return json(200, row);
  });

  on('GET', '/api/v1/receivables/ageing', 'payments.create', ({ query }) => {
    const branchId = query.get('branch_id') ?? '';
    if (!branch(branchId)) return invalid('branch_id is not a known branch.');
    const buckets = { current: 0, days_31_60: 0, days_61_90: 0, over_90: 0 };
    const customers: Fields[] = [];
    // Takes in inactive customers too, because their debts remain owed.
    for (const customer of shop.list('customers')) {
      const invoices = invoicesOf(customer.id, branchId);
      // Customers with nothing open at this branch are left out of the answer.
      if (invoices.length === 0) continue;
      for (const invoice of invoices) {
        // Age in days, with fractions. A creation date that cannot be parsed falls back to now,
        // which puts the invoice under current.
        const age = (Date.now() - (Date.parse(String(invoice.created_at)) || Date.now())) / 86_400_000;
        // Upper limits are inclusive and fractions count: exactly 30 days is current, while 30.5
        // days already falls in days_31_60.
        const bucket = age <= 30 ? 'current' : age <= 60 ? 'days_31_60' : age <= 90 ? 'days_61_90' : 'over_90';
        buckets[bucket] += Number(invoice.balance);
      }
      // Covers this branch only, so it can be lower than the balance kept on the customer, which
      // spans all branches.
      customers.push({ customer_id: customer.id, name: customer.name, balance: invoices.reduce((s, i) => s + Number(i.balance), 0) });
    }
    // Each invoice lands in exactly one bucket, so the total equals the sum of the customers'
    // balances listed here.
    return json(200, { branch_id: branchId, buckets, customers, total: Object.values(buckets).reduce((a, b) => a + b, 0) });
  });
}

/** Whether the customer takes part in the loyalty programme: as the customer says, else when they hold points already. */
export const isEnrolled = (customer: Row): boolean =>
  typeof customer.loyalty_enrolled === 'boolean' ? customer.loyalty_enrolled : Number(customer.loyalty_points ?? 0) > 0;

/**
 * What is still owed on a sale: its total less what was paid for it (at the till or collected since) and less
 * what was refunded onto the customer's account. Whatever is on account stays owed until it is collected.
 */
export function openBalance(shop: Shop, sale: Row): number {
  // Counts every refund onto the account except rejected ones, whatever other status it has.
  // Refunds by another method do not lower the debt.
  const credited = shop
    .list('refunds', (r) => r.sale_id === sale.id && r.refund_method === 'credit' && r.status !== 'rejected')
    .reduce((sum, r) => sum + (Number(r.amount) || 0), 0);
  // A sale of 59,700 with nothing paid and 19,900 credited leaves 39,800. Had it been collected in
  // full first, the result would be -19,900; it is held at 0 so that it does not reduce what other
  // invoices add up to.
  return Math.max(0, (Number(sale.total) || 0) - (Number(sale.amount_paid) || 0) - credited);
}

/** A customer's sales with something still open on them, at one branch or at all of them. */
export function openInvoices(shop: Shop, customerId: string, branchId?: string): Fields[] {
  // Only sales whose status is in `SOLD` can be owed, and settled ones drop out. Without a branch
  // id, all branches count.
  return shop
    .list('sales', (s) => s.customer_id === customerId && SOLD.has(String(s.status)) && (!branchId || s.branch_id === branchId))
    .map((s) => ({ sale: s, open: openBalance(shop, s) }))
    .filter(({ open }) => open > 0)
    .map(({ sale, open }) => ({ id: sale.id, branch_id: sale.branch_id, invoice_number: sale.sale_number ?? sale.id, created_at: sale.created_at, balance: open }));
}

/** What the customer owes at every branch, kept on the customer as its `balance` for the credit limit and the reports. */
export function refreshOwed(shop: Shop, customerId: string): number {
  // Adds the debt up afresh instead of adjusting the old figure, so calling it twice does no harm.
  // It has to run after the sale or refund has been changed.
  const owed = openInvoices(shop, customerId).reduce((sum, i) => sum + Number(i.balance), 0);
  const customer = shop.table('customers').get(customerId);
  // An unknown customer is not an error: nothing is stored, and the sum is still returned.
  if (customer) customer.balance = owed;
  return owed;
}

/** The seeded collection waiting for review, once per shop. */
function seed(shop: Shop): void {
  // The row stays in the table after its decision, so seeding again neither duplicates it nor
  // reopens it.
  if (shop.table('customer_collections').has('col-review-1')) return;
  const yesterday = new Date(Date.now() - 86_400_000).toISOString();
  // Inserted directly with no allocations, so no invoice has been paid by it. Its money counts
  // only once someone allocates it.
  shop.insert('customer_collections', {
    id: 'col-review-1',
    customer_id: 'cus-wanjiku',
    branch_id: '7d1e3c52-0b6a-4f2e-9a41-000000000001',
    method: 'mpesa',
    amount: 20000,
    allocations: [],
    status: 'needs_review',
    reference: 'QK71ABC2XY',
    phone: '+254712345678',
    idempotency_key: null,
    created_at: yesterday,
  });
}
