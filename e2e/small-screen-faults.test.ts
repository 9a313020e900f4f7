// A 1024 × 768 shop screen in the real program against the backend double: a long SKU, cut short, keeps the
// products table inside the window, the register's search shows its placeholder whole and its top bar stays
// on one line, and a double click on "Create product" makes one product and leaves the list behind untouched.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { MAIN_BRANCH } from '../test-support/backend/shop.js';
import { useTillOnDouble } from '../test-support/till-window.js';
import { inSight } from './in-sight.js';

const LONG_SKU = 'WHOLESALE-IMPORT-BATCH-2026-NAIROBI-0000123456789';
const NAME = 'Binding wire 1kg';

let double: BackendDouble;
let page: Page;

const nav = () => page.getByRole('navigation', { name: 'Navigation' });

useTillOnDouble(
  'small-screen-',
  {
    register: 'Till 1',
    seed: (backend) => {
      backend.shop.insert('products', { id: 'prd-long-sku', name: 'Galvanised wire 5kg', sku: LONG_SKU, price: 95_000, cost: 80_000, tax_rate_id: 'tax-vat16', is_active: true, icon: 'package' });
      backend.shop.insert('stock', { id: `${MAIN_BRANCH}:prd-long-sku`, branch_id: MAIN_BRANCH, product_id: 'prd-long-sku', quantity: 7 });
    },
  },
  async (till) => {
    ({ double, page } = till);
    await page.setViewportSize({ width: 1024, height: 768 });
  },
);

describe('at 1024 × 768', () => {
  it('keeps every column of a product with a long SKU inside the window, the SKU whole in its title', async () => {
    await nav().getByRole('button', { name: 'Products & Stock' }).click();
    await page.getByLabel('Search products').fill('Galvanised');
    const row = page.getByRole('table', { name: 'Products' }).getByRole('row').filter({ hasText: 'Galvanised wire 5kg' });
    await row.waitFor();
    const cells = await row.getByRole('cell').all();
    expect(cells.length).toBeGreaterThanOrEqual(7);
    // In sight: inside the window and not scrolled away in the table's card.
    for (const cell of cells) expect(await inSight(cell), `${await cell.textContent()}`).toBe(true);
    expect(await row.getByRole('cell').allTextContents()).toContain(LONG_SKU);
    expect(await row.getByText(LONG_SKU).getAttribute('title')).toBe(LONG_SKU);
  });

  describe('the register', () => {
    const search = () => page.getByRole('searchbox', { name: 'Search products' });
    beforeAll(async () => {
      await nav().getByRole('button', { name: /Checkout/ }).click();
    });

    it.each([1024, 1366])('at %i wide shows the search placeholder whole', async (width) => {
      await page.setViewportSize({ width, height: 768 });
      expect(await search().getAttribute('placeholder')).toBe('Search products by name or SKU...');
      // The navigation folds or unfolds with the width, and the bar settles after it.
      const shortBy = () =>
        search().evaluate((input: HTMLInputElement) => {
          const style = getComputedStyle(input);
          const pen = document.createElement('canvas').getContext('2d')!;
          pen.font = style.font;
          const inner = input.getBoundingClientRect().width - ['paddingLeft', 'paddingRight', 'borderLeftWidth', 'borderRightWidth'].reduce((sum, side) => sum + parseFloat(style[side as 'paddingLeft']), 0);
          return Math.max(0, Math.ceil(pen.measureText(input.placeholder).width - inner));
        });
      await expect.poll(shortBy).toBe(0);
    });

    // The offline queue's button is in the bar too: this till keeps offline sales. At 960, the smallest window
    // the till is drawn in, the bar may take a second line but keeps every part inside it.
    it.each([
      [1024, true],
      [1366, true],
      [960, false],
      [1280, true],
    ])('at %i wide keeps its top bar on one line (%s), every part of it inside the bar', async (width, oneLine) => {
      await page.setViewportSize({ width, height: 768 });
      await page.getByRole('button', { name: /^Offline sales ready/ }).waitFor();
      const misfits = () =>
        page.locator('.register-topbar').evaluate((bar, one) => {
          const frame = bar.getBoundingClientRect();
          const parts = [...bar.querySelectorAll<HTMLElement>('input, button')];
          const tallest = Math.max(...parts.map((part) => part.getBoundingClientRect().height));
          const out = parts.filter((part) => part.getBoundingClientRect().left < frame.left || part.getBoundingClientRect().right > frame.right);
          return [...(!one || frame.height < tallest * 2 ? [] : ['a second line']), ...out.map((part) => part.getAttribute('aria-label') ?? part.textContent)];
        }, oneLine);
      await expect.poll(misfits).toEqual([]);
    });
  });

  it('a double click on “Create product” makes one product and neither selects nor presses anything behind the dialog', async () => {
    await page.setViewportSize({ width: 1024, height: 768 });
    await nav().getByRole('button', { name: 'Products & Stock' }).click();
    await page.getByRole('button', { name: 'Add product' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add product' });
    await dialog.getByLabel('Name', { exact: true }).fill(NAME);
    await dialog.getByLabel(/Selling price/).fill('820');
    const create = dialog.getByRole('button', { name: 'Create product' });
    const box = (await create.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.evaluate(() => {
      const seen: string[] = [];
      (globalThis as unknown as { pressesBehind: string[] }).pressesBehind = seen;
      for (const type of ['mousedown', 'click', 'dblclick']) document.addEventListener(type, (event) => seen.push(`${type} on ${(event.target as Element).tagName}`));
    });
    await page.mouse.click(x, y);
    await dialog.waitFor({ state: 'detached' });
    // The double click's second press, counted as such by the engine.
    await page.mouse.down({ clickCount: 2 });
    await page.mouse.up({ clickCount: 2 });

    const behind = await page.evaluate(() => ({ selected: getSelection()?.toString() ?? '', presses: (globalThis as unknown as { pressesBehind: string[] }).pressesBehind }));
    expect(behind.selected).toBe('');
    // The first press's own events reached the page while the dialog stood; none of the second's did.
    expect(behind.presses).toEqual(['mousedown on BUTTON', 'click on BUTTON']);
    expect(double.shop.list('products', (product) => product.name === NAME)).toHaveLength(1);
  });
});
