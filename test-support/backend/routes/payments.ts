// Payments on a sale in the backend double: cash with its change, card and on-account payments, and
// mobile-money prompts, which the provider's side answers: a test, or a timer when trying the program by hand;
// and what a sale settled by them does to the stock, the customer's points and what the customer owes.
import { randomUUID } from 'node:crypto';
import type { RouteResult, Router } from '../router.js';
import { json } from '../router.js';
import type { Row, Shop } from '../shop.js';
import type { BackendState } from '../state.js';
import { addStock } from './catalog-common.js';
import { refreshOwed } from './customers.js';
import { earnPoints, takeBackPoints } from './points-earned.js';
import { availableProviders, PAYMENT_PROVIDERS } from './payment-settings.js';
import { answer, fail, fieldsOf, helpersFor, invalid, isPositiveCents, money, newId, now, SALE, signedIn, text } from './sales-common.js';
import type { SignedIn } from './sales-common.js';
import type { SalePaymentRow, SaleRow } from './sale-rows.js';

/** The provider's side of mobile-money prompts, for tests and demos to answer in the customer's place. */
export interface MobileMoneyControls {
  /** The customer approved: the intent's amount is paid on the sale with the provider as the method. */
  complete(intentId: string, providerRef?: string): Row;
  fail(intentId: string, status: 'failed' | 'cancelled', message?: string): Row;
  /** Completes every prompt sent from now on after `afterMs`; null, the default, leaves them pending. */
  autoComplete(afterMs: number | null): void;
}

export interface PaymentRouteOptions {
  /** Told after a change the routes make outside a request (a prompt answered by the provider). */
  changed?: () => void;
  autoCompleteMs?: number | null;
  /** The phone numbers whose prompts the customer declines instead, once the answer is automatic; none unless told. */
  autoDeclines?: (phone: string) => boolean;
}

const FAILURE_MESSAGES = { failed: 'The payment did not go through.', cancelled: 'The customer cancelled the payment.' } as const;

