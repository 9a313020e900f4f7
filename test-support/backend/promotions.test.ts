// Promotions on the carts the backend double prices, made and sold through the client's own operations
// over HTTPS: the discount on each line and the totals the server holds.
import { describe, expect, it } from 'vitest';
import { catalogOperations } from '../../client/core/backend/operations/catalog.js';
import { salesOperations } from '../../client/core/backend/operations/sales.js';
import { MAIN_BRANCH, TILL_1, WEST_BRANCH } from './shop.js';
import { useSignedInDouble } from './signed-in.js';

let ops: ReturnType<typeof catalogOperations> & ReturnType<typeof salesOperations>;

useSignedInDouble('each', (started) => {
  const ctx = started.context();
  ops = { ...catalogOperations(ctx), ...salesOperations(ctx) };
});

const HOUR = 3_600_000;
const stored = async () => ((await ops.listPromotions()) as { promotions: unknown[] }).promotions;
/**
 * Times are relative to the clock because the double compares a promotion's start and end with the
 * current time. The tables below call this while the tests are being collected, so the offsets are
 * whole hours and a slow run does not change a case.
 */
const at = (fromNow: number) => new Date(Date.now() + fromNow).toISOString();

/** The body the promotion editor sends: 12.5 % off milk in every branch, from an hour ago with no end. */
const promotion = (changes: Record<string, unknown> = {}) => ({
  name: 'Breakfast week',
  type: 'percent_off',
  value: 1250,
  buy_qty: 0,
  pay_qty: 0,
  starts_at: at(-HOUR),
  ends_at: null,
  is_active: true,
  product_ids: ['prd-milk'],
  category_ids: [],
  branch_ids: [],
  ...changes,
});

/**
 * A draft sale needs the id of an open shift, so the shift on the till comes first.
 */
async function cart() {
  const { shift } = await ops.openShift(MAIN_BRANCH, { workstation_id: TILL_1, opening_float: 0, supports_reason: true });
  const { sale } = await ops.createSaleDraft(MAIN_BRANCH, { workstation_id: TILL_1, shift_id: shift.id, customer_name: 'Walk-in' });
  return sale.id;
}

