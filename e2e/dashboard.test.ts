// The Overview in the real program after a morning at the register of a registered till, against the backend
// double: a cash, an M-Pesa and a card sale and a void made through the register's screens, then today's
// totals, takings, tender mix, counts and recent sales as the Overview shows them, checked against the sales
// the server keeps.
import { describe, expect, it } from 'vitest';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import type { SaleRow } from '../test-support/backend/routes/sale-rows.js';
import { MAIN_BRANCH, TILL_1 } from '../test-support/backend/shop.js';
import { openShiftThroughScreens, useTillOnDouble } from '../test-support/till-window.js';

/**
 * The barcode is what gets typed into the scan field and the name is what the cart must then show,
 * so both have to agree with the product the double is seeded with.
 */
const MILK = { name: 'Fresh Milk 500ml', barcode: '6161100100015' };
const BREAD = { name: 'White Bread 400g', barcode: '6161100200012' };
const SUGAR = { name: 'Sugar 1kg', barcode: '6161100300019' };
const MAIZE = { name: 'Maize Flour 2kg', barcode: '6161100400016' };
const SOAP = { name: 'Bar Soap 800g', barcode: '6161100500013' };

/**
 * Both are assigned by the callback given to useTillOnDouble. The locator helpers below are
 * functions for that reason: they read `page` when called, not while the module loads and it is
 * still undefined.
 */
let double: BackendDouble;
let page: Page;
const printed: string[] = [];

const cart = () => page.getByRole('complementary', { name: 'Cart' });
const paid = () => page.getByRole('region', { name: 'Payment received' });
const tile = (label: string) => page.getByRole('region', { name: label });

/**
 * Works like a scanner: the code goes in as keystrokes and Enter ends it. The wait for the
 * product's line keeps the next step from running on a cart without it. A second scan of a product
 * already in the cart would pass that wait at once, so scan each product once per sale.
 */
async function scan(product: { name: string; barcode: string }): Promise<void> {
  await page.getByRole('textbox', { name: 'Scan barcode' }).focus();
  await page.keyboard.type(product.barcode);
  await page.keyboard.press('Enter');
  await cart().getByRole('listitem', { name: product.name }).waitFor();
}

/** The number of the sale in the cart, as its heading shows it. */
const saleNumber = async () => (await cart().getByRole('heading', { level: 2 }).textContent()) ?? '';

async function nextSale(): Promise<void> {
  await page.getByRole('button', { name: 'Start next sale' }).click();
  // Until the cart is empty, a number read from its heading could still be that of the sale just
  // paid.
  await cart().getByText('Cart is empty').waitFor();
}

useTillOnDouble(
  'dashboard-',
  {
    register: 'Till 1',
    handlers: {
      'customer-display:update': () => undefined,
      'printers:print-text': (text) => {
        printed.push(text as string);
        // Answers as a printer that succeeded, while the text is kept so the test can count the
        // print jobs.
        return { printed: true };
      },
    },
  },
  (till) => {
    ({ double, page } = till);
  },
);

