/*
 * Opens one stock transfer as seen from a given branch and checks which moves it offers, what it
 * shows and what each move sends. `setup` puts a single transfer and its lines in a fake gateway
 * and renders the dialog for the viewing branch. `moveButtons` reads what is on offer and `moves`
 * what was posted, so a test can tell a button pressed from a request made. `onChanged` must be
 * called for a move that succeeded and for no refused or declined one.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StockTransferDetailDialog } from './StockTransferDetailDialog.js';
import { branchLabel } from './transfer-rules.js';
import { BRANCHES, EAST, fakeTransfersHost, MAIN, refusal, resetFakeHost, transferRow, WEST } from './stock-transfers-fixture.js';
import type { Row } from './stock-transfers-fixture.js';

/**
 * An override of undefined still replaces the default, which is how a line without a product name
 * is made.
 */
const soap = (fields: Record<string, unknown> = {}): Row => ({ id: 'tl-1', transfer_id: 'st-1', product_id: 'prd-soap', product_name: 'Bar Soap', quantity: 2.5, unit_code: 'pcs', ...fields });

/**
 * `viewer` is the branch looking at the transfer, which may be its sender, its destination or
 * neither.
 */
function setup(viewer: string, transfer: Row = transferRow(1), lines: Row[] = [soap()], branches = BRANCHES) {
  const host = fakeTransfersHost([transfer], lines);
  const onChanged = vi.fn();
  render(<StockTransferDetailDialog branchId={viewer} transferId={transfer.id} branchName={(id) => branchLabel(branches, id)} onClose={vi.fn()} onChanged={onChanged} />);
  return { ...host, onChanged, user: userEvent.setup() };
}

/**
 * Works while one dialog is open. With the cancel question on screen too, dialogs have to be found
 * by name.
 */
const overlay = () => screen.getByRole('dialog');
/**
 * Buttons without text are dropped, leaving the worded ones in screen order. `queryAllByRole`
 * gives an empty list where `getAllByRole` would throw, and several cases expect no button.
 */
const moveButtons = () => within(overlay()).queryAllByRole('button').map((b) => b.textContent).filter((t) => t !== '');
/**
 * Keeps the last part of each path, so a post ending in `/cancel` reads as `cancel`.
 */
const moves = (host: ReturnType<typeof fakeTransfersHost>) => host.sent('POST', /\/(dispatch|receive|cancel)$/).map((r) => r.path.split('/').at(-1));

afterEach(() => {
  cleanup();
  resetFakeHost();
});

