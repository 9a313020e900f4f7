/*
 * Checks the checkout's shared helpers, which turn typed cash into cents, suggest tenders, limit
 * points, order payment methods and judge sales, errors and server answers. Most tests are tables
 * of rows fed to one body, so a new case is usually a new row. Carts are built from
 * emptyCartSnapshot with a few fields spread over it, so the cases have no state to reset.
 */
import { describe, expect, it } from 'vitest';
import {
  CASH_FORMAT,
  CASH_INVALID,
  CheckoutError,
  emptyCartSnapshot,
  ENTER_CASH,
  ENTER_CASH_OR_ZERO,
  isNetworkFailure,
  isServerUnavailable,
  isSettledSale,
  orderQuickMethods,
  parseCashAmount,
  quickCashTenders,
  readable,
  redeemablePointsLimit,
  snapshotOf,
  UNREADABLE_ANSWER,
} from './checkout-core.js';

describe('parseCashAmount', () => {
  // A single comma with digits before it and one or two after it is a decimal mark; other commas
  // are dropped as grouping. So 12,5 becomes 12.5, its fraction is padded to 50 and the result is
  // 1250, while 1,234 becomes 1234 and then 123400. A bare ,5 has no digit before the comma, so it
  // reads as 5 whole units.
  it.each([
    ['1,234', 123_400],
    ['12,5', 1_250],
    ['12,50', 1_250],
    ['1,234.56', 123_456],
    ['1 000', 100_000],
    ['  25  ', 2_500],
    ['.5', 50],
    ['5.', 500],
    [',5', 500],
    ['0.01', 1],
    ['007.10', 710],
    ['1,234,567', 123_456_700],
    ['90071992547409.91', 9_007_199_254_740_991],
  ])('%s is %d cents', (text, cents) => {
    expect(parseCashAmount(text)).toBe(cents);
  });

  // Blank text is refused first, then a wrong shape, then a bad size or a zero, and the message
  // tells which check stopped it. A lone point fits the pattern but holds no digits, so it needs a
  // condition of its own.
  it.each([
    ['12.345', false, CASH_FORMAT],
    ['-5', false, CASH_FORMAT],
    ['5e3', false, CASH_FORMAT],
    ['.', false, CASH_FORMAT],
    ['1.2.3', false, CASH_FORMAT],
    ['0', false, CASH_INVALID],
    ['0.00', false, CASH_INVALID],
    ['', false, ENTER_CASH],
    ['   ', false, ENTER_CASH],
    ['', true, ENTER_CASH_OR_ZERO],
    // One cent past the largest exact integer, and a digit run far past it: refused, never rounded.
    ['90071992547409.92', false, CASH_INVALID],
    ['99999999999999999999', false, CASH_INVALID],
  ])('%j (zero allowed: %s) is refused with %j', (text, allowZero, message) => {
    const attempt = () => parseCashAmount(text, allowZero);
    expect(attempt).toThrow(CheckoutError);
    expect(attempt).toThrow(message);
  });

  it('gives 0 where zero is allowed', () => {
    expect(parseCashAmount('0', true)).toBe(0);
  });
});

describe('quickCashTenders', () => {
  // Each step rounds the amount up to its next multiple; a result equal to the amount or already
  // offered is skipped. For 60000, the two smallest steps give 60000 again, the next two both give
  // 100000, and the last gives 200000.
  it.each([
    [12_345, [12_345, 15_000, 20_000, 50_000, 100_000, 200_000]],
    [60_000, [60_000, 100_000, 200_000]],
    [250_000, [250_000, 300_000, 400_000]],
    [0, [0]],
    [-500, [0]],
    [5_000, [5_000, 10_000, 50_000, 100_000, 200_000]],
    [1, [1, 5_000, 10_000, 50_000, 100_000, 200_000]],
  ])('%d due offers %j', (due, tenders) => {
    expect(quickCashTenders(due)).toEqual(tenders);
  });
});

