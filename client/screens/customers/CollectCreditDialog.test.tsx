/*
 * Drives the credit collection dialog as a cashier would, against a fake host that answers its
 * requests. The setup function installs answers for the receivables, cash and prompt routes,
 * renders the dialog and returns the host with its records. Cash posts lower the same balances
 * that the next receivables read returns, so a test can follow money from a typed box to the
 * refreshed list. Tests replace a route's answer midway to lose, refuse or delay a reply. The fake
 * host is shared, so it is reset after each test.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GatewayRequest, GatewayResponse } from '../../../bridge/records.js';
import { amountMessage, negativeMessage } from './AllocationAmountInputs.js';
import { CASH_RECORDED, CollectCreditDialog, NO_AMOUNT, PHONE_NEEDED } from './CollectCreditDialog.js';
import { customer, fakeCustomersHost, gate, refusal, resetFakeCustomersHost } from './customers-fixture.js';

/**
 * The receivables route carries no branch, so the dialog has to pick out its own invoices. Both
 * collection routes name br-main, and a post for another branch would not match them.
 */
const RECEIVABLES = /^\/api\/v1\/customers\/cus-0001\/receivables$/;
const CASH = /^\/api\/v1\/customers\/cus-0001\/collections\/cash\?branch_id=br-main$/;
const PROMPT = /^\/api\/v1\/customers\/cus-0001\/collections\/mpesa\/stk-push\?branch_id=br-main$/;

interface Sent {
  amount: number;
  allocations: { sale_id: string; amount: number }[];
  phone?: string;
  idempotency_key: string;
}

const body = (request: GatewayRequest) => request.body as Sent;
const keyOf = (request: GatewayRequest) => body(request).idempotency_key;

/** Open invoices of 1,000.00 and 800.00 here, and one at another branch; collections post against them once per key. */
function setup(invoices = [
  { id: 'sale-1', branch_id: 'br-main', invoice_number: 'INV-1', balance: 100_000 },
  { id: 'sale-2', branch_id: 'br-main', invoice_number: 'INV-2', balance: 80_000 },
  { id: 'sale-9', branch_id: 'br-west', invoice_number: 'INV-9', balance: 50_000 },
]) {
  const host = fakeCustomersHost([]);
  // The map holds the invoice objects themselves, and post changes their balances. The default
  // list is built anew on each call of setup, so those changes do not reach the next test.
  const open = new Map(invoices.map((i) => [i.id, i]));
  const recorded = new Map<string, Sent>();
  // Leaves out invoices paid down to 0, which is how a settled invoice vanishes after a reload.
  host.override('GET', RECEIVABLES, () => ({ status: 200, body: { customer_id: 'cus-0001', invoices: [...open.values()].filter((i) => i.balance > 0) } }));
  const post = (request: GatewayRequest): Sent => {
    const sent = body(request);
    // A key seen before changes no balance, so a retry under the same key books the money once.
    if (!recorded.has(sent.idempotency_key)) {
      recorded.set(sent.idempotency_key, sent);
      for (const a of sent.allocations) open.get(a.sale_id)!.balance -= a.amount;
    }
    return sent;
  };
  host.override('POST', CASH, (request) => ({ status: 201, body: post(request) }));
  // A prompt lowers no balance here. The phone is echoed so that a test can see the number as it
  // was sent.
  host.override('POST', PROMPT, (request) => ({ status: 201, body: { customer_message: `Check ${body(request).phone} for the prompt.` } }));
  const onClose = vi.fn();
  render(<CollectCreditDialog customer={customer(1, { phone: '+254700000001' })} branchId="br-main" onClose={onClose} />);
  // Handing out post lets a test record a collection and still return a failed answer.
  return { ...host, post, recorded, onClose, user: userEvent.setup() };
}

const box = (invoice: string) => screen.getByLabelText(`Amount for invoice ${invoice}`) as HTMLInputElement;
/**
 * The button's label changes with the payment method and while sending, so tests pass the name
 * they expect.
 */
const submit = (name = 'Record cash collection') => screen.getByRole('button', { name }) as HTMLButtonElement;
const INV1 = { id: 'sale-1', number: 'INV-1', balance: 100_000 };

afterEach(() => {
  cleanup();
  resetFakeCustomersHost();
});

