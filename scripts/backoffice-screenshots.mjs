// Pictures of the back-office screens for a look by eye, each in the light and the dark theme. Sales & Orders:
// the list with rows, with nothing found and with a failed load, a sale's detail, its receipt in both layouts,
// the discard question, the list at 1024 pixels, and the list over 10,000 sales (with the time its first page took).
// Products & Stock: the list with rows, with nothing found and offline from the till's copy, the product form new,
// editing and after a stock conflict, at 1366 and 1024 pixels, and a search typed over 10,000 products.
// Barcode Labels: empty, a missing code, a failed code lookup, the small-label warning, labels with no room, the
// full-screen preview and a stored printer the computer no longer lists, at 1366 and 1024 pixels.
// Reports: this branch before owner intelligence is ready and over a year of sales, all branches, a failed
// load, a product's price trend and 10,000 expiring batches, at 1366 and 1024 pixels.
// The real program against the backend double, after a build and a test run (which makes the test CA):
//   NODE_EXTRA_CA_CERTS=.test-tmp/tls/ca.pem node scripts/backoffice-screenshots.mjs [folder]
// Written to the folder given, else to corvane-backoffice-screens in the system's temporary folder; never committed.
/* global document -- the functions handed to page.evaluate run in the page */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = resolve(process.argv[2] ?? join(tmpdir(), 'corvane-backoffice-screens'));
mkdirSync(out, { recursive: true });

const { startBackendDouble } = await import(join(root, 'build/tsc/test-support/backend/double.js'));
const { loadClientKey } = await import(join(root, 'build/tsc/test-support/backend/settings.js'));
const { seedManySales, seedSalesHistory } = await import(join(root, 'build/tsc/test-support/backend/sales-history.js'));
const { memorySecrets } = await import(join(root, 'build/tsc/test-support/fake-secrets.js'));
const { signInThroughScreens } = await import(join(root, 'build/tsc/test-support/till-window.js'));
const { MAIN_BRANCH } = await import(join(root, 'build/tsc/test-support/backend/shop.js'));
const { seedCatalog } = await import(join(root, 'build/tsc/test-support/catalog-seed.js'));
const { startHost } = await import(join(root, 'build/tsc/host/main.js'));
const { seedSalesYear } = await import(join(root, 'build/tsc/test-support/backend/sales-year.js'));

