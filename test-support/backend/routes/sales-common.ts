// What the selling routes of the backend double share: their answers and refusals, the signed-in check,
// the sale of a path and the snapshot every sale route answers with, and idempotency keys.
import { randomUUID } from 'node:crypto';
import type { RouteContext, RouteHandler, RouteResult } from '../router.js';
import { apiError, json } from '../router.js';
import type { Shop } from '../shop.js';
import type { User } from '../state.js';
import { permissionsOf } from './access-common.js';
import type { SaleRow } from './sale-rows.js';

/** The path of a branch's sales, and of one of them. */
export const SALES = '/api/v1/branches/:branchId/sales';
export const SALE = `${SALES}/:saleId`;

export const SETTLED = ['paid', 'completed', 'invoiced'];
export const WALK_IN = 'Walk-in';

export type Fields = Record<string, unknown>;
export type SignedIn = RouteContext & { user: User };

export const fail = (status: number, code: string, message: string, details?: unknown): RouteResult =>
  details === undefined ? apiError(status, code, message) : json(status, { error: { code, message, details } });
export const invalid = (message: string): RouteResult => fail(400, 'validation_error', message);
export const noBranch = (): RouteResult => fail(404, 'branch_not_found', 'No such branch.');

export const fieldsOf = (body: unknown): Fields => (body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Fields) : {});
export const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
export const isCents = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
export const isPositiveCents = (value: unknown): value is number => isCents(value) && value > 0;
export const now = (): string => new Date().toISOString();
export const newId = (prefix: string): string => `${prefix}-${randomUUID().slice(0, 8)}`;

/** A signed-in user holding `permission` (when one is named), else 401 or 403. */
export function signedIn(permission: string | null, handler: (ctx: SignedIn) => RouteResult): RouteHandler {
  return (ctx) => {
    if (!ctx.user) return apiError(401, 'unauthorized', 'A valid access token is required.');
    if (permission && !permissionsOf(ctx.shop, ctx.user).includes(permission)) return apiError(403, 'forbidden', 'You do not have permission to do this.');
    return handler(ctx as SignedIn);
  };
}

export const money = (cents: number): string => {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100).toLocaleString('en-US')}.${String(abs % 100).padStart(2, '0')}`;
};

/** Paid in full, on the till or on account. */
export const isSettled = (sale: Pick<SaleRow, 'status'>): boolean => SETTLED.includes(sale.status);

/** The sale of a path, in the branch of the path, or the 404 that answers for it. */
export function findSale(shop: Shop, branchId: string, saleId: string): { sale: SaleRow } | { refused: RouteResult } {
  if (!shop.table('branches').has(branchId)) return { refused: fail(404, 'branch_not_found', 'No such branch.') };
  const sale = shop.table('sales').get(saleId) as SaleRow | undefined;
  if (!sale || sale.branch_id !== branchId) return { refused: fail(404, 'sale_not_found', 'No such sale.') };
  return { sale };
}

const SALE_FIELDS = [
  'id',
  'branch_id',
  'sale_number',
  'status',
  'shift_id',
  'workstation_id',
  'customer_id',
  'customer_name',
  'customer_phone',
  'customer_kra_pin',
  'subtotal',
  'discount_amount',
  'tax_amount',
  'total',
  'amount_paid',
  'created_at',
  'updated_at',
] as const;

export function saleSnapshot(sale: SaleRow) {
  const record: Fields = {};
  for (const name of SALE_FIELDS) record[name] = sale[name];
  return {
    sale: record,
    lines: sale.lines.map(({ tax_inclusive: _i, tax_rate_percent: _r, ...line }) => ({ ...line })),
    taxes: sale.taxes.map((t) => ({ ...t })),
    payments: sale.payments.map((p) => ({ ...p })),
  };
}

export const answer = (sale: SaleRow, status = 200): RouteResult => json(status, saleSnapshot(sale));

/** The helpers that read the shop's records. */
export function helpersFor(shop: Shop) {
  /** A repeated request with the same key gets the first answer instead of acting twice. */
  const keyed =
    (handler: (ctx: SignedIn) => RouteResult) =>
    (ctx: SignedIn): RouteResult => {
      const key = text(fieldsOf(ctx.body).idempotency_key);
      if (!key) return handler(ctx);
      const id = `${ctx.user.id} ${ctx.method} ${ctx.path} ${key}`;
      const earlier = shop.table('idempotency_keys').get(id);
      if (earlier) return earlier.result as RouteResult;
      const result = handler(ctx);
      if (result.status < 300) shop.insert('idempotency_keys', { id, result });
      return result;
    };

  const branchExists = (branchId: string): boolean => shop.table('branches').has(branchId);

  /** The sale of the path, in the branch of the path. */
  const withSale =
    (handler: (ctx: SignedIn, sale: SaleRow) => RouteResult) =>
    (ctx: SignedIn): RouteResult => {
      const found = findSale(shop, ctx.params.branchId, ctx.params.saleId);
      return 'refused' in found ? found.refused : handler(ctx, found.sale);
    };

  return { keyed, branchExists, withSale };
}
