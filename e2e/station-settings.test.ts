// A newcomer's first day in the real program, screens only: sign in to the seeded shop, follow the register's
// refusal to Station Settings, which opens where this computer is registered, register it to Till 1 there,
// open a shift and take a paid cash sale; then what Station Settings refuses while that shift is open, and
// this computer's own preferences reaching the disk.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PosBridge } from '../bridge/pos.js';
import type { Host } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { MAIN_BRANCH, TILL_1 } from '../test-support/backend/shop.js';
import { openShiftThroughScreens, registerThroughScreens, signInThroughScreens, useTillOnDouble } from '../test-support/till-window.js';

/**
 * The barcode is what gets typed, and the name is what the cart must then show, so both have to
 * agree with the products seeded in the double.
 */
const MILK = { name: 'Fresh Milk 500ml', barcode: '6161100100015' };
const BREAD = { name: 'White Bread 400g', barcode: '6161100200012' };
/**
 * Compared with the text on the screen, including the curly apostrophes; a straight one would not
 * match.
 */
const CLOSE_SHIFT_FIRST = 'Close this workstation’s open shift before changing or clearing this computer’s registration.';

/**
 * Filled in by the callback given to useTillOnDouble below, so these can be read only inside tests
 * and the helpers they call.
 */
let double: BackendDouble;
let page: Page;
let config: string;
let host: Host;

const nav = () => page.getByRole('navigation', { name: 'Navigation' });
const sections = () => page.getByRole('navigation', { name: 'Settings sections' });
const card = () => page.getByRole('region', { name: 'This device' });
/**
 * Asks the program through the bridge in the page instead of trusting the text on the screen. It
 * gives null as long as the computer is not registered.
 */
const identity = () => page.evaluate(() => (globalThis as unknown as { pos: PosBridge }).pos.workstation.getIdentity());

/**
 * Types the barcode as keystrokes ended by Enter. It returns only when the product is in the cart,
 * so a second scan cannot overtake the first.
 */
async function scan(product: { name: string; barcode: string }): Promise<void> {
  await page.getByRole('textbox', { name: 'Scan barcode' }).focus();
  await page.keyboard.type(product.barcode);
  await page.keyboard.press('Enter');
  await page.getByRole('complementary', { name: 'Cart' }).getByRole('listitem', { name: product.name }).waitFor();
}

// Signing in is left out of the setup because the first test goes through it itself.
useTillOnDouble('station-settings-', { signIn: false, handlers: { 'customer-display:update': () => undefined } }, (till) => {
  ({ double, host, page, config } = till);
});

