// Sales & Orders in the real program against the backend double: search for a paid sale, open it, print
// its receipt on a network printer (a TCP listener here), discard a draft through the question, and on a
// registered till resume a held sale at the register.
import { afterAll, describe, expect, it } from 'vitest';
import { formatDateTime } from '../client/ui/dates.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { nairobiTime } from '../test-support/backend/routes/receipts.js';
import { seedSalesHistory } from '../test-support/backend/sales-history.js';
import type { SalesHistory } from '../test-support/backend/sales-history.js';
import { nextJobWithin, startTcpSink } from '../test-support/cups.js';
import type { TcpSink } from '../test-support/cups.js';
import { setReceiptPrinterThroughBridge, useTillOnDouble } from '../test-support/till-window.js';
import { rowButtonsAt } from './in-sight.js';

/**
 * The printed job must be these five bytes, the text of the preview, and the six bytes below, with
 * nothing else between.
 */
const ESC_POS_START = Buffer.from([0x1b, 0x40, 0x1b, 0x61, 0x00]);
const ESC_POS_END = Buffer.from([0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x00]);

let double: BackendDouble;
let sink: TcpSink;
let page: Page;
/**
 * Filled by the seed callback below; the tests take their sale numbers and ids from it.
 */
let history: SalesHistory;

/**
 * These locators are functions because page is assigned only during setup; built when the file
 * loads, they would find it undefined.
 */
const nav = () => page.getByRole('navigation', { name: 'Navigation' });
const salesTable = () => page.getByRole('table', { name: 'Sales' });
const row = (saleNumber: string) => salesTable().getByRole('row').filter({ hasText: saleNumber });

/**
 * Waits for the next job to reach the listener, so it has to be called before the press that
 * prints.
 */
const job = () => nextJobWithin(sink);

// The assignment in the seed both keeps the history for the tests and returns it. The till is
// registered as Till 1 because the last test resumes a sale at its register.
useTillOnDouble('sales-orders-', { seed: (backend) => (history = seedSalesHistory(backend.shop)), register: 'Till 1', handlers: { 'customer-display:update': () => undefined } }, async (till) => {
  ({ double, page } = till);
  // The listener starts first, as its port is known only then and the printer setting needs it.
  sink = await startTcpSink();
  await setReceiptPrinterThroughBridge(page, sink.port);
});
afterAll(async () => {
  await sink?.close();
});