describe('redeemablePointsLimit', () => {
  const settings = { enabled: true, point_value: 100, min_redeem_points: 50 };
  const customer = { loyalty_enrolled: true, loyalty_points: 500 };
  const due = (cents: number) => ({ ...emptyCartSnapshot('b'), sale: { ...emptyCartSnapshot('b').sale, total: cents } });

  // A due of 23450 at 100 per point is 234.5 points, rounded down so that the points are never
  // worth more than the amount due. A due of 1000000 would allow 10000 points, so the customer's
  // 500 decide.
  it.each([
    ['the smaller of points and whole points in the amount due', due(23_450), customer, settings, 234],
    ['the customer points when they are fewer', due(1_000_000), customer, settings, 500],
    ['0 below the minimum to redeem', due(23_450), { ...customer, loyalty_points: 49 }, settings, 0],
    ['0 when not enrolled', due(23_450), { ...customer, loyalty_enrolled: false }, settings, 0],
    ['0 when loyalty is off', due(23_450), customer, { ...settings, enabled: false }, 0],
    ['0 when a point is worth nothing', due(23_450), customer, { ...settings, point_value: 0 }, 0],
    ['0 without a sale', null, customer, settings, 0],
  ])('%s', (_name, snapshot, who, rules, limit) => {
    expect(redeemablePointsLimit(snapshot, who, rules)).toBe(limit);
  });
});

describe('orderQuickMethods', () => {
  const providers = [{ id: 'mpesa', name: 'M-Pesa' }];
  // Only mpesa has a provider here, and cash needs none. A default that was not kept makes cash
  // preferred, and cash then moves to the front, as in the last row.
  it.each([
    ['the default goes first', { visible_methods: ['cash', 'mpesa'], default_method: 'mpesa' }, 'mpesa', ['mpesa', 'cash']],
    ['an unavailable provider is dropped, and cash is preferred', { visible_methods: ['tuma', 'cash'], default_method: 'tuma' }, 'cash', ['cash']],
    ['a default that is not shown leaves the order', { visible_methods: ['mpesa', 'cash'], default_method: 'card' }, 'cash', ['cash', 'mpesa']],
  ])('%s', (_name, settings, preferred, methods) => {
    expect(orderQuickMethods(settings, providers)).toEqual({ preferred, methods });
  });
});

describe('predicates', () => {
  it.each([
    [{ status: 0 }, true, true],
    [{ status: 503 }, false, true],
    [{ status: 404 }, false, false],
    [new Error('x'), false, false],
    [null, false, false],
  ])('%j: network %s, unavailable %s', (error, network, unavailable) => {
    expect(isNetworkFailure(error)).toBe(network);
    expect(isServerUnavailable(error)).toBe(unavailable);
  });

  it.each(['paid', 'completed', 'invoiced', 'sync_pending'] as const)('%s is settled', (status) => {
    expect(isSettledSale({ ...emptyCartSnapshot('b'), sale: { ...emptyCartSnapshot('b').sale, status } })).toBe(true);
  });

  it('the empty cart is a draft named after the customer, or Walk-in', () => {
    expect(emptyCartSnapshot('b1').sale).toMatchObject({ id: '', sale_number: 'New Cart', status: 'draft', customer_name: 'Walk-in', total: 0 });
    expect(emptyCartSnapshot('b1', { name: 'Jane' }).sale.customer_name).toBe('Jane');
    expect(isSettledSale(emptyCartSnapshot('b1'))).toBe(false);
  });
});

describe('answers that are not what the server sends', () => {
  const cart = { ...emptyCartSnapshot('b1'), sale: { ...emptyCartSnapshot('b1').sale, id: 'sale-1' } };
  // The two flags are the results of readable and snapshotOf. The first refuses only an object
  // whose single key is a text raw, so null and a sale without lines pass it and are caught by the
  // second.
  it.each([
    ['the text of an answer that was not JSON', { raw: '<html>Sign in to the Wi-Fi</html>' }, false, false],
    ['an empty answer', null, true, false],
    ['a record that only names a raw field among others', { raw: 'x', sale: null }, true, false],
    ['a sale without lines', { sale: { id: 'sale-1' } }, true, false],
    ['a sale', cart, true, true],
  ])('%s', (_name, answer, isReadable, isSale) => {
    // Turns a throw into a word so that one row can compare both readers. The checks in the catch
    // run only on a throw; the returned word is what exposes a missing one.
    const attempt = (read: () => unknown) => {
      try {
        read();
        return 'ok';
      } catch (error) {
        // No answer at all as far as the checkout is concerned: its offline paths and checks take over.
        expect(error).toMatchObject({ status: 0, message: UNREADABLE_ANSWER });
        expect(isNetworkFailure(error)).toBe(true);
        return 'unreadable';
      }
    };
    expect(attempt(() => readable(answer))).toBe(isReadable ? 'ok' : 'unreadable');
    expect(attempt(() => snapshotOf(answer))).toBe(isSale ? 'ok' : 'unreadable');
  });
});
