// The selling endpoints of the backend double, driven by the client's own operations over HTTPS.
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../../client/core/backend/api-error.js';
import type { OperationContext } from '../../../client/core/backend/operations/context.js';
import { salesOperations } from '../../../client/core/backend/operations/sales.js';
import { accessOperations } from '../../../client/core/backend/operations/access.js';
import { RECEIPT_CREDIT_KEY, RECEIPT_SETTING_KEYS } from '../../../client/core/settings-keys.js';
import type { SalesOperations } from '../../../client/core/backend/operations/sales.js';
import type { Transport } from '../../../client/core/backend/transport.js';
import type { BackendDouble } from '../double.js';
import { MAIN_BRANCH, TILL_1, TILL_2, WEST_BRANCH } from '../shop.js';
import { Shop } from '../shop.js';
import { RECEIPT_CREDIT_LINE, renderReceipt } from './receipts.js';
import { settlePaymentIntent } from './payments.js';
import { reprice } from './sales.js';
import type { SaleLineRow, SaleRow } from './sale-rows.js';
import { useSignedInDouble } from '../signed-in.js';

/**
 * These three are assigned again by the hook below, so they hold nothing while the file is being
 * loaded. Code that runs at load time, such as the tables given to it.each, must reach them inside
 * functions and not read them directly.
 */
let double: BackendDouble;
let ops: SalesOperations;
let transport: Transport;

// The tests count on a new shop each time: cartOnTill1 opens a shift on Till 1 whenever it is
// called, and the stock tests start from 40 of each product. A shop carried over from an earlier
// test would break both.
useSignedInDouble('each', (started) => {
  double = started.double;
  const context = started.context();
  // The parentheses are required. A statement that starts with a brace is read as a block, not as
  // an assignment to an existing variable.
  ({ transport } = context);
  ops = salesOperations(context);
});

/**
 * Turns an expected rejection into a plain object that toEqual and toMatchObject can compare. Both
 * handlers go to one then call on purpose: the error thrown by expect.unreachable is not passed to
 * the second handler, so a call that wrongly succeeds fails with that message and not with the
 * ApiError check.
 */
const failure = (call: Promise<unknown>) =>
  call.then(
    () => expect.unreachable('the call succeeded'),
    (error: unknown) => {
      // Checked before the cast below, so that a TypeError or a failed assertion inside the call
      // is not taken for an answer of the server.
      expect(error).toBeInstanceOf(ApiError);
      const { status, code, details } = error as ApiError;
      return { status, code, details };
    },
  );

/** An open shift on Till 1 and a cart of two milks and a bread (KES 190.00). */
async function cartOnTill1() {
  // The shift has to come first, because the draft is created with its id. A till can be opened
  // this way once per test without a difference, as nothing has been left in it yet and the float
  // is 0.
  const { shift } = await ops.openShift('7d1e3c52-0b6a-4f2e-9a41-000000000001', { workstation_id: TILL_1, opening_float: 0, supports_reason: true });
  const { sale } = await ops.createSaleDraft('7d1e3c52-0b6a-4f2e-9a41-000000000001', { workstation_id: TILL_1, shift_id: shift.id, customer_name: 'Walk-in' });
  await ops.addSaleLine('7d1e3c52-0b6a-4f2e-9a41-000000000001', sale.id, 'prd-milk', 1);
  await ops.addSaleLine('7d1e3c52-0b6a-4f2e-9a41-000000000001', sale.id, 'prd-bread', 1);
  // Milk is added a second time after the bread, so that merging is tested against a line that is
  // not the latest one. The returned snapshot is the one after this last call: 2 x 6500 + 6000 =
  // 19000 cents.
  const snapshot = await ops.addSaleLine('7d1e3c52-0b6a-4f2e-9a41-000000000001', sale.id, 'prd-milk', 1);
  return { shift, saleId: sale.id, snapshot };
}

