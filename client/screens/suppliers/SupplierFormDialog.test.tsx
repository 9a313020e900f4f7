/*
 * Checks what the supplier form sends, what it refuses and what it keeps after a failed save. Most
 * rules sit in a table of cases run by one test: it fills the fields by label, submits, and then
 * expects either an alert with no write at all or exactly one save with the full set of fields.
 * Two further tests cover a repeated save after errors and the state of the form when it opens.
 * The fake host records the requests, and it is reset after each test so that calls and overrides
 * do not carry over.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Supplier } from '../../core/backend/operations/stock-records.js';
import { NAME_MESSAGE, SupplierFormDialog, TERMS_MESSAGE } from './SupplierFormDialog.js';
import { fakeSuppliersHost, refusal, resetFakeSuppliersHost, supplier } from './suppliers-fixture.js';

afterEach(() => {
  cleanup();
  resetFakeSuppliersHost();
});

/**
 * In alphabetical order, because it is compared with the sorted keys of the request body.
 */
const SEVEN = ['address', 'contact_name', 'email', 'kra_pin', 'name', 'payment_terms_days', 'phone'];
const TERMS = 'Payment terms (days)';

/**
 * A case sets either sent or refused, and refused decides which half of the test runs. The
 * presence of editing turns the form from creating into editing; type maps a field's label to the
 * text to enter.
 */
type Case = { name: string; editing?: Partial<Supplier>; type?: Record<string, string>; sent?: Record<string, unknown>; refused?: string };

const cases: Case[] = [
  { name: 'a new supplier with only a name sends seven fields, terms 0', type: { Name: 'Unga' }, sent: { name: 'Unga', contact_name: '', phone: '', email: '', kra_pin: '', address: '', payment_terms_days: 0 } },
  { name: 'empty terms are 0', type: { Name: 'Unga', [TERMS]: '' }, sent: { payment_terms_days: 0 } },
  { name: '"30" is the number 30', type: { Name: 'Unga', [TERMS]: '30' }, sent: { payment_terms_days: 30 } },
  { name: '"1.5" is refused', type: { Name: 'Unga', [TERMS]: '1.5' }, refused: TERMS_MESSAGE },
  { name: '"-3" is refused', type: { Name: 'Unga', [TERMS]: '-3' }, refused: TERMS_MESSAGE },
  { name: '"abc" is refused', type: { Name: 'Unga', [TERMS]: 'abc' }, refused: TERMS_MESSAGE },
  { name: 'a name of spaces is refused', type: { Name: '   ' }, refused: NAME_MESSAGE },
  { name: 'texts go trimmed', type: { Name: '  Bidco  ', Phone: ' 0712 ' }, sent: { name: 'Bidco', phone: '0712' } },
  { name: 'an edit of the phone alone sends all seven', editing: { name: 'Bidco', payment_terms_days: 14, email: 'a@b.ke' }, type: { Phone: '0722' }, sent: { name: 'Bidco', phone: '0722', email: 'a@b.ke', payment_terms_days: 14 } },
];

describe('SupplierFormDialog', () => {
  it.each(cases)('$name', async ({ editing, type = {}, sent, refused }) => {
    // A row is seeded in every case, but the form receives it only when the case edits. For a new
    // supplier the prop stays undefined.
    const host = fakeSuppliersHost([supplier(1, editing)]);
    const onSaved = vi.fn();
    const user = userEvent.setup();
    render(<SupplierFormDialog supplier={editing ? host.rows[0] : undefined} onClose={vi.fn()} onSaved={onSaved} />);
    for (const [label, text] of Object.entries(type)) {
      // Typing adds to what a field already holds, so it is emptied first. For the case with empty
      // terms this clearing is the whole input, and nothing is typed afterwards.
      await user.clear(screen.getByLabelText(label));
      if (text) await user.type(screen.getByLabelText(label), text);
    }
    await user.click(screen.getByRole('button', { name: editing ? 'Save changes' : 'Create supplier' }));
    // A function, so that the calls are read at the moment of the check and not when it is
    // defined. Only POST and PATCH count, which leaves out any reads.
    const writes = () => host.apiRequest.mock.calls.map(([r]) => r).filter((r) => r.method === 'POST' || r.method === 'PATCH');
    if (refused) {
      // Waiting for the alert comes first: it shows that the submit has been handled, so the empty
      // list of writes below means refused and not merely not yet sent.
      expect((await screen.findByRole('alert')).textContent).toBe(refused);
      expect(writes()).toHaveLength(0);
      expect(onSaved).not.toHaveBeenCalled();
      return;
    }
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    const [request] = writes();
    expect(request.method).toBe(editing ? 'PATCH' : 'POST');
    // Compares the complete set of keys, so a field left out or added fails even when a case does
    // not mention it. This is what shows that editing the phone alone still sends all seven.
    expect(Object.keys(request.body as object).sort()).toEqual(SEVEN);
    // Only the fields listed in the case are compared by value. The match is strict on type, so
    // the text "30" would not pass for the number 30.
    expect(request.body).toMatchObject(sent ?? {});
  });

  it('a failed save keeps what was typed and the same body goes again', async () => {
    const host = fakeSuppliersHost([]);
    host.override('POST', /suppliers$/, () => refusal(409, 'A supplier with that name exists.'));
    const user = userEvent.setup();
    const onSaved = vi.fn();
    render(<SupplierFormDialog onClose={vi.fn()} onSaved={onSaved} />);
    await user.type(screen.getByLabelText('Name'), 'Unga');
    await user.type(screen.getByLabelText(TERMS), '7');
    await user.click(screen.getByRole('button', { name: 'Create supplier' }));
    expect((await screen.findByRole('alert')).textContent).toBe('A supplier with that name exists.');
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('Unga');
    // The second failure is of another kind, a 500 whose body is plain text and not a record, so
    // the form has to survive both a readable refusal and an unreadable one.
    host.override('POST', /suppliers$/, () => ({ status: 500, body: 'oops' }));
    await user.click(screen.getByRole('button', { name: 'Create supplier' }));
    // Two recorded requests also show that the button worked again after the first refusal.
    await waitFor(() => expect(host.sent('POST', /suppliers$/)).toHaveLength(2));
    const [first, second] = host.sent('POST', /suppliers$/);
    // Nothing was typed between the two clicks, so equal bodies mean that the failure neither
    // cleared nor altered the name "Unga" or the terms of 7.
    expect(second.body).toEqual(first.body);
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('opens with the focus in the name and the edit title naming the supplier', () => {
    fakeSuppliersHost([]);
    render(<SupplierFormDialog supplier={supplier(4, { name: 'Kapa Oil' })} onClose={vi.fn()} onSaved={vi.fn()} />);
    expect(screen.getByRole('dialog', { name: 'Edit Kapa Oil' })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByLabelText('Name'));
    // Terms of zero are shown as "0" and not as an empty field.
    expect((screen.getByLabelText(TERMS) as HTMLInputElement).value).toBe('0');
  });
});
