// Test helpers: the supplier routes of the fake gateway, answered from rows in memory. Only the tests import this module.
import type { Supplier } from '../../core/backend/operations/stock-records.js';
import { fakeGatewayHost, listQuery, refusal } from '../../core/fake-gateway-host.js';
import type { GatewayRoute } from '../../core/fake-gateway-host.js';

export { gate, refusal, resetFakeGatewayHost as resetFakeSuppliersHost } from '../../core/fake-gateway-host.js';

/**
 * Numbers are padded to four digits, so text order equals number order: 2 gives "sup-0002", which
 * sorts before "sup-0010". The given fields are spread last and win over the defaults.
 */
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

/**
 * Counts from 1; number 0 is used only as the base for created rows.
 */
export const manySuppliers = (count: number): Supplier[] => Array.from({ length: count }, (_, i) => supplier(i + 1));

export function fakeSuppliersHost(suppliers: Supplier[] = manySuppliers(3)) {
  // A deep copy, so requests never change the array the caller passed in. This copy is also what
  // is returned, and tests read it to see what was stored.
  const rows = structuredClone(suppliers);
  let made = 0;
  // The id is the first group of the path pattern, decoded before the comparison. An unknown id
  // gives -1, which the routes answer with 404.
  const at = (m: RegExpMatchArray) => rows.findIndex((s) => s.id === decodeURIComponent(m[1]));
  const routes: GatewayRoute[] = [
    {
      method: 'GET',
      path: /^\/api\/v1\/suppliers(?:\?(.*))?$/,
      answer: (_r, m) => {
        const { search, offset, limit } = listQuery(m[1]);
        const archived = new URLSearchParams(m[1] ?? '').get('include_inactive') === 'true';
        // Filtering comes before paging, and the total counts all matches: with 120 matches,
        // offset 50 and limit 50 the reply holds 50 rows and total 120.
        const found = rows.filter((s) => (archived || s.is_active !== false) && (!search || s.name.toLowerCase().includes(search)));
        return { status: 200, body: { suppliers: found.slice(offset, offset + limit), total: found.length } };
      },
    },
    {
      method: 'POST',
      path: /^\/api\/v1\/suppliers$/,
      answer: (request) => {
        // The defaults fill fields the request left out, and the id comes last so that the body
        // cannot set it. The counter belongs to this host, so the first created row is always
        // "sup-new-1".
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
        // Only the fields in the body change; the rest of the row is kept.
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
        // The row stays and is only marked, so a later list with include_inactive still finds it.
        rows[i] = { ...rows[i], is_active: false };
        return { status: 200, body: rows[i] };
      },
    },
  ];

  return { rows, ...fakeGatewayHost(routes) };
}
