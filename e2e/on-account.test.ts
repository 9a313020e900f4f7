// Selling to a customer in the real program against the backend double: a cash sale whose points the till
// shows as the server booked them, then a sale on account whose invoice stays open for its total until the
// Customers screen collects it in two parts, and the goods of both leave the shelf.
import { describe, expect, it } from 'vitest';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import type { SaleRow } from '../test-support/backend/routes/sale-rows.js';
import { MAIN_BRANCH, TILL_1 } from '../test-support/backend/shop.js';
import { openShiftThroughScreens, useTillOnDouble } from '../test-support/till-window.js';

/**
 * The three tests run in order on one till and one backend double, and each builds on what the one
 * before left: the open shift, the customer's points, then the open invoice. Each sale is made
 * through the screens and then checked in the double's tables, where money is in cents while the
 * screens show shillings. The sale's number in the cart heading links the two sides.
 */
const SUGAR = { id: 'prd-sugar', name: 'Sugar 1kg', barcode: '6161100300019' };
const MAIZE = { id: 'prd-maize', name: 'Maize Flour 2kg', barcode: '6161100400016' };

let double: BackendDouble;
let page: Page;

const cart = () => page.getByRole('complementary', { name: 'Cart' });
const paid = () => page.getByRole('region', { name: 'Payment received' });
const onHand = (productId: string) => Number(double.shop.table('stock').get(`${MAIN_BRANCH}:${productId}`)?.quantity);
/**
 * Looks the customer up anew on each call, so an assertion after a payment sees the points and
 * balance of that moment.
 */
const wanjiku = () => double.shop.table('customers').get('cus-wanjiku')!;
/** The server's sale of the number the cart shows. */
async function saleShown(): Promise<SaleRow> {
  const number = await cart().getByRole('heading', { level: 2 }).textContent();
  // The heading holds the sale number alone, so its text can be compared whole with the stored
  // number.
  return double.shop.list('sales', (s) => s.sale_number === number)[0] as SaleRow;
}

useTillOnDouble('on-account-', { register: 'Till 1', handlers: { 'customer-display:update': () => undefined } }, (till) => {
  ({ double, page } = till);
});

/** Attaches Wanjiku to the cart and scans the product `times`, as a keyboard-wedge scanner types, until the cart is due `total`. */
async function cartForWanjiku(product: { name: string; barcode: string }, times: number, total: string): Promise<void> {
  // The button carries the name of the customer attached, so this step needs a cart that has none
  // yet.
  await cart().getByRole('button', { name: 'Walk-in Customer' }).click();
  await page.getByRole('dialog', { name: 'Select Customer' }).getByRole('button', { name: /Wanjiku Kamau/ }).click();
  await cart().getByRole('button', { name: 'Wanjiku Kamau' }).waitFor();
  for (let i = 0; i < times; i++) {
    await page.getByRole('textbox', { name: 'Scan barcode' }).focus();
    await page.keyboard.type(product.barcode);
    await page.keyboard.press('Enter');
  }
  await cart().getByRole('listitem', { name: product.name }).waitFor();
  // The list item appears with the first scan, while the total settles only when the last one is
  // counted, so the total is polled. Two bags of sugar at KES 175.00 give KES 350.00.
  await expect.poll(() => cart().getByLabel('Total due').textContent()).toBe(total);
}

