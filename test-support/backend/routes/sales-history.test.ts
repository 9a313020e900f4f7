// The sales list, receipts, discards, cleanup and refund payouts of the backend double, through the
// client's own operations over HTTPS, on the seeded history of a branch.
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../client/core/backend/api-error.js';
import { salesOperations } from '../../../client/core/backend/operations/sales.js';
import type { SalesOperations } from '../../../client/core/backend/operations/sales.js';
import type { BackendDouble } from '../double.js';
import { seedManySales, seedSalesHistory } from '../sales-history.js';
import type { SalesHistory } from '../sales-history.js';
import { MAIN_BRANCH, WEST_BRANCH } from '../shop.js';
import { nairobiTime } from './receipts.js';
import { useSignedInDouble } from '../signed-in.js';

/**
 * Drives the sales operations of the client against a running double and compares the answers with
 * the seeded history, with rows in the double's shop or with its log of requests. The start
 * callback fills these three variables, so they can be read inside a test but not while the tests
 * are being declared. Expected refusals pass through `failure`, which turns a rejected call into a
 * plain status and message. Amounts are in cents, and the literal counts and sums depend on what
 * `seedSalesHistory` puts in the shop, so a change to that seed has to be carried over here.
 */
let double: BackendDouble;
let ops: SalesOperations;
let history: SalesHistory;

useSignedInDouble('each', (started) => {
  // The double comes first, because the history is seeded into its shop.
  double = started.double;
  ops = salesOperations(started.context());
  history = seedSalesHistory(double.shop);
});

/**
 * Both handlers go to one `then`, so the error thrown by `unreachable` is not caught by the second
 * handler, and a call that wrongly succeeds fails the test.
 */
const failure = (call: Promise<unknown>) =>
  call.then(
    () => expect.unreachable('the call succeeded'),
    (error: unknown) => {
      // Without this check a plain error, such as a TypeError in the client, would give an
      // undefined status and a confusing mismatch further on.
      expect(error).toBeInstanceOf(ApiError);
      return { status: (error as ApiError).status, message: (error as ApiError).message };
    },
  );

describe('the sales list', () => {
  it('lists the branch newest first with the payment method and a card’s reference', async () => {
    const { sales, total } = await ops.listSales(MAIN_BRANCH);
    // The status filters below account for eight of these ten (2 + 3 + 1 + 1 + 1); the completed
    // and the partly refunded sale make up the rest.
    expect(total).toBe(10);
    expect(sales[0].id).toBe(history.freshEmptyDraft.id);
    const card = sales.find((s) => s.id === history.completedByCard.id);
    expect(card).toMatchObject({ status: 'completed', payment_method: 'card', card_reference: 'VISA-4417' });
    expect(sales.find((s) => s.id === history.invoiced.id)).toMatchObject({ payment_method: 'credit', customer_name: 'Wanjiku Kamau' });
    // A sale without a payment gives an empty method but a null reference, and the two are not
    // interchangeable here.
    expect(sales.find((s) => s.id === history.draft.id)).toMatchObject({ payment_method: '', card_reference: null });
    // The other branch has a single sale, which shows that the list keeps to the branch of its
    // path.
    expect((await ops.listSales(WEST_BRANCH)).sales.map((s) => s.id)).toEqual([history.westPaid.id]);
  });

  it.each([
    ['held', 2],
    ['draft', 3],
    ['paid', 1],
    ['invoiced', 1],
    ['voided', 1],
  ])('filters by status %s', async (status, count) => {
    const { sales, total } = await ops.listSales(MAIN_BRANCH, { status });
    expect(total).toBe(count);
    expect(sales.every((s) => s.status === status)).toBe(true);
  });

  it('searches by sale number or customer, form-encoded, and pages by limit and offset', async () => {
    // The seeded name is "Wanjiku Kamau", so the lower-case search also shows that case is
    // ignored.
    expect((await ops.listSales(MAIN_BRANCH, { search: 'wanjiku' })).total).toBe(2);
    expect((await ops.listSales(MAIN_BRANCH, { search: history.paid.sale_number })).sales.map((s) => s.id)).toEqual([history.paid.id]);
    // Sent unencoded, this would split into a search for "a" and a status filter of its own.
    // Encoded, it stays one search text that matches no sale.
    expect((await ops.listSales(MAIN_BRANCH, { search: 'a&status=paid' })).total).toBe(0);
    // Looks at the latest request in the log, so no other call may come between it and the search
    // above.
    expect(double.requests.at(-1)?.url).toMatch(/\?search=a%26status%3Dpaid$/);
    // With the seeded sale of this branch the 120 make 121, hence pages of 50, 50 and 21.
    seedManySales(double.shop, 120, WEST_BRANCH);
    const pages = await Promise.all([0, 50, 100].map((offset) => ops.listSales(WEST_BRANCH, { limit: 50, offset })));
    expect(pages.map((p) => p.sales.length)).toEqual([50, 50, 21]);
    // Page sizes alone would not show a sale that appears on two pages while another is skipped;
    // 121 distinct ids do.
    expect(new Set(pages.flatMap((p) => p.sales.map((s) => s.id))).size).toBe(121);
  });
});

