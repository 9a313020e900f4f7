// The product search of the goods receipt, purchase order and stock transfer dialogs in the real program
// against the backend double: Enter after a name searches and Enter after a code (a scanner sends one after
// every code) adds that product; neither books anything. Only the dialog's button books, with every line.
import { describe, expect, it } from 'vitest';
import { formatKes } from '../client/ui/money.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { MAIN_BRANCH, WEST_BRANCH } from '../test-support/backend/shop.js';
import { useTillOnDouble } from '../test-support/till-window.js';

/** A code the double knows only from the product's list of extra codes, not from the product record. */
const EXTRA_CODE = '2000000000017';
const SUPPLIER = 'Kapa Oil Refineries';

let double: BackendDouble;
let page: Page;
type Locator = ReturnType<Page['getByRole']>;

useTillOnDouble(
  'dialog-search-',
  {
    seed: (backend) => {
      backend.shop.insert('suppliers', { id: 'sup-kapa', name: SUPPLIER, payment_terms_days: 0, is_active: true });
      backend.shop.insert('product_barcodes', { product_id: 'prd-maize', barcode: EXTRA_CODE, type: 'code128' });
    },
  },
  (till) => {
    ({ double, page } = till);
  },
);

const stockOf = (productId: string) => Number(double.shop.table('stock').get(`${MAIN_BRANCH}:${productId}`)?.quantity);
const costOf = (productId: string) => Number(double.shop.table('products').get(productId)?.cost);
const priceOf = (productId: string) => Number(double.shop.table('products').get(productId)?.price);

type Booked = { extra: Record<string, unknown>; lines: { product_id: string; quantity: number; unit_cost?: number }[] };

interface DialogCase {
  name: string;
  screen: 'Purchasing' | 'Transfers';
  opener: string;
  title: string;
  submit: string;
  /** Fills what the dialog needs besides its lines. */
  fill?: (dialog: Locator) => Promise<void>;
  /** What the double holds of this kind, each with its lines as quantities. */
  booked: () => Booked[];
  raisesStock: boolean;
  withCost: boolean;
}

const DIALOGS: DialogCase[] = [
  {
    name: 'goods receipt',
    screen: 'Purchasing',
    opener: 'Receive goods',
    title: 'Receive goods without an order',
    submit: 'Record receipt',
    booked: () =>
      double.shop.list('goods_receipts').map((r) => ({
        extra: { supplier_id: r.supplier_id, purchase_order_id: r.purchase_order_id },
        lines: (r.lines as Booked['lines']).map(({ product_id, quantity, unit_cost }) => ({ product_id, quantity, unit_cost })),
      })),
    raisesStock: true,
    withCost: true,
  },
  {
    name: 'purchase order',
    screen: 'Purchasing',
    opener: 'New order',
    title: 'New purchase order',
    submit: 'Create order',
    fill: (dialog) => dialog.getByLabel('Supplier').selectOption({ label: SUPPLIER }).then(() => undefined),
    booked: () =>
      double.shop.list('purchase_orders').map((o) => ({
        extra: { supplier_id: o.supplier_id, status: o.status },
        lines: (o.lines as { product_id: string; ordered_qty: number; unit_cost: number }[]).map((l) => ({ product_id: l.product_id, quantity: l.ordered_qty, unit_cost: l.unit_cost })),
      })),
    raisesStock: false,
    withCost: true,
  },
  {
    name: 'stock transfer',
    screen: 'Transfers',
    opener: 'New transfer',
    title: 'New stock transfer',
    submit: 'Create transfer',
    fill: (dialog) => dialog.getByLabel('Name').fill('Restock Westlands'),
    booked: () =>
      double.shop.list('stock_transfers').map((t) => ({
        extra: { to_branch_id: t.to_branch_id, status: t.status },
        lines: double.shop.list('stock_transfer_lines', (l) => l.transfer_id === t.id).map((l) => ({ product_id: String(l.product_id), quantity: Number(l.quantity) })),
      })),
    raisesStock: false,
    withCost: false,
  },
];