export function addPaymentRoutes(router: Router, _state: BackendState, shop: Shop, options: PaymentRouteOptions = {}): { mobileMoney: MobileMoneyControls } {
  const changed = options.changed ?? (() => undefined);
  let autoCompleteMs = options.autoCompleteMs ?? null;
  const autoDeclines = options.autoDeclines ?? (() => false);
  const { keyed, withSale } = helpersFor(shop);

  const answered = (intentId: string, outcome: Parameters<typeof settlePaymentIntent>[2]): Row => {
    const intent = settlePaymentIntent(shop, intentId, outcome);
    if (!intent) throw new Error(`No pending payment intent ${intentId} in the backend double.`);
    changed();
    return intent;
  };
  const mobileMoney: MobileMoneyControls = {
    complete: (intentId, providerRef = `QH${randomUUID().slice(0, 8).toUpperCase()}`) => answered(intentId, { status: 'succeeded', providerRef }),
    fail: (intentId, status, message = FAILURE_MESSAGES[status]) => answered(intentId, { status, message }),
    autoComplete: (afterMs) => {
      autoCompleteMs = afterMs;
    },
  };
  const completeLater = (intent: Row) => {
    if (autoCompleteMs === null) return;
    const declined = autoDeclines(String(intent.phone));
    const timer = setTimeout(() => {
      if (intent.status !== 'pending') return;
      if (declined) mobileMoney.fail(intent.id, 'cancelled');
      else mobileMoney.complete(intent.id);
    }, autoCompleteMs);
    timer.unref();
  };

  const shiftOpen = (sale: SaleRow): RouteResult | null => {
    if (!sale.shift_id) return null;
    const shift = shop.table('shifts').get(sale.shift_id);
    return shift?.status === 'open' ? null : fail(409, 'shift_closed', 'The shift of this sale is closed.');
  };

  router.add(
    'POST',
    `${SALE}/payments/cash`,
    signedIn(
      'payments.create',
      keyed(
        withSale((ctx, s) => {
          const refused = payable(s) ?? shiftOpen(s);
          if (refused) return refused;
          const tendered = fieldsOf(ctx.body).cash_tendered;
          if (!isPositiveCents(tendered)) return invalid('cash_tendered must be a whole number of cents above 0.');
          return takeCash(s, tendered, shop) ?? answer(s);
        }),
      ),
    ),
  );

  router.add(
    'POST',
    `${SALE}/payments`,
    signedIn(
      'payments.create',
      keyed(
        withSale((ctx, s) => {
          const refused = payable(s) ?? shiftOpen(s);
          if (refused) return refused;
          const body = fieldsOf(ctx.body);
          const method = text(body.method);
          if (method !== 'card' && method !== 'credit') return invalid('method must be "card" or "credit".');
          const due = s.total - s.amount_paid;
          const amount = body.amount === undefined ? due : body.amount;
          if (!isPositiveCents(amount) || amount > due) return invalid('amount must be above 0 and at most the amount due.');
          if (method === 'credit') {
            // All that is due goes on account at once: a draft carries only what was paid, never what is owed.
            if (amount !== due) return invalid('An on-account payment takes the whole amount due.');
            const customer = s.customer_id ? shop.table('customers').get(s.customer_id) : undefined;
            if (!customer) return fail(409, 'customer_required', 'Credit payment requires a registered customer account.');
            const limit = (customer.credit_limit as number | undefined) ?? 0;
            if (refreshOwed(shop, customer.id) + amount > limit) return fail(409, 'credit_limit_exceeded', "This sale would take the customer's account over its credit limit.");
          }
          const extra: Partial<SalePaymentRow> = { provider_ref: text(body.provider_ref) || null };
          if (text(body.notes)) extra.notes = text(body.notes);
          s.payments.push(payment(method, amount, extra));
          return answer(settle(s, shop));
        }),
      ),
    ),
  );

  const stkPush = (providerOf: (ctx: SignedIn) => string) =>
    signedIn(
      'payments.create',
      keyed(
        withSale((ctx, s) => {
          const provider = providerOf(ctx);
          if (!PAYMENT_PROVIDERS.some((p) => p.id === provider)) return fail(404, 'provider_not_found', 'No such payment provider.');
          if (!availableProviders(shop, s.branch_id).some((p) => p.id === provider)) {
            return fail(409, 'provider_not_configured', 'This payment method is not set up for this branch.');
          }
          const refused = payable(s) ?? shiftOpen(s);
          if (refused) return refused;
          const body = fieldsOf(ctx.body);
          const due = s.total - s.amount_paid;
          if (!isPositiveCents(body.amount) || body.amount > due) return invalid('amount must be above 0 and at most the amount due.');
          const phone = text(body.phone).replace(/\s+/g, '');
          if (!/^(?:\+?254|0)[17]\d{8}$/.test(phone)) return fail(422, 'invalid_phone', 'The phone number is not valid.');
          const intent = shop.insert('payment_intents', {
            id: newId('pi'),
            sale_id: s.id,
            branch_id: s.branch_id,
            provider,
            amount: body.amount,
            phone,
            status: 'pending',
            customer_message: `Ask the customer to approve KES ${money(body.amount)} on their phone.`,
            created_at: now(),
          });
          completeLater(intent);
          return json(201, { payment_intent: intent });
        }),
      ),
    );
  router.add('POST', `${SALE}/payments/mpesa/stk-push`, stkPush(() => 'mpesa'));
  router.add('POST', `${SALE}/payments/:provider/stk-push`, stkPush((ctx) => ctx.params.provider));

  return { mobileMoney };
}

/** Refuses a payment on anything but a draft with lines and something due. */
export function payable(sale: SaleRow): RouteResult | null {
  if (sale.status !== 'draft') return fail(409, 'sale_not_open', `This sale is ${sale.status} and can no longer be paid.`);
  if (sale.lines.length === 0) return fail(409, 'empty_sale', 'Add items to the sale before taking payment.');
  if (sale.total - sale.amount_paid <= 0) return fail(409, 'nothing_due', 'Nothing is due on this sale.');
  return null;
}

/** A payment as the sale keeps it. */
export const payment = (method: string, amount: number, extra: Partial<SalePaymentRow> = {}): SalePaymentRow => ({
  id: newId('pay'),
  payment_method: method,
  amount,
  cash_tendered: null,
  change_amount: null,
  provider_ref: null,
  ...extra,
  created_at: now(),
});

