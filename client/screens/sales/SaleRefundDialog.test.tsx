/*
 * Drives the refund dialog through its labels and buttons against a fake sales host, and checks
 * both what the user reads and which request bodies leave. The setup helper answers the sale load
 * with three lines and the refund request with a bare id, then draws the dialog; tests that need
 * another answer override the refund route before they submit. The fill helper goes from the
 * loaded form to a pressed Request refund button, and the sent bodies are read back from the
 * host's record. Amounts are in cents, so 6500 reads KES 65.00. The host's state is shared between
 * tests and is reset after each one.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GatewayRequest, GatewayResponse } from '../../../bridge/records.js';
import type { SaleListRow } from '../../core/backend/operations/sales-records.js';
import { NO_QUANTITY, NO_REASON, SaleRefundDialog } from './SaleRefundDialog.js';
import { BRANCH, fakeSalesHost, refusal, resetFakeSalesHost, saleRow } from './sales-fixture.js';

/**
 * The line totals add up to 13000 + 6000 + 50000 = 69000, the amount of the default card payment
 * in setup, so refunding every line whole gives KES 690.00. The sugar is sold by weight, which
 * gives the tests a fractional quantity to work with.
 */
const LINES = [
  { id: 'ln-1', product_id: 'prd-milk', product_name: 'Fresh Milk 500ml', quantity: 2, unit_price: 6500, line_total: 13000, label_amount: 0 },
  { id: 'ln-2', product_id: 'prd-bread', product_name: 'White Bread', quantity: 1, unit_price: 6000, line_total: 6000, label_amount: 0 },
  { id: 'ln-3', product_id: 'prd-sugar', product_name: 'Sugar loose', quantity: 2.5, unit_price: 20000, line_total: 50000, label_amount: 0 },
];
/**
 * The sale id is left open and the end anchored, so this matches the refund request of one sale
 * and not the list of pending refunds.
 */
const REFUNDS = /\/sales\/[^/]+\/refunds$/;

/**
 * The sale passed in goes both to the dialog and into the loaded reply, so a test that changes the
 * payment method changes it in both places. The load route is fixed to sale-1, so a sale passed
 * here has to be number 1.
 */
function setup(sale: SaleListRow = saleRow(1, { payment_method: 'card' }), payments = [{ id: 'p1', payment_method: 'card', amount: 69000 }]) {
  const host = fakeSalesHost([sale]);
  host.override('GET', /\/sales\/sale-1$/, () => ({ status: 200, body: { sale, lines: LINES, taxes: [], payments } }));
  // The reply carries no amount, method or status, so unless a test overrides it the dialog has to
  // show the figures it worked out itself.
  host.override('POST', REFUNDS, () => ({ status: 201, body: { refund: { id: 'rf-1' } } }));
  const onRefunded = vi.fn();
  render(<SaleRefundDialog branchId={BRANCH} sale={sale} onClose={vi.fn()} onRefunded={onRefunded} />);
  return { ...host, onRefunded, user: userEvent.setup() };
}

/**
 * Names in quantities and ticks are the product names, since the fields are found by their labels.
 * Lines left out of quantities stay at 0.
 */
async function fill(host: ReturnType<typeof setup>, quantities: Record<string, string>, reason: string, ticks: string[] = []) {
  // The lines arrive with the sale, so the form has no quantity fields before the load has
  // finished; the lookups below do not wait.
  await screen.findByLabelText('Refund quantity of Fresh Milk 500ml');
  for (const [name, text] of Object.entries(quantities)) {
    const field = screen.getByLabelText(`Refund quantity of ${name}`);
    // The field starts at 0 and typing adds to what is there, so without the clear a typed 1 would
    // become 01.
    await host.user.clear(field);
    await host.user.type(field, text);
  }
  for (const name of ticks) await host.user.click(screen.getByRole('checkbox', { name: `Return ${name} to stock` }));
  if (reason) await host.user.type(screen.getByLabelText('Reason'), reason);
  await host.user.click(screen.getByRole('button', { name: 'Request refund' }));
}