describe('a whole online sale', () => {
  // Follows one sale through the whole day of a till, so the order of the steps matters: each one
  // starts from what the step before left on the server. The drawer ends at 0 + 19000 - 500 =
  // 18500 cents, and 10000 of that is taken out at closing.
  it('prices the cart, takes cash once, prints the receipt and leaves the counted cash for the next shift', async () => {
    const { shift, saleId, snapshot } = await cartOnTill1();
    expect(await ops.getCurrentShift('7d1e3c52-0b6a-4f2e-9a41-000000000001', TILL_1)).toEqual({ shift: expect.objectContaining({ id: shift.id, status: 'open', opening_float: 0 }) });

    // Two milks merge into one line; VAT 16 % is inside the prices.
    expect(snapshot.lines.map((l) => [l.product_id, l.quantity, l.line_total])).toEqual([
      ['prd-milk', 2, 13000],
      ['prd-bread', 1, 6000],
    ]);
    // The tax is rounded per line and then added: 13000 x 16 / 116 = 1793.10 gives 1793, and 6000
    // x 16 / 116 = 827.59 gives 828. The total stays at 19000 because this tax is already part of
    // it.
    expect(snapshot.sale).toMatchObject({ status: 'draft', subtotal: 19000, discount_amount: 0, total: 19000, tax_amount: 1793 + 828, amount_paid: 0 });

    // The amount sent is what the customer hands over, not what is booked: of 20000 tendered,
    // 19000 pays the sale and 1000 is change. Sending the same key again must return an equal
    // answer with still a single payment in it.
    const paid = await ops.payCash('7d1e3c52-0b6a-4f2e-9a41-000000000001', saleId, 20000, { idempotencyKey: 'tap-1' });
    const again = await ops.payCash('7d1e3c52-0b6a-4f2e-9a41-000000000001', saleId, 20000, { idempotencyKey: 'tap-1' });
    expect(again).toEqual(paid);
    expect(paid.sale).toMatchObject({ status: 'paid', amount_paid: 19000 });
    expect(paid.payments).toEqual([expect.objectContaining({ payment_method: 'cash', amount: 19000, cash_tendered: 20000, change_amount: 1000 })]);

    const receipt = await ops.generateReceipt('7d1e3c52-0b6a-4f2e-9a41-000000000001', saleId);
    expect(receipt.rendered_body).toContain(paid.sale.sale_number);
    expect(receipt.rendered_body).toMatch(/TOTAL\s+KES 190\.00/);
    expect(receipt.rendered_body).toMatch(/Change\s+10\.00/);
    // The sale was still paid before the receipt was generated. Generating it is what moves the
    // sale on to completed, so this check has to stay after that call.
    expect((await ops.getSale('7d1e3c52-0b6a-4f2e-9a41-000000000001', saleId)).sale.status).toBe('completed');

    // The pay-out must be recorded while the shift is open, as it lowers the expected cash from
    // 19000 to 18500. Without it the count below would be 500 short.
    await ops.drawerEvent('7d1e3c52-0b6a-4f2e-9a41-000000000001', shift.id, { event_type: 'paid_out', amount: 500, reason: 'Bread delivery' });
    const closed = await ops.closeShift('7d1e3c52-0b6a-4f2e-9a41-000000000001', shift.id, { cash_counted: 18500, cash_removed: 10000 });
    expect(closed.shift).toMatchObject({ status: 'closed', expected_cash: 18500 });
    expect(await ops.getCurrentShift('7d1e3c52-0b6a-4f2e-9a41-000000000001', TILL_1)).toEqual({ shift: null });
    // What stays in the till is the count less what was removed: 18500 - 10000 = 8500. The next
    // opening is compared with this figure.
    expect((await ops.getTillCash('7d1e3c52-0b6a-4f2e-9a41-000000000001', TILL_1)).till_cash).toMatchObject({ known: true, expected: 8500 });
  });
});

describe('the receipt settings on a printed receipt', () => {
  it('prints the branch’s own header, footer and credit line, else the business default’s', async () => {
    // The cast hides that just two members of the context are given. They are enough for
    // putSetting and deleteBranchSetting; an operation that reads another member would find it
    // undefined here. Using the same transport keeps these calls signed in as the same user.
    const settings = accessOperations({ transport, request: transport.request } as OperationContext);
    const { saleId } = await cartOnTill1();
    await ops.payCash(MAIN_BRANCH, saleId, 20000, { idempotencyKey: 'receipt-settings-1' });
    // Each call generates the receipt anew for the same paid sale, so a change of settings shows
    // without selling again. The body is split into lines because the checks below depend on their
    // position.
    const printed = async () => (await ops.generateReceipt(MAIN_BRANCH, saleId)).rendered_body.split('\n');

    // Nothing is saved yet, so this pins the built-in footer and credit line that the later steps
    // replace, switch off and bring back.
    expect(await printed()).toEqual(expect.arrayContaining(['Thank you for shopping with us', RECEIPT_CREDIT_LINE]));
    await settings.putSetting('receipt.header', 'PO Box 100\nTel 0712 345 678');
    await settings.putSetting('receipt.footer', 'Asante sana');
    // Saved for the branch after the business default, so both values exist at once and the
    // receipt has to choose. The footer gets no value for this branch, which is how the fall-back
    // to the business default is tested beside it.
    await settings.putSetting('receipt.header', 'Branch hotline 0700 000 001', MAIN_BRANCH);
    await settings.putSetting(RECEIPT_CREDIT_KEY, false, MAIN_BRANCH);
    // Another branch's footer is saved to show that it does not leak into this branch's receipt.
    await settings.putSetting('receipt.footer', 'Karibu Westlands', WEST_BRANCH);
    const own = await printed();
    // The header sits between the address and the tax PIN. The branch's single line replaces both
    // lines of the business header and is not added to them, which the search for PO Box below
    // confirms.
    expect(own.slice(0, 5)).toEqual(['Mama Njeri Supermarket', 'Main Street', 'Moi Avenue, Nairobi', 'Branch hotline 0700 000 001', 'KRA PIN: P051234567X']);
    expect(own).toContain('Asante sana');
    // arrayContaining has a single item here, so its negation means that this line is absent. With
    // two or more items it would also pass when just one of them was missing.
    expect(own).not.toEqual(expect.arrayContaining([RECEIPT_CREDIT_LINE]));
    expect(own.join('\n')).not.toMatch(/PO Box|Karibu Westlands|Thank you/);

    // Removing the branch's values must uncover the business ones again, not the built-in ones:
    // the two-line header returns, and the credit line is back because it was switched off for the
    // branch alone.
    for (const key of RECEIPT_SETTING_KEYS) await settings.deleteBranchSetting(key, MAIN_BRANCH);
    const again = await printed();
    expect(again.slice(3, 5)).toEqual(['PO Box 100', 'Tel 0712 345 678']);
    // The empty last item comes from the line break that ends the receipt.
    expect(again.slice(-3)).toEqual(['Asante sana', RECEIPT_CREDIT_LINE, '']);
  });
});

