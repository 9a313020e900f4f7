/*
 * Renders the supplier list against an in-memory host and checks what the user sees together with
 * the requests that were sent. Each test starts the screen through setup, waits until the expected
 * rows are drawn, then acts through the returned user and reads the table again. The host's rows
 * change as requests arrive, so a test can compare the screen with the stored state. Query strings
 * are compared whole and in order, which makes an extra, missing or reordered load fail the test.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { paymentTermsText, Suppliers } from './Suppliers.js';
import { fakeSuppliersHost, manySuppliers, refusal, resetFakeSuppliersHost, supplier } from './suppliers-fixture.js';

/**
 * Matches the list path with or without a query but not a path with an id behind it, so only list
 * reads are counted or overridden.
 */
const LIST = /^\/api\/v1\/suppliers(\?.*)?$/;

/**
 * The host is created before the render, so it is there for the screen's first load. The view is
 * returned for tests that render again with another branch.
 */
function setup(rows = manySuppliers(3)) {
  const host = fakeSuppliersHost(rows);
  const view = render(<Suppliers branchId="br-main" />);
  return { ...host, view, user: userEvent.setup() };
}

const table = () => screen.getByRole('table', { name: 'Suppliers' });
/**
 * The empty-state row is left out, so an empty list gives [] and not [undefined].
 */
const names = () => [...table().querySelectorAll('tbody tr')].filter((r) => !r.classList.contains('empty-state-row')).map((r) => r.querySelector('.supplier-name')?.textContent);
/**
 * Cuts each path down to what follows "/suppliers": "/api/v1/suppliers?limit=50" becomes
 * "?limit=50".
 */
const listQueries = (host: ReturnType<typeof fakeSuppliersHost>) => host.sent('GET', LIST).map((r) => r.path.replace(/^.*\/suppliers/, ''));

afterEach(() => {
  cleanup();
  resetFakeSuppliersHost();
});

