// The demo's backend double answers M-Pesa prompts by itself, here after a shortened wait, through the
// client's own operations over HTTPS: the sale the server holds is checked.
import { describe, expect, it } from 'vitest';
import { salesOperations } from '../../client/core/backend/operations/sales.js';
import type { SalesOperations } from '../../client/core/backend/operations/sales.js';
import { demoOptions } from './demo.js';
import type { BackendDouble } from './double.js';
import { MAIN_BRANCH, TILL_1 } from './shop.js';
import { useSignedInDouble } from './signed-in.js';

/**
 * Assigned in the setup callback, so they may be read only from inside a test or a helper it
 * calls, not while the file loads.
 */
let double: BackendDouble;
let ops: SalesOperations;

// The 1 passed to demoOptions is the wait in milliseconds before a prompt is answered, in place of
// the usual 4,000; which numbers are declined stays the demo's own rule.
useSignedInDouble(
  'each',
  (started) => {
    double = started.double;
    ops = salesOperations(started.context());
  },
  demoOptions(1),
);

/** Two milks (KES 130.00) on Till 1, and an M-Pesa prompt for them to the phone. */
async function prompt(phone: string) {
  const { shift } = await ops.openShift(MAIN_BRANCH, { workstation_id: TILL_1, opening_float: 0, supports_reason: true });
  const { sale } = await ops.createSaleDraft(MAIN_BRANCH, { workstation_id: TILL_1, shift_id: shift.id, customer_name: 'Walk-in' });
  await ops.addSaleLine(MAIN_BRANCH, sale.id, 'prd-milk', 2);
  // The amount is in cents and covers the whole sale: two milks at 6,500 make 13,000.
  const { payment_intent: intent } = await ops.stkPushProvider(MAIN_BRANCH, sale.id, 'mpesa', { amount: 13_000, phone });
  expect(intent).toMatchObject({ status: 'pending' });
  // `intent` looks the row up in the double's table on every call, so polling it sees the status
  // change after the prompt was sent.
  return { saleId: sale.id, intent: () => double.shop.table('payment_intents').get(intent.id) };
}

describe('the demo double answering an M-Pesa prompt', () => {
  it('pays the sale by itself: the amount under M-Pesa with the provider reference', async () => {
    // This number ends in 8, so the demo's rule lets the payment through.
    const { saleId, intent } = await prompt('254712345678');
    // The answer comes from the double in its own time, not from a call made here. The sale is
    // read only after the status has settled; read earlier, it could still be unpaid.
    await expect.poll(() => intent()?.status, { timeout: 10_000 }).toBe('succeeded');
    const sold = await ops.getSale(MAIN_BRANCH, saleId);
    expect(sold.sale).toMatchObject({ status: 'paid', total: 13_000, amount_paid: 13_000 });
    // The reference is compared with the one on the double's own intent, which ties the payment to
    // this prompt without fixing its text.
    expect(sold.payments).toEqual([expect.objectContaining({ payment_method: 'mpesa', amount: 13_000, provider_ref: intent()?.provider_ref })]);
  });

  it('declines a prompt to a number ending in 0, and the sale stays open with nothing paid', async () => {
    const { saleId, intent } = await prompt('254712345670');
    // The final 0 makes mobileMoneyAutoDeclines return true, and the intent ends as cancelled
    // instead of succeeded.
    await expect.poll(() => intent()?.status, { timeout: 10_000 }).toBe('cancelled');
    expect(intent()).toMatchObject({ message: 'The customer cancelled the payment.' });
    const open = await ops.getSale(MAIN_BRANCH, saleId);
    // A declined prompt leaves the draft and its total of 13,000 as they were, and records no
    // payment row, not even a failed one.
    expect(open.sale).toMatchObject({ status: 'draft', total: 13_000, amount_paid: 0 });
    expect(open.payments).toEqual([]);
  });
});