describe('opening a shift against what the last one left', () => {
  // Leaves 200000 cents in Till 2, the figure the next opening is measured against. Nothing is
  // removed at closing, so the whole count stays.
  beforeEach(async () => {
    const { shift } = await ops.openShift('7d1e3c52-0b6a-4f2e-9a41-000000000001', { workstation_id: TILL_2, opening_float: 0, supports_reason: true });
    await ops.closeShift('7d1e3c52-0b6a-4f2e-9a41-000000000001', shift.id, { cash_counted: 200000, cash_removed: 0 });
  });

  // The difference is counted less expected, so it is negative when cash is missing: 150000 -
  // 200000 = -50000. The refusal must leave no shift behind, or the second opening could not
  // succeed on the same till.
  it('refuses another count with the difference, then takes it with a reason', async () => {
    const opening = { workstation_id: TILL_2, opening_float: 150000, supports_reason: true };
    expect(await failure(ops.openShift('7d1e3c52-0b6a-4f2e-9a41-000000000001', opening))).toEqual({
      status: 409,
      code: 'opening_difference',
      details: { expected: 200000, counted: 150000, difference: -50000 },
    });
    const { shift } = await ops.openShift('7d1e3c52-0b6a-4f2e-9a41-000000000001', { ...opening, opening_reason: 'Float banked' });
    expect(shift).toMatchObject({ status: 'open', opening_float: 150000, workstation_id: TILL_2 });
  });

  // No reason is sent, since a difference of 0 asks for none.
  it('opens at once with the same count', async () => {
    const { shift } = await ops.openShift('7d1e3c52-0b6a-4f2e-9a41-000000000001', { workstation_id: TILL_2, opening_float: 200000, supports_reason: true });
    expect(shift.status).toBe('open');
  });
});

describe('cart refusals', () => {
  // Each case is a function of the sale id because the table is built while the file loads, before
  // ops is set and before there is a sale. The limits are tight: 18999 is one cent below the 19000
  // due. The case of another branch uses a sale that does exist, so the answer must be the same as
  // for an unknown sale.
  it.each<[string, (saleId: string) => Promise<unknown>, { status: number; code: string }]>([
    ['cash below the amount due', (id) => ops.payCash('7d1e3c52-0b6a-4f2e-9a41-000000000001', id, 18999), { status: 422, code: 'insufficient_cash' }],
    ['an unknown product', (id) => ops.addSaleLine('7d1e3c52-0b6a-4f2e-9a41-000000000001', id, 'prd-none', 1), { status: 404, code: 'product_not_found' }],
    ['a sale of another branch', (id) => ops.getSale('7d1e3c52-0b6a-4f2e-9a41-000000000002', id), { status: 404, code: 'sale_not_found' }],
    ['on account without a customer', (id) => ops.recordPayment('7d1e3c52-0b6a-4f2e-9a41-000000000001', id, { method: 'credit' }), { status: 409, code: 'customer_required' }],
    ['a receipt before payment', (id) => ops.generateReceipt('7d1e3c52-0b6a-4f2e-9a41-000000000001', id), { status: 409, code: 'sale_not_paid' }],
    ['a prompt with a provider the branch has not set up', (id) => ops.stkPushProvider('7d1e3c52-0b6a-4f2e-9a41-000000000001', id, 'tuma', { amount: 19000, phone: '0712345678' }), { status: 409, code: 'provider_not_configured' }],
  ])('%s', async (_name, call, expected) => {
    const { saleId } = await cartOnTill1();
    expect(await failure(call(saleId))).toMatchObject(expected);
  });

  it('needs a signed-in user', async () => {
    const { saleId } = await cartOnTill1();
    // The tokens are dropped after the cart is built, as building it needs a signed-in user. The
    // sale therefore exists, and the refusal is about the missing sign-in alone.
    transport.setTokens(null);
    expect(await failure(ops.getSale('7d1e3c52-0b6a-4f2e-9a41-000000000001', saleId))).toMatchObject({ status: 401, code: 'unauthorized' });
  });
});

describe('holding, points and mobile money', () => {
  it('parks a cart and brings it back', async () => {
    const { saleId } = await cartOnTill1();
    await ops.holdSale('7d1e3c52-0b6a-4f2e-9a41-000000000001', saleId);
    // The list carries the total and the customer name, so a held cart can be recognised without
    // reading the sale itself.
    expect((await ops.listHeldSales('7d1e3c52-0b6a-4f2e-9a41-000000000001')).sales).toEqual([expect.objectContaining({ id: saleId, total: 19000, customer_name: 'Walk-in' })]);
    await ops.resumeSale('7d1e3c52-0b6a-4f2e-9a41-000000000001', saleId);
    expect((await ops.getSale('7d1e3c52-0b6a-4f2e-9a41-000000000001', saleId)).sale.status).toBe('draft');
    expect((await ops.listHeldSales('7d1e3c52-0b6a-4f2e-9a41-000000000001')).sales).toEqual([]);
  });

  // A point is worth 100 cents, so 100 points pay 10000 of the 19000 and the sale stays a draft
  // with 9000 due. The customer goes from 120 points to 20 at once, not when the sale is
  // completed, which is why removing the redemption has to give them back.
  it('pays some of the sale with points and gives them back when the redemption is removed', async () => {
    const { saleId } = await cartOnTill1();
    // The points belong to a customer, so the walk-in cart is tied to one before anything is
    // redeemed.
    await ops.updateSaleCustomer('7d1e3c52-0b6a-4f2e-9a41-000000000001', saleId, { customer_id: 'cus-wanjiku', customer_name: 'Wanjiku Kamau', customer_phone: '', customer_kra_pin: '' });
    const redeemed = await ops.redeemLoyaltyPoints('7d1e3c52-0b6a-4f2e-9a41-000000000001', saleId, 100);
    expect(redeemed.payments).toEqual([expect.objectContaining({ payment_method: 'loyalty', amount: 10000 })]);
    expect(redeemed.sale).toMatchObject({ status: 'draft', amount_paid: 10000 });
    expect((await ops.getCustomerLoyalty('cus-wanjiku')).points).toBe(20);
    expect((await ops.removeLoyaltyRedemption('7d1e3c52-0b6a-4f2e-9a41-000000000001', saleId)).payments).toEqual([]);
    expect((await ops.getCustomerLoyalty('cus-wanjiku')).points).toBe(120);
  });

  it('asks the customer for the amount due and books the confirmed payment', async () => {
    const { saleId } = await cartOnTill1();
    const { payment_intent } = await ops.stkPushProvider('7d1e3c52-0b6a-4f2e-9a41-000000000001', saleId, 'mpesa', { amount: 19000, phone: '0712345678' });
    expect(payment_intent).toMatchObject({ status: 'pending', customer_message: expect.any(String) });
    // Plays the part of the provider by settling the intent directly in the shop, with no request
    // from the client. Until then the intent is pending and no payment is booked, so the sale has
    // to be read again to see the result.
    settlePaymentIntent(double.shop, payment_intent.id, { status: 'succeeded', providerRef: 'QHX12ABC' });
    const snapshot = await ops.getSale('7d1e3c52-0b6a-4f2e-9a41-000000000001', saleId);
    expect(snapshot.sale.status).toBe('paid');
    expect(snapshot.payments.at(-1)).toMatchObject({ payment_method: 'mpesa', amount: 19000, provider_ref: 'QHX12ABC' });
  });
});

