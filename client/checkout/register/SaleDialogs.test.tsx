/*
 * Renders the register with chosen view fields and checks what the customer, void and resume
 * dialogs show and which actions they call. The fixture hands back spied actions, a simulated user
 * and an update function. A test can therefore press something, read the recorded call, and then
 * push in the next view state itself, such as a sale being voided. Elements are found by role and
 * accessible name, so the labels and aria attributes are part of what is tested.
 */
import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Customer } from '../../core/backend/operations/catalog-records.js';
import { line, renderRegister, saleSnapshot } from './register-fixture.js';

afterEach(cleanup);

/**
 * The defaults describe a customer with nothing to report: no phone, no credit and no loyalty.
 * Each test customer then overrides only the fields its summary should mention. Credit is in
 * cents, so 250_000 reads as KES 2,500.00.
 */
const person = (id: string, fields: Partial<Customer> = {}): Customer => ({
  id,
  name: `Customer ${id}`,
  phone: '',
  kra_pin: '',
  loyalty_enrolled: false,
  loyalty_points: 0,
  credit_limit: 0,
  ...fields,
});
const picker = () => within(screen.getByRole('dialog', { name: 'Select Customer' }));
/**
 * The lookahead leaves out any button whose name starts with "Close", so the rows are the walk-in
 * entry followed by the customers. A test customer whose name began with "Close" would vanish from
 * this list.
 */
const rows = () => picker().getAllByRole('button', { name: /^(?!Close)/ });

describe('CustomerPickerDialog', () => {
  const list = [
    person('a', { name: 'Amina Otieno', phone: '254711000222', credit_limit: 250_000, loyalty_enrolled: true, loyalty_points: 12_500 }),
    person('b', { name: 'Baraka Mwangi' }),
  ];

  it.each([
    { attached: null, current: 'Walk-in Customer' },
    { attached: list[1], current: 'Baraka Mwangi' },
  ])('marks the attached row ($current)', ({ attached, current }) => {
    renderRegister({ customerModalOpen: true, customerList: list, selectedCustomer: attached });
    // Comparing the whole list of marked rows fails both when no row is marked and when two are.
    const marked = rows().filter((row) => row.getAttribute('aria-current') === 'true');
    expect(marked.map((row) => row.querySelector('.picker-row-name')?.textContent)).toEqual([current]);
  });

  it.each([
    { loyaltyOn: true, detail: ['No account required', '254711000222 • Credit: KES 2,500.00 • 12,500 points', 'No phone'] },
    { loyaltyOn: false, detail: ['No account required', '254711000222 • Credit: KES 2,500.00', 'No phone'] },
  ])('sums up each customer under the name (loyalty on: $loyaltyOn)', ({ loyaltyOn, detail }) => {
    renderRegister({ customerModalOpen: true, customerList: list, loyaltyOn });
    // The order is walk-in, Amina, Baraka. Points are a plain count, so 12_500 reads as 12,500 and
    // is not divided by 100 as credit is. Baraka has neither credit nor enrolment and keeps only
    // "No phone".
    expect(rows().map((row) => row.querySelector('.picker-row-detail')?.textContent)).toEqual(detail);
  });

  it.each([
    { customerLoading: true, customerList: list, note: 'Loading customers...' },
    { customerLoading: false, customerList: [], note: 'No customers found' },
  ])('shows "$note" after the walk-in row', ({ customerLoading, customerList, note }) => {
    // The loading case passes a filled list on purpose: the note has to replace customers that are
    // already there.
    renderRegister({ customerModalOpen: true, customerLoading, customerList });
    expect(rows().map((row) => row.querySelector('.picker-row-name')?.textContent)).toEqual(['Walk-in Customer']);
    expect(picker().getByText(note)).toBeTruthy();
  });

  it('searches from its focused field and attaches the row pressed', async () => {
    const { actions, user } = renderRegister({ customerModalOpen: true, customerList: list });
    const search = picker().getByRole('textbox', { name: 'Search customers' });
    expect(document.activeElement).toBe(search);
    await user.type(search, 'Am');
    // The second call is "Am" and not "m" only because the typed text comes back through the view
    // into the controlled field.
    expect(actions.setCustomerSearch.mock.calls.map(([text]) => text)).toEqual(['A', 'Am']);
    await user.click(picker().getByRole('button', { name: /Amina Otieno/ }));
    await user.click(picker().getByRole('button', { name: /Walk-in Customer/ }));
    // The walk-in row passes null, which detaches the customer, while a customer row passes the
    // whole record.
    expect(actions.selectCustomer.mock.calls).toEqual([[list[0]], [null]]);
  });
});

describe('VoidSaleDialog', () => {
  it('asks for the reason and voids in the danger colour, busy while voiding', async () => {
    const { actions, update, user } = renderRegister({ snapshot: saleSnapshot([line()]), voidOpen: true, voidError: 'Enter a reason for voiding this sale.' });
    const dialog = within(screen.getByRole('dialog', { name: 'Void sale' }));
    expect(dialog.getByRole('alert').textContent).toBe('Enter a reason for voiding this sale.');
    await user.type(dialog.getByRole('textbox', { name: 'Reason for voiding' }), 'Changed mind{Enter}');
    // Enter in the reason field must not void the sale; only the button does.
    expect(actions.submitVoid).not.toHaveBeenCalled();
    const confirm = dialog.getByRole<HTMLButtonElement>('button', { name: 'Confirm void' });
    expect(confirm.classList).toContain('btn-danger');
    await user.click(confirm);
    expect(actions.submitVoid).toHaveBeenCalledTimes(1);
    await update({ voiding: true });
    expect(dialog.getByRole<HTMLButtonElement>('button', { name: 'Voiding…' }).disabled).toBe(true);
  });
});

describe('ResumeHeldDialog', () => {
  const held = [
    { id: 'h1', sale_number: 'S-0007', total: 45_000, customer_name: 'Amina Otieno' },
    { id: 'h2', sale_number: 'S-0009', total: 1_250, customer_name: '' },
  ];

  it.each([
    { resumeLoading: true, heldSales: held, note: 'Loading held sales…' },
    { resumeLoading: false, heldSales: [], note: 'No held sales found.' },
  ])('shows "$note"', ({ resumeLoading, heldSales, note }) => {
    renderRegister({ resumeOpen: true, resumeLoading, heldSales });
    expect(within(screen.getByRole('dialog', { name: 'Resume held sale' })).getByText(note)).toBeTruthy();
  });

  it('lists the held sales and shows "Resuming…" on the row being resumed only', async () => {
    const { actions, update, user } = renderRegister({ resumeOpen: true, heldSales: held });
    // The row is named by its sale number through aria-label. This scope stays valid after the
    // update because the row keeps its key, h1.
    const first = within(screen.getByRole('listitem', { name: 'S-0007' }));
    expect(first.getByText('KES 450.00')).toBeTruthy();
    expect(first.getByText('Amina Otieno')).toBeTruthy();
    await user.click(first.getByRole('button', { name: 'Resume' }));
    expect(actions.submitResume).toHaveBeenCalledWith('h1');
    await update({ resumingId: 'h1' });
    expect(first.getByRole<HTMLButtonElement>('button', { name: 'Resuming…' }).disabled).toBe(true);
    // The busy state belongs to one row, so the other held sale can still be pressed.
    expect(within(screen.getByRole('listitem', { name: 'S-0009' })).getByRole<HTMLButtonElement>('button', { name: 'Resume' }).disabled).toBe(false);
  });
});
