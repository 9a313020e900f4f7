// A customer's points and credit in the real program against the backend double: points adjusted from the
// row, cash collected against two invoices while the first answer is lost, an M-Pesa prompt sent, and the
// collection the backend set aside allocated to an invoice.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { MAIN_BRANCH } from '../test-support/backend/shop.js';
import { tempFolder } from '../test-support/temp.js';
import { signInThroughScreens, startTill } from '../test-support/till-window.js';
import { rowButtonsAt } from './in-sight.js';

/**
 * Follows one customer's balance through the customer list and its dialogs, checking each step on
 * the page and in the double's tables. The tests build on each other: two invoices of KES 1,000
 * and 800 are seeded, the cash test pays 1,500 of them, and the review test puts 200 on what is
 * left of the second. Running one alone or in another order changes the amounts it meets. Fields
 * take shillings, while the tables hold cents.
 */
let double: BackendDouble;
let host: Host | null = null;
let page: Page;
const config = tempFolder('customer-credit-');

const table = () => page.getByRole('table', { name: 'Customers' });
const wanjiku = () => table().getByRole('row').filter({ hasText: 'Wanjiku Kamau' });

beforeAll(async () => {
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
  const at = new Date().toISOString();
  // Unpaid invoices of 100,000 and 80,000 cents, the KES 1,800.00 that the credit dialog later
  // shows as owed. Everything is seeded before the sign-in, so the list has it on its first load.
  for (const [id, number, total] of [
    ['sale-credit-a', 'S-7001', 100_000],
    ['sale-credit-b', 'S-7002', 80_000],
  ] as const) {
    double.shop.insert('sales', { id, branch_id: MAIN_BRANCH, customer_id: 'cus-wanjiku', sale_number: number, status: 'invoiced', total, amount_paid: 0, created_at: at });
  }
  // A customer with every field filled, as a shop's own list has them.
  double.shop.insert('customers', {
    id: 'cus-wholesale',
    name: 'Mama Njeri Wholesale & Retail Supplies',
    phone: '+254722100200',
    email: 'accounts.receivable@mamanjeriwholesale.co.ke',
    kra_pin: 'P051234567X',
    loyalty_enrolled: true,
    loyalty_points: 12_500,
    credit_limit: 2_500_000,
    balance: 0,
  });
  ({ host, page } = await startTill({ apiBaseUrl: double.url, config, handlers: { 'customer-display:update': () => undefined } }));
  await signInThroughScreens(page);
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Customers' }).click();
  await wanjiku().waitFor();
});

afterAll(async () => {
  await host?.quit();
  await double?.close();
  rmSync(config, { recursive: true, force: true });
});