describe('a promotion on the lines the server prices', () => {
  // Three milks at KES 65.00 are KES 195.00 before any promotion.
  it.each<[string, Record<string, unknown>, number]>([
    ['12.5 % off, half a cent rounded up', {}, 2438],
    ['KES 5.00 off each item', { type: 'amount_off', value: 500 }, 1500],
    ['a fixed price of KES 50.00 each', { type: 'fixed_price', value: 5000 }, 4500],
    ['buy 2, pay for 1: one of the three free', { type: 'multi_buy', value: 0, buy_qty: 2, pay_qty: 1 }, 6500],
    ['buy 4, pay for 3: not enough items yet', { type: 'multi_buy', value: 0, buy_qty: 4, pay_qty: 3 }, 0],
    ['on the dairy category', { product_ids: [], category_ids: ['cat-dairy'] }, 2438],
    ['for the selling branch only', { branch_ids: [MAIN_BRANCH] }, 2438],
    ['ended an hour ago', { starts_at: at(-2 * HOUR), ends_at: at(-HOUR) }, 0],
    ['starting in an hour', { starts_at: at(HOUR) }, 0],
    ['switched off', { is_active: false }, 0],
    ['for another branch', { branch_ids: [WEST_BRANCH] }, 0],
    ['on another product', { product_ids: ['prd-bread'] }, 0],
    ['on another category', { product_ids: [], category_ids: ['cat-bakery'] }, 0],
  ])('%s', async (_, changes, discount) => {
    // The promotion is stored before the milk is added, so the snapshot that comes back from
    // adding the line already carries its discount.
    await ops.createPromotion(promotion(changes));
    const saleId = await cart();
    // The gross is 3 × 6500 = 19,500 cents. At 1250 hundredths of a percent that gives 2437.5,
    // rounded to 2438; a fixed price of 5000 leaves 15,000 to pay, so 4500 comes off; buying 2 for
    // 1 frees one item, 6500.
    const snapshot = await ops.addSaleLine(MAIN_BRANCH, saleId, 'prd-milk', 3);
    // A promotion that saves nothing is never chosen, so a discount of 0 goes with a null name
    // even though the promotion is stored.
    expect(snapshot.lines).toEqual([
      expect.objectContaining({ quantity: 3, promotion_discount: discount, promotion_name: discount ? 'Breakfast week' : null, discount_amount: discount, line_total: 19_500 - discount }),
    ]);
    // Prices include 16 % tax, so the tax is 16/116 of the total after the discount: 17,062 gives
    // 2353, and an undiscounted 19,500 gives 2690.
    expect(snapshot.sale).toMatchObject({ subtotal: 19_500, discount_amount: discount, total: 19_500 - discount, tax_amount: Math.round(((19_500 - discount) * 16) / 116) });
  });

  it('takes the promotion that saves the most, follows the quantity, keeps the manual part and is paid as priced', async () => {
    // Both promotions run at once on the same milk, so the quantity alone decides which one the
    // line gets.
    await ops.createPromotion(promotion({ name: 'Ten off', value: 1000 }));
    await ops.createPromotion(promotion({ name: 'Milk deal', type: 'multi_buy', value: 0, buy_qty: 3, pay_qty: 2 }));
    const saleId = await cart();
    await ops.addSaleLine(MAIN_BRANCH, saleId, 'prd-bread', 1);
    // The bread went in first, which is why the milk is found at index 1 from here on.
    const two = await ops.addSaleLine(MAIN_BRANCH, saleId, 'prd-milk', 2);
    // Two milks: 10 % is KES 13.00, the multi-buy nothing yet.
    expect(two.lines[1]).toMatchObject({ promotion_name: 'Ten off', promotion_discount: 1300, discount_amount: 1300, line_total: 11_700 });
    const milk = two.lines[1].id;

    // The cashier takes KES 10.00 more off by hand; the whole discount goes with the quantity.
    const manual = await ops.updateSaleLine(MAIN_BRANCH, saleId, milk, 2, 1300 + 1000);
    // The amount sent is the whole line discount, not just the manual part: 2300 less the
    // promotion's 1300 leaves 1000 as manual, and 13,000 - 2300 = 10,700.
    expect(manual.lines[1]).toMatchObject({ promotion_discount: 1300, discount_amount: 2300, line_total: 10_700 });
    // A third milk: one of three free beats 10 %; the manual KES 10.00 stays.
    const three = await ops.updateSaleLine(MAIN_BRANCH, saleId, milk, 3);
    // No discount was passed this time, so the manual 1000 is carried over on top of the new
    // promotion part: 10 % would save 1950, the free milk saves 6500, and 6500 + 1000 = 7500.
    expect(three.lines[1]).toMatchObject({ promotion_name: 'Milk deal', promotion_discount: 6500, discount_amount: 7500, line_total: 12_000 });
    expect(three.lines[0]).toMatchObject({ product_id: 'prd-bread', promotion_discount: 0, promotion_name: null, line_total: 6000 });
    // Tax is written as the sum of the two lines, each rounded by itself: 12,000 × 16/116 gives
    // 1655 for the milk and 6000 × 16/116 gives 828 for the bread.
    expect(three.sale).toMatchObject({ subtotal: 25_500, discount_amount: 7500, total: 18_000, tax_amount: 1655 + 828 });

    const paid = await ops.payCash(MAIN_BRANCH, saleId, 20_000, { idempotencyKey: 'promo-tap' });
    expect(paid.sale).toMatchObject({ status: 'paid', total: 18_000, amount_paid: 18_000 });
    // The payment records what the sale cost, not what was handed over; the 2000 above the total
    // is change.
    expect(paid.payments).toEqual([expect.objectContaining({ payment_method: 'cash', amount: 18_000, cash_tendered: 20_000, change_amount: 2000 })]);
  });

  it("refuses a line discount below the promotion's part, and the promotion's part alone takes the manual one away", async () => {
    await ops.createPromotion(promotion());
    const saleId = await cart();
    const { lines } = await ops.addSaleLine(MAIN_BRANCH, saleId, 'prd-milk', 2);
    const milk = lines[0].id;
    // Two milks come to 13,000, of which 12.5 % is 1625, so a whole discount of 1000 would cut
    // into the promotion's own part.
    await expect(ops.updateSaleLine(MAIN_BRANCH, saleId, milk, 2, 1000)).rejects.toMatchObject({ status: 400 });
    expect((await ops.updateSaleLine(MAIN_BRANCH, saleId, milk, 2, 1625 + 500)).lines[0]).toMatchObject({ promotion_discount: 1625, discount_amount: 2125, line_total: 10_875 });
    // Sending exactly 1625 leaves a manual part of 0, so the 500 set just before is gone and the
    // line rises from 10,875 to 11,375.
    expect((await ops.updateSaleLine(MAIN_BRANCH, saleId, milk, 2, 1625)).lines[0]).toMatchObject({ promotion_discount: 1625, discount_amount: 1625, line_total: 11_375 });
  });
});

describe('the promotion records the backend accepts', () => {
  // Each case spoils one rule of an otherwise acceptable record, so the refusal can be put down to
  // that rule. The percentage limit is 10,000 because the value counts hundredths of a percent.
  it.each<[string, Record<string, unknown>]>([
    ['an unknown type', { type: 'half_price' }],
    ['a percentage above 100', { value: 10_001 }],
    ['a fractional value', { value: 12.5 }],
    ['a multi-buy without a buy quantity', { type: 'multi_buy', value: 0, buy_qty: null, pay_qty: 1 }],
    ['a multi-buy paying for as many as are bought', { type: 'multi_buy', value: 0, buy_qty: 2, pay_qty: 2 }],
    ['an end before the start', { ends_at: at(-2 * HOUR) }],
    ['no start', { starts_at: '' }],
    ['an unknown product', { product_ids: ['prd-nowhere'] }],
    ['an unknown branch', { branch_ids: ['br-nowhere'] }],
  ])('refuses %s and stores nothing', async (_, changes) => {
    await expect(ops.createPromotion(promotion(changes))).rejects.toMatchObject({ name: 'ApiError', status: 400 });
    // Read back through the client as well, since an error answer alone would not show that the
    // record was left out.
    expect(await stored()).toEqual([]);
  });

  it('replaces a stored promotion whole, and refuses a bad replacement without changing it', async () => {
    const created = (await ops.createPromotion(promotion())) as { id: string };
    await ops.updatePromotion(created.id, promotion({ name: '  Milk month  ', value: 2000 }));
    await expect(ops.updatePromotion(created.id, promotion({ value: -1 }))).rejects.toMatchObject({ status: 400 });
    // One entry under the first id shows that the update replaced the record instead of adding
    // another. The name comes back without its outer spaces, and the value is still 2000 after the
    // refused -1.
    expect(await stored()).toEqual([expect.objectContaining({ id: created.id, name: 'Milk month', value: 2000 })]);
  });
});
