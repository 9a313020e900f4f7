/*
 * Checks the catalogue and customer operations in two parts. The first runs each call against
 * `recordingRequest` and compares the method, path, query and body with the one request expected.
 * The second makes the request fail and checks when `listProducts` turns to the host's local
 * catalogue, what it asks there and which failures reach the caller. Both build a fresh set of
 * operations for each test, so no recorded calls carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CatalogSearchRequest, CatalogSearchResult } from '../../../../bridge/records.js';
import type { PosBridge } from '../../../../bridge/pos.js';
import { ApiError } from '../api-error.js';
import type { RequestFn } from '../define.js';
import { catalogOperations } from './catalog.js';
import type { CatalogOperations } from './catalog.js';
import type { ProductFilters } from './catalog-records.js';
import type { OperationContext } from './context.js';
import { recordingRequest } from './operation-cases.js';
import type { Sent } from './operation-cases.js';

/**
 * `skipAuth: false` is part of the comparison, so an operation that stopped sending the access
 * token would fail its case.
 */
const get = (path: string): Sent => ({ method: 'GET', path, skipAuth: false });
/**
 * Without a body the property is left out altogether, as for `archiveProduct` and the DELETE
 * calls.
 */
const send = (method: string, path: string, body?: unknown): Sent => ({ method, path, skipAuth: false, ...(body === undefined ? {} : { body }) });
/**
 * Shared by several cases, so the operations must add the idempotency key to a copy. Written into
 * this object, `key-1` from the first cash case would still be there when the next case expects
 * `retry-7`.
 */
const collection = { amount: 15000, allocations: [{ sale_id: 'sale-1', amount: 15000 }] };