const EXTRA: Record<string, Record<string, unknown>> = {
  'goods receipt': { supplier_id: null, purchase_order_id: null },
  'purchase order': { supplier_id: 'sup-kapa', status: 'draft' },
  'stock transfer': { to_branch_id: WEST_BRANCH, status: 'draft' },
};

// In the order they go on the list: two found by name, then three scanned by barcode, SKU and an extra code.
const LINES = [
  { id: 'prd-sugar', name: 'Sugar 1kg', quantity: '2' },
  { id: 'prd-bread', name: 'White Bread 400g', quantity: '3' },
  { id: 'prd-milk', name: 'Fresh Milk 500ml', quantity: '12', code: '6161100100015' },
  { id: 'prd-soap', name: 'Bar Soap 800g', quantity: '5', code: 'SOP-800' },
  { id: 'prd-maize', name: 'Maize Flour 2kg', quantity: '1.5', code: EXTRA_CODE },
];

async function pickFromResults(dialog: Locator, name: string) {
  await dialog.getByRole('list', { name: 'Matching products' }).getByRole('button', { name: new RegExp(name) }).click();
  await dialog.getByLabel(`Quantity of ${name}`).waitFor();
}

describe('the product search of a dialog with lines', () => {
  it.each(DIALOGS)('$name: Enter searches or adds a scanned product and books nothing; the button books every line', async (d) => {
    const stockBefore = Object.fromEntries(LINES.map((l) => [l.id, stockOf(l.id)]));
    const bookedBefore = d.booked().length;
    await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Products & Stock' }).click();
    await page.getByRole('button', { name: d.screen }).click();
    await page.getByRole('button', { name: d.opener }).click();
    const dialog = page.getByRole('dialog', { name: d.title });
    await d.fill?.(dialog);
    const search = dialog.getByLabel('Add a product');

    await search.fill('Sugar');
    // What a product costs to buy in where stock is bought; what it sells for where it is only moved.
    const found = dialog.getByRole('list', { name: 'Matching products' }).getByRole('button', { name: /Sugar 1kg/ });
    expect(costOf('prd-sugar')).toBeGreaterThan(0);
    expect(await found.locator('.product-picker-price').innerText()).toBe(d.withCost ? `Cost ${formatKes(costOf('prd-sugar'))}` : formatKes(priceOf('prd-sugar')));
    await pickFromResults(dialog, 'Sugar 1kg');
    // With a line on the list, Enter after a name shows what matches it.
    await search.fill('Bread');
    await search.press('Enter');
    await pickFromResults(dialog, 'White Bread 400g');

    // A scanner: its keys and an Enter after each code, without waiting for the screen in between.
    await search.focus();
    for (const line of LINES.filter((l) => l.code)) {
      await page.keyboard.type(line.code!);
      await page.keyboard.press('Enter');
    }
    await dialog.getByLabel('Quantity of Maize Flour 2kg').waitFor();
    expect(await search.inputValue()).toBe('');
    const rows = dialog.getByRole('table', { name: 'Lines' }).getByRole('row');
    expect((await rows.allTextContents()).slice(1).map((text) => LINES.find((l) => text.startsWith(l.name))?.id)).toEqual(LINES.map((l) => l.id));
    expect(d.booked()).toHaveLength(bookedBefore);
    expect(Object.fromEntries(LINES.map((l) => [l.id, stockOf(l.id)]))).toEqual(stockBefore);

    for (const line of LINES) await dialog.getByLabel(`Quantity of ${line.name}`).fill(line.quantity);
    await dialog.getByRole('button', { name: d.submit }).click();
    await dialog.waitFor({ state: 'detached' });

    const booked = d.booked();
    expect(booked).toHaveLength(bookedBefore + 1);
    expect(booked.at(-1)).toEqual({
      extra: EXTRA[d.name],
      lines: LINES.map((l) => ({ product_id: l.id, quantity: Number(l.quantity), ...(d.withCost ? { unit_cost: costOf(l.id) } : {}) })),
    });
    expect(Object.fromEntries(LINES.map((l) => [l.id, stockOf(l.id)]))).toEqual(
      Object.fromEntries(LINES.map((l) => [l.id, stockBefore[l.id] + (d.raisesStock ? Number(l.quantity) : 0)])),
    );
  });
});
