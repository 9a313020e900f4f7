/*
 * Runs the customer form against a fake backend that records requests. The main checks come from
 * one table: a row says what to clear, type or choose, and then either what the request must hold
 * or which message must refuse it. A single runner fills the form in a fixed order, saves it and
 * reads the body from the create or the update route. The other tests cover the values a record
 * opens with and a refusal by the server.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Customer } from '../../core/backend/operations/catalog-records.js';
import { CREDIT_LIMIT_MESSAGE, CustomerFormDialog, LOYALTY_MESSAGE, NAME_MESSAGE } from './CustomerFormDialog.js';
import { customer, fakeCustomersHost, resetFakeCustomersHost } from './customers-fixture.js';

afterEach(() => {
  cleanup();
  resetFakeCustomersHost();
});

/**
 * Keys of a body that leaves credit alone, in alphabetical order because the runner sorts the
 * actual keys before it compares. The credit limit and status are absent since the form sends them
 * just when they differ from the record.
 */
const EIGHT = ['email', 'kra_pin', 'loyalty_enrolled', 'name', 'national_id_number', 'phone', 'tax_invoice_address', 'tax_invoice_name'];

/**
 * Setting editing, even with a single field, opens the dialog on a record and makes the save an
 * update. keys must equal the body's keys exactly, while sent describes a part of the body. When
 * refused is set, the runner stops before it looks at either.
 */
type Case = {
  name: string;
  editing?: Partial<Customer>;
  type?: Record<string, string>;
  clear?: string[];
  tick?: boolean;
  status?: string;
  sent?: Record<string, unknown>;
  keys?: string[];
  refused?: string;
};

/**
 * Limits are typed in KES and sent in cents, so 7 becomes 700. The 250-cent row guards the round
 * trip: shown as 2.5, it reads back as 250, equals the record and is left out. Emptying a limit of
 * 30,000 must send an explicit 0, because a body without the key would not mention the change.
 */
const cases: Case[] = [
  { name: 'a new customer with an empty limit sends only the eight fields', type: { Name: 'Akinyi' }, keys: EIGHT, sent: { name: 'Akinyi', phone: '', email: '', loyalty_enrolled: false } },
  { name: '"19.99" is 1,999 cents', type: { Name: 'A', 'Credit limit (KES)': '19.99' }, sent: { credit_limit: 1999 } },
  { name: '"1,000" is 100,000 cents', type: { Name: 'A', 'Credit limit (KES)': '1,000' }, sent: { credit_limit: 100_000 } },
  { name: 'a new customer with limit 7 sends 700', type: { Name: 'A', 'Credit limit (KES)': '7' }, sent: { credit_limit: 700 } },
  { name: 'the prefill "2.5" of 250 cents saves unchanged', editing: { credit_limit: 250 }, keys: EIGHT },
  { name: 'emptying a set limit sends 0', editing: { credit_limit: 30_000 }, clear: ['Credit limit (KES)'], sent: { credit_limit: 0 } },
  { name: 'a second status is sent; texts go trimmed', type: { Name: '  Baraka  ', Phone: ' 0712 ' }, status: 'on_hold', sent: { name: 'Baraka', phone: '0712', credit_status: 'on_hold' } },
  { name: '"-5" is refused', type: { Name: 'A', 'Credit limit (KES)': '-5' }, refused: CREDIT_LIMIT_MESSAGE },
  { name: '"abc" is refused', type: { Name: 'A', 'Credit limit (KES)': 'abc' }, refused: CREDIT_LIMIT_MESSAGE },
  { name: 'a name of spaces is refused', type: { Name: '   ' }, refused: NAME_MESSAGE },
  { name: 'loyalty with a phone of spaces is refused', type: { Name: 'A', Phone: '   ', 'National ID number': '12345678' }, tick: true, refused: LOYALTY_MESSAGE },
  { name: 'loyalty unticked with no phone or ID is accepted', type: { Name: 'A' }, sent: { loyalty_enrolled: false, phone: '', national_id_number: '' } },
];

describe('CustomerFormDialog', () => {
  it.each(cases)('$name', async ({ editing, type = {}, clear = [], tick, status, sent, keys, refused }) => {
    // The host gets a row even when a new customer is tested; whether the dialog receives it
    // depends on editing.
    const host = fakeCustomersHost([customer(1, editing)]);
    const onSaved = vi.fn();
    const user = userEvent.setup();
    render(<CustomerFormDialog customer={editing ? host.rows[0] : undefined} onClose={vi.fn()} onSaved={onSaved} />);
    for (const label of clear) await user.clear(screen.getByLabelText(label));
    for (const [label, text] of Object.entries(type)) {
      // Typing adds to the text already in a box, and an edited record comes with its boxes
      // filled, so each is emptied first.
      await user.clear(screen.getByLabelText(label));
      await user.type(screen.getByLabelText(label), text);
    }
    // The label also contains the hint about points, so the checkbox is found by a part of its
    // name.
    if (tick) await user.click(screen.getByRole('checkbox', { name: /loyalty/ }));
    if (status) await user.selectOptions(screen.getByLabelText('Credit status'), status);
    await user.click(screen.getByRole('button', { name: editing ? 'Save changes' : 'Create customer' }));

    // Looks at both routes, so a refusal has to show that neither a create nor an update went out.
    const writes = () => [...host.sent('POST', /customers$/), ...host.sent('PATCH', /customers\//)];
    if (refused) {
      expect((await screen.findByRole('alert')).textContent).toBe(refused);
      expect(writes()).toEqual([]);
      return;
    }
    // onSaved is called after the reply, so the request is certain to be recorded by the time its
    // body is read.
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    const body = writes()[0].body as Record<string, unknown>;
    if (keys) expect(Object.keys(body).sort()).toEqual(keys);
    if (sent) expect(body).toMatchObject(sent);
  });

  it('starts with the record’s values and a plain decimal limit', () => {
    fakeCustomersHost();
    render(<CustomerFormDialog customer={customer(1, { credit_limit: 300, kra_pin: 'P051', credit_status: 'on_hold', loyalty_enrolled: true })} onClose={vi.fn()} onSaved={vi.fn()} />);
    // 300 cents open as 3, with no trailing zeros and no currency, which the form can parse again
    // on save.
    expect((screen.getByLabelText('Credit limit (KES)') as HTMLInputElement).value).toBe('3');
    expect((screen.getByLabelText('KRA PIN') as HTMLInputElement).value).toBe('P051');
    expect((screen.getByLabelText('Credit status') as HTMLSelectElement).value).toBe('on_hold');
    expect((screen.getByRole('checkbox', { name: /loyalty/ }) as HTMLInputElement).checked).toBe(true);
  });

  it('keeps everything typed after a refusal and shows the server’s message', async () => {
    const host = fakeCustomersHost();
    // The message in this body must win over the form's own general text for a failed save.
    host.override('POST', /customers$/, () => ({ status: 409, body: { error: { code: 'duplicate', message: 'A customer with this phone exists.' } } }));
    const user = userEvent.setup();
    render(<CustomerFormDialog onClose={vi.fn()} onSaved={vi.fn()} />);
    await user.type(screen.getByLabelText('Name'), 'Akinyi');
    await user.click(screen.getByRole('button', { name: 'Create customer' }));
    expect((await screen.findByRole('alert')).textContent).toBe('A customer with this phone exists.');
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('Akinyi');
  });
});