describe('what the checkout reads when it starts', () => {
  // Pins the state of a shop in which nothing has been sold: other tests build on these values,
  // such as 100 cents per point and M-Pesa being set up for the main branch. Till cash that is not
  // known still answers with an expected amount of 0, so known is what tells an empty till from an
  // uncounted one.
  it('answers the providers, quick buttons and loyalty rules in the shapes the till reads, and no shift or till cash yet', async () => {
    expect((await ops.listAvailablePaymentProviders(MAIN_BRANCH)).providers).toEqual([{ id: 'mpesa', name: 'M-Pesa' }]);
    expect((await ops.listAvailablePaymentProviders(WEST_BRANCH)).providers).toEqual([]);
    expect(await ops.getQuickCheckoutSettings(MAIN_BRANCH)).toMatchObject({ visible_methods: ['cash', 'mpesa'], default_method: 'cash' });
    expect(await ops.getLoyaltySettings()).toMatchObject({ enabled: true, point_value: 100, min_redeem_points: 50 });
    expect(await ops.getCurrentShift(MAIN_BRANCH, TILL_1)).toEqual({ shift: null });
    expect((await ops.getTillCash(MAIN_BRANCH, TILL_1)).till_cash).toMatchObject({ known: false, expected: 0 });
  });
});

describe('editing the cart', () => {
  // The discount is an amount for the whole line, not per piece: 3 x 6500 - 1000 = 18500, and with
  // the bread the sale comes to 25500 - 1000 = 24500.
  it('resizes and discounts a line, keeps the discount when only the quantity is sent, and removes a line', async () => {
    const { saleId, snapshot } = await cartOnTill1();
    const [milk, bread] = snapshot.lines;
    const discounted = await ops.updateSaleLine(MAIN_BRANCH, saleId, milk.id, 3, 1000);
    expect(discounted.lines[0]).toMatchObject({ quantity: 3, discount_amount: 1000, line_total: 18500 });
    expect(discounted.sale).toMatchObject({ subtotal: 25500, discount_amount: 1000, total: 24500 });
    // Leaving the discount out keeps the stored one: 4 x 6500 - 1000 = 25000. An explicit 0, as in
    // the next call, clears it: 6500 + 6000 = 12500. A client that filled in 0 for a missing
    // discount would wipe it without notice.
    expect((await ops.updateSaleLine(MAIN_BRANCH, saleId, milk.id, 4)).lines[0]).toMatchObject({ discount_amount: 1000, line_total: 25000 });
    expect((await ops.updateSaleLine(MAIN_BRANCH, saleId, milk.id, 1, 0)).sale.total).toBe(12500);

    const removed = await ops.removeSaleLine(MAIN_BRANCH, saleId, bread.id);
    expect(removed.lines.map((l) => l.id)).toEqual([milk.id]);
    // With the bread gone the tax is worked out again from what remains: 6500 x 16 / 116 = 896.55,
    // rounded to 897.
    expect(removed.sale).toMatchObject({ total: 6500, tax_amount: 897 });
  });

  // The discount of 6501 is sent together with a quantity of 1, so it is one cent above the new
  // line amount of 6500, although it would fit the two milks in the cart. The check has to use the
  // quantity being sent, not the stored one.
  it.each<[string, (saleId: string, lineIds: { milk: string; label: string }) => Promise<unknown>, { status: number; code: string }]>([
    ['a discount above the line amount', (id, l) => ops.updateSaleLine(MAIN_BRANCH, id, l.milk, 1, 6501), { status: 400, code: 'validation_error' }],
    ['a quantity of 0', (id, l) => ops.updateSaleLine(MAIN_BRANCH, id, l.milk, 0), { status: 400, code: 'validation_error' }],
    ['resizing a price-label package', (id, l) => ops.updateSaleLine(MAIN_BRANCH, id, l.label, 2), { status: 409, code: 'label_line_fixed' }],
    ['an unknown line', (id) => ops.removeSaleLine(MAIN_BRANCH, id, 'ln-none'), { status: 404, code: 'line_not_found' }],
  ])('refuses %s and leaves the cart as it was', async (_name, call, expected) => {
    const { saleId, snapshot } = await cartOnTill1();
    // This snapshot is both the source of the label line and the last good state: the cart read
    // after the refusal has to equal it, so a change that was half applied would show.
    const withLabel = await ops.addSaleLine(MAIN_BRANCH, saleId, 'prd-sugar', 1, 15000);
    const label = withLabel.lines.find((l) => l.label_amount === 15000)!;
    expect(await failure(call(saleId, { milk: snapshot.lines[0].id, label: label.id }))).toMatchObject(expected);
    // The read of a sale also lists its refunds: a cart has none.
    expect(await ops.getSale(MAIN_BRANCH, saleId)).toEqual({ ...withLabel, refunds: [] });
  });

  it('voids an open cart with its reason, after which it takes no payment', async () => {
    const { saleId } = await cartOnTill1();
    await ops.voidSale(MAIN_BRANCH, saleId, 'Customer left');
    expect((await ops.getSale(MAIN_BRANCH, saleId)).sale.status).toBe('voided');
    // Read straight from the shop's table to prove that the reason was stored, not just accepted.
    expect(double.shop.table('sales').get(saleId)).toMatchObject({ void_reason: 'Customer left' });
    expect(await failure(ops.payCash(MAIN_BRANCH, saleId, 20000))).toMatchObject({ status: 409, code: 'sale_not_open' });
  });
});

