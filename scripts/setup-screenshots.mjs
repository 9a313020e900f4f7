// Pictures of a new business's way in (the set-up form, two wizard pages) and of the overview with a day of
// trading, for a look by eye, after a build and a test run (which makes the test CA):
//   NODE_EXTRA_CA_CERTS=.test-tmp/tls/ca.pem node scripts/setup-screenshots.mjs [folder]
// Written to the folder given, else to corvane-setup-screens in the system's temporary folder; never committed.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

/**
 * Resolved against this script's own location, so the folder is the same whichever directory the
 * command is run from; it ends in a slash.
 */
const root = new URL('..', import.meta.url).pathname;
/**
 * A relative folder argument is taken from the current directory.
 */
const out = resolve(process.argv[2] ?? join(tmpdir(), 'corvane-setup-screens'));
mkdirSync(out, { recursive: true });

/**
 * These paths are put together at run time from root, so a missing build stops the script here,
 * before any server or window has started.
 */
const { startBackendDouble } = await import(join(root, 'build/tsc/test-support/backend/double.js'));
const { loadClientKey } = await import(join(root, 'build/tsc/test-support/backend/settings.js'));
const { memorySecrets } = await import(join(root, 'build/tsc/test-support/fake-secrets.js'));
const { startHost } = await import(join(root, 'build/tsc/host/main.js'));