describe('Station Settings in the real program', () => {
  it('takes a newcomer from the sign-in to a paid sale on the till registered there', async () => {
    await signInThroughScreens(page);
    expect(await identity()).toBeNull();

    // The register refuses a shift on a computer not registered, and its refusal leads to where that is done.
    await nav().getByRole('button', { name: /Checkout \(POS\)/ }).click();
    // Accepts either label, so the step does not depend on which of the two the register shows at
    // this point.
    await page.getByRole('button', { name: /^(No shift open|Select workstation)$/ }).click();
    const shift = page.getByRole('dialog', { name: 'Shift & Workstation' });
    await shift.getByText(/^Register this computer to a workstation in Station Settings → Workstations/).waitFor();
    await shift.getByRole('button', { name: 'Go to Station Settings → Workstations' }).click();
    await page.getByRole('heading', { name: 'Workstations', level: 2 }).waitFor();
    await card().getByLabel('Workstation for this computer').waitFor();
    // This count does not wait, so it comes after the workstation card has appeared; by then the
    // shift dialog must have closed by itself.
    expect(await shift.count()).toBe(0);

    // Not registered yet, the navigation's entry opens there too; registered, on the business profile.
    await nav().getByRole('button', { name: 'Overview' }).click();
    // Coming from Overview makes this a fresh entry into Station Settings, not the page the
    // refusal had already opened.
    await nav().getByRole('button', { name: 'Station Settings' }).click();
    await page.getByRole('heading', { name: 'Workstations', level: 2 }).waitFor();
    await card().getByLabel('Workstation for this computer').waitFor();
    await registerThroughScreens(page, 'Till 1');
    expect(await identity()).toMatchObject({ workstation_id: TILL_1, branch_id: MAIN_BRANCH });
    await nav().getByRole('button', { name: 'Station Settings' }).click();
    await page.getByRole('heading', { name: 'Business profile', level: 2 }).waitFor();
    await page.getByLabel('Business name').waitFor();

    await openShiftThroughScreens(page, '500', TILL_1);

    await scan(MILK);
    await scan(BREAD);
    await page.getByRole('button', { name: 'Pay cash' }).click();
    const cash = page.getByRole('dialog', { name: 'Cash payment' });
    // More than the goods cost: 200 is handed over for 125, so the sale has to keep the amount due
    // apart from the cash tendered.
    await cash.getByLabel('Cash tendered (KES)').fill('200');
    await cash.getByRole('button', { name: 'Confirm payment' }).click();
    await page.getByRole('region', { name: 'Payment received' }).waitFor();

    const shifts = double.shop.list('shifts', (s) => s.workstation_id === TILL_1 && s.status === 'open');
    // Amounts are stored in hundredths: the 500 typed as the float is held as 50,000. Matching
    // against a list of one also requires that exactly one shift is open on this till.
    expect(shifts).toMatchObject([{ branch_id: MAIN_BRANCH, opening_float: 50_000 }]);
    const paid = double.shop.list('sales', (s) => s.workstation_id === TILL_1 && s.status === 'completed');
    // The sale must belong to the shift just opened. Its total of 12,500 is 125.00, and the amount
    // paid is that same figure, not the 20,000 tendered.
    expect(paid).toMatchObject([{ shift_id: shifts[0].id, total: 12_500, amount_paid: 12_500 }]);
  });

  // Depends on the shift the first test opened and left open; without it there would be nothing to
  // refuse.
  it('refuses to clear the registration while the shift is open, and the registration stays', async () => {
    await nav().getByRole('button', { name: 'Station Settings' }).click();
    await sections().getByRole('button', { name: 'Workstations', exact: true }).click();
    await card().getByRole('button', { name: 'Clear registration' }).click();
    const question = page.getByRole('dialog', { name: 'Clear registration' });
    await question.getByText('Till 1').waitFor();
    // The question's own button has the same name as the one on the card, so it is looked up
    // inside the dialog.
    await question.getByRole('button', { name: 'Clear registration' }).click();
    await card().getByRole('alert').getByText(CLOSE_SHIFT_FIRST).waitFor();
    await card().getByText('This computer is registered to Till 1.').waitFor();
    // The bridge is asked as well, since the card's text alone would not show what the program
    // still holds.
    expect(await identity()).toMatchObject({ workstation_id: TILL_1, branch_id: MAIN_BRANCH });
  });

  it('saves a windowed launch and the start with the computer to the preferences file and the autostart entry', async () => {
    await sections().getByRole('button', { name: 'This computer' }).click();
    const form = page.getByRole('form', { name: 'This computer' });
    await form.getByLabel('Launch mode').selectOption('windowed');
    await form.getByLabel('Start Corvane POS when this computer starts').check();
    await form.getByRole('button', { name: 'Save settings' }).click();
    await form.getByText('This computer’s settings were saved.').waitFor();

    // Read only after the form has said that the settings were saved, because reading a file does
    // not wait. The touch mode was not changed on the form, yet it has to be in the file with its
    // value too.
    const stored = JSON.parse(readFileSync(join(host.dataFolder, 'app-preferences.json'), 'utf8')) as Record<string, unknown>;
    expect(stored).toMatchObject({ launchMode: 'windowed', autorun: true, touchMode: 'auto' });
    // The entry is looked for under the configuration folder given to this run, so the test does
    // not touch the autostart folder of the user running it.
    const entry = join(config, 'autostart', 'corvane-pos.desktop');
    expect(existsSync(entry)).toBe(true);
    expect(readFileSync(entry, 'utf8')).toContain('Name=Corvane POS');

    // And off again: the entry goes.
    await form.getByLabel('Start Corvane POS when this computer starts').uncheck();
    await form.getByRole('button', { name: 'Save settings' }).click();
    // Waits on the file itself: the message from the first save may still be on the screen and
    // would prove nothing about this one.
    await expect.poll(() => existsSync(entry)).toBe(false);
  });
});
