// Test helpers: the stock count routes of the fake gateway, keeping counts, their lines and a product list in
// memory. Only the tests import this module.
import type { Product } from '../../core/backend/operations/catalog-records.js';
import { fakeGatewayHost, listQuery, refusal } from '../../core/fake-gateway-host.js';
import type { GatewayRoute, Row } from '../../core/fake-gateway-host.js';

export { gate, refusal, resetFakeGatewayHost as resetFakeHost } from '../../core/fake-gateway-host.js';
export type { Row } from '../../core/fake-gateway-host.js';

/**
 * The branch the tests act from. No route here reads the branch out of the path, so counts belong
 * to no particular branch.
 */
export const BRANCH = 'br-main';

/**
 * `fields` is spread last, so a test can replace any default, the id included: `countRow(2, {
 * status: 'review' })` is `sc-2` in review.
 */
export const countRow = (n: number, fields: Record<string, unknown> = {}): Row => ({
  id: `sc-${n}`,
  name: `Shelf count ${n}`,
  description: '',
  status: 'draft',
  created_by: 'Olive Owner',
  created_at: '2026-03-05T07:05:00Z',
  ...fields,
});

/**
 * Sixty products with one odd one out: index 55 is `prd-56`, Kiwi Jam 250g, counted in jars. An
 * unsearched answer cut to fewer than 56 rows leaves it out, so it takes a search to reach it.
 */
export const PRODUCTS: Product[] = Array.from({ length: 60 }, (_, i) => ({
  id: `prd-${i + 1}`,
  name: i === 55 ? 'Kiwi Jam 250g' : `Item ${String(i + 1).padStart(2, '0')}`,
  sku: `SKU-${i + 1}`,
  selling_price: 1000 + i,
  tax_inclusive: true,
  is_active: true,
  base_unit_code: i === 55 ? 'jar' : 'pcs',
}));

/**
 * For each move, the status a count must have and the status it gets.
 */
const NEXT: Record<string, [string, string]> = { start: ['draft', 'counting'], submit: ['counting', 'review'], approve: ['review', 'posted'] };

/**
 * Both arguments are cloned, so the routes can change rows in place without touching the arrays a
 * test passed in. Read `state.lines` afresh after a delete, which puts a new array in its place.
 */
export function fakeCountsHost(counts: Row[] = [countRow(1)], lines: Row[] = []) {
  const state = { counts: structuredClone(counts), lines: structuredClone(lines), made: 0 };
  const linesOf = (countId: string) => state.lines.filter((l) => l.count_id === countId);
  // Takes the id as it stands in the path, still encoded; `linesOf` wants it decoded.
  const count = (id: string) => state.counts.find((c) => c.id === decodeURIComponent(id));
  const routes: GatewayRoute[] = [
    { method: 'GET', path: /\/stock-counts$/, answer: () => ({ status: 200, body: { stock_counts: state.counts } }) },
    {
      method: 'POST',
      path: /\/stock-counts$/,
      answer: (request) => {
        // The counter goes up before it is used, so the first count made is `sc-101`. Status and
        // creation time follow the body in the spread, so a request cannot set them.
        const made = countRow(100 + ++state.made, { ...(request.body as object), status: 'draft', created_at: '2026-03-06T08:00:00Z' });
        state.counts.unshift(made);
        return { status: 201, body: made };
      },
    },
    {
      method: 'GET',
      path: /\/stock-counts\/([^/]+)$/,
      answer: (_r, m) => {
        const found = count(m[1]);
        return found ? { status: 200, body: { stock_count: found, lines: linesOf(found.id) } } : refusal(404, 'No such stock count.');
      },
    },
    {
      method: 'POST',
      path: /\/stock-counts\/([^/]+)\/lines$/,
      answer: (request, m) => {
        const body = request.body as { product_id: string; unit_code?: string };
        const product = PRODUCTS.find((p) => p.id === body.product_id);
        // A new line expects 10 and has a null count, which the screen reads as not counted yet
        // rather than as 0.
        const line = { id: `ln-${state.lines.length + 1}`, count_id: decodeURIComponent(m[1]), product_id: body.product_id, product_name: product?.name, expected_quantity: 10, unit_code: body.unit_code ?? 'pcs', entered_unit_code: body.unit_code ?? 'pcs', counted_quantity: null };
        state.lines.push(line);
        return { status: 201, body: line };
      },
    },
    {
      method: 'PUT',
      path: /\/stock-counts\/[^/]+\/lines\/([^/]+)$/,
      answer: (request, m) => {
        const line = state.lines.find((l) => l.id === decodeURIComponent(m[1]));
        if (!line) return refusal(404, 'No such line.');
        Object.assign(line, { counted_quantity: (request.body as { counted_quantity: number }).counted_quantity });
        return { status: 200, body: line };
      },
    },
    {
      method: 'DELETE',
      path: /\/stock-counts\/[^/]+\/lines\/([^/]+)$/,
      answer: (_r, m) => {
        state.lines = state.lines.filter((l) => l.id !== decodeURIComponent(m[1]));
        return { status: 200, body: { deleted: true } };
      },
    },
    {
      method: 'POST',
      path: /\/stock-counts\/([^/]+)\/(start|submit|approve)$/,
      answer: (_r, m) => {
        const found = count(m[1]);
        // The path pattern admits just the three keys of `NEXT`, so this lookup finds a pair.
        // Submitting a draft then compares `counting` with `draft` and is refused with 409.
        const [from, to] = NEXT[m[2]];
        if (!found || found.status !== from) return refusal(409, `The stock count is ${String(found?.status)}.`);
        found.status = to;
        return { status: 200, body: found };
      },
    },
    {
      method: 'GET',
      path: /^\/api\/v1\/products\?(.*)$/,
      answer: (_r, m) => {
        const { search, limit } = listQuery(m[1]);
        const found = PRODUCTS.filter((p) => `${p.name} ${p.sku}`.toLowerCase().includes(search));
        // `total` is taken before the cut: 60 matches under a limit of 50 give 50 products and a
        // total of 60.
        return { status: 200, body: { products: found.slice(0, limit), total: found.length } };
      },
    },
  ];

  return { state, ...fakeGatewayHost(routes) };
}
