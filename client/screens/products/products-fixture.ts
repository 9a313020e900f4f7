// Test helpers: the real operations and transport over a fake host whose gateway answers from a product list in
// memory, with a local catalogue beside it; any answer can be replaced. Only the tests import this module.
import { vi } from 'vitest';
import type { PosBridge } from '../../../bridge/pos.js';
import type { CatalogSearchRequest, GatewayRequest, GatewayResponse } from '../../../bridge/records.js';
import { configureDesktopApplication } from '../../core/backend/facade.js';
import { createBackend } from '../../core/backend/namespace.js';
import { provideDesktopBridge } from '../../core/desktop-bridge.js';
import type { Product } from '../../core/backend/operations/catalog-records.js';

export const BRANCH = 'br-main';
export const UNREACHABLE: GatewayResponse = { status: 0, body: null };

export const refusal = (status: number, message: string): GatewayResponse => ({ status, body: { error: { code: 'refused', message } } });

export function gate<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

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

export const manyProducts = (count: number): Product[] => Array.from({ length: count }, (_, i) => productRow(i + 1));

type Route = (request: GatewayRequest, match: RegExpMatchArray) => GatewayResponse | Promise<GatewayResponse>;

export function fakeProductsHost(products: Product[] = manyProducts(3), cached: Product[] = []) {
  const rows = structuredClone(products);
  const overrides: { method: string; path: RegExp; answer: Route }[] = [];
  const routes: { method: string; path: RegExp; answer: Route }[] = [
    {
      method: 'GET',
      path: /^\/api\/v1\/products(?:\?(.*))?$/,
      answer: (_r, m) => {
        const query = new URLSearchParams(m[1] ?? '');
        const search = (query.get('search') ?? '').toLowerCase();
        const activeOnly = query.get('active_only') === 'true';
        const offset = Number(query.get('offset') ?? 0);
        const limit = Number(query.get('limit') ?? 50);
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

  const apiRequest = vi.fn(async (request: GatewayRequest): Promise<GatewayResponse> => {
    const method = request.method ?? 'GET';
    for (const route of [...overrides, ...routes]) {
      const match = route.method === method ? request.path.match(route.path) : null;
      if (match) return route.answer(request, match);
    }
    return refusal(404, `No route for ${method} ${request.path}`);
  });
  const search = vi.fn(async (request: CatalogSearchRequest) => {
    const query = (request.query ?? '').toLowerCase();
    const found = cached.filter((p) => !query || String(p.name).toLowerCase().includes(query));
    return { products: found.slice(request.offset ?? 0, (request.offset ?? 0) + (request.limit ?? 50)), total: found.length };
  });
  const bridge = { apiRequest, catalog: { search } };
  const backend = createBackend(() => bridge as unknown as PosBridge);
  backend.setTokens({ access_token: 'access-owner', refresh_token: 'refresh-owner' });
  configureDesktopApplication(backend);
  provideDesktopBridge(() => bridge as unknown as PosBridge);

  return {
    rows,
    apiRequest,
    search,
    sent: (method: string, path: RegExp) => apiRequest.mock.calls.map(([r]) => r).filter((r) => (r.method ?? 'GET') === method && path.test(r.path)),
    /** The first matching override wins; added ones go first. */
    override(method: string, path: RegExp, answer: Route) {
      overrides.unshift({ method, path, answer });
    },
  };
}

export function resetFakeProductsHost(): void {
  configureDesktopApplication(null);
  provideDesktopBridge(null);
}
