// A server whose records hold the wrong type in every text field (a name, a status, a payment method, a date
// as an object, an array, a number or null): every screen of the till, the register and each Station
// Settings section, is drawn through the real window over the real host without failing or showing
// "[object Object]", and the navigation works throughout.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble, RecordedRequest } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { seedDemoCatalog } from '../test-support/backend/demo-catalog.js';
import { seedSalesHistory } from '../test-support/backend/sales-history.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { seedStockHistory } from '../test-support/backend/stock-history.js';
import { tempFolder } from '../test-support/temp.js';
import { registerThroughScreens, signInThroughScreens, startTill } from '../test-support/till-window.js';

const WRONG: Array<[string, unknown]> = [
  ['an object', { text: 'not a text' }],
  ['an array', ['not', 'a', 'text']],
  ['a number', 42],
  ['null', null],
];

/** Keys the till needs to find its records by; everything else that is a text is spoiled. */
const keeps = (key: string): boolean => key === 'id' || key.endsWith('_id') || key === 'access_token' || key === 'refresh_token';

function spoil(value: unknown, wrong: unknown): unknown {
  if (Array.isArray(value)) return value.map((item) => (typeof item === 'string' ? item : spoil(item, wrong)));
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, typeof field === 'string' && !keeps(key) ? wrong : spoil(field, wrong)]));
}

/**
 * Reads of the business's records; the session's and the set-up's own answers stay whole, as they decide
 * where a start lands (a set-up whose steps read as null is rightly not finished).
 */
const spoiled = (request: RecordedRequest): boolean =>
  request.method === 'GET' && request.path.startsWith('/api/v1/') && !request.path.startsWith('/api/v1/auth/') && !request.path.startsWith('/api/v1/onboarding/');

const SCREENS = [
  ['Overview', 'Overview'],
  ['Checkout (POS)', null],
  ['Sales & Orders', 'Sales & Orders'],
  ['Reports', 'Reports'],
  ['Products & Stock', 'Products & Stock'],
  ['Barcode Labels', 'Barcode Labels'],
  ['Suppliers', 'Suppliers'],
  ['Customers', 'Customers'],
  ['eTIMS & Tax Reports', 'eTIMS & Tax Reports'],
  ['Hardware & Sync', 'Hardware & Sync'],
  ['Offline Sync Review', 'Offline Sync Review'],
] as const;

// The settings' own "Dashboard" entry leads back to the overview, drawn above.
const SETTINGS_SECTIONS = [
  'Business profile',
  'Branches',
  'Workstations',
  'Users & roles',
  'Tax rates',
  'Units & conversions',
  'Custom fields',
  'Sale types',
  'Receipt',
  'Loyalty',
  'Promotions',
  'Scale barcodes',
  'API tokens',
  'Modules & payments',
  'NembriPay wallet',
  'This computer',
];

let double: BackendDouble;
let host: Host | null = null;
let page: Page;
let config: string;

const navigation = () => page.getByRole('navigation', { name: 'Navigation' });

/** What is wrong with the window now: a part that failed to draw, or a record drawn as "[object Object]". */
async function faults(): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const alert of Array.from(document.querySelectorAll('[role="alert"]'))) {
      const text = (alert as HTMLElement).innerText;
      if (/couldn’t be|ran into a problem|could not be drawn/.test(text)) found.push(`failed: ${text.split('\n')[0]}`);
    }
    const body = document.body.innerText;
    const at = body.indexOf('[object Object]');
    if (at >= 0) found.push(`"${body.slice(Math.max(0, at - 40), at + 15).replaceAll('\n', ' ')}"`);
    for (const element of Array.from(document.querySelectorAll('[title],[aria-label],[placeholder]'))) {
      for (const name of ['title', 'aria-label', 'placeholder']) {
        const text = element.getAttribute(name) ?? '';
        if (text.includes('[object Object]')) found.push(`${name} "${text.slice(0, 60)}"`);
      }
    }
    return found;
  });
}

/** Lets the screen's reads come back and be drawn. */
async function settle(): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(400);
}

beforeAll(async () => {
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
  seedDemoCatalog(double.shop);
  seedSalesHistory(double.shop);
  seedStockHistory(double.shop);
  config = tempFolder('hostile-screens-');
  ({ host, page } = await startTill({ apiBaseUrl: double.url, config, handlers: { 'customer-display:update': () => undefined } }));
  await signInThroughScreens(page);
  await registerThroughScreens(page, 'Till 1');
}, 120_000);

afterAll(async () => {
  await host?.quit();
  await double?.close();
  if (config) rmSync(config, { recursive: true, force: true });
});

describe('every screen over records of the wrong type', () => {
  it.each(WRONG)('every text as %s', async (_kind, wrong) => {
    const undo = double.reshapeAnswers((request, body) => (spoiled(request) ? spoil(body, wrong) : body));
    const seen: string[] = [];
    try {
      await page.reload();
      await settle();
      seen.push(...(await faults()).map((fault) => `start: ${fault}`));
      for (const [label, heading] of SCREENS) {
        await navigation().getByRole('button', { name: label === 'Checkout (POS)' ? /^Checkout \(POS\)/ : label, exact: label !== 'Checkout (POS)' }).click({ timeout: 5000 }).catch(() => seen.push(`${label}: no way there`));
        await settle();
        const drawn = heading ? page.getByRole('heading', { name: heading, exact: true }) : page.getByRole('textbox', { name: 'Scan barcode' });
        if ((await drawn.count()) === 0) seen.push(`${label}: not drawn`);
        seen.push(...(await faults()).map((fault) => `${label}: ${fault}`));
      }
      await navigation().getByRole('button', { name: 'Station Settings', exact: true }).click({ timeout: 5000 }).catch(() => seen.push('Station Settings: no way there'));
      await settle();
      const sections = page.getByRole('navigation', { name: 'Settings sections' });
      for (const section of SETTINGS_SECTIONS) {
        // A section that failed takes the settings screen with it until the user leaves it, as they would.
        if ((await sections.count()) === 0) await navigation().getByRole('button', { name: 'Station Settings', exact: true }).click();
        await sections.getByRole('button', { name: section, exact: true }).click({ timeout: 5000 }).catch(() => seen.push(`Station Settings → ${section}: no way there`));
        await settle();
        seen.push(...(await faults()).map((fault) => `Station Settings → ${section}: ${fault}`));
      }
    } finally {
      undo();
    }
    expect([...new Set(seen)]).toEqual([]);
    // The records whole again, the till carries on where it is without a reload.
    await navigation().getByRole('button', { name: 'Overview', exact: true }).click();
    await page.getByRole('heading', { name: 'Overview', exact: true }).first().waitFor();
  }, 300_000);
});
