/*
 * Drives the StockCounts screen as a user would, against a fake host that holds counts and lines
 * and records each request. Each test starts with setup, which creates the host before rendering,
 * and may then replace single answers with override or change the host's state directly. Besides
 * what is on screen, many tests count the list requests: one means the screen changed from a reply
 * it already had, two means the list was read again. The detail dialog is reached through the
 * list, so the way the two work together is covered as well.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { GatewayResponse } from '../../../bridge/records.js';
import { COUNT_DESCRIPTION, StockCounts } from './StockCounts.js';
import { BRANCH, countRow, fakeCountsHost, gate, refusal, resetFakeHost } from './stock-counts-fixture.js';

/**
 * Anchored at the end, so it matches listing and creating but not paths that go on to a single
 * count, such as its approval.
 */
const LIST = /\/stock-counts$/;
const table = () => screen.getByRole('table', { name: 'Stock counts' });
/**
 * Read from the table afresh on each call and in row order, so an expectation can check the order
 * as well as the names.
 */
const names = () => [...table().querySelectorAll('tbody tr .stock-name')].map((n) => n.textContent);
/**
 * Searched inside the table because an open dialog may show the same count name.
 */
const rowOf = (name: string) => within(table()).getByText(name).closest('tr') as HTMLElement;

function setup(counts = [countRow(1)], branchId = BRANCH) {
  const host = fakeCountsHost(counts);
  const view = render(<StockCounts branchId={branchId} />);
  return { ...host, view, user: userEvent.setup() };
}

// The screen is unmounted before the host is reset, so no mounted component is left using a host
// that has been cleared.
afterEach(() => {
  cleanup();
  resetFakeHost();
});

