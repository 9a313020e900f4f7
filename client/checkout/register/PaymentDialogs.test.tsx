/*
 * Draws the register through renderRegister with chosen view values, works it by pointer and
 * keyboard, and checks the texts, flags and controller calls that follow. The actions are mocks,
 * so an expectation reads what was called, with which arguments and in what order. Several tests
 * also need the fixture to feed a call back into the view: a typed amount appears in its field,
 * and a chooser told to close disappears. A state that no click produces here, such as a payment
 * under way, is put in with update.
 */
import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Customer } from '../../core/backend/operations/catalog-records.js';
import { line, renderRegister, saleSnapshot } from './register-fixture.js';

// A register left in the page would answer the next test's screen queries as well, and getByRole
// fails on two matches.
afterEach(cleanup);

/**
 * getByRole throws when no dialog or more than one has this accessible name, so calling this is
 * already a check.
 */
const dialog = (name: string) => screen.getByRole('dialog', { name });
/**
 * A sale with one line, whose total in cents becomes the amount due: due(12_345) is shown as KES
 * 123.45.
 */
const due = (total: number) => saleSnapshot([line({ line_total: total })]);
/**
 * It carries no credit_status, which the credit dialog test depends on. The points are a plain
 * count, while credit_limit is in cents.
 */
const customer: Customer = { id: 'c1', name: 'Wanjiku Kamau', phone: '', kra_pin: '', loyalty_enrolled: true, loyalty_points: 5_000, credit_limit: 0 };

describe('PaymentMethodDialog', () => {
  it('offers cash and the providers to a local cart, with card and credit disabled', () => {
    // In the chooser it is the isLocalSale flag that disables Card and Credit; the dialog does not
    // look at the sale's id.
    renderRegister({
      snapshot: saleSnapshot([line()], { id: 'local-1' }),
      isLocalSale: true,
      paymentMethodOpen: true,
      availablePaymentProviders: [
        { id: 'mpesa', name: 'M-Pesa' },
        { id: 'buni', name: 'KCB BUNI' },
      ],
    });
    // The negative lookahead leaves out the dialog's own Close button, so that just the payment
    // options remain, in the order they are drawn.
    const options = within(dialog('How would they like to pay?')).getAllByRole<HTMLButtonElement>('button', { name: /^(?!Close)/ });
    // The order is part of the check: cash, the providers as listed, card, credit. The name is
    // read from its own span because the text of the whole button includes the description too.
    expect(options.map((o) => [o.querySelector('.method-option-name')?.textContent, o.disabled])).toEqual([
      ['Cash', false],
      ['M-Pesa', false],
      ['KCB BUNI', false],
      ['Card', true],
      ['Credit / On-account', true],
    ]);
    expect(screen.getByRole('button', { name: 'Card' }).getAttribute('aria-describedby')).toBeTruthy();
  });

  // With "as const" the second column keeps its literal names, so that actions[call] is typed as
  // one of the mocks. An empty argument list also proves that the click event is not passed on to
  // the controller.
  it.each([
    ['Cash', 'openPayment', []],
    ['M-Pesa', 'openQuickPayment', ['mpesa']],
    ['Card', 'openCard', []],
    ['Credit / On-account', 'openCredit', []],
  ] as const)('closes itself first, then %s calls %s', async (option, call, args) => {
    const { actions, user } = renderRegister({ snapshot: due(10_000), paymentMethodOpen: true, availablePaymentProviders: [{ id: 'mpesa', name: 'M-Pesa' }] });
    await user.click(screen.getByRole('button', { name: option }));
    expect(actions.setPaymentMethodOpen.mock.calls).toEqual([[false]]);
    expect(actions[call].mock.calls).toEqual([args]);
    // Vitest numbers the calls of all mocks in one sequence, so a smaller number means the chooser
    // was closed before the payment was opened.
    expect(actions.setPaymentMethodOpen.mock.invocationCallOrder[0]).toBeLessThan(actions[call].mock.invocationCallOrder[0]);
    expect(screen.queryByRole('dialog', { name: 'How would they like to pay?' })).toBeNull();
  });

  it('closes when the pointer goes down outside it; no other dialog does', async () => {
    // The cash dialog is open beneath the chooser, which gives the test a text outside the chooser
    // to press.
    const { actions, user } = renderRegister({ snapshot: due(10_000), paymentMethodOpen: true, payOpen: true });
    // The ">" keeps the button held down, so the call seen next comes from the press itself and
    // not from a release or a click.
    await user.pointer({ keys: '[MouseLeft>]', target: screen.getByText('Total due:') });
    expect(actions.setPaymentMethodOpen.mock.calls).toEqual([[false]]);
    expect(actions.setPayOpen).not.toHaveBeenCalled();
    await user.pointer({ keys: '[/MouseLeft]' });
    // The chooser has gone by now. A complete click with the cash dialog alone on the screen must
    // not reach setPayOpen.
    await user.click(screen.getByText('Total due:'));
    expect(dialog('Cash payment')).toBeTruthy();
    expect(actions.setPayOpen).not.toHaveBeenCalled();
  });

  it('stays open for a press inside it', async () => {
    const { actions, user } = renderRegister({ snapshot: due(10_000), paymentMethodOpen: true });
    // This text lies within the chooser's dialog box, so the listener on the document sees the
    // press and ignores it.
    await user.click(screen.getByText('Choose a configured payment method for this sale.'));
    expect(actions.setPaymentMethodOpen).not.toHaveBeenCalled();
  });
});