describe('closing a shift', () => {
  // A number as the expected value is the cash left for the next shift; an object is a refusal.
  // Leaving out cash_removed counts as removing nothing. The limit is inclusive: 30000 of 30000
  // may go, 30001 may not.
  it.each<[string, { cash_counted: number; cash_removed?: number }, { status: number; code: string } | number]>([
    ['leaves counted less removed for the next shift', { cash_counted: 30000, cash_removed: 12000 }, 18000],
    ['with nothing removed leaves the whole count', { cash_counted: 30000 }, 30000],
    ['may take out all that was counted', { cash_counted: 30000, cash_removed: 30000 }, 0],
    ['refuses taking out more than was counted', { cash_counted: 30000, cash_removed: 30001 }, { status: 400, code: 'validation_error' }],
    ['refuses a count that is no whole number of cents', { cash_counted: 300.5 }, { status: 400, code: 'validation_error' }],
  ])('%s', async (_name, closing, expected) => {
    const { shift } = await ops.openShift(MAIN_BRANCH, { workstation_id: TILL_2, opening_float: 0, supports_reason: true });
    if (typeof expected === 'number') {
      expect((await ops.closeShift(MAIN_BRANCH, shift.id, closing)).shift).toMatchObject({ status: 'closed', cash_counted: closing.cash_counted });
      expect((await ops.getTillCash(MAIN_BRANCH, TILL_2)).till_cash).toMatchObject({ known: true, expected });
    } else {
      expect(await failure(ops.closeShift(MAIN_BRANCH, shift.id, closing))).toMatchObject(expected);
      // A refused closing must leave the same shift open, so the cashier can correct the count and
      // try again. The till's cash also stays unknown, because no closing has been recorded for
      // it.
      expect((await ops.getCurrentShift(MAIN_BRANCH, TILL_2)).shift).toMatchObject({ id: shift.id, status: 'open' });
      expect((await ops.getTillCash(MAIN_BRANCH, TILL_2)).till_cash.known).toBe(false);
    }
  });

  it('refuses closing a shift twice', async () => {
    const { shift } = await ops.openShift(MAIN_BRANCH, { workstation_id: TILL_2, opening_float: 0, supports_reason: true });
    // The first closing counts 0 on purpose: the second sends an identical body, so its refusal
    // can come from the state of the shift alone.
    await ops.closeShift(MAIN_BRANCH, shift.id, { cash_counted: 0 });
    expect(await failure(ops.closeShift(MAIN_BRANCH, shift.id, { cash_counted: 0 }))).toMatchObject({ status: 409, code: 'shift_not_open' });
  });
});

describe('adjusting what a till should hold', () => {
  // Gives a valid adjustment, with the changes laid over it, so each refusal below differs from a
  // good request in the one thing it is about. It is called while the table is built, so it must
  // not use ops. The cast on the direction keeps its type from narrowing to add.
  const adjustment = (change: Partial<{ direction: 'add' | 'remove'; amount: number; reason: string; workstation_id: string }> = {}) => ({
    workstation_id: TILL_2,
    direction: 'add' as 'add' | 'remove',
    amount: 10000,
    reason: 'Float top-up',
    ...change,
  });

  // Leaves 200000 - 50000 = 150000 in Till 2. The expected amounts in this group all start from
  // that figure.
  beforeEach(async () => {
    const { shift } = await ops.openShift(MAIN_BRANCH, { workstation_id: TILL_2, opening_float: 0, supports_reason: true });
    await ops.closeShift(MAIN_BRANCH, shift.id, { cash_counted: 200000, cash_removed: 50000 });
  });

  it('adds and takes out with a reason, counts a repeated press once, and the next opening is compared with the result', async () => {
    // 150000 + 10000 = 160000. The second press has the same key and must answer 160000 again, not
    // 170000.
    expect((await ops.adjustTillCash(MAIN_BRANCH, adjustment(), { idempotencyKey: 'adj-1' })).till_cash).toMatchObject({ known: true, expected: 160000 });
    expect((await ops.adjustTillCash(MAIN_BRANCH, adjustment(), { idempotencyKey: 'adj-1' })).till_cash.expected).toBe(160000);
    // Sent without a key, so it counts as a new adjustment: 160000 - 60000 = 100000. The opening
    // further down gives no reason and succeeds, which shows that it is compared with the adjusted
    // figure and not with the 150000 left at closing.
    const taken = await ops.adjustTillCash(MAIN_BRANCH, adjustment({ direction: 'remove', amount: 60000, reason: 'Bank deposit' }));
    expect(taken.till_cash).toMatchObject({ known: true, expected: 100000 });
    expect((await ops.getTillCash(MAIN_BRANCH, TILL_2)).till_cash.expected).toBe(100000);
    expect((await ops.openShift(MAIN_BRANCH, { workstation_id: TILL_2, opening_float: 100000, supports_reason: true })).shift.status).toBe('open');
  });

  // The removal of 150001 is one cent more than the till should hold. Reading the till afterwards
  // shows that a refused adjustment has not moved the 150000.
  it.each<[string, ReturnType<typeof adjustment>, { status: number; code: string }]>([
    ['a reason under 3 characters', adjustment({ reason: 'ok' }), { status: 400, code: 'validation_error' }],
    ['an amount of 0', adjustment({ amount: 0 }), { status: 400, code: 'validation_error' }],
    ['taking out more than the till should hold', adjustment({ direction: 'remove', amount: 150001 }), { status: 409, code: 'insufficient_till_cash' }],
    ['a workstation the branch does not have', adjustment({ workstation_id: 'ws-none' }), { status: 404, code: 'workstation_not_found' }],
  ])('refuses %s and changes nothing', async (_name, body, expected) => {
    expect(await failure(ops.adjustTillCash(MAIN_BRANCH, body))).toMatchObject(expected);
    expect((await ops.getTillCash(MAIN_BRANCH, TILL_2)).till_cash.expected).toBe(150000);
  });

  it('is left to those who reconcile payments, as the register offers it', async () => {
    double.addUser({ email: 'manager@example.test', password: 'pw', role: 'manager' });
    double.addUser({ email: 'cashier@example.test', password: 'pw', role: 'cashier' });
    // The role is changed by swapping the tokens on the shared transport, so ops needs no
    // rebuilding. The till was prepared before this, while the default user was still signed in.
    // The manager's result of 160000 also shows that the cashier's attempt added nothing.
    transport.setTokens(double.tokensFor('cashier@example.test'));
    expect(await failure(ops.adjustTillCash(MAIN_BRANCH, adjustment()))).toMatchObject({ status: 403, code: 'forbidden' });
    transport.setTokens(double.tokensFor('manager@example.test'));
    expect((await ops.adjustTillCash(MAIN_BRANCH, adjustment())).till_cash.expected).toBe(160000);
  });
});