const double = await startBackendDouble({ clientKey: (await loadClientKey(root)).key, tlsDir: join(root, '.test-tmp', 'tls') });
const history = seedSalesHistory(double.shop);
const config = mkdtempSync(join(tmpdir(), 'backoffice-shots-'));
const host = await startHost({
  appRoot: root,
  headless: true,
  env: { ...process.env, XDG_CONFIG_HOME: config, CORVANE_POS_API_BASE_URL: double.url, CORVANE_POS_DEV_SERVER_URL: '' },
  secrets: memorySecrets(),
  log: () => undefined,
});
try {
  const page = host.till().window.page;
  await page.setViewportSize({ width: 1366, height: 768 });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const shot = (name) => page.screenshot({ path: join(out, `${name}.png`) });
  const theme = (name) => page.evaluate((value) => (document.documentElement.dataset.theme = value), name);
  const bothThemes = async (name) => {
    await shot(`${name}-light`);
    await theme('dark');
    await shot(`${name}-dark`);
    await theme('light');
  };
  const table = () => page.getByRole('table', { name: 'Sales' });
  const search = () => page.getByLabel('Search sales');

  await signInThroughScreens(page);
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Sales & Orders' }).click();
  await table().getByText(history.completedByCard.sale_number).waitFor();
  await bothThemes('sales-list');

  await search().fill('nothing like this');
  await table().getByText('No sales found.').waitFor();
  await bothThemes('sales-list-empty');
  await search().fill('');
  await table().getByText(history.paid.sale_number).waitFor();

  const failing = double.fault({ kind: 'server-error', status: 503, body: { error: { code: 'unavailable', message: 'The server is busy. Try again shortly.' } }, path: `/api/v1/branches/${MAIN_BRANCH}/sales`, method: 'GET' });
  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.getByRole('alert').getByText('The server is busy. Try again shortly.').waitFor();
  await bothThemes('sales-list-error');
  failing.cancel();
  await page.getByRole('button', { name: 'Refresh' }).click();
  await table().getByText(history.paid.sale_number).waitFor();

  await table().getByText(history.completedByCard.sale_number).click();
  const detail = page.getByRole('dialog', { name: `Sale ${history.completedByCard.sale_number}` });
  await detail.getByRole('table', { name: 'Items' }).getByText('Fresh Milk 500ml').waitFor();
  await bothThemes('sale-detail');

  await detail.getByRole('button', { name: 'Receipt' }).click();
  const receipt = page.getByRole('dialog', { name: `Receipt ${history.completedByCard.sale_number}` });
  await receipt.getByText('Thermal (till printer) receipt').waitFor();
  await bothThemes('sale-receipt-thermal');
  await receipt.getByRole('button', { name: 'A4' }).click();
  await receipt.getByText('A4 page receipt').waitFor();
  await bothThemes('sale-receipt-a4');
  await receipt.getByRole('button', { name: 'Close' }).click();
  await detail.getByRole('button', { name: 'Close' }).click();

  await table().getByRole('button', { name: `Discard ${history.draft.sale_number}` }).click();
  await page.getByRole('dialog', { name: 'Discard draft' }).waitFor();
  await bothThemes('sale-discard-question');
  await page.getByRole('dialog', { name: 'Discard draft' }).getByRole('button', { name: 'Keep it' }).click();

  await page.setViewportSize({ width: 1024, height: 768 });
  await bothThemes('sales-list-1024');
  await table().getByText(history.held.sale_number).click();
  await page.getByRole('dialog', { name: `Sale ${history.held.sale_number}` }).getByRole('table', { name: 'Items' }).getByText('Sugar 1kg').waitFor();
  await bothThemes('sale-detail-held-1024');
  await page.getByRole('dialog', { name: `Sale ${history.held.sale_number}` }).getByRole('button', { name: 'Close' }).click();

  seedManySales(double.shop, 10_000);
  await page.setViewportSize({ width: 1366, height: 768 });
  const started = Date.now();
  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.getByText(/^Showing 50 of 10,0\d\d sales$/).waitFor();
  const firstPage = Date.now() - started;
  const moreStarted = Date.now();
  await page.getByRole('button', { name: 'Load more' }).click();
  await page.getByText(/^Showing 100 of 10,0\d\d sales$/).waitFor();
  const nextPage = Date.now() - moreStarted;
  await bothThemes('sales-list-10000');
  console.log(`10,000 sales more: first page shown ${firstPage} ms after Refresh, the next page ${nextPage} ms after Load more.`);

  // Refunds: the request for a card sale with a validation message, and the pending payouts with one chosen.
  await page.getByLabel('Search sales').fill(history.completedByCard.sale_number);
  await table().getByRole('button', { name: `Refund ${history.completedByCard.sale_number}` }).click();
  const refund = page.getByRole('dialog', { name: `Refund ${history.completedByCard.sale_number}` });
  await refund.getByLabel('Refund quantity of Fresh Milk 500ml').fill('5');
  await refund.getByLabel('Reason').fill('Milk was sour');
  await refund.getByRole('button', { name: 'Request refund' }).click();
  await refund.getByRole('alert').waitFor();
  await bothThemes('refund-request');
  await refund.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Pending refunds' }).click();
  const pending = page.getByRole('dialog', { name: 'Pending refunds' });
  await pending.getByRole('button', { name: new RegExp(history.partlyRefunded.sale_number) }).waitFor();
  await bothThemes('pending-refunds');
  await pending.getByRole('button', { name: new RegExp(history.partlyRefunded.sale_number) }).click();
  await pending.getByLabel('Decision').selectOption('reject');
  await bothThemes('pending-refunds-decision');
  await pending.getByRole('button', { name: 'Close' }).click();

  // Customers: rows, nothing found, a failed load, the form with a validation message, and 10,000 of them.
  const customers = () => page.getByRole('table', { name: 'Customers' });
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Customers' }).click();
  await customers().getByText('Wanjiku Kamau').waitFor();
  await bothThemes('customers-list');
  await page.getByLabel('Search customers').fill('nobody like this');
  await customers().getByText('No customers found').waitFor();
  await bothThemes('customers-list-empty');
  await page.getByLabel('Search customers').fill('');
  await customers().getByText('Wanjiku Kamau').waitFor();
  const customersDown = double.fault({ kind: 'server-error', status: 503, body: { error: { code: 'unavailable', message: 'The server is busy. Try again shortly.' } }, path: '/api/v1/customers', method: 'GET' });
  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.getByRole('alert').getByText('The server is busy. Try again shortly.').waitFor();
  await bothThemes('customers-list-error');
  customersDown.cancel();
  await page.getByRole('button', { name: 'Edit Wanjiku Kamau' }).click();
  const form = page.getByRole('dialog', { name: 'Edit Wanjiku Kamau' });
  await form.getByLabel('Credit limit (KES)').fill('-5');
  await form.getByRole('button', { name: 'Save changes' }).click();
  await form.getByRole('alert').waitFor();
  await bothThemes('customer-form-error');
  await page.setViewportSize({ width: 1024, height: 768 });
  await bothThemes('customer-form-error-1024');
  await form.getByRole('button', { name: 'Close' }).click();
  await bothThemes('customers-list-1024');
  await page.setViewportSize({ width: 1366, height: 768 });

  for (let n = 0; n < 10_000; n += 1) double.shop.insert('customers', { id: `cus-bulk-${n}`, name: `Mteja ${String(n).padStart(5, '0')}`, phone: `+2547${String(n).padStart(8, '0')}`, credit_limit: n % 7 === 0 ? 500_000 : 0 });
  let at = Date.now();
  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.getByText(/^Showing 50 of 10,0\d\d customers$/).waitFor();
  const customersFirst = Date.now() - at;
  at = Date.now();
  await page.getByRole('button', { name: 'Load more' }).click();
  await page.getByText(/^Showing 100 of 10,0\d\d customers$/).waitFor();
  const customersMore = Date.now() - at;
  at = Date.now();
  await page.getByLabel('Search customers').fill('Mteja 0999');
  await page.getByText(/^Showing 10 of 10 customers$/).waitFor();
  const customersSearch = Date.now() - at;
  await bothThemes('customers-list-10000-search');
  console.log(`10,000 customers more: first page ${customersFirst} ms after Refresh, next page ${customersMore} ms after Load more, a search ${customersSearch} ms after typing (300 ms of it the pause).`);

  // Products & Stock
  await page.setViewportSize({ width: 1366, height: 768 });
  const productsTable = () => page.getByRole('table', { name: 'Products' });
  const productSearch = () => page.getByLabel('Search products');
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Products & Stock' }).click();
  await productsTable().getByText('Fresh Milk 500ml').waitFor();
  for (const width of [1366, 1024]) {
    await page.setViewportSize({ width, height: 768 });
    await bothThemes(`products-list-${width}`);
  }
  await page.setViewportSize({ width: 1366, height: 768 });
  await productSearch().fill('nothing like this');
  await page.getByText('No products found').waitFor();
  await bothThemes('products-list-empty');
  await productSearch().fill('');
  await productsTable().getByText('Fresh Milk 500ml').waitFor();

  await page.getByRole('button', { name: 'Add product' }).click();
  const addDialog = page.getByRole('dialog', { name: 'Add product' });
  await addDialog.getByLabel('Name', { exact: true }).fill('Roofing nails 1kg');
  await addDialog.getByLabel('Barcode').fill('2900000000017');
  await addDialog.getByLabel('Barcode').press('Enter');
  for (const width of [1366, 1024]) {
    await page.setViewportSize({ width, height: 768 });
    await bothThemes(`product-form-new-${width}`);
  }
  await page.setViewportSize({ width: 1366, height: 768 });
  await addDialog.getByRole('button', { name: 'Close' }).click();

  await productsTable().getByRole('button', { name: 'Edit Fresh Milk 500ml' }).click();
  const editDialog = page.getByRole('dialog', { name: 'Edit product' });
  const stockField = editDialog.getByLabel(/Stock on hand/);
  while ((await editDialog.getByLabel('Barcode').inputValue()) === '') await page.waitForTimeout(50);
  while (!(await stockField.isEnabled())) await page.waitForTimeout(50);
  await bothThemes('product-form-editing');
  const onHand = double.shop.table('stock').get(`${MAIN_BRANCH}:prd-milk`);
  if (onHand) onHand.quantity = Number(onHand.quantity) + 1;
  await stockField.fill('5');
  await editDialog.getByRole('button', { name: 'Save changes' }).click();
  await editDialog.getByRole('alert').waitFor();
  await bothThemes('product-form-conflict');
  await editDialog.getByRole('button', { name: 'Close' }).click();

  while ((await page.evaluate((branchId) => globalThis.pos.catalog.get({ branchId }).then((c) => c.products.length), MAIN_BRANCH)) === 0) await page.waitForTimeout(200);
  await double.refuse();
  await page.getByRole('button', { name: 'Refresh products' }).click();
  await productsTable().getByText('Fresh Milk 500ml').waitFor();
  await bothThemes('products-list-offline');
  await double.accept();

  seedCatalog(double, 10_000);
  await page.getByRole('button', { name: 'Refresh products' }).click();
  await page.getByText(/^Showing 50 of 10,0\d\d products$/).waitFor();
  const typed = Date.now();
  await productSearch().pressSequentially('candle flour 13');
  await page.getByText(/^Showing \d+ of \d+ products$/).waitFor();
  await productsTable().locator('tbody .product-name').first().waitFor();
  while (!((await productsTable().locator('tbody .product-name').first().textContent()) ?? '').includes('candle flour 13')) await page.waitForTimeout(20);
  const searched = Date.now() - typed;
  await bothThemes('products-list-10000-search');
  console.log(`10,000 products: "candle flour 13" typed letter by letter, its rows shown ${searched} ms after the first key.`);

  // Barcode Labels, with one product that has no code and a stored label printer this computer does not have.
  double.shop.insert('products', { id: 'prd-eggs', name: 'Eggs Tray 30', sku: 'EGG-30', barcode: null, price: 45000, cost: 36000, tax_rate_id: 'tax-vat16', is_active: true, icon: 'package' });
  await page.evaluate(() => globalThis.pos.printers.saveSettings({ labelPrinterName: 'Old_Zebra_GK420' }));
  for (const width of [1366, 1024]) {
    await page.setViewportSize({ width, height: 768 });
    await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Sales & Orders' }).click();
    await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Barcode Labels' }).click();
    const found = page.getByRole('list', { name: 'Products found' });
    await found.getByText('Eggs Tray 30').waitFor();
    await bothThemes(`labels-empty-${width}`);
    const lookupFails = double.fault({ kind: 'server-error', status: 503, body: { error: { code: 'unavailable', message: 'busy' } }, path: '/api/v1/products/prd-bread/barcodes', method: 'GET' });
    for (const name of ['Eggs Tray 30', 'Fresh Milk 500ml', 'White Bread 400g']) await found.getByRole('button', { name: `Add ${name}` }).click();
    await page.getByText("Could not load this product's barcode.").waitFor();
    lookupFails.cancel();
    await page.getByLabel('Labels of Fresh Milk 500ml').fill('12');
    await page.getByText('No barcode: it gets no labels').first().waitFor();
    await bothThemes(`labels-missing-code-and-lookup-error-${width}`);
    await page.getByLabel('Label printer').scrollIntoViewIfNeeded();
    await bothThemes(`labels-printer-not-listed-${width}`);
    await page.getByLabel('Columns').fill('12');
    await page.getByLabel('Rows').fill('24');
    await page.getByText(/below 25 × 15 mm/).waitFor();
    await page.getByText(/^Each label/).scrollIntoViewIfNeeded();
    await bothThemes(`labels-small-warning-${width}`);
    await page.getByLabel('Rows').fill('14');
    await page.getByLabel('Gutter (mm)').fill('20');
    await page.getByText(/The labels have no room/).first().waitFor();
    await page.frameLocator('iframe[title="Label sheet preview"]').getByText(/The labels have no room/).waitFor();
    await bothThemes(`labels-no-room-${width}`);
    await page.getByRole('button', { name: 'Compact' }).click();
    await page.getByRole('button', { name: 'Open full screen' }).click();
    await page.getByRole('dialog', { name: 'A4 Label Sheet' }).waitFor();
    await bothThemes(`labels-full-screen-${width}`);
    await page.getByRole('dialog', { name: 'A4 Label Sheet' }).getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Clear' }).click();
  }

  // Reports: owner intelligence not ready over the few recent sales, then a year of sales at both branches.
  const reportsNav = () => page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Reports', exact: true });
  const reportTile = (label) => page.locator('.report-tile', { has: page.getByText(label, { exact: true }) });
  await page.setViewportSize({ width: 1366, height: 768 });
  await reportsNav().click();
  await page.getByText(/days of sales so far/).waitFor();
  await bothThemes('reports-not-ready');
  seedSalesYear(double.shop);
  const yearBack = new Date(Date.now() + 3 * 3600_000 - 365 * 86_400_000).toISOString().slice(0, 10);
  for (let n = 0; n < 10_000; n += 1) {
    double.shop.insert('batches', { id: `bt-bulk-${n}`, branch_id: n % 2 ? MAIN_BRANCH : history.westPaid.branch_id, product_id: 'prd-milk', batch_number: `BULK-${n}`, expires_on: new Date(Date.now() + ((n % 80) - 5) * 86_400_000).toISOString().slice(0, 10), quantity: 1 + (n % 9), unit_cost: 5200 });
  }
  for (const width of [1366, 1024]) {
    await page.setViewportSize({ width, height: 768 });
    await page.getByLabel('From', { exact: true }).fill(yearBack);
    await page.getByRole('button', { name: 'Refresh reports' }).click();
    await reportTile('Points redeemed').waitFor();
    await bothThemes(`reports-branch-${width}`);
    await page.getByRole('heading', { name: 'Owner intelligence' }).scrollIntoViewIfNeeded();
    await bothThemes(`reports-owner-${width}`);
    await page.getByRole('region', { name: 'Daily sales' }).scrollIntoViewIfNeeded();
    await bothThemes(`reports-cards-${width}`);
  }
  await page.setViewportSize({ width: 1366, height: 768 });
  const reportsDown = double.fault({ kind: 'server-error', status: 503, body: { error: { code: 'unavailable', message: 'The server is busy. Try again shortly.' } }, path: `/api/v1/branches/${MAIN_BRANCH}/reports/payment-mix`, method: 'GET' });
  await page.getByRole('button', { name: 'Refresh reports' }).click();
  await page.getByRole('alert').getByText('The server is busy. Try again shortly.').waitFor();
  await page.getByRole('heading', { name: 'Reports' }).scrollIntoViewIfNeeded();
  await bothThemes('reports-error');
  reportsDown.cancel();
  await page.getByRole('button', { name: 'All branches' }).click();
  await page.getByRole('checkbox', { name: 'Main Street' }).check();
  await page.getByRole('checkbox', { name: 'Westlands' }).check();
  await page.getByRole('table', { name: 'Branch comparison' }).getByText('Westlands').waitFor();
  await bothThemes('reports-all-branches');
  const lifecycle = page.getByRole('region', { name: 'Product lifecycle' });
  await lifecycle.getByText('Sugar 1kg', { exact: true }).click();
  await page.getByRole('table', { name: 'Cost history' }).waitFor();
  await page.getByRole('img', { name: /price trend$/ }).scrollIntoViewIfNeeded();
  await bothThemes('reports-trend');
  await page.getByLabel('Expiring within').selectOption('90');
  await page.getByText(/^Showing 200 of 10,\d{3}$/).waitFor();
  await page.getByRole('table', { name: 'Expiring batches' }).scrollIntoViewIfNeeded();
  await bothThemes('reports-expiring-10000');
  await page.getByText(/^Showing 200 of 10,\d{3}$/).scrollIntoViewIfNeeded();
  await bothThemes('reports-expiring-10000-end');
  await page.setViewportSize({ width: 1024, height: 768 });
  await page.getByRole('table', { name: 'Branch comparison' }).scrollIntoViewIfNeeded();
  await bothThemes('reports-all-branches-1024');

  console.log(`Pictures in ${out}`);
} finally {
  await host.quit();
  await double.close();
  rmSync(config, { recursive: true, force: true });
}
