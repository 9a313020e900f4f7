/*
 * Runs one set of archive and edit tests against both the supplier and the customer list, so a
 * change to their shared row handling is checked on each. A table entry supplies the words, ids
 * and setup of its list, and the tests find everything by the names built from them. Requests go
 * to a fake host, where a gate can hold an answer back while the screen is inspected between
 * sending and receiving.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { GatewayResponse } from '../../bridge/records.js';
import { customer, fakeCustomersHost, manyCustomers } from './customers/customers-fixture.js';
import { Customers } from './customers/Customers.js';
import { gate, refusal, resetFakeGatewayHost } from './fake-gateway-host.js';
import { fakeSuppliersHost, manySuppliers, supplier } from './suppliers/suppliers-fixture.js';
import { Suppliers } from './suppliers/Suppliers.js';

// The supplier and customer lists archive and edit their rows through the same parts; each list is a row here.
const LISTS = [
  {
    list: 'Suppliers',
    noun: 'supplier',
    nameClass: '.supplier-name',
    path: 'suppliers',
    firstId: 'sup-0001',
    outcome: 'new purchases',
    refused: 'This supplier has open orders.',
    newName: 'Bidco',
    // The host is set up before rendering, so that it is there when the list asks for its rows.
    setup: (count: number) => {
      const host = fakeSuppliersHost(manySuppliers(count));
      render(<Suppliers branchId="br-main" />);
      return host;
    },
    // The server's answer to the edit: record 1, the row that firstId names, under its new name.
    edited: (name: string) => supplier(1, { name }),
  },
  {
    list: 'Customers',
    noun: 'customer',
    nameClass: '.customer-name',
    path: 'customers',
    firstId: 'cus-0001',
    outcome: 'at the till',
    refused: 'This customer still owes money.',
    newName: 'Wanjiru',
    setup: (count: number) => {
      const host = fakeCustomersHost(manyCustomers(count));
      render(<Customers branchId="br-main" canAdjustPoints={false} canCollectCredit={false} canReconcile={false} />);
      return host;
    },
    edited: (name: string) => customer(1, { name }),
  },
];

// Unmounts first, so that no mounted list is left when its host is taken away.
afterEach(() => {
  cleanup();
  resetFakeGatewayHost();
});

describe.each(LISTS)('$list rows', ({ list, noun, nameClass, path, firstId, outcome, refused, newName, setup, edited }) => {
  const Noun = `${noun[0].toUpperCase()}${noun.slice(1)}`;
  const table = () => screen.getByRole('table', { name: list });
  // Reads the table afresh at each call, so it can be polled in waitFor. The empty-state row is
  // skipped, otherwise a list without records would give one undefined name instead of an empty
  // array.
  const names = () => [...table().querySelectorAll('tbody tr')].filter((r) => !r.classList.contains('empty-state-row')).map((r) => r.querySelector(nameClass)?.textContent);
  // The trailing slash limits the pattern to paths below the list, those of a single record.
  const archives = new RegExp(`${path}/`);

  it(`archives after the question naming the ${noun}, its row busy meanwhile; a double click sends one DELETE; "Keep" sends none`, async () => {
    const host = setup(2);
    const user = userEvent.setup();
    await waitFor(() => expect(names()).toHaveLength(2));
    await user.click(screen.getByRole('button', { name: `Archive ${Noun} 0001` }));
    await user.click(screen.getByRole('button', { name: 'Keep' }));
    expect(host.sent('DELETE', archives)).toHaveLength(0);
    expect(names()).toHaveLength(2);

    // Keeps the DELETE unanswered; otherwise the row could be gone before its busy state is
    // checked.
    const held = gate<GatewayResponse>();
    host.override('DELETE', archives, () => held.promise);
    await user.click(screen.getByRole('button', { name: `Archive ${Noun} 0001` }));
    const question = screen.getByRole('dialog', { name: `Archive ${noun}` }).textContent;
    expect(question).toContain(`${Noun} 0001`);
    expect(question).toContain(outcome);
    // A text name must match in full, so this finds the dialog's button and not the "Archive …
    // 0001" buttons of the rows.
    await user.dblClick(screen.getByRole('button', { name: 'Archive' }));
    expect((screen.getByRole('button', { name: `Archive ${Noun} 0001` }) as HTMLButtonElement).disabled).toBe(true);
    held.resolve({ status: 200, body: {} });
    await waitFor(() => expect(names()).toEqual([`${Noun} 0002`]));
    // Counted only after the row has gone, when both clicks have long been handled.
    expect(host.sent('DELETE', archives)).toHaveLength(1);
    expect(screen.getByText(`Showing 1 of 2 ${list.toLowerCase()}`)).toBeTruthy();
  });

  it('keeps the row and says why when the archive is refused', async () => {
    const host = setup(1);
    const user = userEvent.setup();
    await waitFor(() => expect(names()).toHaveLength(1));
    // Added after the rows have loaded and for DELETE alone, so only the archive fails.
    host.override('DELETE', archives, () => refusal(409, refused));
    await user.click(screen.getByRole('button', { name: `Archive ${Noun} 0001` }));
    await user.click(screen.getByRole('button', { name: 'Archive' }));
    expect((await screen.findByRole('alert')).textContent).toBe(refused);
    expect(names()).toEqual([`${Noun} 0001`]);
  });

  it('an edit that lands after its dialog was replaced by another replaces the row and leaves the new dialog open', async () => {
    const host = setup(2);
    const user = userEvent.setup();
    await waitFor(() => expect(names()).toHaveLength(2));
    // The order of steps is the test: save the first record, close its dialog while the PATCH is
    // pending, open the second record's dialog, and only then let the answer arrive.
    const held = gate<GatewayResponse>();
    host.override('PATCH', new RegExp(`${path}/${firstId}$`), () => held.promise);
    await user.click(screen.getByRole('button', { name: `Edit ${Noun} 0001` }));
    await user.clear(screen.getByLabelText('Name'));
    await user.type(screen.getByLabelText('Name'), newName);
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await user.click(screen.getByRole('button', { name: `Edit ${Noun} 0002` }));
    held.resolve({ status: 200, body: edited(newName) });
    // Waiting for the new name proves the late answer was handled. Checked any earlier, the open
    // dialog below would pass without showing that the answer left it alone.
    await waitFor(() => expect(names()).toEqual([newName, `${Noun} 0002`]));
    expect(screen.getByRole('dialog', { name: `Edit ${Noun} 0002` })).toBeTruthy();
  });
});
