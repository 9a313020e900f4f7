// An administrator manages who signs in, the roles, the branches and the tax rates in the real program,
// screens only, against the double; then the new user signs in with the temporary password they were given.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { MAIL_NOT_SET_UP } from '../test-support/backend/routes/users.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { tempFolder } from '../test-support/temp.js';
import { signInThroughScreens, startTill } from '../test-support/till-window.js';

/**
 * The five tests share this backend, program and page and must run in order. Each begins on the
 * screen the one before left open: the roles test, for instance, clicks a tab of the Users & roles
 * section that the first test opened. Run alone, a later test would not find its starting screen.
 */
let double: BackendDouble;
/**
 * Starts as null so that the teardown can still run when the start of the till fails and nothing
 * was assigned.
 */
let host: Host | null = null;
let page: Page;
const config = tempFolder('station-settings-access-');

/**
 * A function rather than a constant, since the page is assigned only once the setup has run.
 */
const sections = () => page.getByRole('navigation', { name: 'Settings sections' });
/**
 * The text filter matches part of a row and ignores case, so the name given has to occur in one
 * row of the table only; a locator that finds several elements fails when it is waited on.
 */
const row = (table: string, name: string) => page.getByRole('table', { name: table }).getByRole('row').filter({ hasText: name });

beforeAll(async () => {
  // The double comes first because the till is started with its URL.
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
  // The outer parentheses make this an assignment to the variables above; without them the opening
  // brace would be read as a block.
  ({ host, page } = await startTill({ apiBaseUrl: double.url, config, handlers: { 'customer-display:update': () => undefined } }));
});

afterAll(async () => {
  // The program quits before the backend it talks to closes, and the folder it was given as its
  // configuration goes last. The optional calls cover a setup that failed halfway.
  await host?.quit();
  await double?.close();
  rmSync(config, { recursive: true, force: true });
});

