// Test helpers: the real operations and transport over a fake host whose gateway answers the purchasing
// routes from rows in memory; any answer can be replaced. Only the tests import this module.
import { vi } from 'vitest';
import type { PosBridge } from '../../../bridge/pos.js';
import type { CatalogSearchRequest, GatewayRequest, GatewayResponse } from '../../../bridge/records.js';
import { configureDesktopApplication } from '../../core/backend/facade.js';
import { createBackend } from '../../core/backend/namespace.js';
import { provideDesktopBridge } from '../../core/desktop-bridge.js';
import type { Product } from '../../core/backend/operations/catalog-records.js';
import type { PurchaseOrder, Supplier } from '../../core/backend/operations/stock-records.js';

/**
 * Builds an error answer in the shape the fixture's own 404s use: the status plus a body whose
 * error holds a code and the message.
 */
export const refusal = (status: number, message: string): GatewayResponse => ({ status, body: { error: { code: 'refused', message } } });

/**
 * Holds an answer back until the test calls resolve. The promise executor runs synchronously, so
 * resolve is already assigned when gate returns, which the "!" tells the type checker. There is no
 * reject: a refused request is a resolved answer with an error status.
 */
export function gate<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * Four digits keep ids equally long, so up to 9999 their text order is their number order: 7
 * becomes "0007".
 */
const pad = (n: number) => String(n).padStart(4, '0');

export const supplier = (n: number, fields: Partial<Supplier> = {}): Supplier => ({ id: `sup-${pad(n)}`, name: `Supplier ${pad(n)}`, ...fields });

export const product = (n: number, fields: Partial<Product> = {}): Product => ({
  id: `prd-${pad(n)}`,
  name: `Product ${pad(n)}`,
  sku: `SKU-${pad(n)}`,
  selling_price: 10_000,
  cost_price: 7_000,
  tax_inclusive: true,
  mode: 'stock',
  reorder_level: 0,
  stock_quantity: 20,
  is_active: true,
  ...fields,
});

/**
 * Numbering starts at 1 while the array index starts at 0, and fields gets the same number as the
 * id: a count of 3 gives prd-0001 to prd-0003.
 */
export const manyProducts = (count: number, fields: (n: number) => Partial<Product> = () => ({})): Product[] => Array.from({ length: count }, (_, i) => product(i + 1, fields(i + 1)));

/**
 * The default figures agree with each other: 10 ordered at 10,000 make the total of 100,000. A
 * test that replaces the lines must also set total_cost if it reads both.
 */
export const order = (n: number, fields: Partial<PurchaseOrder> = {}): PurchaseOrder => ({
  id: `po-${pad(n)}`,
  number: `PO-${pad(n)}`,
  status: 'draft',
  supplier_id: 'sup-0001',
  expected_date: '',
  total_cost: 100_000,
  lines: [{ id: `pol-${pad(n)}-1`, product_id: 'prd-0001', product_name: 'Product 0001', ordered_qty: 10, received_qty: 0, unit_cost: 10_000 }],
  ...fields,
});

/**
 * The match carries what the path captured: group 1 is the query string or the order id, group 2
 * the action of an order.
 */
type Route = (request: GatewayRequest, match: RegExpMatchArray) => GatewayResponse | Promise<GatewayResponse>;

export interface PurchasingRows {
  suppliers?: Supplier[];
  orders?: PurchaseOrder[];
  products?: Product[];
  receipts?: Record<string, unknown[]>;
}

