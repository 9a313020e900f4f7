// A customer's points, credit collections and the review of set-aside collections in the backend double,
// driven by the client's own operations over HTTPS.
import { describe, expect, it } from 'vitest';
import { catalogOperations } from '../../../client/core/backend/operations/catalog.js';
import { salesOperations } from '../../../client/core/backend/operations/sales.js';
import type { BackendDouble } from '../double.js';
import { MAIN_BRANCH, TILL_1, WEST_BRANCH } from '../shop.js';
import { useSignedInDouble } from '../signed-in.js';

/**
 * Both are set by the hook below, not at load time, so tests and helpers may read them only inside
 * functions that run after it.
 */
let double: BackendDouble;
let ops: ReturnType<typeof catalogOperations> & ReturnType<typeof salesOperations>;

// The tests reuse fixed ids such as sale-inv-1, and two of them need col-review-1 still waiting
// for its decision. State carried over from one test to the next would therefore break them.
useSignedInDouble('each', (started) => {
  double = started.double;
  const ctx = started.context();
  // Both sets of operations share one context, so what one writes the other reads back. A name
  // found in both sets would come from the sales operations, which are spread last.
  ops = { ...catalogOperations(ctx), ...salesOperations(ctx) };
});

/**
 * Matches only the error fields that matter and ignores the rest, such as the message. When no
 * code is passed, an answer with that status matches whatever its code is.
 */
const refusal = (status: number, code?: string) => expect.objectContaining({ name: 'ApiError', status, ...(code ? { code } : {}) });

/** Credit sales of Wanjiku: 1,000.00 and 800.00 at the main branch, 500.00 at the west one. */
function invoices() {
  const at = new Date().toISOString();
  for (const [id, branch, total] of [
    ['sale-inv-1', MAIN_BRANCH, 100_000],
    ['sale-inv-2', MAIN_BRANCH, 80_000],
    ['sale-inv-9', WEST_BRANCH, 50_000],
  ] as const) {
    // The rows go straight into the store with nothing paid, so each invoice's open balance equals
    // its total. This does not refresh the customer's kept `balance`. That happens once an
    // allocation is made, so tests using these rows read the receivables instead.
    double.shop.insert('sales', { id, branch_id: branch, customer_id: 'cus-wanjiku', sale_number: id.toUpperCase(), status: 'invoiced', total, amount_paid: 0, created_at: at });
  }
}

/**
 * The seed already holds a needs_review collection for this customer. Without the status filter, a
 * single new collection would count as two.
 */
const collectionsOf = (customerId: string) => double.shop.list('customer_collections', (c) => c.customer_id === customerId && c.status !== 'needs_review');

describe('loyalty points', () => {
  it('adjusts once per key, newest entry first with the balance it left; no balance below zero', async () => {
    await ops.adjustCustomerLoyalty('cus-wanjiku', 50, 'Opening balance', { idempotencyKey: 'adj-1' });
    await ops.adjustCustomerLoyalty('cus-wanjiku', 50, 'Opening balance', { idempotencyKey: 'adj-1' });
    await ops.adjustCustomerLoyalty('cus-wanjiku', -20, 'Shelf damage', { idempotencyKey: 'adj-2' });
    const loyalty = await ops.getCustomerLoyalty('cus-wanjiku');
    // The expected balances imply a start of 120 points: 120 + 50 = 170, then 170 - 20 = 150. Had
    // the repeated adj-1 counted again, this would be 200.
    expect(loyalty.points).toBe(150);
    // An array match also compares lengths, so the slice keeps older entries in the history from
    // failing it.
    expect(loyalty.history.slice(0, 2)).toMatchObject([
      { kind: 'adjust', points: -20, balance_after: 150, note: 'Shelf damage' },
      { kind: 'adjust', points: 50, balance_after: 170, note: 'Opening balance' },
    ]);
    // 1,000 points off a balance of 150 would leave -850. No key is passed here, so the refusal
    // cannot be the replay of an earlier answer.
    await expect(ops.adjustCustomerLoyalty('cus-wanjiku', -1_000, 'Too many')).rejects.toEqual(refusal(409, 'insufficient_points'));
    await expect(ops.adjustCustomerLoyalty('cus-wanjiku', 1.7, 'Part')).rejects.toEqual(refusal(400));
  });
});

