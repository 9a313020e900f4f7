// The register on the till screens shops use, in the real window: a cart of eight lines keeps its newest line,
// the total and the payment buttons in the window without scrolling, also under an update bar, and a paid
// sale's receipt is read in one box.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PosBridge } from '../bridge/pos.js';
import type { UpdateStatus } from '../bridge/records.js';
import type { Host } from '../host/main.js';
import type { Page } from 'playwright-core';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { MAIN_BRANCH, TILL_1 } from '../test-support/backend/shop.js';
import { tempFolder } from '../test-support/temp.js';
import { signInThroughScreens, startTill } from '../test-support/till-window.js';
import { inSight } from './in-sight.js';

/**
 * Fills one cart with eight lines and measures where things stand in the window at four screen
 * sizes. `beforeAll` seeds the products, puts an update on offer, opens a shift and scans the
 * codes, and every test then works on that same cart. Order matters: the first test needs the
 * 1024-wide window left by the setup, and the receipt tests pay the cart, so the checks on the
 * payment buttons have to run before them.
 */
const SIZES = [
  [1024, 768],
  [1280, 800],
  [1366, 768],
  [1920, 1080],
] as const;

/**
 * Id, name, barcode and price in cents: 34,000 is KES 340.00.
 */
const EXTRA = [
  ['prd-rice', 'Pishori Rice 2kg', '6161100600010', 34_000],
  ['prd-oil', 'Cooking Oil 1L', '6161100700017', 29_500],
  ['prd-tea', 'Tea Leaves 250g', '6161100800014', 15_000],
] as const;
/**
 * Five barcodes plus the three above make the eight lines. They must all differ, since a repeated
 * code raises a line's quantity and adds no line.
 */
const CODES = ['6161100100015', '6161100200012', '6161100300019', '6161100400016', '6161100500013', ...EXTRA.map(([, , code]) => code)];
/**
 * Must stay the name of the last entry in `EXTRA`, because that code is scanned last.
 */
const NEWEST = 'Tea Leaves 250g';

const AN_UPDATE: UpdateStatus = {
  checkedAt: new Date().toISOString(),
  currentVersion: '1.0.0',
  automaticInstall: false,
  downloadStaged: false,
  state: 'available',
  detail: '',
  update: { version: '9.9.9' } as UpdateStatus['update'],
};

let double: BackendDouble;
let host: Host | null = null;
const config = tempFolder('register-layout-');
let page: Page;

const cart = () => page.getByRole('complementary', { name: 'Cart' });

beforeAll(async () => {
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
  // Inserted before the till starts, so that the products are in the shop by the time it reads
  // them.
  for (const [id, name, barcode, price] of EXTRA) {
    double.shop.insert('products', { id, name, sku: id, barcode, price, cost: 100, tax_rate_id: 'tax-vat16', is_active: true, icon: 'package' });
    double.shop.insert('stock', { id: `${MAIN_BRANCH}:${id}`, branch_id: MAIN_BRANCH, product_id: id, quantity: 40 });
  }
    // An update on offer, so that its bar is on screen above the register.
  ({ host, page } = await startTill({ apiBaseUrl: double.url, config, handlers: { 'updates:check': () => AN_UPDATE } }));
  await page.setViewportSize({ width: 1024, height: 768 });
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  // The function runs inside the page and cannot see this module's variables, so the three values
  // are handed over as its argument.
  await page.evaluate(
    ([workstationId, branchId, accessToken]) => (globalThis as unknown as { pos: PosBridge }).pos.workstation.setIdentity({ workstationId, branchId, accessToken }),
    [TILL_1, MAIN_BRANCH, double.tokensFor().access_token],
  );
  await signInThroughScreens(page);
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: /Checkout/ }).click();
  await page.getByRole('button', { name: 'No shift open' }).click();
  const shift = page.getByRole('dialog', { name: 'Shift & Workstation' });
  await shift.getByLabel('Opening float (KES)').fill('1,000');
  await shift.getByRole('button', { name: 'Open shift' }).click();
  await page.getByRole('button', { name: 'Shift open' }).waitFor();
  const scanField = page.getByRole('textbox', { name: 'Scan barcode' });
  for (const [index, code] of CODES.entries()) {
    await scanField.fill(code);
    await scanField.press('Enter');
    await cart().getByRole('listitem').nth(index).waitFor();
  }
});

