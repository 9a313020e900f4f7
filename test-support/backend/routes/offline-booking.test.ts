// The cash sales a till took offline, as the double books them when the outbox syncs them: the carts are
// priced by the host's own offline rules and sent through the host's real gateway over HTTPS; the sale
// the server then holds must be what the till sold, and what it cannot take must wait for review.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { SaleSnapshot } from '../../../bridge/records.js';
import { reportingOperations } from '../../../client/core/backend/operations/reporting.js';
import type { ReportingOperations } from '../../../client/core/backend/operations/reporting.js';
import { salesOperations } from '../../../client/core/backend/operations/sales.js';
import type { SalesOperations } from '../../../client/core/backend/operations/sales.js';
import type { Gateway } from '../../../host/gateway/gateway.js';
import { addProductLine, changeLineQuantity, recalculate } from '../../../host/domain/offline-sale.js';
import type { BackendDouble } from '../double.js';
import { MAIN_BRANCH, TILL_1 } from '../shop.js';
import { useSignedInDouble } from '../signed-in.js';
import type { User } from '../state.js';
import type { OfflineReceipt, SyncOperation } from './offline.js';
import type { SaleRow } from './sale-rows.js';

/**
 * Filled in by the setup below and shared by the helpers, which therefore work only inside a
 * running test.
 */
let double: BackendDouble;
let gateway: Gateway;
let sales: SalesOperations;
let reports: ReportingOperations;
let cashier: User;
let shiftId: string;
let sequence = 0;

useSignedInDouble('each', async (started) => {
  ({ double, gateway } = started);
  cashier = double.addUser({ email: 'cashier@example.test', password: 'till pass 1', name: 'Carol Cashier', role: 'cashier' });
  const context = started.context();
  sales = salesOperations(context);
  reports = reportingOperations(context);
  // The float is 0, so the cash expected when the shift closes is exactly what the offline sales
  // brought in.
  ({ id: shiftId } = (await sales.openShift(MAIN_BRANCH, { workstation_id: TILL_1, opening_float: 0, supports_reason: true })).shift);
  sequence = 0;
});

/**
 * Product, quantity and label amount, the last in cents: half a kilo of sugar labelled 87.50 is
 * ['prd-sugar', 0.5, 8750].
 */
type Item = [productId: string, quantity?: number, labelAmount?: number];

/** The shop's product as the till's copy of the catalogue holds it. */
function cached(productId: string) {
  // The price is read at the moment of the call. A test that alters the shop after building its
  // cart therefore leaves the till with the old price.
  const product = double.shop.table('products').get(productId);
  if (!product) throw new Error(`No product ${productId} in the shop.`);
  // The same 16 percent rate, included in the price, is used for each product, and the lines
  // copied from a server cart get it too.
  const rate = { id: 'tax-vat16', rate_percent: 16, is_active: true };
  return { id: product.id, name: product.name, selling_price: product.price, tax_rate_id: rate.id, tax_rate: rate, tax_inclusive: true, is_active: true };
}

/**
 * A cart priced by the till's offline rules: scans (a quantity only for weighed or labelled goods) on an
 * empty cart, or on a copy of the server cart it carried on with, as the host copies one.
 */
function tillCart(items: Item[], from?: SaleSnapshot): SaleSnapshot {
  // The copy takes a local id and remembers the server's in source_sale_id, which is how the sync
  // finds the draft again. Its line ids stay the same, so a test can change a line by the id the
  // server gave it. Payments start empty.
  const cart: SaleSnapshot = from
    ? {
        sale: { ...structuredClone(from.sale), id: 'local-1', amount_paid: 0, source_sale_id: from.sale.id },
        lines: from.lines.map((line) => ({ ...line, tax_rate_percent: 16, tax_inclusive: true })),
        taxes: structuredClone(from.taxes),
        payments: [],
      }
    : ({ sale: { id: 'local-1', branch_id: MAIN_BRANCH, status: 'draft', total: 0 }, lines: [], taxes: [], payments: [] } as unknown as SaleSnapshot);
  // A plain scan passes no quantity and no label amount. Scanning a product again raises the
  // quantity of its line, so two scans of milk make one line of 2.
  for (const [productId, quantity, labelAmount] of items) addProductLine(cart, { quantity, labelAmount }, cached(productId), randomUUID);
  return recalculate(cart);
}

