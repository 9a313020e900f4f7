// Test helpers: the real operations and transport over a fake host whose gateway answers the report
// requests from small records; any answer can be replaced or held back. Only the tests import this module.
import { vi } from 'vitest';
import type { PosBridge } from '../../../bridge/pos.js';
import type { GatewayRequest, GatewayResponse } from '../../../bridge/records.js';
import { configureDesktopApplication } from '../../core/backend/facade.js';
import { createBackend } from '../../core/backend/namespace.js';
import { provideDesktopBridge } from '../../core/desktop-bridge.js';

export const BRANCH = 'br-main';
export const OTHER = 'br-west';

/**
 * A promise settled from outside: a test returns it as an answer, checks the screen while the
 * request hangs, then calls resolve. The executor runs at once, so resolve is assigned before the
 * function returns.
 */
export function gate<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

export const ok = (body: unknown): GatewayResponse => ({ status: 200, body });
/**
 * The message sits under body.error.message, beside a fixed code, so a test chooses only the
 * status and the text.
 */
export const refusal = (status: number, message: string): GatewayResponse => ({ status, body: { error: { code: 'refused', message } } });

/**
 * Only gross sales, net sales and the sale count follow the arguments: 1234500 gives a net of
 * 1234000 after the fixed 500 of discounts. The days stay the same, including one with no activity
 * and one with refunds but no sales.
 */
export const summaryOf = (grossSales: number, saleCount = 3) => ({
  totals: { gross_sales: grossSales, discounts: 500, net_sales: grossSales - 500, tax_collected: 1600, gross_profit: 2400, sale_count: saleCount },
  days: [
    { date: '2026-03-01', sale_count: 2, total: 12000, gross_profit: 2000, refunds: 0 },
    { date: '2026-03-02', sale_count: 0, total: 0, gross_profit: 0, refunds: 0 },
    { date: '2026-03-03', sale_count: 0, total: 0, gross_profit: 0, refunds: 650 },
  ],
});

/**
 * Default GET answers, tried in order against the path without its query. Each pattern ends in $,
 * so the plain report and its .csv form cannot take each other's requests. Each body is built anew
 * per request, so a test that changes one does not affect the next.
 */
const ANSWERS: [RegExp, (query: URLSearchParams) => unknown][] = [
  [/\/reports\/sales-summary\.csv$/, () => ({ raw: 'date,sales\n2026-03-01,2\n' })],
  [/\/reports\/sales-summary$/, () => summaryOf(1234500)],
  [/\/reports\/top-products$/, () => ({ products: [{ product_id: 'p1', name: 'Fresh Milk 500ml', sku: 'MLK-500', quantity_sold: 12, revenue: 78000 }] })],
  [/\/reports\/staff-performance$/, () => ({ staff: [{ user_id: 'u1', name: '', sale_count: 3, total: 19000 }] })],
  [/\/reports\/payment-mix$/, () => ({ payment_mix: { cash: 12000, mpesa: 0, card: -500 } })],
  [/\/reports\/owner-intelligence$/, () => ({ ready: false, days_of_data: 4, required_days: 30 })],
  [/\/api\/v1\/branches$/, () => ({ branches: [{ id: BRANCH, name: 'Main Street' }, { id: OTHER, name: 'Westlands' }] })],
  [/\/reports\/branch-comparison\.csv$/, () => ({ raw: 'branch,sales\nMain,3\n' })],
  [/\/reports\/branch-comparison$/, () => ({ branches: [{ branch_id: BRANCH, name: 'Main Street', sale_count: 3, net_sales: 100 }], totals: { sale_count: 3, net_sales: 100 } })],
  [/\/reports\/margin$/, () => ({ products: [] })],
  [/\/reports\/stock-valuation$/, () => ({ branches: [], totals: {} })],
  [/\/reports\/expiring$/, () => ({ batches: [] })],
  [/\/reports\/wastage$/, () => ({ items: [{ id: 'w1', branch_name: 'Main Street', product_name: 'Milk', reason: 'damaged_in_transit', quantity: 2, value: 1300 }], total_cost: 1300 })],
  [/\/reports\/product-lifecycle$/, () => ({ products: [{ product_id: 'p1', name: 'Fresh Milk 500ml', sku: 'MLK-500', purchased_qty: 0, ever_stocked: 0 }] })],
  [/\/reports\/product-trend$/, (q) => ({ product_id: q.get('product_id'), cost_points: [{ date: '2026-03-01', amount: 5200, quantity: 24, note: 'Delivery' }], price_points: [] })],
];

type Answer = (request: GatewayRequest) => GatewayResponse | Promise<GatewayResponse>;

/**
 * Call this before rendering: it installs the backend and the bridge globally, and
 * resetFakeReportsHost takes them away again. Overrides and recorded calls belong to the one host
 * returned here.
 */
export function fakeReportsHost() {
  const overrides: { method: string; path: RegExp; answer: Answer }[] = [];
  // Being async, it turns an answer that throws into a rejected request, as a failing transport
  // would.
  const apiRequest = vi.fn(async (request: GatewayRequest): Promise<GatewayResponse> => {
    const method = request.method ?? 'GET';
    const [path, search = ''] = request.path.split('?');
    // Overrides are tested against the whole request path, query included, so a pattern can single
    // out one query; a pattern ending in $ matches only where the query, if any, also fits. The
    // defaults below see the path alone.
    for (const o of overrides) if (o.method === method && o.path.test(request.path)) return o.answer(request);
    // The defaults answer GET only; another method without an override gets the 404 refusal, whose
    // message names the method and path.
    const found = method === 'GET' ? ANSWERS.find(([pattern]) => pattern.test(path)) : undefined;
    return found ? ok(found[1](new URLSearchParams(search))) : refusal(404, `No route for ${method} ${request.path}`);
  });
  const bridge = { apiRequest };
  const backend = createBackend(() => bridge as unknown as PosBridge);
  // Tokens are set before the backend is installed, so screens start out signed in.
  backend.setTokens({ access_token: 'access-owner', refresh_token: 'refresh-owner' });
  configureDesktopApplication(backend);
  provideDesktopBridge(() => bridge as unknown as PosBridge);
  return {
    apiRequest,
    /** The paths of the GET requests matching `path`, in the order they were sent. */
    sent: (path: RegExp) => apiRequest.mock.calls.map(([r]) => r.path).filter((p) => path.test(p.split('?')[0])),
    /** Queries of the matching requests, as records. */
    queries: (path: RegExp) =>
      apiRequest.mock.calls
        .map(([r]) => r.path)
        .filter((p) => path.test(p.split('?')[0]))
        .map((p) => Object.fromEntries(new URLSearchParams(p.split('?')[1] ?? ''))),
    /** The first matching override wins; added ones go first. */
    override(path: RegExp, answer: Answer, method = 'GET') {
      // Put at the front because the lookup stops at the first match, which lets a test replace an
      // answer it gave earlier.
      overrides.unshift({ method, path, answer });
    },
  };
}

/**
 * Run after each test, so a host left installed cannot answer for the next one.
 */
export function resetFakeReportsHost(): void {
  configureDesktopApplication(null);
  provideDesktopBridge(null);
}
