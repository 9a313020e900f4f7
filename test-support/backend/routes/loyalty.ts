// Loyalty points in the backend double: the business's rules, points paid on a sale and given back, and a
// customer's balance with its history and the adjustments made by hand.
import type { Router } from '../router.js';
import { json } from '../router.js';
import type { Row, Shop } from '../shop.js';
import type { BackendState } from '../state.js';
import { payable, payment, settle, unsettle } from './payments.js';
import { ledger } from './points-earned.js';
import { answer, fail, fieldsOf, helpersFor, invalid, isCents, isPositiveCents, now, SALE, signedIn, text } from './sales-common.js';

/**
 * A customer's balance is kept in loyalty_points. Each route here that changes it also calls
 * ledger with the same signed number of points, and the two must stay in step, because the history
 * works its running balances out from both.
 */
export function addLoyaltyRoutes(router: Router, _state: BackendState, shop: Shop): void {
  // Must come first: the settings are later read from the "org" row with no check that it exists.
  seed(shop);
  const { keyed, withSale } = helpersFor(shop);

  // Points paid on a sale

  router.add(
    'POST',
    `${SALE}/loyalty-redemption`,
    signedIn(
      'payments.create',
      keyed(
        withSale((ctx, s) => {
          // All the checks come before the first write, so a refused redemption leaves the
          // balance, the ledger and the sale as they were.
          const refused = payable(s);
          if (refused) return refused;
          const settings = loyaltySettings(shop);
          if (!settings.enabled) return fail(409, 'loyalty_disabled', 'Loyalty points are not in use.');
          const customer = s.customer_id ? shop.table('customers').get(s.customer_id) : undefined;
          if (!customer) return fail(409, 'customer_required', 'Choose the customer before using points.');
          const points = fieldsOf(ctx.body).points;
          if (!isPositiveCents(points)) return invalid('points must be a whole number above 0.');
          const balance = (customer.loyalty_points as number | undefined) ?? 0;
          // The minimum is held against the customer's balance, not the points asked for: with a
          // minimum of 50, a customer who has 60 may use 10.
          if (balance < settings.min_redeem_points) return fail(409, 'below_minimum_points', `At least ${settings.min_redeem_points} points are needed to redeem.`);
          if (points > balance) return fail(409, 'insufficient_points', 'The customer does not have that many points.');
          if (s.payments.some((p) => p.payment_method === 'loyalty')) return fail(409, 'already_redeemed', 'Points are already used on this sale.');
          // With a point value of 100, 20 points pay 2000, which is refused if only 1999 is still
          // due. Points may cover part of a sale but never more than the rest of it.
          const amount = points * settings.point_value;
          if (amount > s.total - s.amount_paid) return fail(409, 'redemption_exceeds_due', 'Those points are worth more than the amount due.');
          customer.loyalty_points = balance - points;
          ledger(shop, customer.id, -points, `Redeemed on ${s.sale_number}`, s.id);
          // The number of points is kept on the payment, so giving them back does not depend on a
          // point value that may have changed since. The payment goes in before settle, which is
          // then handed the sale with it included.
          s.payments.push(payment('loyalty', amount, { points }));
          return answer(settle(s, shop));
        }),
      ),
    ),
  );

  router.add(
    'DELETE',
    `${SALE}/loyalty-redemption`,
    signedIn(
      'payments.create',
      withSale((_ctx, s) => {
        const redeemed = s.payments.filter((p) => p.payment_method === 'loyalty');
        // Nothing to give back is a success whatever the sale's status, so a repeated request does
        // not return the points twice.
        if (redeemed.length === 0) return answer(s);
        if (s.status !== 'draft' && s.status !== 'paid') return fail(409, 'sale_not_open', `This sale is ${s.status} and can no longer be changed.`);
        // If the customer is no longer there, no points are returned, but the payment still comes
        // off the sale.
        const customer = shop.table('customers').get(s.customer_id);
        for (const p of redeemed) {
          if (customer) customer.loyalty_points = ((customer.loyalty_points as number | undefined) ?? 0) + (p.points ?? 0);
          if (customer) ledger(shop, customer.id, p.points ?? 0, `Returned from ${s.sale_number}`, s.id);
        }
        s.payments = s.payments.filter((p) => p.payment_method !== 'loyalty');
        s.amount_paid = s.payments.reduce((sum, p) => sum + p.amount, 0);
        // A sale of 10000 paid with 2000 in points and 8000 in cash drops to 8000 and opens again.
        // If what remains still covers the total, as when the points were worth 0, the sale stays
        // paid.
        if (s.amount_paid < s.total && s.status !== 'draft') {
          // Open again: it no longer counts in the books until it is paid once more.
          unsettle(s, shop);
          // Set after unsettle, which is called while the sale is still marked paid.
          s.status = 'draft';
        }
        s.updated_at = now();
        return answer(s);
      }),
    ),
  );

  // The rules, and a customer's points

  router.add('GET', '/api/v1/loyalty/settings', signedIn(null, () => json(200, loyaltySettings(shop))));

  router.add(
    'PUT',
    '/api/v1/loyalty/settings',
    signedIn('settings.manage', (ctx) => {
      const body = fieldsOf(ctx.body);
      if (body.enabled !== undefined && typeof body.enabled !== 'boolean') return invalid('enabled must be true or false.');
      for (const name of ['point_value', 'min_redeem_points', 'spend_per_point_amount']) {
        if (body[name] !== undefined && !isCents(body[name])) return invalid(`${name} must be a whole number, 0 or more.`);
      }
      const row = shop.table('loyalty_settings').get('org') as Row;
      // Fields left out of the body keep their value. The id is written last, so a body that
      // carries its own cannot rename the row.
      Object.assign(row, body, { id: 'org' });
      return json(200, loyaltySettings(shop));
    }),
  );

  const customerOf = (id: string): Row | undefined => shop.table('customers').get(id);

  router.add(
    'GET',
    '/api/v1/customers/:customerId/loyalty',
    signedIn(null, (ctx) => {
      const customer = customerOf(ctx.params.customerId);
      if (!customer) return fail(404, 'customer_not_found', 'No such customer.');
      // Newest first, each with the balance it left, worked forward from the oldest entry.
      const entries = shop.list('loyalty_ledger', (e) => e.customer_id === customer.id);
      const points = (customer.loyalty_points as number | undefined) ?? 0;
      // Starts from the balance held before the first entry. With 120 points now and entries of
      // +50 and -30, the start is 100 and the entries leave 150 and then 120, which matches the
      // current balance.
      let balance = points - entries.reduce((sum, e) => sum + (e.points as number), 0);
      const history = entries.map((e) => {
        balance += e.points as number;
        // An entry's own kind wins. Without one, an entry tied to a sale is a redemption when
        // negative and otherwise a return, and one with no sale is an adjustment.
        const kind = e.kind ?? (e.sale_id ? ((e.points as number) < 0 ? 'redeem' : 'return') : 'adjust');
        return { id: e.id, kind, created_at: e.created_at, note: e.note ?? null, points: e.points, balance_after: balance, sale_id: e.sale_id ?? null };
      });
      return json(200, { customer_id: customer.id, points, history: history.reverse() });
    }),
  );

  router.add(
    'POST',
    '/api/v1/customers/:customerId/loyalty-adjustments',
    signedIn(
      'settings.manage',
      keyed((ctx) => {
        const customer = customerOf(ctx.params.customerId);
        if (!customer) return fail(404, 'customer_not_found', 'No such customer.');
        const body = fieldsOf(ctx.body);
        const points = body.points;
        // The sign gives the direction, so -40 takes points away; 0 is refused because it would
        // change nothing.
        if (!Number.isSafeInteger(points) || points === 0) return invalid('points must be a whole number other than 0.');
        const note = text(body.note);
        if (!note) return invalid('A note is required.');
        const balance = ((customer.loyalty_points as number | undefined) ?? 0) + (points as number);
        // An adjustment may bring the balance to exactly 0 but not below it: -40 on a balance of
        // 30 is refused.
        if (balance < 0) return fail(409, 'insufficient_points', 'The customer does not have that many points.');
        customer.loyalty_points = balance;
        ledger(shop, customer.id, points as number, note, null);
        return json(200, { customer_id: customer.id, points: balance });
      }),
    ),
  );
}

// The seed row, added once per shop.

function seed(shop: Shop): void {
  // Settings already in the shop are kept, so adding the routes again does not reset them.
  if (shop.table('loyalty_settings').has('org')) return;
  shop.insert('loyalty_settings', { id: 'org', enabled: true, point_value: 100, min_redeem_points: 50, spend_per_point_amount: 10000 });
}

function loyaltySettings(shop: Shop): { enabled: boolean; point_value: number; min_redeem_points: number; [field: string]: unknown } {
  // Builds a new object without the row's id on each call, so a changed rule counts from the next
  // request, and altering the result does not alter the stored row.
  const { id: _id, ...settings } = shop.table('loyalty_settings').get('org') as Row;
  return settings as { enabled: boolean; point_value: number; min_redeem_points: number };
}