/** The outbox operation of a cart paid with `tendered`, as the host queues it. */
function cashSale(cart: SaleSnapshot, tendered: number): SyncOperation {
  // The payload takes the cart's total as it stands now, so a cart must be recalculated before it
  // comes here. Each call gets a new operation id and the next device sequence, so two calls with
  // one cart are two separate sales.
  return {
    client_operation_id: randomUUID(),
    device_sequence: ++sequence,
    operation_type: 'cash_sale',
    // A moment ago: the sale keeps this time, and still counts in the day the dashboard shows.
    occurred_at: new Date(Date.now() - 1_000).toISOString(),
    payload: {
      sale_reference: `OFF-${randomUUID().slice(0, 12)}`,
      source_sale_id: cart.sale.source_sale_id ?? '',
      shift_id: shiftId,
      currency: 'KES',
      total: cart.sale.total,
      tendered,
      lines: cart.lines,
    },
  };
}

async function sync(...operations: SyncOperation[]): Promise<OfflineReceipt[]> {
  const path = `/api/v1/offline/branches/${MAIN_BRANCH}/workstations/${TILL_1}/sync`;
  // Goes out with the cashier's own token, which is why the booked sale is expected to name the
  // cashier in created_by.
  const reply = await gateway.apiRequest({ method: 'POST', path, body: { operations }, accessToken: double.tokensFor(cashier.email).access_token });
  // The request answers 200 even when an operation in it fails; the outcome of each one is in its
  // receipt. The body is given as the message so that a failed check shows the server's reply.
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return (reply.body as { receipts: OfflineReceipt[] }).receipts;
}

/**
 * The server's own record of the operation, which carries the sale_id that the receipt does not.
 */
const operationOf = (op: SyncOperation) => double.offline.operations().find((r) => r.client_operation_id === op.client_operation_id);
const saleRow = (id: string | undefined) => double.shop.table('sales').get(id ?? '') as SaleRow | undefined;
/**
 * In order: product, quantity, unit price, label amount and line total, with money in cents.
 */
const lineFigures = (sale: Pick<SaleSnapshot, 'lines'>) => sale.lines.map((l) => [l.product_id, l.quantity, l.unit_price, l.label_amount, l.line_total]);

/** The branch's day on the dashboard: the number of sales, their total and the cash taken. */
async function today(): Promise<number[]> {
  // A missing figure counts as 0. The figures cover the whole branch, so a test compares them
  // before and after instead of expecting fixed numbers.
  const { stats } = await reports.getDashboardSummary(MAIN_BRANCH);
  return [stats?.sales_today_count ?? 0, stats?.sales_today_total ?? 0, stats?.cash_received_today ?? 0];
}

/** A server cart of one milk on Till 1's shift, as the till made it before the server went. */
async function serverCart(): Promise<SaleSnapshot> {
  const { sale } = await sales.createSaleDraft(MAIN_BRANCH, { workstation_id: TILL_1, shift_id: shiftId, customer_name: 'Walk-in' });
  // One milk at 6500 and no payment, so the draft is still open when a test takes it over.
  return sales.addSaleLine(MAIN_BRANCH, sale.id, 'prd-milk', 1);
}

