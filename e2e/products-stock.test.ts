// Products & Stock in the real program against the backend double with 60 more products: search, create a
// product whose code arrives as a scanner types it, with stock, edit its price, archive it; replace a code
// whose old one would not go at first; save again a product whose stock step failed at its creation; then
// lose the server and read the till's catalogue copy instead.
import { describe, expect, it } from 'vitest';
import type { PosBridge } from '../bridge/pos.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { MAIN_BRANCH } from '../test-support/backend/shop.js';
import { barcodeOf, seedCatalog, seededIdOf } from '../test-support/catalog-seed.js';
import { BARCODE_FAILED, STOCK_FAILED } from '../client/screens/products/save-product.js';
import { useTillOnDouble } from '../test-support/till-window.js';

/**
 * More than the 50 rows the list shows at once, so the first test sees a cut list. It is also the
 * least number of products the till's copy must hold before the server is cut off.
 */
const SEEDED = 60;
const CODE = '2900000000017';
const NAME = 'Roofing nails 1kg';

let double: BackendDouble;
let page: Page;

/**
 * These helpers are functions because the page is assigned only once the till has started; each
 * call builds its locator on the current page.
 */
const nav = () => page.getByRole('navigation', { name: 'Navigation' });
const products = () => page.getByRole('table', { name: 'Products' });
/**
 * Matches any row containing the text, so the name passed must not also be part of another listed
 * product's row.
 */
const row = (name: string) => products().getByRole('row').filter({ hasText: name });
const search = () => page.getByLabel('Search products');
/**
 * The function runs inside the page and cannot see this file's variables, so the branch is handed
 * over as an argument.
 */
const cachedCount = () =>
  page.evaluate((branchId) => (globalThis as unknown as { pos: PosBridge }).pos.catalog.get({ branchId }).then((c) => c.products.length), MAIN_BRANCH);

useTillOnDouble('products-stock-', { seed: (backend) => seedCatalog(backend, SEEDED) }, (till) => {
  ({ double, page } = till);
});