describe('CollectCreditDialog', () => {
  // Rows with a message expect no post; rows with cents expect one. "12.5" becomes 1,250 cents,
  // while "1.005" is refused and not rounded.
  it.each([
    { text: '', message: NO_AMOUNT },
    { text: '0', message: NO_AMOUNT },
    { text: '12.5', cents: 1_250 },
    { text: '1,000', cents: 100_000 },
    { text: 'abc', message: amountMessage(INV1) },
    { text: '-5', message: negativeMessage(INV1) },
    { text: '1.005', message: amountMessage(INV1) },
  ])('box "$text" beside 500 on the other invoice', async ({ text, message, cents }) => {
    const host = setup();
    await screen.findByText('INV-1');
    if (text) await host.user.type(box('INV-1'), text);
    // The other invoice only shares in the cases that must name the box of the first.
    const withOther = message !== NO_AMOUNT;
    // The valid 500 shows that one bad box holds back the whole collection. It is left out for the
    // empty and 0 cases, where it would make a valid collection by itself.
    if (withOther) await host.user.type(box('INV-2'), '500');
    await host.user.click(submit());
    if (message) {
      expect((await screen.findByRole('alert')).textContent).toBe(message);
      expect(host.sent('POST', CASH)).toHaveLength(0);
      expect(box('INV-1').value).toBe(text);
      if (withOther) expect(box('INV-1').getAttribute('aria-invalid')).toBe('true');
      return;
    }
    await screen.findByText(CASH_RECORDED);
    const [request] = host.sent('POST', CASH);
    // The allocations follow the order of the invoice list.
    expect(body(request).allocations).toEqual([
      { sale_id: 'sale-1', amount: cents },
      { sale_id: 'sale-2', amount: 50_000 },
    ]);
    expect(body(request).amount).toBe(cents! + 50_000);
  });

  it('offers only this branch’s invoices; none here gives a balance of 0 and no submit', async () => {
    // The reply does hold an invoice, so an empty list here proves the branch filter and not
    // merely an empty answer.
    setup([{ id: 'sale-9', branch_id: 'br-west', invoice_number: 'INV-9', balance: 50_000 }]);
    expect(await screen.findByText('No outstanding invoices at this branch.')).toBeTruthy();
    expect(screen.getByText('KES 0.00')).toBeTruthy();
    expect(screen.queryByText('INV-9')).toBeNull();
    expect(submit().disabled).toBe(true);
  });

  it('retries a lost answer under the same key, then clears the amounts and shows the new balances', async () => {
    const host = setup();
    // 100,000 and 80,000 cents make 1,800.00; the 50,000 at the other branch is not counted.
    await screen.findByText('KES 1,800.00');
    // The first answer is lost after the collection was recorded.
    host.override('POST', CASH, (request) => {
      // Books the money first and then reports status 0, so the dialog sees a failure for a
      // collection that exists.
      host.post(request);
      return { status: 0, body: null };
    });
    await host.user.type(box('INV-1'), '1000');
    await host.user.type(box('INV-2'), '500');
    await host.user.click(submit());
    expect((await screen.findByRole('alert')).textContent).toContain('Could not reach the server.');
    expect(box('INV-1').value).toBe('1000');
    host.override('POST', CASH, (request) => ({ status: 201, body: host.post(request) }));
    await host.user.click(submit());
    await screen.findByText(CASH_RECORDED);
    expect(screen.queryByRole('alert')).toBeNull();
    const [first, second] = host.sent('POST', CASH);
    expect(keyOf(second)).toBe(keyOf(first));
    expect(host.recorded.size).toBe(1);
    // 180,000 less 150,000 leaves 30,000 cents, all on INV-2. Booking the retry twice would have
    // taken INV-2 below 0 and out of the list.
    await screen.findByText('KES 300.00');
    expect(screen.queryByText('INV-1')).toBeNull();
    expect(box('INV-2').value).toBe('');
  });

  it('a changed amount after a failure is a new collection with a new key', async () => {
    const host = setup();
    await screen.findByText('INV-1');
    host.override('POST', CASH, () => ({ status: 502, body: null }));
    await host.user.type(box('INV-1'), '1000');
    await host.user.click(submit());
    await screen.findByRole('alert');
    await host.user.clear(box('INV-1'));
    await host.user.type(box('INV-1'), '900');
    await host.user.click(submit());
    await waitFor(() => expect(host.sent('POST', CASH)).toHaveLength(2));
    const [first, second] = host.sent('POST', CASH);
    expect(body(second).amount).toBe(90_000);
    // Under the old key a host that had recorded the first amount would treat 900 as a repeat and
    // never book it.
    expect(keyOf(second)).not.toBe(keyOf(first));
  });

  it('sends the prompt once; the same prompt again only after the question, under a new key', async () => {
    const host = setup();
    await screen.findByText('INV-1');
    await host.user.selectOptions(screen.getByLabelText('Payment method'), 'prompt');
    const phone = screen.getByLabelText('M-Pesa number') as HTMLInputElement;
    expect(phone.value).toBe('+254700000001');
    await host.user.clear(phone);
    // Spaces alone must count as no number, since the dialog trims before it checks.
    await host.user.type(phone, '   ');
    await host.user.type(box('INV-1'), '250');
    await host.user.click(submit('Send M-Pesa prompt'));
    expect((await screen.findByRole('alert')).textContent).toBe(PHONE_NEEDED);
    expect(host.sent('POST', PROMPT)).toHaveLength(0);

    await host.user.clear(phone);
    await host.user.type(phone, ' +254711222333 ');
    await host.user.click(submit('Send M-Pesa prompt'));
    expect(await screen.findByText('Check +254711222333 for the prompt.')).toBeTruthy();
    expect(body(host.sent('POST', PROMPT)[0])).toMatchObject({ amount: 25_000, phone: '+254711222333', allocations: [{ sale_id: 'sale-1', amount: 25_000 }] });
    // Unlike cash, a sent prompt keeps the typed amounts, which is why pressing again would repeat
    // it.
    expect(box('INV-1').value).toBe('250');

    await host.user.click(submit('Send M-Pesa prompt'));
    const question = await screen.findByRole('dialog', { name: 'Prompt again' });
    expect(question.textContent).toContain('prompted a second time');
    await host.user.click(screen.getByRole('button', { name: 'Don’t send' }));
    // Declining sends nothing, so the count stays at one.
    expect(host.sent('POST', PROMPT)).toHaveLength(1);

    await host.user.click(submit('Send M-Pesa prompt'));
    await host.user.click(await screen.findByRole('button', { name: 'Prompt again' }));
    await waitFor(() => expect(host.sent('POST', PROMPT)).toHaveLength(2));
    const [first, second] = host.sent('POST', PROMPT);
    // The confirmed repeat is meant to reach the phone again, so it must not look like a retry of
    // the first.
    expect(keyOf(second)).not.toBe(keyOf(first));

    // Another amount is another prompt: no question.
    await host.user.clear(box('INV-1'));
    await host.user.type(box('INV-1'), '300');
    await host.user.click(submit('Send M-Pesa prompt'));
    await waitFor(() => expect(host.sent('POST', PROMPT)).toHaveLength(3));
    expect(screen.queryByRole('dialog', { name: 'Prompt again' })).toBeNull();
  });

  it('keeps what was typed after a refusal, and closes at once while a collection runs', async () => {
    const host = setup();
    await screen.findByText('INV-1');
    // 5,000 exceeds the 1,000.00 owed, yet the dialog sends it: the limit is enforced by the
    // server, whose wording is shown unchanged.
    host.override('POST', CASH, () => refusal(400, 'The allocation to sale sale-1 is more than its open balance.'));
    await host.user.type(box('INV-1'), '5000');
    await host.user.click(submit());
    expect((await screen.findByRole('alert')).textContent).toBe('The allocation to sale sale-1 is more than its open balance.');
    expect(box('INV-1').value).toBe('5000');
    // An answer held open keeps the dialog in its sending state long enough to inspect it.
    const held = gate<GatewayResponse>();
    host.override('POST', CASH, () => held.promise);
    await host.user.clear(box('INV-1'));
    await host.user.type(box('INV-1'), '50');
    await host.user.click(submit());
    expect(submit('Sending…').disabled).toBe(true);
    await host.user.click(screen.getByRole('button', { name: 'Close' }));
    expect(host.onClose).toHaveBeenCalledTimes(1);
    // onClose is a mock, so the dialog is still mounted when the held answer finally arrives.
    held.resolve({ status: 201, body: {} });
  });
});