describe('credit collections', () => {
  it('gives every branch’s open invoices; a cash answer lost after commit and retried under its key is one collection', async () => {
    invoices();
    const before = await ops.getCustomerReceivables('cus-wanjiku');
    // The request names no branch, so the west invoice must appear beside the main ones.
    // arrayContaining leaves the order and the other invoices open.
    expect(before).toMatchObject({ invoices: expect.arrayContaining([expect.objectContaining({ id: 'sale-inv-9', branch_id: WEST_BRANCH, balance: 50_000 })]) });
    // With times set to 1 the fault spends itself on the first call: the collection is stored but
    // its answer is lost. The retry then gets through.
    double.fault({ kind: 'drop-after-commit', path: '/api/v1/customers/cus-wanjiku/collections/cash', times: 1 });
    // The two allocations use up the whole 150,000: sale-inv-1 is paid in full and sale-inv-2 gets
    // 50,000 of its 80,000.
    const collection = { amount: 150_000, allocations: [{ sale_id: 'sale-inv-1', amount: 100_000 }, { sale_id: 'sale-inv-2', amount: 50_000 }] };
    // Status 0 is how the client reports a request that got no answer, as opposed to a refusal by
    // the backend.
    await expect(ops.collectCustomerCash('cus-wanjiku', MAIN_BRANCH, collection, { idempotencyKey: 'col-key-1' })).rejects.toEqual(refusal(0));
    // The key has to be recognised before the allocations are checked. The first call already
    // closed sale-inv-1, so checking them again would refuse this retry with invalid_allocation.
    await ops.collectCustomerCash('cus-wanjiku', MAIN_BRANCH, collection, { idempotencyKey: 'col-key-1' });
    expect(collectionsOf('cus-wanjiku')).toHaveLength(1);
    const after = (await ops.getCustomerReceivables('cus-wanjiku')) as { invoices: { id: string; balance: number }[] };
    // sale-inv-1 is gone because nothing is open on it, and 80,000 - 50,000 leaves 30,000 on
    // sale-inv-2. Had the retry been allocated too, sale-inv-2 would have dropped out as well.
    expect(after.invoices.map((i) => [i.id, i.balance])).toEqual([
      ['sale-inv-2', 30_000],
      ['sale-inv-9', 50_000],
    ]);
    // Another branch's invoice cannot take money collected here.
    await expect(ops.collectCustomerCash('cus-wanjiku', MAIN_BRANCH, { amount: 100, allocations: [{ sale_id: 'sale-inv-9', amount: 100 }] })).rejects.toEqual(refusal(400, 'invalid_allocation'));
  });

  it('starts an M-Pesa prompt with the message for the customer, and knows no other provider', async () => {
    invoices();
    const prompt = { amount: 25_000, phone: '+254712345678', allocations: [{ sale_id: 'sale-inv-1', amount: 25_000 }] };
    const started = await ops.collectCustomerSTK('cus-wanjiku', MAIN_BRANCH, 'mpesa', prompt, { idempotencyKey: 'stk-1' });
    // The amount is held in cents and shown in shillings, so 25,000 becomes 250.00. A pending
    // prompt has paid nothing yet.
    expect(started).toMatchObject({ status: 'pending', customer_message: 'Enter your M-Pesa PIN on +254712345678 to pay KES 250.00.' });
    // The allocations are checked before the phone. They still pass, since the pending prompt left
    // all 100,000 open on sale-inv-1, so it is the blank phone that is refused.
    await expect(ops.collectCustomerSTK('cus-wanjiku', MAIN_BRANCH, 'mpesa', { ...prompt, phone: ' ' })).rejects.toEqual(refusal(400));
    await expect(ops.collectCustomerSTK('cus-wanjiku', MAIN_BRANCH, 'airtel', prompt)).rejects.toEqual(refusal(404, 'unknown_provider'));
  });
});

