// A new business as its owner meets it in the real program: created from the welcome screen, set up
// through the wizard across a restart, and opened on its own branch.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { restartableTill } from '../test-support/till-window.js';

// A 1×1 PNG: the host looks at the first bytes before it asks for an upload address.
const LOGO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/**
 * One long test walks from the welcome screen to the dashboard, and only at the end reads the
 * double's tables to see what the screens really saved. The till is opened twice, and the second
 * start has to find the owner's session and the wizard's progress by itself. Each step waits for
 * its own heading before it types, so nothing lands in the step before. The steps build on each
 * other, so a failure early on stops everything after it.
 */
let double: BackendDouble;
const till = restartableTill('setup-e2e-');
const openTill = till.open;

/**
 * Gives undefined for a setting never saved, so a missing one fails its comparison instead of
 * throwing.
 */
const setting = (key: string): unknown => double.shop.table('settings').get(`${key}@`)?.value;

beforeAll(async () => {
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
  // A server that holds no business yet: no set-up done and no branch of its own.
  const status = double.shop.table('onboarding').get('status');
  if (status) status.bootstrapped = false;
  // With the double's own branches gone, the branch shown at the end can only be the one created
  // here.
  double.shop.table('branches').clear();
});
afterAll(async () => {
  // The till quits while its server is still up.
  await till.quit();
  await double?.close();
});

describe('a new business', () => {
  it('is created from the welcome screen, set up in the wizard across a restart, and opens on its branch', async () => {
    // Reassigned after the restart, because the first page ends with its till; locators made from
    // it must not be used later.
    let page = await openTill();
    // The server address is typed in as an owner would do it; opening the till does not supply it.
    await page.getByLabel('POS server URL').fill(double.url);
    await page.getByRole('button', { name: 'Verify and save connection' }).click();
    await page.getByRole('button', { name: 'Set up a new business' }).click();

    await page.getByRole('heading', { name: 'Set up your business' }).waitFor();
    await page.getByLabel('Business name').fill('Duka la Amina');
    await page.getByLabel('Business type').selectOption({ label: 'Pharmacy' });
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByLabel('First branch').fill('Kisumu Road');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByLabel('Full name').fill('Amina Otieno');
    await page.getByLabel('Email').fill('amina@duka.test');
    await page.getByLabel('Password', { exact: true }).fill('karibu sana');
    await page.getByRole('button', { name: 'Create business' }).click();

    await page.getByRole('heading', { name: 'Finish your setup' }).waitFor();
    await page.getByText('Kisumu Road').waitFor();
    await page.getByRole('button', { name: 'Continue to brand' }).click();

    await page.getByRole('heading', { name: 'Make it yours' }).waitFor();
    const primary = page.getByLabel('Primary color', { exact: true });
    await expect.poll(() => primary.isEnabled()).toBe(true);
    await primary.fill('#B91C1C');
    // The image is handed over from memory, with no file on disk.
    await page.getByTestId('logo-file').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: LOGO });
    // The brand is saved only after the upload is done, since the logo address checked at the end
    // belongs to the uploaded file.
    await page.getByText('Logo uploaded').waitFor();
    await page.getByRole('button', { name: 'Save brand and continue' }).click();
    await page.getByRole('heading', { name: 'Tax rates' }).waitFor();
    // The two are the branch and the brand; taxes, receipt and payments are still to come.
    await page.getByText('2 of 5 saved').waitFor();

    // Leaving in the middle: the next start signs the owner in and returns to the step where they stopped.
    page = await openTill();
    await page.getByRole('heading', { name: 'Tax rates' }).waitFor();
    await page.getByLabel('Tax name').fill('VAT');
    await page.getByLabel('Code').fill('A');
    await page.getByLabel('Rate %').fill('16');
    await page.getByRole('button', { name: 'Add tax rate' }).click();
    await page.getByText('VAT (A)').waitFor();
    await page.getByRole('button', { name: 'Continue to receipts' }).click();

    await page.getByRole('heading', { name: 'Receipt identity' }).waitFor();
    await expect.poll(() => page.getByLabel('Receipt footer').isEnabled()).toBe(true);
    await page.getByRole('button', { name: /Hospitality \/ tab/ }).click();
    await page.getByLabel('Receipt footer').fill('Asante, karibu tena');
    await page.getByRole('button', { name: 'Save and continue' }).click();

    await page.getByRole('heading', { name: 'Payment options' }).waitFor();
    const split = page.getByRole('button', { name: /Split payments/ });
    // The button is a switch, and a click turns over whatever state it has. Seeing 'Enabled' first
    // makes sure the one click ends at 'Disabled'.
    await split.getByText('Enabled').waitFor();
    await split.click();
    await split.getByText('Disabled').waitFor();
    await page.getByRole('button', { name: 'Continue to review' }).click();

    await page.getByRole('heading', { name: 'You are ready to trade' }).waitFor();
    await page.getByRole('button', { name: 'Open Corvane POS' }).click();

    await page.getByRole('heading', { name: 'Overview' }).waitFor();
    await page.locator('.dashboard-business', { hasText: 'Duka la Amina' }).waitFor();
    await page.locator('.dashboard-branch', { hasText: 'Kisumu Road' }).waitFor();
    await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: /Kisumu Road/ }).waitFor();
    // A business that has sold nothing shows a zero amount, not an empty panel.
    await page.getByRole('region', { name: 'Total Sales Today' }).getByText('KES 0.00').waitFor();

    const session = double.shop.table('onboarding').get('session');
    // The steps must be listed in the order they were done, with those from before the restart
    // still in front.
    expect(session).toMatchObject({ completed_steps: ['branches', 'brand', 'taxes', 'receipt', 'payments'], completed_at: expect.any(String) });
    // The accent color was never touched, so its value is the one the brand step saved by itself.
    // The primary color keeps the capitals it was typed with.
    expect([setting('branding.primary_color'), setting('branding.accent_color'), setting('receipt.layout'), setting('receipt.footer')]).toEqual([
      '#B91C1C',
      '#0f172a',
      'hospitality',
      'Asante, karibu tena',
    ]);
    // A Map keeps insertion order, so the last value is the latest upload. With no upload at all,
    // the expected address would end in 'undefined' and not match.
    const logo = [...double.uploads.values()].at(-1);
    expect(setting('branding.logo_url')).toBe(`${double.url}/public/${logo?.id}`);
    // The stored bytes must equal the chosen image exactly, so a logo altered on the way fails.
    expect(logo?.bytes.equals(LOGO)).toBe(true);
    // The rate was typed as text and must be stored as the number 16, a percentage and not a
    // fraction.
    expect(double.shop.list('tax_rates', (t) => t.code === 'A')).toMatchObject([{ name: 'VAT', rate_percent: 16 }]);
    // A missing module row gives undefined, which is not false, so the switch must really have
    // been saved.
    expect(double.shop.table('modules').get('split_payments')?.enabled).toBe(false);
  });
});
