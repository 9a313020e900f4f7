/*
 * Drives the customers screen through its roles, labels and text against a fake host, and checks
 * both what is drawn and which requests went out. The tests start from setup, which installs the
 * host and then renders, and they wait for the first rows before acting because the list arrives
 * asynchronously. An override put in place during a test answers the requests that come after it,
 * which is how a later refresh or dialog gets a different reply. A branch change is played by
 * rendering the same view again with one prop replaced. After each test the tree is unmounted and
 * the fake host reset.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { GatewayResponse } from '../../../bridge/records.js';
import { Customers, NO_BRANCH_HINT } from './Customers.js';
import type { CustomersProps } from './Customers.js';
import { customer, fakeCustomersHost, manyCustomers, refusal, resetFakeCustomersHost } from './customers-fixture.js';

/**
 * Anchored at the end with an optional query, so it matches /api/v1/customers?limit=50 but not a
 * path below it such as /api/v1/customers/cus-0001/loyalty.
 */
const LIST = /^\/api\/v1\/customers(\?.*)?$/;

/**
 * The host has to be in place before render, because mounting already asks for the customers and
 * the loyalty settings. The merged props are returned as all, so a test can rerender with the same
 * props and change just the branch.
 */
function setup(rows = manyCustomers(3), props: Partial<CustomersProps> = {}, loyalty?: GatewayResponse) {
  const host = fakeCustomersHost(rows, loyalty);
  // By default there is a branch but no permission. Since props is spread last, a test names only
  // what differs.
  const all: CustomersProps = { branchId: 'br-main', canAdjustPoints: false, canCollectCredit: false, canReconcile: false, ...props };
  const view = render(<Customers {...all} />);
  return { ...host, view, all, user: userEvent.setup() };
}

const table = () => screen.getByRole('table', { name: 'Customers' });
/**
 * Leaves out the empty-state row, so a table without customers gives an empty array rather than
 * one undefined name.
 */
const names = () => [...table().querySelectorAll('tbody tr')].filter((r) => !r.classList.contains('empty-state-row')).map((r) => r.querySelector('.customer-name')?.textContent);
/**
 * Cuts each path down to its query, so /api/v1/customers?limit=50 becomes ?limit=50. The tests
 * compare these strings exactly, including the order of requests and parameters.
 */
const listQueries = (host: ReturnType<typeof fakeCustomersHost>) => host.sent('GET', LIST).map((r) => r.path.replace(/^.*\/customers/, ''));

afterEach(() => {
  cleanup();
  resetFakeCustomersHost();
});