// One row per case: the call, and exactly what it sends.
const cases: Array<[string, (ops: CatalogOperations) => Promise<unknown>, Sent]> = [
  ['listCustomers without filters', (o) => o.listCustomers(), get('/api/v1/customers')],
  [
    'listCustomers with every filter, the search form-encoded',
    (o) => o.listCustomers({ search: 'A/B C', include_inactive: true, limit: 50, offset: 100 }),
    get('/api/v1/customers?search=A%2FB+C&include_inactive=true&limit=50&offset=100'),
  ],
  ['listCustomers leaves out false, 0 and empty', (o) => o.listCustomers({ search: '', include_inactive: false, limit: 0, offset: 0 }), get('/api/v1/customers')],
  ['createCustomer', (o) => o.createCustomer({ name: 'Akinyi', phone: '+254700000001' }), send('POST', '/api/v1/customers', { name: 'Akinyi', phone: '+254700000001' })],
  ['updateCustomer encodes the id', (o) => o.updateCustomer('A/B C', { phone: '' }), send('PATCH', '/api/v1/customers/A%2FB%20C', { phone: '' })],
  ['archiveCustomer', (o) => o.archiveCustomer('cus-1'), send('DELETE', '/api/v1/customers/cus-1')],
  ['getCustomerReceivables', (o) => o.getCustomerReceivables('cus-1'), get('/api/v1/customers/cus-1/receivables')],
  [
    'collectCustomerCash carries a fresh idempotency key and the branch encoded',
    (o) => o.collectCustomerCash('cus-1', 'br main', collection),
    send('POST', '/api/v1/customers/cus-1/collections/cash?branch_id=br%20main', { ...collection, idempotency_key: 'key-1' }),
  ],
  [
    'collectCustomerCash keeps the key of the action it repeats',
    (o) => o.collectCustomerCash('cus-1', 'br-main', collection, { idempotencyKey: 'retry-7' }),
    send('POST', '/api/v1/customers/cus-1/collections/cash?branch_id=br-main', { ...collection, idempotency_key: 'retry-7' }),
  ],
  [
    'collectCustomerSTK keeps a key already in the record',
    (o) => o.collectCustomerSTK('cus-1', 'br-main', 'mpesa', { ...collection, phone: '+254712345678', idempotency_key: 'k-own' }, { idempotencyKey: 'other' }),
    send('POST', '/api/v1/customers/cus-1/collections/mpesa/stk-push?branch_id=br-main', { ...collection, phone: '+254712345678', idempotency_key: 'k-own' }),
  ],
  [
    'collectCustomerSTK encodes the provider',
    (o) => o.collectCustomerSTK('cus-1', 'br-main', 'A/B C', collection),
    send('POST', '/api/v1/customers/cus-1/collections/A%2FB%20C/stk-push?branch_id=br-main', { ...collection, idempotency_key: 'key-1' }),
  ],
  ['getCreditAgeing', (o) => o.getCreditAgeing('br&1'), get('/api/v1/receivables/ageing?branch_id=br%261')],
  ['listCollectionReviews', (o) => o.listCollectionReviews(), get('/api/v1/customer-collections/needs-review')],
  [
    'resolveCollectionReview encodes the collection id',
    (o) => o.resolveCollectionReview('A/B C', { action: 'refunded', note: 'Paid back' }),
    send('POST', '/api/v1/customer-collections/A%2FB%20C/resolve', { action: 'refunded', note: 'Paid back' }),
  ],

  ['listProducts without filters', (o) => o.listProducts(), get('/api/v1/products')],
  [
    'listProducts with every filter, in order',
    (o) => o.listProducts({ branch_id: 'br-main', offset: 50, limit: 50, active_only: true, search: 'A/B C' }),
    get('/api/v1/products?search=A%2FB+C&active_only=true&limit=50&offset=50&branch_id=br-main'),
  ],
  ['listProducts sends no offset 0 and no active_only false', (o) => o.listProducts({ active_only: false, offset: 0, limit: 20 }), get('/api/v1/products?limit=20')],
  ['getProduct encodes the id and the branch', (o) => o.getProduct('A/B C', 'br main'), get('/api/v1/products/A%2FB%20C?branch_id=br%20main')],
  ['scanBarcode encodes a code holding "/" and a space', (o) => o.scanBarcode('A/B C', 'br-main'), get('/api/v1/products/barcode/A%2FB%20C?branch_id=br-main')],
  ['createProduct', (o) => o.createProduct({ name: 'Tea 50g', selling_price: 9900 }), send('POST', '/api/v1/products', { name: 'Tea 50g', selling_price: 9900 })],
  ['updateProduct', (o) => o.updateProduct('prd-1', { is_active: false }), send('PATCH', '/api/v1/products/prd-1', { is_active: false })],
  ['archiveProduct sends no body and encodes the branch', (o) => o.archiveProduct('prd-1', 'br/1'), send('POST', '/api/v1/products/prd-1/archive?branch_id=br%2F1')],
  ['getProductStock encodes the branch too', (o) => o.getProductStock('prd-1', 'br/1'), get('/api/v1/products/prd-1/stock?branch_id=br%2F1')],
  [
    'setProductStock sends 0 and leaves out a missing expected quantity',
    (o) => o.setProductStock('prd-1', 'br-main', 0),
    send('PUT', '/api/v1/products/prd-1/stock', { branch_id: 'br-main', quantity: 0 }),
  ],
  [
    'setProductStock with an expected quantity of 0',
    (o) => o.setProductStock('prd-1', 'br-main', 12.5, 0),
    send('PUT', '/api/v1/products/prd-1/stock', { branch_id: 'br-main', quantity: 12.5, expected_quantity: 0 }),
  ],
  ['addProductBarcode without a type', (o) => o.addProductBarcode('prd-1', '600123'), send('POST', '/api/v1/products/prd-1/barcodes', { barcode: '600123', type: 'code128' })],
  ['addProductBarcode with an empty type', (o) => o.addProductBarcode('prd-1', '600123', ''), send('POST', '/api/v1/products/prd-1/barcodes', { barcode: '600123', type: 'code128' })],
  ['addProductBarcode with a type', (o) => o.addProductBarcode('prd-1', '6001234567890', 'ean13'), send('POST', '/api/v1/products/prd-1/barcodes', { barcode: '6001234567890', type: 'ean13' })],
  ['listProductBarcodes', (o) => o.listProductBarcodes('prd-1'), get('/api/v1/products/prd-1/barcodes')],
  ['removeProductBarcode encodes both ids', (o) => o.removeProductBarcode('prd 1', 'bc/2'), send('DELETE', '/api/v1/products/prd%201/barcodes/bc%2F2')],
  ['listCategories', (o) => o.listCategories(), get('/api/v1/categories')],

  ['listPromotions', (o) => o.listPromotions(), get('/api/v1/promotions')],
  ['createPromotion', (o) => o.createPromotion({ name: 'Weekend' }), send('POST', '/api/v1/promotions', { name: 'Weekend' })],
  ['updatePromotion is a PUT', (o) => o.updatePromotion('promo-1', { name: 'Weekend' }), send('PUT', '/api/v1/promotions/promo-1', { name: 'Weekend' })],
  ['deletePromotion', (o) => o.deletePromotion('promo-1'), send('DELETE', '/api/v1/promotions/promo-1')],
  [
    'applyPriceChange with a fresh idempotency key',
    (o) => o.applyPriceChange({ mode: 'percent', value: 1000, branch_ids: [] }),
    send('POST', '/api/v1/price-changes', { mode: 'percent', value: 1000, branch_ids: [], idempotency_key: 'key-1' }),
  ],
  [
    'applyPriceChange with the key of the change it repeats',
    (o) => o.applyPriceChange({ mode: 'set', value: 14999, category_id: 'cat-1', branch_ids: [] }, { idempotencyKey: 'retry-3' }),
    send('POST', '/api/v1/price-changes', { mode: 'set', value: 14999, category_id: 'cat-1', branch_ids: [], idempotency_key: 'retry-3' }),
  ],

  ['listTaxRates', (o) => o.listTaxRates(), get('/api/v1/tax-rates')],
  ['createTaxRate', (o) => o.createTaxRate({ name: 'VAT', code: 'B', rate_percent: 16 }), send('POST', '/api/v1/tax-rates', { name: 'VAT', code: 'B', rate_percent: 16 })],
  ['listUnits', (o) => o.listUnits(), get('/api/v1/units')],
  ['createUnit', (o) => o.createUnit({ code: 'kg', name: 'Kilogram' }), send('POST', '/api/v1/units', { code: 'kg', name: 'Kilogram' })],
  ['updateUnit', (o) => o.updateUnit('kg', { name: 'Kilo' }), send('PATCH', '/api/v1/units/kg', { name: 'Kilo' })],
  ['deleteUnit', (o) => o.deleteUnit('kg'), send('DELETE', '/api/v1/units/kg')],
];