describe('cleaning up empty drafts', () => {
  it('removes only drafts left empty for more than 30 minutes; another till’s new cart survives', async () => {
    await ops.cleanupEmptyDrafts(MAIN_BRANCH);
    const drafts = (await ops.listSales(MAIN_BRANCH, { status: 'draft' })).sales.map((s) => s.id);
    // Of the three drafts seeded, one is gone. The order matters too: the list is newest first.
    expect(drafts).toEqual([history.freshEmptyDraft.id, history.draft.id]);
  });
});

describe('receipts and discards of past sales', () => {
  it('lays the receipt out by the layout asked for and refuses another', async () => {
    const thermal = await ops.generateReceipt(MAIN_BRANCH, history.completedByCard.id, 'thermal');
    const a4 = await ops.generateReceipt(MAIN_BRANCH, history.completedByCard.id, 'a4');
    expect(thermal).toMatchObject({ layout: 'thermal' });
    expect(a4).toMatchObject({ layout: 'a4' });
    expect(thermal.rendered_body).toContain(history.completedByCard.sale_number);
    // The a4 layout indents its text by eight spaces, which the next check relies on as well.
    expect(a4.rendered_body).toMatch(/^ {8}SALES RECEIPT\n/);
    expect(a4.rendered_body).toContain(`        Sale ${history.completedByCard.sale_number}`);
    expect(await failure(ops.generateReceipt(MAIN_BRANCH, history.completedByCard.id, 'poster'))).toEqual({ status: 400, message: 'layout must be "thermal" or "a4".' });
    // The layout is a valid one here, so the 409 comes from the sale still being a draft.
    expect(await failure(ops.generateReceipt(MAIN_BRANCH, history.draft.id, 'thermal'))).toMatchObject({ status: 409 });
  });

  // Rows name keys of the history instead of its sales, because this table is built before any
  // double has started. `as const` keeps the keys literal so that they can index the history.
  it.each([
    ['paid in cash', 'paid', MAIN_BRANCH],
    ['completed by card', 'completedByCard', MAIN_BRANCH],
    ['invoiced on account', 'invoiced', MAIN_BRANCH],
    ['paid at the other branch', 'westPaid', WEST_BRANCH],
  ] as const)('prints a sale %s at the time it was made, as its detail shows it', async (_name, which, branchId) => {
    const { id, created_at: madeAt } = history[which];
    expect((await ops.getSale(branchId, id)).sale).toMatchObject({ created_at: madeAt });
    // Formatted with the helper from the receipts module, so the check is about which moment is
    // printed, not about the format.
    const made = nairobiTime(new Date(madeAt));
    const { rendered_body: body } = await ops.generateReceipt(branchId, id, 'thermal');
    // Splitting first means that the time must be a whole line of the receipt, not merely part of
    // one.
    expect(body.split('\n')).toContain(made);
  });

  it('voids a draft, and refuses a held sale that carries a points payment', async () => {
    await ops.voidSale(MAIN_BRANCH, history.draft.id, 'Draft discarded from the sales list');
    expect((await ops.getSale(MAIN_BRANCH, history.draft.id)).sale.status).toBe('voided');
    expect(await failure(ops.voidSale(MAIN_BRANCH, history.heldWithPoints.id, 'Draft discarded from the sale detail'))).toEqual({
      status: 409,
      message: 'Remove the points payment before voiding this sale.',
    });
    // The refusal must leave the sale as it was, not only answer with an error.
    expect((await ops.getSale(MAIN_BRANCH, history.heldWithPoints.id)).sale.status).toBe('held');
  });
});

describe('refund payouts', () => {
  it('lists the pending refund with its sale number, method and amount, and completes it without a reference', async () => {
    const { refunds } = (await ops.listPendingRefunds(MAIN_BRANCH)) as { refunds: Record<string, unknown>[] };
    // `toEqual` on the list also fixes its length: exactly one refund is pending. Its 6000 is the
    // price of one loaf of bread.
    expect(refunds).toEqual([expect.objectContaining({ sale_number: history.partlyRefunded.sale_number, refund_method: 'mpesa', amount: 6000 })]);
    await ops.confirmRefundPaid(MAIN_BRANCH, history.partlyRefunded.id, String(refunds[0].id));
    // The key must be absent, not null or empty. This reads the last request, so it has to stay
    // ahead of the next list call.
    expect(JSON.parse(double.requests.at(-1)!.bodyText)).not.toHaveProperty('provider_ref');
    expect(((await ops.listPendingRefunds(MAIN_BRANCH)) as { refunds: unknown[] }).refunds).toEqual([]);
  });
});

