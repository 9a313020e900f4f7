// A cashier's day at the register in the real window: the built client in headless Chromium over the real
// host, against the backend double over HTTPS. Sign in, open a shift, scan with the keyboard, pay cash with
// the receipt at a network printer and the frames at the customer display; then a cash sale while the
// server is gone that reaches it exactly once; then an M-Pesa sale settled through the event stream; a sale
// held while the next customer is served, resumed and paid by card; a void; and the shift closed on the count on
// a 1024 × 768 screen, with the server's figures of the close.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PosBridge } from '../bridge/pos.js';
import type { CustomerDisplayPayload } from '../bridge/records.js';
import type { Host } from '../host/main.js';
import { startHost } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import type { SaleRow } from '../test-support/backend/routes/sale-rows.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { MAIN_BRANCH, TILL_1 } from '../test-support/backend/shop.js';
import type { TcpSink } from '../test-support/cups.js';
import { startTcpSink } from '../test-support/cups.js';
import { memorySecrets } from '../test-support/fake-secrets.js';
import { APP_ROOT, tempFolder } from '../test-support/temp.js';
import { registerThroughScreens, setReceiptPrinterThroughBridge, signInThroughScreens } from '../test-support/till-window.js';
import { formatKes } from '../client/ui/money.js';
import { inSight } from './in-sight.js';

const MILK = { name: 'Fresh Milk 500ml', barcode: '6161100100015' };
const BREAD = { name: 'White Bread 400g', barcode: '6161100200012' };
const SUGAR = { name: 'Sugar 1kg', barcode: '6161100300019' };

type PageGlobal = { pos: PosBridge };
/** The double's record of a closed shift, by the figures of the drawer. */
type ClosedShift = { status: string; cash_counted: number; cash_removed: number; expected_cash: number; variance: number };

let double: BackendDouble;
let sink: TcpSink;
let host: Host | null = null;
let page: Page;
const frames: CustomerDisplayPayload[] = [];

const ESC_POS_START = Buffer.from([0x1b, 0x40]);
const ESC_POS_CUT = Buffer.from([0x1d, 0x56, 0x00]);

const cart = () => page.getByRole('complementary', { name: 'Cart' });
/** The label of the focused control: where a keyboard-wedge scanner's next code goes. */
const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
const cartLine = (name: string) => cart().getByRole('listitem', { name });
/** What the main branch holds of milk, bread and sugar. */
const onHand = () => ['prd-milk', 'prd-bread', 'prd-sugar'].map((id) => Number(double.shop.table('stock').get(`${MAIN_BRANCH}:${id}`)?.quantity));

/** Types the code into the scan field as a keyboard-wedge scanner does, Enter included, and waits for its line. */
async function scan(product: { name: string; barcode: string }): Promise<void> {
  await page.getByRole('textbox', { name: 'Scan barcode' }).focus();
  await page.keyboard.type(product.barcode);
  await page.keyboard.press('Enter');
  await cartLine(product.name).waitFor();
}

async function payCash(tendered: string): Promise<void> {
  await page.getByRole('button', { name: 'Pay cash' }).click();
  const dialog = page.getByRole('dialog', { name: 'Cash payment' });
  await dialog.getByLabel('Cash tendered (KES)').fill(tendered);
  await dialog.getByRole('button', { name: 'Confirm payment' }).click();
  await page.getByRole('region', { name: 'Payment received' }).waitFor();
}

async function nextSale(): Promise<void> {
  await page.getByRole('button', { name: 'Start next sale' }).click();
  await cart().getByText('Cart is empty').waitFor();
}

/** The next job at the printer; a receipt that never comes fails the test instead of hanging it. */
function job(): Promise<Buffer> {
  return Promise.race([
    sink.nextJob(),
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error('No receipt reached the network printer.')), 15_000).unref()),
  ]);
}

/** The receipt text of one ESC/POS job: initialise, left align, the text, feeds and a full cut. */
function receiptOf(job: Buffer): string {
  expect(job.subarray(0, 2).equals(ESC_POS_START)).toBe(true);
  expect(job.subarray(-3).equals(ESC_POS_CUT)).toBe(true);
  return job.subarray(5, -6).toString('utf8');
}

