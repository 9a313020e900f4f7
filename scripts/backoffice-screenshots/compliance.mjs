// eTIMS & Tax Reports, Hardware & Sync and Offline Sync Review: the manager's views, a stored receipt printer this
// computer does not list, the server out of reach, a blocked local record and both void dialogs, a reports-only
// user's eTIMS list, and 10,000 documents and operations (with the time each took to show).
import { MAIN_BRANCH, built, camera, startTill, tillProducts, timed, waitUntil } from './shots.mjs';

/**
 * Awaited at the top level, so a script that imports this module statically runs its own code only
 * once this import has resolved, and stops there if it fails.
 */
const { registerThroughScreens } = await built('test-support/till-window.js');

/**
 * The steps share one signed-in page and one double and build on each other: the registered till
 * opens the shift, the shift allows the offline sale, and the refused sale fills the review
 * screen. Each double.refuse() is paired with a double.accept() before a step that needs the
 * server again.
 */
export default async function complianceShots({ page, double, out, bothThemes, atWidths, go }) {
  // The function runs in the page and cannot close over MAIN_BRANCH, so the branch id is handed in
  // as an argument.
  const offlineStatus = () => page.evaluate((branchId) => globalThis.pos.offline.getStatus({ branchId }), MAIN_BRANCH);
  // Registered first: the host takes a receipt printer only from a settings user on a registered till.
  await registerThroughScreens(page, 'Till 1');
  // Saved over the bridge rather than through the form, because the form could not offer a printer
  // that this computer does not list.
  await page.evaluate(() => globalThis.pos.printers.saveSettings({ printerName: 'Old_Receipt_TM20', networkEndpoint: '' }));
  await atWidths(async (width) => {
    await go('eTIMS & Tax Reports');
    await page.getByLabel('eTIMS submission').waitFor();
    await bothThemes(`etims-manager-${width}`);
    await go('Hardware & Sync');
    await page.getByTestId('server-state').getByText('Reachable', { exact: true }).waitFor();
    // An option of a closed select does not count as visible in Playwright, so the wait is for its
    // presence in the page only.
    await page.getByRole('option', { name: 'Old_Receipt_TM20 (not listed)' }).waitFor({ state: 'attached' });
    await bothThemes(`hardware-printer-not-listed-${width}`);
  });
  await double.refuse();
  await page.getByRole('button', { name: 'Check the server again' }).click();
  await page.getByTestId('server-state').getByText('Not reachable').waitFor();
  await bothThemes('hardware-unreachable');
  await double.accept();

  // A cash sale sold while the server was gone and refused when it came back: blocked on this till.
  await go(/Checkout \(POS\)/);
  const openShift = page.getByRole('button', { name: 'No shift open' });
  // count() below does not wait. Without this wait for either label it could return 0 while the
  // screen is still loading, and the shift would never be opened. If a shift is open already, the
  // block is skipped.
  await page.getByRole('button', { name: /^(No shift open|Shift open)$/ }).waitFor();
  if (await openShift.count()) {
    await openShift.click();
    const shift = page.getByRole('dialog', { name: 'Shift & Workstation' });
    await shift.getByLabel('Opening float (KES)').fill('1,000');
    await shift.getByRole('button', { name: 'Open shift' }).click();
    await page.getByRole('button', { name: 'Shift open' }).waitFor();
  }
  // The server may go away only after this: the offline sale needs offline selling enabled, the
  // shift known and at least one product held on the till.
  await waitUntil('offline selling with the shift and a copy of the catalogue', async () => {
    const status = await offlineStatus();
    return status.enabled && status.shift && (await tillProducts(page)) > 0;
  });
  await double.refuse();
  await page.getByRole('textbox', { name: 'Scan barcode' }).focus();
  await page.keyboard.type('6161100100015');
  await page.keyboard.press('Enter');
  // The m flag lets the words start any line of the title, not just the first.
  await page.getByRole('complementary', { name: 'Cart' }).getByTitle(/^Local cart saved/m).waitFor();
  await page.getByRole('button', { name: 'Pay cash' }).click();
  const pay = page.getByRole('dialog', { name: 'Cash payment' });
  await pay.getByLabel('Cash tendered (KES)').fill('100');
  await pay.getByRole('button', { name: 'Confirm payment' }).click();
  // The server comes back only once the sale is saved locally as pending, so that it has to go
  // through the queue.
  await page.getByTitle('Cash received and saved on this till. Server reconciliation is pending.').waitFor();
  await double.accept();
  // Set before the queue button is pressed, so that the waiting sale meets the refusal and ends up
  // blocked.
  double.offline.rejectNextOperation('The shift of this sale is closed on the server.');
  await page.getByRole('button', { name: /Queue: / }).click();
  await waitUntil('the refused sale blocked on this till', async () => (await offlineStatus()).blocked_count > 0);
  await atWidths(async (width) => {
    await go('Offline Sync Review');
    await page.getByRole('region', { name: 'Blocked records on this till' }).waitFor();
    await page.getByRole('table', { name: 'Offline operations' }).waitFor();
    await bothThemes(`offline-review-${width}`);
  });
  const refresh = () => page.getByRole('button', { name: 'Refresh', exact: true }).click();
  // With the server gone the refresh brings up an alert, while the blocked records, which are kept
  // on this till, must still be listed.
  await double.refuse();
  await refresh();
  await page.getByRole('alert').waitFor();
  await page.getByRole('region', { name: 'Blocked records on this till' }).waitFor();
  await bothThemes('offline-review-server-down');
  // The pattern stands in for a sale reference made at run time. Playwright refuses to click when
  // several buttons match, so exactly one record may be blocked here.
  await page.getByRole('button', { name: /^Mark .* resolved$/ }).click();
  const localVoid = page.getByRole('dialog', { name: 'Mark local record resolved' });
  await localVoid.waitFor();
  await bothThemes('offline-review-local-void');
  await localVoid.getByRole('button', { name: 'Cancel' }).click();
  await double.accept();
  await refresh();
  await page.getByRole('button', { name: 'Void off-op-6' }).click();
  const serverVoid = page.getByRole('dialog', { name: 'Void offline operation' });
  // Enter is pressed with no reason typed, to bring up the alert for the picture.
  await serverVoid.getByLabel('Reason').press('Enter');
  await serverVoid.getByRole('alert').waitFor();
  await bothThemes('offline-review-server-void');
  await serverVoid.getByRole('button', { name: 'Close' }).click();

  // A user who may only view reports: the list without the card or the retry buttons.
  double.addUser({ email: 'viewer@example.test', password: 'viewer pass 1', name: 'Vera Viewer', role: 'viewer', permissions: ['reports.view', 'sales.view'] });
  // A second till with its own page keeps the manager's session as it is for the bulk pictures
  // below.
  const viewer = await startTill(double);
  try {
    const other = viewer.page;
    await other.getByRole('button', { name: 'Sign in' }).click();
    await other.getByLabel('Email').fill('viewer@example.test');
    await other.getByLabel('Password', { exact: true }).fill('viewer pass 1');
    await other.getByRole('button', { name: 'Sign in' }).click();
    await other.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'eTIMS & Tax Reports' }).click();
    await other.getByText('INV-000005').waitFor();
    // The bothThemes passed in belongs to the manager's page, so this page needs a camera of its
    // own.
    await camera(other, out).bothThemes('etims-reports-view');
  } finally {
    await viewer.quit();
  }

  // Records go back one minute each and the four statuses take turns. For n = 2 the document is
  // INV-B00002, failed, with an error and no receipt number, dated two minutes ago; n = 9999 is
  // queued and the oldest, almost seven days back.
  for (let n = 0; n < 10_000; n += 1) {
    const at = new Date(Date.now() - n * 60_000).toISOString();
    double.shop.insert('etims_documents', { id: `etims-bulk-${n}`, branch_id: MAIN_BRANCH, internal_ref: `INV-B${String(n).padStart(5, '0')}`, document_type: 'sale_invoice', status: ['submitted', 'pending', 'failed', 'queued'][n % 4], receipt_number: n % 4 === 0 ? `KRA/${n}` : null, last_error: n % 4 === 2 ? 'Timed out at KRA.' : null, created_at: at });
    double.shop.insert('offline_operations', { id: `off-bulk-${String(n).padStart(5, '0')}`, branch_id: MAIN_BRANCH, workstation_id: 'ws-bulk', client_operation_id: `bulk-${n}`, device_sequence: n + 1, operation_type: 'cash_sale', status: 'reconciliation_failed', reconciliation_error: 'Shift closed.', payload: JSON.stringify({ sale_reference: `OFF-B${n}`, tendered: 10_000 + n }), occurred_at: at, created_at: at, updated_at: at });
  }
  // The manager's page is still on Offline Sync Review, so Refresh reloads that list; the wait is
  // for the last operation inserted.
  const operationsShown = await timed(async () => {
    await refresh();
    await page.getByRole('button', { name: 'Retry OFF-B9999' }).waitFor();
  });
  await bothThemes('offline-review-10000');
  const documentsShown = await timed(async () => {
    await go('eTIMS & Tax Reports');
    await page.getByText('INV-B09999').waitFor();
  });
  await bothThemes('etims-10000');
  console.log(`10,000 more eTIMS documents shown ${documentsShown} ms after opening the screen; 10,000 more offline operations ${operationsShown} ms after Refresh.`);
}
