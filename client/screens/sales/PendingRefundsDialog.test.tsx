/*
 * Drives the pending refunds dialog as a user would, over a fake host that keeps its own list of
 * waiting refunds. Settling a refund shortens that list, so the dialog's reload shows the effect
 * of the decision. The cases follow confirming, rejecting, changing one's mind, refusals, a failed
 * reload and a branch switch during a load. Requests are checked by body, and the onChanged spy
 * tells whether the surrounding screen was informed.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GatewayResponse } from '../../../bridge/records.js';
import { NOTE_NEEDED, PendingRefundsDialog } from './PendingRefundsDialog.js';
import { BRANCH, fakeSalesHost, gate, refusal, resetFakeSalesHost } from './sales-fixture.js';

const PENDING = /\/sales\/refunds\/pending$/;
const COMPLETE = /\/refunds\/[^/]+\/complete$/;
const REJECT = /\/refunds\/[^/]+\/reject$/;

/**
 * Amounts grow with n, in cents: refund 1 is 6000, shown as KES 60.00, and refund 2 is 12000,
 * shown as KES 120.00, so a test can tell which one is on screen.
 */
const refund = (n: number, fields: Record<string, unknown> = {}) => ({
  id: `rf-${n}`,
  sale_id: `sale-${n}`,
  sale_number: `S-00000${n}`,
  refund_method: 'mpesa',
  amount: 6000 * n,
  reason: 'Sour milk',
  created_at: '2026-03-05T07:05:00Z',
  ...fields,
});

/**
 * Pass firstList to hold back only the first load; later loads answer from the current list.
 */
