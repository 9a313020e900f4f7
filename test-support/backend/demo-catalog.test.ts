// The demo shop's shelves, read back through the double's endpoints with the client's own operations, as the
// till and the back office read them.
import { describe, expect, it } from 'vitest';
import type { CatalogProduct } from '../../bridge/records.js';
import { catalogOperations } from '../../client/core/backend/operations/catalog.js';
import type { CatalogOperations } from '../../client/core/backend/operations/catalog.js';
import { reportingOperations } from '../../client/core/backend/operations/reporting.js';
import type { ReportingOperations } from '../../client/core/backend/operations/reporting.js';
import { salesOperations } from '../../client/core/backend/operations/sales.js';
import type { SalesOperations } from '../../client/core/backend/operations/sales.js';
import { DEMO_REORDER_LEVEL, seedDemoCatalog } from './demo-catalog.js';
import { MAIN_BRANCH, TILL_1, WEST_BRANCH } from './shop.js';
import { useSignedInDouble } from './signed-in.js';

/**
 * Both are filled by the setup callback below. `added` is the count the seeding reports, and the
 * tests scale their expectations by it instead of fixing a number.
 */
let added = 0;
let ops: CatalogOperations & ReportingOperations & SalesOperations;

useSignedInDouble('file', ({ double, context }) => {
  added = seedDemoCatalog(double.shop);
  const ctx = context();
  ops = { ...catalogOperations(ctx), ...reportingOperations(ctx), ...salesOperations(ctx) };
});

/** Every product with its stock at the branch, page by page as the product screen asks for them. */
async function allProducts(branchId: string): Promise<CatalogProduct[]> {
  const products: CatalogProduct[] = [];
  for (;;) {
    // The offset is the number of products gathered so far. With 450 products the calls use
    // offsets 0, 200 and 400, and the loop ends once 450 are held. The empty-page check ends it
    // too if the total promises more than the pages deliver; without it the same offset would be
    // asked for endlessly.
    const page = await ops.listProducts({ branch_id: branchId, limit: 200, offset: products.length });
    products.push(...page.products);
    if (page.products.length === 0 || products.length >= page.total) return products;
  }
}

/** Whether the last digit is the EAN-13 check digit of the first twelve. */
const validEan13 = (code: string): boolean =>
  /^\d{13}$/.test(code) && [...code].reduce((sum, digit, i) => sum + Number(digit) * (i % 2 === 0 ? 1 : 3), 0) % 10 === 0;

