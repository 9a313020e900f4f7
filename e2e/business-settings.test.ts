// The business profile, branding and receipt settings in the real program against the backend double: what is
// saved reaches the server, the sidebar after the next sign-in and a Westlands receipt on a network printer.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { seedSalesHistory } from '../test-support/backend/sales-history.js';
import type { SalesHistory } from '../test-support/backend/sales-history.js';
import { WEST_BRANCH } from '../test-support/backend/shop.js';
import { nextJobWithin, startTcpSink } from '../test-support/cups.js';
import type { TcpSink } from '../test-support/cups.js';
import { setReceiptPrinterThroughBridge, signInThroughScreens, useTillOnDouble } from '../test-support/till-window.js';

const LOGO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
const WEST_HEADER = 'Westlands Mall, Ground Floor';
const FOOTER = 'Asante sana, karibu tena';

/**
 * The tests share this state and build on one another: the second expects the logo and layout that
 * the first saved.
 */
let double: BackendDouble;
let sink: TcpSink;
let page: Page;
/**
 * Assigned by the `seed` callback below while the backend is being filled. The receipt helper
 * reads the Westlands sale from it.
 */
let history: SalesHistory;

/**
 * The locators are functions because the page is assigned only once the till has started; a
 * constant would be built from an undefined page.
 */
const nav = () => page.getByRole('navigation', { name: 'Navigation' });
const sidebar = () => page.getByRole('complementary', { name: 'Sidebar' });
const sections = () => page.getByRole('navigation', { name: 'Settings sections' });
const branding = () => page.getByRole('form', { name: 'Branding' });
const receiptPanel = () => page.getByRole('form', { name: 'Receipt settings' });
/**
 * Settings are keyed by name and branch, joined with `@`. Leaving the branch out reads the
 * business-wide value, and a setting with no row gives undefined, which is how the reset is
 * checked at the end.
 */
const stored = (key: string, branchId = '') => double.shop.table('settings').get(`${key}@${branchId}`)?.value;

const job = () => nextJobWithin(sink);

/** Prints the Westlands sale's receipt from Sales & Orders and answers the text that reached the printer. */
async function printWestlandsReceipt(): Promise<string> {
  await nav().getByRole('button', { name: 'Sales & Orders' }).click();
  // The sale's number finds the table row and then names both dialogs, so every step stays on the
  // same sale.
  const { sale_number: number } = history.westPaid;
  await page.getByRole('table', { name: 'Sales' }).getByRole('row').filter({ hasText: number }).click();
  const detail = page.getByRole('dialog', { name: `Sale ${number}` });
  await detail.getByRole('button', { name: 'Receipt' }).click();
  const receipt = page.getByRole('dialog', { name: `Receipt ${number}` });
  // The dialog can open before its text has arrived, so printing waits until the text names this
  // sale.
  await expect.poll(() => receipt.getByLabel('Receipt text').textContent()).toContain(`Sale ${number}`);
  // Listening starts before the click and is awaited after it, so that a job which arrives at once
  // is not missed.
  const printed = job();
  await receipt.getByRole('button', { name: 'Print' }).click();
  const text = (await printed).toString('utf8');
  await receipt.getByText('The receipt was sent to the printer.').waitFor();
  // The receipt lies over the sale's detail, so it is closed first. Both must be gone before a
  // caller can use the navigation again.
  await receipt.getByRole('button', { name: 'Close' }).click();
  await detail.getByRole('button', { name: 'Close' }).click();
  return text;
}

async function openReceiptScope(scope: string): Promise<void> {
  // Goes through the navigation each time, so it works from whichever screen the last step left
  // open. The scope is chosen by its visible label, for example "Westlands (this branch only)".
  await nav().getByRole('button', { name: 'Station Settings' }).click();
  await sections().getByRole('button', { name: 'Receipt' }).click();
  await receiptPanel().getByLabel('Settings for').selectOption({ label: scope });
}