describe('a cash sale begun on an empty cart', () => {
  it("becomes a sale of the branch with the till's lines, total, cash and change, its shift, till, cashier and time, once", async () => {
    // Two milks at 6500, a bread at 6000 and sugar labelled 8750 come to 27750.
    const cart = tillCart([['prd-milk'], ['prd-milk'], ['prd-bread'], ['prd-sugar', 0.5, 8750]]);
    // The tax lies within the prices and is rounded line by line: 13000 × 16 / 116 gives 1793,
    // 6000 gives 828 and 8750 gives 1207.
    expect(cart.sale).toMatchObject({ total: 27750, tax_amount: 1793 + 828 + 1207 });
    const before = await today();
    const op = cashSale(cart, 30000);

    const [receipt] = await sync(op);
    expect(receipt).toMatchObject({ status: 'reconciled', reconciliation_error: null });
    const booked = await sales.getSale(MAIN_BRANCH, operationOf(op)?.sale_id ?? '');
    expect(lineFigures(booked)).toEqual([
      ['prd-milk', 2, 6500, 0, 13000],
      ['prd-bread', 1, 6000, 0, 6000],
      ['prd-sugar', 0.5, 17500, 8750, 8750],
    ]);
    expect(booked.sale).toMatchObject({
      sale_number: op.payload.sale_reference,
      status: 'paid',
      branch_id: MAIN_BRANCH,
      workstation_id: TILL_1,
      shift_id: shiftId,
      total: 27750,
      tax_amount: 1793 + 828 + 1207,
      amount_paid: 27750,
      created_at: op.occurred_at,
    });
    // The payment is booked at the sale's total, not at the cash handed over: 30000 less 27750
    // leaves 2250 in change.
    expect(booked.payments).toMatchObject([{ payment_method: 'cash', amount: 27750, cash_tendered: 30000, change_amount: 2250 }]);
    // The sale counts as paid when the till took the money, not when the outbox was synced.
    expect(saleRow(booked.sale.id)).toMatchObject({ created_by: cashier.id, paid_at: op.occurred_at });

    // It is in the branch's list, the day's figures and the shift's cash.
    expect((await sales.listSales(MAIN_BRANCH, { search: String(op.payload.sale_reference) })).sales).toMatchObject([
      { id: booked.sale.id, status: 'paid', total: 27750, payment_method: 'cash' },
    ]);
    // One more sale, 27750 in total and 27750 in cash; the change given back is not counted as
    // takings.
    expect((await today()).map((n, i) => n - before[i])).toEqual([1, 27750, 27750]);

    // Sent again, as after a lost answer: the same receipt and still one sale.
    const count = double.shop.table('sales').size;
    // The operation is repeated twice within one batch as well as after the first sync, so both
    // kinds of repeat must find the receipt already made.
    expect(await sync(op, op)).toEqual([receipt, receipt]);
    expect(double.shop.table('sales').size).toBe(count);
    expect(saleRow(booked.sale.id)?.payments).toHaveLength(1);
    // Closing the shift shows that the repeats added no cash: a second booking would raise the
    // expected amount to 55500 and leave a variance.
    const { shift } = await sales.closeShift(MAIN_BRANCH, shiftId, { cash_counted: 27750 });
    expect(shift).toMatchObject({ expected_cash: 27750, variance: 0 });
  });

  it('makes one sale of each operation of a batch', async () => {
    // The first is paid exactly, so its change is 0. The second is soap at 23000 and maize at
    // 19900, 42900 in all, which leaves 7100 from 50000.
    const ops = [cashSale(tillCart([['prd-milk']]), 6500), cashSale(tillCart([['prd-soap'], ['prd-maize']]), 50000)];
    expect((await sync(...ops)).map((r) => r.status)).toEqual(['reconciled', 'reconciled']);
    const booked = ops.map((op) => saleRow(operationOf(op)?.sale_id));
    // Counts distinct ids, so one sale shared by both operations, or two that were never booked,
    // would give 1.
    expect(new Set(booked.map((s) => s?.id)).size).toBe(2);
    expect(booked.map((s) => [s?.sale_number, s?.total, s?.payments.map((p) => [p.amount, p.cash_tendered, p.change_amount])])).toEqual([
      [ops[0].payload.sale_reference, 6500, [[6500, 6500, 0]]],
      [ops[1].payload.sale_reference, 42900, [[42900, 50000, 7100]]],
    ]);
  });
});

