// Stock counts and transfers: both lists, a count in each state, the approve question, a transfer's overlay, the new
// transfer dialog with a refused quantity, then both lists at 10,000 rows and a count of 10,000 lines (with their times).
import { MAIN_BRANCH, timed } from './shots.mjs';

/**
 * Drives the signed-in page through both stock screens in a fixed order: the pictures of the short
 * lists come first, because the bulk rows added further down stay in the double and would fill
 * every later list. stockHistory.counts must be keyed by status, and stockHistory.transfers must
 * have a draft.
 */
export default async function stockShots({ page, double, stockHistory, bothThemes, at, atWidths, go }) {
  const countsTable = () => page.getByRole('table', { name: 'Stock counts' });
  const transfersTable = () => page.getByRole('table', { name: 'Stock transfers' });
  await go('Products & Stock');
  await page.getByRole('button', { name: 'Stock counts' }).click();
  // The row is waited for so that the pictures show a loaded list.
  await countsTable().getByText('Shelf count 4').waitFor();
  await atWidths((width) => bothThemes(`stock-counts-list-${width}`));
  // The status is the key, so it both names the picture and picks the extra steps: draft gives
  // stock-count-draft-light.png and its dark twin, then the product search.
  for (const [status, count] of Object.entries(stockHistory.counts)) {
    const name = String(count.name);
    await countsTable().getByRole('button', { name: `Open ${name}` }).click();
    const overlay = page.getByRole('dialog', { name });
    // A line inside the overlay is awaited, not just the dialog, so the picture has the count's
    // products in it.
    await overlay.getByText('Fresh Milk 500ml').waitFor();
    if (status === 'counting') {
      await overlay.getByLabel('Counted quantity of Fresh Milk 500ml').fill('-3');
      // fill leaves the focus in the field; Tab moves it on, and the alert about -3 is then
      // awaited so that the stock-count-counting picture includes it.
      await overlay.getByLabel('Counted quantity of Fresh Milk 500ml').press('Tab');
      await overlay.getByRole('alert').waitFor();
    }
    await bothThemes(`stock-count-${status}`);
    if (status === 'draft') {
      await overlay.getByLabel('Add a product to the count').fill('sugar');
      await overlay.getByRole('list', { name: 'Matching products' }).waitFor();
      await bothThemes('stock-count-draft-search');
      await at(1024);
      await bothThemes('stock-count-draft-search-1024');
      await at(1366);
    }
    if (status === 'review') {
      // The question is opened only for its picture and then cancelled, which uncovers the overlay
      // for the Close below.
      await overlay.getByRole('button', { name: 'Approve' }).click();
      const approve = page.getByRole('dialog', { name: 'Approve stock count' });
      await approve.waitFor();
      await bothThemes('stock-count-approve-question');
      await approve.getByRole('button', { name: 'Cancel' }).click();
    }
    // An overlay left open would cover the table in which the next turn looks for its Open button.
    await overlay.getByRole('button', { name: 'Close' }).click();
  }

  await go('Products & Stock');
  await page.getByRole('button', { name: 'Transfers' }).click();
  await transfersTable().getByText('Transfer 5').waitFor();
  await atWidths((width) => bothThemes(`stock-transfers-list-${width}`));
  await transfersTable().getByRole('button', { name: 'View Transfer 2' }).click();
  const transferOverlay = page.getByRole('dialog', { name: 'Transfer 2' });
  // The product may be named more than once in the overlay, and Playwright refuses a wait on
  // several matches, hence first().
  await transferOverlay.getByText('Bar Soap', { exact: false }).first().waitFor();
  await bothThemes('stock-transfer-dispatched');
  await transferOverlay.getByRole('button', { name: 'Cancel transfer' }).click();
  const cancel = page.getByRole('dialog', { name: 'Cancel transfer' });
  await cancel.waitFor();
  await bothThemes('stock-transfer-cancel-question');
  await cancel.getByRole('button', { name: 'Keep it' }).click();
  await transferOverlay.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'New transfer' }).click();
  const newTransfer = page.getByRole('dialog', { name: 'New stock transfer' });
  await newTransfer.getByLabel('Name').fill('Restock Westlands');
  await newTransfer.getByLabel('Add a product').fill('fresh milk');
  await newTransfer.getByRole('list', { name: 'Matching products' }).getByRole('button', { name: /Fresh Milk 500ml/ }).click();
  // A quantity of 0 makes Create transfer answer with an alert; the dialog stays open, so the
  // alert is in the pictures at both widths.
  await newTransfer.getByLabel('Quantity of Fresh Milk 500ml').fill('0');
  await newTransfer.getByRole('button', { name: 'Create transfer' }).click();
  await newTransfer.getByRole('alert').waitFor();
  await atWidths((width) => bothThemes(`stock-transfer-new-${width}`));
  await newTransfer.getByRole('button', { name: 'Close' }).click();

  // Rows go straight into the double, so the page knows nothing of them until it reads again. Each
  // is about a minute older than the one before: row 0 is 200 minutes old, row 9999 is 10,199
  // minutes old.
  for (let n = 0; n < 10_000; n += 1) {
    const createdAt = new Date(Date.now() - (n + 200) * 60_000).toISOString();
    double.shop.insert('stock_counts', { branch_id: MAIN_BRANCH, name: `Bulk count ${n}`, description: '', status: 'posted', created_at: createdAt, created_by: 'Olive Owner' });
    double.shop.insert('stock_transfers', { name: `Bulk transfer ${n}`, status: 'received', from_branch_id: MAIN_BRANCH, to_branch_id: stockHistory.transfers.draft.to_branch_id, note: '', created_by: 'Olive Owner', created_at: createdAt });
  }
  // The clock covers the click, the read and the drawing, up to the moment the oldest bulk row is
  // visible to Playwright, which does not need it scrolled into view.
  const transfersShown = await timed(async () => {
    await page.getByRole('button', { name: 'Refresh stock transfers' }).click();
    await transfersTable().getByText('Bulk transfer 9999').waitFor();
  });
  await go('Products & Stock');
  const countsShown = await timed(async () => {
    await page.getByRole('button', { name: 'Stock counts' }).click();
    await countsTable().getByText('Bulk count 9999').waitFor();
  });
  await bothThemes('stock-counts-list-10000');
  // The inserted row is kept because its id ties the 10,000 lines below to this count.
  const big = double.shop.insert('stock_counts', { branch_id: MAIN_BRANCH, name: 'Whole store count', description: '', status: 'counting', created_at: new Date().toISOString(), created_by: 'Olive Owner' });
  for (let n = 0; n < 10_000; n += 1) {
    double.shop.insert('stock_count_lines', { count_id: big.id, product_id: `bench-${String(n).padStart(6, '0')}`, product_name: `Line ${n}`, expected_quantity: 1000, unit_code: 'pcs', entered_unit_code: 'pcs', counted_quantity: null });
  }
  // The list on screen was read before this count was added, so it needs a refresh before the
  // count can be opened.
  await page.getByRole('button', { name: 'Refresh stock counts' }).click();
  await countsTable().getByRole('button', { name: 'Open Whole store count' }).click();
  const whole = page.getByRole('dialog', { name: 'Whole store count' });
  const bigShown = await timed(() => whole.getByLabel('Counted quantity of Line 9999').waitFor());
  await bothThemes('stock-count-10000-lines');
  // pressSequentially sends real key events one by one, where fill would set the value in one go,
  // so the time includes what the page does for each key.
  const typedIn = await timed(() => whole.getByLabel('Counted quantity of Line 0').pressSequentially('12'));
  await whole.getByRole('button', { name: 'Close' }).click();
  console.log(`10,000 stock transfers: list shown ${transfersShown} ms after Refresh; 10,000 stock counts: ${countsShown} ms after opening; a count of 10,000 lines: fields shown ${bigShown} ms after Open, two keys typed in ${typedIn} ms.`);
}