describe('the delay and hold faults', () => {
  it('answers a delayed request after a later one', async () => {
    // `times: 1` spends the fault on the draft list, which is sent first. The paid list leaves 20
    // ms later without a delay and so overtakes the 150 ms wait.
    double.fault({ kind: 'delay', ms: 150, path: `/api/v1/branches/${MAIN_BRANCH}/sales`, method: 'GET', times: 1 });
    const order: string[] = [];
    await Promise.all([
      ops.listSales(MAIN_BRANCH, { status: 'draft' }).then(() => order.push('draft')),
      new Promise((r) => setTimeout(r, 20)).then(() => ops.listSales(MAIN_BRANCH, { status: 'paid' }).then(() => order.push('paid'))),
    ]);
    expect(order).toEqual(['paid', 'draft']);
  });

  it('a held answer comes only once released, and the request has changed the shop before that', async () => {
    // Only a POST is held, so the list calls made in the meantime still get their answers.
    const held = double.holdAnswers({ path: `/api/v1/branches/${MAIN_BRANCH}/sales/`, method: 'POST', times: 1 });
    const { refunds } = (await ops.listPendingRefunds(MAIN_BRANCH)) as { refunds: Record<string, unknown>[] };
    let answered = false;
    // Not awaited here: the answer cannot come before `release`, so waiting at this point would
    // hang the test.
    const confirm = ops.confirmRefundPaid(MAIN_BRANCH, history.partlyRefunded.id, String(refunds[0].id)).then(() => (answered = true));
    // Waits until the double has taken up the request; without it the checks below could run
    // before the refund was confirmed.
    await expect.poll(() => held.fault.hits).toBe(1);
    expect(((await ops.listPendingRefunds(MAIN_BRANCH)) as { refunds: unknown[] }).refunds).toEqual([]);
    // Together with the empty list above, this shows the change made in the shop while the caller
    // still waits.
    expect(answered).toBe(false);
    held.release();
    await confirm;
    expect(double.requests.filter((r) => r.fault === 'hold')).toMatchObject([{ method: 'POST', status: 200 }]);
  });

  it('refuses a delay that is not a whole number of milliseconds', () => {
    // The call sits in a function because `fault` throws at once instead of returning a rejected
    // promise.
    expect(() => double.fault({ kind: 'delay', ms: -1 })).toThrow("A delay's ms must be a whole number, 0 or more.");
  });
});

describe('refunds by lines', () => {
  it('prices the refund from the lines, returns what is asked to stock, and refuses more than was sold', async () => {
    const sale = history.completedByCard;
    const [milk, bread] = sale.lines;
    // Functions, not values, so that each call reads the stock row afresh. Rows are keyed by
    // branch and product.
    const stock = () => double.shop.table('stock').get(`${MAIN_BRANCH}:prd-milk`)?.quantity;
    const breadStock = () => double.shop.table('stock').get(`${MAIN_BRANCH}:prd-bread`)?.quantity;
    const before = stock();
    const breadBefore = breadStock();
    await ops.refundSale(MAIN_BRANCH, sale.id, {
      reason: 'Milk was sour',
      refund_method: 'card',
      lines: [
        { sale_line_id: milk.id, quantity: 1, return_to_stock: true },
        { sale_line_id: bread.id, quantity: 1, return_to_stock: false },
      ],
    });
    const refund = double.shop.list('refunds', (r) => r.sale_id === sale.id)[0];
    // One milk at 6500 and one bread at 6000 make 12500, although the request names quantities
    // only and no amount.
    expect(refund).toMatchObject({ amount: 6500 + 6000, refund_method: 'card', status: 'pending', sale_number: sale.sale_number });
    expect(stock()).toBe((before as number) + 1);
    // The bread is refunded but not returned, so its stock stays while the milk's goes up by one.
    expect(breadStock()).toBe(breadBefore);

    expect(await failure(ops.refundSale(MAIN_BRANCH, sale.id, { reason: 'Again', refund_method: 'card', lines: [{ sale_line_id: milk.id, quantity: 3.5, return_to_stock: false }] }))).toEqual({
      status: 409,
      message: 'More Fresh Milk 500ml than was sold would be refunded.',
    });
    expect(await failure(ops.refundSale(MAIN_BRANCH, sale.id, { reason: 'None', refund_method: 'card', lines: [] }))).toMatchObject({ status: 400 });
    // Still the one refund from above, so neither refused call left a row behind.
    expect(double.shop.list('refunds', (r) => r.sale_id === sale.id)).toHaveLength(1);
  });
});