describe('Products & Stock in the real program', () => {
  it('lists 50 of the catalogue and searches as the user types', async () => {
    await nav().getByRole('button', { name: 'Products & Stock' }).click();
    // Counted from the double, because the shop has products of its own besides the seeded ones.
    const total = double.shop.list('products').length;
    await page.getByText(`Showing 50 of ${total} products`).waitFor();
    // Sends one key at a time, so the search meets each partial word, where fill would set the
    // whole text at once.
    await search().pressSequentially('candle');
    const expected = double.shop.list('products', (p) => String(p.name).toLowerCase().includes('candle')).length;
    await page.getByText(`Showing ${expected} of ${expected} products`).waitFor();
    const rows = await products().locator('tbody .product-name').allTextContents();
    expect(rows.every((name) => name.toLowerCase().includes('candle'))).toBe(true);
    // The tests share one window, and a search left here would still filter the list in the next
    // one.
    await search().fill('');
  });

  it('creates a product whose code is typed as a scanner types it, with 12 on hand, then edits its price and archives it', async () => {
    await page.getByRole('button', { name: 'Add product' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add product' });
    await dialog.getByLabel('Name', { exact: true }).fill(NAME);
    // The form derives the SKU from the name: upper case, with hyphens for the spaces.
    expect(await dialog.getByLabel('SKU').inputValue()).toBe('ROOFING-NAILS-1KG');
    // Prices are typed in shillings and stored in cents: 10.5 becomes 1050 below, and the later 11
    // becomes 1100.
    await dialog.getByLabel(/Selling price/).fill('10.5');
    await dialog.getByRole('button', { name: 'Scan' }).click();
    // The keys go to the page and not to a field, as from a scanner; Enter ends the code.
    await page.keyboard.type(CODE);
    await page.keyboard.press('Enter');
    await dialog.getByText('Captured').waitFor();
    await dialog.getByLabel(/Stock on hand/).fill('12');
    await dialog.getByRole('button', { name: 'Create product' }).click();
    await dialog.waitFor({ state: 'detached' });

    await search().fill('Roofing');
    await row(NAME).getByText('12', { exact: true }).waitFor();
    const stored = double.shop.list('products', (p) => p.name === NAME);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ sku: 'ROOFING-NAILS-1KG', price: 1050 });
    // The code is a row of its own that points to the product by its id.
    expect(double.shop.list('product_barcodes', (b) => b.barcode === CODE)).toMatchObject([{ product_id: stored[0].id }]);

    await row(NAME).getByRole('button', { name: `Edit ${NAME}` }).click();
    const edit = page.getByRole('dialog', { name: 'Edit product' });
    // The stock field is not usable as soon as the dialog opens, so the test polls until it is.
    await expect.poll(() => edit.getByLabel(/Stock on hand/).isEnabled()).toBe(true);
    expect(await edit.getByLabel('Barcode').inputValue()).toBe(CODE);
    await edit.getByLabel(/Selling price/).fill('11');
    await edit.getByRole('button', { name: 'Save changes' }).click();
    await edit.waitFor({ state: 'detached' });
    await row(NAME).getByText('KES 11.00').waitFor();
    expect(double.shop.table('products').get(stored[0].id)).toMatchObject({ price: 1100 });

    await row(NAME).getByRole('button', { name: `Archive ${NAME}` }).click();
    // The search still holds Roofing, so once the only match is archived the list is empty. The
    // row stays in the backend with is_active false.
    await page.getByText('No products found').waitFor();
    expect(double.shop.table('products').get(stored[0].id)?.is_active).toBe(false);
    await search().fill('');
  });

  it('a code replaced while the removal of the old one failed is finished by saving again: the product keeps only the new code', async () => {
    const product = double.shop.table('products').get(seededIdOf(7))!;
    const name = String(product.name);
    const replacement = '2900000000024';
    await nav().getByRole('button', { name: 'Products & Stock' }).click();
    await search().fill(name);
    await row(name).getByRole('button', { name: `Edit ${name}` }).click();
    const edit = page.getByRole('dialog', { name: 'Edit product' });
    await expect.poll(() => edit.getByLabel('Barcode').inputValue()).toBe(barcodeOf(7));
    await edit.getByLabel('Barcode').fill(replacement);
    // Only one DELETE fails, so the first save stops at the old code's removal and the second can
    // finish it.
    double.fault({ kind: 'server-error', method: 'DELETE', path: `/api/v1/products/${product.id}/barcodes/`, times: 1 });
    await edit.getByRole('button', { name: 'Save changes' }).click();
    await edit.getByText(BARCODE_FAILED).waitFor();

    await edit.getByRole('button', { name: 'Save changes' }).click();
    await edit.waitFor({ state: 'detached' });
    // The old code must be gone from the product itself, and the exact list below also rules out
    // the new code being added twice by the two saves.
    expect(double.shop.table('products').get(product.id)?.barcode).toBeNull();
    expect(double.shop.list('product_barcodes', (b) => b.product_id === product.id).map((b) => b.barcode)).toEqual([replacement]);
    await search().fill('');
  });

  it('a product created while its stock step failed keeps its SKU when it is saved again', async () => {
    await nav().getByRole('button', { name: 'Products & Stock' }).click();
    await page.getByRole('button', { name: 'Add product' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add product' });
    await dialog.getByLabel('Name', { exact: true }).fill('Galvanised wire 2kg');
    await dialog.getByLabel(/Selling price/).fill('480');
    await dialog.getByLabel(/Stock on hand/).fill('12');
    // The product is still created; the one failing PUT is its stock step. The dialog then turns
    // from Add product into Edit product, so saving again works on the product already made.
    double.fault({ kind: 'server-error', method: 'PUT', path: '/api/v1/products/', times: 1 });
    await dialog.getByRole('button', { name: 'Create product' }).click();
    const again = page.getByRole('dialog', { name: 'Edit product' });
    await again.getByText(STOCK_FAILED).waitFor();
    const [made] = double.shop.list('products', (p) => p.name === 'Galvanised wire 2kg');
    expect(made).toMatchObject({ sku: 'GALVANISED-WIRE-2KG' });

    // Whatever of the SKU the form still lets a user empty, they empty.
    const sku = again.getByLabel('SKU');
    // If the field is locked the step is skipped; either way the SKU must come out unchanged.
    if (await sku.isEditable()) await sku.fill('');
    await again.getByRole('button', { name: 'Save changes' }).click();
    await again.waitFor({ state: 'detached' });
    // The array must match in length too, so a second product made by the repeated save would fail
    // here.
    expect(double.shop.list('products', (p) => p.name === 'Galvanised wire 2kg')).toMatchObject([{ id: made.id, sku: 'GALVANISED-WIRE-2KG' }]);
    // Stock is kept per branch and product, under a key joining the two ids.
    expect(Number(double.shop.table('stock').get(`${MAIN_BRANCH}:${made.id}`)?.quantity)).toBe(12);
  });

  it('with the server refusing connections lists the till’s catalogue copy, and an archive fails with the network message', async () => {
    // The copy must be filled while the server still answers, as it could not be fetched
    // afterwards.
    await expect.poll(cachedCount, { timeout: 30_000 }).toBeGreaterThanOrEqual(SEEDED);
    await double.refuse();
    try {
      // Makes the list ask the refusing server, so the rows that follow come from the till's copy.
      await page.getByRole('button', { name: 'Refresh products' }).click();
      await search().fill('candle');
      const first = products().locator('tbody .product-name').first();
      await first.waitFor();
      const name = (await first.textContent()) ?? '';
      expect(name).toContain('candle');
      await row(name).getByRole('button', { name: `Archive ${name}` }).click();
      const alert = page.getByRole('alert');
      await alert.waitFor();
      expect(await alert.textContent()).toMatch(/ECONNREFUSED|reach/i);
      // The failed archive must leave the product listed.
      expect(await row(name).count()).toBe(1);
    } finally {
      // Runs even when an expectation above fails, so the double does not stay refusing for
      // whatever comes next.
      await double.accept();
    }
  });
});