describe('Sales & Orders in the real program', () => {
  it('finds a paid sale by its number, opens it and prints its receipt as ESC/POS on the network printer', async () => {
    await nav().getByRole('button', { name: 'Sales & Orders' }).click();
    await row(history.completedByCard.sale_number).waitFor();
    // The cleanup ran beside the first page: the draft left empty for two hours is gone, the new one stays.
    await expect.poll(() => double.shop.table('sales').has(history.staleEmptyDraft.id)).toBe(false);
    // Checked only once the stale draft is gone, so the cleanup has demonstrably run and spared
    // this one.
    expect(double.shop.table('sales').has(history.freshEmptyDraft.id)).toBe(true);

    const { sale_number: number } = history.paid;
    await page.getByLabel('Search sales').fill(number);
    // Two rows are the header and the one sale that matches.
    await expect.poll(() => salesTable().getByRole('row').count()).toBe(2);
    await row(number).getByText('Otieno Ochieng').click();
    const detail = page.getByRole('dialog', { name: `Sale ${number}` });
    await detail.getByRole('table', { name: 'Items' }).getByText('White Bread 400g').waitFor();
    // 200.00 tendered less 10.00 change puts the sale at KES 190.00.
    await detail.getByText('(tendered KES 200.00, change KES 10.00)').waitFor();
    // The sale was paid when it was made: the detail and the paper tell one time.
    await detail.getByText(formatDateTime(history.paid.created_at), { exact: true }).waitFor();

    await detail.getByRole('button', { name: 'Receipt' }).click();
    const receipt = page.getByRole('dialog', { name: `Receipt ${number}` });
    const preview = receipt.getByLabel('Receipt text');
    // The dialog can open before its text is there, so the preview is polled until it names the
    // sale, and only then read for the comparison.
    await expect.poll(() => preview.textContent()).toContain(`Sale ${number}`);
    const shown = (await preview.textContent()) ?? '';
    // Listening begins before the press; started afterwards, it could miss a job that arrives
    // quickly.
    const printed = job();
    await receipt.getByRole('button', { name: 'Print' }).click();
    const bytes = await printed;
    await receipt.getByText('The receipt was sent to the printer.').waitFor();
    expect(bytes.subarray(0, ESC_POS_START.length).equals(ESC_POS_START)).toBe(true);
    expect(bytes.subarray(-ESC_POS_END.length).equals(ESC_POS_END)).toBe(true);
    // With the five leading and six closing bytes cut off, what is left must equal the preview
    // exactly: the cashier sees what the paper says.
    expect(bytes.subarray(ESC_POS_START.length, -ESC_POS_END.length).toString('utf8')).toBe(shown);
    expect(shown).toContain('White Bread 400g');
    // The time must stand alone on a line, in Nairobi time whatever zone the machine is set to.
    expect(shown.split('\n')).toContain(nairobiTime(new Date(history.paid.created_at)));

    await receipt.getByRole('button', { name: 'Close' }).click();
    await detail.getByRole('button', { name: 'Close' }).click();
    // Clears the search, so the tests that follow start from the whole list.
    await page.getByLabel('Search sales').fill('');
  });

  it.each([1024, 1366])('keeps every row\'s actions inside the list beside the open navigation at %i × 768', async (width) => {
    // Matches the start of each button's name, since a name such as "Discard" is followed by the
    // sale's number.
    const buttons = salesTable().getByRole('button', { name: /^(Details of|Receipt of|Refund|Discard) / });
    const seen = await rowButtonsAt(page, width, '.sales-card', buttons, async () => {
      await nav().getByRole('button', { name: 'Sales & Orders' }).click();
      // The whole list, drafts and held sales among it, not one that a search left.
      await expect.poll(() => salesTable().getByRole('row').count()).toBeGreaterThan(6);
    });
    // Guards the check below, which a list without buttons would pass as well.
    expect(seen.count).toBeGreaterThan(10);
    // None cut off, and nothing to scroll sideways to either.
    expect(seen).toMatchObject({ cut: [], scrolls: false });
  });

  it('discards a draft after the question names it, and the list no longer shows it as a draft', async () => {
    const { sale_number: number, id } = history.draft;
    await page.getByLabel('Status').selectOption('draft');
    await row(number).waitFor();
    await row(number).getByRole('button', { name: `Discard ${number}` }).click();
    const question = page.getByRole('dialog', { name: 'Discard draft' });
    await question.getByText(number).waitFor();
    await question.getByRole('button', { name: 'Discard draft' }).click();
    // Both the question and the row must be gone before the backend is read, so the request has
    // had its effect by then.
    await question.waitFor({ state: 'detached' });
    await row(number).waitFor({ state: 'detached' });
    // A discarded draft stays on the books as voided with a reason, unlike the stale empty draft
    // of the first test, which is removed from the table.
    expect(double.shop.table('sales').get(id)).toMatchObject({ status: 'voided', void_reason: 'Draft discarded from the sales list' });
  });

  it('resumes a held sale at the register of this till, with its lines in the cart', async () => {
    const { sale_number: number, id } = history.held;
    // Replaces the draft filter that the test before left in place.
    await page.getByLabel('Status').selectOption('held');
    await row(number).click();
    const detail = page.getByRole('dialog', { name: `Sale ${number}` });
    await detail.getByRole('button', { name: 'Resume at the till' }).click();
    const cart = page.getByRole('complementary', { name: 'Cart' });
    await cart.getByRole('listitem', { name: 'Sugar 1kg' }).waitFor();
    await cart.getByRole('listitem', { name: 'Fresh Milk 500ml' }).waitFor();
    // Resuming must also close the sale's dialog, leaving the register free for use.
    expect(await page.getByRole('dialog').count()).toBe(0);
    // On the server a resumed sale goes from held back to draft, so it can be changed and paid
    // again.
    expect(double.shop.table('sales').get(id)).toMatchObject({ status: 'draft' });
  });
});
