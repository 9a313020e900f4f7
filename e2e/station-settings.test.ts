// A newcomer's first day in the real program, screens only: sign in to the seeded shop, register this
// computer to Till 1 in Station Settings, open a shift and take a paid cash sale; then what Station Settings
// refuses while that shift is open, and this computer's own preferences reaching the disk.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PosBridge } from '../bridge/pos.js';
import type { Host } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { MAIN_BRANCH, TILL_1 } from '../test-support/backend/shop.js';
import { openShiftThroughScreens, registerThroughScreens, signInThroughScreens, useTillOnDouble } from '../test-support/till-window.js';

const MILK = { name: 'Fresh Milk 500ml', barcode: '6161100100015' };
const BREAD = { name: 'White Bread 400g', barcode: '6161100200012' };
const CLOSE_SHIFT_FIRST = 'Close this workstation’s open shift before changing or clearing this computer’s registration.';

let double: BackendDouble;
let page: Page;
let config: string;
let host: Host;

const nav = () => page.getByRole('navigation', { name: 'Navigation' });
const sections = () => page.getByRole('navigation', { name: 'Settings sections' });
const card = () => page.getByRole('region', { name: 'This device' });
const identity = () => page.evaluate(() => (globalThis as unknown as { pos: PosBridge }).pos.workstation.getIdentity());

async function scan(product: { name: string; barcode: string }): Promise<void> {
  await page.getByRole('textbox', { name: 'Scan barcode' }).focus();
  await page.keyboard.type(product.barcode);
  await page.keyboard.press('Enter');
  await page.getByRole('complementary', { name: 'Cart' }).getByRole('listitem', { name: product.name }).waitFor();
}

useTillOnDouble('station-settings-', { signIn: false, handlers: { 'customer-display:update': () => undefined } }, (till) => {
  ({ double, host, page, config } = till);
});

describe('Station Settings in the real program', () => {
  it('takes a newcomer from the sign-in to a paid sale on the till registered there', async () => {
    await signInThroughScreens(page);
    expect(await identity()).toBeNull();

    // The navigation opens the business profile; the Workstations section is in the list.
    await nav().getByRole('button', { name: 'Station Settings' }).click();
    await page.getByRole('heading', { name: 'Business profile', level: 2 }).waitFor();
    await page.getByLabel('Business name').waitFor();
    await registerThroughScreens(page, 'Till 1');
    expect(await identity()).toMatchObject({ workstation_id: TILL_1, branch_id: MAIN_BRANCH });

    await openShiftThroughScreens(page, '500', TILL_1);

    await scan(MILK);
    await scan(BREAD);
    await page.getByRole('button', { name: 'Pay cash' }).click();
    const cash = page.getByRole('dialog', { name: 'Cash payment' });
    await cash.getByLabel('Cash tendered (KES)').fill('200');
    await cash.getByRole('button', { name: 'Confirm payment' }).click();
    await page.getByRole('region', { name: 'Payment received' }).waitFor();

    const shifts = double.shop.list('shifts', (s) => s.workstation_id === TILL_1 && s.status === 'open');
    expect(shifts).toMatchObject([{ branch_id: MAIN_BRANCH, opening_float: 50_000 }]);
    const paid = double.shop.list('sales', (s) => s.workstation_id === TILL_1 && s.status === 'completed');
    expect(paid).toMatchObject([{ shift_id: shifts[0].id, total: 12_500, amount_paid: 12_500 }]);
  });

  it('refuses to clear the registration while the shift is open, and the registration stays', async () => {
    await nav().getByRole('button', { name: 'Station Settings' }).click();
    await sections().getByRole('button', { name: 'Workstations', exact: true }).click();
    await card().getByRole('button', { name: 'Clear registration' }).click();
    const question = page.getByRole('dialog', { name: 'Clear registration' });
    await question.getByText('Till 1').waitFor();
    await question.getByRole('button', { name: 'Clear registration' }).click();
    await card().getByRole('alert').getByText(CLOSE_SHIFT_FIRST).waitFor();
    await card().getByText('This computer is registered to Till 1.').waitFor();
    expect(await identity()).toMatchObject({ workstation_id: TILL_1, branch_id: MAIN_BRANCH });
  });

  it('saves a windowed launch and the start with the computer to the preferences file and the autostart entry', async () => {
    await sections().getByRole('button', { name: 'This computer' }).click();
    const form = page.getByRole('form', { name: 'This computer' });
    await form.getByLabel('Launch mode').selectOption('windowed');
    await form.getByLabel('Start Corvane POS when this computer starts').check();
    await form.getByRole('button', { name: 'Save settings' }).click();
    await form.getByText('This computer’s settings were saved.').waitFor();

    const stored = JSON.parse(readFileSync(join(host.dataFolder, 'app-preferences.json'), 'utf8')) as Record<string, unknown>;
    expect(stored).toMatchObject({ launchMode: 'windowed', autorun: true, touchMode: 'auto' });
    const entry = join(config, 'autostart', 'corvane-pos.desktop');
    expect(existsSync(entry)).toBe(true);
    expect(readFileSync(entry, 'utf8')).toContain('Name=Corvane POS');

    // And off again: the entry goes.
    await form.getByLabel('Start Corvane POS when this computer starts').uncheck();
    await form.getByRole('button', { name: 'Save settings' }).click();
    await expect.poll(() => existsSync(entry)).toBe(false);
  });
});
