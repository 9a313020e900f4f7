/*
 * Pins the pure rules of the product list with tables of cases: how a name becomes a SKU, and how
 * one product record yields its stock figure, badge tone and status. The three stock rules are
 * checked together on the same record, so a change that makes them disagree shows up in one case.
 */
import { describe, expect, it } from 'vitest';
import { productStatus, skuFromName, stockFigure, stockTone } from './product-rules.js';
import { productRow } from './products-fixture.js';

describe('skuFromName', () => {
  // In "A & B" the space, ampersand and space form one run, hence a single dash. %j prints names
  // as JSON, which keeps control characters visible in the titles.
  it.each([
    ['Nails 1kg', 'NAILS-1KG'],
    ['coca-cola 500ml!!', 'COCA-COLA-500ML'],
    ['A & B', 'A-B'],
    ['***', ''],
    ['\u0002Nails 1kg\r', 'NAILS-1KG'],
    // Decomposed and composed "é" give the same SKU: the accent is never split off into a plain E.
    ['Cafe\u0301 latte', 'CAF-LATTE'],
    ['Caf\u00e9 latte', 'CAF-LATTE'],
    ['   ', ''],
  ])('%j gives %j', (name, sku) => {
    expect(skuFromName(name)).toBe(sku);
  });
});

describe('a row’s stock and status', () => {
  it.each([
    ['stock 0, reorder 5', { stock_quantity: 0, reorder_level: 5 }, 0, 'danger', 'out'],
    ['stock 3, reorder 5', { stock_quantity: 3, reorder_level: 5 }, 3, 'warning', 'low'],
    ['stock 3, reorder 0', { stock_quantity: 3, reorder_level: 0 }, 3, 'success', 'active'],
    ['a service at 0', { mode: 'service', stock_quantity: 0, reorder_level: 5 }, null, 'neutral', 'active'],
    ['no figure at all', { stock_quantity: undefined, reorder_level: 5 }, null, 'neutral', 'active'],
    ['a figure that is text', { stock_quantity: '4', reorder_level: 5 }, null, 'neutral', 'active'],
    ['inactive at 0', { stock_quantity: 0, is_active: false }, 0, 'danger', 'inactive'],
  ] as const)('%s', (_case, fields, figure, tone, status) => {
    // The fields override the fixture's defaults, and an explicit undefined does so too: it
    // replaces the default stock of 20.
    const product = productRow(1, fields);
    expect([stockFigure(product), stockTone(product), productStatus(product)]).toEqual([figure, tone, status]);
  });
});