describe('StockTransferDetailDialog', () => {
  // The sender may dispatch a draft and cancel until the goods are received; the destination may
  // just receive what was dispatched; a third branch may do nothing. `lost` is a status outside
  // the usual four and offers no move.
  it.each([
    ['the sender', MAIN, 'draft', ['Dispatch', 'Cancel transfer']],
    ['the sender', MAIN, 'dispatched', ['Cancel transfer']],
    ['the sender', MAIN, 'received', []],
    ['the sender', MAIN, 'cancelled', []],
    ['the sender', MAIN, 'lost', []],
    ['the destination', WEST, 'draft', []],
    ['the destination', WEST, 'dispatched', ['Receive']],
    ['the destination', WEST, 'received', []],
    ['the destination', WEST, 'cancelled', []],
    ['a third branch', EAST, 'draft', []],
    ['a third branch', EAST, 'dispatched', []],
    ['a third branch', EAST, 'received', []],
  ])('offers %s of a %s transfer: %j', async (_who, viewer, status, expected) => {
    setup(viewer, transferRow(1, { status }));
    // The dialog takes the transfer's name once it has loaded. Waiting for that and for a line
    // keeps the cases that expect no buttons from passing before the load is done.
    await within(await screen.findByRole('dialog', { name: 'Transfer 1' })).findByText('Bar Soap');
    expect(within(overlay()).getByText(status.charAt(0).toUpperCase() + status.slice(1))).toBeTruthy();
    expect(moveButtons()).toEqual(expected);
  });

  it('shows the route by branch name, an unknown branch by its first 8 characters, a line without a name by its product id', async () => {
    // The first 8 characters of this id are `br-gone-`, with the trailing hyphen.
    setup(MAIN, transferRow(1, { to_branch_id: 'br-gone-7777-xyz' }), [soap({ product_name: undefined, quantity: 2.5, unit_code: 'pcs' })]);
    const route = await within(await screen.findByRole('dialog', { name: 'Transfer 1' })).findByText('Main Street');
    // Text content runs the pieces together without spaces: sender, arrow, the word "to",
    // destination, dot and status.
    expect(route.parentElement?.textContent).toBe('Main Street→tobr-gone-·Draft');
    expect(within(overlay()).getByText('prd-soap')).toBeTruthy();
    expect(within(overlay()).getByText('2.5 pcs')).toBeTruthy();
  });

  it('says when a transfer has no lines', async () => {
    setup(MAIN, transferRow(1), []);
    expect(await within(await screen.findByRole('dialog', { name: 'Transfer 1' })).findByText('This transfer has no lines.')).toBeTruthy();
  });

  it.each([
    ['draft', 'Nothing has been sent yet'],
    ['dispatched', 'The goods in transit go back to Main Street’s stock.'],
  ])('sends nothing when cancelling a %s transfer is declined, and says what cancelling does', async (status, says) => {
    // The question differs by status: a draft has moved no goods, while a dispatched transfer
    // returns them to the sender's stock.
    const host = setup(MAIN, transferRow(1, { status }));
    await host.user.click(await screen.findByRole('button', { name: 'Cancel transfer' }));
    // The question opens on the click without a request, so it needs no waiting, unlike the button
    // before it, which appears after the load.
    const question = screen.getByRole('dialog', { name: 'Cancel transfer' });
    expect(question.textContent).toContain('Transfer 1');
    expect(question.textContent).toContain(says);
    await host.user.click(within(question).getByRole('button', { name: 'Keep it' }));
    expect(screen.queryByRole('dialog', { name: 'Cancel transfer' })).toBeNull();
    expect(moves(host)).toEqual([]);
    expect(host.onChanged).not.toHaveBeenCalled();
  });

  it('cancels a dispatched transfer once confirmed and stays open showing it cancelled', async () => {
    const host = setup(MAIN, transferRow(1, { status: 'dispatched' }));
    await host.user.click(await screen.findByRole('button', { name: 'Cancel transfer' }));
    // The same words label the button that opens the question and the one that confirms it, so the
    // click is confined to the question.
    await host.user.click(within(screen.getByRole('dialog', { name: 'Cancel transfer' })).getByRole('button', { name: 'Cancel transfer' }));
    await within(await screen.findByRole('dialog', { name: 'Transfer 1' })).findByText('Cancelled');
    expect(moves(host)).toEqual(['cancel']);
    expect(host.onChanged).toHaveBeenCalledTimes(1);
    expect(moveButtons()).toEqual([]);
  });

  it('keeps a refused move’s transfer as it was with the buttons enabled again; a receive leaves it open showing received', async () => {
    const host = setup(WEST, transferRow(1, { status: 'dispatched' }));
    // A refusal leaves the stored transfer dispatched, so Receive must still be on offer and
    // enabled.
    host.override('POST', /receive$/, () => refusal(409, 'Only the receiving branch can receive a transfer.'));
    await host.user.click(await screen.findByRole('button', { name: 'Receive' }));
    await within(overlay()).findByText('Only the receiving branch can receive a transfer.');
    expect(within(overlay()).getByText('Dispatched')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Receive' })).toHaveProperty('disabled', false);
    expect(host.onChanged).not.toHaveBeenCalled();

    // This override answers in place of the refusal. It changes the stored transfer as well as
    // returning it, so the dialog shows received whether it uses the answer or loads again.
    host.override('POST', /receive$/, (_r) => {
      host.state.transfers[0].status = 'received';
      return { status: 200, body: host.state.transfers[0] };
    });
    await host.user.click(screen.getByRole('button', { name: 'Receive' }));
    await waitFor(() => expect(within(overlay()).getByText('Received')).toBeTruthy());
    expect(moveButtons()).toEqual([]);
    // One call in total: the refused attempt added none.
    expect(host.onChanged).toHaveBeenCalledTimes(1);
  });

  it('shows a failed first load under the header alone', async () => {
    // Rendered without `setup`, which would store the transfer it opens; here `st-9` must not
    // exist.
    const host = fakeTransfersHost([]);
    render(<StockTransferDetailDialog branchId={MAIN} transferId="st-9" branchName={(id) => id} onClose={vi.fn()} onChanged={vi.fn()} />);
    await screen.findByText('No such transfer.');
    // With no record loaded the dialog keeps its general title and has no detail section.
    expect(screen.getByRole('dialog', { name: 'Stock transfer' }).querySelector('.transfer-detail')).toBeNull();
    // One request shows that a failed load is not repeated by itself.
    expect(host.sent('GET', /st-9$/)).toHaveLength(1);
  });
});