describe('selling to a customer in the real program', () => {
  it('sells two bags of sugar for cash: the 3 points they earn are on the server and on the till’s paid panel', async () => {
    await openShiftThroughScreens(page, '0', TILL_1);
    const sugarBefore = onHand(SUGAR.id);
    await cartForWanjiku(SUGAR, 2, 'KES 350.00');
    // The sale is looked up before paying, while the cart still shows its number; its id then
    // finds the row afterwards.
    const sale = await saleShown();
    await page.getByRole('button', { name: 'Pay cash' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cash payment' });
    await dialog.getByLabel('Cash tendered (KES)').fill('400');
    await dialog.getByRole('button', { name: 'Confirm payment' }).click();

    // One point per KES 100.00 spent: 120 seeded and 3 earned.
    await paid().getByText('Wanjiku Kamau now has 123 points').waitFor();
    expect(wanjiku().loyalty_points).toBe(123);
    // The ledger must hold exactly one entry for this sale: KES 350.00 at one point per full KES
    // 100.00 gives 3, and the remaining KES 50.00 earns nothing.
    expect(double.shop.list('loyalty_ledger', (e) => e.sale_id === sale.id)).toEqual([expect.objectContaining({ kind: 'earn', points: 3 })]);
    expect(double.shop.table('sales').get(sale.id)).toMatchObject({ status: 'completed', total: 35_000, amount_paid: 35_000 });
    expect(onHand(SUGAR.id)).toBe(sugarBefore - 2);
    // The next test attaches the customer from a walk-in cart, so this sale has to be cleared away
    // first.
    await page.getByRole('button', { name: 'Start next sale' }).click();
    await cart().getByText('Cart is empty').waitFor();
  });

  it('sells three bags of maize flour on account: the server keeps the invoice open for KES 597.00 and nothing paid', async () => {
    const maizeBefore = onHand(MAIZE.id);
    await cartForWanjiku(MAIZE, 3, 'KES 597.00');
    const sale = await saleShown();
    await page.getByRole('button', { name: 'Other payment methods' }).click();
    await page.getByRole('dialog', { name: 'How would they like to pay?' }).getByRole('button', { name: 'Credit / On-account' }).click();
    const credit = page.getByRole('dialog', { name: 'Credit / On-Account Sale' });
    await credit.getByText('KES 597.00').waitFor();
    await credit.getByLabel('PO / Agreement Ref (Optional)').fill('PO-2026-081');
    await credit.getByRole('button', { name: 'Issue Credit Invoice' }).click();
    // Points are earned when the invoice is issued, before any money comes in: KES 597.00 gives 5
    // full hundreds, and 123 + 5 = 128.
    await paid().getByText('Wanjiku Kamau now has 128 points').waitFor();

    const invoiced = double.shop.table('sales').get(sale.id) as SaleRow;
    expect(invoiced).toMatchObject({ status: 'invoiced', total: 59_700, amount_paid: 0 });
    // The credit entry records how the sale was settled and carries the typed reference, yet it
    // does not count as money received: amount_paid stays 0 and the whole 59,700 cents goes to the
    // customer's balance.
    expect(invoiced.payments).toEqual([expect.objectContaining({ payment_method: 'credit', amount: 59_700, provider_ref: 'PO-2026-081' })]);
    expect(wanjiku().balance).toBe(59_700);
    expect(onHand(MAIZE.id)).toBe(maizeBefore - 3);
  });

  it('collects the invoice in the Customers screen in two parts: what is owed falls to KES 397.00, then to nothing', async () => {
    // The cash sale ended as completed, so the status filter leaves the sale on account from the
    // test before.
    const [invoice] = double.shop.list('sales', (s) => s.status === 'invoiced') as SaleRow[];
    await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Customers' }).click();
    await page.getByRole('button', { name: 'Collect credit from Wanjiku Kamau' }).click();
    const dialog = page.getByRole('dialog', { name: 'Collect credit · Wanjiku Kamau' });
    const owed = dialog.locator('p', { hasText: 'Owed at this branch:' }).locator('.strong');
    await expect.poll(() => owed.textContent()).toBe('KES 597.00');
    const amount = dialog.getByLabel(`Amount for invoice ${invoice.sale_number}`);

    // The field takes shillings: 200 is stored as 20,000 cents, and 59,700 - 20,000 leaves 39,700
    // on the balance.
    await amount.fill('200');
    await dialog.getByRole('button', { name: 'Record cash collection' }).click();
    await dialog.getByText('The cash collection was recorded.').waitFor();
    await expect.poll(() => owed.textContent()).toBe('KES 397.00');
    await dialog.getByText('Balance KES 397.00').waitFor();
    // A part payment leaves the invoice in the invoiced status, which keeps it open for the second
    // collection.
    expect(double.shop.table('sales').get(invoice.id)).toMatchObject({ status: 'invoiced', amount_paid: 20_000 });
    expect(wanjiku().balance).toBe(39_700);

    // This is exactly what remains, so the invoice leaves the list and the amount owed reaches
    // zero.
    await amount.fill('397');
    await dialog.getByRole('button', { name: 'Record cash collection' }).click();
    await dialog.getByText('No outstanding invoices at this branch.').waitFor();
    await expect.poll(() => owed.textContent()).toBe('KES 0.00');
    expect(double.shop.table('sales').get(invoice.id)).toMatchObject({ total: 59_700, amount_paid: 59_700 });
    expect(wanjiku().balance).toBe(0);
    // Each collection is a row of its own, in the order taken, and together they make up the
    // invoice: 20,000 + 39,700 = 59,700.
    expect(double.shop.list('customer_collections', (c) => c.customer_id === 'cus-wanjiku' && c.method === 'cash').map((c) => c.amount)).toEqual([20_000, 39_700]);
    await dialog.getByRole('button', { name: 'Close' }).click();
  });
});