describe('a sale on account', () => {
  type Receivables = { invoices: { id: string; balance: number }[]; balance: number };
  const receivables = async () => (await ops.getCustomerReceivables('cus-wanjiku')) as Receivables;
  // Reads the balance kept on the customer row, while `receivables` adds it up from the sales.
  // Checking both shows that the kept figure follows each change.
  const owed = () => double.shop.table('customers').get('cus-wanjiku')?.balance;

  /** Three bags of maize flour (KES 597.00) sold to Wanjiku on account at Till 1. */
  async function onAccount(): Promise<string> {
    // A test may call this helper twice, so it takes the shift already open at the till and opens
    // one only when there is none.
    const shift = (await ops.getCurrentShift(MAIN_BRANCH, TILL_1)).shift ?? (await ops.openShift(MAIN_BRANCH, { workstation_id: TILL_1, opening_float: 0, supports_reason: true })).shift;
    const { sale } = await ops.createSaleDraft(MAIN_BRANCH, { workstation_id: TILL_1, shift_id: shift.id, customer_name: 'Wanjiku Kamau' });
    await ops.addSaleLine(MAIN_BRANCH, sale.id, 'prd-maize', 3);
    // The draft carried only a name. The sale has to be tied to the customer's id before the
    // credit payment, because the debt is looked up by `customer_id`.
    await ops.updateSaleCustomer(MAIN_BRANCH, sale.id, { customer_id: 'cus-wanjiku', customer_name: 'Wanjiku Kamau', customer_phone: '', customer_kra_pin: '' });
    const invoiced = await ops.recordPayment(MAIN_BRANCH, sale.id, { method: 'credit', provider_ref: 'PO-77' });
    // Three bags at 19,900 make 59,700. The credit payment is recorded for the full total, yet
    // `amount_paid` stays 0 because no money has come in, and that is what keeps the invoice open.
    expect(invoiced.sale).toMatchObject({ status: 'invoiced', total: 59_700, amount_paid: 0 });
    expect(invoiced.payments).toEqual([expect.objectContaining({ payment_method: 'credit', amount: 59_700 })]);
    return sale.id;
  }

  it('stays open for its total until collections in part and in full settle it', async () => {
    const saleId = await onAccount();
    expect(await receivables()).toMatchObject({ invoices: [{ id: saleId, balance: 59_700 }], balance: 59_700 });
    expect(owed()).toBe(59_700);

    await ops.collectCustomerCash('cus-wanjiku', MAIN_BRANCH, { amount: 20_000, allocations: [{ sale_id: saleId, amount: 20_000 }] }, { idempotencyKey: 'part-1' });
    // 59,700 - 20,000 leaves 39,700. The array match also requires this to be the only open
    // invoice.
    expect(await receivables()).toMatchObject({ invoices: [{ id: saleId, balance: 39_700 }], balance: 39_700 });
    expect(owed()).toBe(39_700);
    // 40,000 is 300 more than what is open. The refusal must change nothing, or the exact 39,700
    // collected next would no longer fit.
    await expect(ops.collectCustomerCash('cus-wanjiku', MAIN_BRANCH, { amount: 40_000, allocations: [{ sale_id: saleId, amount: 40_000 }] })).rejects.toEqual(refusal(400, 'invalid_allocation'));

    await ops.collectCustomerCash('cus-wanjiku', MAIN_BRANCH, { amount: 39_700, allocations: [{ sale_id: saleId, amount: 39_700 }] }, { idempotencyKey: 'rest-1' });
    expect(await receivables()).toEqual({ customer_id: 'cus-wanjiku', invoices: [], balance: 0 });
    expect(owed()).toBe(0);
    // Collecting the last of the money does not change the status. A settled invoice is told apart
    // by `amount_paid` having reached the total.
    expect((await ops.getSale(MAIN_BRANCH, saleId)).sale).toMatchObject({ status: 'invoiced', total: 59_700, amount_paid: 59_700 });
  });

  it('counts what is owed against the credit limit, and what is collected frees it again', async () => {
    // Writes to the stored row itself, so the limit holds from the next request on.
    double.shop.table('customers').get('cus-wanjiku')!.credit_limit = 100_000;
    await onAccount();
    // 59,700 owed and 59,700 more come to 119,400, which is over the limit of 100,000.
    await expect(onAccount()).rejects.toEqual(refusal(409, 'credit_limit_exceeded'));
    const [open] = (await receivables()).invoices;
    await ops.collectCustomerCash('cus-wanjiku', MAIN_BRANCH, { amount: 20_000, allocations: [{ sale_id: open.id, amount: 20_000 }] });
    // 39,700 still owed and 59,700 more come to 99,400, inside the limit.
    await onAccount();
    expect(owed()).toBe(99_400);
  });

  it('takes only the whole amount due on account', async () => {
    const { shift } = await ops.openShift(MAIN_BRANCH, { workstation_id: TILL_1, opening_float: 0, supports_reason: true });
    const { sale } = await ops.createSaleDraft(MAIN_BRANCH, { workstation_id: TILL_1, shift_id: shift.id });
    await ops.addSaleLine(MAIN_BRANCH, sale.id, 'prd-maize', 1);
    await ops.updateSaleCustomer(MAIN_BRANCH, sale.id, { customer_id: 'cus-wanjiku', customer_name: 'Wanjiku Kamau', customer_phone: '', customer_kra_pin: '' });
    // One bag costs 19,900, so 10,000 would be a part payment on account.
    await expect(ops.recordPayment(MAIN_BRANCH, sale.id, { method: 'credit', amount: 10_000 })).rejects.toEqual(refusal(400));
    // The refused payment must leave no trace: the sale is still a draft and nothing is owed.
    expect((await ops.getSale(MAIN_BRANCH, sale.id)).sale).toMatchObject({ status: 'draft', amount_paid: 0 });
    expect(owed()).toBe(0);
  });

  // Each case gives its title, the change made to a fresh 59,700 invoice, and what must still be
  // owed afterwards.
  it.each<[string, (saleId: string) => Promise<unknown>, number]>([
    ['a void leaves nothing owed', (id) => ops.voidSale(MAIN_BRANCH, id, 'Wrong customer'), 0],
    [
      'a refund onto the account lowers what is owed at once',
      async (id) => {
        const [line] = (await ops.getSale(MAIN_BRANCH, id)).lines;
        await ops.refundSale(MAIN_BRANCH, id, { reason: 'Torn bag', refund_method: 'credit', lines: [{ sale_line_id: line.id, quantity: 1, return_to_stock: true }] });
        // One bag of three comes back at 19,900. The refund lowers the open balance without
        // touching `amount_paid`, so 59,700 - 19,900 leaves the 39,800 expected below.
        expect(double.shop.list('refunds', (r) => r.sale_id === id)).toEqual([expect.objectContaining({ amount: 19_900, status: 'completed' })]);
      },
      39_800,
    ],
  ])('%s', async (_name, change, left) => {
    const saleId = await onAccount();
    await change(saleId);
    // The sum over the open invoices and the balance kept on the customer must agree after either
    // change.
    expect((await receivables()).balance).toBe(left);
    expect(owed()).toBe(left);
  });
});

