// Sales & Orders: the list with rows, with nothing found and with a failed load, a sale's detail, its receipt in both
// layouts, the discard question, the list at 1024 pixels, and the list over 10,000 sales (with the time its first
// page took). Refunds: the request for a card sale with a validation message, with the amount to hand back and as the
// server recorded it, a sale's detail listing its refunds, and the pending payouts with one chosen.
import { BUSY, MAIN_BRANCH, built, busy, timed } from './shots.mjs';

const { seedManySales } = await built('test-support/backend/sales-history.js');

export default async function salesShots({ page, double, history, bothThemes, at, go }) {
  // The table and the search box are looked up through functions, so each use names the element
  // afresh and no step depends on an earlier one.
  const table = () => page.getByRole('table', { name: 'Sales' });
  const search = () => page.getByLabel('Search sales');

  await go('Sales & Orders');
  await table().getByText(history.completedByCard.sale_number).waitFor();
  await bothThemes('sales-list');

  await search().fill('nothing like this');
  await table().getByText('No sales found.').waitFor();
  await bothThemes('sales-list-empty');
  await search().fill('');
  await table().getByText(history.paid.sale_number).waitFor();

  // The failure is set before Refresh, because the rows already on screen came from a load that
  // succeeded.
  const failing = busy(double, `/api/v1/branches/${MAIN_BRANCH}/sales`);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.getByRole('alert').getByText(BUSY).waitFor();
  await bothThemes('sales-list-error');
  // Lifting the failure does not reload anything by itself; the second Refresh does, and the paid
  // sale's row proves that the list has recovered before a row is clicked.
  failing.cancel();
  await page.getByRole('button', { name: 'Refresh' }).click();
  await table().getByText(history.paid.sale_number).waitFor();

  await table().getByText(history.completedByCard.sale_number).click();
  const detail = page.getByRole('dialog', { name: `Sale ${history.completedByCard.sale_number}` });
  // The dialog can open before its items are loaded, so the picture waits for a line of the sale.
  await detail.getByRole('table', { name: 'Items' }).getByText('Fresh Milk 500ml').waitFor();
  await bothThemes('sale-detail');

  await detail.getByRole('button', { name: 'Receipt' }).click();
  const receipt = page.getByRole('dialog', { name: `Receipt ${history.completedByCard.sale_number}` });
  await receipt.getByText('Thermal (till printer) receipt').waitFor();
  await bothThemes('sale-receipt-thermal');
  await receipt.getByRole('button', { name: 'A4' }).click();
  await receipt.getByText('A4 page receipt').waitFor();
  await bothThemes('sale-receipt-a4');
  // The receipt was opened from the sale's detail, so it is closed first and the detail after it,
  // leaving the table free for the next click.
  await receipt.getByRole('button', { name: 'Close' }).click();
  await detail.getByRole('button', { name: 'Close' }).click();

  await table().getByRole('button', { name: `Discard ${history.draft.sale_number}` }).click();
  await page.getByRole('dialog', { name: 'Discard draft' }).waitFor();
  await bothThemes('sale-discard-question');
  // Keep it leaves the draft in the list, so the later pictures still include it.
  await page.getByRole('dialog', { name: 'Discard draft' }).getByRole('button', { name: 'Keep it' }).click();

  await at(1024);
  await bothThemes('sales-list-1024');
  await table().getByText(history.held.sale_number).click();
  const held = page.getByRole('dialog', { name: `Sale ${history.held.sale_number}` });
  await held.getByRole('table', { name: 'Items' }).getByText('Sugar 1kg').waitFor();
  await bothThemes('sale-detail-held-1024');
  await held.getByRole('button', { name: 'Close' }).click();

  // The sales go straight into the server's store, and the open list learns of them at the next
  // Refresh. They are added after the small-list pictures, which would otherwise fill with bulk
  // rows.
  seedManySales(double.shop, 10_000);
  await at(1366);
  const firstPage = await timed(async () => {
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByText(/^Showing 50 of 10,0\d\d sales$/).waitFor();
  });
  // Load more adds to the rows already shown, so the count goes from 50 to 100 and the total stays
  // as it was.
  const nextPage = await timed(async () => {
    await page.getByRole('button', { name: 'Load more' }).click();
    await page.getByText(/^Showing 100 of 10,0\d\d sales$/).waitFor();
  });
  await bothThemes('sales-list-10000');
  console.log(`10,000 sales more: first page shown ${firstPage} ms after Refresh, the next page ${nextPage} ms after Load more.`);

  // Among 10,000 more sales this one need not be on a loaded page, so it is searched for by its
  // number.
  await search().fill(history.completedByCard.sale_number);
  await table().getByRole('button', { name: `Refund ${history.completedByCard.sale_number}` }).click();
  const refund = page.getByRole('dialog', { name: `Refund ${history.completedByCard.sale_number}` });
  // A quantity of 5 brings up the validation alert rather than a recorded refund. The dialog stays
  // open, and the same form is then put right with 1.
  await refund.getByLabel('Refund quantity of Fresh Milk 500ml').fill('5');
  await refund.getByLabel('Reason').fill('Milk was sour');
  await refund.getByRole('button', { name: 'Request refund' }).click();
  await refund.getByRole('alert').waitFor();
  await bothThemes('refund-request');
  await refund.getByLabel('Refund quantity of Fresh Milk 500ml').fill('1');
  await bothThemes('refund-request-amount');
  await refund.getByRole('button', { name: 'Request refund' }).click();
  // The status message appears once the request has been answered; a picture taken straight after
  // the click could still show the form.
  await refund.getByRole('status').waitFor();
  await bothThemes('refund-recorded');
  await refund.getByRole('button', { name: 'Done' }).click();
  // The search still holds the card sale's number, which would hide this row.
  await search().fill(history.partlyRefunded.sale_number);
  await table().getByText(history.partlyRefunded.sale_number).click();
  const refunded = page.getByRole('dialog', { name: `Sale ${history.partlyRefunded.sale_number}` });
  await refunded.getByRole('list', { name: 'Refunds' }).scrollIntoViewIfNeeded();
  await bothThemes('sale-detail-refunds');
  await refunded.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Pending refunds' }).click();
  const pending = page.getByRole('dialog', { name: 'Pending refunds' });
  // The button's name holds more than the sale number, so the pattern looks for the number
  // anywhere in it.
  const partly = pending.getByRole('button', { name: new RegExp(history.partlyRefunded.sale_number) });
  await partly.waitFor();
  await bothThemes('pending-refunds');
  await partly.click();
  // The decision is chosen but not submitted. Closing the dialog afterwards leaves the refund
  // pending.
  await pending.getByLabel('Decision').selectOption('reject');
  await bothThemes('pending-refunds-decision');
  await pending.getByRole('button', { name: 'Close' }).click();
}