describe('CashPaymentDialog', () => {
  // Amounts due are in cents. 12_345 gives Exact and then rounder sums above it; 15_000 is itself
  // KES 150.00, so that sum is not offered a second time; 0 leaves Exact alone. The field gets
  // plain text without a currency or padding zeros: 123_450 becomes 1234.5.
  it.each([
    { due: 12_345, labels: ['Exact', 'KES 150.00', 'KES 200.00', 'KES 500.00', 'KES 1,000.00', 'KES 2,000.00'], press: 'Exact', field: '123.45' },
    { due: 15_000, labels: ['Exact', 'KES 200.00', 'KES 500.00', 'KES 1,000.00', 'KES 2,000.00'], press: 'Exact', field: '150' },
    { due: 123_450, labels: ['Exact', 'KES 1,250.00', 'KES 1,300.00', 'KES 1,500.00', 'KES 2,000.00'], press: 'Exact', field: '1234.5' },
    { due: 12_345, labels: ['Exact', 'KES 150.00', 'KES 200.00', 'KES 500.00', 'KES 1,000.00', 'KES 2,000.00'], press: 'KES 1,000.00', field: '1000' },
    { due: 0, labels: ['Exact'], press: 'Exact', field: '0' },
  ])('with $due due offers $labels; $press puts $field in the field', async ({ due: amount, labels, press, field }) => {
    const { actions, user } = renderRegister({ snapshot: due(amount), payOpen: true });
    const tenders = within(screen.getByRole('group', { name: 'Quick tenders' })).getAllByRole('button');
    expect(tenders.map((b) => b.textContent)).toEqual(labels);
    await user.click(screen.getByRole('button', { name: press }));
    expect(actions.setCashTendered).toHaveBeenLastCalledWith(field);
    // The call alone would not show that the amount arrives in the field; this reads it back after
    // the view has changed.
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Cash tendered (KES)' }).value).toBe(field);
  });

  it.each(['Exact', 'KES 200.00'])('after the quick tender %s gives the keyboard back to the field, whose Enter confirms', async (press) => {
    const { actions, user } = renderRegister({ snapshot: due(15_000), payOpen: true });
    await user.click(screen.getByRole('button', { name: press }));
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Cash tendered (KES)' }));
    // The keys go to whichever element has the focus. Both tenders, 150 and 200, cover the 150
    // due, so Enter is free to confirm.
    await user.keyboard('{Enter}');
    expect(actions.submitPayment).toHaveBeenCalledTimes(1);
  });

  it('takes the focus in a text field for decimals, shows the error, and is busy while paying', async () => {
    const { actions, update, user } = renderRegister({ snapshot: due(5_000), payOpen: true, payError: 'Cash received is less than the amount due.' });
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'Cash tendered (KES)' });
    expect(document.activeElement).toBe(field);
    expect([field.type, field.inputMode, field.placeholder]).toEqual(['text', 'decimal', '0.00']);
    expect(within(dialog('Cash payment')).getByRole('alert').textContent).toBe('Cash received is less than the amount due.');
    // Confirming by the button calls submitPayment directly, whereas Enter first has to find a
    // covering amount in the field.
    await user.type(field, '1,000');
    await user.click(screen.getByRole('button', { name: 'Confirm payment' }));
    expect(actions.submitPayment).toHaveBeenCalledTimes(1);
    // While paying is true the button changes its name, so it has to be looked up again by the
    // busy text.
    await update({ paying: true });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Processing…' }).disabled).toBe(true);
  });

  // With 5_000 cents due, 40 falls short, 50 covers it exactly and gives a change of zero, and
  // 1000.50 leaves 100_050 - 5_000 = 95_050 cents, KES 950.50. Three decimals or an empty field
  // count as no amount, so there is no change and Enter does nothing.
  it.each([
    { typed: '40', change: null, confirms: false },
    { typed: '50', change: 'KES 0.00', confirms: true },
    { typed: '1000.50', change: 'KES 950.50', confirms: true },
    { typed: '12.345', change: null, confirms: false },
    { typed: '', change: null, confirms: false },
  ])('with KES 50 due, $typed shows the change $change as typed, and Enter confirms: $confirms', async ({ typed, change, confirms }) => {
    const { actions, user } = renderRegister({ snapshot: due(5_000), payOpen: true });
    const field = screen.getByRole('textbox', { name: 'Cash tendered (KES)' });
    if (typed) await user.type(field, typed);
    // The change line stays in the page even without change, but is then aria-hidden, and role
    // queries skip hidden elements. That is why null is expected here and not "KES 0.00".
    expect(screen.queryByRole('status', { name: 'Change' })?.textContent ?? null).toBe(change === null ? null : `Change: ${change}`);
    await user.type(field, '{Enter}');
    expect(actions.submitPayment).toHaveBeenCalledTimes(confirms ? 1 : 0);
  });

  // Both rows type the same keys, and the time between them is all that differs: no gap reads as a
  // scanner, 150 ms steps as a person.
  it.each([
    ['a scanner', 0, false],
    ['a person', 150, true],
  ])('with thirteen digits and Enter typed by %s, pays: %s', async (_who, gapMs, pays) => {
    let clock = 1_000;
    // Each reading of an event's timeStamp moves the clock on by gapMs, so the typing speed does
    // not depend on how fast the test runs. With a gap of 0 all the keys carry the same time.
    const now = vi.spyOn(Event.prototype, 'timeStamp', 'get').mockImplementation(() => (clock += gapMs));
    try {
      const { actions, user } = renderRegister({ snapshot: due(5_000), payOpen: true });
      const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'Cash tendered (KES)' });
      await user.type(field, '6161100100017{Enter}');
      expect(actions.submitPayment).toHaveBeenCalledTimes(pays ? 1 : 0);
      // A scanned code is taken out of the field, and the cashier told it was not scanned; an amount typed by hand stays.
      expect(field.value).toBe(pays ? '6161100100017' : '');
      expect(actions.scanNotTaken).toHaveBeenCalledTimes(pays ? 0 : 1);
    } finally {
      // The getter sits on the prototype shared by all events, so it must be put back even when an
      // expectation above has thrown.
      now.mockRestore();
    }
  });
});

