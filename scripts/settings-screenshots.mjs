// Pictures of Station Settings for a look by eye, each in the light and the dark theme: the section list of an
// administrator and of a staff manager, a section not built yet, Workstations (this computer unregistered and
// registered, the card when the keyring is gone, the add dialog, the revoke question), This computer, Promotions
// (list, editor, bulk price change question and result) and Scale barcodes (warning, broken rule).
// The real program against the backend double, after a build and a test run (which makes the test CA):
//   NODE_EXTRA_CA_CERTS=.test-tmp/tls/ca.pem node scripts/settings-screenshots.mjs [folder]
// Written to the folder given, else to corvane-settings-screens in the system's temporary folder; never committed.
/* global document -- the functions handed to page.evaluate run in the page */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = resolve(process.argv[2] ?? join(tmpdir(), 'corvane-settings-screens'));
mkdirSync(out, { recursive: true });

const { startBackendDouble, DEFAULT_USER } = await import(join(root, 'build/tsc/test-support/backend/double.js'));
const { loadClientKey } = await import(join(root, 'build/tsc/test-support/backend/settings.js'));
const { memorySecrets } = await import(join(root, 'build/tsc/test-support/fake-secrets.js'));
const { registerThroughScreens } = await import(join(root, 'build/tsc/test-support/till-window.js'));
const { startHost } = await import(join(root, 'build/tsc/host/main.js'));

const STAFF = { email: 'hana@example.test', password: 'staff horse', name: 'Hana Achieng', permissions: ['staff.manage'] };