describe('users, roles, branches and tax rates in Station Settings', () => {
  // Set by the first test when the password is reset and typed by the last one to sign in, so it
  // is empty unless the first test got that far.
  let temporary = '';

  it('creates a user, changes their roles and branches, resets and copies their password, deactivates and reactivates them', async () => {
    await signInThroughScreens(page);
    await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Station Settings' }).click();
    await sections().getByRole('button', { name: 'Users & roles' }).click();
    await page.getByRole('table', { name: 'Users' }).waitFor();

    await page.getByRole('button', { name: 'New user' }).click();
    const create = page.getByRole('dialog', { name: 'New user' });
    await create.getByLabel('Name', { exact: true }).fill('Njeri Kamau');
    // The spaces around the address are deliberate. The check on the stored users compares whole
    // strings, so it passes only if they were trimmed before the address was kept.
    await create.getByLabel('E-mail', { exact: true }).fill(' njeri@example.test ');
    // This first password is never used to sign in; the reset further down replaces it.
    await create.getByLabel('Temporary password').fill('first pass 1');
    await create.getByRole('group', { name: 'Roles' }).getByLabel('Cashier').check();
    await create.getByRole('button', { name: 'Create user' }).click();
    const result = page.getByRole('dialog', { name: 'User created' });
    // The server's reason is a sentence of its own; in brackets it keeps no stop, and the sentence ends once.
    await result.getByText(`(${MAIL_NOT_SET_UP.replace(/\.$/, '')}). Give them`, { exact: false }).waitFor();
    await result.getByRole('button', { name: 'Done' }).click();
    await row('Users', 'Njeri Kamau').getByText('Cashier').waitFor();
    // Reading the double does not wait, so this comes after the row has appeared in the table.
    expect(double.shop.list('users').map((u) => u.email)).toContain('njeri@example.test');

    await page.getByRole('button', { name: 'Edit Njeri Kamau' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit user: Njeri Kamau' });
    // A tick follows the backend's reply, so it is clicked and the reply awaited.
    await edit.getByRole('group', { name: 'Roles' }).getByLabel(/^Manager/).click();
    // Manager showing in the table behind the dialog tells that the role change has been answered,
    // before the branches are touched.
    await row('Users', 'Njeri Kamau').getByText('Manager').waitFor();
    const branches = edit.getByRole('group', { name: 'Branch access' });
    // A locator is looked up again at each use. Once this box is ticked, the same locator means
    // the next unticked one, so the branch name has to be read before the click.
    const unticked = branches.getByRole('checkbox', { checked: false }).first();
    // Steps up to the element around the checkbox, whose text carries the branch name. The test
    // therefore depends on no particular branch being unticked.
    const branchName = (await unticked.locator('xpath=..').innerText()).trim();
    await unticked.click();
    await expect.poll(() => row('Users', 'Njeri Kamau').innerText()).toContain(branchName);

    await edit.getByLabel(/E-mail the new temporary password/).uncheck();
    await edit.getByRole('button', { name: 'Reset password' }).click();
    // The confirming dialog has a button of the same name as the one that opened it, so the click
    // is scoped to the dialog.
    await page.getByRole('dialog', { name: 'Reset password' }).getByRole('button', { name: 'Reset password' }).click();
    // The exact match matters: the label of the e-mail checkbox also contains "temporary password"
    // and would match a loose search.
    const shown = edit.getByLabel('Temporary password', { exact: true });
    await shown.waitFor();
    temporary = (await shown.innerText()).trim();
    // An empty or cut-off password fails here rather than as a puzzling refused sign-in in the
    // last test.
    expect(temporary.length).toBeGreaterThanOrEqual(8);
    await edit.getByRole('button', { name: 'Copy' }).click();
    // The till's page may write to the clipboard (it may never read it back, so the note is what shows it).
    await edit.getByText('Copied.', { exact: true }).waitFor();
    expect((await shown.innerText()).trim()).toBe(temporary);

    await edit.getByRole('button', { name: 'Deactivate' }).click();
    // The button changing its label shows that the deactivation went through; the row is then
    // checked separately.
    await edit.getByRole('button', { name: 'Reactivate' }).waitFor();
    await row('Users', 'Njeri Kamau').getByText('Inactive').waitFor();
    await edit.getByRole('button', { name: 'Reactivate' }).click();
    await edit.getByRole('button', { name: 'Deactivate' }).waitFor();
    // Exact, because "Inactive" contains "active" and a loose match would already be satisfied by
    // the old state.
    await row('Users', 'Njeri Kamau').getByText('Active', { exact: true }).waitFor();
    await edit.getByRole('button', { name: 'Close' }).click();
    // Waits until the dialog has gone, so that the next test can reach the page behind it.
    await expect.poll(() => edit.count()).toBe(0);
  });

  it('creates, edits and deletes a role of the business', async () => {
    await page.getByRole('tab', { name: 'Roles & permissions' }).click();
    await page.getByRole('button', { name: 'New role' }).click();
    const editor = page.getByRole('dialog', { name: 'New role' });
    await editor.getByLabel('Name').fill('Greeter');
    const permissions = editor.getByRole('group', { name: 'Permissions' });
    // The boxes are taken by position, so the test does not depend on what the permissions are
    // called; only their number, two, is checked in the store.
    await permissions.getByRole('checkbox').nth(0).check();
    await permissions.getByRole('checkbox').nth(1).check();
    await editor.getByRole('button', { name: 'Create role' }).click();
    const card = page.getByRole('article', { name: 'Greeter' });
    await card.waitFor();
    // Looks the role up afresh at each call under its old or new name. The same function thus
    // serves before the rename, after it, and after the deletion, when undefined means that
    // neither name is left.
    const stored = () => double.shop.list('roles').find((r) => r.name === 'Greeter' || r.name === 'Door greeter');
    expect(stored()?.permissions).toHaveLength(2);

    await card.getByRole('button', { name: 'Edit Greeter' }).click();
    const change = page.getByRole('dialog', { name: 'Edit role: Greeter' });
    await change.getByLabel('Name').fill('Door greeter');
    await change.getByLabel('Description').fill('Welcomes customers');
    await change.getByRole('button', { name: 'Save role' }).click();
    // A new locator is needed to prove the rename: "Greeter" matches part of a name whatever its
    // case, so the earlier one would fit both cards, while this one fits only the renamed card.
    const renamed = page.getByRole('article', { name: 'Door greeter' });
    await renamed.getByText('Welcomes customers').waitFor();
    expect(stored()).toMatchObject({ name: 'Door greeter', description: 'Welcomes customers' });

    await renamed.getByRole('button', { name: 'Delete Door greeter' }).click();
    await expect.poll(() => renamed.count()).toBe(0);
    // Read only after the card has gone, since this check does not wait for the backend.
    expect(stored()).toBeUndefined();
  });

  it('adds a branch, renames it, deactivates and reactivates it', async () => {
    await sections().getByRole('button', { name: 'Branches' }).click();
    await page.getByRole('table', { name: 'Branches' }).waitFor();
    await page.getByRole('button', { name: 'Add branch' }).click();
    const add = page.getByRole('dialog', { name: 'New branch' });
    await add.getByLabel('Name').fill('Thika Road');
    await add.getByLabel('Phone').fill('0712 000 111');
    await add.getByRole('button', { name: 'Create branch' }).click();
    await row('Branches', 'Thika Road').getByText('0712 000 111').waitFor();

    await page.getByRole('button', { name: 'Manage Thika Road' }).click();
    await page.getByRole('dialog', { name: 'Manage Thika Road' }).getByLabel('Name').fill('Thika Rd Mall');
    await page.getByRole('dialog', { name: 'Manage Thika Road' }).getByRole('button', { name: 'Save changes' }).click();
    // The dialog is named after the branch, so its appearing under the new name is the sign that
    // the rename was saved. The old name no longer finds it, which is why the lines above look it
    // up separately.
    const manage = page.getByRole('dialog', { name: 'Manage Thika Rd Mall' });
    await manage.waitFor();
    await manage.getByRole('button', { name: 'Deactivate' }).click();
    await row('Branches', 'Thika Rd Mall').getByText('Inactive').waitFor();
    await manage.getByRole('button', { name: 'Reactivate' }).click();
    await row('Branches', 'Thika Rd Mall').getByText('Active', { exact: true }).waitFor();
    // The phone was entered only at creation; finding it here shows that neither the rename nor
    // the two status changes dropped it.
    expect(double.shop.list('branches').find((b) => b.name === 'Thika Rd Mall')).toMatchObject({ phone: '0712 000 111', is_active: true });
    await manage.getByRole('button', { name: 'Close' }).click();
  });

  it('adds the tax rate "16.5", held as the number 16.5', async () => {
    await sections().getByRole('button', { name: 'Tax rates' }).click();
    await page.getByRole('table', { name: 'Tax rates' }).waitFor();
    await page.getByRole('button', { name: 'Add tax rate' }).click();
    const add = page.getByRole('dialog', { name: 'New tax rate' });
    await add.getByLabel('Code').fill('half16');
    await add.getByLabel('Name').fill('Half-point VAT');
    await add.getByLabel('Rate (%)').fill('16.5');
    await add.getByRole('button', { name: 'Create tax rate' }).click();
    await row('Tax rates', 'half16').getByText('16.5%').waitFor();
    // The comparison is strict, so the string "16.5" would fail, as would a rate rounded to 16 or
    // 17.
    expect(double.shop.list('tax_rates').find((t) => t.code === 'half16')?.rate_percent).toBe(16.5);
  });

  it('lets the new user sign in with the temporary password and asks them to choose their own', async () => {
    await page.getByRole('button', { name: 'Sign out' }).first().click();
    // Pressed twice in this test: here to reach the form, and again below to submit it.
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByLabel('Email').fill('njeri@example.test');
    // The password from the reset, not the one typed when the user was created.
    await page.getByLabel('Password', { exact: true }).fill(temporary);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Choose your own password').waitFor();
  });
});