describe('CardPaymentDialog', () => {
  // The code is trimmed before it is judged, so four spaces count the same as an empty field.
  it.each([
    ['', true],
    ['    ', true],
    ['AUTH-987654', false],
  ])('with the approval code %j the confirm button is disabled: %s', (code, disabled) => {
    renderRegister({ snapshot: due(5_000), cardOpen: true, cardRef: code });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Confirm Card Payment' }).disabled).toBe(disabled);
  });

  it('records the code typed, and shows its busy text', async () => {
    const { actions, update, user } = renderRegister({ snapshot: due(5_000), cardOpen: true });
    const field = screen.getByRole('textbox', { name: 'Terminal Approval Code' });
    expect(document.activeElement).toBe(field);
    await user.type(field, 'AUTH-1');
    await user.click(screen.getByRole('button', { name: 'Confirm Card Payment' }));
    expect(actions.submitCardPayment).toHaveBeenCalledTimes(1);
    await update({ cardBusy: true });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Recording…' }).disabled).toBe(true);
  });
});

describe('the typed fields', () => {
  // The third row has no hint, so its field must have no aria-describedby at all.
  it.each([
    ['Terminal Approval Code', { cardOpen: true }, 'Required — this is the one thing tying the sale to a charge that actually happened.'],
    ['Customer phone number', { mpesaOpen: true }, 'Kenyan phone number in 254... format.'],
    ['PO / Agreement Ref (Optional)', { creditOpen: true, selectedCustomer: customer }, null],
  ])('%s is described by its hint, if it has one', (name, open, hint) => {
    renderRegister({ snapshot: due(5_000), ...open });
    const described = screen.getByRole('textbox', { name }).getAttribute('aria-describedby');
    // Without the attribute, described is null and the && passes that null on to be compared with
    // the missing hint. With it, the id has to lead to an element holding the hint's exact text.
    expect(described && document.getElementById(described)?.textContent).toBe(hint);
  });
});

describe('CreditPaymentDialog', () => {
  it('shows the account, with Active for a customer without a status', () => {
    // 1_000_000 cents is a limit of KES 10,000.00. The customer has no credit_status, so the
    // dialog falls back to active and capitalises it.
    renderRegister({ snapshot: due(5_000), creditOpen: true, selectedCustomer: { ...customer, credit_limit: 1_000_000 } });
    const body = within(dialog('Credit / On-Account Sale'));
    expect(body.getByText('Credit Limit:', { exact: false }).textContent).toBe('Credit Limit: KES 10,000.00');
    expect(body.getByText('Account Status:', { exact: false }).textContent).toBe('Account Status: Active');
    expect(body.getByText('Invoice total:', { exact: false }).textContent).toBe('Invoice total: KES 50.00');
  });
});