const double = await startBackendDouble({ clientKey: (await loadClientKey(root)).key, tlsDir: join(root, '.test-tmp', 'tls') });
double.addUser(STAFF);
const config = mkdtempSync(join(tmpdir(), 'settings-shots-'));
const keyring = memorySecrets();
const host = await startHost({
  appRoot: root,
  headless: true,
  env: { ...process.env, XDG_CONFIG_HOME: config, CORVANE_POS_API_BASE_URL: double.url, CORVANE_POS_DEV_SERVER_URL: '' },
  secrets: keyring,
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
  const button = (name) => page.getByRole('button', { name, exact: true });
  const sections = () => page.getByRole('navigation', { name: 'Settings sections' });
  const section = (name) => sections().getByRole('button', { name, exact: true });
  const card = () => page.getByRole('region', { name: 'This device' });
  const signIn = async (user) => {
    await button('Sign in').click();
    await page.getByLabel('Email').fill(user.email);
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    await button('Sign in').click();
  };
  const signOut = async () => {
    await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'Sign out' }).click();
    await button('Sign in').waitFor();
  };

  // A staff manager lands on Station Settings with the short list.
  await signIn(STAFF);
  await page.getByRole('heading', { name: 'Users & roles', level: 2 }).waitFor();
  await bothThemes('short-list');
  await signOut();

  await signIn(DEFAULT_USER);
  await page.getByRole('heading', { name: 'Overview' }).waitFor();
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Station Settings' }).click();
  await page.getByText('This section is not available in this build yet.').waitFor();
  await bothThemes('full-list-unbuilt');

  await section('Workstations').click();
  await card().getByLabel('Workstation for this computer').waitFor();
  await page.getByRole('table', { name: 'Workstations' }).getByText('Till 1').waitFor();
  await bothThemes('workstations-unregistered');

  await button('Add workstation').click();
  await page.getByRole('dialog', { name: 'Add workstation' }).getByLabel('Name').fill('Till 3');
  await bothThemes('workstations-add-dialog');
  await page.getByRole('dialog', { name: 'Add workstation' }).getByRole('button', { name: 'Create workstation' }).click();
  await page.getByRole('dialog', { name: 'Add workstation' }).waitFor({ state: 'detached' });

  await registerThroughScreens(page, 'Till 1');
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Station Settings' }).click();
  await section('Workstations').click();
  await card().getByText('This computer is registered to Till 1.').waitFor();
  await bothThemes('workstations-registered');

  await button('Revoke Till 1').click();
  await page.getByRole('dialog', { name: 'Revoke workstation' }).getByText(/registered to/).waitFor();
  await bothThemes('workstations-revoke-question');
  await page.getByRole('dialog', { name: 'Revoke workstation' }).getByRole('button', { name: 'Cancel' }).click();

  // The keyring gone: the card says why, and offers nothing it could not do.
  keyring.setAvailable(false);
  await section('This computer').click();
  await section('Workstations').click();
  await card().getByRole('alert').waitFor();
  await bothThemes('workstations-card-error');
  keyring.setAvailable(true);

  await section('This computer').click();
  await page.getByRole('form', { name: 'This computer' }).waitFor();
  await bothThemes('this-computer');

  await page.setViewportSize({ width: 1024, height: 768 });
  await section('Workstations').click();
  await card().getByText('This computer is registered to Till 1.').waitFor();
  await bothThemes('workstations-1024');

  // Promotions with a promotion of each state, the editor, the bulk price change (its question and result).
  const day = 86_400_000;
  const promo = (id, name, changes) =>
    double.shop.insert('promotions', { id, name, type: 'percent_off', value: 1250, buy_qty: 0, pay_qty: 0, starts_at: new Date(Date.now() - day).toISOString(), ends_at: null, is_active: true, product_ids: ['prd-milk'], category_ids: [], branch_ids: [], ...changes });
  promo('promo-a', 'Breakfast week', {});
  promo('promo-b', 'Three for two soap', { type: 'multi_buy', value: 0, buy_qty: 3, pay_qty: 2, category_ids: ['cat-household'] });
  promo('promo-c', 'Festive flour', { type: 'fixed_price', value: 17_500, starts_at: new Date(Date.now() + 7 * day).toISOString() });
  promo('promo-d', 'Old bread offer', { type: 'amount_off', value: 1_000, ends_at: new Date(Date.now() - 1000).toISOString(), branch_ids: [double.shop.list('branches')[0].id] });
  await section('Promotions').click();
  await page.getByRole('table', { name: 'Promotions' }).getByText('Breakfast week').waitFor();
  await bothThemes('promotions-list-1024');
  await page.setViewportSize({ width: 1366, height: 768 });
  await bothThemes('promotions-list');
  await button('Edit Breakfast week').click();
  await page.getByRole('dialog', { name: 'Edit promotion' }).getByText('Fresh Milk 500ml').first().waitFor();
  await bothThemes('promotions-editor');
  await page.getByRole('dialog', { name: 'Edit promotion' }).getByRole('button', { name: 'Close' }).click();
  await button('Change prices').click();
  const bulk = page.getByRole('dialog', { name: 'Change prices' });
  await bulk.getByLabel('Percentage (%)').fill('10');
  await bulk.getByLabel('Apply to').selectOption('products');
  for (const [search, name] of [['Milk', /Fresh Milk/], ['Bread', /White Bread/]]) {
    await bulk.getByRole('searchbox', { name: 'Search products' }).fill(search);
    await bulk.getByRole('checkbox', { name }).check();
  }
  await bulk.getByRole('checkbox', { name: 'Main Street' }).check();
  await button('Apply price change').click();
  await page.getByRole('dialog', { name: 'Apply the price change?' }).waitFor();
  await bothThemes('bulk-price-question');
  await button('Apply now').click();
  await bulk.getByRole('status').waitFor();
  await bothThemes('bulk-price-result');
  await bulk.getByRole('button', { name: 'Close' }).click();

  // Scale barcodes: the in-store warning of the base layout, then a rule broken by a new layout.
  await section('Scale barcodes').click();
  await page.getByRole('note').filter({ hasText: 'in-store codes' }).scrollIntoViewIfNeeded();
  await bothThemes('scale-warning');
  await button('Add layout').click();
  await page.getByRole('alert').filter({ hasText: 'Layout 2' }).scrollIntoViewIfNeeded();
  await bothThemes('scale-broken-rule');
  console.log(`Pictures in ${out}`);
} finally {
  await host.quit();
  await double.close();
  rmSync(config, { recursive: true, force: true });
}
