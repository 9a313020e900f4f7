// The register in the real window on a 1024 × 768 screen under X, as a cashier and a keyboard-wedge scanner
// work it: a scan after a product search lands, a scan under a dialog is said not to have been taken, Enter
// after a quick tender pays once, and through every notice of an outage in the middle of a sale with a
// customer attached the newest line, the total and the payment buttons stay in the window.
import { describe, expect, it, vi } from 'vitest';
import type { PosBridge } from '../bridge/pos.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import type { SaleRow } from '../test-support/backend/routes/sale-rows.js';
import { MAIN_BRANCH, TILL_1 } from '../test-support/backend/shop.js';
import { personTypes, realClick, scannerTypes, useTillUnderX } from '../test-support/till-keyboard.js';
import { openShiftThroughScreens } from '../test-support/till-window.js';
import type { XServer } from '../test-support/x-server.js';
import { xdotool } from '../test-support/x-server.js';
import { inSight } from './in-sight.js';

const MILK = { id: 'prd-milk', name: 'Fresh Milk 500ml', barcode: '6161100100015', price: 6_500 };
const BREAD = { id: 'prd-bread', name: 'White Bread 400g', barcode: '6161100200012', price: 6_000 };
const SUGAR = { id: 'prd-sugar', name: 'Sugar 1kg', barcode: '6161100300019', price: 17_500 };
const MAIZE = { id: 'prd-maize', name: 'Maize Flour 2kg', barcode: '6161100400016', price: 19_900 };
const SOAP = { id: 'prd-soap', name: 'Bar Soap 800g', barcode: '6161100500013', price: 23_000 };
type Item = typeof MILK;

const UNREACHABLE = "Server unreachable: selling from this till's copy.";
const LOST = 'Connection lost. This cart is now offline and can be paid on this till.';
const LOCAL_CART = 'Local cart saved using the last synced prices.';
const LOCAL_PAID = 'Cash received and saved on this till. Server reconciliation is pending.';
const NOT_TAKEN = 'A scan came while a dialog was open and was not taken. Scan it again.';

type PageGlobal = { pos: PosBridge };

let x: XServer | undefined;
let double: BackendDouble | undefined;
let page: Page;
let windowId = '';

const cart = () => page.getByRole('complementary', { name: 'Cart' });
const cartLine = (name: string) => cart().getByRole('listitem', { name });
const noticeLine = () => cart().locator('.cart-notice');
const cashDialog = () => page.getByRole('dialog', { name: 'Cash payment' });

function server(): BackendDouble {
  if (!double) throw new Error('No backend double.');
  return double;
}

function screen(): XServer {
  if (!x) throw new Error('No X server.');
  return x;
}

const click = (target: ReturnType<Page['getByRole']>) => realClick(screen(), windowId, target);

/** The item scanned into whatever holds the keyboard; waits for its line. */
async function scan(item: Item): Promise<void> {
  scannerTypes(screen(), item.barcode);
  await cartLine(item.name).waitFor();
}

/** The server's sale that the cart on screen shows. */
function saleOnScreen(number: string | null): SaleRow {
  const sale = server()
    .shop.list('sales', (s) => s.sale_number === number)
    .at(0) as SaleRow | undefined;
  if (!sale) throw new Error(`The server holds no sale ${number}.`);
  return sale;
}
const saleNumber = () => cart().getByRole('heading', { level: 2 }).textContent();
const linesOf = (sale: SaleRow) => sale.lines.map((l) => [l.product_id, l.quantity]);

/** The cart's newest line, the total and every button to pay, hold or clear: each in the window, unscrolled. */
async function expectPaymentInSight(state: string, newest: Item): Promise<void> {
  for (const target of [
    cartLine(newest.name),
    cart().getByLabel('Total due'),
    page.getByRole('button', { name: 'Pay cash' }),
    page.getByRole('button', { name: 'Pay with M-Pesa' }),
    page.getByRole('button', { name: 'Hold' }),
    page.getByRole('button', { name: 'Clear / Void' }),
  ]) {
    // The list scrolls its newest line into sight in the frame after it is drawn.
    await expect.poll(() => inSight(target), { message: `${await target.textContent()} ${state}` }).toBe(true);
  }
}

/** The cart's notices are one line, naming `headline`, whose details hold every sentence given. */
async function expectOneNoticeLine(headline: string, sentences: string[]): Promise<void> {
  await noticeLine().getByText(headline, { exact: true }).waitFor();
  expect(await noticeLine().count()).toBe(1);
  expect(await cart().getByRole('alert').count()).toBe(0);
  const title = (await noticeLine().getAttribute('title')) ?? '';
  for (const sentence of sentences) expect(title).toContain(sentence);
  expect(await inSight(noticeLine())).toBe(true);
}

async function payCashWithTender(tender: string): Promise<void> {
  await click(page.getByRole('button', { name: 'Pay cash' }));
  await cashDialog().waitFor();
  await click(cashDialog().getByRole('button', { name: tender }));
}