describe('what a paid sale does to the stock', () => {
  // Reads the shelf directly from the shop, keyed by branch and product. A missing row gives
  // undefined, which fails the comparison instead of passing as 0.
  const onHand = () => ['prd-milk', 'prd-bread'].map((id) => double.shop.table('stock').get(`${MAIN_BRANCH}:${id}`)?.quantity);
  const forWanjiku = (saleId: string) => ops.updateSaleCustomer(MAIN_BRANCH, saleId, { customer_id: 'cus-wanjiku', customer_name: 'Wanjiku Kamau', customer_phone: '', customer_kra_pin: '' });

  // One row for each way of paying, since each must take the stock exactly once. In the rows with
  // a comma expression the customer is linked first and the payment's promise is what gets
  // returned; the points row pays 10000 in points and the remaining 9000 in cash.
  it.each<[string, (saleId: string) => Promise<unknown>]>([
    ['in cash', (id) => ops.payCash(MAIN_BRANCH, id, 20000)],
    ['by card', (id) => ops.recordPayment(MAIN_BRANCH, id, { method: 'card', provider_ref: 'AUTH-1' })],
    ['on account', async (id) => (await forWanjiku(id), ops.recordPayment(MAIN_BRANCH, id, { method: 'credit' }))],
    [
      'by M-Pesa',
      async (id) => {
        const { payment_intent } = await ops.stkPushProvider(MAIN_BRANCH, id, 'mpesa', { amount: 19000, phone: '0712345678' });
        settlePaymentIntent(double.shop, payment_intent.id, { status: 'succeeded', providerRef: 'QHX12ABC' });
      },
    ],
    ['partly with points, the rest in cash', async (id) => (await forWanjiku(id), await ops.redeemLoyaltyPoints(MAIN_BRANCH, id, 100), ops.payCash(MAIN_BRANCH, id, 9000))],
  ])('takes the lines off the shelf once, when the sale is paid %s', async (_how, pay) => {
    const { saleId } = await cartOnTill1();
    // Checked after the cart is filled: putting goods in a cart does not reserve or remove them.
    // After payment two milks and one bread are gone, 40 - 2 = 38 and 40 - 1 = 39.
    expect(onHand()).toEqual([40, 40]);
    await pay(saleId);
    expect((await ops.getSale(MAIN_BRANCH, saleId)).sale.status).not.toBe('draft');
    expect(onHand()).toEqual([38, 39]);
    // A further payment is refused, and the shelf is read again after it, so a refusal that had
    // already taken the goods a second time would be noticed.
    expect(await failure(ops.payCash(MAIN_BRANCH, saleId, 20000))).toMatchObject({ status: 409 });
    expect(onHand()).toEqual([38, 39]);
  });

  it('leaves the shelf alone for a cart held or voided unpaid', async () => {
    const { saleId } = await cartOnTill1();
    await ops.holdSale(MAIN_BRANCH, saleId);
    await ops.resumeSale(MAIN_BRANCH, saleId);
    await ops.voidSale(MAIN_BRANCH, saleId, 'Customer left');
    expect(onHand()).toEqual([40, 40]);
  });

  // The sale takes the shelf to 38 and 39. The refund puts one milk back, and its bread does not
  // return, which gives 39 and 39. The void then adds what is still out, 2 - 1 = 1 milk and 1 - 0
  // = 1 bread. Putting back the full lines would leave 41 milks.
  it('puts a voided paid sale’s goods back, less what a refund already returned', async () => {
    const { saleId, snapshot } = await cartOnTill1();
    const [milk, bread] = snapshot.lines;
    await ops.payCash(MAIN_BRANCH, saleId, 20000);
    await ops.refundSale(MAIN_BRANCH, saleId, {
      reason: 'Sour',
      refund_method: 'cash',
      lines: [
        { sale_line_id: milk.id, quantity: 1, return_to_stock: true },
        { sale_line_id: bread.id, quantity: 1, return_to_stock: false },
      ],
    });
    expect(onHand()).toEqual([39, 39]);
    await ops.voidSale(MAIN_BRANCH, saleId, 'Rung up on the wrong till');
    expect(onHand()).toEqual([40, 40]);
  });
});