// The cases fix some easily broken rules. `A/B C` becomes `A%2FB%20C` in a path but `A%2FB+C` in a
// filter query, and a lone `branch_id` uses `%20` too. Filters drop false, 0 and empty text and
// keep a fixed order whatever the order of the object's keys, while a body keeps 0, as in
// `setProductStock`. For an idempotency key, the one in the record wins, then the one in the
// options, then a fresh one.
describe('catalogue operations', () => {
  it.each(cases)('%s', async (_name, call, expected) => {
    const { request, sent } = recordingRequest();
    // The fixed `newKey` makes a fresh idempotency key predictable, so `key-1` in an expected body
    // means the operation asked for a new one. The bridge is null because these requests succeed
    // and need no local catalogue.
    await call(catalogOperations({ request, newKey: () => 'key-1', bridge: () => null } as unknown as OperationContext));
    // The list must hold exactly this request, so an extra or missing one fails as well.
    expect(sent).toEqual([expected]);
  });

  // Uses `toBe`, so the caller must get the very object the request returned, not a copy or a
  // mapped version.
  it('returns the answer unchanged', async () => {
    const answer = { products: [{ id: 'prd-1', selling_price: 100, tax_inclusive: true }], total: 1 };
    // The function passed in supplies the answer; the recorded requests are not needed here.
    const { request } = recordingRequest(() => answer);
    const ops = catalogOperations({ request, bridge: () => null } as unknown as OperationContext);
    expect(await ops.listProducts({ branch_id: 'br-main' })).toBe(answer);
  });

});

