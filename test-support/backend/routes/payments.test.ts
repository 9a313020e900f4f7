// The payment settings endpoints of the backend double, driven by the client's own operations over HTTPS.
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../client/core/backend/api-error.js';
import { salesOperations } from '../../../client/core/backend/operations/sales.js';
import type { SalesOperations } from '../../../client/core/backend/operations/sales.js';
import type { BackendDouble } from '../double.js';
import { MAIN_BRANCH } from '../shop.js';
import { useSignedInDouble } from '../signed-in.js';

/**
 * The callback below fills both variables, so anything built while the file loads, such as the
 * rows of an it.each table, must reach ops through a function and not read it directly.
 */
let double: BackendDouble;
let ops: SalesOperations;

// The tests write settings and draw down the wallet, yet expect the starting figures. The "no
// payout destination" case, for one, runs after a case that stores a destination and needs it gone
// again, so state must not carry over from test to test.
useSignedInDouble('each', (started) => {
  double = started.double;
  ops = salesOperations(started.context());
});

/**
 * Both handlers go to the same then, so the error thrown by expect.unreachable is not caught by
 * the second one. With a chained catch, a call that wrongly succeeded would be reported as a
 * failed ApiError check instead.
 */
const statusOf = (call: Promise<unknown>) =>
  call.then(
    () => expect.unreachable('the call succeeded'),
    (error: unknown) => {
      // Checked before the cast: a TypeError or a broken connection fails here, where the cast
      // alone would return an undefined status.
      expect(error).toBeInstanceOf(ApiError);
      return (error as ApiError).status;
    },
  );

/** Everything the double holds, as text: where a credential's value must never be. */
const everything = () => JSON.stringify([...['payment_provider_configs', 'idempotency_keys'].flatMap((t) => double.shop.list(t))]);

describe('provider connections', () => {
  it('keeps M-Pesa settings per environment and a credential only as its name and a hint', async () => {
    await ops.putMpesaConfig(MAIN_BRANCH, { environment: 'production', enabled: true, shortcode: '600100', callback_url: 'https://shop.co.ke/cb' });
    await ops.putMpesaSecret(MAIN_BRANCH, { environment: 'production', key_name: 'consumer_key', value: 'ck-very-secret-1' });
    const production = await ops.getMpesaConfig(MAIN_BRANCH, 'production');
    expect(production).toMatchObject({
      public_settings: { shortcode: '600100', callback_url: 'https://shop.co.ke/cb' },
      secrets_ready: true,
      configured: true,
      stored_secrets: [{ key_name: 'consumer_key', hint: expect.any(String) }],
    });
    // Matching on the opening "ck-very" and not the full value also catches a hint that shows the
    // start of the credential.
    expect(JSON.stringify(production)).not.toContain('ck-very');
    // The response could hide a value that is still stored, so the rows themselves are searched
    // too, including those kept for idempotency keys.
    expect(everything()).not.toContain('ck-very');
    // The seeded sandbox configuration is untouched.
    expect(await ops.getMpesaConfig(MAIN_BRANCH, 'sandbox')).toMatchObject({ public_settings: { shortcode: '174379' } });
  });

  it('makes a generic provider available once its configuration is stored, configured once a credential is', async () => {
    // Without this starting check, finding tuma in the list at the end would not show that the
    // writes put it there.
    expect((await ops.listAvailablePaymentProviders(MAIN_BRANCH)).providers.map((p) => p.id)).not.toContain('tuma');
    await ops.putPaymentProviderConfig(MAIN_BRANCH, 'tuma', { environment: 'sandbox', enabled: true, public_settings: { business_email: 'pay@shop.co.ke', callback_url: 'https://shop.co.ke/t' } });
    // No tuma credential is stored yet, and still secrets_ready is true: it does not tell whether
    // this provider has its credential. That is what configured tells, which turns true after the
    // next write.
    expect(await ops.getPaymentProviderConfig(MAIN_BRANCH, 'tuma', 'sandbox')).toMatchObject({ public_settings: { business_email: 'pay@shop.co.ke' }, configured: false, secrets_ready: true });
    await ops.putPaymentProviderSecret(MAIN_BRANCH, 'tuma', { environment: 'sandbox', key_name: 'api_key', value: 'tk-secret-9' });
    expect(await ops.getPaymentProviderConfig(MAIN_BRANCH, 'tuma', 'sandbox')).toMatchObject({ configured: true });
    expect((await ops.listAvailablePaymentProviders(MAIN_BRANCH)).providers.map((p) => p.id)).toContain('tuma');
    expect(everything()).not.toContain('tk-secret');
  });

  // Each row holds a function so that the request is sent inside its own test. The first three
  // rows are faults in the body and give 400; the last is a provider id that does not exist and
  // gives 404.
  it.each([
    ['a credential without a name', () => ops.putPaymentProviderSecret(MAIN_BRANCH, 'tuma', { environment: 'sandbox', value: 'x' }), 400],
    ['an empty credential', () => ops.putMpesaSecret(MAIN_BRANCH, { environment: 'sandbox', key_name: 'passkey', value: '' }), 400],
    ['a setting that is not text', () => ops.putPaymentProviderConfig(MAIN_BRANCH, 'buni', { environment: 'sandbox', public_settings: { callback_url: 5 } }), 400],
    ['an unknown provider', () => ops.getPaymentProviderConfig(MAIN_BRANCH, 'cheque', 'sandbox'), 404],
  ])('refuses %s', async (_, call, status) => {
    expect(await statusOf(call())).toBe(status);
  });
});

