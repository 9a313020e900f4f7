/*
 * Runs the sales list on a fake sales host and checks the rows on screen together with the
 * requests behind them. The setup helper seeds the host and draws the list with most rights
 * granted; a test narrows them through props. The groups cover loading, searching, filtering and
 * paging, then discarding a draft, the detail and receipt windows, and refunds. Many tests count
 * list requests, because that count shows whether an action reloaded the list or left it alone.
 * The list loads asynchronously, so a test waits for its rows before it acts or counts.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GatewayResponse } from '../../../bridge/records.js';
import { SalesOrders } from './SalesOrders.js';
import type { SalesOrdersProps } from './SalesOrders.js';
import { BRANCH, fakeSalesHost, gate, manySales, refusal, resetFakeSalesHost, saleRow } from './sales-fixture.js';

/**
 * Matches the list with or without a query, but not a path that goes on after /sales, so loading
 * one sale or voiding it does not count as a list request.
 */
const LIST = /\/sales(\?.*)?$/;
const CLEANUP = /cleanup-empty-drafts$/;

/**
 * The props are spread last, so a test can replace any default, the branch included. Confirming
 * refunds is off unless a test asks for it.
 */
function setup(sales = manySales(3), props: Partial<SalesOrdersProps> = {}) {
  const host = fakeSalesHost(sales);
  const onResumeInPOS = vi.fn();
  const view = render(
    <SalesOrders branchId={BRANCH} canViewDetails canRefund canVoid canConfirmRefunds={false} onResumeInPOS={onResumeInPOS} onNavigatePOS={vi.fn()} {...props} />,
  );
  return { ...host, view, onResumeInPOS, user: userEvent.setup() };
}

/**
 * Looked up anew at each call, so it also finds the right table after a reload has redrawn it.
 */
const table = () => screen.getByRole('table', { name: 'Sales' });
// Read straight from the table's body: role queries over 120 rows are slow in the test document.
const saleNumbers = () => [...table().querySelectorAll('tbody tr')].filter((row) => !row.classList.contains('empty-state-row')).map((row) => row.querySelector('td')?.textContent);
/**
 * Cuts everything up to and including /sales, which leaves just the query, such as "?limit=50", in
 * the order the requests were sent.
 */
const listPaths = (host: ReturnType<typeof fakeSalesHost>) => host.sent('GET', LIST).map((r) => r.path.replace(/^.*\/sales/, ''));

// The list is unmounted before the host is reset, so no mounted screen is left holding a host that
// has been cleared.
afterEach(() => {
  cleanup();
  resetFakeSalesHost();
});

