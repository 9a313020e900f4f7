// Pictures of the register for a look by eye: empty, with a cart, paid, and selling offline (cash queued for a
// saved sale, and a local cart), each in the light and the dark theme, with a few of its dialogs. The real program against the backend double, after a
// build and a test run (which makes the test CA):
//   NODE_EXTRA_CA_CERTS=.test-tmp/tls/ca.pem node scripts/register-screenshots.mjs
// Written to .test-tmp/register-screens/, never committed.
/* global document, window -- the functions handed to page.evaluate run in the page */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, '.test-tmp', 'register-screens');
mkdirSync(out, { recursive: true });

const { startBackendDouble } = await import(join(root, 'build/tsc/test-support/backend/double.js'));
const { loadClientKey } = await import(join(root, 'build/tsc/test-support/backend/settings.js'));
const { MAIN_BRANCH } = await import(join(root, 'build/tsc/test-support/backend/shop.js'));
const { registerThroughScreens, signInThroughScreens } = await import(join(root, 'build/tsc/test-support/till-window.js'));
const { memorySecrets } = await import(join(root, 'build/tsc/test-support/fake-secrets.js'));
const { startHost } = await import(join(root, 'build/tsc/host/main.js'));

const BARCODES = { milk: '6161100100015', bread: '6161100200012', sugar: '6161100300019', maize: '6161100400016' };

