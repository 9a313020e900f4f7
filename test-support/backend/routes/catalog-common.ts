// What the back-office routes of the backend double share (the catalogue, customers, suppliers and
// purchasing, stock moves, the dashboard and eTIMS): their refusals, readers of request fields, paging,
// phone numbers in searches, the signed-in route, the stock a branch holds of each product, and the clock
// that stamps what the till's copy of the catalogue must take.
import type { RouteContext, RouteResult, Router } from '../router.js';
import { apiError } from '../router.js';
import type { Row, Shop } from '../shop.js';
import type { User } from '../state.js';
import { permissionsOf } from './access-common.js';

export type Authed = RouteContext & { user: User };
export type Fields = Record<string, unknown>;

const unauthorized = (): RouteResult => apiError(401, 'unauthorized', 'A valid access token is required.');
const forbidden = (): RouteResult => apiError(403, 'forbidden', 'You do not have permission to do that.');
export const notFound = (what: string): RouteResult => apiError(404, 'not_found', `${what} not found.`);
export const invalid = (message: string): RouteResult => apiError(400, 'invalid_request', message);
export const wrongState = (message: string): RouteResult => apiError(409, 'invalid_state', message);

export const fields = (body: unknown): Fields => (body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Fields) : {});
export const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
export const isCents = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;
export const isQuantity = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;
export const nowIso = (): string => new Date().toISOString();
/** A quantity in whole thousandths, the backend's own unit: 0.1 + 0.2 is 300 of them, never a hair more than 0.3. */
export const thousandths = (n: number): number => Math.round(n * 1000);
export const round3 = (n: number): number => thousandths(n) / 1000;

/** A Kenyan number as its national digits, however it was written: 0722 111 222, +254 722 111 222, 254722111222. */
const nationalDigits = (digits: string): string => (digits.startsWith('254') ? digits.slice(3) : digits.startsWith('0') ? digits.slice(1) : digits);

/**
 * Whether a search for a phone number finds this one. A search that starts as a number does (0, 254 or +254)
 * names the number's start, whichever way either is written; bare digits may stand anywhere in it.
 */
export function phoneMatches(phone: unknown, search: string): boolean {
  const query = search.trim();
  if (!/^[\d\s+().-]*\d[\d\s+().-]*$/.test(query)) return false;
  const stored = nationalDigits(text(phone).replace(/\D/g, ''));
  if (!stored) return false;
  const digits = query.replace(/\D/g, '');
  return /^\(?(?:\+|0|254)/.test(query) ? stored.startsWith(nationalDigits(digits)) : stored.includes(digits);
}

/** The page a list route answers: `limit` rows (50 when not asked) from `offset`, never more than `most`. */
export function page<T>(rows: T[], query: URLSearchParams, most = 200): T[] {
  const limit = Math.min(most, Math.max(1, Number(query.get('limit')) || 50));
  const offset = Math.max(0, Number(query.get('offset')) || 0);
  return rows.slice(offset, offset + limit);
}

// The catalogue's clock: a cursor is never earlier than a change already made, and a change made after a cursor
// was handed out is stamped later than it, even within the same millisecond, so no delta misses it.
let lastCursor = 0;
let lastChange = 0;

/** The cursor of a sync of the till's catalogue: every change stamped so far is at or before it. */
export function catalogueCursor(): string {
  lastCursor = Math.max(Date.now(), lastChange, lastCursor);
  return new Date(lastCursor).toISOString();
}

/** Marks products as changed for the till's copy of the catalogue: the sync's next delta carries them. */
export function touchProducts(...products: Row[]): void {
  lastChange = Math.max(Date.now(), lastCursor + 1, lastChange);
  const at = new Date(lastChange).toISOString();
  for (const product of products) product.updated_at = at;
}

export const SOLD = new Set(['paid', 'completed', 'invoiced', 'sync_pending']);

/** Adds `change` to what the branch holds of the product (takes it off when negative); a product never stocked there starts at 0. */
export function addStock(shop: Shop, branchId: string, productId: string, change: number): void {
  const id = `${branchId}:${productId}`;
  const row = shop.table('stock').get(id);
  if (row) row.quantity = round3(Number(row.quantity ?? 0) + change);
  else shop.insert('stock', { id, branch_id: branchId, product_id: productId, quantity: round3(change) });
  // The till's copy of a product carries its branch's stock.
  const product = shop.table('products').get(productId);
  if (product) touchProducts(product);
}

/** The helpers that add routes to the router and read the shop's records. */
export function helpersFor(router: Router, shop: Shop) {
  /** A route for signed-in users, and with a permission only for those who hold it. */
  const on = (method: string, pattern: string, permission: string | null, handler: (ctx: Authed) => RouteResult): void => {
    router.add(method, pattern, (ctx) => {
      if (!ctx.user) return unauthorized();
      if (permission && !permissionsOf(ctx.shop, ctx.user).includes(permission)) return forbidden();
      return handler(ctx as Authed);
    });
  };

  const table = (name: string) => shop.table(name);
  const branch = (id: string): Row | undefined => table('branches').get(id);

  // Stock on hand

  const stockKey = (branchId: string, productId: string): string => `${branchId}:${productId}`;
  const quantityAt = (branchId: string, productId: string): number => Number(table('stock').get(stockKey(branchId, productId))?.quantity ?? 0);
  const setQuantity = (branchId: string, productId: string, quantity: number): void => {
    const row = table('stock').get(stockKey(branchId, productId));
    if (row) row.quantity = round3(quantity);
    else shop.insert('stock', { id: stockKey(branchId, productId), branch_id: branchId, product_id: productId, quantity: round3(quantity) });
    // The till's copy of a product carries its branch's stock.
    const product = table('products').get(productId);
    if (product) touchProducts(product);
  };
  const addQuantity = (branchId: string, productId: string, change: number): void => addStock(shop, branchId, productId, change);

  return { on, table, branch, stockKey, quantityAt, setQuantity, addQuantity };
}
