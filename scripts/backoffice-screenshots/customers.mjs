// Customers: rows, nothing found, a failed load, the form with a validation message, and 10,000 of them.
// Customer points and credit: a refused points entry, a refused collection box, an accepted prompt and the question
// before a second one, the review with the refund question; then the points of 10,000 entries and a collection over
// 1,000 open invoices (with their times).
import { BUSY, MAIN_BRANCH, busy, timed } from './shots.mjs';

/**
 * Works through one signed-in page from the plain list to the bulk data, closing each dialog
 * before the next is opened. Pictures without a width in their name rely on the width being set
 * back to 1366 after each visit to 1024. The large sets are inserted last, so the earlier pictures
 * show a short list.
 */
export default async function customersShots({ page, double, bothThemes, at, go }) {
  const customers = () => page.getByRole('table', { name: 'Customers' });
  const search = () => page.getByLabel('Search customers');
  const refresh = () => page.getByRole('button', { name: 'Refresh' }).click();
  await go('Customers');
  await customers().getByText('Wanjiku Kamau').waitFor();
  await bothThemes('customers-list');
  await search().fill('nobody like this');
  await customers().getByText('No customers found').waitFor();
  await bothThemes('customers-list-empty');
  // The search is cleared and the row awaited first, so that the failed load is pictured over a
  // filled list.
  await search().fill('');
  await customers().getByText('Wanjiku Kamau').waitFor();
  // Stays in force until cancel() below, which comes only after the picture. Refresh is not
  // pressed again, so the Edit button used next has to be still on the page after the failed load.
  const customersDown = busy(double, '/api/v1/customers');
  await refresh();
  await page.getByRole('alert').getByText(BUSY).waitFor();
  await bothThemes('customers-list-error');
  customersDown.cancel();
  await page.getByRole('button', { name: 'Edit Wanjiku Kamau' }).click();
  const form = page.getByRole('dialog', { name: 'Edit Wanjiku Kamau' });
  await form.getByLabel('Credit limit (KES)').fill('-5');
  await form.getByRole('button', { name: 'Save changes' }).click();
  await form.getByRole('alert').waitFor();
  await bothThemes('customer-form-error');
  await at(1024);
  await bothThemes('customer-form-error-1024');
  await form.getByRole('button', { name: 'Close' }).click();
  await bothThemes('customers-list-1024');
  await at(1366);

  const creditAt = new Date().toISOString();
  // The sales list reads each sale's own lines, taxes and payments: without them it fails over these invoices.
  const invoice = (id, customerId, number, total) =>
    double.shop.insert('sales', { id, branch_id: MAIN_BRANCH, customer_id: customerId, sale_number: number, status: 'invoiced', total, amount_paid: 0, created_at: creditAt, lines: [], taxes: [], payments: [] });
  for (const [id, number, total] of [['sale-shot-a', 'S-7001', 100_000], ['sale-shot-b', 'S-7002', 80_000]]) invoice(id, 'cus-wanjiku', number, total);
  const wanjikuRow = () => customers().getByRole('row').filter({ hasText: 'Wanjiku Kamau' });
  await wanjikuRow().getByRole('button', { name: 'Points of Wanjiku Kamau' }).click();
  const points = page.getByRole('dialog', { name: 'Wanjiku Kamau · loyalty points' });
  // Waits for the history to finish loading before anything is typed; a wait for detached also
  // passes at once if the text is not there.
  await points.getByText('Loading…').waitFor({ state: 'detached' });
  // The note is filled in as well, so the fraction in the points is what gets the entry refused.
  // The note stays in its box, and the second try only has to replace 1.7 with 50.
  await points.getByLabel('Points (+ or −)').fill('1.7');
  await points.getByLabel('Note').fill('Opening balance');
  await points.getByRole('button', { name: 'Adjust points' }).click();
  await points.getByRole('alert').waitFor();
  await bothThemes('loyalty-points-refused');
  await points.getByLabel('Points (+ or −)').fill('50');
  await points.getByRole('button', { name: 'Adjust points' }).click();
  await points.getByText('Adjusted by hand').waitFor();
  await bothThemes('loyalty-points-adjusted');
  await points.getByRole('button', { name: 'Close' }).click();

  await wanjikuRow().getByRole('button', { name: 'Collect credit from Wanjiku Kamau' }).click();
  const collectDialog = page.getByRole('dialog', { name: 'Collect credit · Wanjiku Kamau' });
  // One bad box beside a good one: the alert shows that the 500 is not collected on its own while
  // the other amount cannot be read.
  await collectDialog.getByLabel('Amount for invoice S-7001').fill('abc');
  await collectDialog.getByLabel('Amount for invoice S-7002').fill('500');
  await collectDialog.getByRole('button', { name: 'Record cash collection' }).click();
  await collectDialog.getByRole('alert').waitFor();
  await bothThemes('collect-credit-refused');
  await at(1024);
  await bothThemes('collect-credit-refused-1024');
  await at(1366);
  // Only the bad box is typed again. The 500 for S-7002 is left in place, so the boxes now hold
  // 1,000 and 500, which is 1,500 together.
  await collectDialog.getByLabel('Amount for invoice S-7001').fill('1,000');
  await collectDialog.getByLabel('Payment method').selectOption('prompt');
  await collectDialog.getByRole('button', { name: 'Send M-Pesa prompt' }).click();
  await collectDialog.getByText(/Enter your M-Pesa PIN/).waitFor();
  await bothThemes('collect-credit-prompted');
  // The same button a second time, with the first prompt already sent, raises a question instead
  // of sending at once. Answering “Don’t send” leaves it at one prompt.
  await collectDialog.getByRole('button', { name: 'Send M-Pesa prompt' }).click();
  const again = page.getByRole('dialog', { name: 'Prompt again' });
  await again.waitFor();
  await bothThemes('collect-credit-prompt-again');
  await again.getByRole('button', { name: 'Don’t send' }).click();
  await collectDialog.getByRole('button', { name: 'Close' }).click();

  await page.getByRole('button', { name: 'Collections to review' }).click();
  const review = page.getByRole('dialog', { name: 'Collections needing review' });
  const note = () => review.getByLabel('Note (reason, or the external refund reference)');
  await review.getByRole('button', { name: /QK71ABC2XY/ }).waitFor();
  await bothThemes('collection-review-list');
  await review.getByRole('button', { name: /QK71ABC2XY/ }).click();
  // The two amounts come to 190. The note is filled too, so the alert in the picture is not about
  // an empty note.
  await review.getByLabel('Amount for invoice S-7001').fill('150');
  await review.getByLabel('Amount for invoice S-7002').fill('40');
  await note().fill('Paid at the counter');
  await review.getByRole('button', { name: 'Save decision' }).click();
  await review.getByRole('alert').waitFor();
  await bothThemes('collection-review-refused');
  // The same note box now carries the refund reference. Saving a refund asks first, and “Go back”
  // below leaves the collection undecided.
  await review.getByLabel('Decision').selectOption('refunded');
  await note().fill('Paid back by M-Pesa, QK99XYZ');
  await review.getByRole('button', { name: 'Save decision' }).click();
  const recordRefund = page.getByRole('dialog', { name: 'Record refund' });
  await recordRefund.waitFor();
  await bothThemes('collection-review-refund-question');
  await at(1024);
  await bothThemes('collection-review-refund-question-1024');
  await at(1366);
  await recordRefund.getByRole('button', { name: 'Go back' }).click();
  await review.getByRole('button', { name: 'Close' }).click();

  // The balance of 10,000 agrees with the ledger inserted below: 10,000 entries of 1 point each.
  double.shop.insert('customers', { id: 'cus-many-points', name: 'Achieng Many Points', phone: '+254700000010', loyalty_points: 10_000, loyalty_enrolled: true, credit_limit: 0 });
  // The limit covers the debt: 1,000 invoices of 10,000 to 10,999 add up to 10,499,500, well under
  // 100,000,000.
  double.shop.insert('customers', { id: 'cus-many-invoices', name: 'Baraka Many Invoices', phone: '+254700000011', loyalty_points: 0, credit_limit: 100_000_000 });
  const day = Date.now();
  for (let n = 0; n < 10_000; n += 1) {
    // Times run forward here: n = 0 lies 10,000 minutes back and n = 9999 one minute back, so Sale
    // S-9999, awaited below, is the newest entry.
    double.shop.insert('loyalty_ledger', { customer_id: 'cus-many-points', kind: 'earn', points: 1, note: `Sale S-${n}`, sale_id: null, created_at: new Date(day - (10_000 - n) * 60_000).toISOString() });
  }
  // The padding gives every number five digits after S-, from S-90000 to S-90999, so the label of
  // one invoice is never the beginning of another's.
  for (let n = 0; n < 1_000; n += 1) invoice(`sale-many-${n}`, 'cus-many-invoices', `S-9${String(n).padStart(4, '0')}`, 10_000 + n);
  // The list on the page was loaded before these two customers were inserted, so it must be
  // fetched again before their buttons can be pressed.
  await refresh();
  await customers().getByText('Achieng Many Points').waitFor();
  const manyPoints = page.getByRole('dialog', { name: 'Achieng Many Points · loyalty points' });
  const historyShown = await timed(async () => {
    await customers().getByRole('button', { name: 'Points of Achieng Many Points' }).click();
    await manyPoints.getByText('Sale S-9999').waitFor();
  });
  await bothThemes('loyalty-points-10000');
  await manyPoints.getByRole('button', { name: 'Close' }).click();
  const manyInvoices = page.getByRole('dialog', { name: 'Collect credit · Baraka Many Invoices' });
  const invoicesShown = await timed(async () => {
    await customers().getByRole('button', { name: 'Collect credit from Baraka Many Invoices' }).click();
    await manyInvoices.getByLabel('Amount for invoice S-90999').waitFor();
  });
  await bothThemes('collect-credit-1000');
  // fill() sets the whole value in one step, so this times a single change among 1,000 boxes, not
  // four or five key presses. The dialog is then closed without recording anything.
  const amountTyped = await timed(() => manyInvoices.getByLabel('Amount for invoice S-90500').fill('12.50'));
  await manyInvoices.getByRole('button', { name: 'Close' }).click();
  console.log(`Points and credit: 10,000 points entries shown ${historyShown} ms after the press; 1,000 open invoices ${invoicesShown} ms; typing one amount among them ${amountTyped} ms.`);

  // Inserted after the dialogs above are done with, because the list shows 50 customers at a time
  // and a row wanted by name might no longer be on the first page. For n = 42 the name is Mteja
  // 00042 and the credit limit 0, as 42 is followed by a limit only when divisible by 7.
  for (let n = 0; n < 10_000; n += 1) double.shop.insert('customers', { id: `cus-bulk-${n}`, name: `Mteja ${String(n).padStart(5, '0')}`, phone: `+2547${String(n).padStart(8, '0')}`, credit_limit: n % 7 === 0 ? 500_000 : 0 });
  const customersFirst = await timed(async () => {
    await refresh();
    // The last two digits are left open because the customers that were there before count too;
    // the pattern accepts totals from 10,000 to 10,099.
    await page.getByText(/^Showing 50 of 10,0\d\d customers$/).waitFor();
  });
  const customersMore = await timed(async () => {
    await page.getByRole('button', { name: 'Load more' }).click();
    await page.getByText(/^Showing 100 of 10,0\d\d customers$/).waitFor();
  });
  const customersSearch = await timed(async () => {
    await search().fill('Mteja 0999');
    // Mteja 0999 is the start of Mteja 09990 to Mteja 09999, hence exactly ten. The anchored
    // pattern cannot match the earlier count line, so the time ends only when the search result is
    // shown.
    await page.getByText(/^Showing 10 of 10 customers$/).waitFor();
  });
  await bothThemes('customers-list-10000-search');
  console.log(`10,000 customers more: first page ${customersFirst} ms after Refresh, next page ${customersMore} ms after Load more, a search ${customersSearch} ms after typing (300 ms of it the pause).`);
}
