// Units, custom fields and sale types with their workflows in the real program against the backend double,
// reached through Station Settings' own navigation.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { tempFolder } from '../test-support/temp.js';
import { signInThroughScreens, startTill } from '../test-support/till-window.js';

/**
 * The tests work the lists through the page and then read the double's tables, so a list that
 * merely looks right on screen does not pass. One host, one page and one sign-in serve the whole
 * file: beforeAll leaves Station Settings open, and each test starts by choosing its own section
 * there. Since screen and server change after a click returns, each test waits for a visible sign
 * of the result before it reads the double, which is read once and without retry.
 */
let double: BackendDouble;
let host: Host | null = null;
let page: Page;
const config = tempFolder('settings-lists-');

const nav = () => page.getByRole('navigation', { name: 'Navigation' });
const sections = () => page.getByRole('navigation', { name: 'Settings sections' });
/**
 * The text matches any part of a row and ignores case, so it has to be chosen to fit one row. Once
 * BOX exists, 'EA' would find two rows, its own and the one that says '1 BOX = 12 EA'; the tests
 * look for 'Each' instead.
 */
const row = (table: string, text: string) => page.getByRole('table', { name: table }).getByRole('row').filter({ hasText: text });

/**
 * Needs Station Settings to be open already. The click only starts the change, so the wait for the
 * heading, which carries the same words as the button, keeps the next step from acting on the
 * previous panel.
 */
async function openSection(label: string): Promise<void> {
  await sections().getByRole('button', { name: label }).click();
  await page.getByRole('heading', { name: label, level: 2 }).waitFor();
}
/**
 * Presses the Delete button inside the dialog, not the one in the list that opened it, and returns
 * without waiting for the outcome. Callers must wait for it themselves: a row that goes away, or
 * an alert that refuses.
 */
async function confirmDelete(button: string, question: string): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  await page.getByRole('dialog', { name: question }).getByRole('button', { name: 'Delete' }).click();
}

beforeAll(async () => {
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
  ({ host, page } = await startTill({ apiBaseUrl: double.url, config, handlers: { 'customer-display:update': () => undefined } }));
  await signInThroughScreens(page);
  // This computer is not registered, so Station Settings opens on Workstations.
  await nav().getByRole('button', { name: 'Station Settings' }).click();
  // Lets the opening section arrive before another is chosen.
  await page.getByRole('heading', { name: 'Workstations', level: 2 }).waitFor();
  await openSection('Business profile');
});

afterAll(async () => {
  await host?.quit();
  await double?.close();
  // The folder goes last, after the host that keeps its data there has quit.
  rmSync(config, { recursive: true, force: true });
});