describe('customer points and credit in the real program', () => {
  it.each([1024, 1366])("keeps every row's actions inside the list beside the open navigation at %i × 768", async (width) => {
    const seen = await rowButtonsAt(page, width, '.list-screen-card', table().getByRole('button', { name: /^(Edit|Archive|Collect credit from) / }));
    // The pattern matches three buttons in a row, Edit, Archive and Collect credit, so the count
    // must be three times the number of customers. Without this check, an empty cut list could
    // simply mean that no button was found.
    expect(seen.count).toBe(3 * double.shop.list('customers').length);
    // None cut off, and nothing to scroll sideways to either.
    expect(seen).toMatchObject({ cut: [], scrolls: false });
  });

  it('adds 50 points from the row, and the row follows while the dialog stays open', async () => {
    await wanjiku().getByRole('button', { name: 'Points of Wanjiku Kamau' }).click();
    const dialog = page.getByRole('dialog', { name: 'Wanjiku Kamau · loyalty points' });
    await dialog.getByLabel('Points (+ or −)').fill('50');
    await dialog.getByLabel('Note').fill('Opening balance');
    await dialog.getByRole('button', { name: 'Adjust points' }).click();
    await dialog.getByText('Adjusted by hand').waitFor();
    // The row's points button shows the balance, so it must follow the adjustment without a
    // reload: 170 after adding 50 means it stood at 120.
    await wanjiku().getByRole('button', { name: 'Points of Wanjiku Kamau' }).getByText('170').waitFor();
    expect(await dialog.isVisible()).toBe(true);
    expect(double.shop.table('customers').get('cus-wanjiku')).toMatchObject({ loyalty_points: 170 });
    // Each test closes its dialog, because the next one starts from the list behind it.
    await dialog.getByRole('button', { name: 'Close' }).click();
  });

  it('collects 1,000 + 500 in cash while the first answer is lost; the retry is the same collection', async () => {
    await wanjiku().getByRole('button', { name: 'Collect credit from Wanjiku Kamau' }).click();
    const dialog = page.getByRole('dialog', { name: 'Collect credit · Wanjiku Kamau' });
    await dialog.getByText('KES 1,800.00').waitFor();
    await dialog.getByLabel('Amount for invoice S-7001').fill('1000');
    await dialog.getByLabel('Amount for invoice S-7002').fill('500');
    // Hits once: the double books the collection but its answer is lost, so the dialog reports an
    // error for money already recorded. The second click sends the unchanged form, and the backend
    // must take it for the same collection.
    double.fault({ kind: 'drop-after-commit', path: '/api/v1/customers/cus-wanjiku/collections/cash', times: 1 });
    await dialog.getByRole('button', { name: 'Record cash collection' }).click();
    // The host words a connection closed without an answer in its own way; any message will do here.
    await dialog.getByRole('alert').waitFor();
    await dialog.getByRole('button', { name: 'Record cash collection' }).click();
    await dialog.getByText('The cash collection was recorded.').waitFor();
    // 1,800 less 1,500 leaves 300, all on S-7002. The text can appear in more than one place, and
    // waiting on several matches at once is an error, hence first().
    await dialog.getByText('KES 300.00').first().waitFor();
    // S-7001 was paid in full, 1,000 of 1,000, so it no longer has an amount field.
    expect(await dialog.getByLabel('Amount for invoice S-7001').count()).toBe(0);
    const cash = double.shop.list('customer_collections', (c) => c.customer_id === 'cus-wanjiku' && c.method === 'cash');
    // A single entry of 150,000 shows that the retry was not booked as a second collection.
    expect(cash).toEqual([expect.objectContaining({ amount: 150_000, status: 'completed' })]);

    await dialog.getByLabel('Payment method').selectOption('prompt');
    await dialog.getByLabel('Amount for invoice S-7002').fill('100');
    await dialog.getByRole('button', { name: 'Send M-Pesa prompt' }).click();
    await dialog.getByText('Enter your M-Pesa PIN on +254712345678 to pay KES 100.00.').waitFor();
    // The prompt only leaves a pending collection, as the customer has yet to confirm it on the
    // phone.
    expect(double.shop.list('customer_collections', (c) => c.method === 'mpesa' && c.status === 'pending')).toHaveLength(1);
    await dialog.getByRole('button', { name: 'Close' }).click();
  });

  it('names who paid the collection set aside for review, allocates it to an invoice, and it leaves the list', async () => {
    await page.getByRole('button', { name: 'Collections to review' }).click();
    const dialog = page.getByRole('dialog', { name: 'Collections needing review' });
    const held = double.shop.table('customer_collections').get('col-review-1')!;
    // Built from the double's own records, then compared with the literal text, so that a missing
    // customer or phone cannot slip through as 'undefined' on both sides.
    const payer = `${String(double.shop.table('customers').get(String(held.customer_id))?.name)} · ${String(held.phone)}`;
    expect(payer).toBe('Wanjiku Kamau · +254712345678');
    const entry = dialog.getByRole('button', { name: /QK71ABC2XY/ });
    // textContent joins the entry's parts without spaces, which is why the reference, payer and
    // amount run together.
    expect(await entry.textContent()).toBe(`QK71ABC2XY${payer}KES 200.00`);
    await entry.click();
    await dialog.getByText(`Paid by ${payer}`).waitFor();
    // The full KES 200 goes to S-7002, which still has 300 open after the cash collection, and is
    // stored as one allocation of 20,000.
    await dialog.getByLabel('Amount for invoice S-7002').fill('200');
    await dialog.getByLabel('Note (reason, or the external refund reference)').fill('Paid at the counter, QK71ABC2XY');
    await dialog.getByRole('button', { name: 'Save decision' }).click();
    // This was the only collection held at the branch, so the empty-list text shows that it has
    // left.
    await dialog.getByText('No collection needs review at this branch.').waitFor();
    expect(double.shop.table('customer_collections').get('col-review-1')).toMatchObject({ status: 'allocated', allocations: [{ sale_id: 'sale-credit-b', amount: 20_000 }] });
    await dialog.getByRole('button', { name: 'Close' }).click();
  });
});