// The local catalogue may answer only when the failure is an `ApiError` with status 0 and the
// filters name a branch. Anything else must reach the caller, since a local result would hide an
// error the server reported or would belong to no branch.
describe('listProducts on a failed request', () => {
  // `total` is 7 although one product is listed, so a count worked out again from the list would
  // differ from the host's answer.
  const local: CatalogSearchResult = { products: [{ id: 'prd-milk', name: 'Milk', selling_price: 6500, tax_inclusive: true }], total: 7 };
  // Status 0 stands for a request that got no answer from the server; this is the only failure
  // here that permits the fallback.
  const unreachable = new ApiError(0, 'network_error', 'Could not reach the server.');
  // The server did answer, so this must be raised even when a branch is given.
  const serverError = new ApiError(500, 'internal', 'Something broke.');

  // Builds operations whose every request fails with `failure`, next to a bridge that offers only
  // `catalog.search`. The search returns `local` unless a test passes its own.
  const setup = (failure: unknown, search: (r: CatalogSearchRequest) => Promise<CatalogSearchResult> = async () => local) => {
    // Being async, it rejects as a real request would, rather than throwing while the call is
    // being made.
    const request = (async () => {
      throw failure;
    }) as RequestFn;
    // Wrapped in a spy so the tests can read what the host was asked, or that it was not asked at
    // all.
    const searched = vi.fn(search);
    const bridge = { catalog: { search: searched } } as unknown as PosBridge;
    // `bridge` is a function in the context, so it returns the fake host each time it is called.
    return { ops: catalogOperations({ request, bridge: () => bridge } as unknown as OperationContext), searched };
  };

  // What the host is asked for, given the filters, when the server was unreachable.
  it.each<[string, ProductFilters, CatalogSearchRequest]>([
    [
      'trimmed search, active only, default page',
      { search: '  milk ', active_only: true, branch_id: 'br-main' },
      { branchId: 'br-main', query: 'milk', activeOnly: true, limit: 50, offset: 0 },
    ],
    ['no search text, the given page', { branch_id: 'br-west', limit: 20, offset: 40 }, { branchId: 'br-west', activeOnly: false, limit: 20, offset: 40 }],
    ['a limit of 0 means the default', { branch_id: 'br-main', search: '   ', limit: 0, active_only: false }, { branchId: 'br-main', activeOnly: false, limit: 50, offset: 0 }],
  ])('falls back to the local catalogue: %s', async (_name, filters, asked) => {
    // The expected requests show how filters translate. `'  milk '` is trimmed to `milk`, and
    // blank text leaves `query` out. A `limit` of 0 or none becomes 50, a missing `offset` becomes
    // 0, and a missing `active_only` becomes false.
    const { ops, searched } = setup(unreachable);
    // The host's answer is passed on as the same object, just as the server's is.
    expect(await ops.listProducts(filters)).toBe(local);
    // Compares the full call list, so the search must run once, with this single argument.
    expect(searched.mock.calls).toEqual([[asked]]);
  });

  // An empty `branch_id` counts as none. The last row has status 0 on a plain `Error`, which shows
  // that the number alone is not enough: the failure must be an `ApiError`.
  it.each<[string, unknown, ProductFilters | undefined]>([
    ['unreachable without a branch', unreachable, { search: 'milk' }],
    ['unreachable without filters', unreachable, undefined],
    ['unreachable with an empty branch', unreachable, { branch_id: '' }],
    ['a 500', serverError, { branch_id: 'br-main' }],
    ['a status-0 failure that is no ApiError', Object.assign(new Error('offline'), { status: 0 }), { branch_id: 'br-main' }],
  ])('raises the failure unchanged: %s', async (_name, failure, filters) => {
    const { ops, searched } = setup(failure);
    // `toBe` requires the original failure object, so wrapping it in another error would break
    // callers that inspect it and would fail here.
    await expect(ops.listProducts(filters)).rejects.toBe(failure);
    // Raising the failure is not enough; the host must not have been asked first.
    expect(searched).not.toHaveBeenCalled();
  });

  // When both sources fail, the caller sees the local failure and not the network error that led
  // to the search.
  it('raises a failure of the local search as it comes', async () => {
    const broken = new Error('The catalogue cache is not available.');
    // Replaces the default search with one that rejects, while the server stays unreachable.
    const { ops } = setup(unreachable, async () => {
      throw broken;
    });
    // A branch is given so that the fallback is really reached; without one, `unreachable` would
    // be raised instead.
    await expect(ops.listProducts({ branch_id: 'br-main' })).rejects.toBe(broken);
  });
});
