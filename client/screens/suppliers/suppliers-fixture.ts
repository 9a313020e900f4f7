// Test helpers: the real operations and transport over a fake host whose gateway answers the supplier
// routes from rows in memory; any answer can be replaced. Only the tests import this module.
import { vi } from 'vitest';
import type { PosBridge } from '../../../bridge/pos.js';
import type { GatewayRequest, GatewayResponse } from '../../../bridge/records.js';
import { configureDesktopApplication } from '../../core/backend/facade.js';
import { createBackend } from '../../core/backend/namespace.js';
import { provideDesktopBridge } from '../../core/desktop-bridge.js';
import type { Supplier } from '../../core/backend/operations/stock-records.js';

export const refusal = (status: number, message: string): GatewayResponse => ({ status, body: { error: { code: 'refused', message } } });

export function gate<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

export function supplier(n: number, fields: Partial<Supplier> = {}): Supplier {
  return {
    id: `sup-${String(n).padStart(4, '0')}`,
    name: `Supplier ${String(n).padStart(4, '0')}`,
    contact_name: '',
    phone: '',
    email: '',
    address: '',
    kra_pin: '',
    payment_terms_days: 0,
    is_active: true,
    ...fields,
  };
}

export const manySuppliers = (count: number): Supplier[] => Array.from({ length: count }, (_, i) => supplier(i + 1));

type Route = (request: GatewayRequest, match: RegExpMatchArray) => GatewayResponse | Promise<GatewayResponse>;

export function fakeSuppliersHost(suppliers: Supplier[] = manySuppliers(3)) {
  const rows = structuredClone(suppliers);
  const overrides: { method: string; path: RegExp; answer: Route }[] = [];
  let made = 0;
  const at = (m: RegExpMatchArray) => rows.findIndex((s) => s.id === decodeURIComponent(m[1]));
  const routes: { method: string; path: RegExp; answer: Route }[] = [
    {
      method: 'GET',
      path: /^\/api\/v1\/suppliers(?:\?(.*))?$/,
      answer: (_r, m) => {
        const query = new URLSearchParams(m[1] ?? '');
        const search = (query.get('search') ?? '').toLowerCase();
        const offset = Number(query.get('offset') ?? 0);
        const limit = Number(query.get('limit') ?? 50);
        const found = rows.filter((s) => s.is_active !== false && (!search || s.name.toLowerCase().includes(search)));
        return { status: 200, body: { suppliers: found.slice(offset, offset + limit), total: found.length } };
      },
    },
    {
      method: 'POST',
      path: /^\/api\/v1\/suppliers$/,
      answer: (request) => {
        const saved = { ...supplier(0), ...(request.body as object), id: `sup-new-${++made}` } as Supplier;
        // A new name sorting first, as a server ordering by name would put "Aaa…".
        rows.unshift(saved);
        return { status: 201, body: saved };
      },
    },
    {
      method: 'PATCH',
      path: /^\/api\/v1\/suppliers\/([^/?]+)$/,
      answer: (request, m) => {
        const i = at(m);
        if (i < 0) return refusal(404, 'No such supplier.');
        rows[i] = { ...rows[i], ...(request.body as object) };
        return { status: 200, body: rows[i] };
      },
    },
    {
      method: 'DELETE',
      path: /^\/api\/v1\/suppliers\/([^/?]+)$/,
      answer: (_r, m) => {
        const i = at(m);
        if (i < 0) return refusal(404, 'No such supplier.');
        rows[i] = { ...rows[i], is_active: false };
        return { status: 200, body: rows[i] };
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

export function resetFakeSuppliersHost(): void {
  configureDesktopApplication(null);
  provideDesktopBridge(null);
}