/**
 * Takes cash for what is due on the sale, as a till's cash payment does: the refusal, or null once the
 * payment is on the sale and the sale is settled.
 */
export function takeCash(sale: SaleRow, tendered: number, shop: Shop): RouteResult | null {
  const refused = payable(sale);
  if (refused) return refused;
  const due = sale.total - sale.amount_paid;
  if (tendered < due) return fail(422, 'insufficient_cash', 'The cash tendered is less than the amount due.');
  sale.payments.push(payment('cash', due, { cash_tendered: tendered, change_amount: tendered - due }));
  settle(sale, shop);
  return null;
}

/**
 * Adds up the payments; a sale they cover in full is "paid", or "invoiced" when any of it is on account. What is
 * on account is not paid: it stays open on the invoice until collected. Once settled, the sale takes effect in
 * the books: its goods leave the shelf, its customer earns points and owes what is on account.
 */
export function settle(sale: SaleRow, shop: Shop): SaleRow {
  const covered = sale.payments.reduce((sum, p) => sum + p.amount, 0);
  sale.amount_paid = sale.payments.filter((p) => p.payment_method !== 'credit').reduce((sum, p) => sum + p.amount, 0);
  if (sale.status === 'draft' && covered >= sale.total) {
    sale.status = sale.payments.some((p) => p.payment_method === 'credit') ? 'invoiced' : 'paid';
    sale.paid_at = now();
    linesLeaveStock(shop, sale);
    earnPoints(shop, sale);
    if (sale.customer_id) refreshOwed(shop, sale.customer_id);
  }
  sale.updated_at = now();
  return sale;
}

/** The sale's lines leave the shelf of its branch. */
export function linesLeaveStock(shop: Shop, sale: SaleRow): void {
  for (const line of sale.lines) addStock(shop, sale.branch_id, line.product_id, -line.quantity);
}

/**
 * Undoes what a settled sale did to the books when it is voided: the goods not already returned by a refund go
 * back on the shelf, the points it earned are taken back and its invoice is owed no more.
 */
export function unsettle(sale: SaleRow, shop: Shop): void {
  const returned = new Map<string, number>();
  for (const refund of shop.list('refunds', (r) => r.sale_id === sale.id && r.status !== 'rejected')) {
    for (const l of Array.isArray(refund.lines) ? (refund.lines as { sale_line_id: string; quantity: number; return_to_stock?: boolean }[]) : []) {
      if (l.return_to_stock) returned.set(l.sale_line_id, (returned.get(l.sale_line_id) ?? 0) + l.quantity);
    }
  }
  for (const line of sale.lines) addStock(shop, sale.branch_id, line.product_id, line.quantity - (returned.get(line.id) ?? 0));
  takeBackPoints(shop, sale);
  if (sale.customer_id) refreshOwed(shop, sale.customer_id);
}

/**
 * Ends a mobile-money prompt as the provider's confirmation would: a payment on the sale when it
 * succeeded, the failure's reason when not. Undefined when there is no such pending prompt.
 */
export function settlePaymentIntent(
  shop: Shop,
  intentId: string,
  outcome: { status: 'succeeded'; providerRef: string } | { status: 'failed' | 'cancelled'; message: string },
): Row | undefined {
  const intent = shop.table('payment_intents').get(intentId);
  if (!intent || intent.status !== 'pending') return undefined;
  if (outcome.status !== 'succeeded') return Object.assign(intent, { status: outcome.status, message: outcome.message });
  const sale = shop.table('sales').get(String(intent.sale_id)) as SaleRow | undefined;
  if (!sale || sale.status !== 'draft') return Object.assign(intent, { status: 'failed', message: 'The sale can no longer be paid.' });
  const amount = Math.min(intent.amount as number, sale.total - sale.amount_paid);
  sale.payments.push(payment(String(intent.provider), amount, { provider_ref: outcome.providerRef }));
  settle(sale, shop);
  if (intent.provider === 'nembripay') {
    const wallet = shop.table('nembripay_wallet').get('org');
    if (wallet) wallet.balance = (wallet.balance as number) + amount;
  }
  return Object.assign(intent, { status: 'succeeded', provider_ref: outcome.providerRef });
}