describe('a cash sale begun online, on the draft the till carried on with', () => {
  it("the draft holds the till's 21 items for KES 2,981.00 and KES 19.00 change, not its one milk", async () => {
    const draft = await serverCart();
    const cart = tillCart([['prd-bread', 4], ['prd-sugar', 4], ['prd-maize', 4], ['prd-soap', 4]], draft);
    // The draft's one milk becomes 5, which with four each of four other products makes 21 items.
    // The line is found by the server's id, kept in the copy.
    changeLineQuantity(cart, draft.lines[0].id, 5);
    // tillCart worked out the total with a single milk, so it has to be done again before cashSale
    // copies it. The lines then come to 298100, and 300000 tendered leaves 1900.
    recalculate(cart);
    const count = double.shop.table('sales').size;
    const op = cashSale(cart, 300000);

    expect((await sync(op))[0]).toMatchObject({ status: 'reconciled', reconciliation_error: null });
    expect(operationOf(op)).toMatchObject({ sale_id: draft.sale.id });
    const booked = await sales.getSale(MAIN_BRANCH, draft.sale.id);
    expect(lineFigures(booked)).toEqual([
      ['prd-milk', 5, 6500, 0, 32500],
      ['prd-bread', 4, 6000, 0, 24000],
      ['prd-sugar', 4, 17500, 0, 70000],
      ['prd-maize', 4, 19900, 0, 79600],
      ['prd-soap', 4, 23000, 0, 92000],
    ]);
    expect(booked.sale).toMatchObject({ status: 'paid', total: 298100, amount_paid: 298100, shift_id: shiftId });
    expect(booked.payments).toMatchObject([{ payment_method: 'cash', amount: 298100, cash_tendered: 300000, change_amount: 1900 }]);
    // The count was taken with the draft already there, so an equal count means the draft itself
    // became the sale and no second one was made beside it.
    expect(double.shop.table('sales').size).toBe(count);
  });

  it('takes the price the server gave the draft, though it has changed since', async () => {
    const draft = await serverCart();
    // Raised after the draft was made but before the till's cart is built, so the till's catalogue
    // copy says 7000 while the draft's line still says 6500.
    double.shop.table('products').get('prd-milk')!.price = 7000;
    const cart = tillCart([['prd-milk']], draft);
    // The second milk joins the draft's line and takes its price, so the cart comes to 13000 and
    // not 13500.
    expect(cart.lines).toMatchObject([{ quantity: 2, unit_price: 6500 }]);
    expect((await sync(cashSale(cart, 15000)))[0].status).toBe('reconciled');
    expect(saleRow(draft.sale.id)).toMatchObject({ status: 'paid', total: 13000, lines: [{ quantity: 2, unit_price: 6500, line_total: 13000 }] });
  });
});