beforeAll(async () => {
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
  sink = await startTcpSink();
  host = await startHost({
    appRoot: APP_ROOT,
    headless: true,
    env: { ...process.env, XDG_CONFIG_HOME: tempFolder('register-window-'), CORVANE_POS_API_BASE_URL: double.url, CORVANE_POS_DEV_SERVER_URL: '' },
    log: () => undefined,
    secrets: memorySecrets(),
    // The customer display is the host's window; here the frames the page sends to it are recorded.
    handlers: {
      'customer-display:update': (frame) => {
        frames.push(frame as CustomerDisplayPayload);
      },
    },
  });
  const till = host.till();
  if (!till) throw new Error('The till window did not open.');
  page = till.window.page;

  await signInThroughScreens(page);
  // This computer is registered to Till 1 in Station Settings; its receipts go to the listener.
  await registerThroughScreens(page, 'Till 1');
  await setReceiptPrinterThroughBridge(page, sink.port);
});

afterAll(async () => {
  await host?.quit();
  await sink?.close();
  await double?.close();
});

describe('the register in the real window', () => {
  it('opens a shift on the registered till in the shift dialog', async () => {
    // The till copied the catalogue after the sign-in; offline scans are looked up in that copy.
    await expect
      .poll(() => page.evaluate((branchId) => (globalThis as unknown as PageGlobal).pos.catalog.get({ branchId }).then((c) => c.products.length), MAIN_BRANCH))
      .toBe(double.shop.list('products').length);
    await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: /Checkout \(POS\)/ }).click();
    await page.getByRole('button', { name: 'No shift open' }).click();
    const shift = page.getByRole('dialog', { name: 'Shift & Workstation' });
    await expect.poll(() => shift.getByLabel('Active workstation').inputValue()).toBe(TILL_1);
    await shift.getByLabel('Opening float (KES)').fill('1,000');
    await shift.getByRole('button', { name: 'Open shift' }).click();
    // The dialog closes on the open shift, and the top bar says so.
    await page.getByRole('button', { name: 'Shift open' }).waitFor();
    expect(await shift.count()).toBe(0);
    const [opened] = double.shop.list('shifts', (s) => s.workstation_id === TILL_1 && s.status === 'open');
    expect(opened).toMatchObject({ opening_float: 100_000 });
    // The offline lease took the shift from the server's answer: cash can be taken on it while the server is gone.
    await expect
      .poll(() => page.evaluate((branchId) => (globalThis as unknown as PageGlobal).pos.offline.getStatus({ branchId }), MAIN_BRANCH))
      .toMatchObject({ enabled: true, workstation_id: TILL_1, shift: { id: opened.id } });
  });

  it('sells three scanned products for cash: the receipt reaches the network printer and each cart change the customer display', async () => {
    frames.length = 0;
    const before = onHand();
    for (const product of [MILK, BREAD, SUGAR]) await scan(product);
    await expect.poll(() => cart().getByRole('listitem').count()).toBe(3);
    await expect.poll(() => cart().getByLabel('Total due').textContent()).toBe('KES 300.00');

    await payCash('500');
    await page.getByRole('region', { name: 'Payment received' }).getByText('KES 200.00').waitFor();

    const receipt = receiptOf(await job());
    for (const name of [MILK.name, BREAD.name, SUGAR.name]) expect(receipt).toContain(name);
    const [paid] = double.shop.list('sales', (s) => s.status === 'completed');
    expect(paid).toMatchObject({ total: 30_000 });
    expect(receipt).toContain(String(paid.sale_number));
    // One of each left the shelf.
    expect(onHand()).toEqual(before.map((quantity) => quantity - 1));

    // Scans are in order: the display saw the cart grow one line at a time, then paid.
    const changes = frames.filter((f) => f.state === 'cart' || f.state === 'paid').map((f) => [f.state, f.lines.map((l) => l.name)]);
    expect(changes.filter(([state]) => state === 'cart').at(-1)).toEqual(['cart', [MILK.name, BREAD.name, SUGAR.name]]);
    expect(changes.slice(-1)).toEqual([['paid', [MILK.name, BREAD.name, SUGAR.name]]]);
    expect(frames.at(-1)).toMatchObject({ total: 30_000, amountPaid: 30_000, change: 20_000 });
    for (const [, lines] of changes.filter(([state]) => state === 'cart')) {
      expect([[MILK.name], [MILK.name, BREAD.name], [MILK.name, BREAD.name, SUGAR.name]]).toContainEqual(lines);
    }
  });

  it('with the server gone, sells for cash on a local cart, and the outbox brings exactly that one sale to the server', async () => {
    await nextSale();
    const salesBefore = double.shop.table('sales').size;
    const operationsBefore = double.offline.operations().length;
    await double.refuse();
    try {
      await scan(MILK);
      await cart().getByTitle(/^Local cart saved using the last synced prices\./m).waitFor();
      await payCash('100');
      await page.getByTitle('Cash received and saved on this till. Server reconciliation is pending.').waitFor();
      await page.getByRole('button', { name: /Queue: 1$/ }).waitFor();
    } finally {
      await double.accept();
    }
    expect(double.offline.operations()).toHaveLength(operationsBefore);

    await page.getByRole('button', { name: /Queue: / }).click();
    await page.getByRole('button', { name: /Queue: 0$/ }).waitFor();
    const operations = double.offline.operations().slice(operationsBefore);
    expect(operations).toMatchObject([{ operation_type: 'cash_sale', workstation_id: TILL_1, status: 'reconciled' }]);
    const payload = JSON.parse(operations[0].payload) as { sale_reference: string };
    // The local cart's sale is a sale of the branch now, under the number on its receipt, on this till's shift.
    expect(double.shop.table('sales').size).toBe(salesBefore + 1);
    const [open] = double.shop.list('shifts', (s) => s.workstation_id === TILL_1 && s.status === 'open');
    const booked = double.shop.table('sales').get(operations[0].sale_id ?? '') as SaleRow;
    expect(booked).toMatchObject({ sale_number: payload.sale_reference, status: 'paid', shift_id: open.id, workstation_id: TILL_1, total: 6_500, amount_paid: 6_500 });
    expect(booked.lines).toMatchObject([{ product_id: 'prd-milk', quantity: 1, unit_price: 6_500, line_total: 6_500 }]);
    expect(booked.payments).toMatchObject([{ payment_method: 'cash', amount: 6_500, cash_tendered: 10_000, change_amount: 3_500 }]);
  });

  it('takes an M-Pesa payment: the prompt goes out, the double settles it through the event stream, and the receipt prints', async () => {
    await nextSale();
    const [milk, bread, sugar] = onHand();
    await scan(BREAD);
    await page.getByRole('button', { name: 'Pay with M-Pesa' }).click();
    const dialog = page.getByRole('dialog', { name: 'M-Pesa payment' });
    await dialog.getByLabel('Customer phone number').fill('254712345678');
    await dialog.getByRole('button', { name: 'Send M-Pesa prompt' }).click();
    await dialog.getByText('Waiting for the customer…').waitFor();
    expect(frames.at(-1)?.state).toBe('awaiting_payment');

    const [intent] = double.shop.list('payment_intents', (i) => i.status === 'pending');
    double.mobileMoney.complete(intent.id, 'QK7BENCH01');
    const paid = page.getByRole('region', { name: 'Payment received' });
    await paid.getByText('QK7BENCH01', { exact: true }).waitFor();
    expect(await dialog.count()).toBe(0);

    const receipt = receiptOf(await job());
    expect(receipt).toContain(BREAD.name);
    expect(frames.at(-1)).toMatchObject({ state: 'paid', total: 6_000 });
    expect(onHand()).toEqual([milk, bread - 1, sugar]);
  });

  it('holds a sale, sells on, resumes the held sale with its lines and takes it by card', async () => {
    await nextSale();
    const [milk, bread, sugar] = onHand();
    await scan(MILK);
    await scan(SUGAR);
    await page.getByRole('button', { name: 'Hold', exact: true }).click();
    await cart().getByText('Cart is empty').waitFor();
    await expect.poll(focused).toBe('Scan barcode');
    // The next customer does not see the held one's goods.
    await expect.poll(() => frames.at(-1)?.state).toBe('idle');
    const heldSales = double.shop.list('sales', (s) => s.status === 'held') as SaleRow[];
    expect(heldSales).toHaveLength(1);
    const [held] = heldSales;
    expect(held.lines.map((l) => l.product_name)).toEqual([MILK.name, SUGAR.name]);
    expect(onHand()).toEqual([milk, bread, sugar]);

    // The next customer's sale is under way when the held customer comes back.
    await scan(BREAD);
    await page.getByRole('button', { name: 'Resume held' }).click();
    const resume = page.getByRole('dialog', { name: 'Resume held sale' });
    const row = resume.getByRole('list', { name: 'Held sales' }).getByRole('listitem', { name: held.sale_number });
    await row.getByText('KES 240.00').waitFor();
    await row.getByRole('button', { name: 'Resume' }).click();
    await resume.waitFor({ state: 'detached' });
    await cart().getByRole('heading', { name: held.sale_number }).waitFor();
    await expect.poll(() => cart().getByRole('listitem').count()).toBe(2);
    await cartLine(MILK.name).waitFor();
    await cartLine(SUGAR.name).waitFor();
    expect(await cartLine(BREAD.name).count()).toBe(0);
    await expect.poll(() => cart().getByLabel('Total due').textContent()).toBe('KES 240.00');
    expect(double.shop.table('sales').get(held.id)).toMatchObject({ status: 'draft' });

    await page.getByRole('button', { name: 'Other payment methods' }).click();
    await page.getByRole('dialog', { name: 'How would they like to pay?' }).getByRole('button', { name: 'Card', exact: true }).click();
    const card = page.getByRole('dialog', { name: 'Card Payment' });
    const confirm = card.getByRole('button', { name: 'Confirm Card Payment' });
    // Without the terminal's approval code there is nothing tying the sale to a charge.
    expect(await confirm.isDisabled()).toBe(true);
    await card.getByLabel('Terminal Approval Code').fill('AUTH-987654');
    await confirm.click();
    await page.getByRole('region', { name: 'Payment received' }).getByText('AUTH-987654', { exact: true }).waitFor();
    expect(await card.count()).toBe(0);

    const receipt = receiptOf(await job());
    for (const name of [MILK.name, SUGAR.name]) expect(receipt).toContain(name);
    expect(receipt).toContain(held.sale_number);
    const paid = double.shop.table('sales').get(held.id) as SaleRow;
    expect(paid).toMatchObject({ status: 'completed', total: 24_000, amount_paid: 24_000 });
    expect(paid.payments).toMatchObject([{ payment_method: 'card', amount: 24_000, provider_ref: 'AUTH-987654' }]);
    // The bread of the cart left for the held one was never paid for.
    expect(onHand()).toEqual([milk - 1, bread, sugar - 1]);
    expect(double.shop.list('sales', (s) => s.status === 'held')).toEqual([]);
  });

  it('voids a sale with the reason given: the server cancels it, nothing is paid and nothing left the shelf', async () => {
    await nextSale();
    const before = onHand();
    await scan(BREAD);
    const number = await cart().getByRole('heading', { level: 2 }).textContent();
    const [draft] = double.shop.list('sales', (s) => s.sale_number === number) as SaleRow[];
    expect(draft).toMatchObject({ status: 'draft', total: 6_000 });
    await page.getByRole('button', { name: 'Clear / Void' }).click();
    const dialog = page.getByRole('dialog', { name: 'Void sale' });
    await dialog.getByRole('button', { name: 'Confirm void' }).click();
    // No reason, no void.
    await dialog.getByRole('alert').getByText('Enter a reason for voiding this sale.').waitFor();
    expect(double.shop.table('sales').get(draft.id)).toMatchObject({ status: 'draft' });

    await dialog.getByLabel('Reason for voiding').fill('Customer changed their mind');
    await dialog.getByRole('button', { name: 'Confirm void' }).click();
    await dialog.waitFor({ state: 'detached' });
    await cart().getByText('Cart is empty').waitFor();
    await expect.poll(focused).toBe('Scan barcode');
    expect(double.shop.table('sales').get(draft.id)).toMatchObject({ status: 'voided', void_reason: 'Customer changed their mind', amount_paid: 0, payments: [] });
    expect(onHand()).toEqual(before);
    expect(await page.getByRole('region', { name: 'Payment received' }).count()).toBe(0);
  });

  it('closes the shift on a 1024 × 768 screen with every button in sight, and shows the server’s figures of the close', async () => {
    // The offline sale was synced, so nothing holds the close back.
    await page.getByRole('button', { name: /Queue: 0$/ }).waitFor();
    await page.setViewportSize({ width: 1024, height: 768 });
    const [open] = double.shop.list('shifts', (s) => s.workstation_id === TILL_1 && s.status === 'open');
    await page.getByRole('button', { name: 'Shift open', exact: true }).click();
    const shift = page.getByRole('dialog', { name: 'Shift & Workstation' });
    await shift.getByLabel('Drawer amount (KES)').fill('65');
    await shift.getByRole('button', { name: 'Paid out' }).click();
    await expect.poll(() => double.shop.list('drawer_events', (e) => e.shift_id === open.id).length).toBe(1);
    // The float, the cash sales and the cash taken while the server was gone, less the 65 paid out: 1,300 expected, 10 short.
    await shift.getByLabel('Counted cash to close (KES)').fill('1,290');
    await shift.getByRole('button', { name: 'Taking cash out of the drawer?' }).click();
    await shift.getByLabel('Cash taken out of the drawer (KES, optional)').fill('1,000');
    const buttons = await shift.getByRole('button').all();
    expect(buttons.length).toBeGreaterThanOrEqual(5);
    for (const target of buttons) expect(await inSight(target), (await target.textContent()) ?? '').toBe(true);

    await shift.getByRole('button', { name: 'Close shift' }).click();
    const summary = shift.getByRole('region', { name: 'Shift closed' });
    await summary.waitFor();
    const closed = double.shop.table('shifts').get(open.id) as unknown as ClosedShift;
    expect(closed).toMatchObject({ status: 'closed', cash_counted: 129_000, cash_removed: 100_000, expected_cash: 130_000, variance: -1_000 });
    const shown = await summary.locator('dl > div').evaluateAll((rows) => rows.map((row) => [row.querySelector('dt')?.textContent, row.querySelector('dd')?.textContent]));
    expect(shown).toEqual([
      ['Expected in the drawer', formatKes(closed.expected_cash)],
      ['Counted cash', formatKes(closed.cash_counted)],
      ['Difference', `${formatKes(-closed.variance)} short`],
      ['Cash taken out of the drawer', formatKes(closed.cash_removed)],
      ['Staying in the till', formatKes(closed.cash_counted - closed.cash_removed)],
    ]);
    // What stays is what the server expects the next shift to find.
    expect(double.shop.table('till_cash').get(`${MAIN_BRANCH}:${TILL_1}`)).toMatchObject({ known: true, expected: closed.cash_counted - closed.cash_removed });
    const done = shift.getByRole('button', { name: 'Done' });
    expect(await inSight(done)).toBe(true);
    await page.getByRole('button', { name: 'No shift open' }).waitFor();
    await done.click();
    expect(await shift.count()).toBe(0);
    expect(double.shop.list('shifts', (s) => s.workstation_id === TILL_1 && s.status === 'open')).toEqual([]);
    // The till forgot the shift too: no cash is taken on it while the server is gone.
    await expect
      .poll(() => page.evaluate((branchId) => (globalThis as unknown as PageGlobal).pos.offline.getStatus({ branchId }), MAIN_BRANCH))
      .toMatchObject({ shift: null });
  });
});