afterAll(async () => {
  await host?.quit();
  await double?.close();
  rmSync(config, { recursive: true, force: true });
});

describe('the register on till screens', () => {
  it('folds the navigation where the cart needs its room', async () => {
    const nav = page.getByRole('navigation', { name: 'Navigation' });
    // Folded, the button carries its name as an `aria-label`; unfolded it has none, which is what
    // the wider window is checked for below.
    await expect.poll(() => nav.getByRole('button', { name: 'Checkout (POS)' }).getAttribute('aria-label')).toBe('Checkout (POS)');
    await page.setViewportSize({ width: 1366, height: 768 });
    await expect.poll(() => nav.getByRole('button', { name: /Checkout/ }).getAttribute('aria-label')).toBeNull();
  });

  it.each(SIZES)('at %i × %i keeps the newest line, the total and the payment buttons in sight beside the products', async (width, height) => {
    await page.setViewportSize({ width, height });
    await page.getByRole('region', { name: 'Software update' }).waitFor();
    const products = await page.getByRole('region', { name: 'Products' }).boundingBox();
    const cartBox = await cart().boundingBox();
    // The cart starts at or beyond the right edge of the products, so the two stand side by side
    // without overlapping.
    expect(cartBox!.x).toBeGreaterThanOrEqual(products!.x + products!.width);
    for (const target of [
      cart().getByRole('listitem', { name: NEWEST }),
      cart().getByLabel('Total due'),
      page.getByRole('button', { name: 'Pay cash' }),
      page.getByRole('button', { name: 'Hold' }),
      page.getByRole('button', { name: 'Clear / Void' }),
    ]) {
      // Polled because the layout may still be settling after the resize. The message names the
      // element and the size, since one loop checks five of them.
      await expect.poll(() => inSight(target), { message: `${await target.textContent()} at ${width} × ${height}` }).toBe(true);
    }
    // The update bar takes its room from the products, not from the cart.
    const bar = await page.getByRole('region', { name: 'Software update' }).boundingBox();
    expect(bar!.x + bar!.width).toBeLessThanOrEqual(cartBox!.x);
    // The cart's top lies above the bar's lower edge, so the cart stands beside the bar and is not
    // pushed down below it.
    expect(cartBox!.y).toBeLessThan(bar!.y + bar!.height);
  });

  it.each(SIZES)('at %i × %i shows a paid sale’s receipt in one box, the cart itself not scrolling', async (width, height) => {
    // Only the first size to run pays and opens the receipt; the later ones find the sale already
    // paid and just resize. A single size run alone also works this way.
    if (!(await page.getByRole('region', { name: 'Payment received' }).count())) {
      await page.getByRole('button', { name: 'Pay cash' }).click();
      const dialog = page.getByRole('dialog', { name: 'Cash payment' });
      await dialog.getByLabel('Cash tendered (KES)').fill('3000');
      await dialog.getByRole('button', { name: 'Confirm payment' }).click();
      await page.getByRole('region', { name: 'Payment received' }).waitFor();
      await page.getByText('View receipt').click();
    }
    await page.setViewportSize({ width, height });
    const receipt = page.locator('.receipt-text');
    expect(await receipt.evaluate((element) => element.getBoundingClientRect().height)).toBeGreaterThanOrEqual(64);
    // Both heights are rounded to whole pixels, so a difference of 1 does not count as scrolling.
    expect(await cart().evaluate((element) => element.scrollHeight <= element.clientHeight + 1)).toBe(true);
    expect(await inSight(page.getByRole('button', { name: 'Start next sale' }))).toBe(true);
  });
});
