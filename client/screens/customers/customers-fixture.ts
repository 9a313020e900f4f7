// Test helpers: the customer routes of the fake gateway, answered from rows in memory. Only the tests import this module.
import type { GatewayResponse } from '../../../bridge/records.js';
import type { Customer } from '../../core/backend/operations/catalog-records.js';
import { fakeGatewayHost, listQuery, refusal } from '../../core/fake-gateway-host.js';
import type { GatewayRoute } from '../../core/fake-gateway-host.js';

export { gate, refusal, resetFakeGatewayHost as resetFakeCustomersHost } from '../../core/fake-gateway-host.js';

/**
 * The number is padded so that ids and names sort as text in number order, up to 9999. The fields
 * are spread last, so a test can override any default.
 */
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

/**
 * Counts from 1 rather than from the index, so the first row is cus-0001.
 */
export const manyCustomers = (count: number): Customer[] => Array.from({ length: count }, (_, i) => customer(i + 1));

export function fakeCustomersHost(customers: Customer[] = manyCustomers(3), loyalty: GatewayResponse = { status: 200, body: { enabled: true, point_value: 100, min_redeem_points: 10 } }) {
  // A deep copy: the routes change these rows, and the array the test passed in must stay as it
  // was.
  const rows = structuredClone(customers);
  // Goes up with each customer made and never down, so a new id is not reused after a delete.
  let made = 0;
  const routes: GatewayRoute[] = [
    { method: 'GET', path: /^\/api\/v1\/loyalty\/settings$/, answer: () => loyalty },
    {
      method: 'GET',
      path: /^\/api\/v1\/customers(?:\?(.*))?$/,
      answer: (_r, m) => {
        const { search, offset, limit } = listQuery(m[1]);
        // Only the name is lowered here, so a match needs search in lower case already. An empty
        // search keeps every row.
        const found = rows.filter((c) => !search || c.name.toLowerCase().includes(search));
        // The total counts the matches before paging: 30 matches at offset 20 with limit 20 give
        // 10 rows and a total of 30.
        return { status: 200, body: { customers: found.slice(offset, offset + limit), total: found.length } };
      },
    },
    {
      method: 'POST',
      path: /^\/api\/v1\/customers$/,
      answer: (request) => {
        // The order of the spread matters: the body overrides the defaults, but the id and the
        // zero points come last, so a body cannot set them.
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
        // Fields the body leaves out keep their values.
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
        // The row leaves the array, so later lists and totals no longer count it.
        const [gone] = rows.splice(at, 1);
        return { status: 200, body: { ...gone, is_active: false } };
      },
    },
  ];

  return { rows, ...fakeGatewayHost(routes) };
}
