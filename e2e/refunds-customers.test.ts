// Refunds and customers in the real program against the backend double: a refund of two lines of a card
// sale is asked for, found among the pending refunds and confirmed with a reference; the rest of a sale
// refunded in part is refunded, line by line; cash handed back shows its amount before and after, as the
// server recorded it, and in the sale's detail; a customer is searched for, created, given a credit limit and
// archived through the question.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../host/main.js';
import { startHost } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { seedSalesHistory } from '../test-support/backend/sales-history.js';
import { MAIN_BRANCH } from '../test-support/backend/shop.js';
import type { SalesHistory } from '../test-support/backend/sales-history.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { memorySecrets } from '../test-support/fake-secrets.js';
import { APP_ROOT, tempFolder } from '../test-support/temp.js';
import { signInThroughScreens } from '../test-support/till-window.js';

/**
 * Drives refunds and customers through the till's screens and checks each result twice, in what
 * the page says and in the double's own tables. One host, one page and one seeded sales history
 * serve all the tests, which run in order: the first opens Sales & Orders, the next two go on from
 * that screen, and the last moves to Customers. `askRefund` fills and sends the dialog, and
 * `recordedRefund` reads the answer and closes it. Amounts in the tables are in cents, so 6500
 * there is KES 65.00 on screen. Stock is compared with a reading taken at the start of the test.
 */
let double: BackendDouble;
/**
 * Null until the host is up, so that `afterAll` can still clean up when `beforeAll` failed early.
 */
let host: Host | null = null;
let page: Page;
let history: SalesHistory;
const config = tempFolder('refunds-customers-');

const nav = () => page.getByRole('navigation', { name: 'Navigation' });
/**
 * Stock rows are keyed by branch and product together, so this reads the main branch's quantity
 * only.
 */
const onHand = (productId: string) => Number(double.shop.table('stock').get(`${MAIN_BRANCH}:${productId}`)?.quantity);

/**
 * Asks for a refund of the sale in its dialog: a quantity per product, those ticked back to stock, and the
 * reason; answers the dialog and what it said would be handed back before the request went.
 */
async function askRefund(saleNumber: string, quantities: Record<string, string>, toStock: string[], reason: string) {
  await page.getByRole('button', { name: `Refund ${saleNumber}` }).click();
  const dialog = page.getByRole('dialog', { name: `Refund ${saleNumber}` });
  // The keys are product names as the dialog labels them; a product that is left out keeps the
  // quantity the dialog gave it.
  for (const [name, quantity] of Object.entries(quantities)) await dialog.getByLabel(`Refund quantity of ${name}`).fill(quantity);
  for (const name of toStock) await dialog.getByLabel(`Return ${name} to stock`).check();
  await dialog.getByLabel('Reason').fill(reason);
  // Read before the request is sent, so that the promised amount can be compared with the one the
  // server records.
  const before = await dialog.locator('.refund-total').textContent();
  await dialog.getByRole('button', { name: 'Request refund' }).click();
  return { dialog, before };
}

/** What the dialog says once the server has recorded the refund; Done closes it. */
async function recordedRefund(dialog: ReturnType<Page['getByRole']>) {
  // Only for a refund that is accepted. A refused one shows an alert instead, and waiting for the
  // status here would run into the timeout.
  const done = dialog.getByRole('status');
  await done.waitFor();
  // Takes the direct children one by one, so each sentence comes back as its own string and
  // callers can compare a list.
  const said = await done.locator('> *').allTextContents();
  await dialog.getByRole('button', { name: 'Done' }).click();
  // Waits until the dialog is gone, so that the next click reaches the sales list behind it.
  await dialog.waitFor({ state: 'detached' });
  return said;
}

beforeAll(async () => {
  // The double comes first because its address goes into the host's environment, and the history
  // is seeded before the till signs in and reads it.
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
  history = seedSalesHistory(double.shop);
  host = await startHost({
    appRoot: APP_ROOT,
    headless: true,
    env: { ...process.env, XDG_CONFIG_HOME: config, CORVANE_POS_API_BASE_URL: double.url, CORVANE_POS_DEV_SERVER_URL: '' },
    log: () => undefined,
    secrets: memorySecrets(),
    handlers: { 'customer-display:update': () => undefined },
  });
  const till = host.till();
  if (!till) throw new Error('The till window did not open.');
  page = till.window.page;
  await signInThroughScreens(page);
});

afterAll(async () => {
  await host?.quit();
  await double?.close();
  rmSync(config, { recursive: true, force: true });
});