describe('SalesOrders list', () => {
  it('writes each payment method in the words of the till, never its code', async () => {
    const methods = [
      ['cash', 'Cash'],
      ['mpesa', 'M-Pesa'],
      ['loyalty', 'Loyalty Points'],
      ['card', 'Card'],
      ['bank_transfer', 'Bank Transfer'],
      ['', '—'],
    ];
    // The sale numbers count down, 6 for cash to 1 for the empty method, so with the highest
    // number on top the rows come out in the order of the table above and can be compared one to
    // one.
    setup(methods.map(([method], i) => saleRow(methods.length - i, { payment_method: method })));
    await waitFor(() => expect(saleNumbers()).toHaveLength(methods.length));
    // Index 3 is the payment cell, the fourth of the row.
    const payments = [...table().querySelectorAll('tbody tr')].map((row) => row.querySelectorAll('td')[3]?.textContent);
    expect(payments).toEqual(methods.map(([, words]) => words));
  });

  it('opens with one cleanup and the first page asked with limit 50 only, and counts the sales', async () => {
    const host = setup();
    await waitFor(() => expect(saleNumbers()).toEqual(['S-000003', 'S-000002', 'S-000001']));
    // Comparing the whole array proves two things: only one request went out, and it carried
    // neither a search nor an offset.
    expect(listPaths(host)).toEqual(['?limit=50']);
    expect(host.sent('POST', CLEANUP)).toHaveLength(1);
    expect(screen.getByText('3 sales found')).toBeTruthy();
    expect(screen.getByText('Showing 3 of 3 sales')).toBeTruthy();
  });

  it('sends one search 300 ms after the last letter, form-encoded and trimmed, and no cleanup', async () => {
    const host = setup();
    await waitFor(() => expect(saleNumbers()).toHaveLength(3));
    // The spaces test the trimming and the ampersand the encoding: unencoded, it would end the
    // search value after "a" and start another parameter.
    await host.user.type(screen.getByLabelText('Search sales'), ' a&st ');
    await waitFor(() => expect(host.sent('GET', LIST)).toHaveLength(2));
    // Waits longer than the 300 ms delay after the search was seen, so a second, late search would
    // have been sent by now and would show up in the paths.
    await new Promise((r) => setTimeout(r, 350));
    expect(listPaths(host)).toEqual(['?limit=50', '?search=a%26st&limit=50']);
    // Still the one from opening: a search, unlike a change of filter, does not start a cleanup.
    expect(host.sent('POST', CLEANUP)).toHaveLength(1);
  });

  it('shows only the newest filter’s page when the replies come back in reverse, with a cleanup per change', async () => {
    // Holds back the draft reply until the test lets it go, which makes the older request finish
    // after the newer one.
    const held = gate<GatewayResponse>();
    const host = setup([saleRow(1, { status: 'draft' }), saleRow(2, { status: 'paid' })]);
    await waitFor(() => expect(saleNumbers()).toHaveLength(2));
    // Set only after the first page has loaded, and limited to the draft filter, so the paid
    // request is answered at once.
    host.override('GET', /status=draft/, () => held.promise);
    await host.user.selectOptions(screen.getByLabelText('Status'), 'draft');
    await host.user.selectOptions(screen.getByLabelText('Status'), 'paid');
    await waitFor(() => expect(saleNumbers()).toEqual(['S-000002']));
    // The late reply is a valid page with a different sale, so if the list took it, S-000001 would
    // replace S-000002.
    held.resolve({ status: 200, body: { sales: [saleRow(1, { status: 'draft' })], total: 1 } });
    await held.promise;
    // Gives the list a turn to handle the late reply. Without the pause the check below could pass
    // simply because nothing had happened yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(saleNumbers()).toEqual(['S-000002']);
    expect(screen.getByText('1 sale found')).toBeTruthy();
    // One from opening and one for each of the two filter changes, even though the draft page was
    // never shown.
    expect(host.sent('POST', CLEANUP)).toHaveLength(3);
  });

  // 120 rows take the test document a few seconds to draw on a busy machine.
  it('loads more at 50 and 100 of 120, then offers no more', { timeout: 30_000 }, async () => {
    const host = setup(manySales(120));
    await waitFor(() => expect(saleNumbers()).toHaveLength(50));
    await host.user.click(screen.getByRole('button', { name: 'Load more' }));
    await waitFor(() => expect(saleNumbers()).toHaveLength(100));
    await host.user.click(screen.getByRole('button', { name: 'Load more' }));
    await waitFor(() => expect(saleNumbers()).toHaveLength(120));
    // Each offset equals the number of rows already loaded, so pages neither overlap nor leave a
    // gap; the last request brings the remaining 20.
    expect(listPaths(host)).toEqual(['?limit=50', '?limit=50&offset=50', '?limit=50&offset=100']);
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
    expect(screen.getByText('Showing 120 of 120 sales')).toBeTruthy();
  });

  it('keeps the rows after a failed page and says why; the banner clears by its button', async () => {
    // Sixty sales leave ten for a second page, so the Load more button is there to be pressed.
    const host = setup(manySales(60));
    await waitFor(() => expect(saleNumbers()).toHaveLength(50));
    // Only the second page is refused; the first has been answered before this is set.
    host.override('GET', /offset=50/, () => refusal(503, 'The server is busy.'));
    await host.user.click(screen.getByRole('button', { name: 'Load more' }));
    expect((await screen.findByRole('alert')).textContent).toContain('The server is busy.');
    expect(saleNumbers()).toHaveLength(50);
    await host.user.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('alert')).toBeNull();
    // The button has to survive the failure, as it is the user's way to ask for the same page
    // again.
    expect(screen.getByRole('button', { name: 'Load more' })).toBeTruthy();
  });

  it('with no rows shows one row across the seven columns and no footer', async () => {
    setup([]);
    const cell = await screen.findByText('No sales found.');
    // The message has to span all the columns, or it would be squeezed into the first one.
    expect(cell.closest('td')?.colSpan).toBe(7);
    expect(screen.queryByText(/^Showing/)).toBeNull();
    expect(screen.getByText('0 sales found')).toBeTruthy();
  });

  it('with no active branch sends nothing at all, not even the cleanup', async () => {
    const host = setup(manySales(3), { branchId: '' });
    expect(await screen.findByText('No branch is active, so there are no sales to show.')).toBeTruthy();
    // Longer than the search delay, so a request sent by a timer after drawing would be caught as
    // well as one sent at once.
    await new Promise((r) => setTimeout(r, 350));
    // Checks the host's single request function and not one path, which rules out the list and the
    // cleanup together.
    expect(host.apiRequest).not.toHaveBeenCalled();
  });

  it('shows each row’s payment, badge and actions by status and right', async () => {
    // Each sale stands for one case: a draft with neither customer nor method, a sale on credit, a
    // card payment with a reference, and a card payment without one under an unusual status.
    setup([
      saleRow(1, { status: 'draft', payment_method: '', customer_name: '' }),
      saleRow(2, { status: 'invoiced', payment_method: 'credit' }),
      saleRow(3, { status: 'paid', payment_method: 'card', card_reference: 'VISA-4417' }),
      saleRow(4, { status: 'partially_refunded_late', payment_method: 'card', card_reference: '' }),
    ]);
    await waitFor(() => expect(saleNumbers()).toHaveLength(4));
    // Goes from the sale number up to its table row, so that the checks below cannot be met by a
    // text in another row.
    const row = (n: string) => within(table()).getByText(n).closest('tr') as HTMLElement;
    expect(within(row('S-000001')).getByText('Walk-in')).toBeTruthy();
    // This lookup fails on more than one match, so the dash of the missing payment method must be
    // the only one in the row; the missing customer reads Walk-in instead.
    expect(within(row('S-000001')).getByText('—')).toBeTruthy();
    expect(within(row('S-000001')).getByRole('button', { name: 'Discard S-000001' })).toBeTruthy();
    expect(within(row('S-000001')).queryByRole('button', { name: /^Receipt/ })).toBeNull();
    expect(within(row('S-000002')).getByText('On account')).toBeTruthy();
    expect(within(row('S-000003')).getByText('Ref: VISA-4417')).toBeTruthy();
    expect(within(row('S-000003')).getByRole('button', { name: 'Receipt of S-000003' })).toBeTruthy();
    // An empty reference must leave out the whole note, not print the label with nothing after it.
    expect(within(row('S-000004')).queryByText(/Ref:/)).toBeNull();
    // The status code is turned into words, with spaces for the underscores and a capital first
    // letter, and gets the neutral badge.
    expect(within(row('S-000004')).getByText('Partially refunded late').className).toContain('status-badge-neutral');
    expect(within(row('S-000003')).getByText('Paid').className).toContain('status-badge-success');
  });

  it('without the right to see details a click opens nothing and no details or receipt action shows', async () => {
    const host = setup(manySales(2), { canViewDetails: false });
    await waitFor(() => expect(saleNumbers()).toHaveLength(2));
    // With the right granted, the same click on the number opens the sale's detail, as the discard
    // and dialog tests rely on.
    await host.user.click(within(table()).getByText('S-000002'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('button', { name: /^(Details|Receipt) of/ })).toBeNull();
  });
});

