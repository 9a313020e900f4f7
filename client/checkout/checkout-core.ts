// What every part of the checkout shares: its error classes, the cash parser, the cart predicates,
// the empty cart, quick cash tenders, the points limit and the order and names of the quick payment methods.
import type { SaleSnapshot } from '../../bridge/records.js';
import { ApiError } from '../core/backend/api-error.js';
import type { Customer } from '../core/backend/operations/catalog-records.js';
import type { LoyaltySettings, PaymentProvider, QuickCheckoutSettings } from '../core/backend/operations/sales-records.js';
import { recordText } from '../ui/record-text.js';

export class CheckoutError extends Error {
  override name = 'CheckoutError';
}

export class CartPreservationError extends Error {
  override name = 'CartPreservationError';
}

export interface OpeningDifference {
  expected: number;
  counted: number;
  difference: number;
}

export const OPENING_DIFFERENCE_MESSAGE = 'The count is different from the cash the previous shift left in this till.';

export class OpeningDifferenceError extends Error {
  override name = 'OpeningDifferenceError';
  constructor(readonly detail: OpeningDifference) {
    super(OPENING_DIFFERENCE_MESSAGE);
  }
}

/** What a cart or cash operation hands back to the register. */
export interface CartResult {
  snapshot: SaleSnapshot;
  notice?: string;
  /** The cash went to the offline outbox instead of the server. */
  queued?: boolean;
}

/** A sale with money already taken cannot become a local cart or be paid offline: the record would claim the whole total. */
export const RECONNECT_TO_FINISH = 'Reconnect to finish this sale.';

export const QUICK_TENDER_STEPS = [5_000, 10_000, 50_000, 100_000, 200_000] as const;
export const OFFLINE_CART_NOTICE = 'Connection lost. This cart is now offline and can be paid on this till.';
export const QUICK_CHECKOUT_FALLBACK: QuickCheckoutSettings = { visible_methods: ['cash'], default_method: 'cash' };
export const INACTIVE_WORKSTATION_NAME = 'Registered workstation (inactive)';
export const NEW_CART_NUMBER = 'New Cart';
export const WALK_IN = 'Walk-in';

export const ENTER_CASH = 'Enter the cash amount.';
export const ENTER_CASH_OR_ZERO = 'Enter the cash amount. Type 0 if there is none.';
export const CASH_FORMAT = 'Enter a valid cash amount with at most two decimal places.';
export const CASH_INVALID = 'Enter a valid cash amount.';

/** The cart shown before anything is sold: not saved anywhere yet. */
export function emptyCartSnapshot(branchId: string, customer?: Pick<Customer, 'name'> | null): SaleSnapshot {
  return {
    sale: {
      id: '',
      branch_id: branchId,
      sale_number: NEW_CART_NUMBER,
      status: 'draft',
      shift_id: '',
      subtotal: 0,
      discount_amount: 0,
      tax_amount: 0,
      total: 0,
      amount_paid: 0,
      customer_name: customer?.name || WALK_IN,
    },
    lines: [],
    taxes: [],
    payments: [],
  };
}

const SETTLED = new Set(['paid', 'completed', 'invoiced', 'sync_pending']);

export const isLocalSnapshot = (snapshot: SaleSnapshot | null | undefined): boolean => typeof snapshot?.sale?.id === 'string' && snapshot.sale.id.startsWith('local-');
export const isSettledSale = (snapshot: SaleSnapshot | null | undefined): boolean => !!snapshot && SETTLED.has(snapshot.sale?.status);

const statusOf = (error: unknown): unknown => (error !== null && typeof error === 'object' ? (error as { status?: unknown }).status : undefined);
export const isNetworkFailure = (error: unknown): boolean => statusOf(error) === 0;
export const isServerUnavailable = (error: unknown): boolean => {
  const status = statusOf(error);
  return status === 0 || (typeof status === 'number' && status >= 500);
};

export const UNREADABLE_ANSWER = 'The server sent an answer this till cannot read.';

/**
 * A success whose body is not what the server sends (a proxy's page, text cut short) says nothing about
 * what the server did, so it counts as no answer at all: the offline paths and the checks after a lost
 * answer take over.
 */