describe('a partly refunded sale', () => {
  it('refunds what is left of each line, and no more than was sold', async () => {
    const sale = history.partlyRefunded;
    const [sugar, bread] = sale.lines;
    // Sends no idempotency key of its own, so that refunding the same line twice is meant as two
    // refunds.
    const refund = (line: { id: string }, quantity: number) =>
      ops.refundSale(MAIN_BRANCH, sale.id, { reason: 'Returned', refund_method: 'mpesa', lines: [{ sale_line_id: line.id, quantity, return_to_stock: false }] });
    expect(sale.status).toBe('partially_refunded');
    // The refund is still pending, yet it already counts against what is left of the line, as the
    // last refusal below shows.
    expect(await refund(sugar, 1)).toMatchObject({ refund: { amount: 17_500, refund_method: 'mpesa', status: 'pending' } });
    // The bread went back with the first refund.
    expect(await failure(refund(bread, 1))).toEqual({ status: 409, message: 'More White Bread 400g than was sold would be refunded.' });
    expect(await refund(sugar, 1)).toMatchObject({ refund: { amount: 17_500 } });
    // Two sugars were sold and both are refunded by now, so even half of one is too much.
    expect(await failure(refund(sugar, 0.5))).toEqual({ status: 409, message: 'More Sugar 1kg than was sold would be refunded.' });
    // The seeded 6000 for the bread, then one entry for each sugar; the refused calls added
    // nothing.
    expect(double.shop.list('refunds', (r) => r.sale_id === sale.id).map((r) => r.amount)).toEqual([6000, 17_500, 17_500]);
  });

  it('refuses a voided sale', async () => {
    // The voided sale still has its lines, so the request is well formed and only the sale's
    // status can refuse it.
    const [line] = history.voided.lines;
    const body = { reason: 'Returned', refund_method: 'cash', lines: [{ sale_line_id: line.id, quantity: 1, return_to_stock: false }] };
    expect(await failure(ops.refundSale(MAIN_BRANCH, history.voided.id, body))).toEqual({ status: 409, message: 'Only a paid sale can be refunded.' });
  });
});

describe('a refund whose answer was lost', () => {
  it('is recorded once when the same key comes again', async () => {
    const sale = history.completedByCard;
    const body = { reason: 'Sour', refund_method: 'card', lines: [{ sale_line_id: sale.lines[0].id, quantity: 1, return_to_stock: false }] };
    // The double carries the refund out and then drops the connection. The fault is used up by one
    // request, so the repeat gets through.
    double.fault({ kind: 'drop-after-commit', path: `/api/v1/branches/${MAIN_BRANCH}/sales/${sale.id}/refunds`, method: 'POST', times: 1 });
    // Status 0 stands for a call that got no HTTP answer, so the client cannot tell whether the
    // refund was made.
    expect(await failure(ops.refundSale(MAIN_BRANCH, sale.id, body, { idempotencyKey: 'press-1' }))).toMatchObject({ status: 0 });
    // Key and body are the same as before, as when a user presses the button again after a lost
    // answer.
    await ops.refundSale(MAIN_BRANCH, sale.id, body, { idempotencyKey: 'press-1' });
    expect(double.shop.list('refunds', (r) => r.sale_id === sale.id)).toHaveLength(1);
  });
});

describe('the loyalty history', () => {
  it('lists a customer’s entries newest first with the balance each left', async () => {
    await ops.adjustCustomerLoyalty('cus-wanjiku', 30, 'Birthday bonus');
    await ops.adjustCustomerLoyalty('cus-wanjiku', -50, 'Correction');
    const loyalty = await ops.getCustomerLoyalty('cus-wanjiku');
    // 120 seeded, and 5 earned on the KES 597.00 she bought on account.
    expect(loyalty.points).toBe(105);
    // Read from the bottom up, the balances follow: 120 + 5 = 125, then + 30 = 155, then - 50 =
    // 105. The 120 seeded points have no entry of their own.
    expect(loyalty.history.map(({ kind, note, points, balance_after }) => ({ kind, note, points, balance_after }))).toEqual([
      { kind: 'adjust', note: 'Correction', points: -50, balance_after: 105 },
      { kind: 'adjust', note: 'Birthday bonus', points: 30, balance_after: 155 },
      { kind: 'earn', note: `Earned on ${history.invoiced.sale_number}`, points: 5, balance_after: 125 },
    ]);
    // A customer without entries gets an empty list, not an error.
    expect((await ops.getCustomerLoyalty('cus-otieno')).history).toEqual([]);
  });
});