describe('StockCounts list', () => {
  it('shows one empty row across the five columns for a branch without counts', async () => {
    setup([]);
    const empty = await screen.findByText('No stock counts yet');
    expect(empty.closest('td')?.colSpan).toBe(5);
  });

  it('writes each status in words in the list and in the open count, never its code', async () => {
    const statuses = [
      ['draft', 'Draft'],
      ['counting', 'Counting'],
      ['review', 'In review'],
      ['posted', 'Posted'],
      ['on_hold', 'On hold'],
    ];
    const host = setup(statuses.map(([status], i) => countRow(i + 1, { status })));
    await waitFor(() => expect(names()).toHaveLength(statuses.length));
    const badges = [...table().querySelectorAll('tbody tr .status-badge')].map((b) => b.textContent);
    expect(badges).toEqual(statuses.map(([, words]) => words));
    // The index starts at 0 and the row names at 1, so the draft at index 0 is opened as "Shelf
    // count 1".
    for (const [i, [, words]] of statuses.entries()) {
      await host.user.click(screen.getByRole('button', { name: `Open Shelf count ${i + 1}` }));
      const detail = await screen.findByRole('dialog');
      expect((await within(detail).findByText('Status:')).parentElement?.textContent).toBe(`Status: ${words}`);
      // Closed before the next round, or the search for a dialog could find this one again instead
      // of the next count's.
      await host.user.click(within(detail).getByRole('button', { name: 'Close' }));
    }
  });

  it('shows each count with its badge and description, and approve only on the one in review', async () => {
    setup([
      countRow(1, { status: 'draft' }),
      countRow(2, { status: 'counting' }),
      countRow(3, { status: 'review', description: 'Dry goods aisle' }),
      countRow(4, { status: 'posted' }),
      countRow(5, { status: 'on_hold' }),
    ]);
    await waitFor(() => expect(names()).toEqual(['Shelf count 1', 'Shelf count 2', 'Shelf count 3', 'Shelf count 4', 'Shelf count 5']));
    const approves = within(table()).getAllByRole('button', { name: /^Approve/ });
    // Comparing the whole list of labels proves both that count 3 has the button and that the
    // other four do not.
    expect(approves.map((b) => b.getAttribute('aria-label'))).toEqual(['Approve Shelf count 3']);
    expect(within(rowOf('Shelf count 3')).getByText('Dry goods aisle')).toBeTruthy();
    // The description element is left out altogether when there is no text, not drawn empty.
    expect(rowOf('Shelf count 1').querySelectorAll('.stock-sub')).toHaveLength(0);
    expect(within(rowOf('Shelf count 4')).getByText('Posted').className).toContain('status-badge-success');
    expect(within(rowOf('Shelf count 5')).getByText('On hold').className).toContain('status-badge-neutral');
    expect(within(rowOf('Shelf count 1')).getByText('Olive Owner')).toBeTruthy();
  });

  it('puts a new dated count first and opens it before any list load; a refused create changes nothing', async () => {
    const host = setup();
    await waitFor(() => expect(names()).toEqual(['Shelf count 1']));
    await host.user.click(screen.getByRole('button', { name: 'New count' }));
    const [created] = host.sent('POST', LIST);
    // The day may have one or two digits and the date is not fixed, so the test holds on whatever
    // day it runs.
    expect(created.body).toEqual({ name: expect.stringMatching(/^Stock count \d{1,2} [A-Z][a-z]{2} \d{4}$/), description: COUNT_DESCRIPTION });
    await screen.findByRole('dialog', { name: (created.body as { name: string }).name });
    expect(names()).toEqual([(created.body as { name: string }).name, 'Shelf count 1']);
    // Still only the first load: the new row was put in from the reply to the create request.
    expect(host.sent('GET', LIST)).toHaveLength(1);

    await host.user.click(screen.getByRole('button', { name: 'Close' }));
    // Set only now, so the first create succeeds and the second is refused on the same screen.
    host.override('POST', LIST, () => refusal(403, 'You may not count stock.'));
    await host.user.click(screen.getByRole('button', { name: 'New count' }));
    await screen.findByText('You may not count stock.');
    expect(names()).toHaveLength(2);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(host.sent('GET', LIST)).toHaveLength(1);
  });

  it('approves from the row only after the question, then reloads; a declined question sends nothing', async () => {
    const host = setup([countRow(3, { status: 'review' })]);
    await host.user.click(await screen.findByRole('button', { name: 'Approve Shelf count 3' }));
    const question = screen.getByRole('dialog', { name: 'Approve stock count' });
    expect(question.textContent).toMatch(/Shelf count 3.*counted stock will be posted/);
    await host.user.click(within(question).getByRole('button', { name: 'Cancel' }));
    expect(host.sent('POST', /approve$/)).toHaveLength(0);

    await host.user.click(screen.getByRole('button', { name: 'Approve Shelf count 3' }));
    await host.user.click(within(screen.getByRole('dialog', { name: 'Approve stock count' })).getByRole('button', { name: 'Approve and post' }));
    await waitFor(() => expect(within(table()).getByText('Posted')).toBeTruthy());
    expect(host.sent('POST', /approve$/)).toHaveLength(1);
    // One read when the screen opened and one after the approval.
    expect(host.sent('GET', LIST)).toHaveLength(2);
  });

  it('shows a refused approval in the banner over the list read again, the button enabled again', async () => {
    const host = setup([countRow(3, { status: 'review' })]);
    host.override('POST', /approve$/, () => refusal(403, 'Only a manager may approve.'));
    await host.user.click(await screen.findByRole('button', { name: 'Approve Shelf count 3' }));
    await host.user.click(within(screen.getByRole('dialog', { name: 'Approve stock count' })).getByRole('button', { name: 'Approve and post' }));
    await screen.findByText('Only a manager may approve.');
    expect(screen.queryByRole('dialog')).toBeNull();
    // A refused approval reads the list again too, so the row shows the status the server really
    // holds.
    expect(host.sent('GET', LIST)).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Approve Shelf count 3' })).toHaveProperty('disabled', false);
  });

  it('reloads the list for a state action in the detail, not for closing it after a line change', async () => {
    const host = setup([countRow(1, { status: 'draft' })]);
    // Added after the list is rendered but before the dialog opens, which is when the lines are
    // read.
    host.state.lines.push({ id: 'ln-1', count_id: 'sc-1', product_id: 'prd-1', product_name: 'Item 01', expected_quantity: 5, unit_code: 'pcs', counted_quantity: null });
    await host.user.click(await screen.findByRole('button', { name: 'Open Shelf count 1' }));
    const detail = await screen.findByRole('dialog', { name: 'Shelf count 1' });
    await host.user.click(await within(detail).findByRole('button', { name: 'Remove Item 01' }));
    await within(detail).findByText('No products on this count yet.');
    // Removing a line reloads the count inside the dialog but does not tell the list.
    expect(host.sent('GET', LIST)).toHaveLength(1);
    // Put straight into the host's state so that the reopened count has a line; with none, "Start
    // counting" would be disabled.
    host.state.lines.push({ id: 'ln-2', count_id: 'sc-1', product_id: 'prd-2', product_name: 'Item 02', expected_quantity: 5, unit_code: 'pcs', counted_quantity: null });
    await host.user.click(within(detail).getByRole('button', { name: 'Close' }));
    expect(host.sent('GET', LIST)).toHaveLength(1);

    await host.user.click(screen.getByRole('button', { name: 'Open Shelf count 1' }));
    await host.user.click(await screen.findByRole('button', { name: 'Start counting' }));
    // The second read comes from the start action, which reports its change to the list while the
    // dialog is still open.
    await waitFor(() => expect(host.sent('GET', LIST)).toHaveLength(2));
    await waitFor(() => expect(within(table()).getByText('Counting')).toBeTruthy());
  });

  it('asks for nothing without a branch, and shows only the newest branch’s counts after a quick switch', async () => {
    const host = setup([countRow(1)], '');
    expect(screen.getByText(/No branch is active/)).toBeTruthy();
    expect(host.apiRequest).not.toHaveBeenCalled();

    // Holds back the slow branch's answer until the screen has already moved on to another branch
    // and shown its counts.
    const slow = gate<GatewayResponse>();
    host.override('GET', /br-slow\/stock-counts$/, () => slow.promise);
    host.view.rerender(<StockCounts branchId="br-slow" />);
    host.view.rerender(<StockCounts branchId={BRANCH} />);
    await waitFor(() => expect(names()).toEqual(['Shelf count 1']));
    slow.resolve({ status: 200, body: { stock_counts: [countRow(9, { name: 'Slow branch count' })] } });
    await slow.promise;
    // Lets the pending promise callbacks run first. Without this wait the last check could pass
    // simply because the late answer had not been handled yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(names()).toEqual(['Shelf count 1']);
  });
});
