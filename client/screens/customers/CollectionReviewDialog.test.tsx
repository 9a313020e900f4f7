/*
 * Runs the collection review dialog against a fake backend: a test replaces the replies for its
 * routes, drives the dialog through labels and button names as a user would, then checks both the
 * page and the request that was sent. The routes in setup share one array of collections, so a
 * resolve call changes what the next list request returns. Gates hold a reply back where a test
 * has to act before it arrives. The rendered page and the fake host are both reset after each
 * test.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GatewayResponse } from '../../../bridge/records.js';
import { CollectionReviewDialog, MUST_ALLOCATE, REASON_NEEDED } from './CollectionReviewDialog.js';
import { fakeCustomersHost, gate, resetFakeCustomersHost } from './customers-fixture.js';

const REVIEWS = /^\/api\/v1\/customer-collections\/needs-review$/;
/**
 * The captured id tells the resolve handler in setup which collection to remove.
 */
const RESOLVE = /^\/api\/v1\/customer-collections\/([^/]+)\/resolve$/;
/**
 * Anchored at both ends, so the reply for one customer cannot answer for another whose id merely
 * contains the same text.
 */
const receivables = (customerId: string) => new RegExp(`^/api/v1/customers/${customerId}/receivables$`);

/**
 * Balances are in cents. INV-1 and INV-2 hold 1,800.00 together, more than the 1,500.00 of col-1,
 * so the split between them is a real choice. INV-9 belongs to another branch and must stay out of
 * the form.
 */
const invoices = {
  invoices: [
    { id: 'sale-1', branch_id: 'br-main', invoice_number: 'INV-1', balance: 100_000 },
    { id: 'sale-2', branch_id: 'br-main', invoice_number: 'INV-2', balance: 80_000 },
    { id: 'sale-9', branch_id: 'br-west', invoice_number: 'INV-9', balance: 10_000 },
  ],
};

function setup() {
  const host = fakeCustomersHost([]);
  // The rows differ in shape: a full one, one with an empty reference and just a phone, one whose
  // customer name is an object and so gives no payer, and one at another branch. Amounts are in
  // cents.
  const collections = [
    { id: 'col-1', customer_id: 'cus-a', branch_id: 'br-main', amount: 150_000, reference: 'QK71ABC2XY', customer_name: 'Achieng Otieno', phone: '+254722000111' },
    { id: 'col-2', customer_id: 'cus-b', branch_id: 'br-main', amount: 20_000, reference: '', phone: '+254733000222' },
    { id: 'col-3', customer_id: 'cus-c', branch_id: 'br-main', amount: 1_000, reference: 'QK72', customer_name: { first: 'x' } },
    { id: 'col-9', customer_id: 'cus-a', branch_id: 'br-west', amount: 5_000, reference: 'WEST' },
  ];
  host.override('GET', REVIEWS, () => ({ status: 200, body: { collections } }));
  host.override('GET', receivables('cus-a'), () => ({ status: 200, body: invoices }));
  host.override('GET', receivables('cus-b'), () => ({ status: 200, body: { invoices: [{ id: 'sale-5', branch_id: 'br-main', invoice_number: 'INV-5', balance: 20_000 }] } }));
  // The dialog loads the list again after a successful resolve. The list route returns this same
  // array, so removing the row in place makes that second reply lack the resolved collection.
  host.override('POST', RESOLVE, (_request, match) => {
    collections.splice(
      collections.findIndex((c) => c.id === match[1]),
      1,
    );
    return { status: 200, body: {} };
  });
  const onClose = vi.fn();
  render(<CollectionReviewDialog branchId="br-main" onClose={onClose} />);
  return { ...host, onClose, user: userEvent.setup() };
}

const box = (invoice: string) => screen.getByLabelText(`Amount for invoice ${invoice}`) as HTMLInputElement;
const note = () => screen.getByLabelText('Note (reason, or the external refund reference)') as HTMLInputElement;
/**
 * Matches both captions, since the button's text changes while a decision is being sent and the
 * button is read in that state too.
 */
const save = () => screen.getByRole('button', { name: /Save decision|Saving…/ }) as HTMLButtonElement;