describe('what the server cannot take waits for review with the reason, and no sale is booked over it', () => {
  /** `change` alters the shop or the payload once the till has priced the cart; the draft's id when it began online. */
  type Case = [name: string, change: (op: SyncOperation, draftId: string) => unknown, reason: string];
  // Puts an altered copy in the line's place and leaves the payload's total alone, so the
  // operation contradicts itself only in the fields given.
  const editLine = (op: SyncOperation, index: number, fields: Record<string, unknown>) => {
    const lines = op.payload.lines as Record<string, unknown>[];
    lines[index] = { ...lines[index], ...fields };
  };
  const productGone: Case = ['a product the server no longer has', () => double.shop.table('products').delete('prd-bread'), 'Line 2: the product prd-bread is not on the server.'];
  const priceChanged: Case = [
    'a price the server has changed since the till copied it',
    () => (double.shop.table('products').get('prd-bread')!.price = 6500),
    "Line 2 (White Bread 400g): sold at KES 60.00, but the server's price is KES 65.00.",
  ];

  // The reason must appear in two places: in the receipt the till gets back, and in the list of
  // failed operations where the branch looks them up.
  async function expectReview(op: SyncOperation, reason: string): Promise<void> {
    // Comparing the whole list also proves that one operation gives exactly one receipt; its id is
    // made by the server, so any string will do.
    expect(await sync(op)).toEqual([{ client_operation_id: op.client_operation_id, receipt_id: expect.any(String), status: 'reconciliation_failed', reconciliation_error: reason }]);
    const listed = (await reports.listOfflineOperations(MAIN_BRANCH, { status: 'reconciliation_failed' })) as { operations: { client_operation_id: string; reconciliation_error: string }[] };
    expect(listed.operations.filter((o) => o.client_operation_id === op.client_operation_id)).toMatchObject([{ reconciliation_error: reason }]);
  }

  // A milk and a bread, KES 125.00 paid with 130.00.
  it.each<Case>([
    productGone,
    priceChanged,
    ['a price below 0', (op) => editLine(op, 1, { unit_price: -6000 }), 'Line 2 (White Bread 400g): the price must be a whole number of cents, 0 or more.'],
    ['a quantity of 0', (op) => editLine(op, 0, { quantity: 0 }), 'Line 1 (Fresh Milk 500ml): the quantity must be above 0 and at most 1,000,000.'],
    [
      'a line total its quantity and price do not make',
      (op) => editLine(op, 1, { line_total: 5000 }),
      "Line 2 (White Bread 400g): the till's line total is KES 50.00, but its quantity and price come to KES 60.00.",
    ],
    ['a total its lines do not come to', (op) => Object.assign(op.payload, { total: 12000 }), "The lines come to KES 125.00, but the till's total is KES 120.00."],
    ['cash short of the total', (op) => Object.assign(op.payload, { tendered: 12000 }), 'The cash tendered is less than the amount due.'],
    ['no lines', (op) => Object.assign(op.payload, { lines: [], total: 0 }), 'The sale has no lines.'],
    ['a shift the server does not have', (op) => Object.assign(op.payload, { shift_id: randomUUID() }), 'The shift of this sale is not on the server.'],
  ])('begun on an empty cart: %s', async (_name, change, reason) => {
    const op = cashSale(tillCart([['prd-milk'], ['prd-bread']]), 13000);
    // Runs once the cart is priced and the operation built, so the till's figures are already
    // fixed. There is no draft here, hence the empty id.
    await change(op, '');
    // The rows are live objects that a booking would change in place, so only a deep copy can show
    // a difference afterwards. It is taken after the change, just before the sync.
    const before = structuredClone([...double.shop.table('sales').values()]);
    await expectReview(op, reason);
    expect([...double.shop.table('sales').values()]).toEqual(before);
    // With no draft to point to and no sale booked, the operation must not carry a sale id at all.
    expect(operationOf(op)).not.toHaveProperty('sale_id');
  });

  // The draft's milk and a bread added at the till, KES 125.00 paid with 130.00.
  it.each<Case>([
    productGone,
    priceChanged,
    [
      'a card payment that reached the draft meanwhile',
      (_op, draftId) => sales.recordPayment(MAIN_BRANCH, draftId, { method: 'card', amount: 1000, provider_ref: 'AUTH-1' }, { idempotencyKey: randomUUID() }),
      'This sale has payments on the server, so its lines cannot change.',
    ],
    [
      'a cash payment that paid the draft meanwhile, for another total',
      (_op, draftId) => sales.payCash(MAIN_BRANCH, draftId, 6500, { idempotencyKey: randomUUID() }),
      'This sale was paid on the server already, for KES 65.00, not KES 125.00.',
    ],
  ])('begun online: %s', async (_name, change, reason) => {
    const draft = await serverCart();
    const op = cashSale(tillCart([['prd-bread']], draft), 13000);
    // Awaited because the payment cases call the server, and the payment must be on the draft
    // before the sync starts.
    await change(op, draft.sale.id);
    // Copied after the change, since a payment made there alters the draft itself; what follows
    // checks that the sync adds nothing to it.
    const before = structuredClone(saleRow(draft.sale.id));
    const count = double.shop.table('sales').size;
    await expectReview(op, reason);
    expect(saleRow(draft.sale.id)).toEqual(before);
    expect(double.shop.table('sales').size).toBe(count);
    // Though it failed, the operation still names the draft it began from, unlike one begun on an
    // empty cart.
    expect(operationOf(op)).toMatchObject({ sale_id: draft.sale.id });
  });
});
