/*
 * Covers the form that records a delivery against an order, from the quantities it opens with to
 * the body it posts. One test calls receiveEntries directly. The rest go through setup, which
 * renders the form over a fake host holding one order, types and clicks as a user would, then
 * reads back the receive requests that host recorded. A successful send is awaited through onDone,
 * which the form calls last, so the request is already recorded when its body is checked. Refusals
 * are read from the alert instead, together with proof that no request left.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PurchaseOrder } from '../../core/backend/operations/stock-records.js';
import { NOTHING_MESSAGE, PurchaseOrderReceiveForm, receiveEntries } from './PurchaseOrderReceiveForm.js';
import { fakePurchasingHost, gate, order, refusal, resetFakePurchasingHost } from './purchasing-fixture.js';

afterEach(() => {
  cleanup();
  resetFakePurchasingHost();
});

/**
 * Built as order 1 so that its id fits the po-0001 in RECEIVE; another number would leave the
 * request checks matching nothing.
 */
const po = (lines: PurchaseOrder['lines']) => order(1, { status: 'sent', lines });
/**
 * The cost is in cents: the default 10,000 opens in the form as 100.00.
 */
const line = (id: string, name: string, ordered: number, received: number, cost = 10_000) => ({ id, product_name: name, ordered_qty: ordered, received_qty: received, unit_cost: cost });
const RECEIVE = /po-0001\/receive$/;

function setup(order: PurchaseOrder) {
  const host = fakePurchasingHost({ orders: [order] });
  const onDone = vi.fn(async () => undefined);
  const onCancel = vi.fn();
  render(<PurchaseOrderReceiveForm branchId="br-main" po={order} onCancel={onCancel} onDone={onDone} />);
  return { ...host, onDone, onCancel, user: userEvent.setup() };
}

