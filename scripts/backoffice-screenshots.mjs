// Pictures of the back-office screens for a look by eye, each in the light and the dark theme. Sales & Orders:
// the list with rows, with nothing found and with a failed load, a sale's detail, its receipt in both layouts,
// the discard question, the list at 1024 pixels, and the list over 10,000 sales (with the time its first page took).
// Products & Stock: the list with rows, with nothing found and offline from the till's copy, the product form new,
// editing and after a stock conflict, at 1366 and 1024 pixels, and a search typed over 10,000 products.
// Barcode Labels: empty, a missing code, a failed code lookup, the small-label warning, labels with no room, the
// full-screen preview and a stored printer the computer no longer lists, at 1366 and 1024 pixels.
// Station Settings: the business profile (1366 and 1024), branding saved and failed to load; the receipt default,
// a branch with its own values (1366 and 1024), the reset question and a failed load.
// eTIMS & Tax Reports, Hardware & Sync and Offline Sync Review: see complianceScreens below.
// Stock counts and transfers: both lists, a count in each state, a transfer, the new transfer dialog, and 10,000 rows.
// Customer points and credit: the points, collection and review dialogs with a refused entry, a sent prompt and
// the questions, and the points of 10,000 entries and a collection over 1,000 open invoices (with their times).
// Suppliers and Purchase orders: see scripts/backoffice-screenshots/purchasing.mjs.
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
const { registerThroughScreens, signInThroughScreens } = await import(join(root, 'build/tsc/test-support/till-window.js'));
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

  // Customer points and credit: a refused points entry, a refused collection box, an accepted prompt and the
  // question before a second one, the review with the refund question; then 10,000 points entries and 1,000 invoices.
  const creditAt = new Date().toISOString();
  // The sales list reads each sale's own lines, taxes and payments: without them it fails over these invoices.
  const noLines = { lines: [], taxes: [], payments: [] };
  for (const [id, number, total] of [['sale-shot-a', 'S-7001', 100_000], ['sale-shot-b', 'S-7002', 80_000]]) {
    double.shop.insert('sales', { id, branch_id: MAIN_BRANCH, customer_id: 'cus-wanjiku', sale_number: number, status: 'invoiced', total, amount_paid: 0, created_at: creditAt, ...noLines });
  }
  const wanjikuRow = () => customers().getByRole('row').filter({ hasText: 'Wanjiku Kamau' });
  await wanjikuRow().getByRole('button', { name: 'Points of Wanjiku Kamau' }).click();
  const points = page.getByRole('dialog', { name: 'Wanjiku Kamau · loyalty points' });
  await points.getByText('Loading…').waitFor({ state: 'detached' });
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
  await collectDialog.getByLabel('Amount for invoice S-7001').fill('abc');
  await collectDialog.getByLabel('Amount for invoice S-7002').fill('500');
  await collectDialog.getByRole('button', { name: 'Record cash collection' }).click();
  await collectDialog.getByRole('alert').waitFor();
  await bothThemes('collect-credit-refused');
  await page.setViewportSize({ width: 1024, height: 768 });
  await bothThemes('collect-credit-refused-1024');
  await page.setViewportSize({ width: 1366, height: 768 });
  await collectDialog.getByLabel('Amount for invoice S-7001').fill('1,000');
  await collectDialog.getByLabel('Payment method').selectOption('prompt');
  await collectDialog.getByRole('button', { name: 'Send M-Pesa prompt' }).click();
  await collectDialog.getByText(/Enter your M-Pesa PIN/).waitFor();
  await bothThemes('collect-credit-prompted');
  await collectDialog.getByRole('button', { name: 'Send M-Pesa prompt' }).click();
  const again = page.getByRole('dialog', { name: 'Prompt again' });
  await again.waitFor();
  await bothThemes('collect-credit-prompt-again');
  await again.getByRole('button', { name: 'Don’t send' }).click();
  await collectDialog.getByRole('button', { name: 'Close' }).click();

  await page.getByRole('button', { name: 'Collections to review' }).click();
  const review = page.getByRole('dialog', { name: 'Collections needing review' });
  await review.getByRole('button', { name: /QK71ABC2XY/ }).waitFor();
  await bothThemes('collection-review-list');
  await review.getByRole('button', { name: /QK71ABC2XY/ }).click();
  await review.getByLabel('Amount for invoice S-7001').fill('150');
  await review.getByLabel('Amount for invoice S-7002').fill('40');
  await review.getByLabel('Note (reason, or the external refund reference)').fill('Paid at the counter');
  await review.getByRole('button', { name: 'Save decision' }).click();
  await review.getByRole('alert').waitFor();
  await bothThemes('collection-review-refused');
  await review.getByLabel('Decision').selectOption('refunded');
  await review.getByLabel('Note (reason, or the external refund reference)').fill('Paid back by M-Pesa, QK99XYZ');
  await review.getByRole('button', { name: 'Save decision' }).click();
  await page.getByRole('dialog', { name: 'Record refund' }).waitFor();
  await bothThemes('collection-review-refund-question');
  await page.setViewportSize({ width: 1024, height: 768 });
  await bothThemes('collection-review-refund-question-1024');
  await page.setViewportSize({ width: 1366, height: 768 });
  await page.getByRole('dialog', { name: 'Record refund' }).getByRole('button', { name: 'Go back' }).click();
  await review.getByRole('button', { name: 'Close' }).click();

  double.shop.insert('customers', { id: 'cus-many-points', name: 'Achieng Many Points', phone: '+254700000010', loyalty_points: 10_000, loyalty_enrolled: true, credit_limit: 0 });
  double.shop.insert('customers', { id: 'cus-many-invoices', name: 'Baraka Many Invoices', phone: '+254700000011', loyalty_points: 0, credit_limit: 100_000_000 });
  const day = Date.now();
  for (let n = 0; n < 10_000; n += 1) {
    double.shop.insert('loyalty_ledger', { customer_id: 'cus-many-points', kind: 'earn', points: 1, note: `Sale S-${n}`, sale_id: null, created_at: new Date(day - (10_000 - n) * 60_000).toISOString() });
  }
  for (let n = 0; n < 1_000; n += 1) {
    double.shop.insert('sales', { id: `sale-many-${n}`, branch_id: MAIN_BRANCH, customer_id: 'cus-many-invoices', sale_number: `S-9${String(n).padStart(4, '0')}`, status: 'invoiced', total: 10_000 + n, amount_paid: 0, created_at: creditAt, ...noLines });
  }
  await page.getByRole('button', { name: 'Refresh' }).click();
  await customers().getByText('Achieng Many Points').waitFor();
  let bigAt = Date.now();
  await customers().getByRole('button', { name: 'Points of Achieng Many Points' }).click();
  const manyPoints = page.getByRole('dialog', { name: 'Achieng Many Points · loyalty points' });
  await manyPoints.getByText('Sale S-9999').waitFor();
  const historyShown = Date.now() - bigAt;
  await bothThemes('loyalty-points-10000');
  await manyPoints.getByRole('button', { name: 'Close' }).click();
  bigAt = Date.now();
  await customers().getByRole('button', { name: 'Collect credit from Baraka Many Invoices' }).click();
  const manyInvoices = page.getByRole('dialog', { name: 'Collect credit · Baraka Many Invoices' });
  await manyInvoices.getByLabel('Amount for invoice S-90999').waitFor();
  const invoicesShown = Date.now() - bigAt;
  await bothThemes('collect-credit-1000');
  bigAt = Date.now();
  await manyInvoices.getByLabel('Amount for invoice S-90500').fill('12.50');
  const amountTyped = Date.now() - bigAt;
  await manyInvoices.getByRole('button', { name: 'Close' }).click();
  console.log(`Points and credit: 10,000 points entries shown ${historyShown} ms after the press; 1,000 open invoices ${invoicesShown} ms; typing one amount among them ${amountTyped} ms.`);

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

  // Seeded once for both the purchasing and the stock pictures: a second seed would list every count and transfer twice.
  const { seedStockHistory } = await import(join(root, 'build/tsc/test-support/backend/stock-history.js'));
  const stockHistory = seedStockHistory(double.shop);
  await (await import('./backoffice-screenshots/purchasing.mjs')).default({ page, double, bothThemes, root, stockHistory });

  // Barcode Labels, with one product that has no code and a stored label printer this computer does not have.
  double.shop.insert('products', { id: 'prd-eggs', name: 'Eggs Tray 30', sku: 'EGG-30', barcode: null, price: 45000, cost: 36000, tax_rate_id: 'tax-vat16', is_active: true, icon: 'package' });
  await page.evaluate(() => globalThis.pos.printers.saveSettings({ labelPrinterName: 'Old_Zebra_GK420' }));
  for (const width of [1366, 1024]) {
    await page.setViewportSize({ width, height: 768 });
    await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Sales & Orders' }).click();
    await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Barcode Labels' }).click();
    const found = page.getByRole('list', { name: 'Products found' });
    await found.getByRole('button', { name: /^Add / }).first().waitFor();
    await bothThemes(`labels-empty-${width}`);
    const lookupFails = double.fault({ kind: 'server-error', status: 503, body: { error: { code: 'unavailable', message: 'busy' } }, path: '/api/v1/products/prd-bread/barcodes', method: 'GET' });
    // The list holds the first 100 products by name, which over the large catalogue are not these: each is searched for.
    for (const name of ['Eggs Tray 30', 'Fresh Milk 500ml', 'White Bread 400g']) {
      await page.getByLabel('Search products').fill(name);
      await found.getByRole('button', { name: `Add ${name}` }).click();
    }
    await page.getByLabel('Search products').fill('');
    await found.locator('li').nth(1).waitFor();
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
  // Stock counts and transfers: both lists, a count in each state, the approve question, a transfer's overlay,
  // the new transfer dialog with a refused quantity, then both lists at 10,000 rows and a count of 10,000 lines.
  const nav = () => page.getByRole('navigation', { name: 'Navigation' });
  await page.setViewportSize({ width: 1366, height: 768 });
  await nav().getByRole('button', { name: 'Products & Stock' }).click();
  await page.getByRole('button', { name: 'Stock counts' }).click();
  const countsTable = () => page.getByRole('table', { name: 'Stock counts' });
  await countsTable().getByText('Shelf count 4').waitFor();
  for (const width of [1366, 1024]) {
    await page.setViewportSize({ width, height: 768 });
    await bothThemes(`stock-counts-list-${width}`);
  }
  await page.setViewportSize({ width: 1366, height: 768 });
  for (const [status, count] of Object.entries(stockHistory.counts)) {
    const name = String(count.name);
    await countsTable().getByRole('button', { name: `Open ${name}` }).click();
    const overlay = page.getByRole('dialog', { name });
    await overlay.getByText('Fresh Milk 500ml').waitFor();
    if (status === 'counting') {
      await overlay.getByLabel('Counted quantity of Fresh Milk 500ml').fill('-3');
      await overlay.getByLabel('Counted quantity of Fresh Milk 500ml').press('Tab');
      await overlay.getByRole('alert').waitFor();
    }
    await bothThemes(`stock-count-${status}`);
    if (status === 'draft') {
      await overlay.getByLabel('Add a product to the count').fill('sugar');
      await overlay.getByRole('list', { name: 'Matching products' }).waitFor();
      await bothThemes('stock-count-draft-search');
      await page.setViewportSize({ width: 1024, height: 768 });
      await bothThemes('stock-count-draft-search-1024');
      await page.setViewportSize({ width: 1366, height: 768 });
    }
    if (status === 'review') {
      await overlay.getByRole('button', { name: 'Approve' }).click();
      await page.getByRole('dialog', { name: 'Approve stock count' }).waitFor();
      await bothThemes('stock-count-approve-question');
      await page.getByRole('dialog', { name: 'Approve stock count' }).getByRole('button', { name: 'Cancel' }).click();
    }
    await overlay.getByRole('button', { name: 'Close' }).click();
  }

  await nav().getByRole('button', { name: 'Products & Stock' }).click();
  await page.getByRole('button', { name: 'Transfers' }).click();
  const transfersTable = () => page.getByRole('table', { name: 'Stock transfers' });
  await transfersTable().getByText('Transfer 5').waitFor();
  for (const width of [1366, 1024]) {
    await page.setViewportSize({ width, height: 768 });
    await bothThemes(`stock-transfers-list-${width}`);
  }
  await page.setViewportSize({ width: 1366, height: 768 });
  await transfersTable().getByRole('button', { name: 'View Transfer 2' }).click();
  const transferOverlay = page.getByRole('dialog', { name: 'Transfer 2' });
  await transferOverlay.getByText('Bar Soap', { exact: false }).first().waitFor();
  await bothThemes('stock-transfer-dispatched');
  await transferOverlay.getByRole('button', { name: 'Cancel transfer' }).click();
  await page.getByRole('dialog', { name: 'Cancel transfer' }).waitFor();
  await bothThemes('stock-transfer-cancel-question');
  await page.getByRole('dialog', { name: 'Cancel transfer' }).getByRole('button', { name: 'Keep it' }).click();
  await transferOverlay.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'New transfer' }).click();
  const newTransfer = page.getByRole('dialog', { name: 'New stock transfer' });
  await newTransfer.getByLabel('Name').fill('Restock Westlands');
  await newTransfer.getByLabel('Add a product').fill('fresh milk');
  await newTransfer.getByRole('list', { name: 'Matching products' }).getByRole('button', { name: /Fresh Milk 500ml/ }).click();
  await newTransfer.getByLabel('Quantity of Fresh Milk 500ml').fill('0');
  await newTransfer.getByRole('button', { name: 'Create transfer' }).click();
  await newTransfer.getByRole('alert').waitFor();
  for (const width of [1366, 1024]) {
    await page.setViewportSize({ width, height: 768 });
    await bothThemes(`stock-transfer-new-${width}`);
  }
  await page.setViewportSize({ width: 1366, height: 768 });
  await newTransfer.getByRole('button', { name: 'Close' }).click();

  for (let n = 0; n < 10_000; n += 1) {
    const at = new Date(Date.now() - (n + 200) * 60_000).toISOString();
    double.shop.insert('stock_counts', { branch_id: MAIN_BRANCH, name: `Bulk count ${n}`, description: '', status: 'posted', created_at: at, created_by: 'Olive Owner' });
    double.shop.insert('stock_transfers', { name: `Bulk transfer ${n}`, status: 'received', from_branch_id: MAIN_BRANCH, to_branch_id: stockHistory.transfers.draft.to_branch_id, note: '', created_by: 'Olive Owner', created_at: at });
  }
  let shown = Date.now();
  await page.getByRole('button', { name: 'Refresh stock transfers' }).click();
  await transfersTable().getByText('Bulk transfer 9999').waitFor();
  const transfersShown = Date.now() - shown;
  await nav().getByRole('button', { name: 'Products & Stock' }).click();
  shown = Date.now();
  await page.getByRole('button', { name: 'Stock counts' }).click();
  await countsTable().getByText('Bulk count 9999').waitFor();
  const countsShown = Date.now() - shown;
  await bothThemes('stock-counts-list-10000');
  const big = double.shop.insert('stock_counts', { branch_id: MAIN_BRANCH, name: 'Whole store count', description: '', status: 'counting', created_at: new Date().toISOString(), created_by: 'Olive Owner' });
  for (let n = 0; n < 10_000; n += 1) {
    double.shop.insert('stock_count_lines', { count_id: big.id, product_id: `bench-${String(n).padStart(6, '0')}`, product_name: `Line ${n}`, expected_quantity: 1000, unit_code: 'pcs', entered_unit_code: 'pcs', counted_quantity: null });
  }
  await page.getByRole('button', { name: 'Refresh stock counts' }).click();
  await countsTable().getByRole('button', { name: 'Open Whole store count' }).click();
  shown = Date.now();
  await page.getByRole('dialog', { name: 'Whole store count' }).getByLabel('Counted quantity of Line 9999').waitFor();
  const bigShown = Date.now() - shown;
  await bothThemes('stock-count-10000-lines');
  shown = Date.now();
  await page.getByRole('dialog', { name: 'Whole store count' }).getByLabel('Counted quantity of Line 0').pressSequentially('12');
  const typedIn = Date.now() - shown;
  await page.getByRole('dialog', { name: 'Whole store count' }).getByRole('button', { name: 'Close' }).click();
  console.log(`10,000 stock transfers: list shown ${transfersShown} ms after Refresh; 10,000 stock counts: ${countsShown} ms after opening; a count of 10,000 lines: fields shown ${bigShown} ms after Open, two keys typed in ${typedIn} ms.`);

  // Station Settings: the business profile and branding, and the receipt settings.
  const settingsNav = () => page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Station Settings' });
  const brandForm = () => page.getByRole('form', { name: 'Branding' });
  const receiptForm = () => page.getByRole('form', { name: 'Receipt settings' });
  await page.setViewportSize({ width: 1366, height: 768 });
  for (const width of [1366, 1024]) {
    await page.setViewportSize({ width, height: 768 });
    await settingsNav().click();
    await brandForm().getByRole('button', { name: 'Save branding' }).waitFor();
    await bothThemes(`settings-profile-${width}`);
  }
  await page.getByLabel('Currency').fill('kes');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await page.getByText('Business profile saved.').waitFor();
  const logo = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR4nGNgnZZJEmIY1TCqYfhqAADWUwQQJgqbyAAAAABJRU5ErkJggg==',
    'base64',
  );
  await brandForm().getByTestId('logo-file').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: logo });
  await brandForm().getByText('Logo uploaded').waitFor();
  await brandForm().getByRole('button', { name: /^Logo only/ }).click();
  await brandForm().getByRole('button', { name: 'Save branding' }).click();
  await brandForm().getByText(/^Branding saved/).waitFor();
  await brandForm().getByRole('button', { name: 'Save branding' }).scrollIntoViewIfNeeded();
  await bothThemes('settings-branding-saved');
  const brandingFails = double.fault({ kind: 'server-error', status: 503, body: { error: { code: 'unavailable', message: 'The branding service is busy.' } }, path: '/api/v1/branding', method: 'GET', times: 1 });
  await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'Receipt' }).click();
  await settingsNav().click();
  await brandForm().getByRole('button', { name: 'Retry' }).scrollIntoViewIfNeeded();
  await bothThemes('settings-branding-load-failed');
  brandingFails.cancel();

  await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'Receipt' }).click();
  await receiptForm().getByRole('button', { name: 'Save business default' }).waitFor();
  await bothThemes('settings-receipt-default');
  await receiptForm().getByLabel('Settings for').selectOption({ label: 'Westlands (this branch only)' });
  await receiptForm().getByText('Westlands uses the business default.').waitFor();
  await receiptForm().getByLabel('Receipt header').fill('Westlands Mall, Ground Floor');
  await receiptForm().getByRole('button', { name: 'Save for Westlands' }).click();
  await receiptForm().getByText('Saved for Westlands. Other branches are unchanged.').waitFor();
  for (const width of [1366, 1024]) {
    await page.setViewportSize({ width, height: 768 });
    await bothThemes(`settings-receipt-branch-own-${width}`);
  }
  await page.setViewportSize({ width: 1366, height: 768 });
  await receiptForm().getByRole('button', { name: 'Use the business default' }).click();
  await page.getByRole('dialog', { name: 'Use the business default?' }).waitFor();
  await bothThemes('settings-receipt-reset-question');
  await page.getByRole('dialog', { name: 'Use the business default?' }).getByRole('button', { name: 'Cancel' }).click();
  const receiptFails = double.fault({ kind: 'server-error', status: 503, body: { error: { code: 'unavailable', message: 'Settings are busy.' } }, path: '/api/v1/settings/', method: 'GET' });
  await receiptForm().getByLabel('Settings for').selectOption({ label: 'Main Street (this branch only)' });
  await receiptForm().getByRole('button', { name: 'Retry' }).waitFor();
  await bothThemes('settings-receipt-load-failed');
  receiptFails.cancel();

  await complianceScreens();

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
  // The lifecycle lists the first 1,000 products by name, which over the large catalogue leaves out most of the
  // year's products: this one sorts ahead of the catalogue's names.
  await lifecycle.getByText('Bar Soap 800g', { exact: true }).click();
  await page.getByRole('table', { name: 'Cost history' }).waitFor();
  await page.getByRole('img', { name: /price trend$/ }).scrollIntoViewIfNeeded();
  await bothThemes('reports-trend');
  // The year gives every product of the shop batches of its own, so over the large catalogue the 10,000 are far from all.
  const expiringMore = page.getByRole('region', { name: 'Expiring batches' }).getByText(/^Showing 200 of \d{2,3},\d{3}$/);
  await page.getByLabel('Expiring within').selectOption('90');
  await expiringMore.waitFor();
  await page.getByRole('table', { name: 'Expiring batches' }).scrollIntoViewIfNeeded();
  await bothThemes('reports-expiring-10000');
  await expiringMore.scrollIntoViewIfNeeded();
  await bothThemes('reports-expiring-10000-end');
  await page.setViewportSize({ width: 1024, height: 768 });
  await page.getByRole('table', { name: 'Branch comparison' }).scrollIntoViewIfNeeded();
  await bothThemes('reports-all-branches-1024');

  console.log(`Pictures in ${out}`);

  // eTIMS & Tax Reports, Hardware & Sync and Offline Sync Review: the manager's views, a stored receipt printer this
  // computer does not list, the server out of reach, a blocked local record and both void dialogs, a reports-only
  // user's eTIMS list, and 10,000 documents and operations (with the time each took to show).
  async function complianceScreens() {
    const go = (name) => page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name }).click();
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.evaluate(() => globalThis.pos.printers.saveSettings({ printerName: 'Old_Receipt_TM20', networkEndpoint: '' }));
    for (const width of [1366, 1024]) {
      await page.setViewportSize({ width, height: 768 });
      await go('eTIMS & Tax Reports');
      await page.getByLabel('eTIMS submission').waitFor();
      await bothThemes(`etims-manager-${width}`);
      await go('Hardware & Sync');
      await page.getByTestId('server-state').getByText('Reachable', { exact: true }).waitFor();
      await page.getByRole('option', { name: 'Old_Receipt_TM20 (not listed)' }).waitFor({ state: 'attached' });
      await bothThemes(`hardware-printer-not-listed-${width}`);
    }
    await page.setViewportSize({ width: 1366, height: 768 });
    await double.refuse();
    await page.getByRole('button', { name: 'Check the server again' }).click();
    await page.getByTestId('server-state').getByText('Not reachable').waitFor();
    await bothThemes('hardware-unreachable');
    await double.accept();

    // A cash sale sold while the server was gone and refused when it came back: blocked on this till.
    await registerThroughScreens(page, 'Till 1');
    await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: /Checkout \(POS\)/ }).click();
    const openShift = page.getByRole('button', { name: 'No shift open' });
    await page.getByRole('button', { name: /^(No shift open|Shift open)$/ }).waitFor();
    if (await openShift.count()) {
      await openShift.click();
      const shift = page.getByRole('dialog', { name: 'Shift & Workstation' });
      await shift.getByLabel('Opening float (KES)').fill('1,000');
      await shift.getByRole('button', { name: 'Open shift' }).click();
      await page.getByRole('button', { name: 'Shift open' }).waitFor();
    }
    for (let tries = 0; tries < 100; tries++) {
      const status = await page.evaluate((branchId) => globalThis.pos.offline.getStatus({ branchId }), MAIN_BRANCH);
      const copied = await page.evaluate((branchId) => globalThis.pos.catalog.get({ branchId }).then((c) => c.products.length), MAIN_BRANCH);
      if (status.enabled && status.shift && copied > 0) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    await double.refuse();
    await page.getByRole('textbox', { name: 'Scan barcode' }).focus();
    await page.keyboard.type('6161100100015');
    await page.keyboard.press('Enter');
    await page.getByRole('complementary', { name: 'Cart' }).getByText(/^Local cart saved/).waitFor();
    await page.getByRole('button', { name: 'Pay cash' }).click();
    const pay = page.getByRole('dialog', { name: 'Cash payment' });
    await pay.getByLabel('Cash tendered (KES)').fill('100');
    await pay.getByRole('button', { name: 'Confirm payment' }).click();
    await page.getByText('Cash received and saved on this till. Server reconciliation is pending.').waitFor();
    await double.accept();
    double.offline.rejectNextOperation('The shift of this sale is closed on the server.');
    await page.getByRole('button', { name: /Queue: / }).click();
    for (let tries = 0; tries < 100; tries++) {
      const status = await page.evaluate((branchId) => globalThis.pos.offline.getStatus({ branchId }), MAIN_BRANCH);
      if (status.blocked_count > 0) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    for (const width of [1366, 1024]) {
      await page.setViewportSize({ width, height: 768 });
      await go('Offline Sync Review');
      await page.getByRole('region', { name: 'Blocked records on this till' }).waitFor();
      await page.getByRole('table', { name: 'Offline operations' }).waitFor();
      await bothThemes(`offline-review-${width}`);
    }
    await page.setViewportSize({ width: 1366, height: 768 });
    await double.refuse();
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    await page.getByRole('alert').waitFor();
    await page.getByRole('region', { name: 'Blocked records on this till' }).waitFor();
    await bothThemes('offline-review-server-down');
    await page.getByRole('button', { name: /^Mark .* resolved$/ }).click();
    await page.getByRole('dialog', { name: 'Mark local record resolved' }).waitFor();
    await bothThemes('offline-review-local-void');
    await page.getByRole('dialog', { name: 'Mark local record resolved' }).getByRole('button', { name: 'Cancel' }).click();
    await double.accept();
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    await page.getByRole('button', { name: 'Void off-op-6' }).click();
    await page.getByRole('dialog', { name: 'Void offline operation' }).getByLabel('Reason').press('Enter');
    await page.getByRole('dialog', { name: 'Void offline operation' }).getByRole('alert').waitFor();
    await bothThemes('offline-review-server-void');
    await page.getByRole('dialog', { name: 'Void offline operation' }).getByRole('button', { name: 'Close' }).click();

    // A user who may only view reports: the list without the card or the retry buttons.
    double.addUser({ email: 'viewer@example.test', password: 'viewer pass 1', name: 'Vera Viewer', role: 'viewer', permissions: ['reports.view', 'sales.view'] });
    const viewerConfig = mkdtempSync(join(tmpdir(), 'backoffice-shots-viewer-'));
    const viewer = await startHost({
      appRoot: root,
      headless: true,
      env: { ...process.env, XDG_CONFIG_HOME: viewerConfig, CORVANE_POS_API_BASE_URL: double.url, CORVANE_POS_DEV_SERVER_URL: '' },
      secrets: memorySecrets(),
      log: () => undefined,
    });
    try {
      const other = viewer.till().window.page;
      await other.setViewportSize({ width: 1366, height: 768 });
      await other.emulateMedia({ reducedMotion: 'reduce' });
      await other.getByRole('button', { name: 'Sign in' }).click();
      await other.getByLabel('Email').fill('viewer@example.test');
      await other.getByLabel('Password', { exact: true }).fill('viewer pass 1');
      await other.getByRole('button', { name: 'Sign in' }).click();
      await other.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'eTIMS & Tax Reports' }).click();
      await other.getByText('INV-000005').waitFor();
      await other.screenshot({ path: join(out, 'etims-reports-view-light.png') });
      await other.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
      await other.screenshot({ path: join(out, 'etims-reports-view-dark.png') });
    } finally {
      await viewer.quit();
      rmSync(viewerConfig, { recursive: true, force: true });
    }
    for (let n = 0; n < 10_000; n += 1) {
      const at = new Date(Date.now() - n * 60_000).toISOString();
      double.shop.insert('etims_documents', { id: `etims-bulk-${n}`, branch_id: MAIN_BRANCH, internal_ref: `INV-B${String(n).padStart(5, '0')}`, document_type: 'sale_invoice', status: ['submitted', 'pending', 'failed', 'queued'][n % 4], receipt_number: n % 4 === 0 ? `KRA/${n}` : null, last_error: n % 4 === 2 ? 'Timed out at KRA.' : null, created_at: at });
      double.shop.insert('offline_operations', { id: `off-bulk-${String(n).padStart(5, '0')}`, branch_id: MAIN_BRANCH, workstation_id: 'ws-bulk', client_operation_id: `bulk-${n}`, device_sequence: n + 1, operation_type: 'cash_sale', status: 'reconciliation_failed', reconciliation_error: 'Shift closed.', payload: JSON.stringify({ sale_reference: `OFF-B${n}`, tendered: 10_000 + n }), occurred_at: at, created_at: at, updated_at: at });
    }
    let at = Date.now();
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    await page.getByRole('button', { name: 'Retry OFF-B9999' }).waitFor();
    const operationsShown = Date.now() - at;
    await bothThemes('offline-review-10000');
    at = Date.now();
    await go('eTIMS & Tax Reports');
    await page.getByText('INV-B09999').waitFor();
    const documentsShown = Date.now() - at;
    await bothThemes('etims-10000');
    console.log(`10,000 more eTIMS documents shown ${documentsShown} ms after opening the screen; 10,000 more offline operations ${operationsShown} ms after Refresh.`);

  }
} finally {
  await host.quit();
  await double.close();
  rmSync(config, { recursive: true, force: true });
}
