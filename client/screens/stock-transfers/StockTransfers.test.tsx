/*
 * Runs the stock transfers screen against an in-memory gateway and checks what a user sees
 * together with the requests that were sent. Each test goes through setup, which seeds the
 * transfers, renders the screen for one branch and returns the host for counting or overriding
 * answers. The helpers read rows from the table by transfer name, so they work only once the first
 * load has drawn it; tests therefore wait for a name or button before using them. The number of
 * list GETs serves as proof that a move or a creation caused a fresh read.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { GatewayResponse } from '../../../bridge/records.js';
import { StockTransfers } from './StockTransfers.js';
import { fakeTransfersHost, gate, MAIN, refusal, resetFakeHost, transferRow, WEST } from './stock-transfers-fixture.js';

const LIST = /stock-transfers$/;
const table = () => screen.getByRole('table', { name: 'Stock transfers' });
const names = () => [...table().querySelectorAll('tbody tr .transfer-name')].map((n) => n.textContent);
const rowOf = (name: string) => within(table()).getByText(name).closest('tr') as HTMLElement;
/**
 * Reads the title of each button, which is the bare action; the accessible label also carries the
 * transfer's name, as in "Dispatch Transfer 1". The result follows the order on screen.
 */
const rowButtons = (name: string) => within(rowOf(name)).getAllByRole('button').map((b) => b.getAttribute('title'));

/**
 * The viewing branch defaults to the sender of the default row, so a plain setup shows a draft
 * that can be dispatched. The render result is handed back as view for tests that change the
 * branch later.
 */
function setup(transfers = [transferRow(1)], branchId = MAIN) {
  const host = fakeTransfersHost(transfers);
  const view = render(<StockTransfers branchId={branchId} />);
  return { ...host, view, user: userEvent.setup() };
}

afterEach(() => {
  cleanup();
  resetFakeHost();
});

describe('StockTransfers list', () => {
  it('shows one empty row across the five columns for a branch without transfers', async () => {
    setup([]);
    expect((await screen.findByText('No stock transfers yet')).closest('td')?.colSpan).toBe(5);
  });

  // Cancel is absent even for the sender's draft, because the rows leave that move to the detail.
  // The status "lost" is one the rules do not know, and it must yield View alone.
  it.each([
    ['the sender', MAIN, 'draft', ['View', 'Dispatch']],
    ['the sender', MAIN, 'dispatched', ['View']],
    ['the sender', MAIN, 'received', ['View']],
    ['the sender', MAIN, 'cancelled', ['View']],
    ['the destination', WEST, 'draft', ['View']],
    ['the destination', WEST, 'dispatched', ['View', 'Receive']],
    ['the destination', WEST, 'received', ['View']],
    ['the destination', WEST, 'lost', ['View']],
  ])('offers %s of a %s transfer the row buttons %j', async (_who, viewer, status, expected) => {
    setup([transferRow(1, { status })], viewer);
    await waitFor(() => expect(names()).toEqual(['Transfer 1']));
    expect(rowButtons('Transfer 1')).toEqual(expected);
  });

  it('names the route’s branches, an unknown one by its first 8 characters, with the note under the name', async () => {
    // The id is in none of the fake branches, so the route falls back to its first eight
    // characters, and 'br-gone-7777-xyz' becomes 'br-gone-'.
    setup([transferRow(1, { to_branch_id: 'br-gone-7777-xyz', note: 'Festive restock' })]);
    await waitFor(() => expect(names()).toEqual(['Transfer 1']));
    expect(rowOf('Transfer 1').querySelector('.transfer-route')?.textContent).toBe('Main Street → br-gone-');
    expect(within(rowOf('Transfer 1')).getByText('Festive restock')).toBeTruthy();
  });

  it('dispatches from the row and shows the reloaded status; a refused receive shows its message over the list read again', async () => {
    // Seen from the main branch, the first row is an outgoing draft and the second an incoming
    // dispatched transfer, so a single list offers both row moves.
    const host = setup([transferRow(1), transferRow(2, { status: 'dispatched', from_branch_id: WEST, to_branch_id: MAIN })]);
    await host.user.click(await screen.findByRole('button', { name: 'Dispatch Transfer 1' }));
    await waitFor(() => expect(within(rowOf('Transfer 1')).getByText('Dispatched')).toBeTruthy());
    // One read on opening and one after the dispatch.
    expect(host.sent('GET', LIST)).toHaveLength(2);

    // The override answers in place of the fake's own receive route, so the stored transfer keeps
    // its dispatched status and the re-read list still offers Receive.
    host.override('POST', /receive$/, () => refusal(409, 'Not enough room in the store.'));
    await host.user.click(screen.getByRole('button', { name: 'Receive Transfer 2' }));
    await screen.findByText('Not enough room in the store.');
    expect(within(rowOf('Transfer 2')).getByText('Dispatched')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Receive Transfer 2' })).toHaveProperty('disabled', false);
    // The refusal caused a read too: opening, dispatch and refused receive make three.
    expect(host.sent('GET', LIST)).toHaveLength(3);
  });

  it('opens the new transfer with every other branch as destination, and reloads once it is created', async () => {
    const host = setup([]);
    await screen.findByText('No stock transfers yet');
    await host.user.click(screen.getByRole('button', { name: 'New transfer' }));
    const dialog = screen.getByRole('dialog', { name: 'New stock transfer' });
    // The branches come from a request of their own, so the options may arrive after the dialog.
    // Main Street is missing because a branch cannot send to itself.
    await waitFor(() => expect(within(dialog).getAllByRole('option').map((o) => o.textContent)).toEqual(['Westlands', 'Eastleigh']));
    await host.user.type(within(dialog).getByLabelText('Name'), 'Restock');
    await host.user.type(within(dialog).getByLabelText('Add a product'), 'sugar');
    await host.user.click(await within(dialog).findByRole('button', { name: /Sugar 1kg/ }));
    await host.user.click(within(dialog).getByRole('button', { name: 'Create transfer' }));
    await waitFor(() => expect(names()).toEqual(['Restock']));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(host.sent('GET', LIST)).toHaveLength(2);
  });

  it('asks for nothing without a branch, and shows only the newest branch’s transfers after a quick switch', async () => {
    const host = setup([transferRow(1)], '');
    expect(screen.getByText(/No branch is active/)).toBeTruthy();
    expect(host.apiRequest).not.toHaveBeenCalled();
    // Holds back the first branch's answer until the second branch's list is on screen, which
    // fixes the order of arrival that the test is about.
    const slow = gate<GatewayResponse>();
    host.override('GET', /br-slow\/stock-transfers$/, () => slow.promise);
    host.view.rerender(<StockTransfers branchId="br-slow" />);
    host.view.rerender(<StockTransfers branchId={MAIN} />);
    await waitFor(() => expect(names()).toEqual(['Transfer 1']));
    slow.resolve({ status: 200, body: { stock_transfers: [transferRow(9, { name: 'Slow branch transfer' })] } });
    await slow.promise;
    // A zero timeout runs after the pending promise callbacks, giving the late answer its chance
    // to be applied. Without this wait the last check could pass merely because the answer had not
    // been handled yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(names()).toEqual(['Transfer 1']);
  });
});