export function fakePurchasingHost(start: PurchasingRows = {}) {
  // Cloned because the routes below add orders and change their status; without the copies, those
  // changes would reach the arrays the test passed in and any test sharing them.
  const suppliers = structuredClone(start.suppliers ?? [supplier(1), supplier(2)]);
  const orders = structuredClone(start.orders ?? []);
  const products = structuredClone(start.products ?? []);
  const receipts = structuredClone(start.receipts ?? {});
  const overrides: { method: string; path: RegExp; answer: Route }[] = [];
  // Left without an end anchor so that its source can be extended with "$", "/receive$" or an
  // action. The captured id stops at a slash or question mark and is still URL-encoded, so orderAt
  // decodes it before comparing.
  const ORDER = /^\/api\/v1\/branches\/[^/]+\/purchase-orders\/([^/?]+)/;
  const orderAt = (m: RegExpMatchArray) => orders.find((o) => o.id === decodeURIComponent(m[1]));
  const routes: { method: string; path: RegExp; answer: Route }[] = [
    {
      method: 'GET',
      path: /^\/api\/v1\/suppliers(?:\?(.*))?$/,
      answer: (_r, m) => {
        // Archived suppliers only when asked for, as the server answers.
        const found = new URLSearchParams(m[1] ?? '').get('include_inactive') === 'true' ? suppliers : suppliers.filter((s) => s.is_active !== false);
        return { status: 200, body: { suppliers: found, total: found.length } };
      },
    },
    {
      method: 'GET',
      path: /^\/api\/v1\/products(?:\?(.*))?$/,
      answer: (_r, m) => {
        const query = new URLSearchParams(m[1] ?? '');
        const search = (query.get('search') ?? '').toLowerCase();
        const offset = Number(query.get('offset') ?? 0);
        const limit = Number(query.get('limit') ?? 50);
        const found = products.filter((p) => !search || String(p.name).toLowerCase().includes(search));
        // The total counts the matches before the page is cut, since a reader pages until it
        // reaches that number: of 450 products, offset 400 and limit 200 give 50 rows and a total
        // of 450.
        return { status: 200, body: { products: found.slice(offset, offset + limit), total: found.length } };
      },
    },
    {
      method: 'GET',
      path: /^\/api\/v1\/branches\/[^/]+\/purchase-orders(?:\?(.*))?$/,
      answer: (_r, m) => {
        const status = new URLSearchParams(m[1] ?? '').get('status');
        return { status: 200, body: { purchase_orders: orders.filter((o) => !status || o.status === status) } };
      },
    },
    {
      method: 'POST',
      path: /^\/api\/v1\/branches\/[^/]+\/purchase-orders$/,
      answer: (request) => {
        // The number follows the count of orders, so with two held the new one is po-0003. The
        // empty lines come after the request body and therefore replace the lines that were sent;
        // a test checks those in the recorded request.
        const made = order(orders.length + 1, { ...(request.body as object), lines: [] });
        orders.unshift(made);
        return { status: 201, body: made };
      },
    },
    { method: 'GET', path: new RegExp(`${ORDER.source}$`), answer: (_r, m) => {
      const found = orderAt(m);
      return found ? { status: 200, body: { purchase_order: found, receipts: receipts[found.id] ?? [] } } : refusal(404, 'No such order.');
    } },
    { method: 'POST', path: new RegExp(`${ORDER.source}/receive$`), answer: (_r, m) => {
      const found = orderAt(m);
      if (!found) return refusal(404, 'No such order.');
      // Any receipt gives this status, whatever its quantities, and the order's lines keep their
      // received_qty. A test about a full delivery needs an override or its own rows.
      found.status = 'partially_received';
      return { status: 201, body: { purchase_order: found } };
    } },
    { method: 'POST', path: new RegExp(`${ORDER.source}/(send|close|cancel)$`), answer: (_r, m) => {
      const found = orderAt(m);
      if (!found) return refusal(404, 'No such order.');
      // The path pattern admits just these three actions; the cast only lets the type checker
      // accept the lookup. Closing gives "received", the status a full delivery has, so only the
      // lines show a short one.
      found.status = { send: 'sent', close: 'received', cancel: 'cancelled' }[m[2] as 'send'];
      return { status: 200, body: found };
    } },
    { method: 'POST', path: /^\/api\/v1\/branches\/[^/]+\/goods-receipts$/, answer: (request) => ({ status: 201, body: { id: 'gr-1', ...(request.body as object) } }) },
  ];

  const apiRequest = vi.fn(async (request: GatewayRequest): Promise<GatewayResponse> => {
    const method = request.method ?? 'GET';
    // The list is put together anew on each request, so an override added after a screen has
    // rendered applies from the next request on. Overrides come first and hide the built-in route
    // for the same path.
    for (const route of [...overrides, ...routes]) {
      const match = route.method === method ? request.path.match(route.path) : null;
      // A copy, as over the wire: a later change to the rows here must not reach what the screen holds.
      if (match) return structuredClone(await route.answer(request, match));
    }
    return refusal(404, `No route for ${method} ${request.path}`);
  });

  /** The till's catalogue copy, answering as the host does when the server cannot be reached. */
  const catalogSearch = vi.fn(async (request: CatalogSearchRequest) => {
    // Only offset and limit shape this answer; the other request fields, such as activeOnly, can
    // be checked in the mock's recorded calls.
    const offset = request.offset ?? 0;
    return { products: products.slice(offset, offset + (request.limit ?? 50)), total: products.length };
  });
  const bridge = { apiRequest, catalog: { search: catalogSearch } };
  const backend = createBackend(() => bridge as unknown as PosBridge);
  backend.setTokens({ access_token: 'access-owner', refresh_token: 'refresh-owner' });
  // Code that reaches the backend through the shared api, as findLowStockProducts does, is never
  // handed this host, so it has to be installed globally and taken out again by
  // resetFakePurchasingHost.
  configureDesktopApplication(backend);
  provideDesktopBridge(() => bridge as unknown as PosBridge);

  // These are the live rows behind the routes: changing one here shows in the next answer, while
  // changing the arrays given at the start does nothing.
  return {
    orders,
    products,
    receipts,
    apiRequest,
    catalogSearch,
    // Counts requests from the moment they are made, including those answered by an override or
    // still held by a gate. The pattern must not have the "g" flag, because test() would then
    // remember its position between paths.
    sent: (method: string, path: RegExp) => apiRequest.mock.calls.map(([r]) => r).filter((r) => (r.method ?? 'GET') === method && path.test(r.path)),
    /** The first matching override wins; added ones go first. */
    override(method: string, path: RegExp, answer: Route) {
      overrides.unshift({ method, path, answer });
    },
  };
}

export function resetFakePurchasingHost(): void {
  configureDesktopApplication(null);
  provideDesktopBridge(null);
}