describe('collections needing review', () => {
  it('lists the seeded collection with its branch; an allocation leaves the list and pays the invoice', async () => {
    invoices();
    const listed = (await ops.listCollectionReviews()) as { collections: { id: string; branch_id: string; amount: number; customer_id: string }[] };
    expect(listed.collections).toEqual([expect.objectContaining({ id: 'col-review-1', branch_id: MAIN_BRANCH, amount: 20_000, customer_id: 'cus-wanjiku' })]);
    // sale-inv-9 belongs to the west branch and the collection to the main one. The refusal leaves
    // the collection waiting, which is why the next call can still allocate it.
    await expect(ops.resolveCollectionReview('col-review-1', { action: 'allocate', note: 'Counter', allocations: [{ sale_id: 'sale-inv-9', amount: 20_000 }] })).rejects.toEqual(refusal(400, 'invalid_allocation'));
    await ops.resolveCollectionReview('col-review-1', { action: 'allocate', note: 'Counter', allocations: [{ sale_id: 'sale-inv-1', amount: 20_000 }] });
    expect(((await ops.listCollectionReviews()) as { collections: unknown[] }).collections).toEqual([]);
    const after = (await ops.getCustomerReceivables('cus-wanjiku')) as { invoices: { id: string; balance: number }[] };
    // The whole 20,000 went onto this invoice: 100,000 - 20,000 = 80,000.
    expect(after.invoices.find((i) => i.id === 'sale-inv-1')?.balance).toBe(80_000);
    // A decision is final. The status is checked before the action, so even a valid action is
    // refused once the collection is allocated.
    await expect(ops.resolveCollectionReview('col-review-1', { action: 'refunded', note: 'Again', allocations: [] })).rejects.toEqual(refusal(409, 'invalid_state'));
  });

  it('records a refund without touching any invoice', async () => {
    invoices();
    await ops.resolveCollectionReview('col-review-1', { action: 'refunded', note: 'Paid back, M-Pesa QK99', allocations: [] });
    expect(double.shop.table('customer_collections').get('col-review-1')).toMatchObject({ status: 'refunded', note: 'Paid back, M-Pesa QK99' });
    const after = (await ops.getCustomerReceivables('cus-wanjiku')) as { invoices: { id: string; balance: number }[] };
    // The invoice keeps its full 100,000, since money handed back to the customer pays for
    // nothing.
    expect(after.invoices.find((i) => i.id === 'sale-inv-1')?.balance).toBe(100_000);
  });
});