describe('the Overview after sales at the register', () => {
  // Filled by the first test and read by the second, which therefore depends on the first having
  // run to its end on the same till.
  const numbers = { cash: '', mpesa: '', card: '', voided: '' };

  it('sells for cash, by M-Pesa and by card, and voids a fourth sale', async () => {
    // The shift opened here stays open and is the one behind "1Open shifts" at the end.
    await openShiftThroughScreens(page, '1,000', TILL_1);
    await scan(MILK);
    await scan(BREAD);
    numbers.cash = await saleNumber();
    await page.getByRole('button', { name: 'Pay cash' }).click();
    const cashDialog = page.getByRole('dialog', { name: 'Cash payment' });
    await cashDialog.getByLabel('Cash tendered (KES)').fill('200');
    await cashDialog.getByRole('button', { name: 'Confirm payment' }).click();
    // The change: 200.00 tendered less 125.00 for milk and bread.
    await paid().getByText('KES 75.00').waitFor();

    await nextSale();
    await scan(SUGAR);
    numbers.mpesa = await saleNumber();
    await page.getByRole('button', { name: 'Pay with M-Pesa' }).click();
    const prompt = page.getByRole('dialog', { name: 'M-Pesa payment' });
    await prompt.getByLabel('Customer phone number').fill('254712345678');
    await prompt.getByRole('button', { name: 'Send M-Pesa prompt' }).click();
    await prompt.getByText('Waiting for the customer…').waitFor();
    // Looked up only once the waiting text shows. Straight after the click the request might not
    // have reached the double, and `intent` would be undefined.
    const [intent] = double.shop.list('payment_intents', (i) => i.status === 'pending');
    // The customer's approval comes from the double, so the receipt code can only reach the screen
    // by way of the server.
    double.mobileMoney.complete(intent.id, 'QK7DASH001');
    await paid().getByText('QK7DASH001', { exact: true }).waitFor();

    await nextSale();
    await scan(MAIZE);
    numbers.card = await saleNumber();
    await page.getByRole('button', { name: 'Other payment methods' }).click();
    await page.getByRole('dialog', { name: 'How would they like to pay?' }).getByRole('button', { name: 'Card', exact: true }).click();
    const card = page.getByRole('dialog', { name: 'Card Payment' });
    await card.getByLabel('Terminal Approval Code').fill('AUTH-445566');
    await card.getByRole('button', { name: 'Confirm Card Payment' }).click();
    await paid().getByText('AUTH-445566', { exact: true }).waitFor();

    await nextSale();
    await scan(SOAP);
    numbers.voided = await saleNumber();
    await page.getByRole('button', { name: 'Clear / Void' }).click();
    const voiding = page.getByRole('dialog', { name: 'Void sale' });
    await voiding.getByLabel('Reason for voiding').fill('Customer left');
    await voiding.getByRole('button', { name: 'Confirm void' }).click();
    await voiding.waitFor({ state: 'detached' });

    // What the server booked, by the number each sale had at the register.
    const booked = Object.fromEntries(
      (double.shop.list('sales') as SaleRow[]).map((s) => [s.sale_number, { status: s.status, total: s.total, payments: s.payments.map((p) => [p.payment_method, p.amount]) }]),
    );
    // Amounts are in cents: 12_500 is KES 125.00. The voided sale keeps its total of 23_000 but
    // has no payments, and a number the server never booked would show up here as undefined.
    expect([booked[numbers.cash], booked[numbers.mpesa], booked[numbers.card], booked[numbers.voided]]).toEqual([
      { status: 'completed', total: 12_500, payments: [['cash', 12_500]] },
      { status: 'completed', total: 17_500, payments: [['mpesa', 17_500]] },
      { status: 'completed', total: 19_900, payments: [['card', 19_900]] },
      { status: 'voided', total: 23_000, payments: [] },
    ]);
    // Three print jobs for four sales: the void leaves no fourth one.
    expect(printed).toHaveLength(3);
  });

  it('shows the day’s totals, takings, tender mix and counts, and each recent sale with its payment method', async () => {
    await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Overview' }).click();
    // 125.00 + 175.00 + 199.00; the voided 230.00 is left out. These waits retry until the figures
    // arrive, whereas the textContent reads after them compare whatever stands there at that
    // moment.
    await tile('Total Sales Today').getByText('KES 499.00', { exact: true }).waitFor();
    await tile('Total Sales Today').getByText('3 sales', { exact: true }).waitFor();
    expect(await tile('Cash Received Today').locator('.figure-tile-value').textContent()).toBe('KES 125.00');
    expect(await tile('M-Pesa Received Today').locator('.figure-tile-value').textContent()).toBe('KES 175.00');
    expect(await tile('M-Pesa Received Today').getByText(/pending/).count()).toBe(0);
    // Every seeded product costs four fifths of its price: 499.00 less 399.20.
    expect(await tile('Est. Gross Profit Today').locator('.figure-tile-value').textContent()).toBe('KES 99.80');
    // 99.80 of 499.00 is one fifth.
    await tile('Est. Gross Profit Today').getByText('20.0% margin, at current cost prices').waitFor();

    const mix = page.getByRole('region', { name: 'Payment Tender Mix' });
    expect(await mix.locator('.tender-ring-total').textContent()).toBe('KES 499.00');
    // Each share is rounded by itself: 125/499 is 25.05%, 175/499 is 35.07% and 199/499 is 39.88%,
    // so the three add up to 100.1%.
    expect(await mix.locator('.tender-legend li').allTextContents()).toEqual(['Cash25.1%', 'M-Pesa35.1%', 'Card39.9%']);

    const recent = page.getByRole('region', { name: 'Recent Sales' });
    // Finds the row by the sale number it contains and answers its cells in column order.
    const cells = async (number: string) => recent.getByRole('row').filter({ hasText: number }).getByRole('cell').allTextContents();
    expect(await cells(numbers.cash)).toEqual([numbers.cash, 'Walk-in', 'Cash', 'KES 125.00', 'Completed']);
    expect(await cells(numbers.mpesa)).toEqual([numbers.mpesa, 'Walk-in', 'M-Pesa', 'KES 175.00', 'Completed']);
    expect(await cells(numbers.card)).toEqual([numbers.card, 'Walk-in', 'Card', 'KES 199.00', 'Completed']);
    // With no payment booked there is no method to show, hence the dash, though the total stays.
    expect(await cells(numbers.voided)).toEqual([numbers.voided, 'Walk-in', '—', 'KES 230.00', 'Voided']);

    // Counted from the double instead of written as a fixed number, so the tile is held to what
    // the server has for this branch.
    const waiting = double.shop.list('etims_documents', (d) => d.branch_id === MAIN_BRANCH && d.status === 'pending').length;
    expect(await page.locator('.stat-tile').allTextContents()).toEqual(['1Open shifts', '1Voids today', '0Refunds today', `${waiting}eTIMS pending`]);
  });
});
