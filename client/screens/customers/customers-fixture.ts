// Test helpers: the real operations and transport over a fake host whose gateway answers the customer
// routes from rows in memory; any answer can be replaced. Only the tests import this module.
import { vi } from 'vitest';
import type { PosBridge } from '../../../bridge/pos.js';
import type { GatewayRequest, GatewayResponse } from '../../../bridge/records.js';
import { configureDesktopApplication } from '../../core/backend/facade.js';
import { createBackend } from '../../core/backend/namespace.js';
import { provideDesktopBridge } from '../../core/desktop-bridge.js';
import type { Customer } from '../../core/backend/operations/catalog-records.js';

export const refusal = (status: number, message: string): GatewayResponse => ({ status, body: { error: { code: 'refused', message } } });

export function gate<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

export function customer(n: number, fields: Partial<Customer> = {}): Customer {
  return {
    id: `cus-${String(n).padStart(4, '0')}`,
    name: `Customer ${String(n).padStart(4, '0')}`,
    phone: `+2547000${String(n).padStart(5, '0')}`,
    kra_pin: '',
    loyalty_enrolled: false,
    loyalty_points: 0,
    credit_limit: 0,
    credit_status: 'active',
    ...fields,
  };
}

export const manyCustomers = (count: number): Customer[] => Array.from({ length: count }, (_, i) => customer(i + 1));

type Route = (request: GatewayRequest, match: RegExpMatchArray) => GatewayResponse | Promise<GatewayResponse>;

export function fakeCustomersHost(customers: Customer[] = manyCustomers(3), loyalty: GatewayResponse = { status: 200, body: { enabled: true, point_value: 100, min_redeem_points: 10 } }) {
  const rows = structuredClone(customers);
  const overrides: { method: string; path: RegExp; answer: Route }[] = [];
  let made = 0;
  const routes: { method: string; path: RegExp; answer: Route }[] = [
    { method: 'GET', path: /^\/api\/v1\/loyalty\/settings$/, answer: () => loyalty },
    {
      method: 'GET',
      path: /^\/api\/v1\/customers(?:\?(.*))?$/,
      answer: (_r, m) => {
        const query = new URLSearchParams(m[1] ?? '');
        const search = (query.get('search') ?? '').toLowerCase();
        const offset = Number(query.get('offset') ?? 0);
        const limit = Number(query.get('limit') ?? 50);
        const found = rows.filter((c) => !search || c.name.toLowerCase().includes(search));
        return { status: 200, body: { customers: found.slice(offset, offset + limit), total: found.length } };
      },
    },
    {
      method: 'POST',
      path: /^\/api\/v1\/customers$/,
      answer: (request) => {
        const saved = { ...customer(0), ...(request.body as object), id: `cus-new-${++made}`, loyalty_points: 0 } as Customer;
        // A new name sorts first, as a server ordering by name would put "Aaa…".
        rows.unshift(saved);
        return { status: 201, body: saved };
      },
    },
    {
      method: 'PATCH',
      path: /^\/api\/v1\/customers\/([^/?]+)$/,
      answer: (request, m) => {
        const at = rows.findIndex((c) => c.id === decodeURIComponent(m[1]));
        if (at < 0) return refusal(404, 'No such customer.');
        rows[at] = { ...rows[at], ...(request.body as object) };
        return { status: 200, body: rows[at] };
      },
    },
    {
      method: 'DELETE',
      path: /^\/api\/v1\/customers\/([^/?]+)$/,
      answer: (_r, m) => {
        const at = rows.findIndex((c) => c.id === decodeURIComponent(m[1]));
        if (at < 0) return refusal(404, 'No such customer.');
        const [gone] = rows.splice(at, 1);
        return { status: 200, body: { ...gone, is_active: false } };
      },
    },
  ];

  const apiRequest = vi.fn(async (request: GatewayRequest): Promise<GatewayResponse> => {
    const method = request.method ?? 'GET';
    for (const route of [...overrides, ...routes]) {
      const match = route.method === method ? request.path.match(route.path) : null;
      if (match) return route.answer(request, match);
    }
    return refusal(404, `No route for ${method} ${request.path}`);
  });

  const bridge = { apiRequest };
  const backend = createBackend(() => bridge as unknown as PosBridge);
  backend.setTokens({ access_token: 'access-owner', refresh_token: 'refresh-owner' });
  configureDesktopApplication(backend);
  provideDesktopBridge(() => bridge as unknown as PosBridge);

  return {
    rows,
    apiRequest,
    sent: (method: string, path: RegExp) => apiRequest.mock.calls.map(([r]) => r).filter((r) => (r.method ?? 'GET') === method && path.test(r.path)),
    /** The first matching override wins; added ones go first. */
    override(method: string, path: RegExp, answer: Route) {
      overrides.unshift({ method, path, answer });
    },
  };
}

export function resetFakeCustomersHost(): void {
  configureDesktopApplication(null);
  provideDesktopBridge(null);
}