describe('Suppliers list', () => {
  // The text '30' is not taken as a number of days, so it reads the same as no terms at all.
  it.each([
    [0, 'Due on receipt'],
    [undefined, 'Due on receipt'],
    [30, 'Net 30'],
    ['30', 'Due on receipt'],
  ])('payment terms %s read "%s"', (days, text) => {
    expect(paymentTermsText(days)).toBe(text);
  });

  it('shows the PIN line, "—" for no contact, phone and e-mail lines only when given, and the terms', async () => {
    setup([supplier(1, { kra_pin: 'P051', contact_name: 'Wanjiku', phone: '0711', email: 'w@unga.ke', payment_terms_days: 30 }), supplier(2)]);
    await waitFor(() => expect(names()).toHaveLength(2));
    // The first row of the table is the header, hence the slice.
    const [first, second] = within(table()).getAllByRole('row').slice(1);
    expect(first.textContent).toContain('PIN: P051');
    // textContent joins neighbouring elements without a space, so contact, phone and e-mail run
    // together when all three are drawn.
    expect(first.textContent).toContain('Wanjiku0711w@unga.ke');
    expect(first.textContent).toContain('Net 30');
    expect((second as HTMLTableRowElement).cells[1].textContent).toBe('—');
    expect(second.textContent).toContain('Due on receipt');
    expect(within(second).getByText('Active')).toBeTruthy();
  });

  it('shows the empty row without a count line', async () => {
    setup([]);
    expect(await screen.findByText('No suppliers found')).toBeTruthy();
    expect(screen.queryByText(/Showing/)).toBeNull();
  });

  // 120 rows take the test document a few seconds to draw on a busy machine.
  it('pages 50 of 120 in three loads, the second at offset 50, then hides the button', { timeout: 30_000 }, async () => {
    const host = setup(manySuppliers(120));
    await waitFor(() => expect(names()).toHaveLength(50));
    expect(screen.getByText('Showing 50 of 120 suppliers')).toBeTruthy();
    await host.user.click(screen.getByRole('button', { name: 'Load more' }));
    await waitFor(() => expect(names()).toHaveLength(100));
    await host.user.click(screen.getByRole('button', { name: 'Load more' }));
    await waitFor(() => expect(names()).toHaveLength(120));
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
    // The first load carries no offset, since an offset of 0 is left out of the request. The later
    // ones skip the 50 and 100 rows already loaded.
    expect(listQueries(host)).toEqual(['?limit=50', '?limit=50&offset=50', '?limit=50&offset=100']);
  });

  it('after a create while 50 of 120 are shown, it reads 51 of 121 and the next page repeats no row', { timeout: 30_000 }, async () => {
    const host = setup(manySuppliers(120));
    await waitFor(() => expect(names()).toHaveLength(50));
    await host.user.click(screen.getByRole('button', { name: 'New supplier' }));
    await host.user.type(screen.getByLabelText('Name'), 'Aaron Millers');
    await host.user.click(screen.getByRole('button', { name: 'Create supplier' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(names()[0]).toBe('Aaron Millers');
    expect(screen.getByText('Showing 51 of 121 suppliers')).toBeTruthy();
    await host.user.click(screen.getByRole('button', { name: 'Load more' }));
    // The new row sits at index 0 on the host, so offset 50 now starts at Supplier 0050, which is
    // already on screen. The page brings 0050 to 0099; 51 shown plus 50 loaded, less that one
    // repeat, makes 100.
    await waitFor(() => expect(names()).toHaveLength(100));
    expect(listQueries(host)).toEqual(['?limit=50', '?limit=50&offset=50']);
    expect(new Set(names()).size).toBe(names().length);
  });

  it('lists archived suppliers only when asked, marks them, offers no archive for them, and keeps a row archived while they show', async () => {
    const host = setup([supplier(1), supplier(2, { is_active: false })]);
    await waitFor(() => expect(names()).toEqual(['Supplier 0001']));
    await host.user.click(screen.getByLabelText('Show archived'));
    await waitFor(() => expect(names()).toEqual(['Supplier 0001', 'Supplier 0002']));
    // Ticking the box loads the list again from the start with the extra parameter; the archived
    // row does not come from rows already held.
    expect(listQueries(host)).toEqual(['?limit=50', '?include_inactive=true&limit=50']);
    // Index 0 is the header, so index 2 is the second supplier.
    const archivedRow = within(table()).getAllByRole('row')[2];
    expect(within(archivedRow).getByText('Archived')).toBeTruthy();
    expect(within(archivedRow).queryByRole('button', { name: /^Archive/ })).toBeNull();

    await host.user.click(screen.getByRole('button', { name: 'Archive Supplier 0001' }));
    await host.user.click(within(screen.getByRole('dialog', { name: 'Archive supplier' })).getByRole('button', { name: 'Archive' }));
    await waitFor(() => expect(within(within(table()).getAllByRole('row')[1]).getByText('Archived')).toBeTruthy());
    expect(names()).toEqual(['Supplier 0001', 'Supplier 0002']);
    // Read from the host's own rows, which proves the archive request arrived and the badge is not
    // just a change on screen.
    expect(host.rows.map((s) => s.is_active)).toEqual([false, false]);
  });

  it('reloads on a branch change with the search that is shown', async () => {
    const host = setup(manySuppliers(5));
    await waitFor(() => expect(names()).toHaveLength(5));
    await host.user.type(screen.getByLabelText('Search suppliers'), '0003');
    await waitFor(() => expect(names()).toEqual(['Supplier 0003']));
    host.view.rerender(<Suppliers branchId="br-west" />);
    await waitFor(() => expect(listQueries(host)).toHaveLength(3));
    // Four typed characters lead to a single search request. The branch is not part of the query,
    // so the load after the branch change looks the same as the one before it.
    expect(listQueries(host)).toEqual(['?limit=50', '?search=0003&limit=50', '?search=0003&limit=50']);
  });

  it('keeps the rows after a failed search and shows the message above them', async () => {
    const host = setup(manySuppliers(2));
    await waitFor(() => expect(names()).toHaveLength(2));
    // Set only after the first load has succeeded, so there are rows to keep when the search
    // fails.
    host.override('GET', LIST, () => refusal(503, 'Suppliers are unavailable.'));
    await host.user.type(screen.getByLabelText('Search suppliers'), 'x');
    expect((await screen.findByRole('alert')).textContent).toContain('Suppliers are unavailable.');
    expect(names()).toHaveLength(2);
  });
});
