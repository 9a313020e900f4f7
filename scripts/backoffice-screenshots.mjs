// Pictures of the back-office screens for a look by eye, each in the light and the dark theme, taken by one module
// per group of screens in backoffice-screenshots/, in this order (each opens by saying what it pictures): Sales &
// Orders and refunds; Customers with their points and credit; Products & Stock; Suppliers and Purchase orders;
// Barcode Labels; stock counts and transfers; Station Settings; eTIMS & Tax Reports, Hardware & Sync and Offline
// Sync Review; Reports. Most screens are pictured over 10,000 records too, with the time they took to show.
// The real program against the backend double, after a build and with the test CA that a test run makes (or
// `node -e "import('./build/tsc/test-support/tls.js').then((m) => m.ensureTestCertificates('.test-tmp/tls'))"`):
//   NODE_EXTRA_CA_CERTS=.test-tmp/tls/ca.pem node scripts/backoffice-screenshots.mjs [folder]
// Written to the folder given, else to corvane-backoffice-screens in the system's temporary folder; never committed.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import complianceShots from './backoffice-screenshots/compliance.mjs';
import customersShots from './backoffice-screenshots/customers.mjs';
import labelsShots from './backoffice-screenshots/labels.mjs';
import productsShots from './backoffice-screenshots/products.mjs';
import purchasingShots from './backoffice-screenshots/purchasing.mjs';
import reportsShots from './backoffice-screenshots/reports.mjs';
import salesShots from './backoffice-screenshots/sales.mjs';
import settingsShots from './backoffice-screenshots/settings.mjs';
import { built, camera, root, startTill } from './backoffice-screenshots/shots.mjs';
import stockShots from './backoffice-screenshots/stock.mjs';

const out = resolve(process.argv[2] ?? join(tmpdir(), 'corvane-backoffice-screens'));
mkdirSync(out, { recursive: true });

const { startBackendDouble } = await built('test-support/backend/double.js');
const { loadClientKey } = await built('test-support/backend/settings.js');
const { seedSalesHistory } = await built('test-support/backend/sales-history.js');
const { seedStockHistory } = await built('test-support/backend/stock-history.js');
const { signInThroughScreens } = await built('test-support/till-window.js');

const double = await startBackendDouble({ clientKey: (await loadClientKey(root)).key, tlsDir: join(root, '.test-tmp', 'tls') });
try {
  const history = seedSalesHistory(double.shop);
  const till = await startTill(double);
  try {
    const { page } = till;
    const shots = { page, double, history, out, ...camera(page, out) };
    await signInThroughScreens(page);
    for (const part of [salesShots, customersShots, productsShots]) await part(shots);
    // Seeded once for both the purchasing and the stock pictures: a second seed would list every count and transfer twice.
    shots.stockHistory = seedStockHistory(double.shop);
    for (const part of [purchasingShots, labelsShots, stockShots, settingsShots, complianceShots, reportsShots]) await part(shots);
    console.log(`Pictures in ${out}`);
  } finally {
    await till.quit();
  }
} finally {
  await double.close();
}