describe('SalesOrders discard', () => {
  it('declining the question sends nothing', async () => {
    const host = setup([saleRow(1, { status: 'draft' })]);
    await host.user.click(await screen.findByRole('button', { name: 'Discard S-000001' }));
    const question = screen.getByRole('dialog', { name: 'Discard draft' });
    expect(question.textContent).toContain('S-000001');
    await host.user.click(within(question).getByRole('button', { name: 'Keep it' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The question closing is not proof enough; the host's record shows that no void was
    // requested.
    expect(host.sent('POST', /\/void$/)).toEqual([]);
  });

  it('a refusal keeps the question open with the server’s message, and the row as it was', async () => {
    const host = setup([saleRow(1, { status: 'draft' })]);
    host.override('POST', /\/void$/, () => refusal(409, 'This sale is already voided.'));
    await host.user.click(await screen.findByRole('button', { name: 'Discard S-000001' }));
    // The window and its confirming button share one name, so the button is looked up by role
    // inside the window.
    await host.user.click(within(screen.getByRole('dialog', { name: 'Discard draft' })).getByRole('button', { name: 'Discard draft' }));
    const question = screen.getByRole('dialog', { name: 'Discard draft' });
    expect((await within(question).findByRole('alert')).textContent).toBe('This sale is already voided.');
    // Still only the opening request: a refused discard changes nothing on the server, so there is
    // no reason to reload.
    expect(host.sent('GET', LIST)).toHaveLength(1);
    expect(within(table()).getByText('Draft')).toBeTruthy();
    // The row's button must be usable again once the refusal is in, or the user could not retry
    // from the list.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Discard S-000001' }).disabled).toBe(false);
  });

  it('a discard sends the list’s reason once, reloads the first page and closes the detail of that sale', async () => {
    const host = setup([saleRow(1, { status: 'draft' })]);
    await host.user.click(await screen.findByText('S-000001'));
    expect(await screen.findByRole('dialog', { name: 'Sale S-000001' })).toBeTruthy();
    // The row's button lies under the detail; a user reaches it after closing the detail, a test at once.
    await host.user.click(screen.getByRole('button', { name: 'Discard S-000001' }));
    await host.user.click(within(screen.getByRole('dialog', { name: 'Discard draft' })).getByRole('button', { name: 'Discard draft' }));
    // The host answers the void itself here, and the row changes to Voided when the list shows the
    // sale's new state.
    await waitFor(() => expect(within(table()).getByText('Voided')).toBeTruthy());
    // An array of exactly one body proves both the fixed reason and that a single void was sent.
    expect(host.sent('POST', /\/void$/).map((r) => r.body)).toEqual([{ reason: 'Draft discarded from the sales list' }]);
    // Covers both windows, the question and the detail of the discarded sale, which would
    // otherwise go on showing a draft that is gone.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('SalesOrders dialogs', () => {
  it('the detail’s receipt opens above it, and closing the receipt shows the detail again', async () => {
    const host = setup();
    await host.user.click(await screen.findByText('S-000003'));
    const detail = await screen.findByRole('dialog', { name: 'Sale S-000003' });
    // The product name comes with the loaded sale, so this waits until the detail has its content
    // before the receipt is opened.
    await within(detail).findByText('Fresh Milk 500ml');
    await host.user.click(within(detail).getByRole('button', { name: 'Receipt' }));
    const receipt = await screen.findByRole('dialog', { name: 'Receipt S-000003' });
    const layers = [...document.body.querySelectorAll('[role="dialog"]')];
    // Both windows are in the document at once, and the later place in document order stands for
    // lying on top.
    expect(layers.indexOf(receipt)).toBeGreaterThan(layers.indexOf(detail));
    await host.user.click(within(receipt).getByRole('button', { name: 'Close' }));
    expect(screen.getByRole('dialog', { name: 'Sale S-000003' })).toBeTruthy();
    // Opening and closing these windows only reads, so the list must not have been asked for
    // again.
    expect(host.sent('GET', LIST)).toHaveLength(1);
  });

  it('resume closes the detail, then hands the sale to the till once', async () => {
    const host = setup([saleRow(7, { status: 'held' })]);
    await host.user.click(await screen.findByText('S-000007'));
    await host.user.click(await screen.findByRole('button', { name: 'Resume at the till' }));
    expect(host.onResumeInPOS).toHaveBeenCalledTimes(1);
    // The till gets the sale's id and not the number shown in the row: S-000007 is handed over as
    // sale-7.
    expect(host.onResumeInPOS).toHaveBeenCalledWith('sale-7');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('SalesOrders refunds', () => {
  it('offers the refund on refundable rows only, opens it from the row and from the detail, and reloads once the refund is done', async () => {
    const host = setup([saleRow(1, { status: 'draft' }), saleRow(2, { status: 'paid' })]);
    await waitFor(() => expect(saleNumbers()).toHaveLength(2));
    expect(screen.queryByRole('button', { name: 'Refund S-000001' })).toBeNull();
    host.override('POST', /\/refunds$/, () => ({ status: 201, body: { refund: { id: 'rf-1' } } }));
    await host.user.click(screen.getByRole('button', { name: 'Refund S-000002' }));
    // The field starts at 0, so the backspace removes that digit before 1 is typed; without it the
    // field would read 01.
    await host.user.type(await screen.findByLabelText('Refund quantity of Fresh Milk 500ml'), '{Backspace}1');
    await host.user.type(screen.getByLabelText('Reason'), 'Sour');
    await host.user.click(screen.getByRole('button', { name: 'Request refund' }));
    await host.user.click(await screen.findByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('dialog', { name: 'Refund S-000002' })).toBeNull();
    // The second list request is the reload after Done, following the one from opening.
    await waitFor(() => expect(host.sent('GET', LIST)).toHaveLength(2));

    await host.user.click(screen.getByRole('button', { name: 'Details of S-000002' }));
    // A plain string name has to match in full, so this finds the detail's own Refund button and
    // not the row's "Refund S-000002".
    await host.user.click(await screen.findByRole('button', { name: 'Refund' }));
    expect(screen.getByRole('dialog', { name: 'Refund S-000002' })).toBeTruthy();
    // The refund takes the detail's place, unlike the receipt, which opens above it and leaves it
    // there.
    expect(screen.queryByRole('dialog', { name: 'Sale S-000002' })).toBeNull();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('shows the pending refunds button when the user confirms refunds: %s', async (canConfirmRefunds, count) => {
    const host = setup(manySales(1), { canConfirmRefunds });
    await waitFor(() => expect(saleNumbers()).toHaveLength(1));
    expect(screen.queryAllByRole('button', { name: 'Pending refunds' })).toHaveLength(count);
    // Without the right there is no button to press, so that case ends with the count of 0.
    if (!canConfirmRefunds) return;
    // An empty list is enough to prove that the button opens the window and that the window asks
    // for the pending refunds.
    host.override('GET', /refunds\/pending$/, () => ({ status: 200, body: { refunds: [] } }));
    await host.user.click(screen.getByRole('button', { name: 'Pending refunds' }));
    expect(await screen.findByText('No refunds are waiting for their payout.')).toBeTruthy();
  });
});