describe('MobileMoneyDialog', () => {
  // The first three providers have wording of their own. pesapal has none and gets the M-Pesa
  // title and button, just as mpesa itself does.
  it.each([
    ['tuma', 'I&M / Tuma payment', 'Send Tuma prompt'],
    ['buni', 'KCB BUNI payment', 'Send BUNI prompt'],
    ['nembripay', 'NembriPay — M-Pesa payment', 'Send NembriPay prompt'],
    ['mpesa', 'M-Pesa payment', 'Send M-Pesa prompt'],
    ['pesapal', 'M-Pesa payment', 'Send M-Pesa prompt'],
  ])('for %s is titled %j with the button %j', (provider, title, send) => {
    renderRegister({ snapshot: due(5_000), mpesaOpen: true, mobileMoneyProvider: provider, mpesaPhone: '254712345678' });
    expect(within(dialog(title)).getByRole<HTMLButtonElement>('button', { name: send }).disabled).toBe(false);
  });

  it('refuses a phone of spaces and closes through closeMpesa', async () => {
    // No provider is named here, and the M-Pesa wording is expected.
    const { actions, user } = renderRegister({ snapshot: due(5_000), mpesaOpen: true, mpesaPhone: '   ' });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Send M-Pesa prompt' }).disabled).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(actions.closeMpesa).toHaveBeenCalledTimes(1);
  });

  // Both statuses keep the waiting panel up. The intent carries no customer_message, so the
  // default text is the one expected.
  it.each(['pending', 'recoverable'])('waits while the prompt is %s; "Send it again" brings the form back with the same phone', async (status) => {
    const { actions, user } = renderRegister({
      snapshot: due(5_000),
      mpesaOpen: true,
      mpesaPhone: '254700000001',
      mpesaIntent: { id: 'i1', status },
      mpesaReconnecting: true,
    });
    expect(screen.getByText('Waiting for the customer…')).toBeTruthy();
    expect(screen.getByText('An STK push was sent — ask the customer to enter their M-Pesa PIN on their phone.')).toBeTruthy();
    expect(screen.getByText('Connection dropped. Reconnecting to hear about the payment…')).toBeTruthy();
    // The phone field is replaced, not merely disabled, while the prompt is out.
    expect(within(dialog('M-Pesa payment')).queryByRole('textbox')).toBeNull();
    await user.click(screen.getByRole('button', { name: "Customer didn't get the prompt? Send it again" }));
    // Clearing the intent is what brings the form back. The phone is a separate value of the view,
    // so it survives and need not be typed again.
    expect(actions.setMpesaIntent).toHaveBeenCalledWith(null);
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Customer phone number' }).value).toBe('254700000001');
  });

  it('shows the form with the reason once the prompt failed', () => {
    // A failed intent is still present in the view, but its status is not a waiting one, so the
    // form is drawn with the error above it.
    renderRegister({ snapshot: due(5_000), mpesaOpen: true, mpesaIntent: { id: 'i1', status: 'failed' }, mpesaError: 'The customer cancelled.' });
    expect(screen.getByRole('alert').textContent).toBe('The customer cancelled.');
    expect(screen.getByRole('textbox', { name: 'Customer phone number' })).toBeTruthy();
  });
});

describe('RedeemPointsDialog', () => {
  // Points are cut to whole ones and multiplied by 50 cents: 2.7 becomes 2 points, KES 1.00, and
  // 300 points make KES 150.00. Text that is no number, or none at all, takes nothing off.
  it.each([
    ['2.7', 'Takes KES 1.00 off.'],
    ['abc', 'Takes KES 0.00 off.'],
    ['', 'Takes KES 0.00 off.'],
    ['300', 'Takes KES 150.00 off.'],
  ])('previews %j as %s', (typed, preview) => {
    renderRegister({
      snapshot: due(50_000),
      redeemOpen: true,
      redeemInput: typed,
      selectedCustomer: customer,
      customerPoints: 5_000,
      pointValue: 50,
      maxRedeemablePoints: 1_000,
    });
    const body = within(dialog('Use loyalty points'));
    expect(body.getByText(/^Takes /).textContent).toBe(`${preview} Up to 1,000 points can be used on this sale; the rest is paid as usual.`);
    expect(body.getByText(/has/).textContent).toBe('Wanjiku Kamau has 5,000 points. Each point is worth KES 0.50.');
  });

  it('is drawn only with a customer attached', async () => {
    // redeemOpen is already true here, so the missing customer is all that holds the dialog back
    // until the update.
    const { update } = renderRegister({ snapshot: due(50_000), redeemOpen: true });
    expect(screen.queryByRole('dialog')).toBeNull();
    await update({ selectedCustomer: customer });
    expect(dialog('Use loyalty points')).toBeTruthy();
  });
});