export const unreadableAnswer = (): ApiError => new ApiError(0, 'network_error', UNREADABLE_ANSWER);

/** The answer, unless it is the text of an answer that was not JSON. */
export function readable<T>(answer: T): T {
  const raw = (answer as { raw?: unknown } | null)?.raw;
  if (answer !== null && typeof answer === 'object' && typeof raw === 'string' && Object.keys(answer).length === 1) throw unreadableAnswer();
  return answer;
}

/** The answer as a sale, or the failure of an unreadable answer. */
export function snapshotOf(answer: unknown): SaleSnapshot {
  const { sale, lines } = (answer ?? {}) as Partial<SaleSnapshot>;
  if (sale === null || typeof sale !== 'object' || typeof sale.id !== 'string' || !Array.isArray(lines)) throw unreadableAnswer();
  return answer as SaleSnapshot;
}

export function messageOr(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export const amountDue = (snapshot: SaleSnapshot | null | undefined): number => (snapshot ? snapshot.sale.total - snapshot.sale.amount_paid : 0);

/** Cents from what the cashier typed. Only digit strings are ever turned into numbers, so nothing rounds. */
export function parseCashAmount(text: string, allowZero = false): number {
  let value = String(text ?? '').trim().replace(/\s+/g, '');
  if (value === '') throw new CheckoutError(allowZero ? ENTER_CASH_OR_ZERO : ENTER_CASH);
  value = /^\d+,\d{1,2}$/.test(value) ? value.replace(',', '.') : value.replaceAll(',', '');
  const match = /^(\d*)(?:\.(\d{0,2}))?$/.exec(value);
  if (!match || (match[1] === '' && !match[2])) throw new CheckoutError(CASH_FORMAT);
  const whole = match[1].replace(/^0+(?=\d)/, '');
  const fraction = (match[2] ?? '').padEnd(2, '0');
  // 2^53 − 1 has 16 digits: anything longer cannot be an exact number of cents.
  const digits = `${whole === '' ? '0' : whole}${fraction}`.replace(/^0+(?=\d)/, '');
  if (digits.length > 16) throw new CheckoutError(CASH_INVALID);
  const cents = Number(digits);
  if (!Number.isSafeInteger(cents) || (cents === 0 && !allowZero)) throw new CheckoutError(CASH_INVALID);
  return cents;
}

export function quickCashTenders(due: number): number[] {
  const amount = Math.max(0, due);
  const tenders = [amount];
  for (const step of QUICK_TENDER_STEPS) {
    const next = Math.ceil(amount / step) * step;
    if (next > amount && !tenders.includes(next)) tenders.push(next);
  }
  return tenders.slice(0, 6);
}

export function redeemablePointsLimit(
  snapshot: SaleSnapshot | null | undefined,
  customer: Pick<Customer, 'loyalty_enrolled' | 'loyalty_points'> | null | undefined,
  settings: LoyaltySettings | null | undefined,
): number {
  if (!settings?.enabled || !customer?.loyalty_enrolled || !(settings.point_value > 0)) return 0;
  if (!(customer.loyalty_points >= settings.min_redeem_points)) return 0;
  const byDue = Math.floor(amountDue(snapshot) / settings.point_value);
  return Math.max(0, Math.min(customer.loyalty_points, byDue));
}

export function orderQuickMethods(settings: QuickCheckoutSettings, providers: readonly PaymentProvider[]): { preferred: string; methods: string[] } {
  const available = new Set(providers.map((p) => p.id));
  const kept = (Array.isArray(settings.visible_methods) ? settings.visible_methods : []).filter((m) => m === 'cash' || available.has(m));
  const preferred = kept.includes(settings.default_method) ? settings.default_method : 'cash';
  return { preferred, methods: kept.includes(preferred) ? [preferred, ...kept.filter((m) => m !== preferred)] : kept };
}

/** A quick payment button's name for a method: the provider's own name, or its code when the name is no text. */
export function quickMethodName(method: string, providers: readonly PaymentProvider[]): string {
  if (method === 'cash') return 'Cash';
  return recordText(providers.find((p) => p.id === method)?.name) || recordText(method).toUpperCase();
}