describe('points earned at payment', () => {
  const points = () => double.shop.table('customers').get('cus-wanjiku')?.loyalty_points;
  /** The sale's entries in the customer's history, oldest first. */
  const entries = async (saleId: string) =>
    (await ops.getCustomerLoyalty('cus-wanjiku')).history
      .filter((e) => e.sale_id === saleId)
      .map((e) => [e.kind, e.points])
      .reverse();
  // One point per KES 50.00 spent: the cart of KES 190.00 earns 3.
  const rules = (changes: Record<string, unknown> = {}) => ops.saveLoyaltySettings({ enabled: true, spend_per_point_amount: 5000, point_value: 100, min_redeem_points: 0, ...changes });
  // The customer is linked before paying, because the points are given at payment. An id of null
  // leaves the cart as a walk-in sale.
  const sellTo = async (customerId: string | null, pay: (saleId: string) => Promise<unknown>) => {
    const { saleId } = await cartOnTill1();
    if (customerId) await ops.updateSaleCustomer(MAIN_BRANCH, saleId, { customer_id: customerId, customer_name: '', customer_phone: '', customer_kra_pin: '' });
    await pay(saleId);
    return saleId;
  };
  // The key is made from the sale id, so paying the same sale twice counts as a repeat of one
  // request, while two sales never share a key.
  const cash = (saleId: string) => ops.payCash(MAIN_BRANCH, saleId, 20000, { idempotencyKey: `cash-${saleId}` });

  // The balance is always that of cus-wanjiku, even in the rows that sell to someone else, where
  // it must stay at 120. In the row with points, 120 - 100 = 20 is left, and the 9000 paid in cash
  // earns 9000 / 5000 = 1.8, rounded down to 1, which makes 21.
  it.each<[string, string | null, (saleId: string) => Promise<unknown>, Record<string, unknown>, number, unknown[]]>([
    ['an enrolled customer paying cash', 'cus-wanjiku', cash, {}, 123, [['earn', 3]]],
    ['an enrolled customer on account', 'cus-wanjiku', (id) => ops.recordPayment(MAIN_BRANCH, id, { method: 'credit' }), {}, 123, [['earn', 3]]],
    // KES 100.00 of it paid with points leaves KES 90.00 that earns.
    ['the part not paid with points', 'cus-wanjiku', async (id) => (await ops.redeemLoyaltyPoints(MAIN_BRANCH, id, 100), cash(id)), {}, 21, [['redeem', -100], ['earn', 1]]],
    ['nothing while the programme is off', 'cus-wanjiku', cash, { enabled: false }, 120, []],
    ['nothing for a customer who is not enrolled', 'cus-otieno', cash, {}, 120, []],
    ['nothing for a walk-in', null, cash, {}, 120, []],
  ])('gives %s', async (_name, customerId, pay, changes, balance, ledger) => {
    // The rules are saved before the sale, as they have to be in force when the payment is booked.
    await rules(changes);
    const saleId = await sellTo(customerId, pay);
    expect(points()).toBe(balance);
    expect(await entries(saleId)).toEqual(ledger);
    expect(double.shop.table('customers').get('cus-otieno')?.loyalty_points).toBe(0);
  });

  it('earns once however often the payment is sent, and a void takes the points back', async () => {
    await rules();
    const saleId = await sellTo('cus-wanjiku', cash);
    // Repeats the payment with the same key. The balance must stay at 123 and not reach 126.
    await cash(saleId);
    expect(points()).toBe(123);
    await ops.voidSale(MAIN_BRANCH, saleId, 'Wrong customer');
    expect(points()).toBe(120);
    // The void adds an entry of its own and leaves the earned one in place, so the history still
    // explains how the balance went from 120 to 123 and back.
    expect(await entries(saleId)).toEqual([
      ['earn', 3],
      ['reverse', -3],
    ]);
    expect((await ops.getCustomerLoyalty('cus-wanjiku')).history.slice(0, 2)).toMatchObject([{ kind: 'reverse', balance_after: 120 }, { kind: 'earn', balance_after: 123 }]);
  });
});

describe('a cash payment applied, but its answer lost', () => {
  it('is on the server once; the retry with the same key gets the first answer, and another key finds nothing due', async () => {
    const { saleId } = await cartOnTill1();
    const path = `/api/v1/branches/${MAIN_BRANCH}/sales/${saleId}/payments/cash`;
    // The fault lets the server finish the payment and then drops the answer. It is tied to this
    // path and used up after one request, so the retry gets through and other calls are not
    // touched.
    double.fault({ kind: 'drop-after-commit', path, times: 1 });
    // A status of 0 means that no answer arrived. The client cannot tell this from a payment that
    // never reached the server, which is why the key is needed for the retry.
    expect(await failure(ops.payCash(MAIN_BRANCH, saleId, 20000, { idempotencyKey: 'tap-1' }))).toMatchObject({ status: 0, code: 'network_error' });
    const onServer = double.shop.table('sales').get(saleId) as SaleRow;
    expect(onServer).toMatchObject({ status: 'paid', amount_paid: 19000 });
    expect(onServer.payments).toHaveLength(1);

    const retried = await ops.payCash(MAIN_BRANCH, saleId, 20000, { idempotencyKey: 'tap-1' });
    expect(retried.sale).toMatchObject({ status: 'paid', amount_paid: 19000 });
    // The id is compared with the payment stored by the first attempt, which proves that the retry
    // returned that payment and did not book a second one with equal amounts.
    expect(retried.payments).toEqual([expect.objectContaining({ id: onServer.payments[0].id, amount: 19000, cash_tendered: 20000, change_amount: 1000 })]);
    expect(await failure(ops.payCash(MAIN_BRANCH, saleId, 20000, { idempotencyKey: 'tap-2' }))).toMatchObject({ status: 409, code: 'sale_not_open' });
    expect(onServer.payments).toHaveLength(1);
    // Exactly three requests for three calls: the client did not resend the lost one by itself.
    // The first has no status because its answer was never delivered.
    expect(double.requests.filter((r) => r.path === path).map((r) => [r.fault, r.status])).toEqual([
      ['drop-after-commit', undefined],
      [undefined, 200],
      [undefined, 409],
    ]);
  });
});