// Registered, so that the owner's lease lets the host take the receipt printer below.
useTillOnDouble('business-settings-', { seed: (backend) => (history = seedSalesHistory(backend.shop)), register: 'Till 1', handlers: { 'customer-display:update': () => undefined } }, async (till) => {
  // The parentheses make this an assignment to the outer variables; without them the braces would
  // open a block.
  ({ double, page } = till);
  // The sink has to be listening first, because the printer is set up with the port it received.
  sink = await startTcpSink();
  await setReceiptPrinterThroughBridge(page, sink.port);
});
afterAll(async () => {
  // The sink is undefined if the setup failed before starting it, and the cleanup should not hide
  // that failure with another.
  await sink?.close();
});

describe('business settings in the real program', () => {
  it('saves the profile and a logo shown alone, which the sidebar shows after the next sign-in', async () => {
    await nav().getByRole('button', { name: 'Station Settings' }).click();
    await page.getByRole('heading', { name: 'Business profile', level: 2 }).waitFor();
    await page.getByLabel('Business name').fill('Mama Njeri Superstores');
    await page.getByLabel('Currency').fill('kes');
    // Read before saving, so it is the field itself that turns "kes" into "KES". The server's copy
    // is checked separately after the save.
    expect(await page.getByLabel('Currency').inputValue()).toBe('KES');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByText('Business profile saved.').waitFor();
    expect(double.shop.organization).toMatchObject({ name: 'Mama Njeri Superstores', currency: 'KES' });

    // The file is handed over from memory, so nothing has to lie on disk.
    await branding().getByTestId('logo-file').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: LOGO });
    // The upload has to finish before the branding is saved, since the saved address points at the
    // uploaded file.
    await branding().getByText('Logo uploaded').waitFor();
    // Only the start of the name is fixed, so any further text on the button does not matter.
    await branding().getByRole('button', { name: /^Logo only/ }).click();
    await branding().getByRole('button', { name: 'Save branding' }).click();
    await branding().getByText('Branding saved. Sign in again to see it in the sidebar.').waitFor();
    const logoUrl = stored('branding.logo_url');
    expect(logoUrl).toMatch(new RegExp(`^${double.url}/public/`));
    expect(stored('branding.logo_layout')).toBe('logo_only');
    // Compares the bytes themselves, so a logo that was cut short or re-encoded on its way would
    // fail here.
    expect([...double.uploads.values()].some((upload) => upload.bytes.equals(LOGO))).toBe(true);

    // The page says that the new branding shows only after another sign-in, hence the sign-out
    // before the sidebar is looked at.
    await sidebar().getByRole('button', { name: 'Sign out' }).click();
    await signInThroughScreens(page);
    const logo = sidebar().getByRole('img', { name: 'Mama Njeri Superstores' });
    expect(await logo.getAttribute('src')).toBe(logoUrl);
    expect(await logo.getAttribute('class')).toContain('logo-wide');
    // An image has a natural width of 0 until it has loaded, so reaching 1, the width of this
    // logo, proves that the address delivers a picture the browser can draw.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    // An image's alternative text is not matched as text, so a count of 0 means that the name is
    // not written beside the logo.
    expect(await sidebar().getByText('Mama Njeri Superstores').count()).toBe(0);
  });

  it('keeps Save off after a failed branding read until Retry reads it', async () => {
    // The fault is set before the page opens and is used up by one request. The first read fails
    // with a 500, and the one started by Retry goes through.
    const failing = double.fault({ kind: 'server-error', status: 500, path: '/api/v1/branding', method: 'GET', times: 1 });
    await nav().getByRole('button', { name: 'Station Settings' }).click();
    await branding().getByRole('button', { name: 'Retry' }).waitFor();
    expect(failing.hits).toBe(1);
    // With nothing read, the form does not know the stored branding, and saving it then could
    // replace the logo and layout with values nobody chose.
    expect(await branding().getByRole('button', { name: 'Save branding' }).isDisabled()).toBe(true);
    await branding().getByRole('button', { name: 'Retry' }).click();
    await branding().getByText('Logo uploaded').waitFor();
    expect(await branding().getByRole('button', { name: 'Save branding' }).isDisabled()).toBe(false);
    // The pressed button shows that Retry brought back the layout saved by the first test, not
    // just an enabled form.
    expect(await branding().getByRole('button', { name: /^Logo only/ }).getAttribute('aria-pressed')).toBe('true');
  });

  it('gives Westlands its own header, prints it with the business footer, and resets Westlands to the default', async () => {
    await nav().getByRole('button', { name: 'Station Settings' }).click();
    await sections().getByRole('button', { name: 'Receipt' }).click();
    await receiptPanel().getByLabel('Receipt footer').fill(FOOTER);
    // The business default is saved first because Westlands starts from it. The branch's footer is
    // never typed, yet the check below expects this same footer in its own row.
    await receiptPanel().getByRole('button', { name: 'Save business default' }).click();
    await receiptPanel().getByText('Business default saved.', { exact: false }).waitFor();

    await receiptPanel().getByLabel('Settings for').selectOption({ label: 'Westlands (this branch only)' });
    // This line tells that the branch's values are in the form. Typing earlier could be
    // overwritten when they arrive.
    await receiptPanel().getByText('Westlands uses the business default.').waitFor();
    await receiptPanel().getByLabel('Receipt header').fill(WEST_HEADER);
    await receiptPanel().getByLabel('Receipt layout').selectOption('standard');
    await receiptPanel().getByRole('button', { name: 'Save for Westlands' }).click();
    await receiptPanel().getByText('Saved for Westlands. Other branches are unchanged.').waitFor();
    expect([stored('receipt.header', WEST_BRANCH), stored('receipt.footer', WEST_BRANCH), stored('receipt.layout', WEST_BRANCH)]).toEqual([WEST_HEADER, FOOTER, 'standard']);
    // Saving for the branch must leave the business rows alone: the layout is still compact here
    // while Westlands has standard.
    expect([stored('receipt.header'), stored('receipt.footer'), stored('receipt.layout')]).toEqual(['', FOOTER, 'compact']);

    // The host's window is narrow: Station Settings folds the navigation, whose branch picker needs it open.
    await sidebar().getByRole('button', { name: 'Expand sidebar' }).click();
    await sidebar().getByRole('button', { name: /Main Street/ }).click();
    await page.getByRole('option', { name: /Westlands/ }).getByRole('button').click();
    // The picker takes the name of the new branch once the switch is done, and only then is the
    // sale opened.
    await sidebar().getByRole('button', { name: /Westlands/ }).waitFor();
    const printed = await printWestlandsReceipt();
    expect(printed).toContain(WEST_HEADER);
    expect(printed).toContain(FOOTER);

    await openReceiptScope('Westlands (this branch only)');
    await receiptPanel().getByRole('button', { name: 'Use the business default' }).click();
    const question = page.getByRole('dialog', { name: 'Use the business default?' });
    await question.getByText(/^Westlands will drop its own receipt settings/).waitFor();
    await question.getByRole('button', { name: 'Reset branch' }).click();
    await receiptPanel().getByText('Westlands now uses the business default.').waitFor();
    // This is a different line from the one above. That one confirms the reset, while this one,
    // without "now", describes the state of the branch and was also shown before it had settings
    // of its own.
    await receiptPanel().getByText('Westlands uses the business default.').waitFor();
    expect(await receiptPanel().getByRole('button', { name: 'Use the business default' }).count()).toBe(0);
    // All four are undefined, so the rows are gone rather than filled with copies of the default.
    // Copies would keep Westlands on old values when the default changes later.
    expect(['receipt.header', 'receipt.footer', 'receipt.layout', 'receipt.show_credit_line'].map((key) => stored(key, WEST_BRANCH))).toEqual([undefined, undefined, undefined, undefined]);

    // The same sale is printed again, so the settings are the only difference. The branch's header
    // is gone, while the footer stays because it now comes from the business default.
    const reprinted = await printWestlandsReceipt();
    expect(reprinted).not.toContain(WEST_HEADER);
    expect(reprinted).toContain(FOOTER);
  });
});