describe('refunds and customers in the real program', () => {
  it('asks for a refund of two lines of a card sale, only the milk back to stock, then confirms its payout with a reference', async () => {
    const sale = history.completedByCard;
    // Later checks are relative to these readings, so they hold whatever quantities the shop was
    // seeded with.
    const [milk, bread] = [onHand('prd-milk'), onHand('prd-bread')];
    await nav().getByRole('button', { name: 'Sales & Orders' }).click();
    const { dialog, before } = await askRefund(sale.sale_number, { 'Fresh Milk 500ml': '1', 'White Bread 400g': '2' }, ['Fresh Milk 500ml'], 'Milk was sour');
    // One milk at 65.00 and two breads at 60.00 each: 65.00 + 120.00 = 185.00.
    expect(before).toBe('To hand back: KES 185.00 by Card');
    expect(await recordedRefund(dialog)).toEqual(['Refund recorded: KES 185.00 by Card', 'The payout waits for confirmation under Pending refunds.']);
    // Lists the table anew on each call, so the same helper shows the refund as pending first and
    // as completed after the payout.
    const refunds = () => double.shop.list('refunds', (r) => r.sale_id === sale.id);
    expect(refunds()).toEqual([expect.objectContaining({ amount: 6500 + 2 * 6000, refund_method: 'card', status: 'pending', reason: 'Milk was sour' })]);
    // Both products were refunded, but only the milk was ticked for stock: it goes up by one and
    // the bread stays as it was.
    expect([onHand('prd-milk'), onHand('prd-bread')]).toEqual([milk + 1, bread]);

    await page.getByRole('button', { name: 'Pending refunds' }).click();
    const pending = page.getByRole('dialog', { name: 'Pending refunds' });
    await pending.getByRole('button', { name: new RegExp(sale.sale_number) }).click();
    // The spaces around the reference are deliberate: the stored value is expected without them.
    await pending.getByLabel('Provider’s reference (optional)').fill('  VISA-RF-77 ');
    await pending.getByRole('button', { name: 'Confirm payout' }).click();
    // Waits for the other sale's refund, which is still pending. Once that row is there the list
    // has loaded, so the count of 0 on the next line cannot come from a list that is still empty.
    await pending.getByRole('button', { name: new RegExp(history.partlyRefunded.sale_number) }).waitFor();
    expect(await pending.getByRole('button', { name: new RegExp(sale.sale_number) }).count()).toBe(0);
    expect(refunds()[0]).toMatchObject({ status: 'completed', provider_ref: 'VISA-RF-77' });
    await pending.getByRole('button', { name: 'Close' }).click();
  });

  it('refunds a bag of sugar of a sale refunded in part before, and is refused the bread that went back then', async () => {
    const sale = history.partlyRefunded;
    const sugar = onHand('prd-sugar');
    await recordedRefund((await askRefund(sale.sale_number, { 'Sugar 1kg': '1' }, ['Sugar 1kg'], 'Bag split')).dialog);
    const refunds = () => double.shop.list('refunds', (r) => r.sale_id === sale.id);
    // The first row is the bread refunded in the seeded history, the second the bag of sugar asked
    // for here at KES 175.00. Both still wait for their payout.
    expect(refunds().map((r) => [r.amount, r.refund_method, r.status])).toEqual([
      [6000, 'mpesa', 'pending'],
      [17_500, 'mpesa', 'pending'],
    ]);
    expect(onHand('prd-sugar')).toBe(sugar + 1);

    // Calls `askRefund` alone, because this request ends in an alert and has no recorded refund to
    // read.
    const { dialog: again } = await askRefund(sale.sale_number, { 'White Bread 400g': '1' }, [], 'Stale again');
    await again.getByRole('alert').getByText('More White Bread 400g than was sold would be refunded.').waitFor();
    // The refusal must leave no trace: still the two refunds from before.
    expect(refunds()).toHaveLength(2);
    // A refused dialog stays open and would cover the list for the next test.
    await again.getByRole('button', { name: 'Close' }).click();
  });

  it('hands back cash for a line of a cash sale: the amount before and after is the server’s, and the sale’s detail lists the refund', async () => {
    const sale = history.paid;
    const milk = onHand('prd-milk');
    const { dialog, before } = await askRefund(sale.sale_number, { 'Fresh Milk 500ml': '1' }, ['Fresh Milk 500ml'], 'Carton leaked');
    const said = await recordedRefund(dialog);
    const [refund] = double.shop.list('refunds', (r) => r.sale_id === sale.id);
    const milkLine = sale.lines.find((l) => l.product_id === 'prd-milk');
    // Cash is completed at once, where the card and mpesa refunds above start as pending. The line
    // id ties the refund to the line of the sale it came from.
    expect(refund).toMatchObject({
      amount: 6500,
      refund_method: 'cash',
      status: 'completed',
      lines: [{ sale_line_id: milkLine?.id, product_id: 'prd-milk', quantity: 1, amount: 6500, return_to_stock: true }],
    });
    // Built from the server's amount: 6500 / 100 = 65, shown as "KES 65.00". The fixed ".00" fits
    // whole shillings only.
    const shown = `KES ${(refund.amount as number) / 100}.00`;
    expect(before).toBe(`To hand back: ${shown} by Cash`);
    expect(said).toEqual([`Refund recorded: ${shown} by Cash`, `Hand ${shown} back to the customer from the drawer.`]);
    expect(onHand('prd-milk')).toBe(milk + 1);

    await page.getByRole('button', { name: `Details of ${sale.sale_number}` }).click();
    const detail = page.getByRole('dialog', { name: `Sale ${sale.sale_number}` });
    const rows = detail.getByRole('list', { name: 'Refunds' }).getByRole('listitem');
    // `allInnerTexts` does not wait for elements, so the first row has to be there before the rows
    // are read.
    await rows.first().waitFor();
    expect(await rows.allInnerTexts()).toEqual([expect.stringMatching(new RegExp(`^${shown} by Cash\\s+Carton leaked\\s+Paid back`))]);
    await detail.getByRole('button', { name: 'Close' }).click();
  });

  it('searches the customers, creates one, sets its credit limit and archives it through the question', async () => {
    await nav().getByRole('button', { name: 'Customers' }).click();
    const table = page.getByRole('table', { name: 'Customers' });
    await table.getByText('Wanjiku Kamau').waitFor();
    await page.getByLabel('Search customers').fill('otieno');
    // Two rows are the table's header and the one match. Polled, because the table may still show
    // the old rows just after typing.
    await expect.poll(() => table.getByRole('row').count()).toBe(2);
    await table.getByText('Otieno Ochieng').waitFor();
    await page.getByLabel('Search customers').fill('');
    await table.getByText('Wanjiku Kamau').waitFor();

    await page.getByRole('button', { name: 'New customer' }).click();
    const form = page.getByRole('dialog', { name: 'New customer' });
    // Labels match by substring unless `exact` is set, so this keeps to the field called just
    // "Name".
    await form.getByLabel('Name', { exact: true }).fill('Zawadi Njeri');
    await form.getByLabel('Phone', { exact: true }).fill('+254711000222');
    await form.getByRole('button', { name: 'Create customer' }).click();
    await form.waitFor({ state: 'detached' });
    expect(await table.locator('tbody tr').first().locator('.customer-name').textContent()).toBe('Zawadi Njeri');
    const made = double.shop.list('customers', (c) => c.name === 'Zawadi Njeri');
    // One row shows that the form created the customer once; its id is used for the checks below.
    expect(made).toHaveLength(1);

    await page.getByRole('button', { name: 'Edit Zawadi Njeri' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Zawadi Njeri' });
    // Typed with a thousands comma and cents, to check that 1,500.50 is stored as 150,050 cents
    // and shown again in the same form.
    await edit.getByLabel('Credit limit (KES)').fill('1,500.50');
    await edit.getByRole('button', { name: 'Save changes' }).click();
    await edit.waitFor({ state: 'detached' });
    expect(double.shop.table('customers').get(made[0].id)).toMatchObject({ credit_limit: 150_050 });
    await table.getByRole('row').filter({ hasText: 'Zawadi Njeri' }).getByText('KES 1,500.50').waitFor();

    await page.getByRole('button', { name: 'Archive Zawadi Njeri' }).click();
    const question = page.getByRole('dialog', { name: 'Archive customer' });
    await question.getByText('Zawadi Njeri').waitFor();
    await question.getByRole('button', { name: 'Archive', exact: true }).click();
    await question.waitFor({ state: 'detached' });
    await expect.poll(() => table.getByText('Zawadi Njeri').count()).toBe(0);
    // Archiving keeps the row and only turns it inactive, while the table on screen no longer
    // lists it.
    expect(double.shop.table('customers').get(made[0].id)).toMatchObject({ is_active: false });
  });
});
