/*
 * Pins down the purchasing rules in tables of inputs and expected results, then runs the low-stock
 * search through the real operations over the fake host. The rule tables call pure functions and
 * need no setup. The search depends on a globally installed host, so its block resets that after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Product } from '../../core/backend/operations/catalog-records.js';
import { fakePurchasingHost, manyProducts, resetFakePurchasingHost } from './purchasing-fixture.js';
import { findLowStockProducts, isLowStock, statusLabel, statusTone, suggestOrderLine, thousandths, thousandthsText, toCents } from './purchasing.js';

/**
 * Leaves out stock, reorder level, target and cost, so that each row below decides which of them
 * are missing; the fixture's product would fill in most of them.
 */
const product = (fields: Partial<Product>): Product => ({ id: 'p', name: 'Unga', selling_price: 0, tax_inclusive: true, mode: 'stock', ...fields });

describe('purchasing rules', () => {
  // 0.29 and 19.99 guard against cutting off a floating-point product: 0.29 * 100 is just under 29
  // and would end as 28. A third decimal is refused, not rounded.
  it.each([
    ['', 0],
    ['7', 700],
    ['12.5', 1250],
    ['0.25', 25],
    ['0.29', 29],
    ['19.99', 1999],
    ['1.005', null],
    ['abc', null],
    ['-3', null],
  ])('toCents(%j) is %s', (text, cents) => {
    expect(toCents(text)).toBe(cents);
  });

  // With target 0 the reorder level is doubled: 2 × 4 − 1 = 7. Negative stock adds to the order:
  // 10 + 5 = 15. A shortfall of 10 − 9.6 is 400 thousandths and is raised to the minimum of 1000,
  // written "1".
  it.each([
    [{ target_stock_level: 10, stock_quantity: 3.25 }, '6.75'],
    [{ target_stock_level: 10, stock_quantity: -5 }, '15'],
    [{ target_stock_level: 10, stock_quantity: 9.6 }, '1'],
    [{ target_stock_level: 10, stock_quantity: 12 }, '1'],
    [{ target_stock_level: 0, reorder_level: 4, stock_quantity: 1 }, '7'],
    [{ reorder_level: 0.3, stock_quantity: 0.4 }, '1'],
    [{ target_stock_level: 0.3, stock_quantity: -0.1 }, '1'],
    [{ target_stock_level: 3.3, stock_quantity: 0.1 }, '3.2'],
  ])('suggests %j → %s', (fields, quantity) => {
    expect(suggestOrderLine(product(fields)).quantity).toBe(quantity);
  });

  it('takes the cost price as shillings, or leaves the cost empty without one', () => {
    expect(suggestOrderLine(product({ cost_price: 1250 })).cost).toBe('12.50');
    expect(suggestOrderLine(product({ cost_price: 0 })).cost).toBe('');
    expect(suggestOrderLine(product({})).cost).toBe('');
  });

  // The last row needs the sign kept apart from the digits: −500 thousandths has a whole part of
  // 0, so the minus would be lost or the floor would give −1.
  it.each([
    [10, 4, '6'],
    [0.3, 0.1, '0.2'],
    [10, 3.25, '6.75'],
    [1, 1.5, '-0.5'],
  ])('%s − %s is written %s', (a, b, text) => {
    expect(thousandthsText(thousandths(a) - thousandths(b))).toBe(text);
  });

  // A reorder level of 0 never counts as low, even with no stock. The limit itself is low, and a
  // missing stock figure counts as 0.
  it.each([
    [{ reorder_level: 0, stock_quantity: 0 }, false],
    [{ reorder_level: 5, stock_quantity: 5 }, true],
    [{ reorder_level: 5, stock_quantity: 5.001 }, false],
    [{ reorder_level: 5 }, true],
  ])('low stock %j: %s', (fields, low) => {
    expect(isLowStock(product(fields))).toBe(low);
  });

  it('labels every underscore as a space; an unknown status has the default tone', () => {
    expect(statusLabel('partially_received')).toBe('partially received');
    expect(statusLabel('on_hold_by_us')).toBe('on hold by us');
    expect(statusTone('sent')).toBe('info');
    expect(statusTone('lost')).toBe('neutral');
    // Every plain object inherits "constructor", so a bare lookup would return a function here
    // instead of a tone.
    expect(statusTone('constructor')).toBe('neutral');
  });
});

describe('finding the low-stock products', () => {
  afterEach(resetFakePurchasingHost);
  // Picks 7, 157 and 307, so of the three pages the first holds two hits, the second one and the
  // last none; the last must still be read to reach the total.
  const low = (n: number) => (n % 150 === 7 ? { reorder_level: 4, stock_quantity: 1 } : { reorder_level: 4, stock_quantity: 9 });

  it('reads the till’s catalogue copy page by page when the server cannot be reached', async () => {
    const host = fakePurchasingHost({ products: manyProducts(450, low) });
    // Status 0 with no body plays the unreachable server, which sends the product listing to the
    // catalogue copy.
    host.override('GET', /^\/api\/v1\/products/, () => ({ status: 0, body: null }));
    expect((await findLowStockProducts('br-main')).map((p) => p.id)).toEqual(['prd-0007', 'prd-0157', 'prd-0307']);
    expect(host.catalogSearch.mock.calls.map(([r]) => [r.offset, r.limit, r.activeOnly])).toEqual([
      [0, 200, true],
      [200, 200, true],
      [400, 200, true],
    ]);
  });
});