/**
 * An empty array here means that no refund was requested, which is how the tests prove that the
 * dialog stopped a submit.
 */
const bodies = (host: ReturnType<typeof setup>) => host.sent('POST', REFUNDS).map((r) => r.body as Record<string, unknown>);

afterEach(() => {
  cleanup();
  resetFakeSalesHost();
});

/**
 * The total is split over a text, a strong element and another text, so it is read as the whole
 * paragraph rather than by a text query.
 */
const handBack = () => document.querySelector('.refund-total')?.textContent;

describe('SaleRefundDialog', () => {
  it('sends the two lines with quantities, in line order, trimmed reason, the sale’s method and return_to_stock only where ticked', async () => {
    const host = setup();
    // Sugar is typed before milk on purpose: the body below must still list ln-1 before ln-3.
    // Bread stays at 0 and must be missing from it.
    await fill(host, { 'Sugar loose': '2.5', 'Fresh Milk 500ml': '1' }, '  Sour milk  ', ['Fresh Milk 500ml']);
    // One of two milk is 13000 / 2 = 6500 and all the sugar is 50000, together 56500 cents.
    await screen.findByText('Refund recorded: KES 565.00 by Card');
    await host.user.click(screen.getByRole('button', { name: 'Done' }));
    expect(host.onRefunded).toHaveBeenCalledTimes(1);
    expect(bodies(host)).toEqual([
      {
        reason: 'Sour milk',
        refund_method: 'card',
        lines: [
          { sale_line_id: 'ln-1', quantity: 1, return_to_stock: true },
          { sale_line_id: 'ln-3', quantity: 2.5, return_to_stock: false },
        ],
        idempotency_key: expect.any(String),
      },
    ]);
  });

  // Each case has one fault and is otherwise complete, so the message can only come from the check
  // under test. The blank reason, for instance, comes with a valid quantity, because quantities
  // are checked first.
  it.each([
    ['every line at 0', {}, 'Broken', NO_QUANTITY],
    ['a reason of spaces', { 'White Bread': '1' }, '   ', NO_REASON],
    ['2.501 of 2.5', { 'Sugar loose': '2.501' }, 'Wet', 'The refund quantity of Sugar loose is more than the 2.5 sold.'],
    ['a quantity that is not a number', { 'White Bread': '-1' }, 'Stale', 'The refund quantity of White Bread must be a number such as 1 or 2.5.'],
  ])('sends nothing for %s and says why', async (_name, quantities, reason, message) => {
    const host = setup();
    await fill(host, quantities, reason);
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(bodies(host)).toEqual([]);
    expect(host.onRefunded).not.toHaveBeenCalled();
  });

  // The sugar case is 0.333 of 2.5 sold for 50000, which is 6660 cents. Two breads of one sold
  // have no valid price, so a dash stands where the amount would be.
  it.each([
    ['nothing typed', {}, 'To hand back: KES 0.00 by Card'],
    ['one of two milk, a share of the line', { 'Fresh Milk 500ml': '1' }, 'To hand back: KES 65.00 by Card'],
    ['a part of a weighed line, rounded to the cent', { 'Sugar loose': '0.333' }, 'To hand back: KES 66.60 by Card'],
    ['every line whole', { 'Fresh Milk 500ml': '2', 'White Bread': '1', 'Sugar loose': '2.5' }, 'To hand back: KES 690.00 by Card'],
    ['a quantity above what was sold', { 'White Bread': '2' }, 'To hand back: — by Card'],
  ])('shows what goes back while the quantities are typed: %s', async (_name, quantities, shown) => {
    const host = setup();
    await screen.findByLabelText('Refund quantity of Fresh Milk 500ml');
    for (const [name, text] of Object.entries(quantities)) {
      const field = screen.getByLabelText(`Refund quantity of ${name}`);
      await host.user.clear(field);
      await host.user.type(field, text);
    }
    expect(handBack()).toBe(shown);
  });

  it.each([
    ['cash over the counter', 'cash', 'completed', 'Refund recorded: KES 120.00 by Cash', 'Hand KES 120.00 back to the customer from the drawer.'],
    ['M-Pesa waiting for its payout', 'mpesa', 'pending', 'Refund recorded: KES 120.00 by M-Pesa', 'The payout waits for confirmation under Pending refunds.'],
    ['off the account', 'credit', 'completed', 'Refund recorded: KES 120.00 by Credit', 'It is taken off what the customer owes on account.'],
  ])('says what the server recorded and stays until Done: %s', async (_name, method, status, line, next) => {
    const host = setup(saleRow(1, { payment_method: method }), []);
    // The server's own figure, not the dialog's: here it priced the bread at 120.
    host.override('POST', REFUNDS, () => ({ status: 201, body: { refund: { id: 'rf-9', amount: 12000, refund_method: method, status } } }));
    await fill(host, { 'White Bread': '1' }, 'Stale');
    const done = await screen.findByRole('status');
    expect([...done.children].map((c) => c.textContent)).toEqual([line, next]);
    expect(host.onRefunded).not.toHaveBeenCalled();
    // After the refund is recorded, the window's own Close reports it just as Done does; before
    // that it would only close the dialog.
    await host.user.click(screen.getByRole('button', { name: 'Close' }));
    expect(host.onRefunded).toHaveBeenCalledTimes(1);
  });

  it('pays a sale without a method back in cash and names the method in words', async () => {
    const host = setup(saleRow(1, { payment_method: '' }), []);
    await screen.findByLabelText('Refund quantity of White Bread');
    expect(screen.getByText('Cash')).toBeTruthy();
    await fill(host, { 'White Bread': '1' }, 'Stale');
    await screen.findByText('Refund recorded: KES 60.00 by Cash');
    expect(bodies(host)[0].refund_method).toBe('cash');
  });

  // The notice is for a mixed payment only. Here 9000 in points and 60000 by card make up the
  // 69000, while the pure points sale has nothing paid in another way to warn about.
  it.each([
    ['a points sale names loyalty points and has no notice', 'loyalty', [{ id: 'p1', payment_method: 'loyalty', amount: 69000 }], 'Loyalty Points', false],
    ['a card sale partly paid with points shows the notice', 'card', [{ id: 'p1', payment_method: 'loyalty', amount: 9000 }, { id: 'p2', payment_method: 'card', amount: 60000 }], 'Card', true],
  ])('%s', async (_name, method, payments, label, notice) => {
    setup(saleRow(1, { payment_method: method }), payments);
    await screen.findByLabelText('Refund quantity of White Bread');
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.queryByText(/paid with loyalty points/) !== null).toBe(notice);
  });

  it('keeps everything typed after a refusal, and a retry after no answer carries the same key', async () => {
    const host = setup();
    const answers: GatewayResponse[] = [{ status: 0, body: null }, refusal(409, 'The refund is more than what is left of the payment.')];
    // Replies are taken from the front of the queue: first no answer, then the refusal. Both
    // submits in this test use it up, and a further one would succeed.
    host.override('POST', REFUNDS, (_r: GatewayRequest) => answers.shift() ?? { status: 201, body: { refund: { id: 'rf-1' } } });
    await fill(host, { 'White Bread': '1' }, 'Stale');
    expect((await screen.findByRole('alert')).textContent).toContain('Could not reach the server.');
    await host.user.click(screen.getByRole('button', { name: 'Request refund' }));
    expect((await screen.findByRole('alert')).textContent).toBe('The refund is more than what is left of the payment.');
    expect((screen.getByLabelText('Refund quantity of White Bread') as HTMLInputElement).value).toBe('1');
    expect((screen.getByLabelText('Reason') as HTMLInputElement).value).toBe('Stale');
    const [first, second] = bodies(host);
    // Nothing was edited between the two submits, so the key has to repeat; a new one would let
    // the server take the retry for a second refund.
    expect(second.idempotency_key).toBe(first.idempotency_key);
    expect(host.onRefunded).not.toHaveBeenCalled();
  });
});