describe('settings lists in the real program', () => {
  it('units: EA as a base, BOX as 12 EA, BOX deleted through the question', async () => {
    await openSection('Units & conversions');
    await page.getByRole('button', { name: 'Add unit' }).click();
    let dialog = page.getByRole('dialog', { name: 'Add unit' });
    await dialog.getByLabel('Code', { exact: true }).fill('EA');
    await dialog.getByLabel('Name', { exact: true }).fill('Each');
    await dialog.getByLabel('This is a base unit').check();
    await dialog.getByRole('button', { name: 'Create unit' }).click();
    await row('Units', 'Each').getByText('Base').waitFor();

    await page.getByRole('button', { name: 'Add unit' }).click();
    dialog = page.getByRole('dialog', { name: 'Add unit' });
    await dialog.getByLabel('Code', { exact: true }).fill('BOX');
    await dialog.getByLabel('Name', { exact: true }).fill('Box');
    // EA can be chosen here because the step above saved it as a base unit. The match is exact
    // because a loose 'Base unit' would also find the checkbox 'This is a base unit'.
    await dialog.getByLabel('Base unit', { exact: true }).selectOption('EA');
    await dialog.getByLabel(/Conversion factor/).fill('12');
    await dialog.getByRole('button', { name: 'Create unit' }).click();
    await row('Units', '1 BOX = 12 EA').waitFor();
    // The factor counts base units in one of the new unit: the typed '12' is stored as the number
    // 12, so one BOX is 12 EA.
    expect(double.shop.list('units', (u) => u.code === 'BOX')).toMatchObject([{ is_base: false, base_unit_code: 'EA', conversion_factor: 12 }]);

    await confirmDelete('Delete BOX', 'Delete unit');
    // Polled, because the confirming click returns before the list is redrawn.
    await expect.poll(() => row('Units', 'BOX').count()).toBe(0);
    expect(double.shop.list('units', (u) => u.code === 'BOX')).toEqual([]);
  });

  it('custom fields: a product select with three options, deleted through the question', async () => {
    await openSection('Custom fields');
    await page.getByRole('button', { name: 'Add field' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add custom field' });
    await dialog.getByLabel(/^Key/).fill('size');
    await dialog.getByLabel('Label').fill('Size');
    await dialog.getByLabel('Field type').selectOption('select');
    // Split at the commas this gives five pieces, two of them empty. The stored list must have the
    // three words alone, trimmed and in the typed order.
    await dialog.getByLabel('Options').fill(' small, medium ,, large,');
    await dialog.getByRole('button', { name: 'Create field' }).click();
    await row('Custom fields', 'Size').waitFor();
    // The dialog was never told the resource type, so 'product' is what it sends by itself.
    expect(double.shop.list('custom_fields', (f) => f.key === 'size')).toMatchObject([{ resource_type: 'product', field_type: 'select', options: ['small', 'medium', 'large'] }]);

    await confirmDelete('Delete size', 'Delete custom field');
    await expect.poll(() => row('Custom fields', 'Size').count()).toBe(0);
    expect(double.shop.list('custom_fields', (f) => f.key === 'size')).toEqual([]);
  });

  it('sale types: a new default takes the badge, its workflow is saved and found again, and deleting it is refused', async () => {
    await openSection('Sale types');
    // Retail must hold the badge first, or its loss further down would show nothing.
    await row('Sale types', 'Retail').getByText('Default').waitFor();
    await page.getByRole('button', { name: 'Add sale type' }).click();
    const dialog = page.getByRole('dialog', { name: 'New sale type' });
    await dialog.getByLabel('Code', { exact: true }).fill('wholesale');
    await dialog.getByLabel('Name', { exact: true }).fill('Wholesale');
    await dialog.getByLabel('Make this the default sale type').check();
    await dialog.getByRole('button', { name: 'Create sale type' }).click();
    await row('Sale types', 'Wholesale').getByText('Default').waitFor();
    // The badge has to leave Retail as well as reach Wholesale, since there is one default at a
    // time.
    await expect.poll(() => row('Sale types', 'Retail').getByText('Default').count()).toBe(0);

    await page.getByRole('button', { name: 'Workflow of Wholesale' }).click();
    let editor = page.getByRole('dialog', { name: 'Workflow for Wholesale' });
    // No workflow has been saved yet, so this name is the editor's own proposal, made from the
    // sale type's name. Waiting for it means the editor has filled itself in before states are
    // added.
    await expect.poll(() => editor.getByLabel('Workflow name').inputValue()).toBe('Wholesale workflow');
    await editor.getByRole('button', { name: 'Add state' }).click();
    await editor.getByRole('button', { name: 'Add state' }).click();
    const first = editor.getByRole('group', { name: 'State 1' });
    const second = editor.getByRole('group', { name: 'State 2' });
    await first.getByLabel('State code').fill('quote');
    await first.getByLabel('State name').fill('Quotation');
    await second.getByLabel('State code').fill('invoiced');
    await second.getByLabel('State name').fill('Invoiced');
    await second.getByLabel('Terminal').check();
    await editor.getByRole('button', { name: 'Add transition' }).click();
    const line = editor.getByRole('group', { name: 'Transition 1' });
    // The choices are the codes typed into the states above, so both states must be filled in
    // before the transition can name them.
    await line.getByLabel('From state').selectOption('quote');
    await line.getByLabel('To state').selectOption('invoiced');
    // One text field stands for a list: 'cashier, manager' is stored as two roles, and reopening
    // the editor joins them into the same text again.
    await line.getByLabel('Allowed roles').fill('cashier, manager');
    await editor.getByRole('button', { name: 'Save workflow' }).click();
    await expect.poll(() => editor.count()).toBe(0);
    // The id is given on creation and the test never typed it, so the row is found by its code;
    // workflows are kept under their sale type's id.
    const wholesale = double.shop.list('sale_types', (t) => t.code === 'wholesale')[0];
    expect(double.shop.table('sale_type_workflows').get(wholesale.id)?.transitions).toEqual([{ from_state_code: 'quote', to_state_code: 'invoiced', allowed_roles: ['cashier', 'manager'] }]);

    await page.getByRole('button', { name: 'Workflow of Wholesale' }).click();
    editor = page.getByRole('dialog', { name: 'Workflow for Wholesale' });
    await expect.poll(() => editor.getByRole('group', { name: 'Transition 1' }).getByLabel('Allowed roles').inputValue()).toBe('cashier, manager');
    // Read once without waiting, which works because the poll above has already seen the saved
    // workflow arrive.
    expect(await editor.getByRole('group', { name: 'State 2' }).getByLabel('Terminal').isChecked()).toBe(true);
    await editor.getByRole('button', { name: 'Close' }).click();

    // Wholesale became the default earlier in this test, and that is what makes the server refuse.
    await confirmDelete('Delete Wholesale', 'Delete sale type');
    await page.getByRole('alert').filter({ hasText: 'The default sale type cannot be deleted.' }).waitFor();
    // The refused row must still be listed after the alert.
    await row('Sale types', 'Wholesale').waitFor();
  });
});