describe('the demo catalogue', () => {
  it('lists a few hundred products, each with its own valid barcode, a known category, a price above its cost and stock at both branches', async () => {
    const [main, west] = await Promise.all([allProducts(MAIN_BRANCH), allProducts(WEST_BRANCH)]);
    // The branch also lists products that are not part of the demo seed; the id prefix separates
    // them. Uniqueness of barcodes and SKUs is still checked over the whole list, since a seeded
    // code could clash with one of the others.
    const demo = main.filter((p) => p.id.startsWith('demo-'));
    expect(demo).toHaveLength(added);
    expect(added).toBeGreaterThanOrEqual(300);
    expect(added).toBeLessThan(1_000);

    // Products sold by weight are found by their scale label's item number and may carry no code.
    const barcodes = main.filter((p) => p.barcode).map((p) => String(p.barcode));
    expect(new Set(barcodes).size).toBe(barcodes.length);
    expect(demo.every((p) => p.barcode)).toBe(true);
    // Digits are weighted 1, 3, 1, 3 from the left, check digit included, and the sum must be a
    // multiple of 10: 2000000000015 gives 2 + 3 × 1 + 5 = 10. Comparing the filtered list with an
    // empty one makes a failure show the offending products.
    expect(demo.filter((p) => !validEan13(String(p.barcode)))).toEqual([]);
    expect(new Set(main.map((p) => p.sku)).size).toBe(main.length);

    const categories = new Set(((await ops.listCategories()) as { categories: { id: string }[] }).categories.map((c) => c.id));
    expect(categories.size).toBeGreaterThanOrEqual(12);
    expect(demo.filter((p) => !categories.has(String(p.category_id)))).toEqual([]);
    expect(demo.filter((p) => !(Number(p.cost_price) > 0 && Number(p.cost_price) < p.selling_price))).toEqual([]);
    // Basic foods are zero-rated, the rest carries VAT.
    expect(demo.find((p) => p.name === 'Maize Meal 1kg')).toMatchObject({ selling_price: 9_500, tax_rate: { rate_percent: 0 } });
    // Prices are in cents, so 7_000 is KES 70.00.
    expect(demo.find((p) => p.name === 'Cola 500ml')).toMatchObject({ selling_price: 7_000, tax_rate: { rate_percent: 16 } });

    // Keyed by product id, so the comparison does not depend on both branches listing products in
    // the same order.
    const westStock = new Map(west.map((p) => [p.id, p.stock_quantity]));
    // The type is checked before any counting, because Number(null) is 0 and would pass for an
    // empty shelf instead of a missing stock figure.
    expect(demo.filter((p) => typeof p.stock_quantity !== 'number' || typeof westStock.get(p.id) !== 'number')).toEqual([]);
    // Strictly above the level: a shelf exactly at its reorder level counts as low, which agrees
    // with the `<=` in the dashboard test.
    const stocked = (quantities: unknown[]) => quantities.filter((q) => Number(q) > DEMO_REORDER_LEVEL).length;
    expect(stocked(demo.map((p) => p.stock_quantity))).toBeGreaterThan(added * 0.8);
    expect(stocked(demo.map((p) => westStock.get(p.id)))).toBeGreaterThan(added * 0.5);
  });

  it('shows its low shelves on the Main Street dashboard', async () => {
    const low = (await ops.getDashboardSummary(MAIN_BRANCH)).stats?.low_stock_products as { product_id: string; quantity: number; reorder_level: number }[];
    const demoLow = low.filter((p) => p.product_id.startsWith('demo-'));
    // Enough low shelves to fill the list, yet under a quarter of the catalogue: with 300 products
    // added, between 20 and 74.
    expect(demoLow.length).toBeGreaterThanOrEqual(20);
    expect(demoLow.length).toBeLessThan(added / 4);
    // A quantity of zero fails here, so the seeded low shelves must still have something to sell.
    expect(demoLow.filter((p) => !(p.quantity > 0 && p.quantity <= p.reorder_level))).toEqual([]);
  });

  it('sells a scanned cart, with VAT only on the taxed lines', async () => {
    // The search only supplies a barcode; the product sold is the one the scan returns. Since the
    // first search hit is taken unchecked, the name comparison below catches a search or scan that
    // found something else.
    const milk = await ops.scanBarcode(String((await ops.listProducts({ search: 'Fresh Milk 1L' })).products[0].barcode), MAIN_BRANCH);
    const cola = await ops.scanBarcode(String((await ops.listProducts({ search: 'Cola 500ml' })).products[0].barcode), MAIN_BRANCH);
    expect([milk.name, cola.name]).toEqual(['Fresh Milk 1L', 'Cola 500ml']);

    const { shift } = await ops.openShift(MAIN_BRANCH, { workstation_id: TILL_1, opening_float: 0, supports_reason: true });
    // Each step needs an id from an earlier one: the draft takes the shift's, and the lines and
    // the payment take the draft's.
    const { sale } = await ops.createSaleDraft(MAIN_BRANCH, { workstation_id: TILL_1, shift_id: shift.id, customer_name: 'Walk-in' });
    await ops.addSaleLine(MAIN_BRANCH, sale.id, milk.id, 2);
    await ops.addSaleLine(MAIN_BRANCH, sale.id, cola.id, 1);
    const paid = await ops.payCash(MAIN_BRANCH, sale.id, 35_000, { idempotencyKey: 'demo-cart-1' });
    // Prices include VAT, so the tax is taken out of the line total: 7,000 × 16 / 116 = 965.5,
    // rounded to 966. The zero-rated milk adds none, which leaves 966 for the whole sale.
    expect(paid.lines.map((l) => [l.product_name, l.quantity, l.line_total, l.tax_amount])).toEqual([
      ['Fresh Milk 1L', 2, 24_000, 0],
      ['Cola 500ml', 1, 7_000, 966],
    ]);
    expect(paid.sale).toMatchObject({ status: 'paid', total: 31_000, tax_amount: 966, amount_paid: 31_000 });
    // The customer hands over 35,000 for a total of 31,000, so 4,000 goes back. The sale's
    // amount_paid is the 31,000 kept, not the cash tendered.
    expect(paid.payments).toEqual([expect.objectContaining({ payment_method: 'cash', cash_tendered: 35_000, change_amount: 4_000 })]);
  });
});