const double = await startBackendDouble({ clientKey: (await loadClientKey(root)).key, tlsDir: join(root, '.test-tmp', 'tls') });
const host = await startHost({
  appRoot: root,
  headless: true,
  env: { ...process.env, XDG_CONFIG_HOME: mkdtempSync(join(tmpdir(), 'register-shots-')), CORVANE_POS_API_BASE_URL: double.url },
  secrets: memorySecrets(),
  log: () => undefined,
});
try {
  const page = host.till().window.page;
  await page.setViewportSize({ width: 1366, height: 800 });
  // No transitions: a picture taken right after the theme changes shows the new colours, not a blend.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const shot = (name) => page.screenshot({ path: join(out, `${name}.png`) });
  const button = (name, exact = true) => page.getByRole('button', { name, exact });
  const scanField = page.getByRole('textbox', { name: 'Scan barcode' });
  const cart = page.getByRole('complementary', { name: 'Cart' });
  // The theme is switched on the page itself: the shell's theme button lies under any open dialog.
  const theme = (name) => page.evaluate((value) => (document.documentElement.dataset.theme = value), name);
  /** The same moment in both themes. */
  const bothThemes = async (name) => {
    await shot(`${name}-light`);
    await theme('dark');
    await shot(`${name}-dark`);
    await theme('light');
  };
  const scan = async (code) => {
    await scanField.fill(code);
    await scanField.press('Enter');
  };
  const token = () => double.tokensFor().access_token;

  // Signed in, then this computer registered to Till 1 in Station Settings, which binds the offline lease to it.
  await button('Sign in').waitFor();
  await signInThroughScreens(page);
  await registerThroughScreens(page, 'Till 1');
  const nav = page.getByRole('navigation', { name: 'Navigation' });
  await nav.getByRole('button', { name: 'Checkout (POS)' }).click();
  await scanField.waitFor();

  // The shift: the dialog as the cashier first meets it, then opened with a float.
  await button('No shift open').click();
  const shiftDialog = page.getByRole('dialog', { name: 'Shift & Workstation' });
  await shiftDialog.getByRole('textbox', { name: 'Opening float (KES)' }).fill('5,000');
  await bothThemes('shift-dialog-closed');
  await shiftDialog.getByRole('button', { name: 'Open shift' }).click();
  await button('Shift open').waitFor();
  // The lease carries the shift it was bound with; coming back to the register reads the offline status again.
  await page.evaluate(({ branchId, accessToken }) => window.pos.offline.bindSession({ branchId, accessToken }), { branchId: MAIN_BRANCH, accessToken: token() });
  await nav.getByRole('button', { name: 'Overview' }).click();
  await nav.getByRole('button', { name: 'Checkout (POS)' }).click();
  await button('Offline sales ready · Queue: 0').waitFor();
  await page.getByRole('button', { name: 'Sugar 1kg' }).waitFor();
  await bothThemes('register-empty');
  // A product search, with the button that clears it.
  await page.getByRole('searchbox', { name: 'Search products' }).fill('sug');
  await page.getByRole('button', { name: 'Sugar 1kg' }).waitFor();
  await bothThemes('register-search');
  await button('Clear search').click();

  // A cart of three scans with a customer attached.
  for (const code of [BARCODES.milk, BARCODES.bread, BARCODES.sugar, BARCODES.milk]) await scan(code);
  await cart.getByText('3 lines').waitFor();
  await button('Walk-in Customer').click();
  await page.getByRole('dialog', { name: 'Select Customer' }).getByRole('button', { name: /Wanjiku Kamau/ }).click();
  await button('Switch to walk-in').waitFor();
  await cart.getByRole('listitem', { name: 'Sugar 1kg' }).getByTitle('Apply discount').click();
  await bothThemes('register-cart-discount-editor');
  await scanField.click();
  await bothThemes('register-cart');
  await page.setViewportSize({ width: 1024, height: 800 });
  await bothThemes('register-cart-narrow');
  await page.setViewportSize({ width: 1366, height: 800 });

  // Paid in cash, with the change and the receipt.
  await button('Other payment methods').click();
  await bothThemes('payment-method-dialog');
  await page.getByRole('dialog', { name: 'How would they like to pay?' }).getByRole('button', { name: 'Cash', exact: true }).click();
  const cash = page.getByRole('dialog', { name: 'Cash payment' });
  await cash.getByRole('button', { name: 'KES 1,000.00' }).click();
  await bothThemes('cash-dialog');
  await cash.getByRole('button', { name: 'Confirm payment' }).click();
  await page.getByRole('region', { name: 'Payment received' }).waitFor();
  await bothThemes('register-paid');
  await page.getByText('View receipt').click();
  await bothThemes('register-paid-receipt');

  // The server goes away while a saved sale is being paid: the cash is queued and the sale shows as settled.
  await button('Start next sale').click();
  await cart.getByText('Cart is empty').waitFor();
  await scan(BARCODES.maize);
  await cart.getByText('1 line', { exact: true }).waitFor();
  await double.refuse();
  await button('Pay cash').click();
  await page.getByRole('dialog', { name: 'Cash payment' }).getByRole('button', { name: 'Exact' }).click();
  await page.getByRole('dialog', { name: 'Cash payment' }).getByRole('button', { name: 'Confirm payment' }).click();
  await page.getByText('Cash recorded offline, pending sync').waitFor();
  await page.getByText('View receipt').click();
  await bothThemes('register-offline-queued');

  // Still without the server: a scan is found in the till's copy of the catalogue and sold on a local cart.
  await button('Start next sale').click();
  await cart.getByText('Cart is empty').waitFor();
  await scan(BARCODES.sugar);
  await scan(BARCODES.bread);
  await cart.getByText('2 lines').waitFor();
  await bothThemes('register-offline-cart');
  await button('Pay cash').click();
  await page.getByRole('dialog', { name: 'Cash payment' }).getByRole('button', { name: 'Exact' }).click();
  await page.getByRole('dialog', { name: 'Cash payment' }).getByRole('button', { name: 'Confirm payment' }).click();
  await page.getByRole('region', { name: 'Payment received' }).waitFor();
  await bothThemes('register-offline-paid');

  // The server goes away in the middle of a sale with a customer attached, on the two till screens shops use:
  // the scan after it moves the cart to the till, and the cart says so in one line.
  await double.accept();
  await page.getByRole('button', { name: /Queue: 0$/ }).waitFor({ timeout: 60_000 });
  await page.setViewportSize({ width: 1024, height: 768 });
  await button('Start next sale').click();
  await cart.getByText('Cart is empty').waitFor();
  for (const code of [BARCODES.milk, BARCODES.bread, BARCODES.sugar]) await scan(code);
  await cart.getByText('3 lines').waitFor();
  await button('Walk-in Customer').click();
  await page.getByRole('dialog', { name: 'Select Customer' }).getByRole('button', { name: /Wanjiku Kamau/ }).click();
  await button('Switch to walk-in').waitFor();
  await double.refuse();
  await scan(BARCODES.maize);
  await cart.getByText('4 lines').waitFor();
  await cart.getByTitle(/^Local cart saved/m).waitFor();
  for (const [width, height] of [
    [1024, 768],
    [1366, 768],
  ]) {
    await page.setViewportSize({ width, height });
    await bothThemes(`register-outage-${width}`);
  }
  await cart.getByRole('button', { name: 'Details' }).click();
  await bothThemes('register-outage-details-1366');
  await page.keyboard.press('Escape');
  await button('Pay cash').click();
  await page.getByRole('dialog', { name: 'Cash payment' }).getByRole('button', { name: 'Exact' }).click();
  await page.keyboard.press('Enter');
  await page.getByRole('region', { name: 'Payment received' }).waitFor();
  await page.setViewportSize({ width: 1024, height: 768 });
  await bothThemes('register-outage-paid-1024');
  await double.accept();

  // The shift closed on the two till screens, once the queue is empty: the dialog as it opens, with the count
  // and the cash taken out, and the server's figures of the close.
  await page.getByRole('button', { name: /Queue: 0$/ }).waitFor({ timeout: 60_000 });
  await button('Start next sale').click();
  await cart.getByText('Cart is empty').waitFor();
  await button('Shift open').click();
  const closing = page.getByRole('dialog', { name: 'Shift & Workstation' });
  const atBothSizes = async (name) => {
    for (const width of [1024, 1366]) {
      await page.setViewportSize({ width, height: 768 });
      await bothThemes(`${name}-${width}`);
    }
  };
  await atBothSizes('shift-dialog-open');
  await closing.getByLabel('Counted cash to close (KES)').fill('6,000');
  await closing.getByRole('button', { name: 'Taking cash out of the drawer?' }).click();
  await closing.getByLabel('Cash taken out of the drawer (KES, optional)').fill('5,000');
  await atBothSizes('shift-dialog-closing');
  await closing.getByRole('button', { name: 'Close shift' }).click();
  await closing.getByRole('region', { name: 'Shift closed' }).waitFor();
  await atBothSizes('shift-closed');
  console.log(`Screenshots in ${out}`);
} finally {
  await host.quit();
  await double.close();
}
