// Test helpers: the stock transfer routes of the fake gateway, keeping transfers, their lines, the branches and a
// product list in memory. Only the tests import this module.
import type { Product } from '../../core/backend/operations/catalog-records.js';
import { fakeGatewayHost, listQuery, refusal } from '../../core/fake-gateway-host.js';
import type { GatewayRoute, Row } from '../../core/fake-gateway-host.js';

export { gate, refusal, resetFakeGatewayHost as resetFakeHost } from '../../core/fake-gateway-host.js';
export type { Row } from '../../core/fake-gateway-host.js';

export const MAIN = 'br-main-0001';
export const WEST = 'br-west-0002';
export const EAST = 'br-east-0003';
export const BRANCHES = [
  { id: MAIN, name: 'Main Street' },
  { id: WEST, name: 'Westlands' },
  { id: EAST, name: 'Eastleigh' },
];

/**
 * The overrides are spread last, so they win over the defaults. Without any, transferRow(1) is the
 * draft "Transfer 1" with id st-1, going from the main branch to the west one.
 */
export const transferRow = (n: number, fields: Record<string, unknown> = {}): Row => ({
  id: `st-${n}`,
  name: `Transfer ${n}`,
  status: 'draft',
  from_branch_id: MAIN,
  to_branch_id: WEST,
  note: '',
  created_at: '2026-03-05T07:05:00Z',
  ...fields,
});

export const PRODUCTS: Product[] = [
  { id: 'prd-sugar', name: 'Sugar 1kg', sku: 'SGR-1K', selling_price: 17500, tax_inclusive: true, base_unit_code: 'kg' },
  { id: 'prd-soap', name: 'Bar Soap', sku: 'SOAP', selling_price: 9000, tax_inclusive: true },
];

/**
 * Each move maps to the statuses it may start from, separated by "|", and the status it leads to.
 * Cancel accepts both draft and dispatched.
 */
const MOVES: Record<string, [string, string]> = { dispatch: ['draft', 'dispatched'], receive: ['dispatched', 'received'], cancel: ['draft|dispatched', 'cancelled'] };

export function fakeTransfersHost(transfers: Row[] = [transferRow(1)], lines: Row[] = []) {
  // Cloned because the routes below change these rows in place; the rows a test passed in stay as
  // they were. The state is returned as well, so a test can look at what the fake now holds.
  const state = { transfers: structuredClone(transfers), lines: structuredClone(lines) };
  // The id comes out of a request path, where it may be percent-encoded, so it is decoded before
  // the comparison.
  const find = (id: string) => state.transfers.find((t) => t.id === decodeURIComponent(id));
  const routes: GatewayRoute[] = [
    { method: 'GET', path: /^\/api\/v1\/branches$/, answer: () => ({ status: 200, body: { branches: BRANCHES } }) },
    {
      method: 'GET',
      path: /\/branches\/([^/]+)\/stock-transfers$/,
      // A branch sees a transfer from either end, as sender or as destination.
      answer: (_r, m) => ({ status: 200, body: { stock_transfers: state.transfers.filter((t) => t.from_branch_id === m[1] || t.to_branch_id === m[1]) } }),
    },
    {
      method: 'POST',
      path: /\/branches\/([^/]+)\/stock-transfers$/,
      answer: (request, m) => {
        const body = request.body as { name: string; to_branch_id: string };
        // The number is the current count plus one, so an empty host makes st-1 and one with two
        // rows makes st-3. Ids stay distinct as long as seeded rows are numbered from 1 without
        // gaps.
        const made = transferRow(state.transfers.length + 1, { name: body.name, from_branch_id: m[1], to_branch_id: body.to_branch_id });
        // Put at the front, so the newest transfer heads the next list answer.
        state.transfers.unshift(made);
        return { status: 201, body: { stock_transfer: made, lines: [] } };
      },
    },
    {
      method: 'GET',
      path: /\/stock-transfers\/([^/]+)$/,
      answer: (_r, m) => {
        const found = find(m[1]);
        return found ? { status: 200, body: { stock_transfer: found, lines: state.lines.filter((l) => l.transfer_id === found.id) } } : refusal(404, 'No such transfer.');
      },
    },
    {
      method: 'POST',
      path: /\/stock-transfers\/([^/]+)\/(dispatch|receive|cancel)$/,
      answer: (_r, m) => {
        const found = find(m[1]);
        // The path pattern admits just the three keys of MOVES, so this lookup finds an entry.
        const [from, to] = MOVES[m[2]];
        // Receiving a draft, for example, is answered with 409 and "The transfer is draft.". An
        // unknown id takes the same way out.
        if (!found || !from.split('|').includes(String(found.status))) return refusal(409, `The transfer is ${String(found?.status)}.`);
        // Changes the stored row itself, so the next list or detail read shows the new status.
        found.status = to;
        return { status: 200, body: found };
      },
    },
    {
      method: 'GET',
      path: /^\/api\/v1\/products\?(.*)$/,
      answer: (_r, m) => {
        const { search } = listQuery(m[1]);
        // Name and sku are searched as one lowercase text: "sugar" finds the first product by its
        // name, and "soap" finds the second.
        const found = PRODUCTS.filter((p) => `${p.name} ${p.sku}`.toLowerCase().includes(search));
        return { status: 200, body: { products: found, total: found.length } };
      },
    },
  ];

  return { state, ...fakeGatewayHost(routes) };
}
