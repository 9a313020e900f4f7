// A double click on a settings panel's save button in the real program against the backend double: what the
// save says comes beside the button, so the button stays where the pointer is, and the second press, landing on
// it once more, sends nothing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Host } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { MAIN_BRANCH } from '../test-support/backend/shop.js';
import { useTillOnDouble } from '../test-support/till-window.js';
import { doubleClickInPlace } from './double-click.js';

/**
 * Each entry of SAVES describes one panel, and a single test body runs them all: open the panel,
 * find its button, double-click in one place, then compare positions, request counts and stored
 * data. The entries hold functions because the table is built while the file loads, before
 * useTillOnDouble has handed over the double, host and page. All entries share one till and one
 * double, so each opens its own section, whatever the one before left on screen.
 */
let double: BackendDouble;
let host: Host;
let page: Page;
/**
 * Taken from the return type of Page's own method, so it follows the engine's type.
 */
type Locator = ReturnType<Page['locator']>;

const nav = () => page.getByRole('navigation', { name: 'Navigation' });
const section = (name: string) => page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name, exact: true });
/**
 * Counts exact matches of method and path since the requests were last cleared.
 */
const sent = (method: string, path: string) => double.requests.filter((r) => r.method === method && r.path === path).length;
/**
 * A setting's row key is its name, an '@' and, for these, nothing more: the receipt footer is read
 * at 'receipt.footer@'. A setting that was never saved gives undefined.
 */
const setting = (key: string) => double.shop.table('settings').get(`${key}@`)?.value;

/**
 * Goes in through the main navigation each time, so it does not matter which section is open.
 */
async function openSection(name: string): Promise<void> {
  await nav().getByRole('button', { name: 'Station Settings' }).click();
  await section(name).click();
}

useTillOnDouble('settings-save-buttons-', { register: 'Till 1', handlers: { 'customer-display:update': () => undefined } }, (till) => {
  ({ double, host, page } = till);
});

/**
 * What one panel needs for the shared test: a button to find inside the panel that open answers,
 * the words that report the save, and the traces it must leave.
 */
interface Save {
  button: string;
  /** Opens the panel, edits it, and answers the panel. */
  open: () => Promise<Locator>;
  said: string;
  /** The requests one save sends, each once. */
  requests: [method: string, path: string][];
  /** What the server holds after the save. */
  check: () => void;
}

