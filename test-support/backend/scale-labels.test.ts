// Scale labels of the shop's weighed products, looked up with the stored layouts and sold as the register
// sells them, through the client's own operations over HTTPS: the line the server prices is checked.
import { describe, expect, it } from 'vitest';
import { accessOperations } from '../../client/core/backend/operations/access.js';
import { catalogOperations } from '../../client/core/backend/operations/catalog.js';
import { salesOperations } from '../../client/core/backend/operations/sales.js';
import { SCALE_BARCODE_SETTING, SCALE_LAYOUT_BASE, SCALE_LAYOUT_PRESETS, scaleSettingValue } from '../../client/screens/settings/business/scale-layouts.js';
import type { ScaleLayout } from '../../client/screens/settings/business/scale-layouts.js';
import type { BackendDouble } from './double.js';
import { MAIN_BRANCH, TILL_1 } from './shop.js';
import { useSignedInDouble } from './signed-in.js';
import type { SignedInDouble } from './signed-in.js';

/**
 * Stores one scale layout as a setting, scans a label, and compares both the decoded label and the
 * priced sale line with amounts worked out by hand. The setup hook fills `double` and `ops` before
 * the tests use them. The order matters: a layout has to be stored before the scan that relies on
 * it, and the scan supplies the quantity and price for the sale line. The remaining tests stop at
 * the scan, for labels that give no quantity or no product.
 */
let double: BackendDouble;
let ops: ReturnType<typeof catalogOperations> & ReturnType<typeof salesOperations> & ReturnType<typeof accessOperations>;

useSignedInDouble('each', (started: SignedInDouble) => {
  double = started.double;
  const ctx = started.context();
  ops = { ...catalogOperations(ctx), ...salesOperations(ctx), ...accessOperations(ctx) };
});

/**
 * The list holds this one layout, so a match can't come from another layout tried before or after
 * it.
 */
const store = (layout: ScaleLayout) => ops.putSetting(SCALE_BARCODE_SETTING, scaleSettingValue({ enabled: true, layouts: [layout], gs1: false, currency: '' }));

/** Scans the code and adds what it found as the register does: the label's quantity, and its price for a price label. */
async function sell(code: string) {
  // Scanning comes first because the line needs the product id and label data found here; an
  // unknown code rejects before any shift or sale is opened.
  const found = await ops.scanBarcode(code, MAIN_BRANCH);
  const { shift } = await ops.openShift(MAIN_BRANCH, { workstation_id: TILL_1, opening_float: 0, supports_reason: true });
  const { sale } = await ops.createSaleDraft(MAIN_BRANCH, { workstation_id: TILL_1, shift_id: shift.id, customer_name: 'Walk-in' });
  const scale = found.scale;
  // A weight label passes no price, so the line total has to come from the backend's own price:
  // 1.25 kg at 70,000 cents gives 87,500. A price label passes its amount, because the rounded
  // quantity can't reproduce it: 0.083 kg at 12,000 cents would give 996, not 995. A code without
  // label data sells as one piece.
  const snapshot = await ops.addSaleLine(MAIN_BRANCH, sale.id, found.id, scale?.quantity ?? 1, scale?.kind === 'price' ? scale.amount : undefined);
  return { found, snapshot };
}

describe('a scale label of a seeded weighed product', () => {
  // Beef is KES 700.00 a kilogram, tomatoes KES 120.00; VAT 16 % is inside the prices.
  it.each<[string, ScaleLayout, string, string, { kind: string; quantity: number; amount: number }, number]>([
    ['1.250 kg of beef', SCALE_LAYOUT_BASE, '2000042012502', 'prd-beef', { kind: 'weight', quantity: 1.25, amount: 87_500 }, 87_500],
    ['2.000 lb of beef, 0.907 kg', { ...SCALE_LAYOUT_BASE, weight_unit: 'lb' }, '2000042020002', 'prd-beef', { kind: 'weight', quantity: 0.907, amount: 63_490 }, 63_490],
    ['1.500 lb of beef, 0.680 kg', { ...SCALE_LAYOUT_BASE, weight_unit: 'lb' }, '2000042015008', 'prd-beef', { kind: 'weight', quantity: 0.68, amount: 47_600 }, 47_600],
    ['1.500 kg under an explicit kg', { ...SCALE_LAYOUT_BASE, weight_unit: 'kg' }, '2000042015008', 'prd-beef', { kind: 'weight', quantity: 1.5, amount: 105_000 }, 105_000],
    ['tomatoes priced KES 9.95 on the label', SCALE_LAYOUT_PRESETS[1].layout, '2000107009959', 'prd-tomato', { kind: 'price', quantity: 0.083, amount: 995 }, 995],
  ])('%s: looked up to its product and sold as the weight or price it carries', async (_, layout, code, productId, scale, lineTotal) => {
    await store(layout);
    const { found, snapshot } = await sell(code);
    expect(found).toMatchObject({ id: productId, scale });
    expect(snapshot.lines).toEqual([expect.objectContaining({ product_id: productId, quantity: scale.quantity, line_total: lineTotal })]);
    // The tax is taken out of the total, not added to it: 87,500 * 16 / 116 rounds to 12,069
    // cents.
    expect(snapshot.sale).toMatchObject({ subtotal: lineTotal, total: lineTotal, tax_amount: Math.round((lineTotal * 16) / 116) });
  });

  it('carries no quantity on a price label of a product without a price', async () => {
    // The row is changed in place in the double's own table. At price 0 there is nothing to divide
    // the 995 cents by, so no weight can be worked out.
    Object.assign(double.shop.table('products').get('prd-tomato') ?? {}, { price: 0 });
    await store(SCALE_LAYOUT_PRESETS[1].layout);
    const found = await ops.scanBarcode('2000107009959', MAIN_BRANCH);
    expect(found).toMatchObject({ id: 'prd-tomato', scale: { kind: 'price', amount: 995 } });
    // This needs its own check, since `toMatchObject` ignores extra properties and would pass with
    // a quantity present.
    expect(found.scale).not.toHaveProperty('quantity');
  });

  // `constructor` is a name every plain object inherits, so a unit lookup in an object literal
  // would find something for it; the decoder's `Map` finds nothing. The code is the one that sells
  // 1.250 kg of beef above, so the unit alone causes the 404.
  it.each(['oz', 'constructor'])('is no product at all under the weight unit %s, which the backend does not know', async (unit) => {
    await store({ ...SCALE_LAYOUT_BASE, weight_unit: unit });
    await expect(ops.scanBarcode('2000042012502', MAIN_BRANCH)).rejects.toMatchObject({ name: 'ApiError', status: 404 });
  });
});
