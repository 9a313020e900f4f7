// The dashboard summary of the double over sales the till's own operations made today, through the host
// gateway over HTTPS: its totals, tender mix and counts, and the method each recent sale was paid by.
import { describe, expect, it } from 'vitest';
import type { RecentSale } from '../../../client/core/backend/operations/reporting-records.js';
import { reportingOperations } from '../../../client/core/backend/operations/reporting.js';
import type { ReportingOperations } from '../../../client/core/backend/operations/reporting.js';
import { salesOperations } from '../../../client/core/backend/operations/sales.js';
import type { SalesOperations } from '../../../client/core/backend/operations/sales.js';
import type { BackendDouble } from '../double.js';
import { MAIN_BRANCH } from '../shop.js';
import { useSignedInDouble } from '../signed-in.js';

let double: BackendDouble;
let sales: SalesOperations;
let reports: ReportingOperations;

// Till operations and reports share one context, so the summary is read from the same double that
// the sales were made in.
useSignedInDouble('each', (started) => {
  double = started.double;
  const context = started.context();
  sales = salesOperations(context);
  reports = reportingOperations(context);
});

/** A draft with one line of `quantity` of the product; answers its id and number. */
async function saleOf(productId: string, quantity = 1): Promise<{ id: string; number: string }> {
  const { sale } = await sales.createSaleDraft(MAIN_BRANCH, {});
  const { sale: priced } = await sales.addSaleLine(MAIN_BRANCH, sale.id, productId, quantity);
  // The id and number come from the answer to the added line, the latest state of the draft.
  return { id: priced.id, number: String(priced.sale_number) };
}

/**
 * Keyed by sale number, so the comparisons do not depend on the order of the list. A missing list
 * becomes an empty object and fails them plainly.
 */
const byNumber = (recent: RecentSale[] | undefined) => Object.fromEntries((recent ?? []).map((s) => [s.sale_number, { payment_method: s.payment_method, total: s.total, status: s.status }]));

describe('the dashboard summary', () => {
  it('adds up today’s cash, M-Pesa, card and split sales, and names the method of each recent sale', async () => {
    const cash = await saleOf('prd-milk', 2);
    // Two at 6,500 make 13,000. The customer hands over 20,000, but only the price may count as
    // cash received, not the 7,000 in change.
    await sales.payCash(MAIN_BRANCH, cash.id, 20_000);
    const card = await saleOf('prd-bread');
    // No amount is given, so the card pays the whole 6,000 due.
    await sales.recordPayment(MAIN_BRANCH, card.id, { method: 'card', provider_ref: 'VISA-4417' });
    const mpesa = await saleOf('prd-sugar');
    await sales.stkPush(MAIN_BRANCH, mpesa.id, { phone: '254712345678', amount: 17_500 });
    // The prompt leaves a payment intent in the store. The test needs its id to play the
    // customer's approval, without which the sale would stay unpaid and the pending count would
    // not be 0.
    const [intent] = double.shop.list('payment_intents', (i) => i.sale_id === mpesa.id);
    double.mobileMoney.complete(intent.id);
    // Part by card, the rest in cash: the cash came last.
    const split = await saleOf('prd-maize');
    await sales.recordPayment(MAIN_BRANCH, split.id, { method: 'card', amount: 10_000, provider_ref: 'VISA-0001' });
    // 19,900 - 10,000 by card leaves 9,900, so 100 of this cash is change.
    await sales.payCash(MAIN_BRANCH, split.id, 10_000);
    const voided = await saleOf('prd-soap');
    // This sale was never paid. It must show up among the voids and the recent sales, but add
    // nothing to the day's totals.
    await sales.voidSale(MAIN_BRANCH, voided.id, 'Customer left');

    const { stats, recent_sales: recent } = await reports.getDashboardSummary(MAIN_BRANCH);
    // The four paid sales come to 56,400. A fifth of each price is profit, 11,280 in all.
    expect(stats).toMatchObject({
      sales_today_total: 13_000 + 6_000 + 17_500 + 19_900,
      sales_today_count: 4,
      cash_received_today: 13_000 + 9_900,
      mpesa_received_today: 17_500,
      mpesa_pending_count: 0,
      // Each product costs four fifths of its price.
      gross_profit_today: 2_600 + 1_200 + 3_500 + 3_980,
      voids_today: 1,
    });
    // Card is 6,000 plus the 10,000 part of the split sale, and the three methods again add up to
    // 56,400. The exact match also shows that the voided sale brings in no method of its own.
    expect(stats?.payment_mix_today).toEqual({ cash: 22_900, card: 16_000, mpesa: 17_500 });
    // An exact match, so no other sale may be listed. The voided one keeps its total of 23,000 but
    // has no method, as nothing was paid.
    expect(byNumber(recent)).toEqual({
      [cash.number]: { payment_method: 'cash', total: 13_000, status: 'paid' },
      [card.number]: { payment_method: 'card', total: 6_000, status: 'paid' },
      [mpesa.number]: { payment_method: 'mpesa', total: 17_500, status: 'paid' },
      [split.number]: { payment_method: 'cash', total: 19_900, status: 'paid' },
      [voided.number]: { payment_method: '', total: 23_000, status: 'voided' },
    });
  });

  it('names the method of a sale whose payments are kept apart, and of one paid with points and M-Pesa', async () => {
    const at = new Date().toISOString();
    double.shop.insert('sales', { id: 'sale-apart', branch_id: MAIN_BRANCH, sale_number: 'A-1', status: 'completed', total: 6_500, customer_name: '', created_at: at, lines: [] });
    // The sale above has no `payments` of its own, so its method can only be found through this
    // separate row.
    double.shop.insert('sale_payments', { sale_id: 'sale-apart', payment_method: 'card', amount: 6_500 });
    const points = { payment_method: 'loyalty', amount: 1_000 };
    const mobile = { payment_method: 'mpesa', amount: 5_000 };
    // The points come last on purpose. Simply taking the last payment would answer loyalty, where
    // mpesa is expected.
    double.shop.insert('sales', { id: 'sale-points', branch_id: MAIN_BRANCH, sale_number: 'A-2', status: 'paid', total: 6_000, customer_name: '', created_at: at, lines: [], payments: [mobile, points] });

    const { stats, recent_sales: recent } = await reports.getDashboardSummary(MAIN_BRANCH);
    expect(byNumber(recent)).toMatchObject({ 'A-1': { payment_method: 'card' }, 'A-2': { payment_method: 'mpesa' } });
    // Points pass over for the sale's method but still have their own share of the mix: 5,000 +
    // 1,000 makes up the sale's 6,000.
    expect(stats?.payment_mix_today).toEqual({ card: 6_500, mpesa: 5_000, loyalty: 1_000 });
  });
});