describe('Receiving against an order', () => {
  it('opens at what is outstanding in plain decimals and leaves fully received lines out', () => {
    // Unga opens at 10 - 4 = 6 and Sugar drops out at 10 - 10 = 0. Salt is the delicate one: 0.3 -
    // 0.1 in floating point gives 0.19999999999999998, while whole thousandths give 300 - 100 =
    // 200, shown as 0.2.
    const entries = receiveEntries(po([line('a', 'Unga', 10, 4, 12_550), line('b', 'Sugar', 10, 10), line('c', 'Salt', 0.3, 0.1), line('d', 'Oil', 10, 3.25)]));
    expect(entries.map((e) => [e.line.id, e.qty, e.cost])).toEqual([
      ['a', '6', '125.50'],
      ['c', '0.2', '100.00'],
      ['d', '6.75', '100.00'],
    ]);
    // An order may come without its lines, and that has to give an empty list rather than throw.
    expect(receiveEntries(order(2, { lines: undefined }))).toEqual([]);
  });

  it('sends only lines above 0 with their line_id; empty invoice, batch and expiry are left out', async () => {
    const host = setup(po([line('a', 'Unga', 10, 4), line('b', 'Sugar', 5, 0), line('c', 'Salt', 2, 0)]));
    // Two ways of saying nothing arrived: Sugar's quantity is left empty and Salt's is typed as 0.
    // Neither line may reach the request.
    await host.user.clear(screen.getByLabelText('Quantity of Sugar'));
    await host.user.clear(screen.getByLabelText('Quantity of Salt'));
    await host.user.type(screen.getByLabelText('Quantity of Salt'), '0');
    await host.user.clear(screen.getByLabelText('Unit cost of Unga'));
    // 0.29 is picked because 0.29 * 100 is 28.999999999999996 in floating point; cutting that down
    // to a whole number would send 28 cents instead of 29.
    await host.user.type(screen.getByLabelText('Unit cost of Unga'), '0.29');
    await host.user.click(screen.getByRole('button', { name: 'Record delivery' }));
    await waitFor(() => expect(host.onDone).toHaveBeenCalledTimes(1));
    expect(host.sent('POST', RECEIVE)[0].body).toEqual({ lines: [{ line_id: 'a', quantity: 6, unit_cost: 29 }] });
  });

  it('a delivery of 300 lines draws the lines in view and records every one, drawn or not', async () => {
    // jsdom lays nothing out: each line is given a height.
    Object.defineProperty(HTMLLIElement.prototype, 'offsetHeight', { configurable: true, get: () => 96 });
    try {
      // Received runs 0 to 4 against 5 ordered, so between 5 and 1 is outstanding on every line
      // and none of the 300 is filtered out.
      const lines = Array.from({ length: 300 }, (_, i) => line(`l${i + 1}`, `Item ${i + 1}`, 5, i % 5));
      const host = setup(po(lines));
      // Typing without clearing first adds to the 5 already there, making 50. That is more than
      // was ordered, and the form sends it as typed.
      await host.user.type(screen.getByLabelText('Quantity of Item 1'), '0');
      expect(document.querySelectorAll('.po-receive-line')).toHaveLength(screen.getAllByRole('listitem').length);
      expect(screen.getAllByRole('listitem').length).toBeLessThan(30);
      // Item 300 has no field in the document, yet its quantity must still be sent, because the
      // body is read from the entries in state and not from the inputs.
      expect(screen.queryByLabelText('Quantity of Item 300')).toBeNull();
      await host.user.click(screen.getByRole('button', { name: 'Record delivery' }));
      await waitFor(() => expect(host.onDone).toHaveBeenCalledTimes(1));
      // The first line's typed 50, then what is outstanding of every other line.
      expect(host.sent('POST', RECEIVE)[0].body).toEqual({ lines: lines.map((l, i) => ({ line_id: l.id, quantity: i === 0 ? 50 : 5 - (i % 5), unit_cost: 10_000 })) });
    } finally {
      // Uncovers the inherited getter again, even after a failed expectation, so later tests do
      // not measure list items at 96.
      delete (HTMLLIElement.prototype as { offsetHeight?: number }).offsetHeight;
    }
  });

  it('sends the invoice number, batch, expiry and an emptied cost as 0', async () => {
    const host = setup(po([line('a', 'Unga', 10, 0)]));
    await host.user.type(screen.getByLabelText('Supplier invoice number'), 'INV-77');
    // An emptied cost counts as 0 and is accepted, unlike unreadable text, which is refused.
    await host.user.clear(screen.getByLabelText('Unit cost of Unga'));
    await host.user.type(screen.getByLabelText('Batch of Unga'), 'B12');
    await host.user.type(screen.getByLabelText('Expiry date of Unga'), '2027-06-30');
    await host.user.click(screen.getByRole('button', { name: 'Record delivery' }));
    await waitFor(() => expect(host.onDone).toHaveBeenCalledTimes(1));
    expect(host.sent('POST', RECEIVE)[0].body).toEqual({ supplier_invoice_no: 'INV-77', lines: [{ line_id: 'a', quantity: 10, unit_cost: 0, batch_number: 'B12', expiry_date: '2027-06-30' }] });
  });

  // The first case reads well but leaves no line to send, so the form's own message appears. In
  // the others reading the entries throws, and the thrown message names the field and the product.
  it.each([
    ['every line 0', { Unga: '0' }, NOTHING_MESSAGE],
    ['a negative quantity', { Unga: '-1' }, 'Quantity of Unga must be a number such as 2 or 2.5, with at most three decimals.'],
    ['a cost of "1.005"', { cost: '1.005' }, 'Unit cost of Unga must be an amount in shillings such as 1,250.50.'],
    ['a cost of "abc"', { cost: 'abc' }, 'Unit cost of Unga must be an amount in shillings such as 1,250.50.'],
  ])('%s is refused with nothing sent', async (_name, typed: { Unga?: string; cost?: string }, message) => {
    const host = setup(po([line('a', 'Unga', 10, 0)]));
    if (typed.Unga !== undefined) {
      await host.user.clear(screen.getByLabelText('Quantity of Unga'));
      await host.user.type(screen.getByLabelText('Quantity of Unga'), typed.Unga);
    }
    if (typed.cost !== undefined) {
      await host.user.clear(screen.getByLabelText('Unit cost of Unga'));
      await host.user.type(screen.getByLabelText('Unit cost of Unga'), typed.cost);
    }
    await host.user.click(screen.getByRole('button', { name: 'Record delivery' }));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(host.sent('POST', RECEIVE)).toHaveLength(0);
  });

  it('an order without lines reports that nothing was entered', async () => {
    const host = setup(order(1, { status: 'sent', lines: undefined }));
    // The submit button is offered even when there are no lines to draw, so the check for an empty
    // delivery is what stops this click.
    await host.user.click(screen.getByRole('button', { name: 'Record delivery' }));
    expect((await screen.findByRole('alert')).textContent).toBe(NOTHING_MESSAGE);
    expect(host.sent('POST', RECEIVE)).toHaveLength(0);
  });

  it('disables cancel while sending; a refusal keeps every entry and enables submit again', async () => {
    const host = setup(po([line('a', 'Unga', 10, 0)]));
    // Holds the answer back so the form can be looked at while it is still sending; the busy
    // checks have to come before the gate is resolved.
    const held = gate<{ status: number; body: unknown }>();
    host.override('POST', RECEIVE, () => held.promise);
    await host.user.type(screen.getByLabelText('Batch of Unga'), 'B1');
    await host.user.click(screen.getByRole('button', { name: 'Record delivery' }));
    expect((screen.getByRole('button', { name: 'Back to the order' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('button', { name: 'Receiving…' })).toBeTruthy();
    held.resolve(refusal(400, 'More Unga than was ordered.'));
    expect((await screen.findByRole('alert')).textContent).toBe('More Unga than was ordered.');
    // Entries live in the form's state and a failed send does not reset them, so the user can
    // correct one field and send again.
    expect((screen.getByLabelText('Batch of Unga') as HTMLInputElement).value).toBe('B1');
    expect((screen.getByRole('button', { name: 'Record delivery' }) as HTMLButtonElement).disabled).toBe(false);
    expect(host.onDone).not.toHaveBeenCalled();
  });

  it('after no answer at all it says the delivery may have been recorded', async () => {
    const host = setup(po([line('a', 'Unga', 10, 0)]));
    // Status 0 with no body plays a request that got no answer. The receive carries no key to tell
    // a repeat by, so the message must ask for a check first: sending again could record the
    // delivery twice.
    host.override('POST', RECEIVE, () => ({ status: 0, body: null }));
    await host.user.click(screen.getByRole('button', { name: 'Record delivery' }));
    expect((await screen.findByRole('alert')).textContent).toMatch(/check before sending it again/);
  });
});