/** A small round logo as PNG bytes: a light disc with a darker ring on a clear ground. */
function logoPng(size = 96) {
  // A PNG chunk is length, type, data, checksum. The length counts the data alone, while the
  // checksum covers type and data, hence the subarray from byte 4. An empty IEND therefore has
  // length 0 but still carries a checksum.
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const rows = [];
  for (let y = 0; y < size; y++) {
    // Each row begins with one filter byte, left at 0 for "no filter", so pixel x starts at 1 + x
    // * 4. A 96-pixel row takes 385 bytes.
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      // Distance from the centre to the middle of the pixel, as a share of the radius. At size 96,
      // pixel (0, 0) gives about 1.4 and stays clear; pixel (0, 48) gives about 0.99 and falls in
      // the ring.
      const d = Math.hypot(x - size / 2 + 0.5, y - size / 2 + 0.5) / (size / 2);
      // Tested from the outside in, so each band needs only its inner limit.
      const [r, g, b, a] = d > 1 ? [0, 0, 0, 0] : d > 0.78 ? [127, 29, 29, 255] : d > 0.3 ? [254, 226, 226, 255] : [185, 28, 28, 255];
      row.set([r, g, b, a], 1 + x * 4);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits a channel and colour type 6 (RGBA), which the four bytes per pixel above depend on;
  // the zeros are the standard compression and filter methods and no interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}

/** A day of trading at the branch, and a little of the day before, as the shop's own records. */
function trade(shop, branchId) {
  // Read once, so that all the sales are spaced from the same instant.
  const now = Date.now();
  const at = (minutesAgo) => new Date(now - minutesAgo * 60_000).toISOString();
  const sales = [
    ['DK-0007', 'Wanjiku Kamau', 'mpesa', 'paid', 131_000, 5, 'prd-maize', 5],
    ['DK-0006', '', 'cash', 'paid', 46_000, 12, 'prd-bread', 7],
    ['DK-0005', '', 'cash', 'sync_pending', 35_000, 30, 'prd-sugar', 2],
    ['DK-0004', 'Otieno Ochieng', 'card', 'paid', 69_000, 55, 'prd-soap', 3],
    ['DK-0003', '', 'mpesa', 'paid', 26_000, 80, 'prd-milk', 4],
  ];
  for (const [sale_number, customer_name, payment_method, status, total, minutesAgo, product_id, quantity] of sales) {
    // One line carries the sale's whole total, so lines and total agree.
    shop.insert('sales', { branch_id: branchId, sale_number, customer_name, payment_method, status, total, created_at: at(minutesAgo), lines: [{ product_id, quantity, line_total: total }] });
  }
  // 24 * 60 minutes puts this sale exactly one day before the others' reference time.
  shop.insert('sales', { branch_id: branchId, sale_number: 'DK-0001', customer_name: '', payment_method: 'cash', status: 'paid', total: 250_000, created_at: at(24 * 60), lines: [] });
  shop.insert('payment_intents', { branch_id: branchId, status: 'pending' });
  shop.insert('shifts', { branch_id: branchId, status: 'open' });
  for (const [product_id, quantity] of [['prd-milk', 18], ['prd-bread', 25], ['prd-sugar', 30], ['prd-maize', 15], ['prd-soap', 22]]) {
    // The id joins branch and product; the changes to stock below look records up by that same
    // key.
    shop.insert('stock', { id: `${branchId}:${product_id}`, branch_id: branchId, product_id, quantity });
  }
  // These changes must follow the inserts, as the stock records do not exist before them. Milk
  // drops from 18 to 4 and maize from 15 to 8.
  shop.table('products').get('prd-milk').name = 'Fresh Milk 500ml — long-life carton, family pack of six';
  shop.table('stock').get(`${branchId}:prd-milk`).quantity = 4;
  shop.table('stock').get(`${branchId}:prd-maize`).quantity = 8;
}

const double = await startBackendDouble({ clientKey: (await loadClientKey(root)).key, tlsDir: join(root, '.test-tmp', 'tls') });
// A server with no business of its own yet.
double.shop.table('onboarding').get('status').bootstrapped = false;
// With no branches left, the first one listed later is the one created through the form, which is
// where the trading goes.
double.shop.table('branches').clear();
/**
 * The double has to be running and emptied first: the host is given its address here. A new
 * configuration folder for each run keeps settings from an earlier run out of the pictures.
 */
const host = await startHost({
  appRoot: root,
  headless: true,
  env: { ...process.env, XDG_CONFIG_HOME: mkdtempSync(join(tmpdir(), 'setup-shots-')), CORVANE_POS_API_BASE_URL: double.url },
  secrets: memorySecrets(),
  log: () => undefined,
});
try {
  const page = host.till().window.page;
  await page.setViewportSize({ width: 1280, height: 800 });
  const shot = (name) => page.screenshot({ path: join(out, `${name}.png`) });
  // isEnabled reports only the present state, so it is asked again every 50 ms until the field
  // opens.
  const ready = async (locator) => {
    while (!(await locator.isEnabled())) await page.waitForTimeout(50);
  };

  await page.getByRole('button', { name: 'Set up a new business' }).click();
  await page.getByLabel('Business name').fill('Duka la Amina');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('First branch').fill('Kisumu Road');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('Full name').fill('Amina Otieno');
  await page.getByLabel('Email').fill('amina@duka.test');
  // Labels match on part of their text unless exact is set.
  await page.getByLabel('Password', { exact: true }).fill('karibu sana');
  await shot('setup-owner');
  await page.getByRole('button', { name: 'Create business' }).click();

  await page.getByRole('button', { name: 'Continue to brand' }).click();
  const primary = page.getByLabel('Primary color', { exact: true });
  await ready(primary);
  await primary.fill('#b91c1c');
  // The image is handed over from memory, so no logo file is needed on disk.
  await page.getByTestId('logo-file').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: logoPng() });
  await page.getByText('Logo uploaded').waitFor();
  await page.waitForTimeout(300);
  await shot('wizard-brand');
  await page.getByRole('button', { name: 'Save brand and continue' }).click();

  await page.getByLabel('Tax name').fill('VAT');
  await page.getByLabel('Code').fill('A');
  await page.getByLabel('Rate %').fill('16');
  await page.getByRole('button', { name: 'Add tax rate' }).click();
  // The listed rate combines the name and code entered above, and shows that it was added before
  // the wizard moves on.
  await page.getByText('VAT (A)').waitFor();
  await page.getByRole('button', { name: 'Continue to receipts' }).click();

  await ready(page.getByLabel('Receipt header'));
  await page.getByRole('button', { name: /Hospitality \/ tab/ }).click();
  await page.getByLabel('Receipt header').fill('Duka la Amina\nKisumu Road, Nairobi\n0712 345 678');
  await page.getByLabel('Receipt footer').fill('Asante, karibu tena!');
  await shot('wizard-receipt');
  await page.getByRole('button', { name: 'Save and continue' }).click();
  await page.getByRole('heading', { name: 'Payment options' }).waitFor();
  await page.getByRole('button', { name: /M-Pesa/ }).getByText('Enabled').waitFor();
  await shot('wizard-payments');
  await page.getByRole('button', { name: 'Continue to review' }).click();
  await page.getByRole('button', { name: 'Open Corvane POS' }).click();

  await page.getByRole('heading', { name: 'Overview' }).waitFor();
  // The branch exists only once the set-up is finished. The records go straight into the double,
  // behind the page's back, so Refresh is pressed to fetch them.
  trade(double.shop, double.shop.list('branches')[0].id);
  await page.getByRole('button', { name: 'Refresh' }).click();
  // DK-0007 is among the records just inserted, so its appearance shows the refreshed data has
  // arrived.
  await page.getByText('DK-0007').waitFor();
  await shot('dashboard');
  await page.setViewportSize({ width: 900, height: 800 });
  await shot('dashboard-narrow');
  // Back to the first width, so the dark picture matches the light one in size.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole('button', { name: 'Use dark theme' }).click();
  // Buttons fade to their new colours; a picture taken at once catches them half-way.
  await page.waitForTimeout(400);
  await shot('dashboard-dark');
  console.log(`Screenshots in ${out}`);
} finally {
  // Runs after a failed step too; the host quits before the server it talks to closes.
  await host.quit();
  await double.close();
}