describe('Customers list', () => {
  it('shows the columns, "No credit", "—" for no phone, the held pill and the points as text', async () => {
    // Credit limits are in hundredths: 150_050 has to appear as KES 1,500.50. The second customer
    // carries the fallback cases: empty phone, held credit, no limit and no enrolment.
    setup([
      customer(1, { credit_limit: 150_050, kra_pin: 'P0511', email: 'a@shop.ke', loyalty_enrolled: true, loyalty_points: 120 }),
      customer(2, { phone: '', credit_status: 'on_hold' }),
    ]);
    await waitFor(() => expect(names()).toHaveLength(2));
    // The header counts as a row too, so slice(1) leaves the two customers.
    const [first, second] = within(table()).getAllByRole('row').slice(1);
    expect(first.textContent).toContain('PIN: P0511');
    expect(first.textContent).toContain('KES 1,500.50');
    expect(first.textContent).toContain('120');
    expect(second.textContent).toContain('—');
    expect(second.textContent).toContain('No credit');
    expect(second.textContent).toContain('Not enrolled');
    expect(within(second).getByText('On hold').className).toContain('customer-pill-held');
    expect(screen.getByText('Showing 2 of 2 customers')).toBeTruthy();
  });

  // A refused read and a successful "not enabled" reply must end in the same screen, so one body
  // checks both.
  it.each([
    ['failing', refusal(500, 'Loyalty is down.')],
    ['switched off', { status: 200, body: { enabled: false } }],
  ])('leaves the Points column out when the loyalty settings are %s, without a message', async (_name, loyalty) => {
    setup(manyCustomers(2), {}, loyalty as GatewayResponse);
    await waitFor(() => expect(names()).toHaveLength(2));
    expect(within(table()).queryByRole('columnheader', { name: 'Points' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the empty row with no count line and no load-more button', async () => {
    setup([]);
    expect(await screen.findByText('No customers found')).toBeTruthy();
    expect(screen.queryByText(/Showing/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  });

  it('reloads on a branch change with the search text that is shown', async () => {
    const host = setup(manyCustomers(5));
    await waitFor(() => expect(names()).toHaveLength(5));
    await host.user.type(screen.getByLabelText('Search customers'), '0003');
    // The narrowed rows must be there before the branch changes; this fixes the order as first
    // load, search, reload.
    await waitFor(() => expect(names()).toEqual(['Customer 0003']));
    host.view.rerender(<Customers {...host.all} branchId="br-west" />);
    await waitFor(() => expect(listQueries(host)).toHaveLength(3));
    // Four typed characters lead to one search request. The branch is not part of the query, so
    // the reload shows only as a repeat of the second entry.
    expect(listQueries(host)).toEqual(['?limit=50', '?search=0003&limit=50', '?search=0003&limit=50']);
    await waitFor(() => expect(names()).toEqual(['Customer 0003']));
    expect((screen.getByLabelText('Search customers') as HTMLInputElement).value).toBe('0003');
  });

  // 120 rows take the test document a few seconds to draw on a busy machine.
  it('after a create while 50 of 120 are shown, the next page starts at 50 and repeats no row', { timeout: 30_000 }, async () => {
    const host = setup(manyCustomers(120));
    await waitFor(() => expect(names()).toHaveLength(50));
    await host.user.click(screen.getByRole('button', { name: 'New customer' }));
    await host.user.type(screen.getByLabelText('Name'), 'Aaron Mwangi');
    await host.user.click(screen.getByRole('button', { name: 'Create customer' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(names()[0]).toBe('Aaron Mwangi');
    // The created row is added on the client: 50 + 1 shown, 120 + 1 in total, with no list request
    // in between.
    expect(screen.getByText('Showing 51 of 121 customers')).toBeTruthy();
    await host.user.click(screen.getByRole('button', { name: 'Load more' }));
    // The server's order is now Aaron Mwangi, then 0001 onwards, so offset 50 returns 0050 to
    // 0099. Of those 50 rows 49 are new, and 51 + 49 makes 100.
    await waitFor(() => expect(names()).toHaveLength(100));
    expect(listQueries(host)).toEqual(['?limit=50', '?limit=50&offset=50']);
    // The server now holds the new one first, so its offset 50 repeats Customer 0050; it is shown once.
    expect(new Set(names()).size).toBe(names().length);
    expect(names().filter((n) => n === 'Customer 0050')).toHaveLength(1);
  });

  it('keeps the rows after a failed refresh and shows the message', async () => {
    const host = setup(manyCustomers(2));
    await waitFor(() => expect(names()).toHaveLength(2));
    // Status 0 with no body plays a call that never got an answer, which the screen words as an
    // unreachable server.
    host.override('GET', LIST, () => ({ status: 0, body: null }));
    await host.user.click(screen.getByRole('button', { name: 'Refresh' }));
    expect((await screen.findByRole('alert')).textContent).toContain('Could not reach the server.');
    expect(names()).toHaveLength(2);
  });
});

describe('Customers credit and points', () => {
  const REVIEWS = /^\/api\/v1\/customer-collections\/needs-review$/;

  it('opens the points of an enrolled customer and changes that row while the dialog stays open', async () => {
    const host = setup([customer(1, { loyalty_enrolled: true, loyalty_points: 120 }), customer(2)], { canAdjustPoints: true });
    // The row starts at 120 and this reply says 1,250, so a changed row can only have got its
    // figure through the dialog's report.
    host.override('GET', /\/customers\/cus-0001\/loyalty$/, () => ({ status: 200, body: { points: 1_250, history: [] } }));
    await waitFor(() => expect(names()).toHaveLength(2));
    expect(within(table()).getAllByRole('row')[2].textContent).toContain('Not enrolled');
    await host.user.click(screen.getByRole('button', { name: 'Points of Customer 0001' }));
    const dialog = screen.getByRole('dialog', { name: 'Customer 0001 · loyalty points' });
    await waitFor(() => expect(within(table()).getAllByRole('row')[1].textContent).toContain('1,250'));
    // The element captured earlier must still be in the document. A dialog that was closed and
    // drawn again would have the same title but fail here.
    expect(dialog.isConnected).toBe(true);
    expect(within(dialog).getByLabelText('Points (+ or −)')).toBeTruthy();
  });

  it.each([
    { flags: {}, collect: false, review: false },
    { flags: { canCollectCredit: true, canReconcile: true }, collect: true, review: true },
  ])('shows the collect and review buttons only to those allowed: $flags', async ({ flags, collect, review }) => {
    setup(manyCustomers(1), flags);
    await waitFor(() => expect(names()).toHaveLength(1));
    // Turning presence into a boolean lets the same two lines check the shown and the hidden case.
    expect(screen.queryByRole('button', { name: 'Collect credit from Customer 0001' }) !== null).toBe(collect);
    expect(screen.queryByRole('button', { name: 'Collections to review' }) !== null).toBe(review);
  });

  it('without a branch, collect and review are disabled with the hint', async () => {
    setup(manyCustomers(1), { branchId: '', canCollectCredit: true, canReconcile: true });
    await waitFor(() => expect(names()).toHaveLength(1));
    const collect = screen.getByRole('button', { name: 'Collect credit from Customer 0001' }) as HTMLButtonElement;
    const review = screen.getByRole('button', { name: 'Collections to review' }) as HTMLButtonElement;
    expect([collect.disabled, review.disabled]).toEqual([true, true]);
    expect(collect.title).toBe(NO_BRANCH_HINT);
    // Matches text content and not the title attribute, so this finds the notice line rather than
    // a button's tooltip.
    expect(screen.getByText(NO_BRANCH_HINT)).toBeTruthy();
  });

  it('starts an open review over for a new branch', async () => {
    const host = setup(manyCustomers(1), { canReconcile: true });
    const collections = [
      { id: 'col-1', customer_id: 'cus-0001', branch_id: 'br-main', amount: 100, reference: 'MAIN-REF' },
      { id: 'col-2', customer_id: 'cus-0001', branch_id: 'br-west', amount: 200, reference: 'WEST-REF' },
    ];
    // Each review request gets the same reply holding both branches' collections; the number of
    // requests is what shows that the dialog loaded again.
    host.override('GET', REVIEWS, () => ({ status: 200, body: { collections } }));
    await waitFor(() => expect(names()).toHaveLength(1));
    await host.user.click(screen.getByRole('button', { name: 'Collections to review' }));
    await host.user.click(await screen.findByRole('button', { name: /MAIN-REF/ }));
    expect(screen.getByRole('button', { name: 'Back to the list' })).toBeTruthy();
    // The review is open on one collection at this point. The new branch changes the dialog's key,
    // so that inner state is lost and the fresh mount sends the second review request.
    host.view.rerender(<Customers {...host.all} branchId="br-west" />);
    expect(await screen.findByRole('button', { name: /WEST-REF/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back to the list' })).toBeNull();
    expect(host.sent('GET', REVIEWS)).toHaveLength(2);
  });
});