describe('the NembriPay wallet', () => {
  // The payout destination is part of the provider's ordinary public settings, so the same
  // operation that configures tuma sets it here.
  const setDestination = () =>
    ops.putPaymentProviderConfig(MAIN_BRANCH, 'nembripay', {
      environment: 'production',
      enabled: true,
      public_settings: { api_base_url: 'https://api.nembripay.example', settlement_destination_type: 'till', settlement_destination: '522522' },
    });

  it('answers in shillings with the destination, and pays out the whole balance once per key', async () => {
    await setDestination();
    expect(await ops.getNembriPaySummary()).toMatchObject({
      totals: { collected_amount: 12500, withdrawn_amount: 0, available_amount: 12500, settledCount: 0 },
      payout: { destination: { kind: 'till', destination: '522522' } },
    });
    const first = await ops.requestNembriPayWithdrawal({ withdraw_all: true }, { idempotencyKey: 'wd-1' });
    // The repeat with the key wd-1 must return the first answer, and the count on the next line
    // shows that no second withdrawal was recorded behind it.
    expect(await ops.requestNembriPayWithdrawal({ withdraw_all: true }, { idempotencyKey: 'wd-1' })).toEqual(first);
    expect(double.shop.list('nembripay_withdrawals')).toHaveLength(1);
    // A withdrawal counts against the balance while it is still pending: 12500 collected less
    // 12500 withdrawn leaves 0 available.
    expect(await ops.getNembriPaySummary()).toMatchObject({ totals: { collected_amount: 12500, withdrawn_amount: 12500, available_amount: 0, pending_count: 1 } });
    // A new key makes this a new request and not a replay, and with 0 available there is nothing
    // to pay out.
    expect(await statusOf(ops.requestNembriPayWithdrawal({ withdraw_all: true }, { idempotencyKey: 'wd-2' }))).toBe(409);
  });

  it.each([
    ['an amount instead of the flag', { amount: 100000 }, true, 400],
    ['no payout destination', { withdraw_all: true }, false, 409],
  ])('refuses %s', async (_, body, withDestination, status) => {
    // The bad body is sent with a destination in place, so its 400 cannot be confused with the 409
    // for a missing one.
    if (withDestination) await setDestination();
    expect(await statusOf(ops.requestNembriPayWithdrawal(body, { idempotencyKey: 'wd-x' }))).toBe(status);
  });
});

describe('loyalty rules', () => {
  it('keeps the spend per point in cents under its amount key', async () => {
    expect(await ops.getLoyaltySettings()).toMatchObject({ spend_per_point_amount: 10000, point_value: 100 });
    await ops.saveLoyaltySettings({ enabled: true, spend_per_point_amount: 5050, point_value: 25, min_redeem_points: 0 });
    // toEqual compares the whole object, so a setting that was dropped, altered or added fails,
    // and min_redeem_points must come back as 0.
    expect(await ops.getLoyaltySettings()).toEqual({ enabled: true, spend_per_point_amount: 5050, point_value: 25, min_redeem_points: 0 });
    // 5050 cents is KES 50.50. Sending 50.5, as if the field were in shillings, is a fraction of a
    // cent and is refused.
    expect(await statusOf(ops.saveLoyaltySettings({ spend_per_point_amount: 50.5 }))).toBe(400);
  });
});