function setup(list = [refund(1), refund(2)], firstList?: Promise<GatewayResponse>) {
  const host = fakeSalesHost([]);
  let pending = list;
  let first = firstList;
  host.override('GET', PENDING, () => {
    // Takes the held promise once and clears it, so the reload after it is answered straight away.
    const held = first;
    first = undefined;
    return held ?? { status: 200, body: { refunds: pending } };
  });
  // The id is compared with its slashes, as cut from the request path, so rf-1 cannot match rf-10.
  const settle = (id: string) => (pending = pending.filter((r) => `/${r.id}/` !== id));
  // The comma expression removes the refund first and then answers, so the reload that follows no
  // longer lists it.
  host.override('POST', COMPLETE, (r) => (settle(r.path.match(/\/rf-\d+\//)![0]), { status: 200, body: { refund: {} } }));
  host.override('POST', REJECT, (r) => (settle(r.path.match(/\/rf-\d+\//)![0]), { status: 200, body: { refund: {} } }));
  const onChanged = vi.fn();
  const view = render(<PendingRefundsDialog branchId={BRANCH} onClose={vi.fn()} onChanged={onChanged} />);
  return { ...host, view, onChanged, user: userEvent.setup() };
}

/**
 * Waits for the list to load, then opens the refund by the sale number in its button's text.
 */
const choose = async (host: ReturnType<typeof setup>, saleNumber: string) => host.user.click(await screen.findByRole('button', { name: new RegExp(saleNumber) }));

afterEach(() => {
  cleanup();
  resetFakeSalesHost();
});

describe('PendingRefundsDialog', () => {
  it.each([
    ['a blank reference sends no provider_ref', '   ', {}],
    ['a reference is sent trimmed', '  QK7 ', { provider_ref: 'QK7' }],
  ])('%s; the refund leaves the list and the screen is told', async (_name, note, sent) => {
    const host = setup();
    await choose(host, 'S-000001');
    expect(screen.getByText('KES 60.00 · S-000001 · M-Pesa')).toBeTruthy();
    await host.user.type(screen.getByLabelText('Provider’s reference (optional)'), note);
    await host.user.click(screen.getByRole('button', { name: 'Confirm payout' }));
    await waitFor(() => expect(host.onChanged).toHaveBeenCalledTimes(1));
    const body = host.sent('POST', COMPLETE)[0].body as Record<string, unknown>;
    // The key differs on each run, so it is blanked on both sides and checked by type below.
    // toEqual ignores undefined properties, so the blank case expects no provider_ref value.
    expect({ ...body, idempotency_key: undefined }).toEqual({ ...sent, idempotency_key: undefined });
    expect(body.idempotency_key).toEqual(expect.any(String));
    // The panel has closed and the reloaded list is on screen, now without the settled refund.
    expect(screen.queryByRole('button', { name: /S-000001/ })).toBeNull();
    expect(screen.getByRole('button', { name: /S-000002/ })).toBeTruthy();
  });

  it('refuses a reject with a blank note before asking; declining sends nothing; yes sends the trimmed note', async () => {
    const host = setup();
    await choose(host, 'S-000002');
    await host.user.selectOptions(screen.getByLabelText('Decision'), 'reject');
    await host.user.type(screen.getByLabelText('Reason for rejecting'), '   ');
    await host.user.click(screen.getByRole('button', { name: 'Reject refund' }));
    expect(screen.getByRole('alert').textContent).toBe(NOTE_NEEDED);
    // The question carries the same title as the button, so searching by the dialog role tells the
    // two apart.
    expect(screen.queryByRole('dialog', { name: 'Reject refund' })).toBeNull();

    // Typed after the three spaces already in the field; the note becomes "   Paid twice " and is
    // sent as "Paid twice".
    await host.user.type(screen.getByLabelText('Reason for rejecting'), 'Paid twice ');
    await host.user.click(screen.getByRole('button', { name: 'Reject refund' }));
    expect(screen.getByRole('dialog', { name: 'Reject refund' }).textContent).toContain('KES 120.00');
    await host.user.click(screen.getByRole('button', { name: 'Keep it' }));
    // Declining closes the question only; the note stays, so the next click can ask again without
    // retyping.
    expect(host.sent('POST', REJECT)).toHaveLength(0);

    await host.user.click(screen.getByRole('button', { name: 'Reject refund' }));
    const question = screen.getByRole('dialog', { name: 'Reject refund' });
    // The panel's own button is also labelled Reject refund, so the confirming one is found by
    // class inside the question.
    await host.user.click(question.querySelector('.btn-danger')!);
    await waitFor(() => expect(host.onChanged).toHaveBeenCalledTimes(1));
    expect(host.sent('POST', REJECT).map((r) => r.body)).toEqual([{ note: 'Paid twice' }]);
  });

  it('keeps the decision and the note when the decision changes, and starts over on another refund', async () => {
    const host = setup();
    await choose(host, 'S-000001');
    await host.user.type(screen.getByLabelText('Provider’s reference (optional)'), 'QK7');
    await host.user.selectOptions(screen.getByLabelText('Decision'), 'reject');
    // One input serves both decisions: its label changes, its text does not.
    expect((screen.getByLabelText('Reason for rejecting') as HTMLInputElement).value).toBe('QK7');
    await host.user.click(screen.getByRole('button', { name: 'Back to the list' }));
    await choose(host, 'S-000002');
    expect((screen.getByLabelText('Decision') as HTMLSelectElement).value).toBe('confirm');
    expect((screen.getByLabelText('Provider’s reference (optional)') as HTMLInputElement).value).toBe('');
  });

  it('tells the screen after a settled refund even when the reload fails, and shows the reload’s message', async () => {
    const host = setup();
    await choose(host, 'S-000001');
    // Replaced only after the first load has succeeded, so it is the reload after the payout that
    // fails.
    host.override('GET', PENDING, () => refusal(503, 'The server is busy.'));
    await host.user.click(screen.getByRole('button', { name: 'Confirm payout' }));
    await waitFor(() => expect(host.onChanged).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('alert').textContent).toBe('The server is busy.');
  });

  it('keeps the panel, decision and note after a refusal', async () => {
    const host = setup();
    await choose(host, 'S-000001');
    host.override('POST', COMPLETE, () => refusal(409, 'This refund is already completed.'));
    await host.user.type(screen.getByLabelText('Provider’s reference (optional)'), 'QK7');
    await host.user.click(screen.getByRole('button', { name: 'Confirm payout' }));
    expect((await screen.findByRole('alert')).textContent).toBe('This refund is already completed.');
    expect((screen.getByLabelText('Provider’s reference (optional)') as HTMLInputElement).value).toBe('QK7');
    // Nothing was settled, so the screen has no reason to refresh.
    expect(host.onChanged).not.toHaveBeenCalled();
  });

  it('after a branch switch shows nothing of the old branch, even when its list comes late', async () => {
    const held = gate<GatewayResponse>();
    // The first branch's load is still hanging when the branch changes.
    const host = setup([refund(1)], held.promise);
    expect(await screen.findByText('Loading…')).toBeTruthy();
    // PENDING matches this path too, so the test relies on the later override being chosen for the
    // new branch.
    host.override('GET', /br-west\/sales\/refunds\/pending$/, () => ({ status: 200, body: { refunds: [] } }));
    host.view.rerender(<PendingRefundsDialog branchId="br-west" onClose={vi.fn()} onChanged={host.onChanged} />);
    expect(await screen.findByText('No refunds are waiting for their payout.')).toBeTruthy();
    expect(screen.queryByText(/S-000001/)).toBeNull();
    // The old branch's reply arrives last; the dialog must drop it instead of filling the new
    // branch's empty list.
    held.resolve({ status: 200, body: { refunds: [refund(1)] } });
    await held.promise;
    expect(screen.queryByText(/S-000001/)).toBeNull();
  });
});
