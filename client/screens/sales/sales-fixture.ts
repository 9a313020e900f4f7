// Test helpers: the real operations and transport over a fake host whose gateway answers from a list of
// sales in memory; any answer can be held back and given later. Only the tests import this module.
import { vi } from 'vitest';
import type { PosBridge } from '../../../bridge/pos.js';
import type { GatewayRequest, GatewayResponse } from '../../../bridge/records.js';
import { configureDesktopApplication } from '../../core/backend/facade.js';
import { createBackend } from '../../core/backend/namespace.js';
import { provideDesktopBridge } from '../../core/desktop-bridge.js';
import type { SaleListRow } from '../../core/backend/operations/sales-records.js';

export const BRANCH = 'br-main';

/**
 * A promise settled from outside: a test returns it from an override, checks the screen while the
 * request is pending, then resolves or rejects it.
 */
export function gate<T>() {
  // The "!" holds because a Promise runs its executor at once, so both functions are set before
  // gate returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A refusal is a normal answer with an error body, not a rejected promise.
 */
export const refusal = (status: number, message: string): GatewayResponse => ({ status, body: { error: { code: 'refused', message } } });

/**
 * saleRow(7) has id sale-7 and number S-000007. The given fields are spread last, so they win over
 * the defaults.
 */
export function saleRow(n: number, fields: Partial<SaleListRow> = {}): SaleListRow {
  return {
    id: `sale-${n}`,
    sale_number: `S-${String(n).padStart(6, '0')}`,
    status: 'paid',
    customer_name: 'Wanjiku Kamau',
    payment_method: 'cash',
    card_reference: null,
    created_at: '2026-03-05T07:05:00Z',
    subtotal: 19000,
    discount_amount: 0,
    tax_amount: 2621,
    total: 19000,
    amount_paid: 19000,
    ...fields,
  };
}

/**
 * Highest number first: manySales(3) gives sale-3, sale-2, sale-1.
 */
export const manySales = (count: number): SaleListRow[] => Array.from({ length: count }, (_, i) => saleRow(count - i));

type Route = (request: GatewayRequest, match: RegExpMatchArray) => GatewayResponse | Promise<GatewayResponse>;

/**
 * Builds the host and installs it for the whole module graph, so a test that calls this should end
 * with resetFakeSalesHost.
 */
export function fakeSalesHost(sales: SaleListRow[] = manySales(3)) {
  // A copy, so that a void changes this host's rows and not the array the test passed in.
  const rows = structuredClone(sales);
  const overrides: { method: string; path: RegExp; answer: Route }[] = [];
  const base = /^\/api\/v1\/branches\/([^/?]+)\/sales/;
  const routes: { method: string; path: RegExp; answer: Route }[] = [
    {
      method: 'GET',
      path: /^\/api\/v1\/branches\/[^/]+\/sales(?:\?(.*))?$/,
      answer: (_r, m) => {
        const query = new URLSearchParams(m[1] ?? '');
        const status = query.get('status');
        const search = (query.get('search') ?? '').toLowerCase();
        const offset = Number(query.get('offset') ?? 0);
        const limit = Number(query.get('limit') ?? 50);
        const found = rows.filter((s) => (!status || s.status === status) && (!search || s.sale_number.toLowerCase().includes(search)));
        // The total counts all matches before the page is cut: of 120 matches, offset 50 and limit
        // 50 give the 51st to the 100th, with total 120.
        return { status: 200, body: { sales: found.slice(offset, offset + limit), total: found.length } };
      },
    },
    { method: 'POST', path: /\/sales\/cleanup-empty-drafts$/, answer: () => ({ status: 200, body: { deleted: 0 } }) },
    {
      method: 'GET',
      path: /\/sales\/([^/?]+)$/,
      answer: (_r, m) => {
        const sale = rows.find((s) => s.id === decodeURIComponent(m[1]));
        if (!sale) return refusal(404, 'No such sale.');
        return {
          status: 200,
          body: {
            sale,
            lines: [{ id: 'ln-1', product_id: 'prd-milk', product_name: 'Fresh Milk 500ml', quantity: 2, unit_price: 6500, line_total: 13000, label_amount: 0 }],
            taxes: [],
            payments: [{ id: 'pay-1', payment_method: 'cash', amount: 19000, cash_tendered: 20000, change_amount: 1000, provider_ref: null }],
          },
        };
      },
    },
    {
      method: 'POST',
      path: /\/sales\/([^/]+)\/void$/,
      answer: (_r, m) => {
        const at = rows.findIndex((s) => s.id === decodeURIComponent(m[1]));
        if (at < 0) return refusal(404, 'No such sale.');
        // Replaces the row in the shared array, so the next list or detail request sees it as
        // voided. The status before is not checked.
        rows[at] = { ...rows[at], status: 'voided' };
        return { status: 200, body: { sale: rows[at] } };
      },
    },
    {
      method: 'POST',
      path: /\/sales\/([^/]+)\/receipt$/,
      answer: (request, m) => {
        const layout = (request.body as { layout?: string } | undefined)?.layout ?? 'standard';
        return { status: 200, body: { receipt: { sale_id: decodeURIComponent(m[1]), layout, rendered_body: `${layout.toUpperCase()} RECEIPT ${decodeURIComponent(m[1])}\n` } } };
      },
    },
  ];

  // A mock function, so every request is recorded, including those answered with a refusal.
  const apiRequest = vi.fn(async (request: GatewayRequest): Promise<GatewayResponse> => {
    const method = request.method ?? 'GET';
    // Comes before the overrides, so even an override is reached only for paths under a branch's
    // sales.
    if (!base.test(request.path)) return refusal(404, `No route for ${method} ${request.path}`);
    // The two lists are joined on each request, so an override added after the screen has loaded
    // still takes effect.
    for (const route of [...overrides, ...routes]) {
      const match = route.method === method ? request.path.match(route.path) : null;
      // A route may return a pending promise; the request then stays open until the test settles
      // it.
      if (match) return route.answer(request, match);
    }
    return refusal(404, `No route for ${method} ${request.path}`);
  });

  const printText = vi.fn(async (_text: string) => ({ printed: true as const }));
  // Only the two members these tests use, hence the casts to PosBridge below.
  const bridge = { apiRequest, printers: { printText } };
  const backend = createBackend(() => bridge as unknown as PosBridge);
  backend.setTokens({ access_token: 'access-owner', refresh_token: 'refresh-owner' });
  configureDesktopApplication(backend);
  provideDesktopBridge(() => bridge as unknown as PosBridge);

  return {
    rows,
    apiRequest,
    printText,
    // The recorded requests for a method and path, in call order; one without a method counts as
    // GET, as in apiRequest.
    sent: (method: string, path: RegExp) => apiRequest.mock.calls.map(([r]) => r).filter((r) => (r.method ?? 'GET') === method && path.test(r.path)),
    /** The first matching override wins; added ones go first. */
    override(method: string, path: RegExp, answer: Route) {
      overrides.unshift({ method, path, answer });
    },
  };
}

/**
 * Clears both module-wide settings, so the next test does not reach this host.
 */
export function resetFakeSalesHost(): void {
  configureDesktopApplication(null);
  provideDesktopBridge(null);
}