/** A sale on the server with a line, the one on screen unless the cart is empty. */
async function saleWithALine(): Promise<string | null> {
  if (await cart().getByText('Cart is empty').count()) await scan(SOAP);
  return saleNumber();
}

async function nextSale(): Promise<void> {
  await page.getByRole('button', { name: 'Start next sale' }).click();
  await cart().getByText('Cart is empty').waitFor();
}

useTillUnderX('register-small-screen-', { size: { width: 1024, height: 768 }, register: 'Till 1', handlers: { 'customer-display:update': () => undefined } }, async (till) => {
  ({ x, double, page, windowId } = till);
  // Scans with the server gone are looked up in the till's copy of the catalogue.
  const copied = () => page.evaluate(([branchId, code]) => (globalThis as unknown as PageGlobal).pos.catalog.search({ branchId, code }).then((r) => r.total), [MAIN_BRANCH, SOAP.barcode]);
  await vi.waitFor(async () => expect(await copied()).toBe(1), { timeout: 30_000, interval: 200 });
  await openShiftThroughScreens(page, '0', TILL_1);
  // Cash with the server gone needs the lease to carry the open shift.
  const leased = () => page.evaluate((branchId) => (globalThis as unknown as PageGlobal).pos.offline.getStatus({ branchId }).then((s) => s.enabled && !!s.shift), MAIN_BRANCH);
  await vi.waitFor(async () => expect(await leased()).toBe(true), { timeout: 15_000, interval: 200 });
  xdotool(till.x.env, 'windowactivate', '--sync', windowId);
  await vi.waitFor(async () => expect(await page.evaluate(() => window.innerWidth)).toBe(1024));
});

describe('a scanner typing outside the scan field', () => {
  const search = () => page.getByRole('searchbox', { name: 'Search products' });

  it("adds the scan after the search's ✕, and takes a scanner's code typed into the search as a scan", async () => {
    await click(search());
    personTypes(screen(), 'sug');
    await expect.poll(() => search().inputValue()).toBe('sug');
    await click(page.getByRole('button', { name: 'Clear search' }));
    await expect.poll(() => search().inputValue()).toBe('');
    await scan(MILK);

    await click(search());
    personTypes(screen(), 'bre');
    await expect.poll(() => search().inputValue()).toBe('bre');
    await scan(BREAD);
    // The search is left as the cashier typed it, and the keyboard is the scan field's for the next code.
    expect(await search().inputValue()).toBe('bre');
    await scan(SUGAR);
    expect(await search().inputValue()).toBe('bre');
    expect(linesOf(saleOnScreen(await saleNumber()))).toEqual([
      [MILK.id, 1],
      [BREAD.id, 1],
      [SUGAR.id, 1],
    ]);
    await click(page.getByRole('button', { name: 'Clear search' }));
  });

  it('says a scan under the Resume held dialog was not taken, adds nothing, and presses nothing', async () => {
    const number = await saleWithALine();
    const before = linesOf(saleOnScreen(number));
    await click(page.getByRole('button', { name: 'Resume held' }));
    const dialog = page.getByRole('dialog', { name: 'Resume held sale' });
    await dialog.getByText('No held sales found.').waitFor();
    const lists = server().requests.filter((r) => r.path.includes('/held')).length;
    scannerTypes(screen(), MAIZE.barcode);
    await page.getByRole('region', { name: 'Products' }).getByRole('alert').filter({ hasText: NOT_TAKEN }).waitFor({ state: 'attached' });
    // The code's Enter did not press the button that held the focus: the held sales were not asked for again.
    expect(server().requests.filter((r) => r.path.includes('/held')).length).toBe(lists);
    await click(dialog.getByRole('button', { name: 'Close' }));
    await page.getByRole('region', { name: 'Products' }).getByRole('alert').filter({ hasText: NOT_TAKEN }).waitFor();
    expect(await cartLine(MAIZE.name).count()).toBe(0);
    expect(linesOf(saleOnScreen(number))).toEqual(before);
  });
});

describe('Enter after a quick tender', () => {
  it.each([
    ['Enter twice', () => xdotool(screen().env, 'key', '--delay', '0', 'Return', 'Return')],
    [
      'Enter and a press of Confirm payment',
      async () => {
        const confirm = await cashDialog().getByRole('button', { name: 'Confirm payment' }).boundingBox();
        if (!confirm) throw new Error('No Confirm payment button.');
        xdotool(screen().env, 'mousemove', '--window', windowId, String(Math.round(confirm.x + confirm.width / 2)), String(Math.round(confirm.y + confirm.height / 2)));
        xdotool(screen().env, 'key', 'Return', 'click', '1');
      },
    ],
  ])('pays once for %s, with the change of the tender', async (_name, press) => {
    const number = await saleWithALine();
    const total = saleOnScreen(number).total;
    await payCashWithTender('KES 1,000.00');
    await press();
    await page.getByRole('region', { name: 'Payment received' }).waitFor();
    await expect.poll(() => saleOnScreen(number).status).not.toBe('draft');
    expect(saleOnScreen(number)).toMatchObject({
      total,
      amount_paid: total,
      payments: [{ payment_method: 'cash', amount: total, cash_tendered: 100_000, change_amount: 100_000 - total }],
    });
    await nextSale();
  });
});

