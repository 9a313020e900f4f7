// Test helpers: the real operations and transport over a fake host whose gateway answers from a product list in
// memory, with a local catalogue beside it; any answer can be replaced. Only the tests import this module.
import { vi } from 'vitest';
import type { CatalogSearchRequest, GatewayResponse } from '../../../bridge/records.js';
import type { Product } from '../../core/backend/operations/catalog-records.js';
import type { GatewayRoute } from '../../core/fake-gateway-host.js';
import { fakeGatewayHost, resetFakeGatewayHost } from '../../core/fake-gateway-host.js';

export { gate, refusal } from '../../core/fake-gateway-host.js';

export const BRANCH = 'br-main';
/**
 * No HTTP reply carries status 0, so this cannot be mistaken for an answer from the server.
 */
export const UNREACHABLE: GatewayResponse = { status: 0, body: null };

/**
 * The number makes each row distinct: 7 gives prd-7, "Product 007", SKU-7 and a price of 10007.
 * The padding keeps names in numeric order up to 999. The given fields are spread last, so they
 * win over the defaults.
 */
export function productRow(n: number, fields: Partial<Product> = {}): Product {
  return {
    id: `prd-${n}`,
    name: `Product ${String(n).padStart(3, '0')}`,
    sku: `SKU-${n}`,
    selling_price: 10_000 + n,
    cost_price: 8_000,
    base_unit_code: 'pcs',
    tax_rate_id: 'tax-vat16',
    tax_inclusive: true,
    reorder_level: 0,
    mode: 'stock',
    is_active: true,
    icon_key: 'package',
    stock_quantity: 20,
    ...fields,
  };
}

/**
 * Numbering starts at 1, so a count of 3 gives prd-1 to prd-3.
 */
export const manyProducts = (count: number): Product[] => Array.from({ length: count }, (_, i) => productRow(i + 1));

/**
 * The first list is what the fake gateway serves and the second is what the local catalogue holds.
 * They are separate, so a test can tell from the rows which side answered.
 */
export function fakeProductsHost(products: Product[] = manyProducts(3), cached: Product[] = []) {
  // A copy, so changing the returned rows leaves the caller's list alone. The route filters these
  // rows on each request, so a change made between requests shows in the next reply.
  const rows = structuredClone(products);
  const routes: GatewayRoute[] = [
    {
      method: 'GET',
      path: /^\/api\/v1\/products(?:\?(.*))?$/,
      // m is the match of the path, and its first group is the query string, undefined when the
      // path has none.
      answer: (_r, m) => {
        const query = new URLSearchParams(m[1] ?? '');
        const search = (query.get('search') ?? '').toLowerCase();
        const activeOnly = query.get('active_only') === 'true';
        const offset = Number(query.get('offset') ?? 0);
        const limit = Number(query.get('limit') ?? 50);
        // Filtering comes before slicing, so the total counts all matches: 120 matches at offset
        // 100 and limit 50 give 20 rows and a total of 120.
        const found = rows.filter((p) => (!activeOnly || p.is_active) && (!search || String(p.name).toLowerCase().includes(search)));
        return { status: 200, body: { products: found.slice(offset, offset + limit), total: found.length } };
      },
    },
    { method: 'GET', path: /^\/api\/v1\/categories$/, answer: () => ({ status: 200, body: { categories: [{ id: 'cat-dry', name: 'Dry goods' }] } }) },
    { method: 'GET', path: /^\/api\/v1\/tax-rates$/, answer: () => ({ status: 200, body: { tax_rates: [{ id: 'tax-vat16', name: 'VAT', code: 'VAT', rate_percent: 16, is_active: true }] } }) },
    { method: 'POST', path: /^\/api\/v1\/products\/([^/?]+)\/archive\?/, answer: () => ({ status: 200, body: {} }) },
    { method: 'GET', path: /^\/api\/v1\/products\/([^/?]+)\/stock\?/, answer: () => ({ status: 200, body: { quantity: 7 } }) },
    { method: 'GET', path: /^\/api\/v1\/products\/([^/?]+)\/barcodes$/, answer: () => ({ status: 200, body: { barcodes: [] } }) },
  ];

  // Pages like the route above but applies no active-only filter. As a mock it also lets a test
  // check whether the local catalogue was asked.
  const search = vi.fn(async (request: CatalogSearchRequest) => {
    const query = (request.query ?? '').toLowerCase();
    const found = cached.filter((p) => !query || String(p.name).toLowerCase().includes(query));
    return { products: found.slice(request.offset ?? 0, (request.offset ?? 0) + (request.limit ?? 50)), total: found.length };
  });
  return { rows, search, ...fakeGatewayHost(routes, { catalog: { search } }) };
}

export const resetFakeProductsHost = resetFakeGatewayHost;