/**
 * Waits for INV-1 because the invoices arrive after the form itself; typing earlier would find no
 * amount boxes. It therefore fits only entries whose customer has INV-1 at this branch.
 */
async function open(host: ReturnType<typeof setup>, label: RegExp) {
  await host.user.click(await screen.findByRole('button', { name: label }));
  await screen.findByText('INV-1');
}

afterEach(() => {
  cleanup();
  resetFakeCustomersHost();
});

describe('CollectionReviewDialog', () => {
  it('lists this branch’s collections only, by reference or id, each with who paid as the server names them', async () => {
    setup();
    await screen.findByRole('button', { name: /QK71ABC2XY/ });
    // The selector takes the reference and payer spans nested in the label, plus the amount, and
    // passes over the outer wrapper span, whose text would repeat both.
    const entries = [...document.querySelectorAll('.review-entry')].map((entry) => [...entry.querySelectorAll('span span, .strong')].map((s) => s.textContent));
    // The last entry has two texts because its payer is empty and no payer line is rendered then;
    // its 1,000 cents show as KES 10.00.
    expect(entries).toEqual([
      ['QK71ABC2XY', 'Achieng Otieno · +254722000111', 'KES 1,500.00'],
      ['col-2', '+254733000222', 'KES 200.00'],
      ['QK72', 'KES 10.00'],
    ]);
    expect(screen.queryByText('WEST')).toBeNull();
  });

  // Typed amounts are in KES, sent ones in cents. 1000 and 500 make 150,000 cents, the whole
  // collection; 1000 and 400 make 140,000 and are refused. An empty or zero amount leaves its
  // invoice out of the request, and 500.004 is refused because it has a fraction of a cent.
  it.each([
    { amounts: ['1000', '500'], sent: [{ sale_id: 'sale-1', amount: 100_000 }, { sale_id: 'sale-2', amount: 50_000 }] },
    { amounts: ['1000', '400'], message: MUST_ALLOCATE },
    { amounts: ['1500', ''], sent: [{ sale_id: 'sale-1', amount: 150_000 }] },
    { amounts: ['1500', '0'], sent: [{ sale_id: 'sale-1', amount: 150_000 }] },
    { amounts: ['1000', '500.004'], message: 'The amount for invoice INV-2 must be an amount in KES such as 1,250.50, or left empty.' },
  ])('1,500.00 against 1,000.00 and 800.00 allocated as $amounts', async ({ amounts, sent, message }) => {
    const host = setup();
    await open(host, /QK71ABC2XY/);
    expect(screen.queryByText('INV-9')).toBeNull();
    // An empty string is skipped, which leaves that box untouched. Index 0 belongs to INV-1.
    for (const [i, text] of amounts.entries()) if (text) await host.user.type(box(`INV-${i + 1}`), text);
    await host.user.type(note(), ' Paid at the counter ');
    await host.user.click(save());
    if (message) {
      expect((await screen.findByRole('alert')).textContent).toBe(message);
      expect(host.sent('POST', RESOLVE)).toHaveLength(0);
      return;
    }
    await waitFor(() => expect(screen.queryByRole('button', { name: /QK71ABC2XY/ })).toBeNull());
    expect(screen.getByRole('button', { name: /col-2/ })).toBeTruthy();
    const [request] = host.sent('POST', RESOLVE);
    expect(request.path).toContain('/col-1/');
    expect(request.body).toEqual({ action: 'allocate', note: 'Paid at the counter', allocations: sent });
  });

  it('refuses a note of blanks for both resolutions', async () => {
    const host = setup();
    await open(host, /QK71ABC2XY/);
    await host.user.type(box('INV-1'), '1500');
    await host.user.type(note(), '   ');
    await host.user.click(save());
    expect((await screen.findByRole('alert')).textContent).toBe(REASON_NEEDED);
    // The note of blanks is kept when the decision changes, so this second attempt must stop at
    // the note check before the refund question can open.
    await host.user.selectOptions(screen.getByLabelText('Decision'), 'refunded');
    await host.user.click(save());
    expect(screen.queryByRole('dialog', { name: 'Record refund' })).toBeNull();
    expect(host.sent('POST', RESOLVE)).toHaveLength(0);
  });

  it('“refunded” asks with the amount, keeps the form on “Go back”, and sends no allocations whatever was typed', async () => {
    const host = setup();
    await open(host, /QK71ABC2XY/);
    await host.user.type(box('INV-1'), '1000');
    await host.user.type(box('INV-2'), '500');
    await host.user.selectOptions(screen.getByLabelText('Decision'), 'refunded');
    // The boxes leave the page but their texts stay in the dialog's state, which is why the body
    // checked at the end must still hold no allocations.
    expect(screen.queryByLabelText('Amount for invoice INV-1')).toBeNull();
    await host.user.type(note(), 'Paid back, M-Pesa QK99');
    await host.user.click(save());
    const question = await screen.findByRole('dialog', { name: 'Record refund' });
    expect(question.textContent).toContain('KES 1,500.00');
    // Going back has to leave the request unsent and the note in place, because the same form is
    // then submitted a second time.
    await host.user.click(screen.getByRole('button', { name: 'Go back' }));
    expect(host.sent('POST', RESOLVE)).toHaveLength(0);
    expect(note().value).toBe('Paid back, M-Pesa QK99');

    await host.user.click(save());
    await host.user.click(await screen.findByRole('button', { name: 'Record refund' }));
    await waitFor(() => expect(host.sent('POST', RESOLVE)).toHaveLength(1));
    expect(host.sent('POST', RESOLVE)[0].body).toEqual({ action: 'refunded', note: 'Paid back, M-Pesa QK99', allocations: [] });
  });

  it('drops the invoices of an earlier selection, and back or another entry clears the form', async () => {
    const host = setup();
    const late = gate<GatewayResponse>();
    // Takes over from the immediate reply in setup, so the first customer's invoices can be made
    // to arrive after another entry has been opened.
    host.override('GET', receivables('cus-a'), () => late.promise);
    await host.user.click(await screen.findByRole('button', { name: /QK71ABC2XY/ }));
    await host.user.click(screen.getByRole('button', { name: 'Back to the list' }));
    await host.user.click(screen.getByRole('button', { name: /col-2/ }));
    await screen.findByText('INV-5');
    await host.user.type(box('INV-5'), '200');
    // The reply for cus-a lands while col-2 is on the page. Its selection number is out of date by
    // then, so INV-5 and the amount typed for it must survive.
    late.resolve({ status: 200, body: invoices });
    await late.promise;
    await waitFor(() => expect(host.sent('GET', receivables('cus-a'))).toHaveLength(1));
    expect(screen.queryByText('INV-1')).toBeNull();
    expect(box('INV-5').value).toBe('200');

    await host.user.type(note(), 'x');
    await host.user.click(screen.getByRole('button', { name: 'Back to the list' }));
    // Opening the same entry again counts as a new selection, so neither the amount nor the note
    // may come back.
    await host.user.click(screen.getByRole('button', { name: /col-2/ }));
    expect((await screen.findByLabelText('Amount for invoice INV-5') as HTMLInputElement).value).toBe('');
    expect(note().value).toBe('');
  });

  it('does nothing on close while a resolution is sent, and keeps the form after a failure', async () => {
    const host = setup();
    await open(host, /QK71ABC2XY/);
    const held = gate<GatewayResponse>();
    // Set once the form is open, so the held reply concerns the save alone.
    host.override('POST', RESOLVE, () => held.promise);
    await host.user.type(box('INV-1'), '1500');
    await host.user.type(note(), 'Counter');
    await host.user.click(save());
    expect(save().disabled).toBe(true);
    expect(box('INV-1').disabled).toBe(true);
    // Closing now would hide the outcome of a request already on its way, so the click must not
    // reach onClose.
    await host.user.click(screen.getByRole('button', { name: 'Close' }));
    expect(host.onClose).not.toHaveBeenCalled();
    // The server's own message is shown in place of the general one. A failed resolve leaves the
    // selection alone, so the typed amount is still there for another try.
    held.resolve({ status: 409, body: { error: { code: 'invalid_state', message: 'This collection needs no decision.' } } });
    expect((await screen.findByRole('alert')).textContent).toBe('This collection needs no decision.');
    expect(box('INV-1').value).toBe('1500');
    await host.user.click(screen.getByRole('button', { name: 'Close' }));
    expect(host.onClose).toHaveBeenCalledTimes(1);
  });
});