describe('the paper receipt', () => {
  type Line = [name: string, quantity: number, unitPrice: number, discount: number, taxInclusive: boolean];
  // Builds a paid sale without a server. The row leaves out its totals, hence the cast through
  // unknown, and reprice works them out from the quantity, price, discount and tax of the lines.
  // The amounts printed below therefore depend on reprice as well as on the receipt.
  const saleOf = (lines: Line[], paidAt: string): SaleRow =>
    reprice({
      id: 'sale-1',
      branch_id: MAIN_BRANCH,
      sale_number: 'S-000042',
      customer_name: 'Walk-in',
      created_at: paidAt,
      paid_at: paidAt,
      payments: [],
      lines: lines.map(
        ([product_name, quantity, unit_price, discount_amount, tax_inclusive], i): SaleLineRow => ({
          id: `ln-${i}`,
          product_id: `prd-${i}`,
          product_name,
          quantity,
          unit_price,
          label_amount: 0,
          discount_amount,
          promotion_discount: 0,
          promotion_name: null,
          line_total: 0,
          tax_rate_id: tax_inclusive ? 'tax-vat16' : 'tax-vat16-on-top',
          tax_rate_percent: 16,
          tax_inclusive,
          tax_amount: 0,
        }),
      ),
    } as unknown as SaleRow);
  // Rounding is needed because decimal fractions are not exact in floating point: 1.15 x 100 gives
  // 114.99999999999999. A leading minus is kept, so -52.50 becomes -5250.
  const cents = (text: string) => Math.round(Number(text.replace(/KES |,/g, '')) * 100);
  /** The amounts at the right of a part of the receipt; the parts lie between the rules. */
  const amounts = (part: string) => part.split('\n').flatMap((r) => /\s(-?(?:KES )?[\d,]+\.\d\d)$/.exec(r)?.[1] ?? []).map(cents);

  // Rows are compared as whole lines, so the spacing counts too: each is 40 characters wide with
  // the amount at the right edge. The figures are 3 x 17500 - 5250 = 47250, then 19000 - 1000 -
  // 500 = 17500, and 10000 + 16 % = 11600.
  it.each<[string, Line[], string[]]>([
    [
      'a discounted line: its full price, then the discount',
      [['Sugar 1kg', 3, 17_500, 5_250, true]],
      ['  3 x 175.00                      525.00', '  Discount                        -52.50', 'Subtotal                          525.00', 'TOTAL                         KES 472.50'],
    ],
    [
      'two lines and the sale’s discount',
      [
        ['Fresh Milk 500ml', 2, 6_500, 1_000, true],
        ['White Bread 400g', 1, 6_000, 500, true],
      ],
      ['Subtotal                          190.00', 'Discount                          -15.00', 'TOTAL                         KES 175.00'],
    ],
    [
      'tax charged on top of the price',
      [['Cooking Oil 1L', 1, 10_000, 0, false]],
      ['Subtotal                          100.00', 'VAT 16%                            16.00', 'TOTAL                         KES 116.00'],
    ],
  ])('%s, the lines adding up to the totals', (_name, lines, rows) => {
    const sale = saleOf(lines, '2026-03-02T09:05:00.000Z');
    const text = renderReceipt(new Shop(), sale, { name: 'Olive Owner' });
    for (const wanted of rows) expect(text.split('\n')).toContain(wanted);
    // The first two parts are skipped; the third holds the sold lines and the fourth the totals.
    // Adding or removing a rule in the receipt shifts these positions. In the third part the unit
    // price in a row such as 3 x 175.00 is not counted, since it does not end the row.
    const [, , lineRows, totalRows] = text.split(/^-{40}$/m);
    const [subtotal, ...totals] = amounts(totalRows);
    // Tax inside the prices is already in the subtotal and would be counted twice. The whole tax
    // of the sale is used here, which works because no row of the table mixes the two kinds of
    // line.
    const taxOnTop = lines.some(([, , , , inclusive]) => !inclusive) ? sale.tax_amount : 0;
    // The lines make the subtotal less the discounts; subtotal, discounts and tax on top make the total.
    expect(amounts(lineRows).reduce((sum, a) => sum + a, 0)).toBe(subtotal - sale.discount_amount);
    expect(subtotal - sale.discount_amount + taxOnTop).toBe(sale.total);
    expect(totals.at(-1)).toBe(sale.total);
  });

  // Nairobi is three hours ahead of UTC all year, so 22:30 becomes 01:30 and changes the day, the
  // month and the year. The time has to stand alone on its line, as whole lines are compared.
  it.each([
    ['2026-03-02T09:05:00.000Z', '2026-03-02 12:05'],
    // Late in the evening in UTC is the next day in Nairobi.
    ['2026-12-31T22:30:00.000Z', '2027-01-01 01:30'],
  ])('prints the time of a sale paid at %s as Nairobi time %s', (paidAt, shown) => {
    const text = renderReceipt(new Shop(), saleOf([['Sugar 1kg', 1, 17_500, 0, true]], paidAt), { name: 'Olive Owner' });
    expect(text.split('\n')).toContain(shown);
  });
});