describe('an outage in the middle of a sale, with a customer attached', () => {
  it('keeps the newest line, the total and the payment buttons in the window through every notice, and the sale reaches the server once', async () => {
    await scan(MILK);
    await scan(BREAD);
    await scan(SUGAR);
    await page.getByRole('button', { name: 'Walk-in Customer' }).click();
    await page.getByRole('dialog', { name: 'Select Customer' }).getByRole('button', { name: /Wanjiku Kamau/ }).click();
    await page.getByRole('button', { name: 'Switch to walk-in' }).waitFor();
    await expectPaymentInSight('with a customer attached', SUGAR);
    const begun = saleOnScreen(await saleNumber());
    const operations = server().offline.operations().length;

    await server().refuse();
    // The scan that finds the server gone moves the cart to the till.
    await scan(MAIZE);
    await cart().getByRole('heading', { name: /^OFF-/ }).waitFor();
    await expectOneNoticeLine('Server unreachable · Queue: 0', [LOST, UNREACHABLE, LOCAL_CART]);
    await expectPaymentInSight('when the cart moved to the till', MAIZE);

    await scan(SOAP);
    await expectOneNoticeLine('Server unreachable · Queue: 0', [UNREACHABLE, LOCAL_CART]);
    expect(await noticeLine().getAttribute('title')).not.toContain(LOST);
    await expectPaymentInSight('while selling from the till', SOAP);

    const total = MILK.price + BREAD.price + SUGAR.price + MAIZE.price + SOAP.price;
    await payCashWithTender('KES 1,000.00');
    await click(cashDialog().getByRole('button', { name: 'Confirm payment' }));
    await page.getByRole('region', { name: 'Payment received' }).waitFor();
    await expectOneNoticeLine('Server unreachable · Queue: 1', [`${UNREACHABLE} Queue: 1`, LOCAL_PAID]);
    expect(await inSight(page.getByRole('button', { name: 'Start next sale' }))).toBe(true);
    expect(await inSight(cart().getByLabel('Total due'))).toBe(true);

    await server().accept();
    await page.getByRole('button', { name: /Queue: 0$/ }).waitFor({ timeout: 40_000 });
    await expectOneNoticeLine('Cash saved on this till · Queue: 0', [LOCAL_PAID]);
    expect(await inSight(page.getByRole('button', { name: 'Start next sale' }))).toBe(true);

    // The till's sale reached the server once, with every line the cashier saw and the cash paid.
    const synced = server().offline.operations().slice(operations);
    expect(synced).toMatchObject([{ operation_type: 'cash_sale', workstation_id: TILL_1, status: 'reconciled' }]);
    const booked = server().shop.table('sales').get(synced[0].sale_id ?? '') as SaleRow;
    expect(booked.id).toBe(begun.id);
    expect(booked).toMatchObject({ status: 'paid', total, amount_paid: total, customer_id: 'cus-wanjiku' });
    expect(linesOf(booked)).toEqual([MILK, BREAD, SUGAR, MAIZE, SOAP].map((item) => [item.id, 1]));
    expect(booked.payments).toMatchObject([{ payment_method: 'cash', amount: total, cash_tendered: 100_000, change_amount: 100_000 - total }]);
  });

  it("queues the cash of a sale still on the server with the next sale's button in the window, and the sale is paid once", async () => {
    await nextSale();
    await scan(MILK);
    await scan(BREAD);
    const number = await saleNumber();
    const total = MILK.price + BREAD.price;
    await server().refuse();
    await payCashWithTender('KES 200.00');
    await click(cashDialog().getByRole('button', { name: 'Confirm payment' }));
    await page.getByText('Cash recorded offline, pending sync').waitFor();
    await expectOneNoticeLine('Server unreachable · Queue: 1', ['Cash sale intent queued as offline record #', `${UNREACHABLE} Queue: 1`]);
    expect(await inSight(page.getByRole('button', { name: 'Start next sale' }))).toBe(true);
    expect(await inSight(cart().getByLabel('Total due'))).toBe(true);

    await server().accept();
    await page.getByRole('button', { name: /Queue: 0$/ }).waitFor({ timeout: 40_000 });
    expect(saleOnScreen(number)).toMatchObject({
      status: 'paid',
      total,
      amount_paid: total,
      payments: [{ payment_method: 'cash', amount: total, cash_tendered: 20_000, change_amount: 20_000 - total }],
    });
    await nextSale();
  });
});