const SAVES: Save[] = [
  {
    button: 'Save changes',
    open: async () => {
      await openSection('Business profile');
      const form = page.getByRole('form', { name: 'Business profile' });
      await form.getByLabel('Legal name').fill('Mama Njeri Supermarket Ltd');
      return form;
    },
    said: 'Business profile saved.',
    requests: [['PATCH', '/api/v1/organization']],
    check: () => expect(double.shop.organization.legal_name).toBe('Mama Njeri Supermarket Ltd'),
  },
  {
    button: 'Save branding',
    open: async () => {
      await openSection('Business profile');
      const form = page.getByRole('form', { name: 'Branding' });
      await form.getByRole('button', { name: /^Logo only/ }).click();
      return form;
    },
    said: 'Branding saved. Sign in again to see it in the sidebar.',
    requests: [['PUT', '/api/v1/settings/branding.logo_layout']],
    check: () => expect(setting('branding.logo_layout')).toBe('logo_only'),
  },
  {
    button: 'Save business default',
    open: async () => {
      await openSection('Receipt');
      const form = page.getByRole('form', { name: 'Receipt settings' });
      await form.getByLabel('Receipt footer').fill('Asante sana');
      return form;
    },
    said: 'Business default saved. Branches without their own values use it.',
    requests: [['PUT', '/api/v1/settings/receipt.footer']],
    check: () => expect(setting('receipt.footer')).toBe('Asante sana'),
  },
  {
    button: 'Save scale barcodes',
    // Nothing is edited here, so the button must work on an untouched panel, and what gets stored
    // is what the panel opened with, enabled included.
    open: async () => {
      await openSection('Scale barcodes');
      return page.getByRole('form', { name: 'Scale barcodes' });
    },
    said: 'Saved.',
    requests: [['PUT', '/api/v1/settings/scale_barcodes']],
    check: () => expect(setting('scale_barcodes')).toMatchObject({ enabled: true }),
  },
  {
    button: 'Save quick checkout',
    open: async () => {
      await openSection('Modules & payments');
      const panel = page.getByRole('region', { name: 'Quick checkout' });
      await panel.getByRole('radio', { name: 'Make M-Pesa the default' }).check();
      return panel;
    },
    said: 'Quick checkout saved for this branch.',
    requests: [['PUT', '/api/v1/checkout-settings']],
    // Quick checkout is kept per branch, so the row is looked up by the branch's id.
    check: () => expect(double.shop.table('checkout_settings').get(MAIN_BRANCH)).toMatchObject({ default_method: 'mpesa' }),
  },
  {
    button: 'Save Tuma settings',
    // The provider has to be chosen first to bring up its own panel. This save sends two requests,
    // one for the configuration and one for the secrets, and each must go out once.
    open: async () => {
      await openSection('Modules & payments');
      await page.getByLabel('Payment provider to set up').selectOption('tuma');
      const form = page.getByRole('region', { name: 'Tuma connection' });
      await form.getByLabel('Business e-mail').fill('pay@mamanjeri.co.ke');
      await form.getByLabel('Callback URL').fill('https://mamanjeri.co.ke/tuma');
      await form.getByLabel('API key').fill('tuma-key-double-click');
      return form;
    },
    said: 'Tuma settings saved.',
    requests: [
      ['PUT', `/api/v1/branches/${MAIN_BRANCH}/payment-integrations/tuma/config`],
      ['POST', `/api/v1/branches/${MAIN_BRANCH}/payment-integrations/tuma/secrets`],
    ],
    // Searches the serialized rows, so it does not depend on where in a configuration the e-mail
    // is kept.
    check: () => expect(JSON.stringify(double.shop.list('payment_provider_configs'))).toContain('pay@mamanjeri.co.ke'),
  },
  {
    button: 'Save loyalty settings',
    open: async () => {
      await openSection('Loyalty');
      const form = page.getByRole('form', { name: 'Loyalty settings' });
      await form.getByLabel('Spend per point (KES)').fill('50.50');
      return form;
    },
    said: 'Loyalty settings saved.',
    requests: [['PUT', '/api/v1/loyalty/settings']],
    // The amount is typed in shillings and stored in cents: 50.50 × 100 = 5050.
    check: () => expect(double.shop.table('loyalty_settings').get('org')).toMatchObject({ spend_per_point_amount: 5050 }),
  },
  {
    button: 'Save settings',
    open: async () => {
      await openSection('This computer');
      const form = page.getByRole('form', { name: 'This computer' });
      await form.getByLabel('Launch mode').selectOption('fullscreen');
      return form;
    },
    said: 'This computer’s settings were saved.',
    // Kept on this computer: no request at all.
    requests: [],
    // This panel's result is in a file in the host's data folder, so the check reads the disk and
    // not the double.
    check: () => expect(JSON.parse(readFileSync(join(host.dataFolder, 'app-preferences.json'), 'utf8'))).toMatchObject({ launchMode: 'fullscreen' }),
  },
  {
    button: 'Create token',
    open: async () => {
      await openSection('API tokens');
      const form = page.getByRole('form', { name: 'New API token' });
      await form.getByLabel('Token name').fill('ERP export');
      return form;
    },
    said: 'Copy this token now.',
    requests: [['POST', '/api/v1/api-tokens']],
    // The whole list is compared, so a second token made by the second press would fail here too.
    check: () => expect(double.shop.list('api_tokens').map((t) => t.name)).toEqual(['ERP export']),
  },
];

describe('a double click on a settings save button', () => {
  it.each(SAVES)('$button stays under the pointer and saves once', async ({ button: name, open, said, requests, check }) => {
    const button = (await open()).getByRole('button', { name, exact: true });
    // Scrolled before anything is measured, since a scroll between the presses would move the
    // button and look like a layout shift.
    await button.scrollIntoViewIfNeeded();
    // The helper is also given a way to clear the double's requests, so that those sent while
    // opening the panel need not be counted as the save's.
    const { box, afterFirst, afterSecond } = await doubleClickInPlace(page, button, () => page.getByText(said).first(), () => double.clearRequests());
    // Both later positions are compared with the first one in full, so a button that grew or
    // shrank in place fails as well.
    expect([afterFirst, afterSecond]).toEqual([box, box]);
    // One count per expected request: the Tuma panel must give [1, 1]. Had the second press saved
    // again, its counts would be 2.
    expect(requests.map(([method, path]) => sent(method, path))).toEqual(requests.map(() => 1));
    check();
  });
});
