// Pictures of Station Settings' users and roles, branches and tax rates pages for a look by eye, each in the light
// and the dark theme and at 1366 and 1024 pixels: the users list, the new-user form and its result, the edit dialog
// with a temporary password shown, the reset question, the roles grid and the role editor, the branches list and
// its dialogs, the tax rates list and its dialog; then the users page over 10,000 users and 1,000 roles, loaded
// whole, with the time the load took.
// The real program against the backend double, after a build and a test run (which makes the test CA):
//   NODE_EXTRA_CA_CERTS=.test-tmp/tls/ca.pem node scripts/access-settings-screenshots.mjs [folder]
// Written to the folder given, else to corvane-access-settings-screens in the system's temporary folder; never committed.
/* global document -- the functions handed to page.evaluate run in the page */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = resolve(process.argv[2] ?? join(tmpdir(), 'corvane-access-settings-screens'));
mkdirSync(out, { recursive: true });

const { startBackendDouble } = await import(join(root, 'build/tsc/test-support/backend/double.js'));
const { loadClientKey } = await import(join(root, 'build/tsc/test-support/backend/settings.js'));
const { memorySecrets } = await import(join(root, 'build/tsc/test-support/fake-secrets.js'));
const { signInThroughScreens } = await import(join(root, 'build/tsc/test-support/till-window.js'));
const { startHost } = await import(join(root, 'build/tsc/host/main.js'));

const double = await startBackendDouble({ clientKey: (await loadClientKey(root)).key, tlsDir: join(root, '.test-tmp', 'tls') });
const config = mkdtempSync(join(tmpdir(), 'access-shots-'));
const host = await startHost({
  appRoot: root,
  headless: true,
  env: { ...process.env, XDG_CONFIG_HOME: config, CORVANE_POS_API_BASE_URL: double.url, CORVANE_POS_DEV_SERVER_URL: '' },
  secrets: memorySecrets(),
  log: () => undefined,
});
const enrol = (email, name, role) => {
  double.addUser({ email, password: 'shot pass 1', name, role });
  double.shop.insert('users', { id: email, email });
};
try {
  const page = host.till().window.page;
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const shot = (name) => page.screenshot({ path: join(out, `${name}.png`) });
  const theme = (name) => page.evaluate((value) => (document.documentElement.dataset.theme = value), name);
  const everyWay = async (name) => {
    for (const width of [1366, 1024]) {
      await page.setViewportSize({ width, height: 768 });
      await shot(`${name}-${width}-light`);
      await theme('dark');
      await shot(`${name}-${width}-dark`);
      await theme('light');
    }
    await page.setViewportSize({ width: 1366, height: 768 });
  };
  const sections = () => page.getByRole('navigation', { name: 'Settings sections' });
  const dialog = (name) => page.getByRole('dialog', { name });

  enrol('wanjiku@example.test', 'Wanjiku Mwangi', 'cashier');
  enrol('otieno@example.test', 'Otieno Ouma', 'manager');
  await page.setViewportSize({ width: 1366, height: 768 });
  await signInThroughScreens(page);
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Station Settings' }).click();
  await sections().getByRole('button', { name: 'Users & roles' }).click();
  await page.getByRole('table', { name: 'Users' }).getByText('Otieno Ouma').waitFor();
  await everyWay('users-list');

  await page.getByRole('button', { name: 'New user' }).click();
  await dialog('New user').getByLabel('Name', { exact: true }).fill('Achieng Odhiambo');
  await dialog('New user').getByLabel('E-mail', { exact: true }).fill('achieng@example.test');
  await dialog('New user').getByLabel('Temporary password').fill('first pass 1');
  await dialog('New user').getByRole('group', { name: 'Roles' }).getByLabel('Cashier').click();
  await everyWay('new-user');
  await dialog('New user').getByRole('button', { name: 'Create user' }).click();
  await dialog('User created').waitFor();
  await everyWay('new-user-result');
  await dialog('User created').getByRole('button', { name: 'Done' }).click();

  await page.getByRole('button', { name: 'Edit Achieng Odhiambo' }).click();
  const edit = dialog('Edit user: Achieng Odhiambo');
  await edit.getByLabel(/E-mail the new temporary password/).uncheck();
  await edit.getByRole('button', { name: 'Reset password' }).click();
  await everyWay('reset-question');
  await dialog('Reset password').getByRole('button', { name: 'Reset password' }).click();
  await edit.getByRole('button', { name: 'Copy' }).click();
  await edit.getByText(/copy the password by hand|Copied/).waitFor();
  await everyWay('edit-user-password');
  await edit.getByRole('button', { name: 'Close' }).click();

  await page.getByRole('tab', { name: 'Roles & permissions' }).click();
  await page.getByRole('button', { name: 'New role' }).click();
  await dialog('New role').getByLabel('Name').fill('Shift supervisor');
  await dialog('New role').getByRole('group', { name: 'Permissions' }).getByRole('checkbox').nth(1).click();
  await dialog('New role').getByRole('button', { name: 'Create role' }).click();
  await page.getByRole('article', { name: 'Shift supervisor' }).waitFor();
  await everyWay('roles-grid');
  await page.getByRole('button', { name: 'Edit Shift supervisor' }).click();
  await everyWay('role-editor');
  await dialog('Edit role: Shift supervisor').getByRole('button', { name: 'Close' }).click();

  await sections().getByRole('button', { name: 'Branches' }).click();
  await page.getByRole('table', { name: 'Branches' }).waitFor();
  await everyWay('branches-list');
  await page.getByRole('button', { name: 'Add branch' }).click();
  await everyWay('new-branch');
  await dialog('New branch').getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: /^Manage / }).first().click();
  await page.getByRole('dialog').waitFor();
  await everyWay('manage-branch');
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();

  await sections().getByRole('button', { name: 'Tax rates' }).click();
  await page.getByRole('table', { name: 'Tax rates' }).waitFor();
  await everyWay('tax-rates-list');
  await page.getByRole('button', { name: 'Add tax rate' }).click();
  await dialog('New tax rate').getByLabel('Rate (%)').fill('16.555');
  await dialog('New tax rate').getByLabel('Code').fill('VAT16');
  await dialog('New tax rate').getByLabel('Name').fill('Standard');
  await dialog('New tax rate').getByRole('button', { name: 'Create tax rate' }).click();
  await dialog('New tax rate').getByRole('alert').waitFor();
  await everyWay('new-tax-rate-refused');
  await dialog('New tax rate').getByRole('button', { name: 'Close' }).click();

  // Loaded whole: no paging, so the page draws every row.
  for (let i = 0; i < 10_000; i += 1) enrol(`user${i}@example.test`, `User ${i}`, 'cashier');
  for (let i = 0; i < 1_000; i += 1) double.shop.insert('roles', { name: `Role ${i}`, description: '', is_system: false, permissions: ['sales.view'] });
  await sections().getByRole('button', { name: 'Users & roles' }).click();
  const started = Date.now();
  await page.getByRole('table', { name: 'Users' }).getByText('User 9999', { exact: true }).waitFor({ timeout: 120_000 });
  console.log(`10,000 users and 1,000 roles: the users page drew in ${Date.now() - started} ms`);
  await everyWay('users-10000');
  const tab = Date.now();
  await page.getByRole('tab', { name: 'Roles & permissions' }).click();
  await page.getByRole('article', { name: 'Role 999' }).waitFor({ timeout: 120_000 });
  console.log(`1,000 role cards drew in ${Date.now() - tab} ms`);
  console.log(`Pictures in ${out}`);
} finally {
  await host.quit();
  await double.close();
  rmSync(config, { recursive: true, force: true });
}
